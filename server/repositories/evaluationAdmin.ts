// Democratic evaluations as the office makes them, written into the very tables the phone's
// evaluation pages read: the evaluation, its template (items, minor terms, levels), whom it is about,
// who answers it, and a card of the evaluation's period for every voter.
import type { Db } from '../db'

/**
 * One row per evaluation, with the period's name and the counts worked out by the SELECT in
 * COLUMNS, so it is a read shape and not the table's own layout. Writes go through
 * EvaluationFields instead.
 */
export interface AdminEvaluationRow {
  id: number
  name: string
  type: number
  year: number
  levels: number
  explain: string | null
  start_time: string
  end_time: string
  is_other_idea: number
  is_simplify: number
  escalation_id: number | null
  voter_rule: string | null
  /**
   * Null when no report_periods row matches escalation_id; the evaluation is still listed, because
   * that join is a LEFT JOIN.
   */
  period_name: string | null
  period_released: number | null
  targets: number
  voters: number
  /**
   * Counts the rows of evaluation_submission by evaluation alone, without checking them against
   * the voter list. After the voters are replaced it need not be a subset of `voters`.
   */
  submitted: number
}

/**
 * `code` and `scale` are stored as level_number and level_scale; replaceTemplate() and template()
 * translate between the two namings.
 */
export interface StoredLevel {
  name: string
  code: string
  scale: number | null
}

/** A question's worth of the template as stored: item → minor terms → levels. */
export interface StoredItem {
  content: string | null
  terms: { name: string | null; levels: StoredLevel[] }[]
}

export interface EvaluationFields {
  name: string
  type: number
  year: number
  levels: number
  explain: string
  startTime: string
  endTime: string
  isOtherIdea: number
  isSimplify: number
  escalationId: number
  voterRule: string
}

export interface VoterRow {
  id: number
  real_name: string
  dept_id: number | null
  dept_name: string | null
  phone: string
  submitted: number
}

/**
 * One final vote, with the position of the chosen grade already worked out. With grades A, B, C
 * and D on the item, a vote for C gives levels 4 and above 2.
 */
export interface FinalVoteRow {
  target_id: number
  evaluation_id: number
  item_id: number
  /**
   * Falls back to the evaluation's name when the item's own content is null or empty.
   */
  content: string
  /**
   * Null when the vote has no matching level. `above` is then 0, since a comparison with NULL
   * counts nothing, so test this field before reading 0 as the top grade.
   */
  level_number: string | null
  /**
   * Counts distinct codes over all minor terms of the item, so a code repeated under several terms
   * counts once. The code "*" is left out of the scale.
   */
  levels: number
  above: number
}

export interface TeamRow {
  id: number
  name: string
  evaluations: number
}

/** Leading groups' ids start here, so that they never meet a person's id. */
export const FIRST_TEAM_ID = 900001

/**
 * The counts are subqueries rather than joins: joining targets, voters and submissions together
 * would multiply their rows, so that 3 targets and 10 voters would count as 30.
 */
const COLUMNS = `e.id, e.name, e.type, e.year, e.levels, e.explain, e.start_time, e.end_time, e.is_other_idea, e.is_simplify,
  e.escalation_id, e.voter_rule, p.names AS period_name, ap.is_release AS period_released,
  (SELECT COUNT(*) FROM evaluation_target t WHERE t.evaluation_id = e.id) AS targets,
  (SELECT COUNT(*) FROM evaluation_voter v WHERE v.evaluation_id = e.id) AS voters,
  (SELECT COUNT(*) FROM evaluation_submission s WHERE s.evaluation_id = e.id) AS submitted`
/**
 * Both joins are LEFT so that an evaluation without a period or a ranking still appears. It
 * appears once only as long as assessment_period holds at most one row per period.
 */
const FROM = `FROM evaluation e LEFT JOIN report_periods p ON p.id = e.escalation_id
  LEFT JOIN assessment_period ap ON ap.escalation_id = e.escalation_id`

