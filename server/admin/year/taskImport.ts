// The target task import: every row of the office's sheet judged against the year as it stands
// (a new task, a change of the person's task of that name, unchanged, or refused and why), applied
// only when no row is refused, in one transaction. A task is found again by its person, year and
// name, so a second import of the same file changes nothing.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { IMPORT_MAX_BYTES } from '../../../src/api/admin/operations'
import type { ImportTally, TaskImportReply, TaskImportRow } from '../../../src/api/admin/schemas/year'
import type { Actor, AuditLog } from '../../audit'
import { fail, ok } from '../../http'
import { parentOf, type CategoriesRepository, type CategoryRow } from '../../repositories/categories'
import type { AdminTaskRow, TaskAdminRepository, TaskFields } from '../../repositories/taskAdmin'
import type { PeopleRepository } from '../../repositories/yearPeople'
import { adminActor, adminRoute } from '../index'
import { checkPhone } from '../people'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import type { YearContext } from './context'
import { checkTask, taskSnapshot } from './taskFields'
import { columnsOf, readDay, readUpload, readYesNo } from './uploads'
import { checkYear } from './years'

/**
 * The header row of the template, also quoted in the missing-header message. Uploaded sheets are
 * read through HEADERS below, so a title changed here must also be listed there or the template's
 * own column is not found.
 */
export const TASK_IMPORT_COLUMNS = ['手机号码', '姓名', '任务名称', '目标要求', '任务分类', '开始日期', '截止日期', '按进度跟踪', '计算工作日'] as const

/**
 * The titles accepted for each column. The keys are the column names the code uses; the first
 * title of each is the one in the template.
 */
const HEADERS = {
  phone: ['手机号码', '手机号', '手机'],
  realName: ['姓名'],
  name: ['任务名称', '任务'],
  goal: ['目标要求', '目标'],
  category: ['任务分类', '分类', '任务类型'],
  start: ['开始日期', '开始时间'],
  end: ['截止日期', '截止时间', '结束日期'],
  schedule: ['按进度跟踪', '进度跟踪'],
  days: ['计算工作日', '工作日'],
}
type Column = keyof typeof HEADERS

export const TASK_IMPORT_MESSAGES = {
  noHeader: (missing: string[]) => `表头缺少：${missing.join('、')}（第一行应为表头：${TASK_IMPORT_COLUMNS.join('、')}）`,
  noRows: '文件中没有任务数据',
  noYear: '请选择导入的年度',
  unknownPhone: '没有这个手机号码的人员',
  inactive: '该人员已停用或未分配部门',
  // Shows the name the system holds for that phone number, so a mistyped number can be told from a
  // misspelt name.
  otherName: (name: string) => `姓名与手机号码不符（系统中为${name}）`,
  noCategory: '缺少任务分类',
  unknownCategory: (text: string) => `该年度没有这个任务分类：${text}`,
  // Asks for the 'parent/category' form, which categoryNamed resolves by comparing the end of the
  // path.
  ambiguousCategory: (text: string) => `任务分类“${text}”不止一个，请写成“上级分类/分类”`,
  badDay: (text: string) => `日期无法识别：${text}`,
  badFlag: (column: string, text: string) => `${column}应填“是”或“否”：${text}`,
  // Takes every line of the twin set, so each of the refused rows points at the others.
  twice: (lines: number[]) => `同一人员的同名任务在文件中重复（第${lines.join('、')}行）`,
  proposal: '该人员有同名的待审核任务，请在手机端由领导审核',
  refusedRows: (count: number) => `有 ${count} 行未通过检查，请修改文件后重新导入，未导入任何数据`,
  applied: (counts: ImportTally) => `导入完成：新增 ${counts.create} 项，更新 ${counts.update} 项，无变化 ${counts.unchanged} 项`,
  nothingChanged: '文件与现有任务一致，没有需要更新的任务',
} as const

