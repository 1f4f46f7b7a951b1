/*
 * Drives ForgetScreen against a test app and checks both of its forms, the change with the old
 * password and the reset by SMS code. openForget builds the page stack and picks the login state,
 * a fill helper types into the form, and submit() or getSmsCode() then runs while the app records
 * requests, notices, loading events and timers. Replies have to be set up before the call that
 * sends the request. Since the screen starts its navigation without awaiting it, a test calls
 * settle() before it reads a stack that should have changed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import { PASSWORD_MESSAGES } from '@/api/password'
import LoginScreen from './login'
import ForgetScreen from './forget'

/**
 * Stands in for the pages underneath, where only the route on the stack matters.
 */
class Below extends Screen {}

/**
 * Twelve characters with upper case, lower case, digits and a symbol, so it passes the password
 * rule and a test that uses it fails on something else.
 */
const STRONG = 'Qiu#Feng2026'

/**
 * Pages are opened below the form first so that back(1) has somewhere to land. Logged out, the
 * stack becomes index, login, forget; logged in, it is user, forget. The query is appended to the
 * path as it stands, so it must bring its own question mark.
 */
async function openForget(loggedIn: boolean, query = '') {
  const app = createTestApp({
    screens: { 'pages/public/forget': ForgetScreen, 'pages/public/login': LoginScreen, 'pages/user/user': Below, 'pages/index/index': Below },
    user: loggedIn ? { id: 1, realName: '林晓雨' } : undefined,
  })
  await app.navigator.switchTab(loggedIn ? '/pages/user/user' : '/pages/index/index')
  if (!loggedIn) await app.open('/pages/public/login')
  const forget = await app.open<ForgetScreen>(`/pages/public/forget${query}`)
  return { app, forget }
}

/**
 * The confirmation defaults to the new password, so a mismatch arises only where a test passes a
 * fourth value. The form is looked up at call time because a successful submit replaces the
 * formValue object.
 */
function fillChange(forget: ForgetScreen, oldPassword: string, password: string, confirmPassword = password) {
  Object.assign(forget.formValue, { oldPassword, password, confirmPassword })
}

function fillReset(forget: ForgetScreen, mobile: string, code: string, password: string, confirmPassword = password) {
  Object.assign(forget.formValue, { mobile, code, password, confirmPassword })
}

describe('修改密码: which form', () => {
  it('is the change with the old password when logged in, with the reset a tap away and back', async () => {
    const { forget } = await openForget(true)
    expect(forget).toMatchObject({ mode: 'change', mustChange: false, loggedIn: true })
    forget.switchMode('reset')
    expect(forget.mode).toBe('reset')
    forget.switchMode('change')
    expect(forget.mode).toBe('change')
  })

  it('is the reset by SMS code when logged out, with no way to the change form', async () => {
    // The must=1 is there on purpose: onLoad honours it only with a login, so mustChange has to
    // stay false.
    const { forget } = await openForget(false, '?must=1')
    expect(forget).toMatchObject({ mode: 'reset', mustChange: false, loggedIn: false })
    forget.switchMode('change')
    expect(forget.mode).toBe('reset')
  })
})

describe('修改密码: checks before sending, one notice each, in order', () => {
  // The rows follow the order in which check() tests the values, each passing the earlier checks
  // and failing at its own. 'Ab1#' has four kinds of character but is only four long; 'abcdefgh12'
  // is long enough but has just two kinds.
  it.each([
    ['no old password', '', STRONG, STRONG, '请输入原密码'],
    ['no new password', 'Old#Pass1', '', '', '请输入新密码'],
    ['a short one', 'Old#Pass1', 'Ab1#', 'Ab1#', PASSWORD_MESSAGES.tooShort],
    ['two classes', 'Old#Pass1', 'abcdefgh12', 'abcdefgh12', PASSWORD_MESSAGES.classes],
    ['the old one again', STRONG, STRONG, STRONG, PASSWORD_MESSAGES.sameAsOld],
    ['copies that differ', 'Old#Pass1', STRONG, `${STRONG}!`, '两次输入的新密码不一致'],
  ])('the change with %s: "%s"', async (_case, oldPassword, password, confirm, message) => {
    const { app, forget } = await openForget(true)
    fillChange(forget, oldPassword, password, confirm)
    await forget.submit()
    expect(app.notice.titles).toEqual([message])
    // The checks run before submit() touches the network, so a failing form costs no request.
    expect(app.server.requests).toEqual([])
  })

  // The phone is handed to the password rule in reset mode only. 'Ab#13800000001' is long and
  // mixed enough, so what fails it is the phone number inside.
  it.each([
    ['no phone', '', '123456', STRONG, '请填写手机号码'],
    ['no code', '13800000001', '', STRONG, '请填写验证码'],
    ['the phone inside the password', '13800000001', '123456', 'Ab#13800000001', PASSWORD_MESSAGES.containsPhone],
    ['two classes', '13800000001', '123456', 'ABCDEFGH12', PASSWORD_MESSAGES.classes],
  ])('the reset with %s: "%s"', async (_case, mobile, code, password, message) => {
    const { app, forget } = await openForget(false)
    fillReset(forget, mobile, code, password)
    await forget.submit()
    expect(app.notice.titles).toEqual([message])
    expect(app.server.requests).toEqual([])
  })
})

