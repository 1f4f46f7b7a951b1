/*
 * Takes one quarter's ranking from naming its persons to exporting it, using console calls for the
 * office's side and the phone's own routes for voters and sorters. The second group shares a
 * single server, and its tests must run in the order written: each starts from the persons,
 * scores, votes and saved order that earlier ones left behind. Items and the evaluation are kept
 * in outer variables for later tests. Most steps are checked twice, in the console's reply and in
 * what the phone then shows. The first group tests the ordering and grading functions alone,
 * without the server.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationRow, LeaderImportReply, LeaderScoresReply, PeriodInfo, RankingReply } from '../../../src/api/admin/schemas/year'
import { adminPath } from '../../../src/api/admin/operations'
import { RESULT_MESSAGES } from '../../routes/results'
import { authed, loginAs } from '../../testing'
import { RANKING_MESSAGES } from './ranking'
import { YEAR_RULES } from './rules'
import { SCORE_MESSAGES } from './scores'
import { computeOrder, gradeOf } from './scoring'
import { phoneOf, phoneVoter, yearServer, type YearServer } from './testing'

let server: YearServer
let q2: PeriodInfo
let q3: PeriodInfo
/**
 * The order matters: expected scores, vote codes and ties are given by position in this list, and
 * the fifth person is the one left without scores at first.
 */
const PERSONS = [phoneOf(9), phoneOf(10), phoneOf(11), phoneOf(12), phoneOf(13)]
const VOTERS = [phoneOf(20), phoneOf(21), phoneOf(22)]
const SORTER = phoneOf(3)
const UNIT_SORTER = phoneOf(4)
/**
 * Set by the computing test and used again when deletion of a published period's evaluation is
 * refused.
 */
let evaluation: EvaluationRow
/**
 * Set when the leader items are first saved. The ids stay valid through the later renames, so
 * tests address scores by them.
 */
let items: LeaderScoresReply['items']

const ids = () => PERSONS.map((phone) => server.personId(phone))
const tokens = new Map<string, string>()
/** A phone login once per person: each login hashes the real password. */
async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) tokens.set(phone, await loginAs(server.app, phone))
  return tokens.get(phone)!
}

async function phoneRanking(phone: string, periodId: number) {
  const token = await tokenOf(phone)
  const reply = await server.app.inject({ method: 'POST', url: `/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${periodId}`, headers: authed(token) })
  return reply.json() as { code: number; data: { data: { assessmentId: number; score: number | null; evaluation: number | null }[]; isMove: boolean; isRelease: number; proportionOfEvaluations: number } }
}

/**
 * Order and grades are parallel lists: the grade at an index goes to the person at that index, and
 * the sequence of the payload is the new ranking.
 */
async function phoneReorder(phone: string, periodId: number, order: number[], grades: (number | null)[]) {
  const token = await tokenOf(phone)
  const payload = order.map((assessmentId, index) => ({ assessmentId, escalationId: periodId, evaluation: grades[index] }))
  const reply = await server.app.inject({ method: 'POST', url: '/appAssessmentEvaluation/changeAssessmentSort', headers: { 'content-type': 'application/json', ...authed(token) }, payload: JSON.stringify(payload) })
  return reply.json() as { code: number; msg: string }
}

const ranking = async (period = q2) => (await server.call<RankingReply>('ranking', { id: period.id })).data!

beforeAll(async () => {
  server = await yearServer({ demoSeed: 'people' })
  const periods = (await server.call<PeriodInfo[]>('periods', { id: 2026 })).data!
  q2 = periods.find((period) => period.quarter === 2)!
  q3 = periods.find((period) => period.quarter === 3)!
  // Written straight into the table to make this person a sorter for the whole unit, the fallback
  // for periods that name no sorters of their own.
  server.db.prepare('INSERT INTO assessment_sorter (user_id) VALUES (?)').run(server.personId(UNIT_SORTER))
})
afterAll(() => server.app.close())

