// What the office may still change in an assessment year, decided here and nowhere else. Once a
// period's ranking is published, nothing that made it (its persons, leader scores, ranking settings,
// its evaluations) changes until the publication is withdrawn. Once an evaluation has opened, its
// questionnaire, its kind and period, whom it is about and who answers it are fixed, because voters
// are answering exactly that; only its name, its explanation and its close moment may still change,
// the close moment never to before now. A published annual publicity changes only after it is
// withdrawn. A closed period takes no new summary and no feedback move on the phone.
// Every refusal is a message for the office (or the phone's user) to read.
import type { EvaluationPhase } from '../../../src/api/admin/year'

export const YEAR_RULES = {
  periodPublished: '该季度考核结果已公布，不能修改；如需修改，请先撤回公布',
  evaluationOpened: '测评已开始，测评内容、类型、所属季度、被测评对象和参评人员不能再修改',
  evaluationStarted: '测评已开始，开始时间不能再修改',
  endBeforeNow: '结束时间不能早于当前时间',
  endBeforeStart: '结束时间必须晚于开始时间',
  deleteOpened: '测评已开始，不能删除；可以提前结束',
  openNotDraft: '测评已开始，不需要再开始',
  closeNotOpen: '只有进行中的测评可以提前结束',
  publicityPublished: '年度公示已发布，不能修改；如需修改，请先撤回发布',
  summariesClosed: '该季度已停止提交工作总结，如有疑问请联系考核办',
  feedbackClosed: '该季度的考核反馈已关闭，如有疑问请联系考核办',
  noPersons: '该季度还没有考核人员，请先添加考核人员',
  notComputed: '请先计算排名，再公布',
  ungraded: '有人员还没有等次，请重新计算排名后再公布',
  changedSinceComputed: '计算排名后，考核人员或分数有变化，请重新计算排名后再公布',
  openEvaluations: (names: string[]) => `该季度还有未结束的民主测评（${names.join('、')}），请结束后再计算或公布排名`,
  notPublished: '该季度的排名尚未公布',
  publicityNotPublished: '年度公示尚未发布',
  noReason: '请填写撤回原因',
} as const

/** The phase of an evaluation at `now` (the unit's date-time text, as stored): open from start up to end. */
export function evaluationPhase(evaluation: { start_time: string; end_time: string }, now: string): EvaluationPhase {
  if (now < evaluation.start_time) return 'draft'
  return now < evaluation.end_time ? 'open' : 'closed'
}

/** What an edit would change of an evaluation, as its route compares the stored one with the form. */
export interface EvaluationEdit {
  /** The questionnaire, kind, period, persons or groups evaluated, or voters. */
  fixedParts: boolean
  start: string
  end: string
}

export interface EvaluationState {
  phase: EvaluationPhase
  start: string
  end: string
  /** Whether the ranking of the evaluation's period is published. */
  periodPublished: boolean
}

/** Why the edit may not be made now, or null when it may. */
export function evaluationEditRefusal(current: EvaluationState, edit: EvaluationEdit, now: string): string | null {
  if (current.periodPublished) return YEAR_RULES.periodPublished
  if (edit.end <= edit.start) return YEAR_RULES.endBeforeStart
  if (current.phase === 'draft') return null
  if (edit.fixedParts) return YEAR_RULES.evaluationOpened
  if (edit.start !== current.start) return YEAR_RULES.evaluationStarted
  if (edit.end !== current.end && edit.end < now) return YEAR_RULES.endBeforeNow
  return null
}

/** Deleting, opening early and closing early, by the phase the evaluation is in. */
export function evaluationActRefusal(current: EvaluationState, act: 'delete' | 'open' | 'close'): string | null {
  if (current.periodPublished) return YEAR_RULES.periodPublished
  if (act === 'delete' && current.phase !== 'draft') return YEAR_RULES.deleteOpened
  if (act === 'open' && current.phase !== 'draft') return YEAR_RULES.openNotDraft
  if (act === 'close' && current.phase !== 'open') return YEAR_RULES.closeNotOpen
  return null
}

/** A new evaluation counts for a period: not for one whose ranking is published. */
export function newEvaluationRefusal(periodPublished: boolean): string | null {
  return periodPublished ? YEAR_RULES.periodPublished : null
}

/** Anything that makes a period's ranking: its persons, leader items and scores, settings, a computation. */
export function periodChangeRefusal(period: { published: boolean }): string | null {
  return period.published ? YEAR_RULES.periodPublished : null
}

/** A computation needs the period's evaluations closed: an open one's votes do not count yet. */
export function computeRefusal(period: { published: boolean; persons: number; openEvaluations: string[] }): string | null {
  if (period.published) return YEAR_RULES.periodPublished
  if (period.persons === 0) return YEAR_RULES.noPersons
  if (period.openEvaluations.length > 0) return YEAR_RULES.openEvaluations(period.openEvaluations)
  return null
}

/**
 * Publication freezes the scores: every evaluation of the period closed, the ranking computed and
 * graded, and computed from the persons and scores as they stand (an order and grades worked out,
 * and perhaps reordered, from scores since corrected would go out as if they were right).
 */
export function publishRefusal(period: { published: boolean; persons: number; computed: boolean; changedSinceComputed: boolean; ungraded: number; openEvaluations: string[] }): string | null {
  if (period.published) return YEAR_RULES.periodPublished
  if (period.persons === 0) return YEAR_RULES.noPersons
  if (!period.computed) return YEAR_RULES.notComputed
  if (period.openEvaluations.length > 0) return YEAR_RULES.openEvaluations(period.openEvaluations)
  if (period.changedSinceComputed) return YEAR_RULES.changedSinceComputed
  if (period.ungraded > 0) return YEAR_RULES.ungraded
  return null
}

export function withdrawRefusal(published: boolean, reason: string, notPublished: string): string | null {
  if (!published) return notPublished
  if (reason.trim() === '') return YEAR_RULES.noReason
  return null
}

export function publicityChangeRefusal(publicity: { published: boolean }): string | null {
  return publicity.published ? YEAR_RULES.publicityPublished : null
}

/** The phone's side: a closed period takes no summary save or submission, and no feedback move. */
export function phoneRefusal(state: { summariesOpen: boolean; feedbackOpen: boolean }, act: 'summary' | 'feedback'): string | null {
  if (act === 'summary' && !state.summariesOpen) return YEAR_RULES.summariesClosed
  if (act === 'feedback' && !state.feedbackOpen) return YEAR_RULES.feedbackClosed
  return null
}
