// Every screen model survives any reply: the fake server answers every path with generated JSON,
// and what the model shows must hold no "NaN", "undefined" or "[object Object]". Screens are found
// by the same glob as the shell's, so a screen added later is covered without a line here.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ScreenClass } from '@/app/screen'
import { GENERATED_RUNS, generatedTimeout } from '@/testing/generatedRuns'
import { createTestApp } from '@/testing/testApp'

const modules = import.meta.glob<{ default?: unknown }>(['./**/*.ts', '!./**/*.test.ts'], { eager: true })
const screens = Object.entries(modules)
  .filter((entry): entry is [string, { default: ScreenClass }] => typeof entry[1].default === 'function')
  .map(([file, module]) => ({ route: `pages/${file.slice(2, -3)}`, model: module.default }))


const BAD_TEXT = /NaN|undefined|\[object Object\]/

// Texts the server might send, minus the three the check looks for (a reply may not smuggle them in).
const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '0', '1', '2', '-1', '100', '12.5', 'null', 'true', '2026-12-21 08:30:00', '2026-12-21', '13800000001', '<b>x</b>'),
).filter((value) => !BAD_TEXT.test(value))

const FIELD_NAMES = [
  'id', 'name', 'code', 'msg', 'data', 'type', 'list', 'records', 'total', 'count', 'results', 'totalCount',
  'realName', 'deptName', 'avatar', 'progressId', 'quotaType', 'quotaName', 'reportingTime', 'progressDescribe',
  'completeSchedule', 'workDays', 'isSubmit', 'dutyPeople', 'dutyPeopleName', 'workProgress', 'isScheduleWork',
  'isWorkingDays', 'endTime', 'startTime', 'goalClaim', 'isHaveRead', 'number', 'deep', 'isLeaf', 'quotaId', 'names',
] as const

const scalar = fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -5, max: 200 }), fc.double({ noNaN: false }), text)

const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  any: fc.oneof({ maxDepth: 4, depthSize: 'small' }, scalar, tie('list'), tie('record')),
  list: fc.array(tie('any'), { maxLength: 4 }),
  record: fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('any'), { maxKeys: 6 }),
})).any

// A long list and a deep nest are built once: generating them per run would take the whole budget.
const LONG_LIST = Array.from({ length: 10_000 }, (_, index) => ({ id: index, name: `人员${index}`, workProgress: String(index % 101) }))
const DEEP = Array.from({ length: 200 }).reduce<unknown>((inner, _, level) => (level % 2 ? { data: inner } : [inner]), { id: 1 })

const data = fc.oneof(
  { weight: 6, arbitrary: value },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(LONG_LIST, DEEP, [], {}, '[]', '{}') },
)

const body = fc.oneof(
  { weight: 6, arbitrary: fc.record({ code: fc.oneof(fc.constant(1), fc.constant('1'), scalar), msg: fc.oneof(text, scalar), data }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: value },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('not json', '', '<html>Bad Gateway</html>') },
)

const query = fc.dictionary(fc.constantFrom('id', 'type', 'item', 'userId', 'name', 'data', 'qrcardId', 'escalationId'), fc.oneof(text, value.map((v) => JSON.stringify(v) ?? '')), { maxKeys: 3 })

/** Every text the model holds for its view, and every number that would show as "NaN". */
function badValues(value: unknown, path: string, found: string[], seen: Set<unknown>, depth = 0): void {
  if (typeof value === 'string') {
    if (BAD_TEXT.test(value)) found.push(`${path}: ${JSON.stringify(value.slice(0, 60))}`)
    return
  }
  if (typeof value === 'number') {
    if (Number.isNaN(value)) found.push(`${path}: NaN`)
    return
  }
  if (typeof value !== 'object' || value === null || seen.has(value) || depth > 6) return
  seen.add(value)
  const entries = Array.isArray(value) ? value.slice(0, 50).map((item, index) => [String(index), item] as const) : Object.entries(value)
  for (const [key, item] of entries) badValues(item, `${path}.${key}`, found, seen, depth + 1)
}

const HOOKS = new Set(['constructor', 'onLoad', 'onShow', 'onUnload'])

/** The model's operations a tap can run without an argument, own arrow fields and methods alike. */
function operations(model: object): (() => unknown)[] {
  const found = new Map<string, () => unknown>()
  for (let layer: object | null = model; layer && layer !== Object.prototype; layer = Object.getPrototypeOf(layer)) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(layer))) {
      const fn: unknown = descriptor.value
      if (HOOKS.has(name) || found.has(name) || typeof fn !== 'function' || fn.length > 0) continue
      found.set(name, () => (fn as () => unknown).call(model))
    }
  }
  return [...found.values()]
}

function viewState(model: object): Record<string, unknown> {
  // The context holds the services, not what the view shows.
  return Object.fromEntries(Object.entries(model).filter(([key]) => key !== 'ctx'))
}

let rejections: unknown[] = []
const onRejection = (reason: unknown) => void rejections.push(reason)
beforeAll(() => void process.on('unhandledRejection', onRejection))
afterAll(() => void process.off('unhandledRejection', onRejection))

async function runOnce(screen: (typeof screens)[number], reply: unknown, shownQuery: Record<string, string>): Promise<string[]> {
  const app = createTestApp({ screens: { [screen.route]: screen.model }, user: { id: 1, realName: '林晓雨', deptName: '综合办公室' } })
  app.server.otherwise(() => ({ body: typeof reply === 'string' ? reply : JSON.stringify(reply) }))
  const faults: string[] = []
  rejections = []
  try {
    const search = new URLSearchParams(shownQuery).toString()
    const model = await app.open(`/${screen.route}${search ? `?${search}` : ''}`)
    app.timers.advance(5000)
    await app.settle()
    // A second display, as after a return from another screen.
    await (model as { onShow?: () => unknown }).onShow?.()
    await app.settle()
    badValues(viewState(model), 'model', faults, new Set())
    // Then every tap that needs no argument, each answered with the same reply.
    for (const operation of operations(model)) {
      try {
        const result = operation()
        if (result instanceof Promise) result.catch((error: unknown) => rejections.push(error))
      } catch (error) {
        faults.push(`thrown by an operation: ${error instanceof Error ? error.message : String(error)}`)
      }
      app.timers.advance(2000)
      await app.settle()
    }
    badValues(viewState(model), 'model', faults, new Set())
    for (const title of app.notice.titles) if (BAD_TEXT.test(title)) faults.push(`notice: ${title}`)
  } catch (error) {
    faults.push(`thrown: ${error instanceof Error ? error.message : String(error)}`)
  }
  await new Promise<void>((resolve) => setImmediate(resolve))
  for (const reason of rejections) faults.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`)
  return faults
}

describe('every screen model survives any reply', () => {
  it('finds the screens', () => {
    expect(screens.map((screen) => screen.route)).toContain('pages/taskReport/peacetime')
  })

  it.each(screens.map((screen) => [screen.route, screen] as const))('%s', async (_route, screen) => {
    await fc.assert(
      fc.asyncProperty(body, query, async (reply, shownQuery) => {
        const faults = await runOnce(screen, reply, shownQuery)
        expect(faults).toEqual([])
      }),
      { numRuns: GENERATED_RUNS },
    )
  }, generatedTimeout(20))
})
