/*
 * Runs the real reporter, HTTP service and token over a scripted server, and checks the JSON that
 * would leave the phone. Each test builds its own set through `setUp`, since the reporter
 * remembers which errors it sent and how many. The order is the same throughout: report or
 * forward, await `settle`, then read the server's recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { CLIENT_ERROR_LIMITS } from '@/api/clientErrors'
import { FakeServer } from '@/platform/fakes/fakeServer'
import { MemoryStore } from '@/platform/fakes/recorders'
import { AuthToken } from './authToken'
import { ErrorReports, MAX_REPORTS } from './errorReports'
import { HttpService } from './http'

function setUp(route = '/pages/taskReport/peacetime') {
  const server = new FakeServer().reply('POST', '/clientErrors', { code: 1, msg: '已收到' })
  const token = new AuthToken(new MemoryStore(), 'Authorization')
  token.setValue('a'.repeat(64))
  const http = new HttpService(server, '', token, 60000)
  // The reporter gets a function that reads this variable, so a `moveTo` made after it was built
  // still changes the route of the next report.
  let current = route
  const reports = new ErrorReports(http, { version: '1.4.0', userAgent: 'Mozilla/5.0 (Linux; Android 13)', route: () => current })
  // Reporting returns nothing to await. A zero timeout runs after the promise steps already
  // queued, which gives the request time to reach the server.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  return { server, reports, settle, moveTo: (next: string) => (current = next) }
}

describe('client error reports', () => {
  it('send what broke, where and in which version, with the login token', async () => {
    const { server, reports, settle, moveTo } = setUp()
    moveTo('/pages/taskReport/seepeacetime?item={"progressId":12,"progressDescribe":"今天的工作"}')
    const error = new TypeError("Cannot read properties of undefined (reading 'id')")
    reports.report(error, 'vue')
    await settle()
    expect(server.requests).toHaveLength(1)
    const [request] = server.requests
    expect(request.path).toBe('/clientErrors')
    expect(request.headers.Authorization).toBe('a'.repeat(64))
    // Compares the whole body, so an added field with a value fails here too.
    expect(request.json).toEqual({
      message: "TypeError: Cannot read properties of undefined (reading 'id')",
      stack: error.stack,
      // The route's query carried a record's text: it stays on the phone.
      route: '/pages/taskReport/seepeacetime',
      version: '1.4.0',
      userAgent: 'Mozilla/5.0 (Linux; Android 13)',
      source: 'vue',
    })
  })

  it('cut the stack to 4 KB and the message to its limit', async () => {
    const { server, reports, settle } = setUp()
    const error = new Error('x'.repeat(5000))
    // About 12,400 characters, roughly three times the 4 KB limit, so the exact length checked
    // below can only come from cutting.
    error.stack = 'Error\n' + '    at f (assets/index.js:1:1)\n'.repeat(400)
    reports.report(error, 'window')
    await settle()
    const body = server.requests[0].json as { message: string; stack: string }
    expect(body.stack).toHaveLength(CLIENT_ERROR_LIMITS.stack)
    expect(body.message).toHaveLength(CLIENT_ERROR_LIMITS.message)
  })

  // The first entry of each row only fills the %s in the test's title.
  it.each([
    ['a rejected request body', { loginName: '13800000001', password: 'secret' }, 'Non-error value thrown: object'],
    ['nothing', undefined, 'Non-error value thrown: undefined'],
    ['a text', 'chunk failed', 'chunk failed'],
  ])('name a thrown %s by its kind, never by its contents', async (_case, value, message) => {
    const { server, reports, settle } = setUp()
    reports.report(value, 'rejection')
    await settle()
    expect(server.requests[0].json).toMatchObject({ message, source: 'rejection' })
    // Searches the whole body, because the match above looks at two fields and would miss contents
    // that slipped into the stack or another one.
    expect(JSON.stringify(server.requests[0].json)).not.toContain('secret')
  })

  it('send one error once, and no more than a few in all, however often it repeats', async () => {
    const { server, reports, settle } = setUp()
    const loop = new Error('render loop')
    // One error object gives the same message and first stack frame every time, so the first pass
    // is sent and the other 49 are dropped as seen.
    for (let i = 0; i < 50; i++) reports.report(loop, 'vue')
    // These messages differ, so only the cap stops them: the loop error took one of the 20 places,
    // and errors 0 to 18 fill the other 19.
    for (let i = 0; i < 50; i++) reports.report(new Error(`error ${i}`), 'window')
    await settle()
    expect(server.requests.filter((request) => (request.json as { message: string }).message === 'Error: render loop')).toHaveLength(1)
    expect(server.requests).toHaveLength(MAX_REPORTS)
  })

  it('pass on an evaluation page’s report with the app’s version, and drop one that is no report', async () => {
    const { server, reports, settle } = setUp()
    reports.forward({ message: 'ReferenceError: q is not defined', stack: 'at page', route: '/hybrid/html/app_team_evaluation.html' })
    reports.forward('not a report')
    // Unlike the text above, this passes the reporter's object check and is refused only when the
    // body is built, because its message is not text.
    reports.forward({ message: 42 })
    await settle()
    expect(server.requests.map((request) => request.json)).toEqual([
      { message: 'ReferenceError: q is not defined', stack: 'at page', route: '/hybrid/html/app_team_evaluation.html', version: '1.4.0', userAgent: 'Mozilla/5.0 (Linux; Android 13)', source: 'evaluation' },
    ])
  })

  it('never throw, even when the report cannot be sent', async () => {
    const { server, reports, settle } = setUp()
    // Replaces the reply scripted in `setUp`, so the request is rejected as if the connection were
    // lost.
    server.drop('POST', '/clientErrors')
    expect(() => reports.report(new Error('offline'), 'window')).not.toThrow()
    await settle()
    // The server records a request before its handler rejects, so one entry shows that sending was
    // tried, and that the failure neither caused a retry nor became a report itself.
    expect(server.requests).toHaveLength(1)
  })
})
