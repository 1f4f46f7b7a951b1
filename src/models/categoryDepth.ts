import type { QuotaCategory } from '@/api/types'
import { toNumber } from '@/api/read'

/** How far a category of the filter panel stands in: roots (`deep` 2) not at all, each level below one step. */
export function categoryDepth(entry: Pick<QuotaCategory, 'deep'>): number {
  const deep = toNumber(entry.deep)
  return deep === undefined || !Number.isInteger(deep) ? 0 : Math.min(4, Math.max(0, deep - 2))
}
