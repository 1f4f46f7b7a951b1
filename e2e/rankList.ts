// The ranking and profile screens as a finger uses them: rows dragged by a long press (through the
// DevTools protocol's touch events), and a chart checked for paint.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, topPage } from './fixtures'

export function rankRows(page: Page): Locator {
  return topPage(page).locator('.drag-sort-list__row')
}

export async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Waits until a fling has run out: a touch during one only stops it. */
async function scrollSettled(page: Page): Promise<void> {
  const body = topPage(page).locator('.app-page__body')
  let last = -1
  await expect
    .poll(async () => {
      const now = await body.evaluate((element) => element.scrollTop)
      const still = now === last
      last = now
      return still
    }, { intervals: [150] })
    .toBe(true)
}

/**
 * Drags the last row to the top with one finger: a long press lifts it, the finger moves to the
 * top edge and rests there while the list scrolls up, then drops it over the first row.
 */
export async function dragLastToTop(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const rows = rankRows(page)
  await scrollSettled(page)
  await rows.last().scrollIntoViewIfNeeded()
  await scrollSettled(page)
  const start = await centre(rows.last())
  await touch(cdp, 'touchStart', start.x, start.y)
  await page.waitForTimeout(450)
  const body = topPage(page).locator('.app-page__body')
  const top = (await body.boundingBox())!.y
  for (let y = start.y; y > top + 70; y -= 20) await touch(cdp, 'touchMove', start.x, y)
  // Resting at the edge scrolls the list; a small move now and then keeps the drag alive.
  for (let i = 0; i < 200; i++) {
    await touch(cdp, 'touchMove', start.x, top + 8 + (i % 2))
    await page.waitForTimeout(20)
    if ((await body.evaluate((element) => element.scrollTop)) === 0) break
  }
  const first = await rows.first().boundingBox()
  await touch(cdp, 'touchMove', start.x, first!.y + first!.height / 2)
  await touch(cdp, 'touchMove', start.x, first!.y + 6)
  await page.waitForTimeout(300)
  await touch(cdp, 'touchEnd')
  await cdp.detach()
}

/** The canvas has its size and something other than the background painted on it. */
export async function expectDrawn(canvas: Locator): Promise<void> {
  await expect(canvas).toHaveCount(1)
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(100)
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.height)).toBeGreaterThan(100)
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data
        let painted = 0
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
        return painted
      }),
    )
    .toBeGreaterThan(500)
}
