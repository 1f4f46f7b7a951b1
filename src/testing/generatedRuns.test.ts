/*
 * Pins the order of precedence for the run count: an explicit number, then CI, then the local
 * default.
 */
import { describe, expect, it } from 'vitest'
import { generatedRuns } from './generatedRuns'

describe('the number of generated runs', () => {
  it.each([
    [{}, 100],
    [{ CI: '1' }, 1000],
    [{ CI: 'true' }, 1000],
    [{ CI: 'false' }, 100],
    [{ CI: '' }, 100],
    [{ CI: '1', GENERATED_RUNS: '25' }, 25],
    [{ GENERATED_RUNS: ' 5000 ' }, 5000],
  ])('with %j is %i', (env, runs) => {
    expect(generatedRuns(env)).toBe(runs)
  })

  // `Number('many')` gives NaN, which fails the whole-number check just as 2.5 does.
  it.each(['0', '-3', '2.5', 'many'])('refuses GENERATED_RUNS=%s', (value) => {
    expect(() => generatedRuns({ GENERATED_RUNS: value })).toThrow('GENERATED_RUNS')
  })
})
