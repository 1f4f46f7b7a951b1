/*
 * Tests two screens that work together: the department view, where a person is picked and their
 * records are marked on a calendar, and the record list that opens for a chosen day. Both ask the
 * same records endpoint, the view for all of a person's records and the list for one day's window.
 * `setup` opens the view with scripted people and records, while `openList` opens the list
 * directly from a `data` parameter. Held replies let the tests control which answer arrives first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { DailyRecord, RecordQuery } from '@/api/types'
import TaskviewScreen, { dayMarks, markOf } from './taskview'
import TaskviewlistScreen from './taskviewlist'

const VIEW = 'pages/taskReport/taskview'
const LIST = 'pages/taskReport/taskviewlist'
const PEOPLE = '/appTaskReport/getMyDeptUsers'
const RECORDS = '/appTaskReport/queryTaskReported'

/**
 * Covers an avatar that is null, one that is a path and one that is empty; person 7 is the one the
 * fake server has records for.
 */
const people = [
  { id: 1, realName: '林晓雨', avatar: null },
  { id: 7, realName: '郑佳', avatar: 'avatar/7.png' },
  { id: 2, realName: '陈建华', avatar: '' },
]
/**
 * Two records share 6 May so that marks per record and marks per day can be told apart.
 * `calendarType` appears as a number, as null and as text, and one time is not midnight.
 */
const records: DailyRecord[] = [
  { progressId: 1, reportingTime: '2026-05-06 00:00:00', calendarType: 2, quotaName: 'a' },
  { progressId: 2, reportingTime: '2026-05-06 00:00:00', calendarType: null as unknown as number, quotaName: 'b' },
  { progressId: 3, reportingTime: '2026-05-07 09:00:00', calendarType: '1', quotaName: 'c' },
]

/**
 * Registers both screens, so choosing a day in the view opens a working list. No replies are
 * scripted here; that is left to `setup` and `openList`.
 */
function makeApp() {
  const app = createTestApp({
    screens: { [VIEW]: TaskviewScreen, [LIST]: TaskviewlistScreen },
    user: { id: 1 },
  })
  return app
}

/**
 * `script` runs after the default replies and before the view opens, so it can replace or drop one
 * in time for the first request.
 */
async function setup(script: (app: ReturnType<typeof makeApp>) => void = () => {}) {
  const app = makeApp()
  // Hands out copies, so a screen that rewrites an avatar or a date cannot change the shared
  // constants for later tests.
  app.server.reply('GET', PEOPLE, { code: 1, data: people.map((person) => ({ ...person })) })
  app.server.on('POST', RECORDS, (request) => {
    const query = request.json as RecordQuery
    // The condition looks at the query and not at the record, so person 7 gets all three records
    // and anyone else gets none.
    const own = records.filter(() => query.inDutyPeoples[0] === 7).map((record) => ({ ...record }))
    // Stands in for date filtering: a query with a start time gets the first two records, the ones
    // of 6 May.
    return { body: { code: 1, data: query.andGtReportingTime ? own.slice(0, 2) : own } }
  })
  script(app)
  await app.open('/pages/index/index')
  const model = await app.open<TaskviewScreen>(`/${VIEW}`)
  return { app, model }
}

describe('department task view: people', () => {
  it('lists the people with their avatar links, or the local picture when they have none', async () => {
    const { app, model } = await setup()
    expect(app.server.requestsTo(PEOPLE)[0].timeout).toBe(5000)
    expect(model.list.map((person) => person.avatar)).toEqual([
      '../../static/missing-face1.png',
      '/viewAvatarResourcesByPath?path=avatar/7.png',
      '../../static/missing-face1.png',
    ])
  })

  it.each([
    ['no list', { code: 1, data: null }],
    ['an empty list', { code: 1, data: [] }],
    ['no reply', undefined],
  ])('leaves the people list empty on %s', async (_case, body) => {
    // An undefined `body` is this table's sign for a dropped request, as opposed to a reply with
    // an empty body.
    const { model } = await setup((app) => (body === undefined ? app.server.drop('GET', PEOPLE) : app.server.reply('GET', PEOPLE, body)))
    expect(model.list).toEqual([])
  })
})

