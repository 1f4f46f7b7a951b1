// A person's own password: changed with the old one while logged in, or reset with the phone's SMS
// code when it is forgotten. Either ends every other session of the account and is written to the
// audit log; both paths carry the login's limits (server/limits.ts) and the old password's tries
// count towards the login's password delay.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ACCOUNT_TEXTS } from '../../src/api/account'
import { passwordProblem } from '../../src/api/password'
import { auditLog, phoneUser } from '../audit'
import { currentUser, PasswordGuard } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, MESSAGES, ok } from '../http'
import { hashPassword, verifyPassword } from '../passwords'
import { AccountsRepository } from '../repositories/accounts'
import { PasswordsRepository } from '../repositories/passwords'
import { PHONE_PATTERN } from '../smsCodes'
import { serve } from '../routeTable'
import { ACCOUNT_MESSAGES } from './accounts'

const MINUTE = 60 * 1000

const passwordRoutes: AreaRoutes = async (app, { db, settings, now, sessions, smsCodes, hashes }) => {
  const accounts = new AccountsRepository(db)
  const passwords = new PasswordsRepository(db)
  const audit = auditLog(db)
  // The same counts as the login's: a wrong old password is a wrong password of the account.
  const guard = new PasswordGuard(db, now, {
    allowed: settings.passwordFailuresAllowed,
    windowMs: settings.passwordFailureWindowMinutes * MINUTE,
    delayMs: settings.passwordDelaySeconds * 1000,
  })

  const hashed = async <T>(request: FastifyRequest, reply: FastifyReply, task: () => Promise<T>): Promise<{ value: T } | null> => {
    const result = await hashes.run(task, () => request.socket.destroyed)
    if (result.ran) return { value: result.value }
    if (result.reason === 'busy') await reply.code(503).send(fail(MESSAGES.serverError, 503))
    return null
  }

  /** The rule's refusal of a new password, or of its second copy; null when it may be used. */
  const newPasswordProblem = (password: string, confirm: string, phone: string, old?: string): string | null => {
    if (!password) return ACCOUNT_TEXTS.newPasswordEmpty
    const problem = passwordProblem(password, { phone, forbidden: [settings.demoPassword], old })
    if (problem) return problem
    return password === confirm ? null : ACCOUNT_TEXTS.passwordMismatch
  }

  serve(app, 'appChangePassword', async (request, reply) => {
    const caller = currentUser(request)
    const oldPassword = request.body.oldPassword ?? ''
    const password = request.body.password ?? ''
    if (!oldPassword) return fail(ACCOUNT_TEXTS.oldPasswordEmpty)
    const problem = newPasswordProblem(password, request.body.confirmPassword ?? '', caller.phone, oldPassword)
    if (problem) return fail(problem)
    const user = accounts.findById(caller.id)
    if (!user) return reply.code(401).send(fail(MESSAGES.sessionExpired, 401))
    if (!user.password_hash) return fail(ACCOUNT_TEXTS.noPasswordYet)
    const wait = guard.waitSeconds(user.phone)
    if (wait > 0) {
      reply.header('Retry-After', String(wait))
      return reply.code(429).send(fail(`密码错误次数过多，请${wait}秒后再试`, 429))
    }
    const stored = user.password_hash
    const checked = await hashed(request, reply, () => verifyPassword(oldPassword, stored))
    if (!checked) return reply
    if (!checked.value) {
      guard.failed(user.phone)
      return fail(ACCOUNT_TEXTS.oldPasswordWrong)
    }
    const made = await hashed(request, reply, () => hashPassword(password, settings.passwordHashCost))
    if (!made) return reply
    passwords.transaction(() => {
      passwords.setOwn(user.id, made.value)
      sessions.endOthers(user.id, caller.tokenHash)
      sessions.passwordChanged(user.id)
      audit.record({ actor: phoneUser(user), kind: 'user.changePassword', subject: { type: 'user', id: user.id } })
    })
    guard.succeeded(user.phone)
    return ok(undefined, ACCOUNT_TEXTS.passwordChanged)
  })

  serve(app, 'appResetPassword', async (request, reply) => {
    const mobile = (request.body.mobile ?? '').trim()
    const code = (request.body.code ?? '').trim()
    const password = request.body.password ?? ''
    if (!mobile) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(mobile)) return fail('手机号码格式不正确')
    if (!code) return fail('请填写验证码')
    // The rule first, so that a refused password does not use up the code.
    const problem = newPasswordProblem(password, request.body.confirmPassword ?? '', mobile)
    if (problem) return fail(problem)
    // The code before anything else about the account: only the phone's holder learns more. The
    // code of a number without an account stays live for its registration.
    const verdict = smsCodes.verify(mobile, code)
    if (verdict !== 'valid') return fail(verdict === 'wrong' ? ACCOUNT_MESSAGES.wrongCode : ACCOUNT_MESSAGES.noCode)
    const user = accounts.findByPhone(mobile)
    if (!user) return fail(ACCOUNT_TEXTS.notRegistered)
    if (user.disabled_at !== null) return fail(ACCOUNT_MESSAGES.disabled)
    // Used before the hash, as at the registration: one code, one reset.
    if (smsCodes.consume(mobile, code) !== 'valid') return fail(ACCOUNT_MESSAGES.noCode)
    const made = await hashed(request, reply, () => hashPassword(password, settings.passwordHashCost))
    if (!made) return reply
    // A logged-in user who forgot the old password keeps the session they reset it from.
    const keep = request.user?.id === user.id ? request.user.tokenHash : ''
    passwords.transaction(() => {
      passwords.setOwn(user.id, made.value)
      sessions.endOthers(user.id, keep)
      sessions.passwordChanged(user.id)
      audit.record({ actor: phoneUser(user), kind: 'user.smsResetPassword', subject: { type: 'user', id: user.id } })
    })
    guard.succeeded(user.phone)
    return ok(undefined, keep ? ACCOUNT_TEXTS.passwordChanged : ACCOUNT_TEXTS.passwordReset)
  })
}

export default passwordRoutes
