/*
 * Drives LoginScreen against a test app, from the SMS code and the form checks through the login
 * request to what follows a reply. openLogin puts the screen on top of another page, fill types
 * the values and ticks the privacy line, and the tests then read the recorded requests, notices,
 * loading events, token, session and page stack. A successful reply leads either straight into the
 * app or first into the privacy dialog, where the token is already stored but the session is not
 * yet logged in. Replies must be arranged before the call that uses them, and settle() has to run
 * before a changed stack is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import LoginScreen from './login'

/**
 * Counts its own onShow calls, so a test can tell that the page was shown again after the login
 * closed, and not merely that it is still on the stack.
 */
class Below extends Screen {
  shows = 0
  onShow(): void {
    this.shows += 1
  }
}

/**
 * Carries neither mustChangePassword nor privacyAgreed. The screen compares them strictly with
 * true and false, so a reply with this record goes straight to the workbench.
 */
const record = { id: 7, realName: '林晓雨', deptName: '综合办公室', presentAssignment: '科员', gender: 2, avatar: '', portrait: '' }

/**
 * The page below gives navBack() a target and lets a failed login show that the stack stayed at
 * two pages.
 */
async function openLogin() {
  const app = createTestApp({ screens: { 'pages/public/login': LoginScreen, 'pages/user/basicInformation': Below } })
  await app.open('/pages/user/basicInformation')
  const login = await app.open<LoginScreen>('/pages/public/login')
  return { app, login }
}

/** Types the phone and the code or password, and ticks the privacy line as a user must. */
function fill(login: LoginScreen, loginName: string, password: string) {
  login.loginFormValue.loginName = loginName
  login.loginFormValue.password = password
  login.agreePrivacy = true
}

describe('login: SMS code', () => {
  it('with an empty phone number says so and sends nothing', async () => {
    const { app, login } = await openLogin()
    await login.getSmsCode()
    expect(app.notice.titles).toEqual(['请填写手机号码'])
    expect(app.server.requests).toEqual([])
    // Five seconds pass to show that no countdown was started: a running one would have changed
    // codeSeconds.
    app.timers.advance(5000)
    expect(login.smsCodeBtnDisabled).toBe(false)
    expect(login.codeSeconds).toBe(0)
  })

  // The first tick shows 59 and the 59th shows 1, with the button locked throughout; the 60th
  // unlocks it.
  it('asks with get, then counts 59 down to 1 and frees the button on the 60th tick', async () => {
    const { app, login } = await openLogin()
    app.server.reply('GET', '/sendSmsCode', { code: 1, msg: 'ok' })
    fill(login, '13800000001', '')
    await login.getSmsCode()
    const [sent] = app.server.requestsTo('/sendSmsCode')
    expect(sent).toMatchObject({ method: 'GET', query: { phoneNumber: '13800000001' }, timeout: 5000 })
    expect(app.notice.shown).toEqual([{ title: '获取验证码成功', icon: 'success', position: 'bottom', duration: 2000, mask: false }])
    expect(login.smsCodeBtnDisabled).toBe(true)
    const seen: number[] = []
    for (let tick = 1; tick <= 59; tick++) {
      app.timers.advance(1000)
      seen.push(login.codeSeconds)
      expect(login.smsCodeBtnDisabled).toBe(true)
    }
    // Index 0 gives 59 and index 58 gives 1, so a skipped or repeated second would break the
    // match.
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    app.timers.advance(1000)
    expect(login.smsCodeBtnDisabled).toBe(false)
    // The last tick frees the button without writing a 0, so codeSeconds rests at 1. Code that
    // wants to know whether the countdown runs has to look at smsCodeBtnDisabled.
    expect(login.codeSeconds).toBe(1)
    expect(app.timers.pending).toBe(0)
  })

  it('shows a refusal for 2000 ms and leaves the button usable; a lost request shows nothing', async () => {
    const { app, login } = await openLogin()
    fill(login, '13800000001', '')
    app.server.reply('GET', '/sendSmsCode', { code: 0, msg: '发送过于频繁' })
    await login.getSmsCode()
    expect(app.notice.shown).toEqual([{ title: '发送过于频繁', icon: 'none', position: 'bottom', duration: 2000, mask: false }])
    // A lost request makes getSmsCode() return before either notice, so the count stays at the one
    // from the refusal.
    app.server.drop('GET', '/sendSmsCode')
    await login.getSmsCode()
    expect(app.notice.shown).toHaveLength(1)
    expect(login.smsCodeBtnDisabled).toBe(false)
  })

  // Put into the address as it stands, the & would end the phone number and start a field named
  // admin. The whole text must arrive as the single value of phoneNumber.
  it('sends typed text encoded, so it cannot add query fields', async () => {
    const { app, login } = await openLogin()
    app.server.reply('GET', '/sendSmsCode', { code: 0, msg: '手机号码有误' })
    fill(login, '138&admin=1', '')
    await login.getSmsCode()
    expect(app.server.requests[0].query).toEqual({ phoneNumber: '138&admin=1' })
  })

  it('stops the countdown when the screen closes', async () => {
    const { app, login } = await openLogin()
    app.server.reply('GET', '/sendSmsCode', { code: 1, msg: 'ok' })
    fill(login, '13800000001', '')
    await login.getSmsCode()
    app.timers.advance(2000)
    login.navBack()
    await app.settle()
    app.timers.advance(10000)
    // Two ticks ran before the close, 59 and 58. The ten seconds after it must change nothing, as
    // the countdown writes into the fields of a screen that is gone.
    expect(login.codeSeconds).toBe(58)
    expect(app.timers.pending).toBe(0)
  })
})

