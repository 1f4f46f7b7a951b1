// Target tasks as the office keeps them: made for persons, changed, closed and opened again. The
// proposals staff make are only read here; their leaders decide them on the phone.
import type { AdminTask } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'
import { likePattern } from './audit'

/**
 * One row of COLUMNS. The department and category fields come from left joins, so they are null
 * when the person has no department or the task no category; records counts every daily record of
 * the task, submitted or not.
 */
export interface AdminTaskRow {
  id: number
  user_id: number
  real_name: string
  dept_id: number | null
  dept_name: string | null
  phone: string
  year: number
  name: string
  goal_claim: string
  quota_type: number | null
  category_name: string | null
  start_time: string | null
  end_time: string | null
  is_schedule_work: number
  is_working_days: number
  work_progress: number
  lifecycle: string
  return_reason: string | null
  closed_at: string | null
  records: number
}

export interface TaskFields {
  name: string
  goalClaim: string
  categoryId: number
  /**
   * Set when a task is created; an update leaves the stored year alone.
   */
  year: number
  /** "YYYY-MM-DD HH:mm:ss": the start day's first moment, the deadline's last. */
  start: string
  end: string
  isScheduleWork: number
  isWorkingDays: number
}

/**
 * Only the year is required. A field left out becomes null in list and then restricts nothing.
 */
export interface TaskFilter {
  year: number
  q?: string
  deptId?: number
  categoryId?: number
  /**
   * Tells only whether closed_at is set: a completed task that nobody closed still counts as open.
   */
  state?: 'open' | 'closed'
}

/**
 * Needs the aliases t, u, d and c of FROM. The records are counted in a subquery because a join
 * would repeat the task once per record.
 */
const COLUMNS = `t.id, t.user_id, u.real_name, u.dept_id, d.name AS dept_name, u.phone, t.year, t.name, t.goal_claim, t.quota_type,
  c.name AS category_name, t.start_time, t.end_time, t.is_schedule_work, t.is_working_days, t.work_progress, t.lifecycle,
  t.return_reason, t.closed_at, (SELECT COUNT(*) FROM daily_records r WHERE r.task_id = t.id) AS records`
const FROM = `FROM target_tasks t JOIN users u ON u.id = t.user_id LEFT JOIN departments d ON d.id = u.dept_id
  LEFT JOIN quota_categories c ON c.quota_id = t.quota_type`
/**
 * Once approved, a proposal has the state active, so it leaves this condition and shows up among
 * the office's tasks.
 */
const PROPOSAL = `t.lifecycle IN ('proposed', 'returned')`

/**
 * Shared by the page and its count, which differ only in what replaces %COLUMNS%, so the total
 * fits the rows. UNION drops departments already found, so the walk down the tree ends even on a
 * loop. The bar after a category's number keeps siblings out: 1 takes in 1|3 but not 12.
 */
const LIST_WHERE = `WITH RECURSIVE depts(id) AS (
    SELECT @deptId WHERE @deptId IS NOT NULL UNION SELECT x.id FROM departments x JOIN depts ON x.parent_id = depts.id),
  cats(id) AS (SELECT quota_id FROM quota_categories WHERE quota_id = @categoryId
    UNION SELECT quota_id FROM quota_categories WHERE number LIKE (SELECT number FROM quota_categories WHERE quota_id = @categoryId) || '|%')
  SELECT %COLUMNS% ${FROM}
  WHERE t.year = @year AND NOT ${PROPOSAL}
    AND (@q IS NULL OR t.name LIKE @q ESCAPE '\\' OR u.real_name LIKE @q ESCAPE '\\' OR u.phone LIKE @q ESCAPE '\\')
    AND (@deptId IS NULL OR u.dept_id IN (SELECT id FROM depts))
    AND (@categoryId IS NULL OR t.quota_type IN (SELECT id FROM cats))
    AND (@state IS NULL OR (@state = 'open' AND t.closed_at IS NULL) OR (@state = 'closed' AND t.closed_at IS NOT NULL))`

interface ListParams {
  year: number
  q: string | null
  deptId: number | null
  categoryId: number | null
  state: string | null
}

/**
 * A closing time hides the lifecycle: a completed task that was closed reads as closed, and as
 * completed again once reopened. Days are cut from the stored times, 2026-04-15 00:00:00 giving
 * 2026-04-15, and a missing time gives an empty text.
 */
export function adminTaskRecord(row: AdminTaskRow): AdminTask {
  return {
    id: row.id,
    year: row.year,
    person: { id: row.user_id, realName: row.real_name, deptId: row.dept_id, deptName: row.dept_name ?? '', phone: row.phone },
    name: row.name,
    goalClaim: row.goal_claim,
    categoryId: row.quota_type,
    categoryName: row.category_name ?? '',
    startDay: (row.start_time ?? '').slice(0, 10),
    endDay: (row.end_time ?? '').slice(0, 10),
    isScheduleWork: row.is_schedule_work,
    isWorkingDays: row.is_working_days,
    workProgress: row.work_progress,
    state: row.closed_at === null ? row.lifecycle : 'closed',
    returnReason: row.return_reason ?? '',
    records: row.records,
  }
}

