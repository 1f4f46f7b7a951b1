// The small things a tour of every screen turned up.
import { DEMO, expect, expectTop, loginWithPassword, openApp, test, topPage } from './fixtures'

test('no page root carries the page object as an attribute', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  for (const route of ['pages/index/index', 'pages/taskReport/aboutMy', 'pages/taskReport/peacetime', 'pages/Statistics/Statistics']) {
    await openApp(page, `/${route}`)
    await expectTop(page, route)
    // The search covers the whole document, whatever the attribute's value. count() doesn't wait,
    // so expectTop has to come first; the route is passed as the message to tell which screen
    // failed.
    expect(await page.locator('[page]').count(), route).toBe(0)
  }
})

test('every workbench entry has a name of its own; the about page calls and writes', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  const bench = topPage(page)
  for (const name of ['目标任务', '工作总结', '任务查看', '领导审核', '考核反馈', '日记实', '年度公示', '民主考评', '选择季度']) {
    // A count of one fails for a missing entry as well as for two sharing a name; `exact` keeps a
    // longer name from matching.
    await expect(bench.getByRole('button', { name, exact: true })).toHaveCount(1)
  }
  await bench.getByRole('button', { name: '选择季度', exact: true }).click()
  await expectTop(page, 'pages/evaluationFeedback/allPeopleList2')

  await openApp(page, '/pages/taskReport/aboutMy')
  // The link is found by a digit in its visible name, but its address may hold digits and one
  // leading plus, so a number copied with spaces or dashes fails.
  await expect(topPage(page).getByRole('link', { name: /\d/ })).toHaveAttribute('href', /^tel:\+?\d+$/)
  // Excluding `?` refuses an address with a preset subject or body.
  await expect(topPage(page).getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:[^?]+@[^?]+$/)
})

test('the days field offers the numeric keyboard', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await openApp(page, '/pages/taskReport/peacetime')
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  // A task that counts working days brings the days row.
  const rows = topPage(page).locator('.types__row')
  await expect(rows.first()).toBeVisible()
  // Fetches the task list to learn which row counts days. The index found is used on the screen's
  // rows, so this relies on both having the same order.
  const tasks = await page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('orvanto.session') ?? '{}') as { id?: number }
    const reply = await fetch(`/appTaskReport/queryQuotaType?userId=${session.id}`, { headers: { Authorization: localStorage.getItem('orvanto.token') ?? '' } })
    return ((await reply.json()) as { data: { name: string; isWorkingDays: number }[] }).data
  })
  const counted = tasks.findIndex((task) => task.isWorkingDays === 1)
  // findIndex gives -1 when no task counts days, and nth(-1) would quietly tap the last row.
  expect(counted).toBeGreaterThanOrEqual(0)
  await rows.nth(counted).locator('.types__choose').click()
  await expectTop(page, 'pages/taskReport/peacetime')
  await expect(topPage(page).getByPlaceholder('请填写天数')).toHaveAttribute('inputmode', 'decimal')
})

test('a leading group\'s name in the questionnaire opens nothing', async ({ page }) => {
  await loginWithPassword(page, '13800000038')
  await openApp(page, '/pages/taskReport/toupiao')
  // The questionnaire lives in an iframe, which page locators don't reach into.
  const frame = page.frameLocator('.app-page--top[data-route="pages/taskReport/toupiao"] iframe')
  await frame.locator('.app_nav_item').filter({ hasText: '领导班子民主测评' }).first().click()
  const name = frame.locator('.evaluating_content').first().locator('.evaluating_name')
  await expect(name).toBeVisible()
  await name.click()
  // Nothing happening gives no event to wait for; without the pause, the check could pass before a
  // page had time to open.
  await page.waitForTimeout(500)
  await expectTop(page, 'pages/taskReport/toupiao')
  expect(await name.evaluate((element) => element.tagName)).toBe('SPAN')
})
