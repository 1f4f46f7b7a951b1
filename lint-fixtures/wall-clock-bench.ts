// lint as: bench/sample.bench.ts
export function deadline(): { until: number; origin: number } {
  return {
    until: performance.now() + 90_000,
    origin: performance.timeOrigin, // expect: clock/no-wall-clock
  }
}
