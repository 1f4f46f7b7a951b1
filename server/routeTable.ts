// Routes are registered from the route table only: a route module names the entry and gives the
// handler; method, path, validation and the reply's serialisation come from the entry and its
// schemas. routeTable.test.ts holds the server's routes against the tables, both ways.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { TSchema } from '@sinclair/typebox'
import type {
  ContextConfigDefault,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import { ROUTES, type RouteEntry } from '../src/api/routes'
import { Envelope, ROUTE_SCHEMAS, type RouteSchemas, type SchemaTable } from '../src/api/schemas/routes'
import { ADMIN_OPERATIONS } from '../src/api/admin/operations'
import { ADMIN_SCHEMAS } from '../src/api/admin/schemas'

/** A route table with the schemas of its entries. Another table joins with one line here. */
export interface RouteTable {
  readonly routes: Readonly<Record<string, RouteEntry>>
  readonly schemas: Readonly<Record<string, RouteSchemas>>
}

// The office console declares its operations in src/api/admin (registered by server/admin's
// `adminRoute`, behind its own login); here they are read as entries of the same shape.
const ADMIN_ROUTES: Readonly<Record<string, RouteEntry>> = Object.fromEntries(
  Object.entries(ADMIN_OPERATIONS).map(([name, operation]) => [name, { name, methods: [operation.method], path: operation.path }]),
)
const ADMIN_ROUTE_SCHEMAS: Readonly<Record<string, RouteSchemas>> = Object.fromEntries(
  Object.entries(ADMIN_SCHEMAS).map(([name, schemas]) => [name, { ...schemas, ...(schemas.reply === 'file' ? {} : { data: schemas.reply }) }]),
)

export const ROUTE_TABLES: readonly RouteTable[] = [
  { routes: ROUTES, schemas: ROUTE_SCHEMAS },
  { routes: ADMIN_ROUTES, schemas: ADMIN_ROUTE_SCHEMAS },
]

type Field<S, Key extends string> = S extends { readonly [K in Key]: infer T extends TSchema } ? T : undefined

/** What the type provider reads a handler's request types from. */
interface SchemaOf<S extends RouteSchemas> {
  querystring: Field<S, 'query'>
  body: Field<S, 'body'>
}

export type HandlerOf<S extends RouteSchemas> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<S>,
  TypeBoxTypeProvider
>

/** The hooks a route may add of its own. */
export type RouteHooks = Pick<RouteShorthandOptions, 'onRequest' | 'preValidation' | 'preHandler' | 'bodyLimit'>

/** A handler, alone or with the route's hooks: as Fastify's `route` options, or hooks first as its shorthand. */
export type RouteOf<S extends RouteSchemas> = [HandlerOf<S>] | [{ handler: HandlerOf<S> } & RouteHooks] | [RouteHooks, HandlerOf<S>]

// One envelope object per reply schema for every app of the process: the shared compilers keep a
// route's serializer by its schema object (schemaCompilers.ts), and a new envelope per app would
// compile it again.
const envelopes = new WeakMap<TSchema, ReturnType<typeof Envelope>>()
const bareEnvelope = Envelope(undefined)

function envelopeOf(data: TSchema | undefined): ReturnType<typeof Envelope> {
  if (data === undefined) return bareEnvelope
  let envelope = envelopes.get(data)
  if (!envelope) envelopes.set(data, (envelope = Envelope(data)))
  return envelope
}

/** The Fastify schema of an entry: its query and body, and the envelope of its reply as the 200 response. */
export function fastifySchemaOf(entry: RouteEntry, schemas: RouteSchemas) {
  return {
    ...(schemas.query ? { querystring: schemas.query } : {}),
    ...(schemas.body ? { body: schemas.body } : {}),
    ...(entry.answers ? {} : { response: { 200: envelopeOf(schemas.data) } }),
  }
}

/** The `serve` of one table: `serve(app, 'name', handler)` registers the entry `name`. */
export function tableServer<Routes extends Record<string, RouteEntry>, Schemas extends SchemaTable<Routes>>(routes: Routes, schemas: Schemas) {
  return function serve<Name extends keyof Routes & keyof Schemas & string>(app: FastifyInstance, name: Name, ...route: RouteOf<Schemas[Name]>): void {
    const entry = routes[name]
    const { handler, ...hooks } = route.length === 2 ? { ...route[0], handler: route[1] } : typeof route[0] === 'function' ? { handler: route[0] } : route[0]
    app.withTypeProvider<TypeBoxTypeProvider>().route<RouteGenericInterface, ContextConfigDefault, SchemaOf<Schemas[Name]>>({
      method: [...entry.methods],
      url: entry.path,
      schema: fastifySchemaOf(entry, schemas[name]) as SchemaOf<Schemas[Name]>,
      handler,
      ...hooks,
    })
  }
}

export const serve = tableServer(ROUTES, ROUTE_SCHEMAS)
