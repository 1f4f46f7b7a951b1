// The console's commands on the server's machine:
//   npm run admin -- create --name 张三 --phone 13900000000   makes an administrator, prints a one-time password
//   npm run admin -- reset --phone 13900000000                a new one-time password for a lost one
//   npm run admin -- verify-log                               checks the audit log's chain of hashes
// They open the database of DB_PATH (migrating it when needed), beside a running server or not.
import { parseArgs } from 'node:util'
import { auditLog } from '../audit'
import { systemClock, clockFrom } from '../clock'
import { migrate, openDatabase } from '../db'
import { readSettings } from '../settings'
import { createAdmin, resetAdmin } from './accounts'

const USAGE = `用法 / usage:
  npm run admin -- create --name <姓名> --phone <手机号码>
  npm run admin -- reset --phone <手机号码>
  npm run admin -- verify-log`

export async function runAdminCommand(argv: string[], env: Record<string, string | undefined> = process.env, out = console): Promise<number> {
  const { positionals, values } = parseArgs({ args: argv, allowPositionals: true, options: { name: { type: 'string' }, phone: { type: 'string' } } })
  const command = positionals[0]
  if (!command || !['create', 'reset', 'verify-log'].includes(command)) {
    out.error(USAGE)
    return 2
  }
  const settings = readSettings(env)
  const now = settings.now === null ? systemClock : clockFrom(settings.now)
  const db = openDatabase(settings.dbPath)
  try {
    migrate(db)
    const audit = auditLog(db, now)
    if (command === 'verify-log') {
      const result = audit.verify()
      if (result.ok) {
        out.log(`审计日志完整：${result.rows} 条记录，校验链无误 / audit log intact: ${result.rows} rows`)
        return 0
      }
      out.error(`审计日志校验失败：第 ${result.brokenAt} 条记录 / audit log broken at row ${result.brokenAt}: ${result.reason}`)
      return 1
    }
    if (!values.phone || (command === 'create' && !values.name)) {
      out.error(USAGE)
      return 2
    }
    const result = command === 'create' ? await createAdmin(db, audit, now(), values.name!, values.phone, settings.passwordHashCost) : await resetAdmin(db, audit, values.phone, settings.passwordHashCost)
    if (!result.ok) {
      out.error(result.message)
      return 1
    }
    out.log(`${command === 'create' ? '管理员已创建' : '密码已重置'}：${values.phone}`)
    out.log(`一次性密码 / one-time password: ${result.password}`)
    out.log('首次登录后须修改密码 / it must be changed at the first login (/admin/)')
    return 0
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdminCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
