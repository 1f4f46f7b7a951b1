import type { KeyValueStore } from '@/platform/types'
import type { Query } from './target'

/** The kinds a kept value may be of; a stored value of any other kind is not put back. */
export type DraftKind = 'text' | 'number' | 'boolean'

/** Each kept field with the kinds it may hold: an id field holds a number or a text, say. */
export type DraftFieldKinds = Readonly<Record<string, DraftKind | readonly DraftKind[]>>

/**
 * A screen whose typed fields outlive a reload names them with their kinds; only those are kept.
 * A screen that must weigh a draft against what the server sent takes it itself (`takeDraft`).
 */
export interface DraftFields {
  draftFields(): DraftFieldKinds
  takeDraft?(values: Record<string, unknown>): void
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

  /**
   * Puts a kept draft back into the model's named fields, each value only when it is of a kind
   * the field declares: a field's starting value says nothing of what it holds later (an id
   * starts as '' and holds a number once a task is chosen).
   */
  restore(route: string, query: Query, model: DraftFields): void {
    const draft = this.read(route, query)
    if (!draft) return
    const kept: Record<string, unknown> = {}
    for (const [field, kinds] of Object.entries(model.draftFields())) {
      if (Object.prototype.hasOwnProperty.call(draft, field) && isOfKind(draft[field], kinds)) kept[field] = draft[field]
    }
    if (model.takeDraft) return model.takeDraft(kept)
    Object.assign(model, kept)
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
    for (const field of Object.keys(model.draftFields())) {
      const value = source[field]
      if (value === undefined || typeof value === 'function') continue
      values[field] = value
    }
    return values
  }
}

function isOfKind(value: unknown, kinds: DraftKind | readonly DraftKind[]): boolean {
  const allowed: readonly DraftKind[] = typeof kinds === 'string' ? [kinds] : kinds
  if (typeof value === 'string') return allowed.includes('text')
  if (typeof value === 'number') return Number.isFinite(value) && allowed.includes('number')
  if (typeof value === 'boolean') return allowed.includes('boolean')
  return false
}
