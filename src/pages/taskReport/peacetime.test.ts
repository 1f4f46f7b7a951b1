/*
 * Checks the daily record form from opening to return: the task it takes from the address, the
 * type choice it takes from the cache, the record it posts and the way it leaves. Two flags on the
 * task decide which of the forms one to four is shown, and with it whether progress and days are
 * part of the record. `openWith` passes a task through the query, while `choose` fills the cache
 * entries as the type screen would; entries read at a show replace the task from the query. The
 * submission cases then follow a reply through the notice, the cached entries and the delayed
 * return to the workbench.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { TargetTask } from '@/api/types'
import { TYPE_CHOICE_KEYS } from '@/models/recordForm'
import PeacetimeScreen from './peacetime'

const ROUTE = 'pages/taskReport/peacetime'
const REPORT = '/appTaskReport/dailyTaskReport'

/**
 * The default flags, 1 for progress and 2 for days, select form two. The name holds "&" and "#" so
 * that each case opened with a task also sends those characters through an address.
 */
const task = (fields: Partial<TargetTask> = {}): TargetTask => ({
  id: 41,
  name: '政务公开 & 信息报送 #1',
  startTime: '2026-03-02 08:30:00',
  endTime: '2026-06-30 00:00:00',
  workProgress: 35,
  isScheduleWork: 1,
  isWorkingDays: 2,
  ...fields,
})

async function setup(target = `/${ROUTE}`) {
  const app = createTestApp({ screens: { [ROUTE]: PeacetimeScreen }, user: { id: 1, realName: '林晓雨' } })
  // The workbench lies below the form, as the page a successful submission returns to.
  await app.open('/pages/index/index')
  const model = await app.open<PeacetimeScreen>(target)
  return { app, model }
}

/**
 * The values follow the order of `TYPE_CHOICE_KEYS`: id, name, `isScheduleWork`, `isWorkingDays`,
 * progress. Reordering the keys would shift the arrays passed in below.
 */
function choose(app: ReturnType<typeof createTestApp>, values: unknown[]) {
  TYPE_CHOICE_KEYS.forEach((key, i) => app.services.cache.set(key, values[i]))
}

/**
 * Without the encoding, an "&" in the task would end the query value early and a "#" would start
 * the fragment.
 */
const openWith = (value: unknown) => `/${ROUTE}?id=${encodeURIComponent(JSON.stringify(value))}`

