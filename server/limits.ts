// The abuse limits of the API in one place: which paths change something, what each may spend, by
// what key and how much. app.ts hangs the checks on the routes as they are declared, so a route
// module knows nothing of them; server/limits.test.ts fails on a route this table does not name.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { sameSiteOnly } from './crossSite'
import { fail } from './http'
import type { ServerSettings } from './settings'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * `login`, `register` and `smsCode`: the account paths, limited per address and per phone and
 * address. The others are spent per logged-in user per minute; paths of one budget share it.
 */
export type BudgetName = 'login' | 'register' | 'smsCode' | 'writes' | 'logout' | 'proposals' | 'profile'

/** Every path that changes something, with the budget it spends; other sites' pages may call none of them. */
export const WRITE_BUDGETS: Readonly<Record<string, BudgetName>> = {
  '/appLogin': 'login',
  '/register': 'register',
  '/sendSmsCode': 'smsCode',
  // Its own budget, so that other writes never keep a session from ending.
  '/appLogout': 'logout',
  '/appTaskReport/dailyTaskReport': 'writes',
  '/appTaskReport/updateTaskReport': 'writes',
  '/appTaskReport/deleteDailyTaskReport': 'writes',
  '/appTaskReport/summaryReport': 'writes',
  '/appTaskReport/readByFinishFormulate': 'writes',
  '/appTaskReport/updateTheInspectionFeedback': 'writes',
  '/appTeamEvaluation/saveVoteRcord': 'writes',
  // A voter without a card of the current period gets one on the first visit.
  '/appPollsForIndex/homePageIndex': 'writes',
  '/appLeaderExamine/examineAndVerifyByFormulate': 'writes',
  '/appLeaderExamine/workCompleted': 'writes',
  '/appAssessmentEvaluation/changeAssessmentSort': 'writes',
  '/appTaskReport/proposeTask': 'proposals',
  '/updateAssessInfo': 'profile',
  '/editMyAvatar': 'profile',
}

/** Every path that changes nothing. */
export const READ_PATHS: ReadonlySet<string> = new Set([
  '/appPrivacyPolicyView',
  '/viewAvatarResourcesByPath',
  '/appTaskReport/getExpiringSoonTaskOfUser',
  '/appTaskReport/getOneHundred',
  '/appTaskReport/getIsLeadership',
  '/appTaskReport/queryQuotaType',
  '/appTaskReport/getQuotaTypeByYear',
  '/appTaskReport/getMyTaskReportedById',
  '/appTaskReport/getMyDeptUsers',
  '/appTaskReport/queryTaskReported',
  '/appTaskReport/getMyTargetTaskById',
  '/appTaskReport/queryMyJobDescription',
  '/appTaskReport/escalationTimesList',
  '/appTaskReport/queryAppSummaryReported',
  '/appTaskReport/getMyDailyTaskByWeek',
  '/appTaskReport/getTheInspectionFeedback',
  '/appLeaderExamine/getPendingFormulateList',
  '/appTeamEvaluation/judgeExamineTimeNode',
  '/appTeamEvaluation/assessmentEvaluationLoading',
  '/appTeamEvaluation/assessmentInfoLoading',
  '/appTeamEvaluation/getAssessmentSummaryReport',
  '/appAssessmentEvaluation/checkOutAssessmentScore',
  '/appAssessmentEvaluation/getTechniqueBranch',
  '/appAssessmentEvaluation/getAnnualPublicity',
  '/appTaskStatistics/getUserTaskCountStatistics',
  '/appTaskStatistics/getUserTaskCompleteSchedule',
  '/appTaskStatistics/getUserInfo',
])

/** The budgets spent per user per minute, from the settings. */
const PER_USER: Record<Exclude<BudgetName, 'login' | 'register' | 'smsCode'>, (settings: ServerSettings) => number> = {
  writes: (settings) => settings.writesPerMinute,
  logout: (settings) => settings.writesPerMinute,
  proposals: (settings) => settings.proposalsPerMinute,
  profile: (settings) => settings.profileChangesPerMinute,
}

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

/** The checks of one path: those that need only the address or the user run before the body is read. */
export interface PathLimits {
  onRequest: onRequestAsyncHookHandler[]
  preHandler: preHandlerAsyncHookHandler[]
}

/**
 * Registers the rate-limit plugin (nothing limited by default) and gives the checks that belong to
 * a path. A user's budget is spent before the body is read, so a refused request costs nothing;
 * the limits of a login and a registration wait for the body, since the account's key is in it.
 */
export async function createLimits(app: FastifyInstance, settings: ServerSettings, options: LimitOptions): Promise<(url: string) => PathLimits> {
  await app.register(rateLimit, { global: false, cache: 10000 })
  const limiter = (name: string, max: number, timeWindow: number, key: (request: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (request) => `${name}:${key(request)}` }) as Limiter
  const check = (limiter: Limiter, skip?: (request: FastifyRequest) => boolean) =>
    async function rateLimited(request: FastifyRequest, reply: FastifyReply) {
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
  // The token check ran before: a path of a user's budget without a user has been answered with 401.
  const perUser = Object.fromEntries(
    Object.entries(PER_USER).map(([name, max]) => [name, check(limiter(name, max(settings), MINUTE, (request) => String(request.user?.id ?? request.ip)))]),
  )

  // Another site's request is refused before it spends anything or has its body read.
  const ownSite = sameSiteOnly(new Set(settings.corsOrigins))

  const none: PathLimits = { onRequest: [], preHandler: [] }
  return (url) => {
    const budget = WRITE_BUDGETS[url]
    switch (budget) {
      case undefined:
        return none
      case 'login':
        return { onRequest: [ownSite], preHandler: [loginByIp, loginByAccount] }
      case 'register':
        return { onRequest: [ownSite], preHandler: [registerByIp, registerByAccount] }
      case 'smsCode':
        return { onRequest: [ownSite, smsByIp, smsByPhone], preHandler: [] }
      default:
        return { onRequest: [ownSite, perUser[budget]], preHandler: [] }
    }
  }
}
