/*
 * Runs ToupiaoScreen inside a test app with a scripted server, a fake shared store, fake timers
 * and a fake web view, and checks how it answers the messages of a web page. Most cases follow one
 * path: openHost builds the app, a message goes to receiveMessage, settle lets the pending work
 * finish, and the test then reads three outcomes, namely the requests sent, the notices shown and
 * the entry left under the call's key. Held replies and advanced timers fix the order where two
 * calls share a key or the page closes too early. The last groups leave the server aside and look
 * at the screen stack, for opening routes and for the question asked before leaving.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import ToupiaoScreen, { BRIDGE_MESSAGES, BRIDGE_TIMEOUT, DELIVERY_LIMIT, DELIVERY_RETRY, isServerPath, LEAVE_QUESTION } from './toupiao'

/**
 * Serves twice: as the page below the host and as the target of navigateTo. It keeps the query it
 * was loaded with, so a test can see what the navigator parsed from the address.
 */
class Information extends Screen {
  query: Query = {}
  onLoad(query: Query): void {
    this.query = query
  }
}

/**
 * Addresses carry a leading slash, while the screen table and stack() name the same routes without
 * it.
 */
const HOST = '/pages/taskReport/toupiao'

/**
 * Builds a new app for each call, so store entries, notices and recorded requests do not carry
 * over between tests. The host ends up on top of a stack of two.
 */
async function openHost() {
  const app = createTestApp({
    screens: { 'pages/taskReport/toupiao': ToupiaoScreen, 'pages/taskReport/information': Information },
    user: { id: 4, realName: '赵敏' },
  })
  app.services.token.setValue('token-of-4')
  // A page below, so that the host can be closed.
  await app.open('/pages/taskReport/information')
  const host = await app.open<ToupiaoScreen>(HOST)
  const storage = app.fake.sharedStore
  // Null means nothing lies under the key. The cast checks nothing at run time: a server reply
  // without `data` comes back without that field, whereas the host's own failure entries carry it.
  const entry = (key: string) => {
    const text = storage.getItem(key)
    return text === null ? null : (JSON.parse(text) as { code: number; msg: string; data: unknown })
  }
  return { app, host, storage, entry }
}

/**
 * Wraps options in the message form that receiveMessage passes on to ajax. It checks nothing, so
 * tests can hand in broken options too.
 */
const ajax = (options: Record<string, unknown>) => ({ action: 'ajax', options })

