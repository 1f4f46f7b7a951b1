/*
 * Checks the screen where a user picks the task a daily record belongs to: loading tasks and
 * categories, filtering by category, and handing the chosen task back through the cache. The
 * scripted server answers by the `quotaType` in the query, so the tasks shown reveal which request
 * was made last. Each case starts from `setup`, which opens the record form below this screen so
 * that going back has a target. Much of the checking concerns state that outlives a reload, as a
 * show replaces the list but leaves the highlighted category alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { TargetTask } from '@/api/types'
import { TYPE_CHOICE_KEYS } from '@/models/recordForm'
import PeaceTypeScreen from './peaceType'

const ROUTE = 'pages/taskReport/peaceType'
const TASKS = '/appTaskReport/queryQuotaType'
const CATEGORIES = '/appTaskReport/getQuotaTypeByYear'

/**
 * The second task carries the gaps the screen has to cope with: no deadline and no progress.
 */
const tasks: TargetTask[] = [
  { id: 11, name: '政务公开', endTime: '2026-12-31 23:59:59', goalClaim: '按时公开', workProgress: 20, isScheduleWork: 1, isWorkingDays: 2 },
  { id: 12, name: '会议保障', endTime: null as unknown as string, goalClaim: '', workProgress: null, isScheduleWork: 2, isWorkingDays: 1 },
]
const categories = [
  { quotaId: 5, name: '办文', deep: 3, number: '1|2|5' },
  { quotaId: 6, name: '办会', deep: 3, number: '1|2|6' },
]

async function setup(script: (app: ReturnType<typeof createTestApp>) => void = () => {}) {
  const app = createTestApp({ screens: { [ROUTE]: PeaceTypeScreen }, user: { id: 1, realName: '林晓雨' } })
  app.server.reply('POST', CATEGORIES, { code: 1, data: categories })
  // Hands out copies because `prepareTasks` shortens `endTime` in the very objects it receives;
  // shared ones could carry the cut date from one case into the next.
  app.server.on('GET', TASKS, (request) => ({
    body: { code: 1, data: request.query.quotaType === '6' ? [{ ...tasks[1] }] : tasks.map((task) => ({ ...task })) },
  }))
  // Runs after the default replies and before the screen opens, so a case can replace what the
  // first load receives.
  script(app)
  await app.open('/pages/taskReport/peacetime')
  const model = await app.open<PeaceTypeScreen>(`/${ROUTE}`)
  return { app, model }
}

describe('record type choice: the task list', () => {
  it('loads the categories once and the user\'s tasks at every show, deadlines cut to the date', async () => {
    const { app, model } = await setup()
    expect(model.typeArr.map((entry) => entry.name)).toEqual(['办文', '办会'])
    // The null deadline stays null: `prepareTasks` skips it, where `String(null)` would have put
    // the word 'null' on the screen.
    expect(model.data.map((task) => task.endTime)).toEqual(['2026-12-31', null])
    expect(model.userInfomsg).toMatchObject({ id: 1 })
    const list = app.server.requestsTo(TASKS)
    expect(list.map((request) => request.url)).toEqual(['/appTaskReport/queryQuotaType?userId=1'])
    expect(list[0].timeout).toBe(60000)
    expect(app.server.requestsTo(CATEGORIES)[0].timeout).toBe(60000)
  })

  it('filters by a category, and the next show brings the full list back while the highlight stays', async () => {
    const { app, model } = await setup()
    model.openFilter()
    // The argument is a position in `typeArr`, not an id: position 1 is the category with
    // `quotaId` 6, sent as the text '6'.
    await model.getScreenType(1)
    expect(app.server.requestsTo(TASKS)[1].url).toBe('/appTaskReport/queryQuotaType?userId=1&quotaType=6')
    expect(model).toMatchObject({ isActive: 1, name: '办会', showFilter: false })
    expect(model.data.map((task) => task.id)).toEqual([12])
    model.onShow()
    await app.settle()
    expect(model.data.map((task) => task.id)).toEqual([11, 12])
    // `initReportType` replaces the list and resets `filtered`, but does not touch `isActive`;
    // only `clearFilter` sets that back to -1.
    expect(model.isActive).toBe(1)
  })

  it.each([
    ['a task with progress', tasks[0], [11, '政务公开', 1, 2, 20]],
    ['a task with no progress yet, chosen under a filter', tasks[1], [12, '会议保障', 2, 1, 0]],
  ])('writes the five entries for %s and goes back', async (_case, task, values) => {
    const { app, model } = await setup()
    await model.getScreenType(1)
    model.getTypeId(task)
    await app.settle()
    // The order is id, name, `isScheduleWork`, `isWorkingDays`, progress. A progress of null is
    // stored as 0, so that entry is present for the record form, which ignores a choice with a
    // null in it.
    expect(TYPE_CHOICE_KEYS.map((key) => app.services.cache.get(key))).toEqual(values)
    expect(app.stack()).toEqual(['pages/taskReport/peacetime'])
  })

  it.each([
    ['no list', { code: 1, data: null }],
    ['a refusal', { code: 0, msg: '未登录' }],
    ['a body that is not JSON', 'oops'],
  ])('keeps the shown tasks on a reply with %s', async (_case, body) => {
    const { app, model } = await setup()
    app.server.reply('GET', TASKS, body)
    model.onShow()
    await app.settle()
    // These are the tasks of the first load: a reply without a list leaves `data` as it was.
    expect(model.data.map((task) => task.id)).toEqual([11, 12])
    expect(app.notice.shown).toEqual([])
  })

  it('leaves the filter panel empty when the category reply holds no list, and a lost reply changes nothing', async () => {
    const { app, model } = await setup((app) => app.server.reply('POST', CATEGORIES, { code: 1 }))
    expect(model.typeArr).toEqual([])
    app.server.drop('GET', TASKS)
    model.onShow()
    await app.settle()
    expect(model.data).toHaveLength(2)
  })
})

describe('record type choice: an empty filter', () => {
  it('names the category in force, and clearing it brings the full list back with no highlight', async () => {
    const { app, model } = await setup((app) =>
      app.server.on('GET', TASKS, (request) => ({ body: { code: 1, data: request.query.quotaType === '5' ? [] : tasks.map((task) => ({ ...task })) } })),
    )
    expect(model.filtered).toBe(false)
    await model.getScreenType(0)
    // An empty list is still a list, so it replaces the tasks and puts the filter in force, unlike
    // a reply holding no list at all.
    expect(model).toMatchObject({ data: [], filtered: true, name: '办文', isActive: 0 })
    // `clearFilter` returns the promise of the reload, so awaiting it is enough to see the full
    // list.
    await model.clearFilter()
    expect(model.data.map((task) => task.id)).toEqual([11, 12])
    expect(model).toMatchObject({ filtered: false, isActive: -1 })
    expect(app.server.requestsTo(TASKS).at(-1)?.url).toBe('/appTaskReport/queryQuotaType?userId=1')
  })

  it('a show brings the full list back: the filter is no longer in force, the highlight stays', async () => {
    const { app, model } = await setup()
    await model.getScreenType(1)
    expect(model.filtered).toBe(true)
    await app.open('/pages/taskReport/peacetime')
    // Coming back to the screen runs its `onShow`, which asks without a category.
    await app.navigator.back(1)
    await app.settle()
    expect(model).toMatchObject({ filtered: false, isActive: 1 })
  })
})
