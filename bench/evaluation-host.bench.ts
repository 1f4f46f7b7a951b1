// The questionnaire in the app's own host screen, as a voter reaches it: logged in, the workbench's
// "民主考评" tile, the list page, an evaluation of 500 persons (three levels: 5 items of 4 minor
// terms of 6 levels, 20 questions a person) stored through the server's repositories, every page
// of persons loaded. On a CPU slowed 4x: the version switch, a real touch on "切换" through the
// protocol timed to the end of the frame that shows the other version, side by side with a plain
// Vue + Vant page switching between two lists of the same 500 persons (bench/evaluation-baseline),
// in one run, pages alternating; and the collection of the answers that a save or a submission
// sends, a touch on "临时保存" to the frame that shows its confirmation.
// Goals: a switch within 100 ms and 1.5x the plain page; a collection well inside a tap's 100 ms.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { build } from 'vite'
import type { CDPSession, Frame, Page } from '@playwright/test'
import { PHONE, ROOT, startReferenceServer, type RunningServer } from '../e2e/support'
import { UnitCalendar } from '../server/clock'
import { migrate, openDatabase } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { EvaluationAdminRepository, type StoredItem } from '../server/repositories/evaluationAdmin'
import { StaffRepository } from '../server/repositories/staff'
import { readSettings } from '../server/settings'
import { UNLIMITED } from '../server/testing'
import clientFiles from '../server/static'
import { median, tapToFrameIn } from './frames'
import type { BenchContext } from './run'
import { logInWithPassword } from './login'

const NOW = '2026-06-17T10:00:00+08:00'
const PERSONS = 500
const NAME = '五百人民主测评'
const VOTER = '13800000025'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmora@2026'
const HOST = 'pages/taskReport/toupiao'
const RUNS = 5
const SLOWDOWN = 4
const TAP_MS = 100
const TAP_RATIO = 1.5
const COLLECT_MS = 50
const BARE_OUT = join(tmpdir(), 'orvanto-bench-bare-versions')

const LEVELS = [
  { name: '优秀', code: 'A', scale: 20 },
  { name: '称职', code: 'B', scale: 40 },
  { name: '基本称职', code: 'C', scale: 60 },
  { name: '不称职', code: 'D', scale: null },
  { name: '不确定', code: 'E', scale: null },
  { name: '弃权', code: '*', scale: null },
]

function template(): StoredItem[] {
  return Array.from({ length: 5 }, (_, j) => ({
    content: `评价项目${j + 1}`,
    terms: Array.from({ length: 4 }, (_, n) => ({ name: `细项${j + 1}-${n + 1}`, levels: LEVELS })),
  }))
}