/**
 * One row's verdict with what applying it needs. userId and fields are set only on a row that
 * passed, and existing only when the person already has a task of that name; a refused row carries
 * the report alone.
 */
interface PlannedTask {
  report: TaskImportRow
  userId?: number
  fields?: TaskFields
  existing?: AdminTaskRow
}

/**
 * When fileProblem is set the sheet could not be judged at all: rows is empty and the counts are
 * zero, so callers must look at it first.
 */
export interface TaskPlan {
  fileProblem?: string
  rows: PlannedTask[]
  counts: ImportTally
}

/** A category by its name, or by its path from the top ("业务工作/政策研究"). */
function categoryNamed(rows: CategoryRow[], text: string): CategoryRow | 'ambiguous' | undefined {
  // Half-width and full-width slashes, angle brackets and the backslash all separate path parts.
  // Spaces around a part and empty parts are dropped, so '业务工作 / 政策研究' gives two parts.
  const parts = text.split(/[/／>＞\\]/).map((part) => part.trim()).filter(Boolean)
  const byId = new Map(rows.map((row) => [row.quota_id, row]))
  // Climbs through the parents but stops below those of depth 2 or less, so a path begins at the
  // topmost category a user can name.
  const path = (row: CategoryRow): string[] => {
    const parentId = parentOf(row)
    const parent = parentId === null ? undefined : byId.get(parentId)
    return parent && parent.deep > 2 ? [...path(parent), row.name] : [row.name]
  }
  // Compares the end of each path with the given parts. '政策研究' matches every category of that
  // name, '业务工作/政策研究' only one under that parent. Two hits are reported as ambiguous, since taking
  // the first could file the task in the wrong branch.
  const found = rows.filter((row) => row.deep > 2 && path(row).slice(-parts.length).join('/') === parts.join('/'))
  if (found.length > 1) return 'ambiguous'
  return found[0]
}

/**
 * The name and person are not compared, because the existing task was found by them. A field that
 * the import writes must be compared here too, or a change to it alone would count as unchanged
 * and be skipped.
 */
const sameTask = (row: AdminTaskRow, fields: TaskFields) =>
  row.goal_claim === fields.goalClaim &&
  row.quota_type === fields.categoryId &&
  row.start_time === fields.start &&
  row.end_time === fields.end &&
  row.is_schedule_work === fields.isScheduleWork &&
  row.is_working_days === fields.isWorkingDays

/**
 * Judges the sheet without writing anything, so the preview, the report and the apply step can all
 * call it. Its repositories are narrowed to the lookups it needs.
 */
