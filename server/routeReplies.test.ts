// Every reply against its schema, on the seeded data: the reply a handler returns must be valid
// under its route's response schema, and serialising it through that schema must give the same
// JSON as serialising it without (a response schema drops what it does not name, and would drop
// what a screen reads). Each route that answers the envelope has a sample here that succeeds.
import { mkdtempSync, rmSync } from 'node:fs'
import { png } from './testPictures'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Ajv, { type ValidateFunction } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES, type RouteName } from '../src/api/routes'
import { ROUTE_SCHEMAS, type RouteSchemas } from '../src/api/schemas/routes'
import { fastifySchemaOf } from './routeTable'
import { authed, createTestServer, loginAs, type TestServer } from './testing'

/**
 * Leaves out the routes whose entry has an answers text. Since SAMPLES is a record over this type,
 * a new envelope route without a sample fails the type check.
 */
type EnvelopeRoute = { [N in RouteName]: (typeof ROUTES)[N] extends { answers: string } ? never : N }[RouteName]

/**
 * What one call sends. When several kinds of body are given, raw wins over form, and form over
 * body.
 */
interface Input {
  query?: Record<string, string | number>
  /** JSON unless `form` is set. */
  body?: unknown
  form?: Record<string, string | number>
  /** A body sent as it is, with its content type. */
  raw?: { contentType: string; payload: Buffer }
  /**
   * Defaults to the first method the route lists; samples set it to reach another one.
   */
  method?: 'GET' | 'POST'
}

/**
 * A reply as its handler returned it, with the request's full URL, query included, to find it by.
 */
interface Seen {
  url: string
  payload: unknown
}

/**
 * Calls a route and checks its reply on the way, so a sample needs no expectations of its own. It
 * hands the parsed reply back for the ids in it.
 */
type Ask = (name: RouteName, input?: Input) => Promise<{ code: number; msg: string; data?: unknown }>
/**
 * Gets a function that logs an account in and gives its Ask; one sample can thus act as several
 * people.
 */
type Sample = (as: (phone: string) => Promise<Ask>) => Promise<void>

const STAFF = '13800000001' // 林晓雨
const LEADER = '13800000002' // 陈建华, leads 综合办公室
const INSPECTOR = '13800000003' // 周文博, inspector and the ranking's sorter
const ZHENG = '13800000007' // 郑佳, of 陈建华's department
const UNIT_LEADER = '13800000006' // 吴海峰

/**
 * One server and one database serve the whole run: what a sample writes is still there for the
 * samples after it.
 */
let server: TestServer
let uploads: string
/**
 * Grows over the whole run and is never emptied; caller looks only at the entries added since its
 * own request began.
 */
const seen: Seen[] = []
/**
 * Ajv converts no types unless told to, so a number sent as text fails against a number schema.
 * The loose mode accepts keywords Ajv does not know.
 */
const ajv = new Ajv({ allowUnionTypes: true, strict: false })
/**
 * Compiled schemas by route name, since many samples call the same helper routes.
 */
const validators = new Map<string, ValidateFunction>()

beforeAll(async () => {
  // A folder of its own keeps uploaded pictures out of the real upload folder and can be deleted
  // whole.
  uploads = mkdtempSync(join(tmpdir(), 'orvanto-replies-'))
  server = await createTestServer({ uploadDir: uploads })
  // What the handler returned, before the response schema serialises it.
  server.app.addHook('preSerialization', async (request, _reply, payload) => {
    // A copy, so that later changes to the object cannot reach what the reply is compared with.
    seen.push({ url: request.url, payload: structuredClone(payload) })
    return payload
  })
})
afterAll(async () => {
  // The server closes before its upload folder goes, so nothing still running loses the files
  // under it.
  await server.app.close()
  rmSync(uploads, { recursive: true, force: true })
})

function validatorOf(name: RouteName): ValidateFunction {
  let validate = validators.get(name)
  if (!validate) {
    // Only the schema for status 200 is used, built by the same function that makes the route
    // table's schemas, which is why caller insists on that status.
    const response = (fastifySchemaOf(ROUTES[name], ROUTE_SCHEMAS[name]) as { response: Record<number, object> }).response[200]
    validate = ajv.compile(response)
    validators.set(name, validate)
  }
  return validate
}

