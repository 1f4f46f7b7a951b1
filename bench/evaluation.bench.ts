// The questionnaire at scale, in Chromium behind a stand-in host: building a page of 10 persons,
// a tap's quota check with 500 persons loaded, and collecting the answers of 500 persons; then the
// same taps, the version switch and the collection on a CPU slowed 4x, from the input to the end
// of the next frame.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Frame, Page } from '@playwright/test'
import { ROOT } from '../e2e/support'
import type { BenchContext } from './run'
import { median } from './stats'

const HOST_PATH = '/bench/evaluation-host.html'
const PERSONS = 500
const PAGE = 10
/** Rounds of the slowed taps, switches and collections. */
const ROUNDS = 5

// Injected by the bench into the frame only: times every interval callback (the bridge's polling
// ticks), including the layout that the new blocks cost.
const TIME_TICKS = `(() => {
  const plain = window.setInterval.bind(window)
  window.__ticks = []
  window.setInterval = (callback, ms, ...rest) => plain(() => {
    const before = document.querySelectorAll('.evaluating_content').length
    const start = performance.now()
    callback(...rest)
    const script = performance.now() - start
    void document.body.offsetHeight
    const after = document.querySelectorAll('.evaluating_content').length
    if (after > before) window.__ticks.push({ persons: after - before, script, ms: performance.now() - start })
  }, ms)
})()`


async function personsShown(frame: Frame): Promise<number> {
  return frame.evaluate(() => document.querySelectorAll('.evaluating_content').length)
}

export default async function evaluationBench(ctx: BenchContext): Promise<void> {
  const page = await ctx.newPhonePage()
  const hostHtml = readFileSync(join(ROOT, 'bench', 'evaluation-host.html'), 'utf8')
  await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostHtml }))
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: `window.__name = (f) => f; if (window !== window.top) ${TIME_TICKS}` })
  await page.goto(HOST_PATH)
  // The host and the questionnaire share the origin, so the host can watch the first page arrive.
  await page.waitForFunction(
    () => (document.getElementById('frame') as HTMLIFrameElement).contentDocument?.querySelectorAll('.evaluating_content').length === 10,
    undefined,
    { timeout: 30_000 },
  )
  const frame = page.frame({ url: /app_assessment_evaluation/ })
  if (!frame) throw new Error('the questionnaire frame did not open')

  // Load the rest through the load-more line, one page at a time, as a user scrolling down would;
  // after the 50th page an empty one ends the list and brings the submit area.
  const submitShown = () => frame.evaluate(() => !document.getElementById('region_submit')?.hidden)
  while (!(await submitShown())) {
    const shown = await personsShown(frame)
    await frame.evaluate(() => document.getElementById('region_more')?.click())
    await frame.waitForFunction(
      (n) => document.querySelectorAll('.evaluating_content').length > n || !document.getElementById('region_submit')?.hidden,
      shown,
      { timeout: 30_000, polling: 20 },
    )
  }
  if ((await personsShown(frame)) !== PERSONS) throw new Error(`expected ${PERSONS} persons, found ${await personsShown(frame)}`)

  const ticks = await frame.evaluate(() => (window as unknown as { __ticks: Array<{ persons: number; script: number; ms: number }> }).__ticks)
  const pages = ticks.filter((tick) => tick.persons === PAGE)
  ctx.print('build a page of 10: script (median)', median(pages.map((tick) => tick.script)), 'ms', 100)
  ctx.print('build a page of 10: script and layout (median)', median(pages.map((tick) => tick.ms)), 'ms', 100)
  ctx.print('build a page of 10: script and layout (slowest)', Math.max(...pages.map((tick) => tick.ms)), 'ms')

  // Taps on the last person's choices: a normal question, one over its quota, and a simplified copy.
  const taps = await frame.evaluate(() => {
    const blocks = document.querySelectorAll('.evaluating_content')
    const last = blocks[blocks.length - 1]
    const choice = (item: Element, code: string) =>
      [...item.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((c) => c.getAttribute('data-levelNumber') === code)!
    const timed = (action: () => void) => {
      const start = performance.now()
      action()
      return performance.now() - start
    }
    const normal: number[] = []
    for (let k = 0; k < 20; k++) normal.push(timed(() => choice(last.querySelectorAll('.content_item')[k % 20], k % 2 ? 'B' : 'C').click()))
    // Fill a column to its quota, then tap one more.
    for (let k = 0; k < 100; k++) choice(blocks[k].querySelector('.content_item')!, 'A').click()
    const over = timed(() => choice(last.querySelector('.content_item')!, 'A').click())
    document.getElementById('iosDialogYes')!.click()
    document.getElementById('examineExplain_hint')!.click()
    const switching = timed(() => document.getElementById('iosDialog1Yes')!.click())
    const simplified: number[] = []
    for (let k = 0; k < 10; k++) simplified.push(timed(() => choice(blocks[blocks.length - 1 - k].querySelector('.content_item_simplified')!, 'B').click()))
    return { normal, over, switching, simplified }
  })
  ctx.print('tap with 500 loaded, normal question (median)', median(taps.normal), 'ms', 50)
  ctx.print('tap with 500 loaded, over quota', taps.over, 'ms', 50)
  ctx.print('tap with 500 loaded, simplified copy (median)', median(taps.simplified), 'ms', 50)
  ctx.print('switch versions with 500 loaded', taps.switching, 'ms')

  const collect = await frame.evaluate(() => {
    const runs: number[] = []
    for (let k = 0; k < 5; k++) {
      const start = performance.now()
      document.getElementById('temporarySave')!.click()
      runs.push(performance.now() - start)
      document.querySelector<HTMLButtonElement>('.kit-confirm button')!.click()
    }
    return runs
  })
  ctx.print('collect the answers of 500 persons (median)', median(collect), 'ms')

  await slowedInput(ctx, page, frame)
}

