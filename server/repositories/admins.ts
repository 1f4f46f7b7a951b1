/*
 * Keeps admin accounts and their login sessions in two tables, with every SQL statement prepared
 * once in the constructor and run by a thin method. Password and token hashes arrive ready made
 * and are stored as given; nothing here computes or compares them. Times come in as `now`, so
 * several writes can share one instant. A session row is returned whatever its age, which leaves
 * judging it by its two times to the caller. Steps that must succeed or fail together go through
 * `transaction`.
 */
import type { Db } from '../db'

export interface AdminRow {
  id: number
  name: string
  phone: string
  password_hash: string
  must_change_password: number
}

export interface AdminSessionRow {
  token_hash: string
  admin_id: number
  created_at: number
  last_seen_at: number
}

export class AdminsRepository {
  private readonly byPhone
  private readonly byId
  private readonly insertAdmin
  private readonly setPassword
  private readonly insertSession
  private readonly findSession
  private readonly touchSession
  private readonly removeSession
  private readonly removeSessionsOf
  private readonly removeOtherSessions

  constructor(private readonly db: Db) {
    // Both lookups select this one list so that each fills a whole AdminRow. The row type given to
    // `prepare` is not checked against the SQL, so the list and the interface must change
    // together.
    const columns = 'id, name, phone, password_hash, must_change_password'
    this.byPhone = db.prepare<[string], AdminRow>(`SELECT ${columns} FROM admins WHERE phone = ?`)
    this.byId = db.prepare<[number], AdminRow>(`SELECT ${columns} FROM admins WHERE id = ?`)
    // The literal 1 makes every new account start with a password that must be changed; only
    // `updatePassword` can set it to 0.
    this.insertAdmin = db.prepare<[string, string, string, number]>(
      'INSERT INTO admins (name, phone, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)',
    )
    this.setPassword = db.prepare<[string, number, number]>('UPDATE admins SET password_hash = ?, must_change_password = ? WHERE id = ?')
    this.insertSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO admin_sessions (token_hash, admin_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    )
    this.findSession = db.prepare<[string], AdminSessionRow>('SELECT token_hash, admin_id, created_at, last_seen_at FROM admin_sessions WHERE token_hash = ?')
    this.touchSession = db.prepare<[number, string]>('UPDATE admin_sessions SET last_seen_at = ? WHERE token_hash = ?')
    this.removeSession = db.prepare<[string]>('DELETE FROM admin_sessions WHERE token_hash = ?')
    this.removeSessionsOf = db.prepare<[number]>('DELETE FROM admin_sessions WHERE admin_id = ?')
    this.removeOtherSessions = db.prepare<[number, string]>('DELETE FROM admin_sessions WHERE admin_id = ? AND token_hash <> ?')
  }

  findByPhone(phone: string): AdminRow | undefined {
    return this.byPhone.get(phone)
  }

  findById(id: number): AdminRow | undefined {
    return this.byId.get(id)
  }

  /**
   * The driver may give the row id as a number or a bigint, so it is turned into a plain number.
   */
  create(name: string, phone: string, passwordHash: string, now: number): number {
    return Number(this.insertAdmin.run(name, phone, passwordHash, now).lastInsertRowid)
  }

  /** A one-time password must be changed at the next login; a chosen one need not. */
  updatePassword(id: number, passwordHash: string, mustChange: boolean): void {
    this.setPassword.run(passwordHash, mustChange ? 1 : 0, id)
  }

  /**
   * `now` fills both times, so `last_seen_at` equals `created_at` until the first `touch`.
   */
  startSession(tokenHash: string, adminId: number, now: number): void {
    this.insertSession.run(tokenHash, adminId, now, now)
  }

  session(tokenHash: string): AdminSessionRow | undefined {
    return this.findSession.get(tokenHash)
  }

  /**
   * The statement takes the time first and the hash second, the reverse of this method. An unknown
   * hash changes no row and raises no error.
   */
  touch(tokenHash: string, now: number): void {
    this.touchSession.run(now, tokenHash)
  }

  endSession(tokenHash: string): void {
    this.removeSession.run(tokenHash)
  }

  /**
   * Without `except` every session of the admin goes; with it the session of that hash stays, so
   * the login that made a change can outlive the others.
   */
  endSessionsOf(adminId: number, except?: string): void {
    if (except === undefined) this.removeSessionsOf.run(adminId)
    else this.removeOtherSessions.run(adminId, except)
  }

  /**
   * `db.transaction` only wraps the function; the last pair of brackets runs it. A throw inside
   * `work` rolls everything back. `work` must be synchronous, because the commit comes as soon as
   * it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }
}
