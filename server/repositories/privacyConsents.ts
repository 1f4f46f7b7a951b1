import type { Db } from '../db'

export type ConsentWay = 'login' | 'register' | 'dialog'

export class PrivacyConsentsRepository {
  private readonly insert
  private readonly latest

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, number, ConsentWay]>(
      'INSERT INTO privacy_consents (user_id, version, consented_at, via) VALUES (?, ?, ?, ?)',
    )
    this.latest = db.prepare<[number], string>('SELECT version FROM privacy_consents WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck()
  }

  record(userId: number, version: string, at: number, via: ConsentWay): void {
    this.insert.run(userId, version, at, via)
  }

  /** The version of the guide the user last agreed to, or undefined when they never did. */
  latestVersion(userId: number): string | undefined {
    return this.latest.get(userId)
  }
}
