// lint as: e2e/sample.e2e.ts
import { serverTime } from './clock'

export function sample(ms: number): unknown[] {
  return [
    new Date(), // expect: clock/no-wall-clock
    new Date, // expect: clock/no-wall-clock
    Date.now(), // expect: clock/no-wall-clock
    Date(), // expect: clock/no-wall-clock
    globalThis.Date.now(), // expect: clock/no-wall-clock
    Date['now'], // expect: clock/no-wall-clock
    performance.timeOrigin, // expect: clock/no-wall-clock
    window.performance.timeOrigin, // expect: clock/no-wall-clock
    // Elapsed time, a given moment and the pinned clock are no reads of the wall clock.
    performance.now(),
    new Date(ms),
    new Date(2027, 0, 1),
    Date.UTC(2027, 0, 1),
    Date.parse('2027-01-01T00:00:00+08:00'),
    new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai' }),
    serverTime(),
  ]
}
