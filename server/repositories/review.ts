import type { ReviewEntry } from '../../src/api/schemas/tasks'
import type { SessionUser } from '../auth'
import type { Db } from '../db'
import { DEPT_LEADER, UNIT_LEADER, type TaskState } from './taskLifecycle'

interface ReviewRow {
  id: number
  name: string
  end_time: string | null
  goal_claim: string
  quota_type_name: string | null
  is_schedule_work: number
  is_working_days: number
  start_time: string | null
  dept_name: string | null
  real_name: string
}

export function reviewEntryOf(row: ReviewRow): ReviewEntry {
  return {
    id: row.id,
    name: row.name,
    endTime: row.end_time,
    goalClaim: row.goal_claim,
    quotaTypeName: row.quota_type_name ?? '',
    isScheduleWork: row.is_schedule_work,
    isWorkingDays: row.is_working_days,
    startTime: row.start_time,
    dutyUnitName: row.dept_name ?? '',
    dutyPeopleName: row.real_name,
  }
}

export class ReviewRepository {
  private readonly pending

  constructor(db: Db) {
    // Who may see a task is the same rule the lifecycle applies to a decision: a unit leader sees
    // everyone's, a department leader their department's, nobody their own.
    this.pending = db.prepare<{ state: TaskState; leader: number; unit: number; dept: number | null }, ReviewRow>(
      `SELECT t.id, t.name, t.end_time, t.goal_claim, c.name AS quota_type_name, t.is_schedule_work, t.is_working_days,
         t.start_time, d.name AS dept_name, u.real_name
       FROM target_tasks t
       JOIN users u ON u.id = t.user_id
       LEFT JOIN departments d ON d.id = u.dept_id
       LEFT JOIN quota_categories c ON c.quota_id = t.quota_type
       WHERE t.lifecycle = @state AND t.user_id <> @leader
         AND (@unit = 1 OR (@dept IS NOT NULL AND u.dept_id = @dept))
       ORDER BY COALESCE(t.reported_at, t.proposed_at, t.created_at), t.id`,
    )
  }

  /** Tasks in `state` that `leader` may decide on; none for someone who leads nobody. */
  pendingFor(leader: SessionUser, state: TaskState): ReviewEntry[] {
    const unit = leader.roles.includes(UNIT_LEADER)
    if (!unit && !leader.roles.includes(DEPT_LEADER)) return []
    return this.pending.all({ state, leader: leader.id, unit: unit ? 1 : 0, dept: leader.deptId }).map(reviewEntryOf)
  }
}
