// lint as: src/pages/sample/sample.test.ts
import { expect, it } from 'vitest'

it('takes the year from the fake clock', () => {
  const year = new Date().getFullYear() // expect: clock/no-wall-clock
  expect(year).toBeGreaterThan(Date.now() - 1) // expect: clock/no-wall-clock
  expect(new Date(2026, 11, 31, 23, 59).getFullYear()).toBe(2026)
})
