/*
 * Tests the daily record routes and the task, category and department lists around them: requests
 * go into one shared app and their effect is checked in the database. beforeAll logs in three
 * people and fills tokens and ids, which the request and row helpers look up by phone. Tests start
 * from a valid body and spoil one part of it, then compare rows or counts to prove that a refusal
 * stored nothing. Records made on the way stay for later tests; they are dated December 2026,
 * outside the windows in which the seeded records are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { ApiResult, DailyRecord, DeptPerson, QuotaCategory, TargetTask } from '../../src/api/types'
import { MAX_CONTENT_LENGTH } from '../../src/api/limits'
import { RECORD_MESSAGES } from './records'

/**
 * The body is handed over as a finished string, so the type has to be stated for the server to
 * read it as JSON, bare ids included.
 */
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }

let server: TestServer
let app: FastifyInstance
/**
 * Both maps are keyed by phone and are empty until beforeAll has run. The rows of it.each are
 * evaluated earlier, while the tests are collected, so a row that needs an id holds a function and
 * the test calls it.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

// 林晓雨 and 郑佳 share 综合办公室; 赵敏 is in 政策法规科.
const LIN = '13800000001'
const ZHENG = '13800000007'
const ZHAO = '13800000004'

beforeAll(async () => {
  server = await createTestServer()
  app = server.app
  for (const phone of [LIN, ZHENG, ZHAO]) {
    tokens[phone] = await loginAs(app, phone)
    ids[phone] = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!
  }
})
afterAll(() => app.close())

/**
 * The HTTP status is kept beside the body's code because refusals come in two kinds: a broken rule
 * answers 200 with code 0, a malformed request 400 with code 400.
 */
interface Reply<T> extends ApiResult<T> {
  status: number
}

/**
 * A null phone sends the request without a login. An undefined payload sends no body at all, which
 * differs from an empty object.
 */
