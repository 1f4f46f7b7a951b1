// Queries, URL parameters and form bodies carry texts only, so their numbers arrive as "12"; a JSON
// body carries real types and is validated as sent. The validator coerces nothing (it would store
// `null` as 0, `true` as 1 and ["a"] as "a"); this hook reads the texts of the flat parts instead.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const FORM_TYPE = 'application/x-www-form-urlencoded'

type Schema = Record<string, unknown>

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The types a field's schema allows, when it names them plainly (`type`, or `anyOf` of types). */
function typesOf(schema: Schema): string[] {
  if (typeof schema.type === 'string') return [schema.type]
  if (Array.isArray(schema.type)) return schema.type.filter((type): type is string => typeof type === 'string')
  const choices = Array.isArray(schema.anyOf) ? schema.anyOf : Array.isArray(schema.oneOf) ? schema.oneOf : []
  return choices.flatMap((choice) => (isSchema(choice) ? typesOf(choice) : []))
}

const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/

/** A text as the one non-text type the field takes; the text itself when the field takes texts. */
function readText(text: string, schema: Schema): unknown {
  const types = typesOf(schema)
  if (types.includes('string') || types.length === 0) return text
  if ((types.includes('integer') || types.includes('number')) && NUMBER_TEXT.test(text)) return Number(text)
  if (types.includes('boolean') && (text === 'true' || text === 'false')) return text === 'true'
  if (types.includes('null') && text === '') return null
  return text
}

/** Reads the texts of a flat record by its object schema, in place. */
export function readTexts(schema: unknown, data: unknown): void {
  if (!isSchema(schema) || !isSchema(schema.properties) || !isSchema(data)) return
  for (const [name, field] of Object.entries(schema.properties)) {
    const value = data[name]
    if (typeof value === 'string' && isSchema(field)) data[name] = readText(value, field)
  }
}

function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith(FORM_TYPE)
}

/** Hangs the reading on the routes that have a query, URL or body schema; the others never pay for it. */
export function readTextParts(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema
    if (!schema || !(schema.querystring || schema.params || schema.body)) return
    const read = (request: FastifyRequest, _reply: unknown, done: () => void) => {
      readTexts(schema.querystring, request.query)
      readTexts(schema.params, request.params)
      if (isForm(request)) readTexts(schema.body, request.body)
      done()
    }
    const own = route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation]
    // First, so that a route's own check sees the texts read as its schema reads them.
    route.preValidation = [read, ...own]
  })
}
