// The assessment results: the script a drop costs on a ranking of 500 persons, how soon the
// profile's four charts are drawn after their data on a slow phone, that the chart library is
// fetched only by a chart screen, and its size.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from '@playwright/test'
import { ROOT } from '../e2e/support'
import { renumber, type RankListRow } from '../src/pages/taskReport/rankList'
import type { BenchContext } from './run'

const ROWS = 500
const RUNS = 5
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const isChartChunk = (url: string): boolean => /\/assets\/canvasCharts-[^/]*\.js$/.test(new URL(url).pathname)

async function login(page: Page): Promise<void> {
  await page.goto('/#/pages/public/login')
  const screen = page.locator('.app-page--top[data-route="pages/public/login"]')
  await screen.waitFor({ state: 'visible', timeout: 30_000 })
  const toggle = screen.getByText('账号密码登录', { exact: true })
  if (await toggle.count()) await toggle.click()
  await screen.getByPlaceholder(/手机号/).fill(SORTER)
  await screen.getByPlaceholder(/密码/).fill(PASSWORD)
  await screen.getByRole('checkbox', { name: '我已阅读并同意隐私保护指引' }).click()
  await screen.getByRole('button', { name: /^登\s*录$/ }).click()
  await page.locator('.app-page--top[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 30_000 })
}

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

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0
}

/** Script time of one drop on the real screen: the list's drop, the model's regrade and the redraw. */
async function dropScript(ctx: BenchContext, page: Page): Promise<{ script: number; toFrame: number }> {
  const rows = page.locator('.app-page--top .drag-sort-list__row')
  await rows.nth(ROWS - 1).waitFor({ state: 'attached', timeout: 30_000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const from = (await rows.nth(5).boundingBox())!
  const to = (await rows.nth(0).boundingBox())!
  const x = from.x + from.width / 2
  await touch(cdp, 'touchStart', x, from.y + from.height / 2)
  await page.waitForTimeout(400)
  for (let y = from.y + from.height / 2; y > to.y + 6; y -= 12) await touch(cdp, 'touchMove', x, y)
  await page.waitForTimeout(400)
  await page.evaluate(() => {
    const marks = { end: 0, frame: 0 }
    ;(window as unknown as { __drop: typeof marks }).__drop = marks
    document.addEventListener(
      'touchend',
      () => {
        marks.end = performance.now()
        requestAnimationFrame(() => setTimeout(() => (marks.frame = performance.now()), 0))
      },
      { capture: true, once: true },
    )
  })
  const before = await scriptSeconds(cdp)
  await touch(cdp, 'touchEnd')
  // Two frames: the drop's handlers, the model's regrade and Vue's update have run and painted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const after = await scriptSeconds(cdp)
  const marks = await page.evaluate(() => (window as unknown as { __drop: { end: number; frame: number } }).__drop)
  const first = await rows.first().locator('.rank-list__name').innerText()
  await cdp.detach()
  if (!first.startsWith('人员6')) throw new Error(`the drop did not move the row (first row: ${first})`)
  return { script: (after - before) * 1000, toFrame: marks.frame - marks.end }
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
    if (tracing) await startTrace(cdp)
    await row.tap()
  } else {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`/#/${PROFILE}?escalationId=${person.escalationId}&id=${person.personId}`)
  }
  await allDrawn
  if (tracing) await stopTrace(cdp, tracing)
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

const traceEvents: unknown[] = []

async function startTrace(cdp: CDPSession): Promise<void> {
  traceEvents.length = 0
  cdp.on('Tracing.dataCollected', (data: { value: unknown[] }) => traceEvents.push(...data.value))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  })
}

/** BENCH_CHARTS_TRACE=<file>: a Chrome trace and a CPU profile (<file>.cpuprofile) of one profile opened from the ranking. */
async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  const { profile } = await cdp.send('Profiler.stop')
  writeFileSync(file, JSON.stringify({ traceEvents }))
  writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile))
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
  await login(page)
  // The workbench and the ranking are no chart screens: the library must not have come yet.
  await page.route('**/appAssessmentEvaluation/checkOutAssessmentScore**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data: syntheticRows(), isMove: true, isRelease: 2, proportionOfEvaluations: 100 } }) }),
  )
  await page.goto('about:blank')
  await page.goto(`/#/${RANK_LIST}?escalationId=1`)
  const drops: { script: number; toFrame: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) {
      await page.goto('about:blank')
      await page.goto(`/#/${RANK_LIST}?escalationId=1`)
    }
    drops.push(await dropScript(ctx, page))
  }
  // Chrome's own count of the page's JavaScript time, from the lifting finger to the frame after.
  ctx.print(`drop on a ranking of ${ROWS}: script incl. redraw (median of ${RUNS})`, median(drops.map((drop) => drop.script)), 'ms', 16)
  ctx.print(`drop on a ranking of ${ROWS}: touch end to the next frame (median of ${RUNS})`, median(drops.map((drop) => drop.toFrame)), 'ms')
  ctx.print('chart chunk fetched before a chart screen opens', fetched.filter(isChartChunk).length, 'files', 1)
  await page.unroute('**/appAssessmentEvaluation/checkOutAssessmentScore**')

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
      await login(profilePage)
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
