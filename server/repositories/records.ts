/*
 * Stores and reads the daily reports people write on their tasks, along with the tasks and
 * categories a report can be filed under. A record starts as saved or submitted, and the state
 * guards it: changes and deletions go through only while it is saved and the owner asks, and other
 * people's reads skip it until it is submitted. Rows come out in the database's column names, and
 * small mapping functions turn them into what the client reads.
 */
import type { DailyRecord, DeptPerson, QuotaCategory } from '../../src/api/types'
import type { Db } from '../db'
import { TASK_COLUMNS, type TargetTaskRow } from './tasks'
import { IN_FORCE_SQL } from './taskLifecycle'

export interface RecordRow {
  id: number
  user_id: number
  task_id: number
  task_name: string
  reporting_time: string
  progress_describe: string
  complete_schedule: number | null
  work_days: number | null
  /**
   * 1 when submitted, 2 when only saved.
   */
  is_submit: number
  /**
   * Read but not written here: neither the insert nor the update names this column.
   */
  calendar_type: number | null
  real_name: string
  avatar: string
  dept_id: number | null
}

/** The stored fields of a record, as a save or an update writes them. */
export interface RecordFields {
  taskId: number
  reportingTime: string
  describe: string
  completeSchedule: number | null
  workDays: number | null
  isSubmit: 1 | 2
}

export interface CategoryRow {
  quota_id: number
  name: string
  deep: number
  /**
   * The path from the root down to the category, its segments parted by "|". The search for the
   * categories below one relies on it.
   */
  number: string
  is_leaf: number
}

/**
 * Shared by `find` and `query`, so both give the same row shape. The joins are inner ones: a
 * record whose task or user row is gone does not appear.
 */
const RECORD_SELECT = `SELECT r.id, r.user_id, r.task_id, t.name AS task_name, r.reporting_time, r.progress_describe,
    r.complete_schedule, r.work_days, r.is_submit, r.calendar_type, u.real_name, u.avatar, u.dept_id
  FROM daily_records r
  JOIN target_tasks t ON t.id = r.task_id
  JOIN users u ON u.id = r.user_id`

/** A record as the client reads it. A person without a picture has a null avatar. */
export function recordOf(row: RecordRow): DailyRecord {
  return {
    progressId: row.id,
    quotaType: row.task_id,
    quotaName: row.task_name,
    reportingTime: row.reporting_time,
    progressDescribe: row.progress_describe,
    completeSchedule: row.complete_schedule,
    workDays: row.work_days,
    dutyPeople: row.user_id,
    dutyPeopleName: row.real_name,
    dutyPeopleAvatar: row.avatar || null,
    isSubmit: row.is_submit,
    calendarType: row.calendar_type,
  }
}

export function categoryOf(row: CategoryRow): QuotaCategory {
  return { quotaId: row.quota_id, name: row.name, deep: row.deep, number: row.number, isLeaf: row.is_leaf }
}

export class RecordsRepository {
  private readonly tasksOfUser
  private readonly tasksInCategory
  private readonly taskOfUser
  private readonly category
  private readonly categoryYears
  private readonly categoriesOfYear
  private readonly byId
  private readonly insert
  private readonly updateSaved
  private readonly deleteSaved
  private readonly people

  constructor(private readonly db: Db) {
    this.tasksOfUser = db.prepare<[number], TargetTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM target_tasks WHERE user_id = ? AND ${IN_FORCE_SQL} ORDER BY year DESC, sort, id`,
    )
    // A category stands for itself and every category below it.
    this.tasksInCategory = db.prepare<[number, number, string], TargetTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM target_tasks
       WHERE user_id = ? AND ${IN_FORCE_SQL} AND quota_type IN (
         SELECT quota_id FROM quota_categories WHERE quota_id = ? OR number LIKE ? ESCAPE '\\')
       ORDER BY year DESC, sort, id`,
    )
    // Asks for the owner and the in-force condition besides the id, so another user's task, or one
    // not in force, reads as not found.
    this.taskOfUser = db.prepare<[number, number], TargetTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM target_tasks WHERE id = ? AND user_id = ? AND ${IN_FORCE_SQL}`,
    )
    this.category = db.prepare<[number], CategoryRow>('SELECT quota_id, name, deep, number, is_leaf FROM quota_categories WHERE quota_id = ?')
    this.categoryYears = db.prepare<[], number>('SELECT DISTINCT year FROM quota_categories ORDER BY year').pluck()
    this.categoriesOfYear = db.prepare<[number, number, number], CategoryRow>(
      `SELECT quota_id, name, deep, number, is_leaf FROM quota_categories
       WHERE year = ? AND deep >= ? AND deep <= ? ORDER BY sort, quota_id`,
    )
    this.byId = db.prepare<[number], RecordRow>(`${RECORD_SELECT} WHERE r.id = ?`)
    this.insert = db.prepare<[number, number, string, string, number | null, number | null, number, string, string]>(
      `INSERT INTO daily_records (user_id, task_id, reporting_time, progress_describe, complete_schedule, work_days,
         is_submit, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The owner and the saved state are part of the condition, so a submitted record is never touched.
    this.updateSaved = db.prepare<[number, string, string, number | null, number | null, number, string, number, number]>(
      `UPDATE daily_records SET task_id = ?, reporting_time = ?, progress_describe = ?, complete_schedule = ?,
         work_days = ?, is_submit = ?, updated_at = ?
       WHERE id = ? AND user_id = ? AND is_submit = 2`,
    )
    this.deleteSaved = db.prepare<[number, number]>('DELETE FROM daily_records WHERE id = ? AND user_id = ? AND is_submit = 2')
    this.people = db.prepare<[number], { id: number; real_name: string; avatar: string }>(
      'SELECT id, real_name, avatar FROM users WHERE dept_id = ? ORDER BY sort, id',
    )
  }

