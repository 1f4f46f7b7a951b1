// Account flows through the real screens: SMS and password login, a refused code, registration
// of a new number, and logging out and in again.
import type { Page } from '@playwright/test'
import {
  agreeToPrivacy,
  DEMO,
  expect,
  expectTop,
  lastSmsCode,
  LOGIN,
  loginWithPassword,
  loginWithSms,
  notice,
  openApp,
  phoneInput,
  secretInput,
  smsCount,
  test,
  topPage,
  WORKBENCH,
} from './fixtures'

// This file's own demo users.
const SMS_USER = DEMO.policyStaff
const PASSWORD_USER = DEMO.colleague
const REFUSED_USER = { phone: '13800000010' }
// Not among the seeded accounts; registered by the flow below.
const NEW_NUMBER = '13912345678'

const REGISTER = 'pages/public/register'

/** The notice that is on screen now (Vant draws notices outside the page). */

async function replyMessage(page: Page, path: string, action: () => Promise<void>): Promise<string> {
  const [reply] = await Promise.all([page.waitForResponse((response) => new URL(response.url()).pathname === path), action()])
  const body = (await reply.json()) as { code?: number; msg?: unknown }
  return typeof body.msg === 'string' ? body.msg : ''
}

test('SMS login with the code the server issued lands on the workbench alone', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await phoneInput(page).fill(SMS_USER.phone)
  const before = smsCount(SMS_USER.phone)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(notice(page, '获取验证码成功')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: /^重新发送 \(\d+\)$/ })).toBeDisabled()
  const code = await lastSmsCode(SMS_USER.phone, before)
  await secretInput(page).fill(code)
  await agreeToPrivacy(page)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectTop(page, WORKBENCH)
  // The login relaunched into the workbench: nothing below it to go back to.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText(SMS_USER.name)).toBeVisible()
})

test('password login shows the user on the Me page', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await loginWithPassword(page, PASSWORD_USER.phone)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText(PASSWORD_USER.name)).toBeVisible()
  await expect(topPage(page).getByText(`单位:${PASSWORD_USER.dept}`)).toBeVisible()
})

test.describe('refused logins keep the user on the login screen with the server message', () => {
  const cases = [
    { name: 'a wrong SMS code', mode: 'sms' as const, secret: (real: string) => (real === '000000' ? '111111' : '000000') },
    { name: 'a wrong password', mode: 'password' as const, secret: () => 'not-the-password' },
  ]
  for (const { name, mode, secret } of cases) {
    test(name, async ({ page }) => {
      await openApp(page, `/${LOGIN}`)
      if (mode === 'password') await topPage(page).getByText('账号密码登录', { exact: true }).click()
      await phoneInput(page).fill(REFUSED_USER.phone)
      let real = ''
      if (mode === 'sms') {
        const before = smsCount(REFUSED_USER.phone)
        await topPage(page).getByRole('button', { name: '获取验证码' }).click()
        real = await lastSmsCode(REFUSED_USER.phone, before)
      }
      await secretInput(page).fill(secret(real))
      await agreeToPrivacy(page)
      const msg = await replyMessage(page, '/appLogin', () => topPage(page).getByRole('button', { name: '登录', exact: true }).click())
      expect(msg, 'the server explains the refusal').not.toBe('')
      await expect(notice(page, msg)).toBeVisible()
      await expectTop(page, LOGIN)
      // The form keeps what was typed.
      await expect(phoneInput(page)).toHaveValue(REFUSED_USER.phone)
    })
  }
})

test('a new number registers from the login screen and then logs in with an SMS code', async ({ page }) => {
  // The login needs a second code, which the server issues a number only once a minute.
  test.setTimeout(150_000)
  await openApp(page, `/${LOGIN}`)
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expectTop(page, REGISTER)
  await expect(topPage(page).getByText('账号注册！')).toBeVisible()
  await topPage(page).getByPlaceholder('请输入手机号码').fill(NEW_NUMBER)
  const before = smsCount(NEW_NUMBER)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  const code = await lastSmsCode(NEW_NUMBER, before)
  await expect(topPage(page).getByRole('button', { name: /^重新发送 \(\d+\)$/ })).toBeDisabled()
  await topPage(page).getByPlaceholder('请输入验证码').fill(code)
  await agreeToPrivacy(page)
  const msg = await replyMessage(page, '/register', () => topPage(page).getByRole('button', { name: '立即注册' }).click())
  // Back on the login screen, with the server's message over it.
  await expectTop(page, LOGIN)
  expect(msg).not.toBe('')
  await expect(notice(page, msg)).toBeVisible()

  // The registration used its code, so the login may ask for the next one at once.
  await loginWithSms(page, NEW_NUMBER)
  await expectTop(page, WORKBENCH)
})

test('logout opens the login screen; back there the Me page offers 重新登录, which logs in again', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await loginWithPassword(page, PASSWORD_USER.phone)
  await page.getByRole('tab', { name: '我的' }).click()
  await expectTop(page, 'pages/user/user')

  const logout = page.waitForRequest((request) => new URL(request.url()).pathname === '/appLogout')
  await topPage(page).getByText('退出登录', { exact: true }).click()
  await logout
  await expectTop(page, LOGIN)

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, 'pages/user/user')
  await expect(topPage(page).getByText('重新登录', { exact: true })).toBeVisible()
  await expect(topPage(page).getByText(PASSWORD_USER.name)).toHaveCount(0)

  // Logged out, the rows lead to the login screen.
  await topPage(page).getByText('关于我们', { exact: true }).click()
  await expectTop(page, LOGIN)
  await topPage(page).getByRole('button', { name: '返回' }).click()

  const again = page.waitForRequest((request) => new URL(request.url()).pathname === '/appLogout')
  await topPage(page).getByText('重新登录', { exact: true }).click()
  await again
  await expectTop(page, LOGIN)
  await loginWithPassword(page, PASSWORD_USER.phone)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page).getByText('退出登录', { exact: true })).toBeVisible()
  await expect(topPage(page).getByText(PASSWORD_USER.name)).toBeVisible()
})
