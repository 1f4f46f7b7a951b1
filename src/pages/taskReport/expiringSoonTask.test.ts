/*
 * Exercises the notices screen, which keeps near-deadline tasks and completed tasks in two
 * separately loaded lists. `openNotices` scripts the replies and opens the screen, whose `onLoad`
 * sends both list requests. Later steps replace a scripted reply or drop a request and then call
 * the screen's methods directly, so that a reload can be told from the first load. The last groups
 * follow a near task into the record entry and a completed one through its acknowledgement.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { TargetTask } from '@/api/types'
import PeacetimeScreen from './peacetime'
import ExpiringSoonTaskScreen from './expiringSoonTask'

const ROUTE = 'pages/taskReport/expiringSoonTask'
const soon: TargetTask = {
  id: 7,
  name: '年度工作总结材料起草',
  goalClaim: '12月底前完成初稿',
  startTime: '2026-01-01 00:00:00',
  endTime: '2026-12-27 23:59:59',
  workProgress: 60,
  isScheduleWork: 1,
  isWorkingDays: 2,
  isHaveRead: 0,
}
/**
 * Differs from `soon` in id, name, progress and deadline, so a list filled from the wrong reply
 * would show.
 */
const done: TargetTask = { ...soon, id: 9, name: '档案数字化整理', workProgress: 100, endTime: '2026-12-14 23:59:59' }

async function openNotices(options: { soon?: unknown; done?: unknown } = {}) {
  const app = createTestApp({ screens: { [ROUTE]: ExpiringSoonTaskScreen, 'pages/taskReport/peacetime': PeacetimeScreen }, user: { id: 1, realName: '林晓雨' } })
  // `in` tells an option given as undefined from one left out: `{ soon: undefined }` sends a reply
  // without data, while `{}` sends the sample task. The sample is copied because `prepareList`
  // overwrites `endTime` in the objects it is given.
  app.server.reply('GET', '/appTaskReport/getExpiringSoonTaskOfUser', { code: 1, msg: '', data: 'soon' in options ? options.soon : [{ ...soon }] })
  app.server.reply('POST', '/appTaskReport/getOneHundred', { code: 1, msg: '', data: 'done' in options ? options.done : [{ ...done }] })
  app.server.reply('POST', '/appTaskReport/readByFinishFormulate', { code: 1, msg: '已阅' })
  // Puts the index tab at the bottom of the stack, which the test that opens a task expects to
  // find there.
  await app.navigator.switchTab('/pages/index/index')
  const screen = await app.open<ExpiringSoonTaskScreen>(`${ROUTE}?tmpStoreKey=notCompletedTaskArr`)
  return { app, screen }
}

