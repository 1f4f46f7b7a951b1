// The first load on a phone network, side by side with a bare Vue + Vant login page built with
// the same Vite and served by the same static files plugin with the same security headers: how
// long until the login form can be used, what it costs in requests and bytes, and the same again
// on a repeat visit. (The headers count: a page whose opener policy differs from the one it is
// reached from starts in a new browser process, without the code the old one had compiled.)
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { build } from 'vite'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { PHONE, ROOT } from '../e2e/support'
import { securityHeaders } from '../server/headers'
import clientFiles from '../server/static'
import type { BenchContext } from './run'
import { median } from './stats'

const RUNS = 5
/** The repeat visit is short, so a slow spell of the shared machine weighs more: more runs. */
const REPEAT_RUNS = 9
const LOGIN = 'pages/public/login'
const BARE_OUT = join(tmpdir(), 'orvanto-bench-bare-login')

/** Lighthouse's mobile profile: 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×. */
const DOWN = (1.6 * 1024 * 1024) / 8
const UP = (750 * 1024) / 8
const CPU = 4
/** The round trip of the simulated profile, and the one its devtools mode applies. */
const ROUND_TRIPS = [150, 562.5]

interface Subject {
  name: string
  url: string
  /** The login form's inputs. */
  inputs: string
}

interface Sent {
  id: string
  url: string
  type: string
  /** When it was sent: the browser's monotonic clock, ms. */
  at: number
  initiators: string[]
  bytes: number
  fromCache: boolean
}

interface Load {
  /** Since navigation start, ms. */
  formVisible: number
  lcp: number
  requests: number
  js: number
  css: number
  images: number
  /** Requests answered from the network rather than the cache, until the form showed. */
  network: number
  sent: Sent[]
}

/**
 * The page's navigation on the browser's monotonic clock, from the protocol: when its document
 * request was sent, and, where its reply says, when the request started.
 */
interface Navigation {
  willBeSent?: number
  sendStart?: number
}

// Marks the first frame in which every input of the form lies wholly inside the viewport, can be
// seen and is enabled; and keeps the page's largest contentful paint. The mark is the clock at the
// frame's callback, not the frame time handed to it: that time is when the frame was due, which
// can lie before a long task that the frame had to wait for (and that built the form).
function watchForm(selector: string): void {
  const marks = { formVisible: 0, lcp: 0, fetchStart: 0, requestStart: 0 }
  ;(window as unknown as { __firstLoad: typeof marks }).__firstLoad = marks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const ready = () => {
    const inputs = [...document.querySelectorAll<HTMLInputElement>(selector)]
    return (
      inputs.length >= 2 &&
      inputs.every((input) => {
        const box = input.getBoundingClientRect()
        return (
          !input.disabled &&
          input.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          box.width > 0 &&
          box.height > 0 &&
          box.top >= 0 &&
          box.bottom <= window.innerHeight
        )
      })
    )
  }
  const poll = () => {
    if (!ready()) return void requestAnimationFrame(poll)
    marks.formVisible = performance.now()
    // The document request on the page's own clock: the protocol gives it on the browser's, so
    // the two clocks can be laid one on the other.
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    marks.fetchStart = navigation?.fetchStart ?? 0
    marks.requestStart = navigation?.requestStart ?? 0
  }
  requestAnimationFrame(poll)
}

async function watch(page: Page, subject: Subject): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.addInitScript(watchForm, subject.inputs)
}

async function throttle(cdp: CDPSession, latency: number, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: DOWN, uploadThroughput: UP })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
}

interface StackTrace {
  callFrames: { url: string }[]
  parent?: StackTrace
}

function stackUrls(stack: StackTrace | undefined): string[] {
  const urls: string[] = []
  for (let at = stack; at; at = at.parent) for (const frame of at.callFrames) if (frame.url) urls.push(frame.url)
  return urls
}

function recordRequests(cdp: CDPSession): { sent: Map<string, Sent>; navigation: Navigation } {
  const sent = new Map<string, Sent>()
  const navigation: Navigation = {}
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return
    const initiator = event.initiator as { type: string; url?: string; stack?: StackTrace }
    const initiators = [...(initiator.url ? [initiator.url] : []), ...stackUrls(initiator.stack)]
    sent.set(event.requestId, { id: event.requestId, url: event.request.url, type: event.type ?? 'Other', at: event.timestamp * 1000, initiators, bytes: 0, fromCache: false })
    if (event.type === 'Document' && navigation.willBeSent === undefined) navigation.willBeSent = event.timestamp * 1000
  })
  cdp.on('Network.responseReceived', (event) => {
    const request = sent.get(event.requestId)
    if (!request) return
    request.type = event.type
    const timing = event.response.timing
    if (event.type === 'Document' && navigation.sendStart === undefined && timing) navigation.sendStart = timing.requestTime * 1000 + timing.sendStart
    // A memory cache hit was marked by requestServedFromCache, just before.
    request.fromCache ||= Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker)
  })
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = sent.get(event.requestId)
    if (request) request.fromCache = true
  })
  cdp.on('Network.loadingFinished', (event) => {
    const request = sent.get(event.requestId)
    if (request) request.bytes = event.encodedDataLength
  })
  return { sent, navigation }
}

