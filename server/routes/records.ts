import type { FastifyReply, preValidationAsyncHookHandler } from 'fastify'
import { currentUser, type SessionUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, MESSAGES, ok } from '../http'
import { AccountsRepository } from '../repositories/accounts'
import { categoryOf, recordOf, RecordsRepository, type RecordFields, type RecordRow } from '../repositories/records'
import { taskRecord, type TargetTaskRow } from '../repositories/tasks'
import { ownTaskOf, TargetTasksRepository } from '../repositories/targetTasks'
import { TaskLifecycle } from '../repositories/taskLifecycle'
import { serve } from '../routeTable'
import type { DailyTaskReportBody } from '../../src/api/schemas/records'
import { normalizeDateTime, toId } from '../schemas/records'

const MAX_DAYS = 366
const ROOT_DEEP = 2

export const RECORD_MESSAGES = {
  saved: '已保存，可在任务查看中修改或提交',
  updated: '保存成功',
  submitted: '提交成功',
  deleted: '删除成功',
  noTask: '上报类型不存在，请重新选择',
  noContent: '请填写上报内容',
  badDays: '请填写正确的天数',
  badDate: '上报日期不正确',
  lateDate: '上报日期不能晚于',
  earlyDate: '上报日期不能早于',
  badWindow: '查询时间不正确',
  missing: '该日记实不存在或已删除',
  notOwnerUpdate: '只能修改本人的日记实',
  notOwnerDelete: '只能删除本人的日记实',
  submittedUpdate: '日记实已提交，不能再修改',
  submittedDelete: '日记实已提交，不能删除',
  hidden: '无权查看该日记实',
  otherTasks: '只能查看本人的目标任务',
  noPerson: '人员不存在',
  otherDept: '只能查看本部门人员的日记实',
  badType: '不支持的查询类型',
  badId: '请求体应为日记实的编号',
} as const

type Checked = { fields: RecordFields } | { refusal: string; status?: number }

const recordRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const records = new RecordsRepository(db)
  const accounts = new AccountsRepository(db)
  const ownTasks = new TargetTasksRepository(db)
  const lifecycle = new TaskLifecycle(db)

  const badRequest = (reply: FastifyReply, detail: string) =>
    reply.code(400).send(fail(`${MESSAGES.badRequest}：${detail}`, 400))
  const send = (reply: FastifyReply, checked: Extract<Checked, { refusal: string }>) =>
    checked.status === 400 ? badRequest(reply, checked.refusal) : fail(checked.refusal)

  /** The stored fields of a record body; progress and days are kept only where the task tracks them. */
  const checkFields = (user: SessionUser, input: DailyTaskReportBody, isSubmit: 1 | 2): Checked => {
    const taskId = toId(input.type)
    const task = taskId === null ? undefined : records.task(taskId, user.id)
    if (!task) return { refusal: RECORD_MESSAGES.noTask }
    if (input.content.trim() === '') return { refusal: RECORD_MESSAGES.noContent }
    const reportingTime = normalizeDateTime(input.createDate)
    if (!reportingTime) return { refusal: RECORD_MESSAGES.badDate, status: 400 }
    // No day after the task's deadline or this year's end, whichever is later.
    const yearEnd = `${calendar.year(now())}-12-31`
    const lastDay = task.end_time && task.end_time.slice(0, 10) > yearEnd ? task.end_time.slice(0, 10) : yearEnd
    if (reportingTime.slice(0, 10) > lastDay) return { refusal: `${RECORD_MESSAGES.lateDate}${lastDay}` }
    // No day before the task's start or the first day of last year, whichever is earlier: a late
    // record of last year's work stays possible, a day centuries back does not.
    const lastYearStart = `${calendar.year(now()) - 1}-01-01`
    const firstDay = task.start_time && task.start_time.slice(0, 10) < lastYearStart ? task.start_time.slice(0, 10) : lastYearStart
    if (reportingTime.slice(0, 10) < firstDay) return { refusal: `${RECORD_MESSAGES.earlyDate}${firstDay}` }
    const workDays = task.is_working_days === 1 ? toDays(input.days) : null
    if (workDays === undefined) return { refusal: RECORD_MESSAGES.badDays }
    const completeSchedule = task.is_schedule_work === 1 && input.progress !== undefined ? Math.round(input.progress) : null
    return { fields: { taskId: task.id, reportingTime, describe: input.content, completeSchedule, workDays, isSubmit } }
  }

  // The owner always sees their record; a colleague of the same department sees it once submitted.
  const mayRead = (user: SessionUser, row: RecordRow) =>
    row.user_id === user.id || (row.is_submit === 1 && user.deptId !== null && row.dept_id === user.deptId)

  serve(app, 'queryQuotaType', {
    handler: async (request, reply) => {
      const user = currentUser(request)
      const { userId, quotaType, type } = request.query
      const categoryId = quotaType === undefined ? null : toId(quotaType)
      // Without `userId` the year's list screen asks: the caller's tasks of the year with their
      // state, proposals waiting for a leader or returned included. The year is the one whose
      // categories the filter panel shows. With `userId`, the tasks a record can be made against.
      const listYear = () => records.categoryYear(null, calendar.year(now())) ?? calendar.year(now())
      if (type !== undefined) {
        if (toId(type) !== 1) return badRequest(reply, RECORD_MESSAGES.badType)
        return ok(ownTasks.list(user.id, listYear(), null).map(ownTaskOf))
      }
      if (userId === undefined) return ok(ownTasks.list(user.id, listYear(), categoryId).map(ownTaskOf))
      if (toId(userId) !== user.id) return fail(RECORD_MESSAGES.otherTasks)
      return ok(records.tasks(user.id, categoryId).map((row: TargetTaskRow) => taskRecord(row)))
    },
  })

  // `quotaType` is the shallowest `deep` listed (default: the level below the root), `type` the
  // number of levels from there (default: all); `year` defaults to this year.
  serve(app, 'getQuotaTypeByYear', {
    handler: async (request) => {
      const fromDeep = toId(request.query.quotaType) ?? ROOT_DEEP + 1
      const levels = toId(request.query.type)
      const toDeep = levels === null ? Number.MAX_SAFE_INTEGER : fromDeep + levels - 1
      const year = records.categoryYear(toId(request.query.year), calendar.year(now()))
      return ok(year === null ? [] : records.categories(year, fromDeep, toDeep).map(categoryOf))
    },
  })

  // What the entry screen sends is stored as saved: the owner reviews it in the department view
  // and submits it there, after which it is final.
  serve(app, 'dailyTaskReport', async (request, reply) => {
    const user = currentUser(request)
    const checked = checkFields(user, request.body, 2)
    if ('refusal' in checked) return send(reply, checked)
    const id = records.create(user.id, checked.fields, calendar.dateTime(now()))
    return ok({ progressId: id }, RECORD_MESSAGES.saved)
  })

  serve(app, 'getMyTaskReportedById', async (request) => {
    const user = currentUser(request)
    const id = toId(request.query.id)
    const row = id === null ? undefined : records.find(id)
    if (!row) return fail(RECORD_MESSAGES.missing)
    if (!mayRead(user, row)) return fail(RECORD_MESSAGES.hidden)
    return ok(recordOf(row))
  })

  serve(app, 'updateTaskReport', async (request, reply) => {
    const user = currentUser(request)
    const id = toId(request.body.id)
    const row = id === null ? undefined : records.find(id)
    if (!row || id === null) return fail(RECORD_MESSAGES.missing)
    if (row.user_id !== user.id) return fail(RECORD_MESSAGES.notOwnerUpdate)
    if (row.is_submit !== 2) return fail(RECORD_MESSAGES.submittedUpdate)
    const checked = checkFields(user, request.body, request.body.isSubmit)
    if ('refusal' in checked) return send(reply, checked)
    const at = calendar.dateTime(now())
    // A submitted record moves its task's progress, and may report the task complete, with it.
    const updated = db.transaction(() => {
      if (!records.updateIfSaved(id, user.id, checked.fields, at)) return false
      if (checked.fields.isSubmit === 1) lifecycle.recordSubmitted(checked.fields.taskId, checked.fields.completeSchedule, at)
      return true
    })()
    if (!updated) return fail(RECORD_MESSAGES.submittedUpdate)
    return ok(undefined, checked.fields.isSubmit === 1 ? RECORD_MESSAGES.submitted : RECORD_MESSAGES.updated)
  })

  // The schema alone lets through a missing body and a one-item list (the validator unwraps it),
  // so the body is looked at as it arrived, before validation.
  const bareId: preValidationAsyncHookHandler = async (request, reply) => {
    if (toId(request.body) === null) return badRequest(reply, RECORD_MESSAGES.badId)
  }
  serve(app, 'deleteDailyTaskReport', { preValidation: bareId }, async (request) => {
    const user = currentUser(request)
    const id = toId(request.body)
    const row = id === null ? undefined : records.find(id)
    if (!row || id === null) return fail(RECORD_MESSAGES.missing)
    if (row.user_id !== user.id) return fail(RECORD_MESSAGES.notOwnerDelete)
    if (row.is_submit !== 2 || !records.deleteIfSaved(id, user.id)) return fail(RECORD_MESSAGES.submittedDelete)
    return ok(undefined, RECORD_MESSAGES.deleted)
  })

  serve(app, 'getMyDeptUsers', async (request) => {
    const user = currentUser(request)
    return ok(user.deptId === null ? [] : records.deptPeople(user.deptId))
  })

  serve(app, 'queryTaskReported', async (request, reply) => {
    const user = currentUser(request)
    const { inDutyPeoples, andGtReportingTime = '', andLtReportingTime = '' } = request.body
    const ids: number[] = []
    for (const value of inDutyPeoples) {
      const id = toId(value)
      // Only the department is looked at: a list of the department asks this once per person.
      const person = id === null ? undefined : accounts.deptOf(id)
      if (!person || id === null) return fail(RECORD_MESSAGES.noPerson)
      if (id !== user.id && (user.deptId === null || person.dept_id !== user.deptId)) return fail(RECORD_MESSAGES.otherDept)
      ids.push(id)
    }
    const from = windowBound(andGtReportingTime, false)
    const to = windowBound(andLtReportingTime, true)
    if (from === undefined || to === undefined) return badRequest(reply, RECORD_MESSAGES.badWindow)
    return ok(records.query([...new Set(ids)], user.id, from, to).map(recordOf))
  })
}

/** A bound of the record window; null for none; undefined for a text that names no moment. */
function windowBound(text: string, endOfDay: boolean): string | null | undefined {
  if (text.trim() === '') return null
  return normalizeDateTime(text, endOfDay) ?? undefined
}

/** Days as a number; null for none given; undefined for a text that is no count of days. */
function toDays(value: string | number | undefined): number | null | undefined {
  if (value === undefined) return null
  const text = String(value).trim()
  if (text === '') return null
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined
  const days = Number(text)
  return days <= MAX_DAYS ? days : undefined
}

export default recordRoutes
