import type { PersonInfo, PublicityEntry, RankRow, ScheduleItem, ScoreItem, TaskCountItem } from '../../src/api/schemas/results'
import type { Db } from '../db'

/** The unit every seeded person belongs to; the person record names it as `deptNames`. */
export const UNIT_NAME = 'Velmora'

/** The democratic part of a score is at most this many points, shared out over its items. */
export const DEMOCRATIC_POINTS = 40
/** No single democratic item is worth more than the charts' scale. */
const ITEM_POINTS_CAP = 30

export const LEADER = '0002'
export const DEMOCRATIC = '0001'

export interface PeriodRow {
  escalation_id: number
  is_release: number
  proportion_of_evaluations: number
}

interface RankPersonRow {
  person_id: number
  real_name: string
  present_assignment: string
  avatar: string | null
  evaluation: number | null
  sort: number
}

interface ItemRow {
  content: string
  score: number
}

/** A running total as read: target, evaluation, item, answers, graded answers, points, weight. */
type TallyRow = [number, number, number, number, number, number, number]

/** The final answers about a person on one item, summed. */
export interface ItemTotal {
  content: string
  /** Every answer, abstentions and unanswered questions included. */
  answers: number
  /** The answers that chose a grade. */
  graded: number
  /** The graded answers' worth as fractions points / weight: with n grades, the top n of n. */
  points: number
  weight: number
}

/** The items of the closed evaluations of individuals behind a period's totals, by id, in their order. */
type CountedItems = Map<number, { evaluationId: number; content: string; order: number }>

interface StoredItemRow {
  person_id: number
  kind: string
  content: string
  score: number
}

interface PersonRow {
  id: number
  real_name: string
  gender: number
  dept_id: number | null
  dept_name: string | null
  avatar: string | null
}

interface CountRow {
  quota_type: number | null
  quantity: number
}

interface CategoryRow {
  quota_id: number
  name: string
  deep: number
  number: string
}

interface PublicityRow {
  id: number
  real_name: string
  rating_name: string | null
}

interface PublicityResultRow {
  entry_id: number
  names: string
  result: string
}


/** The photo a person shows: their own avatar, else the one the assessment keeps. */
const PHOTO = `COALESCE(NULLIF(u.avatar, ''), (SELECT p.path FROM assessment_photo p WHERE p.person_id = u.id))`

/** A final answer about a person: the item it belongs to and the grade chosen, if any. */
export interface ItemVote {
  evaluation_id: number
  item_id: number
  content: string
  /** The chosen grade's code: "A" the top, "*" an abstention, null unanswered. */
  level_number: string | null
  /** How many grades (abstention aside) the item offers, and how many of them rank above the chosen one. */
  levels: number
  above: number
  /** How many such answers there are (one when left out). */
  votes?: number
}

/**
 * The democratic items from the votes; null when no vote holds a grade, so that the stored items
 * count. Each item scores the mean of its graded answers, a top grade counting full and each lower
 * grade a step less; abstentions and unanswered questions are left out of the mean, not counted
 * as nothing, and an item nobody graded keeps its stored score (the stored item of its name), or
 * is left out when there is none. 40 points are shared out over the items, at most 30 per item.
 */
export function democraticItems(votes: readonly ItemVote[], stored: readonly ScoreItem[]): ScoreItem[] | null {
  const items = new Map<string, ItemTotal>()
  for (const vote of votes) {
    const key = `${vote.evaluation_id}:${vote.item_id}`
    const item = items.get(key) ?? { content: vote.content, answers: 0, graded: 0, points: 0, weight: 0 }
    items.set(key, item)
    const count = vote.votes ?? 1
    item.answers += count
    if (vote.level_number === null || vote.level_number === '*' || vote.levels === 0) continue
    item.graded += count
    item.points += count * (vote.levels - vote.above)
    item.weight += count * vote.levels
  }
  return democraticFromTotals([...items.values()], stored)
}

/** The same rule over the items' totals, in the items' order. */
export function democraticFromTotals(items: readonly ItemTotal[], stored: readonly ScoreItem[]): ScoreItem[] | null {
  if (!items.some((item) => item.graded > 0)) return null
  const result: ScoreItem[] = []
  for (const item of items) {
    if (item.graded > 0) {
      // The item's share of the points times its mean, in halves, from whole numbers until the
      // last division: a score that lies on a half is not missed by a rounding error.
      const doubled =
        items.length === 1
          ? (2 * ITEM_POINTS_CAP * item.points) / item.weight
          : (2 * DEMOCRATIC_POINTS * item.points) / (items.length * item.weight)
      result.push({ content: item.content, examineAssessScore: Math.round(doubled) / 2 })
    } else {
      const kept = stored.find((entry) => entry.content === item.content)
      if (kept) result.push(kept)
    }
  }
  return result
}

