// The office console at a desk (1280 × 800, keyboard): an administrator made on the server's
// machine logs in with the one-time password, sets a password, imports a unit's spreadsheet with
// bad rows, reads the report, imports the fixed file; one of the new people logs in on the phone
// and sees their name and department; disabling them ends their phone session at the next
// request; every act is in the audit log. Each page is checked with axe and photographed.
import { execFile } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import ExcelJS from 'exceljs'
import type { Page } from '@playwright/test'
import { HEADER, staffRows, xlsxOf } from '../server/admin/fixtures'
import { agreeToPrivacy, expect, loginWithSms, notice, openApp, phoneInput, secretInput, serverTime, test, topPage, WORKBENCH, lastSmsCode, smsCount, LOGIN } from './fixtures'
import { PHONE, ROOT } from './support'
import { UNIT } from './clock'

/**
 * axeClean goes back to DESK.viewport after its narrower picture, so the desk size is stated here
 * alone.
 */
const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const
/**
 * The first test creates this administrator and sets this password; the second logs in with both.
 * The phone lies outside the 135… numbers that theFile hands out.
 */
const ADMIN = { name: '王主任', phone: '13700000001', password: 'Office#Desk2026' }
const SHOTS = join(ROOT, 'test-results', 'console')
/**
 * The preview text of the bad file spells out 197, which is 200 less the three spoiled rows, so a
 * change here must be carried into that text. The spoiled rows sit at indexes 10, 20 and 30, which
 * must exist.
 */
const ROWS = 200
/**
 * 信息中心 is not in the unit before the import, which is how the flow sees a department being
 * created; the second test expects it to be there.
 */
const DEPARTMENTS = ['综合办公室', '财务科', '信息中心']

test.use(DESK)
// The second test needs the password and the departments the first one leaves behind. Serial mode
// keeps the order and skips the second when the first fails.
test.describe.configure({ mode: 'serial' })

/** Runs `npm run admin -- …` against the flows' server database, at the server's time. */
async function adminCommand(...args: string[]): Promise<string> {
  // The arguments go as a list, without a shell, so names need no quoting, and a non-zero exit
  // rejects and fails the test. --silent keeps npm's own lines out of the text that is searched
  // for the password. NOW is cut to whole seconds: a time ending in 08:00:00.123Z becomes
  // 08:00:00Z.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_PATH: process.env.E2E_DB_PATH, NOW: new Date(serverTime()).toISOString().replace(/\.\d{3}Z$/, 'Z') },
  })
  return stdout
}

/** Clicks a download button and reads the first sheet of the file it gives, row by row, as text. */
async function downloaded(page: Page, button: string): Promise<string[][]> {
  // The wait is registered before the click; a download that began during the click would
  // otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button, exact: true }).click()])
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
  // ExcelJS counts rows and columns from 1, so index 0 is a hole in both. filter(Boolean) drops
  // that hole and any empty row, and slice(1) drops the one before the first cell: [hole, name,
  // phone] becomes [name, phone].
  return (book.worksheets[0].getSheetValues() as unknown[][]).filter(Boolean).map((row) => row.slice(1).map((cell) => String(cell ?? '')))
}

/**
 * Leaves the page in the state it found it, at desk size, so it can stand between two steps of a
 * flow. The name becomes the file name of both pictures, so each call needs its own.
 */
async function axeClean(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Element Plus's messages fade out; the page is checked as it settles.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  // A dialog fading in has not reached its colours yet.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  // The findings are compared as a list, not counted, so a failure prints each rule and the
  // elements that break it. Lighter impacts do not fail the flow.
  expect(serious, `axe on ${name}`).toEqual([])
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
  // Usable on a smaller desk screen: nothing is cut off sideways.
  await page.setViewportSize({ width: 1024, height: 768 })
  // Content 1100 px wide in a 1024 px page gives 76, and content that fits gives 0. A table that
  // scrolls inside its own box does not count.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow, `${name} at 1024 × 768`).toBeLessThanOrEqual(0)
  await page.screenshot({ path: join(SHOTS, `${name}-1024.png`) })
  await page.setViewportSize(DESK.viewport)
}

/**
 * Keeps the generated rows but gives each its own phone: row 0 gets 13500000000, row 7 gets
 * 13500000007. The columns used later are 0 for the name, 1 for the phone, 3 for the department
 * and 5 for the role.
 */
function theFile(): string[][] {
  return staffRows(ROWS, DEPARTMENTS, 0).map((row, i) => [row[0], String(13500000000 + i), row[2], row[3], row[4], row[5]])
}

/**
 * Puts the header above the rows and returns the path for the file input. A file of the same name
 * from an earlier run is overwritten.
 */
