/*
 * Drives the inspection feedback of one quarter from both sides, the office through server.call
 * and the phone through logged-in posts, against one server and database shared by the tests. The
 * tests run in order and build on one another: three persons are added, the first is assigned and
 * evaluated, the third is removed, the first is corrected, and the export then shows the two who
 * remain. Apart from the first test, none passes on its own. Refusals are told by code 0 and the
 * exact message, and the audit checks count entries left by earlier calls too.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FeedbackReply, PeriodInfo } from '../../../src/api/admin/schemas/year'
import { adminPath } from '../../../src/api/admin/operations'
import { FEEDBACK_MESSAGES } from '../../routes/feedback'
import { authed, loginAs } from '../../testing'
import { FEEDBACK_ADMIN_MESSAGES } from './feedback'
import { YEAR_RULES } from './rules'
import { phoneOf, yearServer, type YearServer } from './testing'

let server: YearServer
let period: number
const INSPECTOR = phoneOf(3) // 周文博, the seed's inspector
const SECOND = phoneOf(12) // made an inspector here
const [A, B, C] = [phoneOf(20), phoneOf(21), phoneOf(22)]

/**
 * Logs in afresh for each call, so consecutive calls can act as different persons. The HTTP status
 * is not checked: a refusal comes back as a parsed body with code 0, which the tests compare.
 */
async function phone<T = unknown>(who: string, path: string, payload: unknown) {
  const token = await loginAs(server.app, who)
  const reply = await server.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...authed(token) }, payload: JSON.stringify(payload) })
  return reply.json() as { code: number; msg: string; data: T }
}

/**
 * The period id is read when the function runs, so it may only be called after beforeAll has set
 * it.
 */
const openList = (who: string) => phone<{ assessmentName: string; assessmentId: number }[]>(who, '/appTaskReport/getTheInspectionFeedback', { escalationId: period, theInspectionStatus: 1 })
const evaluate = (who: string, person: string) =>
  phone(who, '/appTaskReport/updateTheInspectionFeedback', { leadershipEvaluation: '1', advantages: '工作扎实', thereProblem: '无', assessmentId: server.personId(person), escalationId: period, theInspectionStatus: 2 })
/**
 * The person is both the sender and the one assessed, since a correction is made by the inspected
 * person. The empty texts sent here do not replace the inspector's: the export test still finds
 * 工作扎实 afterwards.
 */
const correct = (person: string) =>
  phone(person, '/appTaskReport/updateTheInspectionFeedback', { leadershipEvaluation: '1', advantages: '', thereProblem: '', correctiveActions: '继续保持', assessmentId: server.personId(person), escalationId: period, theInspectionStatus: 3 })

beforeAll(async () => {
  server = await yearServer()
  // The seed keeps no feedback for the quarter after the current one.
  period = server.db.prepare<[], number>('SELECT id FROM report_periods WHERE year = 2026 AND quarter = 3').pluck().get()!
  // The role goes straight into the table before any test runs. Without it, assigning SECOND would
  // be refused just as phoneOf(1) is below.
  server.db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, '4')").run(server.personId(SECOND))
})
afterAll(() => server.app.close())

