/*
 * Starts a fresh test server for each case and sends it injected requests, to pin down which paths
 * cost a budget, when a budget runs out and whose requests are refused. The first group compares
 * the live route list with the tables of `./limits`, then spends the budgets path by path. The
 * later groups cover the one-minute window, the cap on open proposals and the refusal of
 * cross-site calls. Cases share only the `server` variable, which each must assign before using a
 * helper that reads it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'

type Method = NonNullable<InjectOptions['method']>
import { afterEach, describe, expect, it, vi } from 'vitest'
import { READ_PATHS, TOO_FREQUENT, WRITE_BUDGETS, type BudgetName } from './limits'
import { authed, createTestServer, serverRoutes, sessionToken, type TestServer } from './testing'

/**
 * Assigned inside each test and closed after it; the `?.` below covers a first test that failed
 * before a server existed.
 */
let server: TestServer
afterEach(async () => {
  await server?.app.close()
})

/** Every route of the app with its methods, as Fastify lists them. */
function routesOf(app: FastifyInstance): { url: string; methods: Method[] }[] {
  // The cast lets the listed methods go straight into `inject`; nothing checks them at run time.
  return serverRoutes(app).map((route) => ({ url: route.url, methods: route.methods as Method[] }))
}

/** The budgets a logged-in user spends; the account paths are limited by address and phone instead. */
const USER_BUDGETS: BudgetName[] = ['writes', 'logout', 'proposals', 'profile']

describe('the budget table', () => {
  it('names every route of the server either a write with its budget or a read', async () => {
    server = await createTestServer()
    const routes = routesOf(server.app)
    // A floor on the count: with an empty route list the two filters below would find nothing and
    // pass without testing anything.
    expect(routes.length).toBeGreaterThan(40)
    const unclassified = routes.filter((route) => !(route.url in WRITE_BUDGETS) && !READ_PATHS.has(route.url)).map((route) => route.url)
    expect(unclassified, 'routes in neither WRITE_BUDGETS nor READ_PATHS (server/limits.ts)').toEqual([])
    const both = routes.filter((route) => route.url in WRITE_BUDGETS && READ_PATHS.has(route.url)).map((route) => route.url)
    expect(both).toEqual([])
    // No entry outlives its route.
    const urls = new Set(routes.map((route) => route.url))
    expect([...Object.keys(WRITE_BUDGETS), ...READ_PATHS].filter((url) => !urls.has(url))).toEqual([])
  })

  it("spends each write path's budget per user, before the body is even looked at, and never a read's", async () => {
    // With budgets of one, the first request of a user passes and the second is refused, so two
    // calls per path are enough.
    server = await createTestServer({ writesPerMinute: 1, proposalsPerMinute: 1, profileChangesPerMinute: 1 })
    const routes = routesOf(server.app)
    // A read has no entry in `WRITE_BUDGETS`, so the lookup gives undefined and the path drops
    // out. `/appLogout` is left out because its first call ends the session that the second would
    // need; it has its own test below.
    const writes = routes.filter((route) => USER_BUDGETS.includes(WRITE_BUDGETS[route.url]) && route.url !== '/appLogout')
    expect(writes.length).toBeGreaterThanOrEqual(14)
    // One seeded user per path, so that paths sharing a budget do not spend each other's.
    let phone = 13800000010
    for (const route of writes) {
      const token = sessionToken(server, String(phone++))
      const send = () => server.app.inject({ method: route.methods.includes('POST') ? 'POST' : route.methods[0], url: route.url, headers: authed(token), payload: {} })
      // The empty payload may well be rejected by the handler, so any status but 429 will do. It
      // still spends the budget, which is counted before the body is read.
      expect((await send()).statusCode, route.url).not.toBe(429)
      const refused = await send()
      expect(refused.statusCode, route.url).toBe(429)
      expect(refused.json()).toEqual({ code: 429, msg: TOO_FREQUENT })
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    }
    // After the loop `phone` is the next unused number, so the reader starts with nothing spent.
    const reader = sessionToken(server, String(phone))
    for (const route of routes.filter((route) => READ_PATHS.has(route.url))) {
      // Three calls against budgets of one: a read that was charged by mistake would answer 429 on
      // the second.
      for (let i = 0; i < 3; i++) {
        const reply = await server.app.inject({ method: route.methods[0], url: route.url, headers: authed(reader), payload: route.methods[0] === 'GET' ? undefined : {} })
        expect(reply.statusCode, route.url).not.toBe(429)
      }
    }
  })

  it('gives logout a budget of its own, which the other writes do not spend', async () => {
    server = await createTestServer({ writesPerMinute: 1 })
    // Two sessions of one user: they share a budget, which is keyed by user id, yet the first can
    // end while the second stays valid.
    const first = sessionToken(server, '13800000001')
    const second = sessionToken(server, '13800000001')
    // Uses up the single `writes` request; if logout drew on the same budget, the next call would
    // be refused.
    await server.app.inject({ method: 'POST', url: '/appTaskReport/deleteDailyTaskReport', headers: authed(first), payload: {} })
    expect((await server.app.inject({ method: 'GET', url: '/appLogout', headers: authed(first) })).json().code).toBe(1)
    // The second logout of the minute is over the budget; the session it names lives on.
    expect((await server.app.inject({ method: 'GET', url: '/appLogout', headers: authed(second) })).statusCode).toBe(429)
    expect((await server.app.inject({ method: 'GET', url: '/appTaskReport/getIsLeadership', headers: authed(second) })).statusCode).toBe(200)
  })
})