/**
 * The result is undefined for an unknown phone despite its type, so the phone must be one of the
 * seeded accounts.
 */
const idOf = (phone: string): number => server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!

/** Which routes answered code 1 in the running sample, and which of them with `data` that holds something. */
let succeeded = new Set<RouteName>()
/**
 * Kept apart from succeeded because a route may answer code 1 with an empty list.
 */
let filled = new Set<RouteName>()
/**
 * Only an empty list, null and undefined count as nothing: [] gives false, while 0, an empty
 * object and [0] give true.
 */
const holdsSomething = (data: unknown) => (Array.isArray(data) ? data.length > 0 : data !== undefined && data !== null)

// A login hashes a password at full cost: each account logs in once for all samples.
const tokens = new Map<string, string>()

/**
 * Logs the account in on first use and gives a function that sends requests in that session.
 * Samples share the session, so one that ends it must use an account no other sample calls as.
 */
async function caller(phone: string): Promise<Ask> {
  const token = tokens.get(phone) ?? (await loginAs(server.app, phone))
  tokens.set(phone, token)
  return async (name, input = {}) => {
    const entry = ROUTES[name]
    // URLSearchParams takes texts, so numbers are converted first; Chinese text and special
    // characters get encoded here.
    const query = new URLSearchParams(Object.entries(input.query ?? {}).map(([key, value]) => [key, String(value)])).toString()
    const url = query ? `${entry.path}?${query}` : entry.path
    const headers: Record<string, string> = { ...authed(token) }
    let payload: string | Buffer | undefined = input.raw?.payload
    if (input.raw) {
      // A multipart type must carry its boundary, so the sample supplies the whole header value.
      headers['content-type'] = input.raw.contentType
    } else if (input.form) {
      // An empty form object also ends up here and sends an empty body with the form content type.
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams(Object.entries(input.form).map(([key, value]) => [key, String(value)])).toString()
    } else if (input.body !== undefined) {
      headers['content-type'] = 'application/json;charset=UTF-8'
      payload = JSON.stringify(input.body)
    }
    // Marks where this request's entries will start; an earlier call of the same URL must not be
    // taken for this one.
    const before = seen.length
    // Inject runs the request through Fastify's hooks, handler and serialiser without opening a
    // port.
    const reply = await server.app.inject({ method: input.method ?? (entry.methods[0] as 'GET' | 'POST'), url, headers, payload })
    // A refusal with status 200 passes here, whatever its envelope code; only the test at the end
    // asks for code 1.
    expect(reply.statusCode, `${name}: ${reply.body}`).toBe(200)
    const handed = seen.slice(before).find((one) => one.url === url)
    // Fastify runs no preSerialization hook for text, buffer, stream or null payloads, so a
    // handler that returns one of these fails here.
    expect(handed, `${name}: no reply seen before serialisation`).toBeDefined()
    const validate = validatorOf(name)
    // Comparing the error list with an empty one, instead of testing a boolean, makes a failure
    // print which fields broke the schema.
    expect(validate(handed!.payload) ? [] : validate.errors, `${name}: the reply breaks its schema`).toEqual([])
    const sent = reply.json() as { code: number; msg: string; data?: unknown }
    // The trip through JSON drops undefined fields and turns dates into texts, as plain
    // serialising would. What still differs was caused by the response schema.
    expect(sent, `${name}: the schema dropped or changed part of the reply`).toEqual(JSON.parse(JSON.stringify(handed!.payload)))
    // Helper calls are noted as well, under their own names, so a sample's route cannot pass on
    // the success of another.
    if (sent.code === 1) succeeded.add(name)
    if (sent.code === 1 && holdsSomething(sent.data)) filled.add(name)
    return sent
  }
}

/**
 * Data that is no list becomes an empty one; taking its first entry then gives undefined, and the
 * sample fails when it reads a field of it.
 */
