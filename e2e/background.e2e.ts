/*
 * Drives the type list as a logged-in staff user and fakes the trip to the background inside the
 * page. Both tests reach the list by the same taps and then call leaveAndReturn; one compares row
 * counts around it, the other counts the list's requests.
 */
import type { Page } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, test, topPage } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'
const TYPES = 'pages/taskReport/peaceType'

/** The phone leaves the app and comes back: the document is hidden, then visible again. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: 'hidden' | 'visible') => {
      // The own property shadows the document's read-only getter. It must be configurable, because
      // the second call of become redefines it and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      // Redefining the properties fires nothing by itself; the event goes last so that listeners
      // read the new state.
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    become('visible')
  })
}

test('the type screen shows the full list again when the app returns from the background', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await topPage(page).getByRole('button', { name: '日记实' }).click()
  await expectTop(page, ENTRY)
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, TYPES)
  const types = topPage(page)
  const rows = types.locator('.types__row')
  await expect(rows.first()).toBeVisible()
  const all = await rows.count()

  // The first category that narrows the list.
  const options = page.getByRole('option')
  let chosen = ''
  // Choosing an option closes the picker, so each round opens it again. With 12 rows, a category
  // that leaves 12 moves on to the next option, and one that leaves 5 ends the loop.
  for (let at = 0; !chosen; at++) {
    await types.getByRole('button', { name: '筛选' }).click()
    await expect(options.first()).toBeVisible()
    // This is the loop's only bound: with 4 options, the round at 4 fails here.
    expect(at, 'no category narrows the list').toBeLessThan(await options.count())
    const option = options.nth(at)
    const name = (await option.innerText()).trim()
    await option.click()
    await expect(option).toHaveAttribute('aria-selected', 'true')
    await expect(options.first()).toBeHidden()
    if ((await rows.count()) < all) chosen = name
  }
  const narrowed = await rows.count()
  expect(narrowed).toBeLessThan(all)

  await leaveAndReturn(page)
  await expect(rows).toHaveCount(all)
  await types.getByRole('button', { name: '筛选' }).click()
  // The rows are back to the full count while the picker still marks the earlier choice.
  await expect(page.getByRole('option', { name: chosen, exact: true })).toHaveAttribute('aria-selected', 'true')
})

test('a return from the background reloads the list once; a visibility event without a hide reloads nothing', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await topPage(page).getByRole('button', { name: '日记实' }).click()
  await expectTop(page, ENTRY)
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, TYPES)
  const rows = topPage(page).locator('.types__row')
  await expect(rows.first()).toBeVisible()
  const requests: string[] = []
  // Listening starts once rows are visible, so the load that filled them is not counted.
  page.on('request', (request) => {
    if (request.url().includes('/appTaskReport/queryQuotaType')) requests.push(request.url())
  })
  // Visible to visible is no return: nothing reloads.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await leaveAndReturn(page)
  // The count runs from before the lone event, so a reload from that event would make it 2.
  await expect.poll(() => requests.length).toBe(1)
  // A second reload would follow at once; give it the time to show up.
  await page.waitForTimeout(500)
  expect(requests).toHaveLength(1)
})
