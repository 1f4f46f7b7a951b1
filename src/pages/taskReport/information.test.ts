/*
 * Checks the page with one person's statistics, personal data and summary text. `scriptAll`
 * prepares the replies and `open` starts the screen with a person id and a card id, returning the
 * model together with the fake charts it draws on. The tests compare the requests, the model's
 * fields and the drawn rings for full, empty, refused and dropped replies. Two of them hold a
 * reply back to see what happens before it arrives or after the page is left.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import InformationScreen from './information'

const INFORMATION_PATHS = {
  counts: '/appTaskStatistics/getUserTaskCountStatistics',
  schedule: '/appTaskStatistics/getUserTaskCompleteSchedule',
  person: '/appTaskStatistics/getUserInfo',
  summary: '/appTeamEvaluation/getAssessmentSummaryReport',
}

const ROUTE = 'pages/taskReport/information'
const counts = [
  { typeName: '党的建设', quantity: 3 },
  { typeName: '业务工作', quantity: 4 },
]
const personInfo = { realName: '王志强', gender: 1, deptNames: '别的单位', deptName: '督查室', avatar: 'faces/9.png' }

function makeApp() {
  // The signed-in user is 3 while the page is opened for 12, so a request that used the user's own
  // id would show in the urls.
  return createTestApp({ screens: { [ROUTE]: InformationScreen }, user: { id: 3 } })
}

/**
 * With `withCounts` false the counts path stays unscripted here, for a test that answers the two
 * counts requests differently.
 */
function scriptAll(app: ReturnType<typeof makeApp>, withCounts = true) {
  if (withCounts) app.server.reply('GET', INFORMATION_PATHS.counts, { code: 1, data: counts })
  app.server.reply('GET', INFORMATION_PATHS.schedule, { code: 1, data: [{ quotaName: '督查通报', completeSchedule: 60 }] })
  app.server.reply('GET', INFORMATION_PATHS.person, { code: 1, data: personInfo })
  app.server.reply('GET', INFORMATION_PATHS.summary, { code: 1, msg: '本季度完成督查通报三期。' })
}

async function open(app: ReturnType<typeof makeApp>) {
  // `id` goes out as `userId`, and as `dutyPeople` in the summary request, which alone carries
  // `qrcardId`.
  const model = await app.open<InformationScreen>(`/${ROUTE}?id=12&qrcardId=55`)
  return { model, charts: app.fake.charts.last }
}

