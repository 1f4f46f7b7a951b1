// One quarter run end to end with no seeded assessment data: a server whose database holds the
// unit's people and nothing else (DEMO_SEED=people). At a desk (1280 × 800, keyboard), the office
// makes the quarter's evaluation (20 persons, 25 voters, four grades with quotas); the voters answer
// it in the phone's questionnaire; the office closes it, enters the leader items and computes the
// ranking; the period's sorter reorders it on the phone; the office publishes it; the phone shows
// the published ranking, a person's profile with its charts and, once the office publishes it, the
// annual publicity. On the way the office closes the quarter's summaries and the phone is told so.
// Every console page of the year is checked with axe, at 1024 × 768 too, and photographed.
import { execFile } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, expectTop, loginWithPassword, notice, noticesGone, openApp, serverTime, test, topPage, UNIT } from './fixtures'
import { choice, entry, loadToTheEnd, openEvaluation, openQuestionnaire, person } from './questionnaire'
import { dragLastToTop, expectDrawn, rankRows } from './rankList'
import { PHONE, ROOT, type RunningServer } from './support'

const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN' } as const
const ADMIN = { name: '考核办', phone: '13700000025', password: 'Office#Year2026' }
const SHOTS = join(ROOT, 'test-results', 'year')
const SORTER = '13800000003'
const READER = '13800000001'
const RANK_LIST = 'pages/taskReport/rankList'
const PROFILE = 'pages/taskReport/rankInformation'
const PUBLICITY = 'pages/AnnualPublicity/index'
const SUMMARY = 'pages/taskReport/summaryReport'

// The persons evaluated and the voters: staff 13800000009 … 28 and 13800000009 … 33.
const phone = (n: number) => `138000000${String(n).padStart(2, '0')}`
const TARGETS = Array.from({ length: 20 }, (_, i) => phone(9 + i))
const VOTERS = Array.from({ length: 25 }, (_, i) => phone(9 + i))
/** Every voter gives the first four "优秀", the next twelve "称职", then three "基本称职" and the last "不称职". */
const GRADE_OF = (index: number) => (index < 4 ? '优秀' : index < 16 ? '称职' : index < 19 ? '基本称职' : '不称职')

test.describe.configure({ mode: 'serial' })
// The unit's departments and staff, and no assessment data. The voters' phones all come from this
// one address, a few at a time: the per-address login budget is raised for them.
test.use({ serverSettings: { DEMO_SEED: 'people', LOGIN_PER_IP_PER_MINUTE: '120' } })

/** Voters answering at the same time, each on a phone of their own. */
const VOTING_AT_ONCE = 5

let server: RunningServer
let names: Map<string, { name: string; dept: string }>
let desk: BrowserContext
let office: Page
let evaluationName: string
let periodName: string

/** Runs `npm run admin -- …` against this flow's database, at the server's time. */
async function adminCommand(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: join(server.folder, 'orvanto.db'), NOW: new Date(serverTime()).toISOString().replace(/\.\d{3}Z$/, 'Z') },
  })
  return stdout
}

/** A browser context on this flow's server, its clock at the server's time, failing on any CSP violation. */
async function contextOn(browser: Browser, device: typeof DESK | typeof PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ ...device, baseURL: server.baseURL })
  const violations: string[] = []
  await context.exposeBinding('reportCspViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`)
    })
  })
  context.on('close', () => expect(violations, 'Content-Security-Policy violations').toEqual([]))
  return context
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await contextOn(browser, PHONE)
  const page = await context.newPage()
  await page.clock.install({ time: serverTime() })
  return { context, page }
}

