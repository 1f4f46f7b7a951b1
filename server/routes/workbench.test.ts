/*
 * Checks the workbench lists against the seeded tasks and then against rows inserted here. Due
 * dates are counted from the server's own clock and time zone, so the expected window is the one
 * the route computes. The window tests leave their rows with the first user, so the tests that
 * expect exact lists of that user have to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TargetTask } from '../../src/api/types'
import { addDays, UnitCalendar } from '../clock'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  token = await loginAs(server.app, '13800000001')
})
afterAll(() => server.app.close())

/**
 * Asserts success itself, so callers look just at the data. The default token is read at the call,
 * after beforeAll has set it; passing undefined, as the helpers below may, takes it too.
 */
const list = async (method: 'GET' | 'POST', url: string, as = token) => {
  const reply = await server.app.inject({ method, url, headers: authed(as) })
  expect(reply.json().code).toBe(1)
  return reply.json().data as TargetTask[]
}
/** The end of the unit's day `days` from the test clock's now. */
const at = (days: number) => `${addDays(new UnitCalendar(server.settings.unitTimeZone).day(server.clock()), days)} 23:59:59`
const expiring = (as?: string) => list('GET', '/appTaskReport/getExpiringSoonTaskOfUser', as)
const completed = (as?: string) => list('POST', '/appTaskReport/getOneHundred', as)

describe('the seeded notices', () => {
  it('lists the not completed tasks due within the coming week, soonest first', async () => {
    const tasks = await expiring()
    // The comparison covers the order as well as the names.
    expect(tasks.map((t) => t.name)).toEqual(['年度工作总结材料起草', '机关值班值守'])
    expect(tasks[0]).toMatchObject({ workProgress: 60, isScheduleWork: 1, isWorkingDays: 2, endTime: at(3) })
  })

  it('lists the completed tasks whose notice is not read yet', async () => {
    const tasks = await completed()
    expect(tasks).toHaveLength(1)
    expect(tasks[0]).toMatchObject({ name: '档案数字化整理', workProgress: 100, isHaveRead: 0 })
    expect(Object.keys(tasks[0])).toEqual(expect.arrayContaining(['id', 'name', 'goalClaim', 'startTime', 'endTime', 'isHaveRead']))
  })

  it('shows each user only their own tasks', async () => {
    const other = await loginAs(server.app, '13800000004')
    const mine = new Set((await expiring()).map((t) => t.id))
    const theirs = await expiring(other)
    // The length is checked first, because with an empty list the comparison of ids below would
    // pass without proving anything.
    expect(theirs).toHaveLength(2)
    expect(theirs.some((t) => mine.has(t.id))).toBe(false)
    expect(theirs[0].name).toBe('行政执法案卷评查')
  })
})

describe('the expiry window', () => {
  // The window runs from today 00:00:00 to the seventh day 23:59:59, both ends included. Day 7
  // falls exactly on the upper end, day 8 lies past it, and yesterday's 23:59:59 is one second too
  // early. The completed task is inside the window, so its progress alone keeps it out.
  it.each([
    ['due later today', 0, 50, true],
    ['due in 7 days', 7, 10, true],
    ['due in 8 days', 8, 10, false],
    ['overdue since yesterday', -1, 10, false],
    ['completed, due tomorrow', 1, 100, false],
  ])('a task %s with progress %i is listed: %s', async (name, days, progress, listed) => {
    // User 1 is the one the default token belongs to; otherwise the listed cases would not appear.
    server.db
      .prepare(
        `INSERT INTO target_tasks (user_id, year, name, end_time, work_progress, is_schedule_work, is_working_days)
         VALUES (1, 2026, ?, ?, ?, 1, 1)`,
      )
      .run(name, at(days as number), progress)
    // Looks for the one name instead of the whole list, which also holds seeded tasks and rows of
    // earlier cases.
    const names = (await expiring()).map((t) => t.name)
    expect(names.includes(name as string)).toBe(listed)
  })
})

describe('role codes', () => {
  it.each([
    ['13800000001', ['1']],
    ['13800000002', ['1', '2']],
    ['13800000003', ['1', '4']],
    ['13800000006', ['1', '3']],
  ])('answers the role codes of %s as texts', async (phone, roles) => {
    const as = await loginAs(server.app, phone)
    // The codes must be texts: toEqual tells '1' from 1.
    expect(await list('POST', '/appTaskReport/getIsLeadership', as)).toEqual(roles)
  })
})
