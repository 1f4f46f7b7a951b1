// Helpers for the server's tests: a real app over a migrated, seeded in-memory database.
import Database from 'better-sqlite3'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { Sessions } from './auth'
import { AccountsRepository } from './repositories/accounts'
import { migrate, openDatabase, type Db } from './db'
import { MIN_HASH_COST } from './passwords'
import { seedDatabase } from './db/seed'
import { readSettings, type ServerSettings } from './settings'
import { CapturingSmsGateway } from './sms'
import { appLogin } from '../src/api/routes'

/** A clock the test moves by hand; starts at a fixed working day of the demo year. */
export interface TestClock {
  (): number
  advance(ms: number): void
  set(ms: number): void
}

export function testClock(start = new Date('2026-04-15T09:00:00+08:00').getTime()): TestClock {
  let current = start
  const clock = (() => current) as TestClock
  clock.advance = (ms) => (current += ms)
  clock.set = (ms) => (current = ms)
  return clock
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  sms: CapturingSmsGateway
  clock: TestClock
}

/** Tests of other areas log in and write far faster than any person; the limits' own tests set theirs. */
export const UNLIMITED: Partial<ServerSettings> = {
  loginPerIpPerMinute: 100_000,
  registerPerIpPerMinute: 100_000,
  smsPerIpPerHour: 100_000,
  loginPerAccountPerMinute: 100_000,
  writesPerMinute: 100_000,
  proposalsPerMinute: 100_000,
  profileChangesPerMinute: 100_000,
}

/**
 * The cost of the test servers' password hashes: the cheapest the server takes, a millisecond
 * instead of a tenth of a second or more per login. A test about the hash itself, or one that times
 * it, sets `passwordHashCost` back to the default.
 */
export const TEST_HASH_COST = MIN_HASH_COST

/**
 * A fresh folder for one test server's files (the seed's pictures, uploads), never the work tree's
 * data/: under the unit run's own temporary folder (vitest.global.ts), which goes at the end of the run.
 */
export function testFolder(): string {
  return mkdtempSync(join(process.env.ORVANTO_TEST_FOLDER || tmpdir(), 'server-'))
}

/** A test server's settings: the demo's defaults over an in-memory database, uploads in a fresh folder, cheap hashes. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...readSettings({}), dbPath: ':memory:', passwordHashCost: TEST_HASH_COST, ...overrides, uploadDir: overrides.uploadDir ?? join(testFolder(), 'uploads') }
}

interface SeededImage {
  /** The migrated, seeded database as SQLite serialises it. */
  image: Buffer
  /** The files the seed wrote (its portraits), to copy into each server's uploads. */
  uploads: string
}

/**
 * The seeded databases of this process, by what a seed reads (every setting but the uploads folder,
 * and the moment): migrating and seeding cost more than building the app, and most tests of a
 * file ask for the same seed. A test server gets a copy of its own.
 */
const seededImages = new Map<string, Promise<SeededImage>>()

async function seededImage(settings: ServerSettings, now: number): Promise<SeededImage> {
  const uploads = join(testFolder(), 'uploads')
  const db = openDatabase(':memory:')
  try {
    migrate(db)
    await seedDatabase(db, { ...settings, uploadDir: uploads }, now)
    return { image: db.serialize(), uploads }
  } finally {
    db.close()
  }
}

/** A fresh in-memory database as `migrate` and `seedDatabase` leave it, its seeded files in `settings.uploadDir`. */
export async function seededTestDatabase(settings: ServerSettings, now: number): Promise<Db> {
  const key = JSON.stringify([{ ...settings, uploadDir: '' }, now])
  let seeded = seededImages.get(key)
  if (!seeded) {
    seeded = seededImage(settings, now)
    seededImages.set(key, seeded)
    seeded.catch(() => seededImages.delete(key))
  }
  const { image, uploads } = await seeded
  if (existsSync(uploads)) cpSync(uploads, settings.uploadDir, { recursive: true })
  const db = new Database(image)
  // As openDatabase sets them (an in-memory database keeps no journal file).
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export async function createTestServer(overrides: Partial<ServerSettings> = {}, clock = testClock()): Promise<TestServer> {
  const settings = testSettings({ ...UNLIMITED, ...overrides })
  const db = await seededTestDatabase(settings, clock())
  const sms = new CapturingSmsGateway()
  const app = await buildApp({ db, settings, sms, now: clock })
  app.addHook('onClose', () => {
    db.close()
    // A folder the test named is the test's to remove.
    if (!overrides.uploadDir) rmSync(join(settings.uploadDir, '..'), { recursive: true, force: true })
  })
  return { app, db, settings, sms, clock }
}

/** Logs in with the demo password and returns the token. */
export async function loginAs(app: FastifyInstance, phone: string, password = readSettings({}).demoPassword): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: appLogin.path, payload: { loginName: phone, password, type: 0 } })
  const token = reply.headers.authorization
  if (reply.json().code !== 1 || typeof token !== 'string') throw new Error(`Login of ${phone} failed: ${reply.body}`)
  return token
}

/**
 * A live session of a seeded user, made without the password hash a login costs: for tests that
 * need many users logged in and are not about logging in.
 */
export function sessionToken(server: Pick<TestServer, 'db' | 'settings' | 'clock'>, phone: string): string {
  const user = new AccountsRepository(server.db).findByPhone(phone)
  if (!user) throw new Error(`No user with the phone ${phone}`)
  return new Sessions(server.db, server.clock, {
    lifetimeMs: server.settings.sessionHours * 3600 * 1000,
    idleMs: server.settings.sessionIdleHours * 3600 * 1000,
    perAccount: server.settings.sessionsPerAccount,
  }).start(user.id)
}

/** Request headers that carry the token. */
export function authed(token: string): Record<string, string> {
  return { authorization: token }
}

/**
 * Every route of the app with its methods (HEAD and OPTIONS left out), read from Fastify's route
 * tree: a route below another is printed one level (four columns) deeper with the rest of its path.
 */
export function serverRoutes(app: FastifyInstance): { url: string; methods: string[] }[] {
  const routes: { url: string; methods: string[] }[] = []
  const above: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    const url = (above[depth - 1] ?? '') + match[2]
    above[depth] = url
    above.length = depth + 1
    const methods = (match[3]?.split(', ') ?? []).filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
    if (methods.length > 0) routes.push({ url, methods })
  }
  return routes
}
