/*
 * Takes one person's quarterly feedback from not evaluated through evaluated to corrected,
 * changing the login between the inspector and that person, and separately opens the ranking of a
 * chosen quarter. Both tests first ask the server over its API which quarter suits them, then do
 * the work on the screens, where pickPeriod is the shared step. The first test changes the record
 * for good, so it needs data in which the person is still unevaluated; otherwise seededQuarter
 * throws.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO, expect, expectTop, loginWithPassword, notice, noticesGone, test, topPage } from './fixtures'

const LIST = 'pages/evaluationFeedback/allPeopleList'
const OWN_CHOICE = 'pages/evaluationFeedback/allPeopleList1'
const RANK_CHOICE = 'pages/evaluationFeedback/allPeopleList2'
/**
 * The screen depends on the state of the record and on who looks. The inspector grades on
 * EVALUATE, then sees two texts on EVALUATED and three on CORRECTED; the person reaches the same
 * record through OWN, where the third text can be filled in once.
 */
const EVALUATE = 'pages/evaluationFeedback/peopleDetail'
const EVALUATED = 'pages/evaluationFeedback/peopleDetail1'
const CORRECTED = 'pages/evaluationFeedback/peopleDetail2'
const OWN = 'pages/evaluationFeedback/peopleDetail3'
const RANKING = 'pages/taskReport/rankList'

// This flow owns the feedback of 冯涛 in the seeded current quarter: not yet evaluated at the start.
const PERSON = DEMO.financeStaff
/**
 * The &, #, = and % in these texts have a meaning of their own in URLs and form bodies, so the
 * exact comparisons later fail if a text is sent without proper encoding.
 */
const ADVANTAGES = '账目清晰 & 报送及时 #1，完成率=100%'
const PROBLEMS = '凭证归档偶有滞后'
const ACTIONS = '每周五核对凭证 & 归档，问题当周闭环'

/**
 * `names` is the text shown in the picker; `id` is what the server expects as escalationId.
 */
interface Period {
  id: number
  names: string
}

/** The quarter in which the seed left PERSON not yet evaluated, asked of the server as the inspector. */
async function seededQuarter(request: APIRequestContext): Promise<Period> {
  const login = await request.post('/appLogin', { data: { loginName: DEMO.inspector.phone, password: DEMO.password, type: 0 } })
  // The login answers with its token in a response header, not in the body, and the later calls
  // send it back unchanged.
  const headers = { authorization: login.headers().authorization }
  const periods = ((await (await request.post('/appTaskReport/escalationTimesList', { headers })).json()) as { data: Period[] }).data
  for (const period of periods) {
    // Status 1 asks for the records not yet evaluated; the first period whose list names the
    // person wins.
    const reply = await request.post('/appTaskReport/getTheInspectionFeedback', { headers, data: { escalationId: period.id, theInspectionStatus: 1 } })
    const records = ((await reply.json()) as { data: { assessmentName: string }[] }).data
    if (records.some((record) => record.assessmentName === PERSON.name)) return period
  }
  throw new Error(`no quarter holds ${PERSON.name} not yet evaluated`)
}

/** Opens the period row's picker on the top page and confirms the entry named `names`. */
async function pickPeriod(page: Page, names: string): Promise<void> {
  // A notice left from the step before could cover the row or be taken for the answer to this
  // choice.
  await noticesGone(page)
  await topPage(page).locator('.period-picker').click()
  // Searched on the whole page, not within the top page; `:visible` leaves out pickers that exist
  // but are closed.
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  // hasText also matches part of a text, so a name contained in another entry would find two items
  // and the click would fail.
  await picker.locator('.van-picker-column__item').filter({ hasText: names }).click()
  // Confirming before the tapped entry is marked as selected could hand over the entry that stood
  // there before.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(names)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The tiles of one tab page (0 未考核, 1 已考核, 2 已整改). */
function tiles(page: Page, position: number) {
  // The position picks a tab page by its place in the pager, not by which tab is active, so
  // callers switch tabs themselves before tapping a tile.
  return topPage(page).locator('.tab-pager__page').nth(position).locator('.people__tile')
}

function activeTab(page: Page) {
  return topPage(page).locator('.tab-pager__title--active')
}

/** A horizontal finger swipe across the tab pages, right to left: on to the next page. */
async function swipeToNext(page: Page): Promise<void> {
  const box = (await topPage(page).locator('.tab-pager__pages').boundingBox())!
  const y = box.y + 120
  // Playwright's touchscreen offers only taps, so the swipe is sent over the DevTools protocol,
  // which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, so the x given with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 40)
  // Eight moves of 35 pixels make 280 in all: on pages 390 wide that start at 0, the finger goes
  // from 350 to 70 and stays on the screen.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 40 - step * 35)
  await touch('touchEnd', 0)
  await session.detach()
}

async function openFeedbackEntry(page: Page, route: string): Promise<void> {
  // The row's entry: the tile of the quarter choice has a name of its own.
  await expect(topPage(page).getByRole('button', { name: '考核反馈', exact: true })).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '考核反馈', exact: true }).click()
  await expectTop(page, route)
}

