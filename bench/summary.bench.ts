// The work summary with a quarter of 13 weeks and 5 records a day: from the week list's body being
// read by the app, the script until every week is in the page (parsing, the model, Vue's render
// and patch), and the time to the first frame with them on screen (layout and paint as well). And the avatar
// cropper: its chunk's compressed size, and that it is fetched only once its screen opens.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { DEMO_ACCOUNTS } from '../server/db/seed/accounts'
import { readSettings } from '../server/settings'
import { ROOT } from '../e2e/support'
import type { BenchContext } from './run'
import { median } from './stats'

const SUMMARY = 'pages/taskReport/summaryReport'
const INFO = 'pages/user/basicInformation'
const WEEKS = 13
const PER_DAY = 5
const RUNS = 5

/** 13 weeks from a Monday, 5 records on each of the 7 days. */
function weeks(): unknown[][] {
  // Parsed as UTC and printed with toISOString, so the dates do not shift with the machine's time
  // zone.
  const start = Date.parse('2026-03-30T00:00:00Z')
  const texts = ['梳理本周工作要点，形成推进清单并明确完成时限', '对接相关科室，收集汇总材料并完成初步审核', '根据领导审阅意见修改完善材料，按时报送']
  // Shared by all the weeks, so the ids run on from 1 to 455 without repeating.
  let id = 1
  return Array.from({ length: WEEKS }, (_, w) =>
    Array.from({ length: 7 * PER_DAY }, (_, n) => {
      // Week w = 1 and record n = 12 give 7 + 2 = 9 days after the start, which is 2026-04-08.
      const day = new Date(start + (w * 7 + Math.floor(n / PER_DAY)) * 24 * 3600 * 1000).toISOString().slice(0, 10)
      return { progressId: id++, quotaType: 1, quotaName: '机关公文运转提质', reportingTime: `${day} 00:00:00`, progressDescribe: `${texts[n % texts.length]}（${n + 1}）`, isSubmit: 1 }
    }),
  )
}

/**
 * Times from the page's own performance.now(); zero means the moment has not come yet, and both
 * the observer and the final wait rely on that.
 */
interface Marks {
  arrived: number
  patched: number
  shown: number
}

/**
 * Must be called before the page navigates: an init script runs ahead of the page's own scripts,
 * so the session is there when the app starts.
 */
async function loggedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('orvanto.session', JSON.stringify({ id: 1, realName: '林晓雨' }))
  })
}

