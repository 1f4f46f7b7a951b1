import { currentUser } from '../auth'
import { dateTimeText } from '../clock'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { NoticesRepository, periodRecord, summaryRecord, SummariesRepository } from '../repositories/summaries'
import { toId } from '../schemas/records'
import { serve } from '../routeTable'

export const SUMMARY_MESSAGES = {
  saved: '保存成功',
  submitted: '提交成功',
  noPeriod: '季度不存在，请重新选择',
  noContent: '请填写总结内容',
  noSummary: '该工作总结不存在',
  otherPeriod: '该工作总结不属于所选季度',
  alreadySubmitted: '季度工作总结已提交，不能再保存或提交',
  noTask: '任务不存在或尚未完成',
  read: '已阅',
} as const

const summaryRoutes: AreaRoutes = async (app, { db, now }) => {
  const summaries = new SummariesRepository(db)
  const notices = new NoticesRepository(db)
  const thisYear = () => new Date(now()).getFullYear()

  serve(app, 'escalationTimesList', {
    handler: async () => ok(summaries.periods(thisYear()).map(periodRecord)),
  })

  serve(app, 'queryAppSummaryReported', async (request) => {
    const user = currentUser(request)
    const period = summaries.period(toId(request.body.escalationIds) ?? 0)
    if (!period) return fail(SUMMARY_MESSAGES.noPeriod)
    if (period.year !== Number(request.body.year)) return ok([])
    return ok(summaries.summaries(user.id, period.id).map(summaryRecord))
  })

  serve(app, 'getMyDailyTaskByWeek', async (request) => {
    const user = currentUser(request)
    const position = Number(request.query.quarterly)
    const period = summaries.periods(thisYear())[position - 1]
    if (position < 1 || !period) return fail(SUMMARY_MESSAGES.noPeriod)
    return ok(summaries.weeks(user.id, period))
  })

  serve(app, 'summaryReport', async (request) => {
    const user = currentUser(request)
    const body = request.body
    const period = summaries.period(toId(body.escalationIds) ?? 0)
    if (!period) return fail(SUMMARY_MESSAGES.noPeriod)
    if (body.content.trim() === '') return fail(SUMMARY_MESSAGES.noContent)
    const type = body.type === '2' ? 2 : 1
    const named = body.reportId === undefined || body.reportId === null || body.reportId === '' ? null : toId(body.reportId)
    // Without an id the period's own summary is meant, if it has one: a user keeps one per period.
    const target = named === null ? summaries.summaryOf(user.id, period.id) : summaries.summary(named)
    if (named !== null && (!target || target.user_id !== user.id)) return fail(SUMMARY_MESSAGES.noSummary)
    if (target && target.escalation_id !== period.id) return fail(SUMMARY_MESSAGES.otherPeriod)
    if (target && target.type !== 1) return fail(SUMMARY_MESSAGES.alreadySubmitted)
    const at = dateTimeText(now())
    const msg = type === 2 ? SUMMARY_MESSAGES.submitted : SUMMARY_MESSAGES.saved
    if (!target) return ok({ reportId: summaries.add(user.id, period.id, body.content, type, at) }, msg)
    // The condition of the update holds the saved state, so a submission in between changes nothing.
    if (!summaries.change(target.id, user.id, body.content, type, at)) return fail(SUMMARY_MESSAGES.alreadySubmitted)
    return ok({ reportId: target.id }, msg)
  })

  serve(app, 'readByFinishFormulate', {
    handler: async (request) => {
      const user = currentUser(request)
      const ids = request.query.ids.split(',').map((id) => Number(id.trim()))
      if (ids.some((id) => !notices.isOwnCompleted(id, user.id))) return fail(SUMMARY_MESSAGES.noTask)
      db.transaction(() => ids.forEach((id) => notices.read(id, user.id)))()
      return ok(undefined, SUMMARY_MESSAGES.read)
    },
  })
}

export default summaryRoutes
