/*
 * Drives the feedback list and update endpoints through injected requests, then compares the
 * replies with the rows in the database. A record moves from state 1 to 2 when the inspector
 * evaluates it, and from 2 to 3 when the person gives corrective actions. All tests share one
 * server and its seeded data, so their order matters: the list tests read the seed as it stands,
 * and later ones move LIN and WU onwards. FENG has to stay in state 1 throughout, since the
 * refusal tests build on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { ApiResult } from '../../src/api/types'
import type { FeedbackRecord } from '../../src/api/schemas/feedback'
import { FEEDBACK_MESSAGES } from './feedback'

/**
 * Needed because the payloads are handed over as ready-made strings, for which inject sets no JSON
 * content type.
 */
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }
const LIST = '/appTaskReport/getTheInspectionFeedback'
const UPDATE = '/appTaskReport/updateTheInspectionFeedback'

// The test clock stands in the second quarter: that quarter is the seeded current one.
const LIN = '13800000001' // evaluated, awaiting corrective actions
const CHEN = '13800000002' // corrective actions given as the empty text
const INSPECTOR = '13800000003'
const WU = '13800000006' // not yet evaluated
const FENG = '13800000008' // not yet evaluated

let server: TestServer
let app: FastifyInstance
/**
 * Period ids of the second and first quarter, known only once beforeAll has run.
 */
let current: number
let first: number
/**
 * Both maps are keyed by phone. A test that acts as somebody outside the beforeAll list must add
 * that phone before using call or stored.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  server = await createTestServer()
  app = server.app
  for (const phone of [LIN, CHEN, INSPECTOR, WU, FENG]) {
    tokens[phone] = await loginAs(app, phone)
    ids[phone] = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!
  }
  current = server.db.prepare<[], number>('SELECT id FROM report_periods WHERE quarter = 2').pluck().get()!
  first = server.db.prepare<[], number>('SELECT id FROM report_periods WHERE quarter = 1').pluck().get()!
})
afterAll(() => app.close())

/**
 * Puts the HTTP status beside the body's own code, because refusals come in two kinds: status 200
 * with code 0 from the feedback rules, and status 400 from the validator.
 */
interface Reply<T> extends ApiResult<T> {
  status: number
}