describe('the rule of a computed order', () => {
  it('grades the leading places 1 and the rest by score, and puts the unscored last', () => {
    // With two leading places, 95 and 72 both get 1 whatever their score. After that 65 gets 3,
    // while 59 and a missing score get 4.
    expect([0, 1, 2, 3, 4].map((place) => gradeOf(place, 2, [95, 72, 65, 59, null][place]))).toEqual([1, 1, 3, 4, 4])
    // With no leading places only the score counts. The limits are inclusive: 70 is still a 2 and
    // 60 still a 3, while 69.5 falls to 3.
    expect([gradeOf(3, 0, 70), gradeOf(3, 0, 69.5), gradeOf(3, 0, 60)]).toEqual([2, 3, 3])
    // The two 80s stay in the order given, b before d, and the missing score goes behind them
    // although it came first.
    expect(computeOrder([{ id: 'a', score: null }, { id: 'b', score: 80 }, { id: 'c', score: 90 }, { id: 'd', score: 80 }]).map((row) => row.id)).toEqual(['c', 'b', 'd', 'a'])
  })
})

describe('a period’s ranking, made in the console', { timeout: 30_000 }, () => {
  it('starts with the persons the office names, which the phone lists before anything is scored', async () => {
    const saved = await server.call<RankingReply>('savePeriodPersons', { id: q2.id, body: { personIds: ids() } })
    expect(saved).toMatchObject({ code: 1, msg: RANKING_MESSAGES.personsSaved(5) })
    expect(saved.data!.persons.map((person) => person.phone)).toEqual(PERSONS)
    const phone = await phoneRanking(phoneOf(1), q2.id)
    // Here isRelease 2 means not published, and no leading places are set yet.
    expect(phone.data).toMatchObject({ isRelease: 2, proportionOfEvaluations: 0, isMove: false })
    expect(phone.data.data.map((row) => row.assessmentId)).toEqual(ids())
    expect(phone.data.data.every((row) => row.score === null)).toBe(true)
    // Disabled only now, so that one inactive person among otherwise acceptable ones is enough to
    // refuse the list, with a message that names them. The five persons saved above remain the
    // period's list.
    server.db.prepare('UPDATE users SET disabled_at = 1 WHERE phone = ?').run(phoneOf(40))
    const name = server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phoneOf(40))!
    expect(await server.call('savePeriodPersons', { id: q2.id, body: { personIds: [...ids(), server.personId(phoneOf(40))] } })).toMatchObject({ code: 0, msg: RANKING_MESSAGES.inactive([name]) })
  })

  it('takes leader items with their maximums, and scores within them', async () => {
    const saved = await server.call<LeaderScoresReply>('saveLeaderItems', { id: q2.id, body: { items: [{ content: '工作实绩', maxScore: 40 }, { content: '工作态度', maxScore: 20 }] } })
    expect(saved.code).toBe(1)
    items = saved.data!.items
    const [work, attitude] = items
    // The fourth person gets no attitude score and the fifth gets none at all, which the later
    // sums and the import depend on.
    const [p1, p2, p3, p4, p5] = ids()
    const scores = [
      [p1, work.id, 20],
      [p2, work.id, 40],
      [p3, work.id, 30],
      [p4, work.id, 30],
      [p1, attitude.id, 10],
      [p2, attitude.id, 5.5],
      [p3, attitude.id, 15],
    ].map(([personId, itemId, score]) => ({ personId, itemId, score }))
    expect(await server.call('saveLeaderScores', { id: q2.id, body: { scores } })).toMatchObject({ code: 1, msg: SCORE_MESSAGES.scoresSaved(7) })
    // Each entry is sent alone, so its message can come from no other entry. They mostly use the
    // fifth person, who must still be unscored afterwards.
    const cases: [string, { personId: number; itemId: number; score: number | null }, string][] = [
      ['above the item’s maximum', { personId: p5, itemId: attitude.id, score: 20.5 }, SCORE_MESSAGES.overMax('工作态度', 20)],
      ['below 0', { personId: p5, itemId: work.id, score: -1 }, SCORE_MESSAGES.overMax('工作实绩', 40)],
      ['two decimals', { personId: p5, itemId: work.id, score: 10.25 }, SCORE_MESSAGES.decimals],
      ['someone not of the period', { personId: server.personId(phoneOf(30)), itemId: work.id, score: 10 }, SCORE_MESSAGES.notInPeriod],
      ['an item of no period', { personId: p5, itemId: 999_999, score: 10 }, SCORE_MESSAGES.unknownItem],
    ]
    // The case name is merged into both sides of the comparison so that a failure shows which case
    // broke.
    for (const [name, entry, message] of cases) expect({ name, ...(await server.call('saveLeaderScores', { id: q2.id, body: { scores: [entry] } })) }).toMatchObject({ name, code: 0, msg: message })
    // On the phone, the scores are the items' sums.
    expect((await phoneRanking(phoneOf(1), q2.id)).data.data.map((row) => row.score)).toEqual([30, 45.5, 45, 30, null])

    // Renamed items keep their scores, even two that swap names; a lower maximum may not undercut a score.
    const swapped = await server.call<LeaderScoresReply>('saveLeaderItems', { id: q2.id, body: { items: [{ id: work.id, content: '工作态度', maxScore: 40 }, { id: attitude.id, content: '工作实绩', maxScore: 20 }] } })
    // Scores follow the item's id and not its name: the second person still has 40 and 5.5 under
    // the same ids after the names are exchanged.
    expect(swapped.data!.rows.find((row) => row.person.id === p2)!.scores).toEqual({ [work.id]: 40, [attitude.id]: 5.5 })
    // The second person holds 40 on this item, so a maximum of 35 would leave a stored score above
    // it.
    expect(await server.call('saveLeaderItems', { id: q2.id, body: { items: [{ id: work.id, content: '工作态度', maxScore: 35 }, { id: attitude.id, content: '工作实绩', maxScore: 20 }] } })).toMatchObject({
      code: 0,
      msg: SCORE_MESSAGES.belowScores('工作态度', 35),
    })
    expect(await server.call('saveLeaderItems', { id: q2.id, body: { items: [{ content: '新项目', maxScore: 0 }] } })).toMatchObject({ code: 0, msg: SCORE_MESSAGES.badMax })
    expect(await server.call('saveLeaderItems', { id: q2.id, body: { items: [{ content: '甲', maxScore: 10 }, { content: '甲', maxScore: 10 }] } })).toMatchObject({ code: 0, msg: SCORE_MESSAGES.itemTwice('甲') })
    // The original names must return, because the import below finds items by name.
    await server.call('saveLeaderItems', { id: q2.id, body: { items: [{ id: work.id, content: '工作实绩', maxScore: 40 }, { id: attitude.id, content: '工作态度', maxScore: 20 }] } })
    // Three saves went through: the first, the swap and the return to the old names. The three
    // refused ones left no audit entry.
    expect(server.auditOf('leaderItems.update')).toHaveLength(3)
  })

  it('imports leader scores from a sheet: every row judged, applied only when none is refused', async () => {
    const { xlsxOf } = await import('../fixtures')
    // Preview and apply receive the same kind of upload, so the test can send identical rows to
    // both and compare judging with writing.
    const upload = async (operation: 'leaderScorePreview' | 'leaderScoreApply', rows: (string | number)[][]) => {
      const file = await xlsxOf([['手机号码', '姓名', '测评项目', '分数'], ...rows])
      const boundary = '----orvanto-leader'
      // The multipart body is built by hand from buffers, as the workbook is binary. The blank
      // line after the part's header and the line breaks around the boundaries are part of the
      // format.
      const payload = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scores.xlsx"\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
      // The boundary announced in the content type must equal the one used in the body, or the
      // file part cannot be found.
      const reply = await server.app.inject({ method: 'POST', url: adminPath(operation, q2.id), payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: server.token } })
      return reply.json() as { code: number; msg: string; data?: LeaderImportReply }
    }
    // Persons are found by phone number, with the name column left blank. The first four rows are
    // acceptable and the last four each carry a different problem.
    const rows = [
      [PERSONS[4], '', '工作实绩', 25],
      [PERSONS[4], '', '工作态度', 12],
      [PERSONS[0], '', '工作实绩', 20],
      [PERSONS[1], '', '工作态度', ''],
      [phoneOf(30), '', '工作实绩', 10],
      [PERSONS[2], '', '领导能力', 10],
      [PERSONS[3], '', '工作态度', 30],
      [PERSONS[3], '', '工作实绩', '三十'],
    ]
    const preview = await upload('leaderScorePreview', rows)
    // The third row repeats the stored 20. The fourth is blank where 5.5 is stored and counts as
    // unchanged, so an empty cell does not clear a score.
    expect(preview.data!.rows.map((row) => [row.outcome, row.problems])).toEqual([
      ['create', []],
      ['create', []],
      ['unchanged', []],
      ['unchanged', []],
      ['refused', [SCORE_MESSAGES.notInPeriod]],
      ['refused', [SCORE_MESSAGES.itemNotOfPeriod('领导能力')]],
      ['refused', [SCORE_MESSAGES.overMax('工作态度', 20)]],
      ['refused', [SCORE_MESSAGES.notANumber('三十')]],
    ])
    expect(await upload('leaderScoreApply', rows)).toMatchObject({ code: 0, msg: SCORE_MESSAGES.refusedRows(4) })
    // The fifth person's two good rows were in the refused sheet, so a total that is still null
    // shows that nothing was applied in part.
    expect((await server.call<LeaderScoresReply>('leaderScores', { id: q2.id })).data!.rows[4].total).toBeNull()
    expect(await upload('leaderScoreApply', rows.slice(0, 4))).toMatchObject({ code: 1, data: { applied: true, counts: { create: 2, unchanged: 2 } } })
    // The two created scores, 25 and 12, add up to 37.
    expect((await server.call<LeaderScoresReply>('leaderScores', { id: q2.id })).data!.rows[4].total).toBe(37)
    // Sending the same sheet again succeeds with nothing to write, so a repeated upload is not an
    // error.
    expect(await upload('leaderScoreApply', rows.slice(0, 4))).toMatchObject({ code: 1, msg: SCORE_MESSAGES.nothingChanged })
  })

  it('is computed from the leader items and the closed evaluations only, with the leading places the office sets', async () => {
    // The evaluation belongs to the second quarter and has the same five persons as its targets,
    // so its result feeds this ranking. It is left open at first to test the refusal.
    const made = await server.call<EvaluationRow>('createEvaluation', {
      body: {
        name: '2026年第二季度民主测评',
        type: 1,
        escalationId: q2.id,
        startTime: '2026-04-15 08:00:00',
        endTime: '2026-04-30 18:00:00',
        explain: '',
        isOtherIdea: 1,
        isSimplify: 2,
        template: { levels: 1, grades: [{ code: 'A', name: '优秀', scale: 40 }, { code: 'B', name: '称职', scale: null }, { code: 'C', name: '基本称职', scale: null }, { code: 'D', name: '不称职', scale: 20 }], items: [] },
        targetIds: ids(),
        voters: { kind: 'persons', deptIds: [], personIds: VOTERS.map((phone) => server.personId(phone)) },
      },
    })
    evaluation = made.data!
    // Person 1 gets A from everyone, person 2 B, person 3 C, person 4 D, person 5 nothing (abstentions).
    const codes = new Map(ids().map((id, index) => [id, ['A', 'B', 'C', 'D', '*'][index]]))
    // Voters answer one after another, and each looks up the code by the target's id, so the order
    // in which the phone lists the targets does not matter.
    for (const phone of VOTERS) expect(await (await phoneVoter(server, phone)).answer(evaluation.id, (id) => codes.get(id)!)).toMatchObject({ code: 1 })

    // While it is open, its votes count for nothing and the ranking waits for it.
    expect(await server.call('computeRanking', { id: q2.id })).toMatchObject({ code: 0, msg: YEAR_RULES.openEvaluations(['2026年第二季度民主测评']) })
    expect((await ranking()).openEvaluations).toEqual(['2026年第二季度民主测评'])
    // Closing is what lets the votes count. The same computation that was refused above succeeds
    // below.
    expect(await server.call('closeEvaluation', { id: evaluation.id })).toMatchObject({ code: 1 })

    // One leading place, and no sorters of the period's own, which leaves the unit's sorter in
    // charge when the next test begins.
    await server.call('saveRankingSettings', { id: q2.id, body: { proportionOfEvaluations: 1, ownSorters: false, sorterIds: [] } })
    const computed = await server.call<RankingReply>('computeRanking', { id: q2.id })
    expect(computed).toMatchObject({ code: 1, msg: RANKING_MESSAGES.computed })
    // Democratic: A 30, B 22.5, C 15, D 7.5 (one item worth at most 30); abstentions only leave person 5 unscored there.
    const [p1, p2, p3, p4, p5] = ids()
    // Totals 60, 68, 60, 37.5 and 37; a tie keeps the order of the persons; one leading place.
    expect(computed.data!.computed.map((row) => [row.person.id, row.score, row.evaluation])).toEqual([
      [p2, 68, 1],
      [p1, 60, 3],
      [p3, 60, 3],
      [p4, 37.5, 4],
      [p5, 37, 4],
    ])
    // Computing also fills the saved order, so before a sorter steps in the two lists agree and no
    // changes are reported.
    expect(computed.data!.saved.map((row) => row.person.id)).toEqual(computed.data!.computed.map((row) => row.person.id))
    expect(computed.data!.changes).toEqual([])
    const phone = await phoneRanking(phoneOf(1), q2.id)
    expect(phone.data.data.map((row) => row.assessmentId)).toEqual(computed.data!.computed.map((row) => row.person.id))
    expect(phone.data.proportionOfEvaluations).toBe(1)
  })

  it('lets the period’s own sorters reorder it on the phone, or else the unit’s, and shows what they changed', async () => {
    expect((await phoneRanking(UNIT_SORTER, q2.id)).data.isMove).toBe(true)
    // Claiming own sorters with an empty list is refused, as nobody could then reorder the period.
    expect(await server.call('saveRankingSettings', { id: q2.id, body: { proportionOfEvaluations: 1, ownSorters: true, sorterIds: [] } })).toMatchObject({ code: 0, msg: RANKING_MESSAGES.noSorters })
    await server.call('saveRankingSettings', { id: q2.id, body: { proportionOfEvaluations: 1, ownSorters: true, sorterIds: [server.personId(SORTER)] } })
    expect((await phoneRanking(SORTER, q2.id)).data.isMove).toBe(true)
    // A period's own sorters replace the unit's and do not join them: the unit's sorter loses the
    // right to move this period.
    expect((await phoneRanking(UNIT_SORTER, q2.id)).data.isMove).toBe(false)
    // Another period without sorters of its own keeps the unit's.
    expect((await phoneRanking(UNIT_SORTER, q3.id)).data.isMove).toBe(true)
    expect((await phoneRanking(SORTER, q3.id)).data.isMove).toBe(false)

    const order = (await ranking()).saved.map((row) => row.person.id)
    // The computed order is second, first, third, fourth, fifth person. Exchanging the first two
    // puts the first person on top.
    const reordered = [order[1], order[0], ...order.slice(2)]
    // The refusal comes first, with the same order and grades that the entitled sorter sends next,
    // so only the caller differs.
    expect(await phoneReorder(UNIT_SORTER, q2.id, reordered, [1, 2, 3, 4, 4])).toMatchObject({ code: 0, msg: RESULT_MESSAGES.notSorter })
    expect(await phoneReorder(SORTER, q2.id, reordered, [1, 2, 3, 4, 4])).toMatchObject({ code: 1 })
    const after = await ranking()
    expect(after.saved.map((row) => row.person.id)).toEqual(reordered)
    // The first person moves from place 2 to 1 and from grade 3 to 1, the second from place 1 to 2
    // and from grade 1 to 2. The other three keep both place and grade and are not listed.
    expect(after.changes.map((change) => [change.person.id, change.computedPlace, change.savedPlace, change.computedGrade, change.savedGrade])).toEqual([
      [order[1], 2, 1, 3, 1],
      [order[0], 1, 2, 1, 2],
    ])
    const act = after.acts.find((entry) => entry.kind === 'ranking.reorder')!
    expect(act).toMatchObject({ kindName: '调整考核排名', moved: [expect.objectContaining({ from: 2, to: 1, fromGrade: 3, toGrade: 1 }), expect.objectContaining({ from: 1, to: 2, fromGrade: 1, toGrade: 2 })] })
    expect(act.actorName).toContain(server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(SORTER)!)
  })

  it('is not published while its persons or scores differ from those it was computed from', async () => {
    const [work] = items
    const first = ids()[0]
    const scoreOf = async () => (await server.call<LeaderScoresReply>('leaderScores', { id: q2.id })).data!.rows.find((row) => row.person.id === first)!.scores[work.id]
    const before = await scoreOf()
    // Guards the assertion used below: without a stored number, lowering the score by one would
    // test nothing useful.
    expect(before).toEqual(expect.any(Number))
    const setScore = (score: number | null) => server.call('saveLeaderScores', { id: q2.id, body: { scores: [{ personId: first, itemId: work.id, score }] } })
    const setPersons = (personIds: number[]) => server.call('savePeriodPersons', { id: q2.id, body: { personIds } })
    // This is the sorter's order from the previous test, not the computed one, so the comparison
    // after each undo shows whether the manual reordering survived.
    const order = (await ranking()).saved.map((row) => row.person.id)
    // Each case pairs a change with its exact undo. The undo is needed so that the next case, and
    // the tests after it, start from the state that was computed.
    const changes: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['a leader score corrected', () => setScore(before! - 1), () => setScore(before)],
      ['a person added', () => setPersons([...ids(), server.personId(phoneOf(14))]), () => setPersons(ids())],
    ]
    for (const [name, change, undo] of changes) {
      await change()
      const stale = await ranking()
      // The flag in the ranking reply and the refusal to publish are checked together, since the
      // console shows one and the server enforces the other.
      expect({ name, changed: stale.changedSinceComputed, ...(await server.call('publishRanking', { id: q2.id })) }).toMatchObject({ name, changed: true, code: 0, msg: YEAR_RULES.changedSinceComputed })
      await undo()
      // Put back as it was computed, it may go out with the sorter's order.
      const restored = await ranking()
      // Restoring the inputs clears the flag without a new computation, so what counts is whether
      // they match, not whether they were ever touched.
      expect({ name, changed: restored.changedSinceComputed, order: restored.saved.map((row) => row.person.id) }).toEqual({ name, changed: false, order })
    }
    expect(server.auditOf('ranking.publish')).toEqual([])
  })

  it('is published with its grades as saved; then nothing that made it changes until it is withdrawn with a reason', async () => {
    expect(await server.call<RankingReply>('publishRanking', { id: q2.id })).toMatchObject({ code: 1, data: { isRelease: 1, lock: YEAR_RULES.periodPublished } })
    const phone = await phoneRanking(phoneOf(1), q2.id)
    expect(phone.data.isRelease).toBe(1)
    // These are the sorter's grades. The computed ones would have been 1, 3, 3, 4, 4.
    expect(phone.data.data.map((row) => row.evaluation)).toEqual([1, 2, 3, 4, 4])
    const [work] = items
    // Held as functions so that each request is sent only when the loop reaches it. None may
    // succeed, as the withdrawal further down needs the ranking still published.
    const refusals: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['a reorder on the phone', () => phoneReorder(SORTER, q2.id, (phone.data.data as { assessmentId: number }[]).map((row) => row.assessmentId), [1, 1, 1, 1, 1]), RESULT_MESSAGES.released],
      ['leader scores', () => server.call('saveLeaderScores', { id: q2.id, body: { scores: [{ personId: ids()[0], itemId: work.id, score: 1 }] } }), YEAR_RULES.periodPublished],
      ['leader items', () => server.call('saveLeaderItems', { id: q2.id, body: { items: [] } }), YEAR_RULES.periodPublished],
      ['the persons', () => server.call('savePeriodPersons', { id: q2.id, body: { personIds: [] } }), YEAR_RULES.periodPublished],
      ['the settings', () => server.call('saveRankingSettings', { id: q2.id, body: { proportionOfEvaluations: 3, ownSorters: false, sorterIds: [] } }), YEAR_RULES.periodPublished],
      ['a computation', () => server.call('computeRanking', { id: q2.id }), YEAR_RULES.periodPublished],
      ['a second publication', () => server.call('publishRanking', { id: q2.id }), YEAR_RULES.periodPublished],
      ['its evaluation', () => server.call('deleteEvaluation', { id: evaluation.id }), YEAR_RULES.periodPublished],
      ['a new evaluation of the period', () => server.call('createEvaluation', { body: { ...newEvaluation(), escalationId: q2.id } }), YEAR_RULES.periodPublished],
      ['a withdrawal without a reason', () => server.call('withdrawRanking', { id: q2.id, body: { reason: '  ' } }), YEAR_RULES.noReason],
    ]
    // The last case sends a reason of spaces, which counts as no reason and leaves the ranking
    // published.
    for (const [name, ask, message] of refusals) expect({ name, ...(await ask()) }).toMatchObject({ name, code: 0, msg: message })

    expect(await server.call<RankingReply>('withdrawRanking', { id: q2.id, body: { reason: '第二名的领导测评分数录入有误' } })).toMatchObject({ code: 1, data: { isRelease: 2, lock: '' } })
    // Withdrawal reopens the period: its sorter may move people again.
    expect((await phoneRanking(SORTER, q2.id)).data).toMatchObject({ isRelease: 2, isMove: true })
    // Exactly one entry is expected, so the attempt without a reason was not recorded. The reason
    // itself is kept in the audit.
    expect(server.auditOf('ranking.withdraw')).toEqual([expect.objectContaining({ after: { isRelease: 2, reason: '第二名的领导测评分数录入有误' } })])
    // Acts are listed newest first, so the withdrawal stands ahead of the earlier reordering and
    // publication.
    expect((await ranking()).acts[0]).toMatchObject({ kind: 'ranking.withdraw', reason: '第二名的领导测评分数录入有误' })
    // The reason is acceptable this time, so the refusal can only come from the ranking no longer
    // being published.
    expect(await server.call('withdrawRanking', { id: q2.id, body: { reason: '再撤一次' } })).toMatchObject({ code: 0, msg: YEAR_RULES.notPublished })
  })

  it('is exported in the saved order with the scores and grades', async () => {
    // Published again because the previous test withdrew it, and the expected file name says that
    // it is published.
    await server.call('publishRanking', { id: q2.id })
    const reply = await server.app.inject({ method: 'GET', url: adminPath('exportRanking', q2.id), headers: { authorization: server.token } })
    // The name travels percent-encoded in the header, so it is decoded before the comparison.
    expect(decodeURIComponent(String(reply.headers['content-disposition']))).toContain('2026年第二季度考核排名（已公布）.xlsx')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const saved = (await ranking()).saved
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. Dropping two entries skips
    // that gap and the heading row, and dropping one from each row makes its first cell index 0.
    const rows = book.worksheets[0].getSheetValues().slice(2).map((row) => (row as unknown[]).slice(1))
    // Compares place, name, score and grade label. An empty cell reads back as undefined, which is
    // why a null score is converted, and a null grade takes the blank label at index 0.
    expect(rows.map((row) => [row[0], row[1], row[6], row[7]])).toEqual(saved.map((row) => [row.place, row.person.realName, row.score ?? undefined, ['', '好', '较好', '一般', '较差'][row.evaluation ?? 0]]))
  })
})

/**
 * Defaults to the third quarter, which stays unpublished here. The caller overrides the period
 * with the published one, so the refusal is due to the period and not to the rest of the form.
 */
function newEvaluation() {
  return {
    name: '另一个测评',
    type: 1,
    escalationId: q3.id,
    startTime: '2026-05-01 08:00:00',
    endTime: '2026-05-10 18:00:00',
    explain: '',
    isOtherIdea: 1,
    isSimplify: 2,
    template: { levels: 1, grades: [{ code: 'A', name: '优秀', scale: null }, { code: 'B', name: '称职', scale: null }], items: [] },
    targetIds: ids(),
    voters: { kind: 'all', deptIds: [], personIds: [] },
  }
}