async function axeClean(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  expect(serious, `axe on ${name}`).toEqual([])
  mkdirSync(SHOTS, { recursive: true })
  // The console scrolls inside its main area; for the picture, the page grows to hold it all (set
  // through the elements' style, which the page's style policy allows).
  const grow = (on: boolean) =>
    page.evaluate((on) => {
      for (const [selector, property, value] of [['.shell', 'height', 'auto'], ['.shell__main', 'overflow', 'visible']] as const) {
        const element = document.querySelector<HTMLElement>(selector)
        if (element) element.style.setProperty(property, on ? value : '')
      }
    }, on)
  await grow(true)
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
  await grow(false)
  // Usable on a smaller desk screen: nothing is cut off sideways.
  await page.setViewportSize({ width: 1024, height: 768 })
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow, `${name} at 1024 × 768`).toBeLessThanOrEqual(0)
  await page.screenshot({ path: join(SHOTS, `${name}-1024.png`) })
  await page.setViewportSize(DESK.viewport)
}

async function menu(page: Page, title: string): Promise<void> {
  await page.getByRole('link', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** Picks persons in a filterable multiple select by typing each name. */
async function pickPersons(page: Page, label: string, phones: string[], scope: Page | Locator = page): Promise<void> {
  const select = scope.getByRole('combobox', { name: label, exact: true })
  // The placeholder lies over the input of a multiple select.
  await select.click({ force: true })
  for (const number of phones) {
    const { name, dept } = names.get(number)!
    await select.fill(name)
    await page.getByRole('listbox', { name: label, exact: true }).getByRole('option', { name: `${name}（${dept}）`, exact: true }).click()
  }
  // A click outside closes the list: on the page's heading, or on a dialog's title.
  await (scope === page ? page.getByRole('heading', { level: 1 }) : scope.locator('.el-dialog__title')).click()
  await expect(page.getByRole('listbox', { name: label, exact: true })).toBeHidden()
}

async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button }).click()
  await expect(box).toBeHidden()
}

/**
 * The id of a period, as the feedback lists' quarter picker hands it to the ranking (that picker
 * lists only the current year's quarters, and a run may cross into the next year).
 */
function periodIdOf(names: string): number {
  const db = new Database(join(server.folder, 'orvanto.db'), { readonly: true })
  try {
    return (db.prepare<[string], { id: number }>('SELECT id FROM report_periods WHERE names = ?').get(names) as { id: number }).id
  } finally {
    db.close()
  }
}

/** "YYYY-MM-DD HH:mm", `ms` after the server's now, as a wall time of the unit. */
function moment(ms: number): string {
  return UNIT.dateTime(serverTime() + ms).slice(0, 16)
}

test.beforeAll(async ({ browser, workerServer }, testInfo) => {
  // The worker's server for this file, which the tests' own fixture then hands them too.
  server = await workerServer.serve(testInfo.file)
  const db = new Database(join(server.folder, 'orvanto.db'), { readonly: true })
  names = new Map(
    db
      .prepare<[], { phone: string; real_name: string; dept: string }>('SELECT u.phone, u.real_name, d.name AS dept FROM users u JOIN departments d ON d.id = u.dept_id')
      .all()
      .map((row) => [row.phone, { name: row.real_name, dept: row.dept }]),
  )
  const assessment = db.prepare('SELECT (SELECT COUNT(*) FROM target_tasks) + (SELECT COUNT(*) FROM evaluation) + (SELECT COUNT(*) FROM assessment_rank) AS n').get() as { n: number }
  db.close()
  expect(assessment.n, 'the database holds no assessment data').toBe(0)
  desk = await contextOn(browser, DESK)
  office = await desk.newPage()
  await office.clock.install({ time: serverTime() })
})

test.afterAll(async () => {
  await desk?.close()
})

