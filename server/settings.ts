// The reference server's settings, read from the environment with the demo deployment's defaults.
// server/README.md lists them.
import { isIP } from 'node:net'
import { DEFAULT_UNIT_TIME_ZONE, isCalendarDay, isTimeZone, UnitCalendar } from './clock'
import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from './passwords'

export type SmsGatewayKind = 'console' | 'http' | 'none'

/** `demo` seeds the demo unit and prints its codes; `production` refuses what only a demo may do. */
export type ServerMode = 'demo' | 'production'

/** Who may set the client's address through X-Forwarded-For: nobody, the nearest hops, or these addresses. */
export type TrustProxy = false | number | string[]

/** The HTTPS endpoint of the `http` SMS gateway. */
export interface SmsHttpSettings {
  url: string
  templateId: string
  signName: string
  /** Key of the HMAC-SHA-256 signature of every request. */
  secret: string
  timeoutMs: number
}

export interface ServerSettings {
  mode: ServerMode
  /** Whether "/register" takes new accounts: on in a demo, off in production unless set. */
  registrationOpen: boolean
  port: number
  host: string
  dbPath: string
  uploadDir: string
  /** The largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number
  demoPassword: string
  smsGateway: SmsGatewayKind
  /** When set, every issued code is also appended to this file as a JSON line. */
  smsOutbox: string
  sessionHours: number
  staticDir: string
  /**
   * Where the server's clock starts (epoch ms), for tests and demos: the seed is laid around it and
   * the clock runs on from it. Null: the system clock.
   */
  now: number | null
  /** Origins besides the app's own that browsers may call from (CORS); none by default. */
  corsOrigins: string[]
  /** Per IP address, per minute: logins, registrations, SMS code requests. */
  loginPerIpPerMinute: number
  registerPerIpPerMinute: number
  smsPerIpPerHour: number
  /** Per account (the phone named), per minute, on the login and registration paths. */
  loginPerAccountPerMinute: number
  /** Wrong passwords within the window before each further password try waits out a delay. */
  passwordFailuresAllowed: number
  passwordFailureWindowMinutes: number
  /** The first delay; each further wrong password doubles it, up to the window. */
  passwordDelaySeconds: number
  /** SMS codes sent per phone number per day, and to all registered numbers together per day. */
  smsPerPhonePerDay: number
  smsPerDay: number
  /** SMS codes sent to numbers without an account per day: together, and per network (/24, /56) asking. */
  smsUnregisteredPerDay: number
  smsUnregisteredPerNetworkPerDay: number
  /** The key of the codes' HMAC; when empty, one is generated into the data folder on first start. */
  smsCodeSecret: string
  /** The cost of new password hashes: scrypt's N is 2 to this power (stored hashes name their own). */
  passwordHashCost: number
  /** Password hashes run at once, and requests that may wait for one; beyond that: busy. */
  hashConcurrency: number
  hashQueue: number
  /** Live sessions per account; a new login ends the oldest beyond this. */
  sessionsPerAccount: number
  /** Writes (records, summaries, feedback, votes, notices read, review decisions, the ranking) per user per minute. */
  writesPerMinute: number
  smsHttp: SmsHttpSettings
  trustProxy: TrustProxy
  /** How long requests in flight may run on after a stop signal before their connections are cut. */
  shutdownGraceSeconds: number
  /** Where the daily backups go (none when empty), how many are kept, and the unit's hour they are made in. */
  backupDir: string
  backupKeep: number
  backupHour: number
  /** The unit's time zone (IANA name): every day, year, quarter and stored date-time of the server is the unit's, and so is the hour of the daily backup. */
  unitTimeZone: string
  /** Client error reports per address per minute. */
  clientErrorsPerMinute: number
  /** New task proposals per user per minute, and proposals one user may have waiting for a leader. */
  proposalsPerMinute: number
  openProposalsPerUser: number
  /** Changes of the profile (name, gender, post) and of the avatar per user per minute. */
  profileChangesPerMinute: number
  /** Changes made in the office console per administrator per minute. */
  consoleWritesPerMinute: number
  /** A console session ends after this many idle minutes, and after this many hours in all. */
  adminIdleMinutes: number
  adminSessionHours: number
  /**
   * What the seed lays into a new database: 'full', the whole demo year; 'people', the unit's
   * departments and staff only, so that an assessment year can be run from the console alone.
   */
  demoSeed: DemoSeed
  /** A phone session ends after this many hours without a request (besides `sessionHours` in all). */
  sessionIdleHours: number
  /** The version of the privacy guide; a login after it changes asks for consent once more. */
  privacyPolicyVersion: string
}

export type DemoSeed = 'full' | 'people'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '')
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`Setting ${name} must be a positive number, got "${raw}"`)
  return value
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?(Z|[+-]\d{2}:\d{2})?$/

