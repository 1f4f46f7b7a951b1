// Democratic evaluations: made, changed while nobody answers them yet, copied as the next quarter's,
// opened and closed early; while open, who has answered (never what); after closing, the results.
import type { FastifyPluginAsync } from 'fastify'
import { ABSTAIN_CODE, ABSTAIN_NAME, EVALUATION_EXPLAIN_MAX_LENGTH, EVALUATION_NAME_MAX_LENGTH, LEADING_GROUP_NAME_MAX_LENGTH } from '../../../src/api/admin/year'
import type { EvaluationBody, EvaluationResults, EvaluationRow, VoterRule } from '../../../src/api/admin/schemas/year'
import { fail, ok } from '../../http'
import type { AdminEvaluationRow, EvaluationFields, StoredItem } from '../../repositories/evaluationAdmin'
import type { PeriodRow } from '../../repositories/periodAdmin'
import { democraticItems } from '../../repositories/results'
import { personRef } from '../../repositories/yearPeople'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { adminActor, adminRoute } from '../index'
import { cleanLongText, cleanText, isDay } from '../texts'
import type { YearContext } from './context'
import { evaluationActRefusal, evaluationEditRefusal, evaluationPhase, newEvaluationRefusal, YEAR_RULES, type EvaluationState } from './rules'
import { markupText, paragraphMarkup, storedTemplate, templateForm, textMarkup } from './template'

/**
 * The length limits in these texts come from the same constants the checks compare with, so the
 * refusal a user reads names the limit really applied. Three entries are functions because their
 * text depends on the names involved.
 */
export const EVALUATION_MESSAGES = {
  noName: '请填写测评名称',
  longName: `测评名称不能超过${EVALUATION_NAME_MAX_LENGTH}个字`,
  hiddenName: '测评名称含有不可见字符',
  longExplain: `测评说明不能超过${EVALUATION_EXPLAIN_MAX_LENGTH}个字`,
  hiddenExplain: '测评说明含有不可见字符',
  noPeriod: '所属季度不存在',
  badMoment: '开始时间或结束时间不正确',
  noTargets: '请选择被测评对象',
  targetTwice: '被测评对象有重复',
  unknownTarget: (names: string[]) => `以下被测评人员不存在或已停用：${names.join('、')}`,
  unknownGroup: '所选领导班子不存在',
  noDepartments: '请选择参评部门',
  unknownVoter: '所选参评人员不存在或已停用',
  noVoters: '没有参评人员，请重新选择',
  notFound: '测评不存在',
  noNext: '下一季度不存在',
  created: '测评已创建',
  saved: '测评已保存',
  deleted: '测评已删除',
  opened: '测评已开始，参评人员现在可以在手机上作答',
  closed: '测评已结束',
  copied: (name: string) => `已复制为“${name}”，请检查时间后保存`,
  noGroupName: '请填写领导班子名称',
  longGroupName: `领导班子名称不能超过${LEADING_GROUP_NAME_MAX_LENGTH}个字`,
  hiddenGroupName: '领导班子名称含有不可见字符',
  groupTaken: '已有同名的领导班子',
  groupSaved: '领导班子已保存',
  noticeSaved: '测评列表说明已保存',
  notClosed: '测评结束后才能查看结果；进行中只显示作答进度',
  longNotice: `说明不能超过${EVALUATION_EXPLAIN_MAX_LENGTH}个字`,
} as const

/**
 * Both moments must have this exact zero-padded shape, because checkBasics compares them as plain
 * text, and text order equals time order only at a fixed width. Hours stop at 23, so "24:00:00" is
 * refused.
 */
function isMoment(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return match !== null && isDay(match[1]) && Number(match[2]) < 24 && Number(match[3]) < 60 && Number(match[4]) < 60
}

/** The day `months` calendar months after "YYYY-MM-DD", kept within the month it lands in. */
export function monthsLater(day: string, months: number): string {
  // Counts months from year 0, so that crossing a year needs no special case. "2024-11-30" plus 3
  // gives index 2024 * 12 + 10 + 3 = 24301, which is year 2025, remainder 1, so February; the day
  // 30 is then cut to 28 and the result is "2025-02-28".
  const [year, month, date] = day.split('-').map(Number)
  const index = year * 12 + (month - 1) + months
  const [toYear, toMonth] = [Math.floor(index / 12), (index % 12) + 1]
  // Date.UTC counts months from 0, so toMonth, counted from 1, points at the month after; its day
  // 0 is the last day of the month wanted, leap years included.
  const last = new Date(Date.UTC(toYear, toMonth, 0)).getUTCDate()
  return `${String(toYear).padStart(4, '0')}-${String(toMonth).padStart(2, '0')}-${String(Math.min(date, last)).padStart(2, '0')}`
}

