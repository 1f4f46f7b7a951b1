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

/** The records that have both fields, by parent, so that each lookup matches as `sameId` does. */
class ParentIndex<T extends TreeRecord> {
  private readonly numbers = new Map<number, number[]>()
  private readonly texts = new Map<string, number[]>()
  private readonly numericTexts = new Map<number, number[]>()
  private readonly others = new Map<unknown, number[]>()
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
      if (typeof parent === 'number') {
        if (!Number.isNaN(parent)) add(this.numbers, parent, at)
      } else if (typeof parent === 'string') {
        add(this.texts, parent, at)
        if (parent.trim() !== '' && !Number.isNaN(Number(parent))) add(this.numericTexts, Number(parent), at)
      } else {
        add(this.others, parent, at)
      }
    }
  }

  /** Positions of the records whose parent equals `rootId`, in list order. */
  childrenOf(rootId: unknown): number[] {
    if (typeof rootId === 'number') return merge(this.numbers.get(rootId), this.numericTexts.get(rootId))
    if (typeof rootId === 'string') {
      const asNumber = rootId.trim() === '' ? Number.NaN : Number(rootId)
      return merge(this.texts.get(rootId), Number.isNaN(asNumber) ? undefined : this.numbers.get(asNumber))
    }
    return this.others.get(rootId) ?? []
  }
}

function add<K>(map: Map<K, number[]>, key: K, at: number): void {
  const list = map.get(key)
  if (list) list.push(at)
  else map.set(key, [at])
}

function merge(a: number[] | undefined, b: number[] | undefined): number[] {
  if (!a || a.length === 0) return b ?? []
  if (!b || b.length === 0) return a
  return [...a, ...b].sort((x, y) => x - y)
}

function buildIndexed<T extends TreeRecord>(index: ParentIndex<T>, rootId: unknown, ancestors: unknown[]): T[] {
  const result: T[] = []
  for (const at of index.childrenOf(rootId)) {
    const found = index.records[at]
    const id = index.ids[at]
    if (ancestors.some((ancestor) => sameId(ancestor, id))) throw new TreeCycleError(id)
    ancestors.push(id)
    const children = buildIndexed(index, id, ancestors)
    ancestors.pop()
    if (children.length > 0) found.children = children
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
