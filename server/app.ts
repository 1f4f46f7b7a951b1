import cors from '@fastify/cors'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { requireSession, Sessions } from './auth'
import { systemClock, UnitCalendar, type Clock } from './clock'
import type { AreaContext } from './context'
import type { Db } from './db'
import { SECURITY_HEADERS, securityHeaders } from './headers'
import { fail, MESSAGES } from './http'
import { validationMessage } from './validationMessages'
import { createLimits, TOO_FREQUENT } from './limits'
import { logOptions, logRequests } from './logging'
import { HashGate } from './passwords'
import accountRoutes from './routes/accounts'
import recordRoutes from './routes/records'
import evaluationRoutes from './routes/evaluation'
import feedbackRoutes from './routes/feedback'
import resultRoutes from './routes/results'
import resourceRoutes from './routes/resources'
import workbenchRoutes from './routes/workbench'
import targetTaskRoutes from './routes/targetTasks'
import reviewRoutes from './routes/review'
import summaryRoutes from './routes/summaries'
import profileRoutes from './routes/profile'
import passwordRoutes from './routes/password'
import privacyConsentRoutes from './routes/privacyConsent'
import deviceRoutes from './routes/devices'
import clientErrorRoutes from './routes/clientErrors'
import healthRoutes from './routes/health'
import adminApi from './admin'
import { auditLog } from './audit'
import { compressReplies } from './compression'
import { slowReads } from './readWorker'
import type { ServerSettings } from './settings'
import { gatewayFor, type SmsGateway } from './sms'
import { codeSecret, SmsCodes } from './smsCodes'
import { checkTexts } from './textChecks'
import { readTextParts } from './validation'
import { SHARED_COMPILERS } from './schemaCompilers'

export interface BuildOptions {
  db: Db
  settings: ServerSettings
  /** Defaults to the gateway the settings select. */
  sms?: SmsGateway
  /** Defaults to the system clock; tests move their own. */
  now?: Clock
  logger?: FastifyServerOptions['logger']
  /** The server process's own logger (main.ts), so that every line it writes has one format. */
  loggerInstance?: FastifyBaseLogger
  /** False serialises replies without their schemas, as plain JSON: only the replies bench compares the two. */
  replySchemas?: boolean
  /** False compiles this app's schemas afresh instead of taking the process's: only the app build bench compares the two. */
  sharedCompilers?: boolean
}

const BODY_LIMIT = 1024 * 1024

/** A message for a refusal the framework or a plugin raised, by its kind, never its English text. */
function clientErrorMessage(error: FastifyError): string {
  if (error.statusCode === 413 || /LIMIT|TOO_LARGE/.test(error.code ?? '')) return '请求内容过大'
  if (error.statusCode === 406 || error.statusCode === 415) return `${MESSAGES.badRequest}：不支持的内容类型`
  return MESSAGES.badRequest
}

/**
 * A request that is no HTTP at all, or whose headers are too long, never reaches Fastify's routes
 * or hooks: it still gets the envelope and the security headers, and the connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : MESSAGES.badRequest
  const body = JSON.stringify(fail(msg, status))
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('\r\n')}\r\n\r\n${body}`)
}


/**
 * A hop count as a function: Fastify itself trusts no hop for a bare number, since it cannot tell
 * who the nearest one is. The settings take a count only for a server that listens on loopback,
 * where the nearest hop is this machine's proxy.
 */
