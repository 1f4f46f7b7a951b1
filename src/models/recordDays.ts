// The days a record's pickers offer. The server keeps any day of a four-digit year, more than a
// picker column can list on a cheap phone; the pickers reach back to the first day of 2000 and
// further to any earlier day a shown record has, and forward to the end of 2099 unless a screen
// sets a latest day of its own.

export interface DayRange {
  min: Date
  max: Date
}

export const EARLIEST_DAY = new Date(2000, 0, 1)
export const LATEST_DAY = new Date(2099, 11, 31)

/** A YYYY-MM-DD day (a time after it is ignored) as a local date, or undefined. */
export function dateOfDay(text: unknown): Date | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text) : null
  if (!match) return undefined
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return date.getMonth() === Number(match[2]) - 1 ? date : undefined
}

const dayStart = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate())

/** The entry screen: no day after `endDate`, back to the earliest day. */
export function entryDays(endDate: Date): DayRange {
  return { min: EARLIEST_DAY, max: dayStart(endDate) }
}

/** The detail screen: no latest day of its own, and always the record's own day. */
export function detailDays(day: string): DayRange {
  const own = dateOfDay(day)
  return {
    min: own && own < EARLIEST_DAY ? own : EARLIEST_DAY,
    max: own && own > LATEST_DAY ? own : LATEST_DAY,
  }
}

/**
 * The department calendar: two years back and to the end of next year, as far as a month list
 * stays light, widened to the day of every record it marks.
 */
export function calendarDays(today: Date, markedDays: readonly string[]): DayRange {
  let min = new Date(today.getFullYear() - 2, 0, 1)
  let max = new Date(today.getFullYear() + 1, 11, 31)
  for (const text of markedDays) {
    const day = dateOfDay(text)
    if (!day) continue
    if (day < min) min = day
    if (day > max) max = day
  }
  return { min, max }
}
