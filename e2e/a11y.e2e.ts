// Every built screen at phone size, in the standard and in the large-text mode: axe finds no
// serious or critical violation, texts are large enough to read, every control is large enough to
// tap, and nothing is wider than the phone.
import AxeBuilder from '@axe-core/playwright'
import type { Frame, Page } from '@playwright/test'
import { recordCalendar } from '../server/db/seed/records'
import { demoYear } from '../server/db/seed/tasks'
import { LARGE_TEXT_KEY } from '../src/api/textMode'
import { agreeToPrivacy, DEMO, expect, expectTop, loginWithPassword, noticesGone, openApp, phoneInput, SEED_NOW, secretInput, test, topPage, UNIT } from './fixtures'

type Mode = 'standard' | 'large'

// The checks only read: every worker takes a share of the screens, on the server it started for
// this file, before any of them moves on to another file.
test.describe.configure({ mode: 'parallel' })

/** Texts of the large-text mode are at least this size (CSS px). */
const LARGE_TEXT_PX = 18
/** The smallest tap area of a control, per mode (CSS px, each side). */
const TAP_PX: Record<Mode, number> = { standard: 44, large: 60 }

/**
 * Texts allowed below the large-text size: the captions under the tab bar's icons, and badges
 * (counts and marks on an icon); the icon beside them carries the meaning at full size.
 */
const SMALL_TEXT_EXCEPTIONS = ['.van-tabbar-item__text', '.van-badge']

/**
 * Texts whose colour the screen's own rules fix and which cannot reach 4.5:1 on white: the
 * publicity's first three position numbers ("#ff1f37", "#ff8e20", "#00bf68"). They are bold and
 * numbered, so the colour is never the only sign; only the contrast rule passes them over.
 */
const FIXED_COLOUR_EXCEPTIONS = ['.publicity__number']

interface Screen {
  /** The route that must be on top when the checks run. */
  route: string
  /** The address the screen is opened at; the route itself when absent. */
  hash?: string
  /** Who is logged in; nobody when absent. */
  as?: User
  /** How a user reaches the screen from the page the address opens. */
  reach?: (page: Page) => Promise<void>
  /** What shows that the screen has its content (the checks run on the settled screen). */
  ready?: (page: Page) => Promise<void>
  /** The screen shows an outside page whose loads need not settle; `ready` says it is shown. */
  outsidePage?: boolean
  /** The test's name, where the route and the address alone do not tell two rows apart. */
  label?: string
}

const SEEDED = recordCalendar(SEED_NOW, UNIT)
const YEAR = demoYear(SEED_NOW, UNIT)

/** Opens the period row's picker on the top page and confirms its first real quarter. */
async function pickFirstPeriod(page: Page): Promise<void> {
  await noticesGone(page)
  await topPage(page).locator('.period-picker').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item').nth(1).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The logged-in user's own id, as the session keeps it. */
async function ownId(page: Page): Promise<unknown> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('orvanto.session') ?? '{}') as { id?: unknown }).id)
}

async function ownRecordList(page: Page): Promise<void> {
  const data = {
    inDutyPeoples: [await ownId(page)],
    andGtReportingTime: `${SEEDED.firstDay} 00:00:00`,
    andLtReportingTime: `${UNIT.day(SEED_NOW)} 23:59:59`,
  }
  await openApp(page, `/pages/taskReport/taskviewlist?data=${encodeURIComponent(JSON.stringify(data))}`)
  await expect(topPage(page).locator('.records__card').first()).toBeVisible()
}

/**
 * Logs in on the login screen as if the guide had changed since the user's last consent: the
 * server's reply says so (the changed version itself is the privacy flow's), and the dialog that
 * asks once more stays on screen.
 */
async function loginAfterGuideChanged(page: Page): Promise<void> {
  await page.route('**/appLogin', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data?: Record<string, unknown> }
    if (body.data) body.data = { ...body.data, privacyAgreed: false, privacyVersion: '2099-01-01' }
    await route.fulfill({ response: reply, json: body })
  })
  await topPage(page).getByText('账号密码登录', { exact: true }).click()
  // An account of its own: the privacy flow's users change their passwords.
  await phoneInput(page).fill('13800000017')
  await secretInput(page).fill(DEMO.password)
  await agreeToPrivacy(page)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '隐私保护指引已更新' })).toBeVisible()
}

