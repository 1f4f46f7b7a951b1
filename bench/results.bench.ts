// The assessment results: a ranking of 500 persons on a CPU slowed 4x side by side with the
// plainest Vue + Vant page showing the same rows (bench/fixture/list, #rank), pages alternating:
// the reply to its rows drawn, and a drag's drop (a real touch through the protocol) timed to the
// frame that shows the rows renumbered, with the slowest frame while the finger moves. Then how
// soon the profile's four charts are drawn after their data on a slow phone, that the chart
// library is fetched only by a chart screen, and its size.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { ROOT } from '../e2e/support'
import { renumber, type RankListRow } from '../src/pages/taskReport/rankList'
import { serveBaseline } from './fixture/list/serve'
import { dragToFrame, markReplies, replyToFrame, traced } from './frames'
import type { BenchContext } from './run'
import { median } from './stats'
import { logInWithPassword } from './login'

const ROWS = 500
const RUNS = 5
const SLOWDOWN = 4
const TAP_MS = 100
const TAP_RATIO = 1.5
const ROWS_RATIO = 1.2
/** The row dragged to the top: its rank once dropped is 1. */
const DRAGGED = 5
const SORTER = '13800000003'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmora@2026'
const RANK_LIST = 'pages/taskReport/rankList'
const PROFILE = 'pages/taskReport/rankInformation'
interface Person {
  escalationId: number
  personId: number
  name: string
}

const CHARTS = ['canvasRadarA', 'canvasRadarB', 'canvasRingZ1', 'canvasRingZ2']
/** The call whose reply each chart is drawn from. */
const SOURCES: Record<string, RegExp> = {
  canvasRadarA: /getTechniqueBranch/,
  canvasRadarB: /getTechniqueBranch/,
  canvasRingZ1: /getUserTaskCountStatistics\?.*type=1/,
  canvasRingZ2: /getUserTaskCountStatistics\?.*type=2/,
}


const isChartChunk = (url: string): boolean => /\/assets\/canvasCharts-[^/]*\.js$/.test(new URL(url).pathname)


function syntheticRows(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, n) => ({
    assessmentId: 100000 + n,
    escalationId: 1,
    assessmentName: `人员${n + 1}`,
    avatar: null,
    presentAssignment: '科员',
    score: 40 + ((n * 37) % 121) / 2,
    evaluation: null,
  }))
}

interface RankSubject {
  name: 'app' | 'bare'
  url: string
  rows: string
  /** The row of the person with this id, and the same at this rank. */
  person: (id: number) => string
  ranked: (id: number, rank: number) => string
}

interface RankRun {
  rows: number
  drop: number
  slowestFrame: number
}

/** BENCH_RANK_PROFILE=<file>: a Chrome trace and a CPU profile of the app's first reply to rows drawn. */
let rankProfiled = false

/** One page of a subject, already opened (and logged in for the app): its rows drawn, then one drag. */
async function rankRun(page: Page, subject: RankSubject): Promise<RankRun> {
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let asked: () => void = () => {}
  const requested = new Promise<void>((resolve) => (asked = resolve))
  const body = JSON.stringify({ code: 1, msg: '', data: { data: syntheticRows(), isMove: true, isRelease: 2, proportionOfEvaluations: 100 } })
  await page.route('**/appAssessmentEvaluation/checkOutAssessmentScore**', async (route) => {
    // The ranking is held until the page has settled, so that only its rows are timed.
    asked()
    await gate
    await route.fulfill({ contentType: 'application/json', body }).catch(() => {})
  })
  const cdp = await page.context().newCDPSession(page)
  await page.goto('about:blank')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.goto(subject.url)
  await requested
  await page.waitForTimeout(1500)
  const profile = subject.name === 'app' && !rankProfiled ? process.env.BENCH_RANK_PROFILE : undefined
  if (profile) rankProfiled = true
  const rows = await traced(cdp, profile, () => replyToFrame(page, subject.person(100000 + ROWS - 1), release))
  await page.waitForTimeout(1000)
  const list = page.locator(subject.rows)
  const moved = 100000 + DRAGGED
  const { drop, slowestFrame } = await dragToFrame(page, cdp, list.nth(DRAGGED), list.nth(0), subject.ranked(moved, 1)).catch(async (error: unknown) => {
    const order = await page.locator(subject.rows).evaluateAll((rows) => rows.slice(0, 8).map((row) => row.textContent?.replace(/\s+/g, ' ').slice(0, 12)))
    throw new Error(`the ${subject.name} page's drop was not seen (first rows: ${order.join(' | ')})`, { cause: error })
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  return { rows, drop, slowestFrame }
}

// Injected into the profile's page: when each chart's canvas first shows painted pixels. It says
// so on the console when all are drawn: polling from the bench would run the test tool's own
// script in the page while it is measured (about 40 ms at 4x, its first evaluation compiles it).
const DRAWN_SIGNAL = 'bench: every chart drawn'
const WATCH_CHARTS = `(() => {
  const drawn = {}
  window.__drawn = drawn
  const ids = ${JSON.stringify(CHARTS)}
  // A canvas is drawn on once one of these paints into it. Reading the canvas back to see it costs
  // the slowed page some 25 ms a canvas each frame, and delayed the look at the charts after it;
  // the pixels are checked once at the end instead, outside the measured time.
  const touched = new WeakSet()
  for (const name of ['fill', 'stroke', 'fillRect', 'fillText', 'drawImage']) {
    const own = CanvasRenderingContext2D.prototype[name]
    CanvasRenderingContext2D.prototype[name] = function (...args) {
      touched.add(this.canvas)
      return own.apply(this, args)
    }
  }
  const seen = {}
  const look = () => {
    for (const id of ids) {
      if (seen[id]) continue
      const canvas = document.querySelector('[data-chart="' + id + '"] canvas')
      if (!canvas || !canvas.width || !touched.has(canvas)) continue
      // Drawn before this frame: the frame that shows it has been painted when a task queued now runs.
      seen[id] = true
      setTimeout(() => {
        drawn[id] = performance.now()
        if (ids.every((id) => drawn[id])) console.debug(${JSON.stringify(DRAWN_SIGNAL)})
      }, 0)
    }
    if (ids.some((id) => !seen[id])) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** Whether every chart's canvas shows painted pixels, read once all are drawn. */
async function everyChartPainted(page: Page): Promise<boolean> {
  return page.evaluate((ids) => ids.every((id) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart="${id}"] canvas`)
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
    if (!data) return false
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
    return false
  }), CHARTS)
}