describe('notices: the two lists', () => {
  it('asks for both lists at once on load and cuts deadlines to their date', async () => {
    const { app, screen } = await openNotices()
    expect(app.server.requests.map((r) => `${r.method} ${r.path} ${r.timeout}`)).toEqual([
      'GET /appTaskReport/getExpiringSoonTaskOfUser 5000',
      'POST /appTaskReport/getOneHundred 5000',
    ])
    // `dayOf` keeps the part before the blank: "2026-12-27 23:59:59" becomes "2026-12-27".
    expect(screen.notCompletedData.map((t) => [t.name, t.endTime])).toEqual([['年度工作总结材料起草', '2026-12-27']])
    expect(screen.finishList.map((t) => [t.name, t.endTime])).toEqual([['档案数字化整理', '2026-12-14']])
    expect(screen).toMatchObject({ target: 0, thisindex: 0 })
  })

  it('fills each list as its own reply arrives', async () => {
    const app = createTestApp({ screens: { [ROUTE]: ExpiringSoonTaskScreen }, user: { id: 1 } })
    // With the first reply held back, the second list must fill by itself; a load that waited for
    // both would leave `finishList` empty here.
    const first = app.server.hold('GET', '/appTaskReport/getExpiringSoonTaskOfUser')
    app.server.reply('POST', '/appTaskReport/getOneHundred', { code: 1, msg: '', data: [{ ...done }] })
    // Opening completes although a request is outstanding, because `onLoad` starts the loads
    // without awaiting them.
    const screen = await app.open<ExpiringSoonTaskScreen>(ROUTE)
    expect(screen.finishList).toHaveLength(1)
    expect(screen.notCompletedData).toEqual([])
    first.answer({ code: 1, msg: '', data: [{ ...soon }] })
    await app.settle()
    expect(screen.notCompletedData).toHaveLength(1)
  })

  it.each([
    ['both empty', [], []],
    ['both null', null, null],
    ['both absent', undefined, undefined],
  ])('%s: both pages stay empty', async (_case, soonData, doneData) => {
    const { screen } = await openNotices({ soon: soonData, done: doneData })
    expect(screen.notCompletedData).toEqual([])
    expect(screen.finishList).toEqual([])
  })

  it('a task without an end time shows an empty deadline', async () => {
    // An undefined and a null deadline both become an empty string, so no "undefined" or "null"
    // can reach the card.
    const { screen } = await openNotices({ soon: [{ ...soon, endTime: undefined }, { ...soon, id: 8, endTime: null }] })
    expect(screen.notCompletedData.map((t) => t.endTime)).toEqual(['', ''])
  })

  it('the screen reloads nothing when shown again', async () => {
    const { app } = await openNotices()
    await app.open('pages/taskReport/peacetime')
    await app.navigator.back(1)
    await app.settle()
    // The two requests are those of `onLoad`. Coming back from another page must not add a third.
    expect(app.server.requests).toHaveLength(2)
  })

  it('failed requests leave the lists as they were and say nothing', async () => {
    const { app, screen } = await openNotices()
    app.server.drop('GET', '/appTaskReport/getExpiringSoonTaskOfUser')
    app.server.drop('POST', '/appTaskReport/getOneHundred')
    // Both lists already hold one task from the first load. A dropped request gives no reply, and
    // both methods return before they touch their list. Calling them directly lets the test await
    // them, which `onLoad` does not allow.
    await screen.loadNotCompleted()
    await screen.showFinishList()
    expect(screen.notCompletedData).toHaveLength(1)
    expect(screen.finishList).toHaveLength(1)
    expect(app.notice.shown).toEqual([])
  })

  it('a null list of completed tasks empties the page; of near tasks keeps it', async () => {
    const { app, screen } = await openNotices()
    // The same null is treated differently: `showFinishList` clears its list before it looks at
    // the data, while `loadNotCompleted` returns first and keeps what it had.
    app.server.reply('POST', '/appTaskReport/getOneHundred', { code: 1, msg: '', data: null })
    app.server.reply('GET', '/appTaskReport/getExpiringSoonTaskOfUser', { code: 1, msg: '', data: null })
    await screen.showFinishList()
    await screen.loadNotCompleted()
    expect(screen.finishList).toEqual([])
    expect(screen.notCompletedData).toHaveLength(1)
  })
})

describe('notices: tabs and pages', () => {
  it('a tab tap asks for its page; the page shown moves the highlight', async () => {
    const { screen } = await openNotices()
    // The tap moves only `thisindex`; the highlight `target` waits until the pager reports its new
    // page through `pageChanged`.
    screen.tapTab(1)
    expect(screen).toMatchObject({ thisindex: 1, target: 0 })
    screen.pageChanged(1)
    expect(screen.target).toBe(1)
    // A swipe from the last page wraps around to the first.
    screen.pageChanged(0)
    // `pageChanged` does not write `thisindex`, so it keeps the 1 of the last tap while the
    // highlight is back at 0.
    expect(screen).toMatchObject({ target: 0, thisindex: 1 })
  })
})

