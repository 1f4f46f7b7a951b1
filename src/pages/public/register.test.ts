/*
 * Drives the registration screen through a fake app with a scripted server, hand-moved timers and
 * recorded notices, loading events and page stack. Every test starts from `openRegister`, which
 * reaches the screen by way of the login screen, and then calls the methods a tap would call.
 * Immediate notices can be read at once, while lazy ones need the timers moved by `LAZY_DELAY`
 * first. The groups cover the SMS code with its countdown, the registration request and the
 * privacy tick.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { LAZY_DELAY } from '@/services/toast'
import LoginScreen from './login'
import RegisterScreen from './register'

/** The registration opened from the login screen, its privacy tick given unless `ticked` is false. */
async function openRegister(ticked = true) {
  const app = createTestApp({ screens: { 'pages/public/login': LoginScreen, 'pages/public/register': RegisterScreen } })
  const login = await app.open<LoginScreen>('/pages/public/login')
  // Going through the login screen puts it beneath the registration on the stack; the tests that
  // go back rely on finding it there.
  login.toRegist()
  // The opening is not awaited by the call above, so it has to finish before `top()` can return
  // the registration.
  await app.settle()
  const register = app.top<RegisterScreen>()
  // `agreePrivacy` starts false, so a single toggle gives the tick. Without it `registAjax`
  // returns before it sends anything.
  if (ticked) register.togglePrivacy()
  return { app, register }
}