describe('department task view: calendar', () => {
  // The types 1, 2 and 3 have their own words, and 1 is recognised as text too; null, undefined
  // and 0 fall back to 已提交.
  it.each([
    [1, '培训'], ['1', '培训'], [2, '请假'], [3, '出差'], [null, '已提交'], [0, '已提交'], [undefined, '已提交'],
  ])('a record with calendarType %j marks its day "%s"', (calendarType, info) => {
    expect(markOf({ progressId: 1, reportingTime: '2026-05-06 10:00:00', calendarType: calendarType as number })).toEqual({ date: '2026-05-06', info })
  })

  it('opens the calendar at once and marks each record\'s day, one mark per record', async () => {
    const { app, model } = await setup()
    const held = app.server.hold('POST', RECORDS)
    model.gotoDetails(model.list[1])
    // Checked with no await after the choice and with the reply held, so the calendar cannot be
    // waiting for the records.
    expect(model.showCalendar).toBe(true)
    expect((await held.request).json).toEqual({ inDutyPeoples: [7], andGtReportingTime: '', andLtReportingTime: '' })
    held.answer({ code: 1, data: records })
    await app.settle()
    // The marks are one per record, so 6 May appears twice here; joining them per day is the work
    // of `dayMarks`.
    expect(model.info.selected).toEqual([
      { date: '2026-05-06', info: '请假' },
      { date: '2026-05-06', info: '已提交' },
      { date: '2026-05-07', info: '培训' },
    ])
    expect(model.items).toHaveLength(3)
  })

  // In 2026 the range would normally start on 1 January 2024. A record of 3 February 2020 moves
  // the start back to that day, while the end stays at 31 December 2027. Months in `Date` count
  // from 0.
  it('offers calendar months that reach a record much older than two years', async () => {
    const { app, model } = await setup()
    app.fake.clock.set(new Date(2026, 5, 17, 10).getTime())
    const held = app.server.hold('POST', RECORDS)
    model.gotoDetails(model.list[1])
    held.answer({ code: 1, data: [{ ...records[0], reportingTime: '2020-02-03 00:00:00' }] })
    await app.settle()
    expect(model.calendarRange).toEqual({ min: new Date(2020, 1, 3), max: new Date(2027, 11, 31) })
  })

  it.each([
    ['23:59 on 31 December', new Date(2026, 11, 31, 23, 59), { min: new Date(2024, 0, 1), max: new Date(2027, 11, 31) }],
    ['00:00 on 1 January', new Date(2027, 0, 1, 0, 0), { min: new Date(2025, 0, 1), max: new Date(2028, 11, 31) }],
  ])('at %s offers the months from two years back to the end of next year, by the device\'s clock', async (_case, now, range) => {
    const { app, model } = await setup()
    // The clock is set after the view has opened, so the range has to follow the time at which it
    // is read. One minute across New Year shifts both ends by a year.
    app.fake.clock.set(now.getTime())
    expect(model.calendarRange).toEqual(range)
  })

  it('keeps the marks of the person chosen last when an earlier reply comes late', async () => {
    const { app, model } = await setup()
    const first = app.server.hold('POST', RECORDS)
    model.gotoDetails(model.list[1])
    // Makes sure the first person's request has reached the server before the second person is
    // chosen; the hold then catches the right one.
    await first.request
    model.gotoDetails(model.list[0])
    await app.settle()
    first.answer({ code: 1, data: records })
    await app.settle()
    // The person chosen last has no records, so a single mark here would mean the late reply had
    // been accepted.
    expect(model.info.selected).toEqual([])
  })

  it('a person without records gets a calendar without marks; a failed query leaves it without marks', async () => {
    const { app, model } = await setup()
    model.gotoDetails(model.list[0])
    await app.settle()
    expect(model).toMatchObject({ showCalendar: true, info: { selected: [] } })
    app.server.drop('POST', RECORDS)
    model.gotoDetails(model.list[1])
    await app.settle()
    expect(model.info.selected).toEqual([])
  })

  it('choosing a day opens the list with the day\'s window, and coming back reopens the calendar with the same marks', async () => {
    const { app, model } = await setup()
    model.gotoDetails(model.list[1])
    await app.settle()
    // The month counts from 1 here, unlike in `Date`: 5 is May, as the window below shows.
    model.confirm(2026, 5, 6)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', VIEW, LIST])
    const list = app.top<TaskviewlistScreen>()
    expect(list.initData).toEqual({ inDutyPeoples: [7], andGtReportingTime: '2026-05-06 00:00:00', andLtReportingTime: '2026-05-06 23:59:59' })
    expect(list.items.map((record) => record.reportingTime)).toEqual(['2026-05-06', '2026-05-06'])
    // The calendar is closed while the list is on top and opens again on return, with the three
    // marks still in place.
    expect(model.showCalendar).toBe(false)
    await app.navigator.back(1)
    expect(model.showCalendar).toBe(true)
    expect(model.info.selected).toHaveLength(3)
  })

  it('shows no calendar on a show before any person was chosen', async () => {
    const { model } = await setup()
    model.onShow()
    expect(model.showCalendar).toBe(false)
  })
})

