import { sameId } from '@/api/read'

/** A record with fields the builder reads by name and a `children` list it attaches. */
export type TreeRecord = Record<string, unknown> & { children?: TreeRecord[] }

/** Raised when a record reachable from the root is its own ancestor: such a list has no tree. */
export class TreeCycleError extends Error {
  constructor(readonly id: unknown) {
    super(`record ${String(id)} is its own ancestor`)
    this.name = 'TreeCycleError'
  }
}

const absent = (value: unknown): boolean => value === undefined || value === null

/**
 * The records whose parent is `rootId`, each with its subtree in `children`. The records are the
 * caller's own and are changed in place; a leaf keeps the `children` it had.
 */
export function toTreeData<T extends TreeRecord>(
  list: readonly (T | null | undefined)[],
  rootId: unknown,
  parentKey: string,
  idKey: string,
  visit?: (record: T) => void,
): T[] {
  // Without a visit nothing observes the repeated scans, so an index by parent gives the same tree.
  if (!visit) return buildIndexed(new ParentIndex(list, parentKey, idKey), rootId, [rootId])
  return build(list, rootId, parentKey, idKey, visit, [rootId])
}

/**
 * The records that have both fields, by parent, so that each lookup matches as `sameId` does. One
 * pass files each record under its parent value as it is; the lookups across number and text
 * read the distinct parent values only, and only when asked, so a list of thousands under a few
 * dozen parents costs one map entry per record.
 */
class ParentIndex<T extends TreeRecord> {
  private readonly byParent = new Map<unknown, number[]>()
  private hasNumbers = false
  /** The parent texts that spell a number, by that number; made at the first lookup of a number. */
  private textsByNumber: Map<number, string[]> | undefined
  readonly records: T[] = []
  readonly ids: unknown[] = []

  constructor(list: readonly (T | null | undefined)[], parentKey: string, idKey: string) {
    for (const record of list) {
      if (absent(record)) continue
      const found = record as T
      const id = found[idKey]
      const parent = found[parentKey]
      if (absent(id) || absent(parent)) continue
      const at = this.records.push(found) - 1
      this.ids.push(id)
      // NaN equals nothing, itself included.
      if (typeof parent === 'number') {
        if (Number.isNaN(parent)) continue
        this.hasNumbers = true
      }
      const siblings = this.byParent.get(parent)
      if (siblings) siblings.push(at)
      else this.byParent.set(parent, [at])
    }
  }

  /** Positions of the records whose parent equals `rootId`, in list order. */
  childrenOf(rootId: unknown): number[] {
    const exact = this.byParent.get(rootId) ?? []
    if (typeof rootId === 'number') {
      const texts = this.numericTexts().get(rootId)
      return texts ? merge([exact, ...texts.map((text) => this.byParent.get(text) ?? [])]) : exact
    }
    if (typeof rootId === 'string' && this.hasNumbers && rootId.trim() !== '') {
      const asNumber = Number(rootId)
      if (!Number.isNaN(asNumber)) return merge([exact, this.byParent.get(asNumber) ?? []])
    }
    return exact
  }

  private numericTexts(): Map<number, string[]> {
    if (this.textsByNumber) return this.textsByNumber
    const byNumber = new Map<number, string[]>()
    for (const parent of this.byParent.keys()) {
      if (typeof parent !== 'string' || parent.trim() === '') continue
      const asNumber = Number(parent)
      if (Number.isNaN(asNumber)) continue
      const texts = byNumber.get(asNumber)
      if (texts) texts.push(parent)
      else byNumber.set(asNumber, [parent])
    }
    this.textsByNumber = byNumber
    return byNumber
  }
}

/** Several lists of positions as one, in list order. */
function merge(lists: number[][]): number[] {
  const filled = lists.filter((list) => list.length > 0)
  if (filled.length <= 1) return filled[0] ?? []
  return filled.flat().sort((x, y) => x - y)
}

function buildIndexed<T extends TreeRecord>(index: ParentIndex<T>, rootId: unknown, ancestors: unknown[]): T[] {
  const result: T[] = []
  for (const at of index.childrenOf(rootId)) {
    const found = index.records[at]
    const id = index.ids[at]
    for (const ancestor of ancestors) if (ancestor === id || sameId(ancestor, id)) throw new TreeCycleError(id)
    // Most records of a large tree are leaves: they need no call of their own.
    if (index.childrenOf(id).length > 0) {
      ancestors.push(id)
      const children = buildIndexed(index, id, ancestors)
      ancestors.pop()
      found.children = children
    }
    result.push(found)
  }
  return result
}

function build<T extends TreeRecord>(
  list: readonly (T | null | undefined)[],
  rootId: unknown,
  parentKey: string,
  idKey: string,
  visit: ((record: T) => void) | undefined,
  ancestors: unknown[],
): T[] {
  const result: T[] = []
  for (const record of list) {
    if (absent(record)) continue
    const found = record as T
    const id = found[idKey]
    const parent = found[parentKey]
    if (absent(id) || absent(parent)) continue
    if (sameId(parent, rootId)) {
      // Expanding an id already on the path down from the root would never end.
      if (ancestors.some((ancestor) => sameId(ancestor, id))) throw new TreeCycleError(id)
      ancestors.push(id)
      const children = build(list, id, parentKey, idKey, visit, ancestors)
      ancestors.pop()
      if (children.length > 0) found.children = children
      result.push(found)
    }
    if (visit) visit(found)
  }
  return result
}
