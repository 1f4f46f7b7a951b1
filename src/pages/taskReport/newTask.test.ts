/*
 * Drives the new task form inside a test app that records requests, notices, loading events and
 * scroll positions, so a case can check both the form's fields and what left the screen. `setup`
 * opens the list first and the form on top of it, which gives the return after a successful
 * submission a page to land on. `fill` then enters a complete, valid form through the form's own
 * handlers, and the refusal cases spoil a part of it before submitting. The delayed return is
 * reached by advancing the timers by hand and then letting pending work settle.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import SelectypeScreen from './selectype'
import NewTaskScreen, { BACK_DELAY, END_PLACEHOLDER, MESSAGES, START_PLACEHOLDER, TYPE_PLACEHOLDER } from './newTask'

const ROUTE = 'pages/taskReport/newTask'
const LIST = 'pages/taskReport/yearpeacetime'
const SAVE = '/appTaskReport/proposeTask'
const TREE = 'pages/taskReport/selectype'

async function setup() {
  const app = createTestApp({ screens: { [ROUTE]: NewTaskScreen }, user: { id: 1 } })
  // The list has no screen class registered here; only its place in the stack matters.
  await app.open(`/${LIST}`)
  const model = await app.open<NewTaskScreen>(`/${ROUTE}`)
  return { app, model }
}

/** A form filled in the way a user fills it. */
function fill(model: NewTaskScreen, fields: Partial<Record<'start' | 'end' | 'title' | 'content', string>> = {}) {
  // The start goes in before the deadline because `bindEndDateChange` compares against the start
  // already set and drops an earlier day. A case that overrides one date has to keep the pair in
  // order.
  model.bindStartDateChange(fields.start ?? '2026-05-01')
  model.bindEndDateChange(fields.end ?? '2026-06-30')
  // Plays the return from the category tree: the ticked entries are put in `query` and the show
  // picks them up. `takeType` reads `id` first and `quotaId` only when `id` is absent, so the type
  // becomes the text '17'.
  model.query = [{ id: '17', name: '综合协调', quotaId: 17 }]
  model.onShow()
  model.title = fields.title ?? '会议室预约线上化'
  model.content = fields.content ?? '6月底前上线，覆盖全部会议室'
}

