// The app may be pinched to zoom. A zoomed page still takes a finger's swipe on the looping pager,
// a long press and drag on the ranking's list, and a touch on a chart, where the finger is.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, expectTop, loginWithPassword, noticesGone, openApp, test, topPage } from './fixtures'

// A reader of their own pager and rings; the inspector reorders the ranking here but never saves.
const READER = '13800000018'
const SORTER = '13800000003'
const ZOOM = 2

type Point = { x: number; y: number }

const scaleOf = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)

const fingers = (at: Point, half: number) => [
  { x: at.x - half, y: at.y, id: 1 },
  { x: at.x + half, y: at.y, id: 2 },
]

/** Two fingers on the screen around `at`, spread apart by `scale` times their distance. */
async function pinch(page: Page, cdp: CDPSession, at: Point, scale: number): Promise<void> {
  const from = 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(at, from) })
  const steps = 12
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(at, from + ((from * scale - from) * step) / steps) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Pinches the page to about `scale` around `at` and waits until it shows so. The fingers spread
 * until the page shows the zoom, as a hand's do: how much of the first spread the browser takes
 * as touch slop depends on how busy it is, so a fixed spread may stop short.
 */
async function pinchZoom(page: Page, cdp: CDPSession, at: Point, scale: number): Promise<void> {
  const from = 40
  let half = from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(at, half) })
  while (half < from * scale * 1.5 && (await scaleOf(page)) < scale) {
    half += 4
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(at, half) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => scaleOf(page)).toBeGreaterThan(scale * 0.9)
}

interface Shown {
  /** The touch point of a point of the page, as the DOM measures it. */
  at(point: Point): Point
  /** What the zoomed screen shows, in touch points from its top left corner. */
  width: number
  height: number
}

/**
 * What the zoomed screen shows. The protocol's touch points are CSS pixels from the top left
 * corner of that part of the page, so a point of the page is touched at its distance from there.
 */
async function shown(page: Page): Promise<Shown> {
  const view = await page.evaluate(() => ({ left: visualViewport!.offsetLeft, top: visualViewport!.offsetTop, width: visualViewport!.width, height: visualViewport!.height }))
  return { at: (point) => ({ x: point.x - view.left, y: point.y - view.top }), width: view.width, height: view.height }
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
  })
  return box
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || !at ? [] : [{ x: at.x, y: at.y, id: 1 }] })
}

const SCREEN = { width: 390, height: 844 }

test('two fingers zoom the page up to 5×; a double tap does not zoom, so a tap is taken at once', async ({ page }) => {
  await openApp(page, '/pages/public/login')
  const cdp = await page.context().newCDPSession(page)
  await pinchZoom(page, cdp, { x: 195, y: 400 }, ZOOM)
  await pinch(page, cdp, { x: 195, y: 400 }, 8)
  await expect.poll(() => scaleOf(page)).toBeCloseTo(5, 1)
  await cdp.detach()
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
})

test('zoomed in, a finger swipes the looping pager to its next page and on round to the first', async ({ page }) => {
  await loginWithPassword(page, READER)
  await openApp(page, '/pages/taskReport/expiringSoonTask?tmpStoreKey=notCompletedTaskArr')
  const tabs = topPage(page).getByRole('tab')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await noticesGone(page)
  const cdp = await page.context().newCDPSession(page)
  await pinchZoom(page, cdp, { x: SCREEN.width / 2, y: 500 }, ZOOM)

  // A quick swipe from right to left across what the screen shows now, over the pager's pages.
  const swipe = async () => {
    const view = await shown(page)
    const pages = await topPage(page).locator('.tab-pager__pages').evaluate((element) => {
      const rect = element.getBoundingClientRect()
      return { top: rect.top, bottom: rect.bottom }
    })
    const top = view.at({ x: 0, y: pages.top }).y
    const bottom = view.at({ x: 0, y: pages.bottom }).y
    const y = (Math.max(top, 0) + Math.min(bottom, view.height)) / 2
    expect(y, 'the pages are on the zoomed screen').toBeGreaterThan(0)
    // The moves follow each other as the browser takes them: the pager counts a swipe by its
    // speed, and on a busy machine timed pauses could make the finger too slow to count.
    for (let step = 0; step <= 6; step++) {
      await touch(cdp, step === 0 ? 'touchStart' : 'touchMove', { x: view.width * (0.9 - step * 0.13), y })
    }
    await touch(cdp, 'touchEnd')
  }
  await swipe()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await page.waitForTimeout(600)
  await swipe()
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  // The swipes moved the pager, not the zoom.
  expect(await scaleOf(page)).toBeGreaterThan(ZOOM * 0.9)
  await cdp.detach()
})