/**
 * Quarters are numbered in one running line, so the fourth of 2024 (8100) and the first of 2025
 * (8101) are 1 apart, which makes 3 months.
 */
const monthsBetween = (from: { year: number; quarter: number }, to: { year: number; quarter: number }) => (to.year * 4 + to.quarter - (from.year * 4 + from.quarter)) * 3

/**
 * What check hands over once nothing is refused. The four parts are stored by separate repository
 * calls, so a caller has to write them together in one transaction.
 */
interface CheckedEvaluation {
  fields: EvaluationFields
  items: StoredItem[]
  targetIds: number[]
  voterIds: number[]
}

const evaluationRoutes: FastifyPluginAsync<YearContext> = async (app, { evaluations, periods, reportPeriods, people, audit, nowText }) => {
  // The moment can be passed in so that a request which also writes or compares the time judges
  // the phase by the very same moment. Without it the clock is read anew.
  const stateOf = (row: AdminEvaluationRow, now = nowText()): EvaluationState => ({
    phase: evaluationPhase(row, now),
    start: row.start_time,
    end: row.end_time,
    periodPublished: row.period_released === 1,
  })

  // The lock text is empty only for a draft whose period is not published, the one state in which
  // updateEvaluation accepts a full edit. A published period takes precedence over an opened
  // evaluation as the reason shown.
  const rowOf = (row: AdminEvaluationRow): EvaluationRow => {
    const state = stateOf(row)
    return {
      id: row.id,
      name: row.name,
      type: row.type,
      levels: row.levels,
      year: row.year,
      escalationId: row.escalation_id,
      periodName: row.period_name ?? '',
      startTime: row.start_time,
      endTime: row.end_time,
      phase: state.phase,
      periodPublished: state.periodPublished,
      targets: row.targets,
      voters: row.voters,
      submitted: row.submitted,
      lock: state.periodPublished ? YEAR_RULES.periodPublished : state.phase === 'draft' ? '' : YEAR_RULES.evaluationOpened,
    }
  }

  /** The voters a rule chooses today. */
  const votersOf = (rule: VoterRule): { ids: number[] } | { refusal: string } => {
    // An empty result is not refused here for any kind of rule; check does that once for all of
    // them. Only a department rule naming no department gets its own refusal.
    if (rule.kind === 'all') return { ids: people.allActive().map((row) => row.id) }
    if (rule.kind === 'departments') {
      if (rule.deptIds.length === 0) return { refusal: EVALUATION_MESSAGES.noDepartments }
      return { ids: people.activeIn(rule.deptIds).map((row) => row.id) }
    }
    // Persons named twice count once, but a single unknown or inactive one refuses the whole list
    // rather than being dropped silently. copyEvaluation therefore filters such people out before
    // it comes here.
    const ids = [...new Set(rule.personIds)]
    if (ids.some((id) => !people.isActive(people.find(id)))) return { refusal: EVALUATION_MESSAGES.unknownVoter }
    return { ids }
  }

  /** The name, explanation, period and moments: what every edit checks. */
  const checkBasics = (body: EvaluationBody): { name: string; explain: string; period: PeriodRow } | { refusal: string } => {
    // null and the empty string mean different things: null is a name with hidden characters, the
    // empty string a name not filled in. The null test has to come first, as the length is taken
    // from the text.
    const name = cleanText(body.name)
    if (name === null) return { refusal: EVALUATION_MESSAGES.hiddenName }
    if (name === '') return { refusal: EVALUATION_MESSAGES.noName }
    // Spreading the text counts code points, so a rare character stored as two UTF-16 units counts
    // as one toward the limit.
    if ([...name].length > EVALUATION_NAME_MAX_LENGTH) return { refusal: EVALUATION_MESSAGES.longName }
    const explain = cleanLongText(body.explain)
    if (explain === null) return { refusal: EVALUATION_MESSAGES.hiddenExplain }
    if ([...explain].length > EVALUATION_EXPLAIN_MAX_LENGTH) return { refusal: EVALUATION_MESSAGES.longExplain }
    const period = periods.find(body.escalationId)
    if (!period) return { refusal: EVALUATION_MESSAGES.noPeriod }
    if (!isMoment(body.startTime) || !isMoment(body.endTime)) return { refusal: EVALUATION_MESSAGES.badMoment }
    // Plain text comparison, valid because isMoment has just fixed the shape of both. Equal
    // moments are refused too, so an evaluation lasts at least one second.
    if (body.endTime <= body.startTime) return { refusal: YEAR_RULES.endBeforeStart }
    // The explanation becomes markup only after its length was checked, so the tags do not use up
    // the user's allowance.
    return { name, explain: textMarkup(explain), period }
  }

  // The full check for creating, for saving a draft and for copying. It writes nothing and stops
  // at the first refusal. Whether the period is already published is not asked here; the callers
  // ask newEvaluationRefusal afterwards.
  const check = (body: EvaluationBody): CheckedEvaluation | { refusal: string } => {
    const basics = checkBasics(body)
    if ('refusal' in basics) return basics
    const { name, period } = basics
    const template = storedTemplate(body.template)
    if ('refusal' in template) return template
    if (body.targetIds.length === 0) return { refusal: EVALUATION_MESSAGES.noTargets }
    // A set drops repeats, so targets [4, 9, 4] give size 2 against length 3 and are refused.
    if (new Set(body.targetIds).size !== body.targetIds.length) return { refusal: EVALUATION_MESSAGES.targetTwice }
    // The type decides what the ids mean: people for type 1, leading groups otherwise. The same
    // number can exist as both, so type and targetIds must always be read together.
    if (body.type === 1) {
      const unknown = body.targetIds.filter((id) => !people.isActive(people.find(id)))
      // An id that finds no person at all is shown as "#" and the number; a deactivated person
      // still has a name to show.
      if (unknown.length) return { refusal: EVALUATION_MESSAGES.unknownTarget(unknown.map((id) => people.find(id)?.real_name ?? `#${id}`)) }
    } else if (body.targetIds.some((id) => !evaluations.leadingGroup(id))) return { refusal: EVALUATION_MESSAGES.unknownGroup }
    const voters = votersOf(body.voters)
    if ('refusal' in voters) return voters
    if (voters.ids.length === 0) return { refusal: EVALUATION_MESSAGES.noVoters }
    const levels = body.template.levels
    // Only the kind and the departments are kept in the rule. Persons chosen one by one are left
    // out because the stored voters already hold them, and bodyOf reads them back from there.
    const rule: VoterRule = { kind: body.voters.kind, deptIds: body.voters.kind === 'departments' ? body.voters.deptIds : [], personIds: [] }
    // The year is taken from the period found, not from the request, so the two cannot disagree.
    // The voter ids are sorted by number, as the default sort would put 10 before 9.
    return {
      fields: {
        name,
        type: body.type,
        year: period.year,
        levels,
        explain: basics.explain,
        startTime: body.startTime,
        endTime: body.endTime,
        isOtherIdea: body.isOtherIdea,
        // The simplified version copies one choice into every item: a one-level form has just one.
        isSimplify: levels === 1 ? 2 : body.isSimplify,
        escalationId: period.id,
        voterRule: JSON.stringify(rule),
      },
      items: template.items,
      targetIds: body.targetIds,
      voterIds: voters.ids.sort((a, b) => a - b),
    }
  }

  // The audit log's picture of an evaluation, read from the database at the moment of the call.
  // The order around writes matters: "before" has to be taken ahead of them and "after" once they
  // are all done.
  const snapshot = (id: number) => {
    const row = evaluations.find(id)
    if (!row) return null
    return {
      name: row.name,
      type: row.type,
      period: row.period_name,
      start: row.start_time,
      end: row.end_time,
      levels: row.levels,
      isOtherIdea: row.is_other_idea,
      isSimplify: row.is_simplify,
      template: evaluations.template(id),
      targets: evaluations.targets(id),
      voters: row.voters,
    }
  }

  // Turns a stored evaluation back into the shape the form sends. The form is filled from it,
  // updateEvaluation compares a request against it, and copyEvaluation starts from it, so a change
  // here touches all three.
  const bodyOf = (row: AdminEvaluationRow): { body: EvaluationBody; editable: boolean } => {
    const form = templateForm(evaluations.template(row.id), row.levels)
    // A rule that cannot be parsed gives null instead of failing the request. The evaluation is
    // then presented as having its stored voters chosen person by person.
    const rule = (() => {
      try {
        return JSON.parse(row.voter_rule ?? '') as VoterRule
      } catch {
        return null
      }
    })()
    const voterIds = evaluations.voters(row.id)
    // Stored numbers are narrowed to the two values the form knows: any type or isOtherIdea but 2
    // becomes 1, any isSimplify but 1 becomes 2. A missing period is sent as 0.
    return {
      body: {
        name: row.name,
        type: row.type === 2 ? 2 : 1,
        escalationId: row.escalation_id ?? 0,
        startTime: row.start_time,
        endTime: row.end_time,
        explain: markupText(row.explain),
        isOtherIdea: row.is_other_idea === 2 ? 2 : 1,
        isSimplify: row.is_simplify === 1 ? 1 : 2,
        template: form.template,
        targetIds: evaluations.targets(row.id),
        voters: rule && rule.kind !== 'persons' ? { ...rule, personIds: [] } : { kind: 'persons', deptIds: [], personIds: voterIds },
      },
      editable: form.editable,
    }
  }

  adminRoute(app, 'evaluations', async () => ok(evaluations.list().map(rowOf)))

  adminRoute(app, 'evaluation', async (request) => {
    const row = evaluations.find(Number(request.params.id))
    if (!row) return fail(EVALUATION_MESSAGES.notFound)
    const { body, editable } = bodyOf(row)
    // Names are looked up now, not stored with the evaluation. A group that can no longer be found
    // keeps its place in the list as "#" and its id.
    const targets =
      row.type === 2
        ? body.targetIds.map((id) => ({ id, name: evaluations.leadingGroup(id)?.name ?? `#${id}`, deptName: '' }))
        : people.refs(body.targetIds).map((person) => ({ id: person.id, name: person.realName, deptName: person.deptName }))
    return ok({ row: rowOf(row), body, targets, templateEditable: editable })
  })

  adminRoute(app, 'createEvaluation', async (request) => {
    const checked = check(request.body)
    if ('refusal' in checked) return fail(checked.refusal)
    const refusal = newEvaluationRefusal(periods.find(checked.fields.escalationId)?.is_release === 1)
    if (refusal) return fail(refusal)
    // The evaluation comes first because its new id is needed for the template, targets and
    // voters. The audit entry comes last so that snapshot sees all of them.
    const row = evaluations.transaction(() => {
      const id = evaluations.create(checked.fields)
      evaluations.replaceTemplate(id, checked.items)
      evaluations.replaceTargets(id, checked.targetIds)
      evaluations.replaceVoters(id, checked.voterIds, checked.fields.escalationId, nowText())
      audit.record({ actor: adminActor(request), kind: 'evaluation.create', subject: { type: 'evaluation', id, label: checked.fields.name }, after: snapshot(id) })
      return evaluations.find(id)!
    })
    return ok(rowOf(row), EVALUATION_MESSAGES.created)
  })

  adminRoute(app, 'updateEvaluation', async (request) => {
    const current = evaluations.find(Number(request.params.id))
    if (!current) return fail(EVALUATION_MESSAGES.notFound)
    // One moment serves the whole request. With two readings, an evaluation could count as a draft
    // in one step and as open in the next.
    const now = nowText()
    const state = stateOf(current, now)
    const body = request.body
    if (state.phase !== 'draft' || state.periodPublished) {
      // Only the name, the explanation and the close moment may change: the rest is compared as sent
      // (the people chosen are not chosen again, nor checked anew: some may have left since).
      const basics = checkBasics(body)
      if ('refusal' in basics) return fail(basics.refusal)
      // Both sides must have the same shape to be compared, hence the stored row goes through
      // bodyOf first.
      const stored = bodyOf(current).body
      const template = storedTemplate(body.template)
      // Compares as JSON text, so order counts: targets [1, 2] and [2, 1] are different, and
      // reordering them is a change to a fixed part.
      const same = <T>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b)
      // Persons are compared as a set: sent [7, 3, 3] becomes [3, 7] and matches stored [3, 7],
      // which relies on the stored ids coming back ascending. For "all" the kind alone is enough,
      // even if the staff has changed since.
      const sameVoters = body.voters.kind === stored.voters.kind && (body.voters.kind === 'persons' ? same([...new Set(body.voters.personIds)].sort((a, b) => a - b), stored.voters.personIds) : body.voters.kind === 'all' || same(body.voters.deptIds, stored.voters.deptIds))
      // A template that is refused counts as changed, and that test must stay first because only
      // an accepted one has items. isSimplify is not compared for one level, where check stored 2
      // whatever the form sent.
      const fixedParts =
        'refusal' in template ||
        !same(template.items, evaluations.template(current.id)) ||
        body.type !== current.type ||
        // An evaluation from before the console names no period: the form cannot send its null.
        (current.escalation_id !== null && body.escalationId !== current.escalation_id) ||
        body.isOtherIdea !== current.is_other_idea ||
        (current.levels !== 1 && body.isSimplify !== current.is_simplify) ||
        !same(body.targetIds, stored.targetIds) ||
        !sameVoters
      const refusal = evaluationEditRefusal(state, { fixedParts, start: body.startTime, end: body.endTime }, now)
      if (refusal) return fail(refusal)
      const row = evaluations.transaction(() => {
        const before = snapshot(current.id)
        // Only the name, the explanation and the end are written. Voters and template stay
        // untouched, so answers already given keep what they refer to.
        evaluations.updateOpened(current.id, basics.name, basics.explain, body.endTime)
        audit.record({ actor: adminActor(request), kind: 'evaluation.update', subject: { type: 'evaluation', id: current.id, label: basics.name }, before, after: snapshot(current.id) })
        return evaluations.find(current.id)!
      })
      return ok(rowOf(row), EVALUATION_MESSAGES.saved)
    }
    // A draft is checked and stored as if new, so a rule for all or for departments chooses its
    // voters again at each save.
    const checked = check(body)
    if ('refusal' in checked) return fail(checked.refusal)
    // Moved to a period whose ranking is out already: that ranking would change under it.
    const refusal = newEvaluationRefusal(periods.find(checked.fields.escalationId)?.is_release === 1)
    if (refusal) return fail(refusal)
    const row = evaluations.transaction(() => {
      const before = snapshot(current.id)
      evaluations.update(current.id, checked.fields)
      evaluations.replaceTemplate(current.id, checked.items)
      evaluations.replaceTargets(current.id, checked.targetIds)
      evaluations.replaceVoters(current.id, checked.voterIds, checked.fields.escalationId, now)
      audit.record({ actor: adminActor(request), kind: 'evaluation.update', subject: { type: 'evaluation', id: current.id, label: checked.fields.name }, before, after: snapshot(current.id) })
      return evaluations.find(current.id)!
    })
    return ok(rowOf(row), EVALUATION_MESSAGES.saved)
  })

  adminRoute(app, 'deleteEvaluation', async (request) => {
    const current = evaluations.find(Number(request.params.id))
    if (!current) return fail(EVALUATION_MESSAGES.notFound)
    const refusal = evaluationActRefusal(stateOf(current), 'delete')
    if (refusal) return fail(refusal)
    evaluations.transaction(() => {
      // The record has to come before the deletion: afterwards snapshot would find no row and
      // return null.
      audit.record({ actor: adminActor(request), kind: 'evaluation.delete', subject: { type: 'evaluation', id: current.id, label: current.name }, before: snapshot(current.id) })
      evaluations.delete(current.id)
    })
    return ok(null, EVALUATION_MESSAGES.deleted)
  })

  /** Opening early starts it now; closing early ends it now. */
  const act = (kind: 'open' | 'close') =>
    adminRoute(app, kind === 'open' ? 'openEvaluation' : 'closeEvaluation', async (request) => {
      const current = evaluations.find(Number(request.params.id))
      if (!current) return fail(EVALUATION_MESSAGES.notFound)
      // The moment that is judged is also the one written as start or end and put in the audit
      // entry.
      const now = nowText()
      const refusal = evaluationActRefusal(stateOf(current, now), kind)
      if (refusal) return fail(refusal)
      const row = evaluations.transaction(() => {
        // Only one of the two moments moves: opening leaves the planned end, closing leaves the
        // real start. The audit entry therefore holds just this pair instead of a full snapshot.
        if (kind === 'open') evaluations.start(current.id, now)
        else evaluations.end(current.id, now)
        audit.record({
          actor: adminActor(request),
          kind: `evaluation.${kind}`,
          subject: { type: 'evaluation', id: current.id, label: current.name },
          before: { start: current.start_time, end: current.end_time },
          after: kind === 'open' ? { start: now, end: current.end_time } : { start: current.start_time, end: now },
        })
        return evaluations.find(current.id)!
      })
      return ok(rowOf(row), kind === 'open' ? EVALUATION_MESSAGES.opened : EVALUATION_MESSAGES.closed)
    })
  act('open')
  act('close')

  adminRoute(app, 'copyEvaluation', async (request) => {
    const current = evaluations.find(Number(request.params.id))
    if (!current) return fail(EVALUATION_MESSAGES.notFound)
    // An evaluation without a period has no quarter to count on from, so it ends in the same
    // refusal as one whose next quarter is not found.
    const period = current.escalation_id === null ? undefined : periods.find(current.escalation_id)
    // The fourth quarter's next is the first of the next year, which may not be made yet.
    if (period) reportPeriods.ensureYear(period.year + 1)
    // Must follow ensureYear, or the first quarter of a year not yet made could not be found.
    const next = period ? periods.next(period) : undefined
    if (!period || !next) return fail(EVALUATION_MESSAGES.noNext)
    const refusal = newEvaluationRefusal(next.is_release === 1)
    if (refusal) return fail(refusal)
    // Moments are moved on the date part only. From the fourth quarter to the first, "2024-11-30
    // 08:00:00" becomes "2025-02-28 08:00:00".
    const { body } = bodyOf(current)
    // Three months on, the same day of the month (or the month's last), at the same time.
    const moved = (moment: string) => `${monthsLater(moment.slice(0, 10), monthsBetween(period, next))}${moment.slice(10)}`
    // If the name mentions its quarter, each mention is swapped for the next quarter's; otherwise
    // that is added in brackets. The result is cut to the name limit below, so a long name can
    // lose part of the addition instead of being refused.
    const name = current.name.includes(period.names) ? current.name.replaceAll(period.names, next.names) : `${current.name}（${next.names}）`
    const copy: EvaluationBody = {
      ...body,
      name: [...name].slice(0, EVALUATION_NAME_MAX_LENGTH).join(''),
      escalationId: next.id,
      startTime: moved(current.start_time),
      endTime: moved(current.end_time),
      // People who left since are no longer asked; a rule chooses the voters again as they are now.
      targetIds: current.type === 1 ? body.targetIds.filter((id) => people.isActive(people.find(id))) : body.targetIds,
      voters: body.voters.kind === 'persons' ? { ...body.voters, personIds: body.voters.personIds.filter((id) => people.isActive(people.find(id))) } : body.voters,
    }
    // The copy passes the same check as a form sent by hand. If all its targets or voters have
    // left, it is refused here and nothing is created.
    const checked = check(copy)
    if ('refusal' in checked) return fail(checked.refusal)
    const row = evaluations.transaction(() => {
      const id = evaluations.create(checked.fields)
      evaluations.replaceTemplate(id, checked.items)
      evaluations.replaceTargets(id, checked.targetIds)
      evaluations.replaceVoters(id, checked.voterIds, checked.fields.escalationId, nowText())
      audit.record({
        actor: adminActor(request),
        kind: 'evaluation.copy',
        subject: { type: 'evaluation', id, label: checked.fields.name },
        before: { from: current.id, name: current.name },
        after: snapshot(id),
      })
      return evaluations.find(id)!
    })
    return ok(rowOf(row), EVALUATION_MESSAGES.copied(row.name))
  })

  adminRoute(app, 'evaluationProgress', async (request) => {
    const row = evaluations.find(Number(request.params.id))
    if (!row) return fail(EVALUATION_MESSAGES.notFound)
    // Each voter lands in exactly one of the two lists, by the submitted mark. disabled_at is set
    // to null for personRef, so the lists do not tell who has been deactivated since.
    const voters = evaluations.voterRows(row.id)
    // Who has answered and who not; what anyone chose is never shown.
    const refs = (list: typeof voters) => list.map((voter) => personRef({ ...voter, disabled_at: null }))
    return ok({ row: rowOf(row), done: refs(voters.filter((voter) => voter.submitted === 1)), waiting: refs(voters.filter((voter) => voter.submitted !== 1)) })
  })

  /** The results per person (or group) and item by the server's scoring rule, once the evaluation has closed. */
  const resultsOf = (row: AdminEvaluationRow): EvaluationResults | { refusal: string } => {
    // Both the results page and the export come through here, so this one test keeps results back
    // from either until closing.
    if (evaluationPhase(row, nowText()) !== 'closed') return { refusal: EVALUATION_MESSAGES.notClosed }
    const template = evaluations.template(row.id)
    // A one-level form has a single question, so only the first item is used and it goes by the
    // evaluation's own name. An item without content gets that name too.
    const asked = row.levels === 1 ? template.slice(0, 1) : template
    const itemNames = asked.map((item) => (row.levels === 1 || !item.content ? row.name : item.content))
    const grades = templateForm(template, row.levels).template.grades.map((grade) => ({ code: grade.code, name: grade.name }))
    // Read once for all targets and then filtered per target, which avoids a query for each.
    const answers = evaluations.finalAnswers(row.id)
    const targetIds = evaluations.targets(row.id)
    const names =
      row.type === 2
        ? new Map(targetIds.map((id) => [id, { name: evaluations.leadingGroup(id)?.name ?? `#${id}`, deptName: '' }]))
        : new Map(people.refs(targetIds).map((person) => [person.id, { name: person.realName, deptName: person.deptName }]))
    const results = targetIds.map((targetId) => {
      const own = answers.filter((answer) => answer.target_id === targetId)
      // When the scoring rule gives nothing for a target, the list stays empty and its items get a
      // null score, not 0.
      const scored = democraticItems(own, []) ?? []
      // Scores and answers are joined to items by their text, so itemNames must match the content
      // stored with the answers exactly. The answers count leaves out abstentions and answers
      // without a level.
      const items = itemNames.map((content) => ({
        content,
        score: scored.find((item) => item.content === content)?.examineAssessScore ?? null,
        answers: own.filter((answer) => answer.content === content && answer.level_number !== null && answer.level_number !== ABSTAIN_CODE).length,
      }))
      // Items without a score are left out of the total: scores 90, null and 8 give 98. With no
      // score at all the total is null, which keeps "nobody scored" apart from a real 0.
      const given = items.flatMap((item) => (item.score === null ? [] : [Number(item.score)]))
      // Counts run over all items together, so one voter giving the same grade to two items adds
      // 2. Abstentions are counted here, though not in the items' answers.
      const counts: Record<string, number> = {}
      for (const answer of own) if (answer.level_number !== null) counts[answer.level_number] = (counts[answer.level_number] ?? 0) + 1
      return {
        targetId,
        name: names.get(targetId)?.name ?? `#${targetId}`,
        deptName: names.get(targetId)?.deptName ?? '',
        items: items.map((item) => ({ ...item, score: item.score === null ? null : Number(item.score) })),
        total: given.length ? given.reduce((sum, value) => sum + value, 0) : null,
        grades: counts,
      }
    })
    // Abstaining is added behind the form's own grades so that its count gets a name and, in the
    // export, a column.
    return { row: rowOf(row), itemNames, grades: [...grades, { code: ABSTAIN_CODE, name: ABSTAIN_NAME }], results }
  }

  adminRoute(app, 'evaluationResults', async (request) => {
    const row = evaluations.find(Number(request.params.id))
    if (!row) return fail(EVALUATION_MESSAGES.notFound)
    const results = resultsOf(row)
    if ('refusal' in results) return fail(results.refusal)
    return ok(results)
  })

  adminRoute(app, 'exportEvaluationResults', async (request, reply) => {
    const row = evaluations.find(Number(request.params.id))
    // This route replies through the reply object itself, since success is a workbook and not the
    // usual result; refusals still go out in the usual form.
    if (!row) return reply.send(fail(EVALUATION_MESSAGES.notFound))
    const results = resultsOf(row)
    if ('refusal' in results) return reply.send(fail(results.refusal))
    // Cells have no keys, so each row must list its values in the order of the columns: name,
    // department, items, total, grades. A null score or total becomes an empty cell, while a grade
    // nobody gave shows 0.
    const file = await writeWorkbook([
      {
        name: '测评结果',
        columns: [
          { header: row.type === 2 ? '领导班子' : '姓名', width: 14 },
          { header: '部门', width: 14 },
          ...results.itemNames.map((name) => ({ header: name, width: 12 })),
          { header: '合计', width: 8 },
          ...results.grades.map((grade) => ({ header: `${grade.name}（票）`, width: 10 })),
        ],
        rows: results.results.map((result) => [
          result.name,
          result.deptName,
          ...result.items.map((item) => item.score ?? ''),
          result.total ?? '',
          ...results.grades.map((grade) => result.grades[grade.code] ?? 0),
        ]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${row.name}结果.xlsx`)).send(file)
  })

  // ---- Leading groups and the list's explanation ----

  const checkGroupName = (raw: string): { name: string } | { refusal: string } => {
    const name = cleanText(raw)
    if (name === null) return { refusal: EVALUATION_MESSAGES.hiddenGroupName }
    if (name === '') return { refusal: EVALUATION_MESSAGES.noGroupName }
    if ([...name].length > LEADING_GROUP_NAME_MAX_LENGTH) return { refusal: EVALUATION_MESSAGES.longGroupName }
    return { name }
  }

  adminRoute(app, 'leadingGroups', async () => ok(evaluations.leadingGroups()))

  adminRoute(app, 'createLeadingGroup', async (request) => {
    const checked = checkGroupName(request.body.name)
    if ('refusal' in checked) return fail(checked.refusal)
    // Compared after cleaning, so the name looked up is exactly the one that would be stored.
    if (evaluations.leadingGroupNamed(checked.name)) return fail(EVALUATION_MESSAGES.groupTaken)
    const group = evaluations.transaction(() => {
      const id = evaluations.addLeadingGroup(checked.name)
      audit.record({ actor: adminActor(request), kind: 'leadingGroup.create', subject: { type: 'leadingGroup', id, label: checked.name }, after: { name: checked.name } })
      // Read back from the list so that the answer has the same shape as the entries of the
      // leadingGroups route.
      return evaluations.leadingGroups().find((row) => row.id === id)!
    })
    return ok(group, EVALUATION_MESSAGES.groupSaved)
  })

  adminRoute(app, 'updateLeadingGroup', async (request) => {
    const id = Number(request.params.id)
    const current = evaluations.leadingGroup(id)
    if (!current) return fail(EVALUATION_MESSAGES.unknownGroup)
    const checked = checkGroupName(request.body.name)
    if ('refusal' in checked) return fail(checked.refusal)
    const other = evaluations.leadingGroupNamed(checked.name)
    // Finding the group itself is fine: saving it under its present name is not a clash.
    if (other && other.id !== id) return fail(EVALUATION_MESSAGES.groupTaken)
    const group = evaluations.transaction(() => {
      evaluations.renameLeadingGroup(id, checked.name)
      audit.record({ actor: adminActor(request), kind: 'leadingGroup.update', subject: { type: 'leadingGroup', id, label: checked.name }, before: { name: current.name }, after: { name: checked.name } })
      return evaluations.leadingGroups().find((row) => row.id === id)!
    })
    return ok(group, EVALUATION_MESSAGES.groupSaved)
  })

  adminRoute(app, 'evaluationNotice', async () => {
    const notice = evaluations.notice()
    // Without a stored notice the place defaults to above. With one, any value other than "考核上方"
    // is read as below, so the form gets one of the two places it knows.
    return ok({ text: markupText(notice?.explain ?? ''), location: notice?.location === '考核上方' ? '考核上方' : notice ? '考核下方' : '考核上方' } as const)
  })

  adminRoute(app, 'saveEvaluationNotice', async (request) => {
    const text = cleanLongText(request.body.text)
    if (text === null) return fail(EVALUATION_MESSAGES.hiddenExplain)
    // Only hidden characters and length are refused. An empty text passes, unlike an empty
    // evaluation name.
    if ([...text].length > EVALUATION_EXPLAIN_MAX_LENGTH) return fail(EVALUATION_MESSAGES.longNotice)
    // Read before saving, since the audit entry needs the old text; it is null when no notice was
    // stored yet.
    const before = evaluations.notice()
    evaluations.transaction(() => {
      evaluations.saveNotice(paragraphMarkup(text), request.body.location)
      audit.record({
        actor: adminActor(request),
        kind: 'evaluationNotice.update',
        subject: { type: 'setting', id: 'evaluationNotice', label: '民主测评列表说明' },
        before: before ? { explain: before.explain, location: before.location } : null,
        after: evaluations.notice(),
      })
    })
    // Returns the cleaned text rather than the text sent, so the form shows what was stored,
    // without its markup.
    return ok({ text, location: request.body.location }, EVALUATION_MESSAGES.noticeSaved)
  })
}

export default evaluationRoutes
