/*
 * Checks that depths count from the shallowest one known and stop at 4: 2 and 9 give 0 and 4, not
 * 7; an unreadable depth gives 0.
 */
import { describe, expect, it } from 'vitest'
import { categoryDepths } from './categoryDepth'

describe('how far a category of the filter panel stands in', () => {
  it.each([
    ['a list under the root', [3, 4, 4, 3, 4], [0, 1, 1, 0, 1]],
    ['a list with the root', [2, 3, 4], [0, 1, 2]],
    ['depths sent as texts, or missing', ['3', '4', undefined, 'x'], [0, 1, 0, 0]],
    ['a list deeper than four steps', [2, 9], [0, 4]],
    ['an empty list', [], []],
  ])('%s', (_name, deeps, depths) => {
    expect(categoryDepths(deeps.map((deep) => ({ deep: deep as number | string })))).toEqual(depths)
  })
})
