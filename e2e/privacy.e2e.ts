// Consent, passwords and sessions through the real screens: the privacy guide before a login, the
// tick the login and the registration need, a changed guide asked for once, a password change
// that ends the other device's session, a reset by SMS code, the list of login devices, and a
// session that ends while idle.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import {
  agreeToPrivacy,
  DEMO,
  expect,
  expectTop,
  lastSmsCode,
  LOGIN,
  loginWithPassword,
  notice,
  noticesGone,
  openApp,
  phoneInput,
  secretInput,
  serverTime,
  smsCount,
  test,
  topPage,
  WORKBENCH,
} from './fixtures'
import { PHONE, startReferenceServer, type RunningServer } from './support'

// This file's own demo users: no other flow logs them in, so their passwords may change here.
const CHANGER = '13800000011'
const RESETTER = '13800000012'
const REFUSER = '13800000013'
const DEVICE_OWNER = '13800000014'
const RETURNER = '13800000015'
const VERSIONED = '13800000016'

const REGISTER = 'pages/public/register'
const GUIDE = 'pages/taskReport/yinsi'
const FORGET = 'pages/public/forget'
const DEVICES = 'pages/user/loginDevices'
const ENTRY = 'pages/taskReport/peacetime'
const ENDED = '登录已过期，请重新登录'

const guideFrame = (page: Page) => page.frameLocator(`.app-page--top[data-route="${GUIDE}"] iframe.privacy`)

/** The back control of the top screen: the system bar's arrow, or the screen's own (login, registration). */
async function back(page: Page): Promise<void> {
  const own = topPage(page).getByRole('button', { name: '返回' })
  if (await own.count()) await own.click()
  else await topPage(page).locator('.van-nav-bar__left').click()
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** A second phone of the same person (an Android one), its clock at the server's time like every page of the flows. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL, userAgent: ANDROID })
  const page = await context.newPage()
  await page.clock.install({ time: serverTime() })
  return page
}

/** The login is on top and says why a moment later: its notice was not cleared with the page left behind. */
async function endedOverLogin(page: Page): Promise<void> {
  await expectTop(page, LOGIN)
  // Longer than a notice takes to fade out once closed.
  await page.waitForTimeout(600)
  await expect(notice(page, ENDED)).toBeVisible()
}

/** Every request the page sends to `path` from now on. */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request.method())
  })
  return seen
}

/** The server's moment as its NOW setting reads it, so that another server's clock matches the pages'. */
const serverNow = () => `${new Date(serverTime()).toISOString().slice(0, 19)}Z`

async function openMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await expectTop(page, 'pages/user/user')
}

test('a logged-out user reads the privacy guide from the login and the registration, and comes back to them', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await phoneInput(page).fill(REFUSER)
  await topPage(page).getByRole('link', { name: '《隐私保护指引》' }).click()
  await expectTop(page, GUIDE)
  await expect(guideFrame(page).locator('h1')).toHaveText('Orvanto 隐私保护指引')
  await expect(guideFrame(page).getByText('版本：2026-01-01')).toBeVisible()
  await back(page)
  await expectTop(page, LOGIN)
  await expect(phoneInput(page)).toHaveValue(REFUSER)

  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expectTop(page, REGISTER)
  await topPage(page).getByRole('link', { name: '《隐私保护指引》' }).click()
  await expectTop(page, GUIDE)
  await back(page)
  await expectTop(page, REGISTER)

  // An address of the guide opens it without a login, too.
  await openApp(page, `/${GUIDE}`)
  await expect(guideFrame(page).locator('h1')).toBeVisible()
})