describe('the minute of a user budget', () => {
  afterEach(() => vi.useRealTimers())

  it('starts at the first write, refuses with the seconds left until it ends, and is whole again after it', async () => {
    // Only `Date` is faked, since the window is measured with `Date.now()`; real timers keep the
    // server's asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-04-15T09:00:00+08:00'))
    server = await createTestServer({ writesPerMinute: 2 })
    const token = sessionToken(server, '13800000001')
    const write = () => server.app.inject({ method: 'POST', url: '/appTaskReport/deleteDailyTaskReport', headers: authed(token), payload: {} })
    expect((await write()).statusCode).not.toBe(429)
    vi.advanceTimersByTime(20_000)
    expect((await write()).statusCode).not.toBe(429)
    vi.advanceTimersByTime(10_500)
    // The third write, 30.5 s into the window: the count of 3 exceeds the budget of 2.
    const refused = await write()
    expect(refused.statusCode).toBe(429)
    // 29.5 s of the minute that began with the first write are left.
    expect(refused.headers['retry-after']).toBe('30')
    // Refused writes count too: the minute is not stretched by them, nor freed early.
    vi.advanceTimersByTime(29_000)
    // Now 59.5 s after the first write, so the old window still holds.
    expect((await write()).statusCode).toBe(429)
    // Exactly 60 s: a window ends when its start plus a minute is no later than now, so the next
    // write opens a new one with a count of 1.
    vi.advanceTimersByTime(500)
    for (let i = 0; i < 2; i++) expect((await write()).statusCode).not.toBe(429)
    expect((await write()).statusCode).toBe(429)
    // Another user's budget is their own.
    const other = sessionToken(server, '13800000002')
    expect((await server.app.inject({ method: 'POST', url: '/appTaskReport/deleteDailyTaskReport', headers: authed(other), payload: {} })).statusCode).not.toBe(429)
  })
})