async function writeXlsx(rows: string[][], name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = join(SHOTS, name)
  const { writeFileSync } = await import('node:fs')
  writeFileSync(path, await xlsxOf([HEADER, ...rows]))
  return path
}

/**
 * An index into the rows of theFile; this person, phone 13500000007, is followed from the import
 * to the phone, the disabling and the audit log.
 */
const NEW_PERSON = { index: 7 }

test('the office loads its unit from a spreadsheet and manages it from the console', async ({ page, browser }) => {
  // The flow starts separate npm processes, imports 200 people and runs axe on many pages, so it
  // gets three minutes.
  test.setTimeout(180_000)
  const printed = await adminCommand('create', '--name', ADMIN.name, '--phone', ADMIN.phone)
  const oneTime = /one-time password: (\S+)/.exec(printed)?.[1]
  // Checked at once, so a change in the command's output fails here and not at a later login. The
  // digits 0 and 1 do not occur.
  expect(oneTime, printed).toMatch(/^[A-Za-z2-9]{12}$/)

  // Login by keyboard alone.
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: 'Orvanto 考核管理后台' })).toBeVisible()
  await axeClean(page, 'login')
  await page.getByLabel('手机号码').focus()
  await page.keyboard.type(ADMIN.phone)
  // The text typed next goes to whatever has the focus, so this also proves that Tab leads from
  // the phone straight to the password.
  await page.keyboard.press('Tab')
  await page.keyboard.type('Wrong-Pass-1')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('alert')).toHaveText('手机号码或密码错误')
  await page.getByLabel('密码', { exact: true }).fill(oneTime!)
  await page.keyboard.press('Enter')

  // The one-time password must be changed first; the rule's message comes before any request.
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible()
  await axeClean(page, 'password')
  await page.getByLabel('一次性密码').fill(oneTime!)
  // Both fields get the same five characters, so the length rule is what refuses them, not a
  // mismatch between the two.
  await page.getByLabel('新密码', { exact: true }).fill('short')
  await page.getByLabel('再次输入新密码').fill('short')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('alert')).toHaveText('密码至少8位')
  await page.getByLabel('新密码', { exact: true }).fill(ADMIN.password)
  await page.getByLabel('再次输入新密码').fill(ADMIN.password)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByRole('heading', { name: '人员管理' })).toBeVisible()
  await expect(page.getByRole('cell', { name: '林晓雨', exact: true })).toBeVisible()
  await axeClean(page, 'staff')

  // A 200-row file with three bad rows: the preview refuses them, the report says why.
  const good = theFile()
  // Each row is copied, because the next lines change cells in place and the untouched rows are
  // imported later as the fixed file.
  const bad = good.map((row) => [...row])
  // Three faults in three different rows: no name, a phone of seven digits, an unknown role. One
  // fault per row makes exactly three refusals.
  bad[10][0] = ''
  bad[20][1] = '1350000'
  bad[30][5] = '组长'
  await page.getByRole('link', { name: '人员导入' }).click()
  await expect(page.getByRole('heading', { name: '人员导入' })).toBeVisible()
  await axeClean(page, 'import')
  await page.getByLabel('选择文件').setInputFiles(await writeXlsx(bad, 'staff-with-errors.xlsx'))
  // Element Plus draws its own radio over the native input, so force skips the check that the
  // input itself can take the click.
  await page.getByRole('radio', { name: '新建该部门' }).check({ force: true })
  await page.getByRole('button', { name: '预览检查' }).click()
  await expect(page.getByRole('status')).toContainText(`共 ${ROWS} 行：新增 197，更新 0，无变化 0，拒绝 3`)
  // A single refused row holds back the whole file; the 197 good ones cannot be imported without
  // it.
  await expect(page.getByRole('button', { name: '确认导入' })).toBeDisabled()
  await page.getByText('只看拒绝的行').click()
  await expect(page.getByText('缺少姓名')).toBeVisible()
  await expect(page.getByText('手机号码应为11位数字')).toBeVisible()
  await expect(page.getByText('无法识别的角色：组长')).toBeVisible()
  await axeClean(page, 'import-preview')
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载检查结果' }).click()])
  const report = new ExcelJS.Workbook()
  await report.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
  // Column 8 holds the verdict. Index 0 is ExcelJS's hole and index 1 the header, so the data
  // starts at 2.
  const verdicts = report.worksheets[0].getColumn(8).values.slice(2)
  expect(verdicts.filter((value) => value === '拒绝')).toHaveLength(3)
  expect(verdicts.filter((value) => value === '新增')).toHaveLength(ROWS - 3)

  // The fixed file goes in whole.
  await page.getByLabel('选择文件').setInputFiles(await writeXlsx(good, 'staff.xlsx'))
  // The choice to create missing departments was made for the first file and is not made again
  // here.
  await page.getByRole('button', { name: '预览检查' }).click()
  // All 200 count as new, which also shows that previewing the bad file stored nobody.
  await expect(page.getByRole('status')).toContainText(`共 ${ROWS} 行：新增 ${ROWS}，更新 0，无变化 0，拒绝 0`)
  await expect(page.getByRole('status')).toContainText('将新建部门：信息中心')
  await page.getByRole('button', { name: '确认导入' }).click()
  await expect(page.getByText(`导入完成：新增 ${ROWS} 人，更新 0 人，无变化 0 人`)).toBeVisible()
  await expect(page.getByRole('status')).toContainText('已导入')

  // One of the new people on the phone: their name and department on the Me page.
  const person = { name: good[NEW_PERSON.index][0], phone: good[NEW_PERSON.index][1], dept: good[NEW_PERSON.index][3] }
  // A context of its own keeps the phone's session apart from the console's. The base address is
  // the console's, cut off before /admin/.
  const phoneContext = await browser.newContext({ ...PHONE, baseURL: page.url().replace(/\/admin\/.*$/, '') })
  const phonePage = await phoneContext.newPage()
  // This page is made by hand, so its clock is set here, before the app loads.
  await phonePage.clock.install({ time: serverTime() })
  await openApp(phonePage, `/${LOGIN}`)
  await loginWithSms(phonePage, person.phone)
  await phonePage.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(phonePage).getByText(person.name)).toBeVisible()
  await expect(topPage(phonePage).getByText(`单位:${person.dept}`)).toBeVisible()

  // Disabled in the console: the phone's next request finds its session gone, and a new login is refused.
  await page.getByRole('link', { name: '人员管理' }).click()
  await page.getByLabel('姓名或手机号码').fill(person.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('cell', { name: person.name, exact: true })).toBeVisible()
  await page.getByRole('button', { name: `停用 ${person.name}` }).click()
  await expect(page.getByRole('dialog')).toContainText('将立即退出手机端')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('cell', { name: '已停用', exact: true })).toBeVisible()
  const staffSheet = await downloaded(page, '导出名单')
  expect(staffSheet.some((row) => row.includes(person.phone) && row.includes(person.name))).toBe(true)
  // The session is not told of the disabling; it ends when the tab's request is answered. The wait
  // is set up first, so that answer cannot slip past.
  const [expired] = await Promise.all([
    phonePage.waitForResponse((response) => new URL(response.url()).pathname === '/appTaskReport/getExpiringSoonTaskOfUser'),
    phonePage.getByRole('tab', { name: '工作台' }).click(),
  ])
  expect(expired.status()).toBe(401)
  expect(await expired.json()).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  await openApp(phonePage, `/${LOGIN}`)
  // Which login form is showing is not assumed: a link that is absent may fail to be clicked, and
  // the SMS form is the one wanted afterwards.
  await topPage(phonePage).getByText('账号密码登录', { exact: true }).click().catch(() => undefined)
  await topPage(phonePage).getByText('短信验证码登录', { exact: true }).click().catch(() => undefined)
  await phoneInput(phonePage).fill(person.phone)
  // Counted before asking, so the new code is not confused with the one from this person's first
  // login.
  const before = smsCount(person.phone)
  await topPage(phonePage).getByRole('button', { name: '获取验证码' }).click()
  await secretInput(phonePage).fill(await lastSmsCode(person.phone, before))
  await agreeToPrivacy(phonePage)
  await topPage(phonePage).getByRole('button', { name: /^登\s*录$/ }).click()
  await expect(notice(phonePage, '该账号已停用，请联系单位管理员')).toBeVisible()
  // Even a correct code does not let a disabled account through to the workbench.
  await expect(phonePage.locator(`.app-page--top[data-route="${WORKBENCH}"]`)).toHaveCount(0)
  await phoneContext.close()

  // Every act is in the audit log.
  await page.getByRole('link', { name: '审计日志' }).click()
  await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible()
  // Each kind was caused by an earlier step of this flow, from the command that made the
  // administrator to the disabling.
  for (const kind of ['创建管理员', '管理员登录', '管理员修改密码', '新建部门', '新增人员', '导入人员', '停用账号']) {
    await page.getByLabel('操作人或对象姓名').fill('')
    await page.getByRole('combobox', { name: '操作' }).click()
    await page.getByRole('option', { name: kind, exact: true }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // Some kinds fill many rows, 新增人员 for one, so only the first match is asked for.
    await expect(page.locator('.el-table__body').getByText(kind, { exact: true }).first(), kind).toBeVisible()
  }
  // The person's own acts, by their phone: made by the import, then disabled.
  await page.reload()
  await page.getByLabel('操作人或对象姓名').fill(person.phone)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__body tr')).toHaveCount(2)
  // The newest entry comes first. The person's own phone login adds no row, hence exactly two.
  await expect(page.locator('.el-table__body tr').nth(0)).toContainText('停用账号')
  await expect(page.locator('.el-table__body tr').nth(1)).toContainText('新增人员')
  const logSheet = await downloaded(page, '导出')
  expect(logSheet.filter((row) => row.some((cell) => cell.includes(person.name))).length).toBeGreaterThanOrEqual(2)
  // The date range names the unit's days, whatever the desk browser's zone.
  const today = UNIT.day(serverTime())
  // Enter commits the typed dates to the picker. The query of the request is returned, so the
  // caller can check what was really asked for.
  const pickRange = async (from: string, to: string) => {
    await page.getByPlaceholder('开始日期').fill(from)
    await page.getByPlaceholder('结束日期').fill(to)
    await page.getByPlaceholder('结束日期').press('Enter')
    // Not awaited yet: the request only comes with the click below, and awaiting here would hang.
    const asked = page.waitForRequest((request) => request.url().includes('/admin/api/audit'))
    await page.getByRole('button', { name: '查询' }).click()
    return new URL((await asked).url()).searchParams
  }
  const asked = await pickRange(today, today)
  expect([asked.get('fromDay'), asked.get('toDay')]).toEqual([today, today])
  await expect(page.locator('.el-table__body tr')).toHaveCount(2)
  // Forty-eight hours back, a day before any act of this flow; the phone filter still stands, so
  // the table must be empty.
  const dayBefore = UNIT.day(serverTime() - 2 * 24 * 3600 * 1000)
  await pickRange(dayBefore, dayBefore)
  await expect(page.locator('.el-table__body tr')).toHaveCount(0)
  await axeClean(page, 'audit')
  expect(await adminCommand('verify-log')).toContain('audit log intact')
})