describe('notices: a near task', () => {
  it('opens the record entry preset with the task, without the login guard', async () => {
    const { app, screen } = await openNotices()
    // The task handed over comes from the prepared list, so its deadline is already cut to the
    // date.
    screen.openTask(screen.notCompletedData[0])
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ROUTE, 'pages/taskReport/peacetime'])
    const entry = app.top<PeacetimeScreen>()
    // The entry reads its preset from the task's JSON: id 7 becomes `typeId`, `isScheduleWork` 1
    // becomes `isWork`, `isWorkingDays` 2 becomes `isDay`, progress 60 becomes `value`, and the
    // start time gives the date.
    expect(entry).toMatchObject({ typeName: '年度工作总结材料起草', typeId: 7, isWork: 1, isDay: 2, value: 60, date: '2026-01-01' })
  })

  it('a task whose texts hold "&", "#", "%" and "?" arrives whole', async () => {
    // Unencoded, the "&" would end the `id` parameter, the "#" would begin a fragment and the "%"
    // would be read as an escape.
    const tricky = { ...soon, name: '督查&督办 #1 完成率100%?', goalClaim: 'a=b&c=d' }
    const { app, screen } = await openNotices({ soon: [tricky] })
    screen.openTask(screen.notCompletedData[0])
    await app.settle()
    const query = app.navigator.top?.query.id ?? ''
    // The query value is already decoded here, so it parses as it is. A second decoding would fail
    // on the "%" in the name.
    expect(JSON.parse(query)).toEqual({ ...tricky, endTime: '2026-12-27' })
    expect(app.top<PeacetimeScreen>().typeName).toBe('督查&督办 #1 完成率100%?')
  })
})

describe('notices: acknowledging a completed task', () => {
  // The flag is passed on as text whatever its type: 0 and "0" both go out as "0", and undefined
  // as an empty string.
  it.each([[0], [1], ['0'], [undefined]])('asks 确定已阅, sends the task\'s own isHaveRead %j, then reloads the list', async (isHaveRead) => {
    const { app, screen } = await openNotices({ done: [{ ...done, isHaveRead }] })
    // Replaces the reply used by the first load, so an empty list at the end can only come from
    // the reload.
    app.server.reply('POST', '/appTaskReport/getOneHundred', { code: 1, msg: '', data: [] })
    await screen.havaSee(screen.finishList[0])
    expect(app.fake.modal.asked).toEqual([{ title: '提示', content: '确定已阅' }])
    const [sent] = app.server.requestsTo('/appTaskReport/readByFinishFormulate')
    expect(sent.query).toEqual({ ids: '9', readType: isHaveRead === undefined ? '' : String(isHaveRead) })
    expect(sent.body).toBeUndefined()
    expect(screen.finishList).toEqual([])
  })

  it('a refusal reloads the list too; the card stays as the server says', async () => {
    const { app, screen } = await openNotices()
    app.server.reply('POST', '/appTaskReport/readByFinishFormulate', { code: 0, msg: '任务不存在或尚未完成' })
    await screen.havaSee(screen.finishList[0])
    // One request from `onLoad` and one from the reload. `havaSee` asks whether a reply came, not
    // whether it reports success, so code 0 reloads too.
    expect(app.server.requestsTo('/appTaskReport/getOneHundred')).toHaveLength(2)
    expect(screen.finishList).toHaveLength(1)
    expect(app.notice.shown).toEqual([])
  })

  it('a cancel sends nothing; a lost acknowledgement does not reload', async () => {
    const { app, screen } = await openNotices()
    // The queued false answers the first question only; the second `havaSee` is confirmed, as in
    // the tests that queue nothing.
    app.fake.modal.answers.push(false)
    await screen.havaSee(screen.finishList[0])
    expect(app.server.requestsTo('/appTaskReport/readByFinishFormulate')).toHaveLength(0)
    app.server.drop('POST', '/appTaskReport/readByFinishFormulate')
    await screen.havaSee(screen.finishList[0])
    // The single request is the one from `onLoad`: neither the cancel nor the dropped
    // acknowledgement asked for the list again.
    expect(app.server.requestsTo('/appTaskReport/getOneHundred')).toHaveLength(1)
  })
})
