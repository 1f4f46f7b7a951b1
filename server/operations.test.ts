// What a unit's IT staff rely on around the API: health probes, the client's address behind a
// proxy, the request log, client error reports, registration by setting, pictures for a client
// served from another origin.
import { Writable } from 'node:stream'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { seedDatabase } from './db/seed'
import { createLogger } from './logging'
import { CLIENT_ERRORS_KEPT } from './repositories/clientErrors'
import { readSettings, type ServerSettings } from './settings'
import { CapturingSmsGateway } from './sms'
import { authed, createTestServer, loginAs, testClock, testSettings, UNLIMITED } from './testing'
import { SERVER_VERSION } from './version'

/**
 * Shared by the cases that need a real upload folder; those that remove or restrict one work in a
 * subfolder, so the others keep theirs.
 */
const folder = mkdtempSync(join(tmpdir(), 'orvanto-ops-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** A server whose log lines the test reads. */
async function loggedServer(overrides: Partial<ServerSettings> = {}, level = 'info') {
  // Filled while the app runs. With a destination given, `createLogger` bypasses the buffered
  // stdout and its timer, so a test can read a line as soon as it is logged, without waiting for a
  // flush.
  const lines: Record<string, unknown>[] = []
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // A line ends in a newline, so the split leaves an empty last piece, on which `JSON.parse`
      // would throw.
      for (const text of String(chunk).split('\n')) if (text.trim()) lines.push(JSON.parse(text) as Record<string, unknown>)
      // Tells the stream that the chunk is dealt with; without it later lines would queue and
      // never reach `lines`.
      done()
    },
  })
  // `overrides` is spread last, so a case can set a limit that UNLIMITED lifts.
  const settings = testSettings({ ...UNLIMITED, ...overrides })
  const db = openDatabase(':memory:')
  // The seed writes into tables that the migrations create, so the order matters.
  migrate(db)
  const clock = testClock()
  await seedDatabase(db, settings, clock())
  // The app gets the server's own logger, redaction included, so what the cases find in `lines` is
  // what an operator would see at that level.
  const app = await buildApp({ db, settings, now: clock, sms: new CapturingSmsGateway(), loggerInstance: createLogger(level, sink) })
  return { app, db, lines, settings }
}