async function call<T = unknown>(phone: string | null, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply<T>> {
  const headers = { ...JSON_TYPE, ...(phone ? authed(tokens[phone]) : {}) }
  // Even a bare id is turned into JSON: the number 12 travels as 12 and the text '12' with its
  // quotes. The delete tests need that difference.
  const reply = await app.inject({ method, url, headers, payload: payload === undefined ? undefined : JSON.stringify(payload) })
  return { status: reply.statusCode, ...(reply.json() as ApiResult<T>) }
}

interface TaskRow {
  id: number
  is_schedule_work: number
  is_working_days: number
}

/**
 * Finds a person's task by its two flags, where 1 means the value is tracked and 2 that it is not:
 * the first flag stands for progress, the second for days. The lowest id is taken, so repeated
 * calls give the same task. The seed must hold the combination asked for, otherwise the result is
 * undefined and reading its id throws.
 */
function taskOf(phone: string, isScheduleWork: number, isWorkingDays: number): TaskRow {
  return server.db
    .prepare<[number, number, number], TaskRow>(
      'SELECT id, is_schedule_work, is_working_days FROM target_tasks WHERE user_id = ? AND is_schedule_work = ? AND is_working_days = ? ORDER BY id LIMIT 1',
    )
    .get(ids[phone], isScheduleWork, isWorkingDays)!
}

/**
 * Progress and days are null when the record's task does not track them.
 */
interface StoredRow {
  id: number
  user_id: number
  task_id: number
  reporting_time: string
  progress_describe: string
  complete_schedule: number | null
  work_days: number | null
  is_submit: number
}

/**
 * Gives undefined once the record is deleted. All columns are selected, so comparing two results
 * also notices a change in a column the interface does not list.
 */
const stored = (id: number) => server.db.prepare<[number], StoredRow>('SELECT * FROM daily_records WHERE id = ?').get(id)
/**
 * Counts the records of all users, so a row stored under the wrong person would show up too.
 */
const recordCount = () => server.db.prepare<[], number>('SELECT COUNT(*) FROM daily_records').pluck().get()!

/**
 * isSubmit 1 is a submitted record and 2 a saved one. The lowest id picks a record of the seed
 * ahead of those the tests add. Later tests get the same row, so a test must not change or delete
 * it.
 */
function seededRecord(phone: string, isSubmit: 1 | 2): StoredRow {
  return server.db
    .prepare<[number, number], StoredRow>('SELECT * FROM daily_records WHERE user_id = ? AND is_submit = ? ORDER BY id LIMIT 1')
    .get(ids[phone], isSubmit)!
}

/** What the entry screen sends, for a task with both flags set. */
function entryBody(overrides: Record<string, unknown> = {}) {
  // type holds a task id, and days is a text while progress is a number. The overrides come last
  // and win; one set to undefined removes its field, since JSON leaves undefined properties out.
  return { type: taskOf(LIN, 1, 1).id, createDate: '2026-12-21 00:00:00', progress: 30, days: '2', content: '起草季度工作简报', ...overrides }
}

/** A fresh saved record of 林晓雨, made the way the entry screen makes it. */
async function newSavedRecord(overrides: Record<string, unknown> = {}): Promise<number> {
  // The code is checked here, so a refused creation fails at this point and not later on a missing
  // id.
  const reply = await call<{ progressId: number }>(LIN, 'POST', '/appTaskReport/dailyTaskReport', entryBody(overrides))
  expect(reply.code).toBe(1)
  return reply.data!.progressId
}

/**
 * isSubmit 2 keeps the record saved; a test that wants to submit overrides it with 1.
 */
function updateBody(id: number, overrides: Record<string, unknown> = {}) {
  return { ...entryBody(), content: '改写后的内容', isSubmit: 2, id, ...overrides }
}

describe('target tasks and categories', () => {
  it('lists the caller\'s own tasks with the fields the task list reads, all four flag combinations among them', async () => {
    const reply = await call<TargetTask[]>(LIN, 'GET', `/appTaskReport/queryQuotaType?userId=${ids[LIN]}`)
    // Proposals waiting for a leader, or returned, are no target to record against.
    const own = server.db.prepare<[number], number>("SELECT id FROM target_tasks WHERE user_id = ? AND lifecycle NOT IN ('proposed', 'returned')").pluck().all(ids[LIN])
    expect(reply.code).toBe(1)
    // The order of the reply is not under test. Both lists go through the same default sort, which
    // compares numbers as text, and that is enough to compare their content.
    expect(reply.data!.map((task) => task.id).sort()).toEqual([...own].sort())
    for (const task of reply.data!) {
      expect(task).toEqual(expect.objectContaining({ name: expect.any(String), goalClaim: expect.any(String), endTime: expect.any(String), workProgress: expect.any(Number) }))
    }
    // Other tests ask taskOf for each of these four combinations, so this also guards what they
    // expect from the seed.
    const flags = new Set(reply.data!.map((task) => `${task.isScheduleWork}/${task.isWorkingDays}`))
    expect(flags).toEqual(new Set(['1/1', '1/2', '2/1', '2/2']))
  })

  it.each([
    ['a category', 3],
    ['a leaf', 4],
  ])('narrows the list to %s and everything below it', async (_label, deep) => {
    // Picks a category that has at least one task of this person in it or below it. The number is
    // a path joined by bars, and the bar before the wildcard matters: 0|5|% finds 0|5|12 but not
    // 0|51.
    const category = server.db
      .prepare<[number, number], { quota_id: number; number: string }>(
        `SELECT c.quota_id, c.number FROM quota_categories c WHERE c.deep = ? AND EXISTS (
           SELECT 1 FROM target_tasks t JOIN quota_categories l ON l.quota_id = t.quota_type
           WHERE t.user_id = ? AND (l.quota_id = c.quota_id OR l.number LIKE c.number || '|%')) LIMIT 1`,
      )
      .get(deep, ids[LIN])!
    // Works out the expected tasks straight from the tables. Unlike the query that chose the
    // category, it leaves out proposals that wait or were returned, as the route has to.
    const inside = server.db
      .prepare<[number, number, string], number>(
        `SELECT t.id FROM target_tasks t JOIN quota_categories l ON l.quota_id = t.quota_type
         WHERE t.user_id = ? AND t.lifecycle NOT IN ('proposed', 'returned') AND (l.quota_id = ? OR l.number LIKE ? || '|%')`,
      )
      .pluck()
      .all(ids[LIN], category.quota_id, category.number)
    const reply = await call<TargetTask[]>(LIN, 'GET', `/appTaskReport/queryQuotaType?userId=${ids[LIN]}&quotaType=${category.quota_id}`)
    // Without this, two empty lists would be equal and the test would prove nothing.
    expect(inside.length).toBeGreaterThan(0)
    expect(reply.data!.map((task) => task.id).sort()).toEqual([...inside].sort())
  })

  it('refuses the task list of another user', async () => {
    const reply = await call(LIN, 'GET', `/appTaskReport/queryQuotaType?userId=${ids[ZHENG]}`)
    expect(reply).toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.otherTasks })
  })

  it('gives the filter panel the categories below the root, and the tree call the root with every level', async () => {
    const panel = await call<QuotaCategory[]>(LIN, 'POST', '/appTaskReport/getQuotaTypeByYear')
    // The type gives the number of levels, counted from the root at depth 2: three levels reach
    // depth 4, two stop at depth 3. The call without parameters leaves the root out.
    const tree = await call<QuotaCategory[]>(LIN, 'POST', '/appTaskReport/getQuotaTypeByYear?quotaType=2&type=3')
    const twoLevels = await call<QuotaCategory[]>(LIN, 'POST', '/appTaskReport/getQuotaTypeByYear?quotaType=2&type=2')
    expect(new Set(panel.data!.map((entry) => entry.deep))).toEqual(new Set([3, 4]))
    expect(new Set(tree.data!.map((entry) => entry.deep))).toEqual(new Set([2, 3, 4]))
    expect(new Set(twoLevels.data!.map((entry) => entry.deep))).toEqual(new Set([2, 3]))
    // Every entry's parent (second-to-last segment) is in the list, so the tree holds together.
    const present = new Set(tree.data!.map((entry) => String(entry.quotaId)))
    // The root is skipped because its own parent is not part of the list.
    for (const entry of tree.data!.filter((entry) => entry.deep !== 2)) {
      const segments = entry.number.split('|')
      // For the number 0|5|12 this looks for 5, so a list that held the leaf without its category
      // would fail.
      expect(present.has(segments[segments.length - 2])).toBe(true)
    }
  })

  it('answers type 1 with the year\'s list of the caller, proposals and their state included, and refuses other types', async () => {
    // Sends no user id, so the person has to come from the session.
    const list = await call<TargetTask[]>(LIN, 'GET', '/appTaskReport/queryQuotaType?type=1')
    // Filters neither by year nor by state. That equals the reply only while this person's tasks
    // all belong to the current year or still wait; the year limit itself is tested at the end
    // with someone else.
    const own = server.db.prepare<[number], number>('SELECT id FROM target_tasks WHERE user_id = ?').pluck().all(ids[LIN])
    expect(list.data!.map((task) => task.id).sort()).toEqual([...own].sort())
    expect(list.data!.find((task) => task.taskState === 'returned')).toMatchObject({ name: '会议室预约线上化', returnReason: expect.stringContaining('重新提交') })
    expect((await call(LIN, 'GET', '/appTaskReport/queryQuotaType?type=7')).status).toBe(400)
  })

  // Decoded, the first query reads 1 OR 1=1. It starts with a digit, so a parser that stops at the
  // first other character would take it for user 1; the whole text has to be checked.
  it.each([
    ['/appTaskReport/queryQuotaType?userId=1%20OR%201%3D1'],
    ["/appTaskReport/queryQuotaType?userId=1&quotaType=1'%3B--"],
    ['/appTaskReport/getQuotaTypeByYear?quotaType=2%20OR%201%3D1'],
  ])('refuses a query that is no id: %s', async (url) => {
    const reply = await call(LIN, 'GET', url)
    expect(reply.status).toBe(400)
    expect(reply.code).toBe(400)
  })
})