/** A server on a database of the demo unit grown to 500 persons and an open evaluation of all of them. */
async function serverWithEvaluation(): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-bench-evaluation-'))
  const settings = { ...readSettings({ NOW }), ...UNLIMITED }
  const at = settings.now!
  const calendar = new UnitCalendar(settings.unitTimeZone)
  const path = join(folder, 'orvanto.db')
  const db = openDatabase(path)
  try {
    migrate(db)
    await seedDatabase(db, { ...settings, dbPath: path }, at)
    const nowText = calendar.dateTime(at)
    const staff = new StaffRepository(db)
    const evaluations = new EvaluationAdminRepository(db)
    db.transaction(() => {
      const departments = db.prepare<[], number>("SELECT id FROM departments WHERE name <> '单位领导班子' ORDER BY sort, id").pluck().all()
      const existing = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()!
      for (let n = existing; n < PERSONS; n++) {
        staff.createPerson(
          { realName: `人员${n + 1}`, phone: `139${String(n).padStart(8, '0')}`, gender: (n % 2) + 1, deptId: departments[n % departments.length], presentAssignment: '科员', roles: [] },
          nowText,
        )
      }
      const persons = db.prepare<[number], number>('SELECT id FROM users ORDER BY sort, id LIMIT ?').pluck().all(PERSONS)
      const day = calendar.day(at)
      const period = db.prepare<[string, string], number>('SELECT id FROM report_periods WHERE start_date <= ? AND end_date >= ? ORDER BY id LIMIT 1').pluck().get(day, day)!
      const id = evaluations.create({
        name: NAME,
        type: 1,
        year: calendar.year(at),
        levels: 3,
        explain: '请根据日常表现如实评价。',
        startTime: calendar.dateTime(at - 86_400_000),
        endTime: calendar.dateTime(at + 30 * 86_400_000),
        isOtherIdea: 2,
        isSimplify: 1,
        escalationId: period,
        voterRule: '',
      })
      evaluations.replaceTemplate(id, template())
      evaluations.replaceTargets(id, persons)
      evaluations.replaceVoters(id, persons, period, nowText)
    })()
  } finally {
    db.close()
  }
  writeFileSync(join(folder, 'sms-outbox.jsonl'), '')
  const server = await startReferenceServer({ folder, quiet: true, now: NOW })
  return {
    ...server,
    stop: async () => {
      await server.stop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}


/** From the workbench to the questionnaire with every person loaded; gives its frame. */
async function openQuestionnaire(page: Page): Promise<Frame> {
  await page.locator('.app-page--top[data-route="pages/index/index"]').getByRole('button', { name: '民主考评', exact: true }).click()
  const iframe = page.locator(`.app-page--top[data-route="${HOST}"] iframe`)
  const frames = iframe.contentFrame()
  const entry = frames.locator('.app_nav_item').filter({ hasText: NAME })
  await entry.waitFor({ state: 'visible', timeout: 30_000 })
  await entry.click()
  await frames.locator('.evaluating_content').first().waitFor({ state: 'visible', timeout: 30_000 })
  const frame = await (await iframe.elementHandle())!.contentFrame()
  if (!frame) throw new Error('the questionnaire frame did not open')
  const submitShown = () => frame.evaluate(() => !document.getElementById('region_submit')?.hidden)
  while (!(await submitShown())) {
    const shown = await frame.evaluate(() => document.querySelectorAll('.evaluating_content').length)
    await frame.evaluate(() => document.getElementById('region_more')?.click())
    await frame.waitForFunction(
      (n) => document.querySelectorAll('.evaluating_content').length > n || !document.getElementById('region_submit')?.hidden,
      shown,
      { timeout: 30_000, polling: 50 },
    )
  }
  const count = await frame.evaluate(() => document.querySelectorAll('.evaluating_content').length)
  if (count !== PERSONS) throw new Error(`expected ${PERSONS} persons, found ${count}`)
  // Back to the top, where the voter reads the hint.
  await frame.evaluate(() => window.scrollTo(0, 0))
  return frame
}

interface Switches {
  toSimplified: number[]
  toNormal: number[]
}

/** One round in the app: a switch each way, each a touch on "切换" after the hint opened the dialog. */
async function appSwitches(page: Page, cdp: CDPSession, frame: Frame, into: Switches): Promise<void> {
  for (const to of ['simplified', 'normal'] as const) {
    await frame.locator('#examineExplain_hint').click()
    await frame.locator('#iosDialog1').waitFor({ state: 'visible' })
    // The area's version attribute is what the style sheet shows the version by.
    const version = to === 'simplified' ? 'simplified' : 'complicated'
    const ms = await tapToFrameIn(page, frame, cdp, frame.locator('#iosDialog1Yes'), `#region_box[data-version="${version}"]`)
    await frame.locator('#iosDialog1').waitFor({ state: 'hidden' })
    await expectVersionOnScreen(frame, version)
    ;(to === 'simplified' ? into.toSimplified : into.toNormal).push(ms)
  }
}

/**
 * The screen shows only the given version: what is drawn at points down the middle of the view
 * belongs to no container of the other version, and to one of this version at least once. (Hit
 * testing asks for the page as it is drawn; a box query per block would lay out blocks the browser
 * skips.)
 */
async function expectVersionOnScreen(frame: Frame, version: 'simplified' | 'complicated'): Promise<void> {
  const found = await frame.evaluate((shown) => {
    const hits = { shown: 0, other: 0 }
    for (let y = 40; y < innerHeight; y += 40) {
      const hit = document.elementFromPoint(innerWidth / 2, y)
      if (hit?.closest(shown === 'simplified' ? '.content_complicated' : '.content_simplified')) hits.other++
      if (hit?.closest(shown === 'simplified' ? '.content_simplified' : '.content_complicated')) hits.shown++
    }
    return hits
  }, version)
  if (found.other > 0 || found.shown === 0) throw new Error(`after the switch to ${version}, the screen shows ${JSON.stringify(found)}`)
}

/** One round on the plain page: a switch each way. */
async function bareSwitches(page: Page, cdp: CDPSession, into: Switches): Promise<void> {
  const frame = page.mainFrame()
  for (const to of ['simplified', 'normal'] as const) {
    const ms = await tapToFrameIn(page, frame, cdp, page.locator('.versions__switch'), `.versions__list--${to}`)
    ;(to === 'simplified' ? into.toSimplified : into.toNormal).push(ms)
  }
}

async function serveBareVersions(): Promise<{ app: FastifyInstance; url: string }> {
  await build({ configFile: join(ROOT, 'bench', 'evaluation-baseline', 'vite.config.ts'), build: { outDir: BARE_OUT } })
  const app = Fastify({ logger: false })
  await app.register(clientFiles, { root: BARE_OUT })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `${address}/` }
}