/**
 * "YYYY-MM-DD", "YYYY-MM-DDTHH:mm[:ss]" (a wall time of the unit, read in its time zone) or either
 * followed by "Z" or an offset such as "+08:00"; null when not set.
 */
function moment(env: Env, name: string, calendar: UnitCalendar): number | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const match = MOMENT.exec(raw)
  const refuse = () => new Error(`Setting ${name} must be a day and time such as 2027-01-01T10:00:00+08:00, got "${raw}"`)
  if (!match) throw refuse()
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0))
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) throw refuse()
  if (!match[7]) return calendar.instant({ year, month, day, hour, minute, second })
  const offset = match[7] === 'Z' ? 0 : (match[7][0] === '-' ? -1 : 1) * (Number(match[7].slice(1, 3)) * 60 + Number(match[7].slice(4, 6)))
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (!isTimeZone(value)) throw new Error(`Setting ${name} must be a time zone such as Asia/Shanghai or UTC, got "${value}"`)
  return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`Setting ${name} must be on or off (1/0, true/false), got "${env[name]}"`)
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback)
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number, got "${env[name]}"`)
  return value
}

function wholeNumberFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return value
}

/** Names proxy-addr knows for whole ranges, besides addresses and CIDRs. */
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(item: string): boolean {
  if (ADDRESS_RANGES.has(item)) return true
  const [address, prefix, extra] = item.split('/')
  const version = isIP(address)
  if (version === 0 || extra !== undefined) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128)
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * Off by default: behind no proxy, a client could otherwise pick its own address (and so its own
 * limits) with a header. Trusting every sender is refused for the same reason, and so is a bare hop
 * count on a server that others can reach directly: it would trust whoever connects first.
 */
function trustProxy(env: Env, host: string): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  if (['', '0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) {
    if (!LOOPBACK_HOSTS.has(host)) {
      throw new Error(`Setting TRUST_PROXY=${raw} (a hop count) needs HOST=127.0.0.1, where only this machine's proxy can connect; otherwise name the proxies' addresses, e.g. TRUST_PROXY=10.0.0.5`)
    }
    return Number(raw)
  }
  const items = raw.split(',').map((item) => item.trim()).filter((item) => item !== '')
  const wrong = items.filter((item) => !isAddressOrRange(item))
  if (wrong.length > 0 || items.length === 0) {
    throw new Error(`Setting TRUST_PROXY must be a hop count or a list of proxy addresses or CIDRs (e.g. 127.0.0.1 or 10.0.0.0/8), got "${raw}"`)
  }
  return items
}

const GATEWAYS: readonly SmsGatewayKind[] = ['console', 'http', 'none']

function smsHttp(env: Env, gateway: SmsGatewayKind): SmsHttpSettings {
  const settings: SmsHttpSettings = {
    url: text(env, 'SMS_HTTP_URL', ''),
    templateId: text(env, 'SMS_HTTP_TEMPLATE_ID', ''),
    signName: text(env, 'SMS_HTTP_SIGN_NAME', ''),
    // A secret may hold any character, so it is not trimmed.
    secret: env.SMS_HTTP_SECRET ?? '',
    timeoutMs: positiveNumber(env, 'SMS_HTTP_TIMEOUT_SECONDS', 5) * 1000,
  }
  if (gateway !== 'http') return settings
  for (const [name, value] of [['SMS_HTTP_URL', settings.url], ['SMS_HTTP_TEMPLATE_ID', settings.templateId], ['SMS_HTTP_SIGN_NAME', settings.signName], ['SMS_HTTP_SECRET', settings.secret]]) {
    if (!value) throw new Error(`Setting ${name} is needed by SMS_GATEWAY=http`)
  }
  let url: URL
  try {
    url = new URL(settings.url)
  } catch {
    throw new Error(`Setting SMS_HTTP_URL must be an https:// address, got "${settings.url}"`)
  }
  // The codes travel in the request: plain http only to a relay on this machine.
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`Setting SMS_HTTP_URL must be an https:// address (plain http only on this machine), got "${settings.url}"`)
  }
  return settings
}

function privacyVersion(env: Env): string {
  const version = text(env, 'PRIVACY_POLICY_VERSION', '2026-01-01')
  // It is shown on the guide and stored with every consent: a short plain text.
  if (!/^[\w.-]{1,32}$/.test(version)) throw new Error(`Setting PRIVACY_POLICY_VERSION must be 1-32 letters, digits, dots or dashes, got "${version}"`)
  return version
}

