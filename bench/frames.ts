// Timing a tap or a reply as the user sees it: from the input (or the reply's body in the app's
// hands) to the end of the next frame that shows the change. The change is named by a selector
// that matches once it is on screen; a mutation observer sees it arrive, and the frame after that
// mutation has been laid out and painted when a task queued from its animation frame callback runs.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'

interface Marks {
  start: number
  /** When every change watched for has been painted, and when each has. */
  end: number
  ends: number[]
}

type Watched = Window & { __frames?: Marks }

// The page's side is source text: the bench runs under tsx, whose output names its functions
// through a helper the page does not have.
const WATCH = `(({ selectors, startOn }) => {
  const marks = { start: 0, end: 0, ends: selectors.map(() => 0) }
  window.__frames = marks
  // A tap's clock starts at its end, as the browser stamped the event: the click comes from it.
  if (startOn === 'touchend') addEventListener('touchend', (event) => { marks.start = event.timeStamp }, { capture: true, once: true })
  const seen = selectors.map(() => false)
  // Only what the mutations touched is searched: a query of the whole document after each batch
  // would charge the page being measured with the watcher's own work (some 20 ms at 4x in the
  // questionnaire's 300,000 nodes). A node starts to match when it or its subtree comes in, or
  // when an attribute of it or of an ancestor changes: each touched element is searched with its
  // subtree, once, and none inside another one searched, so a batch never costs more than one
  // search of the whole document (500 rows each changed are 500 small searches, not 500 large).
  const touched = (records) => {
    const nodes = new Set()
    for (const record of records) {
      const added = record.type === 'childList' ? record.addedNodes : [record.type === 'attributes' ? record.target : record.target.parentElement]
      for (const node of added) if (node && node.nodeType === 1 && node.isConnected) nodes.add(node)
    }
    return [...nodes].filter((node) => {
      for (let up = node.parentElement; up; up = up.parentElement) if (nodes.has(up)) return false
      return true
    })
  }
  const observer = new MutationObserver((records) => {
    const nodes = touched(records)
    selectors.forEach((selector, k) => {
      if (seen[k] || !nodes.some((node) => node.matches(selector) || node.querySelector(selector))) return
      seen[k] = true
      requestAnimationFrame(() => setTimeout(() => {
        marks.ends[k] = performance.now()
        if (marks.ends.every((end) => end > 0)) marks.end = Math.max(...marks.ends)
      }, 0))
    })
    if (seen.every(Boolean)) observer.disconnect()
  })
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
})`

/** Starts watching for each of `selectors` in the page; the clock starts at `startOn` (an event type) or when the reply's body is read. */
async function watch(page: Page, selectors: string[], startOn: 'touchend' | 'reply'): Promise<void> {
  await page.evaluate(`${WATCH}(${JSON.stringify({ selectors, startOn })})`)
}

async function waitForMarks(page: Page): Promise<Marks> {
  await page.waitForFunction(() => ((window as Watched).__frames?.end ?? 0) > 0, undefined, { timeout: 30_000, polling: 100 })
  const marks = await page.evaluate(() => (window as Watched).__frames!)
  if (!marks.start) throw new Error('the input was not seen')
  return marks
}

/**
 * A real tap through the protocol (a touch that starts and ends on the element's centre, which the
 * browser turns into a click) timed from its end to the frame that shows `shown`. The element is
 * brought into view and the page left to settle before.
 */
export async function tapToFrame(page: Page, cdp: CDPSession, target: Locator, shown: string): Promise<number> {
  return (await tapToFrames(page, cdp, target, [shown]))[0]
}

/** The same tap, timed to the frame that shows each of several changes. */
export async function tapToFrames(page: Page, cdp: CDPSession, target: Locator, shown: string[]): Promise<number[]> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  for (const selector of shown) if (await page.locator(selector).count()) throw new Error(`${selector} is on screen before the tap`)
  const box = await target.boundingBox()
  if (!box) throw new Error('the tap target has no box')
  await watch(page, shown, 'touchend')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const marks = await waitForMarks(page)
  return marks.ends.map((end) => end - marks.start)
}