describe('login: checks before sending', () => {
  // The phone is checked before the code, so with both empty the notice names the phone, and one
  // notice is shown, not two.
  it.each([
    ['', '', '请填写手机号码'],
    ['', '123456', '请填写手机号码'],
    ['13800000001', '', '请填写验证码'],
  ])('phone %j and code %j: "%s", one notice, no request', async (phone, code, message) => {
    const { app, login } = await openLogin()
    fill(login, phone, code)
    login.changeCodeLogin() // the password mode asks for the same thing
    await login.toLogin()
    expect(app.notice.titles).toEqual([message])
    expect(app.server.requests).toEqual([])
    // The checks come before the busy flag and the loading are set, so a form that fails them
    // never flashes a loading.
    expect(app.loading.events).toEqual([])
    expect(login.logining).toBe(false)
  })
})

describe('login: the request', () => {
  // The type follows the platform alone: 1 on ios, 0 on the others. The switch counts vary to show
  // that the mode does not reach the request; five switches from mode 1 end in mode 0, and the
  // body is the same.
  it.each([
    ['ios', 0, 1],
    ['android', 1, 0],
    ['web', 2, 0],
    ['ios', 5, 1],
  ])('on %s after %i mode switches posts the same body to /appLogin with type %i', async (os, switches, type) => {
    const { app, login } = await openLogin()
    // Set after the screen is open, which works because loginAjax() asks for the platform at the
    // moment of sending.
    app.fake.device.os = os
    // A refusal keeps the login screen and its form in place, so the type written into the form
    // can be read at the end.
    app.server.reply('POST', '/appLogin', { code: 0, msg: '验证码错误' })
    fill(login, '13800000001', '246810')
    for (let i = 0; i < switches; i++) login.changeCodeLogin()
    await login.toLogin()
    const [sent] = app.server.requestsTo('/appLogin')
    expect(sent.json).toEqual({ loginName: '13800000001', password: '246810', type, agreePrivacy: true })
    expect(sent.timeout).toBe(5000)
    expect(login.loginFormValue.type).toBe(type)
  })

  it('toggles between the two modes and their captions', async () => {
    const { login } = await openLogin()
    expect(login.loginType.current).toBe(1)
    // The caption at an index names the mode the toggle leads to: index 1, the SMS login, reads
    // '账号密码登录'.
    expect(login.loginType.types.map((t) => t.changeText)).toEqual(['短信验证码登录', '账号密码登录'])
    login.changeCodeLogin()
    expect(login.loginType.current).toBe(0)
    login.changeCodeLogin()
    expect(login.loginType.current).toBe(1)
  })

  it('is busy with a non-blocking "登录中" while the request is out', async () => {
    const { app, login } = await openLogin()
    const held = app.server.hold('POST', '/appLogin')
    fill(login, '13800000001', '246810')
    const done = login.toLogin()
    // Waits until the request has really gone out; from here until drop() the login is suspended
    // and its busy state can be read.
    await held.request
    expect(login.logining).toBe(true)
    expect(app.loading.events).toEqual(['show:登录中'])
    expect(app.loading.lastMask).toBe(false)
    held.drop()
    await done
    expect(login.logining).toBe(false)
    expect(app.loading.events).toEqual(['show:登录中', 'hide'])
    expect(app.notice.shown).toEqual([])
    expect(app.services.token.getValue()).toBe('')
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login'])
  })
})