type Marks = { formVisible: number; lcp: number; fetchStart: number; requestStart: number }

/**
 * Waits for the mark by asking the page itself, through the protocol. Playwright's own waiting
 * would first compile its helper script in the page (some 60 ms at 4x), in the middle of the
 * start-up being measured.
 */
async function waitForForm(page: Page, cdp: CDPSession): Promise<Marks> {
  const read = async (): Promise<Marks | undefined> => {
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__firstLoad', returnByValue: true })
      return result.value as Marks | undefined
    } catch {
      // The document is being replaced: ask the next one.
      return undefined
    }
  }
  const until = performance.now() + 90_000
  while (!(await read())?.formVisible) {
    if (performance.now() > until) throw new Error(`the login form of ${page.url()} did not show`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The slowed page reports a late paint a moment after it happens.
  await page.waitForTimeout(1000)
  return (await read())!
}

function summarise(marks: Marks, { sent, navigation }: { sent: Map<string, Sent>; navigation: Navigation }): Load {
  // The page's time origin on the browser's clock: the document request's start as both clocks
  // saw it (the reply's timing; without one, the moment the request was handed to the network).
  const origin =
    navigation.sendStart !== undefined && marks.requestStart > 0
      ? navigation.sendStart - marks.requestStart
      : (navigation.willBeSent ?? Number.NaN) - marks.fetchStart
  if (!Number.isFinite(origin)) throw new Error('the page\'s document request was not seen')
  const formAt = origin + marks.formVisible
  // A millisecond of slack: the browser's clock and the page's are read at different points.
  const before = [...sent.values()].filter((request) => request.at <= formAt + 1)
  const kb = (type: string) => before.filter((request) => request.type === type).reduce((sum, request) => sum + request.bytes, 0) / 1024
  return {
    formVisible: marks.formVisible,
    lcp: marks.lcp,
    requests: before.length,
    js: kb('Script'),
    css: kb('Stylesheet'),
    images: kb('Image'),
    network: before.filter((request) => !request.fromCache).length,
    sent: before,
  }
}

async function coldLoad(browser: Browser, subject: Subject, latency: number): Promise<Load> {
  const context = await browser.newContext({ ...PHONE })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const requests = recordRequests(cdp)
    await throttle(cdp, latency, true)
    await watch(page, subject)
    await page.goto(subject.url, { waitUntil: 'commit' })
    return summarise(await waitForForm(page, cdp), requests)
  } finally {
    await context.close()
  }
}

/**
 * A repeat visit as a phone makes it: the first visit in one page (the app's service worker, if
 * any, installed and in control before it closes), then the same address in a new page of the
 * same browser profile, which starts without anything the first page had compiled or kept in memory.
 */
async function repeatVisit(browser: Browser, subject: Subject, latency: number): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  try {
    const first = await context.newPage()
    const firstCdp = await context.newCDPSession(first)
    await throttle(firstCdp, latency, false)
    await watch(first, subject)
    await first.goto(subject.url, { waitUntil: 'commit' })
    await waitForForm(first, firstCdp)
    await first.waitForLoadState('networkidle')
    await firstCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // The app registers its worker once the first screen is on show; it keeps its files, then takes over.
    if (subject.name === 'app') {
      await first.waitForFunction(async () => (await navigator.serviceWorker.getRegistration()) !== undefined, undefined, { timeout: 30_000, polling: 200 })
      await first.evaluate(async () => void (await navigator.serviceWorker.ready))
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    }
    await first.close()
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, latency, false)
    await watch(page, subject)
    const requests = recordRequests(cdp)
    await page.goto(subject.url, { waitUntil: 'commit' })
    return summarise(await waitForForm(page, cdp), requests)
  } finally {
    await context.close()
  }
}

/**
 * The longest chain of requests that each wait on the one before, by the browser's own account of
 * who started each (with the asynchronous callers kept); one unslowed run with the debugger on.
 */