test('the login and the registration refuse without the tick and send nothing', async ({ page }) => {
  const logins = requestsTo(page, '/appLogin')
  const registrations = requestsTo(page, '/register')
  await openApp(page, `/${LOGIN}`)
  await topPage(page).getByText('账号密码登录', { exact: true }).click()
  await phoneInput(page).fill(REFUSER)
  await secretInput(page).fill(DEMO.password)
  const box = topPage(page).getByRole('checkbox', { name: '我已阅读并同意隐私保护指引' })
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(notice(page, '请阅读并同意隐私保护指引')).toBeVisible()
  await expectTop(page, LOGIN)

  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expectTop(page, REGISTER)
  await topPage(page).getByPlaceholder('请输入手机号码').fill('13912340001')
  await topPage(page).getByPlaceholder('请输入验证码').fill('123456')
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expect(notice(page, '请阅读并同意隐私保护指引')).toBeVisible()
  await expectTop(page, REGISTER)
  expect(logins).toEqual([])
  expect(registrations).toEqual([])

  // A tap on the words ticks the box as well; with it the login goes through.
  await back(page)
  await topPage(page).getByText('我已阅读并同意', { exact: true }).click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectTop(page, WORKBENCH)
  expect(logins).toEqual(['POST'])
})

test('a new version of the guide is asked for once, at the next login, before the workbench', async ({ page }) => {
  test.setTimeout(180_000)
  // The unit changes its guide: the same database, served again with the guide's new version.
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-e2e-guide-'))
  let server: RunningServer | undefined
  try {
    server = await startReferenceServer({ folder, now: serverNow(), quiet: true })
    await page.goto(`${server.baseURL}/#/${LOGIN}`)
    await loginWithPassword(page, VERSIONED)
    await server.stop()

    server = await startReferenceServer({ folder, now: serverNow(), quiet: true, env: { PRIVACY_POLICY_VERSION: '2026-07-01' } })
    await page.goto(`${server.baseURL}/#/${LOGIN}`)
    await expectTop(page, LOGIN)
    await topPage(page).getByText('账号密码登录', { exact: true }).click()
    await phoneInput(page).fill(VERSIONED)
    await secretInput(page).fill(DEMO.password)
    await agreeToPrivacy(page)
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '隐私保护指引已更新' })
    await expect(dialog).toBeVisible()
    await expectTop(page, LOGIN)
    // The changed guide is one tap away, and the question waits for the way back.
    await dialog.getByRole('link', { name: '《隐私保护指引》' }).click()
    await expectTop(page, GUIDE)
    await expect(guideFrame(page).getByText('版本：2026-07-01')).toBeVisible()
    await back(page)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await expectTop(page, WORKBENCH)

    // Asked once: the next login goes straight to the workbench.
    await openMe(page)
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expectTop(page, LOGIN)
    await loginWithPassword(page, VERSIONED)
    await expect(page.getByRole('dialog', { name: '隐私保护指引已更新' })).toHaveCount(0)
  } finally {
    await server?.stop()
    rmSync(folder, { recursive: true, force: true })
  }
})

test('a password change ends the session of the other phone, whose next request shows the login', async ({ page, browser, baseURL }) => {
  const other = await secondPhone(browser, baseURL!)
  const newPassword = 'Qiu#Feng2026'
  try {
    await loginWithPassword(other, CHANGER)
    await loginWithPassword(page, CHANGER)
    await openMe(page)
    await topPage(page).getByText('修改密码', { exact: true }).click()
    await expectTop(page, FORGET)
    const form = topPage(page)
    await form.getByPlaceholder('请输入原密码').fill(DEMO.password)
    await form.getByPlaceholder('请输入新密码').fill('abcdefgh1')
    await form.getByPlaceholder('请再次输入新密码').fill('abcdefgh1')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(notice(page, '密码须包含大写字母、小写字母、数字、符号中的至少三类')).toBeVisible()
    await form.getByPlaceholder('请输入新密码').fill(newPassword)
    await form.getByPlaceholder('请再次输入新密码').fill(newPassword)
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(notice(page, '密码修改成功')).toBeVisible()
    await expectTop(page, 'pages/user/user')

    // The other phone still believes it is logged in until its next request.
    await openMe(other)
    await other.getByRole('tab', { name: '工作台' }).click()
    await expect(notice(other, ENDED)).toBeVisible()
    await endedOverLogin(other)
    await expect(other.locator(`[data-route="${LOGIN}"]`)).toHaveCount(1)
    await noticesGone(other)
    await loginWithPassword(other, CHANGER, newPassword)

    // This phone goes on with its session.
    await page.getByRole('tab', { name: '工作台' }).click()
    await expectTop(page, WORKBENCH)
    await expect(notice(page, ENDED)).toHaveCount(0)
  } finally {
    await other.context().close()
  }
})

