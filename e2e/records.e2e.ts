import type { Page } from '@playwright/test'
import { recordCalendar } from '../server/db/seed/records'
import { DEMO, expect, expectTop, loginWithPassword, notice, noticesGone, SEED_NOW, serverTime, test, topPage, uniqueMark, UNIT, WORKBENCH } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'
const TYPES = 'pages/taskReport/peaceType'
const VIEW = 'pages/taskReport/taskview'
const LIST = 'pages/taskReport/taskviewlist'
const DETAIL = 'pages/taskReport/seepeacetime'

// Where the seed laid the demo's records, for the moment the server was seeded at.
const SEEDED = recordCalendar(SEED_NOW, UNIT)

/** Opens the department view from the workbench and picks a person; the calendar comes up with the person's marks. */
async function openCalendar(page: Page, person: string): Promise<void> {
  await topPage(page).getByText('任务查看', { exact: true }).click()
  await expectTop(page, VIEW)
  // The calendar opens at once; its marks come with the person's records.
  const records = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/appTaskReport/queryTaskReported')
  await topPage(page).getByText(person, { exact: true }).click()
  await records
  await expect(page.locator('.van-calendar')).toBeVisible()
}

/** Moves the open calendar to `month` ("YYYY-MM") with its month buttons. */
async function showMonth(page: Page, month: string): Promise<void> {
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  const [year, number] = month.split('-').map(Number)
  const wanted = `${year}年${number}月`
  const title = calendar.locator('.van-calendar__header-subtitle')
  for (let step = 0; step < 36 && (await title.innerText()).trim() !== wanted; step++) {
    const [shownYear, shownMonth] = ((await title.innerText()).match(/\d+/g) ?? []).map(Number)
    const later = shownYear * 12 + shownMonth < year * 12 + number
    const actions = calendar.locator('.van-calendar__header-action')
    await (later ? actions.last() : actions.first()).click()
  }
  await expect(title).toHaveText(wanted)
}

/** The cell of `day` ("YYYY-MM-DD") in the open calendar, moved to that day's month first. */
async function calendarDay(page: Page, day: string) {
  await showMonth(page, day.slice(0, 7))
  // A day of several records has their count ("2条") above its number.
  return page.locator('.van-calendar__day').filter({ hasText: new RegExp(`^(\\d+条)?${Number(day.slice(8))}(?!\\d)`) })
}

/** The days of `days` that carry a mark in the open calendar. */
async function markedDays(page: Page, days: string[]): Promise<string[]> {
  const marked: string[] = []
  for (const day of days) {
    if (await (await calendarDay(page, day)).locator('.van-calendar__bottom-info').count()) marked.push(day)
  }
  return marked
}

/** Picks a day in the open calendar and confirms it; the record list comes up. */
async function chooseDay(page: Page, day: string): Promise<void> {
  // A notice that blocks touches may still be up from the step before.
  await noticesGone(page)
  const cell = await calendarDay(page, day)
  await cell.scrollIntoViewIfNeeded()
  await cell.click()
  await page.locator('.van-calendar').getByRole('button', { name: '确定' }).click()
  await expectTop(page, LIST)
}

test('a daily record from the workbench banner back to the workbench, with a task chosen on the type screen', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await topPage(page).getByRole('button', { name: '日记实' }).click()
  await expectTop(page, ENTRY)
  const entry = topPage(page)
  await expect(entry.getByText('涉密信息严禁上传')).toBeVisible()
  await expect(entry.getByText('请选择上报日期')).toBeVisible()
  await expect(entry.getByText('请选择上报类型')).toBeVisible()

  await entry.getByText('提交', { exact: true }).click()
  await expect(notice(page, '请选择上报类型')).toBeVisible()

  await entry.getByText('类型', { exact: true }).click()
  await expectTop(page, TYPES)
  const types = topPage(page)
  await expect(types.getByText('选择类型')).toBeVisible()
  const first = types.locator('.types__row').first()
  const taskName = (await first.locator('p').first().innerText()).replace('任务名称：', '').trim()
  await first.locator('.types__choose').click()

  await expectTop(page, ENTRY)
  await expect(entry.getByText(taskName, { exact: true })).toBeVisible()
  await entry.getByText('日期', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(entry.getByText('请选择上报日期')).toHaveCount(0)
  // The picker starts at today: the page's clock, set to the server's.
  await expect(entry.getByText(UNIT.day(serverTime()), { exact: true })).toBeVisible()
  const text = `端到端记实 ${uniqueMark()} & #1`
  await entry.getByPlaceholder('请填写总结内容').fill(text)
  await entry.getByText('提交', { exact: true }).click()

  await expect(notice(page, '已保存，可在任务查看中修改或提交')).toBeVisible()
  await expectTop(page, WORKBENCH)
})