// Marks the next trusted input of the kind, and resolves with the time from that input to the end
// of the next frame: the frame's script, style, layout and paint all run before a message posted
// from its animation frame callback is read.
const NEXT_FRAME = `window.__nextFrameAfter = (type) => new Promise((resolve) => {
  document.addEventListener(type, (event) => {
    const start = event.timeStamp
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now() - start)
      channel.port2.postMessage(0)
    })
  }, { capture: true, once: true })
})`

/** A real tap (Playwright's click, dispatched by the browser) on the element, timed to the end of the next frame. */
async function timedTap(frame: Frame, selector: string): Promise<number> {
  await frame.evaluate(() => {
    const w = window as unknown as { __nextFrameAfter: (type: string) => Promise<number>; __timing?: Promise<number> }
    w.__timing = w.__nextFrameAfter('click')
  })
  await frame.locator(selector).click()
  return frame.evaluate(() => (window as unknown as { __timing: Promise<number> }).__timing)
}

/** Taps, version switches and collecting with 500 persons loaded, on a CPU slowed 4x. */
async function slowedInput(ctx: BenchContext, page: Page, frame: Frame): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await frame.evaluate(NEXT_FRAME)
  const shown = (selector: string) => frame.locator(selector).waitFor({ state: 'visible' })
  const switchVersions = async () => {
    await frame.locator('#examineExplain_hint').click()
    await shown('#iosDialog1')
    const ms = await timedTap(frame, '#iosDialog1Yes')
    await frame.locator('#iosDialog1').waitFor({ state: 'hidden' })
    return ms
  }
  // The earlier part left the simplified version on.
  const toNormal: number[] = []
  const toSimplified: number[] = []
  const normalTaps: number[] = []
  const simplifiedTaps: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    toNormal.push(await switchVersions())
    normalTaps.push(await timedTap(frame, `.region_group:last-child .evaluating_content:nth-last-child(${round + 2}) .content_item >> nth=0 >> input[data-levelNumber="B"]`))
    toSimplified.push(await switchVersions())
    simplifiedTaps.push(await timedTap(frame, `.region_group:last-child .evaluating_content:nth-last-child(${round + 2}) .content_item_simplified input[data-levelNumber="C"]`))
  }
  const collect: number[] = []
  for (let k = 0; k < ROUNDS; k++) {
    collect.push(await timedTap(frame, '#temporarySave'))
    await frame.locator('.kit-confirm button', { hasText: '取消' }).click()
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const figures: [string, number[]][] = [
    ['tap, normal question', normalTaps],
    ['tap, simplified copy', simplifiedTaps],
    ['switch to the simplified version', toSimplified],
    ['switch to the normal version', toNormal],
    ['collect the answers of 500 persons', collect],
  ]
  for (const [name, runs] of figures) {
    ctx.print(`4x CPU, input to next frame: ${name} (median of ${ROUNDS})`, median(runs), 'ms', 100)
    ctx.print(`4x CPU, input to next frame: ${name} (slowest)`, Math.max(...runs), 'ms')
  }
}