async function call<T = unknown>(phone: string, url: string, payload?: unknown): Promise<Reply<T>> {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { ...JSON_TYPE, ...authed(tokens[phone]) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  // The body is spread last, so a field called status in it would replace the HTTP status.
  return { status: reply.statusCode, ...(reply.json() as ApiResult<T>) }
}

/**
 * A row with its column names as stored, read past the API to show what an update really wrote.
 */
interface Stored {
  status: number
  leadership_evaluation: number | null
  advantages: string
  there_problem: string
  corrective_actions: string | null
}

/**
 * The default period is evaluated at each call, so it sees the value set in beforeAll. The final
 * assertion only quiets the compiler: a person without a record in that period gives undefined.
 */
function stored(phone: string, period = current): Stored {
  return server.db
    .prepare<[number, number], Stored>(
      'SELECT status, leadership_evaluation, advantages, there_problem, corrective_actions FROM inspection_feedback WHERE assessment_id = ? AND escalation_id = ?',
    )
    .get(ids[phone], period)!
}

const list = (phone: string, body: unknown) => call<FeedbackRecord[]>(phone, LIST, body)
/**
 * A refusal without data yields an empty list, just like a successful reply with no records.
 */
const names = (reply: Reply<FeedbackRecord[]>) => (reply.data ?? []).map((record) => record.assessmentName)

/**
 * A valid evaluation of the given person, with the numbers as text except for the state. Overrides
 * are spread last, so a case names just the field it changes: leadershipEvaluation 5 still goes
 * out with state 2 and the current period.
 */
function evaluation(phone: string, overrides: Record<string, unknown> = {}) {
  return { leadershipEvaluation: '2', advantages: '肯干', thereProblem: '细致不够', assessmentId: String(ids[phone]), escalationId: String(current), theInspectionStatus: 2, ...overrides }
}

describe('feedback lists', () => {
  it('gives an inspector the persons of the period in each state; the seed has all three, the inspector in none', async () => {
    // Promise.all keeps the order of the states, whichever reply arrives first.
    const [open, evaluated, corrected] = await Promise.all([1, 2, 3].map((status) => list(INSPECTOR, { escalationId: current, theInspectionStatus: status })))
    expect(names(open)).toEqual(expect.arrayContaining(['吴海峰', '冯涛']))
    expect(names(evaluated)).toContain('林晓雨')
    expect(names(corrected)).toEqual(expect.arrayContaining(['陈建华', '郑佳']))
    const all = [...names(open), ...names(evaluated), ...names(corrected)]
    expect(all).not.toContain('周文博')
    // A Set drops repeats, so equal sizes prove that nobody is listed in two states.
    expect(new Set(all).size).toBe(all.length)
    const lin = evaluated.data!.find((record) => record.assessmentName === '林晓雨')!
    expect(lin).toMatchObject({ assessmentId: ids[LIN], escalationId: current, theInspectionStatus: 2, correctiveActions: null })
    // The matcher accepts numbers only, so a null evaluation fails here as well.
    expect(lin.leadershipEvaluation).toBeGreaterThanOrEqual(1)
    // The empty text must stay distinct from null: it means that actions were given, while null
    // means that none were.
    expect(corrected.data!.find((record) => record.assessmentName === '陈建华')!.correctiveActions).toBe('')
    // every() is true for an empty list, but the names expected above already prove that this one
    // has entries.
    expect(open.data!.every((record) => record.leadershipEvaluation === null)).toBe(true)
  })

  it('closes earlier quarters and leaves later ones empty', async () => {
    // LIN is in state 3 here but in state 2 for the current quarter, as a record belongs to a
    // person and a period together.
    const earlier = await list(INSPECTOR, { escalationId: first, theInspectionStatus: 3 })
    expect(names(earlier)).toContain('林晓雨')
    // This period exists, so the answer is an empty list; an unknown id such as 999 is refused
    // instead.
    const later = server.db.prepare<[], number>('SELECT id FROM report_periods WHERE quarter = 4').pluck().get()!
    expect((await list(INSPECTOR, { escalationId: later, theInspectionStatus: 1 })).data).toEqual([])
  })

  // LIN's record is in state 2, yet asking for state 1 returns it too: for a non-inspector the
  // requested state does not filter the list.
  it.each([
    ['asking for a state', { theInspectionStatus: 2 }],
    ['asking for no state', {}],
    ['asking for the persons not yet evaluated', { theInspectionStatus: 1 }],
  ])('gives anyone else only their own evaluated record, %s', async (_case, body) => {
    // The period goes out as text here and as a number in other tests; both forms must be
    // accepted.
    const reply = await list(LIN, { escalationId: String(current), ...body })
    expect(reply.code).toBe(1)
    expect(names(reply)).toEqual(['林晓雨'])
  })

  it('gives a person whose record is not yet evaluated no record', async () => {
    // Relies on WU still being in state 1, which the evaluation test further down changes.
    expect((await list(WU, { escalationId: current })).data).toEqual([])
  })

  it.each([
    ['a state of 7', { escalationId: 1, theInspectionStatus: 7 }, 200, FEEDBACK_MESSAGES.badStatus],
    ['a state that is no number', { escalationId: 1, theInspectionStatus: 'x' }, 200, FEEDBACK_MESSAGES.badStatus],
    ['a period that does not exist', { escalationId: 999, theInspectionStatus: 1 }, 200, FEEDBACK_MESSAGES.noPeriod],
    // A missing field reads as in every other area, from the one validator of all routes.
    ['no period', { theInspectionStatus: 1 }, 400, '请填写季度'],
    ['a period that is no id', { escalationId: '1 OR 1=1', theInspectionStatus: 1 }, 400, '季度格式不正确'],
  ])('refuses %s', async (_case, body, status, msg) => {
    const reply = await list(INSPECTOR, body)
    expect(reply.status).toBe(status)
    // Checks only that the code is not the success code, so the same line fits both the 200 and
    // the 400 cases.
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toBe(msg)
  })
})

describe('evaluation and corrective actions', () => {
  it('moves a record from 1 to 2 for the inspector, once, and the person then sees it', async () => {
    // The text "3" must be stored as the number 3, and the punctuation must arrive unchanged.
    // Corrective actions sent along by the inspector are dropped, so the column stays null.
    const reply = await call(INSPECTOR, UPDATE, evaluation(WU, { leadershipEvaluation: '3', advantages: 'a & b # c = d %', correctiveActions: '不该被存' }))
    expect(reply).toMatchObject({ code: 1, msg: '考核成功' })
    expect(stored(WU)).toEqual({ status: 2, leadership_evaluation: 3, advantages: 'a & b # c = d %', there_problem: '细致不够', corrective_actions: null })
    // A second evaluation with a different value shows that the first one stands: the stored value
    // remains 3, not 1.
    const again = await call(INSPECTOR, UPDATE, evaluation(WU, { leadershipEvaluation: '1' }))
    expect(again).toMatchObject({ code: 0, msg: FEEDBACK_MESSAGES.alreadyEvaluated })
    expect(stored(WU).leadership_evaluation).toBe(3)
    const own = await list(WU, { escalationId: current })
    expect(own.data).toEqual([expect.objectContaining({ assessmentName: '吴海峰', leadershipEvaluation: 3, correctiveActions: null, theInspectionStatus: 2 })])
  })

  it('takes only the corrective actions from the person\'s update, once', async () => {
    // Taken before the update, so that the comparison below covers the columns that must not
    // change.
    const before = stored(LIN)
    // The new evaluation and both changed texts are there to be ignored. The state is sent as
    // text, which is accepted like the number.
    const body = { leadershipEvaluation: '4', advantages: '改过的', thereProblem: '改过的', correctiveActions: '按月对照整改', assessmentId: ids[LIN], escalationId: current, theInspectionStatus: '3' }
    expect(await call(LIN, UPDATE, body)).toMatchObject({ code: 1, msg: '提交成功' })
    expect(stored(LIN)).toEqual({ ...before, status: 3, corrective_actions: '按月对照整改' })
    expect(await call(LIN, UPDATE, { ...body, correctiveActions: '再来一次' })).toMatchObject({ code: 0, msg: FEEDBACK_MESSAGES.alreadyCorrected })
    expect(stored(LIN).corrective_actions).toBe('按月对照整改')
  })

  it('stores corrective actions given as the empty text', async () => {
    // LIN has already moved to state 3, so the seed must hold another evaluated person. Skipping
    // WU leaves that record in state 2 for the table at the end, which needs an evaluated person.
    const [zhao] = (await list(INSPECTOR, { escalationId: current, theInspectionStatus: 2 })).data!.filter((record) => record.assessmentName !== '吴海峰')
    const phone = server.db.prepare<[unknown], string>('SELECT phone FROM users WHERE id = ?').pluck().get(zhao.assessmentId)!
    tokens[phone] = await loginAs(app, phone)
    ids[phone] = Number(zhao.assessmentId)
    expect(await call(phone, UPDATE, { correctiveActions: '', assessmentId: zhao.assessmentId, escalationId: current, theInspectionStatus: 3 })).toMatchObject({ code: 1 })
    expect(stored(phone)).toMatchObject({ status: 3, corrective_actions: '' })
  })

  // One character over the limit of 2,000.
  const long = '长'.repeat(2001)
  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has filled ids and current. FENG's record is in state 1, so the cases answered with
  // notOwn also show that ownership is checked before the evaluation state.
  it.each([
    ['a non-inspector moving 1 to 2', LIN, () => evaluation(FENG), FEEDBACK_MESSAGES.notInspector],
    ['an evaluation of the empty text', INSPECTOR, () => evaluation(FENG, { leadershipEvaluation: '' }), FEEDBACK_MESSAGES.noEvaluation],
    ['an evaluation of 5', INSPECTOR, () => evaluation(FENG, { leadershipEvaluation: 5 }), FEEDBACK_MESSAGES.noEvaluation],
    ['strengths over 2,000 characters', INSPECTOR, () => evaluation(FENG, { advantages: long }), FEEDBACK_MESSAGES.tooLong('优点和工作亮点')],
    ['problems over 2,000 characters', INSPECTOR, () => evaluation(FENG, { thereProblem: long }), FEEDBACK_MESSAGES.tooLong('存在问题和不足')],
    ['a period that does not exist', INSPECTOR, () => evaluation(FENG, { escalationId: 999 }), FEEDBACK_MESSAGES.noPeriod],
    ['a period in which the person has no record', INSPECTOR, () => evaluation(FENG, { escalationId: server.db.prepare('SELECT id FROM report_periods WHERE quarter = 4').pluck().get() }), FEEDBACK_MESSAGES.noRecord],
    ['a state of 7', INSPECTOR, () => evaluation(FENG, { theInspectionStatus: 7 }), FEEDBACK_MESSAGES.badStatus],
    ['a move back to 1', INSPECTOR, () => evaluation(FENG, { theInspectionStatus: 1 }), FEEDBACK_MESSAGES.badStatus],
    ['the inspector giving corrective actions for a person', INSPECTOR, () => ({ correctiveActions: '代写', assessmentId: ids[FENG], escalationId: current, theInspectionStatus: 3 }), FEEDBACK_MESSAGES.notOwn],
    ['corrective actions before any evaluation', FENG, () => ({ correctiveActions: '先写', assessmentId: ids[FENG], escalationId: current, theInspectionStatus: 3 }), FEEDBACK_MESSAGES.notEvaluated],
    ['corrective actions of another person', CHEN, () => ({ correctiveActions: '代写', assessmentId: ids[FENG], escalationId: current, theInspectionStatus: 3 }), FEEDBACK_MESSAGES.notOwn],
  ])('refuses %s and changes nothing', async (_case, phone, body, msg) => {
    // Compares the whole table rather than FENG's row, so a write to another person's record fails
    // too. Ordering by id keeps the two snapshots comparable.
    const before = server.db.prepare('SELECT * FROM inspection_feedback ORDER BY id').all()
    const reply = await call(phone, UPDATE, body())
    expect(reply).toMatchObject({ status: 200, code: 0, msg })
    expect(server.db.prepare('SELECT * FROM inspection_feedback ORDER BY id').all()).toEqual(before)
  })

  // Plain objects suffice here, as the person and period are added inside the test.
  it.each([
    ['corrective actions of null', { correctiveActions: null }, FEEDBACK_MESSAGES.noActions],
    ['no corrective actions', {}, FEEDBACK_MESSAGES.noActions],
    ['corrective actions over 2,000 characters', { correctiveActions: '长'.repeat(2001) }, FEEDBACK_MESSAGES.tooLong('整改措施')],
  ])('refuses %s of an evaluated person', async (_case, fields, msg) => {
    // Takes whoever comes first in state 2. WU was moved there earlier, so the list is not empty.
    const [record] = (await list(INSPECTOR, { escalationId: current, theInspectionStatus: 2 })).data!
    const phone = server.db.prepare<[unknown], string>('SELECT phone FROM users WHERE id = ?').pluck().get(record.assessmentId)!
    // The token is kept local instead of being put into tokens, which is why the request is
    // injected directly and not through call.
    const token = await loginAs(app, phone)
    const reply = await app.inject({ method: 'POST', url: UPDATE, headers: { ...JSON_TYPE, ...authed(token) }, payload: JSON.stringify({ ...fields, assessmentId: record.assessmentId, escalationId: current, theInspectionStatus: 3 }) })
    expect(reply.json()).toMatchObject({ code: 0, msg })
    // The refusal leaves the record in state 2, so the next case still finds an evaluated person.
    expect(server.db.prepare('SELECT status FROM inspection_feedback WHERE assessment_id = ? AND escalation_id = ?').pluck().get(record.assessmentId, current)).toBe(2)
  })

  it('refuses a body of the wrong shape with 400', async () => {
    // An array cannot be an id, so the validator answers 400 before the record is touched.
    const reply = await call(INSPECTOR, UPDATE, evaluation(FENG, { assessmentId: [1] }))
    expect(reply.status).toBe(400)
    expect(stored(FENG).status).toBe(1)
  })

  it('names a missing field as every other area does', async () => {
    // The helper fills in the state by default, so it is taken out again to send a body without
    // that key.
    const { theInspectionStatus: _left, ...body } = evaluation(FENG)
    const reply = await call(INSPECTOR, UPDATE, body)
    // Comparing status and message as a pair shows both values when the test fails.
    expect([reply.status, reply.msg]).toEqual([400, '请填写考核状态'])
    expect(stored(FENG).status).toBe(1)
  })
})
