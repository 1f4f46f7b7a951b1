/*
 * Exercises the record detail screen through its whole life: loading a record, deciding whether it
 * may be changed, editing, sending and deleting. The setup helper scripts the load reply and opens
 * the screen on top of two others, so that going back by one or two can be read from the stack.
 * The shown form follows from two facts of the record, whether it has progress and whether it has
 * days, and many cases vary just those. Replies are scripted, held or dropped, and timers are
 * advanced by hand, which makes the order of events exact.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { DailyRecord } from '@/api/types'
import { TYPE_CHOICE_KEYS } from '@/models/recordForm'
import SeepeacetimeScreen from './seepeacetime'

const ROUTE = 'pages/taskReport/seepeacetime'
const LOAD = '/appTaskReport/getMyTaskReportedById'
const UPDATE = '/appTaskReport/updateTaskReport'
const DELETE = '/appTaskReport/deleteDailyTaskReport'

/**
 * The defaults give an editable record: dutyPeople 1 matches the default user of setup, and
 * isSubmit 2 marks it as saved but not submitted. With neither progress nor days it shows form
 * "one".
 */
const record = (fields: Partial<DailyRecord> = {}): DailyRecord => ({
  progressId: 301,
  quotaType: 11,
  quotaName: '政务公开',
  reportingTime: '2026-05-06 00:00:00',
  progressDescribe: '整理公开目录',
  completeSchedule: null,
  workDays: null,
  dutyPeople: 1,
  isSubmit: 2,
  calendarType: 0,
  ...fields,
})

async function setup(data: unknown, userId: number | string = 1) {
  const app = createTestApp({ screens: { [ROUTE]: SeepeacetimeScreen }, user: { id: userId, realName: '林晓雨' } })
  app.server.reply('GET', LOAD, { code: 1, data })
  // These two screens lie beneath the detail screen, giving a stack of three. Going back by 1 ends
  // on taskviewlist and by 2 on taskview.
  await app.open('/pages/taskReport/taskview')
  await app.open('/pages/taskReport/taskviewlist')
  const model = await app.open<SeepeacetimeScreen>(`/${ROUTE}?id=301`)
  return { app, model }
}

describe('record detail: loading', () => {
  it('asks for the record by the query id and shows it', async () => {
    const { app, model } = await setup(record())
    expect(app.server.requestsTo(LOAD)[0]).toMatchObject({ url: `${LOAD}?id=301`, timeout: 5000 })
    expect(model).toMatchObject({ keyid: '301', id: 301, date: '2026-05-06', typeName: '政务公开', typeId: 11, content: '整理公开目录', form: 'one' })
  })

  // Editing needs both conditions: the record's owner is the signed-in user, and isSubmit is 2.
  // Ids are compared across number and text, so owner "1" matches user 1. Note that isEdit is true
  // for a read-only record, hence the negation below.
  it.each([
    ['an own saved record', record(), 1, true],
    ['an own saved record, user id as text', record({ dutyPeople: '1' }), 1, true],
    ['an own saved record, owner as number, user id as text', record(), '1', true],
    ['an own submitted record', record({ isSubmit: 1 }), 1, false],
    ['someone else\'s saved record', record({ dutyPeople: 7 }), 1, false],
  ])('%s is editable: %s', async (_case, data, userId, editable) => {
    const { model } = await setup(data, userId)
    expect(model.isEdit).toBe(!editable)
    expect(model.isShowDelate).toBe(editable)
  })

  // Progress of 0 counts as no progress, the same as null: isWork becomes 2 and value keeps its
  // initial 0. Text such as "45" is converted, so value is the number 45.
  it.each([
    ['progress 0', { completeSchedule: 0 }, 2, 0],
    ['progress null', { completeSchedule: null }, 2, 0],
    ['progress 45', { completeSchedule: 45 }, 1, 45],
    ['progress "45"', { completeSchedule: '45' }, 1, 45],
  ])('a record with %s has isWork %s and value %s', async (_case, fields, isWork, value) => {
    const { model } = await setup(record(fields))
    expect(model).toMatchObject({ isWork, value })
  })

  // With no progress and 3 days, isWork is 2 and isDay is 1, which together select form "three".
  it('a saved record with 3 working days shows the days row holding 3', async () => {
    const { model } = await setup(record({ workDays: 3 }))
    expect(model).toMatchObject({ isDay: 1, title: 3, form: 'three' })
  })

  // None of these yields a record, so load returns before it sets anything. isWork and isDay stay
  // 0, which matches no form, and isEdit stays true, so the screen is read-only by default.
  it.each([
    ['null data', null],
    ['a list as data', []],
    ['no data', undefined],
  ])('with %s shows no form and no delete button', async (_case, data) => {
    const { model } = await setup(data)
    expect(model).toMatchObject({ form: undefined, isShowDelate: false, isEdit: true })
  })

  it('with no reply shows no form', async () => {
    const app = createTestApp({ screens: { [ROUTE]: SeepeacetimeScreen }, user: { id: 1 } })
    app.server.drop('GET', LOAD)
    const model = await app.open<SeepeacetimeScreen>(`/${ROUTE}?id=301`)
    expect(model.form).toBeUndefined()
  })

  // The id holds a & and a =. Were it put into the address unencoded, the server would receive id
  // "3" and a second field userId; the parsed query must hold a single id instead.
  it('encodes the query id so it cannot add fields to the request', async () => {
    const app = createTestApp({ screens: { [ROUTE]: SeepeacetimeScreen }, user: { id: 1 } })
    app.server.reply('GET', LOAD, { code: 1, data: null })
    await app.open(`/${ROUTE}?id=${encodeURIComponent('3&userId=9')}`)
    expect(app.server.requestsTo(LOAD)[0].query).toEqual({ id: '3&userId=9' })
  })
})