const evaluationFrame = (page: Page) => page.frameLocator('.app-page--top[data-route="pages/taskReport/toupiao"] iframe')

// One row per built screen; screens that arrive later are added here.
const SCREENS: Screen[] = [
  { route: 'pages/public/login' },
  {
    route: 'pages/public/register',
    hash: '/pages/public/login',
    reach: async (page) => {
      await topPage(page).getByRole('button', { name: '立即注册' }).click()
      await expectTop(page, 'pages/public/register')
    },
  },
  { route: 'pages/public/login', label: 'pages/public/login (the dialog of a changed guide)', hash: '/pages/public/login', reach: loginAfterGuideChanged },
  {
    route: 'pages/taskReport/yinsi',
    hash: '/pages/public/login',
    outsidePage: true,
    reach: async (page) => {
      await topPage(page).getByRole('link', { name: '《隐私保护指引》' }).click()
      await expectTop(page, 'pages/taskReport/yinsi')
    },
    ready: (page) => expect(page.frameLocator('.app-page--top iframe.privacy').locator('h1, h2').first()).toBeVisible(),
  },
  {
    route: 'pages/public/forget',
    hash: '/pages/public/login',
    reach: async (page) => {
      await topPage(page).getByText('账号密码登录', { exact: true }).click()
      await topPage(page).getByRole('button', { name: '忘记密码' }).click()
      await expectTop(page, 'pages/public/forget')
    },
  },
  { route: 'pages/public/forget', as: 'staff' },
  { route: 'pages/public/forget', label: 'pages/public/forget (after a handed-out password)', hash: '/pages/public/forget?must=1', as: 'staff' },
  { route: 'pages/user/loginDevices', as: 'staff', ready: (page) => expect(topPage(page).locator('.devices__item').first()).toBeVisible() },
  { route: 'pages/index/index', as: 'staff' },
  { route: 'pages/user/user', as: 'staff' },
  { route: 'pages/user/basicInformation', as: 'staff' },
  { route: 'pages/taskReport/aboutMy', as: 'staff' },
  {
    route: 'pages/taskReport/yinsi',
    as: 'staff',
    outsidePage: true,
    ready: (page) => expect(page.frameLocator('.app-page--top iframe.privacy').locator('h1, h2').first()).toBeVisible(),
  },
  { route: 'pages/userinfo/userinfo', as: 'staff' },
  { route: 'pages/taskReport/expiringSoonTask', hash: '/pages/taskReport/expiringSoonTask?tmpStoreKey=notCompletedTaskArr', as: 'staff' },
  { route: 'pages/taskReport/peacetime', as: 'staff' },
  { route: 'pages/taskReport/peaceType', as: 'staff' },
  { route: 'pages/taskReport/selectype', as: 'staff' },
  { route: 'pages/taskReport/yearpeacetime', as: 'staff', ready: (page) => expect(topPage(page).locator('.targets__card').first()).toBeVisible() },
  {
    route: 'pages/taskReport/seeTask',
    hash: '/pages/taskReport/yearpeacetime',
    as: 'staff',
    reach: async (page) => {
      await topPage(page).locator('.targets__card').first().click()
      await expectTop(page, 'pages/taskReport/seeTask')
    },
  },
  { route: 'pages/taskReport/newTask', as: 'staff' },
  { route: 'pages/duty/index', as: 'staff' },
  { route: 'pages/taskReport/summaryReport', as: 'staff' },
  { route: 'pages/taskReport/taskview', as: 'staff' },
  {
    route: 'pages/taskReport/taskview',
    hash: '/pages/taskReport/taskview',
    as: 'staff',
    reach: async (page) => {
      // The calendar of a colleague with marked days, the month with a day of two records.
      await topPage(page).getByText(DEMO.colleague.name, { exact: true }).click()
      const calendar = page.locator('.van-calendar')
      await expect(calendar).toBeVisible()
      const double = SEEDED.doubleDays[DEMO.colleague.phone]
      const month = `${Number(double.slice(0, 4))}年${Number(double.slice(5, 7))}月`
      for (let step = 0; step < 24 && !(await calendar.locator('.van-calendar__header-subtitle-text, .van-calendar__header-subtitle').first().innerText()).includes(month); step++) {
        await calendar.locator('.van-calendar__header-action').first().click()
      }
      await expect(calendar.locator('.taskview__marked').first()).toBeVisible()
    },
  },
  { route: 'pages/taskReport/taskviewlist', hash: '/pages/index/index', as: 'staff', reach: ownRecordList },
  {
    route: 'pages/taskReport/seepeacetime',
    hash: '/pages/index/index',
    as: 'staff',
    reach: async (page) => {
      await ownRecordList(page)
      await topPage(page).locator('.records__card').first().click()
      await expectTop(page, 'pages/taskReport/seepeacetime')
    },
  },
  { route: 'pages/taskReport/reviewLeaderCharge', as: 'deptLeader' },
  {
    route: 'pages/taskReport/reviewLeaderDetails',
    hash: '/pages/taskReport/reviewLeaderCharge',
    as: 'deptLeader',
    reach: async (page) => {
      await noticesGone(page)
      const card = topPage(page).locator('.tick-row__card')
      for (let i = 0; i < (await card.count()); i++) {
        const box = await card.nth(i).boundingBox()
        if (box && box.x >= 0 && box.x < 390) {
          await card.nth(i).click()
          break
        }
      }
      await expectTop(page, 'pages/taskReport/reviewLeaderDetails')
    },
  },
  {
    route: 'pages/taskReport/toupiao',
    as: 'staff',
    ready: (page) => expect(evaluationFrame(page).locator('.app_nav_item').first()).toBeVisible(),
  },
  {
    route: 'pages/taskReport/toupiao',
    hash: '/pages/taskReport/toupiao',
    as: 'staff',
    reach: async (page) => {
      const frame = evaluationFrame(page)
      const entry = frame.locator('.app_nav_item').filter({ hasText: `${YEAR}年度机关干部民主测评` }).first()
      await entry.click()
      await expect(frame.locator('.evaluating_content').first()).toBeVisible()
      // The persons of the next page fade in: the checks look at them once they are fully shown.
      const fading = frame.locator('[data-fade]').filter({ visible: true })
      await expect
        .poll(async () => (await fading.evaluateAll((elements) => elements.map((element) => getComputedStyle(element).opacity))).every((opacity) => opacity === '1'))
        .toBe(true)
    },
  },
  { route: 'pages/evaluationFeedback/allPeopleList', as: 'inspector' },
  {
    route: 'pages/evaluationFeedback/allPeopleList',
    hash: '/pages/evaluationFeedback/allPeopleList',
    as: 'inspector',
    reach: async (page) => {
      await pickFirstPeriod(page)
      await expect(topPage(page).locator('.people__tile, .people__empty').first()).toBeAttached()
    },
  },
  { route: 'pages/evaluationFeedback/allPeopleList1', as: 'staff' },
  { route: 'pages/evaluationFeedback/allPeopleList2', as: 'inspector' },
  {
    route: 'pages/evaluationFeedback/peopleDetail3',
    hash: '/pages/evaluationFeedback/allPeopleList1',
    as: 'staff',
    reach: async (page) => {
      await pickFirstPeriod(page)
      await expectTop(page, 'pages/evaluationFeedback/peopleDetail3')
    },
  },
  { route: 'pages/evaluationFeedback/peopleDetail', hash: '/pages/evaluationFeedback/peopleDetail?assessmentId=0&escalationId=0', as: 'inspector' },
  {
    route: 'pages/evaluationFeedback/peopleDetail1',
    hash: `/pages/evaluationFeedback/peopleDetail1?leadershipEvaluation=2&advantages=${encodeURIComponent('按时完成全部任务')}&thereProblem=${encodeURIComponent('材料归档偶有滞后')}`,
    as: 'inspector',
  },
  {
    route: 'pages/evaluationFeedback/peopleDetail2',
    hash: `/pages/evaluationFeedback/peopleDetail2?leadershipEvaluation=1&advantages=${encodeURIComponent('按时完成全部任务')}&thereProblem=${encodeURIComponent('材料归档偶有滞后')}&correctiveActions=${encodeURIComponent('每周五归档')}`,
    as: 'inspector',
  },
  {
    route: 'pages/taskReport/rankList',
    hash: '/pages/evaluationFeedback/allPeopleList2',
    as: 'staff',
    reach: async (page) => {
      await pickFirstPeriod(page)
      await expectTop(page, 'pages/taskReport/rankList')
    },
    ready: (page) => expect(topPage(page).locator('.rank-list__row').first()).toBeVisible(),
  },
  {
    route: 'pages/taskReport/rankInformation',
    hash: '/pages/evaluationFeedback/allPeopleList2',
    as: 'staff',
    reach: async (page) => {
      await pickFirstPeriod(page)
      await expectTop(page, 'pages/taskReport/rankList')
      await topPage(page).locator('.rank-list__row').first().click()
      await expectTop(page, 'pages/taskReport/rankInformation')
    },
  },
  { route: 'pages/Statistics/Statistics', as: 'staff' },
  { route: 'pages/AnnualPublicity/index', as: 'staff' },
  {
    route: 'pages/taskReport/information',
    hash: '/pages/index/index',
    as: 'staff',
    reach: async (page) => openApp(page, `/pages/taskReport/information?id=${String(await ownId(page))}`),
  },
]

