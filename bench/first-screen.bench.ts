// What a logged-out phone pays to see the login screen: the compressed script and style it
// fetches, and the time to its largest contentful paint on a slow CPU.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { ROOT } from '../e2e/support'
import type { BenchContext } from './run'
import { median } from './stats'

const LOGIN = 'pages/public/login'
const RUNS = 5

async function waitForLogin(page: Page): Promise<void> {
  await page.locator(`.app-page--top[data-route="${LOGIN}"]`).waitFor({ state: 'visible', timeout: 30_000 })
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** The built files under dist/ that the page fetched, by kind. */
async function fetchedAssets(ctx: BenchContext): Promise<{ js: string[]; css: string[] }> {
  const page = await ctx.newPhonePage()
  const fetched = new Set<string>()
  page.on('requestfinished', (request) => {
    const url = new URL(request.url())
    if (url.origin === ctx.baseURL) fetched.add(url.pathname)
  })
  await page.goto(`/#/${LOGIN}`)
  await waitForLogin(page)
  await page.waitForLoadState('networkidle')
  const inDist = [...fetched].map((path) => join(ROOT, 'dist', decodeURIComponent(path)))
  return { js: inDist.filter((file) => file.endsWith('.js')), css: inDist.filter((file) => file.endsWith('.css')) }
}

interface PaintTimes {
  /** The page's largest contentful paint, as the browser reports it, once the login screen is up. */
  lcp: number
  /** The largest contentful paint of an element of the login screen; 0 when none was reported. */
  loginLcp: number
  /** The first frame painted with the login screen on top. */
  shown: number
}

async function paintTimes(ctx: BenchContext): Promise<PaintTimes> {
  const page = await ctx.newPhonePage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.addInitScript((route: string) => {
    const marks = { lcp: 0, loginLcp: 0, shown: 0 }
    ;(window as unknown as { __paint: typeof marks }).__paint = marks
    // The entry page paints first; a candidate counts for the login screen only when it lies inside it.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        marks.lcp = entry.startTime
        if (entry.element?.closest(`[data-route="${route}"]`)) marks.loginLcp = entry.startTime
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    const check = () => {
      if (marks.shown || !document.querySelector(`.app-page--top[data-route="${route}"]`)) return
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.shown = performance.now())))
      watch.disconnect()
    }
    const watch = new MutationObserver(check)
    // The app's script runs before DOMContentLoaded: the login screen may be up already.
    document.addEventListener('DOMContentLoaded', () => {
      watch.observe(document.body, { subtree: true, childList: true, attributes: true })
      check()
    })
  }, LOGIN)
  await page.goto(`/#/${LOGIN}`)
  await waitForLogin(page)
  await page.waitForFunction(() => (window as unknown as { __paint: PaintTimes }).__paint.shown > 0)
  // Give the slowed page a moment to report the paint of the screen that just came up.
  await page.waitForTimeout(1000)
  return page.evaluate(() => (window as unknown as { __paint: PaintTimes }).__paint)
}


export default async function firstScreen(ctx: BenchContext): Promise<void> {
  const assets = await fetchedAssets(ctx)
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipSize(file), 0) / 1024
  ctx.print('login screen JavaScript (gzip -9)', sum(assets.js), 'KB', 100)
  ctx.print('login screen CSS (gzip -9)', sum(assets.css), 'KB')
  ctx.print('login screen files fetched (.js + .css)', assets.js.length + assets.css.length, 'files')

  const runs: PaintTimes[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await paintTimes(ctx))
  const login = runs.map((run) => run.loginLcp).filter((time) => time > 0)
  if (login.length === runs.length) {
    ctx.print(`login screen LCP, 4x CPU (median of ${RUNS})`, median(login), 'ms')
  } else {
    // Chromium reports a later paint only when it is larger than the entry page's.
    console.log(`  (no largest-contentful-paint inside the login screen in ${runs.length - login.length} of ${RUNS} runs)`)
  }
  ctx.print(`page LCP, 4x CPU (median of ${RUNS})`, median(runs.map((run) => run.lcp)), 'ms')
  ctx.print(`login screen shown, 4x CPU (median of ${RUNS})`, median(runs.map((run) => run.shown)), 'ms')
}
