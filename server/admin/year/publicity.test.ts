/*
 * Checks how published quarterly grades become a year-end result, first through yearEndResult
 * alone and then through the whole cycle of building, editing, publishing, withdrawing and
 * exporting. Quarters are written straight into the ranking tables, while the office's steps go
 * through server.call and the phone's view is fetched by a logged-in user. The publicity tests
 * share one database and must run in order, since each starts from the list the previous one left.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PeriodInfo, PublicityReply } from '../../../src/api/admin/schemas/year'
import { adminPath } from '../../../src/api/admin/operations'
import { authed, loginAs } from '../../testing'
import { PUBLICITY_MESSAGES, yearEndResult } from './publicity'
import { YEAR_RULES } from './rules'
import { phoneOf, yearServer, type YearServer } from './testing'

let server: YearServer
let periods: PeriodInfo[]
/**
 * The order counts: publishQuarter gives the first grade and rank to the first person, and the
 * expected rows follow it.
 */
const PERSONS = [phoneOf(9), phoneOf(10), phoneOf(11)]
/**
 * A function rather than a constant, because the server that resolves the ids exists only after
 * beforeAll.
 */
const ids = () => PERSONS.map((phone) => server.personId(phone))

/**
 * Fetches what the phone shows. An empty array means that nothing is published.
 */
async function phonePublicity() {
  const token = await loginAs(server.app, phoneOf(1))
  const reply = await server.app.inject({ method: 'POST', url: '/appAssessmentEvaluation/getAnnualPublicity', headers: authed(token) })
  return (reply.json() as { data: { assessmentName: string; escalationMap: Record<string, string>; ratingName: string | null }[] }).data
}

/** A quarter ranked and published straight in its tables: the persons in order with their grades. */
function publishQuarter(quarter: number, grades: number[]) {
  const period = periods.find((entry) => entry.quarter === quarter)!
  // An is_release of 1 marks the ranking as published; the unpublished quarter further down uses
  // 2.
  server.db.prepare('INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations, computed_at) VALUES (?, 1, 1, ?)').run(period.id, '2026-04-01 00:00:00')
  // The index serves both as rank, starting at 0, and as the position in grades, so grades needs
  // one entry for each person.
  ids().forEach((id, sort) => server.db.prepare('INSERT INTO assessment_rank (escalation_id, person_id, sort, evaluation) VALUES (?, ?, ?, ?)').run(period.id, id, sort, grades[sort]))
}

beforeAll(async () => {
  server = await yearServer({ demoSeed: 'people' })
  periods = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!
})
afterAll(() => server.app.close())

// Grades run from 1, the best, to 4. Under average, 1, 2, 2, 3 gives 2 and so 称职; 1, 1, 2, 2 gives
// 1.5, which rounds up to 2 and the same result; 1, 1, 1, 2 gives 1.25, which rounds down to 1 and
// so 优秀.
describe('the year-end result by the rule the office chooses', () => {
  it.each([
    ['average', [1, 2, 2, 3], '称职'],
    ['average', [1, 1, 2, 2], '称职'],
    ['average', [1, 1, 1, 2], '优秀'],
    ['most', [2, 1, 2, 1], '优秀'],
    ['most', [3, 2, 3, 1], '基本称职'],
    ['last', [1, 1, 4], '不称职'],
    ['manual', [1, 1], '已填写的'],
    ['average', [], null],
  ] as const)('%s of %j gives %s', (rule, grades, expected) => {
    // Under most, 2, 1, 2, 1 is a tie and the better grade wins, while 3, 2, 3, 1 follows the
    // repeated 3. The last rule looks at the final grade only, and manual returns the text already
    // entered. Without grades, average gives null even though an entered text is passed in. The
    // grades are spread because the table is read-only.
    expect(yearEndResult(rule, [...grades], '已填写的')).toBe(expected)
  })
})

