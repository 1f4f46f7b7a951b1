import type { FeedbackRecord } from '../../src/api/schemas/feedback'
import type { Db } from '../db'

export interface FeedbackRow {
  id: number
  assessment_id: number
  real_name: string
  escalation_id: number
  status: number
  leadership_evaluation: number | null
  advantages: string
  there_problem: string
  corrective_actions: string | null
  /** The inspector the office assigned; null: any inspector may evaluate. */
  assigned_inspector_id: number | null
}

/** Feedback states: not yet evaluated, evaluated, corrective actions given. */
export const STATUS = { open: 1, evaluated: 2, corrected: 3 } as const

const FEEDBACK_SELECT = `SELECT f.id, f.assessment_id, u.real_name, f.escalation_id, f.status, f.leadership_evaluation,
    f.advantages, f.there_problem, f.corrective_actions, f.assigned_inspector_id
  FROM inspection_feedback f
  JOIN users u ON u.id = f.assessment_id`

export function feedbackRecord(row: FeedbackRow): FeedbackRecord {
  return {
    assessmentId: row.assessment_id,
    assessmentName: row.real_name,
    escalationId: row.escalation_id,
    leadershipEvaluation: row.leadership_evaluation,
    advantages: row.advantages,
    thereProblem: row.there_problem,
    correctiveActions: row.corrective_actions,
    theInspectionStatus: row.status,
  }
}

export class FeedbackRepository {
  private readonly periodById
  private readonly inState
  private readonly ownSince
  private readonly byPerson
  private readonly evaluateOpen
  private readonly correctEvaluated
  private readonly open

  constructor(db: Db) {
    this.periodById = db.prepare<[number], { id: number }>('SELECT id FROM report_periods WHERE id = ?')
    // An inspector sees the persons the office assigned to them and those it assigned to nobody.
    this.inState = db.prepare<[number, number, number], FeedbackRow>(
      `${FEEDBACK_SELECT} WHERE f.escalation_id = ? AND f.status = ? AND (f.assigned_inspector_id IS NULL OR f.assigned_inspector_id = ?)
        ORDER BY f.sort, u.sort, u.id`,
    )
    this.open = db.prepare<[number], number>('SELECT COALESCE((SELECT feedback_open FROM period_state WHERE escalation_id = ?), 1)').pluck()
    this.ownSince = db.prepare<[number, number, number], FeedbackRow>(
      `${FEEDBACK_SELECT} WHERE f.escalation_id = ? AND f.assessment_id = ? AND f.status >= ?`,
    )
    this.byPerson = db.prepare<[number, number], FeedbackRow>(
      `${FEEDBACK_SELECT} WHERE f.assessment_id = ? AND f.escalation_id = ?`,
    )
    // The state each move starts from is part of its condition: a second submission changes nothing.
    this.evaluateOpen = db.prepare<[number, string, string, number, string, number]>(
      `UPDATE inspection_feedback
       SET status = 2, leadership_evaluation = ?, advantages = ?, there_problem = ?, inspector_id = ?, evaluated_at = ?
       WHERE id = ? AND status = 1`,
    )
    this.correctEvaluated = db.prepare<[string, string, number, number]>(
      `UPDATE inspection_feedback SET status = 3, corrective_actions = ?, corrected_at = ?
       WHERE id = ? AND assessment_id = ? AND status = 2`,
    )
  }

  periodExists(id: number): boolean {
    return this.periodById.get(id) !== undefined
  }

  /** The persons of a period in one state that the inspector may see, in the unit's order. */
  inStatus(escalationId: number, status: number, inspectorId: number): FeedbackRow[] {
    return this.inState.all(escalationId, status, inspectorId)
  }

  /** Whether the office keeps the period open for feedback moves. */
  isOpen(escalationId: number): boolean {
    return this.open.get(escalationId) === 1
  }

  /** A person's own record of a period, once the inspector has evaluated it. */
  ownEvaluated(escalationId: number, personId: number): FeedbackRow[] {
    return this.ownSince.all(escalationId, personId, STATUS.evaluated)
  }

  find(personId: number, escalationId: number): FeedbackRow | undefined {
    return this.byPerson.get(personId, escalationId)
  }

  evaluate(id: number, evaluation: number, advantages: string, thereProblem: string, inspectorId: number, at: string): boolean {
    return this.evaluateOpen.run(evaluation, advantages, thereProblem, inspectorId, at, id).changes === 1
  }

  correct(id: number, personId: number, correctiveActions: string, at: string): boolean {
    return this.correctEvaluated.run(correctiveActions, at, id, personId).changes === 1
  }
}
