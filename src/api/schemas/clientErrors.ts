// The body of a client error report, as the server checks it.
import { Type, type Static } from '@sinclair/typebox'
import { CLIENT_ERROR_LIMITS, CLIENT_ERROR_SOURCES } from '../clientErrors'

export { CLIENT_ERROR_LIMITS } from '../clientErrors'

export const ClientErrorBody = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: CLIENT_ERROR_LIMITS.message }),
    stack: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.stack })),
    /** The screen's route, without its query (which may carry what a screen handed on). */
    route: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.route })),
    version: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.version })),
    userAgent: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.userAgent })),
    source: Type.Optional(Type.Union(CLIENT_ERROR_SOURCES.map((source) => Type.Literal(source)))),
  },
  // Nothing else is kept: no field where a screen's contents could travel.
  { additionalProperties: false },
)
export type ClientErrorBody = Static<typeof ClientErrorBody>

/** What the probes answer: ok or not, and the server's version; nothing else about the machine. */
export const HealthReply = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('not ready')]), version: Type.String() })
export type HealthReply = Static<typeof HealthReply>
