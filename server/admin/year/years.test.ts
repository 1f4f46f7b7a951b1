/*
 * Checks the year part of the console's API end to end: requests go through the app, and the
 * assertions look at the replies, the database, the audit log and the exported workbooks. One
 * server is made for the session check, and one for each of the two groups after it, which their
 * tests share, so data made by one test stays for the next. Quarters come into being when the
 * periods of a year are asked for, so tests call that operation before they use a quarter's id.
 * Votes and daily records are entered through the phone's side, then read back through the
 * console's.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationResults, EvaluationRow, LeaderScoresReply, PeriodInfo, YearsReply } from '../../../src/api/admin/schemas/year'
import { ADMIN_OPERATIONS, adminPath, type AdminOperation } from '../../../src/api/admin/operations'
import { YEAR_SCHEMAS } from '../../../src/api/admin/schemas/year'
import { UnitCalendar } from '../../clock'
import { authed, loginAs, testClock } from '../../testing'
import { EVALUATION_MESSAGES, monthsLater } from './evaluations'
import { phoneOf, phoneVoter, yearServer, type YearServer } from './testing'
import { YEAR_MESSAGES } from './years'

/**
 * Built with no zone argument, so it works in the class's default zone. The tests use it to turn
 * wall-clock values into instants for the clock and instants into the texts that requests carry.
 */
const calendar = new UnitCalendar()

describe('every operation of the year', { timeout: 30_000 }, () => {
  it('answers only a console session: none, a phone token or an unknown token get 401', async () => {
    const server = await yearServer({ demoSeed: 'people' })
    // A token from a real phone login: it is valid for the phone's API, so a 401 shows that the
    // console does not accept the phone's sessions.
    const phone = await loginAs(server.app, phoneOf(9))
    // Despite its name, this collects the operations that did not answer 401, with the status they
    // gave. A failing run then lists every offender at once instead of stopping at the first.
    const refused: string[] = []
    // The names come from the schemas themselves, so an operation added there is covered without
    // touching this test.
    for (const name of Object.keys(YEAR_SCHEMAS) as AdminOperation[]) {
      const { method } = ADMIN_OPERATIONS[name]
      for (const token of [undefined, phone, 'f'.repeat(64)]) {
        // No body is sent, and 2026 merely fills the path whatever kind of id the operation
        // expects. The session check therefore has to answer before validation or a lookup can
        // produce another status.
        const reply = await server.app.inject({ method, url: adminPath(name, 2026), headers: token ? { authorization: token } : {} })
        if (reply.statusCode !== 401) refused.push(`${name} ${reply.statusCode}`)
      }
    }
    expect(refused).toEqual([])
    await server.app.close()
  })
})

