/*
 * Requests are injected into a test server to exercise changing a password with the old one and
 * resetting it with an SMS code. A typical test logs in, sends a change or reset, then checks the
 * reply, which tokens still work, and what the database holds. Rule refusals arrive as HTTP 200
 * with code 0 in the body, so a status such as 400, 401, 403 or 429 means that something other
 * than the password rule stopped the request. Tests that replace a password mostly get a fresh
 * server, because the change would break later logins with the demo password.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_TEXTS } from '../../src/api/account'
import { PASSWORD_MESSAGES } from '../../src/api/password'
import type { ResetPasswordReply, StaffReply } from '../../src/api/admin/schemas'
import { adminCall, adminToken } from '../admin/testing'
import { TOO_FREQUENT } from '../limits'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import { ACCOUNT_MESSAGES } from './accounts'

/**
 * Satisfies the whole rule, with 12 characters from four classes, so a refusal in a test that uses
 * it must have another cause.
 */
const NEW_PASSWORD = 'Qiu#Feng2026'
const ANOTHER_PASSWORD = 'Dong-Xue2027'

/**
 * Without a token no authorization header is sent, so the same helper serves logged-out requests.
 */
const post = (server: TestServer, url: string, payload: unknown, token?: string) =>
  server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers: token ? authed(token) : {} })
/**
 * The second copy defaults to the first, so a test passes it only when the two should differ.
 */
const change = (server: TestServer, token: string, oldPassword: string, password: string, confirmPassword = password) =>
  post(server, '/appChangePassword', { oldPassword, password, confirmPassword }, token)
/**
 * The token comes last and is optional because a reset works logged out; passing one tests that
 * the session it is sent from is kept.
 */
const reset = (server: TestServer, mobile: string, code: string, password: string, confirmPassword = password, token?: string) =>
  post(server, '/appResetPassword', { mobile, code, password, confirmPassword }, token)
const sendCode = async (server: TestServer, phone: string) => {
  // The reply is not checked, so a send that was refused shows up only in the later assertions
  // that use the code.
  await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}` })
  return server.sms.lastCode(phone)!
}
/** A request that needs a live session: 200 while it lives, 401 once it ended. */
const alive = async (server: TestServer, token: string) =>
  (await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(token) })).statusCode
/**
 * Ordered by id so that rows compare in a fixed order. before and after are selected so that a
 * test can show they stay null for password events.
 */
const auditRows = (server: TestServer, kind: string) =>
  server.db.prepare<[string], { actor_kind: string; actor_id: number; subject_id: string; before: string | null; after: string | null }>(
    'SELECT actor_kind, actor_id, subject_id, before, after FROM audit_log WHERE kind = ? ORDER BY id',
  ).all(kind)
/**
 * pluck returns the bare id instead of a row object. Looking it up by phone keeps seeded ids out
 * of the expectations.
 */
const userId = (server: TestServer, phone: string) => server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!

describe('the password rule, on both ways to a new password', () => {
  let server: TestServer
  const PHONE = '13800000012'
  // One server is enough for this group: refused passwords leave PHONE's account as it was, and
  // the one accepted change below uses a different phone.
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.app.close())

  // Written out because the table below is built while the tests are being collected, before
  // beforeAll has created a server to read the setting from. It has to equal the server's
  // demoPassword setting, or the reset would not refuse it as forbidden.
  const demo = 'Velmora@2026'
  // Each row breaks one rule and meets those checked before it. 'Ab1#xyz' has four classes but 7
  // characters; 'abcdefg123' is long enough but has two classes; 'Ab#' plus the phone number has
  // 14 characters and four classes, so only the phone rule can refuse it.
  it.each([
    ['no new password', '', '', ACCOUNT_TEXTS.newPasswordEmpty],
    ['seven characters', 'Ab1#xyz', 'Ab1#xyz', PASSWORD_MESSAGES.tooShort],
    ['two classes: lower and digits', 'abcdefg123', 'abcdefg123', PASSWORD_MESSAGES.classes],
    ['two classes: upper and signs', 'ABCDEFG#$%', 'ABCDEFG#$%', PASSWORD_MESSAGES.classes],
    ['the phone number inside', `Ab#${PHONE}`, `Ab#${PHONE}`, PASSWORD_MESSAGES.containsPhone],
    ['the demo password', demo, demo, PASSWORD_MESSAGES.sameAsOld],
    ['a second copy that differs', NEW_PASSWORD, `${NEW_PASSWORD}x`, ACCOUNT_TEXTS.passwordMismatch],
  ])('refuses %s with its rule, and the old password still works', async (_case, password, confirm, message) => {
    const token = await loginAs(server.app, PHONE)
    expect((await change(server, token, demo, password, confirm)).json()).toEqual({ code: 0, msg: message })
    const code = await sendCode(server, PHONE)
    // The reset names the same rule (the demo password is refused as such: there is no old one).
    const expected = message === PASSWORD_MESSAGES.sameAsOld ? PASSWORD_MESSAGES.forbidden : message
    expect((await reset(server, PHONE, code, password, confirm)).json()).toEqual({ code: 0, msg: expected })
    // A refused password leaves the code usable: the rule is checked before the code is spent.
    expect(await loginAs(server.app, PHONE, code)).toMatch(/^[0-9a-f]{64}$/)
    // loginAs without a password uses the demo one, so this shows that neither refused request
    // replaced it.
    expect(await loginAs(server.app, PHONE)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a password beyond 128 characters before reading it', async () => {
    const token = await loginAs(server.app, PHONE)
    // 4 + 125 = 129 characters, one over the limit, with enough classes that only the length can
    // be at fault.
    const long = `Ab1#${'x'.repeat(125)}`
    const replied = await change(server, token, demo, long)
    // The route handler answers rule refusals with code 0, so a 400 shows that the request was
    // stopped before reaching it.
    expect(replied.statusCode).toBe(400)
    expect(replied.json()).toEqual({ code: 400, msg: '密码不能超过128字' })
  })

  it('refuses the demo password as the new one when another password is replaced', async () => {
    // A separate account, because this change succeeds: doing it on PHONE would break the demo
    // password logins of the other tests on the shared server.
    const other = await loginAs(server.app, '13800000013')
    expect((await change(server, other, demo, NEW_PASSWORD)).json().code).toBe(1)
    // The old password is now NEW_PASSWORD, so the comparison with the old one cannot refuse the
    // demo password; the forbidden list has to.
    expect((await change(server, other, NEW_PASSWORD, demo)).json()).toEqual({ code: 0, msg: PASSWORD_MESSAGES.forbidden })
  })
})