describe('entering a record', () => {
  // The same body with progress 30 and days '2' is sent in all four cases. A flag of 1 keeps the
  // value and a flag of 2 turns it into null, though the client sent one; the text '2' comes back
  // as the number 2.
  it.each([
    [1, 1, 30, 2],
    [1, 2, 30, null],
    [2, 1, null, 2],
    [2, 2, null, null],
  ])('stores a record of a task with flags %i/%i as saved, keeping progress %s and days %s', async (work, days, expectedProgress, expectedDays) => {
    const task = taskOf(LIN, work, days)
    const reply = await call<{ progressId: number }>(LIN, 'POST', '/appTaskReport/dailyTaskReport', entryBody({ type: task.id }))
    expect(reply).toMatchObject({ code: 1, msg: RECORD_MESSAGES.saved })
    // Reads the record back through the detail route, so the stored values and their names in the
    // reply are checked together.
    const detail = await call<DailyRecord>(LIN, 'GET', `/appTaskReport/getMyTaskReportedById?id=${reply.data!.progressId}`)
    expect(detail.data).toMatchObject({
      progressId: reply.data!.progressId,
      quotaType: task.id,
      reportingTime: '2026-12-21 00:00:00',
      progressDescribe: '起草季度工作简报',
      completeSchedule: expectedProgress,
      workDays: expectedDays,
      dutyPeople: ids[LIN],
      dutyPeopleName: '林晓雨',
      dutyPeopleAvatar: null,
      isSubmit: 2,
      calendarType: null,
    })
  })

  it('takes ids and days as texts, and a day without leading zeros', async () => {
    // The day arrives as 2026-12-1 and must be stored as 2026-12-01. Reporting times are texts,
    // and the unpadded form would sort after 2026-12-02.
    const id = await newSavedRecord({ type: String(taskOf(LIN, 1, 1).id), createDate: '2026-12-1 00:00:00', progress: 45, days: '3' })
    expect(stored(id)).toMatchObject({ reporting_time: '2026-12-01 00:00:00', complete_schedule: 45, work_days: 3 })
  })

  it('keeps SQL metacharacters in the text as typed', async () => {
    // Holds a quote, a closing bracket, both LIKE wildcards and a backslash. It must come back
    // character for character, from the very table it names.
    const content = "周报'); DROP TABLE daily_records; -- \" % _ \\"
    const id = await newSavedRecord({ content })
    expect(stored(id)!.progress_describe).toBe(content)
  })

  // These bodies have the right shape but break a rule, so they answer 200 with code 0. The
  // overrides are functions because the first one needs an id that is known only after the logins.
  it.each([
    ['a task of another user', () => ({ type: taskOf(ZHENG, 1, 1).id }), RECORD_MESSAGES.noTask],
    ['an unknown task', () => ({ type: 999999 }), RECORD_MESSAGES.noTask],
    ['a text of blanks only', () => ({ content: '   \n ' }), RECORD_MESSAGES.noContent],
    ['days that are no number', () => ({ days: '三天' }), RECORD_MESSAGES.badDays],
    ['more days than a year has', () => ({ days: '400' }), RECORD_MESSAGES.badDays],
  ])('refuses %s and stores nothing', async (_label, overrides, msg) => {
    const before = recordCount()
    const reply = await call(LIN, 'POST', '/appTaskReport/dailyTaskReport', entryBody(overrides()))
    expect(reply).toEqual({ status: 200, code: 0, msg })
    expect(recordCount()).toBe(before)
  })

  // These bodies fail before any rule about tasks or owners matters. 30 February has a valid
  // format but is no day of the calendar, hence its different message, and one character above the
  // maximum is the shortest text that must be refused.
  it.each([
    ['no text', { content: undefined }, '请填写上报内容'],
    ['no day', { createDate: undefined }, '请填写上报日期'],
    ['a day that is no date', { createDate: '明天' }, '上报日期格式不正确'],
    ['a day that does not exist', { createDate: '2026-02-30 00:00:00' }, '请求参数有误：上报日期不正确'],
    ['progress above 100', { progress: 150 }, '目标进度超出允许的范围'],
    ['a text longer than allowed', { content: 'x'.repeat(MAX_CONTENT_LENGTH + 1) }, `上报内容不能超过${MAX_CONTENT_LENGTH}字`],
    ['a task id holding SQL', { type: '1 OR 1=1' }, '类型格式不正确'],
  ])('answers 400 for a body with %s, in words a user can act on, and stores nothing', async (_label, overrides, msg) => {
    const before = recordCount()
    const reply = await call(LIN, 'POST', '/appTaskReport/dailyTaskReport', entryBody(overrides))
    expect(reply.status).toBe(400)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBe(msg)
    expect(recordCount()).toBe(before)
  })

  // The list wraps a body that would be valid on its own, so only the shape can be the reason for
  // the refusal.
  it.each([
    ['a list', () => [entryBody()]],
    ['a bare id', () => 12],
  ])('answers 400 for a body that is %s', async (_label, body) => {
    const before = recordCount()
    expect((await call(LIN, 'POST', '/appTaskReport/dailyTaskReport', body())).status).toBe(400)
    expect(recordCount()).toBe(before)
  })
})

