// The period picker: the reporting periods after one placeholder entry, rebuilt at every show.
import type { PageHttp } from '@/app/screen'
import { recordsOf, succeeded, toText } from '@/api/read'
import type { PlatformNotice } from '@/platform/types'
import * as api from '@/api/routes'

export const PERIOD_PLACEHOLDER = '请选择季度'

/** An entry of the picker: a period with its `id`, or the placeholder, which has none. */
export interface PeriodEntry {
  id?: unknown
  names: string
}

/** The placeholder first, then the periods in reply order. */
export function periodEntries(periods: readonly { id?: unknown; names?: unknown }[]): PeriodEntry[] {
  return [{ names: PERIOD_PLACEHOLDER }, ...periods.map((period) => ({ id: period.id, names: toText(period.names) }))]
}

/** Asks for the periods; undefined when the call failed, so the picker keeps what it shows. */
export async function loadPeriods(http: PageHttp): Promise<PeriodEntry[] | undefined> {
  const reply = await http.askPost(api.escalationTimesList)
  if (!succeeded(reply)) return undefined
  const periods = recordsOf<{ id?: unknown; names?: unknown }>(reply.data)
  return periods && periodEntries(periods)
}

/**
 * The period at a chosen position. The placeholder (or a position the list does not hold) gives
 * the notice "请选择季度" and undefined: the caller then changes nothing.
 */
export function chosenPeriod(types: readonly PeriodEntry[], position: number, notice: PlatformNotice): PeriodEntry | undefined {
  const entry = position > 0 ? types[position] : undefined
  if (!entry) {
    notice.show({ title: PERIOD_PLACEHOLDER, icon: 'none' })
    return undefined
  }
  return entry
}

/** A period's id as a query value. */
export function periodQuery(entry: PeriodEntry): string {
  return encodeURIComponent(toText(entry.id))
}
