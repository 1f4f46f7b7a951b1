/*
 * Checks the tree builder through both of its ways of working: without a visit callback it looks
 * children up in an index by parent, with one it rescans the whole list at every level. The fixed
 * cases pin down matching, skipped records, leaves and cycles, mostly on the indexed way. The
 * generated cases at the end then hold the two ways to the same outcome.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { GENERATED_RUNS } from '@/testing/generatedRuns'
import { toTreeData, TreeCycleError, type TreeRecord } from './toTreeData'

type Row = TreeRecord & { id?: unknown; pid?: unknown; name?: string }

/**
 * A leaf becomes its bare name and a parent a pair of name and child list, so one nested array
 * shows both shape and order.
 */
const names = (rows: Row[]): unknown[] => rows.map((row) => (row.children?.length ? [row.name, names(row.children as Row[])] : row.name))

describe('toTreeData', () => {
  it('builds nested children in list order, from the caller\'s own records', () => {
    const list: Row[] = [
      { id: 2, pid: 1, name: 'b' },
      { id: 3, pid: 2, name: 'c' },
      { id: 4, pid: 1, name: 'd' },
      { id: 5, pid: 3, name: 'e' },
      { id: 6, pid: 9, name: 'elsewhere' },
    ]
    const tree = toTreeData(list, 1, 'pid', 'id')
    expect(names(tree)).toEqual([['b', [['c', ['e']]]], 'd'])
    // Identity, not equality: the builder attaches children to the records passed in, so a copy
    // would fail here.
    expect(tree[0]).toBe(list[0])
    expect(list[1].children?.[0]).toBe(list[3])
  })

  it.each([
    ['number parent, text root', { id: 'a', pid: 7 }, '7'],
    ['text parent, number root', { id: 'a', pid: '7' }, 7],
    ['text and text', { id: 'a', pid: '7' }, '7'],
  ])('matches a parent and root given as %s', (_case, row, root) => {
    expect(toTreeData([row as Row], root, 'pid', 'id')).toHaveLength(1)
  })

  it.each([
    ['no record under the root', [{ id: 2, pid: 5 }]],
    ['an empty list', []],
    ['absent records', [null, undefined]],
  ])('gives an empty result for %s', (_case, list) => {
    expect(toTreeData(list as Row[], 1, 'pid', 'id')).toEqual([])
  })

  // The null id record names 2 as its parent, yet it is skipped before matching, so record 2 stays
  // a leaf and gets no children field.
  it('keeps a record without an id or without a parent out of the tree, also as a child', () => {
    const list: Row[] = [
      { id: 2, pid: 1, name: 'kept' },
      { pid: 1, name: 'no id' },
      { id: 3, name: 'no parent' },
      { id: null, pid: 2, name: 'null id under kept' },
      { id: 4, pid: null, name: 'null parent' },
    ]
    const tree = toTreeData(list, 1, 'pid', 'id')
    expect(names(tree)).toEqual(['kept'])
    expect(list[0].children).toBeUndefined()
  })

  it('leaves the children field of a leaf as it was', () => {
    const before: Row[] = []
    const list: Row[] = [{ id: 2, pid: 1, children: before }]
    toTreeData(list, 1, 'pid', 'id')
    expect(list[0].children).toBe(before)
  })

  // Record 4 has no parent value and is passed over before the callback, so its id never appears.
  it('visits every record that has both fields, in every call', () => {
    const list: Row[] = [{ id: 2, pid: 1 }, { id: 3, pid: 2 }, { id: 4 }]
    const seen: unknown[] = []
    toTreeData(list, 1, 'pid', 'id', (row) => seen.push(row.id))
    // top call and one call for each of the two records that entered the tree
    expect(seen.sort()).toEqual([2, 2, 2, 3, 3, 3])
  })

  // In the first case the path runs 1, 2, 3; looking below 3 finds the record with id 3 again,
  // already on that path, and throws.
  it.each([
    ['a record that is its own parent', [{ id: 2, pid: 1 }, { id: 3, pid: 3 }, { id: 3, pid: 2 }]],
    ['a loop of two below the root', [{ id: 2, pid: 1 }, { id: 3, pid: 2 }, { id: 2, pid: 3 }]],
    ['a record under the root carrying the root id', [{ id: 1, pid: 1 }]],
    ['a loop closed through a text id', [{ id: 2, pid: 1 }, { id: 3, pid: '2' }, { id: '2', pid: 3 }]],
  ])('rejects %s instead of recursing forever', (_case, list) => {
    expect(() => toTreeData(list as Row[], 1, 'pid', 'id')).toThrow(TreeCycleError)
  })

  // 8 and 9 are each other's parent, but no path from root 1 leads to them, so they are never
  // expanded.
  it('accepts a cycle that is not reachable from the root', () => {
    const list: Row[] = [{ id: 2, pid: 1, name: 'b' }, { id: 8, pid: 9 }, { id: 9, pid: 8 }]
    expect(names(toTreeData(list, 1, 'pid', 'id'))).toEqual(['b'])
  })
})

describe('toTreeData without a visit', () => {
  // Ids drawn so that numbers, the texts that spell them and other texts collide often.
  const idValue = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constantFrom('0', '1', '2', '02', ' ', '', 'a'), fc.constant(null))
  // In the index 2 matches both '2' and '02', though these two texts do not match each other, so
  // lookups must not merge them.
  const rows = fc.array(fc.record({ id: idValue, pid: idValue }), { maxLength: 14 })

  it('gives the same tree, or the same rejection, as the scan that visits', () => {
    fc.assert(
      fc.property(rows, idValue, (list, root) => {
        // Whether a callback is passed decides the way taken, so an empty one is enough to force
        // the scan.
        const outcome = (visit?: (row: Row) => void) => {
          // Each run needs fresh copies because building writes children into the records; naming
          // them by position tells records with equal ids apart.
          const copy: Row[] = list.map((row, i) => ({ ...row, name: String(i) }))
          try {
            return { tree: names(toTreeData(copy, root, 'pid', 'id', visit)) }
          } catch (error) {
            // Only the kind of failure is compared, not the id at which the cycle was noticed.
            return { rejected: error instanceof TreeCycleError }
          }
        }
        expect(outcome()).toEqual(outcome(() => {}))
      }),
      { numRuns: GENERATED_RUNS },
    )
  })
})
