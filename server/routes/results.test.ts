/*
 * Drives the assessment, statistics and portrait endpoints through injected HTTP requests and
 * compares the answers with rows read straight from the database. One server, its login tokens and
 * the two quarter ids are set up once and shared, so the tests run on the same data in file order.
 * A successful reorder and the inserted votes stay stored, while a changed evaluation end or
 * release flag is put back in a `finally` block. Refusals are recognised by code 0 and a message,
 * malformed requests by HTTP status 400. The democratic scoring rule is also checked without the
 * server, on hand-made votes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { ApiResult } from '../../src/api/types'
import type { PersonInfo, PublicityEntry, RankingData, RankRow, ScheduleItem, ScoreItem, TaskCountItem } from '../../src/api/schemas/results'
import { NEWCOMER_PHONE, SORTER_PHONE } from '../db/seed/results'
import { UnitCalendar } from '../clock'
import { democraticItems, type ItemVote } from '../repositories/results'
import { RESULT_MESSAGES } from './results'

const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }
const STAFF = '13800000001'
// An account of nobody's department that takes part in no evaluation.
const OUTSIDER = '13900000099'

let server: TestServer
let app: FastifyInstance
/**
 * Keyed by phone and filled by `beforeAll`. An account that is not in the login list there has no
 * token, so add it there before passing its phone to `call`.
 */
const tokens: Record<string, string> = {}
/**
 * Both ids are assigned in `beforeAll`, after the `it.each` tables have been built. A table may
 * therefore use them only inside a function that runs later, as the "rows of two quarters" case
 * does.
 */
let published: number
let unpublished: number

/**
 * The `!` hides a missing row: a phone that is not in `users` gives undefined here and fails only
 * later, in the request that uses it.
 */
const idOf = (phone: string): number => server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!

beforeAll(async () => {
  // The test clock stands in the second quarter: the first is published, the second is being ranked.
  server = await createTestServer()
  app = server.app
  // The new account borrows the password hash of STAFF, so it can log in the same way. Its
  // department is left unset, which is what makes it an outsider. The row has to exist before the
  // logins below.
  server.db
    .prepare("INSERT INTO users (phone, password_hash, real_name) SELECT ?, password_hash, '外来用户' FROM users WHERE phone = ?")
    .run(OUTSIDER, STAFF)
  for (const phone of [STAFF, SORTER_PHONE, OUTSIDER]) tokens[phone] = await loginAs(app, phone)
  // Looks a quarter up by its number alone, so it finds the right row only while each number
  // occurs once in `report_periods`.
  const period = (quarter: number) => server.db.prepare<[number], number>('SELECT id FROM report_periods WHERE quarter = ?').pluck().get(quarter)!
  published = period(1)
  unpublished = period(2)
})
afterAll(() => app.close())

/**
 * Merges the HTTP status into the JSON answer, because the two report different failures: a
 * refusal has code 0 in the body, a malformed request status 400. An undefined payload sends no
 * body at all, while the JSON content type is still set.
 */
