// The cost of building the server app (its routes registered and ready), as the unit tests pay it
// once per test or file: with the process's shared schema compilers and with compilers of the
// app's own, as every app had before. Builds alternate (shared, own, own, shared, ...) over
// seeded in-memory databases made beforehand, so that only the build is timed.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { migrate, openDatabase, type Db } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { CapturingSmsGateway } from '../server/sms'
import { testSettings, UNLIMITED } from '../server/testing'
import type { BenchContext } from './run'

const SEEDED_AT = new Date('2026-06-17T10:00:00+08:00').getTime()
const ROUNDS = 12

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function appBuild(ctx: BenchContext): Promise<void> {
  const settings = testSettings({ ...UNLIMITED })
  const databases: Db[] = []
  for (let i = 0; i < 2 * ROUNDS + 2; i++) {
    const db = openDatabase(':memory:')
    migrate(db)
    await seedDatabase(db, settings, SEEDED_AT)
    databases.push(db)
  }
  const build = async (shared: boolean): Promise<number> => {
    const started = performance.now()
    const app = await buildApp({ db: databases.pop()!, settings, now: () => SEEDED_AT, sms: new CapturingSmsGateway(), sharedCompilers: shared })
    await app.ready()
    const took = performance.now() - started
    await app.close()
    return took
  }
  // The first build of each kind loads modules and fills the shared compilers: not timed.
  await build(true)
  await build(false)
  const times = { shared: [] as number[], own: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    for (const shared of round % 2 === 0 ? [true, false] : [false, true]) times[shared ? 'shared' : 'own'].push(await build(shared))
  }
  const shared = median(times.shared)
  const own = median(times.own)
  ctx.print('app build and ready, compilers of its own (median)', own, 'ms')
  ctx.print('app build and ready, shared compilers (median)', shared, 'ms')
  ctx.print('own / shared', own / shared, 'x')
}
