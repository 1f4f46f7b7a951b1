// Console login, logout, the caller and the password change. The login has the phone login's
// abuse limits: per address and per account per minute, and growing delays after wrong passwords.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { passwordProblem } from '../../../src/api/password'
import type { AdminInfo } from '../../../src/api/admin/schemas'
import { PasswordGuard } from '../../auth'
import { fail, MESSAGES, ok } from '../../http'
import { TOO_FREQUENT } from '../../limits'
import { hashPassword, verifyNobody, verifyPassword } from '../../passwords'
import { AdminsRepository, type AdminRow } from '../../repositories/admins'
import { PHONE_PATTERN } from '../../smsCodes'
import { adminActor, adminRoute, currentAdmin, type AdminRoutes } from '../index'

/**
 * Signs administrators in and out and changes their passwords. A login passes the rate limits, the
 * field checks, the delay after wrong passwords and the hash comparison, in that order, so cheap
 * refusals come before costly hashing. Login and password change share one PasswordGuard keyed by
 * phone number, so wrong old passwords count towards the same delay as failed logins. Hashing goes
 * through hashed, which may already have answered the request.
 */
const MINUTE = 60 * 1000

export const SESSION_MESSAGES = {
  wrong: '手机号码或密码错误',
  noPhone: '请填写手机号码',
  badPhone: '手机号码格式不正确',
  noPassword: '请填写密码',
  wrongOld: '原密码错误',
  loggedIn: '登录成功',
  loggedOut: '已退出登录',
  changed: '密码已修改',
} as const

/**
 * Picks the fields one by one, which keeps the password hash of the row out of the replies. The
 * flag is stored as a number and only 1 counts as true.
 */
export function adminInfo(admin: AdminRow): AdminInfo {
  return { id: admin.id, name: admin.name, phone: admin.phone, mustChangePassword: admin.must_change_password === 1 }
}

/**
 * The waiting time and isExceeded exist only on a refused result, so isAllowed has to be tested
 * first.
 */
type Limiter = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>

