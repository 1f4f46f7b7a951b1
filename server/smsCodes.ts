import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Clock } from './clock'
import type { Db } from './db'
import { SmsCodesRepository } from './repositories/smsCodes'
import type { ServerSettings } from './settings'
import { SmsSendError, type SmsFailure, type SmsGateway } from './sms'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_FAILED_TRIES = 5

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

const DAY_MS = 24 * 60 * 60 * 1000

/** The name of the generated secret's file, beside the database. */
export const SECRET_FILE = 'sms-code.secret'

/**
 * The key of the codes' HMAC: the setting, else the one kept beside the database, made on first
 * start. A database in memory (tests) gets a fresh key each time.
 */
export function codeSecret(settings: Pick<ServerSettings, 'smsCodeSecret' | 'dbPath'>): string {
  if (settings.smsCodeSecret) return settings.smsCodeSecret
  if (settings.dbPath === ':memory:') return randomBytes(32).toString('hex')
  const file = join(dirname(settings.dbPath), SECRET_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

export interface SmsCodeOptions {
  secret: string
  /** Codes sent to one number in the last 24 hours, and to all numbers together. */
  perPhonePerDay: number
  perDay: number
}

export type IssueResult =
  | { ok: true }
  | { ok: false; reason: 'tooSoon'; waitSeconds: number }
  | { ok: false; reason: 'phoneCap' | 'dailyCap' }
  | { ok: false; reason: 'sendFailed'; failure: SmsFailure }
/** `dead`: the phone's last code expired or ran out of tries; `none`: no code was asked for. */
export type CheckResult = 'valid' | 'wrong' | 'dead' | 'none'


/** Issues and checks the six-digit codes that log in and register. */
export class SmsCodes {
  private readonly codes: SmsCodesRepository

  constructor(
    db: Db,
    private readonly gateway: SmsGateway,
    private readonly now: Clock,
    private readonly options: SmsCodeOptions = { secret: randomBytes(32).toString('hex'), perPhonePerDay: 10, perDay: 2000 },
  ) {
    this.codes = new SmsCodesRepository(db)
  }

  /** A keyed hash: a copy of the database alone does not give the one million candidates away. */
  private hashCode(phone: string, code: string): Buffer {
    return createHmac('sha256', this.options.secret).update(`${phone}:${code}`).digest()
  }

  /**
   * Sends the phone a new code. The code is stored before it is sent, so that a second request
   * while the gateway answers finds it and waits; a send that fails takes it back, so that it
   * counts towards no limit and the phone's earlier code stays as it was.
   */
  async issue(phone: string): Promise<IssueResult> {
    const now = this.now()
    const latest = this.codes.latest(phone)
    // The wait guards a code still waiting to be used; once one is used (a registration, say,
    // followed by the first login) the next may be asked for at once.
    if (latest && latest.used_at === null && now - latest.created_at < RESEND_INTERVAL_MS) {
      return { ok: false, reason: 'tooSoon', waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000) }
    }
    const since = now - DAY_MS
    if (this.codes.countSince(since) >= this.options.perDay) return { ok: false, reason: 'dailyCap' }
    if (this.codes.countSince(since, phone) >= this.options.perPhonePerDay) return { ok: false, reason: 'phoneCap' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const issued = this.codes.issue(phone, this.hashCode(phone, code).toString('hex'), now, now + CODE_LIFETIME_MS)
    try {
      await this.gateway.send(phone, code)
    } catch (error) {
      this.codes.withdraw(issued)
      if (error instanceof SmsSendError) return { ok: false, reason: 'sendFailed', failure: error.reason }
      throw error
    }
    this.codes.retireBefore(phone, issued, this.now())
    return { ok: true }
  }

  hasLiveCode(phone: string): boolean {
    return this.live(phone) !== undefined
  }

  /**
   * Checks `code` against the phone's live code and uses it up when it matches. A miss counts
   * as one of the code's few tries; after the last one the code is dead even when typed right.
   */
  consume(phone: string, code: string): CheckResult {
    const live = this.live(phone)
    if (!live) return this.codes.latest(phone) ? 'dead' : 'none'
    const expected = Buffer.from(live.code_hash, 'hex')
    const given = this.hashCode(phone, code)
    if (/^\d{6}$/.test(code) && timingSafeEqual(expected, given)) {
      return this.codes.use(live.id, this.now()) ? 'valid' : 'dead'
    }
    this.codes.countFailure(live.id)
    return 'wrong'
  }

  private live(phone: string) {
    const latest = this.codes.latest(phone)
    if (!latest || latest.used_at !== null) return undefined
    if (latest.expires_at <= this.now() || latest.failed_tries >= MAX_FAILED_TRIES) return undefined
    return latest
  }
}
