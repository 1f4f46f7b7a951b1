// Console sessions: a random 256-bit token in the Authorization header (no cookie, so no
// cross-site request can carry it), only its hash stored; a session ends after a spell of
// idleness and after a total lifetime, whichever comes first, and at logout.
import { randomBytes } from 'node:crypto'
import { hashToken, readToken } from '../auth'
import type { Clock } from '../clock'
import type { Db } from '../db'
import { AdminsRepository, type AdminRow } from '../repositories/admins'

export interface AdminCaller {
  admin: AdminRow
  tokenHash: string
}

export class AdminSessions {
  private readonly admins: AdminsRepository

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly idleMs: number,
    private readonly lifetimeMs: number,
  ) {
    this.admins = new AdminsRepository(db)
  }

  start(adminId: number): string {
    const token = randomBytes(32).toString('hex')
    this.admins.startSession(hashToken(token), adminId, this.now())
    return token
  }

  identify(header: string | string[] | undefined): AdminCaller | null {
    const token = readToken(header)
    if (!token) return null
    const tokenHash = hashToken(token)
    const session = this.admins.session(tokenHash)
    if (!session) return null
    const now = this.now()
    if (now - session.last_seen_at >= this.idleMs || now - session.created_at >= this.lifetimeMs) {
      this.admins.endSession(tokenHash)
      return null
    }
    const admin = this.admins.findById(session.admin_id)
    if (!admin) return null
    this.admins.touch(tokenHash, now)
    return { admin, tokenHash }
  }

  end(tokenHash: string): void {
    this.admins.endSession(tokenHash)
  }
}