const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/** One sample per route; a sample may call other routes first for the ids it needs (their replies are checked too). */
const SAMPLES: Record<EnvelopeRoute, Sample> = {
  appLogin: async (as) => {
    const ask = await as(STAFF)
    // The session from as does not count for this route, because loginAs bypasses the checks; the
    // login is therefore made once more through ask.
    await ask('appLogin', { body: { loginName: STAFF, password: server.settings.demoPassword, type: 0 } })
  },
  sendSmsCode: async (as) => {
    const ask = await as(STAFF)
    await ask('sendSmsCode', { query: { phoneNumber: '13700000001' } })
  },
  register: async (as) => {
    const ask = await as(STAFF)
    await ask('sendSmsCode', { query: { phoneNumber: '13700000002' }, method: 'POST' })
    // Takes the latest message to this phone, since the list of sent messages belongs to the
    // server all samples share.
    const code = server.sms.sent.filter((one) => one.phone === '13700000002').at(-1)!.code
    await ask('register', { body: { mobile: '13700000002', code, password: '', confirmPassword: '', unionid: '' } })
  },
  appLogout: async (as) => {
    // Nobody else's sample calls as 冯涛, whose session this ends.
    const ask = await as('13800000008')
    await ask('appLogout')
  },
  appPrivacyConsent: async (as) => {
    // The version comes from the settings, so a new policy version needs no change here.
    await (await as(STAFF))('appPrivacyConsent', { body: { version: server.settings.privacyPolicyVersion } })
  },
  appChangePassword: async (as) => {
    // Nobody else's sample calls as this account, whose other sessions the change ends.
    const ask = await as('13800000010')
    // From here on this account has another password for the rest of the run.
    await ask('appChangePassword', { body: { oldPassword: server.settings.demoPassword, password: 'Orvanto#2027', confirmPassword: 'Orvanto#2027' } })
  },
  appResetPassword: async (as) => {
    const phone = '13800000011'
    // The session is that of another account; the phone in the body names the one whose password
    // is reset.
    const ask = await as(STAFF)
    await ask('sendSmsCode', { query: { phoneNumber: phone } })
    const code = server.sms.sent.filter((one) => one.phone === phone).at(-1)!.code
    await ask('appResetPassword', { body: { mobile: phone, code, password: 'Orvanto#2027', confirmPassword: 'Orvanto#2027' } })
  },
  appLoginDevices: async (as) => {
    const ask = await as(STAFF)
    await ask('appLoginDevices')
    // Asked once by the route's first method and once by POST, so both are checked.
    await ask('appLoginDevices', { method: 'POST' })
  },
  appEndLoginDevice: async (as) => {
    const phone = '13800000012'
    // This login's token is thrown away. It exists only to give the account a second session
    // besides the one from as, which the sample can then end.
    await loginAs(server.app, phone)
    const ask = await as(phone)
    // Picks the session that is not the caller's own; ending the current one would break the token
    // kept for this phone.
    const other = list<{ id: string; current: boolean }>((await ask('appLoginDevices')).data).find((device) => !device.current)!
    await ask('appEndLoginDevice', { body: { id: other.id } })
  },
  getExpiringSoonTaskOfUser: async (as) => {
    await (await as(STAFF))('getExpiringSoonTaskOfUser')
  },
  getOneHundred: async (as) => {
    await (await as(STAFF))('getOneHundred', { method: 'POST' })
  },
  getIsLeadership: async (as) => {
    await (await as(LEADER))('getIsLeadership', { method: 'POST' })
  },
  queryQuotaType: async (as) => {
    const ask = await as(STAFF)
    // Both shapes: the tasks a record is made against, and the year's list with states.
    await ask('queryQuotaType', { query: { userId: idOf(STAFF) } })
    await ask('queryQuotaType', { query: { type: 1 } })
  },
  getQuotaTypeByYear: async (as) => {
    const ask = await as(STAFF)
    await ask('getQuotaTypeByYear', { method: 'POST' })
    // The same query from which proposeTask takes its category.
    await ask('getQuotaTypeByYear', { method: 'POST', query: { quotaType: 2, type: 3 } })
  },
  dailyTaskReport: async (as) => {
    const ask = await as(STAFF)
    // A record needs a task it may be made against, so the id comes from the route that lists them
    // and not from a constant.
    const task = list<{ id: number }>((await ask('queryQuotaType', { query: { userId: idOf(STAFF) } })).data)[0]
    await ask('dailyTaskReport', { body: { type: task.id, createDate: '2026-04-14 00:00:00', progress: 50, days: '1', content: '整理档案' } })
  },
  getMyTaskReportedById: async (as) => {
    const ask = await as(STAFF)
    const records = list<{ progressId: number }>((await ask('queryTaskReported', { body: { inDutyPeoples: [idOf(STAFF)], andGtReportingTime: '', andLtReportingTime: '' } })).data)
    // The id this route expects is the record's progressId, not the id of its task.
    await ask('getMyTaskReportedById', { query: { id: records[0].progressId } })
  },
  updateTaskReport: async (as) => {
    const ask = await as(STAFF)
    const task = list<{ id: number }>((await ask('queryQuotaType', { query: { userId: idOf(STAFF) } })).data)[0]
    const fields = { type: task.id, createDate: '2026-04-13 00:00:00', progress: 40, days: '', content: '初稿' }
    // Makes a record of its own to change, so the seeded records stay as the other samples expect
    // them.
    const made = (await ask('dailyTaskReport', { body: fields })).data as { progressId: number }
    // The new content follows the spread fields and therefore replaces the old one.
    await ask('updateTaskReport', { body: { ...fields, content: '改稿', isSubmit: 2, id: made.progressId } })
  },
  deleteDailyTaskReport: async (as) => {
    const ask = await as(STAFF)
    const task = list<{ id: number }>((await ask('queryQuotaType', { query: { userId: idOf(STAFF) } })).data)[0]
    const made = (await ask('dailyTaskReport', { body: { type: task.id, createDate: '2026-04-10 00:00:00', content: '待删' } })).data as { progressId: number }
    // The body is the bare number, not an object: for record 57 the JSON sent is just 57.
    await ask('deleteDailyTaskReport', { body: made.progressId })
  },
  getMyDeptUsers: async (as) => {
    await (await as(LEADER))('getMyDeptUsers')
  },
  queryTaskReported: async (as) => {
    const ask = await as(LEADER)
    // The leader's own list of people supplies the ids, so the records asked for are of people the
    // leader is shown.
    const people = list<{ id: number }>((await ask('getMyDeptUsers')).data).map((person) => person.id)
    await ask('queryTaskReported', { body: { inDutyPeoples: people, andGtReportingTime: '', andLtReportingTime: '' } })
  },
  homePageIndex: async (as) => {
    await (await as(STAFF))('homePageIndex', { form: {} })
  },
  judgeExamineTimeNode: async (as) => {
    const ask = await as(STAFF)
    const home = (await ask('homePageIndex', { form: {} })).data as { examineInfoList: { id: number }[] }
    // Goes through every evaluation on the home page, as the answer may differ between them.
    for (const info of home.examineInfoList) await ask('judgeExamineTimeNode', { form: { id: info.id } })
  },
  assessmentEvaluationLoading: async (as) => {
    const ask = await as(STAFF)
    const home = (await ask('homePageIndex', { form: {} })).data as { examineInfoList: { id: number }[]; democracyQrcardRecord: { qrcardId: number }[] }
    // Every template form: one, two and three levels.
    for (const info of home.examineInfoList) {
      await ask('assessmentEvaluationLoading', { form: { examineId: info.id, qrcardId: home.democracyQrcardRecord[0].qrcardId } })
    }
  },
  assessmentInfoLoading: async (as) => {
    const ask = await as(STAFF)
    const home = (await ask('homePageIndex', { form: {} })).data as { examineInfoList: { id: number }[]; democracyQrcardRecord: { qrcardId: number }[] }
    for (const info of home.examineInfoList) {
      // The first page of ten is enough to check the shape of the people listed.
      await ask('assessmentInfoLoading', { form: { examineId: info.id, qrcardId: home.democracyQrcardRecord[0].qrcardId, pageSize: 10, pn: 1 } })
    }
  },
  // Walks the path of a voter: find an evaluation that is open, load its questionnaire and people,
  // save one answer, load again. The ids of the answer come from these replies, so they belong
  // together.
  saveVoteRcord: async (as) => {
    const ask = await as(STAFF)
    const home = (await ask('homePageIndex', { form: {} })).data as { examineInfoList: { id: number }[]; democracyQrcardRecord: { qrcardId: number }[] }
    const qrcardId = home.democracyQrcardRecord[0].qrcardId
    for (const info of home.examineInfoList) {
      // Only an evaluation judged 1 takes votes; the others are passed over.
      if ((await ask('judgeExamineTimeNode', { form: { id: info.id } })).data !== 1) continue
      const loaded = (await ask('assessmentEvaluationLoading', { form: { examineId: info.id, qrcardId } })).data as {
        AppThinkChangeInitialize: { examineAssessId: number; democracyAssessMinterm: { assessMintermId: number | null; democracyAssessLevel: { assessLevelId: number }[] }[] }[]
      }
      // The people sit one level deeper than usual, under results, because this reply is a page.
      const person = list<{ id: number }>(((await ask('assessmentInfoLoading', { form: { examineId: info.id, qrcardId, pageSize: 10, pn: 1 } })).data as { results: unknown }).results)[0]
      const item = loaded.AppThinkChangeInitialize[0]
      const minterm = item.democracyAssessMinterm[0]
      // The first person, item and level are enough for one valid answer. Ids go out as texts, and
      // a questionnaire without a middle level sends an empty text for it.
      const answer = {
        id: String(person.id),
        examineId: String(info.id),
        examineAssessId: String(item.examineAssessId),
        assessMintermId: minterm.assessMintermId === null ? '' : String(minterm.assessMintermId),
        assessLevelId: String(minterm.democracyAssessLevel[0].assessLevelId),
        qrcardId: String(qrcardId),
      }
      await ask('saveVoteRcord', { body: { qrcardId: String(qrcardId), examineId: String(info.id), isTmpSave: 1, formData: [answer] } })
      // A temporary save comes back in the loading of the questionnaire.
      await ask('assessmentEvaluationLoading', { form: { examineId: info.id, qrcardId } })
      // One saved answer proves the route, so the remaining evaluations are left without a vote.
      return
    }
    // Names the cause when the seeded data has no open evaluation; otherwise only the missing code
    // 1 would show.
    throw new Error('no open evaluation')
  },
  getAssessmentSummaryReport: async (as) => {
    const ask = await as(STAFF)
    const home = (await ask('homePageIndex', { form: {} })).data as { examineInfoList: { id: number; type: number }[]; democracyQrcardRecord: { qrcardId: number }[] }
    const qrcardId = home.democracyQrcardRecord[0].qrcardId
    // The report is about one person, so the person is taken from the evaluation of type 1 and not
    // simply from the first.
    const individuals = home.examineInfoList.find((info) => info.type === 1)!
    const person = list<{ id: number }>(((await ask('assessmentInfoLoading', { form: { examineId: individuals.id, qrcardId, pageSize: 10, pn: 1 } })).data as { results: unknown }).results)[0]
    await ask('getAssessmentSummaryReport', { query: { dutyPeople: person.id, qrcardId } })
  },
  getTheInspectionFeedback: async (as) => {
    const ask = await as(INSPECTOR)
    const periods = list<{ id: number }>((await ask('escalationTimesList')).data)
    // Covers each period in three states, so lists that are empty for one state are likely to be
    // filled for another.
    for (const period of periods) for (const state of [1, 2, 3]) await ask('getTheInspectionFeedback', { body: { escalationId: period.id, theInspectionStatus: state } })
    const own = await as(STAFF)
    // The person's own view sends no state, and the period id as text where the inspector's call
    // sends a number.
    for (const period of periods) await own('getTheInspectionFeedback', { body: { escalationId: String(period.id) } })
  },
  updateTheInspectionFeedback: async (as) => {
    const ask = await as(INSPECTOR)
    const periods = list<{ id: number }>((await ask('escalationTimesList')).data)
    for (const period of periods) {
      // Looks for a record in state 1, which the update below moves to state 2.
      const open = list<{ assessmentId: number }>((await ask('getTheInspectionFeedback', { body: { escalationId: period.id, theInspectionStatus: 1 } })).data)[0]
      // A period with nothing left to evaluate is no failure as long as another one has a record.
      if (!open) continue
      await ask('updateTheInspectionFeedback', {
        body: { leadershipEvaluation: '2', advantages: '肯干', thereProblem: '', correctiveActions: null, assessmentId: String(open.assessmentId), escalationId: String(period.id), theInspectionStatus: 2 },
      })
      return
    }
    throw new Error('no record to evaluate')
  },
  getMyTargetTaskById: async (as) => {
    const ask = await as(STAFF)
    // Each task of the year's list is opened, so proposals and tasks in force both meet the
    // schema.
    for (const task of list<{ id: number }>((await ask('queryQuotaType', { query: { type: 1 } })).data)) await ask('getMyTargetTaskById', { query: { id: task.id } })
  },
  proposeTask: async (as) => {
    const ask = await as(STAFF)
    // Only an entry marked as a leaf is used as the proposal's category; the list holds the levels
    // above it too.
    const leaf = list<{ quotaId: number; isLeaf: number }>((await ask('getQuotaTypeByYear', { method: 'POST', query: { quotaType: 2, type: 3 } })).data).find((entry) => entry.isLeaf === 1)!
    await ask('proposeTask', { body: { startTime: '2026-04-15', endTime: '2026-06-30', type: leaf.quotaId, title: '档案数字化', content: '完成归档' } })
  },
  queryMyJobDescription: async (as) => {
    await (await as(STAFF))('queryMyJobDescription', { method: 'POST' })
  },
  getPendingFormulateList: async (as) => {
    const ask = await as(UNIT_LEADER)
    // Type 1 lists new proposals, type 2 reported completions.
    await ask('getPendingFormulateList', { method: 'POST', query: { type: 1 } })
    await ask('getPendingFormulateList', { method: 'POST', query: { type: 2 } })
  },
  examineAndVerifyByFormulate: async (as) => {
    const ask = await as(LEADER)
    const proposal = list<{ id: number }>((await ask('getPendingFormulateList', { method: 'POST', query: { type: 1 } })).data)[0]
    // The second id is meant to match no task: TaskLifecycle.decide refuses a missing id and still
    // decides the others, so the reply covers a mixed outcome.
    await ask('examineAndVerifyByFormulate', { body: { ids: `${proposal.id},999999`, examineState: 3, returnReason: '', type: 2 } })
  },
  workCompleted: async (as) => {
    const ask = await as(LEADER)
    // Needs a task in the state reported, which the seeded data must hold for this leader.
    const reported = list<{ id: number }>((await ask('getPendingFormulateList', { method: 'POST', query: { type: 2 } })).data)[0]
    await ask('workCompleted', { body: { ids: String(reported.id), type: 1 } })
  },
  escalationTimesList: async (as) => {
    await (await as(STAFF))('escalationTimesList', { method: 'POST' })
  },
  queryAppSummaryReported: async (as) => {
    const ask = await as(STAFF)
    // One call per period, since the saved summary belongs to only one of them.
    for (const period of list<{ id: number }>((await ask('escalationTimesList')).data)) await ask('queryAppSummaryReported', { body: { year: 2026, escalationIds: period.id } })
  },
  getMyDailyTaskByWeek: async (as) => {
    const ask = await as(STAFF)
    await ask('getMyDailyTaskByWeek', { query: { quarterly: 1 } })
    await ask('getMyDailyTaskByWeek', { query: { quarterly: 2 } })
  },
  summaryReport: async (as) => {
    const ask = await as(STAFF)
    // Taken by position, so this relies on the order of the period list.
    const current = list<{ id: number }>((await ask('escalationTimesList')).data)[1]
    // The quarter holds the seeded saved summary: a save names it, as the screen that shows it does.
    const [saved] = list<{ reportId: number }>((await ask('queryAppSummaryReported', { body: { year: 2026, escalationIds: current.id } })).data)
    // Type 1 keeps the summary merely saved, and so open to later changes; a submitted one is
    // final. Without a saved summary the id is sent empty.
    await ask('summaryReport', { body: { content: '本季度工作总结', escalationIds: current.id, type: '1', reportId: saved?.reportId ?? '' } })
  },
  readByFinishFormulate: async (as) => {
    const ask = await as(STAFF)
    const notice = list<{ id: number; isHaveRead: number }>((await ask('getOneHundred')).data)[0]
    // Sends back the read mark the notice came with.
    await ask('readByFinishFormulate', { method: 'POST', query: { ids: notice.id, readType: notice.isHaveRead } })
  },
  updateAssessInfo: async (as) => {
    // Writes over the profile of an account that, besides this sample, only the avatar sample
    // uses.
    await (await as(ZHENG))('updateAssessInfo', { body: { name: '郑佳', gender: 2, roles: '科员' } })
  },
  editMyAvatar: async (as) => {
    const picture = png(2, 2)
    // The same text must stand in the header and around the part, or the server cannot find where
    // the file begins and ends.
    const boundary = '----orvanto-reply-check'
    // Built as bytes because the picture is binary and would be damaged in a text. Two dashes open
    // each boundary line, and two more after the last one end the body.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    await (await as(ZHENG))('editMyAvatar', { raw: { contentType: `multipart/form-data; boundary=${boundary}`, payload } })
  },
  checkOutAssessmentScore: async (as) => {
    const ask = await as(INSPECTOR)
    for (const period of list<{ id: number }>((await ask('escalationTimesList')).data)) await ask('checkOutAssessmentScore', { query: { escalationId: period.id } })
  },
  changeAssessmentSort: async (as) => {
    const ask = await as(INSPECTOR)
    const periods = list<{ id: number }>((await ask('escalationTimesList')).data)
    // The rows are one level deeper, in data.data, as the ranking comes with other fields beside
    // it.
    const ranking = (await ask('checkOutAssessmentScore', { query: { escalationId: periods[1].id } })).data as { data: Record<string, unknown>[] }
    // As the screen sends it: every row with its fields, in the new order.
    const rows = [...ranking.data].reverse().map((row, index) => ({ ...row, rank: index + 1, isMove: true, isRelease: 2 }))
    await ask('changeAssessmentSort', { body: rows })
  },
  getTechniqueBranch: async (as) => {
    const ask = await as(INSPECTOR)
    const periods = list<{ id: number }>((await ask('escalationTimesList')).data)
    const ranking = (await ask('checkOutAssessmentScore', { query: { escalationId: periods[0].id } })).data as { data: { assessmentId: number }[] }
    // The ranking names a person by assessmentId, and this route takes that value as userId.
    for (const row of ranking.data.slice(0, 3)) await ask('getTechniqueBranch', { query: { escalationId: periods[0].id, userId: row.assessmentId } })
    // The democratic items of a quarter with evaluation votes come from the votes.
    await ask('getTechniqueBranch', { query: { escalationId: periods[1].id, userId: ranking.data[0].assessmentId } })
  },
  getAnnualPublicity: async (as) => {
    await (await as(STAFF))('getAnnualPublicity')
  },
  getUserTaskCountStatistics: async (as) => {
    const ask = await as(STAFF)
    await ask('getUserTaskCountStatistics', { query: { userId: idOf(STAFF), type: 1 } })
    await ask('getUserTaskCountStatistics', { query: { userId: idOf(STAFF), type: 2 } })
  },
  getUserTaskCompleteSchedule: async (as) => {
    await (await as(STAFF))('getUserTaskCompleteSchedule', { query: { userId: idOf(STAFF) } })
  },
  getUserInfo: async (as) => {
    const ask = await as(STAFF)
    await ask('getUserInfo', { query: { userId: idOf(STAFF) } })
    // Somebody else's details are asked for as well, so the reply is checked for more than the
    // caller's own account.
    await ask('getUserInfo', { query: { userId: idOf(INSPECTOR) } })
  },
  healthz: async (as) => {
    await (await as(STAFF))('healthz')
  },
  readyz: async (as) => {
    await (await as(STAFF))('readyz')
  },
  clientErrors: async (as) => {
    await (await as(STAFF))('clientErrors', { body: { message: 'TypeError: x is undefined', stack: 'at f (index.js:1:1)', route: 'pages/index/index', source: 'vue' } })
  },
}

describe('replies against their schemas on the seeded data', () => {
  // The samples run one after another in the order they are written, on the same data, so moving
  // one can change what a later one finds.
  it.each(Object.entries(SAMPLES) as [EnvelopeRoute, Sample][])('%s', async (name, sample) => {
    // Starts both sets afresh; otherwise a route called as a helper by an earlier sample would
    // already count as successful.
    succeeded = new Set()
    filled = new Set()
    await sample(caller)
    // A reply that refuses may still fit the schema, so the route must also have answered code 1
    // at least once.
    expect(succeeded.has(name), `${name} never answered code 1`).toBe(true)
    // A schema checked only against empty lists would prove nothing of their items.
    if ((ROUTE_SCHEMAS[name] as RouteSchemas).data) expect(filled.has(name), `${name} answered no data to check`).toBe(true)
  })
})
