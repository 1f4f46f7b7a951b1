/*
 * Follows staff through the quarterly summary, the notices and their basic information, from what
 * the screen shows to what the server keeps. The summary tests first ask the server which period
 * holds records, then choose that period on the screen and compare the two. Login has to come
 * before those questions, since they use the token the app stored. The flows change data as they
 * go: a summary is submitted, a notice acknowledged, an avatar and a name replaced. For that
 * reason the order of steps within a test matters.
 */
import type { Page } from '@playwright/test'
import { expect, expectTop, loginWithPassword, notice, noticesGone, serverTime, test, topPage, UNIT, WORKBENCH } from './fixtures'

const SUMMARY = 'pages/taskReport/summaryReport'
const NOTICES = 'pages/taskReport/expiringSoonTask'
const ENTRY = 'pages/taskReport/peacetime'
const ME = 'pages/user/user'
const INFO = 'pages/user/basicInformation'

// Each flow works on staff of its own, so that no other flow's data changes.
const SUMMARY_WRITER = '13800000029'
const CLIPBOARD_USER = '13800000028'
const NOTICE_READER = '13800000027'
const PROFILE_OWNER = '13800000030'

/**
 * The shape of a server reply. data stays unknown, so each caller states by a cast what it
 * expects; a code of 1 means success, as the check on recording a day shows.
 */
interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** Asks the reference server as the logged-in user, with the token the app stored. */
async function ask(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> {
  // The function is sent to the browser and can't reach the variables around it, so method, path
  // and body are handed over as an argument. The page must already show the app, whose storage and
  // address it uses.
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = localStorage.getItem('orvanto.token') ?? ''
      // A missing body stays undefined instead of becoming text, because fetch refuses a GET
      // request that carries a body.
      const reply = await fetch(path, { method, headers: { Authorization: token, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      return (await reply.json()) as Envelope
    },
    { method, path, body },
  )
}

/**
 * The latest period of the year, by position from 1, that holds records of the user; with its
 * name. Early in January the seeded weeks all lie in the year before: the user then records two
 * days of the new year first, as they would.
 */
async function periodWithRecords(page: Page): Promise<{ position: number; name: string; weeks: number }> {
  const find = async () => {
    const periods = (await ask(page, 'POST', '/appTaskReport/escalationTimesList')).data as { names: string }[]
    // Goes from the last period to the first and stops at the first one with a record. With four
    // periods and records only in the second, it asks for 4, 3 and 2, then returns position 2 with
    // the name at index 1.
    for (let position = periods.length; position >= 1; position--) {
      const weeks = (await ask(page, 'GET', `/appTaskReport/getMyDailyTaskByWeek?quarterly=${position}`)).data as unknown[][]
      // weeks counts the empty weeks too, because the screen lists them and includes them in its
      // total.
      if (weeks.some((week) => week.length > 0)) return { position, name: periods[position - 1].names, weeks: weeks.length }
    }
    return undefined
  }
  const found = await find()
  if (found) return found
  // The user's id is taken from the session the app stored at login; the query for the task types
  // needs it.
  const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('orvanto.session') ?? '{}') as { id?: unknown }).id)
  const tasks = (await ask(page, 'GET', `/appTaskReport/queryQuotaType?userId=${String(userId)}`)).data as { id: number }[]
  // The day comes from the server's clock, so the new records fall into the year whose periods
  // were just listed, whatever the machine's own date is.
  const today = UNIT.day(serverTime())
  for (const [n, content] of ['新年第一天整理上年度档案', '新年第一天起草工作计划'].entries()) {
    // The remainder spreads the two records over the user's tasks: with one task both use index 0,
    // with two they use 0 and 1. The user must have at least one task, or reading its id throws.
    const reply = await ask(page, 'POST', '/appTaskReport/dailyTaskReport', { type: tasks[n % tasks.length].id, createDate: `${today} 00:00:00`, progress: 0, days: '', content })
    expect(reply.code).toBe(1)
  }
  // The search runs again instead of assuming a period, so the result also proves that the server
  // files the new records where the screen will look.
  const made = await find()
  if (!made) throw new Error('no period of this year holds records of the user')
  return made
}

/**
 * Expects the workbench on top. The label reads just "季度" until a period is chosen, which shows
 * that the screen starts without one.
 */
async function openSummary(page: Page): Promise<void> {
  await topPage(page).getByText('工作总结', { exact: true }).click()
  await expectTop(page, SUMMARY)
  await expect(topPage(page).locator('.summary__weeks')).toHaveText('季度')
}

