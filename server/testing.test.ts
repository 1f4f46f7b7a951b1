/*
 * Proves that servers from createTestServer share the cost of seeding but no state. The server
 * helper files each one in servers, and afterEach closes them, which also closes their databases
 * and removes their temporary folders.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, testClock, type TestServer } from './testing'

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the hook after the next test does
  // not close them again.
  await Promise.all(servers.splice(0).map((server) => server.app.close()))
})
async function server(...args: Parameters<typeof createTestServer>): Promise<TestServer> {
  const made = await createTestServer(...args)
  servers.push(made)
  return made
}

const recordCount = (db: TestServer['db']) => db.prepare('SELECT COUNT(*) FROM daily_records').pluck().get()
const lastRecordDay = (db: TestServer['db']) => db.prepare('SELECT MAX(reporting_time) FROM daily_records').pluck().get()

describe('test servers seeded from one copy', () => {
  it('each hold a database of their own: what one writes, another never sees', async () => {
    const first = await server()
    const seeded = recordCount(first.db)
    expect(seeded).toBeGreaterThan(0)
    first.db.prepare('DELETE FROM daily_records').run()
    // Made after the delete on purpose: both servers have equal settings and the same start
    // moment, so they draw on one cached seed. A shared database would count 0 here.
    const second = await server()
    expect(recordCount(second.db)).toBe(seeded)
    expect(recordCount(first.db)).toBe(0)
    // Foreign keys hold in a copy as in a database opened afresh.
    expect(() => second.db.prepare('INSERT INTO daily_records (user_id, task_id, reporting_time, progress_describe) VALUES (99999, 99999, ?, ?)').run('2026-04-15 00:00:00', 'x')).toThrow(/FOREIGN KEY/)
  })

  it('are seeded around their own moment and settings', async () => {
    const april = await server({}, testClock(new Date('2026-04-15T09:00:00+08:00').getTime()))
    const june = await server({}, testClock(new Date('2026-06-17T10:00:00+08:00').getTime()))
    // The days are compared as text, which works because year, month and day come first, in that
    // order.
    expect(String(lastRecordDay(june.db)) > String(lastRecordDay(april.db))).toBe(true)
    // Its default clock starts at the same moment as april's, so only demoPassword tells the two
    // seeds apart. If the cache key ignored it, one of the logins below would give the wrong code.
    const closed = await server({ demoPassword: 'Other#Pass2026' })
    const login = (target: TestServer, password: string) => target.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000001', password, type: 0 } })
    expect((await login(closed, 'Other#Pass2026')).json().code).toBe(1)
    expect((await login(april, 'Other#Pass2026')).json().code).toBe(0)
  })

  it('each find the seeded portraits in their own uploads folder', async () => {
    const first = await server()
    const second = await server()
    expect(second.settings.uploadDir).not.toBe(first.settings.uploadDir)
    for (const { settings } of [first, second]) expect(existsSync(join(settings.uploadDir, 'seed', 'portraits', 'person-1.png'))).toBe(true)
  })
})
