import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import { fail, MESSAGES } from './http'
import { AccountsRepository } from './repositories/accounts'
import { SessionsRepository, type CallerRow } from './repositories/sessions'
import { ROUTE_TABLES } from './routeTable'
import { ROUTES } from '../src/api/routes'

/** Who is calling; set on every request that passed the token check. */
export interface SessionUser {
  id: number
  phone: string
  deptId: number | null
  /** The role codes in order; read from the database the first time a route asks. */
  readonly roles: string[]
  tokenHash: string
  /** The login used a password the person must replace first (see BEFORE_OWN_PASSWORD). */
  mustChangePassword: boolean
}

/** Most paths never look at the roles: they are read only for the requests that do. */
class Caller implements SessionUser {
  private known: string[] | undefined

  constructor(
    readonly id: number,
    readonly phone: string,
    readonly deptId: number | null,
    readonly tokenHash: string,
    readonly mustChangePassword: boolean,
    private readonly accounts: AccountsRepository,
  ) {}

  get roles(): string[] {
    this.known ??= this.accounts.roles(this.id)
    return this.known
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
}

/** Paths that answer without a token (entries marked `open`). Pictures load in <img>, which cannot send one. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(
  ROUTE_TABLES.flatMap((table) => Object.values(table.routes)).filter((entry) => entry.open).map((entry) => entry.path),
)

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The raw token, or the token after "Bearer "; null when the header holds neither. */
export function readToken(header: string | string[] | undefined): string | null {
  const value = (Array.isArray(header) ? header[0] : header)?.trim()
  if (!value) return null
  const token = /^bearer\s+/i.test(value) ? value.replace(/^bearer\s+/i, '').trim() : value
  return /^[0-9a-f]{64}$/i.test(token) ? token.toLowerCase() : null
}

export interface SessionOptions {
  /** The whole life of a session, from its login. */
  lifetimeMs: number
  /** A session ends once it has answered no request for this long. */
  idleMs: number
  /** Live sessions one account may hold; a new one ends the oldest beyond it. */
  perAccount?: number
}

/** One of the account's live sessions, as its list of devices shows it. */
export interface LiveSession {
  publicId: string
  userAgent: string
  createdAt: number
  lastSeenAt: number
  current: boolean
}

/** How long a longest user agent is kept: enough to name the device, no more. */
const USER_AGENT_LENGTH = 400

/** Sessions kept in memory by the header that names them: a busy unit's live sessions, with room. */
const CALLERS_KEPT = 2000

interface CallerWatch {
  /** The caches of every Sessions on the database, emptied by any change of a user or a session row. */
  caches: Set<Map<string, KnownCaller>>
  /** Changes when another connection (the admin command, another process) has committed. */
  version: () => unknown
}

interface KnownCaller {
  row: CallerRow
  tokenHash: string
}

const watches = new WeakMap<Db, CallerWatch>()

/**
 * A user or session row changed through this connection (a disabling, a logout, a move to another
 * department, the last use written): temporary triggers, which only this connection has, empty
 * the caches at the statement itself, inside its transaction. Changes committed by other
 * connections show in `data_version`, which each lookup reads first.
 */
function watchCallers(db: Db, cache: Map<string, KnownCaller>): CallerWatch {
  let watch = watches.get(db)
  if (!watch) {
    const caches = new Set<Map<string, KnownCaller>>()
    db.function('orvanto_callers_changed', { varargs: false }, () => {
      for (const kept of caches) kept.clear()
      return null
    })
    for (const table of ['users', 'sessions']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS orvanto_callers_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN SELECT orvanto_callers_changed(); END`)
      }
    }
    const version = db.prepare('PRAGMA data_version').pluck()
    watch = { caches, version: () => version.get() }
    watches.set(db, watch)
  }
  watch.caches.add(cache)
  return watch
}

export class Sessions {
  private readonly sessions: SessionsRepository
  private readonly accounts: AccountsRepository
  private readonly lifetimeMs: number
  private readonly idleMs: number
  private readonly perAccount: number
  /** The last use is written at most this often, so that a busy session is not a write per request. */
  private readonly touchEveryMs: number
  /**
   * The rows the token check read, by the Authorization header that named them: the check runs on
   * every request, and its query was a sixth of a cheap request's time. Emptied whenever any user
   * or session row changes (watchCallers), so a disabled user, an ended session or a changed
   * department is seen at the next request exactly as without it; the end and idle times are
   * checked against the clock at each request as before.
   */
  private readonly known = new Map<string, KnownCaller>()
  private readonly watch: CallerWatch
  private version: unknown

  constructor(
    db: Db,
    private readonly now: Clock,
    options: SessionOptions,
  ) {
    this.sessions = new SessionsRepository(db)
    this.accounts = new AccountsRepository(db)
    this.lifetimeMs = options.lifetimeMs
    this.idleMs = options.idleMs
    this.perAccount = options.perAccount ?? Number.MAX_SAFE_INTEGER
    this.touchEveryMs = Math.min(60_000, options.idleMs / 20)
    this.watch = watchCallers(db, this.known)
    this.version = this.watch.version()
  }

  private find(header: string | string[] | undefined): KnownCaller | null {
    const version = this.watch.version()
    if (version !== this.version) {
      this.known.clear()
      this.version = version
    }
    const key = typeof header === 'string' ? header : null
    const kept = key === null ? undefined : this.known.get(key)
    if (kept) return kept
    const token = readToken(header)
    if (!token) return null
    const tokenHash = hashToken(token)
    const row = this.sessions.findCaller(tokenHash)
    if (!row) return null
    const found = { row, tokenHash }
    if (key !== null) {
      if (this.known.size >= CALLERS_KEPT) this.known.delete(this.known.keys().next().value!)
      this.known.set(key, found)
    }
    return found
  }

  /** A fresh 256-bit token for the user; only its hash is stored. */
  start(userId: number, options: { userAgent?: string; mustChangePassword?: boolean } = {}): string {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.sessions.create(
      {
        tokenHash: hashToken(token),
        publicId: randomBytes(8).toString('hex'),
        userId,
        now,
        expiresAt: now + this.lifetimeMs,
        userAgent: (options.userAgent ?? '').slice(0, USER_AGENT_LENGTH),
        mustChangePassword: options.mustChangePassword ?? false,
      },
      now - this.idleMs,
      this.perAccount,
    )
    return token
  }

  /** The user behind a token, or null for a missing, unknown, expired or idle one. */
  identify(header: string | string[] | undefined): SessionUser | null {
    const found = this.find(header)
    if (!found) return null
    const { row: caller, tokenHash } = found
    const now = this.now()
    if (caller.expires_at <= now || now - caller.last_seen_at >= this.idleMs) {
      this.sessions.delete(tokenHash)
      return null
    }
    if (caller.disabled_at !== null) return null
    if (now - caller.last_seen_at >= this.touchEveryMs) this.sessions.touch(tokenHash, now)
    return new Caller(caller.user_id, caller.phone, caller.dept_id, tokenHash, caller.must_change_password === 1, this.accounts)
  }

  end(tokenHash: string): void {
    this.sessions.delete(tokenHash)
  }

  /** Ends every session of the user but `keepTokenHash` (all of them when it is not theirs). */
  endOthers(userId: number, keepTokenHash = ''): void {
    this.sessions.deleteOthers(userId, keepTokenHash)
  }

  /** The user's live sessions, the most recently used first; `currentTokenHash` is marked. */
  live(userId: number, currentTokenHash: string): LiveSession[] {
    const now = this.now()
    return this.sessions.live(userId, now, now - this.idleMs).map((row) => ({
      publicId: row.public_id,
      userAgent: row.user_agent,
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      current: row.token_hash === currentTokenHash,
    }))
  }

  /** Ends one of the user's sessions by its public id; false when the user has no such session. */
  endByPublicId(userId: number, publicId: string): boolean {
    return this.sessions.deleteByPublicId(userId, publicId)
  }

  /** The user chose a password of their own: no session of theirs waits for one any more. */
  passwordChanged(userId: number): void {
    this.sessions.passwordChanged(userId)
  }
}

/** Paths a session that waits for its own password may still use. */
export const BEFORE_OWN_PASSWORD: ReadonlySet<string> = new Set([
  ROUTES.appLogout.path,
  ROUTES.appChangePassword.path,
  ROUTES.appResetPassword.path,
  ROUTES.appPrivacyConsent.path,
])

export const MUST_CHANGE_PASSWORD = '请先修改初始密码'

/** The onRequest hook of the API: every path but the public ones needs a live session. */
export function requireSession(sessions: Sessions) {
  // A plain callback, as every request passes here: an async hook costs each one a promise.
  // A refusal is sent without `done`: the request goes no further.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    request.user = sessions.identify(request.headers.authorization)
    // Only a refusal needs the route's path: Fastify builds a new options object, a dozen fields
    // and a look-up of the server's constraints, at each read of routeOptions, which a request with
    // a live session then need not pay for.
    if (!request.user) {
      if (PUBLIC_PATHS.has(request.routeOptions.url ?? '')) return done()
      void reply.code(401).send(fail(MESSAGES.sessionExpired, 401))
      return
    }
    if (request.user.mustChangePassword) {
      const path = request.routeOptions.url ?? ''
      if (BEFORE_OWN_PASSWORD.has(path) || PUBLIC_PATHS.has(path)) return done()
      void reply.code(403).send(fail(MUST_CHANGE_PASSWORD, 403))
      return
    }
    done()
  }
}

/** The caller of a path behind the token check. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('currentUser() on a path that does not require a session')
  return request.user
}

export interface PasswordGuardOptions {
  /** Wrong passwords before the delays start. */
  allowed: number
  /** A wrong password older than this no longer counts. */
  windowMs: number
  /** The first delay; it doubles with each further wrong password, up to the window. */
  delayMs: number
}

/**
 * Slows down guessing a password: after `allowed` wrong passwords for a phone number, each further
 * try waits until a delay after the last wrong one has passed. Only password tries are held up, so
 * an SMS login still works while a stranger guesses, and the right password works once the delay
 * is over. Numbers without an account are counted alike, so the delays do not tell them apart.
 */
export class PasswordGuard {
  private readonly find
  private readonly save
  private readonly clear
  private readonly prune

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly options: PasswordGuardOptions,
    /** The console's administrators keep their failures in a table of their own. */
    table: 'login_failures' | 'admin_login_failures' = 'login_failures',
  ) {
    this.find = db.prepare<[string], { failures: number; last_at: number }>(`SELECT failures, last_at FROM ${table} WHERE phone = ?`)
    this.save = db.prepare<[string, number, number]>(
      `INSERT INTO ${table} (phone, failures, last_at) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    )
    this.clear = db.prepare<[string]>(`DELETE FROM ${table} WHERE phone = ?`)
    this.prune = db.prepare<[number]>(`DELETE FROM ${table} WHERE last_at < ?`)
  }

  private failures(phone: string): { failures: number; lastAt: number } {
    const row = this.find.get(phone)
    if (!row || this.now() - row.last_at > this.options.windowMs) return { failures: 0, lastAt: 0 }
    return { failures: row.failures, lastAt: row.last_at }
  }

  /** Seconds until the phone's next password try is taken; 0 when it is taken now. */
  waitSeconds(phone: string): number {
    const { failures, lastAt } = this.failures(phone)
    if (failures < this.options.allowed) return 0
    const delay = Math.min(this.options.delayMs * 2 ** Math.min(failures - this.options.allowed, 30), this.options.windowMs)
    return Math.max(0, Math.ceil((lastAt + delay - this.now()) / 1000))
  }

  failed(phone: string): void {
    const now = this.now()
    // Guesses at unknown numbers leave rows too; those past the window count for nothing.
    this.prune.run(now - this.options.windowMs)
    this.save.run(phone, this.failures(phone).failures + 1, now)
  }

  succeeded(phone: string): void {
    this.clear.run(phone)
  }
}
