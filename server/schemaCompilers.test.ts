/*
 * Checks that validators and serializers are compiled once per process and handed to later apps.
 * The first tests call the two factories directly, as two apps would, and compare the returned
 * functions by identity; the last one builds two whole servers and compares the compile counters.
 * Sharing hangs on the schema object itself and on the options, so the tests reuse one object
 * where they expect sharing.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { compiledSoFar, SHARED_COMPILERS } from './schemaCompilers'
import { createTestServer } from './testing'

const reply = Type.Object({ code: Type.Integer(), msg: Type.String() })
/**
 * The wrapper is new at each call, which does no harm: the cache looks at the schema object inside
 * it.
 */
const route = (schema: unknown) => ({ method: 'GET', url: '/x', httpStatus: '200', schema })
const buildSerializer = SHARED_COMPILERS.buildSerializer!
const buildValidator = SHARED_COMPILERS.buildValidator!
/**
 * Coercion is off, so a number given for a text is refused instead of converted.
 */
const AJV = { customOptions: { allowUnionTypes: true, coerceTypes: false } }

describe('compilers shared by the apps of one process', () => {
  it('give a second app the serializer the first compiled, which drops what the schema does not name', () => {
    const first = buildSerializer({}, {})(route(reply))
    const second = buildSerializer({}, {})(route(reply))
    expect(second).toBe(first)
    expect(second({ code: 1, msg: '成功', secret: 'x' })).toBe('{"code":1,"msg":"成功"}')
    // Another schema object is another serializer, even with the same shape.
    expect(buildSerializer({}, {})(route(Type.Object({ code: Type.Integer(), msg: Type.String() })))).not.toBe(first)
  })

  it('keep apart serializers of other options and of apps with schemas of their own', () => {
    const plain = buildSerializer({}, {})(route(reply))
    // The options are part of the cache key, so the same schema gets a second serializer here.
    // With ceil 1.2 becomes 2; without it the fraction is cut off and 1 is left.
    const rounded = buildSerializer({}, { rounding: 'ceil' })(route(reply))
    expect(rounded).not.toBe(plain)
    expect(rounded({ code: 1.2, msg: '' })).toBe('{"code":2,"msg":""}')
    expect(plain({ code: 1.2, msg: '' })).toBe('{"code":1,"msg":""}')
    const external = { shared: { $id: 'shared', type: 'string' } }
    // With shared schemas present nothing is kept, so even two calls with the same arguments give
    // two functions.
    expect(buildSerializer(external, {})(route(reply))).not.toBe(buildSerializer(external, {})(route(reply)))
  })

  it('give a second app the validator the first compiled, with the same verdicts', () => {
    const body = Type.Object({ quarter: Type.String() })
    const definition = { schema: body, method: 'POST', url: '/x', httpPart: 'body' }
    const first = buildValidator({}, AJV)(definition) as (data: unknown) => boolean
    const second = buildValidator({}, AJV)(definition) as (data: unknown) => boolean
    // The factory keeps no validators itself; the sameness comes from Ajv, which returns its
    // earlier result for a schema object it knows.
    expect(second).toBe(first)
    expect([second({ quarter: '1' }), second({}), second({ quarter: 1 })]).toEqual([true, false, false])
    // With other Ajv options (coercion), a validator of its own that coerces.
    const coercing = buildValidator({}, { customOptions: { coerceTypes: true } })(definition) as (data: unknown) => boolean
    expect(coercing).not.toBe(first)
    expect(coercing({ quarter: 1 })).toBe(true)
  })

  it('leave a second app of the process nothing to compile, the console\'s routes included', async () => {
    const first = await createTestServer()
    // The counters are read after ready, when the routes are registered and their schemas
    // compiled.
    await first.app.ready()
    const before = compiledSoFar()
    // Without a lower bound, the equality below would also hold if nothing had been compiled
    // through these factories. The counts include the tests above, so no exact number is expected.
    expect(before.validators).toBeGreaterThan(10)
    expect(before.serializers).toBeGreaterThan(10)
    // Another setting makes a differently configured app, which must still add no compilation.
    const second = await createTestServer({ registrationOpen: false })
    await second.app.ready()
    expect(compiledSoFar()).toEqual(before)
    // And the second app still validates and serialises as the first.
    const replies = await Promise.all([first, second].map((server) => server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000001' } })))
    expect(replies[1].json()).toEqual(replies[0].json())
    expect(replies[0].json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^请填写/) })
    await Promise.all([first.app.close(), second.app.close()])
  })
})
