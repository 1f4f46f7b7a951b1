import { describe, expect, it } from 'vitest'
import { addDays, clockFrom, weekday } from './clock'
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
