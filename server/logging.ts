import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** Whatever might carry a secret is blanked, should a handler ever log a request or a body. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.authorization',
  'headers.authorization',
  'body',
  'req.body',
  'password',
  'code',
  'token',
]

/** The app's logger options with redaction added; `false` stays silent. */
export function logOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, redact: { paths: REDACTED, censor: '[redacted]' } }
}

/**
 * One line per request: method, path without its query, status and time. Never headers (the
 * token), never the query (a phone number) and never a body (passwords, SMS codes).
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    )
  })
}
