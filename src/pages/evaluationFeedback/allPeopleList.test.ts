/*
 * Drives the list screen through its period picker, tabs and detail screens against a fake server.
 * Choosing a period reveals the tabs and loads the list of the highlighted one; each tab change
 * after that asks again with the tab's position plus one as the state. The server picks its
 * records by that state, so the names in the model show which request filled the list. Further
 * cases cover failed and late replies, the reload on return and the texts handed to the detail
 * screens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import AllPeopleListScreen from './allPeopleList'
import PeopleDetailScreen from './peopleDetail'
import PeopleDetail1Screen from './peopleDetail1'
import PeopleDetail2Screen from './peopleDetail2'

const ROUTE = 'pages/evaluationFeedback/allPeopleList'
const PERIODS = '/appTaskReport/escalationTimesList'
const LIST = '/appTaskReport/getTheInspectionFeedback'

/**
 * The picker puts a placeholder at position 0, so position 1 is id 7 and position 2 is id 8.
 */
const periods = [
  { id: 7, names: '2026年第三季度' },
  { id: 8, names: '2026年第四季度' },
]
/**
 * Keyed by the state sent, which is the tab position plus one. The texts hold &, =, # and %, which
 * would split or cut a query string if they were not encoded, and "%zz" is not a valid escape
 * sequence.
 */
const byState: Record<number, unknown[]> = {
  1: [{ assessmentId: 11, assessmentName: '冯涛', escalationId: 8, leadershipEvaluation: null, advantages: '', thereProblem: '', correctiveActions: null }],
  2: [{ assessmentId: 12, assessmentName: '林晓雨', escalationId: 8, leadershipEvaluation: 3, advantages: '肯干 & 细致', thereProblem: '50% 完成 #1 = 慢', correctiveActions: null }],
  3: [{ assessmentId: 13, assessmentName: '陈建华', escalationId: 8, leadershipEvaluation: '1', advantages: 'a=b&c', thereProblem: '%zz', correctiveActions: '#整改 & 复查' }],
}

async function setup() {
  // The detail screens are registered too, because the tile taps really navigate to them and their
  // models are inspected.
  const app = createTestApp({
    screens: {
      [ROUTE]: AllPeopleListScreen,
      'pages/evaluationFeedback/peopleDetail': PeopleDetailScreen,
      'pages/evaluationFeedback/peopleDetail1': PeopleDetail1Screen,
      'pages/evaluationFeedback/peopleDetail2': PeopleDetail2Screen,
    },
    user: { id: 3, realName: '周文博' },
  })
  app.server.reply('POST', PERIODS, { code: 1, data: periods })
  app.server.on('POST', LIST, (request) => {
    const { theInspectionStatus } = request.json as { theInspectionStatus: number }
    return { body: { code: 1, data: byState[theInspectionStatus] ?? [] } }
  })
  const model = await app.open<AllPeopleListScreen>(`/${ROUTE}`)
  // Lists the states in the order the requests were sent, so a repeated or missing load shows up
  // as well as a wrong one.
  const statesAsked = () => app.server.requestsTo(LIST).map((request) => (request.json as { theInspectionStatus: number }).theInspectionStatus)
  return { app, model, statesAsked }
}

const names = (model: AllPeopleListScreen) => model.peopleDataList.map((record) => record.assessmentName)