describe('health probes', () => {
  it('answer without a login, with ok and the version only, and are never limited', async () => {
    // Both budgets are 1 a minute: if the probes drew on either, the second request would already
    // be refused, long before the hundredth.
    const { app } = await createTestServer({ uploadDir: folder, loginPerIpPerMinute: 1, clientErrorsPerMinute: 1 })
    for (let i = 0; i < 50; i++) {
      for (const url of ['/healthz', '/readyz']) {
        const reply = await app.inject({ method: 'GET', url })
        expect(reply.statusCode).toBe(200)
        // `toEqual` compares the whole body, so a further field given to these anonymous callers
        // fails the case.
        expect(reply.json()).toEqual({ code: 1, msg: 'ok', data: { status: 'ok', version: SERVER_VERSION } })
      }
    }
    await app.close()
  })

  it('say not ready while a migration of this build has not run, or the data folder cannot be written', async () => {
    const { app, db } = await createTestServer({ uploadDir: folder })
    // Forgets the newest migration without touching the schema, which makes the database look one
    // step behind this build.
    db.prepare('DELETE FROM migrations WHERE name = (SELECT MAX(name) FROM migrations)').run()
    const unmigrated = await app.inject({ method: 'GET', url: '/readyz' })
    expect(unmigrated.statusCode).toBe(503)
    expect(unmigrated.json()).toEqual({ code: 503, msg: '服务尚未就绪', data: { status: 'not ready', version: SERVER_VERSION } })
    // The process is still up.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await app.close()

    const uploads = join(folder, 'unmounted', 'uploads')
    const gone = await createTestServer({ uploadDir: uploads })
    // The 200 shows that the folder was there and writable, so the 503 after its removal has one
    // cause. It also shows that the folder is looked at on each probe and not just at the start.
    expect((await gone.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    rmSync(uploads, { recursive: true })
    expect((await gone.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    await gone.app.close()
  })

  it('say not ready when the database no longer answers', async () => {
    const { app, db } = await createTestServer({ uploadDir: folder })
    // Closes the handle under the running app: the probe has to turn the failing query into a 503.
    db.close()
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    // Closing the app may touch the database that is already closed; that error is not what this
    // case is about.
    await app.close().catch(() => undefined)
  })

  it('stay out of the request log at info level', async () => {
    const { app, lines } = await loggedServer()
    await app.inject({ method: 'GET', url: '/healthz' })
    await app.inject({ method: 'GET', url: '/readyz' })
    // An ordinary request as a control: its line proves that the log was working when the probes
    // left none.
    await app.inject({ method: 'GET', url: '/appPrivacyPolicyView' })
    expect(lines.filter((line) => line.msg === 'request').map((line) => line.path)).toEqual(['/appPrivacyPolicyView'])
    await app.close()
  })
})

describe('the request log', () => {
  it('carries the user id of a logged-in request, never its token, phone, password or body', async () => {
    const { app, lines } = await loggedServer()
    const token = await loginAs(app, '13800000002')
    // The only one of the three requests that carries a token, hence the only line with a user id.
    // The login itself arrives without one.
    await app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(token) })
    await app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000005' })
    const requests = lines.filter((line) => line.msg === 'request')
    expect(requests.map(({ path, userId }) => [path, userId])).toEqual([
      ['/appLogin', undefined],
      ['/appTaskReport/getIsLeadership', 2],
      ['/sendSmsCode', undefined],
    ])
    const all = JSON.stringify(lines)
    // Looks through every captured line, not just the request lines. The token travelled in a
    // header and 13800000005 in a query, so both ways into the log are covered.
    for (const secret of [token, '13800000002', '13800000005', readSettings({}).demoPassword]) expect(all).not.toContain(secret)
    await app.close()
  })
})

describe('behind a reverse proxy', () => {
  type App = Awaited<ReturnType<typeof createTestServer>>['app']
  // The error reports' budget is per address and costs no password hash: it shows which address
  // the limits see.
  const report = (app: App, client: string, proxy = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/clientErrors', remoteAddress: proxy, headers: { 'x-forwarded-for': client }, payload: { message: 'x' } })
  // Sends one after another, so the position of a 429 in the result shows which request went over
  // the budget.
  const statuses = async (app: App, clients: string[]) => {
    const codes = []
    for (const client of clients) codes.push((await report(app, client)).statusCode)
    return codes
  }

  it('gives two client addresses two budgets when the proxy is trusted', async () => {
    const { app } = await createTestServer({ trustProxy: ['127.0.0.1'], clientErrorsPerMinute: 3 })
    expect(await statuses(app, ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.5'])).toEqual([200, 200, 200, 429])
    expect(await statuses(app, ['203.0.113.6'])).toEqual([200])
    // A client that writes its own X-Forwarded-For in front of the proxy's gets the proxy's view of it.
    expect(await statuses(app, ['198.51.100.1, 203.0.113.5'])).toEqual([429])
    await app.close()
  })

  it('believes no forwarded address from a sender it does not trust, nor by default', async () => {
    for (const trustProxy of [false, ['10.0.0.5']] as const) {
      // `as const` makes the list read-only; the spread turns it into the mutable array the
      // setting takes.
      const { app } = await createTestServer({ trustProxy: trustProxy === false ? false : [...trustProxy], clientErrorsPerMinute: 2 })
      expect(await statuses(app, ['203.0.113.5', '203.0.113.6', '203.0.113.7'])).toEqual([200, 200, 429])
      await app.close()
    }
  })

  it('counts a hop count of nearest proxies, as given for a server on loopback', async () => {
    const { app } = await createTestServer({ trustProxy: 1, clientErrorsPerMinute: 1 })
    expect(await statuses(app, ['203.0.113.5', '203.0.113.6', '203.0.113.6'])).toEqual([200, 200, 429])
    await app.close()
  })

  it('keeps the per-address login limit per client, so the whole unit does not share one', async () => {
    // The account limit is set far above the four attempts, which all use one login name, so a 429
    // here can come only from the address limit.
    const { app } = await createTestServer({ trustProxy: ['127.0.0.1'], loginPerIpPerMinute: 2, loginPerAccountPerMinute: 100 })
    const login = (client: string) =>
      app.inject({ method: 'POST', url: '/appLogin', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client }, payload: { loginName: '13900000000', password: 'wrong-password', type: 0 } })
    const codes = []
    for (const client of ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.6']) codes.push((await login(client)).statusCode)
    // A wrong password is answered with HTTP 200 and the failure in the body, so the status tells
    // a limited attempt from a merely failed one.
    expect(codes).toEqual([200, 200, 429, 200])
    await app.close()
  }, 20_000)
})

describe('client error reports', () => {
  // Every field is filled, and the route has a query on purpose, to show that it is cut off before
  // storing and logging.
  const report = { message: 'TypeError: Cannot read properties of undefined', stack: 'TypeError: x\n    at f (assets/index-abc.js:1:2)', route: '/pages/taskReport/peacetime?type=12', version: '1.4.0', userAgent: 'Mozilla/5.0 (Linux; Android 13)', source: 'window' }

  it('are kept with the reporter when logged in, logged at warn, and answered', async () => {
    const { app, db, lines } = await loggedServer()
    const token = await loginAs(app, '13800000001')
    const reply = await app.inject({ method: 'POST', url: '/clientErrors', headers: authed(token), payload: report })
    expect(reply.json()).toEqual({ code: 1, msg: '已收到' })
    // Only the message is sent: the source is then stored as null and the other texts as empty
    // strings.
    const anonymous = await app.inject({ method: 'POST', url: '/clientErrors', payload: { message: 'ReferenceError: y is not defined' } })
    expect(anonymous.json().code).toBe(1)
    const rows = db.prepare('SELECT user_id, source, message, stack, route, version, user_agent FROM client_errors ORDER BY id').all()
    expect(rows).toEqual([
      // The route's query may carry what one screen handed another: it is not kept.
      { user_id: 1, source: 'window', message: report.message, stack: report.stack, route: '/pages/taskReport/peacetime', version: '1.4.0', user_agent: report.userAgent },
      { user_id: null, source: null, message: 'ReferenceError: y is not defined', stack: '', route: '', version: '', user_agent: '' },
    ])
    const warned = lines.filter((line) => line.msg === 'client error')
    expect(warned).toHaveLength(2)
    // Level 40 is pino's warn. The logged route has lost its query, just like the stored one.
    expect(warned[0]).toMatchObject({ level: 40, userId: 1, clientError: { message: report.message, route: '/pages/taskReport/peacetime' } })
    await app.close()
  })

  it('keep the latest 1000 only', async () => {
    const { app, db } = await createTestServer()
    const insert = db.prepare("INSERT INTO client_errors (received_at, message) VALUES (0, 'old')")
    // Fills the table directly, since the per-minute budget is no way to get there through the
    // API, and in one transaction to spare a commit per row.
    db.transaction(() => {
      for (let i = 0; i < CLIENT_ERRORS_KEPT; i++) insert.run()
    })()
    await app.inject({ method: 'POST', url: '/clientErrors', payload: { message: 'newest' } })
    expect(db.prepare('SELECT COUNT(*) FROM client_errors').pluck().get()).toBe(CLIENT_ERRORS_KEPT)
    expect(db.prepare('SELECT message FROM client_errors ORDER BY id DESC LIMIT 1').pluck().get()).toBe('newest')
    // The old rows have the ids 1 to 1000 and the new report gets 1001; the lowest id left is 2,
    // so exactly the oldest row made room.
    expect(db.prepare('SELECT MIN(id) FROM client_errors').pluck().get()).toBe(2)
    await app.close()
  })

  it.each([
    ['an empty message', { message: '' }],
    ['a stack longer than 4 KB', { message: 'x', stack: 'y'.repeat(4097) }],
    ['an unknown source', { message: 'x', source: 'form' }],
  ])('refuse %s', async (_case, body) => {
    const { app, db } = await createTestServer()
    const reply = await app.inject({ method: 'POST', url: '/clientErrors', payload: body })
    expect(reply.statusCode).toBe(400)
    // The refusal comes before the insert, so a rejected report leaves no row.
    expect(db.prepare('SELECT COUNT(*) FROM client_errors').pluck().get()).toBe(0)
    await app.close()
  })

  it("keep no field beyond the report, where a screen's contents could travel", async () => {
    const { app, db } = await createTestServer()
    await app.inject({ method: 'POST', url: '/clientErrors', payload: { message: 'x', formData: { progressDescribe: '今天完成了督查报告' } } })
    // Serialises whole rows, so the text would be found in whichever column it had ended up.
    expect(JSON.stringify(db.prepare('SELECT * FROM client_errors').all())).not.toContain('督查报告')
    await app.close()
  })

  it('are limited per client address', async () => {
    const { app, db } = await createTestServer({ clientErrorsPerMinute: 3 })
    // Sets the connection's own address and sends no forwarded header, so the limit is seen
    // without a proxy in between.
    const from = (remoteAddress: string) => app.inject({ method: 'POST', url: '/clientErrors', remoteAddress, payload: { message: 'loop' } })
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await from('203.0.113.9')).statusCode)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    expect((await from('203.0.113.10')).statusCode).toBe(200)
    // Three reports from the first address and one from the second; the two refused ones were not
    // stored.
    expect(db.prepare('SELECT COUNT(*) FROM client_errors').pluck().get()).toBe(4)
    await app.close()
  })
})

describe('self-registration', () => {
  it('is refused with one message for every number while the setting is off, before any code is checked', async () => {
    const { app, sms, db } = await createTestServer({ registrationOpen: false })
    await app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13912345678' })
    // A code that was really sent to this number, so the refusal below cannot be put down to a
    // wrong code.
    const code = sms.lastCode('13912345678')!
    // A new number with its valid code, a demo user's number with a made-up code, and an empty
    // body. Equal answers mean that a caller cannot learn which numbers have an account, and the
    // empty body shows that the setting is checked before the fields.
    for (const body of [{ mobile: '13912345678', code }, { mobile: '13800000001', code: '000000' }, {}]) {
      const reply = await app.inject({ method: 'POST', url: '/register', payload: body })
      expect(reply.json()).toEqual({ code: 0, msg: '暂未开放自助注册，请联系单位管理员' })
    }
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE phone = '13912345678'").pluck().get()).toBe(0)
    await app.close()
  })
})

describe('stored pictures for a client served from another origin', () => {
  const uploads = join(folder, 'pictures')
  // Runs while the describe block is being collected, before its case, when the temporary folder
  // already exists.
  mkdirSync(join(uploads, 'avatar'), { recursive: true })
  // The mode `mkdirSync` gives depends on the umask, so the owner-only mode is set outright.
  chmodSync(uploads, 0o700)

  it('may be embedded across origins only when CORS_ORIGINS names one', async () => {
    // A few bytes will do, as the case reads only response headers.
    writeFileSync(join(uploads, 'avatar', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const own = await createTestServer({ uploadDir: uploads })
    const plain = await own.app.inject({ method: 'GET', url: '/viewAvatarResourcesByPath?path=avatar/a.png' })
    expect(plain.headers['cross-origin-resource-policy']).toBe('same-origin')
    await own.app.close()

    const split = await createTestServer({ uploadDir: uploads, corsOrigins: ['https://app.unit.example'] })
    // Carries the Origin header a browser would send from the separately served client; the answer
    // has to name that same origin for the browser to accept it.
    const picture = await split.app.inject({ method: 'GET', url: '/viewAvatarResourcesByPath?path=avatar/a.png', headers: { origin: 'https://app.unit.example' } })
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(picture.headers['access-control-allow-origin']).toBe('https://app.unit.example')
    // Only the pictures: the API's answers stay same-origin.
    const api = await split.app.inject({ method: 'GET', url: '/appPrivacyPolicyView' })
    // Guards against the wider policy being set for the whole app once CORS_ORIGINS names an
    // origin.
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    await split.app.close()
  })
})
