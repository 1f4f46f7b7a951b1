/*
 * Drives the ranking, statistics, publicity and person information screens in a browser against a
 * server filled with seed data. Log in first, because the ranking helpers ask the server with the
 * token that login leaves in local storage. What they return is then compared with the screen, so
 * the checks follow the seed instead of fixed names. The first test stores a new order in the
 * unpublished ranking, while the others open screens and compare. Swipes and rings are touched
 * through a DevTools session, which sends the single start, move and end events of a finger.
 */
import type { Locator, Page } from '@playwright/test'
import { demoYear } from '../server/db/seed/tasks'
import { expect, expectTop, loginWithPassword, notice, noticesGone, openApp, SEED_NOW, test, topPage, UNIT } from './fixtures'
import { centre, dragLastToTop, expectDrawn, rankRows, touch } from './rankList'

const RANK_LIST = 'pages/taskReport/rankList'
const PROFILE = 'pages/taskReport/rankInformation'
const INFORMATION = 'pages/taskReport/information'
const STATISTICS = 'pages/Statistics/Statistics'
const PUBLICITY = 'pages/AnnualPublicity/index'
const HOST = 'pages/taskReport/toupiao'
// The inspector may reorder; the others of this file may not. Nobody else's flow uses them.
const SORTER = '13800000003'
const READER = '13800000036'
const EVALUATOR = '13800000037'

/**
 * One quarter's ranking. The tests take isRelease 1 as published and 2 as still open for
 * reordering; names keeps the server's row order, so names[0] is the person at the top.
 */
interface Ranking {
  escalationId: number
  isRelease: number
  names: string[]
}

/** The seeded rankings, as the server gives them to the logged-in user. */
async function rankings(page: Page): Promise<Ranking[]> {
  // The callback runs inside the browser page, where local storage and relative addresses belong
  // to the app. It can't see variables of this module, and the page must already be on the app's
  // origin.
  return page.evaluate(async () => {
    const token = localStorage.getItem('orvanto.token') ?? ''
    const found: Ranking[] = []
    // The ids are asked one after the other, so the result is in ascending id order. An id without
    // a ranking, or with an empty one, is left out.
    for (let id = 1; id <= 12; id++) {
      const reply = await fetch(`/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${id}`, { method: 'POST', headers: { Authorization: token } })
      const body = (await reply.json()) as { data?: { data: { assessmentName: string }[]; isRelease: number } }
      // isRelease is turned into a number here because period compares it with ===, which would
      // never match a string such as "2".
      if (body.data && body.data.data.length > 0) found.push({ escalationId: id, isRelease: Number(body.data.isRelease), names: body.data.data.map((row) => row.assessmentName) })
    }
    return found
  })
}

async function period(page: Page, isRelease: 1 | 2): Promise<Ranking> {
  // When several rankings have the wanted state, the one with the lowest escalationId wins. None
  // at all throws, so a changed seed shows up here and not as a puzzling failure on the screen.
  const found = (await rankings(page)).find((ranking) => ranking.isRelease === isRelease)
  if (!found) throw new Error(`no seeded ranking with isRelease ${isRelease}`)
  return found
}

const rows = rankRows