function proxyTrust(trust: number | string[]): string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** The reference server's API, ready for `listen` or `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const now = options.now ?? systemClock
  // Union types (`type: ['string', 'number']`) are how the schemas accept ids sent as text or number.
  // Bodies are taken as sent: coercion would store `null` as 0, `true` as 1 and ["a"] as "a".
  // Queries and URL parameters are texts by nature; their schemas name texts or unions with texts.
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: logOptions(options.logger ?? false) }),
    // Behind a proxy the client's address comes from X-Forwarded-For, and only from the trusted hops.
    ...(settings.trustProxy === false ? {} : { trustProxy: proxyTrust(settings.trustProxy) }),
    // A stop closes idle keep-alive connections at once instead of waiting for their time-out.
    forceCloseConnections: 'idle',
    // Fastify's own two lines per request would hold the query; logRequests writes one line instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    // Compiled once per process, not once per app: see schemaCompilers.ts.
    ...(options.sharedCompilers === false ? {} : { schemaController: { compilersFactory: SHARED_COMPILERS } }),
    // A URL that cannot be decoded ("/appLogin%") answers with the envelope like every other error.
    frameworkErrors: (error, _request, generic) => {
      // The hook's reply type is generic over every route; this one answers no route's schema.
      const reply = generic as unknown as FastifyReply
      const status = error.statusCode ?? 400
      // No hook has run for it, the security headers' own included.
      void reply.headers(SECURITY_HEADERS).code(status).send(fail(status === 400 ? `${MESSAGES.badRequest}：地址无效` : MESSAGES.serverError, status))
    },
    clientErrorHandler: answerClientError,
  })
  app.decorateRequest('user', null)
  logRequests(app)
  // A reply sent before the request's body has been read (a refusal) closes the connection: the
  // rest of the body is then never read, as it would be to keep the connection for another request.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false) reply.header('Connection', 'close')
    done(null, payload)
  })

  // The client posts "application/json" even when it sends no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    parseJson(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  // Only the app's own origin (a same-origin request carries none or its own) and the listed ones.
  // With none listed there is nothing to answer: no reply then carries a CORS header, and no
  // request pays for the check.
  const allowedOrigins = new Set(settings.corsOrigins)
  if (allowedOrigins.size > 0) {
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
      exposedHeaders: ['Authorization'],
    })
  }
  await securityHeaders(app)
  // Before every route, so that each one's replies (the served client's files among them) pass it.
  await compressReplies(app)

  if (options.replySchemas === false) {
    app.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response
    })
  }

  const smsCodes = new SmsCodes(db, options.sms ?? gatewayFor(settings, app.log, now), now, {
    secret: codeSecret(settings),
    perPhonePerDay: settings.smsPerPhonePerDay,
    perDay: settings.smsPerDay,
    unregisteredPerDay: settings.smsUnregisteredPerDay,
    unregisteredPerNetworkPerDay: settings.smsUnregisteredPerNetworkPerDay,
  })
  const limitsFor = await createLimits(app, settings, { isLiveCode: (phone, code) => smsCodes.matchesLive(phone, code) })
  app.addHook('onRoute', (route) => {
    const limits = limitsFor(route.url)
    const own = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])
    if (limits.onRequest.length) route.onRequest = [...limits.onRequest, ...own(route.onRequest)]
    if (limits.preHandler.length) route.preHandler = [...limits.preHandler, ...own(route.preHandler)]
  })
  // Hung on each route ahead of the limits' checks, as hooks of the whole app would run.
  readTextParts(app)
  checkTexts(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fail(validationMessage(error.validation), 400))
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send(fail(`${MESSAGES.badRequest}：不支持的内容类型`, 400))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(fail('请求内容过大', 413))
    }
    if (error.statusCode === 400 && (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')) {
      return reply.code(400).send(fail(MESSAGES.notJson, 400))
    }
    if (error.statusCode === 429) {
      return reply.code(429).send(fail(TOO_FREQUENT, 429))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // The framework's and the plugins' own messages are English and may quote the request.
      return reply.code(error.statusCode).send(fail(clientErrorMessage(error), error.statusCode))
    }
    request.log.error(error)
    return reply.code(500).send(fail(MESSAGES.serverError, 500))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MESSAGES.notFound, 404)))

  // Made before any route, with the app's clock: every route reaches it with auditLog(db).
  auditLog(db, now)
  const sessions = new Sessions(db, now, {
    lifetimeMs: settings.sessionHours * 3600 * 1000,
    idleMs: settings.sessionIdleHours * 3600 * 1000,
    perAccount: settings.sessionsPerAccount,
  })
  const area: AreaContext = {
    db,
    settings,
    now,
    calendar: new UnitCalendar(settings.unitTimeZone),
    sessions,
    smsCodes,
    hashes: new HashGate(settings.hashConcurrency, settings.hashQueue),
    reads: slowReads(db),
  }
  app.addHook('onClose', () => area.reads.close())

  await app.register(healthRoutes, { db, settings })

  // Every area's paths sit behind the token check; each area adds its one line here.
  await app.register(async (api) => {
    api.addHook('onRequest', requireSession(sessions))
    await api.register(accountRoutes, area)
    await api.register(resourceRoutes, area)
    await api.register(workbenchRoutes, area)
    await api.register(recordRoutes, area)
    await api.register(evaluationRoutes, area)
    await api.register(feedbackRoutes, area)
    await api.register(targetTaskRoutes, area)
    await api.register(reviewRoutes, area)
    await api.register(summaryRoutes, area)
    await api.register(profileRoutes, area)
    await api.register(resultRoutes, area)
    await api.register(passwordRoutes, area)
    await api.register(privacyConsentRoutes, area)
    await api.register(deviceRoutes, area)
    await api.register(clientErrorRoutes, area)
  })
  // The office console's API, with its own login and sessions.
  await app.register(adminApi, area)

  return app
}