export function planTaskImport(
  table: string[][],
  year: number,
  repositories: { people: Pick<PeopleRepository, 'findByPhone' | 'isActive'>; categories: Pick<CategoriesRepository, 'list' | 'find'>; tasks: Pick<TaskAdminRepository, 'findNamed'> },
): TaskPlan {
  const counts: ImportTally = { create: 0, update: 0, unchanged: 0, refused: 0 }
  // Only these five columns are required. The name, goal and two yes/no columns may be absent, and
  // cell() then reads them as empty.
  const { at, missing } = columnsOf(table[0] ?? [], HEADERS, ['phone', 'name', 'category', 'start', 'end'])
  if (missing.length) return { fileProblem: TASK_IMPORT_MESSAGES.noHeader(missing), rows: [], counts }
  // A negative position means the sheet lacks the column; a row shorter than the header also gives
  // an empty text instead of failing.
  const cell = (row: string[], column: Column) => (at[column] < 0 ? '' : (row[at[column]] ?? '').trim())
  const body = table
    .map((row, index) => ({ row, line: index + 1 }))
    .slice(1)
    .filter(({ row }) => row.some((value) => value.trim() !== ''))
  if (body.length === 0) return { fileProblem: TASK_IMPORT_MESSAGES.noRows, rows: [], counts }

  const yearCategories = repositories.categories.list(year)
  // Twins must be known before any row is judged, as the first of them is refused as well. The key
  // uses the phone value from checkPhone rather than the raw cell, and the lookup further down
  // must build it the same way.
  const linesOf = new Map<string, number[]>()
  for (const { row, line } of body) {
    const key = `${checkPhone(cell(row, 'phone')).value}\n${cell(row, 'name')}`
    linesOf.set(key, [...(linesOf.get(key) ?? []), line])
  }

  const rows = body.map(({ row, line }): PlannedTask => {
    const texts = { phone: cell(row, 'phone'), realName: cell(row, 'realName'), name: cell(row, 'name'), category: cell(row, 'category'), startDay: cell(row, 'start'), endDay: cell(row, 'end') }
    // Every row starts as refused, and only the branches that reach a create, update or unchanged
    // verdict overwrite that.
    const report: TaskImportRow = { line, ...texts, outcome: 'refused', problems: [], notes: [] }
    // The same array as in the report, so pushing here fills the report.
    const problems = report.problems
    const phone = checkPhone(texts.phone)
    const person = phone.problem ? undefined : repositories.people.findByPhone(phone.value)
    // One problem at most about the person, since each test needs the one before it to have
    // passed. The name is compared only when the sheet gives one.
    if (phone.problem) problems.push(phone.problem)
    else if (!person) problems.push(TASK_IMPORT_MESSAGES.unknownPhone)
    else if (!repositories.people.isActive(person)) problems.push(TASK_IMPORT_MESSAGES.inactive)
    else if (texts.realName && texts.realName !== person.real_name) problems.push(TASK_IMPORT_MESSAGES.otherName(person.real_name))
    // Fills a blank name cell from the person found, so the reader can see whom the phone number
    // belongs to, even on a row refused for another reason.
    if (person && !texts.realName) report.realName = person.real_name
    // 0 stands for a category not resolved and keeps checkTask from running below.
    let categoryId = 0
    if (texts.category === '') problems.push(TASK_IMPORT_MESSAGES.noCategory)
    else {
      const category = categoryNamed(yearCategories, texts.category)
      if (category === 'ambiguous') problems.push(TASK_IMPORT_MESSAGES.ambiguousCategory(texts.category))
      else if (!category) problems.push(TASK_IMPORT_MESSAGES.unknownCategory(texts.category))
      else categoryId = category.quota_id
    }
    const startDay = readDay(texts.startDay)
    const endDay = readDay(texts.endDay)
    // An empty cell is shown as '（空）', since the message would otherwise end with nothing after
    // the colon.
    if (!startDay) problems.push(TASK_IMPORT_MESSAGES.badDay(texts.startDay || '（空）'))
    if (!endDay) problems.push(TASK_IMPORT_MESSAGES.badDay(texts.endDay || '（空）'))
    // The second argument is the answer for an empty cell: yes for progress tracking, no for
    // working days. Null means the text was neither yes nor no.
    const schedule = readYesNo(cell(row, 'schedule'), true)
    if (schedule === null) problems.push(TASK_IMPORT_MESSAGES.badFlag('按进度跟踪', cell(row, 'schedule')))
    const days = readYesNo(cell(row, 'days'), false)
    if (days === null) problems.push(TASK_IMPORT_MESSAGES.badFlag('计算工作日', cell(row, 'days')))
    const lines = linesOf.get(`${phone.value}\n${texts.name}`) ?? []
    if (lines.length > 1) problems.push(TASK_IMPORT_MESSAGES.twice(lines))
    // checkTask needs a category and both days, so it runs only when these were read. Otherwise
    // its messages would repeat the problems already listed; the blank name is then reported
    // separately in the else branch.
    if (categoryId && startDay && endDay) {
      // An unreadable flag is passed on as its default here, which does no harm because its
      // problem is already listed and the row stays refused.
      const checked = checkTask(
        { name: texts.name, goalClaim: cell(row, 'goal'), categoryId, startDay, endDay, isScheduleWork: schedule === false ? 2 : 1, isWorkingDays: days ? 1 : 2 },
        repositories.categories,
        year,
      )
      if ('problems' in checked) problems.push(...checked.problems)
      else if (problems.length === 0 && person) {
        // Looked up by the checked name, the one that would be stored, and only for a row with no
        // problem so far.
        const existing = repositories.tasks.findNamed(person.id, year, checked.fields.name)
        if (!existing) {
          report.outcome = 'create'
          counts.create++
        } else if (sameTask(existing, checked.fields)) {
          report.outcome = 'unchanged'
          counts.unchanged++
        } else {
          report.outcome = 'update'
          report.notes.push('将更新该人员的同名任务')
          counts.update++
        }
        // This return skips the refused count at the end, so the four counts add up to the number
        // of rows judged.
        return { report, userId: person.id, fields: checked.fields, existing }
      }
    } else if (texts.name === '') problems.push('请填写任务名称')
    // Reached by every row that did not return above, whichever check stopped it.
    counts.refused++
    return { report }
  })
  return { rows, counts }
}

