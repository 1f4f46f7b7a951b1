import type { Page } from '@playwright/test'

/** Logs in on the app's own login screen with a password, as a user does, and waits for the workbench. */
export async function logInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/public/login')
  const screen = page.locator('.app-page--top[data-route="pages/public/login"]')
  await screen.waitFor({ state: 'visible', timeout: 30_000 })
  const toggle = screen.getByText('账号密码登录', { exact: true })
  if (await toggle.count()) await toggle.click()
  await screen.getByPlaceholder(/手机号/).fill(phone)
  await screen.getByPlaceholder(/密码/).fill(password)
  await screen.getByRole('checkbox', { name: '我已阅读并同意隐私保护指引' }).click()
  await screen.getByRole('button', { name: /^登\s*录$/ }).click()
  await page.locator('.app-page--top[data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 30_000 })
}
