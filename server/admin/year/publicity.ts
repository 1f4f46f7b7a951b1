// The annual publicity: built from the quarters' published rankings, each person's year-end result
// entered or taken by a rule the office chooses, previewed as the phone shows it, published, and
// withdrawn (with a reason) to be changed.
import type { FastifyPluginAsync } from 'fastify'
import { RANK_GRADES, WITHDRAW_REASON_MAX_LENGTH, YEAR_END_OF_GRADE, YEAR_END_RESULT_MAX_LENGTH, YEAR_END_RESULTS, type YearEndRule } from '../../../src/api/admin/year'
import type { PublicityReply } from '../../../src/api/admin/schemas/year'
import { fail, ok } from '../../http'
import type { GradeRow } from '../../repositories/publicityAdmin'
import { adminActor, adminRoute } from '../index'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { cleanLongText, cleanText } from '../texts'
import type { YearContext } from './context'
import { publicityChangeRefusal, withdrawRefusal, YEAR_RULES } from './rules'
import { checkYear, YEAR_MESSAGES } from './years'

/**
 * The two length limits in these texts come from the same constants the handlers compare against,
 * so changing a constant changes the check and its message together.
 */
export const PUBLICITY_MESSAGES = {
  noQuarters: '该年度还没有公布排名的季度，不能生成公示',
  built: (count: number) => `年度公示已生成，共 ${count} 人，尚未发布`,
  notBuilt: '请先生成年度公示',
  notInList: '该人员不在年度公示名单中',
  longResult: `年终考核结果不能超过${YEAR_END_RESULT_MAX_LENGTH}个字`,
  hiddenResult: '年终考核结果含有不可见字符',
  saved: '年终考核结果已保存',
  published: '年度公示已发布，手机上可以查看',
  withdrawn: '年度公示已撤回',
  longReason: `撤回原因不能超过${WITHDRAW_REASON_MAX_LENGTH}个字`,
} as const

/**
 * A null code or one missing from RANK_GRADES yields an empty string, so an ungraded quarter is
 * stored as a blank result and not dropped.
 */
const gradeName = (code: number | null) => RANK_GRADES.find((grade) => grade.code === code)?.label ?? ''

/** A person's year-end result by the rule, from their graded quarters in order. */
export function yearEndResult(rule: YearEndRule, grades: number[], kept: string | null): string | null {
  // This comes before the empty check, so under the manual rule a person with no graded quarter
  // still keeps the result already entered.
  if (rule === 'manual') return kept
  // The rules below need at least one grade: an average would divide 0 by 0, and the most frequent
  // grade would be read from an empty list and throw.
  if (grades.length === 0) return null
  // Relies on the caller passing the grades in quarter order.
  if (rule === 'last') return YEAR_END_OF_GRADE[grades[grades.length - 1]] ?? null
  // Math.round takes halves upward, so 1 and 2 average 1.5 and become 2, the worse grade, while 1,
  // 1 and 2 average 1.33 and become 1.
  if (rule === 'average') return YEAR_END_OF_GRADE[Math.round(grades.reduce((sum, grade) => sum + grade, 0) / grades.length)] ?? null
  // The grade given most often; a tie goes to the better grade.
  const counts = new Map<number, number>()
  for (const grade of grades) counts.set(grade, (counts.get(grade) ?? 0) + 1)
  // Sorts by count descending, then by grade code ascending, since a lower code is the better
  // grade. Grades 2, 1, 1, 2 count two each, and 1 wins.
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0]
  return YEAR_END_OF_GRADE[best] ?? null
}