interface ChartTimes {
  /** Per chart: ms from the end of its data's reply to its first painted frame. */
  afterData: Record<string, number>
  chunkFetched: boolean
}

/**
 * Opens the profile at 4x CPU, either the way users open it (a tap on the person's row of the
 * ranking, in the running app) or by a link that starts the app on it (the whole start-up slowed).
 */
async function profileCharts(ctx: BenchContext, page: Page, person: Person, via: 'ranking' | 'link', tracing?: string): Promise<ChartTimes> {
  const cdp = await page.context().newCDPSession(page)
  await page.addInitScript({ content: WATCH_CHARTS })
  const chunks: string[] = []
  page.on('request', (request) => {
    if (isChartChunk(request.url())) chunks.push(request.url())
  })
  await page.goto('about:blank')
  const allDrawn = page.waitForEvent('console', { predicate: (message) => message.text() === DRAWN_SIGNAL, timeout: 60_000 })
  if (via === 'ranking') {
    await page.goto(`/#/${RANK_LIST}?escalationId=${person.escalationId}`)
    const row = page.locator('.app-page--top .drag-sort-list__row').filter({ hasText: person.name }).first()
    await row.waitFor({ state: 'visible', timeout: 30_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await traced(cdp, tracing, async () => {
      await row.tap()
      await allDrawn
    })
  } else {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`/#/${PROFILE}?escalationId=${person.escalationId}&id=${person.personId}`)
    await allDrawn
  }
  const { drawn, replies } = await page.evaluate(() => ({
    drawn: (window as unknown as { __drawn: Record<string, number> }).__drawn,
    replies: performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })),
  }))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  if (!(await everyChartPainted(page))) throw new Error('a chart shows no painted pixels')
  const afterData: Record<string, number> = {}
  for (const id of CHARTS) {
    const reply = replies.filter((entry) => SOURCES[id].test(entry.name)).pop()
    if (!reply) throw new Error(`no reply for ${id}`)
    afterData[id] = drawn[id] - reply.end
  }
  return { afterData, chunkFetched: chunks.length > 0 }
}