async function choosePeriod(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.summary__period').click()
  // The picker is looked up in the whole page and not within the page on top. The last check waits
  // until the chosen name has arrived in the field, so callers can go on at once.
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(topPage(page).locator('.summary__period')).toContainText(name)
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  // The text is checked before the button is pressed, so a wrong dialog is never confirmed by
  // mistake.
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a quarter\'s weeks, copying them, saving a summary, coming back to it and submitting it once', async ({ page, context, baseURL }) => {
  // Reading the clipboard from a script needs a permission, and nobody is there to answer the
  // browser's question during a test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await page.goto('/')
  await loginWithPassword(page, SUMMARY_WRITER)
  // This has to happen before the summary is opened: it may add records, and a screen loaded
  // earlier would not show them.
  const period = await periodWithRecords(page)
  await openSummary(page)
  await choosePeriod(page, period.name)

  const screen = topPage(page)
  await expect(screen.locator('.summary__weeks')).toHaveText(`共${period.weeks}周`)
  await expect(screen.locator('.summary__week')).toHaveCount(period.weeks)
  await expect(screen.locator('.summary__week-title').first()).toHaveText('第1周')
  // Held by position: a closed week no longer shows its records.
  const weeks = screen.locator('.summary__week')
  const counts = await weeks.evaluateAll((blocks) => blocks.map((block) => block.querySelectorAll('.summary__record').length))
  // Takes the first week with records: counts of 0, 3 and 2 give index 1.
  const week = weeks.nth(counts.findIndex((count) => count > 0))
  // Builds the text expected on the clipboard while the week is still open. Each record becomes a
  // space, its date, a space and its text, joined with nothing between them, so the result starts
  // with a space.
  const shown = await week.locator('.summary__record').evaluateAll((rows) =>
    rows.map((row) => ` ${row.querySelector('.summary__date')?.textContent?.trim()} ${row.querySelector('.summary__text')?.textContent?.trim()}`).join(''),
  )
  const firstDate = (await week.locator('.summary__date').first().innerText()).trim()
  const firstText = (await week.locator('.summary__text').first().innerText()).trim()

  // Closing and opening the week.
  await week.locator('.summary__toggle').click()
  await expect(week.locator('.summary__record')).toHaveCount(0)
  await expect(week.locator('.summary__toggle')).toHaveText('+')
  await week.locator('.summary__toggle').click()
  await expect(week.locator('.summary__toggle')).toHaveText('-')

  await week.getByRole('button', { name: '复制本周内容' }).click()
  await expect(notice(page, '已复制')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied.startsWith(` ${firstDate} ${firstText}`)).toBe(true)
  expect(copied).not.toContain('\n')
  // The comparison with the whole text covers each record of the week; the two checks before it
  // make it easier to see what went wrong in the start or the separators.
  expect(copied).toBe(shown)

  await week.locator('.summary__text').first().click()
  // Tapping a record copies its text without the date. The clipboard still holds the whole week at
  // first, so the value is polled until it changes.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(firstText)

  // Saving: the screen goes back to the workbench, and the text comes back from the server.
  // 15,000 characters are saved and come back whole.
  const field = screen.getByPlaceholder('请填写总结内容')
  // The sentence has 14 characters, so 1100 repeats give 15,400, enough for the cut to leave
  // exactly 15,000 however short the copied week is.
  const text = `本季度工作小结：${copied.trim()}${'按期完成本季度各项工作任务。'.repeat(1100)}`.slice(0, 15000)
  await field.fill(text)
  await expect(field).toHaveValue(text)
  await screen.getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '季度工作总结可以保存多次，确定要保存吗')
  await expect(notice(page, '保存成功')).toBeVisible()
  await expectTop(page, WORKBENCH)
  await noticesGone(page)
  await openSummary(page)
  await choosePeriod(page, period.name)
  await expect(topPage(page).getByPlaceholder('请填写总结内容')).toHaveValue(text)

  // Nothing is typed again before submitting: the text that goes in is the one just loaded from
  // the server.
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '季度工作总结仅可以提交一次，确定要提交吗')
  await expect(notice(page, '提交成功')).toBeVisible()
  await expectTop(page, WORKBENCH)
  await noticesGone(page)

  // Submitted: only the text shows.
  await openSummary(page)
  await choosePeriod(page, period.name)
  // Waiting for the submitted text comes first. The zero counts after it would also hold on a
  // screen that has not loaded yet.
  await expect(topPage(page).locator('.summary__submitted')).toHaveText(text)
  await expect(topPage(page).locator('.summary__weeks')).toHaveText('季度')
  await expect(topPage(page).locator('.summary__week')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '提交' })).toHaveCount(0)
  await expect(topPage(page).getByPlaceholder('请填写总结内容')).toHaveCount(0)
})

