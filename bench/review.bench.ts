// The leader's review list with 500 entries on a CPU slowed 4x, side by side with the plainest
// Vue + Vant page showing the same rows (bench/fixture/list), in one run, pages alternating: the
// reply to its rows drawn, a tick and a tab change, each a real touch through the protocol timed
// to the end of the frame that shows it. Goals: a tap within 100 ms and 1.5x the plain page, the
// rows within 1.2x.
import type { Page } from '@playwright/test'
import { serveBaseline } from './fixture/list/serve'
import { markReplies, median, replyToFrame, tapToFrame, tapToFrames, traced } from './frames'
import type { BenchContext } from './run'

const ROUTE = 'pages/taskReport/reviewLeaderCharge'
const ENTRIES = 500
const RUNS = 5
const TICKS = 3
const SLOWDOWN = 4
const TAP_MS = 100
const TAP_RATIO = 1.5
const ROWS_RATIO = 1.2

function entries(): unknown[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    id: 10_000 + i,
    name: `重点工作 ${i + 1}`,
    endTime: '2026-06-30 23:59:59',
    goalClaim: i % 3 ? `第 ${i + 1} 项工作的目标要求，按期完成并报送` : '',
    quotaTypeName: '综合协调',
    isScheduleWork: 1,
    isWorkingDays: 2,
    startTime: '2026-01-01 00:00:00',
    dutyUnitName: '综合办公室',
    dutyPeopleName: '郑佳',
  }))
}

interface Subject {
  name: 'app' | 'bare'
  url: string
  /** The scope of the screen's own elements. */
  scope: string
  /** The tick box of the entry with this name, and the same ticked. */
  box: (name: string) => string
  ticked: (name: string) => string
  /** The second tab's title, and the same selected. */
  secondTab: string
  secondSelected: string
  /** The second tab's list on its way (its loading state shown). */
  secondAsked: string
}

interface Run {
  rows: number
  ticks: number[]
  tab: number
  /** The same tap to the second tab's list asked for. */
  tabList: number
}

async function oneRun(ctx: BenchContext, subject: Subject, trace?: string): Promise<Run> {
  const page: Page = await ctx.newPhonePage()
  await page.addInitScript({ content: `localStorage.setItem('orvanto.session', ${JSON.stringify(JSON.stringify({ id: 2, realName: '陈建华' }))})` })
  await page.addInitScript({ content: markReplies('getPendingFormulateList') })
  const body = JSON.stringify({ code: 1, msg: '', data: entries() })
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let asked: () => void = () => {}
  const requested = new Promise<void>((resolve) => (asked = resolve))
  let first = true
  await page.route('**/appLeaderExamine/getPendingFormulateList*', async (route) => {
    // The first list is held until the page has settled, so that only its rows are timed.
    if (first) {
      first = false
      asked()
      await gate
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.goto(subject.url)
  await requested
  await page.waitForTimeout(1500)
  const last = subject.box(`重点工作 ${ENTRIES}`)
  const rows = await replyToFrame(page, last, release)
  await page.waitForTimeout(1000)
  const ticks: number[] = []
  for (let i = 0; i < TICKS; i++) {
    const name = `重点工作 ${1 + ((i * 211 + 7) % ENTRIES)}`
    ticks.push(await tapToFrame(page, cdp, page.locator(subject.box(name)).first(), subject.ticked(name)))
  }
  const [tab, tabList] = await traced(cdp, trace, () =>
    tapToFrames(page, cdp, page.locator(subject.secondTab).first(), [subject.secondSelected, subject.secondAsked]),
  )
  await cdp.detach()
  await page.context().close()
  return { rows, ticks, tab, tabList }
}

export default async function reviewBench(ctx: BenchContext): Promise<void> {
  const bareServer = await serveBaseline('list')
  const screen = `.app-page--top[data-route="${ROUTE}"]`
  const subjects: Subject[] = [
    {
      name: 'bare',
      url: bareServer.url,
      scope: '.list',
      box: (name) => `.list [role="checkbox"][aria-label="选择 ${name}"]`,
      ticked: (name) => `.list [role="checkbox"][aria-label="选择 ${name}"][aria-checked="true"]`,
      secondTab: '.van-tabs__nav [role="tab"]:nth-child(2)',
      secondSelected: '.van-tabs__nav [role="tab"]:nth-child(2)[aria-selected="true"]',
      secondAsked: '.list [role="status"]',
    },
    {
      name: 'app',
      url: `${ctx.baseURL}/#/${ROUTE}`,
      scope: screen,
      box: (name) => `${screen} [role="checkbox"][aria-label="选择 ${name}"]`,
      ticked: (name) => `${screen} [role="checkbox"][aria-label="选择 ${name}"][aria-checked="true"]`,
      secondTab: `${screen} .tab-pager__title:nth-child(2)`,
      secondSelected: `${screen} .tab-pager__title:nth-child(2)[aria-selected="true"]`,
      secondAsked: `${screen} .tab-pager__page:nth-child(2) [role="status"]`,
    },
  ]
  try {
    const runs: Record<Subject['name'], Run[]> = { app: [], bare: [] }
    for (let i = 0; i < RUNS; i++) {
      for (const subject of subjects) {
        const trace = i === 0 && subject.name === 'app' ? process.env.BENCH_REVIEW_TRACE : undefined
        runs[subject.name].push(await oneRun(ctx, subject, trace))
      }
    }
    const side = (label: string, pick: (run: Run) => number[], budget: { ms?: number; ratio: number }) => {
      const app = median(runs.app.flatMap(pick))
      const bare = median(runs.bare.flatMap(pick))
      ctx.print(`${label}: plain Vue + Vant`, bare, 'ms')
      ctx.print(`${label}: Orvanto`, app, 'ms', budget.ms)
      ctx.print(`${label}: Orvanto / plain`, app / bare, 'x', budget.ratio)
    }
    console.log(`  -- ${ENTRIES} entries, ${SLOWDOWN}x CPU, touches through the protocol, median of ${RUNS} pages each (${TICKS} ticks a page)`)
    const each = (name: Subject['name']) => runs[name].map((run) => Math.round(run.tab)).join(' ')
    console.log(`  -- tab change, page by page (ms): plain ${each('bare')}; Orvanto ${each('app')}`)
    side(`review ${ENTRIES}: reply to rows drawn`, (run) => [run.rows], { ratio: ROWS_RATIO })
    side(`review ${ENTRIES}: tick to painted frame`, (run) => run.ticks, { ms: TAP_MS, ratio: TAP_RATIO })
    side(`review ${ENTRIES}: tab change to painted frame`, (run) => [run.tab], { ms: TAP_MS, ratio: TAP_RATIO })
    side(`review ${ENTRIES}: tab change to the new tab's list asked for`, (run) => [run.tabList], { ratio: TAP_RATIO })
  } finally {
    await bareServer.app.close()
  }
}
