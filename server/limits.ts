// The abuse limits of the API in one place: which paths change something, what each may spend, by
// what key and how much. app.ts hangs the checks on the routes as they are declared, so a route
// module knows nothing of them; server/limits.test.ts fails on a route this table does not name.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { sameSiteOnly } from './crossSite'
import { fail } from './http'
import type { ServerSettings } from './settings'
import * as api from '../src/api/routes'
import { ADMIN_OPERATIONS, type AdminOperation } from '../src/api/admin/operations'

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * `login`, `register` and `smsCode`: the account paths, limited per address and per phone and
 * address. The others are spent per logged-in user per minute; paths of one budget share it.
 */
export type BudgetName = 'login' | 'register' | 'smsCode' | 'writes' | 'logout' | 'proposals' | 'profile' | 'consoleLogin' | 'console' | 'clientErrors'

/** Every path that changes something, with the budget it spends; other sites' pages may call none of them. */
export const WRITE_BUDGETS: Record<string, BudgetName> = {
  [api.appLogin.path]: 'login',
  [api.register.path]: 'register',
  [api.sendSmsCode.path]: 'smsCode',
  // Guesses at an account's password or code, as the login is: its budgets are theirs too.
  [api.appChangePassword.path]: 'login',
  [api.appResetPassword.path]: 'login',
  // Its own budget, so that other writes never keep a session from ending.
  [api.appLogout.path]: 'logout',
  // Ending a session left on another device is never held up by other writes either.
  [api.appEndLoginDevice.path]: 'logout',
  [api.appPrivacyConsent.path]: 'writes',
  [api.dailyTaskReport.path]: 'writes',
  [api.updateTaskReport.path]: 'writes',
  [api.deleteDailyTaskReport.path]: 'writes',
  [api.summaryReport.path]: 'writes',
  [api.readByFinishFormulate.path]: 'writes',
  [api.updateTheInspectionFeedback.path]: 'writes',
  [api.saveVoteRcord.path]: 'writes',
  // A voter without a card of the current period gets one on the first visit.
  [api.homePageIndex.path]: 'writes',
  [api.examineAndVerifyByFormulate.path]: 'writes',
  [api.workCompleted.path]: 'writes',
  [api.changeAssessmentSort.path]: 'writes',
  [api.proposeTask.path]: 'proposals',
  [api.updateAssessInfo.path]: 'profile',
  [api.editMyAvatar.path]: 'profile',
  // Reports come with or without a login: counted per address.
  [api.clientErrors.path]: 'clientErrors',
}

/** Every path that changes nothing. */
const PHONE_READ_PATHS: readonly string[] = [
  // The probes of a service manager are never limited.
  api.healthz.path,
  api.readyz.path,
  api.appPrivacyPolicyView.path,
  api.viewAvatarResourcesByPath.path,
  api.getExpiringSoonTaskOfUser.path,
  api.getOneHundred.path,
  api.getIsLeadership.path,
  api.queryQuotaType.path,
  api.getQuotaTypeByYear.path,
  api.getMyTaskReportedById.path,
  api.getMyDeptUsers.path,
  api.queryTaskReported.path,
  api.getMyTargetTaskById.path,
  api.queryMyJobDescription.path,
  api.escalationTimesList.path,
  api.queryAppSummaryReported.path,
  api.getMyDailyTaskByWeek.path,
  api.getTheInspectionFeedback.path,
  api.getPendingFormulateList.path,
  api.judgeExamineTimeNode.path,
  api.assessmentEvaluationLoading.path,
  api.assessmentInfoLoading.path,
  api.getAssessmentSummaryReport.path,
  api.checkOutAssessmentScore.path,
  api.getTechniqueBranch.path,
  api.getAnnualPublicity.path,
  api.getUserTaskCountStatistics.path,
  api.getUserTaskCompleteSchedule.path,
  api.getUserInfo.path,
  api.appLoginDevices.path,
]

