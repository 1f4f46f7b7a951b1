// Readers of the record bodies' values; the bodies themselves are defined in src/api/schemas/records.ts.

/** A positive whole id from a number or a digit text; null for anything else. */
export function toId(value: unknown): number | null {
  const number = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null
}

/**
 * "YYYY-M-D[ h:m[:s]]" as the stored "YYYY-MM-DD HH:mm:ss", or null when it names no real moment.
 * Without a time the day's start is taken, or its end when `endOfDay` is set.
 */
export function normalizeDateTime(text: string, endOfDay = false): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const fallback = endOfDay ? [23, 59, 59] : [0, 0, 0]
  const hour = match[4] === undefined ? fallback[0] : Number(match[4])
  const minute = match[5] === undefined ? fallback[1] : Number(match[5])
  const second = match[6] === undefined ? (match[4] === undefined ? fallback[2] : 0) : Number(match[6])
  const calendar = new Date(Date.UTC(year, month - 1, day))
  const realDay = calendar.getUTCFullYear() === year && calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day
  if (!realDay || hour > 23 || minute > 59 || second > 59) return null
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}