test('the unpublished ranking: a long press drags the last row to the top, "保存" stores the order, a reload shows it', async ({ page }) => {
  await loginWithPassword(page, SORTER)
  const unpublished = await period(page, 2)
  const last = unpublished.names[unpublished.names.length - 1]
  const chartChunks: string[] = []
  // The listener has to be in place before the list is opened. Otherwise a chart chunk loaded by
  // the list itself would go unnoticed, and the check for an empty array further down would prove
  // nothing.
  page.on('request', (request) => {
    if (/\/assets\/canvasCharts-[^/]*\.js$/.test(new URL(request.url()).pathname)) chartChunks.push(request.url())
  })

  await openApp(page, `/${RANK_LIST}?escalationId=${unpublished.escalationId}`)
  await expect(rows(page)).toHaveCount(unpublished.names.length)
  await expect(topPage(page).getByRole('button', { name: '保存' })).toBeVisible()
  // Scores are whole or half points: "87分" and "87.5分" match, "87.25分" does not.
  await expect(rows(page).first().locator('.rank-list__score')).toHaveText(/^\d+(\.5)?分$/)

  // A quick swipe scrolls the list and lifts nothing.
  const body = topPage(page).locator('.app-page__body')
  const cdp = await page.context().newCDPSession(page)
  // Index 6 is the seventh row, so the seeded ranking needs at least seven people.
  const from = await centre(rows(page).nth(6))
  await touch(cdp, 'touchStart', from.x, from.y)
  // Eight moves of 40 px carry the finger 320 px upwards without a pause, well over the 100 px of
  // scrolling expected below.
  for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', from.x, from.y - step * 40)
  await touch(cdp, 'touchEnd')
  await cdp.detach()
  await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(100)
  await expect(rows(page).first().locator('.rank-list__name')).toContainText(unpublished.names[0])

  await dragLastToTop(page)
  await expect(rows(page).first().locator('.rank-list__name')).toContainText(last)
  await expect(rows(page).first().locator('.rank-list__rank')).toHaveText('1')
  await expect(rows(page).first().locator('.rank-list__badge')).toHaveAttribute('src', /ic_rank_1\.png$/)
  // The drag opened nothing.
  await expectTop(page, RANK_LIST)

  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(notice(page, '提交成功')).toBeVisible()
  await noticesGone(page)

  // Opening the list again makes it read the order from the server, so a new order that lived only
  // in the page's memory would fail here.
  await openApp(page, `/${RANK_LIST}?escalationId=${unpublished.escalationId}`)
  await expect(rows(page)).toHaveCount(unpublished.names.length)
  await expect(rows(page).first().locator('.rank-list__name')).toContainText(last)
  expect(chartChunks).toEqual([])

  // The person moved to the top has no leader items: that score stays empty and its radar has no
  // points. (The democratic part may come from votes that other flows cast meanwhile.)
  const errors: string[] = []
  // Collects uncaught page errors from here to the end of the test; the array is checked after the
  // empty profile and again after the full one.
  page.on('pageerror', (error) => errors.push(error.message))
  await rows(page).first().tap()
  await expectTop(page, PROFILE)
  await expect(topPage(page).getByText(/^领导测评 {2}分数：$/)).toBeVisible()
  await expect(topPage(page).getByText(/^民主测评 {2}分数：(\d+(\.5)?)?$/)).toBeVisible()
  // With no items there is nothing to paint: the chart's place stays empty, and nothing fails.
  await expect(topPage(page).locator('[data-chart="canvasRadarA"]')).toBeVisible()
  // An empty chart gives no event to wait for, so a fixed pause leaves time for a late painting
  // error to reach the listener before the array is checked.
  await page.waitForTimeout(500)
  await topPage(page).locator('.van-nav-bar__left').click()
  await expectTop(page, RANK_LIST)
  expect(errors).toEqual([])

  // A tap without a drag opens the person's profile: both radars and both rings are drawn.
  await rows(page).nth(1).tap()
  await expectTop(page, PROFILE)
  const profile = topPage(page)
  await expect(profile.getByText(/^领导测评 {2}分数：\d+(\.5)?$/)).toBeVisible()
  for (const id of ['canvasRadarA', 'canvasRadarB']) await expectDrawn(profile.locator(`[data-chart="${id}"] canvas`))
  await profile.getByRole('tab', { name: '工作情况' }).click()
  await expect(profile.getByRole('tab', { name: '工作情况' })).toHaveAttribute('aria-selected', 'true')
  for (const id of ['canvasRingZ1', 'canvasRingZ2']) await expectDrawn(profile.locator(`[data-chart="${id}"] canvas`))
  // One request in total: the radars and the rings share the chunk, and visiting a second profile
  // does not fetch it again.
  expect(chartChunks).toHaveLength(1)

  // A finger on the ring shows the touched slice as name:count.
  const ring = profile.locator('[data-chart="canvasRingZ2"] .chart-canvas__host')
  await touchRingUntilTooltip(page, ring)

  // Swiping on from the last page wraps around to the first.
  const swipe = await page.context().newCDPSession(page)
  const pages = (await profile.locator('.tab-pager__pages').boundingBox())!
  const y = pages.y + 60
  await touch(swipe, 'touchStart', pages.x + pages.width - 40, y)
  // Ten moves of 28 px take the finger 280 px to the left, starting 40 px inside the right edge.
  for (let step = 1; step <= 10; step++) await touch(swipe, 'touchMove', pages.x + pages.width - 40 - step * 28, y)
  await touch(swipe, 'touchEnd')
  await swipe.detach()
  await expect(profile.getByRole('tab', { name: '基本信息' })).toHaveAttribute('aria-selected', 'true')
  expect(errors).toEqual([])
})

/** Touches the ring around its band until a slice's tooltip shows, and checks its text. */
async function touchRingUntilTooltip(page: Page, host: Locator): Promise<void> {
  // A ring low on the page may start below the fold: a finger touches only what is on screen.
  await host.scrollIntoViewIfNeeded()
  const box = (await host.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // The radius must fall within the painted band, not in the hole or outside the ring. For a host
  // of 360 by 260 px it is 260 * 0.34 - 20 = 68.4 px from the centre.
  const radius = Math.min(box.width, box.height) * 0.34 - 20
  // Enclosing elements contain the same text and match too. They come earlier in document order,
  // so last() picks the innermost one.
  const tooltip = host.locator('div').filter({ hasText: /^.+:\d+$/ }).last()
  // Tries up to eight points, 45 degrees apart, beginning right of the centre; y grows downwards,
  // so 90 degrees lies below it. Several points are needed because a touch may fall where no slice
  // answers.
  for (let angle = 0; angle < 360; angle += 45) {
    const x = box.x + box.width / 2 + radius * Math.cos((angle * Math.PI) / 180)
    const y = box.y + box.height / 2 + radius * Math.sin((angle * Math.PI) / 180)
    await touch(cdp, 'touchStart', x, y)
    await touch(cdp, 'touchEnd')
    // isVisible answers at once without waiting. A tooltip that appears a little late is still
    // caught by the waiting check after the loop.
    if (await tooltip.isVisible().catch(() => false)) break
  }
  await expect(tooltip).toBeVisible()
  await expect(tooltip).toHaveText(/^(党的建设|业务工作|作风效能|专项工作|其他):\d+$/)
  await cdp.detach()
}

test('the published ranking shows the server\'s grades, no scores and no "保存"', async ({ page }) => {
  await loginWithPassword(page, READER)
  const published = await period(page, 1)
  await openApp(page, `/${RANK_LIST}?escalationId=${published.escalationId}`)
  await expect(rows(page)).toHaveCount(published.names.length)
  await expect(rows(page).first().locator('.rank-list__name')).toContainText(published.names[0])
  // The rows were awaited above, so these zero counts describe a loaded list and not a page that
  // is still empty.
  await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)
  await expect(topPage(page).locator('.rank-list__score')).toHaveCount(0)
  await expect(rows(page).first().locator('.rank-list__badge')).toHaveAttribute('src', /ic_rank_1\.png$/)
})

