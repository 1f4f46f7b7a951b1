/*
 * Serves evaluations to the users who vote in them: lists, cards, the questionnaire, its targets
 * and the stored answers. An answer set goes through `checkVotes`, which tests it against the
 * template built by `templateOf` and turns it into CheckedVote values; `saveTemporary` or
 * `submitFinal` then writes those without checking again, so the check must come first. Temporary
 * and final answers share one table and differ by `is_tmp`, while a row in `evaluation_submission`
 * marks a user as done. The `levels` and `type` of an evaluation decide how the template, the
 * answers and the targets are read.
 */
import type { Db } from '../db/index'
import type {
  EvaluationCard,
  EvaluationHomePage,
  EvaluationInfo,
  EvaluationItem,
  EvaluationLevel,
  EvaluationMinterm,
  EvaluationPerson,
  SavedVote,
  VoteItem,
} from '../../src/api/types'

export interface EvaluationRow {
  id: number
  name: string
  /**
   * With 2 the target ids point to `evaluation_team`; otherwise they are read as ids of `users`.
   */
  type: number
  year: number
  /**
   * The shape of the template. With 3 each minor term is answered on its own and has its own
   * levels; with 1 or 2 the minor terms of an item are themselves the choices, and with 1 only the
   * first item is asked.
   */
  levels: 1 | 2 | 3
  explain: string | null
  start_time: string
  end_time: string
  is_other_idea: number
  is_simplify: number
}

export interface CardRow {
  id: number
  user_id: number
  escalation_id: number | null
}

/** 1 open, 0 not started yet, 2 ended. */
export type TimeState = 0 | 1 | 2

/** `now` is a local date-time text "YYYY-MM-DD HH:mm:ss", as stored. */
export function timeState(evaluation: Pick<EvaluationRow, 'start_time' | 'end_time'>, now: string): TimeState {
  // Plain text comparison works because the format has fixed width and runs from year to second.
  // The start belongs to the open time and the end does not: with an end of "2024-05-01 18:00:00",
  // that very second already gives 2.
  if (now < evaluation.start_time) return 0
  return now < evaluation.end_time ? 1 : 2
}

/**
 * One line of the joined template. The minor term and level fields are null where an item has no
 * minor term or a minor term has no level.
 */
interface TemplateRow {
  item_id: number
  content: string | null
  minterm_id: number | null
  minterm_name: string | null
  level_id: number | null
  level_name: string | null
  level_number: string | null
  level_scale: number | null
}

interface SavedVoteRow {
  target_id: number
  item_id: number
  minterm_id: number | null
  level_id: number | null
}

/** One answer ready to store. */
export interface CheckedVote {
  targetId: number
  itemId: number
  mintermId: number | null
  levelId: number | null
}

/**
 * Either all answers in their checked form or the first error met, never a part of the answers.
 */
export type VoteCheck = { votes: CheckedVote[]; opinions: string } | { error: string }

/**
 * Takes an id as a number or as text and returns it as a number: 12 and "12" both give 12. Zero,
 * signs, leading zeros, fractions, spaces and more than 16 digits give undefined, which the
 * callers treat as an unknown id.
 */
const wholeId = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined
}
/**
 * Zero is not blank, so it goes on to the id check and is refused there.
 */
const blank = (value: unknown) => value === undefined || value === null || value === ''

/**
 * The messages `checkVotes` returns. `foreignQuestion` also covers a minor term that does not fit
 * the item or the kind of template.
 */
export const VOTE_ERRORS = {
  foreignPerson: '评价对象不属于本次测评',
  foreignQuestion: '评价项目不属于本次测评',
  foreignLevel: '评价等次不属于该评价项目',
  twice: '同一评价项目不能重复作答',
  otherEvaluation: '评价数据与本次测评不符',
} as const

/** The period key of summaries given while the unit has no reporting periods. */
export const NO_PERIOD = 0

export class EvaluationRepository {
  private readonly evaluationsOfUser
  private readonly homePageRows
  private readonly cardsOfUser
  private readonly latestEscalation
  private readonly insertCard
  private readonly cardOfUser
  private readonly evaluationOfVoter
  private readonly submission
  private readonly templateRows
  private readonly savedVoteRows
  private readonly personTargets
  private readonly teamTargets
  private readonly targetCount
  private readonly targetIds
  private readonly deleteTemporary
  private readonly insertVote
  private readonly insertSubmission
  private readonly personEvaluated
  private readonly summaryContent

