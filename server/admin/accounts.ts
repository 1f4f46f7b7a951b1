// Making and resetting administrators, which only the server's own machine does (the command line):
// no route of the console can make an administrator or hand one a password.
import type { AuditLog } from '../audit'
import type { Db } from '../db'
import { hashPassword } from '../passwords'
import { AdminsRepository } from '../repositories/admins'
import { PHONE_PATTERN } from '../smsCodes'
import { oneTimePassword } from './oneTimePassword'
import { checkName } from './people'

export type AdminCommandResult = { ok: true; id: number; password: string } | { ok: false; message: string }

const COMMAND_LINE = { kind: 'system', name: '服务器命令行' } as const

/** `hashCost` is the server's `passwordHashCost`. */
export async function createAdmin(db: Db, audit: AuditLog, now: number, name: string, phone: string, hashCost: number): Promise<AdminCommandResult> {
  const admins = new AdminsRepository(db)
  const checked = checkName(name)
  if (checked.problem) return { ok: false, message: checked.problem }
  if (!PHONE_PATTERN.test(phone.trim())) return { ok: false, message: '手机号码格式不正确' }
  if (admins.findByPhone(phone.trim())) return { ok: false, message: '该手机号码已是管理员' }
  const password = oneTimePassword()
  const hash = await hashPassword(password, hashCost)
  const id = admins.transaction(() => {
    const made = admins.create(checked.value, phone.trim(), hash, now)
    audit.record({ actor: COMMAND_LINE, kind: 'admin.create', subject: { type: 'admin', id: made, label: checked.value }, after: { name: checked.value, phone: phone.trim() } })
    return made
  })
  return { ok: true, id, password }
}

/** A new one-time password for a lost one; every session of the administrator ends. */
export async function resetAdmin(db: Db, audit: AuditLog, phone: string, hashCost: number): Promise<AdminCommandResult> {
  const admins = new AdminsRepository(db)
  const admin = admins.findByPhone(phone.trim())
  if (!admin) return { ok: false, message: '没有该手机号码的管理员' }
  const password = oneTimePassword()
  const hash = await hashPassword(password, hashCost)
  admins.transaction(() => {
    admins.updatePassword(admin.id, hash, true)
    admins.endSessionsOf(admin.id)
    db.prepare<[string]>('DELETE FROM admin_login_failures WHERE phone = ?').run(admin.phone)
    audit.record({ actor: COMMAND_LINE, kind: 'admin.reset', subject: { type: 'admin', id: admin.id } })
  })
  return { ok: true, id: admin.id, password }
}
