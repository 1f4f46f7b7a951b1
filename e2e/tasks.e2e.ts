/*
 * Plays a task's path between two phones: a staff member on the test's own page and a department
 * leader in a second browser context. One flow has a proposal returned, a second one approved and
 * the result read on the owner's yearly list; the other reports an existing task complete through
 * requests and has the leader confirm it. The two sides meet in the server's data, so after one
 * side acts, the other opens its screen again before checking. Both phones must be logged in
 * before the helpers run.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, notice, noticesGone, openApp, serverTime, test, topPage, uniqueMark, UNIT } from './fixtures'
import { PHONE } from './support'

/**
 * Routes are kept without a leading slash, the form expectTop takes; openApp gets them with one
 * added.
 */
const YEAR = 'pages/taskReport/yearpeacetime'
const NEW_TASK = 'pages/taskReport/newTask'
const TREE = 'pages/taskReport/selectype'
const TASK = 'pages/taskReport/seeTask'
const REVIEW = 'pages/taskReport/reviewLeaderCharge'
const DETAILS = 'pages/taskReport/reviewLeaderDetails'

/** A second phone, for the leader beside the staff member. */
async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context of its own has its own localStorage, where the app keeps its token, so the leader's
  // login leaves the staff member's session alone. The caller closes this context.
  const context = await browser.newContext({ ...PHONE, baseURL })
  return context.newPage()
}

/**
 * The one of `rows` that is on screen: the review pager keeps both pages in the document, and a
 * tapped tab's rows may come while their page is still on its way in.
 */
