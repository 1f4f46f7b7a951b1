// A period's assessment as the office makes it: its persons, the leader assessment's items with
// their maximums and the scores given, the ranking as computed and as a sorter saved it, who may
// reorder it, and its publication.
import type { Db } from '../db'

/**
 * The settings and state of one period's ranking, keyed by the report period's id.
 */
export interface RankingPeriodRow {
  escalation_id: number
  /**
   * 1 when the ranking is published, 2 when it is not; the yearly publicity reads only periods
   * with 1.
   */
  is_release: number
  proportion_of_evaluations: number
  computed_at: string | null
  released_at: string | null
  /**
   * 1 makes the period's own list in `period_sorter` decide who may reorder; with 0 the unit's
   * list in `assessment_sorter` does.
   */
  own_sorters: number
}

export interface LeaderItemRow {
  id: number
  content: string
  max_score: number
  sort: number
}

/**
 * A person's current place and grade, which a sorter may have changed since the computation.
 * `evaluation` is null until a grade is stored.
 */
export interface RankedRow {
  person_id: number
  sort: number
  evaluation: number | null
}

/**
 * The place and grade as the computation gave them, kept in a table of their own so that they
 * outlast a reordering by hand.
 */
export interface ComputedRow extends RankedRow {
  score: number | null
}

/**
 * A score names its item by `content`, not by id. Renaming or deleting an item therefore has to
 * reach its scores too, and two items of one period must not share a name.
 */
export interface ScoreRow {
  person_id: number
  content: string
  score: number
}

export interface RankingActRow {
  at: number
  actor_name: string
  kind: string
  before: string | null
  after: string | null
}

export class RankingAdminRepository {
  private readonly periodRow
  private readonly insertPeriod
  private readonly setProportion
  private readonly setSorterRule
  private readonly setComputed
  private readonly setRelease
  private readonly itemsOf
  private readonly insertItem
  private readonly updateItem
  private readonly deleteItem
  private readonly renameScores
  private readonly deleteScoresOf
  private readonly scoresOf
  private readonly scoreOf
  private readonly insertScore
  private readonly updateScore
  private readonly deleteScore
  private readonly rankedOf
  private readonly insertRanked
  private readonly updateRanked
  private readonly deleteRanked
  private readonly computedOf
  private readonly clearComputed
  private readonly deleteComputed
  private readonly insertComputed
  private readonly sortersOf
  private readonly clearSorters
  private readonly insertSorter
  private readonly unitSorterIds
  private readonly acts

