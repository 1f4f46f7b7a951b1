/*
 * Checks the hash functions directly first, then through the login and registration routes of a
 * test server, where the stored hash or the configured cost decides the outcome. A test that needs
 * a server puts it in the shared `server`, which `afterEach` closes and clears even when an
 * assertion has failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, MAX_HASH_COST, MIN_HASH_COST, verifyPassword } from './passwords'
import { createTestServer, TEST_HASH_COST, type TestServer } from './testing'

const STAFF = '13800000001'
const login = (server: TestServer, password: string) =>
  server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: STAFF, password, type: 0 } })

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

describe('password hashes', () => {
  it.each([MIN_HASH_COST, 11, 12])('at cost %i store N = 2^cost with r=8, p=1, and verify only the right password', async (cost) => {
    const hash = await hashPassword('Sunny#2026', cost)
    // The slice leaves out salt and key, which differ on each run; cost 11, for example, must give
    // 2048, 8 and 1.
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** cost), '8', '1'])
    expect(await verifyPassword('Sunny#2026', hash)).toBe(true)
    expect(await verifyPassword('Sunny#2027', hash)).toBe(false)
  })

  it('are never made below or above the range the setting takes', async () => {
    // 12.5 lies inside the range and is refused only by the whole-number check; 9 and 21 fail on
    // the bounds.
    for (const cost of [MIN_HASH_COST - 1, MAX_HASH_COST + 1, 12.5]) await expect(hashPassword('Sunny#2026', cost)).rejects.toThrow(RangeError)
  })

  it('made at another cost still log in: a stored hash names its own parameters', async () => {
    // A server that makes its hashes at cost 12 meets one made at the test cost, and the other way round.
    const older = await hashPassword('Older#Pass2026', TEST_HASH_COST)
    server = await createTestServer({ passwordHashCost: 12 })
    server.db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE phone = ?').run(older, STAFF)
    expect((await login(server, 'Older#Pass2026')).json().code).toBe(1)
    // The row was overwritten, so the built-in demo password must now fail: the login goes by the
    // stored hash.
    expect((await login(server, 'Velmora@2026')).json().code).toBe(0)
    // Closed by hand, because the next assignment drops the only reference `afterEach` could
    // close.
    await server.app.close()

    server = await createTestServer()
    const newer = await hashPassword('Newer#Pass2026', 12)
    server.db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE phone = ?').run(newer, STAFF)
    expect((await login(server, 'Newer#Pass2026')).json().code).toBe(1)
  })

  it('of a registration are made at the server\'s cost', async () => {
    server = await createTestServer({ passwordHashCost: 11 })
    const stranger = '13912345678'
    await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${stranger}` })
    const code = server.sms.lastCode(stranger)!
    const registered = await server.app.inject({ method: 'POST', url: '/register', payload: { mobile: stranger, code, password: 'Sunny#2026', confirmPassword: 'Sunny#2026', unionid: '' } })
    expect(registered.json().code).toBe(1)
    const stored = server.db.prepare<[string], string>('SELECT password_hash FROM users WHERE phone = ?').pluck().get(stranger)
    // 2048 is 2^11, the cost given to this server; a missing row gives undefined and fails here
    // too.
    expect(stored?.split('$').slice(0, 4)).toEqual(['scrypt', '2048', '8', '1'])
  })
})
