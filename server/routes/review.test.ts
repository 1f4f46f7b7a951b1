/*
 * Drives the leader review endpoints by injected HTTP requests against one test server, and checks
 * a decision in the reply, in the lists that leaders and owners fetch, and in the target_tasks
 * rows read straight from the database. The usual path is to propose a task as its owner, decide
 * on it as a leader and then read the state back. The database is shared and keeps what earlier
 * tests stored. The first two tests compare whole lists of seeded tasks, so they have to run
 * before a test proposes something new in those departments; later tests propose their own tasks
 * and look for them by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { ApiResult, TargetTask } from '../../src/api/types'
import type { OwnTask, ReviewEntry } from '../../src/api/schemas/tasks'
import { REVIEW_MESSAGES } from './review'
import { TARGET_TASK_MESSAGES } from './targetTasks'

/**
 * Set by hand because `call` sends its body as a string it has already serialised, and inject adds
 * a JSON content type only for object payloads.
 */
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }

// 林晓雨 and 郑佳 are staff of 综合办公室, led by 陈建华; 赵敏 is staff of 政策法规科, led by 孙立;
// 吴海峰 is a unit leader.
const LIN = '13800000001'
const CHEN = '13800000002'
const ZHAO = '13800000004'
const SUN = '13800000005'
const WU = '13800000006'
const ZHENG = '13800000007'

let server: TestServer
let app: FastifyInstance
/**
 * Both maps are keyed by phone and filled in beforeAll, so they can be read inside tests but are
 * still empty while the describe blocks and it.each tables are being built.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await createTestServer()
  app = server.app
  for (const phone of [LIN, CHEN, ZHAO, SUN, WU, ZHENG]) {
    tokens[phone] = await loginAs(app, phone)
    // pluck() makes get() return the bare id instead of a row. The `!` only satisfies the
    // compiler: a phone missing from the seed would store undefined here and fail later, in a test
    // that uses the id.
    ids[phone] = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!
  }
})
afterAll(() => app.close())

/**
 * The HTTP status is kept beside the reply envelope because a refusal such as "not a leader" still
 * answers 200 and shows itself only in `code`.
 */
interface Reply<T> extends ApiResult<T> {
  status: number
}

/**
 * Sends one request as the account with this phone and merges the status with the parsed envelope.
 * Without a payload no body is sent, which the GET calls and the query-only POST calls rely on.
 */
