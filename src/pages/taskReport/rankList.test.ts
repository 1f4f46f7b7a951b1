/*
 * Checks the ranking screen from loading through dragging to saving, with a scripted server behind
 * it, and then its grading helpers alone. Most tests go through setup, which scripts both server
 * calls and opens the screen above the index page. They then read the rows in `list`, whose order
 * decides rank and grade. Two rules meet throughout: the leading places get grade 1 whatever their
 * score, and the other rows are graded by score. Saving is a separate step after a drag, so many
 * tests count the requests to the sort path.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import RankListScreen, { badgeOf, gradeByScore, scoreLabel, type RankListRow } from './rankList'

const RANKING_PATH = '/appAssessmentEvaluation/checkOutAssessmentScore'
const SORT_PATH = '/appAssessmentEvaluation/changeAssessmentSort'

const ROUTE = 'pages/taskReport/rankList'
const PROFILE = 'pages/taskReport/rankInformation'

/**
 * The server's grade defaults to 4, so a row that shows another grade was regraded by the screen.
 * `extra` comes last and can replace any field.
 */
const person = (id: number, score: unknown, extra: Record<string, unknown> = {}) => ({
  assessmentId: id,
  escalationId: 7,
  assessmentName: `人员${id}`,
  avatar: `faces/${id}.png`,
  presentAssignment: '科员',
  score,
  evaluation: 4,
  deptName: '综合办公室',
  ...extra,
})

/**
 * Not in score order: the 80 in last place beats the three rows above it. That lets the tests tell
 * a grade won by place from one given by score.
 */
const FIVE = [person(1, 95), person(2, 72), person(3, 65), person(4, 59), person(5, 80)]

/**
 * The index page is opened first so that a screen that goes back has a page to land on. Opening
 * the ranking already loads it, so the replies must be scripted before.
 */
async function setup(data: unknown, options: { code?: number } = {}) {
  const app = createTestApp({ screens: { [ROUTE]: RankListScreen }, user: { id: 3 } })
  app.server.reply('POST', RANKING_PATH, { code: options.code ?? 1, msg: '', data })
  app.server.reply('POST', SORT_PATH, { code: 1, msg: '操作成功' })
  await app.open('/pages/index/index')
  const model = await app.open<RankListScreen>(`/${ROUTE}?escalationId=7`)
  return { app, model }
}

/**
 * The defaults describe an unpublished period (isRelease 2) that may be reordered, with two
 * leading places. The rows sit in a `data` field of their own, inside the reply's data.
 */
const ranking = (rows: unknown[], fields: Record<string, unknown> = {}) => ({
  data: rows,
  isMove: true,
  isRelease: 2,
  proportionOfEvaluations: 2,
  ...fields,
})

const grades = (rows: RankListRow[]) => rows.map((row) => row.evaluation)