test('over plain http, where the page is no secure context, a week is still copied', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  // A unit's network serves the app over http from a LAN address: no Clipboard API there.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds the flag already false
    // when it first looks.
    Object.defineProperty(window, 'isSecureContext', { get: () => false })
    // The original function is kept and bound to the document, without which it can't be called.
    // The replacement counts the copy commands and still carries them out, so the clipboard is
    // really filled.
    const copy = document.execCommand.bind(document)
    ;(window as unknown as { selectionCopies: number }).selectionCopies = 0
    document.execCommand = (command: string, ...rest: unknown[]) => {
      if (command === 'copy') (window as unknown as { selectionCopies: number }).selectionCopies += 1
      return copy(command, ...(rest as [boolean?, string?]))
    }
  })
  await page.goto('/')
  await loginWithPassword(page, CLIPBOARD_USER)
  const period = await periodWithRecords(page)
  await openSummary(page)
  await choosePeriod(page, period.name)
  // Filtering by content works here because the week stays open; in a flow that closes it, the
  // locator would move on to another week.
  const week = topPage(page).locator('.summary__week').filter({ has: page.locator('.summary__record') }).first()
  const firstText = (await week.locator('.summary__text').first().innerText()).trim()
  await week.locator('.summary__text').first().click()
  await expect(notice(page, '已复制')).toBeVisible()
  // Exactly one copy command shows that the text went by way of a selection and not through the
  // Clipboard API. Reading the API afterwards is the test's own doing and tells what arrived.
  expect(await page.evaluate(() => (window as unknown as { selectionCopies: number }).selectionCopies)).toBe(1)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstText)
  // Copying by selection uses a hidden text area, which must be gone from the page again
  // afterwards.
  await expect(page.locator('textarea[aria-hidden="true"]')).toHaveCount(0)

  // The summary field takes 15,000 characters and no more.
  const field = topPage(page).getByPlaceholder('请填写总结内容')
  await field.fill('字'.repeat(15001))
  // The field is one character over its limit at most for a moment; polling allows for a cut that
  // comes after the input event.
  await expect.poll(() => field.inputValue().then((value) => value.length)).toBe(15000)
})

/** A horizontal swipe from right to left across the pager, as a finger does it. */
async function swipeLeft(page: Page): Promise<void> {
  const box = await topPage(page).locator('.tab-pager__pages').boundingBox()
  if (!box) throw new Error('the pager is not on screen')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 120
  // The same id in the start and move events makes them one finger.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 40) })
  // Six moves of 50 px make 300 px. In a pager 390 px wide that starts at the left edge, the
  // finger goes from x 350 to x 50 and never leaves it.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + box.width - 40 - step * 50) })
  }
  // An end event carries no points: the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const highlighted = (page: Page) => topPage(page).locator('[role="tab"][aria-selected="true"]')

test('notices: the pager wraps around, a completed task is acknowledged and leaves the list and the badge, a near task opens the entry', async ({ page }) => {
  await page.goto('/')
  await loginWithPassword(page, NOTICE_READER)
  const bell = topPage(page).locator('.bench__notice')
  // Waits until the label has a number. Reading the attribute straight away could catch the label
  // from before the counts came in, and before would become NaN.
  await expect(bell).toHaveAttribute('aria-label', /消息通知，\d+ 条/)
  const before = Number(/(\d+) 条/.exec((await bell.getAttribute('aria-label')) ?? '')?.[1])
  await bell.click()
  await expectTop(page, NOTICES)

  await expect(highlighted(page)).toHaveText('未完成')
  await swipeLeft(page)
  await expect(highlighted(page)).toHaveText('已完成')
  // There are two pages, so a second swipe in the same direction has to come round to the first.
  await swipeLeft(page)
  await expect(highlighted(page)).toHaveText('未完成')
  // After the swipes, a tap on each title still brings its page and its highlight.
  await topPage(page).getByRole('tab', { name: '已完成' }).click()
  await expect(highlighted(page)).toHaveText('已完成')

  const finished = topPage(page).locator('.tab-pager__page').nth(1)
  const card = finished.locator('.notices__card').first()
  await expect(card).toBeVisible()
  // The name and the number of cards are read now, because the card disappears once it is
  // acknowledged.
  const name = (await card.locator('.notices__name').innerText()).trim()
  const count = await finished.locator('.notices__card').count()
  await card.click()
  await confirmDialog(page, '确定已阅')
  await expect(finished.locator('.notices__name').filter({ hasText: name })).toHaveCount(0)
  if (count === 1) await expect(finished.getByText('暂无数据')).toBeVisible()

  await page.goBack()
  await expectTop(page, WORKBENCH)
  // The badge goes down by one: from 5 it reads "消息通知，4 条", and from 1 the count drops out of the
  // label altogether.
  await expect(bell).toHaveAttribute('aria-label', before - 1 > 0 ? `消息通知，${before - 1} 条` : '消息通知')

  await bell.click()
  await expectTop(page, NOTICES)
  const near = topPage(page).locator('.tab-pager__page').nth(0).locator('.notices__card').first()
  // The name is remembered before the tap, to prove that the entry screen opens with this very
  // task already filled in.
  const task = (await near.locator('.notices__name').innerText()).trim()
  await near.click()
  await expectTop(page, ENTRY)
  await expect(topPage(page).locator('[data-row="type"]')).toContainText(task)
})

