/*
 * Checks who the phone API lets in, from the Authorization header down to the session rows. The
 * first blocks send injected requests to a seeded test server, so the token check, the body
 * parsing and the reply envelope run together without a network port. The last block drives
 * `Sessions` directly on a database file, because it needs a second connection and a second
 * `Sessions` beside the first. Time moves only where a test advances its clock, which lets a limit
 * be checked to the second.
 */
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, MUST_CHANGE_PASSWORD, readToken, Sessions } from './auth'
import { openDatabase, type Db } from './db'
import { AccountsRepository } from './repositories/accounts'
import { authed, createTestServer, loginAs, seededTestDatabase, testClock, testFolder, testSettings, type TestServer } from './testing'

const STAFF = '13800000001'

describe('the token check', () => {
  let server: TestServer
  let token: string

  // One login serves the whole block, so a test added here must not end that session or change its
  // user.
  beforeAll(async () => {
    server = await createTestServer()
    token = await loginAs(server.app, STAFF)
  })
  afterAll(() => server.app.close())

  const ask = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers })

  it('accepts the raw token and the Bearer form', async () => {
    // `readToken` drops the scheme in either case with any run of spaces after it, and lowers the
    // token, so these three headers come to the same hash.
    for (const value of [token, `Bearer ${token}`, `bearer   ${token.toUpperCase()}`]) {
      const reply = await ask({ authorization: value })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 1, msg: '操作成功', data: ['1'] })
    }
  })

  // The result stays 64 hex characters and always differs: a final 0 becomes 1, and a final 7
  // becomes 0. It therefore passes the format test in `readToken`, and the refusal has to come
  // from the look-up.
  const flipLast = (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0')
  // The headers are built by functions because the table is evaluated before `beforeAll` has set
  // `token`. The stored hash has a token's shape but is hashed once more before the look-up, so
  // knowing a row of `sessions` does not log anyone in.
  it.each<[string, (token: string) => Record<string, string>]>([
    ['no header', () => ({})],
    ['an empty header', () => ({ authorization: '' })],
    ['an unknown token', () => ({ authorization: 'a'.repeat(64) })],
    ['a token with one character changed', (t) => ({ authorization: flipLast(t) })],
    ['the stored hash instead of the token', (t) => ({ authorization: hashToken(t) })],
    ['the token under another header', (t) => ({ 'x-token': t })],
  ])('refuses %s with 401 and the expiry message', async (_case, headersFor) => {
    const reply = await ask(headersFor(token))
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('keeps only the hash of a token', () => {
    const rows = server.db.prepare<[], string>('SELECT token_hash FROM sessions').pluck().all()
    expect(rows).toContain(hashToken(token))
    expect(rows).not.toContain(token)
  })

  // Only 401 is ruled out: what the handlers make of a bad number or a missing picture is not the
  // point here.
  it.each([
    ['GET', '/sendSmsCode?phoneNumber=abc'],
    ['GET', '/appPrivacyPolicyView'],
    ['GET', '/viewAvatarResourcesByPath?path=missing.png'],
  ])('lets %s %s through without a token', async (method, url) => {
    const reply = await server.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).not.toBe(401)
  })

  // Code 0 inside a 200 comes from the handler refusing the credentials, which shows that the
  // request got past the token check.
  it('lets login and registration through without a token', async () => {
    for (const url of ['/appLogin', '/register']) {
      const reply = await server.app.inject({ method: 'POST', url, payload: { loginName: 'x', password: 'y', mobile: 'z' } })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().code).toBe(0)
    }
  })
})

describe('a session that waits for its own password', () => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await createTestServer()
    const user = new AccountsRepository(server.db).findByPhone(STAFF)!
    // The session is started beside the server, on its database and its clock, so the server finds
    // the row by hash as it would one from a login. That sets `mustChangePassword` without needing
    // an account with an initial password.
    token = new Sessions(server.db, server.clock, { lifetimeMs: 3600_000, idleMs: 3600_000 }).start(user.id, { mustChangePassword: true })
  })
  afterAll(() => server.app.close())

  // The path is read only for such a session and for a request without one: each kind of path by
  // method and address, as the token check sees it.
  it.each<[string, string, boolean]>([
    ['POST', '/appTaskReport/getIsLeadership', false],
    ['GET', '/appTaskReport/getExpiringSoonTaskOfUser', false],
    ['POST', '/appPrivacyConsent', true],
    ['POST', '/appChangePassword', true],
    ['GET', '/appPrivacyPolicyView', true],
    // Last: it ends the session.
    ['POST', '/appLogout', true],
  ])('%s %s goes through: %s', async (method, url, through) => {
    // The POST paths get an empty object, which a handler may reject in its own way. A path counts
    // as let through when the answer is neither 401 nor 403.
    const reply = await server.app.inject({ method: method as 'GET', url, headers: authed(token), payload: method === 'POST' ? {} : undefined })
    if (through) expect([401, 403]).not.toContain(reply.statusCode)
    else expect(reply.json()).toEqual({ code: 403, msg: MUST_CHANGE_PASSWORD })
  })
})

