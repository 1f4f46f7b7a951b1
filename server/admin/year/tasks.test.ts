/*
 * Drives the office's task operations and the task import through a running test server, and
 * checks the effects by the console's replies, the phone's endpoints, the database and the audit
 * log. One server and its database are shared by all the tests, which build on each other in
 * order: the first makes the tasks that the later ones change, close and list, and a person
 * disabled in the second is still disabled when the import is judged. Helpers build the requests,
 * with a staff login for the phone side and the server's own token for uploads.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminTask, Category, TaskImportReply, TasksReply } from '../../../src/api/admin/schemas/year'
import { adminPath } from '../../../src/api/admin/operations'
import { xlsxOf } from '../fixtures'
import { authed, loginAs } from '../../testing'
import { TASK_MESSAGES } from './taskFields'
import { TASK_IMPORT_COLUMNS, TASK_IMPORT_MESSAGES } from './taskImport'
import { phoneOf, yearServer, type YearServer } from './testing'

/**
 * Assigned in beforeAll along with the categories and the token, so nothing at module level may
 * read them; helpers read them only when called.
 */
let server: YearServer
const YEAR = 2026
let leaf: Category
let otherLeaf: Category
let top: Category
let phoneToken: string

const STAFF = phoneOf(1) // 林晓雨, 综合办公室
/**
 * A valid body except that it names nobody, so each test adds the persons or departments it wants
 * and overrides only the field under test. It is a function because leaf has no value until
 * beforeAll has run.
 */
const task = (overrides: Record<string, unknown> = {}) => ({
  name: '政务信息报送',
  goalClaim: '全年报送不少于40篇',
  categoryId: leaf.quotaId,
  startDay: '2026-01-01',
  endDay: '2026-12-31',
  isScheduleWork: 1,
  isWorkingDays: 2,
  personIds: [] as number[],
  deptIds: [] as number[],
  ...overrides,
})

/**
 * The trailing assertion hides a missing department, so a mistyped name gives undefined here and
 * fails only later, in the request or query using it.
 */
const deptId = (name: string) => server.db.prepare<[string], number>('SELECT id FROM departments WHERE name = ?').pluck().get(name)!
/**
 * Asks for the test year unless the query overrides it. The total covers the whole result, while
 * rows holds one page.
 */
const tasksOf = async (query: Record<string, string | number> = {}) => (await server.call<TasksReply>('tasks', { query: { year: YEAR, ...query } })).data!

/**
 * Calls the phone's side with a staff token, to see what the employee sees after the office has
 * acted.
 */
async function phoneGet(url: string, token = phoneToken) {
  return (await server.app.inject({ method: 'GET', url, headers: authed(token) })).json() as { code: number; msg: string; data: { id: number; name: string }[] }
}

beforeAll(async () => {
  server = await yearServer({ demoSeed: 'people' })
  // Creates a category through the console's own operation. The top one must come first, since its
  // id is the parent of the other two; having children is what makes it no leaf in the refusal
  // cases.
  const add = async (name: string, parentId: number | null) => (await server.call<Category>('createCategory', { body: { year: YEAR, parentId, name } })).data!
  top = await add('业务工作', null)
  leaf = await add('综合协调', top.quotaId)
  otherLeaf = await add('政策研究', top.quotaId)
  phoneToken = await loginAs(server.app, STAFF)
})
afterAll(() => server.app.close())

