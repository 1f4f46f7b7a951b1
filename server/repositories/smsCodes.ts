import type { Db } from '../db'

export interface SmsCodeRow {
  id: number
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
}

export class SmsCodesRepository {
  private readonly latestStatement
  private readonly insertStatement
  private readonly retireStatement
  private readonly failStatement
  private readonly useStatement
  private readonly countAll
  private readonly countPhone
  private readonly deleteStatement

  constructor(db: Db) {
    this.latestStatement = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    this.insertStatement = db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.retireStatement = db.prepare<[number, string, number]>('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL AND id < ?')
    this.failStatement = db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?')
    this.useStatement = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    this.countAll = db.prepare<[number], number>('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck()
    this.countPhone = db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck()
    this.deleteStatement = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  }

  /** Codes issued after `since`, to `phone` or to anyone. */
  countSince(since: number, phone?: string): number {
    return (phone === undefined ? this.countAll.get(since) : this.countPhone.get(phone, since)) ?? 0
  }

  latest(phone: string): SmsCodeRow | undefined {
    return this.latestStatement.get(phone)
  }

  /**
   * Stores a new code, which is the phone's latest from now on; the earlier ones are retired by
   * `retireBefore` once it has gone out, or it is taken back by `withdraw`. Returns its id.
   */
  issue(phone: string, codeHash: string, now: number, expiresAt: number): number {
    return Number(this.insertStatement.run(phone, codeHash, now, expiresAt).lastInsertRowid)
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
