/*
 * Drives the target task routes through real HTTP requests against one test server, signed in as
 * two users. Expected ids and counts are read straight from the server's database, while answers
 * come through the routes, so each refusal is checked against both the message and the stored
 * rows. The tests share that database: tasks proposed early stay in it, and the last test blanks a
 * user's post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { ApiResult } from '../../src/api/types'
import type { OwnTask } from '../../src/api/schemas/tasks'
import { TARGET_TASK_MESSAGES } from './targetTasks'

const LIN = '13800000001'
const ZHENG = '13800000007'

let server: TestServer
let app: FastifyInstance
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await createTestServer()
  app = server.app
  for (const phone of [LIN, ZHENG]) tokens[phone] = await loginAs(app, phone)
})
afterAll(() => app.close())

/**
 * The HTTP status stands beside the body's fields because refusals come in two kinds: a handler's
 * own carries code 0 and a message, a schema's is told by status 400.
 */
async function call<T = unknown>(phone: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<ApiResult<T> & { status: number }> {
  const reply = await app.inject({ method, url, headers: { 'content-type': 'application/json', ...authed(tokens[phone]) }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
  return { status: reply.statusCode, ...(reply.json() as ApiResult<T>) }
}

/**
 * With pluck, get returns the first column itself instead of a row object. The id is looked up by
 * name, so the tests do not depend on the order of seeding.
 */
const category = (name: string) => server.db.prepare<[string], number>('SELECT quota_id FROM quota_categories WHERE name = ?').pluck().get(name)!
/**
 * Depth 2 is the level the route calls ROOT_DEEP, the deepest one it still refuses as a type.
 */
const rootCategory = () => server.db.prepare<[], number>('SELECT quota_id FROM quota_categories WHERE deep = 2').pluck().get()!
const taskCount = () => server.db.prepare<[], number>('SELECT COUNT(*) FROM target_tasks').pluck().get()!

/**
 * A valid proposal unless overridden. Start and end are the same day, the shortest span accepted,
 * and the blanks around the title show that it is trimmed. It queries the database, so it can be
 * called only once beforeAll has made the server.
 */
const body = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  startTime: '2026-05-01',
  endTime: '2026-05-01',
  type: category('政策研究'),
  title: '  一天的任务  ',
  content: '当天完成',
  ...overrides,
})

describe('a new task', () => {
  it('is stored as a proposal of the caller, its end the last moment of its deadline, and read back in full', async () => {
    const reply = await call<{ id: number }>(LIN, 'POST', '/appTaskReport/proposeTask', body())
    expect(reply).toMatchObject({ code: 1, msg: TARGET_TASK_MESSAGES.proposed })
    const task = await call<OwnTask>(LIN, 'GET', `/appTaskReport/getMyTargetTaskById?id=${reply.data!.id}`)
    // toEqual compares the whole record, so an extra field in the answer fails too. The one day
    // given runs from 00:00:00 to 23:59:59.
    expect(task.data).toEqual({
      id: reply.data!.id,
      name: '一天的任务',
      goalClaim: '当天完成',
      startTime: '2026-05-01 00:00:00',
      endTime: '2026-05-01 23:59:59',
      workProgress: 0,
      isScheduleWork: 1,
      isWorkingDays: 2,
      isHaveRead: 0,
      quotaType: category('政策研究'),
      quotaTypeName: '政策研究',
      taskState: 'proposed',
      returnReason: '',
      dutyUnitName: '综合办公室',
      dutyPeopleName: '林晓雨',
    })
  })

  // Each case spoils one field of a valid body, so the message proves which check refused it. For
  // 2026-02-30 the route's Date rolls over to 2 March, which no longer matches the month given.
  // The table is built before the server exists, so the root category is marked by the text ROOT
  // and looked up inside the test.
  it.each([
    ['an end before its start', { endTime: '2026-04-30' }, TARGET_TASK_MESSAGES.endBeforeStart],
    ['a type that does not exist', { type: 999999 }, TARGET_TASK_MESSAGES.noType],
    ['the year itself as its type', { type: 'ROOT' }, TARGET_TASK_MESSAGES.noType],
    ['a day that is not on the calendar', { startTime: '2026-02-30' }, TARGET_TASK_MESSAGES.badDay],
    ['a name of blanks', { title: '   ' }, TARGET_TASK_MESSAGES.noName],
    ['no target requirements', { content: '' }, TARGET_TASK_MESSAGES.noGoal],
  ])('is refused with %s, and nothing is stored', async (_case, overrides, message) => {
    const before = taskCount()
    const payload = body(overrides)
    if (payload.type === 'ROOT') payload.type = rootCategory()
    const reply = await call(LIN, 'POST', '/appTaskReport/proposeTask', payload)
    expect(reply).toMatchObject({ code: 0, msg: message })
    expect(taskCount()).toBe(before)
  })

  it('is refused at the schema for a day in another form or a name too long', async () => {
    const before = taskCount()
    // The handler would refuse this form too, but with its own message; status 400 shows that the
    // schema stopped it first.
    expect((await call(LIN, 'POST', '/appTaskReport/proposeTask', body({ startTime: '2026-5-1' }))).status).toBe(400)
    expect((await call(LIN, 'POST', '/appTaskReport/proposeTask', body({ title: '任'.repeat(101) }))).status).toBe(400)
    expect(taskCount()).toBe(before)
  })
})

describe('the task screen\'s read and the year\'s list', () => {
  // The ids are functions because the table is evaluated before beforeAll has run; the query must
  // wait until the test calls it.
  it.each([
    ['a colleague\'s task', (): number => server.db.prepare<[string], number>('SELECT t.id FROM target_tasks t JOIN users u ON u.id = t.user_id WHERE u.phone = ? LIMIT 1').pluck().get(ZHENG)!, TARGET_TASK_MESSAGES.notYours],
    ['a task that does not exist', (): number => 999999, TARGET_TASK_MESSAGES.missing],
  ])('refuses %s', async (_case, id, message) => {
    expect(await call(LIN, 'GET', `/appTaskReport/getMyTargetTaskById?id=${id()}`)).toMatchObject({ code: 0, msg: message })
  })

  it('lists proposals of the caller under their category too, but never another\'s', async () => {
    const own = await call<OwnTask[]>(LIN, 'GET', `/appTaskReport/queryQuotaType?quotaType=${category('综合协调')}`)
    expect(own.data!.map((task) => task.name)).toContain('会议室预约线上化')
    // An empty list would pass this check, so the line above first proves that the list holds a
    // task.
    expect(own.data!.every((task) => task.quotaTypeName === '综合协调')).toBe(true)
    const other = await call<OwnTask[]>(ZHENG, 'GET', '/appTaskReport/queryQuotaType?type=1')
    expect(other.data!.map((task) => task.name)).not.toContain('会议室预约线上化')
  })
})

describe('the job description', () => {
  it('is the markup of the caller\'s post, and null for a post without one', async () => {
    const reply = await call<string>(LIN, 'POST', '/appTaskReport/queryMyJobDescription')
    expect(reply.code).toBe(1)
    // The s flag lets the dot cross line breaks, since the markup may span several lines.
    expect(reply.data).toMatch(/<ol>.*<li>/s)
    expect(reply.data).toContain('<strong>')
    // Posts in use and posts described must match one to one: a post without a description fails,
    // and so does a description nobody's post uses. Both lists are sorted because the queries set
    // no order.
    const posts = server.db.prepare<[], string>("SELECT DISTINCT present_assignment FROM users WHERE present_assignment <> ''").pluck().all()
    const described = server.db.prepare<[], string>('SELECT post FROM job_descriptions').pluck().all()
    expect(described.sort()).toEqual(posts.sort())

    // The handler reads the post from the database at each request, so the token from beforeAll
    // already sees this change.
    server.db.prepare("UPDATE users SET present_assignment = '' WHERE phone = ?").run(ZHENG)
    expect(await call(ZHENG, 'POST', '/appTaskReport/queryMyJobDescription')).toMatchObject({ code: 1, data: null })
  })
})
