import type { Db } from '../db'

export interface SmsCodeRow {
  id: number
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
  registered: number
  network: string
}

/** Which codes a daily count takes in: to one phone, to registered numbers, or to unknown ones (all, or from one network). */
export type CodeScope = { phone: string } | { registered: true } | { registered: false; network?: string }

/** How many codes were issued in the scope since a moment, and when the oldest of them was. */
export interface CodeCount {
  count: number
  oldest: number | null
}

export class SmsCodesRepository {
  private readonly latestStatement
  private readonly insertStatement
  private readonly retireStatement
  private readonly failStatement
  private readonly useStatement
  private readonly countPhone
  private readonly deleteStatement
  private readonly countRegistered
  private readonly countNetwork

  constructor(db: Db) {
    this.latestStatement = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    this.insertStatement = db.prepare<[string, string, number, number, number, string]>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, registered, network) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.retireStatement = db.prepare<[number, string, number]>('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND id < ?')
    this.failStatement = db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?')
    this.useStatement = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    const counted = 'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM sms_codes'
    this.countPhone = db.prepare<[string, number], CodeCount>(`${counted} WHERE phone = ? AND created_at > ?`)
    this.countRegistered = db.prepare<[number, number], CodeCount>(`${counted} WHERE registered = ? AND created_at > ?`)
    this.countNetwork = db.prepare<[string, number], CodeCount>(`${counted} WHERE registered = 0 AND network = ? AND created_at > ?`)
    this.deleteStatement = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  }

  /** Codes issued after `since` in the scope. */
  countSince(since: number, scope: CodeScope): CodeCount {
    const row =
      'phone' in scope
        ? this.countPhone.get(scope.phone, since)
        : scope.registered || scope.network === undefined
          ? this.countRegistered.get(scope.registered ? 1 : 0, since)
          : this.countNetwork.get(scope.network, since)
    return row ?? { count: 0, oldest: null }
  }

  latest(phone: string): SmsCodeRow | undefined {
    return this.latestStatement.get(phone)
  }

  /**
   * Stores a new code, which is the phone's latest from now on; the earlier ones are retired by
   * `retireBefore` once it has gone out, or it is taken back by `withdraw`. Returns its id.
   */
  issue(phone: string, codeHash: string, now: number, expiresAt: number, registered: boolean, network: string): number {
    return Number(this.insertStatement.run(phone, codeHash, now, expiresAt, registered ? 1 : 0, network).lastInsertRowid)
  }

  /** The code `id` replaces every earlier one of the phone. */
  retireBefore(phone: string, id: number, now: number): void {
    this.retireStatement.run(now, phone, id)
  }

  /** A code that never went out: the phone's earlier code is its latest again. */
  withdraw(id: number): void {
    this.deleteStatement.run(id)
  }

  countFailure(id: number): void {
    this.failStatement.run(id)
  }

  /** False when another request used the code first. */
  use(id: number, now: number): boolean {
    return this.useStatement.run(now, id).changes === 1
  }
}
