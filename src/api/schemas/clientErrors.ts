// A client's report of an error nobody caught: what broke and where, never what the user typed.
import { Type, type Static } from '@sinclair/typebox'

/** The longest text of each field; the client cuts to these, the server refuses longer ones. */
export const CLIENT_ERROR_LIMITS = {
  message: 1000,
  stack: 4096,
  route: 300,
  version: 40,
  userAgent: 500,
} as const

/** Where the report was caught. */
export const CLIENT_ERROR_SOURCES = ['vue', 'window', 'rejection', 'navigator', 'evaluation'] as const
export type ClientErrorSource = (typeof CLIENT_ERROR_SOURCES)[number]

export const ClientErrorBody = Type.Object({
  message: Type.String({ minLength: 1, maxLength: CLIENT_ERROR_LIMITS.message }),
  stack: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.stack })),
  /** The screen's route, without its query (which may carry what a screen handed on). */
  route: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.route })),
  version: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.version })),
  userAgent: Type.Optional(Type.String({ maxLength: CLIENT_ERROR_LIMITS.userAgent })),
  source: Type.Optional(Type.Union(CLIENT_ERROR_SOURCES.map((source) => Type.Literal(source)))),
  // Nothing else: no field where a screen's contents could travel.
}, { additionalProperties: false })
export type ClientErrorBody = Static<typeof ClientErrorBody>