describe('ranking: loading', () => {
  it('asks for the period in the query string with a 5 s time-out, and no body', async () => {
    const { app } = await setup(ranking(FIVE))
    const [request] = app.server.requestsTo(RANKING_PATH)
    expect(request).toMatchObject({ method: 'POST', query: { escalationId: '7' }, timeout: 5000, json: undefined })
  })

  it('grades an unpublished period: the first places get 1, the rest go by score', async () => {
    const { model } = await setup(ranking(FIVE))
    // Places one and two get 1, although 72 alone would earn 2. After them 65 gives 3, 59 gives 4
    // and 80 gives 2.
    expect(grades(model.list)).toEqual([1, 1, 3, 4, 2])
    expect(model.list.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5])
    expect(model.nList).toEqual(model.list)
    expect(model).toMatchObject({ total: 2, isRelease: 2, isMove: true, canSave: true })
    expect(model.list.map(scoreLabel)).toEqual(['95分', '72分', '65分', '59分', '80分'])
  })

  it('rewrites each row for showing and keeps every field the server sent', async () => {
    const { model } = await setup(ranking([person(1, 95), person(2, 40, { avatar: null, presentAssignment: null })]))
    // The period's isMove and isRelease are copied onto each row, and rank is added. The exact
    // match also proves that fields the screen does not rewrite, such as deptName, survive.
    expect(model.list[0]).toEqual({
      ...person(1, 95),
      avatar: '/viewAvatarResourcesByPath?path=faces/1.png',
      presentAssignment: '职务:科员',
      evaluation: 1,
      isMove: true,
      isRelease: 2,
      rank: 1,
    })
    expect(model.list[1]).toMatchObject({ avatar: '../../static/missing-face1.png', presentAssignment: '职务:' })
  })

  it('a published period keeps the server\'s grades, shows no scores and offers no save', async () => {
    // The text '1' is kept as a text and not turned into a number, so badgeOf has to accept both.
    // isRelease is sent as a text here too and still counts as published.
    const rows = [person(1, 95, { evaluation: 2 }), person(2, 72, { evaluation: '1' }), person(3, 65, { evaluation: 4 })]
    const { model } = await setup(ranking(rows, { isRelease: '1' }))
    expect(grades(model.list)).toEqual([2, '1', 4])
    expect(model.list.map(scoreLabel)).toEqual(['', '', ''])
    expect(model.list.map((row) => badgeOf(row.evaluation))).toEqual(['/static/ic_rank_2.png', '/static/ic_rank_1.png', '/static/ic_rank_4.png'])
    expect(model.canSave).toBe(false)
  })

  // Each row gives the reply and the grades expected in order. With 9 leading places and three
  // rows, all three get 1. 69.5 and 59.5 fall between the score bands and keep 3 and 2. A null
  // score is graded as 0, giving 4, but the first null row still gets 1 for its place.
  it.each([
    ['more leading places than rows', ranking(FIVE.slice(0, 3), { proportionOfEvaluations: 9 }), [1, 1, 1]],
    ['a score between two lines keeps the server\'s grade', ranking([person(1, 95), person(2, 69.5, { evaluation: 3 }), person(3, 59.5, { evaluation: 2 })], { proportionOfEvaluations: 1 }), [1, 3, 2]],
    ['scores sent as texts', ranking([person(1, '95'), person(2, '72'), person(3, '61.0')], { proportionOfEvaluations: 0 }), [2, 2, 3]],
    ['a null score counts as 0, junk keeps its grade', ranking([person(1, null), person(2, null), person(3, 'abc', { evaluation: 3 })], { proportionOfEvaluations: 1 }), [1, 4, 3]],
  ])('%s', async (_case, data, expected) => {
    const { model } = await setup(data)
    expect(grades(model.list)).toEqual(expected)
  })

  it('a row without a score shows "分" alone; junk shows no NaN', async () => {
    const { model } = await setup(ranking([person(1, null), person(2, 'abc'), person(3, undefined)]))
    expect(model.list.map(scoreLabel)).toEqual(['分', 'abc分', '分'])
  })

  // Only the boolean true allows saving; the text 'true' does not.
  it.each([
    ['isMove false', { isMove: false }],
    ['isMove not the boolean true', { isMove: 'true' }],
  ])('no "保存" with %s, though rows can still be dragged', async (_case, fields) => {
    const { app, model } = await setup(ranking(FIVE, fields))
    expect(model.canSave).toBe(false)
    model.sortEnd([model.list[4], ...model.list.slice(0, 4)])
    expect(model.list[0].assessmentId).toBe(5)
    // save() is called directly, without the button, and must still send nothing.
    await model.save()
    expect(app.server.requestsTo(SORT_PATH)).toHaveLength(0)
  })

  // An empty list is a valid answer and sends the user back with a notice, unlike the replies
  // without a usable list in the next test.
  it('an empty ranking says "暂无数据" and goes back', async () => {
    const { app } = await setup(ranking([]))
    expect(app.notice.last).toMatchObject({ title: '暂无数据', position: 'bottom', duration: 4000, mask: true })
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a reply without a list', { code: 1, data: { isMove: true, isRelease: 2 } }],
    ['a refusal', { code: 0, data: undefined }],
    ['a list of junk', { code: 1, data: { data: 'abc' } }],
  ])('%s shows an empty screen and stays', async (_case, reply) => {
    const { app, model } = await setup(reply.data, { code: reply.code })
    expect(model.list).toEqual([])
    expect(app.notice.shown).toEqual([])
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
  })

  it('no reply leaves the screen empty and says nothing', async () => {
    // Built without setup, which would script an answer for the ranking. No user or page
    // underneath is needed, since the screen stays open.
    const app = createTestApp({ screens: { [ROUTE]: RankListScreen } })
    app.server.drop('POST', RANKING_PATH)
    const model = await app.open<RankListScreen>(`/${ROUTE}?escalationId=7`)
    expect(model.list).toEqual([])
    expect(app.notice.shown).toEqual([])
  })
})

