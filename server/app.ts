import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { requireSession, Sessions } from './auth'
import { systemClock, type Clock } from './clock'
import type { AreaContext } from './context'
import type { Db } from './db'
import { fail, MESSAGES } from './http'
import accountRoutes from './routes/accounts'
import recordRoutes from './routes/records'
import evaluationRoutes from './routes/evaluation'
import resultRoutes from './routes/results'
import resourceRoutes from './routes/resources'
import workbenchRoutes from './routes/workbench'
import type { ServerSettings } from './settings'
import { gatewayFor, type SmsGateway } from './sms'
import { SmsCodes } from './smsCodes'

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
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  app.decorateRequest('user', null)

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

  await app.register(cors, { origin: true, exposedHeaders: ['Authorization'] })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(fail(`${MESSAGES.badRequest}：${error.message}`, 400))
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
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(fail(`${MESSAGES.badRequest}：${error.message}`, error.statusCode))
    }
    request.log.error(error)
    return reply.code(500).send(fail(MESSAGES.serverError, 500))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MESSAGES.notFound, 404)))

  const sessions = new Sessions(db, now, settings.sessionHours * 3600 * 1000)
  const area: AreaContext = {
    db,
    settings,
    now,
    sessions,
    smsCodes: new SmsCodes(db, options.sms ?? gatewayFor(settings), now),
  }

  // Every area's paths sit behind the token check; each area adds its one line here.
  await app.register(async (api) => {
    api.addHook('onRequest', requireSession(sessions))
    await api.register(accountRoutes, area)
    await api.register(resourceRoutes, area)
    await api.register(workbenchRoutes, area)
    await api.register(recordRoutes, area)
    await api.register(evaluationRoutes, area)
    await api.register(resultRoutes, area)
  })

  return app
}