describe('target tasks made by the office', { timeout: 30_000 }, () => {
  it('are made for one person or every active person of chosen departments and their sub-departments, without twins', async () => {
    // A sub-department of 综合办公室 holding one of its people.
    const sub = (await server.call<{ id: number }>('createDepartment', { body: { name: '文秘组', parentId: deptId('综合办公室') } })).data!
    // Moves one of the office's people into the new sub-department, so the counts below come out
    // right only if sub-departments are included.
    server.db.prepare('UPDATE users SET dept_id = ? WHERE phone = ?').run(sub.id, phoneOf(7))
    // Counted from the database rather than written as a number, so the expectation follows the
    // seeded people.
    const people = server.db.prepare<[number, number], number>('SELECT COUNT(*) FROM users WHERE dept_id IN (?, ?) AND disabled_at IS NULL').pluck().get(deptId('综合办公室'), sub.id)!
    const made = await server.call<{ created: number }>('createTasks', { body: task({ deptIds: [deptId('综合办公室')] }) })
    expect(made).toMatchObject({ code: 1, data: { created: people }, msg: TASK_MESSAGES.created(people, 0) })
    // The same task once more with one person added: everyone in the department is skipped and
    // only the newcomer gets it, so created is 1 and skipped is the earlier count.
    const again = await server.call('createTasks', { body: task({ deptIds: [deptId('综合办公室')], personIds: [server.personId(phoneOf(4))] }) })
    expect(again).toMatchObject({ code: 1, data: { created: 1 }, msg: TASK_MESSAGES.created(1, people) })
    // With nobody left to make the task for, the reply is a refusal (code 0) and not a success
    // with 0 made.
    expect(await server.call('createTasks', { body: task({ personIds: [server.personId(phoneOf(4))] }) })).toMatchObject({ code: 0, msg: TASK_MESSAGES.allHaveIt })
    // The department's people plus the one added by the second request, which shows that nobody
    // holds the task twice.
    expect((await tasksOf({ q: '政务信息报送' })).total).toBe(people + 1)
    // One row for the whole act, naming everyone it made the task for.
    const logged = server.auditOf('task.create')
    expect(logged[0].subject_label).toBe(`政务信息报送（${people}人）`)
    expect((logged[0].after as { persons: string[] }).persons).toContain('郑佳')

    // On the phone: in the year's list and in the record's type choice.
    expect((await phoneGet('/appTaskReport/queryQuotaType?type=1')).data.map((entry) => entry.name)).toContain('政务信息报送')
    // With a userId the phone gives that person's own tasks, and this is the only one so far.
    const own = await phoneGet(`/appTaskReport/queryQuotaType?userId=${server.personId(STAFF)}`)
    expect(own.data.map((entry) => entry.name)).toEqual(['政务信息报送'])
  })

  it('refuses fields a task cannot have, and people it cannot be made for', async () => {
    // This person stays disabled for the rest of the file, and the import test relies on it for
    // its row with an inactive person.
    server.db.prepare('UPDATE users SET disabled_at = 1 WHERE phone = ?').run(phoneOf(8))
    const someone = [server.personId(phoneOf(5))]
    // Each case spoils one thing in an otherwise valid body, so the expected message can come only
    // from that. The name is merged into the compared object, so a failure says which case broke.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a blank name', { name: ' ', personIds: someone }, TASK_MESSAGES.noName],
      ['a category with sub-categories', { categoryId: top.quotaId, personIds: someone }, TASK_MESSAGES.notLeaf],
      ['an unknown category', { categoryId: 999_999, personIds: someone }, TASK_MESSAGES.noCategory],
      ['a day not on the calendar', { startDay: '2026-02-30', personIds: someone }, TASK_MESSAGES.badDay],
      ['a deadline before the start', { startDay: '2026-05-01', endDay: '2026-04-30', personIds: someone }, TASK_MESSAGES.endBeforeStart],
      ['nobody', {}, TASK_MESSAGES.noPersons],
      ['a disabled person', { personIds: [server.personId(phoneOf(8))] }, TASK_MESSAGES.inactive(['冯涛'])],
    ]
    // Taken before the refused requests and compared after them, to prove that none of them left a
    // task behind.
    const before = (await tasksOf()).total
    for (const [name, body, message] of cases) expect({ name, ...(await server.call('createTasks', { body: task(body) })) }).toMatchObject({ name, code: 0, msg: message })
    expect((await tasksOf()).total).toBe(before)
    // A department's disabled people are simply not among its people.
    expect(await server.call('createTasks', { body: task({ name: '预算编制', deptIds: [deptId('财务科')] }) })).toMatchObject({ code: 1 })
    expect((await tasksOf({ q: '冯涛' })).total).toBe(0)
  })

  it('are changed and closed; a closed task takes no more records on the phone until it is opened again', async () => {
    // The text search also finds tasks by the person's phone number, which is how one person's
    // copy is picked out of the many made above.
    const own = (await tasksOf({ q: STAFF })).rows.find((row) => row.name === '政务信息报送')!
    // Every field but the name gets a new value, so a field the update forgot to store would show
    // up in the reply.
    const saved = await server.call<AdminTask>('updateTask', {
      id: own.id,
      body: { name: '政务信息报送', goalClaim: '全年报送不少于50篇', categoryId: otherLeaf.quotaId, startDay: '2026-02-01', endDay: '2026-11-30', isScheduleWork: 2, isWorkingDays: 1 },
    })
    expect(saved).toMatchObject({ code: 1, data: { goalClaim: '全年报送不少于50篇', categoryName: '政策研究', startDay: '2026-02-01', endDay: '2026-11-30', isScheduleWork: 2, isWorkingDays: 1 } })
    // The log holds the stored times, not the days sent: the end day '2026-11-30' appears with
    // 23:59:59.
    expect(server.auditOf('task.update').at(-1)).toMatchObject({ before: { goalClaim: '全年报送不少于40篇', start: '2026-01-01 00:00:00' }, after: { goalClaim: '全年报送不少于50篇', start: '2026-02-01 00:00:00', end: '2026-11-30 23:59:59' } })

    expect(await server.call<AdminTask>('closeTask', { id: own.id })).toMatchObject({ code: 1, data: { state: 'closed' } })
    // A second close is refused, and it must not be logged either: the count of close entries at
    // the end of this test is 1.
    expect(await server.call('closeTask', { id: own.id })).toMatchObject({ code: 0, msg: TASK_MESSAGES.alreadyClosed })
    // The closed task was the person's only one, so the phone's choice is empty.
    expect((await phoneGet(`/appTaskReport/queryQuotaType?userId=${server.personId(STAFF)}`)).data).toEqual([])
    // Sends a daily record for the closed task directly, since hiding it from the list would not
    // stop a phone that still has the old id.
    const record = await server.app.inject({
      method: 'POST',
      url: '/appTaskReport/dailyTaskReport',
      headers: authed(phoneToken),
      payload: { type: own.id, createDate: '2026-04-15 00:00:00', days: '1', content: '报送信息2篇' },
    })
    expect(record.json()).toMatchObject({ code: 0, msg: '上报类型不存在，请重新选择' })
    expect((await tasksOf({ state: 'closed' })).rows.map((row) => row.id)).toEqual([own.id])

    // Reopening brings back the same task with the same id, which the phone's list confirms on the
    // next line.
    expect(await server.call<AdminTask>('reopenTask', { id: own.id })).toMatchObject({ code: 1, data: { state: 'active' } })
    expect((await phoneGet(`/appTaskReport/queryQuotaType?userId=${server.personId(STAFF)}`)).data.map((entry) => entry.id)).toEqual([own.id])
    expect(server.auditOf('task.close')).toHaveLength(1)
    expect(server.auditOf('task.reopen')).toHaveLength(1)
  })

  it('lists by department (with its sub-departments), category and text, a page at a time', async () => {
    const all = await tasksOf()
    expect(all.pageSize).toBe(50)
    const office = await tasksOf({ deptId: deptId('综合办公室') })
    expect(office.rows.some((row) => row.person.realName === '郑佳')).toBe(true)
    // Both names are allowed because the sub-department made in the first test lies under the
    // office; a task from another department would fail this.
    expect(office.rows.every((row) => ['综合办公室', '文秘组'].includes(row.person.deptName))).toBe(true)
    // Filtering by the top category reaches its sub-categories, and every task made so far lies
    // under it, so the totals are equal.
    expect((await tasksOf({ categoryId: top.quotaId })).total).toBe(all.total)
    // Only the task updated in the previous test was moved to this category.
    expect((await tasksOf({ categoryId: otherLeaf.quotaId })).rows.map((row) => row.person.realName)).toEqual(['林晓雨'])
    // The percent sign is a wildcard in SQL's LIKE; here a text that contains one is expected to
    // find nothing.
    expect((await tasksOf({ q: '100%' })).total).toBe(0)
  })

  it('shows the staff’s proposals as they stand, and leaves them to the leaders', async () => {
    // The proposal is made from the phone by the employee, as the office has no part in creating
    // one.
    const proposal = await server.app.inject({
      method: 'POST',
      url: '/appTaskReport/proposeTask',
      headers: authed(phoneToken),
      payload: { startTime: '2026-05-01', endTime: '2026-06-30', type: leaf.quotaId, title: '会议室预约线上化', content: '上线预约小程序' },
    })
    expect(proposal.json().code).toBe(1)
    const proposals = (await server.call<AdminTask[]>('proposals', { query: { year: YEAR } })).data!
    expect(proposals.map((row) => [row.name, row.state, row.person.realName])).toEqual([['会议室预约线上化', 'proposed', '林晓雨']])
    // A proposal is kept out of the ordinary task list, where the search for its title finds
    // nothing.
    expect((await tasksOf({ q: '会议室' })).total).toBe(0)
    // Neither operation may touch a proposal. The update is given a complete, valid body, so the
    // refusal comes from the task's state and not from its fields.
    for (const operation of ['updateTask', 'closeTask'] as const) {
      const reply = await server.call(operation, { id: proposals[0].id, body: operation === 'updateTask' ? { name: 'x', goalClaim: '', categoryId: leaf.quotaId, startDay: '2026-05-01', endDay: '2026-06-30', isScheduleWork: 1, isWorkingDays: 2 } : undefined })
      expect(reply).toMatchObject({ code: 0, msg: TASK_MESSAGES.proposal })
    }
  })
})

