/*
 * Checks the workbench tab: the notice count added up from two requests, the entries that open
 * other pages, the feedback entry that picks its page by role codes, and the state after a login.
 * openWorkbench gives the common start, with both count requests answered by empty lists, so the
 * count begins at 0. A test then changes a reply and calls onShow again, or returns from a page
 * above, to get a new count. Entries are judged by the page stack they leave, logged in and logged
 * out.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import WorkbenchScreen, { BANNER, NOTICE_TARGET, ROW_ENTRIES, TILES } from './index'

const EXPIRING = '/appTaskReport/getExpiringSoonTaskOfUser'
const HUNDRED = '/appTaskReport/getOneHundred'
const ROLES = '/appTaskReport/getIsLeadership'

/**
 * The replies are set before switchTab, because showing the tab sends the count requests. Settling
 * lets that first count finish, so it cannot mix with the onShow a test calls later.
 */
async function openWorkbench(loggedIn = true) {
  const app = createTestApp({ screens: { 'pages/index/index': WorkbenchScreen }, user: loggedIn ? { id: 1, realName: '林晓雨' } : undefined })
  app.server.reply('GET', EXPIRING, { code: 1, msg: '', data: [] }).reply('POST', HUNDRED, { code: 1, msg: '', data: [] })
  await app.navigator.switchTab('/pages/index/index')
  await app.settle()
  return { app, bench: app.top<WorkbenchScreen>() }
}

describe('workbench: notice count', () => {
  it('sends both requests at once, each with 5000 ms', async () => {
    const app = createTestApp({ screens: { 'pages/index/index': WorkbenchScreen }, user: { id: 1 } })
    const first = app.server.hold('GET', EXPIRING)
    const second = app.server.hold('POST', HUNDRED)
    await app.navigator.switchTab('/pages/index/index')
    // Neither request has been answered yet, so this resolves only if the second goes out without
    // waiting for the first reply; requests sent one after the other would hang here.
    const [a, b] = await Promise.all([first.request, second.request])
    expect([a.method, a.timeout, b.method, b.timeout]).toEqual(['GET', 5000, 'POST', 5000])
    expect(app.top<WorkbenchScreen>().displayName).toBe('Orvanto')
    first.answer({ code: 1, data: [{ id: 1 }] })
    await app.settle()
    expect(app.top<WorkbenchScreen>().number).toBe(0) // not until both are in
    second.answer({ code: 1, data: [{ id: 2 }] })
    await app.settle()
    // One entry from each list: 1 + 1 = 2.
    expect(app.top<WorkbenchScreen>()).toMatchObject({ number: 2, show: true })
  })

  // The count is the sum of the two list lengths, whatever the reply's code says: the refusal with
  // one entry still counts 1. Data that is absent, null or not a list adds 0, so the text 'x' adds
  // nothing although its length is 1. A body that is not JSON adds 0 as well, leaving 0 + 2 = 2.
  it.each([
    ['both empty', { code: 1, data: [] }, { code: 1, data: [] }, 0, false],
    ['one absent, three in the other', { code: 1, msg: '' }, { code: 1, data: [{}, {}, {}] }, 3, true],
    ['refusals are counted by their lists', { code: 0, data: [{}] }, { code: 401, msg: '未登录' }, 1, true],
    ['null and a text as data', { code: 1, data: null }, { code: 1, data: 'x' }, 0, false],
    ['a body that is not JSON', '<html>', { code: 1, data: [{}, {}] }, 2, true],
  ])('%s: number %i', async (_, expiring, hundred, number, show) => {
    const { app, bench } = await openWorkbench()
    app.server.reply('GET', EXPIRING, expiring).reply('POST', HUNDRED, hundred)
    await bench.onShow()
    expect(bench.number).toBe(number)
    expect(bench.show).toBe(show)
  })

  it('logged out, asks for no count and shows no badge, also after a logout with a count shown', async () => {
    const { app, bench } = await openWorkbench(false)
    expect(app.server.requestsTo(EXPIRING)).toHaveLength(0)
    expect(app.server.requestsTo(HUNDRED)).toHaveLength(0)
    expect(bench).toMatchObject({ number: 0, show: false })

    const other = await openWorkbench()
    other.app.server.reply('GET', EXPIRING, { code: 1, data: [{}] })
    await other.bench.onShow()
    expect(other.bench.show).toBe(true)
    // A count of 1 is on the badge at this point, so the next onShow has to clear it and not
    // merely skip the requests.
    other.app.services.session.logout()
    // Taken after the logout, so a higher figure later could only come from the onShow that
    // follows.
    const asked = other.app.server.requestsTo(EXPIRING).length
    await other.bench.onShow()
    expect(other.app.server.requestsTo(EXPIRING)).toHaveLength(asked)
    expect(other.bench).toMatchObject({ number: 0, show: false })
  })

  it.each([
    ['first', 'GET', EXPIRING],
    ['second', 'POST', HUNDRED],
  ] as const)('keeps the last count when the %s request gets no reply', async (_, method, path) => {
    const { app, bench } = await openWorkbench()
    app.server.reply('GET', EXPIRING, { code: 1, data: [{}, {}] }).reply('POST', HUNDRED, { code: 1, data: [{}] })
    await bench.onShow()
    expect(bench.number).toBe(3)
    // drop comes last in the chain so that it replaces the reply just set for its path. The other
    // request still brings an empty list, and counting that one alone would give 0 instead of the
    // kept 3.
    app.server.reply('GET', EXPIRING, { code: 1, data: [] }).reply('POST', HUNDRED, { code: 1, data: [] }).drop(method, path)
    await bench.onShow()
    expect(bench).toMatchObject({ number: 3, show: true })
  })

  it('refreshes on return from a page above', async () => {
    const { app, bench } = await openWorkbench()
    bench.navTo(BANNER.target)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/peacetime'])
    // Set while another page covers the workbench: 0 + 4 entries can only show up if the return
    // asks again.
    app.server.reply('POST', HUNDRED, { code: 1, data: [{}, {}, {}, {}] })
    await app.navigator.back(1)
    await app.settle()
    expect(bench).toMatchObject({ number: 4, show: true })
    // One request from opening the workbench and one from the return.
    expect(app.server.requestsTo(EXPIRING)).toHaveLength(2)
  })

  it('an older count answered late does not overwrite a newer one', async () => {
    const { app, bench } = await openWorkbench()
    // This hold catches the request of the older count, which stays open while a newer count runs
    // from start to end.
    const late = app.server.hold('GET', EXPIRING)
    const older = bench.onShow()
    await late.request
    // The new reply serves the next request; the one already held still waits for its own answer.
    app.server.reply('GET', EXPIRING, { code: 1, data: [] })
    await bench.onShow()
    expect(bench.number).toBe(0)
    late.answer({ code: 1, data: [{}, {}, {}, {}, {}] })
    // Waiting for the older call gives it the chance to write its five entries, so the check below
    // would catch an overwrite of the newer 0.
    await older
    expect(bench).toMatchObject({ number: 0, show: false })
  })
})