describe('record detail: read-only', () => {
  // isSubmit 1 makes the record read-only even for its owner. Each of the three handlers checks
  // isEdit itself, so calling them directly changes neither screen, date nor value.
  it('ignores the task row, the day and the slider', async () => {
    const { app, model } = await setup(record({ isSubmit: 1, completeSchedule: 30 }))
    model.navTo()
    model.bindDateChange('2026-01-01')
    model.getprogress(99)
    await app.settle()
    expect(app.stack().at(-1)).toBe(ROUTE)
    expect(model).toMatchObject({ date: '2026-05-06', value: 30 })
  })
})

describe('record detail: changing', () => {
  it('a task chosen on the type screen switches to the form with progress, at that task\'s progress', async () => {
    const { app, model } = await setup(record())
    model.navTo()
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/taskReport/peaceType')
    // Writes what a choice on the type screen leaves in the cache, in the order of the keys: task
    // id, name, progress flag 1, days flag 2 and progress 70. Flags 1 and 2 select form "two".
    TYPE_CHOICE_KEYS.forEach((key, i) => app.services.cache.set(key, [12, '会议保障', 1, 2, 70][i]))
    // Going back shows the detail screen again, and its onShow takes the choice over. The record
    // is not loaded again, so date and content stay as they were.
    await app.navigator.back(1)
    expect(model).toMatchObject({ form: 'two', value: 70, typeId: 12, typeName: '会议保障', date: '2026-05-06', content: '整理公开目录' })
  })

  it('the record reply overwrites what the first show copied', async () => {
    const app = createTestApp({ screens: { [ROUTE]: SeepeacetimeScreen }, user: { id: 1 } })
    TYPE_CHOICE_KEYS.forEach((key, i) => app.services.cache.set(key, [12, '会议保障', 1, 1, 70][i]))
    // Holding the reply separates two steps that otherwise run close together: onShow copies the
    // cached choice first, then load writes the record's task, flags and texts over it.
    const held = app.server.hold('GET', LOAD)
    const model = await app.open<SeepeacetimeScreen>(`/${ROUTE}?id=301`)
    expect(model.typeName).toBe('会议保障')
    held.answer({ code: 1, data: record() })
    await app.settle()
    expect(model).toMatchObject({ typeName: '政务公开', form: 'one' })
  })

  // The handler decides only whether progress is sent; the days go along in every case, as an
  // empty text when the record has none. That is why formSubmitone can send days 3. Days received
  // as "3" were turned into the number 3 while loading.
  it.each([
    ['saving', 2, 'formSubmitone', record({ workDays: 3 }), { days: 3 }],
    ['saving days the server sent as text', 2, 'formSubmitone', record({ workDays: '3' }), { days: 3 }],
    ['submitting', 1, 'formSubmitone', record(), { days: '' }],
    ['saving with progress', 2, 'formSubmittwo', record({ completeSchedule: 45 }), { days: '', progress: 45 }],
    ['saving with days and progress', 2, 'formSubmitfour', record({ completeSchedule: 45, workDays: 2 }), { days: 2, progress: 45 }],
  ] as const)('%s sends the update with isSubmit %s', async (_case, isSubmit, handler, data, extra) => {
    const { app, model } = await setup(data)
    app.server.reply('POST', UPDATE, { code: 1, msg: '保存成功' })
    await model[handler](isSubmit)
    const sent = app.server.requestsTo(UPDATE)[0]
    expect(sent.json).toEqual({ type: 11, createDate: '2026-05-06 00:00:00', content: '整理公开目录', isSubmit, id: 301, ...extra })
    expect(sent.timeout).toBe(5000)
  })

  // Here submitForm picks the operation from the form shown, instead of the test naming it. For
  // example, progress 45 and 2 days give form "four", whose body holds both days and progress.
  it.each([
    [record(), 'one', { progress: false, days: false }, { days: '' }],
    [record({ completeSchedule: 45 }), 'two', { progress: true, days: false }, { days: '', progress: 45 }],
    [record({ workDays: 3 }), 'three', { progress: false, days: true }, { days: 3 }],
    [record({ completeSchedule: 45, workDays: 2 }), 'four', { progress: true, days: true }, { days: 2, progress: 45 }],
  ] as const)('"保存" and "提交" of %j run form %s\'s operation, which shows %j', async (data, form, rows, extra) => {
    const { app, model } = await setup(data)
    app.server.reply('POST', UPDATE, { code: 1, msg: '保存成功' })
    model.isEdit = false
    expect(model.form).toBe(form)
    expect(model.rows).toEqual(rows)
    await model.submitForm(2)
    // The second send can follow at once because the timers are not advanced: the return to the
    // earlier screen has not happened yet.
    await model.submitForm(1)
    const sent = app.server.requestsTo(UPDATE).map((request) => request.json)
    const body = { type: 11, createDate: '2026-05-06 00:00:00', content: '整理公开目录', id: 301, ...extra }
    expect(sent).toEqual([{ ...body, isSubmit: 2 }, { ...body, isSubmit: 1 }])
  })

  // Only loading converts the days to a number. A typed value is sent unchanged, so "3.5" stays
  // text.
  it('days typed over the record\'s number go as the typed text', async () => {
    const { app, model } = await setup(record({ workDays: 3 }))
    app.server.reply('POST', UPDATE, { code: 1, msg: '保存成功' })
    model.title = '3.5'
    await model.formSubmitone(2)
    expect(app.server.requestsTo(UPDATE)[0].json).toMatchObject({ days: '3.5' })
  })

  // The key must be absent, not 0: progress 0 leads to form "one", whose operation leaves progress
  // out of the body.
  it('a record without progress sends no progress', async () => {
    const { app, model } = await setup(record({ completeSchedule: 0 }))
    app.server.reply('POST', UPDATE, { code: 1, msg: '保存成功' })
    expect(model.form).toBe('one')
    await model.formSubmitone(2)
    expect(app.server.requestsTo(UPDATE)[0].json).not.toHaveProperty('progress')
  })

  // The checks run in the order type, text, day, and the first that fails returns. With all three
  // empty there is still just one notice, and no request is sent.
  it.each([
    ['all empty', { typeName: '', content: '', date: '' }, '请选择上报类型'],
    ['text and day empty', { content: '', date: '' }, '请填写上报内容'],
    ['day empty', { date: '' }, '请选择上报日期'],
  ])('with %s shows only the first notice', async (_case, fields, notice) => {
    const { app, model } = await setup(record())
    Object.assign(model, fields)
    await model.formSubmitone(2)
    expect(app.notice.titles).toEqual([notice])
    expect(app.server.requestsTo(UPDATE)).toEqual([])
  })

  it('on success shows the msg, clears the entries and goes back by 2 after 1500 ms', async () => {
    const { app, model } = await setup(record())
    app.server.reply('POST', UPDATE, { code: 1, msg: '提交成功' })
    // The entries are set after the screen was shown, so they do not alter the form. They are
    // there to prove that a successful send removes them.
    TYPE_CHOICE_KEYS.forEach((key, i) => app.services.cache.set(key, [12, '会议保障', 2, 2, 0][i]))
    await model.formSubmitone(1)
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.notice.last).toMatchObject({ title: '提交成功', position: 'bottom', duration: 4000, mask: true })
    // Checked before the timer runs, while the screen is still open, so it is the successful send
    // that cleared the entry and not the closing.
    expect(app.services.cache.get('ySetName')).toBeUndefined()
    app.timers.advance(1500)
    await app.settle()
    expect(app.stack()).toEqual(['pages/taskReport/taskview'])
  })

  // Each case passes a function, because the app it scripts exists only once setup has run inside
  // the test.
  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', UPDATE, { code: 0, msg: '已提交的记录不能修改' }), ['已提交的记录不能修改']],
    ['no reply', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', UPDATE), []],
  ])('after %s keeps the text typed and the screen', async (_case, script, notices) => {
    const { app, model } = await setup(record())
    script(app)
    model.content = '改过的内容'
    await model.formSubmitone(2)
    // Goes past the 1500 ms after which a successful send would leave the screen; staying on it
    // shows that no return was scheduled.
    app.timers.advance(2000)
    await app.settle()
    expect(app.notice.titles).toEqual(notices)
    expect(app.loading.visible).toBe(false)
    expect(model.content).toBe('改过的内容')
    expect(app.stack().at(-1)).toBe(ROUTE)
  })

  it('closed while the update is on its way, takes the indicator down once and ignores the late reply', async () => {
    const { app, model } = await setup(record())
    const held = app.server.hold('POST', UPDATE)
    const sending = model.formSubmitone(1)
    // Waits until the request is really under way; only then does closing the screen test an
    // update in flight.
    await held.request
    await app.navigator.back(1)
    held.answer({ code: 1, msg: '提交成功' })
    await app.settle()
    // Gives a return scheduled by the late reply time to fire. It would take taskviewlist off the
    // stack, which the last check would notice.
    app.timers.advance(2000)
    await app.settle()
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.notice.titles).toEqual([])
    expect(app.stack()).toEqual(['pages/taskReport/taskview', 'pages/taskReport/taskviewlist'])
    // The send is not awaited; the test relies on app.settle() instead, and void marks that as
    // intended.
    void sending
  })
})

