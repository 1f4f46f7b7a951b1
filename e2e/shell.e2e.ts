// The shell: login guard, tab bar, back behaviour, deep links across a reload, and every route.
import type { Page } from '@playwright/test'
import { DEMO, expect, expectTop, LOGIN, loginWithPassword, openApp, test, topPage, WORKBENCH } from './fixtures'

// This file's own demo users, so that its flows do not disturb other files' data.
const USER = { phone: '13800000009' }
const WITH_NOTICES = DEMO.staff

/**
 * These three locators search only the page on top, so a bar belonging to a page underneath can't
 * satisfy a check. Being locators, they are looked up afresh at each use and stay valid across
 * navigation.
 */
const systemBar = (page: Page) => topPage(page).locator('.app-page__bar')
const barTitle = (page: Page) => systemBar(page).locator('.van-nav-bar__title')
const backArrow = (page: Page) => systemBar(page).locator('.van-nav-bar__left')

test.describe('logged out', () => {
  test('a workbench entry and the notice icon show the login screen instead', async ({ page }) => {
    await openApp(page)
    // The notice button is matched by the start of its name, because a count may follow it, as in
    // "消息通知，3 条".
    for (const name of ['目标任务', /^消息通知/]) {
      await topPage(page).getByRole('button', { name }).click()
      await expectTop(page, LOGIN)
      await expect(topPage(page).getByPlaceholder('请输入手机号码')).toBeVisible()
      // Going back to the workbench restores the starting point, so the second entry is tried
      // under the same conditions as the first.
      await topPage(page).getByRole('button', { name: '返回' }).click()
      await expectTop(page, WORKBENCH)
    }
  })

  test('a reload on a deep link goes through the guard to the login screen', async ({ page }) => {
    // The third argument names the screen on which the app is expected to land when that differs
    // from the address, here because nobody is logged in.
    await openApp(page, '/pages/taskReport/aboutMy', LOGIN)
    await page.reload()
    await expectTop(page, LOGIN)
  })
})

test.describe('logged in', () => {
  // Every test of this group begins logged in. The login screen is opened by its address first,
  // which also gives the browser history a known start: the blank page, then the app.
  test.beforeEach(async ({ page }) => {
    await openApp(page, `/${LOGIN}`)
    await loginWithPassword(page, USER.phone)
  })

  test('the tab bar has three tabs and each shows its page', async ({ page }) => {
    const tabs = page.getByRole('tablist').getByRole('tab')
    // Given an array, toHaveText checks the number of tabs and their order as well as their texts.
    await expect(tabs).toHaveText(['统计', '工作台', '我的'])
    // The workbench comes last so that its tab is really switched to, as it would already be
    // selected at the start. It has no title here because it shows a heading in place of the
    // system bar.
    const cases = [
      { tab: '统计', route: 'pages/Statistics/Statistics', title: '统计' },
      { tab: '我的', route: 'pages/user/user', title: '我的' },
      { tab: '工作台', route: WORKBENCH, title: undefined },
    ]
    for (const { tab, route, title } of cases) {
      await page.getByRole('tab', { name: tab }).click()
      await expectTop(page, route)
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      if (title) await expect(barTitle(page)).toHaveText(title)
      else await expect(topPage(page).getByRole('heading', { name: 'Orvanto' })).toBeVisible()
    }
  })

  test('the back arrow and the browser back button close the page on top, but not the workbench', async ({ page }) => {
    // Starts from the workbench and ends on the summary page. It is used twice, so the arrow in
    // the bar and the browser's own back button are tried from the same state.
    const openSummary = async () => {
      await topPage(page).getByRole('button', { name: '工作总结' }).click()
      await expectTop(page, 'pages/taskReport/summaryReport')
      await expect(barTitle(page)).toHaveText('工作总结')
      // The tab bar belongs to the tab pages; a page opened on top of them hides it, and closing
      // that page must bring it back.
      await expect(page.getByRole('tablist')).toBeHidden()
    }
    await openSummary()
    await backArrow(page).click()
    await expectTop(page, WORKBENCH)

    await openSummary()
    await page.goBack()
    await expectTop(page, WORKBENCH)
    await expect(page.getByRole('tablist')).toBeVisible()

    // The workbench is a quit-on-back page: back leaves the app (here to the blank page the
    // browser started on) instead of closing the workbench to show an empty stack.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
    // Going forward again shows that leaving the app did not break its history: the workbench
    // comes up once more.
    await page.goForward()
    await expectTop(page, WORKBENCH)
  })

  test('a reload on the about page comes back to it', async ({ page }) => {
    await openApp(page, '/pages/taskReport/aboutMy')
    await expect(barTitle(page)).toHaveText('关于我们')
    // The first opening already proves that the address works. The reload shows that the session
    // and the route both survive a new start of the app.
    await page.reload()
    await expectTop(page, 'pages/taskReport/aboutMy')
    await expect(barTitle(page)).toHaveText('关于我们')
    await expect(topPage(page).getByText('Orvanto').first()).toBeVisible()
  })
})

