import type { FrameLocator, Page } from '@playwright/test'
import { demoYear } from '../server/db/seed/tasks'
import { expect, loginWithPassword, openApp, SEED_NOW, test, UNIT } from './fixtures'

const HOST = 'pages/taskReport/toupiao'
const HOME = '/appPollsForIndex/homePageIndex'
// The seed names its evaluations after the year of the moment it was laid around.
const ONE_LEVEL = `${demoYear(SEED_NOW, UNIT)}年度机关干部民主测评`
// A staff member of the demo unit that no other flow evaluates with.
const EVALUATOR = '13800000033'

function entry(frame: FrameLocator, name: string) {
  return frame.locator('.app_nav_item').filter({ has: frame.locator('.app_nav_name', { hasText: new RegExp(`^${name}$`) }) })
}

/** The web view goes back one step, as the phone's back key or the questionnaire's own way back does. */
async function webViewBack(page: Page): Promise<void> {
  const questionnaire = page.frames().find((frame) => frame.url().includes('app_assessment_evaluation'))
  if (!questionnaire) throw new Error('the questionnaire is not shown')
  await questionnaire.evaluate(() => history.back())
}

// The list page tells a return from a first load by its navigation entry, which a faked clock hides.
test.use({ pinClock: false })

test('the evaluation list asks again only on a return after a save, not after a cancel', async ({ page }) => {
  const listLoads: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === HOME) listLoads.push(request.url())
  })
  await loginWithPassword(page, EVALUATOR)
  await openApp(page, `/${HOST}`)
  const frame = page.frameLocator(`.app-page--top[data-route="${HOST}"] iframe`)
  await expect(entry(frame, ONE_LEVEL).locator('img.vote_no')).toBeVisible()
  expect(listLoads).toHaveLength(1)

  // Into the questionnaire and back without saving: the list is drawn again, the server is not asked.
  await entry(frame, ONE_LEVEL).click()
  await expect(frame.locator('.evaluating_content').first()).toBeVisible()
  await webViewBack(page)
  await expect(entry(frame, ONE_LEVEL).locator('img.vote_no')).toBeVisible()
  await page.waitForTimeout(1000)
  expect(listLoads).toHaveLength(1)

  // A temporary save, then back: one new load, and no flag left behind.
  await entry(frame, ONE_LEVEL).click()
  await expect(frame.locator('.evaluating_content').first()).toBeVisible()
  await frame.locator('.evaluating_content').first().locator('.content_item label.choice').filter({ hasText: /^优秀$/ }).first().click()
  await frame.locator('#temporarySave').click()
  const confirmation = frame.locator('.kit-confirm').filter({ hasText: '确认临时提交吗？' })
  await confirmation.getByRole('button', { name: '确定' }).click()
  await expect(frame.locator('.kit-popup')).toContainText('临时提交成功')
  await webViewBack(page)
  await expect(entry(frame, ONE_LEVEL)).toBeVisible()
  await expect.poll(() => listLoads.length).toBe(2)
  await page.waitForTimeout(1000)
  expect(listLoads).toHaveLength(2)
  const list = page.frames().find((candidate) => candidate.url().includes('app_team_evaluation'))
  expect(await list?.evaluate(() => sessionStorage.getItem('ifReload'))).toBeNull()
  // Every reply the host wrote has been taken: no load was cut short by a second one.
  await expect.poll(() => list?.evaluate(() => Object.keys(localStorage).filter((key) => /^kvt\d+$/.test(key)))).toEqual([])
})