describe('record detail: deleting', () => {
  it('sends the bare record id, says "删除成功" and goes back by 1', async () => {
    const { app, model } = await setup(record())
    app.server.reply('POST', DELETE, { code: 1, msg: 'ok' })
    model.openDelete()
    await model.onCancelClick()
    await app.settle()
    const sent = app.server.requestsTo(DELETE)[0]
    // The body is the id from the query as plain text, neither an object nor the record's numeric
    // progressId.
    expect(sent.body).toBe('301')
    expect(sent.timeout).toBe(5000)
    // The notice is a fixed text, so the server's "ok" does not appear. The return happens without
    // advancing the timers, unlike after an update.
    expect(app.notice.titles).toEqual(['删除成功'])
    expect(model.showDelete).toBe(false)
    expect(app.stack()).toEqual(['pages/taskReport/taskview', 'pages/taskReport/taskviewlist'])
  })

  // A failed deletion ends before the notice and the return. Even the server's message "无权删除" is
  // not shown.
  it.each([
    ['refused', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', DELETE, { code: 0, msg: '无权删除' })],
    ['without a reply', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', DELETE)],
  ])('shows nothing and stays when the deletion is %s', async (_case, script) => {
    const { app, model } = await setup(record())
    script(app)
    await model.onCancelClick()
    await app.settle()
    expect(app.notice.shown).toEqual([])
    expect(app.stack().at(-1)).toBe(ROUTE)
  })

  it('"取消" only closes the dialog', async () => {
    const { app, model } = await setup(record())
    model.openDelete()
    model.closeDelete()
    expect(model.showDelete).toBe(false)
    expect(app.server.requestsTo(DELETE)).toEqual([])
  })

  // Covers leaving without sending: onUnload removes every entry, so an unused choice cannot reach
  // the next screen that reads these keys.
  it('deletes the type-choice entries when closed', async () => {
    const { app } = await setup(record())
    TYPE_CHOICE_KEYS.forEach((key) => app.services.cache.set(key, 1))
    await app.navigator.back(1)
    expect(TYPE_CHOICE_KEYS.some((key) => app.services.cache.get(key) !== undefined)).toBe(false)
  })
})