interface CountedRow {
  id: number
  evaluation_id: number
  content: string
}

function countedItems(rows: CountedRow[]): CountedItems {
  return new Map(rows.map((row, order) => [row.id, { evaluationId: row.evaluation_id, content: row.content, order }]))
}

/** One person's totals of the counted items, in the items' order. */
function totalsOf(rows: TallyRow[], counted: CountedItems): ItemTotal[] {
  const totals: (ItemTotal & { order: number })[] = []
  for (const [, evaluationId, itemId, answers, graded, points, weight] of rows) {
    const item = counted.get(itemId)
    if (item && item.evaluationId === evaluationId) totals.push({ content: item.content, answers, graded, points, weight, order: item.order })
  }
  return totals.sort((a, b) => a.order - b.order)
}

export class ResultsRepository {
  private readonly period
  private readonly rankPersons
  private readonly items
  private readonly storedOfPeriod
  private readonly talliesOfPeriod
  private readonly talliesOfPerson
  private readonly countedOfPeriod
  private readonly countedOfPerson
  private readonly sorter
  private readonly person
  private readonly inAnyRanking
  private readonly evaluates
  private readonly updateRank
  private readonly countsOfDept
  private readonly countsOfPerson
  private readonly categories
  private readonly scheduleYear
  private readonly schedule
  private readonly publicityYear
  private readonly publicity
  private readonly publicityResults

  constructor(private readonly db: Db) {
    this.period = db.prepare<[number], PeriodRow>('SELECT escalation_id, is_release, proportion_of_evaluations FROM assessment_period WHERE escalation_id = ?')
    this.rankPersons = db.prepare<[number], RankPersonRow>(
      `SELECT r.person_id, u.real_name, u.present_assignment, ${PHOTO} AS avatar, r.evaluation, r.sort
         FROM assessment_rank r JOIN users u ON u.id = r.person_id
        WHERE r.escalation_id = ? ORDER BY r.sort, r.person_id`,
    )
    this.items = db.prepare<[number, number, string], ItemRow>(
      'SELECT content, score FROM assessment_item WHERE escalation_id = ? AND person_id = ? AND kind = ? ORDER BY sort, id',
    )
    this.storedOfPeriod = db.prepare<[number], StoredItemRow>(
      'SELECT person_id, kind, content, score FROM assessment_item WHERE escalation_id = ? ORDER BY person_id, kind, sort, id',
    )
    // The running totals of the final answers by item (evaluation_item_tally, kept by triggers): a
    // period's few thousand sums, however many votes lie behind them, read as plain arrays.
    const totals = 'SELECT target_id, evaluation_id, item_id, answers, graded, points, weight FROM evaluation_item_tally WHERE escalation_id = ?'
    this.talliesOfPeriod = db.prepare<[number], TallyRow>(totals).raw()
    this.talliesOfPerson = db.prepare<[number, number], TallyRow>(`${totals} AND target_id = ?`).raw()
    // The items of the evaluations of individuals with totals in the period that have closed by
    // `now`, in the order the items are listed in (evaluation, then item).
    const counted = (person: string) => `SELECT i.id, i.evaluation_id, COALESCE(NULLIF(i.content, ''), e.name) AS content
         FROM evaluation_item i JOIN evaluation e ON e.id = i.evaluation_id
        WHERE e.type = 1 AND e.end_time <= ?
          AND e.id IN (SELECT DISTINCT evaluation_id FROM evaluation_item_tally WHERE escalation_id = ? ${person})
        ORDER BY e.sort, e.id, i.sort, i.id`
    this.countedOfPeriod = db.prepare<[string, number], CountedRow>(counted(''))
    this.countedOfPerson = db.prepare<[string, number, number], CountedRow>(counted('AND target_id = ?'))
    // A period that names sorters of its own is theirs to reorder; any other, the unit's sorters'.
    this.sorter = db
      .prepare<{ user: number; period: number }, number>(
        `SELECT CASE WHEN COALESCE((SELECT own_sorters FROM assessment_period WHERE escalation_id = @period), 0) = 1
                THEN EXISTS (SELECT 1 FROM period_sorter WHERE escalation_id = @period AND user_id = @user)
                ELSE EXISTS (SELECT 1 FROM assessment_sorter WHERE user_id = @user) END`,
      )
      .pluck()
    this.person = db.prepare<[number], PersonRow>(
      `SELECT u.id, u.real_name, u.gender, u.dept_id, d.name AS dept_name, ${PHOTO} AS avatar
         FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.id = ?`,
    )
    this.inAnyRanking = db.prepare<[number], number>('SELECT 1 FROM assessment_rank WHERE person_id = ? LIMIT 1').pluck()
    this.evaluates = db
      .prepare<[number, number], number>(
        `SELECT 1 FROM evaluation_target t
           JOIN evaluation e ON e.id = t.evaluation_id AND e.type = 1
           JOIN evaluation_voter v ON v.evaluation_id = t.evaluation_id AND v.user_id = ?
          WHERE t.target_id = ? LIMIT 1`,
      )
      .pluck()
    this.updateRank = db.prepare<[number, number | null, number, number]>(
      'UPDATE assessment_rank SET sort = ?, evaluation = ? WHERE escalation_id = ? AND person_id = ?',
    )
    // Reported means submitted: a saved record is still its owner's draft. The counts of submitted
    // records by owner and task are running totals (daily_record_tally, kept by triggers).
    this.countsOfDept = db.prepare<[number], CountRow>(
      `SELECT t.quota_type, SUM(c.submitted) AS quantity FROM daily_record_tally c
         JOIN users u ON u.id = c.user_id JOIN target_tasks t ON t.id = c.task_id
        WHERE u.dept_id = ? GROUP BY t.quota_type`,
    )
    this.countsOfPerson = db.prepare<[number], CountRow>(
      `SELECT t.quota_type, SUM(c.submitted) AS quantity FROM daily_record_tally c JOIN target_tasks t ON t.id = c.task_id
        WHERE c.user_id = ? GROUP BY t.quota_type`,
    )
    this.categories = db.prepare<[], CategoryRow>('SELECT quota_id, name, deep, number FROM quota_categories ORDER BY year, sort, quota_id')
    this.scheduleYear = db.prepare<[number], number | null>('SELECT MAX(year) FROM target_tasks WHERE user_id = ?').pluck()
    this.schedule = db.prepare<[number, number], { name: string; work_progress: number }>(
      'SELECT name, work_progress FROM target_tasks WHERE user_id = ? AND year = ? AND is_schedule_work = 1 ORDER BY sort, id',
    )
    // A year's list is public once the office publishes it; one the demo seed laid has no row and is.
    this.publicityYear = db
      .prepare<[], number | null>(
        'SELECT MAX(p.year) FROM publicity_entry p LEFT JOIN publicity_year y ON y.year = p.year WHERE y.year IS NULL OR y.is_release = 1',
      )
      .pluck()
    this.publicity = db.prepare<[number], PublicityRow>(
      `SELECT p.id, u.real_name, p.rating_name FROM publicity_entry p JOIN users u ON u.id = p.person_id
        WHERE p.year = ? ORDER BY p.sort, p.id`,
    )
    // A quarter's result is public once that quarter's ranking is.
    this.publicityResults = db.prepare<[number], PublicityResultRow>(
      `SELECT r.entry_id, rp.names, r.result FROM publicity_result r
         JOIN publicity_entry p ON p.id = r.entry_id JOIN report_periods rp ON rp.id = r.escalation_id
         JOIN assessment_period ap ON ap.escalation_id = r.escalation_id AND ap.is_release = 1
        WHERE p.year = ? ORDER BY rp.year, rp.quarter`,
    )
  }