describe('session expiry', () => {
  it('ends a session after SESSION_HOURS, and logout ends it at once', async () => {
    const server = await createTestServer({ sessionHours: 2 })
    const first = await loginAs(server.app, STAFF)
    const second = await loginAs(server.app, STAFF)
    const roles = (t: string) => server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(t) })

    // Both sessions belong to the same user, so this also shows that logout deletes by token and
    // not by user.
    const logout = await server.app.inject({ method: 'GET', url: '/appLogout', headers: authed(second) })
    expect(logout.json()).toMatchObject({ code: 1 })
    expect((await roles(second)).statusCode).toBe(401)
    // Ending one session leaves the user's other sessions alone.
    expect((await roles(first)).statusCode).toBe(200)

    // The request at 1 h 59 min 59 s also writes the last use. One second later the session has
    // been idle for only that second, so the 401 comes from `expires_at <= now`, which already
    // holds at exactly two hours.
    server.clock.advance(2 * 3600 * 1000 - 1000)
    expect((await roles(first)).statusCode).toBe(200)
    server.clock.advance(1000)
    expect((await roles(first)).statusCode).toBe(401)
    await server.app.close()
  })
})

describe('readToken', () => {
  const token = 'ab'.repeat(32)
  // Of a repeated header only the first value counts. "Bearer" alone has no space after it once
  // trimmed, so the word itself is tested as a token and fails. The row with text after the token
  // fails because the pattern is anchored at both ends.
  it.each([
    [token, token],
    [`Bearer ${token}`, token],
    [`  ${token}  `, token],
    [[token, 'other'], token],
    ['Bearer', null],
    ['Basic dXNlcjpwYXNz', null],
    [`${token}' OR '1'='1`, null],
    [undefined, null],
  ])('reads %j as %j', (header, expected) => {
    expect(readToken(header as string | string[] | undefined)).toBe(expected)
  })
})

describe('request bodies', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.app.close())

  it.each([
    ['text that is not JSON', 'application/json', '{"loginName": "13800000001",', '请求内容不是有效的 JSON'],
    ['a body missing a required field', 'application/json', '{"loginName": "13800000001"}', '请填写密码'],
    ['a field of the wrong type', 'application/json', '{"loginName": {"$gt": ""}, "password": "x"}', '手机号码格式不正确'],
    ['an unknown content type', 'application/xml', '<login/>', '请求参数有误'],
  ])('answers %s with 400 and a clear message', async (_case, type, payload, message) => {
    const reply = await server.app.inject({ method: 'POST', url: '/appLogin', headers: { 'content-type': type }, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().code).toBe(400)
    expect(reply.json().msg).toContain(message)
    expect(reply.headers.authorization).toBeUndefined()
  })

  // Fastify's own JSON parser refuses an empty body sent with this content type, so the server has
  // to allow for it. The number travels in the query.
  it('takes an empty JSON body as no body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/sendSmsCode?phoneNumber=13800000001',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(reply.json()).toEqual({ code: 1, msg: '验证码已发送' })
  })

  // A wrong password is enough: this answer shows that both fields arrived, since a body without a
  // password is answered with 400.
  it('reads form fields as a body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'loginName=13800000001&password=wrong-password&type=0',
    })
    expect(reply.json()).toEqual({ code: 0, msg: '验证码或密码错误' })
  })

  // No token is sent, yet the answer is 404 and not 401: an unknown path must not be taken for one
  // that needs a login.
  it('answers an unknown path with 404 in the envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/noSuchPath' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '请求的接口不存在' })
  })
})

