/*
 * Runs a test app against scripted 401 and 403 replies and checks what becomes of the session, the
 * token, the page stack, the notices and the replies the screens wait for. A case builds its app
 * with `appWith`, brings up a first page, scripts the server for a path and then asks for that
 * path, from an `Asking` screen or straight through the app's HTTP service. Expectations on the
 * stack come after `settle`, because the login or password screen opens asynchronously. Cases that
 * go on past the end of the session use `logInAgain`, which needs the login screen on top.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import type { ReplyBody } from '@/api/read'
import LoginScreen from '@/pages/public/login'
import PeacetimeScreen from '@/pages/taskReport/peacetime'

const ENTRY = 'pages/taskReport/peacetime'
const ENDED = { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }

/** A screen that asks the server on demand and keeps what it got back. */
class Asking extends Screen {
  replies: (ReplyBody | undefined)[] = []
  async ask(path: string): Promise<void> {
    // The route entry is made up on the spot, so a test can ask for any path. An `undefined` kept
    // here means that the call or the reading of its reply threw, which `askGet` catches.
    this.replies.push(await this.http.askGet({ name: path, methods: ['GET'], path }))
  }
}

/** The notices shown and hidden, in order: a notice hidden after it was shown is gone from the screen. */
function noticeEvents(app: ReturnType<typeof appWith>): string[] {
  const events: string[] = []
  const { notice } = app
  // Both methods are bound before they are replaced, so the wrappers call the real ones and
  // `notice.titles` goes on filling. Events from before this call are not in the list.
  const show = notice.show.bind(notice)
  const hide = notice.hide.bind(notice)
  notice.show = (options) => {
    events.push(`show:${options.title}`)
    show(options)
  }
  notice.hide = () => {
    events.push('hide')
    hide()
  }
  return events
}

/**
 * Pass null for a logged-out app: leaving the argument out, or passing undefined, brings in the
 * default user with id 1.
 */
function appWith(user: { id: number; realName: string } | null = { id: 1, realName: '林晓雨' }) {
  const app = createTestApp({
    screens: { 'pages/index/index': Asking, 'pages/user/user': Asking, 'pages/public/login': LoginScreen, [ENTRY]: PeacetimeScreen, 'pages/taskReport/yinsi': Asking },
    user: user ?? undefined,
  })
  // `SessionEnd` leaves a reply to its screen when the request carried no token, so a logged-in
  // user needs one for a 401 to count.
  if (user) app.services.token.setValue('tok-old')
  return app
}

async function logInAgain(app: ReturnType<typeof appWith>, id: number, token: string) {
  app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: { id, realName: id === 1 ? '林晓雨' : '郑佳' } }, { Authorization: token })
  // The cast checks nothing at run time: with another page on top, the lines below would fill in
  // the wrong model.
  const login = app.top<LoginScreen>()
  Object.assign(login.loginFormValue, { loginName: '13800000001', password: '246810' })
  login.agreePrivacy = true
  await login.loginAjax()
  await app.settle()
}