  findPeriod(escalationId: number): PeriodRow | undefined {
    return this.period.get(escalationId)
  }

  /** Whether the user may reorder the period's ranking and save the order. */
  maySort(userId: number, escalationId: number): boolean {
    return this.sorter.get({ user: userId, period: escalationId }) === 1
  }

  /**
   * The period's persons in their stored order, each with the score its items add up to; `now` (the
   * unit's date-time) tells which evaluations have closed. Three reads for the whole period, however
   * many persons and votes it holds.
   */
  ranking(escalationId: number, now: string): RankRow[] {
    const stored = new Map<number, { [LEADER]: ScoreItem[]; [DEMOCRATIC]: ScoreItem[] }>()
    for (const row of this.storedOfPeriod.all(escalationId)) {
      const items = stored.get(row.person_id) ?? { [LEADER]: [], [DEMOCRATIC]: [] }
      stored.set(row.person_id, items)
      if (row.kind === LEADER || row.kind === DEMOCRATIC) items[row.kind].push({ content: row.content, examineAssessScore: row.score })
    }
    const counted = countedItems(this.countedOfPeriod.all(now, escalationId))
    const tallies = new Map<number, TallyRow[]>()
    for (const row of this.talliesOfPeriod.all(escalationId)) {
      const rows = tallies.get(row[0]) ?? []
      tallies.set(row[0], rows)
      rows.push(row)
    }
    return this.rankPersons.all(escalationId).map((row) => {
      const own = stored.get(row.person_id) ?? { [LEADER]: [], [DEMOCRATIC]: [] }
      const democratic = democraticFromTotals(totalsOf(tallies.get(row.person_id) ?? [], counted), own[DEMOCRATIC]) ?? own[DEMOCRATIC]
      const items = [...own[LEADER], ...democratic]
      return {
        assessmentId: row.person_id,
        escalationId,
        assessmentName: row.real_name,
        avatar: row.avatar || null,
        presentAssignment: row.present_assignment,
        // A person nobody has assessed yet has no score, which is not the same as 0.
        score: items.length === 0 ? null : items.reduce((sum, item) => sum + Number(item.examineAssessScore), 0),
        evaluation: row.evaluation,
      }
    })
  }