test('a quarter without a ranking says "暂无数据" and goes back', async ({ page }) => {
  await loginWithPassword(page, READER)
  // Going from one hash address to another on the same page loads no new document. The blank page
  // in between forces a fresh start of the app.
  await page.goto('about:blank')
  await page.goto(`/#/${RANK_LIST}?escalationId=999`)
  await expect(notice(page, '暂无数据')).toBeVisible()
  await expectTop(page, 'pages/index/index')
})

test('the statistics tab shows the user\'s own rings and progress; the publicity lists everyone', async ({ page }) => {
  await loginWithPassword(page, READER)
  await page.locator('.van-tabbar-item').filter({ hasText: '统计' }).click()
  await expectTop(page, STATISTICS)
  const statistics = topPage(page)
  for (const id of ['canvasRingZ1', 'canvasRingZ2']) await expectDrawn(statistics.locator(`[data-chart="${id}"] canvas`))
  await expect(statistics.locator('.schedule-lines__line').first()).toBeVisible()
  await expect(statistics.locator('.schedule-lines__field').first()).toHaveText(/.+/)

  // A quarter's results are public once its ranking is published.
  const published = (await rankings(page)).filter((ranking) => ranking.isRelease === 1).length
  expect(published).toBeGreaterThan(0)
  await openApp(page, `/${PUBLICITY}`)
  const list = topPage(page)
  await expect(list.locator('.publicity__entry')).toHaveCount(31)
  await expect(list.locator('.publicity__number').first()).toHaveText('1.')
  await expect(list.locator('.publicity__number').first()).toHaveCSS('color', 'rgb(255, 31, 55)')
  // Index 3 is the fourth entry, whose number has the plain dark colour, unlike the red of the
  // first.
  await expect(list.locator('.publicity__number').nth(3)).toHaveCSS('color', 'rgb(32, 32, 32)')
  const first = list.locator('.publicity__entry').first()
  // A line holds at most two quarters. With one published quarter the first line has 1 cell, with
  // three it has 2.
  await expect(first.locator('.publicity__line').first().locator('.publicity__cell')).toHaveCount(Math.min(2, published))
  // The extra cell is the year-end result, which has its place even when no quarter is published.
  await expect(first.locator('.publicity__cell')).toHaveCount(published + 1)
  await expect(first).toContainText('年终考核结果 ：优秀')
  // The newcomer has no quarterly results and no year-end result yet.
  const newcomer = list.locator('.publicity__entry').last()
  await expect(newcomer.locator('.publicity__cell')).toHaveCount(1)
  await expect(newcomer.locator('.publicity__cell')).toHaveText('年终考核结果 ：')
})

test('a name tapped in the questionnaire opens the person information with the work summary', async ({ page }) => {
  await loginWithPassword(page, EVALUATOR)
  await openApp(page, `/${HOST}`)
  const frame = page.frameLocator(`.app-page--top[data-route="${HOST}"] iframe`)
  // The year comes from the seed's clock and not from the machine's, so the title still matches
  // when the tests run in another year.
  const year = demoYear(SEED_NOW, UNIT)
  await frame.locator('.app_nav_item').filter({ hasText: `${year}年度机关干部民主测评` }).first().click()
  const block = frame.locator('.evaluating_content').first()
  await expect(block).toBeVisible()
  const name = (await block.locator('.evaluating_name').innerText()).trim()
  await block.locator('.evaluating_name').click()
  await expectTop(page, INFORMATION)
  const information = topPage(page)
  await expect(information.getByText('所属单位：')).toBeVisible()
  await expect(information.getByText('Velmora')).toBeVisible()
  // The questionnaire puts a number before the name and the information screen does not. The
  // pattern strips a prefix such as "12. " or "3、" before comparing.
  await expect(information.locator('dd').first()).toHaveText(name.replace(/^\d+[.、]\s*/, ''))
  await expect(information.getByRole('textbox', { name: '工作总结' })).toHaveValue(/本季度围绕科室年度目标任务/)
  await information.getByRole('tab', { name: '工作情况' }).click()
  await expectDrawn(information.locator('[data-chart="canvasRingZ2"] canvas'))
})