describe('changing the password with the old one', () => {
  let server: TestServer
  beforeEach(async () => {
    // Small numbers let the waiting test reach the delay after two wrong tries and step over it
    // with one move of the clock.
    server = await createTestServer({ passwordFailuresAllowed: 2, passwordDelaySeconds: 30 })
  })
  afterEach(() => server.app.close())

  it('ends every other session, keeps this one, takes the new password only, and is written to the audit log', async () => {
    const phone = '13800000001'
    // Two sessions of one account show which of them ends; the colleague's is the control that
    // other accounts are left alone.
    const here = await loginAs(server.app, phone)
    const elsewhere = await loginAs(server.app, phone)
    const colleague = await loginAs(server.app, '13800000007')
    const replied = await change(server, here, server.settings.demoPassword, NEW_PASSWORD)
    expect(replied.json()).toEqual({ code: 1, msg: ACCOUNT_TEXTS.passwordChanged })
    expect(await alive(server, here)).toBe(200)
    expect(await alive(server, elsewhere)).toBe(401)
    expect(await alive(server, colleague)).toBe(200)
    // loginAs throws when the login fails, so the rejection proves that the old password is dead.
    await expect(loginAs(server.app, phone)).rejects.toThrow()
    expect(await loginAs(server.app, phone, NEW_PASSWORD)).toMatch(/^[0-9a-f]{64}$/)
    // Who and what, never the password.
    expect(auditRows(server, 'user.changePassword')).toEqual([
      { actor_kind: 'user', actor_id: userId(server, phone), subject_id: String(userId(server, phone)), before: null, after: null },
    ])
    // The whole table is searched, so a password in a column that auditRows does not select, or in
    // an entry of another kind, would be found too.
    const log = JSON.stringify(server.db.prepare('SELECT * FROM audit_log').all())
    expect(log).not.toContain(NEW_PASSWORD)
    expect(log).not.toContain(server.settings.demoPassword)
  })

  it('counts a wrong old password as a wrong password of the account: after the allowed ones it waits', async () => {
    const token = await loginAs(server.app, '13800000001')
    // Both tries still get the plain refusal, because a failure is counted after its password was
    // checked. The wait applies from the next request.
    for (let i = 0; i < 2; i++) expect((await change(server, token, 'Wrong#Pass1', NEW_PASSWORD)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.oldPasswordWrong })
    // The old password is right this time: the wait is tested before the password is verified, so
    // even a correct one is held.
    const held = await change(server, token, server.settings.demoPassword, NEW_PASSWORD)
    expect(held.statusCode).toBe(429)
    expect(held.json().msg).toBe('密码错误次数过多，请30秒后再试')
    // The login's own password tries wait as well: it is one count.
    expect((await server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000001', password: server.settings.demoPassword } })).statusCode).toBe(429)
    // 30,000 ms is exactly the configured 30 seconds, so the wait must be over at the boundary
    // itself.
    server.clock.advance(30_000)
    expect((await change(server, token, server.settings.demoPassword, NEW_PASSWORD)).json().code).toBe(1)
    // A successful change clears the account's failures; without that, the two old ones would
    // still count against the next slip.
    expect(server.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0)
  })

  it('tells an account without a password to set one by SMS code, and needs a session', async () => {
    const token = await loginAs(server.app, '13800000001')
    // Clearing the hash directly in the table leaves the session alive, which gives a logged-in
    // user without a password.
    server.db.prepare("UPDATE users SET password_hash = NULL WHERE phone = '13800000001'").run()
    expect((await change(server, token, 'Anything#1', NEW_PASSWORD)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.noPasswordYet })
    // The empty old password is refused before the account is loaded, so this text wins although
    // the account still has no password.
    expect((await change(server, token, '', NEW_PASSWORD)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.oldPasswordEmpty })
    // The body is complete and its new password is acceptable, so the missing session is what
    // produces the 401.
    const anonymous = await post(server, '/appChangePassword', { oldPassword: 'a', password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('resetting a forgotten password with the SMS code', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await createTestServer()
  })
  afterEach(() => server.app.close())

  it('works logged out, ends every session of the account and clears its failed tries', async () => {
    const phone = '13800000004'
    // Neither token is sent with the reset below, so no session qualifies to be kept and both must
    // end.
    const sessions = [await loginAs(server.app, phone), await loginAs(server.app, phone)]
    // Three failures are planted by hand, dated with the test clock, to give the reset something
    // to clear.
    server.db.prepare('INSERT INTO login_failures (phone, failures, last_at) VALUES (?, 3, ?)').run(phone, server.clock())
    const code = await sendCode(server, phone)
    expect((await reset(server, phone, code, NEW_PASSWORD)).json()).toEqual({ code: 1, msg: ACCOUNT_TEXTS.passwordReset })
    for (const token of sessions) expect(await alive(server, token)).toBe(401)
    expect(server.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0)
    expect(await loginAs(server.app, phone, NEW_PASSWORD)).toMatch(/^[0-9a-f]{64}$/)
    await expect(loginAs(server.app, phone)).rejects.toThrow()
    // The actor is the account itself even though nobody was logged in: the handler takes it from
    // the user found by phone.
    expect(auditRows(server, 'user.smsResetPassword')).toEqual([
      { actor_kind: 'user', actor_id: userId(server, phone), subject_id: String(userId(server, phone)), before: null, after: null },
    ])
    // The code logged nobody in and cannot be used twice.
    expect((await reset(server, phone, code, ANOTHER_PASSWORD)).json().code).toBe(0)
  })

  it('keeps the session of a logged-in user who reset from it, and ends their others', async () => {
    const phone = '13800000004'
    const here = await loginAs(server.app, phone)
    const elsewhere = await loginAs(server.app, phone)
    const code = await sendCode(server, phone)
    // The token sent along belongs to the account being reset, so its session is kept, and the
    // reply says changed rather than reset because the person stays logged in.
    expect((await reset(server, phone, code, NEW_PASSWORD, NEW_PASSWORD, here)).json()).toEqual({ code: 1, msg: ACCOUNT_TEXTS.passwordChanged })
    expect(await alive(server, here)).toBe(200)
    expect(await alive(server, elsewhere)).toBe(401)
  })

  // The code 'wrong' is a marker that the test replaces with a six-digit code differing from the
  // sent one. '13800000005' gets no code in this test, which makes '123456' a code never sent.
  it.each([
    ['no phone', '', '123456', '请填写手机号码'],
    ['a malformed phone', '1380000', '123456', '手机号码格式不正确'],
    ['no code', '13800000004', '', '请填写验证码'],
    ['a wrong code', '13800000004', 'wrong', '验证码错误'],
    ['a code never sent', '13800000005', '123456', '验证码错误或已过期，请重新获取'],
  ])('refuses %s and changes nothing', async (_case, mobile, code, message) => {
    // Sent in every case, also where the row uses another phone or code, so that a live code
    // exists while the request is refused.
    const sent = await sendCode(server, '13800000004')
    // Adding 1 guarantees a difference, and the modulo and padding keep six digits: 999999 becomes
    // 0 and then '000000'.
    const typed = code === 'wrong' ? String((Number(sent) + 1) % 1_000_000).padStart(6, '0') : code
    expect((await reset(server, mobile, typed, NEW_PASSWORD)).json()).toEqual({ code: 0, msg: message })
    expect(await loginAs(server.app, '13800000004')).toMatch(/^[0-9a-f]{64}$/)
  })

  it('tells only the holder of the code that a number has no account, or that it is disabled', async () => {
    const stranger = '13912340000'
    const strangerCode = await sendCode(server, stranger)
    // The handler looks the account up after verifying the code but before consuming it, which is
    // why the registration below can still use the same code.
    expect((await reset(server, stranger, strangerCode, NEW_PASSWORD)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.notRegistered })
    // The code of a number without an account stays live for its registration.
    expect((await post(server, '/register', { mobile: stranger, code: strangerCode, agreePrivacy: true })).json()).toEqual({ code: 1, msg: '注册成功，请登录' })
    // The handler compares disabled_at with null, so 1 is enough to mark the account as disabled.
    server.db.prepare("UPDATE users SET disabled_at = 1 WHERE phone = '13800000008'").run()
    // The code is sent while the arguments are evaluated, so it is live when the reset arrives.
    // The handler mentions the disabled account only after that code has been verified.
    expect((await reset(server, '13800000008', await sendCode(server, '13800000008'), NEW_PASSWORD)).json()).toEqual({ code: 0, msg: ACCOUNT_MESSAGES.disabled })
    // Both attempts stopped before the transaction that sets the password and writes the entry.
    expect(server.db.prepare("SELECT COUNT(*) FROM audit_log WHERE kind = 'user.smsResetPassword'").pluck().get()).toBe(0)
  })
})

describe('the limits of the login hold for the change and the reset', () => {
  it('refuses the third try of an account from one address within a minute; another address counts apart', async () => {
    // The address limit is set far above the requests made here, so each 429 in this test comes
    // from the account limit of 2.
    const server = await createTestServer({ loginPerAccountPerMinute: 2, loginPerIpPerMinute: 100 })
    try {
      const token = await loginAs(server.app, '13800000001')
      const tryChange = (ip: string) =>
        server.app.inject({ method: 'POST', url: '/appChangePassword', remoteAddress: ip, headers: authed(token), payload: { oldPassword: 'Wrong#Pass1', password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD } })
      // The login was the first try and this is the second, the last one allowed. The old password
      // is wrong, so 200 only means that the limit let the request through.
      expect((await tryChange('127.0.0.1')).statusCode).toBe(200)
      // The login made above, from the same address, counted for the account too.
      const third = await tryChange('127.0.0.1')
      expect(third.statusCode).toBe(429)
      expect(third.json()).toEqual({ code: 429, msg: TOO_FREQUENT })
      // Requests from elsewhere naming the account never hold its owner's.
      expect((await tryChange('10.0.0.2')).statusCode).toBe(200)

      // The default code is a guess made before a code was sent to the phone, so the reply's body
      // is a refusal even where the status is 200.
      const tryReset = (ip: string, code = '000000') =>
        server.app.inject({ method: 'POST', url: '/appResetPassword', remoteAddress: ip, payload: { mobile: '13800000004', code, password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD } })
      expect((await tryReset('10.0.0.3')).statusCode).toBe(200)
      expect((await tryReset('10.0.0.3')).statusCode).toBe(200)
      // The account is named by the mobile in the body here, not by a session; the two tries above
      // used up its allowance from this address.
      expect((await tryReset('10.0.0.3')).statusCode).toBe(429)
      expect((await tryReset('10.0.0.4')).statusCode).toBe(200)
      // The phone's live code gets through, as at the login: it is bounded by its own few tries.
      const code = await sendCode(server, '13800000004')
      // This address was refused a moment ago; the live code is the only difference between that
      // request and this one.
      expect((await tryReset('10.0.0.3', code)).json()).toEqual({ code: 1, msg: ACCOUNT_TEXTS.passwordReset })
    } finally {
      await server.app.close()
    }
  })

  it('refuses an address beyond its logins per minute on the reset', async () => {
    const server = await createTestServer({ loginPerIpPerMinute: 3 })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        // The phones run from 13800000020 to 13800000023, so no account is tried twice and the
        // fourth request can be refused only for its address.
        const reply = await server.app.inject({ method: 'POST', url: '/appResetPassword', remoteAddress: '10.0.0.9', payload: { mobile: `1380000002${i}`, code: '000000', password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD } })
        statuses.push(reply.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await server.app.close()
    }
  })
})

describe('a password the office handed out, in production', () => {
  let server: TestServer
  let office: string
  const phone = '13800000011'
  // The office finds the person by phone, then asks for a one-time password, whose plain text
  // comes back in the reply. Calling it replaces the password the account had.
  const oneTime = async () => {
    const person = (await adminCall<StaffReply>(server.app, office, 'GET', `/admin/api/staff?q=${phone}`)).data!.rows[0]
    return (await adminCall<ResetPasswordReply>(server.app, office, 'POST', `/admin/api/staff/${person.id}/password`, { method: 'oneTime' })).data!.password!
  }
  // Returns the raw reply because the tests need both the mustChangePassword flag and the token in
  // the header. The password field also takes an SMS code.
  const loginWith = (password: string) => server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: phone, password, type: 0 } })

  beforeEach(async () => {
    // The mode matters: the last group takes the same steps on a default server and is not asked
    // to change the password.
    server = await createTestServer({ mode: 'production' })
    office = await adminToken(server)
  })
  afterEach(() => server.app.close())

  it('logs in for one thing only: choosing the person\'s own, after which the same session goes on', async () => {
    const password = await oneTime()
    const login = await loginWith(password)
    expect(login.json()).toMatchObject({ code: 1, data: { mustChangePassword: true } })
    const token = String(login.headers.authorization)
    const refused = await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(token) })
    // 403 rather than 401: the session is live but may not be used for this request until a
    // password of the person's own is set.
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ code: 403, msg: ACCOUNT_TEXTS.mustChangePassword })
    // The one-time password itself is refused as the new one.
    expect((await change(server, token, password, password)).json()).toEqual({ code: 0, msg: PASSWORD_MESSAGES.sameAsOld })
    expect((await change(server, token, password, NEW_PASSWORD)).json().code).toBe(1)
    // The same token gets through where it was refused with 403 above, so no new login is needed.
    expect(await alive(server, token)).toBe(200)
    // The next login with the own password is an ordinary one.
    expect((await loginWith(NEW_PASSWORD)).json()).toMatchObject({ code: 1, data: { mustChangePassword: false } })
  })

  it('asks the same of the demo password, and of nobody who logs in by SMS code', async () => {
    const demo = await loginWith(server.settings.demoPassword)
    expect(demo.json()).toMatchObject({ data: { mustChangePassword: true } })
    // The account now holds a handed-out password, so the false flag below shows that the demand
    // depends on how the person logged in, not on the account alone.
    await oneTime()
    const code = await sendCode(server, phone)
    const bySms = await loginWith(code)
    expect(bySms.json()).toMatchObject({ code: 1, data: { mustChangePassword: false } })
    expect(await alive(server, String(bySms.headers.authorization))).toBe(200)
  })

  it('lets a reset by SMS code replace the handed-out password as well', async () => {
    const password = await oneTime()
    const token = String((await loginWith(password)).headers.authorization)
    // The token comes from a login with the handed-out password, so this also covers a restricted
    // session being kept by the reset and freed by it.
    expect((await reset(server, phone, await sendCode(server, phone), NEW_PASSWORD, NEW_PASSWORD, token)).json().code).toBe(1)
    expect(await alive(server, token)).toBe(200)
    // Read from the table because the working session alone would not show that later password
    // logins are free of the demand too.
    expect(server.db.prepare<[string], number>('SELECT must_change_password FROM users WHERE phone = ?').pluck().get(phone)).toBe(0)
  })
})

describe('a password the office handed out, in the demo', () => {
  it('logs in as any password does', async () => {
    const server = await createTestServer()
    try {
      const office = await adminToken(server)
      const person = (await adminCall<StaffReply>(server.app, office, 'GET', '/admin/api/staff?q=13800000011')).data!.rows[0]
      const password = (await adminCall<ResetPasswordReply>(server.app, office, 'POST', `/admin/api/staff/${person.id}/password`, { method: 'oneTime' })).data!.password!
      const login = await server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000011', password } })
      // The same kind of one-time password as in the production group, but here the flag is false
      // and the session is usable at once.
      expect(login.json()).toMatchObject({ code: 1, data: { mustChangePassword: false } })
      expect(await alive(server, String(login.headers.authorization))).toBe(200)
    } finally {
      await server.app.close()
    }
  })
})