async function call<T = unknown>(phone: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<ApiResult<T> & { status: number }> {
  const reply = await app.inject({ method, url, headers: { ...JSON_TYPE, ...authed(tokens[phone]) }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
  return { status: reply.statusCode, ...(reply.json() as ApiResult<T>) }
}

/**
 * Takes a string as well, so that a malformed id can be sent; the value goes into the URL
 * unescaped.
 */
const ranking = (phone: string, escalationId: number | string) =>
  call<RankingData>(phone, 'POST', `/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${escalationId}`)

/**
 * Reads the order past the endpoint, so a refused save can be checked against what is really
 * stored and not against another answer of the same code.
 */
const storedOrder = (escalationId: number) =>
  server.db.prepare<[number], number>('SELECT person_id FROM assessment_rank WHERE escalation_id = ? ORDER BY sort').pluck().all(escalationId)

describe('ranking', () => {
  it('lists about thirty persons with the fields the screen reads; the sorter may move them, others may not', async () => {
    const asSorter = await ranking(SORTER_PHONE, unpublished)
    const asStaff = await ranking(STAFF, unpublished)
    // `isMove` depends on the caller, `isRelease` on the quarter: both accounts see 2 for the
    // unpublished one, and only the sorter gets the right to move rows.
    expect(asSorter.data).toMatchObject({ isMove: true, isRelease: 2, proportionOfEvaluations: 6 })
    expect(asStaff.data).toMatchObject({ isMove: false, isRelease: 2 })
    const rows = asSorter.data!.data
    expect(rows).toHaveLength(30)
    expect(rows.map((row) => row.assessmentId)).toEqual(storedOrder(unpublished))
    for (const row of rows) {
      expect(row).toEqual(expect.objectContaining({ escalationId: unpublished, assessmentName: expect.any(String), presentAssignment: expect.any(String) }))
    }
    // Some have a photo and some have none; before publication the grades are provisional ones.
    expect(rows.filter((row) => row.avatar === null).length).toBeGreaterThan(0)
    expect(rows.filter((row) => typeof row.avatar === 'string').length).toBeGreaterThan(0)
    expect(rows.every((row) => [1, 2, 3, 4].includes(Number(row.evaluation)))).toBe(true)
  })

  it('scores each person with the sum of the stored leader and democratic items; a person nobody assessed has no score', async () => {
    const rows = (await ranking(STAFF, unpublished)).data!.data
    // SUM over no rows is NULL in SQL, which arrives as null. The same comparison therefore covers
    // the one person without items, who must have a null score and not 0.
    const sum = (personId: number) =>
      server.db.prepare<[number, number], number>('SELECT SUM(score) FROM assessment_item WHERE escalation_id = ? AND person_id = ?').pluck().get(unpublished, personId)
    for (const row of rows) expect(row.score).toBe(sum(Number(row.assessmentId)))
    expect(rows.filter((row) => row.score === null)).toHaveLength(1)
  })

  it('a published quarter carries the stored grades', async () => {
    const { data } = await ranking(STAFF, published)
    expect(data!.isRelease).toBe(1)
    expect(data!.data.slice(0, 6).map((row) => row.evaluation)).toEqual([1, 1, 1, 1, 1, 1])
    expect(data!.data.every((row) => [1, 2, 3, 4].includes(Number(row.evaluation)))).toBe(true)
  })

  it('an unknown quarter gives an empty list; an account of no department is refused; a malformed id is a bad request', async () => {
    // An unknown quarter is no refusal: the answer keeps its usual shape, with an empty list and
    // the flag for "not published".
    expect((await ranking(STAFF, 9999)).data).toMatchObject({ data: [], isRelease: 2 })
    expect(await ranking(OUTSIDER, unpublished)).toMatchObject({ code: 0, msg: RESULT_MESSAGES.rankingHidden })
    expect((await ranking(STAFF, 'x;drop')).status).toBe(400)
  })
})

describe('saving the order', () => {
  const save = (phone: string, rows: unknown) => call(phone, 'POST', '/appAssessmentEvaluation/changeAssessmentSort', rows)

  /** The rows as the screen sends them: every field, rewritten, with rank and flags added. */
  async function screenRows(escalationId: number): Promise<(RankRow & Record<string, unknown>)[]> {
    // Loaded as the sorter whichever account saves afterwards, so the case of the user who may not
    // reorder has valid rows and fails on the missing right alone. The rewritten and added fields
    // show that saving must cope with more than it stores.
    const { data } = await ranking(SORTER_PHONE, escalationId)
    return data!.data.map((row, index) => ({
      ...row,
      presentAssignment: `职务:${row.presentAssignment}`,
      avatar: row.avatar ? `/viewAvatarResourcesByPath?path=${row.avatar}` : '../../static/missing-face1.png',
      evaluation: index < 6 ? 1 : 2,
      isMove: true,
      isRelease: 2,
      rank: index + 1,
    }))
  }

  it('stores the order and the grades it is sent, and the next load returns them', async () => {
    // The last person moves to the front and the others slide down by one. Positions 0 to 5 then
    // get grade "1", position 9 gets null and the remaining ones "3".
    const rows = await screenRows(unpublished)
    // Grades as texts, and none for a row whose score fell between two grades.
    const moved = [rows[rows.length - 1], ...rows.slice(0, -1)].map((row, index) => ({ ...row, rank: index + 1, evaluation: index === 9 ? null : String(index < 6 ? 1 : 3) }))
    expect(await save(SORTER_PHONE, moved)).toMatchObject({ code: 1, msg: '提交成功' })
    const again = (await ranking(STAFF, unpublished)).data!.data
    expect(again.map((row) => row.assessmentId)).toEqual(moved.map((row) => row.assessmentId))
    // Grades sent as texts come back as numbers. Null is kept apart because Number(null) would be
    // 0, which is no grade.
    expect(again.map((row) => row.evaluation)).toEqual(moved.map((row) => (row.evaluation === null ? null : Number(row.evaluation))))
  })

  // Each case breaks one rule, and the expected message shows which check caught it. "A person
  // twice" keeps the list at 30 rows with 29 different persons, so a count alone would not notice.
  // "An unknown quarter" expects `noPeriod`, which means that the sorter's right must hold for
  // quarter 9999 too, since the route checks that right first.
  it.each([
    ['a user not allowed to reorder', STAFF, (rows: RankRow[]) => rows, RESULT_MESSAGES.notSorter],
    ['a person missing', SORTER_PHONE, (rows: RankRow[]) => rows.slice(1), RESULT_MESSAGES.notTheirs],
    ['a person twice', SORTER_PHONE, (rows: RankRow[]) => [...rows.slice(0, -1), rows[0]], RESULT_MESSAGES.doubled],
    ['a person of another quarter', SORTER_PHONE, (rows: RankRow[]) => [...rows.slice(0, -1), { ...rows[0], assessmentId: idOf('13800000006') }], RESULT_MESSAGES.notTheirs],
    ['rows of two quarters', SORTER_PHONE, (rows: RankRow[]) => [...rows.slice(0, -1), { ...rows[rows.length - 1], escalationId: published }], RESULT_MESSAGES.mixedPeriods],
    ['an unknown quarter', SORTER_PHONE, (rows: RankRow[]) => rows.map((row) => ({ ...row, escalationId: 9999 })), RESULT_MESSAGES.noPeriod],
  ])('refuses %s and keeps the stored order', async (_case, phone, change, msg) => {
    const before = storedOrder(unpublished)
    const rows = await screenRows(unpublished)
    // The rows are reversed before the case's own change, so a save that wrongly went through
    // would alter the stored order and be seen by the comparison below.
    expect(await save(phone, change([...rows].reverse()))).toMatchObject({ code: 0, msg })
    expect(storedOrder(unpublished)).toEqual(before)
  })

  it('refuses to reorder a published quarter', async () => {
    const before = storedOrder(published)
    const rows = await screenRows(published)
    // Complete, unrepeated rows sent by the sorter: the published state is the only reason left to
    // refuse them.
    expect(await save(SORTER_PHONE, [...rows].reverse())).toMatchObject({ code: 0, msg: RESULT_MESSAGES.released })
    expect(storedOrder(published)).toEqual(before)
  })

  it.each([
    ['no body', undefined],
    ['an empty list', []],
    ['a grade out of range', [{ assessmentId: 1, escalationId: 2, evaluation: 5 }]],
    ['a row without a person', [{ escalationId: 2, evaluation: 1 }]],
  ])('answers %s with a bad request', async (_case, body) => {
    const before = storedOrder(unpublished)
    // These bodies must be stopped with an HTTP error before the handler runs, since it reads the
    // first row without looking whether there is one.
    expect((await save(SORTER_PHONE, body)).status).toBe(400)
    expect(storedOrder(unpublished)).toEqual(before)
  })
})

describe('score items', () => {
  // Both ids travel in the query string although the request is a POST; it has no body.
  const branch = (phone: string, escalationId: number, userId: number) =>
    call<Record<string, ScoreItem[]>>(phone, 'POST', `/appAssessmentEvaluation/getTechniqueBranch?escalationId=${escalationId}&userId=${userId}`)

  it('lists the leader items under "0002" and the democratic ones under "0001"', async () => {
    const person = Number((await ranking(STAFF, published)).data!.data[0].assessmentId)
    const { data } = await branch(STAFF, published, person)
    expect(data!['0002'].map((item) => item.content)).toEqual(['政治素质', '履职能力', '工作实绩'])
    expect(data!['0001'].map((item) => item.content)).toEqual(['工作态度', '工作作风', '团结协作', '服务质量'])
    // Scores move in half points, so twice a score is whole: 7.5 gives 15, while 7.3 would give
    // 14.6 and fail.
    for (const item of [...data!['0002'], ...data!['0001']]) expect(Number.isInteger(Number(item.examineAssessScore) * 2)).toBe(true)
  })

  it('takes the democratic items from the final votes of an evaluation only once it has closed', async () => {
    const person = idOf('13800000012')
    const db = server.db
    // A one-level evaluation of individuals; its grades in order: top first, "*" abstains.
    const evaluation = db.prepare<[], number>("SELECT id FROM evaluation WHERE type = 1 AND levels = 1 ORDER BY id LIMIT 1").pluck().get()!
    // Votes are placed on this first item only.
    const item = db.prepare<[number], { id: number }>('SELECT id FROM evaluation_item WHERE evaluation_id = ? ORDER BY sort LIMIT 1').get(evaluation)!
    const levels = db
      .prepare<[number], { id: number; level_number: string }>(
        'SELECT l.id, l.level_number FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ? ORDER BY l.level_number',
      )
      .all(item.id)
    // "*" sorts before digits and letters, so the abstention would come first in `levels`. It has
    // to be taken out before `graded[0]` can stand for the top grade.
    const graded = levels.filter((level) => level.level_number !== '*')
    const abstain = levels.find((level) => level.level_number === '*')
    const voters = db.prepare<[], number>("SELECT id FROM users WHERE phone IN ('13800000001', '13800000002', '13800000004') ORDER BY id").pluck().all()
    const insertCard = db.prepare<[number, number]>("INSERT INTO evaluation_card (user_id, escalation_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')")
    const insertVote = db.prepare<[number, number, number, number, number, number | null, number]>(
      "INSERT INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, level_id, is_tmp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
    )
    // One card per voter, made out for the published quarter. A vote row names no quarter itself,
    // only its card, so the card is what ties these votes to that quarter.
    const cards = voters.map((voter) => Number(insertCard.run(voter, published).lastInsertRowid))
    // Top grade, the grade below it, an abstention; and a temporary answer that must not count.
    insertVote.run(evaluation, voters[0], cards[0], person, item.id, graded[0].id, 0)
    insertVote.run(evaluation, voters[1], cards[1], person, item.id, graded[1].id, 0)
    insertVote.run(evaluation, voters[2], cards[2], person, item.id, abstain?.id ?? null, 0)
    // The lowest grade is chosen so that counting it would show. With four grades the mean would
    // fall from 0.875 to (1 + 0.75 + 0.25) / 3, and the score from 26.5 to 20.
    insertVote.run(evaluation, voters[2], cards[2], person, item.id, graded[graded.length - 1].id, 1)
    // Taken before the evaluation closes, to show later that the other quarter was not touched.
    const storedItems = (await branch(STAFF, unpublished, person)).data!['0001']
    const before = (await branch(STAFF, published, person)).data!

    // While the evaluation is open, the stored items count.
    expect(before['0001'].map((entry) => entry.content)).toEqual(['工作态度', '工作作风', '团结协作', '服务质量'])

    // Its last moment has passed: the votes count, the abstention left out of the mean.
    const endTime = db.prepare<[number], string>('SELECT end_time FROM evaluation WHERE id = ?').pluck().get(evaluation)!
    // The end is derived from the evaluation's own start, so it stays after the start whatever
    // dates the seed uses.
    const closedAt = db.prepare<[number], string>("SELECT datetime(start_time, '+1 day') FROM evaluation WHERE id = ?").pluck().get(evaluation)!
    db.prepare<[string, number]>('UPDATE evaluation SET end_time = ? WHERE id = ?').run(closedAt, evaluation)
    try {
      // Makes sure that the new end really lies before the test clock; otherwise the checks below
      // would fail for a reason that has nothing to do with scoring. Comparing texts works because
      // year-first dates sort in order of time.
      expect(closedAt <= new UnitCalendar(server.settings.unitTimeZone).dateTime(server.clock())).toBe(true)
      const name = db.prepare<[number], string>('SELECT name FROM evaluation WHERE id = ?').pluck().get(evaluation)!
      const n = graded.length
      // The top grade is worth 1, the next (n - 1) / n; their mean is taken of 30 points and
      // rounded to half points. With four grades: 0.875 * 30 = 26.25, doubled 52.5, rounded 53,
      // halved 26.5.
      const expected = Math.round(((1 + (n - 1) / n) / 2) * 30 * 2) / 2
      const { data } = await branch(STAFF, published, person)
      // A single entry named after the evaluation: the votes replace the four stored items and are
      // not added to them.
      expect(data!['0001']).toEqual([{ content: name, examineAssessScore: expected }])
      // The ranking's score follows the votes as well; the other quarter keeps its stored items.
      const row = (await ranking(STAFF, published)).data!.data.find((candidate) => candidate.assessmentId === person)!
      const leader = data!['0002'].reduce((total, entry) => total + Number(entry.examineAssessScore), 0)
      expect(row.score).toBe(leader + expected)
      expect((await branch(STAFF, unpublished, person)).data!['0001']).toEqual(storedItems)

      // A person whose closed votes are all abstentions keeps the stored items.
      const abstained = idOf('13800000013')
      const storedOfAbstained = (await branch(STAFF, published, abstained)).data!['0001']
      // Reuses the cards from above, matched by position in `voters`. With only abstentions there
      // is no grade to take a mean of, so the stored items must stay.
      for (const [index, voter] of voters.entries()) insertVote.run(evaluation, voter, cards[index], abstained, item.id, abstain?.id ?? null, 0)
      expect((await branch(STAFF, published, abstained)).data!['0001']).toEqual(storedOfAbstained)
      expect(storedOfAbstained.map((entry) => entry.content)).toEqual(['工作态度', '工作作风', '团结协作', '服务质量'])
    } finally {
      // Reopens the evaluation even when a check fails. The votes stay in the table, but while it
      // is open they do not count for the tests that follow.
      db.prepare<[string, number]>('UPDATE evaluation SET end_time = ? WHERE id = ?').run(endTime, evaluation)
    }
  })
})

describe('the democratic scoring rule', () => {
  // The fallback for items nobody graded. There is deliberately no entry for "勤", which one case
  // below relies on.
  const STORED: ScoreItem[] = [
    { content: '德', examineAssessScore: 8 },
    { content: '能', examineAssessScore: 7.5 },
  ]
  // Four grades A–D and an abstention "*"; `above` counts the grades above the chosen one.
  const vote = (item: number, content: string, grade: 'A' | 'B' | 'C' | 'D' | '*' | null): ItemVote => ({
    evaluation_id: 1,
    item_id: item,
    content,
    level_number: grade,
    levels: 4,
    above: grade === null || grade === '*' ? 0 : 'ABCD'.indexOf(grade),
  })

  // A grade is worth (levels - above) / levels: A 1, B 0.75, C 0.5, D 0.25. In "mixed answers" the
  // first item gets (1 + 0.75) / 2 * 20 = 17.5 and the second 0.25 * 20 = 5. An item left out of
  // the result still takes its share of the 40 points: the lone C scores 0.5 * 20 = 10, not half
  // of 30. An expected null tells the caller to use the stored items.
  it.each<[string, ItemVote[], ScoreItem[] | null]>([
    ['no votes: the stored items count', [], null],
    ['one card of abstentions and unanswered questions: the stored items count', [vote(1, '德', '*'), vote(2, '能', null)], null],
    // Two items share 40 points, 20 each; an abstention is left out of the mean, not counted as 0.
    ['mixed answers', [vote(1, '德', 'A'), vote(1, '德', 'B'), vote(1, '德', '*'), vote(2, '能', 'D'), vote(2, '能', null)], [
      { content: '德', examineAssessScore: 17.5 },
      { content: '能', examineAssessScore: 5 },
    ]],
    ['all top grades', [vote(1, '德', 'A'), vote(1, '德', 'A'), vote(2, '能', 'A')], [
      { content: '德', examineAssessScore: 20 },
      { content: '能', examineAssessScore: 20 },
    ]],
    ['an item nobody graded keeps its stored score', [vote(1, '德', 'B'), vote(2, '能', '*')], [
      { content: '德', examineAssessScore: 15 },
      { content: '能', examineAssessScore: 7.5 },
    ]],
    ['an ungraded item without a stored score is left out', [vote(1, '德', 'C'), vote(3, '勤', '*')], [{ content: '德', examineAssessScore: 10 }]],
    // A one-item template is held to 30 points.
    ['one item, all top grades', [vote(1, '民主测评', 'A')], [{ content: '民主测评', examineAssessScore: 30 }]],
  ])('%s', (_case, votes, expected) => {
    expect(democraticItems(votes, STORED)).toEqual(expected)
  })
})

describe('person statistics and who may read them', () => {
  const get = <T>(phone: string, url: string) => call<T>(phone, 'GET', url)

  it('counts the submitted task reports of the department and of the person by category', async () => {
    const person = idOf(STAFF)
    const dept = await get<TaskCountItem[]>(STAFF, `/appTaskStatistics/getUserTaskCountStatistics?userId=${person}&type=1`)
    const own = await get<TaskCountItem[]>(STAFF, `/appTaskStatistics/getUserTaskCountStatistics?userId=${person}&type=2`)
    const total = (items: TaskCountItem[]) => items.reduce((sum, item) => sum + Number(item.quantity), 0)
    // Each query passed in must have exactly one placeholder, which is bound to the person's id.
    const stored = (sql: string) => server.db.prepare<[number], number>(sql).pluck().get(person)!
    expect(total(own.data!)).toBe(stored('SELECT COUNT(*) FROM daily_records WHERE user_id = ? AND is_submit = 1'))
    expect(total(dept.data!)).toBe(
      stored('SELECT COUNT(*) FROM daily_records r JOIN users u ON u.id = r.user_id WHERE r.is_submit = 1 AND u.dept_id = (SELECT dept_id FROM users WHERE id = ?)'),
    )
    // Without this check the test would also pass if both types returned the same figures on data
    // where nobody else in the department had submitted a report.
    expect(total(dept.data!)).toBeGreaterThan(total(own.data!))
    const names = server.db.prepare<[], string>('SELECT name FROM quota_categories WHERE deep = 3').pluck().all()
    for (const item of dept.data!) expect(names).toContain(item.typeName)
  })

  it('lists the progress of the tasks tracked by progress, and the person record with the unit', async () => {
    const person = idOf(STAFF)
    const schedule = await get<ScheduleItem[]>(STAFF, `/appTaskStatistics/getUserTaskCompleteSchedule?userId=${person}`)
    // The id settles the order of tasks with equal `sort`, and the comparison below depends on the
    // order.
    const tracked = server.db.prepare<[number], { name: string; work_progress: number }>(
      'SELECT name, work_progress FROM target_tasks WHERE user_id = ? AND is_schedule_work = 1 ORDER BY sort, id',
    ).all(person)
    expect(schedule.data).toEqual(tracked.map((task) => ({ quotaName: task.name, completeSchedule: task.work_progress })))
    const info = await get<PersonInfo>(STAFF, `/appTaskStatistics/getUserInfo?userId=${person}`)
    expect(info.data).toEqual({ realName: '林晓雨', gender: 2, deptNames: 'Velmora', deptName: '综合办公室', avatar: 'seed/portraits/person-1.png' })
  })

  it('a person of a ranking is readable by a colleague; an outsider reads only themselves', async () => {
    const rankedPerson = idOf('13800000012')
    expect((await get(STAFF, `/appTaskStatistics/getUserInfo?userId=${rankedPerson}`)).code).toBe(1)
    // The same person whom the colleague could just read is now refused on every route about a
    // person, including the score items further down, so the access rule cannot drift apart
    // between them.
    for (const path of [
      `/appTaskStatistics/getUserInfo?userId=${rankedPerson}`,
      `/appTaskStatistics/getUserTaskCountStatistics?userId=${rankedPerson}&type=1`,
      `/appTaskStatistics/getUserTaskCompleteSchedule?userId=${rankedPerson}`,
    ]) {
      expect(await get(OUTSIDER, path)).toMatchObject({ code: 0, msg: RESULT_MESSAGES.personHidden })
    }
    expect(await call(OUTSIDER, 'POST', `/appAssessmentEvaluation/getTechniqueBranch?escalationId=${published}&userId=${rankedPerson}`)).toMatchObject({
      code: 0,
      msg: RESULT_MESSAGES.personHidden,
    })
    const own = await get<PersonInfo>(OUTSIDER, `/appTaskStatistics/getUserInfo?userId=${idOf(OUTSIDER)}`)
    expect(own.data).toMatchObject({ realName: '外来用户', gender: null, deptName: null })
    // Without a department, the department count has to be empty; it must not gather the reports
    // of others who have none either.
    expect((await get<TaskCountItem[]>(OUTSIDER, `/appTaskStatistics/getUserTaskCountStatistics?userId=${idOf(OUTSIDER)}&type=1`)).data).toEqual([])
    // An id that does not exist is told apart from a person the caller may not read.
    expect(await get(STAFF, '/appTaskStatistics/getUserInfo?userId=987654')).toMatchObject({ code: 0, msg: RESULT_MESSAGES.noPerson })
    expect((await get(STAFF, `/appTaskStatistics/getUserTaskCountStatistics?userId=${rankedPerson}&type=3`)).status).toBe(400)
  })

  it('serves the seeded portraits as pictures', async () => {
    const row = (await ranking(STAFF, unpublished)).data!.data.find((candidate) => candidate.avatar)!
    // No token is sent: the pictures are loaded by plain image elements, which cannot add an
    // authorization header.
    const picture = await app.inject({ method: 'GET', url: `/viewAvatarResourcesByPath?path=${row.avatar}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that is not text, so this proves
    // that the body is the picture and not just labelled as one.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('annual publicity', () => {
  it('lists every ranked person with the published quarters and the year-end result, and the newcomer with none', async () => {
    const { data } = await call<PublicityEntry[]>(STAFF, 'POST', '/appAssessmentEvaluation/getAnnualPublicity')
    // The 30 persons of the ranking plus the newcomer, who comes last at index 30.
    expect(data).toHaveLength(31)
    // Results are on record for all four quarters; only the first quarter's ranking is published.
    const quarters = server.db.prepare<[], string>('SELECT names FROM report_periods ORDER BY quarter').pluck().all()
    // Shows that results exist for all four quarters, so the single key expected next comes from
    // the publication state and not from a lack of data.
    expect(server.db.prepare('SELECT COUNT(DISTINCT escalation_id) FROM publicity_result').pluck().get()).toBe(4)
    expect(Object.keys(data![0].escalationMap)).toEqual([quarters[0]])
    expect(data![0].ratingName).toBe('优秀')
    const newcomerName = server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(NEWCOMER_PHONE)
    expect(data![30]).toEqual({ assessmentName: newcomerName, escalationMap: {}, ratingName: null })
    expect(await call(OUTSIDER, 'POST', '/appAssessmentEvaluation/getAnnualPublicity')).toMatchObject({ code: 0, msg: RESULT_MESSAGES.rankingHidden })
  })

  it('shows a quarter\'s results once its ranking is published, not before', async () => {
    const quarters = server.db.prepare<[], string>('SELECT names FROM report_periods ORDER BY quarter').pluck().all()
    // Looks at the first person only; the keys are compared as a list, so the quarters must also
    // come in order.
    const shown = async () => Object.keys((await call<PublicityEntry[]>(STAFF, 'POST', '/appAssessmentEvaluation/getAnnualPublicity')).data![0].escalationMap)
    expect(await shown()).toEqual([quarters[0]])
    // Publishes the second quarter directly in the shared database. The `finally` block has to set
    // it back, because other tests count on this quarter being open.
    server.db.prepare('UPDATE assessment_period SET is_release = 1 WHERE escalation_id = ?').run(unpublished)
    try {
      expect(await shown()).toEqual([quarters[0], quarters[1]])
    } finally {
      server.db.prepare('UPDATE assessment_period SET is_release = 2 WHERE escalation_id = ?').run(unpublished)
    }
  })
})