// The office console: a path that takes a write by any method spends the administrator's budget
// (its login is limited by the console's own login limits, server/admin/routes/session.ts).
const CONSOLE_OPERATIONS = Object.entries(ADMIN_OPERATIONS) as [AdminOperation, (typeof ADMIN_OPERATIONS)[AdminOperation]][]
const CONSOLE_WRITES = new Set(CONSOLE_OPERATIONS.filter(([, operation]) => operation.method !== 'GET').map(([, operation]) => operation.path))
for (const [name, operation] of CONSOLE_OPERATIONS) {
  if (CONSOLE_WRITES.has(operation.path)) WRITE_BUDGETS[operation.path] = name === 'login' ? 'consoleLogin' : 'console'
}

/** Every path that changes nothing. */
export const READ_PATHS: ReadonlySet<string> = new Set([
  ...PHONE_READ_PATHS,
  // The redirect to the console's page.
  '/admin',
  ...CONSOLE_OPERATIONS.map(([, operation]) => operation.path).filter((path) => !CONSOLE_WRITES.has(path)),
])

/** The budgets spent per user per minute, from the settings. */
const PER_USER: Record<Exclude<BudgetName, 'login' | 'register' | 'smsCode' | 'consoleLogin' | 'console' | 'clientErrors'>, (settings: ServerSettings) => number> = {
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
  if (typeof phone === 'string') return phone.trim()
  // A password change names no phone: it is the logged-in account's own.
  return request.user?.phone ?? ''
}

/** The SMS code a reset carries, or the SMS code or password a login carries. */
function secretOf(request: FastifyRequest): string {
  const fields = fieldsOf(request)
  const secret = fields.code ?? fields.password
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

/** The users whose minute is counted at once; the least recently counted goes first beyond it. */
const USER_COUNTS_KEPT = 10000

/**
 * Counts per key in fixed windows of a minute from a key's first request, as the rate-limit
 * plugin's own store counts: every write passes here, and the plugin's general path (a promise
 * per call, the route's options rebuilt to look for a group) cost more than the count itself.
 */
class MinuteCounts {
  private readonly counts = new Map<string, { count: number; startedAt: number }>()

  constructor(private readonly kept: number) {}

  /** Counts a request: how many the window holds with it, and the milliseconds the window has left. */
  count(key: string, windowMs: number): { count: number; leftMs: number } {
    const at = Date.now()
    let entry = this.counts.get(key)
    if (entry) this.counts.delete(key)
    if (!entry || entry.startedAt + windowMs <= at) entry = { count: 0, startedAt: at }
    entry.count++
    // Last in the map's order: the most recently counted.
    this.counts.set(key, entry)
    if (this.counts.size > this.kept) this.counts.delete(this.counts.keys().next().value!)
    return { count: entry.count, leftMs: entry.startedAt + windowMs - at }
  }
}

/** A budget per user per minute, spent before the body is read; a plain callback, as nothing waits. */
function userBudget(counts: MinuteCounts, name: string, max: number): onRequestHookHandler {
  return function rateLimited(request, reply, done) {
    const { count, leftMs } = counts.count(`${name}:${request.user?.id ?? request.ip}`, MINUTE)
    if (count > max) {
      void refuse(reply, Math.ceil(leftMs / 1000))
      return
    }
    done()
  }
}

export interface LimitOptions {
  /** True when `code` is the phone's live SMS code (nothing counted or used). */
  isLiveCode(phone: string, code: string): boolean
}

/** The checks of one path: those that need only the address or the user run before the body is read. */
export interface PathLimits {
  onRequest: (onRequestAsyncHookHandler | onRequestHookHandler)[]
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
  const userCounts = new MinuteCounts(USER_COUNTS_KEPT)
  const perUser = Object.fromEntries(
    Object.entries(PER_USER).map(([name, max]) => [name, userBudget(userCounts, name, max(settings))]),
  )

  const clientErrors = check(limiter('client-errors', settings.clientErrorsPerMinute, MINUTE, byIp))
  // The console's own session check ran before, as for a phone user's budget.
  const perAdmin = check(limiter('console', settings.consoleWritesPerMinute, MINUTE, (request) => String(request.admin?.admin.id ?? request.ip)))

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
      case 'consoleLogin':
        return { onRequest: [ownSite], preHandler: [] }
      case 'console':
        return { onRequest: [ownSite, perAdmin], preHandler: [] }
      case 'clientErrors':
        return { onRequest: [ownSite, clientErrors], preHandler: [] }
      default:
        return { onRequest: [ownSite, perUser[budget]], preHandler: [] }
    }
  }
}
