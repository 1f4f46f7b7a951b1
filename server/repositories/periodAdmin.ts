// A reporting period as the office runs it: whether it takes summaries and feedback, its ranking's
// state, and what it holds.
import type { PeriodInfo } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'

/**
 * Joins the period's dates with the office's switches and counts. The switches are 0 or 1 and are
 * never null, because the SELECT fills in 1 when no state was saved.
 */
export interface PeriodRow {
  id: number
  year: number
  quarter: number
  names: string
  start_date: string
  end_date: string
  summaries_open: number
  feedback_open: number
  /** 1 published, 2 not yet, null: no ranking yet. */
  is_release: number | null
  ranked: number
  evaluations: number
  summaries: number
  submitted_summaries: number
}

/**
 * A period without a period_state row counts as open for both summaries and feedback. PeriodGates
 * applies the same default in its own way, so change the two together.
 */
const COLUMNS = `p.id, p.year, p.quarter, p.names, p.start_date, p.end_date,
  COALESCE(s.summaries_open, 1) AS summaries_open, COALESCE(s.feedback_open, 1) AS feedback_open, a.is_release,
  (SELECT COUNT(*) FROM assessment_rank r WHERE r.escalation_id = p.id) AS ranked,
  (SELECT COUNT(*) FROM evaluation e WHERE e.escalation_id = p.id) AS evaluations,
  (SELECT COUNT(*) FROM summary_reports m WHERE m.escalation_id = p.id) AS summaries,
  (SELECT COUNT(*) FROM summary_reports m WHERE m.escalation_id = p.id AND m.type = 2) AS submitted_summaries`
const FROM = `FROM report_periods p LEFT JOIN period_state s ON s.escalation_id = p.id LEFT JOIN assessment_period a ON a.escalation_id = p.id`

/** The period as the console shows it; `today` is the unit's day, "YYYY-MM-DD". */
export function periodInfo(row: PeriodRow, today: string): PeriodInfo {
  return {
    id: row.id,
    year: row.year,
    quarter: row.quarter,
    names: row.names,
    startDate: row.start_date,
    endDate: row.end_date,
    current: row.start_date <= today && today <= row.end_date,
    summariesOpen: row.summaries_open === 1,
    feedbackOpen: row.feedback_open === 1,
    isRelease: row.is_release ?? 0,
    rankedPersons: row.ranked,
    evaluations: row.evaluations,
    summaries: row.summaries,
    submittedSummaries: row.submitted_summaries,
  }
}

/** Whether a period takes summaries and feedback moves: the phone's side of the office's switches. */
export class PeriodGates {
  private readonly state

  constructor(db: Db) {
    this.state = db.prepare<[number], { summaries_open: number; feedback_open: number }>(
      'SELECT summaries_open, feedback_open FROM period_state WHERE escalation_id = ?',
    )
  }

  of(escalationId: number): { summariesOpen: boolean; feedbackOpen: boolean } {
    const row = this.state.get(escalationId)
    // Compares with 0 rather than 1 so that a missing row, which yields undefined, counts as open.
    return { summariesOpen: row?.summaries_open !== 0, feedbackOpen: row?.feedback_open !== 0 }
  }
}

export class PeriodAdminRepository {
  private readonly byId
  private readonly ofYear
  private readonly after
  private readonly saveState
  private readonly recordCounts

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} ${FROM} WHERE p.id = ?`)
    this.ofYear = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} ${FROM} WHERE p.year = ? ORDER BY p.quarter, p.id`)
    // A later quarter of the same year or any later year qualifies, and the ordering picks the
    // nearest. From quarter 4 of 2027 that is quarter 1 of 2028, or the next period stored if that
    // one is absent.
    this.after = db.prepare<[number, number, number], PeriodRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE p.year > ? OR (p.year = ? AND p.quarter > ?) ORDER BY p.year, p.quarter, p.id LIMIT 1`,
    )
    // The inner join leaves out records whose task no longer exists. Someone without records in
    // the range has no row at all, rather than a row with 0.
    this.recordCounts = db.prepare<[string, string], { user_id: number; quota_type: number | null; is_submit: number; records: number }>(
      `SELECT r.user_id, t.quota_type, r.is_submit, COUNT(*) AS records FROM daily_records r JOIN target_tasks t ON t.id = r.task_id
        WHERE r.reporting_time >= ? AND r.reporting_time <= ? GROUP BY r.user_id, t.quota_type, r.is_submit`,
    )
    // Inserts the state on the first change and overwrites it afterwards, relying on escalation_id
    // being unique in period_state.
    this.saveState = db.prepare<[number, number, number]>(
      `INSERT INTO period_state (escalation_id, summaries_open, feedback_open) VALUES (?, ?, ?)
       ON CONFLICT (escalation_id) DO UPDATE SET summaries_open = excluded.summaries_open, feedback_open = excluded.feedback_open`,
    )
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  find(id: number): PeriodRow | undefined {
    return this.byId.get(id)
  }

  year(year: number): PeriodRow[] {
    return this.ofYear.all(year)
  }

  /** The period that follows, when it exists. */
  next(period: PeriodRow): PeriodRow | undefined {
    // The year is passed twice, once for each side of the OR in the statement.
    return this.after.get(period.year, period.year, period.quarter)
  }

  /** Daily records of the period's days, by person, task category and whether they are submitted. */
  recordsOf(period: PeriodRow): { user_id: number; quota_type: number | null; is_submit: number; records: number }[] {
    // The times widen the two dates to whole days. With the end date alone, a record at
    // "2027-03-31 09:00:00" would compare as later than "2027-03-31" and be lost.
    return this.recordCounts.all(`${period.start_date} 00:00:00`, `${period.end_date} 23:59:59`)
  }

  /**
   * Writes both switches at once, so a caller changing one must pass the current value of the
   * other.
   */
  setOpen(id: number, summariesOpen: boolean, feedbackOpen: boolean): void {
    this.saveState.run(id, summariesOpen ? 1 : 0, feedbackOpen ? 1 : 0)
  }
}
