// Readers of values that come from outside (reply bodies, query texts). Nothing from the server is
// trusted by a cast: every screen reads through these, so an odd value is handled in one place.
import { PROGRESS_MAX, PROGRESS_MIN } from './limits'

/** A value as text: absent, null and records read as empty. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? '' : String(value)
}

/** A number sent as a number or as its text; anything else is undefined. */
export function toNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}

/** A flag sent as a number or as its text; anything else reads as no valid flag. */
export function toFlag(value: unknown): number {
  return toNumber(value) ?? 0
}

/** A progress in percent; what is not a number reads as 0, the slider's bounds hold. */
export function toPercent(value: unknown): number {
  const number = toNumber(value)
  if (number === undefined) return 0
  return Math.min(PROGRESS_MAX, Math.max(PROGRESS_MIN, number))
}

/** Days arrive as date-time texts; the screens show the part before the first blank. */
export function dayOf(value: unknown): string {
  const text = toText(value)
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** Whether a value is a record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list reply; undefined when the reply holds no list. */
export function recordsOf<T extends object>(data: unknown): T[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.filter((item): item is T => isRecord(item))
}

/** The record of a one-record reply; undefined when the reply holds none (null, a list, a text). */
export function recordOf<T extends object>(data: unknown): T | undefined {
  return isRecord(data) ? (data as T) : undefined
}

/** A record sent as JSON text in a query value; undefined for anything that is not a JSON object. */
export function parseRecord<T extends object>(text: string | undefined): T | undefined {
  if (text === undefined || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as T) : undefined
  } catch {
    return undefined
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

/** The reply envelope as the screens read it. */
export interface ReplyBody {
  code: unknown
  msg: string
  data: unknown
}

/** The envelope of a decoded body, whatever arrived: a text or a missing body reads as a refusal. */
export function readEnvelope(body: unknown): ReplyBody {
  if (!isRecord(body)) return { code: undefined, msg: '', data: undefined }
  return { code: body.code, msg: toText(body.msg), data: body.data }
}

/** Whether an envelope says success: `code` 1 exactly, as the server sends it. */
export function succeeded(reply: ReplyBody | undefined): reply is ReplyBody & { code: 1 } {
  return reply !== undefined && reply.code === 1
}
