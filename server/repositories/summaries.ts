import type { DailyRecord } from '../../src/api/types'
import type { SummaryRecord } from '../../src/api/schemas/summaries'
import type { Db } from '../db'
import type { PeriodRow } from './periods'
import { recordOf, type RecordRow } from './records'

export { periodRecord, type PeriodRow } from './periods'

export interface SummaryRow {
  id: number
  user_id: number
  escalation_id: number
  content: string
  type: number
}

export function summaryRecord(row: SummaryRow): SummaryRecord {
  return { reportId: row.id, type: row.type, content: row.content, escalationId: row.escalation_id }
}

const DAY = 24 * 3600 * 1000
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** The calendar weeks, Monday first, that hold a day from `start` to `end` (YYYY-MM-DD). */
export function weeksOf(start: string, end: string): { from: string; to: string }[] {
  const first = dayMs(start)
  const last = dayMs(end)
  // getUTCDay: 0 is Sunday; Monday starts the week.
  let monday = first - ((new Date(first).getUTCDay() + 6) % 7) * DAY
  const weeks: { from: string; to: string }[] = []
  for (; monday <= last; monday += 7 * DAY) {
    weeks.push({ from: dayText(Math.max(monday, first)), to: dayText(Math.min(monday + 6 * DAY, last)) })
  }
  return weeks
}

export class SummariesRepository {
  private readonly summariesOf
  private readonly summaryById
  private readonly summaryOfPeriod
  private readonly insert
  private readonly update
  private readonly recordsBetween

  constructor(db: Db) {
    this.summariesOf = db.prepare<[number, number], SummaryRow>(
      'SELECT id, user_id, escalation_id, content, type FROM summary_reports WHERE user_id = ? AND escalation_id = ? ORDER BY id',
    )
    this.summaryById = db.prepare<[number], SummaryRow>('SELECT id, user_id, escalation_id, content, type FROM summary_reports WHERE id = ?')
    this.summaryOfPeriod = db.prepare<[number, number], SummaryRow>(
      'SELECT id, user_id, escalation_id, content, type FROM summary_reports WHERE user_id = ? AND escalation_id = ?',
    )
    this.insert = db.prepare<[number, number, string, number, string, string, string | null]>(
      `INSERT INTO summary_reports (user_id, escalation_id, content, type, created_at, updated_at, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, escalation_id) DO NOTHING`,
    )
    // Only a saved summary of its owner changes: a submitted one is final.
    this.update = db.prepare<[string, number, string, string | null, number, number]>(
      `UPDATE summary_reports SET content = ?, type = ?, updated_at = ?, submitted_at = ?
       WHERE id = ? AND user_id = ? AND type = 1`,
    )
    this.recordsBetween = db.prepare<[number, string, string], RecordRow>(
      `SELECT r.id, r.user_id, r.task_id, t.name AS task_name, r.reporting_time, r.progress_describe,
         r.complete_schedule, r.work_days, r.is_submit, r.calendar_type, u.real_name, u.avatar, u.dept_id
       FROM daily_records r
       JOIN target_tasks t ON t.id = r.task_id
       JOIN users u ON u.id = r.user_id
       WHERE r.user_id = ? AND r.reporting_time >= ? AND r.reporting_time <= ?
       ORDER BY r.reporting_time, r.id`,
    )
  }

  summaries(userId: number, periodId: number): SummaryRow[] {
    return this.summariesOf.all(userId, periodId)
  }

  summary(id: number): SummaryRow | undefined {
    return this.summaryById.get(id)
  }

  summaryOf(userId: number, periodId: number): SummaryRow | undefined {
    return this.summaryOfPeriod.get(userId, periodId)
  }

  /** Stores a new summary; the id it got, or null when the user has one for the period already. */
  add(userId: number, periodId: number, content: string, type: 1 | 2, at: string): number | null {
    const result = this.insert.run(userId, periodId, content, type, at, at, type === 2 ? at : null)
    return result.changes === 1 ? Number(result.lastInsertRowid) : null
  }

  /** Changes a saved summary of the user; false when there is none (gone, another's, or submitted). */
  change(id: number, userId: number, content: string, type: 1 | 2, at: string): boolean {
    return this.update.run(content, type, at, type === 2 ? at : null, id, userId).changes === 1
  }

  /** The user's records of the period, one list per calendar week, every week present. */
  weeks(userId: number, period: PeriodRow): DailyRecord[][] {
    const weeks = weeksOf(period.start_date, period.end_date)
    const lists: DailyRecord[][] = weeks.map(() => [])
    const rows = this.recordsBetween.all(userId, `${period.start_date} 00:00:00`, `${period.end_date} 23:59:59`)
    let at = 0
    for (const row of rows) {
      const day = row.reporting_time.slice(0, 10)
      while (at < weeks.length - 1 && day > weeks[at].to) at++
      lists[at].push(recordOf(row))
    }
    return lists
  }
}

/** The completion notices of target tasks. */
export class NoticesRepository {
  private readonly completedOfUser
  private readonly markRead

  constructor(db: Db) {
    // Completed means a leader confirmed it: a task at 100 % that still waits for the leader keeps
    // its notice for later, when the confirmation brings it.
    this.completedOfUser = db.prepare<[number, number], { id: number }>(
      "SELECT id FROM target_tasks WHERE id = ? AND user_id = ? AND lifecycle = 'completed'",
    )
    this.markRead = db.prepare<[number, number]>("UPDATE target_tasks SET is_have_read = 1 WHERE id = ? AND user_id = ? AND lifecycle = 'completed'")
  }

  /** Whether the task is the user's own and its completion confirmed by a leader. */
  isOwnCompleted(taskId: number, userId: number): boolean {
    return this.completedOfUser.get(taskId, userId) !== undefined
  }

  read(taskId: number, userId: number): void {
    this.markRead.run(taskId, userId)
  }
}