async function call<T = unknown>(phone: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply<T>> {
  const reply = await app.inject({ method, url, headers: { ...JSON_TYPE, ...authed(tokens[phone]) }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
  return { status: reply.statusCode, ...(reply.json() as ApiResult<T>) }
}

interface StateRow {
  lifecycle: string
  return_reason: string | null
  work_progress: number
  decided_by: number | null
}
/**
 * Reads the row past the routes, so a test sees what was stored and not what an endpoint reports
 * about it.
 */
const stateOf = (id: number) => server.db.prepare<[number], StateRow>('SELECT lifecycle, return_reason, work_progress, decided_by FROM target_tasks WHERE id = ?').get(id)!
/**
 * Ordered by id so that two snapshots can be compared with toEqual; without a fixed order, equal
 * contents could compare as different.
 */
const snapshot = () => server.db.prepare('SELECT id, lifecycle, return_reason, work_progress FROM target_tasks ORDER BY id').all()

/**
 * Looks the category id up by name, so the tests do not depend on the numbering of the seed. The
 * name must belong to a leaf, otherwise the result is undefined at run time.
 */
function leafId(name = '综合协调'): number {
  return server.db.prepare<[string], number>('SELECT quota_id FROM quota_categories WHERE name = ? AND is_leaf = 1').pluck().get(name)!
}

/**
 * Numbers the default titles, 测试任务1, 测试任务2 and so on. The default is evaluated only when no name
 * is passed, so explicitly named proposals do not advance it.
 */
let proposals = 0
/** A fresh proposal of `phone`, stored as the new task form stores it. */
async function propose(phone: string, name = `测试任务${++proposals}`): Promise<number> {
  const reply = await call<{ id: number }>(phone, 'POST', '/appTaskReport/proposeTask', {
    startTime: '2026-05-01',
    endTime: '2026-06-30',
    type: leafId(),
    title: name,
    content: '按期完成并报送',
  })
  // Checked inside the helper so that a proposal that fails stops the test here, and not later as
  // a puzzling result of a review step.
  expect(reply).toMatchObject({ code: 1, msg: TARGET_TASK_MESSAGES.proposed })
  return reply.data!.id
}

/**
 * Takes the ids as text, as the endpoint does, so that a test can send one id or a comma list such
 * as "12,7,999999".
 */
const approve = (phone: string, idsText: string) =>
  call(phone, 'POST', '/appLeaderExamine/examineAndVerifyByFormulate', { ids: idsText, examineState: 3, returnReason: '', type: 2 })
const giveBack = (phone: string, idsText: string, reason: string) =>
  call(phone, 'POST', '/appLeaderExamine/examineAndVerifyByFormulate', { ids: idsText, examineState: 5, returnReason: reason, type: 1 })
const pending = (phone: string, type: 1 | 2) => call<ReviewEntry[]>(phone, 'POST', `/appLeaderExamine/getPendingFormulateList?type=${type}`)

describe('the review lists', () => {
  it('show a department leader the proposals and reported completions of their own staff, in the order they came', async () => {
    // Compared with the complete seeded list, names and order, so one extra proposal in this
    // department would break it.
    const proposed = await pending(CHEN, 1)
    expect(proposed.data!.map((entry) => entry.name)).toEqual(['机关会议纪要规范化', '办公系统使用培训', '收文办理时限压缩'])
    // toEqual also fails on additional fields, which pins the exact shape of an entry. The dates
    // are matched by pattern, but their times are fixed: a task starts at 00:00:00 and ends at
    // 23:59:59.
    expect(proposed.data![0]).toEqual({
      id: expect.any(Number),
      name: '机关会议纪要规范化',
      endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 23:59:59$/),
      goalClaim: '制定会议纪要模板，全年纪要按模板印发',
      quotaTypeName: '综合协调',
      isScheduleWork: 1,
      isWorkingDays: 2,
      startTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
      dutyUnitName: '综合办公室',
      dutyPeopleName: '郑佳',
    })
    const reported = await pending(CHEN, 2)
    expect(reported.data!.map((entry) => entry.name)).toEqual(['青年理论学习小组活动', '年度值班表编制', '办公用品管理台账'])
  })

  it('show a unit leader every department, and nobody a list who leads nobody', async () => {
    const unit = await pending(WU, 1)
    // arrayContaining asks only that both departments occur; further entries and their order are
    // left open.
    expect(unit.data!.map((entry) => entry.dutyUnitName)).toEqual(expect.arrayContaining(['综合办公室', '政策法规科']))
    expect((await pending(SUN, 1)).data!.map((entry) => entry.name)).toEqual(['涉企政策汇编'])
    expect(await pending(LIN, 1)).toMatchObject({ code: 0, msg: REVIEW_MESSAGES.notLeader })
    // The handler does not check `type` itself but casts it to 1 or 2, so this 400 guards the
    // precondition of that cast.
    expect((await call(CHEN, 'POST', '/appLeaderExamine/getPendingFormulateList?type=3')).status).toBe(400)
  })

  it('never show a leader their own proposal', async () => {
    const own = await propose(CHEN, '主任本人的任务')
    expect((await pending(CHEN, 1)).data!.map((entry) => entry.id)).not.toContain(own)
    // Finding the proposal in the unit leader's list proves it was stored, so its absence from the
    // author's own list is not just the result of a failed proposal.
    expect((await pending(WU, 1)).data!.map((entry) => entry.id)).toContain(own)
  })
})

describe('deciding on proposals', () => {
  it('approves: the task joins the owner\'s target list and records may be made against it', async () => {
    const id = await propose(LIN, '待批准的任务')
    // A function rather than a value, because the list has to be fetched again after the approval.
    const recordable = () => call<TargetTask[]>(LIN, 'GET', `/appTaskReport/queryQuotaType?userId=${ids[LIN]}`)
    expect((await recordable()).data!.map((task) => task.id)).not.toContain(id)
    // In a daily report `type` carries the id of the target task. While the task is still a
    // proposal the report is refused with code 0.
    const before = await call(LIN, 'POST', '/appTaskReport/dailyTaskReport', { type: id, createDate: '2026-05-06 00:00:00', content: '开展工作' })
    expect(before.code).toBe(0)

    const reply = await approve(CHEN, String(id))
    expect(reply).toMatchObject({ code: 1, msg: `${REVIEW_MESSAGES.approved} 1 项` })
    // decided_by holds the user id of the leader who decided, and an approval leaves return_reason
    // null although the request sent an empty string.
    expect(stateOf(id)).toMatchObject({ lifecycle: 'active', return_reason: null, decided_by: ids[CHEN] })
    expect((await recordable()).data!.map((task) => task.id)).toContain(id)
    expect((await pending(CHEN, 1)).data!.map((entry) => entry.id)).not.toContain(id)
  })

  it('returns with the reason, which the owner reads on the task; the owner may propose again', async () => {
    const id = await propose(LIN, '待退回的任务')
    // The outer spaces, the ampersand and the quotes are deliberate: the owner must read the
    // reason exactly as typed, neither trimmed nor escaped.
    const reply = await giveBack(CHEN, String(id), '  请补充完成时限 & "标准"  ')
    expect(reply).toMatchObject({ code: 1, msg: `${REVIEW_MESSAGES.returned} 1 项` })
    const task = await call<OwnTask>(LIN, 'GET', `/appTaskReport/getMyTargetTaskById?id=${id}`)
    expect(task.data).toMatchObject({ id, taskState: 'returned', returnReason: '  请补充完成时限 & "标准"  ' })
    // The same title is accepted a second time and gets a row of its own, which starts as
    // 'proposed' while the returned task stays as it was.
    const again = await propose(LIN, '待退回的任务')
    expect(stateOf(again).lifecycle).toBe('proposed')
  })

  // X marks where the fresh proposal's id goes. The bodies are functions because that id does not
  // exist yet and the test changes the object it gets. The last column separates refusals answered
  // with 200 from malformed requests answered with 400.
  it.each([
    ['a non-leader', ZHENG, () => ({ ids: 'X', examineState: 3, returnReason: '', type: 2 }), REVIEW_MESSAGES.notLeader, 200],
    ['a return without a reason', CHEN, () => ({ ids: 'X', examineState: 5, returnReason: '', type: 1 }), REVIEW_MESSAGES.noReason, 200],
    ['an id list with junk', CHEN, () => ({ ids: 'X,,x', examineState: 3, returnReason: '', type: 2 }), REVIEW_MESSAGES.badIds, 400],
    ['an examineState that does not go with its type', CHEN, () => ({ ids: 'X', examineState: 3, returnReason: '', type: 1 }), REVIEW_MESSAGES.badDecision, 400],
    ['no ids at all', CHEN, () => ({ ids: '', examineState: 3, returnReason: '', type: 2 }), REVIEW_MESSAGES.noIds, 200],
  ])('refuses %s and changes nothing', async (_case, phone, body, message, status) => {
    const id = await propose(LIN)
    // Taken after the proposal, so the fresh task is part of the comparison and a decision that
    // slipped through would show as a changed lifecycle.
    const before = snapshot()
    const payload = body()
    // Replaces the first capital X only, so for id 12 the junk list "X,,x" is sent as "12,,x": one
    // valid id, an empty part and a letter.
    payload.ids = payload.ids.replace('X', String(id))
    const reply = await call(phone, 'POST', '/appLeaderExamine/examineAndVerifyByFormulate', payload)
    expect(reply.status).toBe(status)
    expect(reply.code).not.toBe(1)
    // toContain and not toBe, because a 400 puts a general text and a colon before the specific
    // message.
    expect(reply.msg).toContain(message)
    expect(snapshot()).toEqual(before)
  })

  it('decides the tasks it may and names the ids it refused: not pending, not the leader\'s, not found', async () => {
    const mine = await propose(LIN)
    const otherDept = await propose(ZHAO)
    const inForce = await propose(LIN)
    await approve(CHEN, String(inForce))
    // Four ids with four outcomes: `mine` is decided, the other department's task is not this
    // leader's, `inForce` was already approved above, and 999999 does not exist. The refusals are
    // reported in the order the ids were sent.
    const reply = await approve(CHEN, `${mine},${otherDept},${inForce},999999`)
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe(`${REVIEW_MESSAGES.approved} 1 项；未处理：${otherDept}（无权审核），${inForce}（不在待审核状态），999999（不存在）`)
    expect(stateOf(mine).lifecycle).toBe('active')
    expect(stateOf(otherDept).lifecycle).toBe('proposed')

    // With nothing decided the same refusal turns the whole reply into a failure, code 0 with a
    // different opening text.
    const none = await approve(CHEN, String(otherDept))
    expect(none).toMatchObject({ code: 0, msg: `未处理任何任务：${otherDept}（无权审核）` })
    // The unit leader can still approve it, which also shows that the two refused attempts left
    // the task pending.
    expect((await approve(WU, String(otherDept))).code).toBe(1)
  })
})

describe('reported completions', () => {
  /** A fresh task of 林晓雨 in progress, tracked by progress, and a saved record of it at `progress`. */
  async function savedRecordAt(progress: number): Promise<{ task: number; record: number }> {
    // The order matters: a record is refused while its task is only proposed, so the approval has
    // to come before the daily report.
    const task = await propose(LIN)
    await approve(CHEN, String(task))
    const saved = await call<{ progressId: number }>(LIN, 'POST', '/appTaskReport/dailyTaskReport', {
      type: task,
      createDate: '2026-05-06 00:00:00',
      progress,
      days: '',
      content: '完成全部工作',
    })
    return { task, record: saved.data!.progressId }
  }

  // Sends the saved record again under its own id with isSubmit 1, which turns the saved record
  // into a submitted one.
  const submit = (task: number, record: number, progress: number) =>
    call(LIN, 'POST', '/appTaskReport/updateTaskReport', { id: record, type: task, createDate: '2026-05-06 00:00:00', progress, days: '', content: '完成全部工作', isSubmit: 1 })

  it('a submitted record at 100 reports the task; a confirmation makes it a completed notice of the owner', async () => {
    const { task, record } = await savedRecordAt(100)
    expect(stateOf(task).lifecycle).toBe('active')
    expect((await submit(task, record, 100)).code).toBe(1)
    expect(stateOf(task)).toMatchObject({ lifecycle: 'reported', work_progress: 100 })
    const notices = () => call<TargetTask[]>(LIN, 'POST', '/appTaskReport/getOneHundred')
    // Between report and confirmation the task stands in the leader's list but not yet among the
    // owner's notices; the confirmation below moves it from one to the other.
    expect((await notices()).data!.map((entry) => entry.id)).not.toContain(task)
    expect((await pending(CHEN, 2)).data!.map((entry) => entry.id)).toContain(task)

    const reply = await call(CHEN, 'POST', '/appLeaderExamine/workCompleted', { ids: String(task), type: 1 })
    expect(reply).toMatchObject({ code: 1, msg: `${REVIEW_MESSAGES.confirmed} 1 项` })
    expect(stateOf(task).lifecycle).toBe('completed')
    expect((await notices()).data!.map((entry) => entry.id)).toContain(task)
  })

  it('a returned completion is in progress again; a record below 100 only moves the progress', async () => {
    const { task, record } = await savedRecordAt(100)
    // The submission brings the task to 'reported', the state a completion has to be in before a
    // leader can return it.
    await submit(task, record, 100)
    expect((await call(CHEN, 'POST', '/appLeaderExamine/workCompleted', { ids: String(task), type: 2 })).code).toBe(1)
    expect(stateOf(task).lifecycle).toBe('active')

    const lower = await savedRecordAt(60)
    await submit(lower.task, lower.record, 60)
    // Submitting at 60 stores the progress but leaves the task active, so nothing reaches the
    // leader for confirmation.
    expect(stateOf(lower.task)).toMatchObject({ lifecycle: 'active', work_progress: 60 })
  })

  it('a saved record does not report, and a completion is not confirmed twice', async () => {
    // The record stands at 100 but was only saved. The task therefore stays active, and confirming
    // it is refused as not pending.
    const { task } = await savedRecordAt(100)
    expect(stateOf(task).lifecycle).toBe('active')
    const reply = await call(CHEN, 'POST', '/appLeaderExamine/workCompleted', { ids: String(task), type: 1 })
    expect(reply).toMatchObject({ code: 0, msg: `未处理任何任务：${task}（不在待审核状态）` })
    expect((await call(CHEN, 'POST', '/appLeaderExamine/workCompleted', { ids: String(task), type: 3 })).status).toBe(400)
  })
})
