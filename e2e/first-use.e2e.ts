// What a new user meets on a phone: a button tapped while the keyboard is up for a long text.
import type { Page } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, notice, openApp, test, topPage, uniqueMark } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'

async function logOut(page: Page): Promise<void> {
  await openApp(page, '/pages/user/user')
  await topPage(page).getByText('退出登录', { exact: true }).click()
  await expectTop(page, 'pages/public/login')
}

test.describe('one tap on the button below a focused long text sends', () => {
  for (const length of [600, 2000, 10_000]) {
    test(`entry screen with ${length} characters`, async ({ page }) => {
      await loginWithPassword(page, DEMO.staff.phone)
      await topPage(page).getByRole('button', { name: '日记实' }).click()
      await expectTop(page, ENTRY)
      const entry = topPage(page)
      const content = entry.locator('textarea')
      await content.tap()
      await content.fill('记'.repeat(length))
      await expect(content).toBeFocused()
      const button = entry.getByRole('button', { name: '提交' })
      await button.scrollIntoViewIfNeeded()
      const box = await button.boundingBox()
      if (!box) throw new Error('the submit button has no box')
      // One touch at the button's centre: the blur of the text must not move the button away.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // No type is chosen yet, so the first check answers: proof that the tap reached the button.
      await expect(notice(page, '请选择上报类型')).toBeVisible()
    })
  }
})

test('offline, a bar says so and a send keeps the text; back online the bar goes', async ({ page, context }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  const bar = page.getByRole('status').filter({ hasText: '网络未连接' })
  await expect(bar).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '日记实' }).click()
  await expectTop(page, ENTRY)
  const entry = topPage(page)
  // A full form, so that the tap really tries to send.
  await entry.getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  await topPage(page).locator('.types__row').first().locator('.types__choose').click()
  await expectTop(page, ENTRY)
  await entry.getByText('日期', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await context.setOffline(true)
  await expect(bar).toBeVisible()
  const text = '断网时写下的记实'
  await entry.locator('textarea').fill(text)
  const sent = page.waitForEvent('requestfailed', (request) => request.url().includes('/appTaskReport/dailyTaskReport'))
  await entry.getByRole('button', { name: '提交' }).click()
  await sent
  await expectTop(page, ENTRY)
  await expect(entry.locator('textarea')).toHaveValue(text)
  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect(entry.locator('textarea')).toHaveValue(text)
})

test('a short notice stays on one line', async ({ page }) => {
  await openApp(page, '/pages/public/login')
  const login = topPage(page)
  // A number of the seeded staff that no other flow asks codes for.
  await login.locator('input').first().fill('13800000030')
  await login.getByRole('button', { name: '获取验证码' }).click()
  const text = notice(page, '获取验证码成功').locator('.van-toast__text')
  await expect(text).toBeVisible()
  const { height, lineHeight } = await text.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
  }))
  expect(height).toBeLessThan(lineHeight * 1.5)
})

/** The drafts the device store holds now. */
async function draftKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('orvanto.draft.')))
}

test('typed text survives a reload until it is sent or its user logs out, and no other user sees it', async ({ page }) => {
  await loginWithPassword(page, DEMO.colleague.phone)
  await openApp(page, `/${ENTRY}`)
  let entry = topPage(page)
  const text = `重新载入前写的记实 ${uniqueMark()}`
  await entry.locator('textarea').fill(text)
  // The draft is written shortly after typing stops.
  await page.waitForTimeout(800)
  await page.reload()
  await expectTop(page, ENTRY)
  entry = topPage(page)
  await expect(entry.locator('textarea')).toHaveValue(text)

  // The logout takes the colleague's draft off the phone; someone else on it sees nothing of it.
  await logOut(page)
  expect(await draftKeys(page)).toEqual([])
  await loginWithPassword(page, DEMO.financeStaff.phone)
  await openApp(page, `/${ENTRY}`)
  await expect(topPage(page).locator('textarea')).toHaveValue('')

  // A draft a crash left behind goes when another user logs in.
  await logOut(page)
  await page.evaluate(() => localStorage.setItem('orvanto.draft.999.pages/taskReport/peacetime?', JSON.stringify({ content: '崩溃前留下的' })))
  await loginWithPassword(page, DEMO.colleague.phone)
  expect(await draftKeys(page)).toEqual([])

  // The colleague again: the form starts empty; typed again it survives a reload, and once sent it is gone.
  await openApp(page, `/${ENTRY}`)
  entry = topPage(page)
  await expect(entry.locator('textarea')).toHaveValue('')
  await entry.locator('textarea').fill(text)
  await page.waitForTimeout(800)
  await page.reload()
  await expectTop(page, ENTRY)
  entry = topPage(page)
  await expect(entry.locator('textarea')).toHaveValue(text)
  await entry.getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  await topPage(page).locator('.types__row').first().locator('.types__choose').click()
  await expectTop(page, ENTRY)
  await entry.getByText('日期', { exact: true }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await entry.getByRole('button', { name: '提交' }).click()
  await expect(notice(page, '已保存，可在任务查看中修改或提交')).toBeVisible()
  await expectTop(page, 'pages/index/index')
  await openApp(page, `/${ENTRY}`)
  await expect(topPage(page).locator('textarea')).toHaveValue('')
})

test('the first load asks for nothing that is missing, and offers an icon and a manifest', async ({ page }) => {
  const missing: string[] = []
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url())
  })
  await openApp(page, '/pages/public/login')
  await page.waitForLoadState('networkidle')
  expect(missing).toEqual([])
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href')
  const reply = await page.request.get(new URL(manifest ?? '', page.url()).href)
  expect(reply.ok()).toBe(true)
  const body = (await reply.json()) as { name?: string; icons?: { src: string }[] }
  expect(body.name).toContain('Orvanto')
  for (const icon of body.icons ?? []) expect((await page.request.get(new URL(icon.src, reply.url()).href)).ok()).toBe(true)
})

test('small links have finger-sized touch areas, and the type filter opens below the title bar', async ({ page }) => {
  const atLeastFinger = async (box: { width: number; height: number } | null) => {
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44)
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44)
  }
  await openApp(page, '/pages/public/login')
  const login = topPage(page)
  await atLeastFinger(await login.getByRole('button', { name: '账号密码登录' }).boundingBox())
  await atLeastFinger(await login.getByRole('button', { name: '立即注册' }).boundingBox())

  await loginWithPassword(page, DEMO.staff.phone)
  await openApp(page, `/${ENTRY}`)
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  const filter = topPage(page).getByRole('button', { name: '筛选' })
  await atLeastFinger(await filter.boundingBox())
  await filter.click()
  const panel = page.locator('.types__panel')
  await expect(panel).toBeVisible()
  const bar = await topPage(page).locator('.van-nav-bar').first().boundingBox()
  // The panel slides in from the top; once it stands, it starts below the bar.
  await expect.poll(async () => (await panel.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 1)
  await page.waitForTimeout(400)
  expect((await panel.boundingBox())?.y ?? -1).toBeLessThan((bar?.y ?? 0) + (bar?.height ?? 0) + 2)
})
