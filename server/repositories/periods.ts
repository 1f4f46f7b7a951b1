import type { ReportPeriod } from '../../src/api/types'
import { quartersOf } from '../clock'
import type { Db } from '../db'

export interface PeriodRow {
  id: number
  year: number
  quarter: number
  names: string
  start_date: string
  end_date: string
}

export function periodRecord(row: PeriodRow): ReportPeriod & { startDate: string; endDate: string } {
  return { id: row.id, names: row.names, startDate: row.start_date, endDate: row.end_date }
}

const COLUMNS = 'id, year, quarter, names, start_date, end_date'

/**
 * The reporting periods: the four calendar quarters of each year. A year's quarters are made the
 * first time anything asks for that year, so a unit never meets a new year without its periods,
 * whether or not anyone set them up. Quarters already there (set up by hand, or by the seed) stay
 * as they are.
 */
export class ReportPeriods {
  private readonly insert
  private readonly ofYear
  private readonly byId
  private readonly make

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string, string, string]>(
      `INSERT INTO report_periods (year, quarter, names, start_date, end_date) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (year, quarter) DO NOTHING`,
    )
    this.ofYear = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} FROM report_periods WHERE year = ? ORDER BY quarter, id`)
    this.byId = db.prepare<[number], PeriodRow>(`SELECT ${COLUMNS} FROM report_periods WHERE id = ?`)
    // One transaction: two requests at the turn of the year cannot leave a year with some quarters.
    this.make = db.transaction((year: number) => {
      for (const quarter of quartersOf(year)) this.insert.run(year, quarter.quarter, quarter.names, quarter.startDate, quarter.endDate)
    })
  }

  /** Makes the year's quarters that do not exist yet; running it again changes nothing. */
  ensureYear(year: number): void {
    if (this.ofYear.all(year).length >= 4) return
    this.make(year)
  }

  /** The year's periods in quarter order, made first when the year has none. */
  year(year: number): PeriodRow[] {
    this.ensureYear(year)
    return this.ofYear.all(year)
  }

  find(id: number): PeriodRow | undefined {
    return this.byId.get(id)
  }
}