describe('a session the server ended', () => {
  it('is cleared once, said once, and the login opens over the screen, which sees no reply', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    await app.settle()
    const screen = app.top<Asking>()
    const notices = noticeEvents(app)
    app.server.on('*', '/appTaskReport/getOneHundred', () => ENDED)
    await screen.ask('/appTaskReport/getOneHundred')
    await app.settle()
    expect(screen.replies).toEqual([undefined])
    expect(app.services.session).toMatchObject({ hasLogin: false, expired: true, userInfo: {} })
    expect(app.services.token.getValue()).toBe('')
    expect(app.notice.titles).toEqual(['登录已过期，请重新登录'])
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    // Said over the login screen: the open that clears the notices of the page left behind came first.
    expect(notices.at(-1)).toBe('show:登录已过期，请重新登录')
    // After the login the app relaunches into the workbench as always.
    await logInAgain(app, 1, 'tok-new')
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(app.services.session.expired).toBe(false)
  })

  it('opens the login once for several replies in flight, and none of them reaches its screen', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    await app.settle()
    const screen = app.top<Asking>()
    let release: () => void = () => {}
    // The gate keeps all three requests in flight with the same token. The first 401 clears that
    // token, and the other two are then recognised only because `SessionEnd` remembers the token
    // of the session that ended.
    const gate = new Promise<void>((done) => (release = done))
    for (const path of ['/a', '/b', '/c']) {
      app.server.on('GET', path, async () => {
        await gate
        return ENDED
      })
    }
    const asked = Promise.all(['/a', '/b', '/c'].map((path) => screen.ask(path)))
    await app.settle()
    expect(app.server.requests).toHaveLength(3)
    release()
    await asked
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
    expect(app.notice.titles).toEqual(['登录已过期，请重新登录'])
    expect(screen.replies).toEqual([undefined, undefined, undefined])
  })

  it('keeps what the user typed for the same user\'s next login', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    const entry = await app.open<PeacetimeScreen>(`/${ENTRY}`)
    entry.content = '写了一半的记实'
    app.server.on('*', '/appTaskReport/getOneHundred', () => ENDED)
    // Sent through the app's own service, so the form on top has no part in the request. The
    // rejection is swallowed because only what happens to the form and the stack matters here.
    await app.services.http.get('/appTaskReport/getOneHundred').catch(() => undefined)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ENTRY, 'pages/public/login'])
    // The relaunch after the login closes the form; its draft stays for its user.
    await logInAgain(app, 1, 'tok-1')
    expect(app.stack()).toEqual(['pages/index/index'])
    expect((await app.open<PeacetimeScreen>(`/${ENTRY}`)).content).toBe('写了一半的记实')
  })

  it('shows nothing of it to another user who logs in instead', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    const entry = await app.open<PeacetimeScreen>(`/${ENTRY}`)
    entry.content = '林写了一半的记实'
    app.server.on('*', '/appTaskReport/getOneHundred', () => ENDED)
    await app.services.http.get('/appTaskReport/getOneHundred').catch(() => undefined)
    await app.settle()
    // The draft was written while user 1 was still known, so it is kept under that user; id 7
    // opens the same form and finds it empty.
    await logInAgain(app, 7, 'tok-7')
    expect((await app.open<PeacetimeScreen>(`/${ENTRY}`)).content).toBe('')
  })

  it('is not told by a late reply to a token that a newer login replaced, nor by one sent without a token', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    await app.settle()
    const screen = app.top<Asking>()
    const late = app.server.hold('GET', '/late')
    const asked = screen.ask('/late')
    // The request has to be on its way before the token changes, or it would carry the newer one.
    await late.request
    app.services.token.setValue('tok-newer')
    late.answer(ENDED.body)
    app.server.on('GET', '/late401', () => ENDED)
    // With the token emptied, the next request is sent without one, and `onReply` turns its reply
    // down before looking at the status. The session itself is not touched, so `hasLogin` stays
    // true.
    app.services.token.setValue('')
    await screen.ask('/late401')
    await asked
    await app.settle()
    expect(app.services.session.hasLogin).toBe(true)
    expect(app.stack()).toEqual(['pages/index/index'])
    // The reply reached its screen as it came.
    expect(screen.replies.at(-1)).toMatchObject({ code: 401 })
  })

  it('leaves a logged-out user\'s 401 to its screen', async () => {
    const app = appWith(null)
    await app.navigator.switchTab('/pages/index/index')
    await app.settle()
    app.server.on('GET', '/x', () => ENDED)
    const screen = app.top<Asking>()
    await screen.ask('/x')
    // `toEqual` treats a property that is undefined like one that is absent, so `data` may be
    // either.
    expect(screen.replies).toEqual([{ code: 401, msg: '登录已过期，请重新登录', data: undefined }])
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('a session that must choose its own password first', () => {
  it('opens the password screen once for the 403 of the server, and not again while it is open', async () => {
    const app = appWith()
    await app.navigator.switchTab('/pages/index/index')
    await app.settle()
    const screen = app.top<Asking>()
    const notices = noticeEvents(app)
    // Both the HTTP status and the envelope's code have to be 403; a 403 with another code in its
    // body goes to the screen.
    app.server.on('GET', '/y', () => ({ status: 403, body: { code: 403, msg: '请先修改初始密码' } }))
    // The two replies arrive close together: the first starts the opening, and the second is held
    // off by the opening under way or by the password screen already in the stack.
    await Promise.all([screen.ask('/y'), screen.ask('/y')])
    await app.settle()
    // By now the opening is over, so the stack is what prevents a second password screen. The
    // token is still valid after a 403, so this reply is dealt with too and the screen gets
    // `undefined` again.
    await screen.ask('/y')
    await app.settle()
    expect(screen.replies).toEqual([undefined, undefined, undefined])
    expect(app.navigator.stack.map((page) => [page.route, page.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/public/forget', { must: '1' }],
    ])
    expect(app.notice.titles).toEqual(['请先修改初始密码'])
    expect(notices.at(-1)).toBe('show:请先修改初始密码')
    // Unlike a 401, this reply leaves the user logged in.
    expect(app.services.session.hasLogin).toBe(true)
  })
})

describe('an address of a page readable before a login', () => {
  it('opens the privacy guide logged out; any other page still goes to the login', async () => {
    const app = appWith(null)
    await app.navigator.switchTab('/pages/index/index')
    await app.navigator.openAddress('/pages/taskReport/yinsi')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/yinsi'])
    // The refused form never enters the stack: the login screen takes its place above the privacy
    // guide.
    await app.navigator.openAddress(`/${ENTRY}?x=1`)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/taskReport/yinsi', 'pages/public/login'])
  })
})