describe('reading one record', () => {
  // Each row names the owner, the reader, the state of the record and the expected code. A saved
  // record is open to its owner alone; a submitted one also to the owner's department, but not
  // beyond it.
  it.each([
    ['the owner, a saved record', LIN, LIN, 2, 1],
    ['the owner, a submitted record', LIN, LIN, 1, 1],
    ['a colleague of the department, a submitted record', LIN, ZHENG, 1, 1],
    ['a colleague of the department, a saved record', LIN, ZHENG, 2, 0],
    ['someone of another department, a submitted record', LIN, ZHAO, 1, 0],
  ] as const)('%s', async (_label, owner, reader, isSubmit, code) => {
    const row = seededRecord(owner, isSubmit)
    const reply = await call<DailyRecord>(reader, 'GET', `/appTaskReport/getMyTaskReportedById?id=${row.id}`)
    expect(reply.code).toBe(code)
    // The refusal is compared as a whole, so a reply that carried the record beside the message
    // would fail.
    if (code === 1) expect(reply.data).toMatchObject({ progressId: row.id, dutyPeople: ids[owner], isSubmit })
    else expect(reply).toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.hidden })
  })

  it('says a record is gone, and refuses an id that is no number', async () => {
    // A record that does not exist gets another message than one the reader may not see.
    expect(await call(LIN, 'GET', '/appTaskReport/getMyTaskReportedById?id=999999')).toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.missing })
    expect((await call(LIN, 'GET', "/appTaskReport/getMyTaskReportedById?id=1'%20OR%20'1'%3D'1")).status).toBe(400)
  })
})