describe('the callers the token check keeps between requests', () => {
  const HOUR = 3600 * 1000
  // With these limits the last use is written at most once a minute, the smaller of 60 seconds and
  // a twentieth of 12 hours.
  const options = { lifetimeMs: 72 * HOUR, idleMs: 12 * HOUR }

  /** The seeded unit in a file, so that a second connection (as the admin command opens one) can change it. */
  async function seededFile(): Promise<string> {
    const settings = testSettings()
    const memory = await seededTestDatabase(settings, testClock()())
    const path = join(testFolder(), 'orvanto.db')
    // `serialize` returns the bytes of a complete database file, so the written copy can be opened
    // by path.
    writeFileSync(path, memory.serialize())
    memory.close()
    return path
  }

  type Change = (db: Db, userId: number) => void
  // Needs a user who has a department and a second department in the seed; with a null `dept_id`
  // the comparison matches no row.
  const otherDept = (db: Db, userId: number) =>
    db.prepare<[number], number>('SELECT id FROM departments WHERE id <> (SELECT dept_id FROM users WHERE id = ?) ORDER BY id LIMIT 1').pluck().get(userId)!
  it.each<[string, Change, (seen: ReturnType<Sessions['identify']>, db: Db, userId: number) => void]>([
    ['the user disabled', (db, id) => db.prepare('UPDATE users SET disabled_at = 1 WHERE id = ?').run(id), (seen) => expect(seen).toBeNull()],
    ['the session ended', (db, id) => db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id), (seen) => expect(seen).toBeNull()],
    ['the user moved to another department', (db, id) => db.prepare('UPDATE users SET dept_id = ? WHERE id = ?').run(otherDept(db, id), id), (seen, db, id) =>
      expect(seen?.deptId).toBe(db.prepare<[number], number>('SELECT dept_id FROM users WHERE id = ?').pluck().get(id))],
    ['a new password asked for', (db, id) => db.prepare('UPDATE sessions SET must_change_password = 1 WHERE user_id = ?').run(id), (seen) => expect(seen?.mustChangePassword).toBe(true)],
  ])('sees %s at the next request, made through its own connection or another one', async (_case, change, check) => {
    const path = await seededFile()
    // The two passes cover separate mechanisms. A change through the same connection fires the
    // temporary triggers but leaves `data_version` as it was; a change committed by another
    // connection fires no trigger here and shows only in `data_version`.
    for (const through of ['own', 'other'] as const) {
      const db = openDatabase(path)
      const clock = testClock()
      const sessions = new Sessions(db, clock, options)
      const userId = db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
      // Both passes use one file, so what the first changed is still there. The user is enabled
      // again, and the department is read afresh below.
      db.prepare('UPDATE users SET disabled_at = NULL WHERE id = ?').run(userId)
      const token = sessions.start(userId)
      const before = db.prepare<[number], number>('SELECT dept_id FROM users WHERE id = ?').pluck().get(userId)
      // Asked twice, so that the second answer is the one kept.
      for (let i = 0; i < 2; i++) expect(sessions.identify(token)).toMatchObject({ id: userId, deptId: before, mustChangePassword: false })
      const other = through === 'other' ? new Database(path) : db
      change(other, userId)
      if (other !== db) other.close()
      // It must be the same `Sessions` that answered before the change: a new one would start with
      // an empty cache and prove nothing.
      check(sessions.identify(token), db, userId)
      db.close()
    }
  })

  it('still ends a kept session at its end and after its idle time, by the clock alone', async () => {
    const db = openDatabase(await seededFile())
    const clock = testClock()
    const sessions = new Sessions(db, clock, options)
    const userId = db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    const idle = sessions.start(userId)
    // This call puts the row in the cache. Moving the clock changes no row, so nothing empties the
    // cache, and the next call has to compare the kept times with the clock.
    expect(sessions.identify(idle)?.id).toBe(userId)
    clock.advance(12 * HOUR)
    expect(sessions.identify(idle)).toBeNull()
    const busy = sessions.start(userId)
    // Used every hour: never idle, and still over at 72 hours from its login.
    for (let hour = 1; hour < 72; hour++) {
      // Each step is longer than a minute, so `identify` writes the last use, and the update
      // trigger drops the kept row. If the old row stayed, its `last_seen_at` would make the
      // session look idle at hour 12.
      clock.advance(HOUR)
      expect(sessions.identify(busy)?.id).toBe(userId)
    }
    // Hour 72 from the login, with only one hour idle, so the session ends by its lifetime.
    clock.advance(HOUR)
    expect(sessions.identify(busy)).toBeNull()
    db.close()
  })

  it('serves every Sessions of one database, and a logout through one ends the session for all', async () => {
    const db = openDatabase(await seededFile())
    const clock = testClock()
    const [first, second] = [new Sessions(db, clock, options), new Sessions(db, clock, options)]
    const userId = db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    const token = first.start(userId)
    // Each `Sessions` has its own cache. The first two calls fill them and the next two answer
    // from them, so the logout below must empty both, not just the one it goes through.
    for (const sessions of [first, second, first, second]) expect(sessions.identify(token)?.id).toBe(userId)
    first.end(hashToken(token))
    expect(second.identify(token)).toBeNull()
    expect(first.identify(token)).toBeNull()
    db.close()
  })
})