async function chainDepth(browser: Browser, subject: Subject, latency: number): Promise<number> {
  const context = await browser.newContext({ ...PHONE })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const requests = recordRequests(cdp)
    await cdp.send('Debugger.enable')
    await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 64 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: DOWN, uploadThroughput: UP })
    await watch(page, subject)
    await page.goto(subject.url, { waitUntil: 'commit' })
    const load = summarise(await waitForForm(page, cdp), requests)
    const depthOf = new Map<string, number>()
    const byUrl = new Map<string, Sent>()
    for (const request of load.sent) if (!byUrl.has(request.url)) byUrl.set(request.url, request)
    const depth = (request: Sent, seen: Set<string>): number => {
      const known = depthOf.get(request.id)
      if (known !== undefined) return known
      seen.add(request.id)
      let parent = 0
      for (const url of request.initiators) {
        const by = byUrl.get(url)
        if (by && !seen.has(by.id)) parent = Math.max(parent, depth(by, seen))
      }
      depthOf.set(request.id, parent + 1)
      return parent + 1
    }
    return Math.max(0, ...load.sent.map((request) => depth(request, new Set())))
  } finally {
    await context.close()
  }
}


async function serveBareLogin(): Promise<{ app: FastifyInstance; url: string }> {
  await build({ configFile: join(ROOT, 'bench', 'fixture', 'vite.config.ts'), build: { outDir: BARE_OUT } })
  const app = Fastify({ logger: false })
  await securityHeaders(app)
  await app.register(clientFiles, { root: BARE_OUT })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `${address}/` }
}

export default async function firstLoad(ctx: BenchContext): Promise<void> {
  const bareServer = await serveBareLogin()
  const bare: Subject = { name: 'bare', url: bareServer.url, inputs: 'form input' }
  const app: Subject = { name: 'app', url: `${ctx.baseURL}/#/${LOGIN}`, inputs: `[data-route="${LOGIN}"] input` }
  const each = async (run: (subject: Subject) => Promise<Load>, runs = RUNS): Promise<Record<'bare' | 'app', Load[]>> => {
    const loads: Record<'bare' | 'app', Load[]> = { bare: [], app: [] }
    // Alternate the two, so that a slow spell of the shared machine hits both alike.
    for (let i = 0; i < runs; i++) for (const subject of [bare, app]) loads[subject.name as 'bare' | 'app'].push(await run(subject))
    return loads
  }
  const side = (label: string, unit: string, loads: Record<'bare' | 'app', Load[]>, pick: (load: Load) => number, budget?: { value?: number; ratio?: number }) => {
    const base = median(loads.bare.map(pick))
    const ours = median(loads.app.map(pick))
    ctx.print(`${label}: bare Vue + Vant`, base, unit)
    ctx.print(`${label}: Orvanto`, ours, unit, budget?.value)
    if (base > 0) ctx.print(`${label}: ratio`, ours / base, 'x', budget?.ratio)
  }
  try {
    for (const latency of ROUND_TRIPS) {
      const cold = await each((subject) => coldLoad(ctx.browser, subject, latency))
      const tag = `cold ${latency} ms`
      console.log(`  -- ${tag}, 4x CPU, 1.6/0.75 Mbit/s, cache off, median of ${RUNS}`)
      side(`${tag}: login form visible`, 'ms', cold, (load) => load.formVisible, { ratio: latency === 150 ? 1.2 : 1.5 })
      side(`${tag}: LCP`, 'ms', cold, (load) => load.lcp)
      if (latency !== 150) continue
      side(`${tag}: requests until the form`, 'req', cold, (load) => load.requests, { value: 9 })
      side(`${tag}: JavaScript sent until the form`, 'KB', cold, (load) => load.js, { value: 60 })
      side(`${tag}: CSS sent until the form`, 'KB', cold, (load) => load.css)
      side(`${tag}: images sent until the form`, 'KB', cold, (load) => load.images)
      const depths = { bare: await chainDepth(ctx.browser, bare, latency), app: await chainDepth(ctx.browser, app, latency) }
      ctx.print(`${tag}: request chain depth: bare Vue + Vant`, depths.bare, 'req')
      ctx.print(`${tag}: request chain depth: Orvanto`, depths.app, 'req', 4)
    }
    const warm = await each((subject) => repeatVisit(ctx.browser, subject, 150), REPEAT_RUNS)
    console.log(`  -- repeat visit 150 ms in a new page, cache on (the app's service worker in control), 4x CPU, median of ${REPEAT_RUNS}`)
    side('repeat 150 ms: login form visible', 'ms', warm, (load) => load.formVisible, { ratio: 0.8 })
    side('repeat 150 ms: LCP', 'ms', warm, (load) => load.lcp)
    side('repeat 150 ms: requests to the network until the form', 'req', warm, (load) => load.network)
  } finally {
    await bareServer.app.close()
  }
}
