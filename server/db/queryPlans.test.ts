// What SQLite plans for every statement the phone's paths prepare: none reads a whole table that
// grows with use (records, votes, cards, rankings, sessions, ...), so that no read slows down as
// the years' data piles up. The small tables the unit sets up (categories, the evaluation list's
// explanations) may be read whole.
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from './index'
import { AccountsRepository } from '../repositories/accounts'
import { EvaluationRepository } from '../repositories/evaluation'
import { FeedbackRepository } from '../repositories/feedback'
import { ReportPeriods } from '../repositories/periods'
import { ProfileRepository } from '../repositories/profile'
import { RecordsRepository } from '../repositories/records'
import { ResultsRepository } from '../repositories/results'
import { ReviewRepository } from '../repositories/review'
import { SessionsRepository } from '../repositories/sessions'
import { NoticesRepository, SummariesRepository } from '../repositories/summaries'
import { TargetTasksRepository } from '../repositories/targetTasks'
import { TasksRepository } from '../repositories/tasks'

/** Read whole at will: a few rows a year that the office sets up. */
const SMALL_TABLES = new Set(['quota_categories', 'evaluation_home_page', 'departments', 'report_periods', 'assessment_period'])

const REPOSITORIES: [string, (db: Db) => object][] = [
  ['accounts', (db) => new AccountsRepository(db)],
  ['evaluation', (db) => new EvaluationRepository(db)],
  ['feedback', (db) => new FeedbackRepository(db)],
  ['periods', (db) => new ReportPeriods(db)],
  ['profile', (db) => new ProfileRepository(db)],
  ['records', (db) => new RecordsRepository(db)],
  ['results', (db) => new ResultsRepository(db)],
  ['review', (db) => new ReviewRepository(db)],
  ['sessions', (db) => new SessionsRepository(db)],
  ['summaries', (db) => new SummariesRepository(db)],
  ['notices', (db) => new NoticesRepository(db)],
  ['targetTasks', (db) => new TargetTasksRepository(db)],
  ['tasks', (db) => new TasksRepository(db)],
]

function isStatement(value: unknown): value is Database.Statement {
  return typeof value === 'object' && value !== null && typeof (value as { source?: unknown }).source === 'string' && typeof (value as { run?: unknown }).run === 'function'
}

/** The statement's plan, its parameters all bound to null. */
function planOf(db: Db, source: string): string[] {
  const named = [...new Set((source.match(/@\w+/g) ?? []).map((name) => name.slice(1)))]
  const plain = (source.replace(/'(?:[^']|'')*'/g, "''").match(/\?/g) ?? []).length
  const parameters = named.length ? [Object.fromEntries(named.map((name) => [name, null]))] : Array<null>(plain).fill(null)
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
    .all(...parameters)
    .map((row) => row.detail)
}

const NOT_ALIASES = new Set(['where', 'join', 'left', 'inner', 'cross', 'on', 'group', 'order', 'limit', 'using', 'natural', 'set', 'values', 'union'])

/** The tables a statement reads, by the names its plan gives them (their aliases, or themselves). */
function tablesOf(source: string): Map<string, string> {
  const tables = new Map<string, string>()
  for (const [, table, alias] of source.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    tables.set(table, table)
    if (alias && !NOT_ALIASES.has(alias.toLowerCase())) tables.set(alias, table)
  }
  return tables
}

/**
 * A step that reads a whole table that grows. An index read in its order and cut short by LIMIT,
 * with nothing to filter on (the latest row), is none; with a filter it may read to the end.
 */
function wholeReads(plan: string[], source: string): string[] {
  const tables = tablesOf(source)
  return plan.filter((step) => {
    // A statement without FROM (a COALESCE of sub-queries) "scans" its one constant row.
    if (step === 'SCAN CONSTANT ROW') return false
    const name = /^SCAN (\w+)/.exec(step)?.[1]
    const scanned = name === undefined ? undefined : (tables.get(name) ?? name)
    if (!scanned || SMALL_TABLES.has(scanned)) return false
    return !(/USING (COVERING )?INDEX/.test(step) && /\bORDER BY\b[^()]*\bLIMIT\b/i.test(source) && !/\bWHERE\b/i.test(source))
  })
}

describe('query plans', () => {
  const db = openDatabase(':memory:')
  migrate(db)
  // The planner's choice depends on what it knows of the tables; on an empty database it knows nothing.
  db.exec('ANALYZE')
  const statements = REPOSITORIES.flatMap(([name, make]) =>
    Object.entries(make(db))
      .filter((entry): entry is [string, Database.Statement] => isStatement(entry[1]))
      .map(([field, statement]) => [`${name}.${field}`, statement.source] as const),
  )

  it('are looked at for every prepared statement of the phone paths', () => {
    expect(statements.length).toBeGreaterThan(80)
  })

  it.each(statements)('%s reads no growing table whole', (_name, source) => {
    expect(wholeReads(planOf(db, source), source)).toEqual([])
  })

  it("would name a statement that reads every vote to find one person's", () => {
    const source = 'SELECT COUNT(*) FROM evaluation_vote v JOIN evaluation_card c ON c.id = v.card_id WHERE v.is_tmp = 0 AND v.target_id = ? AND c.escalation_id = ?'
    expect(wholeReads(planOf(db, source), source)).toEqual([expect.stringMatching(/^SCAN [vc]\b/)])
  })
})