describe('changing a record', () => {
  it('saves a saved record again, then submits it, after which it can be neither changed nor deleted', async () => {
    // Works on a fresh record, because it ends up submitted and could not be put back; a seeded
    // one would be lost to the other tests.
    const id = await newSavedRecord()
    const task = taskOf(LIN, 2, 2)
    // The body still carries progress 30 and days '2', but the task it moves to tracks neither.
    expect(await call(LIN, 'POST', '/appTaskReport/updateTaskReport', updateBody(id, { type: task.id, createDate: '2026-12-18 00:00:00' })))
      .toEqual({ status: 200, code: 1, msg: RECORD_MESSAGES.updated })
    // The new task tracks neither progress nor days, so the old values go.
    expect(stored(id)).toMatchObject({ task_id: task.id, reporting_time: '2026-12-18 00:00:00', progress_describe: '改写后的内容', complete_schedule: null, work_days: null, is_submit: 2 })

    // Submitting is the same update call with isSubmit 1. The id goes as a text here, so both
    // forms are covered.
    expect(await call(LIN, 'POST', '/appTaskReport/updateTaskReport', updateBody(id, { isSubmit: 1, id: String(id) })))
      .toEqual({ status: 200, code: 1, msg: RECORD_MESSAGES.submitted })
    // Taken after the submission, so the comparison at the end shows that the refused update and
    // the refused delete left the whole row as it was.
    const submitted = stored(id)
    expect(submitted!.is_submit).toBe(1)

    expect(await call(LIN, 'POST', '/appTaskReport/updateTaskReport', updateBody(id, { content: '再改' })))
      .toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.submittedUpdate })
    expect(await call(LIN, 'POST', '/appTaskReport/deleteDailyTaskReport', id)).toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.submittedDelete })
    expect(stored(id)).toEqual(submitted)
  })

  // Each row gives the caller, the record, the overrides and the expected message. In the first
  // case the body also names a task that is not the caller's, yet the answer must be about the
  // record: its owner is checked before the task.
  it.each<[string, string, () => number, () => Record<string, unknown>, string]>([
    ['a saved record of another user', ZHENG, () => seededRecord(LIN, 2).id, () => ({}), RECORD_MESSAGES.notOwnerUpdate],
    ['a submitted record of the owner', LIN, () => seededRecord(LIN, 1).id, () => ({}), RECORD_MESSAGES.submittedUpdate],
    ['a record that does not exist', LIN, () => 999999, () => ({}), RECORD_MESSAGES.missing],
    ['a move to another user\'s task', LIN, () => seededRecord(LIN, 2).id, () => ({ type: taskOf(ZHENG, 2, 2).id }), RECORD_MESSAGES.noTask],
    ['an emptied text', LIN, () => seededRecord(LIN, 2).id, () => ({ content: ' ' }), RECORD_MESSAGES.noContent],
  ])('refuses %s and changes nothing', async (_label, phone, idOf, overrides, msg) => {
    const id = idOf()
    const before = stored(id)
    const reply = await call(phone, 'POST', '/appTaskReport/updateTaskReport', updateBody(id, overrides()))
    expect(reply).toEqual({ status: 200, code: 0, msg })
    expect(stored(id)).toEqual(before)
  })

  // A missing field is made by an undefined override. In the last case the text begins with a
  // digit, and taking only that part would address record 1.
  it.each([
    ['no id', { id: undefined }],
    ['no isSubmit', { isSubmit: undefined }],
    ['isSubmit 3', { isSubmit: 3 }],
    ['an id holding SQL', { id: '1; DELETE FROM daily_records' }],
  ])('answers 400 for an update with %s and changes nothing', async (_label, overrides) => {
    // This row is watched even where the request names no valid id, and the count would reveal a
    // deletion elsewhere.
    const id = seededRecord(LIN, 2).id
    const before = stored(id)
    const count = recordCount()
    const reply = await call(LIN, 'POST', '/appTaskReport/updateTaskReport', updateBody(id, overrides))
    expect(reply.status).toBe(400)
    expect(stored(id)).toEqual(before)
    expect(recordCount()).toBe(count)
  })
})