/** A multipart form with the year and the file, as the console sends it. */
function upload(file: Buffer, year: number | string = YEAR) {
  // The body is put together by hand. The boundary gets two leading dashes before each part and
  // two more after the last one, and an empty line separates a part's headers from its content; a
  // missing line break would make the form unreadable.
  const boundary = '----orvanto-task-import'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="year"\r\n\r\n${year}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tasks.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: server.token } }
}

/**
 * Builds a real workbook from the rows and posts it. The header can be replaced to test a sheet
 * that lacks columns.
 */
async function send(operation: 'taskImportPreview' | 'taskImportApply', rows: (string | number)[][], header: readonly string[] = TASK_IMPORT_COLUMNS) {
  const reply = await server.app.inject({ method: 'POST', url: adminPath(operation), ...upload(await xlsxOf([[...header], ...rows])) })
  return reply.json() as { code: number; msg: string; data?: TaskImportReply }
}

describe('the task import', { timeout: 30_000 }, () => {
  it('judges every row, refuses the file while any row is refused, and applies the fixed file once', async () => {
    // A row that passes although its name is blank and its end date is written with slashes and an
    // unpadded month; the stored day is checked further down.
    const good = [phoneOf(9), '', '档案数字化整理', '完成扫描与著录', '综合协调', '2026-03-01', '2026/9/30', '是', '否']
    const rows: (string | number)[][] = [
      good,
      [phoneOf(10), '', '值班值守', '', '业务工作/政策研究', '2026年1月1日', '2026-12-31', '', '是'],
      ['13899999999', '', '某任务', '', '综合协调', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(8), '', '某任务', '', '综合协调', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(11), '张三', '某任务', '', '综合协调', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(12), '', '某任务', '', '不存在的分类', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(12), '', '另一任务', '', '业务工作', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(13), '', '某任务', '', '综合协调', '明年', '2026-12-31', '', ''],
      [phoneOf(13), '', '另一任务', '', '综合协调', '2026-06-01', '2026-05-01', '', ''],
      [phoneOf(14), '', '某任务', '', '综合协调', '2026-01-01', '2026-12-31', '大概', ''],
      [phoneOf(15), '', '重复任务', '', '综合协调', '2026-01-01', '2026-12-31', '', ''],
      [phoneOf(15), '', '重复任务', '', '综合协调', '2026-01-01', '2026-12-31', '', ''],
    ]
    const preview = await send('taskImportPreview', rows)
    expect(preview.code).toBe(1)
    // Comparing the whole list also pins the order, the line numbers and that each refused row has
    // exactly one problem.
    const verdicts = preview.data!.rows.map((row) => [row.line, row.outcome, row.problems])
    expect(verdicts).toEqual([
      [2, 'create', []],
      [3, 'create', []],
      [4, 'refused', [TASK_IMPORT_MESSAGES.unknownPhone]],
      [5, 'refused', [TASK_IMPORT_MESSAGES.inactive]],
      [6, 'refused', [TASK_IMPORT_MESSAGES.otherName(server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phoneOf(11))!)]],
      [7, 'refused', [TASK_IMPORT_MESSAGES.unknownCategory('不存在的分类')]],
      [8, 'refused', [TASK_MESSAGES.notLeaf]],
      [9, 'refused', [TASK_IMPORT_MESSAGES.badDay('明年')]],
      [10, 'refused', [TASK_MESSAGES.endBeforeStart]],
      [11, 'refused', [TASK_IMPORT_MESSAGES.badFlag('按进度跟踪', '大概')]],
      [12, 'refused', [TASK_IMPORT_MESSAGES.twice([12, 13])]],
      [13, 'refused', [TASK_IMPORT_MESSAGES.twice([12, 13])]],
    ])
    const before = (await tasksOf()).total
    // Two rows of this file are good, yet the count of tasks must not move: one refused row holds
    // back the entire file.
    const refused = await send('taskImportApply', rows)
    expect(refused).toMatchObject({ code: 0, msg: TASK_IMPORT_MESSAGES.refusedRows(10) })
    expect((await tasksOf()).total).toBe(before)

    // Only the two good rows, as an office would send the file again after correcting it.
    const applied = await send('taskImportApply', rows.slice(0, 2))
    expect(applied).toMatchObject({ code: 1, msg: TASK_IMPORT_MESSAGES.applied({ create: 2, update: 0, unchanged: 0, refused: 0 }), data: { applied: true } })
    const made = (await tasksOf({ q: '档案数字化整理' })).rows[0]
    // '2026/9/30' has become '2026-09-30', and 是 and 否 are stored as 1 and 2 in the two flags.
    expect(made).toMatchObject({ categoryId: leaf.quotaId, startDay: '2026-03-01', endDay: '2026-09-30', isScheduleWork: 1, isWorkingDays: 2 })
    // This row named its category by path and left the progress column empty.
    expect((await tasksOf({ q: '值班值守' })).rows[0]).toMatchObject({ categoryName: '政策研究', isWorkingDays: 1 })

    // The same file again changes nothing; a changed row updates the task it names.
    expect(await send('taskImportApply', rows.slice(0, 2))).toMatchObject({ code: 1, msg: TASK_IMPORT_MESSAGES.nothingChanged, data: { applied: false } })
    // Only the goal, the fourth cell, differs from the first import.
    const changed = await send('taskImportApply', [[...good.slice(0, 3), '完成全部档案扫描', ...good.slice(4)]])
    expect(changed).toMatchObject({ code: 1, data: { counts: { update: 1 } } })
    // The id is the one made before and there is a single row, so the task was updated in place
    // and not made again.
    expect((await tasksOf({ q: '档案数字化整理' })).rows).toEqual([expect.objectContaining({ id: made.id, goalClaim: '完成全部档案扫描' })])
    // Exactly two entries for four apply requests: the refused file and the repeated one wrote
    // none.
    expect(server.auditOf('task.import').map((row) => row.after)).toEqual([
      { create: 2, update: 0, unchanged: 0, refused: 0 },
      { create: 0, update: 1, unchanged: 0, refused: 0 },
    ])
  })

  it('refuses a sheet without its header columns and reports every row in a download', async () => {
    // The message lists the missing required columns only; the optional ones are absent too but
    // not named.
    const headless = await send('taskImportPreview', [[phoneOf(9), '档案']], ['手机号码', '任务名称'])
    expect(headless).toMatchObject({ code: 0, msg: TASK_IMPORT_MESSAGES.noHeader(['任务分类', '开始日期', '截止日期']) })
    const file = await xlsxOf([[...TASK_IMPORT_COLUMNS], ['13899999999', '', '某任务', '', '综合协调', '2026-01-01', '2026-12-31', '', '']])
    // The report is answered with a workbook even though the single row in it is refused.
    const reply = await server.app.inject({ method: 'POST', url: adminPath('taskImportReport'), ...upload(file) })
    expect(reply.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    // Row 1 holds the headers. ExcelJS numbers cells from 1, so the values array starts with an
    // undefined entry. The name is empty because no person was found to fill it from.
    expect(book.worksheets[0].getRow(2).values).toEqual([undefined, 2, '13899999999', '', '某任务', '综合协调', '2026-01-01', '2026-12-31', '拒绝', TASK_IMPORT_MESSAGES.unknownPhone])
  })
})