describe('bridge calls', () => {
  it('sends form fields with the token and writes the reply body under the key, once', async () => {
    const { app, host, storage } = await openHost()
    const reply = { code: 1, msg: '成功', data: { examineInfoList: [{ id: 3, name: '测评' }] } }
    app.server.reply('POST', '/appPollsForIndex/homePageIndex', reply)
    // Set after openHost, so only writes made from the call onward count. Clearing the key
    // beforehand goes through removeItem and does not add to the number.
    const writes = vi.spyOn(storage, 'setItem')
    await host.receiveMessage(
      ajax({ type: 'post', url: '/appPollsForIndex/homePageIndex', data: { type: 1, year: 2026, id: '7' }, contentType: 'application/x-www-form-urlencoded', storeKey: 'kvt17' }),
    )
    await app.settle()
    const [request] = app.server.requestsTo('/appPollsForIndex/homePageIndex')
    expect(request.method).toBe('POST')
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Numbers and texts alike end up as plain form values, in the order of the fields: 1, 2026 and
    // '7' give type=1&year=2026&id=7.
    expect(request.body).toBe('type=1&year=2026&id=7')
    expect(request.headers.Authorization).toBe('token-of-4')
    expect(request.timeout).toBe(BRIDGE_TIMEOUT)
    expect(writes).toHaveBeenCalledTimes(1)
    expect(JSON.parse(storage.getItem('kvt17') as string)).toEqual(reply)
    expect(app.notice.shown).toEqual([])
  })

  it('sends a JSON text unchanged with the default method and content type', async () => {
    const { app, host, entry } = await openHost()
    app.server.reply('POST', '/appTeamEvaluation/saveVoteRcord', { code: 4, msg: '已提交' })
    // The blank after the first comma is deliberate test data: parsing and serialising the text
    // again would drop it, and the body comparison below would fail.
    const text = '{"qrcardId":"5", "isTmpSave":0,"formData":[{"id":"9","name":"孙 立"}]}'
    await host.receiveMessage(ajax({ url: '/appTeamEvaluation/saveVoteRcord', data: text, storeKey: 'kvt3' }))
    await app.settle()
    const [request] = app.server.requestsTo('/appTeamEvaluation/saveVoteRcord')
    expect(request.headers['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(request.body).toBe(text)
    // Code 4 passes through untouched, because the host does not judge codes: a reply body that is
    // a record is delivered as it came.
    expect(entry('kvt3')).toEqual({ code: 4, msg: '已提交' })
  })

  it('sends the fields of a GET in its query', async () => {
    const { app, host, entry } = await openHost()
    app.server.reply('GET', '/appTeamEvaluation/assessmentInfoLoading', { code: 1, msg: '总结' })
    // The address already has a query, so the encoded fields must be joined with "&": ?examineId=9
    // plus qrcardId=5&pn=1. A second "?" would spoil the pn and qrcardId fields.
    await host.receiveMessage(ajax({ type: 'GET', url: '/appTeamEvaluation/assessmentInfoLoading?examineId=9', data: { qrcardId: 5, pn: 1 }, storeKey: 'kvt1' }))
    await app.settle()
    expect(app.server.requests.map((request) => request.url)).toEqual(['/appTeamEvaluation/assessmentInfoLoading?examineId=9&qrcardId=5&pn=1'])
    expect(entry('kvt1')).toEqual({ code: 1, msg: '总结' })
  })
})

describe('refused messages and addresses', () => {
  it('takes the messages of its web view from the moment the view hands it over until the page closes', async () => {
    const { app, host, entry } = await openHost()
    const webView = app.fake.webView
    app.server.reply('POST', '/appPollsForIndex/homePageIndex', { code: 1, msg: '成功' })
    // The fake web view needs no real frame. The connected callback does not wait for
    // receiveMessage, so the entry can be read only after settle.
    host.attachFrame('frame')
    webView.post(ajax({ url: '/appPollsForIndex/homePageIndex', storeKey: 'kvt1' }))
    await app.settle()
    expect(entry('kvt1')).toEqual({ code: 1, msg: '成功' })
    await app.navigator.back(1)
    // Unloading the host runs detachFrame, which calls the disconnect function kept by
    // attachFrame. A connection left behind would go on feeding messages to a closed screen.
    expect(webView.connected).toBe(0)
  })

  // The key is checked before anything is removed or written. These refusals therefore differ from
  // the later ones: the notice is the only answer, since a failure entry would itself have to go
  // under the refused key.
  it.each([
    ['the login token', 'orvanto.token'],
    ['the session', 'orvanto.session'],
    ['a key beyond the drawn range', 'kvt10000'],
    ['a number with a leading zero', 'kvt01'],
    ['no key', undefined],
    ['an empty key', ''],
  ])('refuses to write under %s, sends nothing and says why', async (_case, storeKey) => {
    const { app, host } = await openHost()
    const store = app.fake.sharedStore
    // Filled in beforehand so that either a removal or an overwrite would show. In the first row
    // this is the very key the message names.
    store.setItem('orvanto.token', 'token-of-4')
    await host.receiveMessage(ajax({ url: '/appPollsForIndex/homePageIndex', storeKey }))
    await app.settle()
    expect(app.server.requests).toEqual([])
    expect(store.getItem('orvanto.token')).toBe('token-of-4')
    expect([...store.items.keys()]).toEqual(['orvanto.token'])
    expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.badKey])
  })

  // All four are well-formed server paths, so they pass isServerPath and are stopped by
  // isBridgePath. The last one shares its first segment with permitted calls, which shows that the
  // segment alone does not admit a path.
  it.each(['/appLogin', '/appLogout', '/appTaskReport/dailyTaskReport', '/appTeamEvaluation/getAssessmentSummaryReport?dutyPeople=9'])(
    'refuses the server path %s, which no evaluation page calls, with a failure entry',
    async (url) => {
      const { app, host, entry } = await openHost()
      await host.receiveMessage(ajax({ url, storeKey: 'kvt4' }))
      await app.settle()
      expect(app.server.requests).toEqual([])
      expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.otherPath])
      expect(entry('kvt4')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.otherPath, data: null })
    },
  )

  // refusalOf tests the form of the address first, so these rows report badUrl and not otherPath.
  // The row with 42 also covers the failure entry, which turns the address into text before
  // splitting off its query.
  it.each([
    ['an absolute address', 'https://evil.example/appLogin'],
    ['a scheme-relative address', '//evil.example/appLogin'],
    ['a backslash that browsers read as a slash', '/\\evil.example/appLogin'],
    ['a tab that address parsing drops', '/\t/evil.example'],
    ['a path without its leading slash', 'appPollsForIndex/homePageIndex'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty path', ''],
    ['no text at all', 42],
  ])('refuses %s: no request, a clear message, and a failure entry for the page', async (_case, url) => {
    const { app, host, entry } = await openHost()
    await host.receiveMessage(ajax({ url, storeKey: 'kvt9' }))
    await app.settle()
    expect(app.server.requests).toEqual([])
    expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.badUrl])
    expect(entry('kvt9')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.badUrl, data: null })
  })

  it('refuses a method other than GET and POST', async () => {
    const { app, host, entry } = await openHost()
    // The path is a permitted one, so the method check, the last of the three in refusalOf, is
    // what refuses here.
    await host.receiveMessage(ajax({ type: 'DELETE', url: '/appTeamEvaluation/saveVoteRcord', storeKey: 'kvt2' }))
    await app.settle()
    expect(app.server.requests).toEqual([])
    expect(entry('kvt2')).toMatchObject({ code: -1, msg: BRIDGE_MESSAGES.badMethod })
  })

  it.each([
    ['no options', { action: 'ajax' }],
    ['options that are no record', ajax(['kvt1'] as unknown as Record<string, unknown>)],
  ])('with %s it cannot answer: it sends nothing and says why', async (_case, message) => {
    const { app, host, storage } = await openHost()
    await host.receiveMessage(message)
    expect(app.server.requests).toEqual([])
    // Without readable options there is no key to answer under. The zero also relies on openHost
    // leaving the shared store empty, although it sets a token.
    expect(storage.items.size).toBe(0)
    expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.badMessage])
  })

  it('passes quietly over messages that are not bridge calls', async () => {
    const { app, host } = await openHost()
    // The first two are no records, the third has an action the host does not know, and the last
    // has options but no action text. Each must return without a notice, as pages may send signals
    // that need no answer.
    for (const message of [null, 'text', { action: 'ready' }, { options: {} }]) await host.receiveMessage(message)
    expect(app.server.requests).toEqual([])
    expect(app.notice.shown).toEqual([])
  })

  // A colon is accepted once the path starts with a single slash, since it can no longer form a
  // scheme. The delete character needs its own check because it sorts above the blank and is not
  // matched as white space.
  it.each([
    ['/appTeamEvaluation/homePageIndex', true],
    ['/appTeamEvaluation/assessmentInfoLoading?pn=1&pageSize=10', true],
    ['/a/b:c', true],
    ['/ok path', false],
    ['/a\nb', false],
    ['/\u007f', false],
  ])('server path check of %j is %s', (url, ok) => {
    expect(isServerPath(url)).toBe(ok)
  })
})

