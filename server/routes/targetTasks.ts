import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { AccountsRepository } from '../repositories/accounts'
import { ownTaskOf, TargetTasksRepository } from '../repositories/targetTasks'
import { TaskLifecycle } from '../repositories/taskLifecycle'
import { toId } from '../schemas/records'
import { serve } from '../routeTable'

export const TARGET_TASK_MESSAGES = {
  proposed: '新建任务已提交，等待领导审核',
  noName: '请填写任务名称',
  noGoal: '请填写目标要求',
  noType: '任务类型不存在，请重新选择',
  badDay: '日期不正确',
  endBeforeStart: '截止时间不能早于开始时间',
  missing: '该任务不存在',
  notYours: '只能查看本人的目标任务',
  tooManyWaiting: (count: number) => `待审核的新建任务已有${count}项，请等领导审核后再提交`,
} as const

// Categories below the year's root can be a task's type; the root (deep 2) names the year itself.
const ROOT_DEEP = 2

const targetTaskRoutes: AreaRoutes = async (app, { db, now, calendar, settings }) => {
  const tasks = new TargetTasksRepository(db)
  const lifecycle = new TaskLifecycle(db)
  const accounts = new AccountsRepository(db)

  serve(app, 'getMyTargetTaskById', {
    handler: async (request) => {
      const id = toId(request.query.id)
      const row = id === null ? undefined : tasks.find(id)
      if (!row) return fail(TARGET_TASK_MESSAGES.missing)
      if (row.user_id !== currentUser(request).id) return fail(TARGET_TASK_MESSAGES.notYours)
      return ok(ownTaskOf(row))
    },
  })

  serve(app, 'proposeTask', async (request) => {
    const user = currentUser(request)
    const { startTime, endTime, type, title, content } = request.body
    const start = realDay(startTime)
    const end = realDay(endTime)
    if (!start || !end) return fail(TARGET_TASK_MESSAGES.badDay)
    if (end < start) return fail(TARGET_TASK_MESSAGES.endBeforeStart)
    const categoryId = toId(type)
    const category = categoryId === null ? undefined : tasks.findCategory(categoryId)
    if (!category || category.deep <= ROOT_DEEP) return fail(TARGET_TASK_MESSAGES.noType)
    if (title.trim() === '') return fail(TARGET_TASK_MESSAGES.noName)
    if (content.trim() === '') return fail(TARGET_TASK_MESSAGES.noGoal)
    // Each waiting proposal lies in a leader's review list: one user fills it only so far. The
    // count and the insert run in one synchronous step, so two requests cannot both pass it.
    if (tasks.waitingProposals(user.id) >= settings.openProposalsPerUser) return fail(TARGET_TASK_MESSAGES.tooManyWaiting(settings.openProposalsPerUser))
    const id = lifecycle.propose(
      {
        userId: user.id,
        quotaType: category.quota_id,
        year: category.year,
        name: title.trim(),
        goalClaim: content,
        startTime: `${start} 00:00:00`,
        endTime: `${end} 23:59:59`,
      },
      calendar.dateTime(now()),
    )
    return ok({ id }, TARGET_TASK_MESSAGES.proposed)
  })

  // The description of the caller's post; null when the post has none.
  serve(app, 'queryMyJobDescription', {
    handler: async (request) => {
      const post = accounts.findById(currentUser(request).id)?.present_assignment ?? ''
      return ok(post === '' ? null : tasks.jobDescription(post))
    },
  })
}

/** A "YYYY-MM-DD" that names a day of the calendar, else null. */
function realDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : null
}

export default targetTaskRoutes
