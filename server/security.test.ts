import { createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { seedDatabase } from './db/seed'
import { TOO_FREQUENT } from './limits'
import * as passwords from './passwords'
import { DEFAULT_HASH_COST, HashGate } from './passwords'
import { readSettings, type ServerSettings } from './settings'
import { CapturingSmsGateway } from './sms'
import { codeSecret, networkOf, SECRET_FILE } from './smsCodes'
import { authed, createTestServer, loginAs, sessionToken, testClock, testSettings, type TestServer } from './testing'

vi.mock('./passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('./passwords')>()
  return { ...original, hashPassword: vi.fn(original.hashPassword) }
})

// These flows hash real passwords (several on purpose slow hashes each): alone a flow takes 1 to
// 3 s, beside the whole suite running in parallel more than the default 5 s.
vi.setConfig({ testTimeout: 20_000 })

const STAFF = '13800000001'
const COLLEAGUE = '13800000007'
const STRANGER = '13912345678'
const PASSWORD = readSettings({}).demoPassword
const MINUTE = 60 * 1000

let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

const login = (loginName: string, password: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName, password, type: 0 }, headers, remoteAddress: headers['x-test-ip'] })
const sendCode = (phone: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}`, remoteAddress })
const register = (body: Record<string, string>, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/register', payload: { code: '', mobile: '', password: '', confirmPassword: '', unionid: '', ...body }, remoteAddress })
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('rate limits', () => {
  it('answers a login beyond the per-address limit with 429 and the envelope, while another address goes on', async () => {
    server = await createTestServer({ loginPerIpPerMinute: 3, loginPerAccountPerMinute: 100 })
    for (const phone of ['13800000002', '13800000003', '13800000004']) expect((await login(phone, 'wrong-password')).statusCode).toBe(200)
    const limited = await login(STAFF, PASSWORD)
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ code: 429, msg: TOO_FREQUENT })
    expect(limited.headers.authorization).toBeUndefined()
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
    expect((await login(STAFF, PASSWORD, { 'x-test-ip': '10.0.0.9' })).json().code).toBe(1)
  })

  it('limits the logins naming one account from one address, and only from that address', async () => {
    server = await createTestServer({ loginPerIpPerMinute: 100, loginPerAccountPerMinute: 2 })
    await login(STAFF, 'wrong-password', { 'x-test-ip': '10.0.0.1' })
    await login(STAFF, 'wrong-password', { 'x-test-ip': '10.0.0.1' })
    expect((await login(STAFF, PASSWORD, { 'x-test-ip': '10.0.0.1' })).statusCode).toBe(429)
    expect((await login(COLLEAGUE, PASSWORD, { 'x-test-ip': '10.0.0.1' })).json().code).toBe(1)
    expect((await login(STAFF, PASSWORD, { 'x-test-ip': '10.0.0.3' })).json().code).toBe(1)
  })

  it.each([
    ['registrations', { registerPerIpPerMinute: 2 }, () => register({ mobile: STRANGER, code: '123456' })],
    ['SMS code requests', { smsPerIpPerHour: 2 }, () => sendCode(STRANGER)],
  ])('limits %s per address', async (_case, limits: Partial<ServerSettings>, call) => {
    server = await createTestServer(limits)
    await call()
    await call()
    const limited = await call()
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ code: 429, msg: TOO_FREQUENT })
  })

  it('limits the writes of one user per minute', async () => {
    server = await createTestServer({ writesPerMinute: 2 })
    const token = await loginAs(server.app, STAFF)
    const task = server.db.prepare<[], number>("SELECT id FROM target_tasks WHERE user_id = 1 AND end_time >= '2026' ORDER BY id LIMIT 1").pluck().get()!
    const write = () =>
      server.app.inject({
        method: 'POST',
        url: '/appTaskReport/dailyTaskReport',
        headers: authed(token),
        payload: { type: task, createDate: '2026-04-14 00:00:00', days: '', content: '整理材料' },
      })
    expect((await write()).json().code).toBe(1)
    expect((await write()).json().code).toBe(1)
    const limited = await write()
    expect(limited.statusCode).toBe(429)
    expect(limited.json().msg).toBe(TOO_FREQUENT)
    // Reading is not writing.
    const read = await server.app.inject({ method: 'GET', url: '/appTaskReport/getMyDeptUsers', headers: authed(token) })
    expect(read.json().code).toBe(1)
  })
})

describe('no stranger locks the owner out', () => {
  const OWNER_IP = '192.168.1.20'
  const shipped = () => {
    const defaults = readSettings({})
    return {
      loginPerIpPerMinute: defaults.loginPerIpPerMinute,
      loginPerAccountPerMinute: defaults.loginPerAccountPerMinute,
      registerPerIpPerMinute: defaults.registerPerIpPerMinute,
      smsPerIpPerHour: defaults.smsPerIpPerHour,
    }
  }
  const fromOwner = { 'x-test-ip': OWNER_IP }

  it.each([
    ['from one address', () => '10.9.0.1'],
    ['from ten addresses', (i: number) => `10.9.0.${1 + i}`],
  ])("lets the owner in by SMS code after ten foreign logins naming the phone, %s", async (_case, address) => {
    server = await createTestServer(shipped())
    for (let i = 0; i < 12; i++) await login(STAFF, `guess-${i}-password`, { 'x-test-ip': address(i) })
    await sendCode(STAFF, OWNER_IP)
    const reply = await login(STAFF, server.sms.lastCode(STAFF)!, fromOwner)
    expect(reply.json().code).toBe(1)
    expect(reply.headers.authorization).toMatch(/^[0-9a-f]{64}$/)
  })

  it('lets the owner in by password once the delay the foreign guesses caused is over, while the guesses stay slowed', async () => {
    server = await createTestServer(shipped())
    const guesses = []
    for (let i = 0; i < 10; i++) guesses.push((await login(STAFF, `guess-${i}-password`, { 'x-test-ip': '10.9.0.1' })).statusCode)
    // Five wrong passwords are checked; the ones after them wait out the delay without a hash.
    expect(guesses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429])
    expect((await login(STAFF, PASSWORD, fromOwner)).statusCode).toBe(429)
    server.clock.advance(server.settings.passwordDelaySeconds * 1000)
    expect((await login(STAFF, PASSWORD, fromOwner)).json().code).toBe(1)
  })

  it("lets a live code through even when the owner's own address has spent its login limit", async () => {
    server = await createTestServer({ ...shipped(), loginPerIpPerMinute: 3 })
    for (let i = 0; i < 5; i++) await login(COLLEAGUE, `guess-${i}-password`, fromOwner)
    expect((await login(STAFF, 'still-guessing', fromOwner)).statusCode).toBe(429)
    await sendCode(STAFF, OWNER_IP)
    expect((await login(STAFF, server.sms.lastCode(STAFF)!, fromOwner)).json().code).toBe(1)
  })
})

describe('registered numbers cannot be told apart', () => {
  const UNKNOWN = '13912340000'
  // Every reply a stranger gets for a phone, in order: wrong passwords into the delay, a code asked
  // for and guessed wrong, registrations without the code, and a guess at an expired code.
  const sequence = async (phone: string) => {
    const seen: unknown[] = []
    const note = (reply: { statusCode: number; json(): unknown; headers: Record<string, unknown> }) =>
      seen.push([reply.statusCode, reply.json(), reply.headers['retry-after'] ?? null])
    for (let i = 0; i < 7; i++) note(await login(phone, `guess-${i}-password`, { 'x-test-ip': '10.9.0.1' }))
    server.clock.advance(server.settings.passwordDelaySeconds * 1000)
    note(await login(phone, 'after-the-delay', { 'x-test-ip': '10.9.0.1' }))
    note(await login(phone, 'inside-the-new-delay', { 'x-test-ip': '10.9.0.1' }))
    note(await sendCode(phone, '10.9.0.1'))
    note(await sendCode(phone, '10.9.0.1'))
    const code = server.sms.lastCode(phone)!
    note(await register({ mobile: phone, code: wrongCode(code) }, '10.9.0.1'))
    note(await register({ mobile: phone, code: '' }, '10.9.0.1'))
    note(await login(phone, wrongCode(code), { 'x-test-ip': '10.9.0.1' }))
    server.clock.advance(6 * MINUTE)
    note(await register({ mobile: phone, code }, '10.9.0.1'))
    note(await login(phone, code, { 'x-test-ip': '10.9.0.1' }))
    server.clock.advance(60 * MINUTE)
    return seen
  }

  it('gives an unknown phone the same replies, delays and counts as a registered one', async () => {
    server = await createTestServer({ passwordFailuresAllowed: 5, passwordDelaySeconds: 30 })
    const known = await sequence(STAFF)
    const unknown = await sequence(UNKNOWN)
    expect(unknown).toEqual(known)
    // The sequence does reach the delay and the expired code, so the comparison means something.
    expect(JSON.stringify(known)).toContain('密码错误次数过多')
    expect(JSON.stringify(known)).toContain('验证码已失效')
  })

  it('tells that a number is taken only to the holder of its live code, and keeps the code for a login', async () => {
    server = await createTestServer()
    expect((await register({ mobile: STAFF, code: '123456' })).json()).toEqual({ code: 0, msg: '验证码错误或已过期，请重新获取' })
    await sendCode(STAFF)
    const code = server.sms.lastCode(STAFF)!
    expect((await register({ mobile: STAFF, code: wrongCode(code) })).json()).toEqual({ code: 0, msg: '验证码错误' })
    expect((await register({ mobile: STAFF, code })).json()).toEqual({ code: 0, msg: '该手机号码已注册' })
    expect((await login(STAFF, code)).json().code).toBe(1)
  })
})

describe('wrong passwords', () => {
  it('holds further password tries for a delay that grows, and takes the right password once it is over', async () => {
    server = await createTestServer({ passwordFailuresAllowed: 3, passwordDelaySeconds: 10 })
    for (let i = 0; i < 3; i++) expect((await login(STAFF, `wrong-${i}-password`)).json().msg).toBe('验证码或密码错误')
    const held = await login(STAFF, PASSWORD)
    expect(held.statusCode).toBe(429)
    expect(held.json()).toEqual({ code: 429, msg: '密码错误次数过多，请10秒后再试' })

    server.clock.advance(10_000)
    expect((await login(STAFF, 'wrong-again')).json().msg).toBe('验证码或密码错误')
    // The fourth wrong password doubles the delay.
    server.clock.advance(10_000)
    expect((await login(STAFF, PASSWORD)).json().msg).toBe('密码错误次数过多，请10秒后再试')
    server.clock.advance(10_000)
    expect((await login(STAFF, PASSWORD)).json().code).toBe(1)
    // A success starts the count afresh.
    expect((await login(STAFF, 'wrong-after')).json().msg).toBe('验证码或密码错误')
    expect((await login(STAFF, PASSWORD)).json().code).toBe(1)
  })

  it("lets the owner log in by SMS code while a stranger's guesses hold the password", async () => {
    server = await createTestServer({ passwordFailuresAllowed: 2 })
    await login(STAFF, 'guess-one')
    await login(STAFF, 'guess-two')
    expect((await login(STAFF, PASSWORD)).statusCode).toBe(429)
    await sendCode(STAFF)
    const reply = await login(STAFF, server.sms.lastCode(STAFF)!)
    expect(reply.json().code).toBe(1)
    expect(reply.headers.authorization).toMatch(/^[0-9a-f]{64}$/)
  })

  it('answers an unknown phone as a wrong password, after a hash as long', async () => {
    // At the shipped cost a hash dwarfs the rest of a login; at the test cost the two would look alike anyway.
    server = await createTestServer({ passwordHashCost: DEFAULT_HASH_COST })
    await login('13900000000', 'warm-up-the-dummy')
    const timed = async (phone: string) => {
      const started = performance.now()
      const reply = await login(phone, 'not-the-password')
      return { body: reply.json(), ms: performance.now() - started }
    }
    const known = await timed(STAFF)
    const unknown = await timed('13999999999')
    expect(unknown.body).toEqual(known.body)
    expect(unknown.body).toEqual({ code: 0, msg: '验证码或密码错误' })
    // scrypt takes 100 ms or more; without the dummy hash the unknown phone answered in about 1 ms.
    expect(unknown.ms).toBeGreaterThan(known.ms * 0.3)
  })
})

describe('registration', () => {
  it('checks the SMS code before hashing the password', async () => {
    server = await createTestServer()
    const hashPassword = vi.mocked(passwords.hashPassword)
    hashPassword.mockClear()
    await sendCode(STRANGER)
    const code = server.sms.lastCode(STRANGER)!
    const refused = await register({ mobile: STRANGER, code: wrongCode(code), password: 'Secret@2026', confirmPassword: 'Secret@2026' })
    expect(refused.json()).toEqual({ code: 0, msg: '验证码错误' })
    expect(hashPassword).not.toHaveBeenCalled()
    const accepted = await register({ mobile: STRANGER, code, password: 'Secret@2026', confirmPassword: 'Secret@2026' })
    expect(accepted.json().code).toBe(1)
    expect(hashPassword).toHaveBeenCalledTimes(1)
    expect((await login(STRANGER, 'Secret@2026')).json().code).toBe(1)
  })
})

describe('the hash gate', () => {
  const deferred = () => {
    let done!: () => void
    const promise = new Promise<void>((resolve) => (done = resolve))
    return { promise, done }
  }

  it('runs at most its concurrency at once, queues a few, and turns the rest away at once', async () => {
    const gate = new HashGate(2, 1)
    const blockers = [deferred(), deferred(), deferred()]
    let running = 0
    let most = 0
    const task = (blocker: { promise: Promise<void> }) => async () => {
      most = Math.max(most, ++running)
      await blocker.promise
      running--
      return 'hashed'
    }
    const calls = blockers.map((blocker) => gate.run(task(blocker)))
    expect(await gate.run(task(deferred()))).toEqual({ ran: false, reason: 'busy' })
    for (const blocker of blockers) blocker.done()
    expect(await Promise.all(calls)).toEqual([0, 1, 2].map(() => ({ ran: true, value: 'hashed' })))
    expect(most).toBe(2)
    expect(gate.busy).toBe(0)
  })

  it('drops a caller whose client left while it waited, before its hash starts', async () => {
    const gate = new HashGate(1, 5)
    const first = deferred()
    const started: string[] = []
    const running = gate.run(async () => {
      started.push('first')
      await first.promise
    })
    let left = false
    const waiting = gate.run(async () => void started.push('second'), () => left)
    left = true
    first.done()
    await running
    expect(await waiting).toEqual({ ran: false, reason: 'gone' })
    expect(started).toEqual(['first'])
    expect(gate.busy).toBe(0)
  })
})

describe('SMS codes', () => {
  it('caps the codes per number per day and for all registered numbers together, and says when to try again', async () => {
    server = await createTestServer({ smsPerPhonePerDay: 2, smsPerDay: 3 })
    expect((await sendCode(STAFF)).json().code).toBe(1)
    server.clock.advance(MINUTE)
    expect((await sendCode(STAFF)).json().code).toBe(1)
    server.clock.advance(MINUTE)
    const capped = await sendCode(STAFF)
    expect(capped.statusCode).toBe(429)
    expect(capped.json()).toEqual({ code: 429, msg: '该手机号码今日获取验证码次数已达上限，请明天再试' })
    // The first of the two codes leaves the day 24 hours after it was sent, two minutes ago.
    expect(Number(capped.headers['retry-after'])).toBe(24 * 3600 - 120)
    expect((await sendCode(COLLEAGUE)).json().code).toBe(1)
    const global = await sendCode('13800000004')
    expect(global.json()).toEqual({ code: 429, msg: '验证码发送繁忙，请稍后再试' })
    expect(Number(global.headers['retry-after'])).toBe(24 * 3600 - 120)
    expect(server.sms.sent).toHaveLength(3)
    server.clock.advance(24 * 60 * MINUTE)
    expect((await sendCode(STAFF)).json().code).toBe(1)
  })

  it("never refuses a registered number's code because of codes sent to unknown numbers", async () => {
    server = await createTestServer({ smsPerDay: 40, smsPerIpPerHour: 20 })
    // Requests for 60 distinct unknown numbers, from addresses in six networks.
    for (let i = 0; i < 60; i++) await sendCode(`139${String(20_000_000 + i)}`, `10.${30 + (i % 6)}.0.${1 + Math.floor(i / 6)}`)
    const sentToUnknown = server.sms.sent.length
    for (const phone of ['13800000008', '13800000004']) expect((await sendCode(phone, '10.30.0.1')).json()).toEqual({ code: 1, msg: '验证码已发送' })
    expect(server.sms.sent).toHaveLength(sentToUnknown + 2)
  })

  it('gives unknown numbers a daily budget of their own and one per network', async () => {
    server = await createTestServer({ smsUnregisteredPerDay: 5, smsUnregisteredPerNetworkPerDay: 2 })
    const unknown = (i: number) => `139${String(30_000_000 + i)}`
    // One network (a /24) gets two codes for unknown numbers, whatever address in it asks.
    const sameNetwork = [await sendCode(unknown(0), '10.40.1.1'), await sendCode(unknown(1), '10.40.1.2'), await sendCode(unknown(2), '10.40.1.3')]
    expect(sameNetwork.map((reply) => reply.statusCode)).toEqual([200, 200, 429])
    expect(sameNetwork[2].json()).toEqual({ code: 429, msg: '验证码发送繁忙，请稍后再试' })
    expect(Number(sameNetwork[2].headers['retry-after'])).toBeGreaterThan(0)
    // The unit-wide budget for unknown numbers, across networks.
    for (let i = 3; i < 8; i++) await sendCode(unknown(i), `10.41.${i}.1`)
    expect(server.sms.sent).toHaveLength(5)
    // A registered number in the spent network still gets its code.
    expect((await sendCode(STAFF, '10.40.1.1')).json().code).toBe(1)
    server.clock.advance(24 * 60 * MINUTE)
    expect((await sendCode(unknown(9), '10.40.1.1')).json().code).toBe(1)
  })

  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:0:1::1', '2001:db8:0:0::/56'],
    ['2001:db8:0:ff:1:2:3:4', '2001:db8:0:0::/56'],
    ['2001:db8:0:100::1', '2001:db8:0:100::/56'],
    ['::1', '0:0:0:0::/56'],
  ])('counts %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network)
  })

  it('stores a code as an HMAC with the server secret, not as a plain hash of phone and code', async () => {
    server = await createTestServer({ smsCodeSecret: 'a-test-secret' })
    await sendCode(STRANGER)
    const code = server.sms.lastCode(STRANGER)!
    const stored = server.db.prepare<[string], string>('SELECT code_hash FROM sms_codes WHERE phone = ?').pluck().get(STRANGER)
    expect(stored).toBe(createHmac('sha256', 'a-test-secret').update(`${STRANGER}:${code}`).digest('hex'))
  })

  it('generates the secret into the data folder on first start and keeps it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanto-secret-'))
    try {
      const settings = { smsCodeSecret: '', dbPath: join(folder, 'orvanto.db') }
      const first = codeSecret(settings)
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      expect(readFileSync(join(folder, SECRET_FILE), 'utf8').trim()).toBe(first)
      expect(codeSecret(settings)).toBe(first)
      expect(codeSecret({ ...settings, smsCodeSecret: 'from-the-setting' })).toBe('from-the-setting')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  it('ends the oldest sessions of an account beyond the cap', async () => {
    server = await createTestServer({ sessionsPerAccount: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await loginAs(server.app, STAFF))
      server.clock.advance(1)
    }
    const live = server.db.prepare<[], number>('SELECT COUNT(*) FROM sessions WHERE user_id = 1').pluck().get()
    expect(live).toBe(3)
    const status = async (token: string) => (await server.app.inject({ method: 'GET', url: '/appTaskReport/getIsLeadership', headers: authed(token) })).statusCode
    expect(await Promise.all(tokens.map(status))).toEqual([401, 401, 200, 200, 200])
  })
})

describe('bodies are taken as sent', () => {
  it.each([
    ['progress null', { progress: null }],
    ['progress true', { progress: true }],
    ['content as a one-item list', { content: ['整理材料'] }],
  ])('refuses %s instead of storing what nobody sent', async (_case, field) => {
    server = await createTestServer()
    const token = await loginAs(server.app, STAFF)
    const before = server.db.prepare('SELECT COUNT(*) FROM daily_records').pluck().get()
    const task = server.db.prepare<[], number>('SELECT id FROM target_tasks WHERE user_id = 1 AND is_schedule_work = 1 ORDER BY id LIMIT 1').pluck().get()!
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appTaskReport/dailyTaskReport',
      headers: authed(token),
      payload: { type: task, createDate: '2026-04-14 00:00:00', days: '', content: '整理材料', ...field },
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().code).toBe(400)
    expect(server.db.prepare('SELECT COUNT(*) FROM daily_records').pluck().get()).toBe(before)
  })

  it('still reads the numbers of a query and of a form as the texts they are', async () => {
    server = await createTestServer()
    const token = await loginAs(server.app, STAFF)
    const query = await server.app.inject({ method: 'GET', url: '/appTaskReport/queryQuotaType?type=1', headers: authed(token) })
    expect(query.json().code).toBe(1)
    const form = await server.app.inject({
      method: 'POST',
      url: '/appTeamEvaluation/judgeExamineTimeNode',
      headers: { ...authed(token), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&type=1&year=2026',
    })
    expect(form.statusCode).toBe(200)
  })

  it('refuses a day far ahead for a daily record, and says up to which day', async () => {
    server = await createTestServer()
    const token = await loginAs(server.app, STAFF)
    const task = server.db.prepare<[], { id: number; end_time: string }>('SELECT id, end_time FROM target_tasks WHERE user_id = 1 ORDER BY end_time DESC LIMIT 1').get()!
    const send = (createDate: string) =>
      server.app.inject({ method: 'POST', url: '/appTaskReport/dailyTaskReport', headers: authed(token), payload: { type: task.id, createDate, days: '', content: '整理材料' } })
    const lastDay = task.end_time.slice(0, 10) > '2026-12-31' ? task.end_time.slice(0, 10) : '2026-12-31'
    expect((await send('9999-12-31 00:00:00')).json()).toEqual({ code: 0, msg: `上报日期不能晚于${lastDay}` })
    expect((await send(`${lastDay} 00:00:00`)).json().code).toBe(1)
  })
})

describe("a daily record's day", () => {
  it("is no earlier than the first day of last year, or than the task's start where that lies further back", async () => {
    server = await createTestServer()
    const token = await loginAs(server.app, STAFF)
    const task = server.db.prepare<[], number>("SELECT id FROM target_tasks WHERE user_id = 1 AND lifecycle = 'active' AND is_working_days = 2 ORDER BY id LIMIT 1").pluck().get()!
    const send = (createDate: string) =>
      server.app.inject({ method: 'POST', url: '/appTaskReport/dailyTaskReport', headers: authed(token), payload: { type: task, createDate, days: '', content: '整理材料' } })
    // The test clock stands in 2026; the task starts in it.
    server.db.prepare("UPDATE target_tasks SET start_time = '2026-03-01 00:00:00' WHERE id = ?").run(task)
    expect((await send('2024-12-31 00:00:00')).json()).toEqual({ code: 0, msg: '上报日期不能早于2025-01-01' })
    expect((await send('1000-01-01 00:00:00')).json()).toEqual({ code: 0, msg: '上报日期不能早于2025-01-01' })
    expect((await send('2025-01-01 00:00:00')).json().code).toBe(1)
    // A task of many years reaches back to its start, and no further.
    server.db.prepare("UPDATE target_tasks SET start_time = '2023-07-01 00:00:00' WHERE id = ?").run(task)
    expect((await send('2023-06-30 00:00:00')).json()).toEqual({ code: 0, msg: '上报日期不能早于2023-07-01' })
    expect((await send('2023-07-01 00:00:00')).json().code).toBe(1)
    server.db.prepare('UPDATE target_tasks SET start_time = NULL WHERE id = ?').run(task)
    expect((await send('2024-12-31 00:00:00')).json().msg).toBe('上报日期不能早于2025-01-01')
  })
})

describe('every error reply', () => {
  const PROBE = '<b>probe</b>'
  const multipartOf = (body: string, boundary = 'b') => ({ 'content-type': `multipart/form-data; boundary=${boundary}`, body })
  const cases: [string, (token: string) => InjectOptions][] = [
    ['an address that cannot be decoded', () => ({ method: 'GET', url: `/appLogin%${PROBE}` })],
    ['a body that is not JSON', () => ({ method: 'POST', url: '/register', headers: { 'content-type': 'application/json' }, payload: `{"mobile":${PROBE}` })],
    ['a body above the limit', () => ({ method: 'POST', url: '/register', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: PROBE.repeat(200_000) }) })],
    ['an unknown path', () => ({ method: 'GET', url: `/${encodeURIComponent(PROBE)}` })],
    ['no login', () => ({ method: 'GET', url: '/appTaskReport/getIsLeadership' })],
    ['ids that are no ids', (token) => ({ method: 'POST', url: '/appLeaderExamine/examineAndVerifyByFormulate', headers: authed(token), payload: { ids: `12,${PROBE}`, examineState: 3, returnReason: '', type: 2 } })],
    ['a bad query', (token) => ({ method: 'GET', url: `/appTaskReport/getMyTaskReportedById?id=${encodeURIComponent(PROBE)}`, headers: authed(token) })],
    ['an upload of too many fields', (token) => {
      const form = multipartOf(Array.from({ length: 14 }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${PROBE}\r\n`).join('') + '--b--\r\n')
      return { method: 'POST', url: '/editMyAvatar', headers: { ...authed(token), 'content-type': form['content-type'] }, payload: form.body }
    }],
    ['an upload without a boundary', (token) => ({ method: 'POST', url: '/editMyAvatar', headers: { ...authed(token), 'content-type': 'multipart/form-data' }, payload: PROBE })],
    ['an upload cut short', (token) => ({ method: 'POST', url: '/editMyAvatar', headers: { ...authed(token), 'content-type': 'multipart/form-data; boundary=b' }, payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PROBE}` })],
  ]

  const expectEnvelope = (status: number, headers: Record<string, unknown>, body: string) => {
    expect(status).toBeGreaterThanOrEqual(400)
    const parsed = JSON.parse(body) as { code: unknown; msg: unknown }
    expect(Object.keys(parsed).sort()).toEqual(['code', 'msg'])
    expect(parsed.code).toBe(status)
    // Chinese, with no English beyond the name of a format.
    expect(parsed.msg).toMatch(/^[\u4e00-\u9fff]/)
    expect(String(parsed.msg).replace('JSON', '')).not.toMatch(/[A-Za-z]{2,}/)
    expect(body).not.toContain('probe')
    expect(String(headers['content-security-policy'])).toContain("default-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
  }

  it.each(cases)('answers %s with the envelope, a Chinese message that echoes nothing, and the security headers', async (_case, request) => {
    server = await createTestServer()
    const reply = await server.app.inject(request(sessionToken(server, '13800000002')))
    expect(reply.statusCode).toBeLessThan(500)
    expectEnvelope(reply.statusCode, reply.headers, reply.body)
  })

  it('sends, where no hook runs, the very headers the hooks send', async () => {
    server = await createTestServer()
    const hooked = await server.app.inject({ method: 'GET', url: '/no-such-path' })
    const early = await server.app.inject({ method: 'GET', url: '/appLogin%' })
    const names = Object.keys(hooked.headers).filter((name) => !['content-type', 'content-length', 'date', 'connection', 'vary'].includes(name))
    expect(names.length).toBeGreaterThan(8)
    for (const name of names) expect(early.headers[name], name).toBe(hooked.headers[name])
  })

  it.each([
    ['a request line that is no HTTP', 'GARBAGE <b>probe</b>\r\n\r\n', 400],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nprobe header\r\n\r\n', 400],
    ['headers above the size the server reads', `GET / HTTP/1.1\r\nHost: x\r\nX-Probe: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s, which never reaches a route, the same way', async (_case, raw, status) => {
    server = await createTestServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const text = await new Promise<string>((done) => {
      const socket = connect(port, '127.0.0.1')
      const received: Buffer[] = []
      socket.on('data', (data) => received.push(data))
      socket.on('close', () => done(Buffer.concat(received).toString('utf8')))
      socket.on('error', () => undefined)
      socket.write(raw)
    })
    const [head, body] = text.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    expect(headers.connection).toBe('close')
    expectEnvelope(status, headers, body)
  })
})