describe('proposals waiting for a leader', () => {
  it('are capped per user, and a decision frees a place', async () => {
    // Only the cap on open proposals is set. The five proposals sent below must also fit the test
    // server's default per-minute budget, or a 429 would hide the answer under test.
    server = await createTestServer({ openProposalsPerUser: 3 })
    const owner = sessionToken(server, '13800000001')
    const leader = sessionToken(server, '13800000002')
    const category = server.db.prepare<[], number>("SELECT quota_id FROM quota_categories WHERE name = '政策研究'").pluck().get()!
    const propose = (title: string) =>
      server.app.inject({
        method: 'POST',
        url: '/appTaskReport/proposeTask',
        headers: authed(owner),
        payload: { startTime: '2026-05-01', endTime: '2026-05-31', type: category, title, content: '目'.repeat(15_000) },
      })
    const ids: number[] = []
    for (const title of ['一', '二', '三']) ids.push((await propose(title)).json().data.id)
    const refused = await propose('四')
    // This refusal has `code: 0`, unlike the 429 of a spent budget, which shows that the cap and
    // not the rate limit answered.
    expect(refused.json()).toEqual({ code: 0, msg: '待审核的新建任务已有3项，请等领导审核后再提交' })
    expect(server.db.prepare<[], number>("SELECT COUNT(*) FROM target_tasks WHERE user_id = 1 AND lifecycle = 'proposed'").pluck().get()).toBe(3)
    const decided = await server.app.inject({
      method: 'POST',
      url: '/appLeaderExamine/examineAndVerifyByFormulate',
      headers: authed(leader),
      payload: { ids: String(ids[0]), examineState: 3, returnReason: '', type: 2 },
    })
    expect(decided.json().code).toBe(1)
    // With one of the three decided, two are still open, so the title refused before now fits.
    expect((await propose('四')).json().code).toBe(1)
  })
})

describe('requests from other sites', () => {
  const FRIEND = 'https://console.example'
  // The phone goes in the query for both methods, because the SMS limit reads it there. The fixed
  // `host` is what the cases' own `origin` has to match.
  const sms = (headers: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
    server.app.inject({ method, url: '/sendSmsCode?phoneNumber=13800000001', headers: { host: 'orvanto.example:3000', ...headers } })

  it.each([
    ['no fetch metadata (an app or a tool)', 200, {}],
    ['the same origin', 200, { 'sec-fetch-site': 'same-origin' }],
    ['an address typed in', 200, { 'sec-fetch-site': 'none' }],
    ['its own origin', 200, { origin: 'http://orvanto.example:3000', 'sec-fetch-site': 'same-origin' }],
    ['its own origin without fetch metadata', 200, { origin: 'http://orvanto.example:3000' }],
    ['a picture on another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['another port or subdomain of the site', 403, { 'sec-fetch-site': 'same-site' }],
    ['another origin, without fetch metadata', 403, { origin: 'https://evil.example' }],
    ['a sandboxed page', 403, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a listed origin', 200, { origin: FRIEND, 'sec-fetch-site': 'cross-site' }],
  ])('on a path with a side effect, answers %s with %i', async (_case, status, headers: Record<string, string>) => {
    server = await createTestServer({ corsOrigins: [FRIEND] })
    for (const method of ['GET', 'POST'] as const) {
      server.clock.advance(2 * 60_000)
      const reply = await sms(headers, method)
      expect(reply.statusCode, method).toBe(status)
      if (status === 403) expect(reply.json()).toEqual({ code: 403, msg: '不能从其他网站发起此操作' })
    }
    // An allowed case sends one message for the GET and one for the POST; a refused one must send
    // none, whatever its status says.
    expect(server.sms.sent).toHaveLength(status === 200 ? 2 : 0)
  })

  it('refuses a cross-site login before it counts, and lets other sites show pictures and read nothing else', async () => {
    server = await createTestServer()
    const refused = await server.app.inject({ method: 'POST', url: '/appLogin', headers: { 'sec-fetch-site': 'cross-site' }, payload: { loginName: '13800000001', password: 'x', type: 0 } })
    expect(refused.statusCode).toBe(403)
    // The cross-site check runs before the body is read, so the wrong password never reaches the
    // login and leaves no failure row.
    expect(server.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0)
    const picture = await server.app.inject({ method: 'GET', url: '/viewAvatarResourcesByPath?path=none.png', headers: { 'sec-fetch-site': 'cross-site' } })
    // A 404 for the missing picture, not a 403, shows that the request got as far as the handler:
    // read paths carry no cross-site check.
    expect(picture.statusCode).toBe(404)
  })
})
