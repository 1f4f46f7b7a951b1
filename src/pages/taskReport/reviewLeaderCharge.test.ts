/*
 * Drives the review screen through a fake app with scripted server replies and checks both what
 * the screen holds and what it sends. A test goes through `setup`, which scripts the replies and
 * opens the screen, then acts on the model directly and reads the recorded requests, notices and
 * modal questions. Loads started by a tab change are not returned to the caller, so such tests
 * wait with `app.settle()` before looking. The first group covers loading, ticking, tabs and the
 * details screen; the second covers the decisions and the ways they stop short.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/testApp'
import ReviewLeaderChargeScreen, { MESSAGES } from './reviewLeaderCharge'
import ReviewLeaderDetailsScreen from './reviewLeaderDetails'

const ROUTE = 'pages/taskReport/reviewLeaderCharge'
const DETAILS = 'pages/taskReport/reviewLeaderDetails'
const LIST = '/appLeaderExamine/getPendingFormulateList'
const FORMULATE = '/appLeaderExamine/examineAndVerifyByFormulate'
const COMPLETED = '/appLeaderExamine/workCompleted'

/**
 * `fields` is spread last, so a test can override a default or add a field.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `任务${id}`,
  endTime: '2026-06-30 23:59:59',
  goalClaim: '按期完成',
  quotaTypeName: '综合协调',
  isScheduleWork: 1,
  isWorkingDays: 2,
  startTime: '2026-05-01 00:00:00',
  dutyUnitName: '综合办公室',
  dutyPeopleName: '郑佳',
  ...fields,
})

/**
 * Keyed by the `type` in the query, which is the tab position plus one. The ids 12, 7, 30 are out
 * of numeric order so that a sorted list would fail the order checks.
 */
const LISTS: Record<string, unknown[]> = { '1': [entry(12), entry(7), entry(30)], '2': [entry(40), entry(41)] }

/**
 * `script` runs after the default replies are registered and before the screen opens, so a reply
 * it replaces already applies to the first list load.
 */
async function setup(script: (app: TestApp) => void = () => {}) {
  const app = createTestApp({ screens: { [ROUTE]: ReviewLeaderChargeScreen, [DETAILS]: ReviewLeaderDetailsScreen }, user: { id: 2 } })
  // The screen writes `checked` and a shortened `endTime` onto the rows it receives, so a reply
  // carries a copy and the shared fixture stays as written for the next load or test.
  app.server.on('POST', LIST, (request) => ({ body: { code: 1, data: structuredClone(LISTS[request.query.type]) } }))
  app.server.reply('POST', FORMULATE, { code: 1, msg: '审核通过 2 项' })
  app.server.reply('POST', COMPLETED, { code: 1, msg: '已确认完成 1 项' })
  script(app)
  const model = await app.open<ReviewLeaderChargeScreen>(`/${ROUTE}`)
  return { app, model }
}

/**
 * Goes through `toggle`, so an id given twice ends unticked. The ids must be in the list now
 * shown: `find` gives undefined otherwise and `toggle` would throw.
 */
const tick = (model: ReviewLeaderChargeScreen, ...ids: number[]) => {
  for (const id of ids) model.toggle(model.data.find((item) => item.id === id)!)
}

/** Swipes or taps to the other tab and waits for its list. */
async function toTab(app: TestApp, model: ReviewLeaderChargeScreen, position: number) {
  // `pageChange` starts the load without returning its promise, hence the wait that follows.
  model.pageChange(position)
  await app.settle()
}

