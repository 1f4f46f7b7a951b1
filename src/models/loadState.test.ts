// Every list screen until its first reply: on its way, then "暂无数据" only after a reply, and a way
// to ask again when none came.
import { describe, expect, it } from 'vitest'
import { afterAsk } from './loadState'
import type { ScreenClass } from '@/app/screen'
import { createTestApp } from '@/testing/testApp'
import YearpeacetimeScreen from '@/pages/taskReport/yearpeacetime'
import PeaceTypeScreen from '@/pages/taskReport/peaceType'
import SelectypeScreen from '@/pages/taskReport/selectype'
import TaskviewScreen from '@/pages/taskReport/taskview'
import TaskviewlistScreen from '@/pages/taskReport/taskviewlist'
import ExpiringSoonTaskScreen from '@/pages/taskReport/expiringSoonTask'
import ReviewLeaderChargeScreen from '@/pages/taskReport/reviewLeaderCharge'
import RankListScreen from '@/pages/taskReport/rankList'
import AnnualPublicityScreen from '@/pages/AnnualPublicity/index'
import StatisticsScreen from '@/pages/Statistics/Statistics'
import InformationScreen from '@/pages/taskReport/information'
import RankInformationScreen from '@/pages/taskReport/rankInformation'

// A reply leads to "done" from either state listed with one; without a reply the outcome depends
// on whether the screen already had something to show.
describe('afterAsk', () => {
  it.each([
    ['loading', true, 'done'],
    ['loading', false, 'failed'],
    ['failed', true, 'done'],
    ['failed', false, 'failed'],
    // A later ask that brings nothing keeps what the screen shows.
    ['done', false, 'done'],
  ] as const)('%s and a reply %s: %s', (state, replied, next) => {
    expect(afterAsk(state, replied)).toBe(next)
  })
})

/**
 * The screens differ in their fields, so the tests read them by name as unknown values. `retry`
 * takes an optional block because some screens load several lists apart.
 */
type Model = Record<string, unknown> & { retry: (block?: unknown) => void }

/**
 * One row of the table: how to open the screen, which request feeds the list under test, and where
 * its state is found. `state` and `retry` are functions because the screens keep these in
 * different places: one field, one field per list, or an entry in `blocks`.
 */
interface ListScreen {
  route: string
  Screen: ScreenClass
  target?: string
  method: 'GET' | 'POST'
  path: string
  state: (model: Model) => unknown
  retry: (model: Model) => void
  /** How often the screen asks as it opens (the target tasks ask at the load and at the first show). */
  asks?: number
}

/**
 * The record travels as JSON in a single query value; percent-encoding keeps its quotes, braces
 * and colons from breaking the address.
 */
const RECORD_QUERY = encodeURIComponent(JSON.stringify({ inDutyPeoples: [1], andGtReportingTime: '2026-05-06 00:00:00', andLtReportingTime: '2026-05-06 23:59:59' }))

/**
 * A screen with two lists has two rows, as expiringSoonTask does: each row names its own request,
 * its own state field and the index that `retry` takes for it.
 */
