import type { KeyValueStore } from '@/platform/types'
import type { Query } from './target'

/** A screen whose typed fields outlive a reload names them; only those are kept. */
export interface DraftFields {
  draftFields(): readonly string[]
}

export function hasDraftFields(model: object): model is DraftFields {
  return typeof (model as Partial<DraftFields>).draftFields === 'function'
}

const PREFIX = 'orvanto.draft.'

/**
 * What a user typed into a form, kept in the device store so that a reload, a crash or the phone
 * killing the browser loses nothing. A draft belongs to one user, route and query; it goes when its
 * page closes (a send that succeeded goes back, and so does the user who leaves the form), so a
 * fresh open starts empty.
 */
export class Drafts {
  constructor(
    private readonly store: KeyValueStore,
    private readonly user: () => string,
  ) {}

  private key(route: string, query: Query): string | undefined {
    const user = this.user()
    if (!user) return undefined
    const params = Object.keys(query)
      .sort()
      .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(query[name])}`)
      .join('&')
    return `${PREFIX}${user}.${route}?${params}`
  }

  read(route: string, query: Query): Record<string, unknown> | undefined {
    const key = this.key(route, query)
    const text = key ? this.store.getItem(key) : null
    if (!text) return undefined
    try {
      const value: unknown = JSON.parse(text)
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  }

  write(route: string, query: Query, values: Record<string, unknown>): void {
    const key = this.key(route, query)
    if (!key) return
    try {
      this.store.setItem(key, JSON.stringify(values))
    } catch {
      // A full store must not break typing; the draft is only a safety net.
    }
  }

  remove(route: string, query: Query): void {
    const key = this.key(route, query)
    if (key) this.store.removeItem(key)
  }

  /** Puts a kept draft back into the model's named fields (only values of the same kind). */
  restore(route: string, query: Query, model: DraftFields): void {
    const draft = this.read(route, query)
    if (!draft) return
    const target = model as unknown as Record<string, unknown>
    for (const field of model.draftFields()) {
      if (!(field in draft)) continue
      const value = draft[field]
      const current = target[field]
      if (current === undefined || current === null || typeof current === typeof value) target[field] = value
    }
  }

  /**
   * Removes the drafts of every user but `keep` (every user's when none is named): a shared phone
   * keeps no one's typing past their logout, nor a draft a crash left behind.
   */
  forgetOthers(keep?: string): void {
    const own = keep ? `${PREFIX}${keep}.` : undefined
    for (const key of this.store.keys()) {
      if (key.startsWith(PREFIX) && (own === undefined || !key.startsWith(own))) this.store.removeItem(key)
    }
  }

  /** The model's named fields as they stand now. */
  snapshot(model: DraftFields): Record<string, unknown> {
    const source = model as unknown as Record<string, unknown>
    const values: Record<string, unknown> = {}
    for (const field of model.draftFields()) {
      const value = source[field]
      if (value === undefined || typeof value === 'function') continue
      values[field] = value
    }
    return values
  }
}