export default async function resultsBench(ctx: BenchContext): Promise<void> {
  // The model's own step, without a browser: regrade and renumber 500 rows after a drop.
  const rows = syntheticRows() as unknown as RankListRow[]
  const times: number[] = []
  for (let run = 0; run < 50; run++) {
    const moved = [rows[ROWS - 1], ...rows.slice(0, -1)].map((row) => ({ ...row }))
    const start = performance.now()
    renumber(moved, 100)
    times.push(performance.now() - start)
  }
  ctx.print(`regrade + renumber of ${ROWS} rows, model step (median of 50)`, median(times), 'ms', 16)

  const page = await ctx.newPhonePage()
  const fetched: string[] = []
  page.on('request', (request) => fetched.push(request.url()))
  await logInWithPassword(page, SORTER, PASSWORD)
  await page.addInitScript({ content: markReplies('checkOutAssessmentScore') })
  const bare = await ctx.newPhonePage()
  await bare.addInitScript({ content: markReplies('checkOutAssessmentScore') })
  const bareServer = await serveBaseline('rank')
  const appScope = `.app-page--top[data-route="${RANK_LIST}"]`
  const subjects: { page: Page; subject: RankSubject }[] = [
    {
      page: bare,
      subject: {
        name: 'bare',
        url: `${bareServer.url}#rank`,
        rows: '.rank__row',
        person: (id) => `.rank__row[data-person="${id}"]`,
        ranked: (id, rank) => `.rank__row[data-person="${id}"][data-rank="${rank}"]`,
      },
    },
    {
      page,
      subject: {
        name: 'app',
        url: `${ctx.baseURL}/#/${RANK_LIST}?escalationId=1`,
        rows: `${appScope} .drag-sort-list__row`,
        person: (id) => `${appScope} [data-person="${id}"]`,
        ranked: (id, rank) => `${appScope} [data-person="${id}"][data-rank="${rank}"]`,
      },
    },
  ]
  const ranks: Record<RankSubject['name'], RankRun[]> = { app: [], bare: [] }
  try {
    // The workbench and the ranking are no chart screens: the library must not come with them.
    for (let run = 0; run < RUNS; run++) for (const { page: on, subject } of subjects) ranks[subject.name].push(await rankRun(on, subject))
  } finally {
    await bareServer.app.close()
  }
  const side = (label: string, pick: (run: RankRun) => number, budget: { ms?: number; ratio?: number }) => {
    const app = median(ranks.app.map(pick))
    const plain = median(ranks.bare.map(pick))
    ctx.print(`${label}: plain Vue + Vant`, plain, 'ms')
    ctx.print(`${label}: Orvanto`, app, 'ms', budget.ms)
    if (budget.ratio) ctx.print(`${label}: Orvanto / plain`, app / plain, 'x', budget.ratio)
  }
  console.log(`  -- ranking of ${ROWS}, ${SLOWDOWN}x CPU, touches through the protocol, median of ${RUNS} pages each`)
  side(`ranking ${ROWS}: reply to rows drawn`, (run) => run.rows, { ratio: ROWS_RATIO })
  side(`ranking ${ROWS}: drop to painted frame`, (run) => run.drop, { ms: TAP_MS, ratio: TAP_RATIO })
  side(`ranking ${ROWS}: slowest frame during the drag`, (run) => run.slowestFrame, {})
  ctx.print('chart chunk fetched before a chart screen opens', fetched.filter(isChartChunk).length, 'files', 1)

  // A real person of the seeded unpublished quarter.
  const found = await page.evaluate(async () => {
    const token = localStorage.getItem('orvanto.token') ?? ''
    for (let id = 1; id <= 12; id++) {
      const reply = await fetch(`/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${id}`, { method: 'POST', headers: { Authorization: token } })
      const body = (await reply.json()) as { data?: { data: { assessmentId: number; assessmentName: string; score: number | null }[] } }
      const person = body.data?.data.find((row) => row.score !== null)
      if (person) return { escalationId: id, personId: person.assessmentId, name: person.assessmentName }
    }
    return undefined
  })
  if (!found) throw new Error('no seeded ranking')
  for (const via of ['ranking', 'link'] as const) {
    const runs: ChartTimes[] = []
    for (let run = 0; run < RUNS; run++) {
      const profilePage = await ctx.newPhonePage()
      await logInWithPassword(profilePage, SORTER, PASSWORD)
      const trace = via === 'ranking' && run === 0 ? process.env.BENCH_CHARTS_TRACE : undefined
      runs.push(await profileCharts(ctx, profilePage, found, via, trace))
    }
    const slowest = runs.map((run) => Math.max(...Object.values(run.afterData)))
    // The budget holds for the way users open the profile. A link that starts the app on it has
    // the replies land while the whole app is still mounting its first screen: shown, not budgeted.
    const how = via === 'ranking' ? 'from the ranking' : 'by a link at start-up'
    const budget = via === 'ranking' ? 300 : undefined
    ctx.print(`profile ${how}: four charts drawn after their data, 4x CPU (slowest, median of ${RUNS})`, median(slowest), 'ms', budget)
    ctx.print(`profile ${how}: the same, slowest of ${RUNS} runs`, Math.max(...slowest), 'ms')
    for (const id of CHARTS) ctx.print(`  ${id} after its data (median of ${RUNS})`, median(runs.map((run) => run.afterData[id])), 'ms')
    if (!runs.every((run) => run.chunkFetched)) throw new Error('the profile did not fetch the chart chunk')
  }

  const assets = join(ROOT, 'dist', 'assets')
  const chunk = readdirSync(assets).find((name) => /^canvasCharts-.*\.js$/.test(name))
  if (!chunk) throw new Error('no chart chunk in dist/assets')
  const bytes = readFileSync(join(assets, chunk))
  ctx.print('chart chunk (the canvas chart kit), gzip -9', gzipSync(bytes, { level: 9 }).length / 1024, 'KB')
  ctx.print('chart chunk, raw', bytes.length / 1024, 'KB')
}
