// The server's date rules at the edges of the unit's days: midnight of 31 December / 1 January and
// of 28 / 29 February in Asia/Shanghai. Every case is chosen so that the host's own day, year or
// quarter differs from the unit's when the host runs in UTC or in New York; vitest.config.ts runs
// this file under both and under the machine's own zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReportPeriod, TargetTask } from '../src/api/types'
import { adminPath } from '../src/api/admin/operations'
import type { AuditReply, Person } from '../src/api/admin/schemas'
import { adminCall, adminToken } from './admin/testing'
import { authed, createTestServer, loginAs, testClock, type TestServer } from './testing'

/** The instant of a wall time in Shanghai, told apart from the calendar under test. */
const wall = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** Seeded a week before New Year; the clock is moved to each case's instant. */
let server: TestServer
let token: string
let userId: number
beforeAll(async () => {
  // The clock jumps over years here: a login lasts through all of them.
  server = await createTestServer({ unitTimeZone: 'Asia/Shanghai', sessionHours: 24 * 365 * 3, sessionIdleHours: 24 * 365 * 3 }, testClock(wall('2026-12-24 10:00:00')))
  token = await loginAs(server.app, '13800000020')
  userId = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get('13800000020')!
})
afterAll(() => server.app.close())

async function call<T>(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const reply = await server.app.inject({ method, url, headers: authed(token), payload: payload as object })
  return reply.json()
}

/** A task of the user due at `end`, tracked by progress and not completed. */
function taskDue(name: string, end: string): number {
  return Number(
    server.db
      .prepare<[number, string, string]>(
        `INSERT INTO target_tasks (user_id, quota_type, year, name, start_time, end_time, work_progress, lifecycle)
         VALUES (?, (SELECT quota_id FROM quota_categories WHERE is_leaf = 1 LIMIT 1), 2026, ?, '2026-01-01 00:00:00', ?, 10, 'active')`,
      )
      .run(userId, name, end).lastInsertRowid,
  )
}

// Runs first: the cases below add rows of their own.
describe('the seed', () => {
  it('stores the unit\'s date-times, whatever the host\'s zone', () => {
    const created = server.db.prepare<[], string>('SELECT DISTINCT created_at FROM users UNION SELECT DISTINCT created_at FROM target_tasks WHERE proposed_at IS NULL').pluck().all()
    expect(created).toEqual(['2026-12-24 10:00:00'])
  })
})

describe('at the turn of the year in the unit', () => {
  it.each([
    ['23:59 on 31 December', '2026-12-31 23:59:00', 2026],
    ['00:00 on 1 January', '2027-01-01 00:00:00', 2027],
    ['00:30 on 1 January', '2027-01-01 00:30:00', 2027],
    ['07:59 on 1 January (still 31 December in UTC)', '2027-01-01 07:59:00', 2027],
  ])('the period pickers list the quarters of the unit\'s year at %s', async (_case, now, year) => {
    server.clock.set(wall(now))
    const periods = (await call<(ReportPeriod & { startDate: string; endDate: string })[]>('POST', '/appTaskReport/escalationTimesList')).data
    expect(periods.map((period) => period.names)).toEqual([`${year}年第一季度`, `${year}年第二季度`, `${year}年第三季度`, `${year}年第四季度`])
    expect(periods[0]).toMatchObject({ startDate: `${year}-01-01`, endDate: `${year}-03-31` })
    expect(periods[3]).toMatchObject({ startDate: `${year}-10-01`, endDate: `${year}-12-31` })
  })

  it('the expiry notices count from the unit\'s day', async () => {
    const lastDay = taskDue('除夕截止', '2026-12-31 23:59:59')
    const weekOn = taskDue('七天后截止', '2027-01-08 23:59:59')
    const expiring = async (now: string) => {
      server.clock.set(wall(now))
      return (await call<TargetTask[]>('GET', '/appTaskReport/getExpiringSoonTaskOfUser')).data.map((task) => task.id)
    }
    // 23:59 on 31 December: the last day still runs; 8 January is eight days away.
    expect(await expiring('2026-12-31 23:59:00')).toContain(lastDay)
    expect(await expiring('2026-12-31 23:59:00')).not.toContain(weekOn)
    // 00:30 on 1 January: the old year's last day is over, 8 January is within the week.
    expect(await expiring('2027-01-01 00:30:00')).not.toContain(lastDay)
    expect(await expiring('2027-01-01 00:30:00')).toContain(weekOn)
  })

  it('a daily record may be dated up to the end of the unit\'s year', async () => {
    const task = taskDue('跨年任务', '2026-06-30 23:59:59')
    const record = (createDate: string) => call('POST', '/appTaskReport/dailyTaskReport', { type: task, createDate, progress: 10, days: '', content: '跨年的记实' })
    server.clock.set(wall('2026-12-31 23:59:00'))
    expect(await record('2027-01-02 00:00:00')).toMatchObject({ code: 0, msg: '上报日期不能晚于2026-12-31' })
    server.clock.set(wall('2027-01-01 00:30:00'))
    expect(await record('2027-01-02 00:00:00')).toMatchObject({ code: 1 })
    // The earliest day is the first of the unit's last year, 2026 (the host's would be 2025).
    expect(await record('2025-12-31 09:00:00')).toMatchObject({ code: 0, msg: '上报日期不能早于2026-01-01' })
    const stored = server.db.prepare<[number], { created_at: string }>('SELECT created_at FROM daily_records WHERE task_id = ?').get(task)!
    expect(stored.created_at).toBe('2027-01-01 00:30:00')
  })

  it('an evaluation closes at the unit\'s midnight', async () => {
    const evaluation = Number(
      server.db
        .prepare(
          `INSERT INTO evaluation (name, type, year, levels, start_time, end_time, is_other_idea, is_simplify, sort)
           VALUES ('年末测评', 1, 2026, 1, '2026-12-01 00:00:00', '2027-01-01 00:00:00', 2, 2, 99)`,
        )
        .run().lastInsertRowid,
    )
    server.db.prepare('INSERT INTO evaluation_voter (evaluation_id, user_id) VALUES (?, ?)').run(evaluation, userId)
    const state = async (now: string) => {
      server.clock.set(wall(now))
      const reply = await server.app.inject({ method: 'POST', url: '/appTeamEvaluation/judgeExamineTimeNode', headers: authed(token), payload: { id: evaluation } })
      return reply.json().data as number
    }
    expect(await state('2026-12-31 23:59:59')).toBe(1)
    expect(await state('2027-01-01 00:00:00')).toBe(2)
    expect(await state('2027-01-01 07:30:00')).toBe(2)
  })

  it('a proposal is stored with the unit\'s date-time', async () => {
    server.clock.set(wall('2027-01-01 00:30:00'))
    const leaf = server.db.prepare<[], number>('SELECT quota_id FROM quota_categories WHERE deep = 3 LIMIT 1').pluck().get()!
    const reply = await call<{ id: number }>('POST', '/appTaskReport/proposeTask', { startTime: '2027-01-01', endTime: '2027-03-31', type: leaf, title: '新年提案', content: '一季度完成' })
    expect(reply.code).toBe(1)
    const stored = server.db.prepare<[number], { proposed_at: string; created_at: string }>('SELECT proposed_at, created_at FROM target_tasks WHERE id = ?').get(reply.data.id)!
    expect(stored).toEqual({ proposed_at: '2027-01-01 00:30:00', created_at: '2027-01-01 00:30:00' })
  })
})

