// How many cases a test over generated input (fast-check) runs. CI runs the full count; a local
// run a tenth of it, so that the loop stays quick. GENERATED_RUNS sets another count for a run.

/** GENERATED_RUNS, else 1000 where CI is set (as .ci/run sets it), else 100. */
export function generatedRuns(env: Record<string, string | undefined> = process.env): number {
  const raw = env.GENERATED_RUNS?.trim()
  if (raw) {
    const runs = Number(raw)
    if (!Number.isInteger(runs) || runs < 1) throw new Error(`GENERATED_RUNS must be a whole number of at least 1, got "${raw}"`)
    return runs
  }
  return env.CI && env.CI !== 'false' && env.CI !== '0' ? 1000 : 100
}

/** This run's count, for `fc.assert(property, { numRuns: GENERATED_RUNS })`. */
export const GENERATED_RUNS = generatedRuns()

/**
 * A test time-out for `runs` generated cases of about `msPerRun` each: the full count in CI would
 * otherwise run into the default 5 s on a busy machine.
 */
export function generatedTimeout(msPerRun: number, runs: number = GENERATED_RUNS): number {
  return 5_000 + runs * msPerRun
}