describe('the years and their quarters, in a unit with no assessment data', { timeout: 30_000 }, () => {
  let server: YearServer
  // The last evening of the year in the unit, whatever zone the host runs in.
  beforeAll(async () => {
    // At this instant a host in a zone ahead of the unit's may already be in 2027. The expected
    // current year of 2026 holds only if the server reckons in the unit's zone.
    server = await yearServer({ demoSeed: 'people' }, testClock(calendar.instant({ year: 2026, month: 12, day: 31, hour: 22, minute: 0, second: 0 })))
  })
  afterAll(() => server.app.close())

  it('offers this year and the next, and makes a year’s four quarters the first time it is asked for', async () => {
    // An array inside toMatchObject must match in length too, so exactly these two years are
    // listed, the later one first, although nothing is stored for either.
    expect(await server.call<YearsReply>('years')).toMatchObject({ code: 1, data: { current: 2026, years: [{ year: 2027 }, { year: 2026 }] } })
    // Listing the years must not create quarters. This count has to be taken before the first
    // periods call below, which stores them.
    expect(server.db.prepare('SELECT COUNT(*) FROM report_periods').pluck().get()).toBe(0)
    const periods = (await server.call<PeriodInfo[]>('periods', { id: 2027 })).data!
    expect(periods.map((period) => [period.names, period.startDate, period.endDate, period.current, period.summariesOpen, period.feedbackOpen])).toEqual([
      ['2027年第一季度', '2027-01-01', '2027-03-31', false, true, true],
      ['2027年第二季度', '2027-04-01', '2027-06-30', false, true, true],
      ['2027年第三季度', '2027-07-01', '2027-09-30', false, true, true],
      ['2027年第四季度', '2027-10-01', '2027-12-31', false, true, true],
    ])
    // Today is 31 December, the last day of the fourth quarter, so this also shows that a
    // quarter's end date still belongs to it.
    expect((await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.filter((period) => period.current).map((period) => period.names)).toEqual(['2026年第四季度'])
    // 1999 has four digits but lies below the lower bound of 2000, so it is the range check that
    // refuses it.
    expect(await server.call('periods', { id: 1999 })).toMatchObject({ code: 0, msg: YEAR_MESSAGES.badYear })
  })

  it('copies the fourth quarter’s evaluation into the first quarter of the next year', async () => {
    const q4 = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.find((period) => period.quarter === 4)!
    // The name contains the year and quarter in words, because the copy is expected to rewrite
    // that part as well as the dates.
    const made = await server.call<EvaluationRow>('createEvaluation', {
      body: {
        name: '2026年第四季度干部民主测评',
        type: 1,
        escalationId: q4.id,
        startTime: '2026-12-20 09:00:00',
        endTime: '2026-12-30 18:00:00',
        explain: '',
        isOtherIdea: 1,
        isSimplify: 2,
        template: { levels: 1, grades: [{ code: 'A', name: '优秀', scale: 20 }, { code: 'B', name: '称职', scale: null }], items: [] },
        targetIds: [server.personId(phoneOf(9))],
        voters: { kind: 'all', deptIds: [], personIds: [] },
      },
    })
    // The copy moves to the following quarter, which here crosses into 2027. Both dates move three
    // months and keep their time of day: 2026-12-20 09:00:00 becomes 2027-03-20 09:00:00.
    const copy = await server.call<EvaluationRow>('copyEvaluation', { id: made.data!.id })
    expect(copy).toMatchObject({ code: 1, data: { name: '2027年第一季度干部民主测评', periodName: '2027年第一季度', year: 2027, startTime: '2027-03-20 09:00:00', endTime: '2027-03-30 18:00:00' } })
  })

  // A day the target month lacks falls back to that month's last day: 30 November gives 28
  // February, or the 29th in leap year 2028. A month's end is not otherwise kept: 30 September
  // gives 30 December, not the 31st.
  it.each([
    ['2026-11-30', 3, '2027-02-28'],
    ['2027-11-30', 3, '2028-02-29'],
    ['2026-06-30', 3, '2026-09-30'],
    ['2026-09-30', 3, '2026-12-30'],
    ['2026-12-31', 3, '2027-03-31'],
  ])('moves %s by %i months to %s', (day, months, expected) => {
    expect(monthsLater(day, months)).toBe(expected)
  })
})

describe('an evaluation’s results and the exports of a period', { timeout: 30_000 }, () => {
  let server: YearServer
  // The second quarter of 2026, set once in beforeAll; the evaluation and the daily records below
  // are both placed in it.
  let q2: PeriodInfo
  // Targets and voters are held as phone numbers, which the phone logins need; server.personId
  // turns them into ids where a request wants those.
  const TARGETS = [phoneOf(9), phoneOf(10)]
  const VOTERS = [phoneOf(20), phoneOf(21)]
  beforeAll(async () => {
    server = await yearServer({ demoSeed: 'people' })
    q2 = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.find((period) => period.quarter === 2)!
  })
  afterAll(() => server.app.close())

  it('are shown only once the evaluation has closed, per person and item by the scoring rule', async () => {
    // The window opens an hour before the server's clock and ends a day after it, so votes are
    // accepted at once and it is the explicit close further down that ends the voting.
    const made = await server.call<EvaluationRow>('createEvaluation', {
      body: {
        name: '德能勤绩',
        type: 1,
        escalationId: q2.id,
        startTime: calendar.dateTime(server.clock() - 3600_000),
        endTime: calendar.dateTime(server.clock() + 86_400_000),
        explain: '',
        isOtherIdea: 1,
        isSimplify: 2,
        template: { levels: 2, grades: [{ code: 'A', name: '好', scale: null }, { code: 'B', name: '较好', scale: null }, { code: 'C', name: '一般', scale: null }, { code: 'D', name: '差', scale: null }], items: [{ content: '德', terms: [] }, { content: '能', terms: [] }] },
        targetIds: TARGETS.map(server.personId),
        voters: { kind: 'persons', deptIds: [], personIds: VOTERS.map(server.personId) },
      },
    })
    const id = made.data!.id
    // One voter gives the first person A, the other B; both abstain on the second person.
    expect(await (await phoneVoter(server, VOTERS[0])).answer(id, (person) => (person === server.personId(TARGETS[0]) ? 'A' : '*'))).toMatchObject({ code: 1 })
    // The callback receives a person's id and returns the grade code for that person, which is
    // given for both items. Each voter thus adds two answers per person, which is why the first
    // person ends with A twice and B twice.
    expect(await (await phoneVoter(server, VOTERS[1])).answer(id, (person) => (person === server.personId(TARGETS[0]) ? 'B' : '*'))).toMatchObject({ code: 1 })
    // Both voters have answered by now, yet the results stay refused: closing is what counts, not
    // a complete vote.
    expect(await server.call('evaluationResults', { id })).toMatchObject({ code: 0, msg: EVALUATION_MESSAGES.notClosed })
    await server.call('closeEvaluation', { id })
    // A person with nothing but abstentions gets null scores and a null total rather than 0, while
    // the four abstentions (two voters, two items) are still counted under '*'.
    const results = (await server.call<EvaluationResults>('evaluationResults', { id })).data!
    expect(results.itemNames).toEqual(['德', '能'])
    // Two items share 40 points: 20 each; A is 4/4 and B 3/4 of it, the mean 17.5.
    expect(results.results.map((row) => [row.items.map((item) => [item.score, item.answers]), row.total, row.grades])).toEqual([
      [[[17.5, 2], [17.5, 2]], 35, { A: 2, B: 2 }],
      [[[null, 0], [null, 0]], null, { '*': 4 }],
    ])
    // Injected directly because the reply is a workbook and its raw bytes are needed.
    const file = await server.app.inject({ method: 'GET', url: adminPath('exportEvaluationResults', id), headers: { authorization: server.token } })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers cells from 1 and leaves slot 0 of a row's values empty, so slice(1) starts
    // at the first column.
    expect((book.worksheets[0].getRow(1).values as unknown[]).slice(1)).toEqual(['姓名', '部门', '德', '能', '合计', '好（票）', '较好（票）', '一般（票）', '差（票）', '弃权（票）'])
    // Slice(3) skips the empty slot, the name and the department. What is left is the two item
    // scores, the total, then the votes for A, B, C, D and the abstentions.
    expect((book.worksheets[0].getRow(2).values as unknown[]).slice(3)).toEqual([17.5, 17.5, 35, 2, 2, 0, 0, 0])
  })

  it('count each person’s daily records of the quarter by top category, drafts apart', async () => {
    // The task will hang on the lower category, while the export counts by the top one, so the
    // test covers the climb from one to the other.
    const top = (await server.call<{ quotaId: number }>('createCategory', { body: { year: 2026, parentId: null, name: '业务工作' } })).data!
    const leaf = (await server.call<{ quotaId: number }>('createCategory', { body: { year: 2026, parentId: top.quotaId, name: '综合协调' } })).data!
    const writer = TARGETS[0]
    // The task runs through the whole year, so that records in March and in April can both be
    // written for it.
    await server.call('createTasks', { body: { name: '公文运转', goalClaim: '', categoryId: leaf.quotaId, startDay: '2026-01-01', endDay: '2026-12-31', isScheduleWork: 2, isWorkingDays: 2, personIds: [server.personId(writer)], deptIds: [] } })
    const token = await loginAs(server.app, writer)
    const task = (await server.app.inject({ method: 'GET', url: `/appTaskReport/queryQuotaType?userId=${server.personId(writer)}`, headers: authed(token) })).json().data[0].id
    // The first request leaves a draft; a second one with isSubmit 1 submits it. Skipping the
    // second is how the test gets an unsubmitted record.
    const record = async (day: string, submit: boolean) => {
      const made = (await server.app.inject({ method: 'POST', url: '/appTaskReport/dailyTaskReport', headers: authed(token), payload: { type: task, createDate: `${day} 00:00:00`, days: '', content: `${day} 的工作` } })).json()
      if (submit) {
        const updated = await server.app.inject({ method: 'POST', url: '/appTaskReport/updateTaskReport', headers: authed(token), payload: { id: made.data.progressId, type: task, createDate: `${day} 00:00:00`, days: '', content: `${day} 的工作`, isSubmit: 1 } })
        expect(updated.json().code).toBe(1)
      }
    }
    // The quarter's first day, counted only if the period's start date is inclusive.
    await record('2026-04-01', true)
    await record('2026-04-14', true)
    await record('2026-04-15', false)
    await record('2026-03-31', true)
    const reply = await server.app.inject({ method: 'GET', url: adminPath('exportRecordCounts', q2.id), headers: { authorization: server.token } })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['姓名', '部门', '手机号码', '业务工作', '其他', '已提交合计', '未提交'])
    // Slice(2) drops the empty slot 0 and the heading row, and the inner slice(1) each row's own
    // empty slot, which leaves the phone at index 2. The expected figures are two records under
    // the top category, none under the others, two submitted in all and one draft.
    const row = sheet.getSheetValues().slice(2).map((values) => (values as unknown[]).slice(1)).find((values) => values[2] === writer)!
    // The record of 31 March belongs to the first quarter.
    expect(row.slice(3)).toEqual([2, 0, 2, 1])
  })

  it('take the leader items of scores stored before the console from the scores themselves', async () => {
    const q3 = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!.find((period) => period.quarter === 3)!
    // Written straight into the tables to stand for scores that exist without any leader items
    // defined for the period.
    server.db.prepare('INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations) VALUES (?, 2, 0)').run(q3.id)
    const person = server.personId(phoneOf(9))
    server.db.prepare('INSERT INTO assessment_rank (escalation_id, person_id, sort) VALUES (?, ?, 0)').run(q3.id, person)
    for (const [content, score] of [['政治素质', 18.5], ['工作实绩', 12]] as const) {
      server.db.prepare("INSERT INTO assessment_item (escalation_id, person_id, kind, content, score) VALUES (?, ?, '0002', ?, ?)").run(q3.id, person, content, score)
    }
    // Reading the scores derives the items from them. The maximum is the score rounded up to a
    // whole number: 18.5 gives 19, and 12 stays 12.
    const reply = (await server.call<LeaderScoresReply>('leaderScores', { id: q3.id })).data!
    expect(reply.items.map((item) => [item.content, item.maxScore])).toEqual([
      ['政治素质', 19],
      ['工作实绩', 12],
    ])
    expect(reply.rows[0].total).toBe(30.5)
    expect(server.auditOf('leaderItems.update')).toHaveLength(1)
    // A second reading finds the items already stored, so it must not write them, or an audit row,
    // again.
    await server.call('leaderScores', { id: q3.id })
    expect(server.auditOf('leaderItems.update')).toHaveLength(1)
  })
})