describe('deleting a record', () => {
  // Both forms of the id must work, since the body is the bare value and not an object around it.
  it.each([
    ['a number', (id: number) => id],
    ['a digit text', (id: number) => String(id)],
  ])('deletes the owner\'s saved record sent as %s, once', async (_label, bodyOf) => {
    const id = await newSavedRecord()
    expect(await call(LIN, 'POST', '/appTaskReport/deleteDailyTaskReport', bodyOf(id))).toEqual({ status: 200, code: 1, msg: RECORD_MESSAGES.deleted })
    expect(stored(id)).toBeUndefined()
    // The second attempt must report the record as missing, not a second success.
    expect(await call(LIN, 'POST', '/appTaskReport/deleteDailyTaskReport', bodyOf(id))).toEqual({ status: 200, code: 0, msg: RECORD_MESSAGES.missing })
  })

  // Being the owner is not enough once the record is submitted, and a saved record is still closed
  // to a colleague of the same department.
  it.each([
    ['a saved record of another user', ZHENG, () => seededRecord(LIN, 2).id, RECORD_MESSAGES.notOwnerDelete],
    ['a submitted record of the owner', LIN, () => seededRecord(LIN, 1).id, RECORD_MESSAGES.submittedDelete],
  ])('refuses %s and keeps it', async (_label, phone, idOf, msg) => {
    const id = idOf()
    const before = stored(id)
    expect(await call(phone, 'POST', '/appTaskReport/deleteDailyTaskReport', id)).toEqual({ status: 200, code: 0, msg })
    expect(stored(id)).toEqual(before)
  })

  // The object and the list both contain a valid id. JavaScript turns [5] into the text 5, so a
  // check made after such a conversion would let the list through.
  it.each([
    ['an object', (id: number) => ({ id })],
    ['a text that is no id', () => "1' OR '1'='1"],
    ['a list', (id: number) => [id]],
  ])('answers 400 for a body that is %s', async (_label, bodyOf) => {
    const id = seededRecord(LIN, 2).id
    // The id belongs to an existing record, so a request wrongly accepted would show as a lower
    // count.
    const count = recordCount()
    expect((await call(LIN, 'POST', '/appTaskReport/deleteDailyTaskReport', bodyOf(id))).status).toBe(400)
    expect(recordCount()).toBe(count)
  })

  it('answers 400 for no body at all', async () => {
    // The JSON type is sent without a body. The category route takes such a request and answers
    // with data, so the refusal here comes from this route's need for an id.
    const reply = await app.inject({ method: 'POST', url: '/appTaskReport/deleteDailyTaskReport', headers: { ...JSON_TYPE, ...authed(tokens[LIN]) } })
    expect(reply.statusCode).toBe(400)
  })
})

