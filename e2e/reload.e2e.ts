// A reload (or the phone dropping the browser) in the middle of a form: what was chosen and typed comes back.
import type { Page } from '@playwright/test'
import { expect, expectTop, loginWithPassword, notice, openApp, test, topPage, uniqueMark } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'
const SUMMARY = 'pages/taskReport/summaryReport'
// Staff whom no other flow writes records or summaries for.
const RECORD_WRITER = '13800000031'
const SUMMARY_WRITER = '13800000032'

/** The draft is written shortly after typing stops. */
const draftWritten = (page: Page) => page.waitForTimeout(800)

test('a task chosen before a reload is still the one sent', async ({ page }) => {
  await loginWithPassword(page, RECORD_WRITER)
  await openApp(page, `/${ENTRY}`)
  let entry = topPage(page)
  await entry.getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  const first = topPage(page).locator('.types__row').first()
  const task = (await first.locator('.types__card p').first().innerText()).replace('任务名称：', '').trim()
  await first.locator('.types__choose').click()
  await expectTop(page, ENTRY)
  await entry.getByText('日期', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  const text = `重新载入前写的记实 ${uniqueMark()}`
  await entry.locator('textarea').fill(text)
  await draftWritten(page)

  await page.reload()
  await expectTop(page, ENTRY)
  entry = topPage(page)
  await expect(entry.locator('[data-row="type"]')).toContainText(task)
  await expect(entry.locator('textarea')).toHaveValue(text)
  const sent = page.waitForRequest((request) => request.url().includes('/appTaskReport/dailyTaskReport'))
  await entry.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON() as { type: unknown; content: string }
  expect(typeof body.type === 'number' || /^\d+$/.test(String(body.type))).toBe(true)
  expect(body.content).toBe(text)
  await expect(notice(page, '已保存，可在任务查看中修改或提交')).toBeVisible()
})

test('the summary keeps its quarter and the text typed over the saved one across a reload', async ({ page }) => {
  await loginWithPassword(page, SUMMARY_WRITER)
  await openApp(page, `/${SUMMARY}`)
  let screen = topPage(page)
  await screen.locator('.summary__period').click()
  const picker = page.locator('.van-picker')
  // The first quarter of the list: the seed leaves this writer no summary there.
  const name = (await picker.locator('.van-picker-column__item').nth(1).innerText()).trim()
  await picker.locator('.van-picker-column__item').nth(1).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(screen.locator('.summary__period')).toContainText(name)
  const field = screen.getByPlaceholder('请填写总结内容')
  await field.fill('第一次保存的总结')
  const firstSave = page.waitForResponse((response) => response.url().includes('/appTaskReport/summaryReport'))
  await screen.getByRole('button', { name: '保存' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '保存成功')).toBeVisible()
  const stored = ((await (await firstSave).json()) as { data: { reportId: number } }).data.reportId
  await expectTop(page, 'pages/index/index')

  await openApp(page, `/${SUMMARY}`)
  screen = topPage(page)
  await screen.locator('.summary__period').click()
  await picker.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(screen.getByPlaceholder('请填写总结内容')).toHaveValue('第一次保存的总结')
  const typed = '第一次保存的总结，重新载入前又写了这些'
  await screen.getByPlaceholder('请填写总结内容').fill(typed)
  await draftWritten(page)

  await page.reload()
  await expectTop(page, SUMMARY)
  screen = topPage(page)
  await expect(screen.locator('.summary__period')).toContainText(name)
  await expect(screen.getByPlaceholder('请填写总结内容')).toHaveValue(typed)
  await expect(notice(page, '已恢复未保存的内容')).toBeVisible()

  // Saved, the draft is gone: the next visit shows the server's text without a notice. The save
  // names the stored summary, which the server asks of any save into a quarter that holds one.
  const sent = page.waitForRequest((request) => request.url().includes('/appTaskReport/summaryReport'))
  await screen.getByRole('button', { name: '保存' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '保存成功')).toBeVisible()
  expect((await sent).postDataJSON()).toMatchObject({ content: typed, type: '1', reportId: stored })
  await expectTop(page, 'pages/index/index')
  await openApp(page, `/${SUMMARY}`)
  await expect(topPage(page).locator('.summary__period')).toContainText('请选择季度')
})
