// Waits that show: a list says it is on its way until its first reply, "暂无数据" only after an
// empty one, and "加载失败，点击重试" when none came, which asks again.
import type { Page, Route } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, openApp, test, topPage } from './fixtures'

/** Holds every reply to `path` until the returned release is called; afterwards they pass at once. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // The no-op only satisfies the type checker. A Promise runs its executor at once, so by the time
  // this function returns, `release` is already the resolver of `gate`.
  let release: () => void = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Only requests sent after this registration are caught, so call the helper before the action
  // that triggers them. The trailing `*` lets the path match with a query string too.
  await page.route(`**${path}*`, async (route: Route) => {
    await gate
    await route.continue()
  })
  return release
}

/**
 * Locators are looked up afresh at each assertion, so one helper serves both the visible and the
 * gone checks.
 */
const loading = (page: Page) => topPage(page).getByRole('status').filter({ hasText: '加载中' })
const retry = (page: Page) => topPage(page).getByRole('button', { name: '加载失败，点击重试' })

test('the target tasks show a loading state, not "暂无数据", while their list is on its way', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  const release = await holdReplies(page, '/appTaskReport/queryQuotaType')
  await topPage(page).getByText('目标任务', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/yearpeacetime')
  await expect(loading(page).first()).toBeVisible()
  // A count of 0 passes at the first moment it is true. The pause gives a premature "暂无数据" time to
  // appear while the reply is still held.
  await page.waitForTimeout(1500)
  await expect(topPage(page).getByText('暂无数据')).toHaveCount(0)
  await expect(loading(page).first()).toBeVisible()
  release()
  await expect(topPage(page).locator('.targets__card').first()).toBeVisible()
  await expect(loading(page)).toHaveCount(0)
})

test('a ranking whose reply never came offers to ask again, and the retry brings it', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  // A quarter that has a ranking: the seed ranks two quarters around its moment.
  const ranked = await page.evaluate(async () => {
    // Defined inside the callback because `evaluate` runs it in the browser, where helpers of the
    // test's own scope do not exist.
    const ask = async (path: string) =>
      (await (await fetch(path, { method: 'POST', headers: { Authorization: localStorage.getItem('orvanto.token') ?? '' } })).json()) as { data: unknown }
    const periods = (await ask('/appTaskReport/escalationTimesList')).data as { id: number }[]
    // Asks period by period and stops at the first non-empty ranking; null data and an empty list
    // are both passed over.
    for (const period of periods) {
      const ranking = (await ask(`/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${period.id}`)).data as { data?: unknown[] } | null
      if (ranking?.data?.length) return period.id
    }
    return undefined
  })
  // Stops here if no period qualified, before `undefined` could end up in the address opened
  // below.
  expect(ranked).toBeDefined()
  // Set up only after the search above, which calls the same endpoint and would fail on the abort.
  await page.route('**/appAssessmentEvaluation/checkOutAssessmentScore*', (route) => route.abort())
  await openApp(page, `/pages/taskReport/rankList?escalationId=${ranked}`)
  await expect(retry(page)).toBeVisible()
  // The pattern must equal the one given to `route`, or the abort stays and the retry fails as
  // well.
  await page.unroute('**/appAssessmentEvaluation/checkOutAssessmentScore*')
  await retry(page).click()
  await expect(retry(page)).toHaveCount(0)
  await expect(topPage(page).locator('.rank-list__row').first()).toBeVisible()
})

test('the statistics tab waits with a loading state, and after a failure asks again', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  const release = await holdReplies(page, '/appTaskStatistics/getUserTaskCompleteSchedule')
  await page.route('**/appTaskStatistics/getUserTaskCountStatistics*', (route) => route.abort())
  await page.locator('.van-tabbar-item').filter({ hasText: '统计' }).click()
  await expectTop(page, 'pages/Statistics/Statistics')
  // The two endpoints are kept in different states: the held one accounts for the single loading
  // state, the aborted one for the two retry buttons.
  await expect(loading(page)).toHaveCount(1)
  await expect(retry(page)).toHaveCount(2)
  release()
  await expect(loading(page)).toHaveCount(0)
  await expect(topPage(page).locator('.schedule-lines__line').first()).toBeVisible()
  await page.unroute('**/appTaskStatistics/getUserTaskCountStatistics*')
  await retry(page).first().click()
  // One click takes the buttons from 2 to 1, so each failed block asks again for itself.
  await expect(retry(page)).toHaveCount(1)
  await expect.poll(() => topPage(page).locator('[data-chart="canvasRingZ1"] canvas').count()).toBe(1)
})

test('the record type screen names an empty filter and clears it', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await openApp(page, '/pages/taskReport/peacetime')
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  await expect(topPage(page).locator('.types__row').first()).toBeVisible()
  // `count()` does not wait, hence the visibility check before it. The number is the baseline for
  // the cleared list.
  const all = await topPage(page).locator('.types__row').count()
  // A root category of the filter whose tasks none of the user's are: found by asking each in turn.
  await page.route('**/appTaskReport/queryQuotaType?userId=*&quotaType=*', (route) => route.fulfill({ json: { code: 1, msg: '', data: [] } }))
  await topPage(page).getByRole('button', { name: '筛选' }).click()
  const panel = page.locator('.types__panel')
  const first = panel.getByRole('option').first()
  const name = (await first.innerText()).trim()
  // The stub above answers a request with `userId` followed by `quotaType` with an empty list, so
  // this choice comes up empty whatever the database holds.
  await first.click()
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
  await expect(topPage(page).getByText(`筛选：${name}`)).toBeVisible()
  await topPage(page).getByRole('button', { name: '清除筛选' }).click()
  // The stub is still active, so the full count returns only if clearing really drops the filter.
  await expect(topPage(page).locator('.types__row')).toHaveCount(all)
})