/**
 * Statements are prepared once in the constructor and reused by the methods. Preparing compiles
 * the SQL against the schema, so the tables must exist before an instance is made. The fields have
 * no written type: it is inferred from the constructor, where the type arguments of prepare() fix
 * the order and types of the parameters.
 */
export class EvaluationAdminRepository {
  private readonly all
  private readonly byId
  private readonly ofPeriod
  private readonly insertEvaluation
  private readonly updateEvaluation
  private readonly setStart
  private readonly setEnd
  private readonly setNameExplain
  private readonly removeEvaluation
  private readonly removeItems
  private readonly insertItem
  private readonly insertMinterm
  private readonly insertLevel
  private readonly templateRows
  private readonly removeTargets
  private readonly insertTarget
  private readonly targetIds
  private readonly removeVoters
  private readonly insertVoter
  private readonly voterIds
  private readonly votersOf
  private readonly hasCard
  private readonly insertCard
  private readonly nextSort
  private readonly teams
  private readonly teamById
  private readonly teamByName
  private readonly insertTeam
  private readonly renameTeam
  private readonly lastTeamId
  private readonly homePage
  private readonly insertHomePage
  private readonly updateHomePage
  private readonly finalVotes

  constructor(private readonly db: Db) {
    this.all = db.prepare<[], AdminEvaluationRow>(`SELECT ${COLUMNS} ${FROM} ORDER BY e.start_time DESC, e.id DESC`)
    this.byId = db.prepare<[number], AdminEvaluationRow>(`SELECT ${COLUMNS} ${FROM} WHERE e.id = ?`)
    this.ofPeriod = db.prepare<[number], AdminEvaluationRow>(`SELECT ${COLUMNS} ${FROM} WHERE e.escalation_id = ? ORDER BY e.start_time, e.id`)
    this.insertEvaluation = db.prepare<EvaluationFields & { sort: number }>(
      `INSERT INTO evaluation (name, type, year, levels, explain, start_time, end_time, is_other_idea, is_simplify, sort, escalation_id, voter_rule)
       VALUES (@name, @type, @year, @levels, @explain, @startTime, @endTime, @isOtherIdea, @isSimplify, @sort, @escalationId, @voterRule)`,
    )
    this.updateEvaluation = db.prepare<EvaluationFields & { id: number }>(
      `UPDATE evaluation SET name = @name, type = @type, year = @year, levels = @levels, explain = @explain, start_time = @startTime,
         end_time = @endTime, is_other_idea = @isOtherIdea, is_simplify = @isSimplify, escalation_id = @escalationId, voter_rule = @voterRule
       WHERE id = @id`,
    )
    this.setStart = db.prepare<[string, number]>('UPDATE evaluation SET start_time = ? WHERE id = ?')
    this.setEnd = db.prepare<[string, number]>('UPDATE evaluation SET end_time = ? WHERE id = ?')
    // Sets end_time as well, which the field's name does not say. The first three parameters are
    // all strings, so the compiler would not notice them swapped.
    this.setNameExplain = db.prepare<[string, string, string, number]>('UPDATE evaluation SET name = ?, explain = ?, end_time = ? WHERE id = ?')
    this.removeEvaluation = db.prepare<[number]>('DELETE FROM evaluation WHERE id = ?')
    this.removeItems = db.prepare<[number]>('DELETE FROM evaluation_item WHERE evaluation_id = ?')
    this.insertItem = db.prepare<[number, string | null, number]>('INSERT INTO evaluation_item (evaluation_id, content, sort) VALUES (?, ?, ?)')
    this.insertMinterm = db.prepare<[number, string | null, number]>('INSERT INTO evaluation_minterm (item_id, name, sort) VALUES (?, ?, ?)')
    this.insertLevel = db.prepare<[number, string, string, number | null, number]>(
      'INSERT INTO evaluation_level (minterm_id, level_name, level_number, level_scale, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // The LEFT JOINs keep an item without terms and a term without levels, each as one row with
    // nulls. An item with 2 terms of 4 levels gives 8 rows. template() relies on this ORDER BY, as
    // it appends in the order rows arrive.
    this.templateRows = db.prepare<[number], { item_id: number; content: string | null; minterm_id: number | null; minterm_name: string | null; level_name: string | null; level_number: string | null; level_scale: number | null }>(
      `SELECT i.id AS item_id, i.content, m.id AS minterm_id, m.name AS minterm_name, l.level_name, l.level_number, l.level_scale
         FROM evaluation_item i LEFT JOIN evaluation_minterm m ON m.item_id = i.id LEFT JOIN evaluation_level l ON l.minterm_id = m.id
        WHERE i.evaluation_id = ? ORDER BY i.sort, i.id, m.sort, m.id, l.sort, l.id`,
    )
    this.removeTargets = db.prepare<[number]>('DELETE FROM evaluation_target WHERE evaluation_id = ?')
    this.insertTarget = db.prepare<[number, number, number]>('INSERT INTO evaluation_target (evaluation_id, target_id, sort) VALUES (?, ?, ?)')
    this.targetIds = db.prepare<[number], number>('SELECT target_id FROM evaluation_target WHERE evaluation_id = ? ORDER BY sort, target_id').pluck()
    this.removeVoters = db.prepare<[number]>('DELETE FROM evaluation_voter WHERE evaluation_id = ?')
    this.insertVoter = db.prepare<[number, number]>('INSERT INTO evaluation_voter (evaluation_id, user_id) VALUES (?, ?)')
    this.voterIds = db.prepare<[number], number>('SELECT user_id FROM evaluation_voter WHERE evaluation_id = ? ORDER BY user_id').pluck()
    // The inner join on users drops a voter whose user row is gone, so this list can be shorter
    // than voterIds. Voters without a department come first, since SQLite sorts NULL lowest.
    this.votersOf = db.prepare<[number], VoterRow>(
      `SELECT u.id, u.real_name, u.dept_id, d.name AS dept_name, u.phone,
              EXISTS (SELECT 1 FROM evaluation_submission s WHERE s.evaluation_id = v.evaluation_id AND s.user_id = u.id) AS submitted
         FROM evaluation_voter v JOIN users u ON u.id = v.user_id LEFT JOIN departments d ON d.id = u.dept_id
        WHERE v.evaluation_id = ? ORDER BY d.sort, d.id, u.sort, u.id`,
    )
    this.hasCard = db.prepare<[number, number], number>('SELECT 1 FROM evaluation_card WHERE user_id = ? AND escalation_id = ?').pluck()
    this.insertCard = db.prepare<[number, number, string]>('INSERT INTO evaluation_card (user_id, escalation_id, created_at) VALUES (?, ?, ?)')
    // An empty table gives 0, because -1 + 1 is 0; with a highest sort of 4 the next is 5.
    this.nextSort = db.prepare<[], number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM evaluation').pluck()
    // Only evaluations of type 2 are counted, so a target id in an evaluation of another type adds
    // nothing to a group's number.
    this.teams = db.prepare<[], TeamRow>(
      `SELECT m.id, m.name, (SELECT COUNT(DISTINCT t.evaluation_id) FROM evaluation_target t JOIN evaluation e ON e.id = t.evaluation_id AND e.type = 2
                               WHERE t.target_id = m.id) AS evaluations
         FROM evaluation_team m ORDER BY m.id`,
    )
    // `evaluations` is a constant 0 in this lookup and the next one; the real count comes only
    // from leadingGroups().
    this.teamById = db.prepare<[number], TeamRow>('SELECT id, name, 0 AS evaluations FROM evaluation_team WHERE id = ?')
    this.teamByName = db.prepare<[string], TeamRow>('SELECT id, name, 0 AS evaluations FROM evaluation_team WHERE name = ?')
    this.insertTeam = db.prepare<[number, string]>('INSERT INTO evaluation_team (id, name) VALUES (?, ?)')
    this.renameTeam = db.prepare<[string, number]>('UPDATE evaluation_team SET name = ? WHERE id = ?')
    this.lastTeamId = db.prepare<[], number | null>('SELECT MAX(id) FROM evaluation_team').pluck()
    // The final answers only, each placed among its item's grades, whose codes run from "A" (the top) down.
    this.finalVotes = db.prepare<[number], FinalVoteRow>(
      `SELECT v.target_id, v.evaluation_id, v.item_id, COALESCE(NULLIF(i.content, ''), e.name) AS content, l.level_number,
              (SELECT COUNT(DISTINCT g.level_number) FROM evaluation_level g JOIN evaluation_minterm m ON m.id = g.minterm_id
                WHERE m.item_id = v.item_id AND g.level_number <> '*') AS levels,
              (SELECT COUNT(DISTINCT g.level_number) FROM evaluation_level g JOIN evaluation_minterm m ON m.id = g.minterm_id
                WHERE m.item_id = v.item_id AND g.level_number <> '*' AND g.level_number < l.level_number) AS above
         FROM evaluation_vote v
         JOIN evaluation e ON e.id = v.evaluation_id
         JOIN evaluation_item i ON i.id = v.item_id
         LEFT JOIN evaluation_level l ON l.id = v.level_id
        WHERE v.evaluation_id = ? AND v.is_tmp = 0
        ORDER BY i.sort, i.id, v.id`,
    )
    this.homePage = db.prepare<[], { id: number; explain: string; location: string }>('SELECT id, explain, location FROM evaluation_home_page ORDER BY sort, id LIMIT 1')
    this.insertHomePage = db.prepare<[string, string]>('INSERT INTO evaluation_home_page (explain, location, sort) VALUES (?, ?, 0)')
    this.updateHomePage = db.prepare<[string, string, number]>('UPDATE evaluation_home_page SET explain = ?, location = ? WHERE id = ?')
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must be synchronous, since
   * anything after an await would run outside the transaction. The replace methods below open none
   * themselves, so wrap them here when a half-done replacement must not remain.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  list(): AdminEvaluationRow[] {
    return this.all.all()
  }

  find(id: number): AdminEvaluationRow | undefined {
    return this.byId.get(id)
  }

  ofPeriodId(escalationId: number): AdminEvaluationRow[] {
    return this.ofPeriod.all(escalationId)
  }

  create(fields: EvaluationFields): number {
    return Number(this.insertEvaluation.run({ ...fields, sort: this.nextSort.get() ?? 0 }).lastInsertRowid)
  }

  /**
   * Leaves `sort` as create() assigned it, so editing does not move the evaluation.
   */
  update(id: number, fields: EvaluationFields): void {
    this.updateEvaluation.run({ ...fields, id })
  }

  /** What an opened evaluation may still change. */
  updateOpened(id: number, name: string, explain: string, endTime: string): void {
    this.setNameExplain.run(name, explain, endTime, id)
  }

  /**
   * No status is stored: starting and ending only overwrite start_time or end_time with `at`.
   * Neither method checks the present times, so that is up to the caller.
   */
  start(id: number, at: string): void {
    this.setStart.run(at, id)
  }

  end(id: number, at: string): void {
    this.setEnd.run(at, id)
  }

  delete(id: number): void {
    this.removeEvaluation.run(id)
  }

  /**
   * Folds the flat joined rows back into a tree. The maps find the item or term a row belongs to,
   * while the arrays keep the template's order.
   */
  template(id: number): StoredItem[] {
    const items: StoredItem[] = []
    const byItem = new Map<number, StoredItem>()
    const byTerm = new Map<number, StoredItem['terms'][number]>()
    for (const row of this.templateRows.all(id)) {
      let item = byItem.get(row.item_id)
      if (!item) {
        item = { content: row.content, terms: [] }
        byItem.set(row.item_id, item)
        items.push(item)
      }
      // An item without terms arrives as a single row with nulls; it is already in the list and
      // keeps an empty `terms`.
      if (row.minterm_id === null) continue
      let term = byTerm.get(row.minterm_id)
      if (!term) {
        term = { name: row.minterm_name, levels: [] }
        byTerm.set(row.minterm_id, term)
        item.terms.push(term)
      }
      // A null code marks a term without levels, so the term stays with an empty list.
      if (row.level_number !== null) term.levels.push({ name: row.level_name ?? '', code: row.level_number, scale: row.level_scale })
    }
    return items
  }

  /**
   * Everything is inserted as new rows, numbered from 0 by position in the arrays. Old ids are not
   * carried over, while votes refer to items and levels by id, so replacing a template after
   * answers exist can break that link.
   */
  replaceTemplate(id: number, items: StoredItem[]): void {
    this.removeItems.run(id)
    items.forEach((item, itemSort) => {
      const itemId = Number(this.insertItem.run(id, item.content, itemSort).lastInsertRowid)
      item.terms.forEach((term, termSort) => {
        const termId = Number(this.insertMinterm.run(itemId, term.name, termSort).lastInsertRowid)
        term.levels.forEach((level, levelSort) => this.insertLevel.run(termId, level.name, level.code, level.scale, levelSort))
      })
    })
  }

  targets(id: number): number[] {
    return this.targetIds.all(id)
  }

  /**
   * The array's order becomes the stored order: [12, 5] is saved with sorts 0 and 1 and targets()
   * returns [12, 5] again. An empty array leaves the evaluation without targets.
   */
  replaceTargets(id: number, targetIds: number[]): void {
    this.removeTargets.run(id)
    targetIds.forEach((targetId, sort) => this.insertTarget.run(id, targetId, sort))
  }

  voters(id: number): number[] {
    return this.voterIds.all(id)
  }

  voterRows(id: number): VoterRow[] {
    return this.votersOf.all(id)
  }

  /** The voters, each with a card of the evaluation's period (the questionnaire answers on a card). */
  replaceVoters(id: number, userIds: number[], escalationId: number, at: string): void {
    this.removeVoters.run(id)
    for (const userId of userIds) {
      this.insertVoter.run(id, userId)
      // A card belongs to a person and a period, not to one evaluation, so a voter in two
      // evaluations of a period gets one card. For the same reason the cards of dropped voters are
      // left in place.
      if (this.hasCard.get(userId, escalationId) === undefined) this.insertCard.run(userId, escalationId, at)
    }
  }

  leadingGroups(): TeamRow[] {
    return this.teams.all()
  }

  leadingGroup(id: number): TeamRow | undefined {
    return this.teamById.get(id)
  }

  leadingGroupNamed(name: string): TeamRow | undefined {
    return this.teamByName.get(name)
  }

  addLeadingGroup(name: string): number {
    // With no groups MAX(id) is null, giving max(900001, 1) = 900001; when the highest id is
    // 900001 the next is 900002.
    const id = Math.max(FIRST_TEAM_ID, (this.lastTeamId.get() ?? 0) + 1)
    this.insertTeam.run(id, name)
    return id
  }

  renameLeadingGroup(id: number, name: string): void {
    this.renameTeam.run(name, id)
  }

  /** Every final answer of the evaluation, for its results. */
  finalAnswers(id: number): FinalVoteRow[] {
    return this.finalVotes.all(id)
  }

  notice(): { id: number; explain: string; location: string } | undefined {
    return this.homePage.get()
  }

  /**
   * There is one notice: the first row by sort and id is overwritten, and a row is inserted only
   * when the table is empty. notice() reads through the same statement, so it returns what was
   * saved here.
   */
  saveNotice(explain: string, location: string): void {
    const current = this.homePage.get()
    if (current) this.updateHomePage.run(explain, location, current.id)
    else this.insertHomePage.run(explain, location)
  }
}
