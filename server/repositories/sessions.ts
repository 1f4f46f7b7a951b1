import type { Db } from '../db'

export interface SessionRow {
  token_hash: string
  user_id: number
  expires_at: number
}

export class SessionsRepository {
  private readonly insert
  private readonly find
  private readonly remove
  private readonly removeExpired

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.find = db.prepare<[string], SessionRow>('SELECT token_hash, user_id, expires_at FROM sessions WHERE token_hash = ?')
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  }

  create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.removeExpired.run(now)
    this.insert.run(tokenHash, userId, now, expiresAt)
  }

  findByHash(tokenHash: string): SessionRow | undefined {
    return this.find.get(tokenHash)
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash)
  }
}
