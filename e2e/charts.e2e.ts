// Charts on a dense phone screen: sharp, redrawn when the screen turns or the text grows, and
// readable as text by a screen reader.
import type { Locator } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, test, topPage } from './fixtures'

const STATISTICS = 'pages/Statistics/Statistics'

// A 3× screen, as on many phones: a chart drawn at one device pixel per CSS pixel would be blurry.
test.use({ deviceScaleFactor: 3 })

/** The canvas's CSS width and the device pixels it holds across. */
function sizes(canvas: Locator) {
  return canvas.evaluate((element: HTMLCanvasElement) => ({ css: element.getBoundingClientRect().width, backing: element.width }))
}

test('the statistics rings are drawn at the screen\'s density, follow a rotation and the large-text mode, and are read as text', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await page.locator('.van-tabbar-item').filter({ hasText: '统计' }).click()
  await expectTop(page, STATISTICS)
  const chart = topPage(page).locator('[data-chart="canvasRingZ1"]')
  const canvas = chart.locator('canvas')
  await expect(canvas).toHaveCount(1)
  await expect.poll(async () => (await sizes(canvas)).backing).toBeGreaterThan(0)
  const portrait = await sizes(canvas)
  expect(portrait.backing).toBe(Math.round(portrait.css * 3))

  // Read out as the chart's name and its values.
  await expect(chart).toHaveAttribute('role', 'group')
  await expect(chart).toHaveAttribute('aria-label', '科室任务上报次数环形图')
  await expect(canvas).toHaveAttribute('aria-hidden', 'true')
  await expect(chart.locator('.chart-alternative')).toHaveText(/^(.+ \d+ 次)(，.+ \d+ 次)*$/)

  // Turned sideways, the chart is as wide as its new place, and as sharp.
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(async () => (await sizes(canvas)).css).toBeGreaterThan(portrait.css + 50)
  await expect.poll(async () => {
    const turned = await sizes(canvas)
    return turned.backing === Math.round(turned.css * 3)
  }).toBe(true)
  await page.setViewportSize({ width: 390, height: 844 })
  await expect.poll(async () => (await sizes(canvas)).backing).toBe(portrait.backing)

  // The large-text mode, switched on the Me page: back on the tab, the rings are drawn anew.
  const before = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL())
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await topPage(page).getByRole('switch', { name: '大字模式' }).click()
  await page.locator('.van-tabbar-item').filter({ hasText: '统计' }).click()
  await expectTop(page, STATISTICS)
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL())).not.toBe(before)
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await topPage(page).getByRole('switch', { name: '大字模式' }).click()
})