describe('failures reach the page as an entry', () => {
  it('writes a failure entry and shows a message when no reply comes', async () => {
    const { app, host, entry } = await openHost()
    app.server.drop('POST', '/appTeamEvaluation/assessmentInfoLoading')
    await host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentInfoLoading', storeKey: 'kvt5' }))
    await app.settle()
    // `data` is null here because the path is not that of the time check; only that path gets 1.
    expect(entry('kvt5')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.failed, data: null })
    expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.failed])
  })

  it('writes a failure entry but leaves the one notice to the app when the session has ended', async () => {
    const { app, host, entry } = await openHost()
    // The request service deals with the ended session and throws ReplyTakenError. The host must
    // then skip its own toast, or the user would see two messages, but it still writes the entry.
    app.server.on('POST', '/appTeamEvaluation/assessmentInfoLoading', () => ({ status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }))
    await host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentInfoLoading', storeKey: 'kvt8' }))
    await app.settle()
    expect(entry('kvt8')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.failed, data: null })
    expect(app.notice.titles).toEqual(['登录已过期，请重新登录'])
    expect(app.stack().at(-1)).toBe('pages/public/login')
  })

  it('lets a failed time check read as open, so that a save goes on to fail visibly instead of leaving the page', async () => {
    const { app, host, entry } = await openHost()
    app.server.drop('POST', '/appTeamEvaluation/judgeExamineTimeNode')
    await host.receiveMessage(ajax({ url: '/appTeamEvaluation/judgeExamineTimeNode', storeKey: 'kvt6' }))
    await app.settle()
    // The 1 is chosen by comparing the path in front of any "?" with the time check's route. With
    // null the page would take the evaluation as ended and drop the unsaved answers.
    expect(entry('kvt6')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.failed, data: 1 })
  })

  it('writes a failure entry for a reply that is not JSON', async () => {
    const { app, host, entry } = await openHost()
    // A body that is no record is reported as badReply, not as failed, which stands for a call
    // that threw.
    app.server.on('POST', '/appPollsForIndex/homePageIndex', () => ({ status: 502, body: '<html>Bad Gateway</html>' }))
    await host.receiveMessage(ajax({ url: '/appPollsForIndex/homePageIndex', storeKey: 'kvt7' }))
    await app.settle()
    expect(entry('kvt7')).toEqual({ code: -1, msg: BRIDGE_MESSAGES.badReply, data: null })
  })

  it('writes nothing once the host page has been closed', async () => {
    const { app, host, storage } = await openHost()
    const held = app.server.hold('POST', '/appPollsForIndex/homePageIndex')
    // Not awaited, because the promise cannot finish before the held reply is answered; awaiting
    // it here would block the test.
    void host.receiveMessage(ajax({ url: '/appPollsForIndex/homePageIndex', storeKey: 'kvt8' }))
    // The request must be on its way before the page closes, otherwise the test would not cover a
    // late reply.
    await held.request
    await app.navigator.back(1)
    expect(app.stack()).toEqual(['pages/taskReport/information'])
    held.answer({ code: 1, msg: 'late' })
    await app.settle()
    expect(storage.getItem('kvt8')).toBeNull()
  })
})

