import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIPv4, isIPv6 } from 'node:net'
import { dirname, join } from 'node:path'
import type { Clock } from './clock'
import type { Db } from './db'
import { SmsCodesRepository, type CodeCount, type CodeScope } from './repositories/smsCodes'
import type { ServerSettings } from './settings'
import { SmsSendError, type SmsFailure, type SmsGateway } from './sms'
import { PHONE_LENGTH, SMS_CODE_LENGTH } from '../src/api/limits'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_FAILED_TRIES = 5

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE_PATTERN = new RegExp(`^1[3-9]\\d{${PHONE_LENGTH - 2}}$`)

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

/**
 * The network an address belongs to, as a budget counts it: its /24 for IPv4 (an IPv4 address
 * mapped into IPv6 included), its /56 for IPv6, which is what one household or office is given.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const v4 = mapped ? mapped[1] : address
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.replace(/%.*$/, '').split('::')
  const groups = (part: string) => (part === '' ? [] : part.split(':'))
  const left = groups(head)
  const right = groups(tail)
  // An embedded IPv4 tail ("::1.2.3.4") is two groups; only the first four groups matter here.
  const full = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  const [a, b, c, d] = full.slice(0, 4).map((group) => parseInt(group, 16) || 0)
  return `${[a, b, c, d & 0xff00].map((group) => group.toString(16)).join(':')}::/56`
}

export interface SmsCodeOptions {
  secret: string
  /** Codes sent to one number in the last 24 hours, and to registered numbers together. */
  perPhonePerDay: number
  perDay: number
  /** Codes sent to numbers without an account in the last 24 hours: together, and per network asking. */
  unregisteredPerDay: number
  unregisteredPerNetworkPerDay: number
}

/** Who a code is for and who asks: whether the number has an account, and the asker's network. */
export interface IssueRequest {
  registered: boolean
  network: string
}

export type IssueResult =
  | { ok: true }
  | { ok: false; reason: 'tooSoon' | 'phoneCap' | 'dailyCap'; waitSeconds: number }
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
    private readonly options: SmsCodeOptions = {
      secret: randomBytes(32).toString('hex'),
      perPhonePerDay: 10,
      perDay: 2000,
      unregisteredPerDay: 200,
      unregisteredPerNetworkPerDay: 20,
    },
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
  async issue(phone: string, request: IssueRequest): Promise<IssueResult> {
    const now = this.now()
    const latest = this.codes.latest(phone)
    // The wait guards a code still waiting to be used; once one is used (a registration, say,
    // followed by the first login) the next may be asked for at once.
    if (latest && latest.used_at === null && now - latest.created_at < RESEND_INTERVAL_MS) {
      return { ok: false, reason: 'tooSoon', waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000) }
    }
    const since = now - DAY_MS
    // A budget is spent when its count is reached; it frees a code when its oldest leaves the day.
    const spent = (scope: CodeScope, cap: number): number | null => {
      const counted: CodeCount = this.codes.countSince(since, scope)
      if (counted.count < cap) return null
      return Math.max(1, Math.ceil(((counted.oldest ?? now) + DAY_MS - now) / 1000))
    }
    // Registered numbers and unknown ones are counted apart: no flood of the one spends the other.
    const unitWide = request.registered
      ? spent({ registered: true }, this.options.perDay)
      : (spent({ registered: false }, this.options.unregisteredPerDay) ?? spent({ registered: false, network: request.network }, this.options.unregisteredPerNetworkPerDay))
    if (unitWide !== null) return { ok: false, reason: 'dailyCap', waitSeconds: unitWide }
    const phoneWide = spent({ phone }, this.options.perPhonePerDay)
    if (phoneWide !== null) return { ok: false, reason: 'phoneCap', waitSeconds: phoneWide }
    const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
    const issued = this.codes.issue(phone, this.hashCode(phone, code).toString('hex'), now, now + CODE_LIFETIME_MS, request.registered, request.network)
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
    const checked = this.check(phone, code)
    if (checked.result !== 'valid') return checked.result
    return this.codes.use(checked.id, this.now()) ? 'valid' : 'dead'
  }

  /** As `consume`, but a matching code stays live: a miss still counts as one of its tries. */
  verify(phone: string, code: string): CheckResult {
    return this.check(phone, code).result
  }

  /** True when `code` is the phone's live code; nothing is counted or used. */
  matchesLive(phone: string, code: string): boolean {
    const live = this.live(phone)
    return live !== undefined && this.matches(live.code_hash, phone, code)
  }

  private check(phone: string, code: string): { result: Exclude<CheckResult, 'valid'> } | { result: 'valid'; id: number } {
    const live = this.live(phone)
    if (!live) return { result: this.codes.latest(phone) ? 'dead' : 'none' }
    if (this.matches(live.code_hash, phone, code)) return { result: 'valid', id: live.id }
    this.codes.countFailure(live.id)
    return { result: 'wrong' }
  }

  private matches(storedHash: string, phone: string, code: string): boolean {
    return /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(storedHash, 'hex'), this.hashCode(phone, code))
  }

  private live(phone: string) {
    const latest = this.codes.latest(phone)
    if (!latest || latest.used_at !== null) return undefined
    if (latest.expires_at <= this.now() || latest.failed_tries >= MAX_FAILED_TRIES) return undefined
    return latest
  }
}
