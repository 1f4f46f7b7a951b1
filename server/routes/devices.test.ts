/*
 * Drives the login device routes and the idle limits of sessions through real requests to a test
 * server, from login to the refusal of an ended token. The helpers log in under a chosen user
 * agent and hand back the token that later calls send. Each test gets a fresh server, and time
 * moves only when a test advances that server's clock, so the minutes between calls decide which
 * sessions still live and how they are sorted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_TEXTS, type LoginDevice } from '../../src/api/account'
import { UnitCalendar } from '../clock'
import { authed, createTestServer, type TestServer } from '../testing'

const PHONE = '13800000001'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const HOUR = 3600 * 1000
const MINUTE = 60 * 1000

// Each flow logs in several phones through a real password hash: alone one takes 2.5 s.
vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
afterEach(() => server.app.close())

/**
 * The user agent sent here is what the session is later named by in the device list. A failed
 * login has no authorization header, and String() would turn that into the text "undefined", so
 * the failure shows only when the token is used.
 */
async function loginFrom(userAgent: string, phone = PHONE): Promise<string> {
  const reply = await server.app.inject({ method: 'POST', url: '/appLogin', headers: { 'user-agent': userAgent }, payload: { loginName: phone, password: server.settings.demoPassword } })
  return String(reply.headers.authorization)
}
/**
 * Probes a token on an ordinary route: 200 while its session lives, 401 once it has ended. The
 * probe is itself a request, so it also counts as a use and can restart the idle time.
 */
const status = async (token: string) => (await server.app.inject({ method: 'POST', url: '/appTaskReport/getIsLeadership', headers: authed(token) })).statusCode
const devices = async (token: string) => (await server.app.inject({ method: 'GET', url: '/appLoginDevices', headers: authed(token) })).json() as { code: number; data: LoginDevice[] }
const end = (token: string, id: string) => server.app.inject({ method: 'POST', url: '/appEndLoginDevice', headers: authed(token), payload: { id } })

describe('the account\'s login devices', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  it('lists every live session by device, this one first and marked, the others by their last use', async () => {
    const phone = await loginFrom(IPHONE)
    const loginAt = server.clock()
    server.clock.advance(10 * MINUTE)
    const tablet = await loginFrom(ANDROID)
    server.clock.advance(10 * MINUTE)
    const desk = await loginFrom('curl/8.5.0')
    server.clock.advance(5 * MINUTE)
    // The phone logged in first but is used last, at minute 25, after the desk's login at minute
    // 20. That puts it ahead of the desk and tells last use apart from login order.
    await status(phone)
    // A session of another account, which must not turn up among the three listed below.
    await loginFrom(IPHONE, '13800000007')
    const listed = await devices(tablet)
    expect(listed.code).toBe(1)
    expect(listed.data.map((device) => [device.device, device.current])).toEqual([
      ['Android 手机（Chrome）', true],
      ['iPhone（Safari）', false],
      ['未知设备', false],
    ])
    const calendar = new UnitCalendar(server.settings.unitTimeZone)
    expect(listed.data[1]).toMatchObject({ loginAt: calendar.dateTime(loginAt).slice(0, 16), lastUsed: calendar.dateTime(server.clock()).slice(0, 16) })
    expect(listed.data.every((device) => /^[0-9a-f]{16}$/.test(device.id))).toBe(true)
    // Nothing of the token or its hash leaves the server.
    expect(JSON.stringify(listed)).not.toMatch(/[0-9a-f]{64}/)
    expect(await status(desk)).toBe(200)
  })

  it('ends another device at once, never this one, and never a session of another account', async () => {
    const phone = await loginFrom(IPHONE)
    const tablet = await loginFrom(ANDROID)
    const colleague = await loginFrom(IPHONE, '13800000007')
    // The asking session comes first in the list, so the second entry is the tablet.
    const [, other] = (await devices(phone)).data
    expect((await end(phone, other.id)).json()).toEqual({ code: 1, msg: ACCOUNT_TEXTS.deviceEnded })
    expect(await status(tablet)).toBe(401)
    expect((await end(phone, other.id)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.deviceGone })

    const own = (await devices(phone)).data[0]
    expect((await end(phone, own.id)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.endOwnDevice })
    const theirs = (await devices(colleague)).data[0]
    // Another account's id gets the same answer as a device already gone, so the reply does not
    // tell that the session exists.
    expect((await end(phone, theirs.id)).json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.deviceGone })
    expect(await status(colleague)).toBe(200)
    expect(await status(phone)).toBe(200)
  })

  it.each([['not hex', 'zzzzzzzzzzzzzzzz'], ['too short', 'abc'], ['a number', 12]])('refuses an id that is %s', async (_case, id) => {
    const token = await loginFrom(IPHONE)
    expect((await end(token, id as string)).statusCode).toBe(400)
  })

  it('needs a session', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/appLoginDevices' })).statusCode).toBe(401)
  })
})

describe('idle sessions', () => {
  beforeEach(async () => {
    server = await createTestServer({ sessionIdleHours: 1, sessionHours: 5 })
  })

  it('end after SESSION_IDLE_HOURS without a request; each request starts the idle time again', async () => {
    const token = await loginFrom(IPHONE)
    const other = await loginFrom(ANDROID)
    // Three steps of 59 minutes make 177: well past one idle hour for the silent session, still
    // inside the five-hour limit for the busy one.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(HOUR - MINUTE)
      expect(await status(token)).toBe(200)
    }
    // The other one sat idle all along.
    expect(await status(other)).toBe(401)
    // Exactly one hour after the last request is already too late.
    server.clock.advance(HOUR)
    expect(await status(token)).toBe(401)
    // Both refused sessions have lost their rows as well.
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('still end SESSION_HOURS after the login however busy, and are left out of the list once idle', async () => {
    const token = await loginFrom(IPHONE)
    const idle = await loginFrom(ANDROID)
    server.clock.advance(30 * MINUTE)
    expect((await devices(token)).data).toHaveLength(2)
    server.clock.advance(31 * MINUTE)
    expect((await devices(token)).data.map((device) => device.device)).toEqual(['iPhone（Safari）'])
    // 61 minutes have passed; busy every 50 minutes up to the fifth hour.
    for (let elapsed = 111; elapsed < 5 * 60; elapsed += 50) {
      server.clock.advance(50 * MINUTE)
      expect(await status(token)).toBe(200)
    }
    // The loop stopped at 261 minutes, so this step reaches 311. The gap of 50 minutes is within
    // the idle hour, which leaves only the 300-minute limit to end the session.
    server.clock.advance(50 * MINUTE)
    expect(await status(token)).toBe(401)
    expect(await status(idle)).toBe(401)
  })

  it('are not written on every request: the last use is kept to within a twentieth of the idle time', async () => {
    const token = await loginFrom(IPHONE)
    const lastSeen = () => server.db.prepare<[], number>('SELECT last_seen_at FROM sessions').pluck().get()!
    const start = lastSeen()
    server.clock.advance(MINUTE / 2)
    await status(token)
    expect(lastSeen()).toBe(start)
    // Now 90 seconds after the stored use. The request at 30 seconds left the row alone, while
    // this one writes the current time.
    server.clock.advance(MINUTE)
    await status(token)
    expect(lastSeen()).toBe(server.clock())
  })
})
