// The annual publicity as the office builds it: one entry per person with the year-end result, and
// the person's result of each quarter, in the list's order; and whether the year's list is public.
import type { Db } from '../db'

/**
 * A year's publication state. A year may have entries without such a row, so `state` giving
 * undefined does not mean that the year has no list.
 */
export interface PublicityYearRow {
  year: number
  /**
   * 1 while the list is public, 2 while it is not.
   */
  is_release: number
  rule: string
  built_at: string | null
  released_at: string | null
}

export interface PublicityEntryRow {
  id: number
  person_id: number
  rating_name: string | null
  sort: number
}

export interface PublicityResultRow {
  entry_id: number
  /**
   * The id of the quarter's report period: `grades` joins it to `report_periods.id`.
   */
  escalation_id: number
  result: string
}

export interface GradeRow {
  escalation_id: number
  quarter: number
  person_id: number
  evaluation: number | null
}

export class PublicityAdminRepository {
  private readonly yearRow
  private readonly saveYear
  private readonly setRelease
  private readonly adoptYear
  private readonly entriesOf
  private readonly resultsOf
  private readonly clearEntries
  private readonly insertEntry
  private readonly insertResult
  private readonly setRating
  private readonly publishedGrades

  constructor(private readonly db: Db) {
    this.yearRow = db.prepare<[number], PublicityYearRow>('SELECT year, is_release, rule, built_at, released_at FROM publicity_year WHERE year = ?')
    // Building a year again takes it out of public view: the conflict branch puts `is_release`
    // back to 2 and clears `released_at`, even when the earlier list was published.
    this.saveYear = db.prepare<[number, string, string]>(
      `INSERT INTO publicity_year (year, is_release, rule, built_at) VALUES (?, 2, ?, ?)
       ON CONFLICT (year) DO UPDATE SET is_release = 2, rule = excluded.rule, built_at = excluded.built_at, released_at = NULL`,
    )
    // A year the demo seed laid has entries and no row: it counts as published.
    this.adoptYear = db.prepare<[number]>("INSERT INTO publicity_year (year, is_release, rule) VALUES (?, 1, 'manual') ON CONFLICT (year) DO NOTHING")
    this.setRelease = db.prepare<[number, string | null, number]>('UPDATE publicity_year SET is_release = ?, released_at = ? WHERE year = ?')
    this.entriesOf = db.prepare<[number], PublicityEntryRow>('SELECT id, person_id, rating_name, sort FROM publicity_entry WHERE year = ? ORDER BY sort, id')
    this.resultsOf = db.prepare<[number], PublicityResultRow>(
      'SELECT r.entry_id, r.escalation_id, r.result FROM publicity_result r JOIN publicity_entry p ON p.id = r.entry_id WHERE p.year = ?',
    )
    this.clearEntries = db.prepare<[number]>('DELETE FROM publicity_entry WHERE year = ?')
    this.insertEntry = db.prepare<[number, number, string | null, number]>('INSERT INTO publicity_entry (year, person_id, rating_name, sort) VALUES (?, ?, ?, ?)')
    this.insertResult = db.prepare<[number, number, string]>('INSERT INTO publicity_result (entry_id, escalation_id, result) VALUES (?, ?, ?)')
    this.setRating = db.prepare<[string | null, number, number]>('UPDATE publicity_entry SET rating_name = ? WHERE year = ? AND person_id = ?')
    // The join on `is_release = 1` leaves out quarters whose ranking is still unpublished, so a
    // year with two published quarters gives the grades of those two only. `evaluation` can still
    // be null for a person without a grade.
    this.publishedGrades = db.prepare<[number], GradeRow>(
      `SELECT r.escalation_id, p.quarter, r.person_id, r.evaluation FROM assessment_rank r
         JOIN assessment_period a ON a.escalation_id = r.escalation_id AND a.is_release = 1
         JOIN report_periods p ON p.id = r.escalation_id
        WHERE p.year = ? ORDER BY p.quarter, r.sort`,
    )
  }

  /**
   * Runs `work` as one unit and gives back its result; an exception undoes its writes and reaches
   * the caller. `work` must be synchronous, as the commit comes when it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  state(year: number): PublicityYearRow | undefined {
    return this.yearRow.get(year)
  }

  entries(year: number): PublicityEntryRow[] {
    return this.entriesOf.all(year)
  }

  results(year: number): PublicityResultRow[] {
    return this.resultsOf.all(year)
  }

  /** The grades of the year's published rankings, quarter by quarter. */
  grades(year: number): GradeRow[] {
    return this.publishedGrades.all(year)
  }

  /** The year's list made anew, not yet public. */
  replace(year: number, rule: string, at: string, entries: { personId: number; ratingName: string | null; results: { escalationId: number; result: string }[] }[]): void {
    // The old entries go first, so the year holds just the given list afterwards and an empty list
    // leaves it without entries. These are several writes with no transaction of their own: call
    // this inside `transaction` to have all or none.
    this.clearEntries.run(year)
    entries.forEach((entry, sort) => {
      // The place in the array becomes `sort`, from 0. The new row's id is needed at once, because
      // the quarter results refer to their entry by it.
      const id = Number(this.insertEntry.run(year, entry.personId, entry.ratingName, sort).lastInsertRowid)
      for (const result of entry.results) this.insertResult.run(id, result.escalationId, result.result)
    })
    this.saveYear.run(year, rule, at)
  }

  /**
   * Changes the rating alone and leaves the publication state as it is. Null clears the rating; a
   * person without an entry in that year changes nothing.
   */
  rate(year: number, personId: number, ratingName: string | null): void {
    this.setRating.run(ratingName, year, personId)
  }

  /**
   * Updates an existing row only, so the year must have been built or adopted before.
   */
  publish(year: number, at: string): void {
    this.setRelease.run(1, at, year)
  }

  withdraw(year: number): void {
    // The release update cannot create a row, and a year without one counts as public. Such a year
    // is therefore first given a row with state 1, which the next statement turns to 2; a year
    // that has its row skips the insert.
    this.adoptYear.run(year)
    this.setRelease.run(2, null, year)
  }
}
