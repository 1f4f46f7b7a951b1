// Consent to the privacy guide. The tick at the login or the registration is the user's consent to
// the guide as published; once the guide has changed since a user's last consent, the tick alone
// does not cover the change: the app shows the new guide and asks once more.
import type { Clock } from './clock'
import type { Db } from './db'
import { PrivacyConsentsRepository, type ConsentWay } from './repositories/privacyConsents'

export class PrivacyConsents {
  private readonly consents: PrivacyConsentsRepository

  constructor(
    db: Db,
    private readonly now: Clock,
    private readonly version: string,
  ) {
    this.consents = new PrivacyConsentsRepository(db)
  }

  /**
   * A login succeeded, with the tick or without it (a client that shows none): records the tick
   * as consent unless the guide changed since the user's last one. True when the user's consent
   * covers the guide as it is now.
   */
  atLogin(userId: number, ticked: boolean): boolean {
    const latest = this.consents.latestVersion(userId)
    if (ticked && (latest === undefined || latest === this.version)) {
      this.consents.record(userId, this.version, this.now(), 'login')
      return true
    }
    return latest === this.version
  }

  /** Records consent to `version`; false when that is no longer the guide's version. */
  agree(userId: number, version: string, via: ConsentWay): boolean {
    if (version !== this.version) return false
    this.consents.record(userId, version, this.now(), via)
    return true
  }

  get currentVersion(): string {
    return this.version
  }
}
