// The layer rules of eslint.config.js, proved on the fixtures in lint-fixtures/ (outside the real
// lint run): each fixture is linted as if it stood at the path its first line names ("// lint as:"
// in a script, "<!-- lint as: -->" in a view), every line marked "// expect: <rule>" must be
// reported by that rule, and no unmarked line by any layer rule.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')
const FIXTURES = join(ROOT, 'lint-fixtures')
const LAYER_RULES = new Set([
  'no-restricted-imports', 'no-restricted-globals', 'no-restricted-syntax', 'layers/import-paths', 'layers/late-imports', 'layers/late-value-imports',
  '@typescript-eslint/no-restricted-imports', 'clock/no-wall-clock',
])

interface Fixture {
  file: string
  lintAs: string
  text: string
  /** Line number to the rule that must report it. */
  expected: Map<number, string>
}

function readFixture(file: string): Fixture {
  const text = readFileSync(join(FIXTURES, file), 'utf8')
  const lines = text.split('\n')
  const lintAs = /^(?:\/\/|<!--) lint as: (\S+)/.exec(lines[0])?.[1]
  if (!lintAs) throw new Error(`${file}: the first line names no path to lint as`)
  const expected = new Map<number, string>()
  lines.forEach((line, at) => {
    const rule = /\/\/ expect: (\S+)\s*$/.exec(line)?.[1]
    if (rule) expected.set(at + 1, rule)
  })
  return { file, lintAs, text, expected }
}

const fixtures = readdirSync(FIXTURES).filter((file) => /\.(ts|vue)$/.test(file)).sort().map(readFixture)
const eslint = new ESLint({ cwd: ROOT })

describe('layer rules', () => {
  it('has fixtures for every layer rule', () => {
    const proved = new Set(fixtures.flatMap((fixture) => [...fixture.expected.values()]))
    expect([...proved].sort()).toEqual([...LAYER_RULES].sort())
  })

  it.each(fixtures.map((fixture) => [fixture.file, fixture] as const))('%s', async (_file, fixture) => {
    const [result] = await eslint.lintText(fixture.text, { filePath: join(ROOT, fixture.lintAs) })
    const reported = new Map<number, Set<string>>()
    for (const message of result.messages) {
      if (message.fatal) throw new Error(`${fixture.file}:${message.line}: ${message.message}`)
      if (!message.ruleId || !LAYER_RULES.has(message.ruleId)) continue
      const rules = reported.get(message.line) ?? new Set<string>()
      rules.add(message.ruleId)
      reported.set(message.line, rules)
    }
    const missing = [...fixture.expected].filter(([line, rule]) => !reported.get(line)?.has(rule)).map(([line, rule]) => `${line}: ${rule}`)
    const unexpected = [...reported].filter(([line]) => !fixture.expected.has(line)).map(([line, rules]) => `${line}: ${[...rules].join(', ')}`)
    expect({ missing, unexpected }).toEqual({ missing: [], unexpected: [] })
  }, 30000)
})