/** A photo-like picture drawn in the page, as the camera would give it. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const g = canvas.getContext('2d')!
    // Colours and places follow from the index, so each run draws the same picture. For i = 10 the
    // hue is 370 % 360 = 10 and the corner lies at 970, 530.
    for (let i = 0; i < 120; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360}, 60%, 55%)`
      g.fillRect((i * 97) % 1200, (i * 53) % 900, 220, 160)
    }
    // A data URL has its type before the comma and the base64 text after it; only the text is
    // wanted.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

test('basic information: a cropped avatar and a new name show on the Me page; a file that is no picture is not sent', async ({ page }) => {
  await page.goto('/')
  await loginWithPassword(page, PROFILE_OWNER)
  const uploads: string[] = []
  // Listens from before the first file is chosen and notes each request to the upload path, so the
  // empty array further down really means that nothing was sent.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/editMyAvatar') uploads.push(request.method())
  })
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await expectTop(page, ME)
  await topPage(page).getByText('基础信息', { exact: true }).click()
  await expectTop(page, INFO)
  await expect(topPage(page).locator('.info__face')).toHaveAttribute('src', 'static/missing-face.png')

  // The wait is started before the click and awaited after it. Awaiting it first would block the
  // test, as the click that opens the chooser would never come.
  const textChooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '点击上传头像' }).click()
  await (await textChooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
  await expect(notice(page, '请选择图片文件')).toBeVisible()
  // The notice has appeared by now, so the app has already turned the file down when the array is
  // checked.
  expect(uploads).toEqual([])

  // Giving up in the cropper sends nothing.
  const cropper = page.getByRole('dialog', { name: '裁剪头像' })
  const first = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '点击上传头像' }).click()
  await (await first).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
  await cropper.getByRole('button', { name: '取消' }).click()
  await expect(cropper).toHaveCount(0)
  expect(uploads).toEqual([])

  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '点击上传头像' }).click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
  // The picture is loaded into the cropper after the choice; confirming before the crop box is
  // there could give no crop.
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await cropper.getByRole('button', { name: '确定' }).click()
  await expect(cropper).toHaveCount(0)
  const face = topPage(page).locator('.info__face')
  await expect(face).toHaveAttribute('src', /viewAvatarResourcesByPath\?path=avatar\/[0-9a-f]{32}\.jpg$/)
  const src = (await face.getAttribute('src')) ?? ''
  // An image has size 0 by 0 until it is loaded, hence the poll. The 1200 by 900 picture has
  // become a square of 300 by 300.
  await expect.poll(() => face.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([300, 300])
  // Three files were chosen in all, but only the confirmed crop was sent, and only once.
  expect(uploads).toEqual(['POST'])

  const newName = '何新名'
  await topPage(page).getByPlaceholder('请填写姓名').fill(newName)
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(notice(page, '修改成功')).toBeVisible()
  await noticesGone(page)
  await page.goBack()
  await expectTop(page, ME)
  await expect(topPage(page).locator('.me__name')).toHaveText(newName)
  // The Me page must show the very address seen on the information page, so an avatar kept from
  // before the upload would fail.
  await expect(topPage(page).locator('.me__avatar')).toHaveAttribute('src', src)
})
