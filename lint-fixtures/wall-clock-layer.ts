// lint as: src/models/sample.ts
export function latestDay(clock: { now(): number }): Date[] {
  return [
    new Date(clock.now()),
    new Date(), // expect: clock/no-wall-clock
    new Date(Date.now()), // expect: clock/no-wall-clock
  ]
}
