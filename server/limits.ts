// The abuse limits of the API in one place: which paths are limited, by what key and how much.
// app.ts hangs them on the routes as they are declared, so a route module knows nothing of them.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './http'
import type { ServerSettings } from './settings'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** The paths that store what a user writes: records, summaries, feedback and votes. */
export const WRITE_PATHS: ReadonlySet<string> = new Set([
  '/appTaskReport/dailyTaskReport',
  '/appTaskReport/updateTaskReport',
  '/appTaskReport/deleteDailyTaskReport',
  '/appTaskReport/summaryReport',
  '/appTaskReport/updateTheInspectionFeedback',
  '/appTeamEvaluation/saveVoteRcord',
])

type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>

function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
}

/** The phone a login or registration names. */
function accountOf(request: FastifyRequest): string {
  const fields = fieldsOf(request)
  const phone = fields.loginName ?? fields.mobile
  return typeof phone === 'string' ? phone.trim() : ''
}

/** The SMS code or password a login carries. */
function secretOf(request: FastifyRequest): string {
  const secret = fieldsOf(request).password
  return typeof secret === 'string' ? secret : ''
}

function smsPhoneOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined
  return typeof query?.phoneNumber === 'string' ? query.phoneNumber.trim() : ''
}

function refuse(reply: FastifyReply, waitSeconds: number) {
  reply.header('Retry-After', String(Math.max(1, waitSeconds)))
  return reply.code(429).send(fail(TOO_FREQUENT, 429))
}

export interface LimitOptions {
  /** True when `code` is the phone's live SMS code (nothing counted or used). */
  isLiveCode(phone: string, code: string): boolean
}

/**
 * Registers the rate-limit plugin (nothing limited by default) and gives the checks that belong to
 * a path. They run before the handler, once the body is parsed, since an account's key is in it.
 */
export async function createLimits(app: FastifyInstance, settings: ServerSettings, options: LimitOptions): Promise<(url: string) => preHandlerAsyncHookHandler[]> {
  await app.register(rateLimit, { global: false, cache: 10000 })
  const limiter = (name: string, max: number, timeWindow: number, key: (request: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (request) => `${name}:${key(request)}` }) as Limiter
  const check = (limiter: Limiter, skip?: (request: FastifyRequest) => boolean): preHandlerAsyncHookHandler =>
    async function rateLimited(request, reply) {
      if (skip?.(request)) return
      const result = await limiter(request)
      if (!result.isAllowed && result.isExceeded) return refuse(reply, result.ttlInSeconds)
    }
  const byIp = (request: FastifyRequest) => request.ip
  // A limit per account is kept per account and address: counted per account alone, anyone's
  // requests naming a phone would lock its owner out. Password guesses across addresses are slowed
  // by the delays of the password guard instead.
  const byAccountAndIp = (account: (request: FastifyRequest) => string) => (request: FastifyRequest) => `${account(request)}|${request.ip}`
  const noAccount = (request: FastifyRequest) => accountOf(request) === ''
  // The phone's live code always gets through: it is bounded by its own few tries, and it is how
  // an owner gets in while others flood the phone or the address.
  const carriesLiveCode = (request: FastifyRequest) => {
    const phone = accountOf(request)
    return phone !== '' && options.isLiveCode(phone, secretOf(request))
  }

  const loginByIp = check(limiter('login-ip', settings.loginPerIpPerMinute, MINUTE, byIp), carriesLiveCode)
  const loginByAccount = check(limiter('login-account', settings.loginPerAccountPerMinute, MINUTE, byAccountAndIp(accountOf)), (request) => noAccount(request) || carriesLiveCode(request))
  const registerByIp = check(limiter('register-ip', settings.registerPerIpPerMinute, MINUTE, byIp))
  const registerByAccount = check(limiter('register-account', settings.loginPerAccountPerMinute, MINUTE, byAccountAndIp(accountOf)), noAccount)
  const smsByIp = check(limiter('sms-ip', settings.smsPerIpPerHour, HOUR, byIp))
  const smsByPhone = check(limiter('sms-phone', settings.loginPerAccountPerMinute, MINUTE, byAccountAndIp(smsPhoneOf)), (request) => smsPhoneOf(request) === '')
  // The token check ran before: a write path without a user has already been answered with 401.
  const writes = check(limiter('writes', settings.writesPerMinute, MINUTE, (request) => String(request.user?.id ?? request.ip)))

  const byPath: Record<string, preHandlerAsyncHookHandler[]> = {
    '/appLogin': [loginByIp, loginByAccount],
    '/register': [registerByIp, registerByAccount],
    '/sendSmsCode': [smsByIp, smsByPhone],
  }
  return (url) => byPath[url] ?? (WRITE_PATHS.has(url) ? [writes] : [])
}
