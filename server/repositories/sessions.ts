import type { Db } from '../db'

export interface SessionRow {
  token_hash: string
  user_id: number
  expires_at: number
}

/** A session with what the token check needs of its user, read in one statement. */
export interface CallerRow {
  expires_at: number
  user_id: number
  phone: string
  dept_id: number | null
  disabled_at: number | null
}

export class SessionsRepository {
  private readonly insert
  private readonly find
  private readonly caller
  private readonly remove
  private readonly removeExpired
  private readonly removeOldest

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.find = db.prepare<[string], SessionRow>('SELECT token_hash, user_id, expires_at FROM sessions WHERE token_hash = ?')
    // Every request asks this: one statement, rather than the session and the user apart.
    this.caller = db.prepare<[string], CallerRow>(
      `SELECT s.expires_at, u.id AS user_id, u.phone, u.dept_id, u.disabled_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
    // Keeps the newest `keep` sessions of the user; rowid breaks ties of sessions made in one millisecond.
    this.removeOldest = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
  }

  /** Stores the session; the user's oldest beyond `perUser` live ones end. */
  create(tokenHash: string, userId: number, now: number, expiresAt: number, perUser = Number.MAX_SAFE_INTEGER): void {
    this.removeExpired.run(now)
    this.insert.run(tokenHash, userId, now, expiresAt)
    if (perUser < Number.MAX_SAFE_INTEGER) this.removeOldest.run(userId, userId, perUser)
  }

  findByHash(tokenHash: string): SessionRow | undefined {
    return this.find.get(tokenHash)
  }

  /** The session of the hash with its user; none when either is gone. */
  findCaller(tokenHash: string): CallerRow | undefined {
    return this.caller.get(tokenHash)
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash)
  }
}