test('every other console page is usable at a desk and by keyboard', async ({ page }) => {
  await page.goto('/admin/')
  await page.getByLabel('手机号码').fill(ADMIN.phone)
  await page.getByLabel('密码', { exact: true }).fill(ADMIN.password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '人员管理' })).toBeVisible()

  // The menu is reached by keyboard.
  await page.getByRole('link', { name: '部门管理' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '部门管理' })).toBeVisible()
  await expect(page.getByRole('cell', { name: '信息中心', exact: true })).toBeVisible()
  await axeClean(page, 'departments')
  await page.getByRole('button', { name: '删除 财务科' }).click()
  // The exact name picks the confirming button; the row buttons carry a department's name after
  // the word.
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '不能删除' })).toContainText('该部门下还有人员，不能删除')
  await page.getByRole('button', { name: '知道了' }).click()
  await page.getByRole('button', { name: '在 综合办公室 下新建部门' }).click()
  await page.getByLabel('部门名称').fill('文秘组')
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name: '文秘组', exact: true })).toBeVisible()
  // Opened a second time only to be checked; Escape closes it without saving.
  await page.getByRole('button', { name: '在 综合办公室 下新建部门' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await axeClean(page, 'department-dialog')
  await page.keyboard.press('Escape')

  await page.getByRole('link', { name: '人员管理' }).click()
  await page.getByRole('button', { name: '编辑 林晓雨' }).click()
  await expect(page.getByRole('dialog', { name: '编辑人员' })).toBeVisible()
  await axeClean(page, 'person-dialog')
  await page.keyboard.press('Escape')

  await page.getByRole('link', { name: '注册审核' }).click()
  await expect(page.getByRole('heading', { name: '注册审核' })).toBeVisible()
  await axeClean(page, 'registrations')

  await page.getByRole('link', { name: '职位描述' }).click()
  await expect(page.getByRole('heading', { name: '科员 的职位描述' })).toBeVisible()
  const editor = page.getByRole('textbox', { name: '职位描述内容' })
  await editor.click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.press('Enter')
  await page.keyboard.type('负责机要文件')
  // Selects back to the start of the line, so only the newly typed words turn bold and the
  // existing text stays as it is.
  await page.keyboard.press('Shift+Home')
  await page.keyboard.press('ControlOrMeta+b')
  await page.getByRole('button', { name: '保存' }).click()
  // The phone preview must show the words in bold, so the formatting has come through the editor
  // as well as the text.
  await expect(page.locator('.jobs__phone-body strong').filter({ hasText: '负责机要文件' })).toBeVisible()
  await axeClean(page, 'job-descriptions')

  await page.getByRole('link', { name: '系统设置' }).click()
  await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()
  await axeClean(page, 'settings')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: 'Orvanto 考核管理后台' })).toBeVisible()
  // Going straight to an inner page after logging out must lead to the login form, which shows the
  // session is gone and not just the page left.
  await page.goto('/admin/#/staff')
  await expect(page.getByLabel('手机号码')).toBeVisible()
})
