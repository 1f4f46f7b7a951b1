/*
 * Tests how consent to the privacy guide is stored and reported, by injecting requests into the
 * app and reading the privacy_consents table directly. Logins and registrations carry the tick as
 * agreePrivacy, the consent route takes a version, and the tests hold the reply's privacyAgreed
 * against the rows found. A changed guide is played by a second app over the same database with
 * another version setting. The server is rebuilt for each test, because several tests compare the
 * whole content of the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_TEXTS } from '../../src/api/account'
import { buildApp } from '../app'
import { StaffRepository } from '../repositories/staff'
import { authed, createTestServer, type TestServer } from '../testing'

/**
 * The first test expects this account's consent under user_id 1, so it depends on the seed giving
 * it that id.
 */
const STAFF = '13800000001'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.app.close())

type App = TestServer['app']
/**
 * Leaves agreePrivacy out of the body when it is undefined, so a missing tick and an explicit
 * false are two different requests. The password argument can also hold an SMS code, as the
 * registration test uses it, with type still 0.
 */
const login = (app: App, agreePrivacy?: boolean, loginName = STAFF, password = server.settings.demoPassword) =>
  app.inject({ method: 'POST', url: '/appLogin', payload: { loginName, password, type: 0, ...(agreePrivacy === undefined ? {} : { agreePrivacy }) } })
/**
 * Ordered by id, so the last entry is the newest consent; the dialog test relies on that with
 * at(-1).
 */
const consents = () =>
  server.db.prepare<[], { user_id: number; version: string; consented_at: number; via: string }>('SELECT user_id, version, consented_at, via FROM privacy_consents ORDER BY id').all()
/** The same database served with another version of the guide, as after the unit changed it and restarted. */
const withVersion = (privacyPolicyVersion: string) => buildApp({ db: server.db, settings: { ...server.settings, privacyPolicyVersion }, sms: server.sms, now: server.clock })

describe('consent to the privacy guide', () => {
  it('is recorded with the guide version and the moment at a login with the tick', async () => {
    const reply = await login(server.app, true)
    expect(reply.json().data).toMatchObject({ privacyVersion: '2026-01-01', privacyAgreed: true })
    // The exact moment matches only while the injected clock gives the same value during the login
    // and here.
    expect(consents()).toEqual([{ user_id: 1, version: '2026-01-01', consented_at: server.clock(), via: 'login' }])
  })

  it('is not assumed from a login without the tick: the reply says the user has not agreed', async () => {
    expect((await login(server.app)).json().data).toMatchObject({ privacyAgreed: false })
    expect((await login(server.app, false)).json().data).toMatchObject({ privacyAgreed: false })
    expect(consents()).toEqual([])
  })

  it('comes with a registration that carries the tick, and covers the first login', async () => {
    const phone = '13912345678'
    await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}` })
    const registered = await server.app.inject({ method: 'POST', url: '/register', payload: { mobile: phone, code: server.sms.lastCode(phone), agreePrivacy: true } })
    expect(registered.json().code).toBe(1)
    expect(consents()).toMatchObject([{ version: '2026-01-01', via: 'register' }])
    // Asks for another code after the registration and passes it in the password's place. The
    // login sends no tick, so a true answer can come only from the consent stored while
    // registering.
    await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}` })
    expect((await login(server.app, undefined, phone, server.sms.lastCode(phone))).json().data).toMatchObject({ privacyAgreed: true })
  })

  it('is asked for once more after the guide changed: the tick alone does not cover the change', async () => {
    await login(server.app, true)
    const changed = await withVersion('2026-07-01')
    try {
      const first = await login(changed, true)
      expect(first.json().data).toMatchObject({ privacyVersion: '2026-07-01', privacyAgreed: false })
      // The ticked login under the new version wrote no row: the user's only consent is still the
      // one to the old guide.
      expect(consents().map((row) => row.version)).toEqual(['2026-01-01'])
      const token = String(first.headers.authorization)
      const agreed = await changed.inject({ method: 'POST', url: '/appPrivacyConsent', headers: authed(token), payload: { version: '2026-07-01' } })
      expect(agreed.json()).toEqual({ code: 1, msg: '已同意隐私保护指引', data: { version: '2026-07-01' } })
      expect(consents().at(-1)).toMatchObject({ version: '2026-07-01', via: 'dialog' })
      // Asked once: the next login is covered again.
      expect((await login(changed, true)).json().data).toMatchObject({ privacyAgreed: true })
    } finally {
      // In a finally block, so a failed expectation does not leave the second app open. The first
      // app is closed by afterEach.
      await changed.close()
    }
  })

  it('refuses consent to a version that is no longer the guide, and needs a session', async () => {
    // This ticked login stores the one row counted at the end, so a length of 1 means neither
    // refused request added another.
    const token = String((await login(server.app, true)).headers.authorization)
    const stale = await server.app.inject({ method: 'POST', url: '/appPrivacyConsent', headers: authed(token), payload: { version: '2025-01-01' } })
    expect(stale.json()).toEqual({ code: 0, msg: ACCOUNT_TEXTS.privacyOutdated })
    // Names the current version, so the missing session is the only reason left to refuse it.
    const anonymous = await server.app.inject({ method: 'POST', url: '/appPrivacyConsent', payload: { version: '2026-01-01' } })
    expect(anonymous.statusCode).toBe(401)
    expect(consents()).toHaveLength(1)
  })

  it('does not keep a person the office rejects from being deleted', async () => {
    const phone = '13912345679'
    await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}` })
    await server.app.inject({ method: 'POST', url: '/register', payload: { mobile: phone, code: server.sms.lastCode(phone), agreePrivacy: true } })
    const id = server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!
    // The ticked registration has left a consent row for this user, and hasRecords must not count
    // it as a record.
    expect(new StaffRepository(server.db).hasRecords(id)).toBe(false)
  })
})