describe('workbench: entries', () => {
  // Each row holds a caption, the target, the expected route and the expected query. Row entries
  // without a target are left out, as there is no address to open. For the others the expected
  // route is the last segment of the target placed under pages/taskReport, so a target leading
  // elsewhere would fail the test.
  const guarded = [
    ['notice icon', NOTICE_TARGET, 'pages/taskReport/expiringSoonTask', { tmpStoreKey: 'notCompletedTaskArr' }],
    ...ROW_ENTRIES.filter((e) => e.target).map((e) => [e.caption, e.target as string, `pages/taskReport/${(e.target as string).split('/').pop()}`, {}]),
    ['banner', BANNER.target, 'pages/taskReport/peacetime', {}],
    ['年度公示', TILES[0].target, 'pages/AnnualPublicity/index', {}],
    ['民主考评', TILES[1].target, 'pages/taskReport/toupiao', {}],
    ['选择季度', TILES[2].target, 'pages/evaluationFeedback/allPeopleList2', {}],
  ] as [string, string, string, Record<string, string>][]

  it.each(guarded)('%s opens %s when logged in', async (_, target, route, query) => {
    const { app, bench } = await openWorkbench()
    bench.navTo(target)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', route])
    expect(app.navigator.top?.query).toEqual(query)
  })

  it.each(guarded)('%s opens the login screen when logged out', async (_, target) => {
    const { app, bench } = await openWorkbench(false)
    bench.navTo(target)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    // The query of the page that was asked for is not handed to the login screen: for the notice
    // icon, tmpStoreKey must not appear here.
    expect(app.navigator.top?.query).toEqual({})
  })

  it('the row lists the five captions in order, the notice icon through openNotices', async () => {
    expect(ROW_ENTRIES.map((e) => e.caption)).toEqual(['目标任务', '工作总结', '任务查看', '领导审核', '考核反馈'])
    const { app, bench } = await openWorkbench()
    bench.openNotices()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/expiringSoonTask'])
  })
})

