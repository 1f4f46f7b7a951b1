import type { FrameLocator } from '@playwright/test'
import { demoYear } from '../server/db/seed/tasks'
import { expect, expectTop, loginWithPassword, openApp, SEED_NOW, test, topPage, UNIT, WORKBENCH } from './fixtures'

const HOST = 'pages/taskReport/toupiao'
const INFORMATION = 'pages/taskReport/information'
const HOME = '/appPollsForIndex/homePageIndex'
const TIME = '/appTeamEvaluation/judgeExamineTimeNode'
// The seed names its evaluations after the year of the moment it was laid around.
const ONE_LEVEL = `${demoYear(SEED_NOW, UNIT)}年度机关干部民主测评`
const NOT_STARTED = `${demoYear(SEED_NOW, UNIT)}年第四季度干部民主测评`
// Staff members of the demo unit that no other flow evaluates with.
const EVALUATOR = '13800000033'
const BACK_PRESSER = '13800000039'

function entry(frame: FrameLocator, name: string) {
  return frame.locator('.app_nav_item').filter({ has: frame.locator('.app_nav_name', { hasText: new RegExp(`^${name}$`) }) })
}

function hostFrame(page: import('@playwright/test').Page): FrameLocator {
  return page.frameLocator(`.app-page[data-route="${HOST}"] iframe`)
}

test('the evaluation list asks again only on a return after a save, not after a return without one', async ({ page }) => {
  const listLoads: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === HOME) listLoads.push(request.url())
  })
  await loginWithPassword(page, EVALUATOR)
  await openApp(page, `/${HOST}`)
  const frame = hostFrame(page)
  await expect(entry(frame, ONE_LEVEL).locator('img.vote_no')).toBeVisible()
  expect(listLoads).toHaveLength(1)

  // Into a questionnaire that has not started, and back without a save: the list is drawn again, the server is not asked.
  await entry(frame, NOT_STARTED).click()
  const alert = frame.locator('.kit-alert')
  await expect(alert).toContainText('该测评未开始')
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(entry(frame, ONE_LEVEL).locator('img.vote_no')).toBeVisible()
  await page.waitForTimeout(1000)
  expect(listLoads).toHaveLength(1)

  // A temporary save; then the evaluation closes while the user is still in it, which sends the
  // page back: one new load, and no flag left behind.
  await entry(frame, ONE_LEVEL).click()
  await expect(frame.locator('.evaluating_content').first()).toBeVisible()
  await frame.locator('.evaluating_content').first().locator('.content_item label.choice').filter({ hasText: /^优秀$/ }).first().click()
  const temporarySave = async () => {
    await frame.locator('#temporarySave').click()
    const confirmation = frame.locator('.kit-confirm').filter({ hasText: '确认临时提交吗？' })
    await confirmation.getByRole('button', { name: '确定' }).click()
  }
  await temporarySave()
  await expect(frame.locator('.kit-popup')).toContainText('临时提交成功')
  await page.route(`**${TIME}`, (route) => route.fulfill({ json: { code: 1, msg: '', data: 2 } }))
  await temporarySave()
  await expect(entry(frame, ONE_LEVEL)).toBeVisible()
  await expect.poll(() => listLoads.length).toBe(2)
  await page.waitForTimeout(1000)
  expect(listLoads).toHaveLength(2)
  const list = page.frames().find((candidate) => candidate.url().includes('app_team_evaluation'))
  expect(await list?.evaluate(() => sessionStorage.getItem('ifReload'))).toBeNull()
  // Every reply the host wrote has been taken: no load was cut short by a second one.
  await expect.poll(() => list?.evaluate(() => Object.keys(localStorage).filter((key) => /^kvt\d+$/.test(key)))).toEqual([])
})

test('back from a screen the questionnaire opened, on the questionnaire, and after the web view has gone', async ({ page }) => {
  await loginWithPassword(page, BACK_PRESSER)
  const entries = await page.evaluate(() => history.length)
  await topPage(page).getByRole('button', { name: '民主考评' }).click()
  await expectTop(page, HOST)
  const frame = hostFrame(page)
  await entry(frame, ONE_LEVEL).click()
  const first = frame.locator('.evaluating_content').first()
  await expect(first).toBeVisible()
  await first.locator('.content_item label.choice').filter({ hasText: /^称职$/ }).first().click()
  const checked = () => first.locator('.content_item input:checked').first().getAttribute('data-levelNumber')
  await expect.poll(checked).toBe('B')

  // The person screen opened from a name: back closes it, and the questionnaire is as it was.
  await first.locator('.evaluating_name').click()
  await expectTop(page, INFORMATION)
  await page.goBack()
  await expectTop(page, HOST)
  await expect.poll(() => page.frames().some((candidate) => candidate.url().includes('app_assessment_evaluation'))).toBe(true)
  await expect.poll(checked).toBe('B')

  // On the questionnaire with an unsaved answer, both the back key and the title bar's arrow ask first.
  const question = page.locator('.van-dialog').filter({ hasText: '尚有未临时保存的评价，离开后将丢失，确定离开吗？' })
  await page.goBack()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
  await expectTop(page, HOST)
  await expect.poll(checked).toBe('B')
  await topPage(page).locator('.van-nav-bar__left').click()
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: '离开' }).click()
  await expectTop(page, WORKBENCH)
  // The frame's moves left nothing in the app's history.
  expect(await page.evaluate(() => history.length)).toBe(entries)

  // Back on an unrelated screen afterwards is not swallowed.
  await topPage(page).getByText('目标任务', { exact: true }).click()
  await expectTop(page, 'pages/taskReport/yearpeacetime')
  await page.goBack()
  await expectTop(page, WORKBENCH)
})