describe('error replies', () => {
  it.each(['/appLogin%', '/%E0%A4%A', '/appTaskReport/%zz'])('answers the malformed address %s with the envelope', async (url) => {
    server = await createTestServer()
    const reply = await server.app.inject({ method: 'POST', url, payload: {} })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, msg: '请求参数有误：地址无效' })
  })
})

describe('browsers', () => {
  it.each([
    ['a foreign site', 'https://evil.example'],
    ['a sandboxed page', 'null'],
  ])('lets %s read no reply and no token', async (_case, origin) => {
    server = await createTestServer()
    const reply = await login(STAFF, PASSWORD, { origin })
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    expect(reply.headers['access-control-expose-headers']).toBeUndefined()
    const preflight = await server.app.inject({ method: 'OPTIONS', url: '/appLogin', headers: { origin, 'access-control-request-method': 'POST' } })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets a configured origin call and read the token', async () => {
    server = await createTestServer({ corsOrigins: ['http://localhost:5173'] })
    const reply = await login(STAFF, PASSWORD, { origin: 'http://localhost:5173' })
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(reply.headers['access-control-expose-headers']).toContain('Authorization')
  })

  it.each(['/no-such-path', '/appTaskReport/getIsLeadership'])('sends the security headers with %s', async (url) => {
    server = await createTestServer()
    const reply = await server.app.inject({ method: 'GET', url })
    const policy = String(reply.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'", "img-src 'self' data: blob:", "connect-src 'self' blob:"]) {
      expect(policy).toContain(directive)
    }
    expect(policy).not.toContain('unsafe')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

it('lets the privacy guide keep its one style and nothing else', async () => {
  server = await createTestServer()
  const reply = await server.app.inject({ method: 'GET', url: '/appPrivacyPolicyView' })
  const policy = String(reply.headers['content-security-policy'])
  expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+=*'; /)
  expect(policy).toContain("frame-ancestors 'self'")
  expect(policy).not.toContain('unsafe')
})

describe('the request log', () => {
  it("writes one line for a login, holding neither the token, the password, the code nor the body", async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const db = openDatabase(':memory:')
    migrate(db)
    const settings = testSettings()
    const clock = testClock()
    await seedDatabase(db, settings, clock())
    const sms = new CapturingSmsGateway()
    const app = await buildApp({ db, settings, sms, now: clock, logger: { level: 'info', stream } })
    try {
      await app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${STAFF}` })
      const code = sms.lastCode(STAFF)!
      lines.length = 0
      const reply = await app.inject({ method: 'POST', url: '/appLogin?from=app', payload: { loginName: STAFF, password: code, type: 0 } })
      const token = String(reply.headers.authorization)
      expect(reply.json().code).toBe(1)
      const withPassword = await app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: STAFF, password: PASSWORD, type: 0 } })
      expect(withPassword.json().code).toBe(1)
      await app.inject({ method: 'GET', url: '/appTaskReport/getIsLeadership', headers: authed(token) })
      expect(lines).toHaveLength(3)
      expect(JSON.parse(lines[0])).toMatchObject({ method: 'POST', path: '/appLogin', status: 200, msg: 'request' })
      expect(JSON.parse(lines[0]).ms).toEqual(expect.any(Number))
      const all = lines.join('\n')
      for (const secret of [token, code, PASSWORD, STAFF, 'loginName', 'from=app']) expect(all).not.toContain(secret)
    } finally {
      await app.close()
      db.close()
    }
  })
})
