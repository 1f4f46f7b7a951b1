/*
 * Drives login, SMS codes, registration and logout through injected HTTP requests, each test
 * against a server of its own. Small helpers build the requests; the tests then judge the reply
 * body, the Authorization header, the test database and the list of messages handed to the SMS
 * double. Waiting times and expiry are reached by advancing server.clock, so the order of sending,
 * advancing and logging in is part of what each test states. Business refusals arrive as code 0
 * with a message, while a dead session shows as HTTP status 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authed, createTestServer, type TestServer } from '../testing'

const STAFF = '13800000001'
/**
 * Must be well formed and absent from the seeded users, or the registration tests would be refused
 * as a taken number.
 */
const NEW_PHONE = '13912345678'
const MINUTE = 60 * 1000

let server: TestServer
// A new server per test keeps the absolute counts valid: 40 seeded users, no sessions and no sent
// messages at the start.
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.app.close())

/**
 * The password field carries either the password or an SMS code, which is why the tests pass both
 * through the same argument.
 */
const login = (loginName: string, password: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName, password, type: '0' }, headers })
/**
 * The number travels in the query string for POST too. Encoding it lets the cases with quotes,
 * spaces and semicolons reach the server unchanged.
 */
const sendCode = (phone: string, method: 'GET' | 'POST' = 'GET') =>
  server.app.inject({ method, url: `/sendSmsCode?phoneNumber=${encodeURIComponent(phone)}` })
/**
 * Fields a test leaves out are sent as empty strings, not omitted, so the empty-input cases reach
 * the handler's own messages.
 */
const register = (body: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/register',
    payload: { code: '', mobile: '', password: '', confirmPassword: '', unionid: '', ...body },
  })