test('the office prepares the quarter: its days, a category, a target task and the evaluation', async () => {
  test.setTimeout(180_000)
  const printed = await adminCommand('create', '--name', ADMIN.name, '--phone', ADMIN.phone)
  const oneTime = /one-time password: (\S+)/.exec(printed)![1]
  await office.goto('/admin/')
  await office.getByLabel('手机号码').fill(ADMIN.phone)
  await office.getByLabel('密码', { exact: true }).fill(oneTime)
  await office.keyboard.press('Enter')
  await office.getByLabel('一次性密码').fill(oneTime)
  await office.getByLabel('新密码', { exact: true }).fill(ADMIN.password)
  await office.getByLabel('再次输入新密码').fill(ADMIN.password)
  await office.getByRole('button', { name: '保存新密码' }).click()
  await expect(office.getByRole('heading', { name: '人员管理' })).toBeVisible()

  // The year's four quarters exist without anyone making them; this one is marked.
  await menu(office, '年度与季度')
  const current = office.locator('.el-table__body tr').filter({ has: office.getByText('本季度') })
  await expect(office.locator('.el-table__body tr')).toHaveCount(4)
  periodName = (await current.locator('td').first().innerText()).replace('本季度', '').trim()
  expect(periodName).toMatch(/^\d{4}年第[一二三四]季度$/)
  evaluationName = `${periodName}干部民主测评`
  await axeClean(office, 'year')

  await menu(office, '任务分类')
  await office.getByRole('button', { name: '新增一级分类' }).click()
  await office.getByLabel('分类名称').fill('业务工作')
  await office.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await office.getByRole('button', { name: '在 业务工作 下新增分类' }).click()
  await office.getByLabel('分类名称').fill('综合协调')
  await office.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await expect(office.getByRole('cell', { name: '综合协调', exact: true })).toBeVisible()
  await axeClean(office, 'categories')

  // A target task for one of the persons evaluated: it shows on that person's profile later.
  await menu(office, '目标任务')
  await office.getByRole('button', { name: '布置任务' }).click()
  const dialog = office.getByRole('dialog', { name: '布置任务' })
  await pickPersons(office, '人员', [TARGETS[0]], dialog)
  await dialog.getByLabel('任务名称').fill('年度重点工作推进')
  await dialog.getByRole('combobox', { name: '任务分类' }).click({ force: true })
  await office.getByRole('option', { name: '业务工作 / 综合协调' }).click()
  await axeClean(office, 'task-dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(office.getByText('已为 1 人布置任务')).toBeVisible()
  await expect(office.getByRole('cell', { name: '年度重点工作推进', exact: true })).toBeVisible()
  await axeClean(office, 'tasks')
  await menu(office, '任务导入')
  await axeClean(office, 'task-import')

  // The evaluation: one level, four grades with quotas, 20 persons, 25 voters; it starts in an hour.
  await menu(office, '民主测评')
  await office.getByRole('button', { name: '新建测评' }).click()
  await expect(office.getByRole('heading', { name: '新建民主测评' })).toBeVisible()
  await office.getByLabel('测评名称').fill(evaluationName)
  await expect(office.locator('.el-form-item').filter({ hasText: '所属季度' })).toContainText(periodName)
  for (const [label, at] of [['开始时间', moment(3600_000)], ['结束时间', moment(7 * 24 * 3600_000)]] as const) {
    await office.getByLabel(label, { exact: true }).fill(at)
    await office.getByLabel(label, { exact: true }).press('Enter')
    await office.keyboard.press('Escape')
  }
  await office.getByLabel('测评说明').fill('请对照德、能、勤、绩、廉逐人评价。')
  await office.getByLabel('等次 D 的比例').fill('10')
  await pickPersons(office, '被测评人员', TARGETS)
  await office.getByRole('radio', { name: '所选人员' }).check({ force: true })
  await pickPersons(office, '参评人员', VOTERS)
  await expect(office.getByRole('heading', { name: '被测评对象（20）' })).toBeVisible()
  await axeClean(office, 'evaluation-new')
  await office.getByRole('button', { name: '保存' }).click()
  await expect(office.getByRole('heading', { name: '民主测评', level: 1 })).toBeVisible()
  const row = office.locator('.el-table__body tr').filter({ hasText: evaluationName })
  await expect(row).toContainText('未开始')
  await expect(row).toContainText('0 / 25')
  await axeClean(office, 'evaluations')
  for (const [button, name] of [['领导班子', 'leading-groups'], ['测评列表说明', 'evaluation-notice']] as const) {
    await office.getByRole('button', { name: button, exact: true }).click()
    await expect(office.getByRole('dialog', { name: button })).toBeVisible()
    await axeClean(office, name)
    await office.keyboard.press('Escape')
    await expect(office.getByRole('dialog', { name: button })).toBeHidden()
  }
  // Opened early, it takes answers now.
  await office.getByRole('button', { name: `提前开始 ${evaluationName}` }).click()
  await confirmBox(office, '确定')
  await expect(row).toContainText('进行中')
  await office.getByRole('button', { name: `查看 ${evaluationName}` }).click()
  await expect(office.getByRole('alert').or(office.locator('.el-alert')).first()).toContainText('测评已开始')
  await expect(office.getByRole('textbox', { name: '等次 A 的名称' })).toBeDisabled()
  await axeClean(office, 'evaluation-open')
})

test('a closed quarter refuses a summary with a clear message on the phone', async ({ browser }) => {
  await menu(office, '年度与季度')
  const toggle = office.getByRole('switch', { name: `${periodName} 的工作总结` })
  // By keyboard: the switch takes the focus and a Space.
  await toggle.focus()
  await office.keyboard.press('Space')
  await expect(office.getByText(`${periodName}：工作总结已关闭，考核反馈开放`)).toBeVisible()

  const { context, page } = await phonePage(browser)
  await openApp(page, '/pages/public/login', 'pages/public/login')
  await loginWithPassword(page, READER)
  await topPage(page).getByText('工作总结', { exact: true }).click()
  await expectTop(page, SUMMARY)
  await topPage(page).locator('.summary__period').click()
  await page.locator('.van-picker .van-picker-column__item').filter({ hasText: periodName }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await topPage(page).getByPlaceholder('请填写总结内容').fill('本季度完成了各项工作。')
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(notice(page, '该季度已停止提交工作总结，如有疑问请联系考核办')).toBeVisible()
  await expectTop(page, SUMMARY)
  await context.close()

  await toggle.focus()
  await office.keyboard.press('Space')
  await expect(office.getByText(`${periodName}：工作总结开放，考核反馈开放`)).toBeVisible()
})

test('the 25 voters answer the questionnaire on the phone, and the office sees who has', async ({ browser }) => {
  test.setTimeout(900_000)
  const waiting = [...VOTERS]
  const answer = async (voter: string) => {
    const { context, page } = await phonePage(browser)
    await openApp(page, '/pages/public/login', 'pages/public/login')
    await loginWithPassword(page, voter)
    const frame = await openEvaluation(page)
    await openQuestionnaire(frame, evaluationName)
    await loadToTheEnd(page, frame)
    await expect(frame.locator('.evaluating_content')).toHaveCount(20)
    for (let n = 0; n < 20; n++) await choice(person(frame, n), GRADE_OF(n)).click()
    await frame.locator('#region_submit').getByText('提交', { exact: true }).click()
    // Every person has a grade and the top grade's quota is used up: nothing to confirm but the sending.
    await expect(entry(frame, evaluationName).locator('img.vote_yes')).toBeVisible()
    await context.close()
  }
  await Promise.all(
    Array.from({ length: VOTING_AT_ONCE }, async () => {
      for (let voter = waiting.shift(); voter; voter = waiting.shift()) await answer(voter)
    }),
  )

  await office.reload()
  await menu(office, '民主测评')
  await office.getByRole('button', { name: `${evaluationName} 的进度` }).click()
  await expect(office.getByText('已提交：25 / 25（100%）')).toBeVisible()
  await axeClean(office, 'evaluation-progress')
  await office.getByRole('button', { name: '返回' }).click()
  await office.getByRole('button', { name: `提前结束 ${evaluationName}` }).click()
  await confirmBox(office, '确定')
  const row = office.locator('.el-table__body tr').filter({ hasText: evaluationName })
  await expect(row).toContainText('已结束')
  await office.getByRole('button', { name: `${evaluationName} 的结果` }).click()
  await expect(office.getByRole('heading', { name: '测评结果' })).toBeVisible()
  // Everyone gave the first person the top grade: the one item's 30 points; the last person 不称职: 7.5.
  const first = names.get(TARGETS[0])!.name
  await expect(office.locator('.el-table__body tr').filter({ hasText: first }).first()).toContainText('30')
  await expect(office.locator('.el-table__body tr').filter({ hasText: names.get(TARGETS[19])!.name }).first()).toContainText('7.5')
  await axeClean(office, 'evaluation-results')
})

test('the office enters the leader items and computes the ranking; the sorter reorders it on the phone', async ({ browser }) => {
  test.setTimeout(240_000)
  // The persons of the quarter's ranking are the evaluation's, its sorter is the inspector.
  await menu(office, '季度排名')
  await office.getByRole('button', { name: /添加本季度民主测评的被测评人员（20）/ }).click()
  await office.getByRole('button', { name: '保存考核人员' }).click()
  await expect(office.getByText('本季度考核人员已保存，共 20 人')).toBeVisible()
  await office.getByLabel('“好”等次的名额').fill('4')
  await office.getByRole('radio', { name: '本季度另行指定' }).check({ force: true })
  await pickPersons(office, '本季度调整人员', [SORTER])
  await office.getByRole('button', { name: '保存设置' }).click()
  await expect(office.getByText('排名设置已保存')).toBeVisible()

  await menu(office, '领导测评')
  await office.getByRole('button', { name: '添加项目' }).click()
  await office.getByLabel('第 1 个项目的名称').fill('工作实绩')
  await office.getByLabel('第 1 个项目的最高分').fill('60')
  await office.getByRole('button', { name: '保存项目' }).click()
  await expect(office.getByText('测评项目已保存')).toBeVisible()
  // The leader items turn the evaluation's order round at the bottom: the last five get the most.
  for (const [index, number] of TARGETS.entries()) {
    const field = office.getByLabel(`${names.get(number)!.name} 的 工作实绩`)
    await field.fill(String(index < 15 ? 30 + index : 55))
    await field.press('Tab')
  }
  await office.getByRole('button', { name: /^保存分数/ }).click()
  await expect(office.getByText('已保存 20 项分数')).toBeVisible()
  await axeClean(office, 'leader-scores')

  // The same scores by sheet: the downloaded one lists them; a score over the maximum is refused,
  // a corrected one updates its person alone. The typed score is then put back for the ranking.
  const [sheetDownload] = await Promise.all([office.waitForEvent('download'), office.getByRole('button', { name: '下载填写表格' }).click()])
  const sheet = new ExcelJS.Workbook()
  await sheet.xlsx.load(readFileSync(await sheetDownload.path()) as unknown as ArrayBuffer)
  const scoreRows = (sheet.worksheets[0].getSheetValues() as unknown[][]).slice(2).map((row) => row.slice(1).map(String))
  expect(scoreRows).toHaveLength(TARGETS.length)
  const first = scoreRows.find((row) => row[0] === TARGETS[0])!
  expect(first.slice(2)).toEqual(['工作实绩', '30'])
  const upload = async (score: string, name: string) => {
    const file = new ExcelJS.Workbook()
    file.addWorksheet('领导测评').addRows([['手机号码', '姓名', '测评项目', '分数'], ...scoreRows.map((row) => (row === first ? [...row.slice(0, 3), score] : row))])
    await office.locator('#leader-file').setInputFiles({ name, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await file.xlsx.writeBuffer()) })
    await office.getByRole('button', { name: '预览检查' }).click()
  }
  await upload('61', 'over.xlsx')
  await expect(office.getByRole('status')).toContainText(`共 ${TARGETS.length} 行：新增 0，更新 0，无变化 ${TARGETS.length - 1}，拒绝 1`)
  await expect(office.getByRole('button', { name: '确认导入' })).toBeDisabled()
  await axeClean(office, 'leader-import')
  await upload('31', 'corrected.xlsx')
  await expect(office.getByRole('status')).toContainText(`共 ${TARGETS.length} 行：新增 0，更新 1，无变化 ${TARGETS.length - 1}，拒绝 0`)
  await office.getByRole('button', { name: '确认导入' }).click()
  const firstField = office.getByLabel(`${names.get(TARGETS[0])!.name} 的 工作实绩`)
  await expect(firstField).toHaveValue('31.0')
  await firstField.fill('30')
  await firstField.press('Tab')
  await office.getByRole('button', { name: /^保存分数/ }).click()
  await expect(office.getByText('已保存 1 项分数')).toBeVisible()

  await menu(office, '季度排名')
  await office.getByRole('button', { name: '计算排名' }).click()
  await expect(office.getByText('排名已计算')).toBeVisible()
  await office.getByRole('tab', { name: '计算的排名' }).click()
  const computed = office.getByRole('tabpanel').locator('.el-table__body tr')
  await expect(computed).toHaveCount(20)
  await axeClean(office, 'ranking-computed')

  // The sorter drags the last one to the top on the phone and saves.
  const { context, page } = await phonePage(browser)
  await openApp(page, '/pages/public/login', 'pages/public/login')
  await loginWithPassword(page, SORTER)
  await openApp(page, `/${RANK_LIST}?escalationId=${periodIdOf(periodName)}`)
  await expect(rankRows(page)).toHaveCount(20)
  await expect(topPage(page).getByRole('button', { name: '保存' })).toBeVisible()
  const last = (await rankRows(page).last().locator('.rank-list__name').innerText()).replace(/\d+(\.5)?分$/, '').trim()
  await dragLastToTop(page)
  await expect(rankRows(page).first().locator('.rank-list__name')).toContainText(last)
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(notice(page, '提交成功')).toBeVisible()
  await noticesGone(page)
  await context.close()

  // The console shows the sorter's order beside the computed one, and the act from the log.
  await office.reload()
  await expect(office.getByRole('heading', { name: '季度排名' })).toBeVisible()
  await expect(office.getByRole('tab', { name: /人有变化/ })).toBeVisible()
  const moved = office.getByRole('tabpanel').locator('.el-table__body tr').first()
  await expect(moved).toContainText(last)
  await expect(moved).toContainText('名次 20 → 1')
  await office.getByRole('tab', { name: /调整记录/ }).click()
  await expect(office.getByRole('tabpanel').locator('.el-table__body tr').first()).toContainText('调整考核排名')
  await expect(office.getByRole('tabpanel').locator('.el-table__body tr').first()).toContainText(`${last}：名次 20 → 1`)
  await axeClean(office, 'ranking-adjusted')
})

test('the office publishes; the phone shows the published ranking, a profile with its charts, and the publicity', async ({ browser }) => {
  test.setTimeout(180_000)
  // A leader score corrected after the computation: the ranking page says so and publication waits
  // for a new computation; put back as it was, the sorter's order may go out.
  const setFirstScore = async (score: string) => {
    await menu(office, '领导测评')
    const field = office.getByLabel(`${names.get(TARGETS[0])!.name} 的 工作实绩`)
    await field.fill(score)
    await field.press('Tab')
    await office.getByRole('button', { name: /^保存分数/ }).click()
    await expect(office.getByText(/^已保存 \d+ 项分数$/)).toBeVisible()
    await menu(office, '季度排名')
  }
  const changed = office.getByRole('alert').filter({ hasText: '计算排名后，考核人员或分数有变化' })
  await setFirstScore('31')
  await expect(changed).toBeVisible()
  await axeClean(office, 'ranking-changed')
  await office.getByRole('button', { name: '公布排名' }).click()
  await office.locator('.el-message-box').filter({ hasText: '确定公布' }).getByRole('button', { name: '公布' }).click()
  const refusal = office.locator('.el-message-box').filter({ hasText: '计算排名后，考核人员或分数有变化，请重新计算排名后再公布' })
  await expect(refusal).toBeVisible()
  await refusal.getByRole('button', { name: '知道了' }).click()
  await expect(office.locator('.el-message-box:visible')).toHaveCount(0)
  await setFirstScore('30')
  await expect(changed).toHaveCount(0)

  await office.getByRole('button', { name: '公布排名' }).click()
  await confirmBox(office, '公布')
  await expect(office.getByText('排名已公布，手机上显示公布的结果')).toBeVisible()
  await expect(office.locator('.el-alert').first()).toContainText('该季度考核结果已公布')
  await office.getByRole('button', { name: '撤回公布' }).click()
  await expect(office.getByRole('dialog', { name: '撤回公布' })).toBeVisible()
  await axeClean(office, 'ranking-withdraw')
  await office.getByRole('dialog', { name: '撤回公布' }).getByRole('button', { name: '取消' }).click()

  const { context, page } = await phonePage(browser)
  await openApp(page, '/pages/public/login', 'pages/public/login')
  await loginWithPassword(page, READER)
  await openApp(page, `/${RANK_LIST}?escalationId=${periodIdOf(periodName)}`)
  await expect(rankRows(page)).toHaveCount(20)
  await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)
  await expect(topPage(page).locator('.rank-list__score')).toHaveCount(0)
  await expect(rankRows(page).first().locator('.rank-list__badge')).toHaveAttribute('src', /ic_rank_1\.png$/)

  // The first person of the evaluation: leader item 30, democratic 30.
  const first = names.get(TARGETS[0])!.name
  await rankRows(page).filter({ hasText: first }).tap()
  await expectTop(page, PROFILE)
  const profile = topPage(page)
  await expect(profile.getByText(/^领导测评 {2}分数：30$/)).toBeVisible()
  await expect(profile.getByText(/^民主测评 {2}分数：30$/)).toBeVisible()
  for (const chart of ['canvasRadarA', 'canvasRadarB']) await expectDrawn(profile.locator(`[data-chart="${chart}"] canvas`))
  await profile.getByRole('tab', { name: '工作情况' }).click()
  await expect(profile.getByText('年度重点工作推进')).toBeVisible()

  // The annual publicity: built from the published quarter, published, read on the phone.
  await menu(office, '年度公示')
  await office.getByRole('combobox', { name: '年终考核结果的取法' }).click({ force: true })
  await office.getByRole('option', { name: '按各季度等次的平均（四舍五入）' }).click()
  await office.getByRole('button', { name: '生成公示' }).click()
  await expect(office.getByText('年度公示已生成，共 20 人，尚未发布')).toBeVisible()
  await office.getByRole('tab', { name: '手机上的样子' }).click()
  await expect(office.getByRole('region', { name: '手机年度公示预览' })).toContainText(`${periodName} ：`)
  await axeClean(office, 'publicity')
  await openApp(page, `/${PUBLICITY}`)
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
  await office.getByRole('button', { name: '发布公示' }).click()
  await confirmBox(office, '发布')
  await expect(office.getByText('年度公示已发布，手机上可以查看')).toBeVisible()
  await openApp(page, `/${PUBLICITY}`)
  await expect(topPage(page).locator('.publicity__entry')).toHaveCount(20)
  await expect(topPage(page).locator('.publicity__entry').first()).toContainText(`${periodName} ：`)
  await expect(topPage(page).locator('.publicity__entry').first()).toContainText('年终考核结果 ：')
  await context.close()

  // The feedback page: the quarter's persons from its ranking, one inspector for all.
  await menu(office, '督查反馈')
  await office.getByRole('button', { name: /加入本季度考核排名的人员（20）/ }).click()
  await office.getByRole('button', { name: '加入名单' }).click()
  await expect(office.getByText('已添加 20 人')).toBeVisible()
  await axeClean(office, 'feedback')

  await menu(office, '审计日志')
  for (const kind of ['新建民主测评', '提前结束民主测评', '计算考核排名', '调整考核排名', '公布考核排名', '发布年度公示']) {
    await office.getByRole('combobox', { name: '操作' }).click({ force: true })
    await office.getByRole('option', { name: kind, exact: true }).click()
    await office.getByRole('button', { name: '查询' }).click()
    await expect(office.locator('.el-table__body').getByText(kind, { exact: true }).first(), kind).toBeVisible()
  }
  expect(await adminCommand('verify-log')).toContain('audit log intact')
})
