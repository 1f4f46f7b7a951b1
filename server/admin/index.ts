// The office console's API under /admin/api: its own login and sessions (not the phone's), every
// route declared by its operation's name, with the schemas of src/api/admin. Registered by app.ts
// beside the phone's API, outside the phone's token check.
import type { Static, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { ADMIN_OPERATIONS, type AdminOperation } from '../../src/api/admin/operations'
import { ADMIN_SCHEMAS } from '../../src/api/admin/schemas'
import { auditLog, type Actor, type AuditLog } from '../audit'
import type { AreaContext } from '../context'
import { fail } from '../http'
import { StaffRepository } from '../repositories/staff'
import { AdminSessions, type AdminCaller } from './sessions'
import sessionRoutes from './routes/session'
import departmentRoutes from './routes/departments'
import staffRoutes from './routes/staff'
import registrationRoutes from './routes/registrations'
import jobDescriptionRoutes from './routes/jobDescriptions'
import importRoutes from './routes/imports'
import auditRoutes from './routes/audit'
import assessmentYear from './year'

declare module 'fastify' {
  interface FastifyRequest {
    admin: AdminCaller | null
  }
}

export interface AdminContext extends AreaContext {
  adminSessions: AdminSessions
  audit: AuditLog
  staff: StaffRepository
}

export type AdminRoutes = FastifyPluginAsync<AdminContext>

export const ADMIN_MESSAGES = {
  sessionExpired: '登录已过期，请重新登录',
  mustChangePassword: '请先修改初始密码',
} as const

/** Operations that answer without a console session. */
const PUBLIC: ReadonlySet<AdminOperation> = new Set(['login'])
/** What an administrator with a one-time password may do before choosing their own. */
const BEFORE_OWN_PASSWORD: ReadonlySet<AdminOperation> = new Set(['me', 'changePassword', 'logout'])

type Schemas<N extends AdminOperation> = (typeof ADMIN_SCHEMAS)[N]
type Part<N extends AdminOperation, K extends string> = Schemas<N> extends Record<K, infer S extends TSchema> ? Static<S> : unknown

export interface RouteTypes<N extends AdminOperation> {
  Body: Part<N, 'body'>
  Querystring: Part<N, 'query'>
  Params: Part<N, 'params'>
}

// One envelope per reply schema for every app of the process, whose shared compilers keep a
// serializer by its schema object (server/schemaCompilers.ts).
const envelopes = new WeakMap<TSchema, TSchema>()

/** The envelope of a reply whose data has the schema `data`. */
function envelope(data: TSchema) {
  let made = envelopes.get(data)
  if (!made) envelopes.set(data, (made = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })))
  return made
}

/** The Fastify route of an operation: its method, path and schemas from the shared table. */
export function adminRoute<N extends AdminOperation>(
  app: FastifyInstance,
  name: N,
  handler: (request: FastifyRequest<RouteTypes<N>>, reply: FastifyReply) => Promise<unknown>,
  options: RouteShorthandOptions = {},
): void {
  const operation = ADMIN_OPERATIONS[name]
  const schemas: { params?: TSchema; query?: TSchema; body?: TSchema; reply: TSchema | 'file' } = ADMIN_SCHEMAS[name]
  app.route<RouteTypes<N>>({
    ...options,
    method: operation.method,
    url: operation.path,
    config: { adminOperation: name },
    schema: {
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      ...(schemas.body ? { body: schemas.body } : {}),
      ...(schemas.reply === 'file' ? {} : { response: { 200: envelope(schemas.reply) } }),
    },
    handler,
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    adminOperation?: AdminOperation
  }
}

/** The administrator behind a request that passed the session check. */
export function currentAdmin(request: FastifyRequest): AdminCaller {
  if (!request.admin) throw new Error('currentAdmin() on an operation that needs no session')
  return request.admin
}

export function adminActor(request: FastifyRequest): Actor {
  return { kind: 'admin', id: currentAdmin(request).admin.id }
}

const adminApi: FastifyPluginAsync<AreaContext> = async (app, area) => {
  const { db, now, settings } = area
  const context: AdminContext = {
    ...area,
    adminSessions: new AdminSessions(db, now, settings.adminIdleMinutes * 60 * 1000, settings.adminSessionHours * 3600 * 1000),
    audit: auditLog(db, now),
    staff: new StaffRepository(db),
  }
  app.decorateRequest('admin', null)
  app.addHook('onRequest', async (request, reply) => {
    const operation = request.routeOptions.config.adminOperation
    // An unknown path under /admin/api is answered by the not-found handler.
    if (operation === undefined || PUBLIC.has(operation)) return
    request.admin = context.adminSessions.identify(request.headers.authorization)
    if (!request.admin) return reply.code(401).send(fail(ADMIN_MESSAGES.sessionExpired, 401))
    if (request.admin.admin.must_change_password === 1 && !BEFORE_OWN_PASSWORD.has(operation)) {
      return reply.code(403).send(fail(ADMIN_MESSAGES.mustChangePassword, 403))
    }
  })
  // The console's page is the folder /admin/ of the built client; its relative links need the slash.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  await app.register(sessionRoutes, context)
  await app.register(departmentRoutes, context)
  await app.register(staffRoutes, context)
  await app.register(registrationRoutes, context)
  await app.register(jobDescriptionRoutes, context)
  await app.register(importRoutes, context)
  await app.register(auditRoutes, context)
  await app.register(assessmentYear, context)
}

export default adminApi