describe('registration: SMS code', () => {
  it('with an empty phone number says so and sends nothing', async () => {
    const { app, register } = await openRegister()
    await register.getSmsCode()
    // This notice comes from `showLongNow`, so it is there without moving the timers.
    expect(app.notice.titles).toEqual(['请填写手机号码'])
    expect(app.server.requests).toEqual([])
  })

  it('posts without a body, then counts 59 down to 1 and frees the button on the 60th tick', async () => {
    const { app, register } = await openRegister()
    app.server.reply('POST', '/sendSmsCode', { code: 1, msg: '发送成功' })
    register.regFormValue.mobile = '13900000001'
    await register.getSmsCode()
    const [sent] = app.server.requestsTo('/sendSmsCode')
    expect(sent).toMatchObject({ method: 'POST', query: { phoneNumber: '13900000001' }, body: undefined, timeout: 5000 })
    // The reply's "发送成功" is not shown: on success `getSmsCode` only disables the button and starts
    // the countdown.
    expect(app.notice.shown).toEqual([])
    expect(register.smsCodeBtnDisabled).toBe(true)
    const seen: number[] = []
    // The first tick shows 59 and the 59th shows 1, so the expected list is 59 - i for i from 0 to
    // 58. The button must still be disabled at 1; it takes one more second to free it.
    for (let tick = 1; tick <= 59; tick++) {
      app.timers.advance(1000)
      seen.push(register.codeSeconds)
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
    expect(register.smsCodeBtnDisabled).toBe(true)
    app.timers.advance(1000)
    expect(register.smsCodeBtnDisabled).toBe(false)
  })

  // A row holds a function rather than a reply because the app it scripts is created inside the
  // test.
  it.each([
    ['refused', (app: Awaited<ReturnType<typeof openRegister>>['app']) => app.server.reply('POST', '/sendSmsCode', { code: 0, msg: '该号码已注册' })],
    ['lost', (app: Awaited<ReturnType<typeof openRegister>>['app']) => app.server.drop('POST', '/sendSmsCode')],
  ])('a %s request leaves the button usable and shows nothing', async (_, script) => {
    const { app, register } = await openRegister()
    script(app)
    register.regFormValue.mobile = '13900000001'
    await register.getSmsCode()
    // Two seconds would give a wrongly started countdown two ticks, so `codeSeconds` still at 0
    // proves that none began.
    app.timers.advance(2000)
    expect(app.notice.shown).toEqual([])
    expect(register.smsCodeBtnDisabled).toBe(false)
    expect(register.codeSeconds).toBe(0)
  })
})

describe('registration: 立即注册', () => {
  it('with both inputs empty still sends the full body, and shows the answer', async () => {
    const { app, register } = await openRegister()
    app.server.reply('POST', '/register', { code: 0, msg: '请输入手机号码' })
    // The inputs are not checked on the client: once the tick is given, empty strings go out and
    // the server's message tells the user what is needed.
    await register.toRegist()
    const [sent] = app.server.requestsTo('/register')
    // `agreePrivacy` is not part of `regFormValue`; `registAjax` adds it to the body when it
    // sends.
    expect(sent.json).toEqual({ code: '', mobile: '', password: '', confirmPassword: '', unionid: '', agreePrivacy: true })
    expect(sent.timeout).toBe(5000)
    // The answer is shown as a lazy notice, which appears only after this delay.
    app.timers.advance(LAZY_DELAY)
    expect(app.notice.shown).toEqual([{ title: '请输入手机号码', icon: 'none', position: 'bottom', duration: 3000, mask: true }])
  })

  it('on success goes back to the login screen and shows the msg over it', async () => {
    const { app, register } = await openRegister()
    // Holding the reply keeps the request outstanding, so the busy state can be examined before
    // the answer comes.
    const held = app.server.hold('POST', '/register')
    register.regFormValue.mobile = '13900000001'
    register.regFormValue.code = '123456'
    // Awaiting here would never end, since the promise settles only after `held.answer` below.
    const done = register.toRegist()
    await held.request
    expect(register.reging).toBe(true)
    expect(app.loading.events).toEqual(['show:请稍等...'])
    expect(app.loading.lastMask).toBe(true)
    held.answer({ code: 1, msg: '注册成功，请登录' })
    await done
    // `registAjax` does not await its own way back, so `done` can resolve before the stack has
    // changed.
    await app.settle()
    expect(app.stack()).toEqual(['pages/public/login'])
    expect(register.reging).toBe(false)
    expect(app.loading.events).toEqual(['show:请稍等...', 'hide'])
    // The notice waits for the way back, so it shows over the login screen.
    expect(app.notice.shown).toEqual([])
    app.timers.advance(LAZY_DELAY)
    expect(app.notice.shown).toEqual([{ title: '注册成功，请登录', icon: 'none', position: 'bottom', duration: 3000, mask: true }])
  })

  it('a refusal keeps the screen and its inputs', async () => {
    const { app, register } = await openRegister()
    app.server.reply('POST', '/register', { code: 0, msg: '验证码错误' })
    register.regFormValue.mobile = '13900000001'
    register.regFormValue.code = '000000'
    await register.toRegist()
    await app.settle()
    app.timers.advance(LAZY_DELAY)
    // A reply with code 0 skips `nav.back` but still reaches the notice, so the user can correct
    // the code without typing the number again.
    expect(app.stack()).toEqual(['pages/public/login', 'pages/public/register'])
    expect(app.notice.titles).toEqual(['验证码错误'])
    expect(register.regFormValue).toMatchObject({ mobile: '13900000001', code: '000000' })
  })

  it('a lost request ends the busy state silently', async () => {
    const { app, register } = await openRegister()
    app.server.drop('POST', '/register')
    await register.toRegist()
    // Gives a lazy notice the time to appear; without this step the empty `shown` would prove
    // nothing.
    app.timers.advance(LAZY_DELAY)
    expect(register.reging).toBe(false)
    expect(app.loading.events).toEqual(['show:请稍等...', 'hide'])
    expect(app.notice.shown).toEqual([])
    expect(app.stack()).toEqual(['pages/public/login', 'pages/public/register'])
  })

  it('its back control returns to the login screen', async () => {
    const { app, register } = await openRegister()
    register.navBack()
    await app.settle()
    expect(app.stack()).toEqual(['pages/public/login'])
  })
})

describe('registration: the privacy guide', () => {
  it('starts without the tick; without it "立即注册" says so, sends nothing and stays usable', async () => {
    const { app, register } = await openRegister(false)
    expect(register.agreePrivacy).toBe(false)
    register.regFormValue.mobile = '13900000001'
    register.regFormValue.code = '123456'
    await register.toRegist()
    expect(app.notice.titles).toEqual(['请阅读并同意隐私保护指引'])
    expect(app.server.requestsTo('/register')).toEqual([])
    // The tick is checked before `reging` is set and the indicator is shown, so there is no busy
    // state to undo.
    expect(app.loading.events).toEqual([])
    expect(register.reging).toBe(false)
    // A second tap on the words takes the tick back.
    register.togglePrivacy()
    // Two toggles from false give true and then false again.
    register.togglePrivacy()
    expect(register.agreePrivacy).toBe(false)
  })

  it('opens the guide with a plain open while logged out, over the registration', async () => {
    const { app, register } = await openRegister(false)
    register.openPrivacy()
    await app.settle()
    // The guide must lie on top of the registration instead of replacing it, so that going back
    // returns to the form.
    expect(app.stack()).toEqual(['pages/public/login', 'pages/public/register', 'pages/taskReport/yinsi'])
    await app.navigator.back(1)
    expect(app.stack()).toEqual(['pages/public/login', 'pages/public/register'])
  })
})