  constructor(private readonly db: Db) {
    this.periodRow = db.prepare<[number], RankingPeriodRow>(
      'SELECT escalation_id, is_release, proportion_of_evaluations, computed_at, released_at, own_sorters FROM assessment_period WHERE escalation_id = ?',
    )
    // A new row starts unpublished with a proportion of 0; an existing row keeps its settings and
    // state.
    this.insertPeriod = db.prepare<[number]>('INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations) VALUES (?, 2, 0) ON CONFLICT (escalation_id) DO NOTHING')
    this.setProportion = db.prepare<[number, number]>('UPDATE assessment_period SET proportion_of_evaluations = ? WHERE escalation_id = ?')
    this.setSorterRule = db.prepare<[number, number]>('UPDATE assessment_period SET own_sorters = ? WHERE escalation_id = ?')
    this.setComputed = db.prepare<[string, number]>('UPDATE assessment_period SET computed_at = ? WHERE escalation_id = ?')
    this.setRelease = db.prepare<[number, string | null, number]>('UPDATE assessment_period SET is_release = ?, released_at = ? WHERE escalation_id = ?')
    this.itemsOf = db.prepare<[number], LeaderItemRow>('SELECT id, content, max_score, sort FROM leader_item WHERE escalation_id = ? ORDER BY sort, id')
    this.insertItem = db.prepare<[number, string, number, number]>('INSERT INTO leader_item (escalation_id, content, max_score, sort) VALUES (?, ?, ?, ?)')
    this.updateItem = db.prepare<[string, number, number, number]>('UPDATE leader_item SET content = ?, max_score = ?, sort = ? WHERE id = ?')
    this.deleteItem = db.prepare<[number]>('DELETE FROM leader_item WHERE id = ?')
    // The statements on `assessment_item` carry kind '0002', the leader assessment, since the same
    // table holds the democratic items under another kind. Without that condition a rename or
    // delete would also hit a democratic item of the same name.
    this.renameScores = db.prepare<[string, number, string]>("UPDATE assessment_item SET content = ? WHERE escalation_id = ? AND kind = '0002' AND content = ?")
    this.deleteScoresOf = db.prepare<[number, string]>("DELETE FROM assessment_item WHERE escalation_id = ? AND kind = '0002' AND content = ?")
    this.scoresOf = db.prepare<[number], ScoreRow>("SELECT person_id, content, score FROM assessment_item WHERE escalation_id = ? AND kind = '0002' ORDER BY sort, id")
    this.scoreOf = db.prepare<[number, number, string], { id: number; score: number }>("SELECT id, score FROM assessment_item WHERE escalation_id = ? AND person_id = ? AND kind = '0002' AND content = ?")
    this.insertScore = db.prepare<[number, number, string, number, number]>("INSERT INTO assessment_item (escalation_id, person_id, kind, content, score, sort) VALUES (?, ?, '0002', ?, ?, ?)")
    this.updateScore = db.prepare<[number, number, number]>('UPDATE assessment_item SET score = ?, sort = ? WHERE id = ?')
    this.deleteScore = db.prepare<[number]>('DELETE FROM assessment_item WHERE id = ?')
    this.rankedOf = db.prepare<[number], RankedRow>('SELECT person_id, sort, evaluation FROM assessment_rank WHERE escalation_id = ? ORDER BY sort, person_id')
    this.insertRanked = db.prepare<[number, number, number]>('INSERT INTO assessment_rank (escalation_id, person_id, sort, evaluation) VALUES (?, ?, ?, NULL)')
    // Only updates: a person who is not in the period's ranking is not added by it.
    this.updateRanked = db.prepare<[number, number | null, number, number]>('UPDATE assessment_rank SET sort = ?, evaluation = ? WHERE escalation_id = ? AND person_id = ?')
    this.deleteRanked = db.prepare<[number, number]>('DELETE FROM assessment_rank WHERE escalation_id = ? AND person_id = ?')
    this.computedOf = db.prepare<[number], ComputedRow>('SELECT person_id, sort, score, evaluation FROM assessment_computed WHERE escalation_id = ? ORDER BY sort, person_id')
    this.clearComputed = db.prepare<[number]>('DELETE FROM assessment_computed WHERE escalation_id = ?')
    this.deleteComputed = db.prepare<[number, number]>('DELETE FROM assessment_computed WHERE escalation_id = ? AND person_id = ?')
    this.insertComputed = db.prepare<[number, number, number, number | null, number | null]>(
      'INSERT INTO assessment_computed (escalation_id, person_id, sort, score, evaluation) VALUES (?, ?, ?, ?, ?)',
    )
    this.sortersOf = db.prepare<[number], number>('SELECT user_id FROM period_sorter WHERE escalation_id = ? ORDER BY user_id').pluck()
    this.clearSorters = db.prepare<[number]>('DELETE FROM period_sorter WHERE escalation_id = ?')
    this.insertSorter = db.prepare<[number, number]>('INSERT INTO period_sorter (escalation_id, user_id) VALUES (?, ?)')
    this.unitSorterIds = db.prepare<[], number>('SELECT user_id FROM assessment_sorter ORDER BY user_id').pluck()
    // The audit log holds other subjects and acts too, so both the subject and the listed kinds
    // are matched. A new kind of ranking act has to be added to this list to show up, and just the
    // latest 200 are read.
    this.acts = db.prepare<[string], RankingActRow>(
      `SELECT at, actor_name, kind, before, after FROM audit_log
        WHERE subject_type = 'period' AND subject_id = ? AND kind IN ('ranking.reorder', 'ranking.compute', 'ranking.publish', 'ranking.withdraw', 'ranking.settings', 'period.persons')
        ORDER BY id DESC LIMIT 200`,
    )
  }