test('the inspector evaluates a person, the person gives corrective actions, the inspector sees them under 已整改', async ({ page, request }) => {
  // Three logins and two round trips through the lists: longer than one screen's flow.
  test.setTimeout(120_000)
  // Has to come before the evaluation below, which ends the very state this looks for.
  const quarter = await seededQuarter(request)

  await loginWithPassword(page, DEMO.inspector.phone)
  await topPage(page).locator('.bench__row').getByText('考核反馈', { exact: true }).click()
  await expectTop(page, LIST)
  // Before a period is chosen only the picker row shows.
  await expect(topPage(page).locator('.period-picker')).toContainText('请选择季度')
  await expect(topPage(page).getByRole('tab')).toHaveCount(0)
  // The placeholder is itself an entry of the picker; confirming it counts as no choice, so a
  // notice appears and the tabs stay away.
  await pickPeriod(page, '请选择季度')
  await expect(notice(page, '请选择季度')).toBeVisible()
  await expect(topPage(page).getByRole('tab')).toHaveCount(0)

  await pickPeriod(page, quarter.names)
  await expect(topPage(page).getByRole('tab')).toHaveText(['未考核', '已考核', '已整改'])
  await expect(activeTab(page)).toHaveText('未考核')
  await tiles(page, 0).filter({ hasText: PERSON.name }).click()

  await expectTop(page, EVALUATE)
  const form = topPage(page)
  await expect(form.getByRole('radio', { checked: true })).toHaveCount(0)
  await form.getByRole('radio', { name: '一般' }).click()
  await form.getByPlaceholder('请填写').nth(0).fill(ADVANTAGES)
  await form.getByPlaceholder('请填写').nth(1).fill(PROBLEMS)
  // The first submission gets no reply: what was typed stays and can be sent again.
  let dropped = 0
  await page.route('**/appTaskReport/updateTheInspectionFeedback', async (route) => {
    dropped += 1
    // Aborted in the browser, so the server never sees this attempt and the record is still
    // unevaluated when the form is sent again.
    await route.abort('connectionfailed')
  })
  await form.getByRole('button', { name: '提交' }).click()
  // The route may go only once the first attempt has been caught; lifted sooner, it could let that
  // attempt through to the server.
  await expect.poll(() => dropped).toBe(1)
  await page.unroute('**/appTaskReport/updateTheInspectionFeedback')
  // The button becoming usable again marks the end of the failed attempt; only then do the checks
  // of the kept input mean anything.
  await expect(form.getByRole('button', { name: '提交' })).toBeEnabled()
  await expectTop(page, EVALUATE)
  await expect(form.getByRole('radio', { checked: true })).toHaveText('一般')
  await expect(form.locator('textarea').nth(0)).toHaveValue(ADVANTAGES)
  await expect(form.locator('textarea').nth(1)).toHaveValue(PROBLEMS)
  await form.getByRole('button', { name: '提交' }).click()

  await expectTop(page, LIST)
  await expect(notice(page, '考核成功')).toBeVisible()
  await expect(tiles(page, 0).filter({ hasText: PERSON.name })).toHaveCount(0)
  await noticesGone(page)
  await topPage(page).getByRole('tab', { name: '已考核' }).click()
  await expect(activeTab(page)).toHaveText('已考核')
  await tiles(page, 1).filter({ hasText: PERSON.name }).click()
  await expectTop(page, EVALUATED)
  const evaluated = topPage(page)
  await expect(evaluated.getByRole('radio', { checked: true })).toHaveText('一般')
  await expect(evaluated.locator('textarea')).toHaveCount(2)
  await expect(evaluated.locator('textarea').nth(0)).toHaveValue(ADVANTAGES)
  await expect(evaluated.locator('textarea').nth(1)).toHaveValue(PROBLEMS)
  await expect(evaluated.getByRole('button', { name: '提交' })).toHaveCount(0)

  // The person answers with corrective actions.
  await loginWithPassword(page, PERSON.phone)
  await openFeedbackEntry(page, OWN_CHOICE)
  await pickPeriod(page, quarter.names)
  await expectTop(page, OWN)
  const own = topPage(page)
  await expect(own.locator('textarea').nth(0)).toHaveValue(ADVANTAGES)
  await expect(own.getByRole('radio', { checked: true })).toHaveText('一般')
  await expect(own.locator('textarea').nth(0)).toHaveAttribute('readonly', '')
  // No nth() here: fill fails when several fields match, so this also shows that just one field
  // still invites input.
  await own.getByPlaceholder('请填写').fill(ACTIONS)
  await own.getByRole('button', { name: '提交' }).click()
  await expectTop(page, OWN_CHOICE)
  await expect(notice(page, '提交成功')).toBeVisible()
  await expect(topPage(page).locator('.period-picker')).toContainText(quarter.names)

  // Once given, everything is read-only.
  await pickPeriod(page, quarter.names)
  await expectTop(page, OWN)
  // The texts stand in the order advantages, problems, corrective actions, so index 2 is the one
  // the person wrote.
  await expect(topPage(page).locator('textarea').nth(2)).toHaveValue(ACTIONS)
  await expect(topPage(page).locator('textarea').nth(2)).toHaveAttribute('readonly', '')
  await expect(topPage(page).getByRole('button', { name: '提交' })).toHaveCount(0)

  // The inspector finds the person under 已整改, with the texts.
  await loginWithPassword(page, DEMO.inspector.phone)
  await openFeedbackEntry(page, LIST)
  await pickPeriod(page, quarter.names)
  await topPage(page).getByRole('tab', { name: '已整改' }).click()
  await expect(activeTab(page)).toHaveText('已整改')
  await tiles(page, 2).filter({ hasText: PERSON.name }).click()
  await expectTop(page, CORRECTED)
  const corrected = topPage(page)
  await expect(corrected.locator('textarea')).toHaveCount(3)
  await expect(corrected.locator('textarea').nth(0)).toHaveValue(ADVANTAGES)
  await expect(corrected.locator('textarea').nth(2)).toHaveValue(ACTIONS)
  await expect(corrected.getByRole('radio', { checked: true })).toHaveText('一般')

  // Back on the list the active tab is loaded again; swiping on from 已整改 wraps to 未考核.
  await page.goBack()
  await expectTop(page, LIST)
  await expect(activeTab(page)).toHaveText('已整改')
  await expect(tiles(page, 2).filter({ hasText: PERSON.name })).toHaveCount(1)
  await swipeToNext(page)
  await expect(activeTab(page)).toHaveText('未考核')
  await expect(tiles(page, 0).filter({ hasText: PERSON.name })).toHaveCount(0)
  // Someone else's tile shows that the tab has really loaded; the count of zero alone would also
  // hold on a blank page.
  await expect(tiles(page, 0).first()).toBeVisible()
})

