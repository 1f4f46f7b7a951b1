/*
 * Runs the person profile screen against a scripted server and a recording chart fake, and checks
 * what reaches the screen's fields and the canvases. Each test builds its own app and scripts the
 * replies before it opens the screen, because the requests leave in onLoad. A reply scripted later
 * for the same path takes the place of the one scriptAll set, which is how a test varies a single
 * answer. Later tests cover bad or lost replies, leaving early, tabs and touches; the last block
 * checks scoreText without a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { scoreText } from '@/models/personCharts'
import RankInformationScreen from './rankInformation'

/**
 * The counts path serves two calls, one for each ring, told apart only by `type` in the query.
 */
const PROFILE_PATHS = {
  branch: '/appAssessmentEvaluation/getTechniqueBranch',
  counts: '/appTaskStatistics/getUserTaskCountStatistics',
  schedule: '/appTaskStatistics/getUserTaskCompleteSchedule',
  person: '/appTaskStatistics/getUserInfo',
}

const ROUTE = 'pages/taskReport/rankInformation'

/**
 * List 0002 feeds the leader score and 0001 the democratic one. Numbers and texts are mixed on
 * purpose: adding 10, '12.5' and 8 with a plain + would join them to "1012.58" instead of 30.5.
 */
const branch = {
  '0002': [
    { content: '政治素质', examineAssessScore: 10 },
    { content: '履职能力', examineAssessScore: '12.5' },
    { content: '工作实绩', examineAssessScore: 8 },
  ],
  '0001': [
    { content: '工作态度', examineAssessScore: '10' },
    { content: '团结协作', examineAssessScore: '12.5' },
  ],
}
/**
 * `n` marks which ring a reply belongs to; the second category stays at 4 in both.
 */
const counts = (n: number) => [
  { typeName: '党的建设', quantity: n },
  { typeName: '业务工作', quantity: 4 },
]
/**
 * The text '100' must arrive in dataY1 as the number 100.
 */
const schedule = [
  { quotaName: '机关公文运转提质', completeSchedule: 40 },
  { quotaName: '值班', completeSchedule: '100' },
]
const personInfo = { realName: '郑佳', gender: 2, deptNames: 'Velmora', deptName: '综合办公室', avatar: 'faces/7.png' }

/**
 * The width has to be set before the screen opens: onLoad works out the chart size once and every
 * later draw reuses it.
 */
function makeApp(width = 375) {
  const app = createTestApp({ screens: { [ROUTE]: RankInformationScreen }, user: { id: 3 } })
  app.fake.charts.screenWidth = width
  return app
}

/**
 * Pass false for `withCounts` when a test needs its own handler for the two ring calls.
 */
function scriptAll(app: ReturnType<typeof makeApp>, withCounts = true) {
  app.server.reply('POST', PROFILE_PATHS.branch, { code: 1, data: branch })
  if (withCounts) app.server.on('GET', PROFILE_PATHS.counts, (request) => ({ body: { code: 1, data: counts(request.query.type === '1' ? 9 : 2) } }))
  app.server.reply('GET', PROFILE_PATHS.schedule, { code: 1, data: schedule })
  app.server.reply('GET', PROFILE_PATHS.person, { code: 1, data: personInfo })
}

/**
 * The chart fake is read after the screen has opened, so it is the one this screen draws on. The
 * promise resolves even while replies are held back.
 */
async function open(app: ReturnType<typeof makeApp>) {
  const model = await app.open<RankInformationScreen>(`/${ROUTE}?escalationId=7&id=12`)
  return { model, charts: app.fake.charts.last }
}

