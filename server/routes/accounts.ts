import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { hashPassword, verifyPassword } from '../passwords'
import { AccountsRepository, userRecord } from '../repositories/accounts'
import { LoginBody, RegisterBody, SmsCodeQuery } from '../../src/api/schemas/accounts'
import { PHONE_PATTERN } from '../smsCodes'

const MIN_PASSWORD_LENGTH = 8

const accountRoutes: AreaRoutes = async (plugin, { db, sessions, smsCodes }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>()
  const accounts = new AccountsRepository(db)

  // The SMS code or the password arrives in `password`; a six-digit text is tried as a code first.
  app.post('/appLogin', { schema: { body: LoginBody } }, async (request, reply) => {
    const phone = request.body.loginName.trim()
    const secret = request.body.password
    if (!phone) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确')
    if (!secret) return fail('请填写验证码或密码')
    const user = accounts.findByPhone(phone)
    if (!user) return fail('该手机号码尚未注册')

    let verdict = /^\d{6}$/.test(secret) ? smsCodes.consume(phone, secret) : 'none'
    if (verdict !== 'valid' && (await verifyPassword(secret, user.password_hash))) verdict = 'valid'
    if (verdict === 'dead') return fail('验证码已失效，请重新获取')
    if (verdict !== 'valid') return fail('验证码或密码错误')

    reply.header('Authorization', sessions.start(user.id))
    return ok(userRecord(user), '登录成功')
  })

  const sendSmsCode = async (request: FastifyRequest<{ Querystring: SmsCodeQuery }>) => {
    const phone = (request.query.phoneNumber ?? '').trim()
    if (!phone) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(phone)) return fail('手机号码格式不正确')
    const issued = smsCodes.issue(phone)
    if (!issued.ok) return fail(`验证码已发送，请${issued.waitSeconds}秒后再试`)
    return ok(undefined, '验证码已发送')
  }
  const smsOptions = { schema: { querystring: SmsCodeQuery } }
  app.get('/sendSmsCode', smsOptions, sendSmsCode)
  app.post('/sendSmsCode', smsOptions, sendSmsCode)

  app.post('/register', { schema: { body: RegisterBody } }, async (request) => {
    const mobile = (request.body.mobile ?? '').trim()
    const code = (request.body.code ?? '').trim()
    const password = request.body.password ?? ''
    if (!mobile) return fail('请填写手机号码')
    if (!PHONE_PATTERN.test(mobile)) return fail('手机号码格式不正确')
    if (!code) return fail('请填写验证码')
    if (accounts.findByPhone(mobile)) return fail('该手机号码已注册')
    if (password && password !== (request.body.confirmPassword ?? '')) return fail('两次输入的密码不一致')
    if (password && password.length < MIN_PASSWORD_LENGTH) return fail(`密码至少${MIN_PASSWORD_LENGTH}位`)

    // Hash before the code is used up, so nothing awaits between checking the code and the insert.
    const passwordHash = password ? await hashPassword(password) : null
    if (accounts.findByPhone(mobile)) return fail('该手机号码已注册')
    const verdict = smsCodes.consume(mobile, code)
    if (verdict !== 'valid') return fail(verdict === 'wrong' ? '验证码错误' : '验证码错误或已过期，请重新获取')
    accounts.register(mobile, passwordHash)
    return ok(undefined, '注册成功，请登录')
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/appLogout',
    handler: async (request) => {
      sessions.end(currentUser(request).tokenHash)
      return ok(undefined, '已退出登录')
    },
  })
}

export default accountRoutes