test('a quarter chosen from the ranking tile opens the ranking of that quarter', async ({ page, request }) => {
  const login = await request.post('/appLogin', { data: { loginName: DEMO.staff.phone, password: DEMO.password, type: 0 } })
  const headers = { authorization: login.headers().authorization }
  const periods = ((await (await request.post('/appTaskReport/escalationTimesList', { headers })).json()) as { data: Period[] }).data
  // A quarter the server holds a ranking for: the ranking screen goes back from an empty one.
  let period: Period | undefined
  // reverse() works in place, so a copy is turned round: the picker check at the end needs the
  // periods in the server's order.
  for (const candidate of [...periods].reverse()) {
    const ranking = await request.post(`/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${candidate.id}`, { headers })
    // The rows sit two levels deep; a reply without them gives undefined, which Array.isArray
    // turns down, and the search moves on.
    const rows = ((await ranking.json()) as { data?: { data?: unknown } }).data?.data
    if (Array.isArray(rows) && rows.length > 0) {
      period = candidate
      break
    }
  }
  if (!period) throw new Error('no quarter of the year has a ranking')

  await loginWithPassword(page, DEMO.staff.phone)
  await topPage(page).locator('.bench__tiles').getByRole('button', { name: '选择季度' }).click()
  await expectTop(page, RANK_CHOICE)
  await expect(topPage(page).locator('.period-picker')).toContainText('请选择季度')
  await pickPeriod(page, period.names)
  await expectTop(page, RANKING)
  // The app keeps its route in the hash, so the query belongs to the hash too: for id 7 it must
  // end in ?escalationId=7.
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/${RANKING}?escalationId=${period.id}`)
  // Back on the choice, exactly one placeholder heads the periods again.
  await page.goBack()
  await expectTop(page, RANK_CHOICE)
  await expect(topPage(page).locator('.period-picker')).toContainText(period.names)
  await topPage(page).locator('.period-picker').click()
  // Given an array, toHaveText wants the same number of entries in the same order: with four
  // periods exactly five, so a second placeholder would fail here.
  await expect(page.locator('.van-popup:visible .van-picker-column__item')).toHaveText(['请选择季度', ...periods.map((entry) => entry.names)])
})
