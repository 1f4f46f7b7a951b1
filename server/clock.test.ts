import { describe, expect, it } from 'vitest'
import { addDays, clockFrom, quartersOf, UnitCalendar, weekday } from './clock'
import { testClock } from './testing'

describe('the clock', () => {
  it('starts where it is set and runs on at the pace of the clock below it', () => {
    const base = testClock(1_000_000)
    const clock = clockFrom(Date.UTC(2027, 0, 1, 2), base)
    expect(clock()).toBe(Date.UTC(2027, 0, 1, 2))
    base.advance(90_000)
    expect(clock()).toBe(Date.UTC(2027, 0, 1, 2) + 90_000)
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-03-06', -7, '2028-02-28'],
    ['2026-11-02', 49, '2026-12-21'],
  ])('counts from %s by %i days to %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected)
  })

  it.each([
    ['2026-11-02', 1],
    ['2027-01-01', 5],
    ['2028-02-29', 2],
    ['2026-12-27', 0],
  ])('knows %s is weekday %i', (day, expected) => {
    expect(weekday(day)).toBe(expected)
  })
})

// Instants read as the unit's wall time. Each case lies on the other side of a day, a year or a
// quarter in the unit than in UTC or in New York, so a host-zone getter gets it wrong under
// TZ=UTC or TZ=America/New_York (the vitest projects that run this file in those zones).
describe('the unit calendar', () => {
  const shanghai = new UnitCalendar('Asia/Shanghai')

  it.each([
    ['the last second of 2026', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59', 2026, 4],
    ['midnight of 1 January 2027', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00', 2027, 1],
    ['00:30 on 1 January 2027', Date.UTC(2026, 11, 31, 16, 30, 0), '2027-01-01 00:30:00', 2027, 1],
    ['07:59 on 1 January 2027, still 2026 in UTC', Date.UTC(2026, 11, 31, 23, 59, 0), '2027-01-01 07:59:00', 2027, 1],
    ['the last minute of 1 January', Date.UTC(2027, 0, 1, 15, 59, 0), '2027-01-01 23:59:00', 2027, 1],
    ['the last second of 28 February 2028', Date.UTC(2028, 1, 28, 15, 59, 59), '2028-02-28 23:59:59', 2028, 1],
    ['midnight of 29 February 2028', Date.UTC(2028, 1, 28, 16, 0, 0), '2028-02-29 00:00:00', 2028, 1],
    ['midnight of 1 March 2028', Date.UTC(2028, 1, 29, 16, 0, 0), '2028-03-01 00:00:00', 2028, 1],
    ['midnight of 1 April, the second quarter', Date.UTC(2027, 2, 31, 16, 0, 0), '2027-04-01 00:00:00', 2027, 2],
    ['a millisecond before midnight', Date.UTC(2026, 11, 31, 15, 59, 59, 999), '2026-12-31 23:59:59', 2026, 4],
  ])('reads %s', (_case, ms, dateTime, year, quarter) => {
    expect(shanghai.dateTime(ms)).toBe(dateTime)
    expect(shanghai.day(ms)).toBe(dateTime.slice(0, 10))
    expect(shanghai.year(ms)).toBe(year)
    expect(shanghai.quarter(ms)).toBe(quarter)
    expect(shanghai.instant(shanghai.wallTime(ms))).toBe(ms - (ms % 1000))
    expect(shanghai.parse(dateTime)).toBe(ms - (ms % 1000))
  })

  it.each([
    ['UTC', Date.UTC(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    ['UTC', Date.UTC(2027, 0, 1), '2027-01-01 00:00:00'],
    ['America/New_York', Date.UTC(2027, 0, 1, 4, 59, 59), '2026-12-31 23:59:59'],
    ['America/New_York', Date.UTC(2027, 0, 1, 5), '2027-01-01 00:00:00'],
    ['America/New_York', Date.UTC(2028, 1, 29, 5), '2028-02-29 00:00:00'],
    // The spring change: 02:00 becomes 03:00; summer time is four hours behind UTC.
    ['America/New_York', Date.UTC(2027, 2, 14, 7), '2027-03-14 03:00:00'],
    ['America/New_York', Date.UTC(2027, 6, 1, 4), '2027-07-01 00:00:00'],
  ])('in %s reads %i as %s, and back', (zone, ms, dateTime) => {
    const unit = new UnitCalendar(zone)
    expect(unit.dateTime(ms)).toBe(dateTime)
    expect(unit.parse(dateTime)).toBe(ms)
  })

  it('reads each instant alike whatever it read just before, and gives out wall times of its own', () => {
    // One calendar read in an order that stays within a second, crosses into the next one (the
    // last millisecond of a year, then the first of the next), steps back, and crosses the spring
    // change of New York; each reading must equal that of a calendar that has read nothing before.
    const newYear = Date.UTC(2026, 11, 31, 16, 0, 0)
    const spring = Date.UTC(2027, 2, 14, 7, 0, 0)
    const order = [newYear - 1, newYear - 999, newYear, newYear + 999, newYear - 1, newYear + 1000, spring - 1, spring, spring - 1000, -1, -1000, 0]
    for (const zone of ['Asia/Shanghai', 'America/New_York']) {
      const reused = new UnitCalendar(zone)
      for (const ms of order) expect([zone, ms, reused.dateTime(ms)]).toEqual([zone, ms, new UnitCalendar(zone).dateTime(ms)])
    }
    const unit = new UnitCalendar('Asia/Shanghai')
    const first = unit.wallTime(newYear)
    first.year = 1999
    expect(unit.wallTime(newYear + 1).year).toBe(2027)
  })

  it('refuses a zone the platform does not know, and texts that are no stored date-time', () => {
    expect(() => new UnitCalendar('Mars/Olympus')).toThrow('Mars/Olympus')
    expect(shanghai.parse('2027-1-1 00:00:00')).toBeNaN()
    expect(shanghai.parse('2027-01-01T00:00:00')).toBeNaN()
    expect(shanghai.parse('2027-01-01')).toBe(Date.UTC(2026, 11, 31, 16))
  })

  it('names a year\'s quarters in the periods\' own form, with their first and last days', () => {
    expect(quartersOf(2028)).toEqual([
      { quarter: 1, names: '2028年第一季度', startDate: '2028-01-01', endDate: '2028-03-31' },
      { quarter: 2, names: '2028年第二季度', startDate: '2028-04-01', endDate: '2028-06-30' },
      { quarter: 3, names: '2028年第三季度', startDate: '2028-07-01', endDate: '2028-09-30' },
      { quarter: 4, names: '2028年第四季度', startDate: '2028-10-01', endDate: '2028-12-31' },
    ])
  })
})

// The zone projects of vitest.config.ts set HOST_TIME_ZONE beside TZ; this proves the host runs
// in that zone, so the cases above meet the host zone they are meant for.
describe.runIf(process.env.HOST_TIME_ZONE)('the host zone of this run', () => {
  it(`is ${process.env.HOST_TIME_ZONE}`, () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.HOST_TIME_ZONE)
    const hostUnit = new UnitCalendar(process.env.HOST_TIME_ZONE)
    const instant = Date.UTC(2026, 11, 31, 16, 30)
    const local = new Date(instant)
    expect(local.getFullYear()).toBe(hostUnit.year(instant))
    expect(local.getDate()).toBe(hostUnit.wallTime(instant).day)
    // The unit's year here is not the host's: a host-zone getter would read the wrong one.
    expect(new UnitCalendar('Asia/Shanghai').year(instant)).not.toBe(local.getFullYear())
  })
})