describe('the list of assessed persons', () => {
  it('shows only the picker row at first, over the placeholder and the periods it asked for', async () => {
    const { app, model } = await setup()
    expect(model).toMatchObject({ index: 0, target: 0, thisindex: 0, isVisible: false, escalationId: undefined })
    expect(model.types).toEqual([{ names: '请选择季度' }, ...periods])
    const [request] = app.server.requestsTo(PERIODS)
    expect(request).toMatchObject({ method: 'POST', timeout: 5000 })
    expect(request.body).toBeUndefined()
    // No period is chosen yet, so isVisible is false and the first onShow skips the list request.
    expect(app.server.requestsTo(LIST)).toEqual([])
  })

  it('the placeholder choice shows "请选择季度" and changes neither the picker nor the list', async () => {
    const { app, model } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    // A real period is chosen first, so that the snapshot differs from the initial state and a
    // reset by the placeholder would be noticed.
    const before = { index: model.index, list: names(model), requests: app.server.requests.length }
    model.bindPickerChange(0)
    await app.settle()
    expect(app.notice.titles).toEqual(['请选择季度'])
    expect({ index: model.index, list: names(model), requests: app.server.requests.length }).toEqual(before)
    expect(model.escalationId).toBe(8)
  })

  it('a chosen period shows the tabs and loads "未考核" with the period and state 1', async () => {
    const { app, model } = await setup()
    model.bindPickerChange(1)
    await app.settle()
    expect(model).toMatchObject({ index: 1, escalationId: 7, isVisible: true })
    expect(app.server.requestsTo(LIST).map((request) => [request.json, request.timeout])).toEqual([[{ escalationId: 7, theInspectionStatus: 1 }, 5000]])
    expect(names(model)).toEqual(['冯涛'])
  })

  it('a tab tap shows its page and loads its state; a swipe marks the tab and loads its state', async () => {
    const { app, model, statesAsked } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    // setIndex moves thisindex and leaves target alone, whereas toggle does the reverse; both load
    // the list for the position they are given, here position 1 as state 2.
    model.setIndex(1)
    await app.settle()
    expect(model.thisindex).toBe(1)
    expect(names(model)).toEqual(['林晓雨'])
    model.toggle(2)
    await app.settle()
    expect(model.target).toBe(2)
    expect(names(model)).toEqual(['陈建华'])
    // Swiping on from the last page wraps to "未考核".
    model.toggle(0)
    await app.settle()
    expect(model.target).toBe(0)
    expect(names(model)).toEqual(['冯涛'])
    // The first 1 comes from the period choice, the other three from the tab changes to positions
    // 1, 2 and 0.
    expect(statesAsked()).toEqual([1, 2, 3, 1])
  })

  it('choosing another period while "已整改" is active keeps that tab and loads its state', async () => {
    const { app, model, statesAsked } = await setup()
    model.bindPickerChange(1)
    await app.settle()
    model.toggle(2)
    await app.settle()
    model.bindPickerChange(2)
    await app.settle()
    expect(model).toMatchObject({ target: 2, escalationId: 8 })
    // The second period is loaded with state 3 because the picker uses the highlighted tab, 2, and
    // does not fall back to the first one.
    expect(statesAsked()).toEqual([1, 3, 3])
    expect(names(model)).toEqual(['陈建华'])
  })

  it('a state without records shows an empty list; a refusal or a lost reply keeps the list shown', async () => {
    const { app, model } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    // Neither a refusal nor a lost reply reaches the assignment of the list, so the record from
    // the period choice is still there after both tab changes.
    app.server.reply('POST', LIST, { code: 0, msg: '该季度不存在' })
    model.toggle(1)
    await app.settle()
    app.server.drop('POST', LIST)
    model.toggle(2)
    await app.settle()
    expect(names(model)).toEqual(['冯涛'])
    app.server.reply('POST', LIST, { code: 1, data: [] })
    // Toggling to the tab that is already highlighted sends a new request, and this time an empty
    // array counts as a list and replaces the old one.
    model.toggle(2)
    await app.settle()
    expect(model.peopleDataList).toEqual([])
    expect(app.notice.shown).toEqual([])
  })

  it('a late reply for a tab left behind does not replace the list of the tab asked for last', async () => {
    const { app, model } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    const slow = app.server.hold('POST', LIST)
    model.toggle(1)
    // Waiting here makes sure the held request is the one for tab 1; the request for tab 2 is then
    // answered normally.
    await slow.request
    model.toggle(2)
    await app.settle()
    // The held request was the second one sent and the third is now the newest, so its answer is
    // discarded even though it carries valid records.
    slow.answer({ code: 1, data: byState[2] })
    await app.settle()
    expect(model.target).toBe(2)
    expect(names(model)).toEqual(['陈建华'])
  })

  it('coming back from a detail screen reloads the active tab and rebuilds one placeholder before the periods', async () => {
    const { app, model, statesAsked } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    model.toggle(1)
    await app.settle()
    model.navToDetail1(model.peopleDataList[0])
    await app.settle()
    await app.navigator.back(1)
    await app.settle()
    expect(app.stack()).toEqual([ROUTE])
    // The last 2 is the reload by onShow on return, which runs because a period is already chosen
    // and uses the highlighted tab.
    expect(statesAsked()).toEqual([1, 2, 2])
    // The entries are replaced on each show, not appended to, so the placeholder appears once
    // although the periods were fetched twice.
    expect(model.types.map((entry) => entry.names)).toEqual(['请选择季度', '2026年第三季度', '2026年第四季度'])
    expect(app.server.requestsTo(PERIODS)).toHaveLength(2)
    expect(model).toMatchObject({ index: 2, target: 1, escalationId: 8 })
  })

  // Query values arrive as text, so the id 11 becomes '11' and the rating 3 becomes '3'. Page 0
  // passes just the two ids; the other pages pass the texts themselves.
  it.each([
    [0, 'pages/evaluationFeedback/peopleDetail', { assessmentId: '11', escalationId: '8' }],
    [1, 'pages/evaluationFeedback/peopleDetail1', { leadershipEvaluation: '3', advantages: '肯干 & 细致', thereProblem: '50% 完成 #1 = 慢' }],
    [2, 'pages/evaluationFeedback/peopleDetail2', { leadershipEvaluation: '1', advantages: 'a=b&c', thereProblem: '%zz', correctiveActions: '#整改 & 复查' }],
  ])('a tile on page %i opens %s with the record\'s texts arriving whole', async (page, route, fields) => {
    const { app, model } = await setup()
    model.bindPickerChange(2)
    await app.settle()
    model.toggle(page)
    await app.settle()
    model.openRecord(page, model.peopleDataList[0])
    await app.settle()
    expect(app.stack()).toEqual([ROUTE, route])
    // The parsed query must equal the fields exactly, so an extra or damaged parameter fails here;
    // the next check shows that the detail model took the values over unchanged.
    expect(app.navigator.top?.query).toEqual(fields)
    expect(app.top()).toMatchObject(fields)
  })
})