  /**
   * Commits when `work` returns and rolls back when it throws. The methods below that write
   * several rows open no transaction themselves, so callers group them here; `work` must not be
   * asynchronous.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  period(escalationId: number): RankingPeriodRow | undefined {
    return this.periodRow.get(escalationId)
  }

  /** The period's ranking row, made (unpublished, no leading places) when it has none yet. */
  ensurePeriod(escalationId: number): RankingPeriodRow {
    // The insert does nothing when the row exists, so the read after it finds a row in both cases
    // and the `!` holds.
    this.insertPeriod.run(escalationId)
    return this.period(escalationId)!
  }

  /**
   * Replaces the settings as a whole. Both updates need the period's row, so `ensurePeriod` comes
   * first for a period that may have none.
   */
  setSettings(escalationId: number, proportion: number, ownSorters: boolean, sorterIds: number[]): void {
    this.setProportion.run(proportion, escalationId)
    this.setSorterRule.run(ownSorters ? 1 : 0, escalationId)
    // The old list is emptied in either case. With `ownSorters` false, `sorterIds` is ignored and
    // no list stays behind to return when the setting is turned on again.
    this.clearSorters.run(escalationId)
    if (ownSorters) for (const id of sorterIds) this.insertSorter.run(escalationId, id)
  }

  periodSorters(escalationId: number): number[] {
    return this.sortersOf.all(escalationId)
  }

  unitSorters(): number[] {
    return this.unitSorterIds.all()
  }

  /**
   * Sets the state on an existing row; a period without one stays without.
   */
  publish(escalationId: number, at: string): void {
    this.setRelease.run(1, at, escalationId)
  }

  /**
   * Clears the release time along with the state; order, grades and computation stay.
   */
  withdraw(escalationId: number): void {
    this.setRelease.run(2, null, escalationId)
  }

  leaderItems(escalationId: number): LeaderItemRow[] {
    return this.itemsOf.all(escalationId)
  }

  /** Replaces the items: kept ones (by id) renamed with their scores, new ones added, missing ones gone with their scores. */
  replaceLeaderItems(escalationId: number, items: { id?: number; content: string; maxScore: number }[]): void {
    // Read once before any change: the loops below need the old names to find the scores, and
    // those names are overwritten on the way.
    const current = this.leaderItems(escalationId)
    const kept = new Set(items.flatMap((item) => (item.id === undefined ? [] : [item.id])))
    for (const old of current) {
      if (kept.has(old.id)) continue
      // Removal comes before the inserts, so a new item that takes a removed item's name starts
      // without the old scores.
      this.deleteScoresOf.run(escalationId, old.content)
      this.deleteItem.run(old.id)
    }
    // Two renames may swap names: each item and its scores first take a name of their own, then the new one.
    const passing = (id: number) => `\u0000${id}`
    for (const old of current) {
      if (!kept.has(old.id)) continue
      // Say item 1 "A" and item 2 "B" swap names. Renaming A's scores straight to "B" would mix
      // them with B's, and the next rename would move both sets. With the passing names, each set
      // stays apart until the last loop gives it its final name.
      this.updateItem.run(passing(old.id), old.max_score, old.sort, old.id)
      this.renameScores.run(passing(old.id), escalationId, old.content)
    }
    items.forEach((item, sort) => {
      // An id that is not among this period's items finds nothing and is treated as a new item, so
      // an item of another period is not changed through it.
      const old = item.id === undefined ? undefined : current.find((row) => row.id === item.id)
      // The return ends the work for this item only; the loop goes on with the next one.
      if (!old) return void this.insertItem.run(escalationId, item.content, item.maxScore, sort)
      this.updateItem.run(item.content, item.maxScore, sort, old.id)
      this.renameScores.run(item.content, escalationId, passing(old.id))
    })
  }