async function weekListRun(ctx: BenchContext, cpuSlowdown: number): Promise<{ wall: number; script: number }> {
  const page = await ctx.newPhonePage()
  await loggedIn(page)
  await page.addInitScript(() => {
    const marks = { arrived: 0, patched: 0, shown: 0 }
    ;(window as unknown as { __weeks: typeof marks }).__weeks = marks
    const read = Response.prototype.text
    // The mark is set after the real read has finished, so the transfer is left out and the
    // parsing that follows is counted. It depends on the app reading the body through text();
    // otherwise arrived stays 0 and the wait for shown times out.
    Response.prototype.text = async function (this: Response) {
      const text = await read.call(this)
      if (this.url.includes('getMyDailyTaskByWeek')) marks.arrived = performance.now()
      return text
    }
    const watch = new MutationObserver(() => {
      // Skips changes made before the body was read, such as the picker's, and those that bring no
      // record into the page.
      if (marks.shown || !marks.arrived || document.querySelectorAll('.summary__record').length === 0) return
      // Mutation callbacks run once the script that changed the page has finished.
      marks.patched = performance.now()
      // Shown is still 0 until the next frame, so without this another change could overwrite
      // patched.
      watch.disconnect()
      // The animation callback runs just before the frame is painted; the timeout queued from it
      // runs in a later task, after the layout and paint.
      requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now()), 0))
    })
    // An init script runs before the body exists, so observing has to wait for the document.
    document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { subtree: true, childList: true }))
  })
  const json = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })
  await page.route('**/appTaskReport/escalationTimesList*', (route) => route.fulfill(json([{ id: 1, names: '2026年第二季度' }])))
  await page.route('**/appTaskReport/queryAppSummaryReported*', (route) => route.fulfill(json([])))
  let release: () => void = () => {}
  // The reply is held behind this gate until the page is quiet and the CPU rate is set. The
  // promise's callback runs at once, so release is already the real resolver when it is called.
  const gate = new Promise<void>((resolve) => (release = resolve))
  let asked: () => void = () => {}
  const requested = new Promise<void>((resolve) => (asked = resolve))
  const body = JSON.stringify({ code: 1, msg: '', data: weeks() })
  await page.route('**/appTaskReport/getMyDailyTaskByWeek*', async (route) => {
    asked()
    await gate
    await route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  await page.goto(`/#/${SUMMARY}`)
  await page.locator(`.app-page--top[data-route="${SUMMARY}"]`).waitFor({ state: 'visible', timeout: 30_000 })
  await page.locator('.summary__period').click()
  await page.locator('.van-picker-column__item').filter({ hasText: '2026年第二季度' }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  // Confirming the period sends the request; the route handler resolves this once the request
  // reaches it.
  await requested
  // Gives the picker and the rest of the screen time to settle, so their work does not fall
  // between the marks.
  await page.waitForTimeout(1000)
  const cdp = await page.context().newCDPSession(page)
  // Set only now, so start-up and the picker run at full speed and the slowdown falls on the week
  // list alone. A rate of 1 means no slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  release()
  await page.waitForFunction(() => (window as unknown as { __weeks: Marks }).__weeks.shown > 0, undefined, { timeout: 30_000 })
  const records = await page.locator('.summary__record').count()
  // All 13 x 7 x 5 = 455 records must be there, or a shortened list would count as a fast one.
  if (records !== WEEKS * 7 * PER_DAY) throw new Error(`the week list showed ${records} records`)
  if ((await page.locator('.summary__week').count()) !== WEEKS) throw new Error('the week list showed the wrong number of weeks')
  const marks = await page.evaluate(() => (window as unknown as { __weeks: Marks }).__weeks)
  await cdp.detach()
  // Both spans start at the body's arrival: marks of 1200, 1260 and 1290 give 60 ms of script
  // within 90 ms of wall time.
  return { wall: marks.shown - marks.arrived, script: marks.patched - marks.arrived }
}


/**
 * Reads the built output, so the app must be built first; the pattern's ending leaves out source
 * maps.
 */
function cropperFiles(): string[] {
  return readdirSync(join(ROOT, 'dist', 'assets')).filter((name) => /^cropper-.*\.(js|css)$/.test(name))
}

/** Which cropper files the app fetched before and after the basic information screen opened. */
async function cropperFetches(ctx: BenchContext): Promise<{ before: number; after: number }> {
  // Signs in against the running server, since this run stubs no replies; the token comes back in
  // a response header and the user in the body.
  const login = await fetch(`${ctx.baseURL}/appLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginName: DEMO_ACCOUNTS[0].phone, password: process.env.DEMO_PASSWORD ?? readSettings({}).demoPassword, type: 0 }),
  })
  const token = login.headers.get('authorization') ?? ''
  const user = ((await login.json()) as { data: unknown }).data
  const page = await ctx.newPhonePage()
  // The values go in as an argument because the function is serialised into the page and cannot
  // see variables from here.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('orvanto.token', t)
      localStorage.setItem('orvanto.session', u)
    },
    [token, JSON.stringify(user)],
  )
  const fetched: string[] = []
  // Listening starts before the first navigation, so files fetched during start-up count too. Only
  // the last part of the path is matched.
  page.on('requestfinished', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? ''
    if (/^cropper-/.test(name)) fetched.push(name)
  })
  // The first screen and the workbench, then the Me tab that leads to the screen.
  await page.goto('/')
  await page.locator('.app-page--top[data-route="pages/index/index"]').waitFor({ timeout: 30_000 })
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await page.locator('.app-page--top[data-route="pages/user/user"]').waitFor()
  // Waits for the network to fall quiet, so a late preload is still counted as before the screen
  // opened.
  await page.waitForLoadState('networkidle')
  const before = fetched.length
  await page.getByText('基础信息', { exact: true }).click()
  await page.locator(`.app-page--top[data-route="${INFO}"]`).waitFor()
  await page.waitForLoadState('networkidle')
  return { before, after: fetched.length - before }
}

export default async function summaryBench(ctx: BenchContext): Promise<void> {
  for (const slowdown of [1, 4]) {
    const runs: { wall: number; script: number }[] = []
    // One run at a time, each on a new page, so runs do not compete for the CPU.
    for (let i = 0; i < RUNS; i++) runs.push(await weekListRun(ctx, slowdown))
    const label = slowdown === 1 ? '' : `, ${slowdown}x CPU`
    // Only the unthrottled figures are held to 100 ms; the 4x ones are printed without a budget.
    const budget = slowdown === 1 ? 100 : undefined
    ctx.print(`${WEEKS} weeks x ${PER_DAY} a day: script, body read to weeks in page${label} (median of ${RUNS})`, median(runs.map((run) => run.script)), 'ms', budget)
    ctx.print(`${WEEKS} weeks x ${PER_DAY} a day: body read to shown${label} (median of ${RUNS})`, median(runs.map((run) => run.wall)), 'ms', budget)
  }

  const files = cropperFiles()
  if (files.length === 0) throw new Error('dist/assets holds no cropper chunk: is the cropper bundled into another chunk?')
  // Each file is compressed on its own and the sizes are added, as the files are fetched
  // separately.
  const size = (kind: string) =>
    files.filter((name) => name.endsWith(kind)).reduce((total, name) => total + gzipSync(readFileSync(join(ROOT, 'dist', 'assets', name)), { level: 9 }).length, 0) / 1024
  ctx.print('avatar cropper chunk JavaScript (gzip -9)', size('.js'), 'KB')
  ctx.print('avatar cropper chunk CSS (gzip -9)', size('.css'), 'KB')

  const fetches = await cropperFetches(ctx)
  ctx.print('cropper files fetched before basic information opens', fetches.before, 'files', 1)
  ctx.print('cropper files fetched when basic information opens', fetches.after, 'files')
  if (fetches.before !== 0) throw new Error(`the cropper was fetched before its screen opened (${fetches.before} files)`)
  // This also backs up the zero above: if no file name ever matched, the check before opening
  // would pass without proving anything.
  if (fetches.after === 0) throw new Error('the cropper was not fetched when its screen opened')
}