/** Touches on "临时保存", each timed to the frame that shows its confirmation, then closed. */
async function collections(page: Page, cdp: CDPSession, frame: Frame, into: number[]): Promise<void> {
  const ms = await tapToFrameIn(page, frame, cdp, frame.locator('#temporarySave'), '.kit-confirm')
  into.push(ms)
  await frame.locator('.kit-confirm button', { hasText: '取消' }).click()
  await frame.locator('.kit-confirm').waitFor({ state: 'detached' })
}

export default async function evaluationHostBench(ctx: BenchContext): Promise<void> {
  const server = await serverWithEvaluation()
  const bare = await serveBareVersions()
  try {
    // The bench's own server, not the shared one: a context of its own.
    const appContext = await ctx.browser.newContext({ ...PHONE, baseURL: server.baseURL })
    const appPage = await appContext.newPage()
    await logInWithPassword(appPage, VOTER, PASSWORD)
    const frame = await openQuestionnaire(appPage)
    const appCdp = await appPage.context().newCDPSession(appPage)
    const barePage = await ctx.newPhonePage()
    await barePage.goto(bare.url)
    await barePage.locator('.versions__list--normal').waitFor({ state: 'attached', timeout: 30_000 })
    const bareCdp = await barePage.context().newCDPSession(barePage)
    if (process.env.BENCH_EVALUATION_TRACE) await traced(process.env.BENCH_EVALUATION_TRACE, appPage, appCdp, frame)
    const app: Switches = { toSimplified: [], toNormal: [] }
    const plain: Switches = { toSimplified: [], toNormal: [] }
    const collect: number[] = []
    // Each page is slowed only while it is measured: the other waits in the background.
    for (let round = 0; round < RUNS; round++) {
      await appCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
      await appSwitches(appPage, appCdp, frame, app)
      await collections(appPage, appCdp, frame, collect)
      await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
      await bareSwitches(barePage, bareCdp, plain)
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    for (const [name, pick] of [
      ['to the simplified version', (s: Switches) => s.toSimplified],
      ['to the normal version', (s: Switches) => s.toNormal],
    ] as const) {
      const ours = median(pick(app))
      const base = median(pick(plain))
      ctx.print(`host screen, 4x CPU: switch ${name}, touch to frame (median of ${RUNS})`, ours, 'ms', TAP_MS)
      ctx.print(`host screen, 4x CPU: switch ${name} (slowest)`, Math.max(...pick(app)), 'ms')
      ctx.print(`plain Vue + Vant page, 4x CPU: switch ${name} (median of ${RUNS})`, base, 'ms')
      ctx.print(`host screen: switch ${name}, ratio to the plain page`, ours / base, 'x', TAP_RATIO)
    }
    ctx.print(`host screen, 4x CPU: collect 500 persons' answers, touch to frame (median of ${RUNS})`, median(collect), 'ms', COLLECT_MS)
    ctx.print(`host screen, 4x CPU: collect 500 persons' answers (slowest)`, Math.max(...collect), 'ms')
    await appCdp.detach()
    await bareCdp.detach()
    await appContext.close()
  } finally {
    await bare.app.close()
    await server.stop()
  }
}

/** BENCH_EVALUATION_TRACE=<file>: a Chrome trace of a switch each way and a collection, at 4x, for the performance panel. */
async function traced(file: string, page: Page, cdp: CDPSession, frame: Frame): Promise<void> {
  const events: unknown[] = []
  cdp.on('Tracing.dataCollected', (data: { value: unknown[] }) => events.push(...data.value))
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  // Sampling every 0.1 ms slows the page several times over: the profile only when asked for.
  const profiled = Boolean(process.env.BENCH_EVALUATION_PROFILE)
  if (profiled) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,disabled-by-default-devtools.timeline.invalidationTracking,v8.execute,blink.user_timing${profiled ? ',disabled-by-default-v8.cpu_profiler' : ''}`,
    transferMode: 'ReportEvents',
  })
  const ignored: Switches = { toSimplified: [], toNormal: [] }
  await appSwitches(page, cdp, frame, ignored)
  await collections(page, cdp, frame, [])
  await cdp.send('Tracing.end')
  await done
  if (profiled) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(file.replace(/\.json$/, '') + '.cpuprofile', JSON.stringify(profile))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  writeFileSync(file, JSON.stringify({ traceEvents: events }))
  console.log(`  -- trace written to ${file}: switches ${ignored.toSimplified[0].toFixed(1)} / ${ignored.toNormal[0].toFixed(1)} ms`)
}
