// Whether a phone may register itself: the office's switch in the console, and until the office
// has set it, the server's setting REGISTRATION_OPEN.
import type { Db } from './db'
import type { ServerSettings } from './settings'

export const REGISTRATION_SETTING = 'registration_open'

export const REGISTRATION_CLOSED = '暂未开放自助注册，请联系单位管理员'

export function registrationOpen(db: Db, settings: Pick<ServerSettings, 'registrationOpen'>): boolean {
  const stored = db.prepare<[string], string>('SELECT value FROM console_settings WHERE key = ?').pluck().get(REGISTRATION_SETTING)
  return stored === undefined ? settings.registrationOpen : stored === '1'
}