test('the notice icon shows the dot for a user with waiting notices', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  // Both waits are armed before the login and deliberately not awaited yet. The app may send these
  // requests as soon as the user is in, and a wait started afterwards could miss the replies.
  const counted = Promise.all([
    page.waitForResponse((reply) => reply.url().includes('/appTaskReport/getExpiringSoonTaskOfUser')),
    page.waitForResponse((reply) => reply.url().includes('/appTaskReport/getOneHundred')),
  ])
  await loginWithPassword(page, WITH_NOTICES.phone)
  const lists = await Promise.all((await counted).map(async (reply) => (await reply.json()) as { data?: unknown }))
  // The badge adds up two lists: 2 tasks in one reply and 3 in the other make 5. A reply without
  // an array counts as 0.
  const waiting = lists.reduce((sum, body) => sum + (Array.isArray(body.data) ? body.data.length : 0), 0)
  // Without this check an empty seed would make the label test below fail for a reason that is
  // hard to see.
  expect(waiting, 'the demo staff user has waiting notices').toBeGreaterThan(0)
  const bell = topPage(page).getByRole('button', { name: /^消息通知/ })
  await expect(bell).toHaveAccessibleName(`消息通知，${waiting} 条`)
  await expect(bell.locator('img')).toHaveAttribute('src', 'static/ic_index_new_message1.png')
  await bell.click()
  await expectTop(page, 'pages/taskReport/expiringSoonTask')
  await expect(barTitle(page)).toHaveText('消息通知')
})

// Every registered route, opened by its address while logged in: the system bar with its title,
// or the screen's own bar, or no bar at all.
const ROUTES: { route: string; bar: 'system' | 'own' | 'none'; title: string; lands?: string }[] = [
  { route: 'pages/index/dynamicHomepage', bar: 'none', title: '', lands: WORKBENCH },
  { route: 'pages/Statistics/Statistics', bar: 'system', title: '统计' },
  { route: 'pages/set/set', bar: 'system', title: '设置' },
  { route: 'pages/public/login', bar: 'none', title: '' },
  { route: 'pages/userinfo/userinfo', bar: 'system', title: '修改资料' },
  { route: 'pages/public/register', bar: 'none', title: '账号注册！' },
  { route: 'pages/user/user', bar: 'system', title: '我的' },
  { route: 'pages/taskReport/peacetime', bar: 'system', title: '日记实' },
  { route: 'pages/data/settingData', bar: 'system', title: '选择日期' },
  { route: 'pages/shareInfo/addInfo', bar: 'system', title: '发布共享信息' },
  { route: 'pages/shareInfo/titleUpLoadPhoto', bar: 'system', title: '上传标题图片' },
  { route: 'pages/shareInfo/uoloadPhoto', bar: 'system', title: '添加头像' },
  { route: 'pages/aboutUs/index', bar: 'system', title: '关于我们' },
  { route: 'pages/public/forget', bar: 'system', title: '修改密码' },
  { route: 'pages/info/info', bar: 'system', title: '个人资料' },
  { route: 'pages/order/orderInfo', bar: 'system', title: '订单详情' },
  { route: 'pages/taskReport/peaceType', bar: 'own', title: '选择类型' },
  { route: 'pages/taskReport/summaryReport', bar: 'system', title: '工作总结' },
  { route: 'pages/taskReport/yearpeacetime', bar: 'own', title: '目标任务上报' },
  { route: 'pages/duty/index', bar: 'system', title: '职责描述' },
  { route: 'pages/taskReport/seeTask', bar: 'system', title: '查看任务' },
  { route: 'pages/taskReport/newTask', bar: 'system', title: '新建任务' },
  { route: 'pages/taskReport/selectype', bar: 'system', title: '选择任务' },
  { route: 'pages/taskReport/ReportTask', bar: 'system', title: '上报任务明细' },
  { route: 'pages/taskReport/taskview', bar: 'own', title: '任务查看' },
  { route: 'pages/index/index', bar: 'own', title: 'Orvanto' },
  { route: 'pages/taskReport/seepeacetime', bar: 'own', title: '查看日记实' },
  { route: 'pages/taskReport/seeyearpeacetime', bar: 'system', title: '查看目标任务' },
  { route: 'pages/taskReport/rankList', bar: 'own', title: '季度考核' },
  { route: 'pages/taskReport/toupiao', bar: 'system', title: '民主考评' },
  { route: 'pages/user/basicInformation', bar: 'system', title: '基础信息管理' },
  { route: 'pages/taskReport/evaluationOpinions', bar: 'system', title: '评优考核意见' },
  { route: 'pages/taskReport/rankInformation', bar: 'system', title: '人员信息' },
  { route: 'pages/AnnualPublicity/index', bar: 'system', title: '年度公示' },
  { route: 'pages/taskReport/expiringSoonTask', bar: 'system', title: '消息通知' },
  { route: 'pages/taskReport/yinsi', bar: 'system', title: '隐私保护指引' },
  { route: 'pages/taskReport/information', bar: 'system', title: '人员信息' },
  { route: 'pages/taskReport/taskviewlist', bar: 'system', title: '任务列表' },
  { route: 'pages/taskReport/reviewLeaderCharge', bar: 'own', title: '领导审核' },
  { route: 'pages/taskReport/reviewLeaderDetails', bar: 'system', title: '任务详情' },
  { route: 'pages/taskReport/aboutMy', bar: 'system', title: '关于我们' },
  { route: 'pages/evaluationFeedback/allPeopleList', bar: 'system', title: '考核人员列表' },
  { route: 'pages/evaluationFeedback/peopleDetail', bar: 'system', title: '考核人员详情' },
  { route: 'pages/evaluationFeedback/peopleDetail1', bar: 'system', title: '考核人员详情' },
  { route: 'pages/evaluationFeedback/peopleDetail2', bar: 'system', title: '考核人员详情' },
  { route: 'pages/evaluationFeedback/peopleDetail3', bar: 'system', title: '反馈信息' },
  { route: 'pages/evaluationFeedback/allPeopleList1', bar: 'system', title: '选择季度' },
  { route: 'pages/evaluationFeedback/allPeopleList2', bar: 'system', title: '选择季度' },
  { route: 'pages/user/loginDevices', bar: 'system', title: '登录设备' },
]

