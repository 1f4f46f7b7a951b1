/*
 * Compares rankings read on the worker thread with the same query run on the server's own
 * connection, over a seeded database file in a temporary folder. The tests share that database and
 * the first one reorders it, so each takes its expected rows from `db` as it stands.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from './db'
import { seedDatabase } from './db/seed'
import { readsOnWorker, type SlowReads } from './readWorker'
import { ResultsRepository } from './repositories/results'
import { readSettings } from './settings'
import { testClock } from './testing'

let folder: string
let db: Db
let reads: SlowReads
let period: number
const NOW = '2026-04-15 09:00:00'

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanto-reads-'))
  const path = join(folder, 'orvanto.db')
  db = openDatabase(path)
  migrate(db)
  await seedDatabase(db, { ...readSettings({}), dbPath: path }, testClock()())
  reads = readsOnWorker(db, path)
  period = db.prepare<[], number>('SELECT escalation_id FROM assessment_period ORDER BY escalation_id DESC LIMIT 1').pluck().get()!
}, 30_000)
afterAll(async () => {
  // The worker's connection and then the server's are closed before the folder holding their file
  // is removed.
  await reads.close()
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('the ranking on a worker thread', () => {
  it("answers as the server's own connection does, and sees what was committed since", async () => {
    const results = new ResultsRepository(db)
    expect(await reads.ranking(period, NOW)).toEqual(results.ranking(period, NOW))
    const order = results.personsOf(period)
    results.saveOrder(period, [...order].reverse().map((personId) => ({ personId, evaluation: 2 })))
    const after = await reads.ranking(period, NOW)
    expect(after.map((row) => row.assessmentId)).toEqual([...order].reverse())
    expect(after).toEqual(results.ranking(period, NOW))
  }, 30_000)

  it('reads through a connection of its own: a change not yet committed is not in its answer', async () => {
    const results = new ResultsRepository(db)
    const committed = results.ranking(period, NOW)
    // A plain BEGIN, since a better-sqlite3 `transaction()` function cannot stay open across an
    // await.
    db.exec('BEGIN')
    try {
      db.prepare('UPDATE assessment_rank SET sort = -sort WHERE escalation_id = ?').run(period)
      // Shows that the change does alter the ranking on its own connection; otherwise the next
      // check would prove nothing.
      expect(results.ranking(period, NOW)).not.toEqual(committed)
      expect(await reads.ranking(period, NOW)).toEqual(committed)
    } finally {
      db.exec('ROLLBACK')
    }
  }, 30_000)

  it('reads in place when its worker cannot open the database', async () => {
    // The thread starts at the first read and fails to open the file, so the waiting read falls
    // back to `db`.
    const broken = readsOnWorker(db, join(folder, 'missing.db'))
    try {
      expect(await broken.ranking(period, NOW)).toEqual(new ResultsRepository(db).ranking(period, NOW))
      // And again, once the worker has gone.
      expect((await broken.ranking(period, NOW)).length).toBeGreaterThan(0)
    } finally {
      await broken.close()
    }
  }, 30_000)
})