  /**
   * A period whose leader scores were stored before the console (by the demo seed) has no items:
   * its items are taken from the scores' names, each worth at least the best score given. Null
   * when there was nothing to take.
   */
  adoptLeaderItems(escalationId: number): LeaderItemRow[] | null {
    // Items already there win: null is also the answer when the period has its own, and nothing is
    // added, so a second call does no harm.
    if (this.leaderItems(escalationId).length > 0) return null
    const stored = this.leaderScores(escalationId)
    if (stored.length === 0) return null
    // The set keeps the order of first appearance, which becomes the items' order.
    const names = [...new Set(stored.map((row) => row.content))]
    // The maximum is the best score rounded up to a whole number, and at least 1: scores of 7.5
    // and 9.2 give 10, while an item scored only 0 gives 1.
    names.forEach((content, sort) => this.insertItem.run(escalationId, content, Math.max(1, Math.ceil(Math.max(...stored.filter((row) => row.content === content).map((row) => row.score)))), sort))
    return this.leaderItems(escalationId)
  }

  leaderScores(escalationId: number): ScoreRow[] {
    return this.scoresOf.all(escalationId)
  }

  /** One score of one person for one item; null takes it away. */
  setLeaderScore(escalationId: number, personId: number, item: LeaderItemRow, score: number | null): void {
    // Looked up by the item's name, so `item.content` must be the name currently stored.
    const stored = this.scoreOf.get(escalationId, personId, item.content)
    // 0 is a score and is stored; only null removes the row, and with no row stored it does
    // nothing. An update also takes over the item's `sort`, so the scores follow the items' order.
    if (score === null) {
      if (stored) this.deleteScore.run(stored.id)
    } else if (stored) this.updateScore.run(score, item.sort, stored.id)
    else this.insertScore.run(escalationId, personId, item.content, score, item.sort)
  }

  ranked(escalationId: number): RankedRow[] {
    return this.rankedOf.all(escalationId)
  }

  /** The persons of the period: those kept keep their place and grade, new ones come last without a grade. */
  replacePersons(escalationId: number, personIds: number[]): void {
    const current = this.ranked(escalationId)
    const wanted = new Set(personIds)
    for (const row of current) if (!wanted.has(row.person_id)) this.deleteRanked.run(escalationId, row.person_id)
    // New persons start after the highest place in use before the removals. With places 0, 1, 2
    // and the person at 1 removed, the next one gets 3: gaps may remain, but the order holds. An
    // empty ranking starts at 0.
    let sort = current.reduce((max, row) => Math.max(max, row.sort), -1) + 1
    const present = new Set(current.map((row) => row.person_id))
    for (const id of personIds) if (!present.has(id)) this.insertRanked.run(escalationId, id, sort++)
    // Removed persons leave the stored computation too. New ones have no computed row until the
    // next `storeComputed`.
    for (const row of this.computed(escalationId)) if (!wanted.has(row.person_id)) this.deleteComputed.run(escalationId, row.person_id)
  }

  computed(escalationId: number): ComputedRow[] {
    return this.computedOf.all(escalationId)
  }

  /** Stores a computation: the order and grades, both as computed and as the order the sorter starts from. */
  storeComputed(escalationId: number, rows: { personId: number; score: number | null; evaluation: number }[], at: string): void {
    // The former computation is dropped whole, so persons absent from `rows` keep no stale result.
    this.clearComputed.run(escalationId)
    rows.forEach((row, sort) => {
      this.insertComputed.run(escalationId, row.personId, sort, row.score, row.evaluation)
      // Overwrites the current ranking as well, including an order a sorter had saved. The index
      // is the place, so `rows` must arrive already ranked.
      this.updateRanked.run(sort, row.evaluation, escalationId, row.personId)
    })
    this.setComputed.run(at, escalationId)
  }

  /** The ranking's acts from the audit log, the latest first. */
  rankingActs(escalationId: number): RankingActRow[] {
    // The audit log's subject id is bound as text, hence the conversion.
    return this.acts.all(String(escalationId))
  }
}
