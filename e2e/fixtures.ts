import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { markClockStart, serverTime } from './clock'
import { e2eNow, startReferenceServer, type RunningServer } from './support'

export { expect }
export { SEED_NOW, serverTime, UNIT } from './clock'

/** The reference server of one worker: (re)started for each test file the worker runs. */
interface WorkerServer {
  serve(file: string): Promise<RunningServer>
}

/**
 * Starts the server of a test file: a fresh database seeded at the flows' moment, so that a file
 * meets the same demo whichever files its worker ran before it. The worker process keeps the
 * server's values in its environment for the helpers and the flows that need them: the address,
 * the SMS outbox, the database (the console's command line) and the moment its clock started
 * (`serverTime()`).
 */
async function startFileServer(env: Record<string, string>): Promise<RunningServer> {
  // The pages' clocks follow the server's: both start at the flows' moment when the server starts.
  markClockStart()
  const server = await startReferenceServer({ now: e2eNow().text, env })
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_SMS_OUTBOX = server.smsOutbox
  process.env.E2E_DB_PATH = join(server.folder, 'orvanto.db')
  return server
}

/**
 * Playwright's test, pointed at its worker's reference server, with every page's clock set to the
 * server's time before it opens anything (it then runs on normally). Every test fails when a page
 * or frame reports a Content-Security-Policy violation (`cspViolations`).
 */
export const test = base.extend<{ cspViolations: string[]; pinClock: boolean; server: RunningServer }, { workerServer: WorkerServer; serverSettings: Record<string, string> }>({
  // Settings a file's server starts with besides the flows' own, set at the top of the file
  // (`test.use({ serverSettings: { DEMO_SEED: 'people' } })`); such a file gets workers of its own.
  serverSettings: [{}, { scope: 'worker', option: true }],
  workerServer: [async ({ serverSettings }, use) => {
    let current: { file: string; server: RunningServer } | undefined
    await use({
      async serve(file) {
        if (current?.file === file) return current.server
        const previous = current
        current = undefined
        await previous?.server.stop()
        const server = await startFileServer(serverSettings)
        current = { file, server }
        return server
      },
    })
    await current?.server.stop()
  }, { scope: 'worker' }],
  // A start under a loaded machine may take a while; it does not count against the test's time.
  server: [async ({ workerServer }, use, testInfo) => {
    await use(await workerServer.serve(testInfo.file))
  }, { auto: true, timeout: 120_000 }],
  // Playwright's clock also replaces `performance`, whose navigation entries a page may read to
  // tell a return through its history from a first load; such a flow keeps the real clock.
  pinClock: [true, { option: true }],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL)
  },
  page: async ({ page, pinClock, server: _started }, use) => {
    if (pinClock) await page.clock.install({ time: serverTime() })
    await use(page)
  },
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = []
      await context.exposeBinding('reportCspViolation', (_source, text: string) => void violations.push(text))
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation
          void report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile || location.href}:${event.lineNumber}`)
        })
      })
      await use(violations)
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/** A mark no other run or step has written, to tell a text typed now from every earlier one. */
export function uniqueMark(): string {
  return randomUUID().slice(0, 8)
}

/** The demo unit's logins (every seeded account has the demo password). */
export const DEMO = {
  password: process.env.DEMO_PASSWORD ?? 'Velmora@2026',
  staff: { phone: '13800000001', name: '林晓雨', dept: '综合办公室' },
  deptLeader: { phone: '13800000002', name: '陈建华', dept: '综合办公室' },
  inspector: { phone: '13800000003', name: '周文博', dept: '督查室' },
  policyStaff: { phone: '13800000004', name: '赵敏', dept: '政策法规科' },
  policyLeader: { phone: '13800000005', name: '孙立', dept: '政策法规科' },
  unitLeader: { phone: '13800000006', name: '吴海峰', dept: '单位领导班子' },
  colleague: { phone: '13800000007', name: '郑佳', dept: '综合办公室' },
  financeStaff: { phone: '13800000008', name: '冯涛', dept: '财务科' },
} as const

export const WORKBENCH = 'pages/index/index'
export const LOGIN = 'pages/public/login'

/**
 * A notice on screen holding `text`. A leaving indicator ("登录中") may still be in the page
 * beside the notice that follows it, so this never assumes a single `.van-toast`.
 */
export function notice(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text }).last()
}

/** Waits until no notice or indicator is shown (some of them block touches). */
export async function noticesGone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/** The page on top of the stack; every page root carries `data-route`, the top one `app-page--top`. */
export function topPage(page: Page) {
  return page.locator('.app-page--top[data-route]')
}

export async function topRoute(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-route', { timeout: 10_000 })
}

/** Waits until `route` is the page on top. */
export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.app-page--top[data-route="${route}"]`)).toBeVisible()
}