async function onScreen(rows: Locator): Promise<Locator> {
  // Set from inside the poll, which itself reports just true or false.
  let shown: Locator | undefined
  await expect
    .poll(async () => {
      const count = await rows.count()
      for (let i = 0; i < count; i++) {
        const box = await rows.nth(i).boundingBox()
        // 390 is the width of PHONE's viewport. A row whose left edge is at -390 or 390 lies on a
        // page beside the screen and is passed over; one at 16 is taken. A row that isn't rendered
        // has no box. The vertical position isn't checked.
        if (box && box.x >= 0 && box.x < 390) shown = rows.nth(i)
      }
      return shown !== undefined
    }, { message: 'a row on screen' })
    .toBe(true)
  // This is a position in `rows`, looked up afresh at every use: once the list changes, it may
  // point to another row, so callers ask again after a change.
  return shown!
}

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps, so the drag is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = 500
  // The constant id makes the events one finger's movement.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(330) })
  // The finger travels from 330 to 60, 270 of the 390 pixels, with about a frame between steps so
  // that the page sees a drag and not a jump.
  for (const x of [300, 250, 200, 150, 100, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Matches by substring and may find the same task on both pager pages, so taps go through
 * onScreen.
 */
function reviewRow(page: Page, name: string): Locator {
  return topPage(page).locator('.tick-row').filter({ hasText: name })
}

/**
 * Needs a logged-in page and ends on the yearly list. It first submits the empty form, to see that
 * a missing start time is refused, and then fills it in.
 */
async function proposeTask(page: Page, name: string, goal: string): Promise<void> {
  await openApp(page, `/${YEAR}`)
  await topPage(page).getByRole('button', { name: '新建任务' }).click()
  await expectTop(page, NEW_TASK)
  const form = topPage(page)
  await form.getByText('提交', { exact: true }).click()
  await expect(notice(page, '请选择开始时间')).toBeVisible()

  // Both pickers are confirmed as they open, so the dates are the preselected ones.
  await form.getByText('开始时间', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await form.getByText('截止时间', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  // The placeholder's disappearance shows that the end date was taken before the form is left for
  // the type tree.
  await expect(form.getByText('请选择截止时间')).toHaveCount(0)

  await form.getByText('任务类型', { exact: true }).click()
  await expectTop(page, TREE)
  await topPage(page).getByText('专项工作', { exact: true }).click()
  await topPage(page).getByRole('button', { name: '确定' }).click()
  // `form` is resolved again at each use, so it must not be touched until the new-task page is
  // back on top.
  await expectTop(page, NEW_TASK)
  await expect(form.getByText('专项工作', { exact: true })).toBeVisible()

  await form.getByPlaceholder('请填写任务名称').fill(name)
  await form.getByPlaceholder('请填写总结内容').fill(goal)
  await form.getByText('提交', { exact: true }).click()
  await expect(notice(page, '新建任务已提交，等待领导审核')).toBeVisible()
  await expectTop(page, YEAR)
}

/**
 * The label in the filter ties the match to the card's name line. The rest is a substring match,
 * so names must be distinct.
 */
function card(page: Page, name: string): Locator {
  return topPage(page).locator('.targets__card').filter({ hasText: `任务名称：${name}` })
}

test('a proposal is returned with a reason the owner reads, proposed again, approved and listed as a target', async ({ page, browser, baseURL }) => {
  const stamp = uniqueMark()
  // The quotes, ampersand and tag must come back as plain text: were `<b>` taken as markup, the
  // card filter would find nothing. The two names share the stamp and differ in “一” and “二”, so
  // neither filter matches the other's card.
  const first = `端到端提案 ${stamp} “一” & <b>`
  const second = `端到端提案 ${stamp} “二” & <b>`
  await loginWithPassword(page, DEMO.staff.phone)
  await proposeTask(page, first, '上线会议室预约')
  await expect(card(page, first)).toContainText('待审核')

  const leader = await secondPhone(browser, baseURL)
  await loginWithPassword(leader, DEMO.deptLeader.phone)
  await topPage(leader).getByRole('button', { name: '领导审核' }).click()
  await expectTop(leader, REVIEW)
  const row = await onScreen(reviewRow(leader, first))
  await row.locator('.tick-row__card').click()
  await expectTop(leader, DETAILS)
  await expect(topPage(leader).locator('input')).toHaveValue(first)
  await expect(topPage(leader).getByText(DEMO.staff.name, { exact: true })).toBeVisible()
  await leader.goBack()
  await expectTop(leader, REVIEW)

  // The row is looked up anew because the list was left and reopened since `row` was found.
  await (await onScreen(reviewRow(leader, first))).getByRole('checkbox').click()
  await topPage(leader).getByRole('button', { name: '退回' }).click()
  const prompt = leader.getByRole('dialog', { name: '请填写退回理由' })
  // Confirming with no reason must bring the notice and leave the dialog open, as the same prompt
  // is filled in next.
  await prompt.getByRole('button', { name: '确认退回' }).click()
  await expect(notice(leader, '请填写退回理由')).toBeVisible()
  const reason = '请写明上线时间 & 使用范围'
  await prompt.locator('textarea').fill(reason)
  await prompt.getByRole('button', { name: '确认退回' }).click()
  await expect(notice(leader, '已退回 1 项')).toBeVisible()
  await expect(reviewRow(leader, first)).toHaveCount(0)

  await openApp(page, `/${YEAR}`)
  await expect(card(page, first)).toContainText('已退回')
  await card(page, first).click()
  await expectTop(page, TASK)
  await expect(topPage(page).getByText(reason)).toBeVisible()
  await expect(topPage(page).getByText('已退回', { exact: true })).toBeVisible()

  await proposeTask(page, second, '6月底前上线，覆盖全部会议室')
  await openApp(leader, `/${REVIEW}`)
  await noticesGone(leader)
  await (await onScreen(reviewRow(leader, second))).getByRole('checkbox').click()
  await topPage(leader).getByRole('button', { name: '通过' }).click()
  const dialog = leader.locator('.van-dialog')
  await expect(dialog).toContainText('确认通过吗？')
  await dialog.getByRole('button', { name: '通过' }).click()
  await expect(notice(leader, '审核通过 1 项')).toBeVisible()
  await expect(reviewRow(leader, second)).toHaveCount(0)

  await openApp(page, `/${YEAR}`)
  // Visibility comes first, since a card that isn't there would also have no tags. An approved
  // task shows none, unlike the waiting and returned ones above.
  await expect(card(page, second)).toBeVisible()
  await expect(card(page, second).locator('.targets__tag')).toHaveCount(0)
  await card(page, second).click()
  await expect(topPage(page).getByText('进行中，完成进度 0%')).toBeVisible()
  await leader.context().close()
})

test('a task reported complete by a submitted daily record is confirmed by the leader and becomes a completed notice', async ({ page, browser, baseURL }) => {
  const TASK_NAME = '政务公开栏月度更新'
  await loginWithPassword(page, DEMO.staff.phone)
  // The record goes in through the record paths, as the entry and detail screens send it.
  // A day of the server's past, long before this run's own records.
  const day = UNIT.day(serverTime() - 100 * 24 * 3600 * 1000)
  // The function runs in the browser, so name and day are passed in rather than captured, and
  // relative paths and the token are those of the open page. With the server's clock on 17 June
  // 2026, the day is 9 March.
  const owner = await page.evaluate(async ({ name, day }) => {
    const headers = { authorization: localStorage.getItem('orvanto.token') ?? '', 'content-type': 'application/json' }
    const ask = async (path: string, body?: unknown) => (await fetch(path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })).json()
    const list = await ask('/appTaskReport/queryQuotaType?type=1')
    const task = list.data.find((entry: { name: string }) => entry.name === name)
    const record = { type: task.id, createDate: `${day} 00:00:00`, progress: 100, days: '', content: '本月公开栏内容全部更新完毕' }
    const saved = await ask('/appTaskReport/dailyTaskReport', record)
    // Saving yields the record's id; submitting sends the same record again with that id and
    // isSubmit 1.
    const submitted = await ask('/appTaskReport/updateTaskReport', { ...record, id: saved.data.progressId, isSubmit: 1 })
    const after = await ask(`/appTaskReport/getMyTargetTaskById?id=${task.id}`)
    return { id: task.id as number, submitted: submitted.code as number, state: after.data.taskState as string }
  }, { name: TASK_NAME, day })
  // The owner's record brings the task as far as `reported`; completion is left to the leader's
  // confirmation below.
  expect(owner).toMatchObject({ submitted: 1, state: 'reported' })

  const leader = await secondPhone(browser, baseURL)
  await loginWithPassword(leader, DEMO.deptLeader.phone)
  await openApp(leader, `/${REVIEW}`)
  await topPage(leader).getByRole('tab', { name: '完成任务' }).click()
  // The tab must be selected before a row is sought, or the other page could still be the one on
  // screen.
  await expect(topPage(leader).getByRole('tab', { name: '完成任务' })).toHaveAttribute('aria-selected', 'true')
  await (await onScreen(reviewRow(leader, TASK_NAME))).getByRole('checkbox').click()
  await topPage(leader).getByRole('button', { name: '通过' }).click()
  await leader.locator('.van-dialog').getByRole('button', { name: '通过' }).click()
  await expect(notice(leader, '已确认完成 1 项')).toBeVisible()
  await expect(reviewRow(leader, TASK_NAME)).toHaveCount(0)
  // Swiping on from the last page wraps around to the first, and its list comes back.
  await noticesGone(leader)
  await swipeLeft(leader)
  await expect(topPage(leader).getByRole('tab', { name: '新建任务' })).toHaveAttribute('aria-selected', 'true')
  await expect(await onScreen(reviewRow(leader, '机关会议纪要规范化'))).toBeVisible()

  await openApp(page, `/${YEAR}`)
  await expect(card(page, TASK_NAME)).toContainText('已完成')
  // The finished list is read from the server and compared by id, so a similar name can't satisfy
  // the check.
  const finished = await page.evaluate(async () => {
    const reply = await fetch('/appTaskReport/getOneHundred', { method: 'POST', headers: { authorization: localStorage.getItem('orvanto.token') ?? '' } })
    return ((await reply.json()).data as { id: number }[]).map((task) => task.id)
  })
  expect(finished).toContain(owner.id)
  await leader.context().close()
})
