/*
 * Checks how day texts become local dates and how those dates bound the pickers. The entry range
 * ends at a given day, while the detail and calendar ranges start from defaults and widen only for
 * days outside them.
 */
import { describe, expect, it } from 'vitest'
import { calendarDays, dateOfDay, detailDays, EARLIEST_DAY, entryDays, LATEST_DAY } from './recordDays'

const day = (text: string) => dateOfDay(text) as Date

describe('the days a record picker offers', () => {
  // 30 February rolls over to 2 March in the Date constructor; the changed month is what gets it
  // rejected.
  it.each([
    ['2026-03-04', new Date(2026, 2, 4)],
    ['2026-3-4 08:00:00', new Date(2026, 2, 4)],
    ['2026-02-30', undefined],
    ['', undefined],
    ['请选择上报日期', undefined],
    [null, undefined],
  ])('reads %j as %s', (text, date) => {
    expect(dateOfDay(text)).toEqual(date)
  })

  // The 17:30 is cut off, leaving the bound at local midnight.
  it('entry: nothing after the end day, back to the earliest day', () => {
    expect(entryDays(new Date(2026, 11, 31, 17, 30))).toEqual({ min: EARLIEST_DAY, max: new Date(2026, 11, 31) })
  })

  it.each([
    ['a recent record', '2026-05-06', EARLIEST_DAY, LATEST_DAY],
    ['a record from 1998', '1998-07-01', day('1998-07-01'), LATEST_DAY],
    ['a record dated 2120', '2120-01-02', EARLIEST_DAY, day('2120-01-02')],
    ['no day yet', '', EARLIEST_DAY, LATEST_DAY],
  ])('detail: %s stays reachable, with no nearer latest day', (_case, text, min, max) => {
    expect(detailDays(text)).toEqual({ min, max })
  })

  // From a today in 2026 the defaults run from January 2024 to December 2027; an unreadable mark
  // is skipped.
  it.each([
    ['no marks', [], new Date(2024, 0, 1), new Date(2027, 11, 31)],
    ['marks inside the default months', ['2025-06-01', '2026-12-24'], new Date(2024, 0, 1), new Date(2027, 11, 31)],
    ['a mark five years back', ['2021-03-15', '2026-01-02'], day('2021-03-15'), new Date(2027, 11, 31)],
    ['a mark far ahead and a broken one', ['2031-08-09', 'junk'], new Date(2024, 0, 1), day('2031-08-09')],
  ])('calendar with %s reaches every marked day', (_case, marks, min, max) => {
    expect(calendarDays(new Date(2026, 11, 24), marks)).toEqual({ min, max })
  })
})