describe('修改密码: sending', () => {
  it('changes with the old password, forgets what was typed, and goes back to the Me page', async () => {
    const { app, forget } = await openForget(true)
    // Holding the reply keeps submit() suspended at its await, which lets the test look at the
    // busy state and try a second tap.
    const held = app.server.hold('POST', '/appChangePassword')
    fillChange(forget, 'Old#Pass1', STRONG)
    const done = forget.submit()
    const sent = await held.request
    expect(sent.json).toEqual({ oldPassword: 'Old#Pass1', password: STRONG, confirmPassword: STRONG })
    expect(forget.submitting).toBe(true)
    expect(app.loading.events).toEqual(['show:提交中'])
    // A second tap while the first is out sends nothing more.
    await forget.submit()
    expect(app.server.requestsTo('/appChangePassword')).toHaveLength(1)
    held.answer({ code: 1, msg: '密码修改成功' })
    await done
    await app.settle()
    // The success notice is sent with type 'lazy', so the clock is moved on before the notice is
    // looked for.
    app.timers.advance(300)
    expect(app.notice.shown).toEqual([{ title: '密码修改成功', icon: 'success', position: 'bottom', duration: 2000, mask: false }])
    expect(app.stack()).toEqual(['pages/user/user'])
    expect(forget.formValue).toMatchObject({ oldPassword: '', password: '', confirmPassword: '' })
  })

  it('shows a refusal and keeps the form; a lost request ends the busy state silently', async () => {
    const { app, forget } = await openForget(true)
    app.server.reply('POST', '/appChangePassword', { code: 0, msg: '原密码错误' })
    fillChange(forget, 'Old#Pass1', STRONG)
    await forget.submit()
    expect(app.notice.shown).toEqual([{ title: '原密码错误', icon: 'none', position: 'bottom', duration: 3000, mask: true }])
    expect(forget.formValue.password).toBe(STRONG)
    // With no reply, submit() clears the busy flag and hides the loading before it returns, and it
    // shows no notice. The count below therefore stays at the one from the refusal.
    app.server.drop('POST', '/appChangePassword')
    await forget.submit()
    expect(forget.submitting).toBe(false)
    expect(app.loading.visible).toBe(false)
    expect(app.notice.shown).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/user/user', 'pages/public/forget'])
  })

  it('resets logged out with the login\'s code step and goes back to the login screen', async () => {
    const { app, forget } = await openForget(false)
    app.server.reply('GET', '/sendSmsCode', { code: 1, msg: '验证码已发送' })
    app.server.reply('POST', '/appResetPassword', { code: 1, msg: '密码已重置，请使用新密码登录' })
    // The phone is still empty here, so this first call ends in a notice and sends nothing; the
    // request checked below comes from the second call.
    await forget.getSmsCode()
    expect(app.notice.titles).toEqual(['请填写手机号码'])
    forget.formValue.mobile = '13800000001'
    await forget.getSmsCode()
    expect(app.server.requestsTo('/sendSmsCode')[0]).toMatchObject({ method: 'GET', query: { phoneNumber: '13800000001' } })
    expect(app.notice.titles.at(-1)).toBe('获取验证码成功')
    app.timers.advance(1000)
    expect(forget).toMatchObject({ smsCodeBtnDisabled: true, codeSeconds: 59 })
    fillReset(forget, '13800000001', '246810', STRONG)
    await forget.submit()
    await app.settle()
    expect(app.server.requestsTo('/appResetPassword')[0].json).toEqual({ mobile: '13800000001', code: '246810', password: STRONG, confirmPassword: STRONG })
    // The reset was opened from the login screen, so going back by one uncovers it.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/public/login'])
  })
})

describe('修改密码 after a login with a handed-out password', () => {
  it('leads on to the workbench alone once the password is the user\'s own', async () => {
    const { app, forget } = await openForget(true, '?must=1')
    expect(forget.mustChange).toBe(true)
    app.server.reply('POST', '/appChangePassword', { code: 1, msg: '密码修改成功' })
    fillChange(forget, 'Hand3dOut99', STRONG)
    await forget.submit()
    await app.settle()
    // The relaunch drops the Me page too, so there is no way back to a screen from before the
    // change.
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('lets the user log out instead', async () => {
    const { app, forget } = await openForget(true, '?must=1')
    app.server.reply('GET', '/appLogout', { code: 1, msg: '已退出登录' })
    // logout() does not wait for the server: it sends the request, ends the session and relaunches
    // at once, hence the settle() before the checks.
    forget.logout()
    await app.settle()
    expect(app.server.requestsTo('/appLogout')).toHaveLength(1)
    expect(app.services.session.hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/public/login'])
  })
})