  tasks(userId: number, categoryId: number | null): TargetTaskRow[] {
    // Null means no filter by category, whereas an unknown category id gives an empty list.
    if (categoryId === null) return this.tasksOfUser.all(userId)
    const category = this.category.get(categoryId)
    if (!category) return []
    // The "|" before the wildcard keeps siblings apart: for "0|1|12" the pattern "0|1|12|%" takes
    // "0|1|12|40" but not "0|1|120". The category itself does not fit the pattern, which is why
    // the statement also compares the id.
    return this.tasksInCategory.all(userId, categoryId, `${escapeLike(category.number)}|%`)
  }

  task(taskId: number, userId: number): TargetTaskRow | undefined {
    return this.taskOfUser.get(taskId, userId)
  }

  /** The year asked for; else this year when it has categories; else the latest year that has any. */
  categoryYear(asked: number | null, currentYear: number): number | null {
    // Returned unchecked, so a year without categories leads to an empty list and not to another
    // year.
    if (asked !== null) return asked
    const years = this.categoryYears.all()
    if (years.includes(currentYear)) return currentYear
    // The years are read in ascending order, so the last one is the latest; null means there are
    // no categories at all.
    return years.length ? years[years.length - 1] : null
  }

  /** The year's categories whose `deep` lies in [fromDeep, toDeep], in tree order. */
  categories(year: number, fromDeep: number, toDeep: number): CategoryRow[] {
    return this.categoriesOfYear.all(year, fromDeep, toDeep)
  }

  find(id: number): RecordRow | undefined {
    return this.byId.get(id)
  }

  create(userId: number, fields: RecordFields, at: string): number {
    const { taskId, reportingTime, describe, completeSchedule, workDays, isSubmit } = fields
    // `at` is bound twice, as both the creation and the update time.
    return Number(this.insert.run(userId, taskId, reportingTime, describe, completeSchedule, workDays, isSubmit, at, at).lastInsertRowid)
  }

  /** False when the record is not the user's or no longer saved; nothing changes then. */
  updateIfSaved(id: number, userId: number, fields: RecordFields, at: string): boolean {
    const { taskId, reportingTime, describe, completeSchedule, workDays, isSubmit } = fields
    // The condition and the write are one statement, so no submission can slip in between a check
    // and the update. Writing `isSubmit` 1 is the last change possible: the next call no longer
    // matches and gives false.
    return this.updateSaved.run(taskId, reportingTime, describe, completeSchedule, workDays, isSubmit, at, id, userId).changes === 1
  }

  /**
   * False when the record is missing, submitted or someone else's; nothing is deleted then.
   */
  deleteIfSaved(id: number, userId: number): boolean {
    return this.deleteSaved.run(id, userId).changes === 1
  }

  /**
   * Records of the given people inside the window (both ends included), oldest first. Only the
   * viewer's own records include the saved ones: someone else's draft is theirs alone.
   */
  query(userIds: number[], viewerId: number, from: string | null, to: string | null): RecordRow[] {
    if (userIds.length === 0) return []
    // One placeholder per person. Their number varies, so this statement is prepared on each call
    // and not in the constructor; the ids themselves are still bound, not written into the text.
    const marks = userIds.map(() => '?').join(', ')
    const sql = `${RECORD_SELECT}
      WHERE r.user_id IN (${marks}) AND (r.is_submit = 1 OR r.user_id = ?)
        AND (? IS NULL OR r.reporting_time >= ?) AND (? IS NULL OR r.reporting_time <= ?)
      ORDER BY r.reporting_time, r.id`
    // The values follow the order of the marks: the people, the viewer, then each bound twice,
    // once for the null test and once for the comparison. A null bound leaves that side open.
    return this.db.prepare<unknown[], RecordRow>(sql).all(...userIds, viewerId, from, from, to, to)
  }

  deptPeople(deptId: number): DeptPerson[] {
    return this.people.all(deptId).map((row) => ({ id: row.id, realName: row.real_name, avatar: row.avatar || null }))
  }
}

/**
 * Makes a text match literally in a LIKE with backslash as its escape sign: "a_b" becomes "a\_b",
 * so the underscore no longer stands for any character. The backslash is escaped in the same
 * single pass, so the added ones are not doubled.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`)
}