const sessionRoutes: AdminRoutes = async (app, { db, now, settings, hashes, adminSessions, audit }) => {
  const admins = new AdminsRepository(db)
  // The settings give the window in minutes and the delay in seconds, while the guard takes
  // milliseconds: a window of 15 becomes 900,000 and a delay of 5 becomes 5,000.
  const guard = new PasswordGuard(
    db,
    now,
    { allowed: settings.passwordFailuresAllowed, windowMs: settings.passwordFailureWindowMinutes * MINUTE, delayMs: settings.passwordDelaySeconds * 1000 },
    'admin_login_failures',
  )

  // Trimmed just as the login handler trims it, so added spaces do not open a fresh counter for
  // the same account. A missing or non-text name gives an empty string.
  const accountOf = (request: FastifyRequest) => {
    const body = request.body as { loginName?: unknown } | undefined
    return typeof body?.loginName === 'string' ? body.loginName.trim() : ''
  }
  // The name in front of the key keeps the address counters and the account counters apart.
  const limiter = (name: string, max: number, key: (request: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max, timeWindow: MINUTE, keyGenerator: (request) => `${name}:${key(request)}` }) as Limiter
  const byIp = limiter('admin-login-ip', settings.loginPerIpPerMinute, (request) => request.ip)
  const byAccount = limiter('admin-login-account', settings.loginPerAccountPerMinute, accountOf)
  const limited: preHandlerAsyncHookHandler = async (request, reply) => {
    for (const check of [byIp, byAccount]) {
      // Without this, requests that name no account would all share the counter of the empty name.
      // They still count against their address.
      if (check === byAccount && accountOf(request) === '') continue
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) {
        // At least one second, so a client is not told to retry at once.
        reply.header('Retry-After', String(Math.max(1, result.ttlInSeconds)))
        return reply.code(429).send(fail(TOO_FREQUENT, 429))
      }
    }
  }

  /** A hash through the gate; null once the reply is sent (busy) or the client has gone. */
  const hashed = async <T>(request: FastifyRequest, reply: FastifyReply, task: () => Promise<T>): Promise<{ value: T } | null> => {
    const result = await hashes.run(task, () => request.socket.destroyed)
    // The value is wrapped because verifyPassword can yield false. Callers test for null first
    // (nothing more to send) and look at the value after that.
    if (result.ran) return { value: result.value }
    // The other case is a client that has left, which gets no reply.
    if (result.reason === 'busy') await reply.code(503).send(fail(MESSAGES.serverError, 503))
    return null
  }

  adminRoute(
    app,
    'login',
    async (request, reply) => {
      const phone = request.body.loginName.trim()
      const password = request.body.password
      if (!phone) return fail(SESSION_MESSAGES.noPhone)
      if (!PHONE_PATTERN.test(phone)) return fail(SESSION_MESSAGES.badPhone)
      if (!password) return fail(SESSION_MESSAGES.noPassword)
      // Unknown numbers are delayed and hashed alike, so the replies do not tell administrators apart.
      const wait = guard.waitSeconds(phone)
      // Tested before the account is looked up or a hash is run, so an attempt made during the
      // delay does no hashing work.
      if (wait > 0) {
        reply.header('Retry-After', String(wait))
        return reply.code(429).send(fail(`密码错误次数过多，请${wait}秒后再试`, 429))
      }
      const admin = admins.findByPhone(phone)
      if (!admin) {
        // The outcome of this hash is not used, only whether it ran. A failure is counted after
        // it, so an attempt turned away as busy does not lengthen the delay.
        if (!(await hashed(request, reply, () => verifyNobody(password, settings.passwordHashCost)))) return reply
        guard.failed(phone)
        return fail(SESSION_MESSAGES.wrong)
      }
      const checked = await hashed(request, reply, () => verifyPassword(password, admin.password_hash))
      if (!checked) return reply
      if (!checked.value) {
        guard.failed(phone)
        return fail(SESSION_MESSAGES.wrong)
      }
      guard.succeeded(phone)
      // The client may have left while the hash ran; then no session is started and no login is
      // audited.
      if (request.socket.destroyed) return reply
      // The new session's token goes out in a response header and is not part of the body.
      reply.header('Authorization', adminSessions.start(admin.id))
      audit.record({ actor: { kind: 'admin', id: admin.id }, kind: 'admin.login', subject: { type: 'admin', id: admin.id } })
      return ok(adminInfo(admin), SESSION_MESSAGES.loggedIn)
    },
    { preHandler: limited },
  )

  adminRoute(app, 'logout', async (request) => {
    // Ends the session this request came with; other sessions of the account are not touched here.
    adminSessions.end(currentAdmin(request).tokenHash)
    return ok(null, SESSION_MESSAGES.loggedOut)
  })

  adminRoute(app, 'me', async (request) => ok(adminInfo(currentAdmin(request).admin)))

  adminRoute(app, 'changePassword', async (request, reply) => {
    const { admin, tokenHash } = currentAdmin(request)
    const { oldPassword, newPassword } = request.body
    // The new password is judged before the old one is verified, so an unsuitable choice costs no
    // hash and counts as no failure.
    const problem = passwordProblem(newPassword, { phone: admin.phone, old: oldPassword, forbidden: [settings.demoPassword] })
    if (problem) return fail(problem)
    const wait = guard.waitSeconds(admin.phone)
    if (wait > 0) return reply.code(429).send(fail(`密码错误次数过多，请${wait}秒后再试`, 429))
    const checked = await hashed(request, reply, () => verifyPassword(oldPassword, admin.password_hash))
    if (!checked) return reply
    if (!checked.value) {
      guard.failed(admin.phone)
      return fail(SESSION_MESSAGES.wrongOld)
    }
    // The second pass through the gate. If it is turned away, the handler stops before the
    // transaction and the old password stays in force.
    const made = await hashed(request, reply, () => hashPassword(newPassword, settings.passwordHashCost))
    if (!made) return reply
    // Both hashes are finished by now, so the transaction holds no waiting: the new hash, the end
    // of the other sessions and the audit entry are written in one go.
    admins.transaction(() => {
      admins.updatePassword(admin.id, made.value, false)
      // Whoever else held a session of this account held it with the old password.
      admins.endSessionsOf(admin.id, tokenHash)
      audit.record({ actor: adminActor(request), kind: 'admin.password', subject: { type: 'admin', id: admin.id } })
    })
    // Read again because admin still holds the row from before the change, including its old
    // mustChangePassword flag.
    return ok(adminInfo(admins.findById(admin.id)!), SESSION_MESSAGES.changed)
  })
}

export default sessionRoutes