interface Findings {
  small: string[]
  cramped: string[]
  wide: string[]
}

/** Measures one document: the top page (or a framed page's body), the tab bar and open pop-ups. */
function measure({ minTap, minText, exceptions, scale }: { minTap: number; minText: number; exceptions: string[]; scale: number }): Findings {
  const roots = [...document.querySelectorAll('.app-page--top[data-route], .app-tabbar, .van-popup, .van-dialog')]
  if (!document.querySelector('.app-shell')) roots.push(document.body)
  // clientWidth is whole pixels; a frame shown enlarged has a fractional width.
  const width = document.documentElement.getBoundingClientRect().width
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && element.checkVisibility({ opacityProperty: false })
  }
  const name = (element: Element) => {
    const text = (element.textContent ?? '').trim().slice(0, 16)
    const label = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? ''
    return `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')}「${label || text}」`
  }
  const interactive = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="link"], .van-cell--clickable, .van-tabbar-item'
  const findings: Findings = { small: [], cramped: [], wide: [] }
  const seen = new Set<Element>()
  for (const root of roots) {
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (seen.has(element)) continue
      seen.add(element)
      if (!shown(element)) continue
      const box = element.getBoundingClientRect()
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
      if (ownText && minText && !exceptions.some((selector) => element.closest(selector))) {
        const size = parseFloat(getComputedStyle(element).fontSize) * scale
        if (size < minText - 0.01) findings.small.push(`${name(element)} ${size.toFixed(1)}px`)
      }
      if (element.matches(interactive) && !element.closest('[aria-hidden="true"]')) {
        // A tick box or radio inside its label is tapped through the whole label.
        const label = element.matches('input[type="radio"], input[type="checkbox"]') ? element.closest('label') : null
        const measured = label ? label.getBoundingClientRect() : box
        const area = { width: measured.width * scale, height: measured.height * scale }
        if (area.width < minTap - 0.5 || area.height < minTap - 0.5) findings.cramped.push(`${name(element)} ${area.width.toFixed(0)}×${area.height.toFixed(0)}`)
      }
      // The looping pager's track holds every page side by side; its pages are each one screen wide.
      if (box.width > width + 0.5 && !element.matches('.van-swipe__track')) findings.wide.push(`${name(element)} ${box.width.toFixed(0)}px`)
    }
  }
  if (document.documentElement.scrollWidth > Math.ceil(width)) findings.wide.push(`the document scrolls sideways: ${document.documentElement.scrollWidth}px`)
  return findings
}