test('every one of the 49 routes opens with its system bar and title, or without a system bar', async ({ page }) => {
  // All the routes are opened within a single test, which needs more than the usual limit: 240
  // seconds leave a little under 5 seconds for each of the 49.
  test.setTimeout(240_000)
  // The set drops repeats, so a route entered twice in place of another makes the size fall below
  // 49. Whoever adds a route has to raise this number and the one in the test's title.
  expect(new Set(ROUTES.map((entry) => entry.route)).size).toBe(49)
  await openApp(page, `/${LOGIN}`)
  await loginWithPassword(page, USER.phone)
  for (const { route, bar, title, lands } of ROUTES) {
    // A step per route puts the failing address into the report, which one long test would
    // otherwise hide.
    await test.step(route, async () => {
      // lands is undefined for routes that stay where they are; dynamicHomepage sets it because it
      // passes on to the workbench.
      await openApp(page, `/${route}`, lands)
      if (bar === 'system') {
        // A soft check notes the failure and lets the loop go on, so one run reports all wrong
        // titles together.
        await expect.soft(barTitle(page), route).toHaveText(title)
      } else {
        await expect.soft(systemBar(page), `${route} has no system bar`).toHaveCount(0)
        // Screens with a bar of their own are left to the group below. A route with neither a bar
        // nor a title, such as the login screen, is done once the missing bar is confirmed.
        if (bar === 'none' && title) await expect.soft(topPage(page).getByText(title, { exact: true }), route).toBeVisible()
      }
    })
  }
})

test.describe('screens that draw their own bar show its title', () => {
  // The tests are generated from the table while the file loads, one for each route marked 'own'.
  // A new entry with that mark gets its test without further work.
  for (const { route, title } of ROUTES.filter((entry) => entry.bar === 'own')) {
    test(route, async ({ page }) => {
      // Each generated test gets a fresh browser context, so the login can't be shared and is
      // repeated here.
      await openApp(page, `/${LOGIN}`)
      await loginWithPassword(page, USER.phone)
      await openApp(page, `/${route}`)
      await expect(systemBar(page)).toHaveCount(0)
      // The title may occur more than once on such a screen. Without first() a second match would
      // make the check fail, because a locator must point to one element there.
      await expect(topPage(page).getByText(title, { exact: true }).first()).toBeVisible()
    })
  }
})
