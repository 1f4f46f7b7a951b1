// The demo server seeded in December and started again in January of the next year, on the same
// database: nothing seeds the new year, and every screen must still find its data.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { seedDatabase } from './db/seed'
import { readSettings } from './settings'
import { authed, loginAs, TEST_HASH_COST, testClock, UNLIMITED } from './testing'

const folder = mkdtempSync(join(tmpdir(), 'orvanto-new-year-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Starts the server as server/main.ts does, on the one database file of this test: migrate, seed
 * when empty, serve, with the clock starting at NOW; and logs in as the main demo user.
 */
async function startAt(now: string) {
  const settings = { ...readSettings({ NOW: now, DB_PATH: join(folder, 'orvanto.db'), UPLOAD_DIR: join(folder, 'uploads') }), ...UNLIMITED, passwordHashCost: TEST_HASH_COST }
  const db = openDatabase(settings.dbPath)
  migrate(db)
  const clock = testClock(settings.now!)
  const seeded = await seedDatabase(db, settings, clock())
  const app: FastifyInstance = await buildApp({ db, settings, now: clock })
  app.addHook('onClose', () => db.close())
  const token = await loginAs(app, '13800000001')
  const ask = async <T>(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Envelope<T>> =>
    (await app.inject({ method, url, headers: authed(token), payload: payload as object })).json()
  return { server: { stop: () => app.close() }, ask, seeded }
}

interface Period {
  id: number
  names: string
  startDate: string
  endDate: string
}

describe('a restart of the demo server in a new year', () => {
  let december: Period[] = []
  let january: Period[] = []

  it('seeded on 20 December 2026, lists the quarters of 2026', async () => {
    const { server, ask, seeded } = await startAt('2026-12-20T10:00:00+08:00')
    try {
      expect(seeded).toBe(true)
      december = (await ask<Period[]>('POST', '/appTaskReport/escalationTimesList')).data
      expect(december.map((period) => period.names)).toEqual(['2026年第一季度', '2026年第二季度', '2026年第三季度', '2026年第四季度'])
    } finally {
      await server.stop()
    }
  })

  it('started again on 4 January 2027, has the new year\'s quarters and keeps every screen populated', async () => {
    const { server, ask, seeded } = await startAt('2027-01-04T09:30:00+08:00')
    try {
      expect(seeded).toBe(false)
      const periods = (await ask<Period[]>('POST', '/appTaskReport/escalationTimesList')).data
      expect(periods).toEqual([
        { id: expect.any(Number), names: '2027年第一季度', startDate: '2027-01-01', endDate: '2027-03-31' },
        { id: expect.any(Number), names: '2027年第二季度', startDate: '2027-04-01', endDate: '2027-06-30' },
        { id: expect.any(Number), names: '2027年第三季度', startDate: '2027-07-01', endDate: '2027-09-30' },
        { id: expect.any(Number), names: '2027年第四季度', startDate: '2027-10-01', endDate: '2027-12-31' },
      ])
      // Asked again: the same periods, not a second set.
      expect((await ask<Period[]>('GET', '/appTaskReport/escalationTimesList')).data).toEqual(periods)
      january = periods

      // The work summary: the new quarter's weeks, no summary yet, and December's summaries kept.
      const weeks = await ask<unknown[][]>('GET', '/appTaskReport/getMyDailyTaskByWeek?quarterly=1')
      expect(weeks.code).toBe(1)
      // 1 January 2027 is a Friday, 31 March a Wednesday: 14 calendar weeks hold a day of the quarter.
      expect(weeks.data).toHaveLength(14)
      expect(await ask('POST', '/appTaskReport/queryAppSummaryReported', { year: 2027, escalationIds: periods[0].id })).toMatchObject({ code: 1, data: [] })
      const fourth = await ask<{ type: number }[]>('POST', '/appTaskReport/queryAppSummaryReported', { year: 2027, escalationIds: december[3].id })
      expect(fourth.data.map((summary) => summary.type)).toEqual([1])

      // The feedback lists take the new quarters; the year's tasks and categories are still there.
      expect(await ask('POST', '/appTaskReport/getTheInspectionFeedback', { escalationId: periods[0].id })).toMatchObject({ code: 1 })
      expect((await ask<unknown[]>('GET', '/appTaskReport/queryQuotaType?type=1')).data.length).toBeGreaterThan(0)
      expect((await ask<unknown[]>('POST', '/appTaskReport/getQuotaTypeByYear')).data.length).toBeGreaterThan(0)
      expect((await ask<{ examineInfoList: unknown[] }>('POST', '/appPollsForIndex/homePageIndex')).data.examineInfoList.length).toBeGreaterThan(0)
      expect((await ask<unknown[]>('GET', '/appTaskReport/getExpiringSoonTaskOfUser')).code).toBe(1)
    } finally {
      await server.stop()
    }
  })

  it('started a third time in January, makes no second set of quarters', async () => {
    const { server, ask } = await startAt('2027-01-05T08:00:00+08:00')
    try {
      expect((await ask<Period[]>('POST', '/appTaskReport/escalationTimesList')).data).toEqual(january)
    } finally {
      await server.stop()
    }
  })
})