describe('the annual publicity', { timeout: 30_000 }, () => {
  it('cannot be built before a quarter’s ranking is published', async () => {
    // Has to run before any quarter is published, as the next test publishes two that stay for the
    // rest of the group.
    expect(await server.call('buildPublicity', { id: 2026, body: { rule: 'average' } })).toMatchObject({ code: 0, msg: PUBLICITY_MESSAGES.noQuarters })
  })

  it('is built from the published quarters and stays off the phone until it is published', async () => {
    publishQuarter(1, [2, 1, 3])
    publishQuarter(2, [1, 2, 3])
    // A quarter ranked but not published gives nothing.
    const q3 = periods.find((entry) => entry.quarter === 3)!
    server.db.prepare('INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations) VALUES (?, 2, 1)').run(q3.id)
    // Counting this grade would give the first person (2 + 1 + 4) / 3, about 2.33, which still
    // rounds to 称职. It is the exact escalationMap below, without a third quarter, that proves the
    // quarter is left out.
    server.db.prepare('INSERT INTO assessment_rank (escalation_id, person_id, sort, evaluation) VALUES (?, ?, 0, 4)').run(q3.id, ids()[0])

    const built = await server.call<PublicityReply>('buildPublicity', { id: 2026, body: { rule: 'average' } })
    // Building leaves the list unpublished, shown by isRelease 2.
    expect(built).toMatchObject({ code: 1, msg: PUBLICITY_MESSAGES.built(3), data: { isRelease: 2, rule: 'average' } })
    const names = built.data!.rows.map((row) => row.person.realName)
    // The names are looked up in the order of PERSONS, not taken from the reply, so the comparison
    // below also checks the order of the rows.
    const [first, second, third] = ids().map((id) => server.db.prepare<[number], string>('SELECT real_name FROM users WHERE id = ?').pluck().get(id)!)
    // Averages 1.5 and 1.5 round to 较好 → 称职 for the first two (the unit's order breaks the tie), 3 → 基本称职.
    expect(built.data!.rows.map((row) => [row.person.realName, row.escalationMap, row.ratingName])).toEqual([
      [first, { '2026年第一季度': '较好', '2026年第二季度': '好' }, '称职'],
      [second, { '2026年第一季度': '好', '2026年第二季度': '较好' }, '称职'],
      [third, { '2026年第一季度': '一般', '2026年第二季度': '一般' }, '基本称职'],
    ])
    expect(names).toHaveLength(3)
    expect(await phonePublicity()).toEqual([])

    // The office enters a result of its own, then publishes.
    expect(await server.call<PublicityReply>('saveYearEndResults', { id: 2026, body: { results: [{ personId: ids()[0], ratingName: '优秀' }] } })).toMatchObject({ code: 1 })
    // phoneOf(30) has no row in the built list, and saving a result does not add one.
    expect(await server.call('saveYearEndResults', { id: 2026, body: { results: [{ personId: server.personId(phoneOf(30)), ratingName: '优秀' }] } })).toMatchObject({ code: 0, msg: PUBLICITY_MESSAGES.notInList })
    expect(await server.call<PublicityReply>('publishPublicity', { id: 2026 })).toMatchObject({ code: 1, data: { isRelease: 1 } })
    // Only the first person's result differs from the built list. The quarterly grades beside it
    // stay as they were, so an entered result overrides the rule without touching its source.
    expect(await phonePublicity()).toEqual([
      { assessmentName: first, escalationMap: { '2026年第一季度': '较好', '2026年第二季度': '好' }, ratingName: '优秀' },
      { assessmentName: second, escalationMap: { '2026年第一季度': '好', '2026年第二季度': '较好' }, ratingName: '称职' },
      { assessmentName: third, escalationMap: { '2026年第一季度': '一般', '2026年第二季度': '一般' }, ratingName: '基本称职' },
    ])
  })

  it('once published changes only after it is withdrawn with a reason, and the withdrawal takes it off the phone', async () => {
    // Each step that could alter or republish the list is refused while it is public. The refused
    // save asks for 优秀 for the second person, who still has 称职 after the rebuild below.
    for (const [operation, body] of [['buildPublicity', { rule: 'most' }], ['saveYearEndResults', { results: [{ personId: ids()[1], ratingName: '优秀' }] }], ['publishPublicity', undefined]] as const) {
      expect(await server.call(operation, { id: 2026, body })).toMatchObject({ code: 0, msg: YEAR_RULES.publicityPublished })
    }
    // An empty reason is refused and the list stays published; otherwise the next withdrawal would
    // have nothing to withdraw.
    expect(await server.call('withdrawPublicity', { id: 2026, body: { reason: '' } })).toMatchObject({ code: 0, msg: YEAR_RULES.noReason })
    expect(await server.call<PublicityReply>('withdrawPublicity', { id: 2026, body: { reason: '年终结果需经党组会研究' } })).toMatchObject({ code: 1, data: { isRelease: 2 } })
    expect(await phonePublicity()).toEqual([])
    // Rebuilt by hand entry, the results the office entered stay.
    const rebuilt = await server.call<PublicityReply>('buildPublicity', { id: 2026, body: { rule: 'manual' } })
    // The first person keeps the entered 优秀, where the average rule would return 称职. The other two
    // keep the results of the earlier build.
    expect(rebuilt.data!.rows.map((row) => row.ratingName)).toEqual(['优秀', '称职', '基本称职'])
    // Exactly one entry is expected, so the attempt without a reason left no trace in the log.
    expect(server.auditOf('publicity.withdraw')).toEqual([expect.objectContaining({ after: { isRelease: 2, reason: '年终结果需经党组会研究' } })])
  })

  it('is exported as the phone shows it', async () => {
    // The list was withdrawn and rebuilt but not published again, so the export works on an
    // unpublished list too.
    const reply = await server.app.inject({ method: 'GET', url: adminPath('exportPublicity', 2026), headers: { authorization: server.token } })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    // Only the two published quarters get a column. ExcelJS leaves index 0 of a row's values
    // empty, hence the slice from 1.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['序号', '姓名', '部门', '2026年第一季度', '2026年第二季度', '年终考核结果'])
    expect((sheet.getRow(2).values as unknown[]).slice(1, 2)).toEqual([1])
    // Cell 4 is the first quarter's column, after number, name and department. The last cell is
    // the result the office entered.
    expect((sheet.getRow(2).values as unknown[]).slice(4)).toEqual(['较好', '好', '优秀'])
  })
})
