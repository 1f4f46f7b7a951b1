/*
 * Compares the route tables with the routes a running test server has registered, in both
 * directions, and checks that the tables agree with themselves. Both sides are reduced to "METHOD
 * /path" strings, so a plain lookup shows which side lacks a route. One app serves the whole
 * suite, because the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ROUTE_TABLES } from './routeTable'
import { PUBLIC_PATHS } from './auth'
import { createTestServer, serverRoutes } from './testing'
import { BRIDGE_PATHS } from '../src/api/bridge'

// What the server answers that is no operation of the interface: the CORS preflight of every path,
// and the redirect of "/admin" to the console's page.
const NOT_OPERATIONS = new Set(['OPTIONS *', 'GET /admin'])

let app: FastifyInstance
beforeAll(async () => {
  app = (await createTestServer()).app
  // Fastify runs queued plugins during ready(), so routes registered inside a plugin can be
  // missing from the list before it resolves.
  await app.ready()
})
afterAll(() => app.close())

/** "METHOD /path" of every route the server has registered; the HEAD that Fastify adds beside each GET is left out. */
function registeredRoutes(server: FastifyInstance): string[] {
  return serverRoutes(server).flatMap((route) => route.methods.map((method) => `${method} ${route.url}`)).sort()
}

const entries = ROUTE_TABLES.flatMap((table) => Object.entries(table.routes))
/**
 * An entry with two methods yields two strings, matching how registeredRoutes splits a route.
 */
const tableRoutes = entries.flatMap(([, entry]) => entry.methods.map((method) => `${method} ${entry.path}`)).sort()

describe('the route table', () => {
  it('is what the server answers: no route without an entry, no entry without a route', () => {
    const served = registeredRoutes(app).filter((route) => !NOT_OPERATIONS.has(route))
    // Both differences sit in one object, so a single failure names the stray routes of either
    // side.
    expect({ withoutEntry: served.filter((route) => !tableRoutes.includes(route)), withoutRoute: tableRoutes.filter((route) => !served.includes(route)) }).toEqual({
      withoutEntry: [],
      withoutRoute: [],
    })
  })

  it('names every entry by its key, declares each method and path once, and gives each its schemas', () => {
    expect(entries.filter(([key, entry]) => entry.name !== key).map(([key]) => key)).toEqual([])
    // The Set drops repeats, so its size falls short when two entries, even from different tables,
    // claim the same method and path.
    expect(new Set(tableRoutes).size).toBe(tableRoutes.length)
    for (const table of ROUTE_TABLES) expect(Object.keys(table.schemas).sort()).toEqual(Object.keys(table.routes).sort())
    expect(entries.filter(([, entry]) => !entry.path.startsWith('/') || entry.path.includes('?'))).toEqual([])
  })

  it('is where the open paths and the evaluation pages\' paths come from', () => {
    expect([...PUBLIC_PATHS].sort()).toEqual(['/appLogin', '/appPrivacyPolicyView', '/appResetPassword', '/clientErrors', '/healthz', '/readyz', '/register', '/sendSmsCode', '/viewAvatarResourcesByPath'])
    expect([...BRIDGE_PATHS].sort()).toEqual([
      '/appPollsForIndex/homePageIndex',
      '/appTeamEvaluation/assessmentEvaluationLoading',
      '/appTeamEvaluation/assessmentInfoLoading',
      '/appTeamEvaluation/judgeExamineTimeNode',
      '/appTeamEvaluation/saveVoteRcord',
    ])
  })
})