test('a forgotten password is reset with an SMS code while logged out', async ({ page }) => {
  const newPassword = 'Dong-Xue2027'
  await openApp(page, `/${LOGIN}`)
  await topPage(page).getByText('账号密码登录', { exact: true }).click()
  await topPage(page).getByRole('button', { name: '忘记密码' }).click()
  await expectTop(page, FORGET)
  const form = topPage(page)
  await expect(form.getByPlaceholder('请输入原密码')).toHaveCount(0)
  await form.getByPlaceholder('请输入手机号码').fill(RESETTER)
  const before = smsCount(RESETTER)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(notice(page, '获取验证码成功')).toBeVisible()
  await expect(form.getByRole('button', { name: /^重新发送 \(\d+\)$/ })).toBeDisabled()
  await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(RESETTER, before))
  await form.getByPlaceholder('请输入新密码').fill(newPassword)
  await form.getByPlaceholder('请再次输入新密码').fill(newPassword)
  await form.getByRole('button', { name: '重置密码' }).click()
  await expectTop(page, LOGIN)
  await expect(notice(page, '密码已重置，请使用新密码登录')).toBeVisible()
  await noticesGone(page)

  // The old password is gone.
  await phoneInput(page).fill(RESETTER)
  await secretInput(page).fill(DEMO.password)
  await agreeToPrivacy(page)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(notice(page, '验证码或密码错误')).toBeVisible()
  await noticesGone(page)
  await loginWithPassword(page, RESETTER, newPassword)
})

test('登录设备 lists both phones, marks this one, and logs the other out', async ({ page, browser, baseURL }) => {
  const other = await secondPhone(browser, baseURL!)
  try {
    await loginWithPassword(other, DEVICE_OWNER)
    await loginWithPassword(page, DEVICE_OWNER)
    await openMe(page)
    await topPage(page).getByText('登录设备', { exact: true }).click()
    await expectTop(page, DEVICES)
    const items = topPage(page).locator('.devices__item')
    await expect(items).toHaveCount(2)
    await expect(items.first()).toContainText('本机')
    await expect(items.first().getByRole('button', { name: /退出登录/ })).toHaveCount(0)
    await expect(items.nth(1)).toContainText('Android 手机（Chrome）')
    await items.nth(1).getByRole('button', { name: /退出登录/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click()
    await expect(notice(page, '该设备已退出登录')).toBeVisible()
    await expect(items).toHaveCount(1)

    await other.getByRole('tab', { name: '我的' }).click()
    await topPage(other).getByText('消息通知', { exact: true }).click()
    await expect(notice(other, ENDED)).toBeVisible()
    await expectTop(other, LOGIN)
  } finally {
    await other.context().close()
  }
})

test('an idle session ends: the next tap shows the login, and the form typed before is there again', async ({ page }) => {
  test.setTimeout(180_000)
  // 0.002 hours: 7.2 seconds without a request end a session on this server.
  const server = await startReferenceServer({ now: serverNow(), quiet: true, env: { SESSION_IDLE_HOURS: '0.002' } })
  try {
    await page.goto(`${server.baseURL}/#/${LOGIN}`)
    await loginWithPassword(page, RETURNER)
    await page.goto(`${server.baseURL}/#/${ENTRY}`)
    await expectTop(page, ENTRY)
    const text = '上午参加了全局工作部署会，下午整理会议纪要'
    await topPage(page).locator('textarea').fill(text)
    await page.waitForTimeout(9_000)

    await topPage(page).getByText('类型', { exact: true }).click()
    await expect(notice(page, ENDED)).toBeVisible()
    await endedOverLogin(page)
    // Opened once, whatever the screens below asked for.
    await expect(page.locator(`[data-route="${LOGIN}"]`)).toHaveCount(1)
    await noticesGone(page)
    await loginWithPassword(page, RETURNER)
    await expect(page.locator('[data-route]')).toHaveCount(1)
    await page.goto(`${server.baseURL}/#/${ENTRY}`)
    await expectTop(page, ENTRY)
    await expect(topPage(page).locator('textarea')).toHaveValue(text)
  } finally {
    await server.stop()
  }
})