/**
 * A drag through the protocol: a touch held on `from` until the row lifts, moved in small steps to
 * the top of `to`, then lifted. Gives the time from the lift of the finger to the frame that shows
 * `shown` (the drop's outcome), and the longest frame while the finger moved (from one animation
 * frame to the next).
 */
export async function dragToFrame(page: Page, cdp: CDPSession, from: Locator, to: Locator, shown: string, hold = 800): Promise<{ drop: number; slowestFrame: number }> {
  // The place dropped on is brought into view (for the top row, the page scrolled to its top), and
  // the drag stays clear of the screen's edges, where the list would scroll by itself.
  await to.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  if (await page.locator(shown).count()) throw new Error(`${shown} is on screen before the drop`)
  const start = await from.boundingBox()
  const end = await to.boundingBox()
  if (!start || !end) throw new Error('the drag has no box')
  const x = start.x + start.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', start.y + start.height / 2)
  await page.waitForTimeout(hold)
  await page.evaluate(`(() => {
  const frames = { last: 0, slowest: 0, on: true }
  window.__dragFrames = frames
  const step = (now) => {
    if (!frames.on) return
    if (frames.last) frames.slowest = Math.max(frames.slowest, now - frames.last)
    frames.last = now
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})()`)
  for (let y = start.y + start.height / 2; y > end.y + end.height / 3; y -= 12) await touch('touchMove', y)
  await touch('touchMove', end.y + end.height / 3)
  await page.waitForTimeout(300)
  const slowestFrame = await page.evaluate(`(() => { window.__dragFrames.on = false; return window.__dragFrames.slowest })()`)
  await watch(page, [shown], 'touchend')
  await touch('touchEnd')
  const marks = await waitForMarks(page)
  return { drop: marks.end - marks.start, slowestFrame: slowestFrame as number }
}

/**
 * A script for the page before it loads: notes when the body of a reply whose address holds
 * `path` has been read by the page's script, the start of a reply's clock.
 */
export function markReplies(path: string): string {
  return `(() => {
  const read = Response.prototype.text
  Response.prototype.text = async function () {
    const text = await read.call(this)
    const marks = window.__frames
    if (this.url.includes(${JSON.stringify(path)}) && marks && !marks.start) marks.start = performance.now()
    return text
  }
})()`
}

/** Watches for `shown` before a held reply is let go; resolves with the time from its body read to the frame that shows it. */
export async function replyToFrame(page: Page, shown: string, release: () => void): Promise<number> {
  await watch(page, [shown], 'reply')
  release()
  const marks = await waitForMarks(page)
  return marks.end - marks.start
}

export { median } from './stats'

// Taps on an element inside a frame of the page.
import type { Frame } from '@playwright/test'

/**
 * The same tap on an element of a frame of the page (the questionnaire in its host screen): the
 * touch goes to the page, at the element's place on screen; the change is watched for, and the
 * clock read, in the frame's own document.
 */
export async function tapToFrameIn(page: Page, frame: Frame, cdp: CDPSession, target: Locator, shown: string): Promise<number> {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  if (await frame.locator(shown).count()) throw new Error(`${shown} is on screen before the tap`)
  const box = await target.boundingBox()
  if (!box) throw new Error('the tap target has no box')
  await frame.evaluate(`${WATCH}(${JSON.stringify({ selectors: [shown], startOn: 'touchend' })})`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await frame.waitForFunction(() => ((window as Watched).__frames?.end ?? 0) > 0, undefined, { timeout: 30_000, polling: 100 })
  const marks = await frame.evaluate(() => (window as Watched).__frames!)
  if (!marks.start) throw new Error('the input was not seen')
  return marks.end - marks.start
}

/**
 * Runs `act` under a Chrome trace written to `file` (for the performance panel) with a CPU
 * profile beside it (`<file>.cpuprofile`); without a file it only runs `act`.
 */
export async function traced<T>(cdp: CDPSession, file: string | undefined, act: () => Promise<T>): Promise<T> {
  if (!file) return act()
  const events: unknown[] = []
  const collect = (data: { value: unknown[] }) => events.push(...data.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  const result = await act()
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', collect)
  const { profile } = await cdp.send('Profiler.stop')
  writeFileSync(file, JSON.stringify({ traceEvents: events }))
  writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile))
  return result
}
