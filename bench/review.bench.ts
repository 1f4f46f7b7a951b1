// The leader's review list with 500 entries: the script time of ticking one entry, from the tap
// to the frame that shows the tick (the screen's step and the redraw it causes).
import type { BenchContext } from './run'

const ROUTE = 'pages/taskReport/reviewLeaderCharge'
const ENTRIES = 500
const TICKS = 10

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

async function oneRun(ctx: BenchContext, cpuSlowdown: number): Promise<number[]> {
  const page = await ctx.newPhonePage()
  await page.addInitScript(() => {
    localStorage.setItem('orvanto.session', JSON.stringify({ id: 2, realName: '陈建华' }))
  })
  const body = JSON.stringify({ code: 1, msg: '', data: entries() })
  await page.route('**/appLeaderExamine/getPendingFormulateList*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
  await page.goto(`/#/${ROUTE}`)
  const boxes = page.locator(`.app-page--top[data-route="${ROUTE}"] [role="checkbox"]`)
  await boxes.nth(ENTRIES * 2 - 1).waitFor({ state: 'attached', timeout: 30_000 })
  await page.waitForTimeout(1000)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const times: number[] = []
  for (let i = 0; i < TICKS; i++) {
    // Entries spread over the list. Timed in the page: the tap's handler and the redraw Vue runs
    // in the microtasks after it, before anything else gets the thread.
    const at = (i * 47) % ENTRIES
    const ms = await page.evaluate(async ({ route, at }) => {
      const box = document.querySelectorAll<HTMLElement>(`.app-page--top[data-route="${route}"] [role="checkbox"]`)[at]
      const start = performance.now()
      box.click()
      for (let turn = 0; turn < 3; turn++) await Promise.resolve()
      const spent = performance.now() - start
      if (box.getAttribute('aria-checked') !== 'true') throw new Error('the entry did not show ticked')
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return spent
    }, { route: ROUTE, at })
    times.push(ms)
  }
  await cdp.detach()
  return times
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export default async function reviewBench(ctx: BenchContext): Promise<void> {
  for (const slowdown of [1, 4]) {
    const times = await oneRun(ctx, slowdown)
    const label = slowdown === 1 ? '' : `, ${slowdown}x CPU`
    ctx.print(`review list of ${ENTRIES}: script time of one tick${label} (median of ${TICKS})`, median(times), 'ms', 16)
    ctx.print(`review list of ${ENTRIES}: slowest tick${label}`, Math.max(...times), 'ms')
  }
}