  personsOf(escalationId: number): number[] {
    return this.rankPersons.all(escalationId).map((row) => row.person_id)
  }

  /** Stores the order and the grades of a period in one go. */
  saveOrder(escalationId: number, rows: { personId: number; evaluation: number | null }[]): void {
    this.db.transaction(() => {
      rows.forEach((row, sort) => this.updateRank.run(sort, row.evaluation, escalationId, row.personId))
    })()
  }

  /**
   * The items of one assessment of a person. The democratic items come from the votes of the
   * period's evaluations that have closed by `now`, where those hold an answer about the person;
   * otherwise (none closed, no votes, only abstentions) the stored items count.
   */
  scoreItems(escalationId: number, personId: number, kind: typeof LEADER | typeof DEMOCRATIC, now: string): ScoreItem[] {
    const stored = this.items.all(escalationId, personId, kind).map((row) => ({ content: row.content, examineAssessScore: row.score }))
    if (kind === LEADER) return stored
    const counted = countedItems(this.countedOfPerson.all(now, escalationId, personId))
    return democraticFromTotals(totalsOf(this.talliesOfPerson.all(escalationId, personId), counted), stored) ?? stored
  }

  findPerson(personId: number): PersonRow | undefined {
    return this.person.get(personId)
  }

  isInAnyRanking(personId: number): boolean {
    return this.inAnyRanking.get(personId) !== undefined
  }

  evaluatesPerson(userId: number, personId: number): boolean {
    return this.evaluates.get(userId, personId) !== undefined
  }

  personInfo(row: PersonRow): PersonInfo {
    return {
      realName: row.real_name,
      gender: row.gender === 1 || row.gender === 2 ? row.gender : null,
      deptNames: UNIT_NAME,
      deptName: row.dept_name,
      avatar: row.avatar || null,
    }
  }

  /**
   * Submitted task reports by the top category of their task (the level below the year's root),
   * for the person's department (`scope` 1) or the person alone (2); empty categories are left out.
   */
  taskCounts(person: PersonRow, scope: 1 | 2): TaskCountItem[] {
    const counts = scope === 1 ? (person.dept_id === null ? [] : this.countsOfDept.all(person.dept_id)) : this.countsOfPerson.all(person.id)
    const categories = this.categories.all()
    const byId = new Map(categories.map((category) => [category.quota_id, category]))
    const topOf = (quotaType: number | null): CategoryRow | undefined => {
      const category = quotaType === null ? undefined : byId.get(quotaType)
      if (!category) return undefined
      // "0|root|top|leaf": the third segment is the top category.
      const top = Number(category.number.split('|')[2])
      return byId.get(top) ?? category
    }
    const totals = new Map<string, { order: number; quantity: number }>()
    for (const row of counts) {
      const top = topOf(row.quota_type)
      const name = top?.name ?? '其他'
      const order = top ? categories.indexOf(top) : categories.length
      const total = totals.get(name) ?? { order, quantity: 0 }
      total.quantity += row.quantity
      totals.set(name, total)
    }
    return [...totals.entries()]
      .sort((a, b) => a[1].order - b[1].order)
      .map(([typeName, total]) => ({ typeName, quantity: total.quantity }))
  }

  /** The progress of the person's tasks of their latest year that are tracked by progress. */
  completeSchedule(personId: number): ScheduleItem[] {
    const year = this.scheduleYear.get(personId)
    if (year === null || year === undefined) return []
    return this.schedule.all(personId, year).map((row) => ({ quotaName: row.name, completeSchedule: row.work_progress }))
  }

  /** The latest year's publicity, in the list's order; periods in their order within the year. */
  annualPublicity(): PublicityEntry[] {
    const year = this.publicityYear.get()
    if (year === null || year === undefined) return []
    const results = new Map<number, Record<string, string>>()
    for (const row of this.publicityResults.all(year)) {
      const map = results.get(row.entry_id) ?? {}
      map[row.names] = row.result
      results.set(row.entry_id, map)
    }
    return this.publicity.all(year).map((row) => ({
      assessmentName: row.real_name,
      escalationMap: results.get(row.id) ?? {},
      ratingName: row.rating_name,
    }))
  }
}