describe('keys of the reply entries', () => {
  it('removes an entry left under the key before the call, so the page cannot take a stale reply', async () => {
    const { app, host, storage, entry } = await openHost()
    storage.setItem('kvt11', JSON.stringify({ code: 1, msg: 'stale' }))
    const held = app.server.hold('POST', '/appPollsForIndex/homePageIndex')
    void host.receiveMessage(ajax({ url: '/appPollsForIndex/homePageIndex', storeKey: 'kvt11' }))
    await held.request
    // Read while the reply is still held, so the removal is seen apart from the later write. A
    // stale entry left in place would also make deliver wait for it to be taken.
    expect(storage.getItem('kvt11')).toBeNull()
    held.answer({ code: 1, msg: 'fresh' })
    await app.settle()
    expect(entry('kvt11')).toEqual({ code: 1, msg: 'fresh' })
  })

  it('holds a second reply under the same key until the page has taken the first', async () => {
    const { app, host, storage, entry } = await openHost()
    const first = app.server.hold('POST', '/appTeamEvaluation/assessmentEvaluationLoading')
    const second = app.server.hold('POST', '/appTeamEvaluation/assessmentInfoLoading')
    void host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentEvaluationLoading', storeKey: 'kvt12' }))
    // The first call still counts as waiting under this key, so this one must not clear it: a
    // reply written in between would be lost.
    void host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentInfoLoading', storeKey: 'kvt12' }))
    await Promise.all([first.request, second.request])
    first.answer({ code: 1, msg: 'a' })
    second.answer({ code: 1, msg: 'b' })
    await app.settle()
    expect(entry('kvt12')).toEqual({ code: 1, msg: 'a' })
    // Two retries, at 250 and 500 ms, both find the first entry unread and far below the limit of
    // 10000, so the second reply goes on waiting. Once the entry is removed, the retry at 750 ms
    // writes it.
    app.timers.advance(DELIVERY_RETRY * 2)
    expect(entry('kvt12')).toEqual({ code: 1, msg: 'a' })
    storage.removeItem('kvt12')
    app.timers.advance(DELIVERY_RETRY)
    expect(entry('kvt12')).toEqual({ code: 1, msg: 'b' })
  })

  it('stops holding a reply for an entry that nobody takes', async () => {
    const { app, host, entry } = await openHost()
    const first = app.server.hold('POST', '/appTeamEvaluation/assessmentEvaluationLoading')
    const second = app.server.hold('POST', '/appTeamEvaluation/assessmentInfoLoading')
    void host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentEvaluationLoading', storeKey: 'kvt13' }))
    void host.receiveMessage(ajax({ url: '/appTeamEvaluation/assessmentInfoLoading', storeKey: 'kvt13' }))
    await Promise.all([first.request, second.request])
    first.answer({ code: 1, msg: 'a' })
    second.answer({ code: 1, msg: 'b' })
    await app.settle()
    // With 250 ms a step, the fortieth retry has waited 10000, no longer below the limit, and
    // overwrites the unread entry. The extra step leaves a margin of one retry.
    app.timers.advance(DELIVERY_LIMIT + DELIVERY_RETRY)
    expect(entry('kvt13')).toEqual({ code: 1, msg: 'b' })
  })
})

