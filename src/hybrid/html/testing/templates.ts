// Small evaluation templates in the server's shape, for page tests and the bench harness.

export interface LevelPlan {
  code: string
  scale?: number | null
}

const DEFAULT_LEVELS: LevelPlan[] = [{ code: 'A', scale: 20 }, { code: 'B' }, { code: 'C' }, { code: '*' }]

function levels(prefix: string, plans: LevelPlan[]) {
  return plans.map((plan, c) => ({
    assessLevelId: `${prefix}L${c}`,
    levelName: plan.code === '*' ? '弃权' : `等次${plan.code}`,
    levelNumber: plan.code,
    levelScale: plan.scale === undefined ? null : plan.scale,
  }))
}

/** One item whose minor terms each give one choice (their first level). */
export function oneLevel(plans: LevelPlan[] = DEFAULT_LEVELS) {
  return [
    {
      examineId: 'X1',
      examineAssessId: 'I0',
      examineExplain: null,
      content: '',
      democracyAssessMinterm: plans.map((plan, c) => ({ assessMintermId: null, mintermName: null, democracyAssessLevel: levels(`I0M${c}`, [plan]) })),
    },
  ]
}

/** Items whose minor terms each give one choice; `counts` is the number of minor terms per item. */
export function twoLevel(counts: number[], plans: LevelPlan[] = DEFAULT_LEVELS) {
  return counts.map((count, j) => ({
    examineId: 'X1',
    examineAssessId: `I${j}`,
    examineExplain: j === 0 ? '请认真填写' : null,
    content: `项目${j}`,
    democracyAssessMinterm: Array.from({ length: count }, (_, c) => ({
      assessMintermId: '',
      mintermName: null,
      democracyAssessLevel: levels(`I${j}M${c}`, [plans[c % plans.length]]),
    })),
  }))
}

/** Items of minor terms with their own levels; `shape[j][n]` is the number of levels of minor term n of item j. */
export function threeLevel(shape: number[][], plans: LevelPlan[] = DEFAULT_LEVELS) {
  return shape.map((terms, j) => ({
    examineId: 'X1',
    examineAssessId: `I${j}`,
    examineExplain: j === 0 ? '请认真填写' : null,
    content: `项目${j}`,
    democracyAssessMinterm: terms.map((count, n) => ({
      assessMintermId: `M${j}${n}`,
      mintermName: `细项${j}-${n}`,
      democracyAssessLevel: levels(`I${j}M${n}`, Array.from({ length: count }, (_, c) => (c === count - 1 ? { code: '*' } : plans[c % (plans.length - 1)]))),
    })),
  }))
}

export function persons(from: number, count: number) {
  return Array.from({ length: count }, (_, k) => ({ id: `p${from + k}`, name: `人员${from + k}` }))
}