async function seriousViolations(page: Page): Promise<string[]> {
  // The whole document, its head (the viewport's zoom) and what sits outside the page (the tab
  // bar, notices, dialogs) included. The privacy guide is the server's own page in a frame that may
  // run no script, axe's included.
  const result = await new AxeBuilder({ page }).exclude('iframe[sandbox=""]').analyze()
  const fixedColour = (node: { target: unknown[] }) => FIXED_COLOUR_EXCEPTIONS.some((selector) => node.target.join(' ').includes(selector))
  return result.violations
    .map((violation) => (violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => !fixedColour(node)) } : violation))
    .filter((violation) => violation.nodes.length > 0)
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')} — ${violation.nodes[0]?.failureSummary ?? ''}`)
}

async function measureAll(page: Page, mode: Mode): Promise<Findings> {
  const all: Findings = { small: [], cramped: [], wide: [] }
  const frames: Frame[] = page.frames()
  for (const frame of frames) {
    let scale = 1
    if (frame !== page.mainFrame()) {
      const element = await frame.frameElement().catch(() => undefined)
      if (!element || !(await element.isVisible())) continue
      // A frame shown enlarged draws its page larger than the page's own sizes say.
      scale = await element.evaluate((frameElement) => (frameElement as HTMLElement & { currentCSSZoom: number }).currentCSSZoom)
    }
    const found = await frame.evaluate(measure, { minTap: TAP_PX[mode], minText: mode === 'large' ? LARGE_TEXT_PX : 0, exceptions: SMALL_TEXT_EXCEPTIONS, scale })
    const where = frame === page.mainFrame() ? '' : `[frame ${new URL(frame.url()).pathname.split('/').pop()}] `
    for (const key of ['small', 'cramped', 'wide'] as const) all[key].push(...found[key].map((line) => where + line))
  }
  return all
}