describe('ranking: dragging and saving', () => {
  it('dragging the last row to the top gives it rank 1 and grade 1; the row pushed to third place goes by its score', async () => {
    const { app, model } = await setup(ranking(FIVE))
    // This drag turns the order 1, 2, 3, 4, 5 into 5, 1, 2, 3, 4. Row 2 drops from second to third
    // place, loses its grade 1 and gets 2 for its score of 72.
    model.sortEnd([model.list[4], ...model.list.slice(0, 4)])
    expect(model.list.map((row) => row.assessmentId)).toEqual([5, 1, 2, 3, 4])
    expect(model.list.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5])
    expect(grades(model.list)).toEqual([1, 1, 2, 3, 4])
    expect(model.nList).toEqual(model.list)
    expect(app.server.requestsTo(SORT_PATH)).toHaveLength(0)
  })

  it('a drag on a published period regrades and renumbers on screen and sends nothing', async () => {
    const rows = [person(1, 95, { evaluation: 2 }), person(2, 50, { evaluation: 1 }), person(3, 65, { evaluation: 4 })]
    const { app, model } = await setup(ranking(rows, { isRelease: 1, proportionOfEvaluations: 1 }))
    // The new order is 3, 1, 2 with one leading place: row 3 gets 1 by place, 95 gives 2 and 50
    // gives 4. The server's grades, kept on loading, are replaced by the drag.
    model.sortEnd([model.list[2], model.list[0], model.list[1]])
    expect(grades(model.list)).toEqual([1, 2, 4])
    expect(model.list.map((row) => row.rank)).toEqual([1, 2, 3])
    await model.save()
    expect(app.server.requestsTo(SORT_PATH)).toHaveLength(0)
  })

  it('a score of 69.5 keeps the grade the row had before the drag', async () => {
    const { model } = await setup(ranking([person(1, 95), person(2, 69.5, { evaluation: 3 }), person(3, 80)], { proportionOfEvaluations: 1 }))
    // Row 2 goes to the top and gets 1, and row 1 falls to second, where 95 gives 2. The next drag
    // swaps them back, and 69.5 then keeps the grade the row holds at that moment, not the 3 the
    // server sent.
    model.sortEnd([model.list[1], model.list[0], model.list[2]])
    expect(grades(model.list)).toEqual([1, 2, 2])
    model.sortEnd([model.list[1], model.list[0], model.list[2]])
    // Its grade 1 from the top place stays once it leaves it.
    expect(model.list[1]).toMatchObject({ assessmentId: 2, evaluation: 1 })
  })

  it('"保存" sends every row in its order with the screen\'s rewrites, and says "提交成功" on success', async () => {
    const { app, model } = await setup(ranking([...FIVE.slice(0, 4), person(5, 80, { avatar: null })]))
    model.sortEnd([model.list[4], ...model.list.slice(0, 4)])
    await model.save()
    const [request] = app.server.requestsTo(SORT_PATH)
    expect(request.timeout).toBe(5000)
    const body = request.json as RankListRow[]
    expect(body.map((row) => row.assessmentId)).toEqual([5, 1, 2, 3, 4])
    // The rows go out as shown, not as received: the placeholder picture and the "职务:" prefix are
    // part of the body.
    expect(body[0]).toEqual({
      ...person(5, 80, { avatar: null }),
      avatar: '../../static/missing-face1.png',
      presentAssignment: '职务:科员',
      evaluation: 1,
      isMove: true,
      isRelease: 2,
      rank: 1,
    })
    expect(body[1]).toMatchObject({ avatar: '/viewAvatarResourcesByPath?path=faces/1.png', evaluation: 1, rank: 2 })
    expect(app.notice.last).toMatchObject({ title: '提交成功', position: 'bottom', duration: 4000, mask: true })
  })

  // The script runs after the list has loaded and been dragged, so it replaces the success reply
  // from setup just for the save.
  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', SORT_PATH, { code: 0, msg: '无权调整考核排名' })],
    ['no reply', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', SORT_PATH)],
  ])('%s of the save shows nothing and leaves the list as it was', async (_case, script) => {
    const { app, model } = await setup(ranking(FIVE))
    model.sortEnd([model.list[4], ...model.list.slice(0, 4)])
    // The rows are copied one by one; comparing with the same row objects would hide a change made
    // in place.
    const before = model.list.map((row) => ({ ...row }))
    script(app)
    await model.save()
    expect(app.notice.shown).toEqual([])
    expect(model.list).toEqual(before)
  })

  it('a tap on a row opens the profile with the period and the person, in that order', async () => {
    const { app, model } = await setup(ranking(FIVE))
    model.sortEnd([model.list[4], ...model.list.slice(0, 4)])
    model.navTo(model.list[0])
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ROUTE, PROFILE])
    // Numbers travel in the address as texts, so assessmentId 5 arrives as '5'.
    expect(app.navigator.top?.query).toEqual({ escalationId: '7', id: '5' })
    // Coming back keeps the local order.
    await app.navigator.back(1)
    await app.settle()
    expect(app.top<RankListScreen>().list.map((row) => row.assessmentId)).toEqual([5, 1, 2, 3, 4])
    // Still one request: loading again on return would replace the dragged order, which has not
    // been saved, with the server's.
    expect(app.server.requestsTo(RANKING_PATH)).toHaveLength(1)
  })
})

// From 70 up the grade is 2, from 60 to 69 it is 3, and 59 or less gives 4. Scores in the gaps
// between 59 and 60 or 69 and 70 keep the previous grade, as does junk. The 9 is no real grade, so
// a kept value stands out. Grade 1 does not appear because it comes from the place.
describe('grading helpers', () => {
  it.each([
    [70, 9, 2], [100, 9, 2], [69, 9, 3], [60, 9, 3], [59, 9, 4], [0, 9, 4], [-5, 9, 4],
    [69.5, 9, 9], [59.5, 9, 9], [null, 9, 4], [undefined, 9, 4], ['65', 9, 3], ['abc', 9, 9],
  ])('score %j with grade %j before gives %j', (score, previous, grade) => {
    expect(gradeByScore(score, previous)).toBe(grade)
  })

  // Grades 1 to 4 have a picture, as number or text; anything else gives an empty path.
  it.each([[1, '/static/ic_rank_1.png'], ['4', '/static/ic_rank_4.png'], [0, ''], [5, ''], [null, ''], ['x', '']])('grade %j shows badge %j', (grade, badge) => {
    expect(badgeOf(grade)).toBe(badge)
  })
})