describe('department view', () => {
  it('lists the people of the caller\'s department, the caller among them, pictures null when missing', async () => {
    const reply = await call<DeptPerson[]>(LIN, 'GET', '/appTaskReport/getMyDeptUsers')
    // Looks the department up through the caller's own row, so the expected list includes the
    // caller.
    const dept = server.db
      .prepare<[number], number>('SELECT id FROM users WHERE dept_id = (SELECT dept_id FROM users WHERE id = ?)')
      .pluck()
      .all(ids[LIN])
    expect(reply.data!.map((person) => person.id).sort()).toEqual([...dept].sort())
    // The entry is compared as a whole: a further field with a value, a phone number for example,
    // would make this fail.
    expect(reply.data).toContainEqual({ id: ids[ZHENG], realName: '郑佳', avatar: null })
    const other = await call<DeptPerson[]>(ZHAO, 'GET', '/appTaskReport/getMyDeptUsers')
    expect(other.data!.some((person) => person.id === ids[LIN])).toBe(false)
  })

  // Cuts a time such as 2026-03-24 00:00:00 to its first ten characters, the day. The set folds
  // several records of one day into one entry.
  const day = (records: DailyRecord[]) => new Set(records.map((record) => String(record.reportingTime).slice(0, 10)))

  it('answers the records of one day, both ends of the window included, the day as the calendar gives it', async () => {
    // 郑佳 has two records on this day in the seed (laid around the test clock's 15 April 2026).
    const window = { inDutyPeoples: [ids[ZHENG]], andGtReportingTime: '2026-3-24 00:00:00', andLtReportingTime: '2026-3-24 23:59:59' }
    // The window says 2026-3-24 while stored times say 2026-03-24. Compared as raw text the 3
    // comes after the 0, and the lower end alone would shut the records out, so the route has to
    // pad the dates first.
    const reply = await call<DailyRecord[]>(ZHENG, 'POST', '/appTaskReport/queryTaskReported', window)
    expect(reply.data).toHaveLength(2)
    expect(day(reply.data!)).toEqual(new Set(['2026-03-24']))
    expect(reply.data![0]).toEqual(expect.objectContaining({ quotaName: expect.any(String), progressDescribe: expect.any(String), dutyPeopleName: '郑佳', dutyPeopleAvatar: null }))
  })

  it('shows a person their own saved records, and a colleague only the submitted ones', async () => {
    // Empty texts at both ends mean no limit in time: the owner's list is expected to match the
    // full count below. The id is sent as a text.
    const all = { inDutyPeoples: [String(ids[LIN])], andGtReportingTime: '', andLtReportingTime: '' }
    const own = await call<DailyRecord[]>(LIN, 'POST', '/appTaskReport/queryTaskReported', all)
    const colleague = await call<DailyRecord[]>(ZHENG, 'POST', '/appTaskReport/queryTaskReported', all)
    // Counted at this moment instead of written as a number, because earlier tests have added
    // records for this person.
    const total = server.db.prepare<[number], number>('SELECT COUNT(*) FROM daily_records WHERE user_id = ?').pluck().get(ids[LIN])
    expect(own.data).toHaveLength(total!)
    // Makes sure both states are present; without saved records the comparison with the
    // colleague's list would show no difference.
    expect(new Set(own.data!.map((record) => record.isSubmit))).toEqual(new Set([1, 2]))
    expect(colleague.data!.length).toBeGreaterThan(0)
    expect(colleague.data!.every((record) => record.isSubmit === 1)).toBe(true)
    expect(colleague.data).toHaveLength(own.data!.filter((record) => record.isSubmit === 1).length)
  })

  // The demo's marked days and early drafts, as the README lists them, for a seed on 15 April 2026:
  // the seven weeks from Monday 23 February to Friday 10 April.
  it.each([
    [LIN, ZHENG, '2026-03-27', { '2026-03-05': 1, '2026-03-19': 2, '2026-03-26': 3, '2026-04-02': 1, '2026-04-08': 2 }],
    [ZHENG, LIN, '2026-03-20', { '2026-02-26': 3, '2026-03-12': 1, '2026-03-25': 2, '2026-04-01': 3, '2026-04-07': 1 }],
  ])('seeds %s with marked days the colleague %s sees, and with saved and submitted records', async (phone, colleague, draftDay, marks) => {
    // Ends in April, which keeps out the December records that earlier tests add.
    const window = { inDutyPeoples: [ids[phone]], andGtReportingTime: '2026-02-01 00:00:00', andLtReportingTime: '2026-04-30 23:59:59' }
    const own = await call<DailyRecord[]>(phone, 'POST', '/appTaskReport/queryTaskReported', window)
    const seen = await call<DailyRecord[]>(colleague, 'POST', '/appTaskReport/queryTaskReported', window)
    // A null calendarType means the day has no mark. The object has one entry for each day, so two
    // marked records on the same day would show only the later one in the list.
    const seenMarks = Object.fromEntries(
      seen.data!.filter((record) => record.calendarType !== null).map((record) => [String(record.reportingTime).slice(0, 10), record.calendarType]),
    )
    // Built from the colleague's list, so the records that carry the marks must be submitted ones.
    expect(seenMarks).toEqual(marks)
    expect(new Set(own.data!.map((record) => record.isSubmit))).toEqual(new Set([1, 2]))
    // Exactly one record on the draft day, and it is only saved; a second record would add an
    // entry to the array.
    expect(own.data!.filter((record) => String(record.reportingTime).startsWith(draftDay)).map((record) => record.isSubmit)).toEqual([2])
    const months = new Set(own.data!.map((record) => String(record.reportingTime).slice(0, 7)))
    expect(months).toEqual(new Set(['2026-02', '2026-03', '2026-04']))
  })

  // The last case mixes an allowed person with one who is not. The whole query is refused, instead
  // of answering with the allowed part.
  it.each([
    ['a person of another department', () => [ids[ZHAO]], RECORD_MESSAGES.otherDept],
    ['a person who does not exist', () => [999999], RECORD_MESSAGES.noPerson],
    ['the caller and someone of another department', () => [ids[LIN], ids[ZHAO]], RECORD_MESSAGES.otherDept],
  ])('refuses the records of %s', async (_label, people, msg) => {
    const reply = await call(LIN, 'POST', '/appTaskReport/queryTaskReported', { inDutyPeoples: people(), andGtReportingTime: '', andLtReportingTime: '' })
    expect(reply).toEqual({ status: 200, code: 0, msg })
  })

  // Month 13 fits the pattern of a date, so the format check alone would not stop it.
  it.each([
    ['no list of people', { andGtReportingTime: '', andLtReportingTime: '' }],
    ['a person id holding SQL', { inDutyPeoples: ['1) OR (1=1'], andGtReportingTime: '' }],
    ['a window start that is no time', { inDutyPeoples: [1], andGtReportingTime: "2026-12-01' OR '1'='1" }],
    ['a month that does not exist', { inDutyPeoples: [1], andLtReportingTime: '2026-13-01 23:59:59' }],
    ['a body that is a list', [1]],
  ])('answers 400 for a query with %s', async (_label, body) => {
    const reply = await call(LIN, 'POST', '/appTaskReport/queryTaskReported', body)
    expect(reply.status).toBe(400)
    expect(reply.code).toBe(400)
  })
})