describe('the review list', () => {
  it('loads the new tasks on entering, unticked, deadlines cut to the date', async () => {
    const { app, model } = await setup()
    expect(app.server.requestsTo(LIST).map((request) => [request.method, request.url, request.body, request.timeout])).toEqual([
      ['POST', '/appLeaderExamine/getPendingFormulateList?type=1', undefined, 60000],
    ])
    expect(model.data.map((item) => [item.id, item.endTime, item.checked])).toEqual([
      [12, '2026-06-30', false],
      [7, '2026-06-30', false],
      [30, '2026-06-30', false],
    ])
    expect(model).toMatchObject({ target: 0, checkList: [], promptShow: false })
  })

  // Neither reply holds a list, and `getList` looks at `data` without testing `code`, so both end
  // as an empty array.
  it.each([
    ['no list', { code: 1, data: null }],
    ['a refusal', { code: 0, msg: '只有领导可以审核任务' }],
  ])('shows an empty list for a reply with %s', async (_case, body) => {
    const { model } = await setup((app) => app.server.reply('POST', LIST, body))
    expect(model.data).toEqual([])
  })

  it('keeps the order of ticking, and unticking removes the first match: 12, 7, 30 less 7 sends "12,30"', async () => {
    const { app, model } = await setup()
    // The ticks grow to 12, 7, 30; the second 7 finds its index 1 and is spliced out, leaving 12,
    // 30.
    tick(model, 12, 7, 30, 7)
    expect(model.checkList).toEqual([12, 30])
    expect(model.data.map((item) => item.checked)).toEqual([true, false, true])
    await model.approve()
    // The body is compared as text, so the order of its fields counts as well as their values.
    expect(app.server.requestsTo(FORMULATE)[0].body).toBe('{"ids":"12,30","examineState":3,"returnReason":"","type":2}')
  })

  it('a tab change empties the ticks and loads the other list; tapping the selected tab changes nothing', async () => {
    const { app, model } = await setup()
    tick(model, 12)
    model.tabTap(0)
    // `target` is already 0, so `pageChange` returns before it clears the ticks or asks again.
    model.pageChange(0)
    await app.settle()
    expect(model.checkList).toEqual([12])
    expect(app.server.requestsTo(LIST)).toHaveLength(1)
    // A title tap moves just `thisindex`; `target`, the ticks and the list change when the pager
    // reports the page through `pageChange`.
    model.tabTap(1)
    expect(model.thisindex).toBe(1)
    await toTab(app, model, 1)
    expect(model).toMatchObject({ target: 1, checkList: [] })
    expect(app.server.requestsTo(LIST).at(-1)?.url).toBe('/appLeaderExamine/getPendingFormulateList?type=2')
    expect(model.data.map((item) => item.id)).toEqual([40, 41])
    await model.approve()
    expect(app.notice.titles).toEqual([MESSAGES.noneTicked])
    expect(app.fake.modal.asked).toEqual([])
  })

  it('drops a list reply that arrives for the tab no longer selected', async () => {
    const { app, model } = await setup()
    const late = app.server.hold('POST', LIST)
    model.pageChange(1)
    // The request for type 2 must be on its way before the tab goes back; otherwise the held reply
    // would not belong to the tab that was left.
    await late.request
    await toTab(app, model, 0)
    // This reply was asked for with tab 1 while `target` is 0 again, so `getList` drops it before
    // touching the rows.
    late.answer({ code: 1, data: [entry(40)] })
    await app.settle()
    expect(model.target).toBe(0)
    expect(model.data.map((item) => item.id)).toEqual([12, 7, 30])
  })

  it('hands a task to the details screen URI-component encoded, and its name arrives unchanged', async () => {
    // `&`, `#` and `%` have meanings of their own in a URL, and the double quotes are escaped in
    // the JSON, so a missed encoding step would cut or alter the name.
    const name = '“重点”工作 & "督办" 100% <a>#1'
    const { app, model } = await setup((app) => app.server.reply('POST', LIST, { code: 1, data: [entry(12, { name, startTime: '2026-05-01 08:30:00' })] }))
    model.openDetails(model.data[0])
    await app.settle()
    const details = app.top<ReviewLeaderDetailsScreen>()
    expect(app.stack()).toEqual([ROUTE, DETAILS])
    // `endTime` arrives already cut to the day because `getList` rewrote it, while `startTime`
    // keeps its time.
    expect(details.data).toEqual({ ...entry(12, { name, startTime: '2026-05-01 08:30:00' }), endTime: '2026-06-30', checked: false })
    expect(details.name).toBe(name)
    await app.navigator.back(1)
    await app.settle()
    // One request in total: returning from the details does not load the list again, which would
    // also empty the ticks.
    expect(app.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('keeps the ticks when coming back from the details screen', async () => {
    const { app, model } = await setup()
    tick(model, 7)
    model.openDetails(model.data[1])
    await app.settle()
    await app.navigator.back(1)
    await app.settle()
    expect(model.checkList).toEqual([7])
    expect(model.data[1].checked).toBe(true)
  })
})

describe('deciding', () => {
  it.each([
    ['approving new tasks', 0, 'approve', [{ title: '温馨提示', content: '确认通过吗？' }], FORMULATE, '{"ids":"12","examineState":3,"returnReason":"","type":2}'],
    ['confirming completions', 1, 'approve', [{ title: '温馨提示', content: '确认通过吗？' }], COMPLETED, '{"ids":"40","type":1}'],
    ['returning completions', 1, 'giveBack', [{ title: '温馨提示', content: '确认退回吗？' }], COMPLETED, '{"ids":"40","type":2}'],
  ] as const)('%s asks first and sends one request with the body in its order', async (_case, tab, action, asked, path, body) => {
    const { app, model } = await setup()
    if (tab === 1) await toTab(app, model, 1)
    tick(model, tab === 0 ? 12 : 40)
    await model[action]()
    expect(app.fake.modal.asked).toEqual(asked)
    expect(model.promptShow).toBe(false)
    // Requests to both routes are joined, so a decision that also went to the other route would
    // fail the comparison.
    const sent = [...app.server.requestsTo(FORMULATE), ...app.server.requestsTo(COMPLETED)]
    expect(sent.map((request) => [request.path, request.body, request.timeout])).toEqual([[path, body, 60000]])
  })

  it('"退回" on new tasks opens only the prompt, and its reason goes unchanged, blanks and all', async () => {
    const { app, model } = await setup()
    tick(model, 12, 30)
    await model.giveBack()
    expect(model.promptShow).toBe(true)
    expect(app.fake.modal.asked).toEqual([])
    // Two blanks are not the empty string, so they pass the check for a missing reason; nothing is
    // trimmed.
    await model.promptCommit('  ')
    expect(model.promptShow).toBe(false)
    expect(app.server.requestsTo(FORMULATE)[0].body).toBe('{"ids":"12,30","examineState":5,"returnReason":"  ","type":1}')
  })

  it.each([
    ['an empty reason', ''],
    ['no reason at all', undefined],
  ])('"确认退回" with %s keeps the prompt open and sends nothing', async (_case, text) => {
    const { app, model } = await setup()
    tick(model, 12)
    await model.giveBack()
    await model.promptCommit(text)
    expect(app.notice.titles).toEqual([MESSAGES.noReason])
    // `promptCommit` returns on an empty reason before it closes the prompt, so the user can go on
    // typing.
    expect(model.promptShow).toBe(true)
    expect(app.server.requestsTo(FORMULATE)).toEqual([])
  })

  it('"关闭" closes the prompt and sends nothing', async () => {
    const { app, model } = await setup()
    tick(model, 12)
    await model.giveBack()
    model.promptCancel()
    expect(model.promptShow).toBe(false)
    expect(model.checkList).toEqual([12])
    expect(app.server.requestsTo(FORMULATE)).toEqual([])
  })

  it.each([
    ['"通过" on new tasks', 0, 'approve'],
    ['"退回" on completed tasks', 1, 'giveBack'],
  ] as const)('"取消" after %s sends nothing and keeps the ticks', async (_case, tab, action) => {
    const { app, model } = await setup()
    if (tab === 1) await toTab(app, model, 1)
    tick(model, tab === 0 ? 7 : 41)
    // Answers the coming confirmation with a refusal; the tests that queue no answer go on as
    // confirmed.
    app.fake.modal.answers.push(false)
    await model[action]()
    expect(app.server.requestsTo(FORMULATE).length + app.server.requestsTo(COMPLETED).length).toBe(0)
    expect(model.checkList).toEqual([tab === 0 ? 7 : 41])
  })

  it.each([['通过', 'approve'], ['退回', 'giveBack']] as const)('"%s" with nothing ticked says "请选择任务" and asks nothing', async (_caption, action) => {
    const { app, model } = await setup()
    await model[action]()
    expect(app.notice.titles).toEqual([MESSAGES.noneTicked])
    expect(app.fake.modal.asked).toEqual([])
    expect(model.promptShow).toBe(false)
  })

  it('a prompt confirmed after the ticks were emptied says "请选择任务" and sends nothing', async () => {
    const { app, model } = await setup()
    tick(model, 12)
    await model.giveBack()
    // The second toggle unticks 12 while the prompt is open, so the check in `send` has to catch
    // the empty selection, as `promptCommit` looks at the reason alone.
    tick(model, 12)
    await model.promptCommit('理由')
    expect(app.notice.titles).toEqual([MESSAGES.noneTicked])
    expect(app.server.requestsTo(FORMULATE)).toEqual([])
  })

  // A refusal with code 0 is still a reply: `send` shows its `msg` and reloads just as for a
  // success.
  it.each([
    ['a success', { code: 1, msg: '审核通过 2 项' }],
    ['a refusal', { code: 0, msg: '未处理任何任务：12（不在待审核状态）' }],
  ])('shows the msg of %s as a long notice and reloads the list, unticked', async (_case, reply) => {
    const { app, model } = await setup((app) => app.server.reply('POST', FORMULATE, reply))
    tick(model, 12, 7)
    await model.approve()
    await app.settle()
    expect(app.notice.titles).toEqual([reply.msg])
    expect(app.notice.last?.duration).toBe(3500)
    // One request from opening the screen and one from the reload after the decision.
    expect(app.server.requestsTo(LIST)).toHaveLength(2)
    expect(model.checkList).toEqual([])
    expect(model.data.every((item) => item.checked === false)).toBe(true)
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
  })

  it('keeps the list and the ticks when a decision gets no reply', async () => {
    const { app, model } = await setup((app) => app.server.drop('POST', COMPLETED))
    await toTab(app, model, 1)
    tick(model, 41)
    await model.approve()
    await app.settle()
    expect(model.checkList).toEqual([41])
    expect(model.data[1].checked).toBe(true)
    // Opening and the tab change account for both requests; a reload after the dropped decision
    // would make a third and clear the ticks.
    expect(app.server.requestsTo(LIST)).toHaveLength(2)
    expect(app.notice.titles).toEqual([])
    // `send` hides the loading sign before it checks for a reply, so a lost request does not leave
    // it showing.
    expect(app.loading.visible).toBe(false)
  })
})
