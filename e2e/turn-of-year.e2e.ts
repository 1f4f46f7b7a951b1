// A phone that has already entered the new year (00:30 on 1 January in Beijing) while the server's
// calendar still holds the old year's quarters: the saved summary of an old quarter is shown and
// saved in place, and a save the screen never showed the stored text for is refused.
import type { Page } from '@playwright/test'
import { expect, expectTop, loginWithPassword, notice, noticesGone, serverTime, test, topPage, UNIT, WORKBENCH } from './fixtures'

const SUMMARY = 'pages/taskReport/summaryReport'
// Nobody else's flow writes this user's summaries.
const WRITER = '13800000019'

// The phone's own clock and zone, not the server's.
test.use({ pinClock: false, timezoneId: 'Asia/Shanghai' })

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** Asks the reference server as the logged-in user, with the token the app stored. */
async function ask(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = localStorage.getItem('orvanto.token') ?? ''
      const reply = await fetch(path, { method, headers: { Authorization: token, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      return (await reply.json()) as Envelope
    },
    { method, path, body },
  )
}

async function storedText(page: Page, periodId: number): Promise<string[]> {
  const reply = await ask(page, 'POST', '/appTaskReport/queryAppSummaryReported', { year: 2000, escalationIds: periodId })
  return (reply.data as { content: string }[]).map((summary) => summary.content)
}

async function openSummary(page: Page): Promise<void> {
  await topPage(page).getByText('工作总结', { exact: true }).click()
  await expectTop(page, SUMMARY)
  await expect(topPage(page).locator('.summary__weeks')).toHaveText('季度')
}

async function choosePeriod(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.summary__period').click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item').filter({ hasText: name }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(topPage(page).locator('.summary__period')).toContainText(name)
}

async function save(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '保存' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('季度工作总结可以保存多次，确定要保存吗')
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('at 00:30 on 1 January a phone shows and saves the old quarter\'s summary, and a save without it is refused', async ({ page }) => {
  const serverYear = UNIT.year(serverTime())
  const phoneNow = Date.parse(`${serverYear + 1}-01-01T00:30:00+08:00`)
  await page.clock.install({ time: phoneNow })
  await page.goto('/')
  await loginWithPassword(page, WRITER)
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai')

  // A summary saved earlier in a quarter of the server's year.
  const periods = (await ask(page, 'POST', '/appTaskReport/escalationTimesList')).data as { id: number; names: string }[]
  const period = periods[1]
  expect(period.names).toBe(`${serverYear}年第二季度`)
  const saved = await ask(page, 'POST', '/appTaskReport/summaryReport', { content: '第二季度已经保存的总结', escalationIds: period.id, type: '1', reportId: '' })
  expect(saved.code).toBe(1)

  // The phone asks with its own new year; the stored text is still shown, and a save keeps its id.
  await openSummary(page)
  const query = page.waitForRequest((request) => request.url().includes('/appTaskReport/queryAppSummaryReported'))
  await choosePeriod(page, period.names)
  expect((await query).postDataJSON()).toEqual({ year: serverYear + 1, escalationIds: period.id })
  const field = topPage(page).getByPlaceholder('请填写总结内容')
  await expect(field).toHaveValue('第二季度已经保存的总结')
  await field.fill('第二季度已经保存的总结，新年里补充了一句')
  await save(page)
  await expect(notice(page, '保存成功')).toBeVisible()
  await expectTop(page, WORKBENCH)
  await noticesGone(page)
  expect(await storedText(page, period.id)).toEqual(['第二季度已经保存的总结，新年里补充了一句'])

  // A screen told that the quarter holds no summary (as the server used to answer such a phone)
  // sends its save without the id: refused, and the stored text stays.
  await page.route('**/appTaskReport/queryAppSummaryReported', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: [] }) }),
  )
  await openSummary(page)
  await choosePeriod(page, period.names)
  await expect(field).toHaveValue('')
  await field.fill('空白框里重写的总结')
  await save(page)
  await expect(notice(page, '该季度已有保存的总结，请重新选择季度')).toBeVisible()
  await expectTop(page, SUMMARY)
  await expect(field).toHaveValue('空白框里重写的总结')
  await page.unroute('**/appTaskReport/queryAppSummaryReported')
  expect(await storedText(page, period.id)).toEqual(['第二季度已经保存的总结，新年里补充了一句'])

  // Chosen again, the quarter shows the stored text once more.
  await topPage(page).locator('.summary__period').click()
  const picker = page.locator('.van-picker')
  await picker.locator('.van-picker-column__item').filter({ hasText: periods[0].names }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await choosePeriod(page, period.names)
  await expect(field).toHaveValue('第二季度已经保存的总结，新年里补充了一句')
})
