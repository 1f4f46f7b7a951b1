import type { OwnTask, TaskStateName } from '../../src/api/schemas/tasks'
import type { Db } from '../db'

export interface OwnTaskRow {
  id: number
  user_id: number
  quota_type: number | null
  quota_type_name: string | null
  name: string
  goal_claim: string
  start_time: string | null
  end_time: string | null
  work_progress: number
  is_schedule_work: number
  is_working_days: number
  is_have_read: number
  lifecycle: TaskStateName
  return_reason: string | null
  dept_name: string | null
  real_name: string
}

export interface CategoryRef {
  quota_id: number
  year: number
  deep: number
  number: string
}

const OWN_SELECT = `SELECT t.id, t.user_id, t.quota_type, c.name AS quota_type_name, t.name, t.goal_claim, t.start_time,
    t.end_time, t.work_progress, t.is_schedule_work, t.is_working_days, t.is_have_read, t.lifecycle, t.return_reason,
    d.name AS dept_name, u.real_name
  FROM target_tasks t
  JOIN users u ON u.id = t.user_id
  LEFT JOIN departments d ON d.id = u.dept_id
  LEFT JOIN quota_categories c ON c.quota_id = t.quota_type`

export function ownTaskOf(row: OwnTaskRow): OwnTask {
  return {
    id: row.id,
    name: row.name,
    goalClaim: row.goal_claim,
    startTime: row.start_time,
    endTime: row.end_time,
    workProgress: row.work_progress,
    isScheduleWork: row.is_schedule_work,
    isWorkingDays: row.is_working_days,
    isHaveRead: row.is_have_read,
    quotaType: row.quota_type,
    quotaTypeName: row.quota_type_name ?? '',
    taskState: row.lifecycle,
    returnReason: row.return_reason ?? '',
    dutyUnitName: row.dept_name ?? '',
    dutyPeopleName: row.real_name,
  }
}

// The year's list: the tasks of that year (proposals returned in it included), and proposals that
// still wait for a leader whatever year they name.
const OF_YEAR = `(t.year = ? OR t.lifecycle = 'proposed')`

/** The owner's view of their tasks: the list screen shows proposals beside the tasks in force. */
export class TargetTasksRepository {
  private readonly all
  private readonly inCategory
  private readonly byId
  private readonly category
  private readonly description
  private readonly proposals

  constructor(db: Db) {
    this.all = db.prepare<[number, number], OwnTaskRow>(`${OWN_SELECT} WHERE t.user_id = ? AND ${OF_YEAR} ORDER BY t.year DESC, t.sort, t.id`)
    // A category stands for itself and every category below it.
    this.inCategory = db.prepare<[number, number, number, string], OwnTaskRow>(
      `${OWN_SELECT} WHERE t.user_id = ? AND ${OF_YEAR} AND t.quota_type IN (
         SELECT quota_id FROM quota_categories WHERE quota_id = ? OR number LIKE ? ESCAPE '\\')
       ORDER BY t.year DESC, t.sort, t.id`,
    )
    this.byId = db.prepare<[number], OwnTaskRow>(`${OWN_SELECT} WHERE t.id = ?`)
    this.category = db.prepare<[number], CategoryRef>('SELECT quota_id, year, deep, number FROM quota_categories WHERE quota_id = ?')
    this.description = db.prepare<[string], string>('SELECT html FROM job_descriptions WHERE post = ?').pluck()
    this.proposals = db.prepare<[number], number>("SELECT COUNT(*) FROM target_tasks WHERE user_id = ? AND lifecycle = 'proposed'").pluck()
  }

  /** The user's proposals still waiting for a leader's decision. */
  waitingProposals(userId: number): number {
    return this.proposals.get(userId) ?? 0
  }

  /** The owner's tasks of `year` and their waiting proposals; only those of a category (and below) when one is named. */
  list(userId: number, year: number, categoryId: number | null): OwnTaskRow[] {
    if (categoryId === null) return this.all.all(userId, year)
    const category = this.category.get(categoryId)
    if (!category) return []
    return this.inCategory.all(userId, year, categoryId, `${escapeLike(category.number)}|%`)
  }

  find(id: number): OwnTaskRow | undefined {
    return this.byId.get(id)
  }

  findCategory(id: number): CategoryRef | undefined {
    return this.category.get(id)
  }

  jobDescription(post: string): string | null {
    return this.description.get(post) ?? null
  }
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}
