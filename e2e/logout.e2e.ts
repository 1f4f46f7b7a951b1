// A phone passed from one user to the next in one browser: no tab shows the last user's data.
import { DEMO, expect, expectTop, loginWithPassword, test, topPage } from './fixtures'

const STATISTICS = 'pages/Statistics/Statistics'
const SCHEDULE = '/appTaskStatistics/getUserTaskCompleteSchedule'

test('after a logout the statistics tab is empty, and the next login sees only their own', async ({ page }) => {
  const asked: string[] = []
  // Listening starts before the login, so no request for the schedule goes uncounted. A request
  // without a `userId` is kept as an empty string and still adds to the length.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === SCHEDULE) asked.push(url.searchParams.get('userId') ?? '')
  })
  const tab = (text: string) => page.locator('.van-tabbar-item').filter({ hasText: text })
  const lines = () => topPage(page).locator('.schedule-lines__line')

  await loginWithPassword(page, DEMO.staff.phone)
  await tab('统计').click()
  await expectTop(page, STATISTICS)
  await expect(lines().first()).toBeVisible()
  // A copy, because `asked` keeps growing: compared with itself later, it would match however many
  // requests followed the logout.
  const first = [...asked]
  expect(first).toHaveLength(1)

  await tab('我的').click()
  await topPage(page).getByText('退出登录', { exact: true }).click()
  await expectTop(page, 'pages/public/login')
  // Going back from the login screen re-enters the app with nobody logged in, the state in which
  // old data could still show.
  await page.goBack()
  await expectTop(page, 'pages/user/user')
  await expect(topPage(page).getByText('重新登录', { exact: true })).toBeVisible()
  await tab('统计').click()
  await expectTop(page, STATISTICS)
  // The heading must be there first, or the zero counts below would also pass on a page not yet
  // drawn.
  await expect(topPage(page).getByText('科室任务上报次数统计')).toBeVisible()
  await expect(lines()).toHaveCount(0)
  await expect(topPage(page).locator('[data-chart] canvas')).toHaveCount(0)
  expect(asked).toEqual(first)

  await tab('我的').click()
  await topPage(page).getByText('重新登录', { exact: true }).click()
  await loginWithPassword(page, DEMO.colleague.phone)
  await tab('统计').click()
  await expectTop(page, STATISTICS)
  await expect(lines().first()).toBeVisible()
  // One request per login: the second entry belongs to the colleague, so its id must differ from
  // the first.
  expect(asked).toHaveLength(2)
  expect(asked[1]).not.toBe(first[0])
})
