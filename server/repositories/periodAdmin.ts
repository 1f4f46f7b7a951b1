// A reporting period as the office runs it: whether it takes summaries and feedback, its ranking's
// state, and what it holds.
import type { PeriodInfo } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'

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

const COLUMNS = `p.id, p.year, p.quarter, p.names, p.start_date, p.end_date,
  COALESCE(s.summaries_open, 1) AS summaries_open, COALESCE(s.feedback_open, 1) AS feedback_open, a.is_release,
  (SELECT COUNT(*) FROM assessment_rank r WHERE r.escalation_id = p.id) AS ranked,
  (SELECT COUNT(*) FROM evaluation e WHERE e.escalation_id = p.id) AS evaluations,
  (SELECT COUNT(*) FROM summary_reports m WHERE m.escalation_id = p.id) AS summaries,
  (SELECT COUNT(*) FROM summary_reports m WHERE m.escalation_id = p.id AND m.type = 2) AS submitted_summaries`
const FROM = `FROM report_periods p LEFT JOIN period_state s ON s.escalation_id = p.id LEFT JOIN assessment_period a ON a.escalation_id = p.id`

export function periodInfo(row: PeriodRow): PeriodInfo {
  return {
    id: row.id,
    year: row.year,
    quarter: row.quarter,
    names: row.names,
    startDate: row.start_date,
    endDate: row.end_date,
    summariesOpen: row.summaries_open === 1,
    feedbackOpen: row.feedback_open === 1,
    isRelease: row.is_release ?? 0,
    rankedPersons: row.ranked,
    evaluations: row.evaluations,
    summaries: row.summaries,
    submittedSummaries: row.submitted_summaries,
  }
}

export class PeriodAdminRepository {
  private readonly byId
  private readonly ofYear
  private readonly after
  private readonly saveState

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} ${FROM} WHERE p.id = ?`)
    this.ofYear = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} ${FROM} WHERE p.year = ? ORDER BY p.quarter, p.id`)
    this.after = db.prepare<[number, number, number], PeriodRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE p.year > ? OR (p.year = ? AND p.quarter > ?) ORDER BY p.year, p.quarter, p.id LIMIT 1`,
    )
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
    return this.after.get(period.year, period.year, period.quarter)
  }

  setOpen(id: number, summariesOpen: boolean, feedbackOpen: boolean): void {
    this.saveState.run(id, summariesOpen ? 1 : 0, feedbackOpen ? 1 : 0)
  }
}