const SCREENS: ListScreen[] = [
  { route: 'pages/taskReport/yearpeacetime', Screen: YearpeacetimeScreen, method: 'GET', path: '/appTaskReport/queryQuotaType', state: (m) => m.loadState, retry: (m) => m.retry(), asks: 2 },
  { route: 'pages/taskReport/peaceType', Screen: PeaceTypeScreen, method: 'GET', path: '/appTaskReport/queryQuotaType', state: (m) => m.loadState, retry: (m) => m.retry() },
  { route: 'pages/taskReport/selectype', Screen: SelectypeScreen, target: '?id=2', method: 'POST', path: '/appTaskReport/getQuotaTypeByYear', state: (m) => m.loadState, retry: (m) => m.retry() },
  { route: 'pages/taskReport/taskview', Screen: TaskviewScreen, method: 'GET', path: '/appTaskReport/getMyDeptUsers', state: (m) => m.loadState, retry: (m) => m.retry() },
  {
    route: 'pages/taskReport/taskviewlist',
    Screen: TaskviewlistScreen,
    target: `?data=${RECORD_QUERY}`,
    method: 'POST',
    path: '/appTaskReport/queryTaskReported',
    state: (m) => m.loadState,
    // This row calls the screen's ask method directly. The promise is dropped because the test
    // reads "loading" right after the call and waits for the end with `settle`.
    retry: (m) => void (m.queryTaskReported as () => Promise<void>)(),
  },
  { route: 'pages/taskReport/expiringSoonTask', Screen: ExpiringSoonTaskScreen, method: 'GET', path: '/appTaskReport/getExpiringSoonTaskOfUser', state: (m) => m.notCompletedState, retry: (m) => m.retry(0) },
  { route: 'pages/taskReport/expiringSoonTask', Screen: ExpiringSoonTaskScreen, method: 'POST', path: '/appTaskReport/getOneHundred', state: (m) => m.finishState, retry: (m) => m.retry(1) },
  { route: 'pages/taskReport/reviewLeaderCharge', Screen: ReviewLeaderChargeScreen, method: 'POST', path: '/appLeaderExamine/getPendingFormulateList', state: (m) => m.loadState, retry: (m) => m.retry() },
  { route: 'pages/taskReport/rankList', Screen: RankListScreen, target: '?escalationId=3', method: 'POST', path: '/appAssessmentEvaluation/checkOutAssessmentScore', state: (m) => m.loadState, retry: (m) => m.retry() },
  { route: 'pages/AnnualPublicity/index', Screen: AnnualPublicityScreen, method: 'POST', path: '/appAssessmentEvaluation/getAnnualPublicity', state: (m) => m.loadState, retry: (m) => m.retry() },
  {
    route: 'pages/Statistics/Statistics',
    Screen: StatisticsScreen,
    method: 'GET',
    path: '/appTaskStatistics/getUserTaskCompleteSchedule',
    // The key read here and the one given to `retry` below must match the request in `path`;
    // otherwise the test would watch one block while scripting the reply of another.
    state: (m) => (m.blocks as Record<string, unknown>).schedule,
    retry: (m) => m.retry('schedule'),
  },
  {
    route: 'pages/taskReport/information',
    Screen: InformationScreen,
    target: '?id=7&qrcardId=3',
    method: 'GET',
    path: '/appTaskStatistics/getUserTaskCountStatistics',
    state: (m) => (m.blocks as Record<string, unknown>).Z1,
    retry: (m) => m.retry('Z1'),
  },
  {
    route: 'pages/taskReport/rankInformation',
    Screen: RankInformationScreen,
    target: '?escalationId=3&id=7',
    method: 'POST',
    path: '/appAssessmentEvaluation/getTechniqueBranch',
    state: (m) => (m.blocks as Record<string, unknown>).radars,
    retry: (m) => m.retry('radars'),
  },
]

/**
 * Builds a new app for each test, so replies scripted in one cannot reach the next. The caller
 * scripts the request under test before it opens the screen, since the first ask belongs to the
 * opening.
 */
async function openList(screen: ListScreen) {
  const app = createTestApp({ screens: { [screen.route]: screen.Screen }, user: { id: 1, realName: '林晓雨' } })
  // Every other call of the screen answers at once; the one under test is scripted per case.
  app.server.otherwise(() => ({ body: { code: 1, msg: '', data: [] } }))
  return app
}

// The path is part of the title because a route alone would not tell the two expiringSoonTask rows
// apart.
describe.each(SCREENS.map((screen) => [`${screen.route} ${screen.path}`, screen] as const))('%s', (_name, screen) => {
  const target = `/${screen.route}${screen.target ?? ''}`

  it('is on its way until the first reply, and done once it came', async () => {
    const app = await openList(screen)
    // Later asks (a show right after the load) are answered at once; the first waits.
    app.server.reply(screen.method, screen.path, { code: 1, msg: '', data: [] })
    // Holds as many requests as the screen sends while opening, one unless the row says otherwise.
    // For yearpeacetime that is two; with only one held, the other would be answered at once and
    // the state could leave "loading" before it is checked.
    const held = Array.from({ length: screen.asks ?? 1 }, () => app.server.hold(screen.method, screen.path))
    const model = (await app.open(target)) as unknown as Model
    // Waits until the held requests have really been sent, so that "loading" is read during an ask
    // and not merely as a starting value.
    await Promise.all(held.map((reply) => reply.request))
    expect(screen.state(model)).toBe('loading')
    // Only the first held request gets its reply. Where two are held, the second is still waiting
    // when "done" is expected, so one reply has to be enough.
    held[0].answer({ code: 1, msg: '', data: [] })
    await app.settle()
    expect(screen.state(model)).toBe('done')
  })

  it('says it failed when no reply came, and asks again on the retry', async () => {
    const app = await openList(screen)
    // Set before the screen opens, so that its very first ask goes without a reply.
    app.server.drop(screen.method, screen.path)
    const model = (await app.open(target)) as unknown as Model
    expect(screen.state(model)).toBe('failed')
    // Counted after the opening, because a screen may already have asked more than once; the retry
    // is then proved by a higher count, not by a fixed number.
    const asked = app.server.requestsTo(screen.path).length
    // Replaces the dropped reply before the retry, so the new ask can succeed.
    app.server.reply(screen.method, screen.path, { code: 1, msg: '', data: [] })
    screen.retry(model)
    // Nothing is awaited between the retry and this check: the screen has to go from "failed" back
    // to "loading" within the call itself, before any reply can arrive.
    expect(screen.state(model)).toBe('loading')
    await app.settle()
    expect(app.server.requestsTo(screen.path).length).toBeGreaterThan(asked)
    expect(screen.state(model)).toBe('done')
  })
})