describe('login: the reply', () => {
  it('stores the token first, logs in with the reply record and relaunches into the workbench alone', async () => {
    const { app, login } = await openLogin()
    const order: string[] = []
    const token = app.services.token
    // Bound to the token so that the wrapper below can note the moment and still store the value.
    // Without the call through to it, the later check of the stored token would fail.
    const setValue = token.setValue.bind(token)
    token.setValue = (value) => {
      order.push(`token:${String(value)}:loading-visible=${app.loading.visible}:notices=${app.notice.shown.length}:login=${app.services.session.hasLogin}`)
      setValue(value)
    }
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: record }, { Authorization: 'tok-abc' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await app.settle()
    // At the time the token is stored, the loading is still up, no notice has been shown and the
    // session is not logged in. Whatever the login sets off afterwards can therefore already send
    // the token.
    expect(order).toEqual(['token:tok-abc:loading-visible=true:notices=0:login=false'])
    expect(token.getValue()).toBe('tok-abc')
    expect(app.loading.events).toEqual(['show:登录中', 'hide'])
    expect(app.notice.shown).toEqual([{ title: '登录成功', icon: 'success', position: 'bottom', duration: 2000, mask: false }])
    expect(app.services.session.hasLogin).toBe(true)
    expect(app.services.session.userInfo).toEqual(record)
    // A relaunch, not an open: the login and the page below it are both gone, so going back cannot
    // return to the login form.
    expect(app.stack()).toEqual(['pages/index/index'])
    expect(login.logining).toBe(false)
  })

  // The token comes from the Authorization header of the login reply, not from its body, and goes
  // out under the same name.
  it('carries the stored token on later requests', async () => {
    const { app, login } = await openLogin()
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: record }, { Authorization: 'tok-xyz' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await app.services.http.get('/appTaskReport/getExpiringSoonTaskOfUser')
    expect(app.server.requests.at(-1)?.headers.Authorization).toBe('tok-xyz')
  })

  // Success needs the number 1: the text '1' is treated as a refusal. A body that is not a record
  // at all, such as an HTML error page, also counts as one and gives an empty title.
  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    [{ code: '1', msg: '格式不对' }, '格式不对'],
    ['<html>502</html>', ''],
  ])('a refusal %j shows its msg masked for 4000 ms and keeps form, token and stack', async (body, title) => {
    const { app, login } = await openLogin()
    app.services.token.setValue('old')
    // The refusal brings a token header as well, to show that it is ignored: the screen reads the
    // header only after a success, so 'old' survives.
    app.server.reply('POST', '/appLogin', body, { Authorization: 'new' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await app.settle()
    expect(app.notice.shown).toEqual([{ title, icon: 'none', position: 'bottom', duration: 4000, mask: true }])
    expect(app.loading.events).toEqual(['show:登录中', 'hide'])
    expect(app.services.token.getValue()).toBe('old')
    expect(app.services.session.hasLogin).toBe(false)
    expect(login.loginFormValue).toMatchObject({ loginName: '13800000001', password: '246810' })
    expect(login.logining).toBe(false)
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login'])
  })

  it('opens the registration screen and goes back by one', async () => {
    const { app, login } = await openLogin()
    login.toRegist()
    await app.settle()
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login', 'pages/public/register'])
    app.navigator.back(1)
    await app.settle()
    login.navBack()
    await app.settle()
    expect(app.stack()).toEqual(['pages/user/basicInformation'])
    // Shown once when opened and once when the login closes. Coming back from the registration
    // uncovers the login screen, so it adds nothing here.
    expect(app.top<Below>().shows).toBe(2)
  })
})

