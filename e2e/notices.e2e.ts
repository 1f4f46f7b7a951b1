// Notices in the right place: the offline bar takes its own room, a notice stands above every mask,
// an input check's notice stays on its own page, and a failed save says one thing.
import { demoYear } from '../server/db/seed/tasks'
import { DEMO, expect, expectTop, loginWithPassword, notice, openApp, SEED_NOW, test, topPage, UNIT } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'
const HOST = 'pages/taskReport/toupiao'

test('offline, the bar pushes the page down instead of lying over the red warning', async ({ page, context }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await openApp(page, `/${ENTRY}`)
  const warning = topPage(page).getByText('涉密信息严禁上传')
  const before = await warning.boundingBox()
  await context.setOffline(true)
  const bar = page.getByRole('status').filter({ hasText: '网络未连接' })
  await expect(bar).toBeVisible()
  const title = topPage(page).locator('.app-page__bar')
  await expect.poll(async () => (await title.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(((await bar.boundingBox())?.height ?? 1) - 0.5)
  const barBox = await bar.boundingBox()
  const moved = await warning.boundingBox()
  expect(moved!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height)
  expect(moved!.y).toBeGreaterThan(before!.y)
  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
  await expect.poll(async () => (await warning.boundingBox())?.y).toBe(before!.y)
})

test('"请填写退回理由" stands above the prompt\'s mask', async ({ page }) => {
  await loginWithPassword(page, DEMO.deptLeader.phone)
  await openApp(page, '/pages/taskReport/reviewLeaderCharge')
  await topPage(page).locator('.tick-row').first().locator('[role="checkbox"]').click()
  await topPage(page).getByRole('button', { name: '退回' }).click()
  const prompt = page.getByRole('dialog', { name: '请填写退回理由' })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('button', { name: '确认退回' }).click()
  const shown = notice(page, '请填写退回理由')
  await expect(shown).toBeVisible()
  const box = await shown.boundingBox()
  // What a finger (or an eye) meets at the notice's middle is the notice, not the mask.
  const onTop = await page.evaluate(({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.van-toast')), { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 })
  expect(onTop).toBe(true)
})

test('an input check\'s notice does not stay over the type list', async ({ page }) => {
  await loginWithPassword(page, DEMO.staff.phone)
  await openApp(page, `/${ENTRY}`)
  await topPage(page).getByRole('button', { name: '提交' }).click()
  await expect(notice(page, '请选择上报类型')).toBeVisible()
  await topPage(page).getByText('类型', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/peaceType')
  await expect(page.locator('.van-toast:visible').filter({ hasText: '请选择上报类型' })).toHaveCount(0)
})

// A staff member of the demo unit that no other flow evaluates with.
const OFFLINE_EVALUATOR = '13800000035'

test('a temporary save without a network shows one notice, the one that says why', async ({ page }) => {
  await loginWithPassword(page, OFFLINE_EVALUATOR)
  await openApp(page, `/${HOST}`)
  const frame = page.frameLocator(`.app-page--top[data-route="${HOST}"] iframe`)
  await frame.locator('.app_nav_item').filter({ hasText: `${demoYear(SEED_NOW, UNIT)}年度机关干部民主测评` }).first().click()
  await expect(frame.locator('.evaluating_content').first()).toBeVisible()
  await page.route('**/appTeamEvaluation/**', (route) => route.abort())
  await frame.locator('#temporarySave').click()
  await frame.locator('.kit-confirm').getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '网络异常，请稍后重试')).toBeVisible()
  await page.waitForTimeout(800)
  await expect(frame.locator('.kit-popup')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  // The page's own loading mask has gone: the answers can be saved again.
  await expect(frame.locator('#loadingToast')).toBeHidden()
})