test('the department view from person to calendar to list to a read-only foreign record', async ({ page }) => {
  // The colleague's day with two records, a day of leave and the last business trip.
  const doubleDay = SEEDED.doubleDays[DEMO.colleague.phone]
  const marks = SEEDED.marked[DEMO.colleague.phone]
  const leave = marks.find((mark) => mark.calendarType === 2)!.day
  const trip = marks.filter((mark) => mark.calendarType === 3).at(-1)!.day
  await loginWithPassword(page, DEMO.staff.phone)
  await openCalendar(page, DEMO.colleague.name)
  await expect(await calendarDay(page, doubleDay)).toContainText('已提交')
  // Two records: one mark and their count, inside the day's own cell.
  await expect((await calendarDay(page, doubleDay)).locator('.van-calendar__top-info')).toHaveText('2条')
  await expect((await calendarDay(page, doubleDay)).locator('.van-calendar__bottom-info')).toHaveText('已提交')
  await expect(await calendarDay(page, leave)).toContainText('请假')
  await expect(await calendarDay(page, trip)).toContainText('出差')
  await chooseDay(page, doubleDay)

  const cards = topPage(page).locator('.records__card')
  await expect(cards).toHaveCount(2)
  await expect(cards.first()).toContainText(DEMO.colleague.name)
  await expect(cards.first()).toContainText(doubleDay)
  await cards.first().click()

  await expectTop(page, DETAIL)
  const detail = topPage(page)
  await expect(detail.getByText('查看日记实')).toBeVisible()
  await expect(detail.locator('textarea')).toBeDisabled()
  await expect(detail.getByText('删除', { exact: true })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '保存' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '提交' })).toHaveCount(0)
  await detail.locator('[data-row="type"]').click()
  await expectTop(page, DETAIL)

  // Back to the list, then to the view: the calendar opens again with the same person's marks.
  await page.goBack()
  await expectTop(page, LIST)
  await page.goBack()
  await expectTop(page, VIEW)
  await expect(await calendarDay(page, leave)).toContainText('请假')
})

test('an own saved record is changed, saved, submitted, and another one deleted', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await openCalendar(page, DEMO.staff.name)
  // The seed leaves the ordinary records of its last week saved, not submitted.
  const lastWeek = SEEDED.workingDays.filter((day) => day >= SEEDED.draftsFrom)
  // The reply is in, but the marks are drawn a moment later.
  let marked: string[] = []
  await expect.poll(async () => (marked = await markedDays(page, lastWeek)).length).toBeGreaterThanOrEqual(2)
  const [editDay, deleteDay] = marked
  await chooseDay(page, editDay)
  await topPage(page).locator('.records__card').first().click()
  await expectTop(page, DETAIL)
  let detail = topPage(page)
  const content = detail.locator('textarea')
  await expect(content).toBeEnabled()
  const changed = `改过的记实 ${uniqueMark()}`
  await content.fill(changed)
  await detail.getByRole('button', { name: '保存' }).click()
  await expect(notice(page, '保存成功')).toBeVisible()
  // Back by 2: over the list to the department view, whose calendar opens again.
  await expectTop(page, VIEW)

  await chooseDay(page, editDay)
  await expect(topPage(page).locator('.records__card').first()).toContainText(changed)
  await topPage(page).locator('.records__card').first().click()
  await expectTop(page, DETAIL)
  detail = topPage(page)
  await expect(detail.locator('textarea')).toHaveValue(changed)
  await detail.getByRole('button', { name: '提交' }).click()
  await expect(notice(page, '提交成功')).toBeVisible()
  await expectTop(page, VIEW)

  await chooseDay(page, editDay)
  await topPage(page).locator('.records__card').first().click()
  await expectTop(page, DETAIL)
  await expect(topPage(page).locator('textarea')).toBeDisabled()
  await expect(topPage(page).getByText('删除', { exact: true })).toHaveCount(0)

  await page.goBack()
  await page.goBack()
  await expectTop(page, VIEW)
  await chooseDay(page, deleteDay)
  // Counted once the list has arrived: the day has records, so at least one card comes.
  await expect(topPage(page).locator('.records__card').first()).toBeVisible()
  const before = await topPage(page).locator('.records__card').count()
  expect(before).toBeGreaterThan(0)
  await topPage(page).locator('.records__card').first().click()
  await expectTop(page, DETAIL)
  await topPage(page).getByText('删除', { exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText('确认删除吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expectTop(page, DETAIL)
  await topPage(page).getByText('删除', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '删除成功')).toBeVisible()
  // The list reloads when it comes back: the deleted record is gone.
  await expectTop(page, LIST)
  if (before === 1) await expect(notice(page, '暂无数据')).toBeVisible()
  await expect(topPage(page).locator('.records__card')).toHaveCount(before - 1)
})