type User = Exclude<keyof typeof DEMO, 'password'>

/**
 * What a login left in the device's store, per server and user: the server limits logins per
 * account and minute, so each user logs in through the screen once and later checks start logged in.
 */
const kept = new Map<string, [string, string][]>()

async function logIn(page: Page, user: User, server: string): Promise<void> {
  const entries = kept.get(`${server} ${user}`)
  if (entries) {
    await page.addInitScript((saved) => {
      // about:blank has no store.
      if (location.protocol.startsWith('http')) for (const [key, value] of saved) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
    }, entries)
    return
  }
  await loginWithPassword(page, DEMO[user].phone)
  kept.set(`${server} ${user}`, await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key === 'orvanto.session' || key === 'orvanto.token')))
}

for (const mode of ['standard', 'large'] as const) {
  for (const screen of SCREENS) {
    const label = screen.label ?? `${screen.route}${screen.reach ? ` (reached from ${screen.hash})` : ''}`
    test(`${label} in the ${mode} mode reads and taps well at 390 px`, async ({ page, server }) => {
      await page.addInitScript(
        ([key, large]) => {
          if (!location.protocol.startsWith('http')) return
          if (large) localStorage.setItem(key, '1')
          else localStorage.removeItem(key)
        },
        [LARGE_TEXT_KEY, mode === 'large'] as const,
      )
      if (screen.as) await logIn(page, screen.as, server.baseURL)
      await openApp(page, screen.hash ?? `/${screen.route}`, screen.reach ? undefined : screen.route)
      await screen.reach?.(page)
      await expectTop(page, screen.route)
      await screen.ready?.(page)
      // Let the screen's first replies arrive and its pictures settle.
      if (!screen.outsidePage) await page.waitForLoadState('networkidle')
      await noticesGone(page)
      // Pages that slide in are measured where they come to rest.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity))
      // The checks measure the mode they name: the root size is the browser's 16 px, or 30 % more.
      const rootSize = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      expect(rootSize).toBeCloseTo(mode === 'large' ? 20.8 : 16, 1)
      if (mode === 'large') await page.screenshot({ path: `test-results/large-text/${label.replace(/[^\w]+/g, '_')}.png` })
      const violations = await seriousViolations(page)
      const found = await measureAll(page, mode)
      console.log(`[elder] ${label} ${mode}: axe ${violations.length}, small ${found.small.length}, cramped ${found.cramped.length}, wide ${found.wide.length}`)
      expect.soft(violations, 'serious or critical axe violations').toEqual([])
      expect.soft(found.small, `texts below ${LARGE_TEXT_PX} px`).toEqual([])
      expect.soft(found.cramped, `controls below ${TAP_PX[mode]} × ${TAP_PX[mode]} px`).toEqual([])
      expect.soft(found.wide, 'elements wider than the phone').toEqual([])
    })
  }
}
