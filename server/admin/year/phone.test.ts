// What the phone meets of the office's year: a period closed for summaries, and the work summary the
// questionnaire's person screen shows for an evaluation the office made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationRow, PeriodInfo } from '../../../src/api/admin/schemas/year'
import { UnitCalendar } from '../../clock'
import { authed, loginAs } from '../../testing'
import { YEAR_RULES } from './rules'
import { phoneOf, phoneVoter, yearServer, type YearServer } from './testing'

/**
 * The server and its data are shared by both groups. The summary submitted at the end of the first
 * group is the one the second group reads, so their order matters.
 */
let server: YearServer
let q2: PeriodInfo
const WRITER = phoneOf(9)
const VOTER = phoneOf(10)
const calendar = new UnitCalendar()

/**
 * Saves or submits a work summary as the given person. Type '1' stores a draft and '2' submits it;
 * an empty reportId starts a new summary, while an existing id continues that one. On refusal the
 * reply carries no data, hence the optional field.
 */
async function summary(phone: string, body: Record<string, unknown>) {
  const token = await loginAs(server.app, phone)
  const reply = await server.app.inject({ method: 'POST', url: '/appTaskReport/summaryReport', headers: { 'content-type': 'application/json', ...authed(token) }, payload: JSON.stringify(body) })
  return reply.json() as { code: number; msg: string; data?: { reportId: number } }
}

beforeAll(async () => {
  server = await yearServer({ demoSeed: 'people' })
  q2 = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.find((period) => period.quarter === 2)!
})
afterAll(() => server.app.close())

describe('a period closed for summaries', { timeout: 30_000 }, () => {
  it('refuses a save and a submission with a clear message, and takes them again once open', async () => {
    // Written while the period is still open, so that the refusals below concern an existing
    // summary and its text can be checked for change.
    const saved = await summary(WRITER, { content: '第一稿', escalationIds: q2.id, type: '1', reportId: '' })
    expect(saved.code).toBe(1)
    expect(await server.call<PeriodInfo>('updatePeriod', { id: q2.id, body: { summariesOpen: false } })).toMatchObject({ code: 1, data: { summariesOpen: false } })
    // Closing the period must stop both the draft save and the submission, with the same message.
    for (const type of ['1', '2']) {
      expect(await summary(WRITER, { content: '第二稿', escalationIds: q2.id, type, reportId: saved.data!.reportId })).toEqual({ code: 0, msg: YEAR_RULES.summariesClosed })
    }
    // Neither refused call reached the table: the first text is still there and the row is still a
    // draft.
    expect(server.db.prepare('SELECT content, type FROM summary_reports WHERE id = ?').get(saved.data!.reportId)).toEqual({ content: '第一稿', type: 1 })
    // Another period stays open.
    const q3 = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.find((period) => period.quarter === 3)!
    expect((await summary(WRITER, { content: '下季度的', escalationIds: q3.id, type: '1', reportId: '' })).code).toBe(1)
    await server.call('updatePeriod', { id: q2.id, body: { summariesOpen: true } })
    // The same summary goes from draft to submitted under its old id. Its text, 定稿, is what the
    // voter reads in the next group.
    expect(await summary(WRITER, { content: '定稿', escalationIds: q2.id, type: '2', reportId: saved.data!.reportId })).toMatchObject({ code: 1, msg: '提交成功' })
  })
})

describe('the work summary on the questionnaire’s person screen', { timeout: 30_000 }, () => {
  it('is the person’s submitted summary of the evaluation’s period, never a draft', async () => {
    // The evaluation belongs to the second quarter, which decides whose summaries are shown. Its
    // window runs from one hour before the server's clock to one day after it, so it is open while
    // the voter reads. Both targets are needed: one has submitted a summary and the other will
    // only have a draft.
    const made = await server.call<EvaluationRow>('createEvaluation', {
      body: {
        name: '季度测评',
        type: 1,
        escalationId: q2.id,
        startTime: calendar.dateTime(server.clock() - 3600_000),
        endTime: calendar.dateTime(server.clock() + 86_400_000),
        explain: '',
        isOtherIdea: 1,
        isSimplify: 2,
        template: { levels: 1, grades: [{ code: 'A', name: '优秀', scale: null }, { code: 'B', name: '称职', scale: null }], items: [] },
        targetIds: [server.personId(WRITER), server.personId(phoneOf(11))],
        voters: { kind: 'persons', deptIds: [], personIds: [server.personId(VOTER)] },
      },
    })
    expect(made.code).toBe(1)
    // Type '1' leaves this summary unsubmitted, so it must not reach the voter.
    await summary(phoneOf(11), { content: '还在写的草稿', escalationIds: q2.id, type: '1', reportId: '' })
    const voter = await phoneVoter(server, VOTER)
    // The endpoint returns the summary's text in msg, the field that also carries the notice when
    // there is none, so both cases are read the same way.
    const read = async (person: string) =>
      (await server.app.inject({ method: 'GET', url: `/appTeamEvaluation/getAssessmentSummaryReport?dutyPeople=${server.personId(person)}&qrcardId=${voter.card.qrcardId}`, headers: authed(voter.token) })).json().msg
    expect(await read(WRITER)).toBe('定稿')
    expect(await read(phoneOf(11))).toBe('该人员暂未提交工作总结')
  })
})
