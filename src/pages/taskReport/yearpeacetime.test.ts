/*
 * Drives the annual target screen against a scripted server and checks what it asks for, what it
 * lists and where its buttons lead. Opening the screen runs onLoad and then onShow; both ask for
 * the full list, while the categories are asked for in onLoad. The replies set here must therefore
 * be in place before app.open. Later steps change a reply first and then call onShow or
 * getScreenType, so the difference in the model comes from that one request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import YearpeacetimeScreen, { stateTag } from './yearpeacetime'

const ROUTE = 'pages/taskReport/yearpeacetime'
const TASKS = '/appTaskReport/queryQuotaType'
const CATEGORIES = '/appTaskReport/getQuotaTypeByYear'

/**
 * The extra fields are spread last, so a test can override a default, such as a null endTime. The
 * default deadline carries a time of day so that the cut to 10 characters shows: '2026-12-31
 * 23:59:59' becomes '2026-12-31'.
 */
const task = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `任务${id}`, goalClaim: '按期完成', endTime: '2026-12-31 23:59:59', ...fields })
/**
 * Position and quotaId differ on purpose: getScreenType(1) takes the second entry and must send
 * its quotaId 6, not the index 1.
 */
const categories = [
  { quotaId: 5, name: '办文', deep: 3, number: '1|2|5' },
  { quotaId: 6, name: '办会', deep: 3, number: '1|2|6' },
]

function setup() {
  const app = createTestApp({ screens: { [ROUTE]: YearpeacetimeScreen }, user: { id: 1, realName: '林晓雨' } })
  app.server.reply('POST', CATEGORIES, { code: 1, data: categories })
  // The full list is asked with type=1 and no quotaType, so it falls into the branch with tasks 11
  // and 12; quotaType 6 gets an empty list.
  app.server.on('GET', TASKS, (request) => ({
    body: { code: 1, data: request.query.quotaType === '6' ? [] : [task(11), task(12, { endTime: null, goalClaim: '' })] },
  }))
  return app
}

describe('annual target tasks', () => {
  it('asks for the categories once and the full list twice on the first opening, with the app-wide time-out', async () => {
    const app = setup()
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    expect(app.server.requestsTo(CATEGORIES).map((request) => [request.method, request.url, request.timeout])).toEqual([
      ['POST', '/appTaskReport/getQuotaTypeByYear?type=2', 60000],
    ])
    expect(app.server.requestsTo(TASKS).map((request) => [request.method, request.url, request.timeout])).toEqual([
      ['GET', '/appTaskReport/queryQuotaType?type=1', 60000],
      ['GET', '/appTaskReport/queryQuotaType?type=1', 60000],
    ])
    expect(model.typeArr.map((entry) => entry.name)).toEqual(['办文', '办会'])
    // prepareTasks skips a null deadline, so task 12 keeps null instead of turning into the text
    // 'null'.
    expect(model.data.map((item) => [item.id, item.endTime])).toEqual([
      [11, '2026-12-31'],
      [12, null],
    ])
  })

  // initReportType does not number its requests: each reply that holds a list overwrites data on
  // arrival. Here the second request is answered first with task 2, then the first one with task
  // 1, and task 1 stays.
  it('shows the later of the two first replies, whichever request it answers', async () => {
    const app = setup()
    const first = app.server.hold('GET', TASKS)
    const second = app.server.hold('GET', TASKS)
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    second.answer({ code: 1, data: [task(2)] })
    await app.settle()
    first.answer({ code: 1, data: [task(1)] })
    await app.settle()
    expect(model.data.map((item) => item.id)).toEqual([1])
  })

  it('filters by a category, empties the list for one without tasks, and the next show drops the filter while the highlight stays', async () => {
    const app = setup()
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    model.openFilter()
    await model.getScreenType(1)
    expect(app.server.requestsTo(TASKS).at(-1)?.url).toBe('/appTaskReport/queryQuotaType?quotaType=6')
    // An empty list still counts as a list, so data becomes [] rather than keeping the previous
    // tasks.
    expect(model).toMatchObject({ data: [], isActive: 1, name: '办会', showFilter: false })
    model.onShow()
    await app.settle()
    expect(model.data.map((item) => item.id)).toEqual([11, 12])
    // onShow replaces data but leaves isActive and name alone, since getScreenType is what sets
    // them.
    expect(model).toMatchObject({ isActive: 1, name: '办会' })
  })

  it.each([
    ['no list', { code: 1, data: null }],
    ['a refusal', { code: 0, msg: '登录已过期' }],
    ['a body that is not JSON', '<html>'],
  ])('keeps the list on a reply with %s and shows nothing', async (_case, body) => {
    const app = setup()
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    // Set after the opening, so tasks 11 and 12 are already listed when the bad reply comes in.
    app.server.reply('GET', TASKS, body)
    model.onShow()
    await app.settle()
    expect(model.data.map((item) => item.id)).toEqual([11, 12])
    expect(app.notice.shown).toEqual([])
  })

  it('leaves the panel open and the filter as it was when a filtered list gets no reply', async () => {
    const app = setup()
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    app.server.drop('GET', TASKS)
    model.openFilter()
    await model.getScreenType(0)
    // Without a reply getScreenType returns before it writes anything, so isActive stays -1 and
    // the panel opened above is not closed.
    expect(model).toMatchObject({ isActive: -1, name: undefined, showFilter: true })
    expect(model.data).toHaveLength(2)
  })

  it.each([
    ['the add button', (model: YearpeacetimeScreen) => model.addTask(), 'pages/taskReport/newTask', {}],
    ['the duty row', (model: YearpeacetimeScreen) => model.openDuty(), 'pages/duty/index', {}],
    ['a card', (model: YearpeacetimeScreen) => model.openTask(model.data[1]), 'pages/taskReport/seeTask', { id: '12' }],
  ])('opens from %s', async (_case, act, route, query) => {
    const app = setup()
    const model = await app.open<YearpeacetimeScreen>(`/${ROUTE}`)
    act(model)
    await app.settle()
    expect(app.stack()).toEqual([ROUTE, route])
    expect(app.navigator.top?.query).toEqual(query)
  })

  // A state missing from the tag table, or no state at all, falls back to an empty tag, so
  // 'active' needs no entry there.
  it.each([
    ['proposed', '待审核'],
    ['returned', '已退回'],
    ['reported', '待确认完成'],
    ['completed', '已完成'],
    ['active', ''],
    [undefined, ''],
  ])('tags a task in state %s with "%s"', (taskState, tag) => {
    expect(stateTag({ id: 1, name: '任务', taskState })).toBe(tag)
  })
})
