/*
 * Runs the statistics tab against a fake server and fake charts. Opening the screen sends two
 * count requests and one schedule request; the counts end up as ring drawings and the schedule as
 * dataY1. The cases cover a return to the tab, replies that arrive out of order, a session without
 * a user and lists that never come.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import StatisticsScreen from './Statistics'

const STATISTICS_PATHS = {
  counts: '/appTaskStatistics/getUserTaskCountStatistics',
  schedule: '/appTaskStatistics/getUserTaskCompleteSchedule',
}

const ROUTE = 'pages/Statistics/Statistics'
const counts = [{ typeName: '业务工作', quantity: 4 }]

/**
 * Null stands for no user: leaving the argument out would bring in the default user 21, so null is
 * turned into undefined only inside.
 */
function makeApp(user: { id?: number } | null = { id: 21 }) {
  const app = createTestApp({ screens: { [ROUTE]: StatisticsScreen }, user: user ?? undefined })
  app.server.reply('GET', STATISTICS_PATHS.counts, { code: 1, data: counts })
  app.server.reply('GET', STATISTICS_PATHS.schedule, { code: 1, data: [{ quotaName: '部门预算编制', completeSchedule: 35 }] })
  return app
}

describe('statistics tab', () => {
  it('loads the logged-in user\'s counts and progress, and loads them again at every show', async () => {
    const app = makeApp()
    const model = await app.open<StatisticsScreen>(`/${ROUTE}`)
    expect(app.server.requests.map((request) => request.url)).toEqual([
      '/appTaskStatistics/getUserTaskCountStatistics?userId=21&type=1',
      '/appTaskStatistics/getUserTaskCountStatistics?userId=21&type=2',
      '/appTaskStatistics/getUserTaskCompleteSchedule?userId=21',
    ])
    expect(model.dataY1).toEqual([{ quotaName: '部门预算编制', completeSchedule: 35 }])
    const charts = app.fake.charts.last
    expect(charts.chart('canvasRingZ1')).toMatchObject({ type: 'ring', series: [{ name: '业务工作', value: 4 }], tooltip: expect.any(Object) })
    // Both rings are drawn from the same counts reply, so slice 0 of Z2 is also the entry with
    // quantity 4.
    charts.sliceUnderTouch = 0
    model.touchRing('Z2', { x: 1, y: 2 })
    expect(charts.tooltips.map((tip) => tip.text)).toEqual(['业务工作:4'])

    // Leaving and coming back runs onShow without onLoad: three more requests make six, and the
    // ring is drawn a second time.
    await app.navigator.open('/pages/taskReport/aboutMy')
    await app.navigator.back(1)
    await app.settle()
    expect(app.server.requests).toHaveLength(6)
    expect(charts.draws('canvasRingZ1')).toBe(2)
  })

  it('an earlier show\'s late reply does not overwrite the latest one', async () => {
    const app = makeApp()
    const late = app.server.hold('GET', STATISTICS_PATHS.schedule)
    const model = await app.open<StatisticsScreen>(`/${ROUTE}`)
    // The first schedule request must have reached the server before the next show starts, or the
    // hold could catch the wrong one.
    await late.request
    model.onShow()
    await app.settle()
    // This answer belongs to round 1 while the screen is at round 2, so it is dropped before it
    // can touch dataY1.
    late.answer({ code: 1, data: [{ quotaName: '旧的', completeSchedule: 1 }] })
    await app.settle()
    expect(model.dataY1).toEqual([{ quotaName: '部门预算编制', completeSchedule: 35 }])
  })

  it('a session without a user asks nothing; lists that are missing leave the tab as it was', async () => {
    const app = makeApp(null)
    await app.open(`/${ROUTE}`)
    expect(app.server.requests).toEqual([])
    const other = makeApp()
    other.server.reply('GET', STATISTICS_PATHS.counts, { code: 0, msg: 'x' })
    other.server.drop('GET', STATISTICS_PATHS.schedule)
    const model = await other.open<StatisticsScreen>(`/${ROUTE}`)
    expect(model.dataY1).toEqual([])
    expect(other.fake.charts.last.drawn).toEqual([])
  })
})
