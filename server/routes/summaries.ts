import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { PeriodGates } from '../repositories/periodAdmin'
import { periodRecord, ReportPeriods } from '../repositories/periods'
import { NoticesRepository, summaryRecord, SummariesRepository } from '../repositories/summaries'
import { toId } from '../schemas/records'
import { serve } from '../routeTable'
import { phoneRefusal } from '../admin/year/rules'

export const SUMMARY_MESSAGES = {
  saved: '保存成功',
  submitted: '提交成功',
  noPeriod: '季度不存在，请重新选择',
  noContent: '请填写总结内容',
  /** A save that would land on a summary the screen did not show: nothing is changed. */
  unseenSummary: '该季度已有保存的总结，请重新选择季度',
  alreadySubmitted: '季度工作总结已提交，不能再保存或提交',
  noTask: '任务不存在或尚未完成',
  read: '已阅',
} as const

const summaryRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const summaries = new SummariesRepository(db)
  const periods = new ReportPeriods(db)
  const gates = new PeriodGates(db)
  const notices = new NoticesRepository(db)
  const thisYear = () => calendar.year(now())

  serve(app, 'escalationTimesList', {
    handler: async () => ok(periods.year(thisYear()).map(periodRecord)),
  })

  // The period id alone names the period: `year` is the phone's own year, which at the turn of the
  // year (or in another zone) is not the period's, and a screen told "no summary" would let its
  // user overwrite the stored one.
  serve(app, 'queryAppSummaryReported', async (request) => {
    const user = currentUser(request)
    const period = periods.find(toId(request.body.escalationIds) ?? 0)
    if (!period) return fail(SUMMARY_MESSAGES.noPeriod)
    return ok(summaries.summaries(user.id, period.id).map(summaryRecord))
  })

  serve(app, 'getMyDailyTaskByWeek', async (request) => {
    const user = currentUser(request)
    const position = Number(request.query.quarterly)
    const period = periods.year(thisYear())[position - 1]
    if (position < 1 || !period) return fail(SUMMARY_MESSAGES.noPeriod)
    return ok(summaries.weeks(user.id, period))
  })

  // A save changes only the summary the screen showed: the one named by `reportId`, of the chosen
  // period and the caller's own. Without an id it makes the period's first summary, and is refused
  // when one exists: the screen that sends no id never showed it, and would replace its text.
  serve(app, 'summaryReport', async (request) => {
    const user = currentUser(request)
    const body = request.body
    const period = periods.find(toId(body.escalationIds) ?? 0)
    if (!period) return fail(SUMMARY_MESSAGES.noPeriod)
    const closed = phoneRefusal(gates.of(period.id), 'summary')
    if (closed) return fail(closed)
    if (body.content.trim() === '') return fail(SUMMARY_MESSAGES.noContent)
    const type = body.type === '2' ? 2 : 1
    const named = body.reportId === undefined || body.reportId === null || body.reportId === '' ? null : toId(body.reportId)
    const stored = summaries.summaryOf(user.id, period.id)
    if (named === null && stored && stored.type !== 1) return fail(SUMMARY_MESSAGES.alreadySubmitted)
    if (named === null && stored) return fail(SUMMARY_MESSAGES.unseenSummary)
    const target = named === null ? undefined : summaries.summary(named)
    if (named !== null && (!target || target.user_id !== user.id || target.escalation_id !== period.id)) return fail(SUMMARY_MESSAGES.unseenSummary)
    if (target && target.type !== 1) return fail(SUMMARY_MESSAGES.alreadySubmitted)
    const at = calendar.dateTime(now())
    const msg = type === 2 ? SUMMARY_MESSAGES.submitted : SUMMARY_MESSAGES.saved
    if (!target) {
      // The period's one summary per user: a save that raced another one to it is refused as well.
      const reportId = summaries.add(user.id, period.id, body.content, type, at)
      return reportId === null ? fail(SUMMARY_MESSAGES.unseenSummary) : ok({ reportId }, msg)
    }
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
