// Test helpers of the console's API: an administrator made as the command line makes one, logged in
// with a password of their own.
import type { FastifyInstance } from 'fastify'
import { auditLog } from '../audit'
import type { TestServer } from '../testing'
import { createAdmin } from './accounts'
import { adminPath } from '../../src/api/admin/operations'

export const ADMIN_PHONE = '13700000001'
export const ADMIN_PASSWORD = 'Office#Pass2026'

export interface AdminReply<T = unknown> {
  status: number
  code: number
  msg: string
  data?: T
  headers: Record<string, unknown>
}

export async function adminCall<T = unknown>(app: FastifyInstance, token: string | null, method: string, url: string, payload?: unknown): Promise<AdminReply<T>> {
  const reply = await app.inject({
    method: method as 'GET',
    url,
    headers: { ...(token ? { authorization: token } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return { status: reply.statusCode, headers: reply.headers, ...(reply.json() as { code: number; msg: string; data?: T }) }
}

/** Makes an administrator, logs in with the one-time password and sets ADMIN_PASSWORD; returns the token. */
export async function adminToken(server: TestServer, phone = ADMIN_PHONE, name = '测试管理员'): Promise<string> {
  const made = await createAdmin(server.db, auditLog(server.db), server.clock(), name, phone, server.settings.passwordHashCost)
  if (!made.ok) throw new Error(made.message)
  const login = await adminCall(server.app, null, 'POST', adminPath('login'), { loginName: phone, password: made.password })
  const token = String(login.headers.authorization)
  const changed = await adminCall(server.app, token, 'POST', adminPath('changePassword'), { oldPassword: made.password, newPassword: ADMIN_PASSWORD })
  if (changed.code !== 1) throw new Error(changed.msg)
  return token
}
