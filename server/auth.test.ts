import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, MUST_CHANGE_PASSWORD, readToken, Sessions } from './auth'
import { AccountsRepository } from './repositories/accounts'
import { authed, createTestServer, loginAs, type TestServer } from './testing'

const STAFF = '13800000001'

describe('the token check', () => {
  let server: TestServer
  let token: string

  beforeAll(async () => {
    server = await createTestServer()
    token = await loginAs(server.app, STAFF)
  })
  afterAll(() => server.app.close())

  const ask = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers })

  it('accepts the raw token and the Bearer form', async () => {
    for (const value of [token, `Bearer ${token}`, `bearer   ${token.toUpperCase()}`]) {
      const reply = await ask({ authorization: value })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 1, msg: '操作成功', data: ['1'] })
    }
  })

  const flipLast = (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0')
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

  it.each([
    ['GET', '/sendSmsCode?phoneNumber=abc'],
    ['GET', '/appPrivacyPolicyView'],
    ['GET', '/viewAvatarResourcesByPath?path=missing.png'],
  ])('lets %s %s through without a token', async (method, url) => {
    const reply = await server.app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).not.toBe(401)
  })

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

    const logout = await server.app.inject({ method: 'GET', url: '/appLogout', headers: authed(second) })
    expect(logout.json()).toMatchObject({ code: 1 })
    expect((await roles(second)).statusCode).toBe(401)
    // Ending one session leaves the user's other sessions alone.
    expect((await roles(first)).statusCode).toBe(200)

    server.clock.advance(2 * 3600 * 1000 - 1000)
    expect((await roles(first)).statusCode).toBe(200)
    server.clock.advance(1000)
    expect((await roles(first)).statusCode).toBe(401)
    await server.app.close()
  })
})

describe('readToken', () => {
  const token = 'ab'.repeat(32)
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

  it('takes an empty JSON body as no body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/sendSmsCode?phoneNumber=13800000001',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(reply.json()).toEqual({ code: 1, msg: '验证码已发送' })
  })

  it('reads form fields as a body', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'loginName=13800000001&password=wrong-password&type=0',
    })
    expect(reply.json()).toEqual({ code: 0, msg: '验证码或密码错误' })
  })

  it('answers an unknown path with 404 in the envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/noSuchPath' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '请求的接口不存在' })
  })
})