describe('person profile: loading', () => {
  it('issues the five calls in order without waiting for any, each in the query string with a 5 s time-out', async () => {
    const app = makeApp()
    // The holds stand in the order of the calls, so index 0 is the radars, 3 the schedule and 4
    // the person. The two counts replies are never answered here.
    const held = [
      app.server.hold('POST', PROFILE_PATHS.branch),
      app.server.hold('GET', PROFILE_PATHS.counts),
      app.server.hold('GET', PROFILE_PATHS.counts),
      app.server.hold('GET', PROFILE_PATHS.schedule),
      app.server.hold('GET', PROFILE_PATHS.person),
    ]
    const { model } = await open(app)
    // All five requests must arrive while none has an answer. If one call waited for another's
    // reply, this line would never finish.
    await Promise.all(held.map((reply) => reply.request))
    expect(app.server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /appAssessmentEvaluation/getTechniqueBranch?escalationId=7&userId=12',
      'GET /appTaskStatistics/getUserTaskCountStatistics?userId=12&type=1',
      'GET /appTaskStatistics/getUserTaskCountStatistics?userId=12&type=2',
      'GET /appTaskStatistics/getUserTaskCompleteSchedule?userId=12',
      'GET /appTaskStatistics/getUserInfo?userId=12',
    ])
    // The POST has no body either: getBranch passes undefined for it and puts both ids in the
    // query.
    expect(app.server.requests.every((request) => request.timeout === 5000 && request.body === undefined)).toBe(true)
    expect(model.option).toEqual({ escalationId: '7', id: '12' })

    // Replies in reverse order each fill only their own part.
    held[4].answer({ code: 1, data: personInfo })
    // Only the person is in at this point, so the photo has changed while the score and the
    // schedule still hold their starting values.
    await app.settle()
    expect(model).toMatchObject({ url: '/viewAvatarResourcesByPath?path=faces/7.png', lingdao: '', dataY1: [] })
    held[3].answer({ code: 1, data: schedule })
    held[0].answer({ code: 1, data: branch })
    await app.settle()
    expect(model.lingdao).toBe('30.5')
    expect(model.dataY1).toEqual([
      { quotaName: '机关公文运转提质', completeSchedule: 40 },
      { quotaName: '值班', completeSchedule: 100 },
    ])
    expect(model.msgjson).toMatchObject({ realName: '郑佳', gender: '女' })
  })

  it('sums the leader items to 30.5 and the democratic texts to 22.5, and draws both radars on a scale to 30', async () => {
    const app = makeApp(390)
    scriptAll(app)
    const { model, charts } = await open(app)
    expect(model.lingdao).toBe('30.5')
    expect(model.minzhu).toBe('22.5')
    // The chart size follows the screen width: 650 by 470 at width 750 becomes 338 by 244 at width
    // 390, since 390 / 750 is 0.52 and 470 × 0.52 = 244.4 loses its fraction.
    const common = { width: 338, height: 244, pixelRatio: 1, fontSize: 11, legend: false, dataLabel: true, animation: true }
    // An exact match, so an option added to the radar makes this fail until it is listed here.
    expect(charts.chart('canvasRadarA')).toEqual({
      canvasId: 'canvasRadarA',
      type: 'radar',
      ...common,
      categories: ['政治素质', '履职能力', '工作实绩'],
      series: [{ name: '领导测评', data: [10, 12.5, 8] }],
      radar: { max: 30 },
      // Heard by screen readers, which cannot see the canvas.
      description: '领导测评：政治素质 10 分，履职能力 12.5 分，工作实绩 8 分',
    })
    expect(charts.chart('canvasRadarB')).toMatchObject({ ...common, categories: ['工作态度', '团结协作'], series: [{ name: '民主测评', data: [10, 12.5] }], radar: { max: 30 } })
  })

  it('draws both rings with the ring options, one series per category in reply order', async () => {
    const app = makeApp(750)
    scriptAll(app)
    const { charts } = await open(app)
    const ring = charts.chart('canvasRingZ1')!
    expect(ring).toMatchObject({
      type: 'ring',
      width: 650,
      height: 470,
      pixelRatio: 1,
      fontSize: 11,
      legend: false,
      dataLabel: true,
      animation: true,
      categories: [],
      series: [{ name: '党的建设', value: 9 }, { name: '业务工作', value: 4 }],
      ring: { offsetAngle: -45, ringWidth: 40, labelWidth: 15, border: false },
    })
    expect(ring.tooltip?.format({ name: '业务工作', value: 4 })).toBe('业务工作:4')
    expect(ring.description).toBe('党的建设 9 次，业务工作 4 次')
    // The second ring asked with type 2 and therefore got counts(2); a 9 here would mean the rings
    // were swapped.
    expect(charts.chart('canvasRingZ2')!.series).toEqual([{ name: '党的建设', value: 2 }, { name: '业务工作', value: 4 }])
  })

  // Each row gives the reply's data, then the expected leader and democratic totals. A list
  // without items leaves its total empty rather than "0", because the screen sums only when there
  // is at least one item. Null and 'abc' count as 0, so the third row totals 0 + 0 + 3 = "3".
  it.each([
    ['an empty democratic list', { '0002': branch['0002'], '0001': [] }, '30.5', ''],
    ['a missing leader list', { '0001': branch['0001'] }, '', '22.5'],
    ['null and junk scores', { '0002': [{ content: 'a', examineAssessScore: null }, { content: 'b', examineAssessScore: 'abc' }, { content: 'c', examineAssessScore: 3 }], '0001': 'x' }, '3', ''],
  ])('%s', async (_case, data, lingdao, minzhu) => {
    const app = makeApp()
    scriptAll(app)
    app.server.reply('POST', PROFILE_PATHS.branch, { code: 1, data })
    const { model, charts } = await open(app)
    expect(model.lingdao).toBe(lingdao)
    expect(model.minzhu).toBe(minzhu)
    // Both radars are drawn; an empty list gives a radar without points.
    expect(charts.draws('canvasRadarA')).toBe(1)
    expect(charts.draws('canvasRadarB')).toBe(1)
    // Junk scores must not reach the canvas as NaN, so the points of both radars are checked
    // together.
    const values = [...charts.chart('canvasRadarA')!.series[0].data!, ...charts.chart('canvasRadarB')!.series[0].data!]
    expect(values.every((value) => Number.isFinite(value))).toBe(true)
    if (minzhu === '') expect(charts.chart('canvasRadarB')!.categories).toEqual([])
  })

  // 1 and 2 become words, a missing value becomes "未知", and any other code in the table is shown
  // as its own text.
  it.each([
    [2, '女'], ['1', '男'], [null, '未知'], [undefined, '未知'], [7, '7'], ['x', 'x'],
  ])('gender %j shows as "%s"', async (gender, text) => {
    const app = makeApp()
    scriptAll(app)
    app.server.reply('GET', PROFILE_PATHS.person, { code: 1, data: { ...personInfo, gender } })
    const { model } = await open(app)
    expect(model.msgjson.gender).toBe(text)
  })

  // `unit` comes from deptNames and `dept` from deptName. A number turns into text (12 gives
  // "12"), while an object or null gives an empty text.
  it.each([
    ['the record\'s names', { ...personInfo, deptNames: '市督查局' }, { name: '郑佳', gender: '女', unit: '市督查局', dept: '综合办公室' }],
    ['texts only, never a nested value', { ...personInfo, realName: { first: '郑' }, deptNames: null, deptName: 12 }, { name: '', gender: '女', unit: '', dept: '12' }],
  ])('the person card shows %s', async (_case, data, facts) => {
    const app = makeApp()
    scriptAll(app)
    app.server.reply('GET', PROFILE_PATHS.person, { code: 1, data })
    const { model } = await open(app)
    expect(model.facts).toEqual(facts)
  })

  it('an id from the address that holds "&" reaches the server as one value', async () => {
    const app = makeApp()
    scriptAll(app)
    // Encoded in the address, the id is decoded to `12&userId=1` in the screen's query. It must be
    // encoded again for the server, or the `&` would start a second userId.
    await app.open<RankInformationScreen>(`/${ROUTE}?escalationId=7&id=${encodeURIComponent('12&userId=1')}`)
    for (const request of app.server.requests) expect(request.query.userId).toBe('12&userId=1')
  })

  it('a person without a stored photo keeps the placeholder', async () => {
    const app = makeApp()
    scriptAll(app)
    // With no avatar path getPerson leaves `url` alone but still stores the record, so the name
    // appears beside the placeholder.
    app.server.reply('GET', PROFILE_PATHS.person, { code: 1, data: { ...personInfo, avatar: null } })
    const { model } = await open(app)
    expect(model.url).toBe('../../static/missing-face2.png')
    expect(model.msgjson.realName).toBe('郑佳')
  })

  it('replies without data, refusals and lost replies leave each part as it was, with no notice', async () => {
    const app = makeApp()
    // Four kinds of failure at once: a refusal, a success without data, a lost reply and a body
    // that is not JSON. Each must end before its part of the screen is written or drawn.
    app.server.reply('POST', PROFILE_PATHS.branch, { code: 0, msg: '无权查看该人员信息' })
    app.server.reply('GET', PROFILE_PATHS.counts, { code: 1, data: null })
    app.server.drop('GET', PROFILE_PATHS.schedule)
    app.server.reply('GET', PROFILE_PATHS.person, 'not json')
    const { model, charts } = await open(app)
    expect(model).toMatchObject({ url: '../../static/missing-face2.png', msgjson: {}, lingdao: '', minzhu: '', dataY1: [] })
    expect(charts.drawn).toEqual([])
    expect(app.notice.shown).toEqual([])
    // A touch on a ring that was never drawn does nothing.
    model.touchRing('Z1', { x: 10, y: 10 })
    expect(charts.tooltips).toEqual([])
  })

  it('replies that come after the user has left are dropped', async () => {
    const app = makeApp()
    const held = app.server.hold('POST', PROFILE_PATHS.branch)
    const person = app.server.hold('GET', PROFILE_PATHS.person)
    // A page underneath is needed so that back(1) has somewhere to go.
    await app.open('/pages/index/index')
    const { model, charts } = await open(app)
    // Leaving only after the request has arrived makes this a late reply, not a call that was
    // never sent.
    await held.request
    await app.navigator.back(1)
    await app.settle()
    held.answer({ code: 1, data: branch })
    person.answer({ code: 1, data: personInfo })
    await app.settle()
    expect(model.lingdao).toBe('')
    expect(model.msgjson).toEqual({})
    expect(charts.drawn).toEqual([])
    expect(charts.closed).toBe(true)
  })
})