test('zoomed in, a long press lifts a row of the ranking and a drag puts it above the one before it', async ({ page }) => {
  await loginWithPassword(page, SORTER)
  const unpublished = await page.evaluate(async () => {
    const token = localStorage.getItem('orvanto.token') ?? ''
    for (let id = 1; id <= 12; id++) {
      const reply = await fetch(`/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${id}`, { method: 'POST', headers: { Authorization: token } })
      const body = (await reply.json()) as { data?: { data: unknown[]; isRelease: number } }
      if (body.data && body.data.data.length > 0 && Number(body.data.isRelease) === 2) return id
    }
    return 0
  })
  expect(unpublished).toBeGreaterThan(0)
  await openApp(page, `/pages/taskReport/rankList?escalationId=${unpublished}`)
  const rows = topPage(page).locator('.drag-sort-list__row')
  await expect(rows.nth(3)).toBeVisible()
  const names = await rows.locator('.rank-list__name').allTextContents()
  await noticesGone(page)
  const cdp = await page.context().newCDPSession(page)
  await pinchZoom(page, cdp, { x: SCREEN.width / 2, y: (await centreOf(rows.nth(2))).y }, ZOOM)

  // Two neighbouring rows that the zoomed screen shows whole: the lower one goes above the other.
  const view = await shown(page)
  const boxes = await rows.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect()
      return { x: rect.left + rect.width / 2, top: rect.top, bottom: rect.bottom }
    }),
  )
  const whole = (box: { top: number; bottom: number }) => view.at({ x: 0, y: box.top }).y >= 0 && view.at({ x: 0, y: box.bottom }).y <= view.height
  const upper = boxes.findIndex((box, index) => index + 1 < boxes.length && whole(box) && whole(boxes[index + 1]))
  expect(upper, 'two rows on the zoomed screen').toBeGreaterThanOrEqual(0)
  const lower = boxes[upper + 1]
  // The finger holds the row where the zoomed screen shows it, and moves straight up.
  const x = Math.min(Math.max(view.at({ x: lower.x, y: 0 }).x, 10), view.width - 10)
  const from = { x, y: view.at({ x: 0, y: (lower.top + lower.bottom) / 2 }).y }
  const to = { x, y: view.at({ x: 0, y: boxes[upper].top + 6 }).y }
  await touch(cdp, 'touchStart', from)
  await page.waitForTimeout(450)
  const steps = 8
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', { x: from.x, y: from.y + ((to.y - from.y) * step) / steps })
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(300)
  await touch(cdp, 'touchEnd')
  await expect(rows.nth(upper).locator('.rank-list__name')).toHaveText(names[upper + 1])
  await expect(rows.nth(upper + 1).locator('.rank-list__name')).toHaveText(names[upper])
  await expectTop(page, 'pages/taskReport/rankList')
  await cdp.detach()
})

test('zoomed in, a touch on a ring shows the tooltip of the slice under the finger', async ({ page }) => {
  await loginWithPassword(page, READER)
  await page.locator('.van-tabbar-item').filter({ hasText: '统计' }).click()
  await expectTop(page, 'pages/Statistics/Statistics')
  const host = topPage(page).locator('[data-chart="canvasRingZ1"] .chart-canvas__host')
  await expect(host.locator('canvas')).toBeVisible()
  await host.scrollIntoViewIfNeeded()
  await noticesGone(page)
  const cdp = await page.context().newCDPSession(page)
  const centre = await centreOf(host)
  await pinchZoom(page, cdp, { x: centre.x, y: centre.y }, ZOOM)

  const box = await host.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
  })
  const tooltip = host.locator('div').filter({ hasText: /^.+:\d+$/ }).last()
  const radius = Math.min(box.width, box.height) * 0.34 - 20
  const view = await shown(page)
  for (let angle = 0; angle < 360; angle += 30) {
    const point = view.at({
      x: box.x + box.width / 2 + radius * Math.cos((angle * Math.PI) / 180),
      y: box.y + box.height / 2 + radius * Math.sin((angle * Math.PI) / 180),
    })
    if (point.x < 0 || point.y < 0 || point.x > view.width || point.y > view.height) continue
    await touch(cdp, 'touchStart', point)
    await touch(cdp, 'touchEnd')
    if (await tooltip.isVisible().catch(() => false)) break
  }
  await expect(tooltip).toBeVisible()
  await expect(tooltip).toHaveText(/^.+:\d+$/)
  await cdp.detach()
})
