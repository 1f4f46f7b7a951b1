/*
 * Drives the console's login, password change, session and reset rules through injected HTTP
 * requests, with accounts made or reset by direct calls on the same database. Most tests share one
 * server whose clock moves only when a test advances it, so hours of idleness pass at once. That
 * clock is never set back, and wrong passwords and sessions stay behind, so each test works with
 * phone numbers of its own and logs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_MESSAGES } from '../../src/api/password'
import { auditLog } from '../audit'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import { createAdmin, resetAdmin } from './accounts'
import { ADMIN_MESSAGES } from './index'
import { SESSION_MESSAGES } from './routes/session'
import { adminCall, adminToken } from './testing'

const MINUTE = 60 * 1000
let server: TestServer

beforeAll(async () => {
  // Three failures are allowed so that the throttling test meets the hold on its fourth login. The
  // limit holds for every test on this server.
  server = await createTestServer({ passwordFailuresAllowed: 3 })
})
afterAll(() => server.app.close())

describe('administrators', () => {
  it('log in with the one-time password, may do nothing but change it, and then work', async () => {
    const made = await createAdmin(server.db, auditLog(server.db), server.clock(), '王主任', '13700000011', server.settings.passwordHashCost)
    // A refusal comes back as a value, not as an exception. Throwing here shows its message and
    // narrows the type, so that the password can be read below.
    if (!made.ok) throw new Error(made.message)
    // Twelve letters or digits, with 0 and 1 left out of the digits.
    expect(made.password).toMatch(/^[A-Za-z2-9]{12}$/)
    const login = await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000011', password: made.password })
    expect(login).toMatchObject({ code: 1, data: { name: '王主任', mustChangePassword: true } })
    const token = String(login.headers.authorization)
    // The token comes in the response header: 32 random bytes written as 64 hex digits.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // A 403, not a 401: the session is valid, but the pending password change blocks the path. The
    // same token opens it below, once the password is changed.
    expect(await adminCall(server.app, token, 'GET', '/admin/api/departments')).toMatchObject({ status: 403, msg: ADMIN_MESSAGES.mustChangePassword })
    expect(await adminCall(server.app, token, 'GET', '/admin/api/me')).toMatchObject({ code: 1, data: { mustChangePassword: true } })

    const changed = await adminCall(server.app, token, 'POST', '/admin/api/password', { oldPassword: made.password, newPassword: 'Desk-Work-77' })
    expect(changed).toMatchObject({ code: 1, data: { mustChangePassword: false } })
    expect(await adminCall(server.app, token, 'GET', '/admin/api/departments')).toMatchObject({ code: 1 })
    // The one-time password is gone; the new one works.
    expect(await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000011', password: made.password })).toMatchObject({ code: 0, msg: SESSION_MESSAGES.wrong })
    expect(await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000011', password: 'Desk-Work-77' })).toMatchObject({ code: 1 })
  }, 30_000)

  it('refuse a new password that breaks the rule, with the rule\'s message', async () => {
    const made = await createAdmin(server.db, auditLog(server.db), server.clock(), '李干事', '13700000012', server.settings.passwordHashCost)
    if (!made.ok) throw new Error(made.message)
    const login = await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000012', password: made.password })
    const token = String(login.headers.authorization)
    // Each entry should fail on one rule alone. 'abcdefgh12' is long enough but has only
    // lower-case letters and digits; 'Xy13700000012' adds an upper-case letter but holds the
    // account's own phone number.
    const cases = [
      ['Ab1!', PASSWORD_MESSAGES.tooShort],
      ['abcdefgh12', PASSWORD_MESSAGES.classes],
      ['Xy13700000012', PASSWORD_MESSAGES.containsPhone],
      [server.settings.demoPassword, PASSWORD_MESSAGES.forbidden],
      [made.password, PASSWORD_MESSAGES.sameAsOld],
    ] as const
    for (const [newPassword, message] of cases) {
      // The old password is right each time, so the message must come from the check of the new
      // one. The second argument of expect names the failing entry.
      expect(await adminCall(server.app, token, 'POST', '/admin/api/password', { oldPassword: made.password, newPassword }), newPassword).toMatchObject({ code: 0, msg: message })
    }
    expect(await adminCall(server.app, token, 'POST', '/admin/api/password', { oldPassword: 'Wrong-Old-1', newPassword: 'Good-Pass-88' })).toMatchObject({ code: 0, msg: SESSION_MESSAGES.wrongOld })
    // None of the refused attempts may lift the duty to change the password.
    expect(await adminCall(server.app, token, 'GET', '/admin/api/me')).toMatchObject({ data: { mustChangePassword: true } })
  }, 30_000)

  it('end their session at logout, after 30 idle minutes, and after 8 hours however busy', async () => {
    const token = await adminToken(server, '13700000013')
    expect(await adminCall(server.app, token, 'POST', '/admin/api/logout')).toMatchObject({ code: 1 })
    expect(await adminCall(server.app, token, 'GET', '/admin/api/me')).toMatchObject({ status: 401, msg: ADMIN_MESSAGES.sessionExpired })

    const idle = String((await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000013', password: 'Office#Pass2026' })).headers.authorization)
    // One second short of the limit, the request passes and restarts the idle count. The next
    // advance is a full 30 minutes from that request, and reaching the limit exactly already ends
    // the session.
    server.clock.advance(30 * MINUTE - 1000)
    expect(await adminCall(server.app, idle, 'GET', '/admin/api/me')).toMatchObject({ code: 1 })
    server.clock.advance(30 * MINUTE)
    expect(await adminCall(server.app, idle, 'GET', '/admin/api/me')).toMatchObject({ status: 401 })

    const busy = String((await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000013', password: 'Office#Pass2026' })).headers.authorization)
    // Runs 23 times, for spent = 0 to 440, which makes 460 minutes. Each gap of 20 minutes stays
    // under the idle limit, so the last advance, to 480 minutes, can only meet the 8-hour
    // lifetime.
    for (let spent = 0; spent < 8 * 60 - 20; spent += 20) {
      server.clock.advance(20 * MINUTE)
      expect(await adminCall(server.app, busy, 'GET', '/admin/api/me')).toMatchObject({ code: 1 })
    }
    server.clock.advance(20 * MINUTE)
    expect(await adminCall(server.app, busy, 'GET', '/admin/api/me')).toMatchObject({ status: 401 })
  }, 30_000)

  it('keep the two kinds of token apart: a phone token opens no console path, a console token no phone path', async () => {
    const phone = await loginAs(server.app, '13800000001')
    expect(await adminCall(server.app, phone, 'GET', '/admin/api/me')).toMatchObject({ status: 401 })
    const admin = await adminToken(server, '13700000014')
    const reply = await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(admin) })
    expect(reply.statusCode).toBe(401)
  }, 30_000)

  it('are slowed down after wrong passwords, and an unknown phone answers like a wrong password', async () => {
    // Called only to create the account; the token is not needed.
    await adminToken(server, '13700000015')
    for (let i = 0; i < 3; i++) {
      expect(await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000015', password: `Wrong-${i}-pass` })).toMatchObject({ code: 0, msg: SESSION_MESSAGES.wrong })
    }
    // The password is right this time, yet the login is held: the hold is decided by the earlier
    // failures, not by this attempt.
    const held = await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000015', password: 'Office#Pass2026' })
    expect(held.status).toBe(429)
    expect(held.headers['retry-after']).toBe('30')
    // One second past the 30 that the retry-after header asked for.
    server.clock.advance(31_000)
    expect(await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000015', password: 'Office#Pass2026' })).toMatchObject({ code: 1 })
    // No account has this number. The code and message match those of a wrong password, so they
    // don't tell which phones belong to administrators.
    expect(await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000099', password: 'Office#Pass2026' })).toMatchObject({ code: 0, msg: SESSION_MESSAGES.wrong })
  }, 30_000)

  it('get a new one-time password from the command line, which ends their sessions', async () => {
    const token = await adminToken(server, '13700000016')
    // Changes the database directly, without a request, yet the running server must refuse the old
    // token at its next use.
    const reset = await resetAdmin(server.db, auditLog(server.db), '13700000016', server.settings.passwordHashCost)
    if (!reset.ok) throw new Error(reset.message)
    expect(await adminCall(server.app, token, 'GET', '/admin/api/me')).toMatchObject({ status: 401 })
    const login = await adminCall(server.app, null, 'POST', '/admin/api/login', { loginName: '13700000016', password: reset.password })
    expect(login).toMatchObject({ code: 1, data: { mustChangePassword: true } })
    expect(await resetAdmin(server.db, auditLog(server.db), '13700000098', server.settings.passwordHashCost)).toEqual({ ok: false, message: '没有该手机号码的管理员' })
  }, 30_000)
})

describe('the console\'s address', () => {
  it('sends /admin on to /admin/, where the built console is served', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/admin' })
    expect({ status: reply.statusCode, location: reply.headers.location }).toEqual({ status: 302, location: '/admin/' })
    // An unknown path under the API gets a JSON reply with code 404, not the console's page.
    expect((await server.app.inject({ method: 'GET', url: '/admin/api/nothing' })).json()).toMatchObject({ code: 404 })
  })
})

describe('login limits', () => {
  it('hold per address as on the phone login', async () => {
    // A server of its own, because two logins a minute would stop the other tests, which log in
    // far more often.
    const limited = await createTestServer({ loginPerIpPerMinute: 2 })
    try {
      const statuses: number[] = []
      // The clock stands still, so all three fall within one minute. A refused login still has
      // status 200, its refusal being in the body; only the third, over the limit, gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await adminCall(limited.app, null, 'POST', '/admin/api/login', { loginName: '13700000017', password: 'x' })).status)
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await limited.app.close()
    }
  })
})