const userCount = () => server.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
/** A six-digit code that is not the one just sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login with the password', () => {
  it('answers the user record and carries the token in the Authorization header', async () => {
    const reply = await login(STAFF, server.settings.demoPassword)
    expect(reply.json()).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        id: 1,
        realName: '林晓雨',
        deptName: '综合办公室',
        presentAssignment: '科员',
        gender: 2,
        avatar: '',
        portrait: '',
        // How this login stands: no tick was sent and the seeded user never agreed to the guide.
        mustChangePassword: false,
        privacyVersion: '2026-01-01',
        privacyAgreed: false,
      },
    })
    expect(reply.headers.authorization).toMatch(/^[0-9a-f]{64}$/)
    // Using the token on another route shows that it opens a session, beyond merely having the
    // right shape.
    const roles = await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(String(reply.headers.authorization)) })
    expect(roles.json().data).toEqual(['1'])
  })

  it('gives every login a token of its own', async () => {
    const first = await login(STAFF, server.settings.demoPassword)
    const second = await login(STAFF, server.settings.demoPassword)
    expect(first.headers.authorization).not.toBe(second.headers.authorization)
  })

  // An unregistered number gets the same message as a wrong password, so the reply does not reveal
  // which numbers have accounts.
  it.each([
    ['a wrong password', STAFF, 'Velmora@2025', '验证码或密码错误'],
    ['the password in another case', STAFF, 'velmora@2026', '验证码或密码错误'],
    ['an empty password', STAFF, '', '请填写验证码或密码'],
    ['an empty phone number', '', 'Velmora@2026', '请填写手机号码'],
    ['a malformed phone number', '1380000000', 'Velmora@2026', '手机号码格式不正确'],
    ['an unregistered number, as a wrong password is', '13999999999', 'Velmora@2026', '验证码或密码错误'],
    ['SQL in the phone number', "13800000001' OR '1'='1", 'x', '手机号码格式不正确'],
    ['SQL in the password', STAFF, "' OR 1=1 --", '验证码或密码错误'],
  ])('refuses %s without a token', async (_case, phone, password, message) => {
    const reply = await login(phone, password)
    expect(reply.json()).toEqual({ code: 0, msg: message })
    expect(reply.headers.authorization).toBeUndefined()
    // The database starts without sessions, so zero here means the refused login stored none.
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
    expect(userCount()).toBe(40)
  })
})

describe('SMS codes', () => {
  it('sends a six-digit code by GET and by POST, which logs in once', async () => {
    for (const method of ['GET', 'POST'] as const) {
      server.clock.advance(MINUTE)
      expect((await sendCode(STAFF, method)).json()).toEqual({ code: 1, msg: '验证码已发送' })
      const code = server.sms.lastCode(STAFF)!
      expect(code).toMatch(/^\d{6}$/)
      const reply = await login(STAFF, code)
      expect(reply.json().code).toBe(1)
      expect(reply.headers.authorization).toBeTruthy()
      // Reusing the code gives the lapsed message rather than the wrong-code one: the first login
      // used it up.
      expect((await login(STAFF, code)).json()).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    }
  })

  it('stores no code in the clear', async () => {
    await sendCode(STAFF)
    const stored = server.db.prepare<[], string>('SELECT code_hash FROM sms_codes').pluck().all()
    expect(stored).toHaveLength(1)
    // A substring check also fails if the code were stored with a prefix or salt around it.
    expect(stored[0]).not.toContain(server.sms.lastCode(STAFF))
  })

  // The number 12800000001 has the right length and fails on its second digit alone. The SQL row
  // begins with a valid number, so it is refused only if the pattern covers the whole input.
  it.each([
    ['empty', '', '请填写手机号码'],
    ['too short', '1380000000', '手机号码格式不正确'],
    ['too long', '138000000011', '手机号码格式不正确'],
    ['not starting with 1[3-9]', '12800000001', '手机号码格式不正确'],
    ['with letters', '1380000000a', '手机号码格式不正确'],
    ['with SQL', "13800000001'; DROP TABLE users; --", '手机号码格式不正确'],
  ])('refuses a number that is %s and sends nothing', async (_case, phone, message) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 0, msg: message })
    expect(server.sms.sent).toHaveLength(0)
    expect(userCount()).toBe(40)
  })

  it('sends at most one code per phone per minute', async () => {
    await sendCode(STAFF)
    server.clock.advance(59 * 1000)
    // After 59 of the 60 seconds one is left, and the message states that remainder.
    expect((await sendCode(STAFF)).json()).toEqual({ code: 0, msg: '验证码已发送，请1秒后再试' })
    // Another phone is not held up.
    expect((await sendCode('13800000002')).json().code).toBe(1)
    // 59 000 + 1 000 ms is exactly one minute, so the wait is over at the boundary itself, not one
    // tick later.
    server.clock.advance(1000)
    expect((await sendCode(STAFF)).json().code).toBe(1)
    expect(server.sms.sent.map((m) => m.phone)).toEqual([STAFF, '13800000002', STAFF])
  })

  it('issues the next code at once after the last one was used', async () => {
    await sendCode(STAFF)
    expect((await login(STAFF, server.sms.lastCode(STAFF)!)).json().code).toBe(1)
    // The clock has not moved since the first send; using the code is what lifts the one-minute
    // wait.
    expect((await sendCode(STAFF)).json().code).toBe(1)
    expect(server.sms.sent).toHaveLength(2)
  })

  it('lets a newer code replace the older one', async () => {
    await sendCode(STAFF)
    const old = server.sms.lastCode(STAFF)!
    server.clock.advance(MINUTE)
    await sendCode(STAFF)
    const fresh = server.sms.lastCode(STAFF)!
    // Two random codes can coincide, and then the old value is rightly accepted, so the check is
    // skipped. When it does run, it costs the fresh code at most one of its five tries.
    if (old !== fresh) expect((await login(STAFF, old)).json().code).toBe(0)
    expect((await login(STAFF, fresh)).json().code).toBe(1)
  })

  it('expires a code after five minutes', async () => {
    await sendCode(STAFF)
    const code = server.sms.lastCode(STAFF)!
    // At exactly 300 000 ms the code is already dead; the next test shows it still alive at 299
    // 000 ms.
    server.clock.advance(5 * MINUTE)
    expect((await login(STAFF, code)).json()).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('accepts a code just before it expires', async () => {
    await sendCode(STAFF)
    server.clock.advance(5 * MINUTE - 1000)
    expect((await login(STAFF, server.sms.lastCode(STAFF)!)).json().code).toBe(1)
  })

  it('kills a code after five wrong tries, so guessing cannot go on', async () => {
    await sendCode(STAFF)
    const code = server.sms.lastCode(STAFF)!
    // wrongCode adds one and wraps, so 042317 becomes 042318 and 999999 becomes 000000. The fifth
    // wrong try still gets the ordinary message; the lapse shows only on the following attempt.
    for (let i = 0; i < 5; i++) expect((await login(STAFF, wrongCode(code))).json().msg).toBe('验证码或密码错误')
    expect((await login(STAFF, code)).json()).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    // The password still works, and a new code after the minute does too.
    expect((await login(STAFF, server.settings.demoPassword)).json().code).toBe(1)
    server.clock.advance(MINUTE)
    await sendCode(STAFF)
    expect((await login(STAFF, server.sms.lastCode(STAFF)!)).json().code).toBe(1)
  })

  it('accepts the right code after four wrong tries', async () => {
    await sendCode(STAFF)
    const code = server.sms.lastCode(STAFF)!
    // The right code is then the fifth attempt, which pins the limit to five wrong tries rather
    // than five tries in total.
    for (let i = 0; i < 4; i++) await login(STAFF, wrongCode(code))
    expect((await login(STAFF, code)).json().code).toBe(1)
  })

  it("does not let one phone's code log in another", async () => {
    await sendCode('13800000002')
    // STAFF has no code outstanding here, so only a lookup that ignored the phone number could let
    // this login through.
    expect((await login(STAFF, server.sms.lastCode('13800000002')!)).json().code).toBe(0)
  })
})

describe('registration', () => {
  it('creates a staff account without a department that logs in with a code', async () => {
    await sendCode(NEW_PHONE, 'POST')
    const reply = await register({ mobile: NEW_PHONE, code: server.sms.lastCode(NEW_PHONE)! })
    expect(reply.json()).toEqual({ code: 1, msg: '注册成功，请登录' })

    // Moves past the one-minute limit, so the second send does not depend on how registration
    // treated the first code.
    server.clock.advance(MINUTE)
    await sendCode(NEW_PHONE)
    const loggedIn = await login(NEW_PHONE, server.sms.lastCode(NEW_PHONE)!)
    // With no name given at registration, the phone number stands in as realName. toMatchObject
    // leaves the remaining fields, such as the id, unchecked.
    expect(loggedIn.json().data).toMatchObject({ realName: NEW_PHONE, deptName: '', presentAssignment: '', gender: 0 })
    const roles = await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(String(loggedIn.headers.authorization)) })
    expect(roles.json().data).toEqual(['1'])
  })

  it('sets a password when one is given with its confirmation', async () => {
    await sendCode(NEW_PHONE)
    const body = { mobile: NEW_PHONE, code: server.sms.lastCode(NEW_PHONE)!, password: 'Sunny#2026', confirmPassword: 'Sunny#2026' }
    expect((await register(body)).json().code).toBe(1)
    expect((await login(NEW_PHONE, 'Sunny#2026')).json().code).toBe(1)
  })

  // SENT and WRONG are placeholders resolved inside the test, because a real code exists only
  // after sending. A wrong code has its own message while one is outstanding; without one, the
  // reply says wrong or expired.
  it.each([
    ['both inputs empty', {}, '请填写手机号码'],
    ['a malformed number', { mobile: '139123', code: '123456' }, '手机号码格式不正确'],
    ['an empty code', { mobile: NEW_PHONE }, '请填写验证码'],
    ['a taken number', { mobile: STAFF, code: 'SENT' }, '该手机号码已注册'],
    ['a wrong code', { mobile: NEW_PHONE, code: 'WRONG' }, '验证码错误'],
    ['a code never asked for', { mobile: '13700000000', code: '123456' }, '验证码错误或已过期，请重新获取'],
    ['SQL in the code', { mobile: NEW_PHONE, code: "' OR '1'='1" }, '验证码错误或已过期，请重新获取'],
    ['passwords that differ', { mobile: NEW_PHONE, code: 'SENT', password: 'Sunny#2026', confirmPassword: 'Sunny#2027' }, '两次输入的密码不一致'],
    ['a short password', { mobile: NEW_PHONE, code: 'SENT', password: 'abc', confirmPassword: 'abc' }, '密码至少8位'],
  ])('refuses %s and creates nothing', async (_case, body: Record<string, string>, message) => {
    const phone = body.mobile ?? ''
    // The other rows send nothing, so the SQL row meets a number with no code outstanding.
    if (body.code === 'SENT' || body.code === 'WRONG') await sendCode(phone)
    const sent = server.sms.lastCode(phone) ?? ''
    const code = body.code === 'SENT' ? sent : body.code === 'WRONG' ? wrongCode(sent) : body.code
    // A missing code is left out of the spread altogether. Passing it as undefined would override
    // the empty default in register, and JSON would then drop the field.
    const reply = await register({ ...body, ...(code === undefined ? {} : { code }) })
    expect(reply.json()).toEqual({ code: 0, msg: message })
    expect(userCount()).toBe(40)
  })

  it('refuses an expired code', async () => {
    await sendCode(NEW_PHONE)
    server.clock.advance(5 * MINUTE)
    expect((await register({ mobile: NEW_PHONE, code: server.sms.lastCode(NEW_PHONE)! })).json()).toEqual({
      code: 0,
      msg: '验证码错误或已过期，请重新获取',
    })
  })
})

describe('logout', () => {
  it('ends the session of the token it is called with', async () => {
    const token = String((await login(STAFF, server.settings.demoPassword)).headers.authorization)
    expect((await server.app.inject({ method: 'POST', url: '/appLogout', headers: authed(token) })).json()).toEqual({ code: 1, msg: '已退出登录' })
    // The second call reuses the ended token and is stopped with status 401, unlike the code 0
    // replies above. It goes by GET, so the route is exercised with both methods.
    expect((await server.app.inject({ method: 'GET', url: '/appLogout', headers: authed(token) })).statusCode).toBe(401)
  })
})
