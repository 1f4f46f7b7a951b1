// What production mode refuses to start with: anything that is only safe in a demo.
import type { Db } from './db'
import { DEFAULT_HASH_COST, verifyPassword } from './passwords'
import type { ServerSettings } from './settings'

/** The demo's built-in password, also checked when DEMO_PASSWORD names another. */
export const BUILT_IN_DEMO_PASSWORD = 'Velmora@2026'

/** Reasons in the settings alone, each one line for the operator; none in a demo. */
export function productionProblems(settings: ServerSettings): string[] {
  if (settings.mode !== 'production') return []
  const problems: string[] = []
  if (settings.smsGateway === 'console') {
    problems.push(
      '生产模式不能使用 SMS_GATEWAY=console（验证码会写进日志）：请设置 SMS_GATEWAY=http 及 SMS_HTTP_*，或 SMS_GATEWAY=none。 / Production mode refuses SMS_GATEWAY=console (it logs the codes): set SMS_GATEWAY=http with SMS_HTTP_*, or SMS_GATEWAY=none.',
    )
  }
  if (settings.passwordHashCost < DEFAULT_HASH_COST) {
    problems.push(
      `生产模式不能把 PASSWORD_HASH_COST 设得低于 ${DEFAULT_HASH_COST}（较低的代价只用于测试）。 / Production mode refuses PASSWORD_HASH_COST below ${DEFAULT_HASH_COST} (a lower cost is for tests only).`,
    )
  }
  if (settings.now !== null) {
    problems.push('生产模式不能设置 NOW（它只用于测试和演示）。 / Production mode refuses NOW (it is for tests and demos only).')
  }
  return problems
}

/**
 * Accounts that still log in with the demo password: a demo database carried into production.
 * The seed gives every demo account one shared hash, so the few hashes that several accounts share
 * are the ones checked (each check is a full scrypt, so not every account's).
 */
export async function demoPasswordProblems(db: Db, settings: Pick<ServerSettings, 'demoPassword'>): Promise<string[]> {
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined
  if (!hasUsers) return []
  const shared = db
    .prepare<[], { hash: string; accounts: number }>(
      `SELECT password_hash AS hash, COUNT(*) AS accounts FROM users
       WHERE password_hash IS NOT NULL GROUP BY password_hash HAVING COUNT(*) > 1
       ORDER BY accounts DESC LIMIT 3`,
    )
    .all()
  const candidates = [...new Set([BUILT_IN_DEMO_PASSWORD, settings.demoPassword])]
  let accounts = 0
  for (const { hash, accounts: count } of shared) {
    for (const password of candidates) {
      if (await verifyPassword(password, hash)) {
        accounts += count
        break
      }
    }
  }
  if (accounts === 0) return []
  return [
    `生产模式拒绝启动：数据库中有 ${accounts} 个账号仍使用演示密码。这像是一个演示数据库：生产环境请使用新的数据库（DB_PATH），或先改掉这些账号的密码。 / Production mode refuses to start: ${accounts} accounts of the database still have the demo password. This looks like a demo database: give production a new one (DB_PATH), or change those passwords first.`,
  ]
}