describe('in the office console', () => {
  // Three password hashes: the administrator is made, logs in and sets a password of their own.
  it('a new person and the audit log carry the unit\'s date-time', { timeout: 20_000 }, async () => {
    server.clock.set(wall('2027-01-01 00:30:00'))
    const admin = await adminToken(server)
    const deptId = server.db.prepare<[], number>('SELECT id FROM departments ORDER BY id LIMIT 1').pluck().get()!
    const person = { realName: '元旦入职', phone: '13900000101', gender: 1, deptId, presentAssignment: '科员', roles: [] }
    const created = await adminCall<Person>(server.app, admin, 'POST', adminPath('createPerson'), person)
    expect(created.code).toBe(1)
    const stored = server.db.prepare<[string], string>('SELECT created_at FROM users WHERE phone = ?').pluck().get(person.phone)
    expect(stored).toBe('2027-01-01 00:30:00')
    const log = await adminCall<AuditReply>(server.app, admin, 'GET', `${adminPath('auditLog')}?kind=user.create`)
    expect(log.data?.rows.map((row) => row.atText)).toEqual(['2027-01-01 00:30:00'])
    // The date filter names the unit's days: 00:30 on 1 January is still 31 December in UTC and in
    // New York, and a browser there would have picked that day's midnights.
    const onDays = async (fromDay: string, toDay: string) =>
      adminCall<AuditReply>(server.app, admin, 'GET', `${adminPath('auditLog')}?kind=user.create&fromDay=${fromDay}&toDay=${toDay}`)
    expect((await onDays('2027-01-01', '2027-01-01')).data?.rows).toHaveLength(1)
    expect((await onDays('2026-12-31', '2026-12-31')).data?.rows).toHaveLength(0)
    expect((await onDays('2026-12-01', '2027-01-01')).data?.rows).toHaveLength(1)
    expect(await onDays('2027-02-29', '2027-03-01')).toMatchObject({ code: 0, msg: '日期格式不正确' })
  })
})

describe('around 29 February in the unit', () => {
  it('the expiry notices and the stored times follow the unit\'s leap day', async () => {
    const feb28 = taskDue('二月二十八日截止', '2028-02-28 23:59:59')
    const feb29 = taskDue('闰日截止', '2028-02-29 23:59:59')
    const march7 = taskDue('三月七日截止', '2028-03-07 23:59:59')
    const expiring = async (now: string) => {
      server.clock.set(wall(now))
      return (await call<TargetTask[]>('GET', '/appTaskReport/getExpiringSoonTaskOfUser')).data.map((task) => task.id)
    }
    // 23:59 on 28 February: the 28th still runs, 7 March is eight days away.
    expect(await expiring('2028-02-28 23:59:00')).toEqual(expect.arrayContaining([feb28, feb29]))
    expect(await expiring('2028-02-28 23:59:00')).not.toContain(march7)
    // 00:10 on 29 February (still the 28th in UTC and in New York).
    const onLeapDay = await expiring('2028-02-29 00:10:00')
    expect(onLeapDay).not.toContain(feb28)
    expect(onLeapDay).toEqual(expect.arrayContaining([feb29, march7]))
    // 00:10 on 1 March: the leap day is over.
    expect(await expiring('2028-03-01 00:10:00')).not.toContain(feb29)
  })
})
