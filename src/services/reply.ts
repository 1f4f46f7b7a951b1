import { readEnvelope, type ReplyBody } from '@/api/read'
import type { HttpReply } from './http'

export type { ReplyBody }

/** The reply body as a record, whatever arrived: a text or a missing body reads as a refusal. */
export function replyBody(reply: HttpReply): ReplyBody {
  return readEnvelope(reply.data)
}
