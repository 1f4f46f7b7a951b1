/*
 * Checks that ReportPeriods fills in a year's four quarters on demand, without duplicating or
 * altering those already stored. Each test migrates its own in-memory database, so no rows pass
 * from one to another, and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { ReportPeriods } from './periods'

const empty = () => {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}

describe('the reporting periods of a year', () => {
  it('are made on the first ask, the four calendar quarters with their days, and only once', () => {
    const db = empty()
    const periods = new ReportPeriods(db)
    const first = periods.year(2027)
    expect(first.map((period) => [period.quarter, period.names, period.start_date, period.end_date])).toEqual([
      [1, '2027年第一季度', '2027-01-01', '2027-03-31'],
      [2, '2027年第二季度', '2027-04-01', '2027-06-30'],
      [3, '2027年第三季度', '2027-07-01', '2027-09-30'],
      [4, '2027年第四季度', '2027-10-01', '2027-12-31'],
    ])
    periods.ensureYear(2027)
    expect(periods.year(2027)).toEqual(first)
    // A new instance on the same database shows that the periods come from the table and not from
    // state kept in the first object.
    expect(new ReportPeriods(db).year(2027)).toEqual(first)
    expect(db.prepare('SELECT COUNT(*) FROM report_periods').pluck().get()).toBe(4)
    expect(periods.find(first[1].id)).toEqual(first[1])
    db.close()
  })

  it('keep a quarter the unit set up itself and add the missing ones beside it', () => {
    const db = empty()
    // The name and the end date, a day short of the quarter's end, differ from the generated ones,
    // so an overwrite would show in the name.
    db.prepare("INSERT INTO report_periods (year, quarter, names, start_date, end_date) VALUES (2028, 2, '2028年二季度（调整）', '2028-04-01', '2028-06-29')").run()
    const periods = new ReportPeriods(db).year(2028)
    expect(periods.map((period) => period.names)).toEqual(['2028年第一季度', '2028年二季度（调整）', '2028年第三季度', '2028年第四季度'])
    expect(periods[0].end_date).toBe('2028-03-31')
    db.close()
  })

  it('are made in one transaction: a failure leaves the year as it was', () => {
    const db = empty()
    // A quarter that cannot be stored stops the whole year.
    db.exec(`CREATE TRIGGER no_third BEFORE INSERT ON report_periods WHEN NEW.quarter = 3 BEGIN SELECT RAISE(ABORT, 'no'); END`)
    expect(() => new ReportPeriods(db).ensureYear(2029)).toThrow('no')
    // Quarters stored before the trigger fired must be gone as well, hence 0 rows.
    expect(db.prepare('SELECT COUNT(*) FROM report_periods').pluck().get()).toBe(0)
    db.close()
  })
})