describe('daily record entry: opening', () => {
  // Months count from 0 in `Date`, so 11 is December and 1 is February; 2028 is a leap year, so
  // the 29th exists.
  it.each([
    ['23:59 on 31 December', new Date(2026, 11, 31, 23, 59), new Date(2026, 11, 31)],
    ['00:00 on 1 January', new Date(2027, 0, 1, 0, 0), new Date(2027, 0, 1)],
    ['00:30 on 29 February', new Date(2028, 1, 29, 0, 30), new Date(2028, 1, 29)],
  ])('opened at %s, offers no day after the device\'s day the screen was created on', async (_case, now, lastDay) => {
    const app = createTestApp({ screens: { [ROUTE]: PeacetimeScreen }, user: { id: 1, realName: '林晓雨' } })
    // The clock has to be set before the screen opens, because the latest day is taken at
    // creation.
    app.fake.clock.set(now.getTime())
    const model = await app.open<PeacetimeScreen>(`/${ROUTE}`)
    // `endDate` keeps the time of day, while the upper end of `dayRange` is midnight at the start
    // of that day.
    expect(model.endDate).toEqual(now)
    expect(model.dayRange.max).toEqual(lastDay)
    // The screen keeps the latest day it was created with, as the clock runs on past midnight.
    app.timers.advance(2 * 3600 * 1000)
    // Two hours after 23:59 on 31 December it is 01:59 on 1 January, yet 31 December remains the
    // last day offered.
    expect(model.dayRange.max).toEqual(lastDay)
  })

  it('from the workbench shows form one with both placeholders', async () => {
    const { model } = await setup()
    expect(model).toMatchObject({ form: 'one', date: '请选择上报日期', typeName: '请选择上报类型', value: 0, typeId: '' })
  })

  it('with a task tracked by progress shows form two, the day preset to its start and the slider at its progress', async () => {
    const { model } = await setup(openWith(task()))
    // The day is the date part of '2026-03-02 08:30:00', and the id stays a number.
    expect(model).toMatchObject({ form: 'two', date: '2026-03-02', typeName: '政务公开 & 信息报送 #1', value: 35, typeId: 41 })
  })

  it.each([
    ['percent-encoded', (text: string) => encodeURIComponent(text)],
    ['plain, with "&" and "#" encoded only', (text: string) => text.replace(/&/g, '%26').replace(/#/g, '%23')],
  ])('receives a task JSON holding "&" and "#" whole when %s', async (_case, encode) => {
    // The second encoding leaves the "%" of "100%" bare and followed by a quote, which is no valid
    // escape: a plain `decodeURIComponent` on the whole value would throw. The name must still
    // arrive unchanged.
    const { model } = await setup(`/${ROUTE}?id=${encode(JSON.stringify(task({ name: 'A&B#C 100%' })))}`)
    expect(model.typeName).toBe('A&B#C 100%')
  })

  it.each([
    ['no JSON', 'not json'],
    ['JSON that is no record', '[1,2]'],
    ['a JSON null', 'null'],
    ['an empty value', ''],
    ['a task cut at an unencoded "&"', '{"id":3,"name":"A&B"}'],
  ])('keeps the initial values for a query id that is %s', async (_case, id) => {
    // The values go in unencoded on purpose. In the last one the "&" ends the parameter, leaving
    // `{"id":3,"name":"A`, which no longer parses as JSON.
    const { model } = await setup(`/${ROUTE}?id=${id}`)
    expect(model).toMatchObject({ form: 'one', date: '请选择上报日期', typeName: '请选择上报类型', typeId: '' })
  })

  it.each([
    [1, 1, 'four'],
    ['2', '1', 'three'],
    [3, 2, undefined],
    [null, 2, undefined],
  ])('flags isScheduleWork %j and isWorkingDays %j select form %s', async (work, day, form) => {
    // The flags count as text as well as numbers: '2' and '1' select form three. A first flag of 3
    // or null selects no form, even beside a valid second one.
    const { model } = await setup(openWith(task({ isScheduleWork: work as number, isWorkingDays: day as number })))
    expect(model.form).toBe(form)
  })
})

describe('daily record entry: the type choice', () => {
  it('replaces the task of the query and switches the form, keeping the preset day', async () => {
    const { app, model } = await setup(openWith(task()))
    model.navTo()
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/taskReport/peaceType')
    // No type screen is registered in this setup, so the entries it would have written are set by
    // hand.
    choose(app, [77, '督查督办', 2, 1, 60])
    await app.navigator.back(1)
    await app.settle()
    // Flags 2 and 1 move the form from two to three. The day still comes from the query's task, as
    // the cached choice carries none.
    expect(model).toMatchObject({ typeId: 77, typeName: '督查督办', isWork: 2, isDay: 1, value: 60, form: 'three', date: '2026-03-02' })
  })

  it('resets value to the chosen progress on every show while the entries are present, and leaves day, days and text', async () => {
    const { app, model } = await setup()
    choose(app, [77, '督查督办', 1, 2, 60])
    model.onShow()
    // The slider moves from the chosen 60 to 90, and the second show below puts it back to 60,
    // because the entries are still in the cache and are read again.
    model.getprogress(90)
    model.bindDateChange('2026-04-01')
    model.title = '2'
    model.content = '写了一半'
    model.onShow()
    expect(model).toMatchObject({ value: 60, date: '2026-04-01', title: '2', content: '写了一半' })
  })

  it.each([
    ['one entry missing', [77, '督查督办', 1, 2, undefined]],
    ['one entry null', [77, null, 1, 2, 60]],
  ])('ignores the entries with %s', async (_case, values) => {
    const { app, model } = await setup()
    // The choice is taken whole or not at all: one undefined or null entry is enough for the other
    // four to be ignored, so id, name and flags cannot come from different tasks.
    choose(app, values)
    model.onShow()
    expect(model).toMatchObject({ typeName: '请选择上报类型', typeId: '', form: 'one' })
  })

  it('deletes the five entries when the screen closes', async () => {
    const { app } = await setup()
    choose(app, [77, '督查督办', 1, 2, 60])
    await app.navigator.back(1)
    // Without this removal the next opening would find the old choice at its first show and take
    // it over.
    expect(TYPE_CHOICE_KEYS.map((key) => app.services.cache.get(key))).toEqual([undefined, undefined, undefined, undefined, undefined])
  })

  it('scrolls to the top at every show', async () => {
    const { app, model } = await setup()
    model.onShow()
    // One scroll comes from the show at opening, the other from the call above.
    expect(app.fake.scroll.positions).toEqual([0, 0])
  })
})

describe('daily record entry: submitting', () => {
  it.each([
    ['everything missing', { typeName: '请选择上报类型', content: '', date: '请选择上报日期' }, '请选择上报类型'],
    ['text and day missing', { typeName: 'T', content: '', date: '请选择上报日期' }, '请填写上报内容'],
    ['the day missing', { typeName: 'T', content: 'x', date: '请选择上报日期' }, '请选择上报日期'],
  ])('with %s shows only the first notice and sends nothing', async (_case, fields, notice) => {
    const { app, model } = await setup()
    // The fields are set directly. Missing parts are reported in the order type, text, day, so
    // filling the first gap brings up the next notice.
    Object.assign(model, fields)
    await model.formSubmitone()
    expect(app.notice.titles).toEqual([notice])
    expect(app.server.requestsTo(REPORT)).toEqual([])
  })

  it.each([
    ['formSubmitone', false],
    ['formSubmittwo', true],
    ['formSubmitthree', false],
    ['formSubmitfour', true],
  ] as const)('%s sends the record, progress only where the form tracks it', async (handler, hasProgress) => {
    const { app, model } = await setup()
    app.server.reply('POST', REPORT, { code: 1, msg: '上报成功' })
    Object.assign(model, { typeName: 'T', typeId: 41, content: '   ', date: '2026-05-06', value: 40, title: '' })
    // Each handler is called directly while the form stays 'one', which shows that the handler,
    // not the flags, decides whether progress is sent.
    await model[handler]()
    const sent = app.server.requestsTo(REPORT)[0]
    // The day gets ' 00:00:00' appended, `title` travels as `days`, and the text goes out
    // untrimmed: three blanks are accepted and sent as three blanks.
    const expected: Record<string, unknown> = { type: 41, createDate: '2026-05-06 00:00:00', days: '', content: '   ' }
    if (hasProgress) expected.progress = 40
    expect(sent.json).toEqual(expected)
    expect(sent.timeout).toBe(5000)
  })

  it.each([
    [2, 2, 'one', { progress: false, days: false }],
    [1, 2, 'two', { progress: true, days: false }],
    [2, 1, 'three', { progress: false, days: true }],
    [1, 1, 'four', { progress: true, days: true }],
  ] as const)('"提交" with flags %i/%i runs form %s\'s operation, which shows and sends %j', async (work, day, form, rows) => {
    const { app, model } = await setup(openWith(task({ isScheduleWork: work, isWorkingDays: day })))
    app.server.reply('POST', REPORT, { code: 1, msg: '上报成功' })
    Object.assign(model, { content: '整理', title: '2' })
    expect(model.form).toBe(form)
    expect(model.rows).toEqual(rows)
    await model.submitForm()
    const sent = app.server.requestsTo(REPORT)
    expect(sent).toHaveLength(1)
    // Tests for the key and not its value, as a form without progress must leave the field out
    // altogether.
    expect('progress' in (sent[0].json as object)).toBe(rows.progress)
  })

  it('"提交" of a task whose flags select no form sends nothing and says nothing', async () => {
    const { app, model } = await setup(openWith(task({ isScheduleWork: 3, isWorkingDays: 2 })))
    Object.assign(model, { content: '整理' })
    expect(model.form).toBeUndefined()
    expect(model.rows).toEqual({ progress: false, days: false })
    // With no form selected there is no operation to run, so the call ends before any check could
    // raise a notice.
    await model.submitForm()
    expect(app.server.requestsTo(REPORT)).toEqual([])
    expect(app.notice.titles).toEqual([])
  })

  it('on success shows the server\'s msg, clears the entries and after 1500 ms is back on the workbench', async () => {
    const { app, model } = await setup()
    app.server.reply('POST', REPORT, { code: 1, msg: '上报成功' })
    choose(app, [41, '政务公开', 2, 2, 0])
    // The show takes the entries over into the form; flags 2 and 2 keep it at form one, which
    // matches the handler called below.
    model.onShow()
    Object.assign(model, { content: '整理会议纪要', date: '2026-05-06' })
    await model.formSubmitone()
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.loading.lastMask).toBe(true)
    expect(app.notice.last).toMatchObject({ title: '上报成功', position: 'bottom', duration: 4000, mask: true })
    // The entries are gone as soon as the reply is handled, before the timer that leads back has
    // run.
    expect(app.services.cache.get('ySetTypeId')).toBeUndefined()
    // At 1499 ms the form is still on the stack; the one millisecond added below brings the total
    // to 1500.
    app.timers.advance(1499)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
    app.timers.advance(1)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('on a refusal shows the msg and keeps input and entries', async () => {
    const { app, model } = await setup()
    app.server.reply('POST', REPORT, { code: 0, msg: '该日期已上报' })
    choose(app, [41, '政务公开', 2, 2, 0])
    model.onShow()
    Object.assign(model, { content: '整理会议纪要', date: '2026-05-06' })
    await model.formSubmitone()
    // Runs far beyond the 1500 ms of a successful return, so the unchanged stack below shows that
    // none was scheduled.
    app.timers.advance(5000)
    await app.settle()
    expect(app.notice.last).toMatchObject({ title: '该日期已上报', duration: 4000, mask: true })
    expect(model).toMatchObject({ content: '整理会议纪要', date: '2026-05-06', typeName: '政务公开' })
    // The choice outlives the refusal, so a later show finds the same task again.
    expect(app.services.cache.get('ySetTypeId')).toBe(41)
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
  })

  it.each([
    ['no reply', (app: ReturnType<typeof createTestApp>) => app.server.drop('POST', REPORT)],
    ['a body that is not JSON', (app: ReturnType<typeof createTestApp>) => app.server.reply('POST', REPORT, '<html>502</html>')],
  ])('with %s closes the indicator and keeps the text typed', async (_case, script) => {
    const { app, model } = await setup()
    script(app)
    Object.assign(model, { typeName: 'T', content: '不能丢的内容', date: '2026-05-06' })
    await model.formSubmitone()
    // A reply that cannot be read is treated like a lost one: the indicator closes, the text stays
    // and the screen does not leave.
    expect(app.loading.visible).toBe(false)
    expect(model.content).toBe('不能丢的内容')
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
  })

  it('ignores a reply that arrives after the screen was closed, and its close takes the indicator down', async () => {
    const { app, model } = await setup()
    const held = app.server.hold('POST', REPORT)
    Object.assign(model, { typeName: 'T', content: 'x', date: '2026-05-06' })
    const sending = model.formSubmitone()
    // Waits until the request is under way, so that the close below falls between request and
    // reply.
    await held.request
    await app.navigator.back(1)
    expect(app.loading.visible).toBe(false)
    held.answer({ code: 1, msg: '上报成功' })
    await app.settle()
    // 2000 ms would be enough for the 1500 ms return. Had the late reply started it, a further
    // step back would have been taken from the workbench.
    app.timers.advance(2000)
    await app.settle()
    expect(app.notice.titles).toEqual([])
    // The close already took the indicator down, and the late reply adds no second 'hide'.
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.stack()).toEqual(['pages/index/index'])
    // The promise is not awaited, so the case does not depend on it settling once the screen is
    // closed.
    void sending
  })
})

describe('daily record entry: the content field', () => {
  it('scrolls above the keyboard on focus and, in forms two to four, follows new lines after it', async () => {
    const { app, model } = await setup(openWith(task()))
    model.contentLinesChanged(300, 120)
    // The single 0 comes from the show at opening: before the field has had focus, new lines do
    // not scroll.
    expect(app.fake.scroll.positions).toEqual([0])
    model.contentFocused(500, 280)
    model.contentLinesChanged(300, 120)
    expect(model).toMatchObject({ openBtn: true, auhei: true })
    // The focus scrolls to 500 - 280 = 220, just above the keyboard, and the same line change that
    // did nothing before now scrolls to 300 + 120 = 420.
    expect(app.fake.scroll.positions).toEqual([0, 220, 420])
  })
})
