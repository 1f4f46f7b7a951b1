import type { QuotaCategory } from '@/api/types'
import { toNumber } from '@/api/read'

const deepOf = (entry: Pick<QuotaCategory, 'deep'>): number | undefined => {
  const deep = toNumber(entry.deep)
  return deep === undefined || !Number.isInteger(deep) ? undefined : deep
}

/**
 * How far each category of a filter panel stands in: the shallowest of the list not at all, each
 * level below it one step more (at most four).
 */
export function categoryDepths(entries: readonly Pick<QuotaCategory, 'deep'>[]): number[] {
  const deeps = entries.map(deepOf)
  const known = deeps.filter((deep): deep is number => deep !== undefined)
  const shallowest = known.length > 0 ? Math.min(...known) : 0
  return deeps.map((deep) => (deep === undefined ? 0 : Math.min(4, Math.max(0, deep - shallowest))))
}