  constructor(private readonly db: Db) {
    // The user id is bound twice, first for the submitted flag and then for the join that keeps
    // only evaluations the user votes in.
    this.evaluationsOfUser = db.prepare<[number, number], Pick<EvaluationRow, 'id' | 'name' | 'type' | 'year' | 'is_other_idea' | 'is_simplify'> & { submitted: number }>(
      `SELECT e.id, e.name, e.type, e.year, e.is_other_idea, e.is_simplify,
              EXISTS (SELECT 1 FROM evaluation_submission s WHERE s.evaluation_id = e.id AND s.user_id = ?) AS submitted
         FROM evaluation e JOIN evaluation_voter v ON v.evaluation_id = e.id AND v.user_id = ?
        ORDER BY e.sort, e.id`,
    )
    this.homePageRows = db.prepare<[], EvaluationHomePage>('SELECT explain, location FROM evaluation_home_page ORDER BY sort, id')
    // The id breaks ties between cards made in the same second, so the newest stays first.
    this.cardsOfUser = db.prepare<[number], CardRow>(
      'SELECT id, user_id, escalation_id FROM evaluation_card WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    )
    this.latestEscalation = db.prepare<[], number | null>('SELECT escalation_id FROM evaluation_card ORDER BY created_at DESC, id DESC LIMIT 1').pluck()
    this.insertCard = db.prepare<[number, number | null, string]>('INSERT INTO evaluation_card (user_id, escalation_id, created_at) VALUES (?, ?, ?)')
    this.cardOfUser = db.prepare<[number, number], CardRow>('SELECT id, user_id, escalation_id FROM evaluation_card WHERE id = ? AND user_id = ?')
    // The user id comes first because the join stands before the WHERE clause;
    // `evaluationForVoter` swaps its arguments to match.
    this.evaluationOfVoter = db.prepare<[number, number], EvaluationRow>(
      `SELECT e.* FROM evaluation e JOIN evaluation_voter v ON v.evaluation_id = e.id AND v.user_id = ?
        WHERE e.id = ?`,
    )
    this.submission = db.prepare<[number, number], number>('SELECT 1 FROM evaluation_submission WHERE evaluation_id = ? AND user_id = ?').pluck()
    // Left joins keep items without minor terms and minor terms without levels. The order is that
    // of the finished template, so `templateOf` can append rows as they come.
    this.templateRows = db.prepare<[number], TemplateRow>(
      `SELECT i.id AS item_id, i.content, m.id AS minterm_id, m.name AS minterm_name,
              l.id AS level_id, l.level_name, l.level_number, l.level_scale
         FROM evaluation_item i
         LEFT JOIN evaluation_minterm m ON m.item_id = i.id
         LEFT JOIN evaluation_level l ON l.minterm_id = m.id
        WHERE i.evaluation_id = ?
        ORDER BY i.sort, i.id, m.sort, m.id, l.sort, l.id`,
    )
    // The join to the targets leaves out saved answers about someone who is no longer a target,
    // and gives the answers the same order as the target list.
    this.savedVoteRows = db.prepare<[number, number], SavedVoteRow>(
      `SELECT v.target_id, v.item_id, v.minterm_id, v.level_id
         FROM evaluation_vote v
         JOIN evaluation_target t ON t.evaluation_id = v.evaluation_id AND t.target_id = v.target_id
        WHERE v.evaluation_id = ? AND v.user_id = ? AND v.is_tmp = 1
        ORDER BY t.sort, t.target_id, v.id`,
    )
    // This statement and the next return the same shape and take the same parameters, so
    // `targetPage` can use either one.
    this.personTargets = db.prepare<[number, number, number], EvaluationPerson>(
      `SELECT t.target_id AS id, u.real_name AS name FROM evaluation_target t JOIN users u ON u.id = t.target_id
        WHERE t.evaluation_id = ? ORDER BY t.sort, t.target_id LIMIT ? OFFSET ?`,
    )
    this.teamTargets = db.prepare<[number, number, number], EvaluationPerson>(
      `SELECT t.target_id AS id, m.name AS name FROM evaluation_target t JOIN evaluation_team m ON m.id = t.target_id
        WHERE t.evaluation_id = ? ORDER BY t.sort, t.target_id LIMIT ? OFFSET ?`,
    )
    this.targetCount = db.prepare<[number], number>('SELECT COUNT(*) FROM evaluation_target WHERE evaluation_id = ?').pluck()
    this.targetIds = db.prepare<[number], number>('SELECT target_id FROM evaluation_target WHERE evaluation_id = ?').pluck()
    // The `is_tmp` condition protects final answers: a temporary save or a submission clears only
    // what was saved temporarily.
    this.deleteTemporary = db.prepare<[number, number]>('DELETE FROM evaluation_vote WHERE evaluation_id = ? AND user_id = ? AND is_tmp = 1')
    this.insertVote = db.prepare<[number, number, number, number, number, number | null, number | null, 0 | 1, string]>(
      `INSERT INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, minterm_id, level_id, is_tmp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.insertSubmission = db.prepare<[number, number, number, string, string]>(
      'INSERT INTO evaluation_submission (evaluation_id, user_id, card_id, opinions, submitted_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Only evaluations of type 1 count, because `target_id` can also hold a team's id, and the
    // same number there would otherwise pass for a person.
    this.personEvaluated = db.prepare<[number, number], number>(
      `SELECT 1 FROM evaluation_target t
         JOIN evaluation e ON e.id = t.evaluation_id AND e.type = 1
         JOIN evaluation_voter v ON v.evaluation_id = t.evaluation_id AND v.user_id = ?
        WHERE t.target_id = ? LIMIT 1`,
    ).pluck()
    // The evaluation's own summary where one is kept, else the person's submitted quarterly summary
    // of the card's period: a unit run from the console keeps only the latter.
    this.summaryContent = db.prepare<[number, number, number, number], string>(
      `SELECT COALESCE(
         (SELECT content FROM evaluation_summary_report WHERE person_id = ? AND escalation_id = ?),
         (SELECT content FROM summary_reports WHERE user_id = ? AND escalation_id = ? AND type = 2))`,
    ).pluck()
  }

  /** The evaluations a user takes part in, in the unit's order, with whether the user has submitted. */
  evaluationsOf(userId: number): EvaluationInfo[] {
    return this.evaluationsOfUser.all(userId, userId).map((row) => ({
      id: row.id,
      name: row.name,
      type: row.type,
      year: row.year,
      examineState: row.submitted ? 1 : 0,
      isOtherIdea: row.is_other_idea,
      isSimplify: row.is_simplify,
    }))
  }

  homePages(): EvaluationHomePage[] {
    return this.homePageRows.all()
  }

  /** The user's cards, the newest first: the list page reads the first. */
  cardsOf(userId: number): EvaluationCard[] {
    return this.cardsOfUser.all(userId).map((row) => ({ qrcardId: row.id, escalationId: row.escalation_id }))
  }

  /** The reporting period of the card handed out last, null when it has none or no card exists. */
  latestCardPeriod(): number | null {
    // A missing card gives undefined and a card without a period gives null; both leave here as
    // null.
    return this.latestEscalation.get() ?? null
  }

  addCard(userId: number, escalationId: number | null, now: string): number {
    return Number(this.insertCard.run(userId, escalationId, now).lastInsertRowid)
  }

  /** The card, only when it belongs to the user. */
  ownCard(cardId: number, userId: number): CardRow | undefined {
    return this.cardOfUser.get(cardId, userId)
  }

  /** The evaluation, only when the user takes part in it. */
  evaluationForVoter(evaluationId: number, userId: number): EvaluationRow | undefined {
    return this.evaluationOfVoter.get(userId, evaluationId)
  }

  hasSubmitted(evaluationId: number, userId: number): boolean {
    return this.submission.get(evaluationId, userId) !== undefined
  }

  /** The template as the questionnaire reads it: items, their minor terms, their levels, in order. */
  templateOf(evaluation: EvaluationRow): EvaluationItem[] {
    // The joined rows are folded into a tree. The maps find an item or minor term already made,
    // and they hold the same objects as the result, so a push through a map fills the result too.
    // Two minor terms with three levels each arrive as six rows and become one item with two minor
    // terms of three levels.
    const items: EvaluationItem[] = []
    const byItem = new Map<number, EvaluationItem>()
    const byMinterm = new Map<number, EvaluationMinterm>()
    for (const row of this.templateRows.all(evaluation.id)) {
      let item = byItem.get(row.item_id)
      if (!item) {
        // A one-level template hides the item's own text and leaves only its choices.
        item = {
          examineId: evaluation.id,
          examineAssessId: row.item_id,
          examineExplain: evaluation.explain,
          content: evaluation.levels === 1 ? null : row.content,
          democracyAssessMinterm: [],
        }
        byItem.set(row.item_id, item)
        items.push(item)
      }
      // An item without minor terms stays in the result with an empty list; only the rest of this
      // row is skipped.
      if (row.minterm_id === null) continue
      // The lookup uses the stored id, since the id shown in the object is null unless the
      // template has three levels.
      let minterm = byMinterm.get(row.minterm_id)
      if (!minterm) {
        // Only a three-level template names its minor terms by id; the others leave it blank.
        minterm = { assessMintermId: evaluation.levels === 3 ? row.minterm_id : null, mintermName: row.minterm_name, democracyAssessLevel: [] }
        byMinterm.set(row.minterm_id, minterm)
        item.democracyAssessMinterm.push(minterm)
      }
      if (row.level_id === null) continue
      const level: EvaluationLevel = {
        assessLevelId: row.level_id,
        levelName: row.level_name ?? '',
        levelNumber: row.level_number ?? '',
        levelScale: row.level_scale,
      }
      minterm.democracyAssessLevel.push(level)
    }
    return items
  }

  /** The temporarily saved answers of a user, and how many persons they cover. */
  savedVotes(evaluation: EvaluationRow, userId: number): { votes: SavedVote[]; count: number } {
    const rows = this.savedVoteRows.all(evaluation.id, userId)
    const team = evaluation.type === 2
    // Exactly one of `teamId` and `assessmentId` is filled, depending on what the evaluation is
    // about. The minor term id follows the same rule as in `templateOf`, so saved answers can be
    // matched to the template.
    const votes = rows.map((row) => ({
      teamId: team ? row.target_id : null,
      assessmentId: team ? null : row.target_id,
      examineId: evaluation.id,
      examineAssessId: row.item_id,
      assessMintermId: evaluation.levels === 3 ? row.minterm_id : null,
      assessLevelId: row.level_id,
    }))
    // Counts distinct targets, not answers: rows for targets 5, 5 and 7 give three votes and a
    // count of 2.
    return { votes, count: new Set(rows.map((row) => row.target_id)).size }
  }

  /** One page of the persons (or groups) evaluated, `pn` counting from 1. */
  targetPage(evaluation: EvaluationRow, pageSize: number, pn: number): { results: EvaluationPerson[]; totalCount: number } {
    const targets = evaluation.type === 2 ? this.teamTargets : this.personTargets
    // Page 1 skips nothing; page 3 with a size of 20 skips 40. A page past the end gives an empty
    // list while the total stays the same.
    const results = targets.all(evaluation.id, pageSize, (pn - 1) * pageSize)
    const totalCount = this.targetCount.get(evaluation.id) ?? 0
    return { results, totalCount }
  }

  /**
   * Checks every answer against the evaluation: the person is one it is about, the question is one
   * of its template, the level one of that question's choices. Nothing is stored unless all pass.
   */
  checkVotes(evaluation: EvaluationRow, formData: VoteItem[]): VoteCheck {
    const targets = new Set(this.targetIds.all(evaluation.id))
    const template = this.templateOf(evaluation)
    // A one-level template asks only its first item.
    const asked = evaluation.levels === 1 ? template.slice(0, 1) : template
    // Only the items asked are in the map, so an answer to the second item of a one-level template
    // is refused as a foreign question.
    const items = new Map(asked.map((item) => [item.examineAssessId, item]))
    const seen = new Set<string>()
    const votes: CheckedVote[] = []
    let opinions = ''
    for (const vote of formData) {
      // Compared as text, so an id sent as 7 or as "7" is accepted alike.
      if (String(vote.examineId) !== String(evaluation.id)) return { error: VOTE_ERRORS.otherEvaluation }
      const targetId = wholeId(vote.id)
      if (targetId === undefined || !targets.has(targetId)) return { error: VOTE_ERRORS.foreignPerson }
      const itemId = wholeId(vote.examineAssessId)
      const item = itemId === undefined ? undefined : items.get(itemId)
      if (!item || itemId === undefined) return { error: VOTE_ERRORS.foreignQuestion }
      let mintermId: number | null = null
      let choices: EvaluationLevel[]
      if (evaluation.levels === 3) {
        // An unreadable id becomes undefined, which equals no minor term, so it ends in the error
        // below.
        const minterm = item.democracyAssessMinterm.find((term) => term.assessMintermId === wholeId(vote.assessMintermId))
        if (!minterm) return { error: VOTE_ERRORS.foreignQuestion }
        mintermId = minterm.assessMintermId
        choices = minterm.democracyAssessLevel
      } else {
        // Templates with one or two levels send out null as the minor term id, so an answer that
        // names one does not fit this template.
        if (!blank(vote.assessMintermId)) return { error: VOTE_ERRORS.foreignQuestion }
        // Each minor term of a one- or two-level item is one choice: its first level.
        choices = item.democracyAssessMinterm.flatMap((term) => term.democracyAssessLevel.slice(0, 1))
      }
      // A blank level is accepted and kept as null. Whether every question has been answered is
      // not judged here, which lets a half-filled form be saved.
      let levelId: number | null = null
      if (!blank(vote.assessLevelId)) {
        // The search covers only the choices of this item or minor term, so a level that exists
        // elsewhere in the template is still refused.
        const level = choices.find((choice) => choice.assessLevelId === wholeId(vote.assessLevelId))
        if (!level) return { error: VOTE_ERRORS.foreignLevel }
        levelId = level.assessLevelId
      }
      // One answer is allowed per target and question, and per minor term where there are three
      // levels. Target 5 and item 12 give "5-12-", or "5-12-31" with minor term 31, so two minor
      // terms of one item do not clash.
      const key = `${targetId}-${itemId}-${mintermId ?? ''}`
      if (seen.has(key)) return { error: VOTE_ERRORS.twice }
      seen.add(key)
      votes.push({ targetId, itemId, mintermId, levelId })
      // The opinion belongs to the whole submission though it travels with the single answers; the
      // first one that is not empty is kept.
      if (!opinions && typeof vote.opinionsUse === 'string') opinions = vote.opinionsUse
    }
    // An empty list of answers also arrives here, with no votes and an empty opinion.
    return { votes, opinions }
  }

  /** A temporary save: the new answers replace the user's earlier temporary ones. */
  saveTemporary(evaluationId: number, userId: number, cardId: number, votes: CheckedVote[], now: string): void {
    // Deleting and inserting form one transaction, so a failed insert brings the earlier answers
    // back. An empty list simply clears them.
    this.db.transaction(() => {
      this.deleteTemporary.run(evaluationId, userId)
      this.insertVotes(evaluationId, userId, cardId, votes, 1, now)
    })()
  }

  /** The final submission, accepted once: false when the user had already submitted. */
  submitFinal(evaluationId: number, userId: number, cardId: number, votes: CheckedVote[], opinions: string, now: string): boolean {
    // The check for an earlier submission runs in the same transaction as the writes, before any
    // of them, so a repeated call returns false and leaves the stored answers as they were.
    return this.db.transaction(() => {
      if (this.hasSubmitted(evaluationId, userId)) return false
      // The temporary answers go first, so that after submission only the final set remains for
      // this user and evaluation.
      this.deleteTemporary.run(evaluationId, userId)
      this.insertVotes(evaluationId, userId, cardId, votes, 0, now)
      // This row is what `hasSubmitted` and the list of evaluations look for. If writing it fails,
      // the answers are rolled back with it.
      this.insertSubmission.run(evaluationId, userId, cardId, opinions, now)
      return true
    })()
  }

  private insertVotes(evaluationId: number, userId: number, cardId: number, votes: CheckedVote[], isTmp: 0 | 1, now: string): void {
    // Opens no transaction of its own; both callers run it inside theirs, so a failure halfway
    // leaves no partial set.
    for (const vote of votes) this.insertVote.run(evaluationId, userId, cardId, vote.targetId, vote.itemId, vote.mintermId, vote.levelId, isTmp, now)
  }

  /** Whether `personId` is a person of an evaluation that the user takes part in. */
  evaluatesPerson(userId: number, personId: number): boolean {
    return this.personEvaluated.get(userId, personId) !== undefined
  }

  summaryReport(personId: number, escalationId: number | null): string | undefined {
    // In SQL a comparison with NULL matches nothing, so a missing period is looked up under the
    // fixed key instead.
    const period = escalationId ?? NO_PERIOD
    // Person and period are bound twice, once for each of the two sources. The query yields a row
    // even when neither has a text, with null as its value, which is turned into undefined here.
    return this.summaryContent.get(personId, period, personId, period) ?? undefined
  }
}
