// The server's one log format: every line is one JSON object written by the same pino logger,
// from the first start-up line to the last shutdown line, request lines and errors included.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'
import * as api from '../src/api/routes'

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

/** Health probes run every few seconds; their lines would drown the requests of people. */
const QUIET_PATHS: ReadonlySet<string> = new Set([api.healthz.path, api.readyz.path])

/** The app's logger options with redaction added; `false` stays silent. */
export function logOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, redact: { paths: REDACTED, censor: '[redacted]' } }
}

export type ServerLogger = Logger

/**
 * The logger of a server process (and of its backup and restore commands): JSON lines on stdout,
 * or on `destination` in tests, with ISO times and the same redaction as the request lines.
 */
export function createLogger(level = 'info', destination?: DestinationStream): ServerLogger {
  const options = { level, redact: { paths: REDACTED, censor: '[redacted]' }, timestamp: pino.stdTimeFunctions.isoTime }
  return pino(options, destination ?? bufferedStdout())
}

/** Lines gather up to this many bytes before a write: some thirty request lines. */
export const LOG_BUFFER_BYTES = 4096
/** A line waits at most this long for others to join it. */
export const LOG_FLUSH_MS = 500

/**
 * Stdout, written in blocks rather than a write per line: one write per request was the dearest
 * single part of a cheap request (about a third of its CPU under load), more than the routing,
 * the checks and the query together. A line waits for others up to LOG_FLUSH_MS on a quiet server;
 * pino writes what is left synchronously when the process exits, a fatal exit included.
 */
function bufferedStdout(): DestinationStream {
  const stdout = pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES })
  let written = 0
  let seen = 0
  const write = stdout.write.bind(stdout)
  // Counting the lines lets the timer skip a flush, and its empty write, when nothing came.
  stdout.write = (line: string) => {
    seen++
    return write(line)
  }
  setInterval(() => {
    if (seen === written) return
    written = seen
    stdout.flush()
  }, LOG_FLUSH_MS).unref()
  return stdout
}

/**
 * One line per request: method, path without its query, status, time and the caller's user id when
 * logged in. Never headers (the token), never the query (a phone number) and never a body
 * (passwords, SMS codes). Health probes are logged at debug only.
 */
export function logRequests(app: FastifyInstance): void {
  // A plain callback: an async hook costs every request a promise for nothing it waits on.
  app.addHook('onResponse', (request, reply, done) => {
    const query = request.url.indexOf('?')
    const path = query < 0 ? request.url : request.url.slice(0, query)
    const line = { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(request.user ? { userId: request.user.id } : {}) }
    if (QUIET_PATHS.has(path)) request.log.debug(line, 'request')
    else request.log.info(line, 'request')
    done()
  })
}