describe('department task view: what a calendar day shows', () => {
  // The first mark of the day is the one shown, and the count appears from two records on. In the
  // last case 6 May has 培训 and twice 已提交, giving 培训 with 3条; the mark of 5 May is not counted.
  it.each([
    ['one record', [{ date: '2026-05-06', info: '已提交' }], { mark: '已提交', count: '' }],
    ['two records', [{ date: '2026-05-06', info: '请假' }, { date: '2026-05-06', info: '已提交' }], { mark: '请假', count: '2条' }],
    ['three records, among other days', [{ date: '2026-05-05', info: '出差' }, { date: '2026-05-06', info: '培训' }, { date: '2026-05-06', info: '已提交' }, { date: '2026-05-06', info: '已提交' }], { mark: '培训', count: '3条' }],
  ])('%s: one mark and, for several, their number', (_name, marks, shown) => {
    expect(dayMarks(marks).get('2026-05-06')).toEqual(shown)
  })

  // The third mark joins the entry 5 May already has, so the days keep the order in which they
  // first appear.
  it('gives every marked day once', () => {
    const days = dayMarks([{ date: '2026-05-05', info: '出差' }, { date: '2026-05-06', info: '培训' }, { date: '2026-05-05', info: '已提交' }])
    expect([...days.keys()]).toEqual(['2026-05-05', '2026-05-06'])
    expect(days.get('2026-05-05')).toEqual({ mark: '出差', count: '2条' })
  })
})

describe('department task list', () => {
  // `data` goes into the address as given, so the caller decides whether it is encoded. Without a
  // `body`, no reply is scripted for the records.
  async function openList(data: string, body?: unknown) {
    const app = makeApp()
    if (body !== undefined) app.server.reply('POST', RECORDS, body)
    const model = await app.open<TaskviewlistScreen>(`/${LIST}?data=${data}`)
    return { app, model }
  }
  const query = JSON.stringify({ inDutyPeoples: [7], andGtReportingTime: '2026-05-06 00:00:00', andLtReportingTime: '2026-05-06 23:59:59' })

  it('shows each record\'s date and avatar link or the local picture', async () => {
    const { model } = await openList(encodeURIComponent(query), {
      code: 1,
      data: [
        { progressId: 1, reportingTime: '2026-05-06 00:00:00', dutyPeopleAvatar: null },
        { progressId: 2, reportingTime: '2026-05-06', dutyPeopleAvatar: 'a/7.png' },
      ],
    })
    // Dates with and without a time part come out alike. The list's local picture is
    // `missing-face.png`, a different file from the view's `missing-face1.png`.
    expect(model.items.map((record) => [record.reportingTime, record.dutyPeopleAvatar])).toEqual([
      ['2026-05-06', '../../static/missing-face.png'],
      ['2026-05-06', '/viewAvatarResourcesByPath?path=a/7.png'],
    ])
  })

  it('takes the query as plain JSON too', async () => {
    const { app } = await openList(query, { code: 1, data: [] })
    expect(app.server.requestsTo(RECORDS)[0].json).toEqual(JSON.parse(query))
  })

  it('says "暂无数据" for an empty list', async () => {
    const { app, model } = await openList(encodeURIComponent(query), { code: 1, data: [] })
    expect(model.items).toEqual([])
    expect(app.notice.shown).toEqual([{ icon: 'success', position: 'bottom', title: '暂无数据', duration: 2000, mask: false }])
  })

  // Neither case may show "暂无数据": that notice belongs to a list that arrived and was empty. The
  // second case scripts just such a list, so a notice would show that the unreadable query had
  // been treated as a normal one.
  it.each([
    ['no list in the reply', encodeURIComponent(query), { code: 1, data: null }],
    ['a query that is not JSON', 'oops', { code: 1, data: [] }],
  ])('shows nothing for %s', async (_case, data, body) => {
    const { app, model } = await openList(data, body)
    expect(model.items).toEqual([])
    expect(app.notice.shown).toEqual([])
  })

  it('reloads at every show, so a deleted record is gone, and opens a record by its id', async () => {
    const { app, model } = await openList(encodeURIComponent(query), { code: 1, data: [{ progressId: 31, reportingTime: '2026-05-06' }] })
    model.open(model.items[0])
    await app.settle()
    expect(app.navigator.top?.query).toEqual({ id: '31' })
    expect(app.stack().at(-1)).toBe('pages/taskReport/seepeacetime')
    // The reply is changed while the record page is on top, so the empty list can only come from a
    // new request on return. That makes two requests in all, one at opening and one at coming
    // back.
    app.server.reply('POST', RECORDS, { code: 1, data: [] })
    await app.navigator.back(1)
    await app.settle()
    expect(model.items).toEqual([])
    expect(app.server.requestsTo(RECORDS)).toHaveLength(2)
  })
})
