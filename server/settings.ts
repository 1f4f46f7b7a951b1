// The reference server's settings, read from the environment with the demo deployment's defaults.
// server/README.md lists them.

export type SmsGatewayKind = 'console'

export interface ServerSettings {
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
  /** SMS codes sent per phone number per day, and to all numbers together per day. */
  smsPerPhonePerDay: number
  smsPerDay: number
  /** The key of the codes' HMAC; when empty, one is generated into the data folder on first start. */
  smsCodeSecret: string
  /** Password hashes run at once, and requests that may wait for one; beyond that: busy. */
  hashConcurrency: number
  hashQueue: number
  /** Live sessions per account; a new login ends the oldest beyond this. */
  sessionsPerAccount: number
  /** Writes (records, summaries, feedback, votes) per user per minute. */
  writesPerMinute: number
  /** Whether anyone with an SMS code may register on the phone, until the office sets its own switch. */
  registrationOpen: boolean
  /** A console session ends after this many idle minutes, and after this many hours in all. */
  adminIdleMinutes: number
  adminSessionHours: number
  /**
   * What the seed lays into a new database: 'full', the whole demo year; 'people', the unit's
   * departments and staff only, so that an assessment year can be run from the console alone.
   */
  demoSeed: DemoSeed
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
 * "YYYY-MM-DD", "YYYY-MM-DDTHH:mm[:ss]" (the server's local time) or either followed by "Z" or an
 * offset such as "+08:00"; null when not set.
 */
function moment(env: Env, name: string): number | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const match = MOMENT.exec(raw)
  const refuse = () => new Error(`Setting ${name} must be a day and time such as 2027-01-01T10:00:00+08:00, got "${raw}"`)
  if (!match) throw refuse()
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0))
  const local = new Date(year, month - 1, day, hour, minute, second)
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day || hour > 23 || minute > 59 || second > 59) throw refuse()
  if (!match[7]) return local.getTime()
  const offset = match[7] === 'Z' ? 0 : (match[7][0] === '-' ? -1 : 1) * (Number(match[7].slice(1, 3)) * 60 + Number(match[7].slice(4, 6)))
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000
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

export function readSettings(env: Env = process.env): ServerSettings {
  const smsGateway = text(env, 'SMS_GATEWAY', 'console')
  if (smsGateway !== 'console') throw new Error(`Setting SMS_GATEWAY: unknown gateway "${smsGateway}" (known: console)`)
  const port = positiveNumber(env, 'PORT', 3000)
  if (!Number.isInteger(port) || port > 65535) throw new Error(`Setting PORT must be a port number, got "${env.PORT}"`)
  return {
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
    now: moment(env, 'NOW'),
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
    // A secret may hold any character, so it is not trimmed.
    smsCodeSecret: env.SMS_CODE_SECRET ?? '',
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', 2),
    hashQueue: wholeNumber(env, 'HASH_QUEUE', 16),
    sessionsPerAccount: wholeNumber(env, 'SESSIONS_PER_ACCOUNT', 10),
    writesPerMinute: wholeNumber(env, 'WRITES_PER_MINUTE', 60),
    registrationOpen: flag(env, 'REGISTRATION_OPEN', true),
    adminIdleMinutes: positiveNumber(env, 'ADMIN_IDLE_MINUTES', 30),
    adminSessionHours: positiveNumber(env, 'ADMIN_SESSION_HOURS', 8),
    demoSeed: demoSeed(env, 'DEMO_SEED'),
  }
}

function demoSeed(env: Env, name: string): DemoSeed {
  const value = text(env, name, 'full')
  if (value !== 'full' && value !== 'people') throw new Error(`Setting ${name} must be full or people, got "${value}"`)
  return value
}
