import type { UserInfo } from '@/api/types'
import type { KeyValueStore } from '@/platform/types'

const STORE_KEY = 'orvanto.session'

type Listener = () => void

/**
 * Who is logged in. `login` takes no record: the user's record arrives with the login reply,
 * which the app hands over through `offerUser` before the login screen calls `login`.
 */
export class SessionStore {
  hasLogin = false
  userInfo: UserInfo = {}
  /**
   * True after the server ended the session (`expire`), until the next login: unlike a logout, the
   * user did not leave, and what they typed is kept for them.
   */
  expired = false
  private offered: UserInfo | undefined
  private readonly listeners = new Set<Listener>()

  constructor(private readonly store: KeyValueStore) {
    const saved = readSaved(store.getItem(STORE_KEY))
    if (saved) {
      this.hasLogin = true
      this.userInfo = saved
    }
  }

  /** Keeps the record of a successful login reply for the next `login`. */
  offerUser(record: unknown): void {
    this.offered = isRecord(record) ? { ...record } : {}
  }

  login(): void {
    this.expired = false
    this.hasLogin = true
    this.userInfo = this.offered ?? {}
    this.offered = undefined
    this.save()
  }

  logout(): void {
    this.expired = false
    this.end()
  }

  /** The server ended the session (expired, idle, ended elsewhere, account disabled). */
  expire(): void {
    this.expired = true
    this.end()
  }

  private end(): void {
    this.hasLogin = false
    this.userInfo = {}
    this.store.removeItem(STORE_KEY)
    this.changed()
  }

  refreshUser(record: UserInfo): void {
    this.userInfo = { ...record }
    if (this.hasLogin) this.save()
    else this.changed()
  }

  /** Screens that show the session subscribe here; returns the unsubscribe call. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private save(): void {
    this.store.setItem(STORE_KEY, JSON.stringify(this.userInfo))
    this.changed()
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}

function isRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readSaved(text: string | null): UserInfo | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}
