// One list route served with its reply schema (replies serialised through it) and without (plain
// JSON, as before the route table gave every route one): two apps over one seeded database, the
// same request, autocannon rounds alternating between them (with, without, without, with, ...).
import autocannon from 'autocannon'
import fastJson from 'fast-json-stringify'
import type { FastifyInstance } from 'fastify'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app'
import { migrate, openDatabase } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { readSettings, type ServerSettings } from '../server/settings'
import { CapturingSmsGateway } from '../server/sms'
import { loginAs, UNLIMITED } from '../server/testing'
import { queryTaskReported } from '../src/api/routes'
import { Envelope, ROUTE_SCHEMAS } from '../src/api/schemas/routes'
import type { BenchContext } from './run'

// The seed's moment: the demo unit's records lie in the weeks before it.
const SEEDED_AT = new Date('2026-06-17T10:00:00+08:00').getTime()
const LEADER = '13800000002'
const ROUNDS = 16
const SECONDS = 2
const SERIALISATIONS = 2000
const CONNECTIONS = 10

async function listening(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function replies(ctx: BenchContext): Promise<void> {
  const settings: ServerSettings = { ...readSettings({}), dbPath: ':memory:', ...UNLIMITED }
  const db = openDatabase(':memory:')
  migrate(db)
  await seedDatabase(db, settings, SEEDED_AT)
  const now = () => SEEDED_AT
  const apps = {
    with: await buildApp({ db, settings, now, sms: new CapturingSmsGateway() }),
    without: await buildApp({ db, settings, now, sms: new CapturingSmsGateway(), replySchemas: false }),
  }
  try {
    const token = await loginAs(apps.with, LEADER)
    const people = db.prepare<[string], number>('SELECT id FROM users WHERE dept_id = (SELECT dept_id FROM users WHERE phone = ?)').pluck().all(LEADER)
    const request = {
      method: 'POST' as const,
      path: queryTaskReported.path,
      headers: { authorization: token, 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ inDutyPeoples: people, andGtReportingTime: '', andLtReportingTime: '' }),
    }
    const urls = { with: await listening(apps.with), without: await listening(apps.without) }

    // Both answer the same bytes; the figures below are for this reply.
    const bodies = await Promise.all(
      (['with', 'without'] as const).map(async (kind) => (await fetch(`${urls[kind]}${request.path}`, { method: 'POST', headers: request.headers, body: request.body })).text()),
    )
    if (bodies[0] !== bodies[1]) throw new Error('the two servers answer different replies')
    const records = (JSON.parse(bodies[0]) as { data: unknown[] }).data.length
    ctx.print(`reply: ${records} daily records of ${people.length} people`, bodies[0].length / 1024, 'KB')

    // The serialisation alone, of this reply: plain JSON, and the serialiser Fastify compiles from the schema.
    const reply: unknown = JSON.parse(bodies[0])
    const throughSchema = fastJson(Envelope(ROUTE_SCHEMAS.queryTaskReported.data))
    for (const [name, serialise] of [['JSON.stringify', (value: unknown) => JSON.stringify(value)], ['its schema', throughSchema]] as const) {
      for (let i = 0; i < SERIALISATIONS / 10; i++) serialise(reply)
      const started = performance.now()
      for (let i = 0; i < SERIALISATIONS; i++) serialise(reply)
      ctx.print(`serialising the reply by ${name}`, ((performance.now() - started) / SERIALISATIONS) * 1000, 'µs')
    }

    const rates = { with: [] as number[], without: [] as number[] }
    const busy = { with: [] as number[], without: [] as number[] }
    const order: ('with' | 'without')[][] = [['with', 'without'], ['without', 'with']]
    // A short warm-up of each, so that neither pays the JIT's first rounds.
    for (const kind of ['with', 'without'] as const) await autocannon({ url: urls[kind], connections: CONNECTIONS, duration: 1, requests: [request], workers: 1 })
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of order[round % 2]) {
        // The load comes from a worker thread: this thread only serves, and its busy time is the server's.
        const before = performance.eventLoopUtilization()
        const result = await autocannon({ url: urls[kind], connections: CONNECTIONS, duration: SECONDS, requests: [request], workers: 1 })
        const used = performance.eventLoopUtilization(before)
        if (result.non2xx > 0 || result.errors > 0) throw new Error(`${kind}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
        rates[kind].push(result.requests.average)
        busy[kind].push((used.active / result.requests.total) * 1000)
      }
    }
    console.log(`  rounds (req/s): with ${rates.with.map(Math.round).join(', ')}; without ${rates.without.map(Math.round).join(', ')}`)
    ctx.print(`${queryTaskReported.path} without reply schema (median)`, median(rates.without), 'req/s')
    ctx.print(`${queryTaskReported.path} with reply schema (median)`, median(rates.with), 'req/s')
    ctx.print('server busy time per request without reply schema (median)', median(busy.without), 'µs')
    ctx.print('server busy time per request with reply schema (median)', median(busy.with), 'µs')
    ctx.print('requests per second with / without reply schema', median(rates.with) / median(rates.without), '×')
  } finally {
    await Promise.all([apps.with.close(), apps.without.close()])
    db.close()
  }
}
