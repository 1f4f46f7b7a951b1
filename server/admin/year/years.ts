// The years the office works on: every year something is kept for, this year and the next, so that
// the next year's categories and tasks can be prepared before it begins.
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../../http'
import { parentOf } from '../../repositories/categories'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { periodInfo } from '../../repositories/periodAdmin'
import { personRef } from '../../repositories/yearPeople'
import { adminActor, adminRoute } from '../index'
import type { YearContext } from './context'

/**
 * The texts are exported so that tests can compare replies with them instead of repeating the
 * wording.
 */
export const YEAR_MESSAGES = {
  badYear: '年度不正确',
  noPeriod: '季度不存在',
  periodSaved: (period: string, summaries: boolean, feedback: boolean) =>
    `${period}：工作总结${summaries ? '开放' : '已关闭'}，考核反馈${feedback ? '开放' : '已关闭'}`,
} as const

/** A year in a path: four digits between 2000 and 2100. */
export function checkYear(text: string): { year: number } | { refusal: string } {
  // The pattern tests the text, not the number: '2e3' converts to 2000 and would pass the range
  // alone. Callers tell the two results apart with 'refusal' in.
  const year = Number(text)
  if (!/^\d{4}$/.test(text) || year < 2000 || year > 2100) return { refusal: YEAR_MESSAGES.badYear }
  return { year }
}

const yearRoutes: FastifyPluginAsync<YearContext> = async (app, { years, periods, reportPeriods, people, categories, audit, thisYear, nowText }) => {
  adminRoute(app, 'years', async () => {
    const current = thisYear()
    // This year and the next are passed in so that they are listed even when nothing is stored for
    // them.
    return ok({ current, years: years.summaries([current, current + 1]) })
  })

  // The people an assessment may name, for the console's choices of persons.
  adminRoute(app, 'yearPeople', async () => ok(people.allActive().map(personRef)))

  adminRoute(app, 'periods', async (request) => {
    const year = checkYear(request.params.id)
    if ('refusal' in year) return fail(year.refusal)
    // This read can write: it must come before the query below, which would otherwise find no
    // quarters for a year asked for the first time.
    reportPeriods.ensureYear(year.year)
    return ok(periods.year(year.year).map((row) => periodInfo(row, nowText().slice(0, 10))))
  })

  // Open or closed for summaries and for feedback moves: the phone is told so when it tries one.
  adminRoute(app, 'updatePeriod', async (request) => {
    const current = periods.find(Number(request.params.id))
    if (!current) return fail(YEAR_MESSAGES.noPeriod)
    // A flag left out of the body keeps its stored value. With ?? an explicit false still closes
    // the period, which || would lose.
    const summariesOpen = request.body.summariesOpen ?? current.summaries_open === 1
    const feedbackOpen = request.body.feedbackOpen ?? current.feedback_open === 1
    // The change and its audit row share one transaction, so neither is kept without the other.
    const saved = periods.transaction(() => {
      periods.setOpen(current.id, summariesOpen, feedbackOpen)
      audit.record({
        actor: adminActor(request),
        kind: 'period.update',
        subject: { type: 'period', id: current.id, label: current.names },
        before: { summariesOpen: current.summaries_open === 1, feedbackOpen: current.feedback_open === 1 },
        after: { summariesOpen, feedbackOpen },
      })
      return periods.find(current.id)!
    })
    return ok(periodInfo(saved, nowText().slice(0, 10)), YEAR_MESSAGES.periodSaved(saved.names, summariesOpen, feedbackOpen))
  })

  // Each person's daily records of the period by the top category of their task (the level below
  // the year's root): submitted ones per category, and the drafts still unsubmitted.
  adminRoute(app, 'exportRecordCounts', async (request, reply) => {
    const period = periods.find(Number(request.params.id))
    if (!period) return reply.send(fail(YEAR_MESSAGES.noPeriod))
    // Categories of other years are loaded too, since a record's task may belong to one. The Set
    // keeps the period's own year from being read twice.
    const all = [...new Set([period.year, ...categories.years()])].flatMap((year) => categories.list(year))
    const byId = new Map(all.map((row) => [row.quota_id, row]))
    // Climbs from a category to its ancestor at level 3; from level 5 that takes two steps. The
    // result is null for no category, an id not in the map, a broken chain or a row above level 3.
    const topOf = (id: number | null): number | null => {
      let row = id === null ? undefined : byId.get(id)
      while (row && row.deep > 3) row = byId.get(parentOf(row) ?? 0)
      return row && row.deep === 3 ? row.quota_id : null
    }
    const columns = categories.list(period.year).filter((row) => row.deep === 3)
    // Counts per person id. Within byTop the key null gathers the submitted records that fit no
    // column.
    const counts = new Map<number, { byTop: Map<number | null, number>; drafts: number }>()
    for (const row of periods.recordsOf(period)) {
      const entry = counts.get(row.user_id) ?? { byTop: new Map(), drafts: 0 }
      counts.set(row.user_id, entry)
      if (row.is_submit !== 1) entry.drafts += row.records
      else {
        const top = topOf(row.quota_type)
        // Columns exist for the period's own year alone, so a top category of another year is
        // counted under null and shown as 其他, not dropped.
        const key = columns.some((column) => column.quota_id === top) ? top : null
        entry.byTop.set(key, (entry.byTop.get(key) ?? 0) + row.records)
      }
    }
    // Active people come first, with zeros if they wrote nothing; after them come those no longer
    // active who have records in the period, so their work is not lost from the sheet.
    const persons = [...people.allActive().map((row) => row.id), ...[...counts.keys()].filter((id) => !people.isActive(people.find(id)))]
    const file = await writeWorkbook([
      {
        name: '日记实统计',
        columns: [
          { header: '姓名', width: 10 },
          { header: '部门', width: 14 },
          { header: '手机号码', width: 14 },
          ...columns.map((column) => ({ header: column.name, width: 12 })),
          { header: '其他', width: 8 },
          { header: '已提交合计', width: 12 },
          { header: '未提交', width: 8 },
        ],
        rows: people.refs(persons).map((person) => {
          const entry = counts.get(person.id)
          const byTop = entry?.byTop ?? new Map<number | null, number>()
          // The sum includes the null key, so it equals the category columns plus 其他. Drafts stay
          // outside it: two submitted records and one draft give 2 and 1.
          const submitted = [...byTop.values()].reduce((total, value) => total + value, 0)
          return [person.realName, person.deptName, person.phone, ...columns.map((column) => byTop.get(column.quota_id) ?? 0), byTop.get(null) ?? 0, submitted, entry?.drafts ?? 0]
        }),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${period.names}日记实统计.xlsx`)).send(file)
  })
}

export default yearRoutes