describe('person profile: tabs and touches', () => {
  it('a touch on a ring shows the touched slice as name:value; an empty ring shows none', async () => {
    const app = makeApp()
    scriptAll(app, false)
    app.server.on('GET', PROFILE_PATHS.counts, (request) => ({ body: { code: 1, data: request.query.type === '1' ? counts(9) : [] } }))
    const { model, charts } = await open(app)
    // Index 1 is the second slice, "业务工作" with 4. The empty ring has no slice there, so its
    // tooltip carries no text.
    charts.sliceUnderTouch = 1
    model.touchRing('Z1', { x: 120, y: 80 })
    model.touchRing('Z2', { x: 120, y: 80 })
    expect(charts.tooltips).toEqual([
      { canvasId: 'canvasRingZ1', point: { x: 120, y: 80 }, text: '业务工作:4' },
      { canvasId: 'canvasRingZ2', point: { x: 120, y: 80 }, text: undefined },
    ])
  })

  it('a tapped title selects its tab; a swipe past the last page selects the first again; nothing is loaded', async () => {
    const app = makeApp()
    scriptAll(app)
    const { model } = await open(app)
    const calls = app.server.requests.length
    model.tapTab(1)
    expect(model).toMatchObject({ target: 1, swipeIndex: 1 })
    // changeTab stands for the pager reporting its own move, so it sets only `target`; swipeIndex
    // keeps the last tapped title.
    model.changeTab(0)
    expect(model.target).toBe(0)
    expect(app.server.requests).toHaveLength(calls)
  })
})

// The sum is not rounded, hence the long text for 0.1 + 0.2. An empty list gives "0", which is why
// the screen checks for items before it calls this.
describe('score text', () => {
  it.each([
    [[10, 12.5, 8], '30.5'],
    [['10', '12.5'], '22.5'],
    [[30], '30'],
    [[0.1, 0.2], '0.30000000000000004'],
    [[null, 'abc', undefined, 2], '2'],
    [[], '0'],
  ])('%j adds up to "%s"', (values, text) => {
    expect(scoreText(values)).toBe(text)
  })
})