describe('login: the privacy guide', () => {
  // The tick is checked last. The first attempt lacks the code and gets that notice; the second
  // has phone and code and is stopped by the missing tick.
  it('starts without the tick; without it the login says so after the form checks before it and sends nothing', async () => {
    const { app, login } = await openLogin()
    expect(login.agreePrivacy).toBe(false)
    login.loginFormValue.loginName = '13800000001'
    await login.toLogin()
    login.loginFormValue.password = '246810'
    await login.toLogin()
    expect(app.notice.titles).toEqual(['请填写验证码', '请阅读并同意隐私保护指引'])
    expect(app.server.requests).toEqual([])
    expect(app.loading.events).toEqual([])
    expect(login.logining).toBe(false)
  })

  it('opens the guide with a plain open while logged out, and the login is there on the way back', async () => {
    const { app, login } = await openLogin()
    login.openPrivacy()
    await app.settle()
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login', 'pages/taskReport/yinsi'])
    await app.navigator.back(1)
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login'])
    login.toForget()
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/public/forget')
  })

  // A privacyAgreed of exactly false is what opens the dialog. With mustChangePassword false, the
  // login then goes on to the workbench.
  const changed = { ...record, mustChangePassword: false, privacyVersion: '2026-07-01', privacyAgreed: false }

  it('after the guide changed, asks once more before the app opens; "同意并继续" records it and goes on', async () => {
    const { app, login } = await openLogin()
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: changed }, { Authorization: 'tok-1' })
    app.server.reply('POST', '/appPrivacyConsent', { code: 1, msg: '已同意隐私保护指引' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await app.settle()
    expect(login.privacyDialog).toBe(true)
    expect(login.privacyVersion).toBe('2026-07-01')
    // The login is half done at this point: the token is stored, since the consent request has to
    // carry it, but the session is not logged in and the success notice waits in the screen.
    expect(app.services.session.hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login'])
    expect(app.notice.shown).toEqual([])
    // The guide can be read from the dialog and the dialog is there on the way back.
    login.openPrivacy()
    await app.settle()
    await app.navigator.back(1)
    // The waiting login lives in the screen's own fields, so reading the guide on top and coming
    // back must leave it ready to be agreed to.
    expect(login.privacyDialog).toBe(true)

    await login.agreeUpdatedPrivacy()
    await app.settle()
    const [consent] = app.server.requestsTo('/appPrivacyConsent')
    // The version is the one the login reply named, so the consent is tied to the guide the dialog
    // asked about.
    expect(consent.json).toEqual({ version: '2026-07-01' })
    expect(consent.headers.Authorization).toBe('tok-1')
    // The login's own notice, held back until now; the consent reply's message is not shown.
    expect(app.notice.titles).toEqual(['登录成功'])
    expect(app.services.session.hasLogin).toBe(true)
    // The login's state is not the user's record.
    expect(app.services.session.userInfo).toEqual(record)
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('"不同意" gives the token back and leaves nobody logged in', async () => {
    const { app, login } = await openLogin()
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: changed }, { Authorization: 'tok-2' })
    app.server.reply('GET', '/appLogout', { code: 1, msg: '已退出登录' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    login.refuseUpdatedPrivacy()
    await app.settle()
    expect(login.privacyDialog).toBe(false)
    const [logout] = app.server.requestsTo('/appLogout')
    // The logout request is issued before the stored token is emptied, so it still carries tok-2.
    // In the other order the server could not tell which login to end.
    expect(logout.headers.Authorization).toBe('tok-2')
    expect(app.services.token.getValue()).toBe('')
    expect(app.services.session.hasLogin).toBe(false)
    expect(app.notice.titles).toEqual(['请阅读并同意隐私保护指引'])
    expect(app.stack()).toEqual(['pages/user/basicInformation', 'pages/public/login'])
  })

  // Two outcomes in a row on one login. No reply leaves the waiting login in place, so the second
  // attempt is possible; a refusal discards it along with the token.
  it('keeps the dialog when the consent gets no reply, and drops the login when it is refused', async () => {
    const { app, login } = await openLogin()
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: changed }, { Authorization: 'tok-3' })
    app.server.drop('POST', '/appPrivacyConsent')
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await login.agreeUpdatedPrivacy()
    expect(login.privacyDialog).toBe(true)
    expect(login.logining).toBe(false)
    expect(app.loading.visible).toBe(false)
    // Replaces the dropped answer for the same route, so the second attempt gets a refusal.
    app.server.reply('POST', '/appPrivacyConsent', { code: 0, msg: '隐私保护指引已更新，请重新阅读并同意' })
    app.server.reply('GET', '/appLogout', { code: 1, msg: '已退出登录' })
    await login.agreeUpdatedPrivacy()
    await app.settle()
    expect(login.privacyDialog).toBe(false)
    expect(app.notice.titles.at(-1)).toBe('隐私保护指引已更新，请重新阅读并同意')
    expect(app.services.token.getValue()).toBe('')
    expect(app.services.session.hasLogin).toBe(false)
  })

  // An absent privacyAgreed is not the same as false, so the login goes through without the
  // dialog.
  it('asks nothing of a server that does not say how consent stands', async () => {
    const { app, login } = await openLogin()
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: record }, { Authorization: 'tok-4' })
    fill(login, '13800000001', '246810')
    await login.toLogin()
    await app.settle()
    expect(login.privacyDialog).toBe(false)
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})

describe('login: a password handed out by the office', () => {
  it('opens the password screen alone instead of the workbench', async () => {
    const { app, login } = await openLogin()
    // privacyAgreed is true here so that the dialog stays out of the way and the password flag
    // alone decides the target.
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: { ...record, mustChangePassword: true, privacyAgreed: true } }, { Authorization: 'tok-5' })
    fill(login, '13800000001', 'Hand3dOut99')
    await login.toLogin()
    await app.settle()
    expect(app.services.session.hasLogin).toBe(true)
    // The query is compared along with the route because the route alone would also fit an
    // ordinary password change. The must of '1', together with the logged-in session, is what
    // makes the password screen lead on to the workbench.
    expect(app.navigator.stack.map((page) => [page.route, page.query])).toEqual([['pages/public/forget', { must: '1' }]])
  })
})