describe('the new task form', () => {
  it('starts with the rows asking for a choice', async () => {
    const { model } = await setup()
    expect(model).toMatchObject({ startTime: START_PLACEHOLDER, endTime: END_PLACEHOLDER, typeName: TYPE_PLACEHOLDER, typeId: '', title: '', content: '' })
  })

  it('opens the category tree for the type and takes the first ticked entry back, saying so when more were ticked', async () => {
    // Both screens are registered, since the case works on the tree's own model as well as the
    // form's.
    const app = createTestApp({ screens: { [ROUTE]: NewTaskScreen, [TREE]: SelectypeScreen }, user: { id: 1 } })
    app.server.reply('POST', '/appTaskReport/getQuotaTypeByYear', {
      code: 1,
      data: [
        { quotaId: 2, name: '2026年度目标任务', deep: 2, number: '0|2' },
        { quotaId: 21, name: '理论学习', deep: 3, number: '0|2|21' },
        { quotaId: 22, name: '基层党建', deep: 3, number: '0|2|22' },
      ],
    })
    const model = await app.open<NewTaskScreen>(`/${ROUTE}`)
    model.navTo()
    await app.settle()
    expect(app.stack().at(-1)).toBe(TREE)
    expect(app.navigator.top?.query).toEqual({ id: '2' })
    const tree = app.top<SelectypeScreen>()
    // The reply lists 21 before 22, yet 22 is expected as the type: the form takes entry 0 of what
    // the tree hands back, and a further entry only causes the notice.
    tree.toggle(tree.tree[1])
    tree.toggle(tree.tree[0])
    tree.backConfirm()
    await app.settle()
    expect(app.stack().at(-1)).toBe(ROUTE)
    expect(model).toMatchObject({ typeId: '22', typeName: '基层党建' })
    expect(app.notice.titles).toEqual([MESSAGES.firstTypeTaken])
    // The hand-back is used once: a later show keeps the type and says nothing more.
    model.onShow()
    expect(app.notice.titles).toHaveLength(1)
  })

  it.each([
    ['nothing ticked', []],
    ['an entry without an id', [{ name: '无编号' }]],
    ['something that is no list', 'x'],
  ])('keeps the type row as it was when the tree hands back %s', async (_case, handed) => {
    const { model } = await setup()
    // The empty list and the string stop `takeType` at its check for entries; the entry without an
    // id gets one step further and stops at the empty id. None of them reaches the assignments.
    model.query = handed
    model.onShow()
    expect(model).toMatchObject({ typeId: '', typeName: TYPE_PLACEHOLDER })
  })

  it('never lets the deadline fall before the start', async () => {
    const { app, model } = await setup()
    model.bindStartDateChange('2026-05-10')
    // Days are compared as text, which works because year, month and day have fixed widths:
    // '2026-05-09' sorts before '2026-05-10'. The refused day is not stored.
    model.bindEndDateChange('2026-05-09')
    expect(model.endTime).toBe(END_PLACEHOLDER)
    expect(app.notice.titles).toEqual([MESSAGES.endBeforeStart])
    // The same day as the start is accepted, as the comparison is strict.
    model.bindEndDateChange('2026-05-10')
    expect(model.endTime).toBe('2026-05-10')
    // Moving the start past a chosen deadline clears the deadline instead of refusing the new
    // start.
    model.bindStartDateChange('2026-05-11')
    expect(model).toMatchObject({ startTime: '2026-05-11', endTime: END_PLACEHOLDER })
  })

  it.each([
    ['no start day', (model: NewTaskScreen): void => void (model.startTime = START_PLACEHOLDER), MESSAGES.noStart],
    ['no deadline', (model: NewTaskScreen): void => void (model.endTime = END_PLACEHOLDER), MESSAGES.noEnd],
    ['no type', (model: NewTaskScreen): void => void Object.assign(model, { typeName: TYPE_PLACEHOLDER, typeId: '' }), MESSAGES.noType],
    ['a name of blanks', (model: NewTaskScreen): void => void (model.title = '   '), MESSAGES.noTitle],
    ['no target requirements', (model: NewTaskScreen): void => void (model.content = ''), MESSAGES.noContent],
    ['everything missing, which names the start first', (model: NewTaskScreen): void => void Object.assign(model, { startTime: START_PLACEHOLDER, endTime: END_PLACEHOLDER, title: '', content: '' }), MESSAGES.noStart],
  ])('refuses a form with %s before sending', async (_case, spoil, message) => {
    const { app, model } = await setup()
    fill(model)
    app.notice.shown.length = 0
    // Writes the fields directly, past the handlers, so that states they would not produce can be
    // submitted too.
    spoil(model)
    await model.formSubmit()
    // `check` returns at the first failure, in the order start, deadline, type, name, content, so
    // even a form with several gaps gives a single notice.
    expect(app.notice.titles).toEqual([message])
    expect(app.notice.last?.duration).toBe(3500)
    expect(app.server.requestsTo(SAVE)).toEqual([])
  })

  it('sends behind "上报中", shows the server\'s msg and goes back to the list, which reloads', async () => {
    const { app, model } = await setup()
    fill(model)
    app.server.reply('POST', SAVE, { code: 1, msg: '新建任务已提交，等待领导审核', data: { id: 99 } })
    await model.formSubmit()
    const [request] = app.server.requestsTo(SAVE)
    // The type is text because `takeType` stores it through `toText`. The name would be trimmed,
    // while the content goes out as typed.
    expect(request.json).toEqual({ startTime: '2026-05-01', endTime: '2026-06-30', type: '17', title: '会议室预约线上化', content: '6月底前上线，覆盖全部会议室' })
    expect(request.timeout).toBe(5000)
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.loading.lastMask).toBe(true)
    expect(app.notice.last?.title).toBe('新建任务已提交，等待领导审核')
    // Stops at 1499 ms, one short of the delay, to show the form is still there; the single
    // millisecond added below completes the 1500.
    app.timers.advance(BACK_DELAY - 1)
    await app.settle()
    expect(app.stack().at(-1)).toBe(ROUTE)
    app.timers.advance(1)
    await app.settle()
    expect(app.stack()).toEqual([LIST])
  })

  it.each([
    ['refused', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', SAVE, { code: 0, msg: '任务类型不存在，请重新选择' }), ['任务类型不存在，请重新选择']],
    ['lost', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', SAVE), []],
  ])('keeps what was typed when the submission is %s', async (_case, script, notices) => {
    const { app, model } = await setup()
    fill(model)
    app.notice.shown.length = 0
    script(app)
    await model.formSubmit()
    expect(app.loading.visible).toBe(false)
    expect(app.notice.titles).toEqual(notices)
    // Runs 3000 ms, well past the 1500 ms delay, so a return scheduled by mistake would show in
    // the stack.
    app.timers.advance(BACK_DELAY * 2)
    await app.settle()
    expect(app.stack().at(-1)).toBe(ROUTE)
    expect(model).toMatchObject({ startTime: '2026-05-01', endTime: '2026-06-30', typeId: '17', title: '会议室预约线上化', content: '6月底前上线，覆盖全部会议室' })
  })

  it('sends once while a submission waits for its reply', async () => {
    const { app, model } = await setup()
    fill(model)
    const held = app.server.hold('POST', SAVE)
    const first = model.formSubmit()
    // Can be awaited although the first reply is still held: `sending` is already true, so this
    // call returns before it checks or posts anything.
    await model.formSubmit()
    await held.request
    held.answer({ code: 0, msg: '稍后再试' })
    await first
    expect(app.server.requestsTo(SAVE)).toHaveLength(1)
  })

  it('scrolls the content field above the keyboard and follows its growth once focused', async () => {
    const { app, model } = await setup()
    model.getlinechange(400, 200)
    expect(app.fake.scroll.positions).toEqual([])
    model.getFocus(500, 300)
    model.getlinechange(500, 220)
    // The focus scrolls to 500 - 300 = 200, the field's top less the keyboard's height; the growth
    // then scrolls to 500 + 220 = 720, the field's bottom edge.
    expect(app.fake.scroll.positions).toEqual([200, 720])
  })
})