it.each([
  ['GET', '/appTaskReport/queryQuotaType?userId=1'],
  ['POST', '/appTaskReport/getQuotaTypeByYear'],
  ['POST', '/appTaskReport/dailyTaskReport'],
  ['GET', '/appTaskReport/getMyTaskReportedById?id=1'],
  ['POST', '/appTaskReport/updateTaskReport'],
  ['POST', '/appTaskReport/deleteDailyTaskReport'],
  ['GET', '/appTaskReport/getMyDeptUsers'],
  ['POST', '/appTaskReport/queryTaskReported'],
] as const)('%s %s needs a login', async (method, url) => {
  const count = recordCount()
  // The entry body does not suit all these routes; deleting, for one, wants a bare id. Expecting
  // 401 and not 400 means the login is checked before the body.
  const reply = await call(null, method, url, method === 'POST' ? entryBody() : undefined)
  expect(reply.status).toBe(401)
  expect(recordCount()).toBe(count)
})

describe('the year\'s task list', () => {
  // A staff member who also has last year's tasks, categories and a proposal that still waits.
  const PERSON = '13800000031'

  it('lists the tasks of the unit\'s current year and the waiting proposals, and the filter panel the same year\'s categories', async () => {
    // This person is not among those logged in by beforeAll, so the token is added here. ids gets
    // no entry for the phone; the user id is read into its own constant.
    tokens[PERSON] = await loginAs(app, PERSON)
    const userId = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(PERSON)!
    // RETURNING together with pluck makes each insert answer the new category's id, which the next
    // row needs for its path.
    const category = server.db
      .prepare<[number, string, number, string, number], number>('INSERT INTO quota_categories (year, name, deep, number, is_leaf) VALUES (?, ?, ?, ?, ?) RETURNING quota_id')
      .pluck()
    // The path ends in x where the own id would stand, because that id is known only after the
    // insert. The leaf below carries the root's real id as its parent segment.
    const root = category.get(2025, '2025年度目标任务', 2, '0|x', 0)!
    const leaf = category.get(2025, '去年的类别', 3, `0|${root}|x`, 1)!
    const addTask = server.db.prepare<[number, number, string, string]>(
      `INSERT INTO target_tasks (user_id, quota_type, year, name, start_time, end_time, lifecycle)
       VALUES (?, ?, 2025, ?, '2025-01-01 00:00:00', '2025-12-31 23:59:59', ?)`,
    )
    // One task for each of four states, all in last year and in the same category. Only the
    // proposal that still waits is expected in this year's list; the active one returns at the end
    // of the test.
    for (const [name, state] of [['去年的任务', 'active'], ['去年完成的任务', 'completed'], ['去年退回的提案', 'returned'], ['去年仍待审核的提案', 'proposed']] as const) {
      addTask.run(userId, leaf, name, state)
    }
    // Takes all states of the current year, since the year's list includes returned proposals as
    // well.
    const thisYear = server.db.prepare<[number], string>('SELECT name FROM target_tasks WHERE user_id = ? AND year = 2026').pluck().all(userId)
    expect(thisYear.length).toBeGreaterThan(0)

    const list = await call<TargetTask[]>(PERSON, 'GET', '/appTaskReport/queryQuotaType?type=1')
    expect(list.data!.map((task) => task.name).sort()).toEqual([...thisYear, '去年仍待审核的提案'].sort())
    // The category holds all four tasks, but without a user id the request gets the year's list,
    // and the filter must not bring back what the year rule has left out.
    const inOldCategory = await call<TargetTask[]>(PERSON, 'GET', `/appTaskReport/queryQuotaType?quotaType=${leaf}`)
    expect(inOldCategory.data!.map((task) => task.name)).toEqual(['去年仍待审核的提案'])

    const panel = await call<QuotaCategory[]>(PERSON, 'POST', '/appTaskReport/getQuotaTypeByYear')
    expect(panel.data!.length).toBeGreaterThan(0)
    const years = server.db.prepare<[], { quota_id: number; year: number }>('SELECT quota_id, year FROM quota_categories').all()
    // The entries of the panel are matched to their year through this map. The two categories
    // added above for 2025 are in the table, so the check would notice if they slipped into the
    // panel.
    const yearOf = new Map(years.map((row) => [row.quota_id, row.year]))
    expect(new Set(panel.data!.map((entry) => yearOf.get(Number(entry.quotaId))))).toEqual(new Set([2026]))
    // The record type choice still offers last year's task in force: a late record may name it.
    const recordable = await call<TargetTask[]>(PERSON, 'GET', `/appTaskReport/queryQuotaType?userId=${userId}`)
    expect(recordable.data!.map((task) => task.name)).toContain('去年的任务')
  })
})
