// How much each year holds, for the console's choice of year.
import type { YearSummary } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'

export class YearOverviewRepository {
  private readonly known
  private readonly counts

  constructor(db: Db) {
    this.known = db
      .prepare<[], number>(
        `SELECT year FROM quota_categories UNION SELECT year FROM target_tasks UNION SELECT year FROM report_periods
         UNION SELECT year FROM evaluation UNION SELECT year FROM publicity_entry`,
      )
      .pluck()
    this.counts = db.prepare<[number, number, number], Omit<YearSummary, 'year'>>(
      `SELECT (SELECT COUNT(*) FROM quota_categories WHERE year = ? AND deep > 2) AS categories,
              (SELECT COUNT(*) FROM target_tasks WHERE year = ?) AS tasks,
              (SELECT COUNT(*) FROM evaluation WHERE year = ?) AS evaluations`,
    )
  }

  /** Every year something is kept for, and the `extra` years, latest first. */
  summaries(extra: number[]): YearSummary[] {
    const years = [...new Set([...this.known.all(), ...extra])].sort((a, b) => b - a)
    return years.map((year) => ({ year, ...this.counts.get(year, year, year)! }))
  }
}