/**
 * Opens the app (at `hash`, e.g. "/pages/taskReport/aboutMy", when given) and waits for the
 * page that should end up on top: `expectRoute`, else the hash's route, else the workbench.
 */
export async function openApp(page: Page, hash?: string, expectRoute?: string): Promise<void> {
  // Changing only the hash of a running app would not start it again from the address.
  if (page.url().startsWith('http')) await page.goto('about:blank')
  await page.goto(hash ? `/#${hash.startsWith('/') ? hash : `/${hash}`}` : '/')
  const route = expectRoute ?? (hash ? hash.replace(/^\//, '').split('?')[0] : WORKBENCH)
  await expectTop(page, route)
}

interface IssuedCode {
  phone: string
  code: string
  at: string
}

function issuedCodes(phone: string): IssuedCode[] {
  const outbox = process.env.E2E_SMS_OUTBOX
  if (!outbox) throw new Error('E2E_SMS_OUTBOX is not set: a flow reads the outbox of its worker\'s server (the `server` fixture)')
  const codes: IssuedCode[] = []
  for (const line of readFileSync(outbox, 'utf8').split('\n')) {
    if (!line.trim()) continue
    try {
      const entry = JSON.parse(line) as Partial<IssuedCode>
      if (entry.phone === phone && typeof entry.code === 'string') codes.push(entry as IssuedCode)
    } catch {
      // A line being written right now; the next read sees it whole.
    }
  }
  return codes
}

/** When the server last issued a code to `phone` (ms since the epoch), or 0. */
export function lastSmsTime(phone: string): number {
  const codes = issuedCodes(phone)
  return codes.length ? Date.parse(codes[codes.length - 1].at) || 0 : 0
}

/** How many codes the server has issued to `phone` so far. */
export function smsCount(phone: string): number {
  return issuedCodes(phone).length
}

/**
 * The last code the server issued to `phone`, waiting (up to 10 s) until more than `after`
 * codes were issued to it, so that a code asked for a moment ago is not mistaken for an older one.
 */
export async function lastSmsCode(phone: string, after = 0): Promise<string> {
  const deadline = performance.now() + 10_000
  for (;;) {
    const codes = issuedCodes(phone)
    if (codes.length > after) return codes[codes.length - 1].code
    if (performance.now() > deadline) throw new Error(`No SMS code was issued to ${phone}`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** Opens the login screen unless it is already on top. */
async function toLoginScreen(page: Page): Promise<void> {
  const onLogin = await page.locator(`.app-page--top[data-route="${LOGIN}"]`).count()
  if (!onLogin) await openApp(page, `/${LOGIN}`)
}

function loginScreen(page: Page) {
  return page.locator(`.app-page--top[data-route="${LOGIN}"]`)
}

/** The two login modes share one toggle; it names the other mode. */
async function chooseMode(page: Page, mode: 'sms' | 'password'): Promise<void> {
  const screen = loginScreen(page)
  // The toggle offers the mode that is not current.
  const offer = mode === 'password' ? '账号密码登录' : '短信验证码登录'
  const toggle = screen.getByText(offer, { exact: true })
  if (await toggle.count()) await toggle.click()
}

export function phoneInput(page: Page) {
  return loginScreen(page).getByPlaceholder(/手机号/)
}

export function secretInput(page: Page) {
  return loginScreen(page).getByPlaceholder(/验证码|密码/)
}

/** Ticks "我已阅读并同意《隐私保护指引》" on the screen on top (login or registration), unless it is ticked. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  const box = topPage(page).getByRole('checkbox', { name: '我已阅读并同意隐私保护指引' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
}

/** Logs in with the demo password through the real login screen and waits for the workbench. */
export async function loginWithPassword(page: Page, phone: string, password: string = DEMO.password): Promise<void> {
  await toLoginScreen(page)
  await chooseMode(page, 'password')
  await phoneInput(page).fill(phone)
  await secretInput(page).fill(password)
  await agreeToPrivacy(page)
  await loginScreen(page).getByRole('button', { name: /^登\s*录$/ }).click()
  await expectTop(page, WORKBENCH)
}

/** Asks the server for an SMS code on the login screen, reads it from the outbox and logs in. */
export async function loginWithSms(page: Page, phone: string): Promise<void> {
  await toLoginScreen(page)
  await chooseMode(page, 'sms')
  await phoneInput(page).fill(phone)
  const before = smsCount(phone)
  await loginScreen(page).getByRole('button', { name: '获取验证码' }).click()
  const code = await lastSmsCode(phone, before)
  await secretInput(page).fill(code)
  await agreeToPrivacy(page)
  await loginScreen(page).getByRole('button', { name: /^登\s*录$/ }).click()
  await expectTop(page, WORKBENCH)
}
