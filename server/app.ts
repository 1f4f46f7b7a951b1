import cors from '@fastify/cors'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { requireSession, Sessions } from './auth'
import { systemClock, type Clock } from './clock'
import type { AreaContext } from './context'
import type { Db } from './db'
import { securityHeaders } from './headers'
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
import adminApi from './admin'
import { auditLog } from './audit'
import type { ServerSettings } from './settings'
import { gatewayFor, type SmsGateway } from './sms'
import { codeSecret, SmsCodes } from './smsCodes'
import { readTextParts } from './validation'

export interface BuildOptions {
  db: Db
  settings: ServerSettings
  /** Defaults to the gateway the settings select. */
  sms?: SmsGateway
  /** Defaults to the system clock; tests move their own. */
  now?: Clock
  logger?: FastifyServerOptions['logger']
}

const BODY_LIMIT = 1024 * 1024


/** The reference server's API, ready for `listen` or `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const now = options.now ?? systemClock
  // Union types (`type: ['string', 'number']`) are how the schemas accept ids sent as text or number.
  // Bodies are taken as sent: coercion would store `null` as 0, `true` as 1 and ["a"] as "a".
  // Queries and URL parameters are texts by nature; their schemas name texts or unions with texts.
  const app = Fastify({
    logger: logOptions(options.logger ?? false),
    // Fastify's own two lines per request would hold the query; logRequests writes one line instead.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
    // A URL that cannot be decoded ("/appLogin%") answers with the envelope like every other error.
    frameworkErrors: (error, _request, generic) => {
      // The hook's reply type is generic over every route; this one answers no route's schema.
      const reply = generic as unknown as FastifyReply
      const status = error.statusCode ?? 400
      void reply.code(status).send(fail(status === 400 ? `${MESSAGES.badRequest}：地址无效` : MESSAGES.serverError, status))
    },
  })
  app.decorateRequest('user', null)
  logRequests(app)
  readTextParts(app)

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
  const allowedOrigins = new Set(settings.corsOrigins)
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    exposedHeaders: ['Authorization'],
  })
  await securityHeaders(app)

  const limitsFor = await createLimits(app, settings)
  app.addHook('onRoute', (route) => {
    const limits = limitsFor(route.url)
    if (limits.length === 0) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [...limits, ...own]
  })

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
      return reply.code(error.statusCode).send(fail(`${MESSAGES.badRequest}：${error.message}`, error.statusCode))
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
    sessions,
    smsCodes: new SmsCodes(db, options.sms ?? gatewayFor(settings), now, { secret: codeSecret(settings), perPhonePerDay: settings.smsPerPhonePerDay, perDay: settings.smsPerDay }),
    hashes: new HashGate(settings.hashConcurrency, settings.hashQueue),
  }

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
  })
  // The office console's API, with its own login and sessions.
  await app.register(adminApi, area)

  return app
}
