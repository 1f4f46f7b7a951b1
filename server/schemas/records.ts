// Bodies and queries of the daily record paths. Ids arrive as numbers or digit texts; both pass
// here and are turned into numbers by `toId`.

const id = { type: ['integer', 'string'], pattern: '^\\s*\\d{1,15}\\s*$' } as const

// Days come as the calendar gives them, with or without leading zeros.
const dateTime = { type: 'string', maxLength: 32, pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}( \\d{1,2}:\\d{1,2}(:\\d{1,2})?)?$' } as const
const optionalDateTime = { type: 'string', maxLength: 32, pattern: '^(\\d{4}-\\d{1,2}-\\d{1,2}( \\d{1,2}:\\d{1,2}(:\\d{1,2})?)?)?$' } as const

export const MAX_CONTENT_LENGTH = 15000

const recordFields = {
  type: id,
  createDate: dateTime,
  progress: { type: 'number', minimum: 0, maximum: 100 },
  days: { type: ['string', 'number'], maxLength: 16 },
  content: { type: 'string', maxLength: MAX_CONTENT_LENGTH },
} as const

export const dailyTaskReportBody = {
  type: 'object',
  required: ['type', 'createDate', 'content'],
  properties: recordFields,
} as const

export const updateTaskReportBody = {
  type: 'object',
  required: ['type', 'createDate', 'content', 'isSubmit', 'id'],
  properties: { ...recordFields, isSubmit: { type: 'integer', enum: [1, 2] }, id },
} as const

/** The delete call sends the record id alone, as a number or as a digit text. */
export const deleteTaskReportBody = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^\\d{1,15}$' },
  ],
} as const

export const recordByIdQuery = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const

export const recordQueryBody = {
  type: 'object',
  required: ['inDutyPeoples'],
  properties: {
    inDutyPeoples: { type: 'array', maxItems: 200, items: id },
    andGtReportingTime: optionalDateTime,
    andLtReportingTime: optionalDateTime,
  },
} as const

export const quotaTypeQuery = {
  type: 'object',
  properties: { userId: id, quotaType: id, type: id },
} as const

export const quotaTypeByYearQuery = {
  type: 'object',
  properties: { quotaType: id, type: id, year: id },
} as const

export type Id = number | string

export interface RecordInput {
  type: Id
  createDate: string
  progress?: number
  days?: string | number
  content: string
}

export interface UpdateRecordInput extends RecordInput {
  isSubmit: 1 | 2
  id: Id
}

export interface RecordQueryInput {
  inDutyPeoples: Id[]
  andGtReportingTime?: string
  andLtReportingTime?: string
}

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
