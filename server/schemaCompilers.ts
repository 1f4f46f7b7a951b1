// Fastify's own validator and serializer compilers, shared by every app the process builds.
//
// Each Fastify instance starts a fresh Ajv and compiles every route's schemas again, and compiling
// them is most of what building the app costs (about a tenth of a second): the unit tests build an
// app per test or per file, dozens at once under load. The schemas are the route table's constant
// objects, so a compiled validator or serializer is the same for every app: Ajv keeps what it
// compiled by the schema object, and the serializers are kept here the same way. The compilers
// and their options are Fastify's defaults, so replies and refusals are exactly those of a fresh app.
import validatorPool from '@fastify/ajv-compiler'
import serializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>
type Serializer = (data: unknown) => string

const freshSerializers = serializerSelector()
/** Per set of serializer options, the serializer of each response schema. */
const serializerCaches = new Map<string, WeakMap<object, Serializer>>()

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = freshSerializers(externalSchemas, options)
  // Shared schemas added with addSchema would make a serializer depend on the app: none are kept then.
  const shared = !externalSchemas || Object.keys(externalSchemas).length === 0
  if (!shared) return compile
  const key = JSON.stringify(options ?? {})
  let cache = serializerCaches.get(key)
  if (!cache) serializerCaches.set(key, (cache = new WeakMap()))
  const kept = cache
  return (route) => {
    const { schema } = route
    if (typeof schema !== 'object' || schema === null) return compile(route)
    let serializer = kept.get(schema)
    if (!serializer) {
      kept.set(schema, (serializer = compile(route)))
      serializersCompiled++
    }
    return serializer
  }
}

const validators = validatorPool()
const seenValidators = new WeakSet<object>()
let validatorsCompiled = 0
let serializersCompiled = 0

// Ajv hands back what it compiled before for a schema it has seen: a function not seen before is new.
const buildValidator: NonNullable<Factories['buildValidator']> = (externalSchemas, options) => {
  const compile = validators(externalSchemas, options)
  return (route) => {
    const validator = compile(route)
    if (!seenValidators.has(validator)) {
      seenValidators.add(validator)
      validatorsCompiled++
    }
    return validator
  }
}

export const SHARED_COMPILERS: Factories = { buildValidator, buildSerializer }

/** How many validators and serializers the process has compiled so far: a second app should add none. */
export function compiledSoFar(): { validators: number; serializers: number } {
  return { validators: validatorsCompiled, serializers: serializersCompiled }
}
