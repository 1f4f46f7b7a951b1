/** A record with fields the builder reads by name and a `children` list it attaches. */
export type TreeRecord = Record<string, unknown> & { children?: TreeRecord[] }

/** Raised when a record reachable from the root is its own ancestor: such a list has no tree. */
export class TreeCycleError extends Error {
  constructor(readonly id: unknown) {
    super(`record ${String(id)} is its own ancestor`)
    this.name = 'TreeCycleError'
  }
}

/** Ids compared as values: a number and a text that spells the same number are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return spellsNumber(b, a)
  if (typeof a === 'string' && typeof b === 'number') return spellsNumber(a, b)
  return false
}

function spellsNumber(text: string, value: number): boolean {
  return text.trim() !== '' && Number(text) === value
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
  return build(list, rootId, parentKey, idKey, visit, [rootId])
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
