import type { Db } from '../db'

export interface SessionRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  last_seen_at: number
  must_change_password: number
}

/** A session as the account's list of devices shows it. */
export interface DeviceRow {
  token_hash: string
  public_id: string
  created_at: number
  last_seen_at: number
  user_agent: string
}

export interface NewSession {
  tokenHash: string
  publicId: string
  userId: number
  now: number
  expiresAt: number
  userAgent: string
  mustChangePassword: boolean
}

/** A session with what the token check needs of its user, read in one statement. */
export interface CallerRow {
  expires_at: number
  last_seen_at: number
  must_change_password: number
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
  private readonly removeStale
  private readonly removeOldest
  private readonly touchRow
  private readonly removeOthers
  private readonly liveOf
  private readonly removeByPublicId
  private readonly clearMustChange

  constructor(private readonly db: Db) {
    this.insert = db.prepare<NewSession & { mustChange: number }>(
      `INSERT INTO sessions (token_hash, public_id, user_id, created_at, last_seen_at, expires_at, user_agent, must_change_password)
       VALUES (@tokenHash, @publicId, @userId, @now, @now, @expiresAt, @userAgent, @mustChange)`,
    )
    this.find = db.prepare<[string], SessionRow>(
      'SELECT token_hash, user_id, created_at, expires_at, last_seen_at, must_change_password FROM sessions WHERE token_hash = ?',
    )
    // Every request asks this: one statement, rather than the session and the user apart.
    this.caller = db.prepare<[string], CallerRow>(
      `SELECT s.expires_at, s.last_seen_at, s.must_change_password, u.id AS user_id, u.phone, u.dept_id, u.disabled_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
    this.removeStale = db.prepare<[number, number]>('DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?')
    // Keeps the newest `keep` sessions of the user; rowid breaks ties of sessions made in one millisecond.
    this.removeOldest = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    this.touchRow = db.prepare<[number, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
    this.removeOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
    this.liveOf = db.prepare<[number, number, number], DeviceRow>(
      `SELECT token_hash, public_id, created_at, last_seen_at, user_agent FROM sessions
       WHERE user_id = ? AND expires_at > ? AND last_seen_at > ? ORDER BY last_seen_at DESC, rowid DESC`,
    )
    this.removeByPublicId = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND public_id = ?')
    this.clearMustChange = db.prepare<[number]>('UPDATE sessions SET must_change_password = 0 WHERE user_id = ?')
  }

  /**
   * Stores the session; sessions that ran out (their lifetime, or idle since `idleBefore`) go, and
   * so do the user's oldest beyond `perUser` live ones.
   */
  create(session: NewSession, idleBefore: number, perUser = Number.MAX_SAFE_INTEGER): void {
    this.db.transaction(() => {
      this.removeStale.run(session.now, idleBefore)
      this.insert.run({ ...session, mustChange: session.mustChangePassword ? 1 : 0 })
      if (perUser < Number.MAX_SAFE_INTEGER) this.removeOldest.run(session.userId, session.userId, perUser)
    })()
  }

  findByHash(tokenHash: string): SessionRow | undefined {
    return this.find.get(tokenHash)
  }

  /** The session of the hash with its user; none when either is gone. */
  findCaller(tokenHash: string): CallerRow | undefined {
    return this.caller.get(tokenHash)
  }

  touch(tokenHash: string, now: number): void {
    this.touchRow.run(now, tokenHash)
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash)
  }

  /** Ends every session of the user but the one named (none, when it is not the user's). */
  deleteOthers(userId: number, keepTokenHash: string): void {
    this.removeOthers.run(userId, keepTokenHash)
  }

  /** The user's sessions that still run, the most recently used first. */
  live(userId: number, now: number, idleBefore: number): DeviceRow[] {
    return this.liveOf.all(userId, now, idleBefore)
  }

  /** Ends one of the user's sessions by its public id; false when the user has none such. */
  deleteByPublicId(userId: number, publicId: string): boolean {
    return this.removeByPublicId.run(userId, publicId).changes > 0
  }

  /** The user's sessions no longer wait for a new password. */
  passwordChanged(userId: number): void {
    this.clearMustChange.run(userId)
  }
}
