// Every built screen at phone size, checked by axe: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, noticesGone, openApp, test, topPage } from './fixtures'

interface Screen {
  hash: string
  /** The route expected on top, when the hash leads elsewhere. */
  route?: string
  loggedIn: boolean
  /** How a user reaches the screen from the page the hash opens. */
  reach?: (page: Page) => Promise<void>
}

const SCREENS: Screen[] = [
  { hash: '/pages/public/login', loggedIn: false },
  {
    hash: '/pages/public/login',
    route: 'pages/public/login',
    loggedIn: false,
    reach: async (page) => {
      await topPage(page).getByRole('button', { name: '立即注册' }).click()
      await expectTop(page, 'pages/public/register')
    },
  },
  { hash: '/pages/index/index', loggedIn: true },
  { hash: '/pages/user/user', loggedIn: true },
  { hash: '/pages/taskReport/aboutMy', loggedIn: true },
  { hash: '/pages/userinfo/userinfo', loggedIn: true },
  { hash: '/pages/taskReport/peacetime', loggedIn: true },
  { hash: '/pages/taskReport/peaceType', loggedIn: true },
  { hash: '/pages/taskReport/selectype', loggedIn: true },
  { hash: '/pages/taskReport/taskview', loggedIn: true },
]

async function seriousViolations(page: Page): Promise<string[]> {
  await noticesGone(page)
  const result = await new AxeBuilder({ page }).include('.app-page--top[data-route]').analyze()
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

for (const screen of SCREENS) {
  test(`${screen.reach ? 'a screen reached from ' : ''}${screen.hash} has no serious accessibility violation`, async ({ page }) => {
    if (screen.loggedIn) await loginWithPassword(page, DEMO.staff.phone)
    await openApp(page, screen.hash, screen.route)
    await screen.reach?.(page)
    // Let the screen's first replies arrive and its pictures settle.
    await page.waitForLoadState('networkidle')
    expect(await seriousViolations(page)).toEqual([])
  })
}