/**
 * Writes a plan with no refused row. It opens no transaction itself, so the caller must hold one;
 * otherwise a failure halfway would leave part of the file applied.
 */
export function applyTaskImport(plan: TaskPlan, tasks: TaskAdminRepository, audit: AuditLog, actor: Actor, fileName: string, at: string): void {
  if (plan.fileProblem || plan.counts.refused > 0) throw new Error('applyTaskImport() on a plan with refused rows')
  for (const row of plan.rows) {
    // Unchanged rows are neither written nor logged. The tests on fields and userId also narrow
    // the types for the calls below.
    if (!row.fields || row.userId === undefined || row.report.outcome === 'unchanged') continue
    if (row.existing) {
      tasks.update(row.existing.id, row.fields)
      // Read again after the update so the log shows what was stored; the before side comes from
      // the row found while planning.
      const saved = tasks.find(row.existing.id)!
      audit.record({ actor, kind: 'task.update', subject: { type: 'task', id: saved.id, label: `${saved.real_name}：${saved.name}` }, before: taskSnapshot(row.existing), after: taskSnapshot(saved) })
    } else {
      const id = tasks.create(row.userId, row.fields, at)
      const saved = tasks.find(id)!
      audit.record({ actor, kind: 'task.create', subject: { type: 'task', id, label: `${saved.real_name}：${saved.name}` }, after: taskSnapshot(saved) })
    }
  }
  // One further entry for the import as a whole, with a copy of the counts, beside the entries of
  // the single tasks.
  audit.record({ actor, kind: 'task.import', subject: { type: 'import', id: fileName, label: fileName }, after: { ...plan.counts } })
}

const OUTCOME_LABELS = { create: '新增', update: '更新', unchanged: '无变化', refused: '拒绝' } as const