export class TaskAdminRepository {
  private readonly page
  private readonly count
  private readonly byId
  private readonly proposalsOf
  private readonly named
  private readonly insert
  private readonly nextSort
  private readonly change
  private readonly setClosed

  constructor(private readonly db: Db) {
    // The closing t.id settles ties in the sort numbers; without it a task could appear on two
    // pages or on none.
    this.page = db.prepare<ListParams & { limit: number; offset: number }, AdminTaskRow>(
      `${LIST_WHERE.replace('%COLUMNS%', COLUMNS)} ORDER BY d.sort, u.sort, u.id, t.sort, t.id LIMIT @limit OFFSET @offset`,
    )
    this.count = db.prepare<ListParams, number>(LIST_WHERE.replace('%COLUMNS%', 'COUNT(*)')).pluck()
    // Has no condition on the state, so it finds proposals and closed tasks too.
    this.byId = db.prepare<[number], AdminTaskRow>(`SELECT ${COLUMNS} ${FROM} WHERE t.id = ?`)
    this.proposalsOf = db.prepare<[number], AdminTaskRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE t.year = ? AND ${PROPOSAL} ORDER BY t.proposed_at DESC, t.id DESC`,
    )
    this.named = db.prepare<[number, number, string], AdminTaskRow>(`SELECT ${COLUMNS} ${FROM} WHERE t.user_id = ? AND t.year = ? AND t.name = ? AND NOT ${PROPOSAL}`)
    // The values are bound by position, so this order and the arguments in create must change
    // together. The task starts in force at once, without a leader's approval.
    this.insert = db.prepare<[number, number, number, string, string, string, string, number, number, number, string]>(
      `INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, is_schedule_work,
         is_working_days, sort, created_at, lifecycle, work_progress, is_have_read)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', 0, 0)`,
    )
    // Counts over the owner's tasks of all years: with none the result is 0, with a highest sort
    // of 4 it is 5.
    this.nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM target_tasks WHERE user_id = ?').pluck()
    // Owner, year, sort, progress and lifecycle are not in the list, so an edit keeps them.
    this.change = db.prepare<[number, string, string, string, string, number, number, number]>(
      `UPDATE target_tasks SET quota_type = ?, name = ?, goal_claim = ?, start_time = ?, end_time = ?, is_schedule_work = ?,
         is_working_days = ? WHERE id = ?`,
    )
    // Serves both close and reopen. The lifecycle is not touched, which lets a reopened task carry
    // on in the state it had.
    this.setClosed = db.prepare<[string | null, number]>('UPDATE target_tasks SET closed_at = ? WHERE id = ?')
  }

  transaction<T>(work: () => T): T {
    // The wrapped function is called at once and its result handed back; an exception in work
    // rolls everything back. The work must be synchronous, since the commit comes as soon as it
    // returns.
    return this.db.transaction(work)()
  }

  list(filter: TaskFilter, offset: number, limit: number): { rows: AdminTaskRow[]; total: number } {
    // Each optional filter turns into an explicit null, which the SQL tests for. A search text of
    // blanks only counts as no search.
    const params: ListParams = {
      year: filter.year,
      q: filter.q?.trim() ? likePattern(filter.q.trim()) : null,
      deptId: filter.deptId ?? null,
      categoryId: filter.categoryId ?? null,
      state: filter.state ?? null,
    }
    // The count gets the parameters without limit and offset, so total covers all matching tasks
    // and not just this page.
    return { rows: this.page.all({ ...params, limit, offset }), total: this.count.get(params) ?? 0 }
  }

  find(id: number): AdminTaskRow | undefined {
    return this.byId.get(id)
  }

  proposals(year: number): AdminTaskRow[] {
    return this.proposalsOf.all(year)
  }

  /** The person's task of that name in the year (a proposal aside), the import's way of finding it again. */
  findNamed(userId: number, year: number, name: string): AdminTaskRow | undefined {
    return this.named.get(userId, year, name)
  }

  create(userId: number, fields: TaskFields, at: string): number {
    const sort = this.nextSort.get(userId) ?? 0
    return Number(
      this.insert.run(userId, fields.categoryId, fields.year, fields.name, fields.goalClaim, fields.start, fields.end, fields.isScheduleWork, fields.isWorkingDays, sort, at)
        .lastInsertRowid,
    )
  }

  update(id: number, fields: TaskFields): void {
    this.change.run(fields.categoryId, fields.name, fields.goalClaim, fields.start, fields.end, fields.isScheduleWork, fields.isWorkingDays, id)
  }

  close(id: number, at: string): void {
    this.setClosed.run(at, id)
  }

  reopen(id: number): void {
    this.setClosed.run(null, id)
  }
}
