// The category tree screen with 2,000 categories: a real touch on the new task's "任务类型" row,
// which opens it, timed to the painted frame that shows the tree, side by side with the plainest
// Vue + Vant page opening the same categories (bench/fixture/list, #tree), pages alternating, on a
// CPU slowed 4x; then the time from the reply's body being read by the app to the first frame with
// the tree on screen (parsing, building the tree, drawing it).
import type { Page } from '@playwright/test'
import { serveBaseline } from './fixture/list/serve'
import { tapToFrame } from './frames'
import type { BenchContext } from './run'
import { median } from './stats'

const ROUTE = 'pages/taskReport/selectype'
const CATEGORIES = 2000
const RUNS = 5
const OPENER = 'pages/taskReport/newTask'
const SLOWDOWN = 4
const TAP_MS = 100
const TAP_RATIO = 1.5

/** A year's tree: the year, its root of deep 2, 40 groups and their items, 2,000 entries in all. */
function categories(): unknown[] {
  const list: unknown[] = [
    { quotaId: 1, name: '2026年度', deep: 1, number: '1', isLeaf: 0 },
    { quotaId: 2, name: '年度目标任务', deep: 2, number: '1|2', isLeaf: 0 },
  ]
  const groups = 40
  for (let g = 0; g < groups; g++) list.push({ quotaId: 100 + g, name: `工作类别 ${g + 1}`, deep: 3, number: `1|2|${100 + g}`, isLeaf: 0 })
  for (let i = 0; list.length < CATEGORIES; i++) {
    const group = 100 + (i % groups)
    list.push({ quotaId: 1000 + i, name: `具体事项 ${i + 1}`, deep: 4, number: `1|2|${group}|${1000 + i}`, isLeaf: 1 })
  }
  return list
}

interface Marks {
  arrived: number
  shown: number
}

async function oneRun(ctx: BenchContext, cpuSlowdown: number): Promise<number> {
  const page = await ctx.newPhonePage()
  await page.addInitScript(() => {
    localStorage.setItem('orvanto.session', JSON.stringify({ id: 1, realName: '林晓雨' }))
    const marks = { arrived: 0, shown: 0 }
    ;(window as unknown as { __tree: typeof marks }).__tree = marks
    // The clock starts once the body is in the app's hands: the transfer is the network's time.
    const read = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      const text = await read.call(this)
      if (this.url.includes('getQuotaTypeByYear')) marks.arrived = performance.now()
      return text
    }
    const watch = new MutationObserver(() => {
      if (marks.shown || !marks.arrived || !document.querySelector('.category-tree__row')) return
      watch.disconnect()
      // The frame after the rows went in has been laid out and painted.
      requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now()), 0))
    })
    document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true }))
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let asked: () => void = () => {}
  const requested = new Promise<void>((resolve) => (asked = resolve))
  const body = JSON.stringify({ code: 1, msg: '', data: categories() })
  await page.route('**/appTaskReport/getQuotaTypeByYear*', async (route) => {
    asked()
    await gate
    await route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  await page.goto(`/#/${ROUTE}?id=2`)
  await page.locator(`.app-page--top[data-route="${ROUTE}"]`).waitFor({ state: 'visible', timeout: 30_000 })
  await requested
  // Start-up work finishes first, so that only the tree's own work is timed.
  await page.waitForTimeout(1000)
  release()
  await page.waitForFunction(() => (window as unknown as { __tree: Marks }).__tree.shown > 0, undefined, { timeout: 30_000 })
  if ((await page.locator('.category-tree__row').count()) === 0) throw new Error('the tree showed no rows')
  const marks = await page.evaluate(() => (window as unknown as { __tree: Marks }).__tree)
  await cdp.detach()
  return marks.shown - marks.arrived
}


interface OpenSubject {
  name: 'app' | 'bare'
  url: string
  opener: string
  shown: string
}

/** A touch on what opens the panel, to the frame that shows its rows; the categories come at once. */
async function openRun(ctx: BenchContext, subject: OpenSubject): Promise<number> {
  const page: Page = await ctx.newPhonePage()
  await page.addInitScript({ content: `localStorage.setItem('orvanto.session', ${JSON.stringify(JSON.stringify({ id: 1, realName: '林晓雨' }))})` })
  const body = JSON.stringify({ code: 1, msg: '', data: categories() })
  await page.route('**/appTaskReport/getQuotaTypeByYear*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.goto(subject.url)
  const opener = page.locator(subject.opener).first()
  await opener.waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForTimeout(1500)
  const shown = await tapToFrame(page, cdp, opener, subject.shown)
  await cdp.detach()
  await page.context().close()
  return shown
}

export default async function treeBench(ctx: BenchContext): Promise<void> {
  const bareServer = await serveBaseline('tree')
  const subjects: OpenSubject[] = [
    { name: 'bare', url: `${bareServer.url}#tree`, opener: '[data-row="type"]', shown: '.level__row' },
    {
      name: 'app',
      url: `${ctx.baseURL}/#/${OPENER}`,
      opener: `.app-page--top[data-route="${OPENER}"] [data-row="type"]`,
      shown: `.app-page--top[data-route="${ROUTE}"] .category-tree__row`,
    },
  ]
  const opens: Record<OpenSubject['name'], number[]> = { app: [], bare: [] }
  try {
    for (let i = 0; i < RUNS; i++) for (const subject of subjects) opens[subject.name].push(await openRun(ctx, subject))
  } finally {
    await bareServer.app.close()
  }
  const app = median(opens.app)
  const plain = median(opens.bare)
  const label = `tree of ${CATEGORIES}: tap to the panel painted`
  console.log(`  -- ${CATEGORIES} categories, ${SLOWDOWN}x CPU, a touch through the protocol, median of ${RUNS} pages each`)
  ctx.print(`${label}: plain Vue + Vant`, plain, 'ms')
  ctx.print(`${label}: Orvanto`, app, 'ms', TAP_MS)
  ctx.print(`${label}: Orvanto / plain`, app / plain, 'x', TAP_RATIO)

  for (const slowdown of [1, 4]) {
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(ctx, slowdown))
    const label = slowdown === 1 ? '' : `, ${slowdown}x CPU`
    ctx.print(`tree of ${CATEGORIES}: body read to shown${label} (median of ${RUNS})`, median(runs), 'ms', slowdown === 1 ? 100 : undefined)
  }
}