export function readSettings(env: Env = process.env): ServerSettings {
  const mode = text(env, 'ORVANTO_MODE', 'demo')
  if (mode !== 'demo' && mode !== 'production') throw new Error(`Setting ORVANTO_MODE must be demo or production, got "${mode}"`)
  const smsGateway = text(env, 'SMS_GATEWAY', 'console') as SmsGatewayKind
  if (!GATEWAYS.includes(smsGateway)) throw new Error(`Setting SMS_GATEWAY: unknown gateway "${smsGateway}" (known: ${GATEWAYS.join(', ')})`)
  const port = positiveNumber(env, 'PORT', 3000)
  const unitTimeZone = timeZone(env, 'UNIT_TIME_ZONE', DEFAULT_UNIT_TIME_ZONE)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Setting PORT must be a port number, got "${env.PORT}"`)
  return {
    mode,
    registrationOpen: flag(env, 'REGISTRATION_OPEN', mode === 'demo'),
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', 'data/orvanto.db'),
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    uploadMaxBytes: Math.floor(positiveNumber(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024)),
    // The password itself may hold blanks, so it is not trimmed.
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : 'Velmora@2026',
    smsGateway,
    smsOutbox: text(env, 'SMS_OUTBOX', ''),
    sessionHours: positiveNumber(env, 'SESSION_HOURS', 72),
    staticDir: text(env, 'STATIC_DIR', 'dist'),
    now: moment(env, 'NOW', new UnitCalendar(unitTimeZone)),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    loginPerIpPerMinute: wholeNumber(env, 'LOGIN_PER_IP_PER_MINUTE', 30),
    registerPerIpPerMinute: wholeNumber(env, 'REGISTER_PER_IP_PER_MINUTE', 10),
    smsPerIpPerHour: wholeNumber(env, 'SMS_PER_IP_PER_HOUR', 20),
    loginPerAccountPerMinute: wholeNumber(env, 'LOGIN_PER_ACCOUNT_PER_MINUTE', 10),
    passwordFailuresAllowed: wholeNumber(env, 'PASSWORD_FAILURES_ALLOWED', 5),
    passwordFailureWindowMinutes: positiveNumber(env, 'PASSWORD_FAILURE_WINDOW_MINUTES', 15),
    passwordDelaySeconds: positiveNumber(env, 'PASSWORD_DELAY_SECONDS', 30),
    smsPerPhonePerDay: wholeNumber(env, 'SMS_PER_PHONE_PER_DAY', 10),
    smsPerDay: wholeNumber(env, 'SMS_PER_DAY', 2000),
    smsUnregisteredPerDay: wholeNumber(env, 'SMS_UNREGISTERED_PER_DAY', 200),
    smsUnregisteredPerNetworkPerDay: wholeNumber(env, 'SMS_UNREGISTERED_PER_NETWORK_PER_DAY', 20),
    // A secret may hold any character, so it is not trimmed.
    smsCodeSecret: env.SMS_CODE_SECRET ?? '',
    passwordHashCost: wholeNumberFrom(env, 'PASSWORD_HASH_COST', DEFAULT_HASH_COST, MIN_HASH_COST, MAX_HASH_COST),
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', 2),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', 16),
    sessionsPerAccount: wholeNumber(env, 'SESSIONS_PER_ACCOUNT', 10),
    writesPerMinute: wholeNumber(env, 'WRITES_PER_MINUTE', 60),
    smsHttp: smsHttp(env, smsGateway),
    trustProxy: trustProxy(env, text(env, 'HOST', '127.0.0.1')),
    shutdownGraceSeconds: positiveNumber(env, 'SHUTDOWN_GRACE_SECONDS', 10),
    backupDir: text(env, 'BACKUP_DIR', ''),
    backupKeep: wholeNumber(env, 'BACKUP_KEEP', 7),
    backupHour: wholeNumberFrom(env, 'BACKUP_HOUR', 3, 0, 23),
    unitTimeZone,
    clientErrorsPerMinute: wholeNumber(env, 'CLIENT_ERRORS_PER_MINUTE', 10),
    proposalsPerMinute: wholeNumber(env, 'PROPOSALS_PER_MINUTE', 5),
    openProposalsPerUser: wholeNumber(env, 'OPEN_PROPOSALS_PER_USER', 20),
    profileChangesPerMinute: wholeNumber(env, 'PROFILE_CHANGES_PER_MINUTE', 10),
    consoleWritesPerMinute: wholeNumber(env, 'CONSOLE_WRITES_PER_MINUTE', 120),
    adminIdleMinutes: positiveNumber(env, 'ADMIN_IDLE_MINUTES', 30),
    adminSessionHours: positiveNumber(env, 'ADMIN_SESSION_HOURS', 8),
    demoSeed: demoSeed(env, 'DEMO_SEED'),
    sessionIdleHours: positiveNumber(env, 'SESSION_IDLE_HOURS', 12),
    privacyPolicyVersion: privacyVersion(env),
  }
}

function demoSeed(env: Env, name: string): DemoSeed {
  const value = text(env, name, 'full')
  if (value !== 'full' && value !== 'people') throw new Error(`Setting ${name} must be full or people, got "${value}"`)
  return value
}