describe('workbench: feedback entry', () => {
  it('logged out: opens the login screen and sends no request', async () => {
    const { app, bench } = await openWorkbench(false)
    // The baseline is taken after opening, so the comparison covers requests to any path and not
    // just the one for the roles.
    const before = app.server.requests.length
    await bench.openEntry(ROW_ENTRIES[4])
    await app.settle()
    expect(app.server.requests.length).toBe(before)
    expect(app.server.requestsTo(ROLES)).toEqual([])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
  })

  // Code 4 opens allPeopleList, whether it comes as a number or text, in a list or in a
  // comma-separated text. It must match a whole code: '14' contains the digit 4 but leads to
  // allPeopleList1. An empty list is a valid answer without code 4, so it leads there too.
  it.each([
    [['1', '4'], 'pages/evaluationFeedback/allPeopleList'],
    [[1, 4], 'pages/evaluationFeedback/allPeopleList'],
    ['1,4', 'pages/evaluationFeedback/allPeopleList'],
    ['4', 'pages/evaluationFeedback/allPeopleList'],
    [['1', '2'], 'pages/evaluationFeedback/allPeopleList1'],
    [['14'], 'pages/evaluationFeedback/allPeopleList1'],
    [[], 'pages/evaluationFeedback/allPeopleList1'],
    ['1,2,3', 'pages/evaluationFeedback/allPeopleList1'],
  ])('role codes %j open %s', async (codes, route) => {
    const { app, bench } = await openWorkbench()
    app.server.reply('POST', ROLES, { code: 1, msg: '', data: codes })
    await bench.navToEvalution()
    await app.settle()
    expect(app.server.requestsTo(ROLES)[0]).toMatchObject({ method: 'POST', timeout: 5000 })
    expect(app.stack()).toEqual(['pages/index/index', route])
  })

  // Absent or null data is no answer about roles, unlike the empty list above, so neither feedback
  // page opens and no notice comes up.
  it.each([
    ['absent data', { code: 1, msg: '' }],
    ['null data', { code: 0, msg: '', data: null }],
    ['not JSON', 'Bad Gateway'],
  ])('%s opens nothing', async (_, body) => {
    const { app, bench } = await openWorkbench()
    app.server.reply('POST', ROLES, body)
    await bench.navToEvalution()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.notice.shown).toEqual([])
  })

  it('no reply opens nothing', async () => {
    const { app, bench } = await openWorkbench()
    app.server.drop('POST', ROLES)
    await bench.navToEvalution()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('workbench after login', () => {
  it('is the only page, and back leaves the app', async () => {
    // An empty page is enough here, as it just has to occupy the stack before the login.
    class Other extends Screen {}
    const { default: LoginScreen } = await import('@/pages/public/login')
    const app = createTestApp({ screens: { 'pages/index/index': WorkbenchScreen, 'pages/public/login': LoginScreen, 'pages/taskReport/aboutMy': Other } })
    // The first list has one entry and the second reply has no data, so the count after the login
    // is 1 + 0 = 1.
    app.server.reply('GET', EXPIRING, { code: 1, data: [{}] }).reply('POST', HUNDRED, { code: 1 })
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: { id: 1 } }, { Authorization: 't' })
    await app.open('/pages/taskReport/aboutMy')
    const login = await app.open<InstanceType<typeof LoginScreen>>('/pages/public/login')
    login.loginFormValue.loginName = '13800000001'
    login.loginFormValue.password = 'Velmora@2026'
    login.agreePrivacy = true
    await login.toLogin()
    await app.settle()
    // The stack held other pages before the login, so finding the workbench alone shows that they
    // were closed and not covered.
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.top<WorkbenchScreen>()).toMatchObject({ number: 1, show: true })
    await app.navigator.systemBack()
    // Nothing lies below the workbench, so the system back asks the app to quit. The fake counts
    // that request instead of ending the run, and the stack stays as it was.
    expect(app.fake.exit.quits).toBe(1)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
