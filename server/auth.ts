import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import { fail, MESSAGES } from './http'
import { AccountsRepository } from './repositories/accounts'
import { SessionsRepository } from './repositories/sessions'
import { ROUTE_TABLES } from './routeTable'

/** Who is calling; set on every request that passed the token check. */
export interface SessionUser {
  id: number
  phone: string
  deptId: number | null
  /** The role codes in order; read from the database the first time a route asks. */
  readonly roles: string[]
  tokenHash: string
}

/** Most paths never look at the roles: they are read only for the requests that do. */
class Caller implements SessionUser {
  private known: string[] | undefined

  constructor(
    readonly id: number,
    readonly phone: string,
    readonly deptId: number | null,
    readonly tokenHash: string,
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

export class Sessions {
  private readonly sessions: SessionsRepository
  private readonly accounts: AccountsRepository

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly lifetimeMs: number,
    /** Live sessions one account may hold; a new one ends the oldest beyond it. */
    private readonly perAccount = Number.MAX_SAFE_INTEGER,
  ) {
    this.sessions = new SessionsRepository(db)
    this.accounts = new AccountsRepository(db)
  }

  /** A fresh 256-bit token for the user; only its hash is stored. */
  start(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.sessions.create(hashToken(token), userId, now, now + this.lifetimeMs, this.perAccount)
    return token
  }

  /** The user behind a token, or null for a missing, unknown or expired one. */
  identify(header: string | string[] | undefined): SessionUser | null {
    const token = readToken(header)
    if (!token) return null
    const tokenHash = hashToken(token)
    const caller = this.sessions.findCaller(tokenHash)
    if (!caller) return null
    if (caller.expires_at <= this.now()) {
      this.sessions.delete(tokenHash)
      return null
    }
    if (caller.disabled_at !== null) return null
    return new Caller(caller.user_id, caller.phone, caller.dept_id, tokenHash, this.accounts)
  }

  end(tokenHash: string): void {
    this.sessions.delete(tokenHash)
  }
}

/** The onRequest hook of the API: every path but the public ones needs a live session. */
export function requireSession(sessions: Sessions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.user = sessions.identify(request.headers.authorization)
    if (request.user || PUBLIC_PATHS.has(request.routeOptions.url ?? '')) return
    return reply.code(401).send(fail(MESSAGES.sessionExpired, 401))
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
