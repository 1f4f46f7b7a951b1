/*
 * Reads a user's tasks for two purposes: those in force that fall due within a time span, and
 * those confirmed complete whose notice is still unread. Both queries select the same columns, and
 * taskRecord turns such a row into the client's shape. Nothing is written here.
 */
import type { TargetTask } from '../../src/api/types'
import type { Db } from '../db'
import { IN_FORCE_SQL } from './taskLifecycle'

export interface TargetTaskRow {
  id: number
  user_id: number
  quota_type: number | null
  year: number
  name: string
  goal_claim: string
  start_time: string | null
  end_time: string | null
  work_progress: number
  is_schedule_work: number
  is_working_days: number
  is_have_read: number
}

/** A task as the client reads it. */
export function taskRecord(row: TargetTaskRow): TargetTask {
  return {
    id: row.id,
    name: row.name,
    goalClaim: row.goal_claim,
    startTime: row.start_time ?? undefined,
    endTime: row.end_time ?? undefined,
    workProgress: row.work_progress,
    isScheduleWork: row.is_schedule_work,
    isWorkingDays: row.is_working_days,
    isHaveRead: row.is_have_read,
    quotaType: row.quota_type,
  }
}

/**
 * The names carry no table alias, so they suit queries on target_tasks alone; joined to another
 * table with an id, they would be ambiguous.
 */
export const TASK_COLUMNS = `id, user_id, quota_type, year, name, goal_claim, start_time, end_time,
  work_progress, is_schedule_work, is_working_days, is_have_read`

export class TasksRepository {
  private readonly expiring
  private readonly completedUnread

  constructor(db: Db) {
    // Times compare as text, so both bounds must have the stored format. A task without an end
    // time matches neither bound and is left out.
    this.expiring = db.prepare<[number, string, string], TargetTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM target_tasks
       WHERE user_id = ? AND ${IN_FORCE_SQL} AND work_progress < 100 AND end_time >= ? AND end_time <= ?
       ORDER BY end_time, sort, id`,
    )
    this.completedUnread = db.prepare<[number], TargetTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM target_tasks
       WHERE user_id = ? AND lifecycle = 'completed' AND is_have_read = 0
       ORDER BY end_time DESC, sort, id`,
    )
  }

  /** Not completed, and due between `from` and `to` (date-time texts). */
  expiringSoon(userId: number, from: string, to: string): TargetTaskRow[] {
    return this.expiring.all(userId, from, to)
  }

  /** Confirmed complete by a leader, with the completion notice not yet acknowledged. */
  completedNotices(userId: number): TargetTaskRow[] {
    return this.completedUnread.all(userId)
  }
}
