import type { FastifyReply, FastifyRequest } from 'fastify'
import { currentUser, PasswordGuard } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, MESSAGES, ok } from '../http'
import { hashPassword, verifyNobody, verifyPassword } from '../passwords'
import { AccountsRepository, userRecord } from '../repositories/accounts'
import { networkOf, PHONE_PATTERN } from '../smsCodes'
import { serve } from '../routeTable'
import { SMS_CODE_LENGTH } from '../../src/api/limits'
import { REGISTRATION_CLOSED, registrationOpen } from '../registration'
import { passwordProblem } from '../../src/api/password'
import type { LoginState } from '../../src/api/account'
import { PrivacyConsents } from '../privacy'
import type { UserRow } from '../repositories/accounts'
import type { ServerSettings } from '../settings'

const MINUTE = 60 * 1000
const SMS_CODE = new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`)

export const ACCOUNT_MESSAGES = {
  // The same for an unknown phone, so that nobody can tell which numbers are registered.
  wrongSecret: '验证码或密码错误',
  deadCode: '验证码已失效，请重新获取',
  phoneCap: '该手机号码今日获取验证码次数已达上限，请明天再试',
  dailyCap: '验证码发送繁忙，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  smsUnavailable: '本系统未开通短信验证码，请使用密码登录',
  wrongCode: '验证码错误',
  noCode: '验证码错误或已过期，请重新获取',
  taken: '该手机号码已注册',
  // Said only to the holder of the number's live code.
  notRegistered: '该手机号码尚未注册，请先注册',
  disabled: '该账号已停用，请联系单位管理员',
} as const

/**
 * In production, a password that an administrator handed out, or the demo password, works for one
 * thing only: choosing the person's own.
 */
function mustReplace(settings: ServerSettings, user: UserRow, password: string): boolean {
  return settings.mode === 'production' && (user.must_change_password === 1 || password === settings.demoPassword)
}

const accountRoutes: AreaRoutes = async (app, { db, settings, now, calendar, sessions, smsCodes, hashes }) => {
  const accounts = new AccountsRepository(db)
  const consents = new PrivacyConsents(db, now, settings.privacyPolicyVersion)
  const guard = new PasswordGuard(db, now, {
    allowed: settings.passwordFailuresAllowed,
    windowMs: settings.passwordFailureWindowMinutes * MINUTE,
    delayMs: settings.passwordDelaySeconds * 1000,
  })

  /** Runs a hash through the gate; null once the reply is sent (busy) or nobody waits for it any more. */
  const hashed = async <T>(request: FastifyRequest, reply: FastifyReply, task: () => Promise<T>): Promise<{ value: T } | null> => {
    const result = await hashes.run(task, () => request.socket.destroyed)
    if (result.ran) return { value: result.value }
    if (result.reason === 'busy') await reply.code(503).send(fail(MESSAGES.serverError, 503))
    else request.log.info('client left before its password was hashed')
    return null
  }

  // The SMS code or the password arrives in `password`; a six-digit text is tried as a code first.
  // A number without an account takes the same steps (its code, its delay, a hash), so that the
  // replies and their timing never tell a stranger which numbers are registered.
  serve(app, 'appLogin', async (request, reply) => {
    const phone = request.body.loginName.trim()
    const secret = request.body.password
    if (!phone) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确')
    if (!secret) return fail('请填写验证码或密码')
    const user = accounts.findByPhone(phone)

    // A miss against a live code is a code try: the code's own few tries bound it. Anything else
    // is a password try and counts towards the number's delay. The code of a number without an
    // account stays live for its registration.
    const isCode = SMS_CODE.test(secret)
    const verdict = !isCode ? 'none' : user ? smsCodes.consume(phone, secret) : smsCodes.verify(phone, secret)
    if (verdict === 'valid' && !user) return fail(ACCOUNT_MESSAGES.notRegistered)
    if (verdict !== 'valid') {
      const codeTry = verdict === 'wrong'
      const wait = guard.waitSeconds(phone)
      if (wait > 0) {
        if (codeTry) return fail(ACCOUNT_MESSAGES.wrongSecret)
        reply.header('Retry-After', String(wait))
        return reply.code(429).send(fail(`密码错误次数过多，请${wait}秒后再试`, 429))
      }
      const stored = user?.password_hash
      const checked = await hashed(request, reply, () => (stored ? verifyPassword(secret, stored) : verifyNobody(secret, settings.passwordHashCost)))
      if (!checked) return reply
      if (!checked.value || !user) {
        if (!codeTry) guard.failed(phone)
        return fail(verdict === 'dead' ? ACCOUNT_MESSAGES.deadCode : ACCOUNT_MESSAGES.wrongSecret)
      }
    }
    // Only a registered number gets this far (a code or a password checked against its own hash).
    if (!user) return fail(ACCOUNT_MESSAGES.wrongSecret)
    guard.succeeded(phone)
    // Told only to whoever proved they hold the account.
    if (user.disabled_at !== null) return fail(ACCOUNT_MESSAGES.disabled)
    // Nobody would receive the token of a client that left while its hash ran.
    if (request.socket.destroyed) return reply
    const mustChangePassword = verdict !== 'valid' && mustReplace(settings, user, secret)
    reply.header('Authorization', sessions.start(user.id, { userAgent: request.headers['user-agent'], mustChangePassword }))
    const state: LoginState = {
      mustChangePassword,
      privacyVersion: consents.currentVersion,
      privacyAgreed: consents.atLogin(user.id, request.body.agreePrivacy === true),
    }
    return ok({ ...userRecord(user), ...state }, '登录成功')
  })

  serve(app, 'sendSmsCode', async (request, reply) => {
    const phone = (request.query.phoneNumber ?? '').trim()
    if (!phone) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确')
    const issued = await smsCodes.issue(phone, { registered: accounts.findByPhone(phone) !== undefined, network: networkOf(request.ip) })
    if (issued.ok) return ok(undefined, '验证码已发送')
    if (issued.reason === 'tooSoon') return fail(`验证码已发送，请${issued.waitSeconds}秒后再试`)
    if (issued.reason === 'sendFailed') {
      return reply.code(503).send(fail(issued.failure === 'unavailable' ? ACCOUNT_MESSAGES.smsUnavailable : ACCOUNT_MESSAGES.sendFailed, 503))
    }
    reply.header('Retry-After', String(issued.waitSeconds))
    return reply.code(429).send(fail(issued.reason === 'phoneCap' ? ACCOUNT_MESSAGES.phoneCap : ACCOUNT_MESSAGES.dailyCap, 429))
  })

  // The code comes first: only someone holding the number's live code learns whether it is taken.
  serve(app, 'register', async (request, reply) => {
    if (!registrationOpen(db, settings)) return fail(REGISTRATION_CLOSED)
    const mobile = (request.body.mobile ?? '').trim()
    const code = (request.body.code ?? '').trim()
    const password = request.body.password ?? ''
    if (!mobile) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(mobile)) return fail('手机号码格式不正确')
    if (!code) return fail('请填写验证码')
    const verdict = smsCodes.verify(mobile, code)
    if (verdict !== 'valid') return fail(verdict === 'wrong' ? ACCOUNT_MESSAGES.wrongCode : ACCOUNT_MESSAGES.noCode)
    // The code stays live: its holder may log in with it.
    if (accounts.findByPhone(mobile)) return fail(ACCOUNT_MESSAGES.taken)
    if (password && password !== (request.body.confirmPassword ?? '')) return fail('两次输入的密码不一致')
    // The one password rule of every account (the client sends none; another client may).
    const problem = password ? passwordProblem(password, { phone: mobile, forbidden: [settings.demoPassword] }) : null
    if (problem) return fail(problem)

    // Nobody gets a hash computed without the number's code, and the code is used before it.
    if (smsCodes.consume(mobile, code) !== 'valid') return fail(ACCOUNT_MESSAGES.noCode)
    let passwordHash: string | null = null
    if (password) {
      const made = await hashed(request, reply, () => hashPassword(password, settings.passwordHashCost))
      if (!made) return reply
      passwordHash = made.value
    }
    // Another registration of the number may have finished while the hash ran.
    if (accounts.findByPhone(mobile)) return fail(ACCOUNT_MESSAGES.taken)
    const id = accounts.register(mobile, passwordHash, calendar.dateTime(now()))
    if (request.body.agreePrivacy === true) consents.agree(id, consents.currentVersion, 'register')
    return ok(undefined, '注册成功，请登录')
  })

  serve(app, 'appLogout', {
    handler: async (request) => {
      sessions.end(currentUser(request).tokenHash)
      return ok(undefined, '已退出登录')
    },
  })
}

export default accountRoutes