describe('person information', () => {
  it('issues the five calls in order, each with a 5 s time-out, and fills every part', async () => {
    const app = makeApp()
    scriptAll(app)
    const { model, charts } = await open(app)
    // The first two requests share one path and differ only in `type`, so the full url is
    // compared, not just the path.
    expect(app.server.requests.map((request) => request.url)).toEqual([
      '/appTaskStatistics/getUserTaskCountStatistics?userId=12&type=1',
      '/appTaskStatistics/getUserTaskCountStatistics?userId=12&type=2',
      '/appTaskStatistics/getUserTaskCompleteSchedule?userId=12',
      '/appTaskStatistics/getUserInfo?userId=12',
      '/appTeamEvaluation/getAssessmentSummaryReport?dutyPeople=12&qrcardId=55',
    ])
    expect(app.server.requests.every((request) => request.method === 'GET' && request.timeout === 5000)).toBe(true)
    expect(model).toMatchObject({
      url: '/viewAvatarResourcesByPath?path=faces/9.png',
      value: '本季度完成督查通报三期。',
      dataY1: [{ quotaName: '督查通报', completeSchedule: 60 }],
      aa: false,
      bb: false,
      cc: false,
    })
    // The gender arrives as the number 1 and is kept as the text "男".
    expect(model.msgjson).toMatchObject({ realName: '王志强', gender: '男', deptName: '督查室' })
    // The card names the unit itself, not the record's "别的单位".
    expect(model.facts).toEqual({ name: '王志强', gender: '男', unit: 'Velmora', dept: '督查室' })
    // A row's `typeName` becomes the slice's name and its `quantity` the value, in the order of
    // the reply.
    expect(charts.chart('canvasRingZ1')).toMatchObject({ type: 'ring', series: [{ name: '党的建设', value: 3 }, { name: '业务工作', value: 4 }], ring: { offsetAngle: -45, ringWidth: 40, labelWidth: 15, border: false } })
    expect(charts.draws('canvasRingZ2')).toBe(1)
  })

  it('a person without department reports gets "暂无数据" over an empty ring while the personal ring shows', async () => {
    const app = makeApp()
    scriptAll(app, false)
    // Both rings load from the same path, so the handler looks at `type`: type 1 gets an empty
    // list and feeds `canvasRingZ1`, type 2 gets the two rows for `canvasRingZ2`.
    app.server.on('GET', INFORMATION_PATHS.counts, (request) => ({ body: { code: 1, data: request.query.type === '1' ? [] : counts } }))
    app.server.reply('GET', INFORMATION_PATHS.schedule, { code: 1, data: [] })
    const { model, charts } = await open(app)
    expect(model).toMatchObject({ aa: true, bb: false, cc: true, dataY1: [] })
    // An empty list still draws the ring, with no slices. That differs from a reply without data,
    // which draws nothing.
    expect(charts.chart('canvasRingZ1')!.series).toEqual([])
    expect(charts.chart('canvasRingZ2')!.series).toHaveLength(2)
  })

  it('replies without data leave the flags false, draw nothing and keep the placeholder photo', async () => {
    const app = makeApp()
    // Mixes the ways a part can stay unfilled: a refusal, a success without data, a dropped
    // request and a summary without a message.
    app.server.reply('GET', INFORMATION_PATHS.counts, { code: 0, msg: '无权查看该人员信息' })
    app.server.reply('GET', INFORMATION_PATHS.schedule, { code: 1 })
    app.server.drop('GET', INFORMATION_PATHS.person)
    app.server.reply('GET', INFORMATION_PATHS.summary, { code: 1 })
    const { model, charts } = await open(app)
    expect(model).toMatchObject({ aa: false, bb: false, cc: false, url: '../../static/missing-face.png', msgjson: {}, value: '' })
    expect(model.facts).toEqual({ name: '', gender: '', unit: 'Velmora', dept: '' })
    expect(charts.drawn).toEqual([])
    // Even the refusal's message stays off the screen; of the five calls, the summary is the one
    // whose refusal text is shown, in its own box.
    expect(app.notice.shown).toEqual([])
  })

  it('a refused summary call shows its message in the summary box', async () => {
    const app = makeApp()
    scriptAll(app)
    // Scripted after `scriptAll`, so this reply takes the place of the summary given there.
    app.server.reply('GET', INFORMATION_PATHS.summary, { code: 0, msg: '无权查看该人员的工作总结' })
    const { model } = await open(app)
    expect(model.value).toBe('无权查看该人员的工作总结')
  })

  it('a touch on a ring asks for the touched slice; before it is drawn a touch does nothing', async () => {
    const app = makeApp()
    scriptAll(app)
    // Holding the counts keeps the ring undrawn, so the first touch comes before there is any
    // slice to find.
    const held = app.server.hold('GET', INFORMATION_PATHS.counts)
    const { model, charts } = await open(app)
    charts.sliceUnderTouch = 0
    model.touchRing('Z1', { x: 5, y: 5 })
    expect(charts.tooltips).toEqual([])
    held.answer({ code: 1, data: counts })
    await app.settle()
    model.touchRing('Z1', { x: 5, y: 5 })
    // The tooltip joins name and value: slice 0 is the first row, "党的建设" with 3. One entry in the
    // list also shows that the early touch was not replayed once the ring was drawn.
    expect(charts.tooltips.map((tip) => tip.text)).toEqual(['党的建设:3'])
  })

  it('replies after leaving are dropped', async () => {
    const app = makeApp()
    // Gives the way back a page to return to, so that the information page is really left.
    await app.open('/pages/index/index')
    const summary = app.server.hold('GET', INFORMATION_PATHS.summary)
    const { model } = await open(app)
    // Makes sure the request is already out when the page is left; otherwise there would be no
    // late reply to drop.
    await summary.request
    await app.navigator.back(1)
    await app.settle()
    summary.answer({ code: 1, msg: '迟到的总结' })
    await app.settle()
    // The model object outlives its page, so a late write would be visible here as "迟到的总结".
    expect(model.value).toBe('')
  })
})
