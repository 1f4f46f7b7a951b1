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

/** The phone a login or registration names, so that one account's limit holds across addresses. */
function accountOf(request: FastifyRequest): string {
  const body = request.body
  if (typeof body !== 'object' || body === null) return ''
  const fields = body as Record<string, unknown>
  const phone = fields.loginName ?? fields.mobile
  if (typeof phone === 'string') return phone.trim()
  // A password change names no phone: it is the logged-in account's own.
  return request.user?.phone ?? ''
}

function smsPhoneOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined
  return typeof query?.phoneNumber === 'string' ? query.phoneNumber.trim() : ''
}

function refuse(reply: FastifyReply, waitSeconds: number) {
  reply.header('Retry-After', String(Math.max(1, waitSeconds)))
  return reply.code(429).send(fail(TOO_FREQUENT, 429))
}

/**
 * Registers the rate-limit plugin (nothing limited by default) and gives the checks that belong to
 * a path. They run before the handler, once the body is parsed, since an account's key is in it.
 */
export async function createLimits(app: FastifyInstance, settings: ServerSettings): Promise<(url: string) => preHandlerAsyncHookHandler[]> {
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
  const noAccount = (request: FastifyRequest) => accountOf(request) === ''

  const loginByIp = check(limiter('login-ip', settings.loginPerIpPerMinute, MINUTE, byIp))
  const loginByAccount = check(limiter('login-account', settings.loginPerAccountPerMinute, MINUTE, accountOf), noAccount)
  const registerByIp = check(limiter('register-ip', settings.registerPerIpPerMinute, MINUTE, byIp))
  const registerByAccount = check(limiter('register-account', settings.loginPerAccountPerMinute, MINUTE, accountOf), noAccount)
  const smsByIp = check(limiter('sms-ip', settings.smsPerIpPerHour, HOUR, byIp))
  const smsByPhone = check(limiter('sms-phone', settings.loginPerAccountPerMinute, MINUTE, smsPhoneOf), (request) => smsPhoneOf(request) === '')
  // The token check ran before: a write path without a user has already been answered with 401.
  const writes = check(limiter('writes', settings.writesPerMinute, MINUTE, (request) => String(request.user?.id ?? request.ip)))

  const byPath: Record<string, preHandlerAsyncHookHandler[]> = {
    '/appLogin': [loginByIp, loginByAccount],
    '/register': [registerByIp, registerByAccount],
    '/sendSmsCode': [smsByIp, smsByPhone],
    // Guesses at an account's password or code, as the login is: its buckets are theirs too.
    '/appChangePassword': [loginByIp, loginByAccount],
    '/appResetPassword': [loginByIp, loginByAccount],
  }
  return (url) => byPath[url] ?? (WRITE_PATHS.has(url) ? [writes] : [])
}
