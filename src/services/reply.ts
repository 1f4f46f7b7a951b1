import type { HttpReply } from './http'

/** A value from a reply as text: absent, null and records read as empty. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? '' : String(value)
}

export interface ReplyBody {
  code: unknown
  msg: string
  data: unknown
}

/** The reply body as a record, whatever arrived: a text or a missing body reads as a refusal. */
export function replyBody(reply: HttpReply): ReplyBody {
  const body: unknown = reply.data
  if (typeof body !== 'object' || body === null) return { code: undefined, msg: '', data: undefined }
  const record = body as Record<string, unknown>
  return { code: record.code, msg: toText(record.msg), data: record.data }
}
