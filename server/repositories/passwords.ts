import type { Db } from '../db'

/** A person's own password, as they chose it on the phone. */
export class PasswordsRepository {
  private readonly setOwnPassword

  constructor(private readonly db: Db) {
    this.setOwnPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?')
  }

  /** The password the person chose replaces whatever was set before, a one-time one included. */
  setOwn(userId: number, passwordHash: string): void {
    this.setOwnPassword.run(passwordHash, userId)
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }
}