describe('the persons of a period’s inspection', { timeout: 30_000 }, () => {
  it('are the office’s list: what the inspectors see under 未考核, added once each', async () => {
    // Proves the period starts empty, so the exact lists expected later hold nobody but the
    // persons added here.
    expect((await openList(INSPECTOR)).data).toEqual([])
    const added = await server.call<FeedbackReply>('addFeedbackPersons', { id: period, body: { personIds: [A, B, C].map(server.personId) } })
    expect(added).toMatchObject({ code: 1, msg: FEEDBACK_ADMIN_MESSAGES.added(3), data: { counts: { open: 3, evaluated: 0, corrected: 0 } } })
    // Adding someone already listed is a success with a count of 0, not a refusal.
    expect(await server.call('addFeedbackPersons', { id: period, body: { personIds: [server.personId(A)] } })).toMatchObject({ code: 1, msg: FEEDBACK_ADMIN_MESSAGES.added(0) })
    expect((await openList(INSPECTOR)).data.map((row) => row.assessmentId)).toEqual([A, B, C].map(server.personId))
    // A disabled person refuses the whole request, and the message names them.
    server.db.prepare('UPDATE users SET disabled_at = 1 WHERE phone = ?').run(phoneOf(30))
    const name = server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phoneOf(30))!
    expect(await server.call('addFeedbackPersons', { id: period, body: { personIds: [server.personId(phoneOf(30))] } })).toMatchObject({ code: 0, msg: FEEDBACK_ADMIN_MESSAGES.inactive([name]) })
    // Three add calls leave one entry: the second added nobody and the third was refused before
    // anything was written.
    expect(server.auditOf('feedback.persons')).toHaveLength(1)
  })

  it('are seen and evaluated only by the inspector assigned to them, when one is', async () => {
    // phoneOf(1) does not hold the inspector role, so the assignment is refused although A is
    // listed and still open.
    expect(await server.call('assignInspector', { id: period, body: { personIds: [server.personId(A)], inspectorId: server.personId(phoneOf(1)) } })).toMatchObject({ code: 0, msg: FEEDBACK_ADMIN_MESSAGES.notInspector })
    const assigned = await server.call<FeedbackReply>('assignInspector', { id: period, body: { personIds: [server.personId(A)], inspectorId: server.personId(SECOND) } })
    expect(assigned.data!.rows.find((row) => row.person.id === server.personId(A))!.assignedInspector!.phone).toBe(SECOND)
    // Assigning A to SECOND hides A from the other inspector. B and C have no inspector assigned,
    // so both inspectors still see them.
    expect((await openList(INSPECTOR)).data.map((row) => row.assessmentId)).toEqual([B, C].map(server.personId))
    expect((await openList(SECOND)).data.map((row) => row.assessmentId)).toEqual([A, B, C].map(server.personId))
    // Being hidden from the list is not the only barrier: a direct post for A by the wrong
    // inspector is refused as well.
    expect(await evaluate(INSPECTOR, A)).toMatchObject({ code: 0, msg: FEEDBACK_MESSAGES.otherInspector })
    expect(await evaluate(SECOND, A)).toMatchObject({ code: 1 })
    const rows = (await server.call<FeedbackReply>('feedback', { id: period })).data!.rows
    // The evaluation was posted as the text '1' and is read back as the number 1.
    expect(rows.find((row) => row.person.id === server.personId(A))).toMatchObject({ state: 2, evaluatedBy: { phone: SECOND }, leadershipEvaluation: 1 })
    // An evaluated person keeps the inspector who evaluated them.
    expect(await server.call('assignInspector', { id: period, body: { personIds: [server.personId(A)], inspectorId: null } })).toMatchObject({
      code: 0,
      msg: FEEDBACK_ADMIN_MESSAGES.notOpen([rows.find((row) => row.person.id === server.personId(A))!.person.realName]),
    })
    // Refused assignments write no entry, so the last one still belongs to the assignment to
    // SECOND, and its inspector is a name rather than null.
    expect(server.auditOf('feedback.assign').at(-1)).toMatchObject({ after: { inspector: expect.any(String) } })
  })

  it('leave the list only while nobody has evaluated them', async () => {
    const name = (phone: string) => server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phone)!
    // A is already evaluated and C is not. The request is refused as a whole, naming only A, and C
    // stays listed, which the next call relies on.
    expect(await server.call('removeFeedbackPersons', { id: period, body: { personIds: [server.personId(A), server.personId(C)] } })).toMatchObject({ code: 0, msg: FEEDBACK_ADMIN_MESSAGES.notOpen([name(A)]) })
    // After C leaves, B is the one open person and A the one evaluated.
    expect(await server.call<FeedbackReply>('removeFeedbackPersons', { id: period, body: { personIds: [server.personId(C)] } })).toMatchObject({ code: 1, data: { counts: { open: 1, evaluated: 1 } } })
    expect((await openList(INSPECTOR)).data.map((row) => row.assessmentId)).toEqual([server.personId(B)])
  })

  it('take no feedback move on the phone while the office keeps the period closed', async () => {
    // The body sends one switch only, and the other keeps its value: summaries stay open while
    // feedback closes.
    const closed = await server.call<PeriodInfo>('updatePeriod', { id: period, body: { feedbackOpen: false } })
    expect(closed).toMatchObject({ code: 1, data: { feedbackOpen: false, summariesOpen: true } })
    // B is open and has no inspector assigned, so the closed period is the only reason left to
    // refuse this evaluation. The correction by A is stopped by the same rule.
    expect(await evaluate(INSPECTOR, B)).toMatchObject({ code: 0, msg: YEAR_RULES.feedbackClosed })
    expect(await correct(A)).toMatchObject({ code: 0, msg: YEAR_RULES.feedbackClosed })
    // The counts match those from before the closing, so neither refused move changed a row.
    expect((await server.call<FeedbackReply>('feedback', { id: period })).data!.counts).toEqual({ open: 1, evaluated: 1, corrected: 0 })
    await server.call('updatePeriod', { id: period, body: { feedbackOpen: true } })
    // The same correction passes once the period is open again, and moves A to the corrected state
    // the export test expects.
    expect(await correct(A)).toMatchObject({ code: 1 })
    // Each entry records both switches, although each call sent only feedbackOpen.
    expect(server.auditOf('period.update').map((row) => row.after)).toEqual([
      { summariesOpen: true, feedbackOpen: false },
      { summariesOpen: true, feedbackOpen: true },
    ])
  })

  it('is exported with each person’s state, inspector and texts', async () => {
    // The answer is a binary file rather than the usual JSON, so the request is made directly with
    // the console's token.
    const reply = await server.app.inject({ method: 'GET', url: adminPath('exportFeedback', period), headers: { authorization: server.token } })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. Dropping two rows removes
    // that gap and the header; cells 1 to 10 run from the name to the corrective actions, leaving
    // out the two times, which vary.
    const rows = book.worksheets[0].getSheetValues().slice(2).map((row) => (row as unknown[]).slice(1, 11))
    const nameOf = (phone: string) => server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phone)!
    const second = nameOf(SECOND)
    // Columns are picked by position, so a change in the export's column order must be followed
    // here. A shows the same name as assigned inspector and as evaluator; B, never evaluated, has
    // blanks after the state.
    expect(rows.map((row) => [row[0], row[3], row[4], row[5], row[6], row[7], row[9]])).toEqual([
      [nameOf(A), '已整改', second, second, '好', '工作扎实', '继续保持'],
      [nameOf(B), '未考核', '', '', '', '', ''],
    ])
  })
})