const taskImportRoutes: FastifyPluginAsync<YearContext> = async (app, { tasks, categories, people, audit, nowText, thisYear }) => {
  await app.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 4, parts: 5 } })

  // The steps shared by preview, apply and report. Null means the request has been answered
  // already, so a handler must return the reply and send nothing more.
  const planned = async (request: FastifyRequest, reply: FastifyReply) => {
    const upload = await readUpload(request, reply, ['year'])
    if (!upload) return null
    // An upload without a year field is taken for the current year.
    const year = checkYear(upload.fields.year ?? String(thisYear()))
    if ('refusal' in year) {
      await reply.send(fail(TASK_IMPORT_MESSAGES.noYear))
      return null
    }
    const plan = planTaskImport(upload.rows, year.year, { people, categories, tasks })
    if (plan.fileProblem) {
      await reply.send(fail(plan.fileProblem))
      return null
    }
    return { plan, upload, year: year.year }
  }

  // Sends only each row's report; the user id, the checked fields and the existing task row stay
  // on the server.
  const replyOf = (plan: TaskPlan, year: number, applied: boolean): TaskImportReply => ({ year, rows: plan.rows.map((row) => row.report), counts: plan.counts, applied })

  adminRoute(app, 'taskImportPreview', async (request, reply) => {
    const sent = await planned(request, reply)
    if (!sent) return reply
    return ok(replyOf(sent.plan, sent.year, false))
  })

  adminRoute(app, 'taskImportApply', async (request, reply) => {
    const sent = await planned(request, reply)
    // The plan made above only serves to turn away an unusable file; its verdicts are not the ones
    // applied.
    if (!sent) return reply
    // Judged again inside the transaction, against the year as it is at this moment.
    const outcome = tasks.transaction(() => {
      const plan = planTaskImport(sent.upload.rows, sent.year, { people, categories, tasks })
      // Leaves before any write, so a refused file and one that changes nothing also leave no
      // import entry in the audit log.
      if (plan.counts.refused > 0 || plan.counts.create + plan.counts.update === 0) return { plan, applied: false }
      applyTaskImport(plan, tasks, audit, adminActor(request), sent.upload.fileName, nowText())
      return { plan, applied: true }
    })
    const { plan, applied } = outcome
    // A refusal still carries the rows in its data, so the console can show which lines failed and
    // why.
    if (plan.counts.refused > 0) return { code: 0, msg: TASK_IMPORT_MESSAGES.refusedRows(plan.counts.refused), data: replyOf(plan, sent.year, false) }
    return ok(replyOf(plan, sent.year, applied), applied ? TASK_IMPORT_MESSAGES.applied(plan.counts) : TASK_IMPORT_MESSAGES.nothingChanged)
  })

  adminRoute(app, 'taskImportReport', async (request, reply) => {
    const sent = await planned(request, reply)
    if (!sent) return reply
    // Every judged row is listed, accepted ones too, with problems before notes in the last
    // column. Nothing is applied here.
    const file = await writeWorkbook([
      {
        name: '导入结果',
        columns: [{ header: '行号', width: 8 }, { header: '手机号码', width: 16 }, { header: '姓名', width: 10 }, { header: '任务名称', width: 28 }, { header: '任务分类', width: 16 }, { header: '开始日期', width: 12 }, { header: '截止日期', width: 12 }, { header: '结果', width: 10 }, { header: '说明', width: 60 }],
        rows: sent.plan.rows.map(({ report }) => [report.line, report.phone, report.realName, report.name, report.category, report.startDay, report.endDay, OUTCOME_LABELS[report.outcome], [...report.problems, ...report.notes].join('；')]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('任务导入结果.xlsx')).send(file)
  })

  adminRoute(app, 'taskImportTemplate', async (_request, reply) => {
    const file = await writeWorkbook([
      { name: '目标任务', columns: TASK_IMPORT_COLUMNS.map((header) => ({ header, width: header === '目标要求' ? 40 : header === '任务名称' ? 28 : 14 })), rows: [] },
      {
        name: '填写说明',
        columns: [{ header: '列', width: 12 }, { header: '说明', width: 80 }],
        rows: [
          ['手机号码', '必填，任务所属人员的手机号码'],
          ['姓名', '可不填；填写时须与该手机号码的人员一致'],
          ['任务名称', '必填，最多100个字；同一人员同一年度的同名任务按文件更新'],
          ['目标要求', '可不填'],
          ['任务分类', '必填，该年度最下一级的任务分类名称；重名时写成“上级分类/分类”'],
          ['开始日期', '必填，如 2026-01-01'],
          ['截止日期', '必填，不能早于开始日期'],
          ['按进度跟踪', '是 或 否，不填为 是'],
          ['计算工作日', '是 或 否，不填为 否'],
        ],
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('目标任务导入模板.xlsx')).send(file)
  })
}

export default taskImportRoutes