describe('opening app screens', () => {
  it('opens a registered route with its query above the host', async () => {
    const { app, host } = await openHost()
    await host.receiveMessage({ action: 'navigateTo', url: '/pages/taskReport/information?id=9&qrcardId=5' })
    await app.settle()
    expect(app.stack().slice(-2)).toEqual(['pages/taskReport/toupiao', 'pages/taskReport/information'])
    // The page on top is a second Information, separate from the one openHost placed at the
    // bottom. Query values arrive as text, so 9 is expected as '9'.
    expect(app.top<Information>().query).toEqual({ id: '9', qrcardId: '5' })
  })

  it.each([
    ['a route outside the registry', '/pages/taskReport/nowhere?id=1'],
    ['an outside address', 'https://evil.example/'],
    ['no text', undefined],
  ])('refuses %s and stays', async (_case, url) => {
    // The missing address is stopped by the type check, the other two by the registry finding no
    // page for their route. The stack is compared as a whole, so replacing a screen would show as
    // well as adding one.
    const { app, host } = await openHost()
    const before = app.stack()
    await host.receiveMessage({ action: 'navigateTo', url })
    await app.settle()
    expect(app.stack()).toEqual(before)
    expect(app.notice.titles).toEqual([BRIDGE_MESSAGES.badScreen])
  })
})

describe('leaving with answers no save has sent', () => {
  // Columns: the messages sent first, the user's scripted answers, and the stack depth afterwards,
  // where 2 means the host is still open and 1 that it closed. The number of answers is also the
  // number of questions expected.
  it.each([
    ['nothing unsaved', [], [], 1],
    ['unsaved, and the user stays', [{ action: 'answersState', unsaved: true }], [false], 2],
    ['unsaved, and the user leaves', [{ action: 'answersState', unsaved: true }], [true], 1],
    ['saved again after a change', [{ action: 'answersState', unsaved: true }, { action: 'answersState', unsaved: false }], [], 1],
  ])('%s', async (_name, messages, answers, depth) => {
    const { app, host } = await openHost()
    for (const message of messages) await host.receiveMessage(message)
    app.fake.modal.answers.push(...answers)
    await app.navigator.systemBack()
    // onBackPress returns before the user has answered, so leaving on a yes happens only during
    // this step.
    await app.settle()
    expect(app.fake.modal.asked).toHaveLength(answers.length)
    if (answers.length) expect(app.fake.modal.asked[0]).toEqual({ title: LEAVE_QUESTION.title, content: LEAVE_QUESTION.content })
    expect(app.stack()).toHaveLength(depth)
  })

  it('a second press while the question is open asks nothing more; a new page in the frame starts clean', async () => {
    const { app, host } = await openHost()
    await host.receiveMessage({ action: 'answersState', unsaved: true })
    let answer: (leave: boolean) => void = () => {}
    // Keeps the question open by handing its resolve function to the test. The promise runs this
    // at once, so `answer` is already the real function after the first press.
    vi.spyOn(app.fake.modal, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await app.navigator.systemBack()
    // Answers are still unsaved, so the host handles this press too and stays, but the open
    // question keeps it from asking again.
    await app.navigator.systemBack()
    expect(app.fake.modal.confirm).toHaveBeenCalledTimes(1)
    answer(false)
    await app.settle()
    expect(app.stack()).toHaveLength(2)
    // Staying left the answers marked as unsaved; loading a page clears the mark without any
    // message. Otherwise the next press would open a question nobody answers, and the depth would
    // stay at 2.
    host.frameLoaded()
    await app.navigator.systemBack()
    await app.settle()
    expect(app.stack()).toHaveLength(1)
  })
})