const publicityRoutes: FastifyPluginAsync<YearContext> = async (app, { publicity, periods, people, audit, nowText }) => {
  // Reads the stored state, entries and results afresh on each call, so handlers call it again
  // after a write to answer with what was saved. It is also the source for the published check and
  // the export.
  const replyOf = (year: number): PublicityReply => {
    const state = publicity.state(year)
    const entries = publicity.entries(year)
    const results = publicity.results(year)
    const yearPeriods = periods.year(year)
    const isPublished = (id: number) => yearPeriods.find((period) => period.id === id)?.is_release === 1
    const refs = new Map(people.refs(entries.map((entry) => entry.person_id)).map((person) => [person.id, person]))
    // Entries without a state row count as published (1), and a year with neither gets 0. The
    // fallback therefore makes such entries subject to the same change refusal as a published
    // year.
    return {
      year,
      isRelease: state ? state.is_release : entries.length ? 1 : 0,
      rule: state?.rule ?? 'manual',
      builtAt: state?.built_at ?? '',
      periods: yearPeriods.map((period) => ({ id: period.id, names: period.names, published: period.is_release === 1 })),
      rows: entries.flatMap((entry) => {
        const person = refs.get(entry.person_id)
        // An entry whose person is not returned by people.refs is left out of the reply and the
        // export, though it stays stored.
        if (!person) return []
        // As the phone shows it: only quarters whose ranking is published, in quarter order.
        const escalationMap = Object.fromEntries(
          yearPeriods.filter((period) => isPublished(period.id)).flatMap((period) => {
            const result = results.find((row) => row.entry_id === entry.id && row.escalation_id === period.id)
            return result ? [[period.names, result.result]] : []
          }),
        )
        return [{ person, escalationMap, ratingName: entry.rating_name }]
      }),
    }
  }

  // Folds a refused year into null, so each handler must test for null before using it.
  const yearOf = (text: string) => {
    const checked = checkYear(text)
    return 'refusal' in checked ? null : checked.year
  }
  const published = (year: number) => replyOf(year).isRelease === 1

  adminRoute(app, 'publicity', async (request) => {
    const year = yearOf(request.params.id)
    if (year === null) return fail(YEAR_MESSAGES.badYear)
    return ok(replyOf(year))
  })

  adminRoute(app, 'buildPublicity', async (request) => {
    const year = yearOf(request.params.id)
    if (year === null) return fail(YEAR_MESSAGES.badYear)
    // Checked before anything is computed, because a rebuild replaces the list that a published
    // year is showing.
    const refusal = publicityChangeRefusal({ published: published(year) })
    if (refusal) return fail(refusal)
    const grades = publicity.grades(year)
    if (grades.length === 0) return fail(PUBLICITY_MESSAGES.noQuarters)
    const rule = request.body.rule
    // Must be read before publicity.replace below. Under the manual rule it carries entered
    // results over a rebuild, and a newly listed person starts with null.
    const kept = new Map(publicity.entries(year).map((entry) => [entry.person_id, entry.rating_name]))
    const byPerson = new Map<number, GradeRow[]>()
    // Appending keeps each person's rows in the order publicity.grades returned them, which the
    // 'last' rule depends on.
    for (const row of grades) byPerson.set(row.person_id, [...(byPerson.get(row.person_id) ?? []), row])
    // The unit's order of people breaks ties: better year-end results first, then better quarters.
    const order = people.refs([...byPerson.keys()]).map((person) => person.id)
    // Turns the order of YEAR_END_RESULTS into a sort rank, with the first name as 0.
    const ranked = new Map(YEAR_END_RESULTS.map((name, index) => [name as string, index]))
    const entries = order
      .map((personId, index) => {
        const rows = byPerson.get(personId)!
        // Quarters without a grade do not count towards the rule or the average, yet they still
        // appear in the stored results with a blank name.
        const graded = rows.map((row) => row.evaluation).filter((grade): grade is number => grade !== null)
        const ratingName = yearEndResult(rule, graded, kept.get(personId) ?? null)
        // With no graded quarter the average is 5, which sorts after someone with the same
        // year-end result whose quarters average, say, 4.
        const average = graded.length ? graded.reduce((sum, grade) => sum + grade, 0) / graded.length : 5
        return { personId, ratingName, average, index, results: rows.map((row) => ({ escalationId: row.escalation_id, result: gradeName(row.evaluation) })) }
      })
      .sort((a, b) => (ranked.get(a.ratingName ?? '') ?? 9) - (ranked.get(b.ratingName ?? '') ?? 9) || a.average - b.average || a.index - b.index)
    publicity.transaction(() => {
      // Taken before the replacement, otherwise the audit would record the new rule and row count
      // as the old ones.
      const before = replyOf(year)
      publicity.replace(year, rule, nowText(), entries)
      audit.record({
        actor: adminActor(request),
        kind: 'publicity.build',
        subject: { type: 'year', id: year, label: `${year}年年度公示` },
        before: { rule: before.rule, rows: before.rows.length },
        after: { rule, rows: entries.map((entry) => ({ person: entry.personId, ratingName: entry.ratingName })) },
      })
    })
    return ok(replyOf(year), PUBLICITY_MESSAGES.built(entries.length))
  })

  adminRoute(app, 'saveYearEndResults', async (request) => {
    const year = yearOf(request.params.id)
    if (year === null) return fail(YEAR_MESSAGES.badYear)
    const refusal = publicityChangeRefusal({ published: published(year) })
    if (refusal) return fail(refusal)
    const entries = publicity.entries(year)
    // Collected first and written only after the whole request passes, so one bad result leaves
    // the others unsaved too.
    const changes: { personId: number; ratingName: string | null; before: string | null }[] = []
    for (const result of request.body.results) {
      const entry = entries.find((row) => row.person_id === result.personId)
      if (!entry) return fail(PUBLICITY_MESSAGES.notInList)
      const text = result.ratingName === null ? '' : cleanText(result.ratingName)
      if (text === null) return fail(PUBLICITY_MESSAGES.hiddenResult)
      // Spreading counts code points, so a character stored as two UTF-16 units counts as one.
      if ([...text].length > YEAR_END_RESULT_MAX_LENGTH) return fail(PUBLICITY_MESSAGES.longResult)
      // Null and blank text both clear the result. The old value is kept here for the audit, since
      // rating overwrites it.
      changes.push({ personId: result.personId, ratingName: text === '' ? null : text, before: entry.rating_name })
    }
    publicity.transaction(() => {
      for (const change of changes) publicity.rate(year, change.personId, change.ratingName)
      audit.record({
        actor: adminActor(request),
        kind: 'publicity.results',
        subject: { type: 'year', id: year, label: `${year}年年度公示` },
        before: changes.map((change) => ({ person: change.personId, ratingName: change.before })),
        after: changes.map((change) => ({ person: change.personId, ratingName: change.ratingName })),
      })
    })
    return ok(replyOf(year), PUBLICITY_MESSAGES.saved)
  })

  adminRoute(app, 'publishPublicity', async (request) => {
    const year = yearOf(request.params.id)
    if (year === null) return fail(YEAR_MESSAGES.badYear)
    // Entries without a state row pass this test but count as published in replyOf, so they meet
    // the next refusal instead.
    if (!publicity.state(year) && publicity.entries(year).length === 0) return fail(PUBLICITY_MESSAGES.notBuilt)
    const refusal = publicityChangeRefusal({ published: published(year) })
    if (refusal) return fail(refusal)
    publicity.transaction(() => {
      publicity.publish(year, nowText())
      audit.record({ actor: adminActor(request), kind: 'publicity.publish', subject: { type: 'year', id: year, label: `${year}年年度公示` }, before: { isRelease: 2 }, after: { isRelease: 1 } })
    })
    return ok(replyOf(year), PUBLICITY_MESSAGES.published)
  })

  adminRoute(app, 'withdrawPublicity', async (request) => {
    const year = yearOf(request.params.id)
    if (year === null) return fail(YEAR_MESSAGES.badYear)
    // Text that cleanLongText rejects becomes an empty reason, and withdrawRefusal then judges it
    // as such.
    const reason = cleanLongText(request.body.reason) ?? ''
    if ([...reason].length > WITHDRAW_REASON_MAX_LENGTH) return fail(PUBLICITY_MESSAGES.longReason)
    const refusal = withdrawRefusal(published(year), reason, YEAR_RULES.publicityNotPublished)
    if (refusal) return fail(refusal)
    publicity.transaction(() => {
      publicity.withdraw(year)
      audit.record({ actor: adminActor(request), kind: 'publicity.withdraw', subject: { type: 'year', id: year, label: `${year}年年度公示` }, before: { isRelease: 1 }, after: { isRelease: 2, reason } })
    })
    return ok(replyOf(year), PUBLICITY_MESSAGES.withdrawn)
  })

  adminRoute(app, 'exportPublicity', async (request, reply) => {
    const year = yearOf(request.params.id)
    if (year === null) return reply.send(fail(YEAR_MESSAGES.badYear))
    const data = replyOf(year)
    // Columns and cells are both generated from this list, which keeps each quarter's result under
    // its own heading.
    const shown = data.periods.filter((period) => period.published)
    const file = await writeWorkbook([
      {
        name: '年度公示',
        columns: [{ header: '序号', width: 6 }, { header: '姓名', width: 10 }, { header: '部门', width: 14 }, ...shown.map((period) => ({ header: period.names, width: 16 })), { header: '年终考核结果', width: 14 }],
        rows: data.rows.map((row, index) => [index + 1, row.person.realName, row.person.deptName, ...shown.map((period) => row.escalationMap[period.names] ?? ''), row.ratingName ?? '']),
      },
    ])
    // Export also works before publication, and the file name then carries a marker saying it is
    // unpublished.
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${year}年年度公示${data.isRelease === 1 ? '' : '（未发布）'}.xlsx`)).send(file)
  })
}

export default publicityRoutes
