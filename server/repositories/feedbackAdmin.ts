// The inspection feedback of a period as the office keeps it: the persons to be inspected, the
// inspector assigned to each, and where each stands.
import type { FeedbackRow } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'

/**
 * Three people appear in one row: the person inspected, the inspector assigned by the office, and
 * the inspector who actually evaluated. The last two can differ or be null independently.
 */
export interface AdminFeedbackRow {
  person_id: number
  real_name: string
  dept_id: number | null
  dept_name: string | null
  phone: string
  status: number
  assigned_id: number | null
  assigned_name: string | null
  assigned_dept_id: number | null
  assigned_dept: string | null
  assigned_phone: string | null
  inspector_id: number | null
  inspector_name: string | null
  inspector_dept_id: number | null
  inspector_dept: string | null
  inspector_phone: string | null
  leadership_evaluation: number | null
  evaluated_at: string | null
  corrected_at: string | null
  advantages: string
  there_problem: string
  corrective_actions: string | null
}

/**
 * users is joined three times: u is the inspected person, a the assigned inspector, i the one
 * recorded when the feedback was evaluated. The inspectors use LEFT JOINs so that a record with
 * neither still appears.
 */
const SELECT = `SELECT f.assessment_id AS person_id, u.real_name, u.dept_id, d.name AS dept_name, u.phone, f.status,
    a.id AS assigned_id, a.real_name AS assigned_name, a.dept_id AS assigned_dept_id, ad.name AS assigned_dept, a.phone AS assigned_phone,
    i.id AS inspector_id, i.real_name AS inspector_name, i.dept_id AS inspector_dept_id, idp.name AS inspector_dept, i.phone AS inspector_phone,
    f.leadership_evaluation, f.evaluated_at, f.corrected_at, f.advantages, f.there_problem, f.corrective_actions
  FROM inspection_feedback f
  JOIN users u ON u.id = f.assessment_id LEFT JOIN departments d ON d.id = u.dept_id
  LEFT JOIN users a ON a.id = f.assigned_inspector_id LEFT JOIN departments ad ON ad.id = a.dept_id
  LEFT JOIN users i ON i.id = f.inspector_id LEFT JOIN departments idp ON idp.id = i.dept_id`

/**
 * The FeedbackRow returned here is the console's schema type, not the database row of the same
 * name in feedback.ts. The three texts are left out; fullRows() keeps them.
 */
export function feedbackAdminRow(row: AdminFeedbackRow): FeedbackRow {
  return {
    person: { id: row.person_id, realName: row.real_name, deptId: row.dept_id, deptName: row.dept_name ?? '', phone: row.phone },
    state: row.status,
    assignedInspector: row.assigned_id === null ? null : { id: row.assigned_id, realName: row.assigned_name ?? '', deptId: row.assigned_dept_id, deptName: row.assigned_dept ?? '', phone: row.assigned_phone ?? '' },
    evaluatedBy: row.inspector_id === null ? null : { id: row.inspector_id, realName: row.inspector_name ?? '', deptId: row.inspector_dept_id, deptName: row.inspector_dept ?? '', phone: row.inspector_phone ?? '' },
    leadershipEvaluation: row.leadership_evaluation,
    evaluatedAt: row.evaluated_at ?? '',
    correctedAt: row.corrected_at ?? '',
  }
}

export class FeedbackAdminRepository {
  private readonly ofPeriod
  private readonly byPerson
  private readonly insert
  private readonly nextSort
  private readonly removeOpen
  private readonly assign

  constructor(private readonly db: Db) {
    this.ofPeriod = db.prepare<[number], AdminFeedbackRow>(`${SELECT} WHERE f.escalation_id = ? ORDER BY f.sort, u.sort, u.id`)
    this.byPerson = db.prepare<[number, number], AdminFeedbackRow>(`${SELECT} WHERE f.escalation_id = ? AND f.assessment_id = ?`)
    // New records start in state 1, not yet evaluated. A person already listed for the period hits
    // the conflict clause, keeps the existing record untouched and reports 0 changes.
    this.insert = db.prepare<[number, number, number]>(
      'INSERT INTO inspection_feedback (escalation_id, assessment_id, status, sort) VALUES (?, ?, 1, ?) ON CONFLICT (assessment_id, escalation_id) DO NOTHING',
    )
    this.nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM inspection_feedback WHERE escalation_id = ?').pluck()
    // Only a person nobody has evaluated yet leaves the period's list.
    this.removeOpen = db.prepare<[number, number]>('DELETE FROM inspection_feedback WHERE escalation_id = ? AND assessment_id = ? AND status = 1')
    // The status condition freezes the assignment once the feedback has been evaluated.
    this.assign = db.prepare<[number | null, number, number]>('UPDATE inspection_feedback SET assigned_inspector_id = ? WHERE escalation_id = ? AND assessment_id = ? AND status = 1')
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  rows(escalationId: number): FeedbackRow[] {
    return this.ofPeriod.all(escalationId).map(feedbackAdminRow)
  }

  /** The rows with the inspector's and the person's texts, for the export. */
  fullRows(escalationId: number): AdminFeedbackRow[] {
    return this.ofPeriod.all(escalationId)
  }

  /**
   * Takes the period first and the person second, the reverse of find() in FeedbackRepository.
   * Both are numbers, so the compiler will not catch a swap.
   */
  find(escalationId: number, personId: number): FeedbackRow | undefined {
    const row = this.byPerson.get(escalationId, personId)
    return row ? feedbackAdminRow(row) : undefined
  }

  /** Adds the persons not yet in the period's list, in order; the number added. */
  add(escalationId: number, personIds: number[]): number {
    let sort = this.nextSort.get(escalationId) ?? 0
    let added = 0
    // `sort` advances even for a skipped person, which leaves a harmless gap. If the next sort is
    // 5 and the second of three persons is already listed, the first gets 5, the third gets 7 and
    // the result is 2.
    for (const personId of personIds) added += this.insert.run(escalationId, personId, sort++).changes
    return added
  }

  /**
   * False means nothing was deleted, either because the person is not in the period's list or
   * because the feedback is past state 1; the result does not tell which.
   */
  remove(escalationId: number, personId: number): boolean {
    return this.removeOpen.run(escalationId, personId).changes === 1
  }

  /**
   * Null withdraws the assignment, after which the query in FeedbackRepository shows the person to
   * every inspector again. Returns false when there is no record still in state 1.
   */
  setInspector(escalationId: number, personId: number, inspectorId: number | null): boolean {
    return this.assign.run(inspectorId, escalationId, personId).changes === 1
  }
}
