/*
 * Checks two tables of running totals, `evaluation_item_tally` for votes and `daily_record_tally`
 * for submitted daily records, against totals counted afresh from the stored rows, then checks the
 * ranking in `ResultsRepository` against scores worked out vote by vote. The recounts and the
 * table reads return the same fields in the same order, so `toEqual` compares them directly. The
 * tests share one seeded in-memory database in `db` and make their changes inside `scratch`, which
 * rolls them back. The migration test instead builds its own database and puts it in `db` while it
 * compares, because the counting helpers look that variable up on each call.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, MIGRATIONS_DIR, openDatabase, type Db } from '../db'
import { seedDatabase } from '../db/seed'
import { readSettings } from '../settings'
import { testClock } from '../testing'
import { democraticItems, DEMOCRATIC, ResultsRepository, type ItemVote } from './results'

let db: Db
/**
 * Taken once, so that the shared database and the one the migration test builds are seeded for the
 * same moment.
 */
const at = testClock()()

beforeAll(async () => {
  // Each ':memory:' connection gets its own empty database, so the tables have to be created by
  // `migrate` before the seed can fill them.
  db = openDatabase(':memory:')
  migrate(db)
  await seedDatabase(db, { ...readSettings({}), dbPath: ':memory:' }, at)
})
afterAll(() => db.close())

/** Runs `body` on the seeded data and throws its changes away. */
function scratch<T>(body: () => T): T {
  // With no transaction open, SAVEPOINT starts one, so nothing `body` writes is kept. `body` has
  // to be synchronous: an async one would hand back its promise at the first await, the rollback
  // would run then, and its later writes would stay in the shared database.
  db.exec('SAVEPOINT scratch')
  try {
    return body()
  } finally {
    // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE then closes it and
    // ends the transaction. Without the second step the next `scratch` would nest inside a
    // transaction that never finished. Both run in `finally`, so a failed expectation, which
    // throws, still leaves the seeded rows as they were.
    db.exec('ROLLBACK TO scratch')
    db.exec('RELEASE scratch')
  }
}

/**
 * The item totals counted here from the votes and the templates: what the triggers must keep.
 * A grade's worth: with n distinct codes but "*" on its item, the code's place from the bottom.
 */
const voteRecount = () => {
  // The period named on the evaluation wins over the one on the voter's card, and a vote with
  // neither is in no total. Provisional votes (`is_tmp` = 1) are left out. The LEFT JOIN keeps
  // answers that chose no level, which come back with a null `code`.
  const votes = db
    .prepare<[], { escalation_id: number; target_id: number; evaluation_id: number; item_id: number; code: string | null }>(
      `SELECT COALESCE(e.escalation_id, c.escalation_id) AS escalation_id, v.target_id, v.evaluation_id, v.item_id, l.level_number AS code
         FROM evaluation_vote v JOIN evaluation_card c ON c.id = v.card_id JOIN evaluation e ON e.id = v.evaluation_id
         LEFT JOIN evaluation_level l ON l.id = v.level_id
        WHERE v.is_tmp = 0 AND COALESCE(e.escalation_id, c.escalation_id) IS NOT NULL`,
    )
    .all()
  // Codes are gathered over all the minterms of an item, and a code used twice counts once. They
  // are read at recount time, so a template edit changes the worth of votes cast before it.
  const codesOf = db.prepare<[number], string>(
    "SELECT DISTINCT l.level_number FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ? AND l.level_number <> '*'",
  ).pluck()
  const totals = new Map<string, { escalation_id: number; target_id: number; evaluation_id: number; item_id: number; answers: number; graded: number; points: number; weight: number }>()
  for (const vote of votes) {
    const key = [vote.escalation_id, vote.target_id, vote.evaluation_id, vote.item_id].join(':')
    const total = totals.get(key) ?? { escalation_id: vote.escalation_id, target_id: vote.target_id, evaluation_id: vote.evaluation_id, item_id: vote.item_id, answers: 0, graded: 0, points: 0, weight: 0 }
    totals.set(key, total)
    total.answers += 1
    // A blank answer or a "*" has by now raised `answers` and adds nothing else. A total made up
    // only of these still has its row, with `graded` at 0, and the table must hold that row too.
    if (vote.code === null || vote.code === '*') continue
    const codes = codesOf.all(vote.item_id)
    total.graded += 1
    // The worth is the number of codes that sort at or after the vote's own, itself included. With
    // A, B, C and D, an A finds four such codes and earns 4, a B earns 3 and a D earns 1.
    // Comparing bytes follows SQLite's default text order, which JavaScript's own string
    // comparison does not match for every character.
    total.points += codes.filter((code) => Buffer.compare(Buffer.from(code), Buffer.from(vote.code!)) >= 0).length
    // The most this answer could have earned, so `points` never exceeds `weight`. An A and a B
    // among four codes give 7 points of 8.
    total.weight += codes.length
  }
  // Gives the first position where two keys differ, or -1 if they are equal. For [1, 2, 3, 4] and
  // [1, 2, 5, 0] it is 2, and the sort then uses 3 - 5. Sorting by number matters: the joined
  // string keys would put 10 before 9, unlike the ORDER BY in `voteTally`.
  const order = (a: number[], b: number[]) => a.findIndex((value, i) => value !== b[i])
  return [...totals.values()].sort((a, b) => {
    const x = [a.escalation_id, a.target_id, a.evaluation_id, a.item_id]
    const y = [b.escalation_id, b.target_id, b.evaluation_id, b.item_id]
    const at = order(x, y)
    return at < 0 ? 0 : x[at] - y[at]
  })
}
/**
 * Read without a filter, so a total whose last answer has gone must lose its row: a leftover row
 * of zeros would have no partner in the recount.
 */
const voteTally = () =>
  db.prepare('SELECT escalation_id, target_id, evaluation_id, item_id, answers, graded, points, weight FROM evaluation_item_tally ORDER BY 1, 2, 3, 4').all()

/**
 * Grouping yields a row only where at least one record is submitted, so the table must not keep a
 * pair of person and task whose count has fallen to 0.
 */
const recordRecount = () =>
  db.prepare('SELECT user_id, task_id, COUNT(*) AS submitted FROM daily_records WHERE is_submit = 1 GROUP BY 1, 2 ORDER BY 1, 2').all()
const recordTally = () => db.prepare('SELECT user_id, task_id, submitted FROM daily_record_tally ORDER BY 1, 2').all()

/**
 * The numbers are raw picks, not ids. Each is turned into a row when its step runs, by remainder
 * over the rows that exist then, so a list of steps still makes sense after earlier ones have
 * deleted or added rows, and after fast-check has shortened it.
 */
type VoteOp =
  | { kind: 'add'; pick: number; target: number; level: number; card: number; tmp: boolean }
  | { kind: 'drop'; pick: number }
  | { kind: 'regrade'; pick: number; level: number; tmp: boolean }
  | { kind: 'moveCard'; pick: number; period: number }
  | { kind: 'dropCard'; pick: number }
  | { kind: 'moveEvaluation'; pick: number; period: number }
  | { kind: 'newLevel'; pick: number; code: string }
  | { kind: 'recode'; pick: number; code: string }

/**
 * The small set of codes makes clashes likely. A code the item already has must not raise the
 * number of distinct codes, "*" turns a grade into an abstention, and a new letter shifts the
 * worth of the grades that sort before it.
 */
const voteOp: fc.Arbitrary<VoteOp> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), pick: fc.nat(), target: fc.nat(), level: fc.nat(), card: fc.nat(), tmp: fc.boolean() }),
  fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('regrade' as const), pick: fc.nat(), level: fc.nat(), tmp: fc.boolean() }),
  fc.record({ kind: fc.constant('moveCard' as const), pick: fc.nat(), period: fc.nat() }),
  fc.record({ kind: fc.constant('dropCard' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('moveEvaluation' as const), pick: fc.nat(), period: fc.nat() }),
  fc.record({ kind: fc.constant('newLevel' as const), pick: fc.nat(), code: fc.constantFrom('A', 'B', 'C', 'E', '*', 'Z') }),
  fc.record({ kind: fc.constant('recode' as const), pick: fc.nat(), code: fc.constantFrom('A', 'B', 'C', 'E', '*', 'Z') }),
)

describe('running totals', () => {
  it('are filled by their migration from the votes and records stored before it', async () => {
    // A database of the build before, with votes in it, then migrated to this build.
    const before = mkdtempSync(join(tmpdir(), 'orvanto-migrations-'))
    try {
      // Names are compared as strings: one starting with 099 sorts below '100', while one starting
      // with 100 and followed by more text sorts above it. This relies on file names that begin
      // with a three-digit, zero-padded number.
      for (const name of readdirSync(MIGRATIONS_DIR)) if (name < '100') copyFileSync(join(MIGRATIONS_DIR, name), join(before, name))
      const old = openDatabase(':memory:')
      migrate(old, before)
      await seedDatabase(old, { ...readSettings({}), dbPath: ':memory:' }, at)
      const evaluation = old.prepare<[], number>('SELECT id FROM evaluation WHERE type = 1 ORDER BY id LIMIT 1').pluck().get()!
      const item = old.prepare<[number], number>('SELECT id FROM evaluation_item WHERE evaluation_id = ? ORDER BY id LIMIT 1').pluck().get(evaluation)!
      const levels = old.prepare<[number], number>('SELECT l.id FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ?').pluck().all(item)
      const cards = old.prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM evaluation_card ORDER BY id LIMIT 6').all()
      const targets = old.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 5').pluck().all()
      const insert = old.prepare<[number, number, number, number, number, number | null, number]>(
        "INSERT INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, level_id, is_tmp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-04-01 00:00:00')",
      )
      // Mixes the kinds of answer the migration has to tell apart. Where c + t is 3 or 7 the
      // answer is blank, as for card 1 and target 2; otherwise the level goes round the item's
      // list. The sixth card's votes are provisional and must not be counted. The votes have to go
      // in before the second `migrate`, or they would not test the filling of the totals from
      // existing rows.
      cards.forEach((card, c) => targets.forEach((target, t) => insert.run(evaluation, card.user_id, card.id, target, item, (c + t) % 4 === 3 ? null : levels[(c + t) % levels.length], c === 5 ? 1 : 0)))
      migrate(old)
      // The helpers read `db`, so the old database has to stand in for it during the comparison.
      // The `finally` puts the shared one back even when an expectation fails; otherwise later
      // tests would run on a closed database.
      const swap = db
      db = old
      try {
        // Two empty lists would also be equal, so the sizes are checked as well, and line by line
        // there must be a total that has both points and an ungraded answer.
        expect(voteTally().length).toBeGreaterThanOrEqual(targets.length)
        expect(voteTally()).toEqual(voteRecount())
        expect(voteRecount().some((total) => total.points > 0 && total.graded < total.answers)).toBe(true)
        expect(recordTally().length).toBeGreaterThan(10)
        expect(recordTally()).toEqual(recordRecount())
      } finally {
        db = swap
        old.close()
      }
    } finally {
      rmSync(before, { recursive: true, force: true })
    }
  })

  it('of the votes stay a recount through any adds, deletes, changes, card and evaluation moves, card deletes, and template edits', () => {
    const items = db.prepare<[], { evaluation_id: number; item_id: number }>('SELECT evaluation_id, id AS item_id FROM evaluation_item ORDER BY id LIMIT 3').all()
    const levelsOf = db.prepare<[number], number>('SELECT l.id FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ? ORDER BY l.id').pluck()
    // Few persons, periods and cards, so that answers meet in one total and moves carry some.
    const users = db.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 3').pluck().all()
    const periods = db.prepare<[], number>('SELECT id FROM report_periods ORDER BY id LIMIT 3').pluck().all()
    // Cards and votes are looked up again for each step because steps delete and add them. Items,
    // users and periods stay fixed through a run and are read once.
    const cards = () => db.prepare<[], number>('SELECT id FROM evaluation_card ORDER BY id LIMIT 4').pluck().all()
    const votes = () => db.prepare<[], { id: number; item_id: number }>('SELECT id, item_id FROM evaluation_vote ORDER BY id').all()
    // OR IGNORE skips a row that breaks a uniqueness rule instead of throwing, so a random repeat
    // of an answer does not end the run. The regrade step uses UPDATE OR IGNORE for the same
    // reason.
    const insert = db.prepare<[number, number, number, number, number, number | null, number]>(
      "INSERT OR IGNORE INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, level_id, is_tmp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-04-01 00:00:00')",
    )
    // Wraps the number round the list: 7 on a list of three picks index 1. An empty list gives
    // undefined, which the steps on votes and cards take as nothing to do.
    const pickOf = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)
    fc.assert(
      fc.property(fc.array(voteOp, { minLength: 5, maxLength: 60, size: 'max' }), (ops) =>
        scratch(() => {
          for (const op of ops) {
            if (op.kind === 'add') {
              const item = pickOf(items, op.pick)!
              const card = pickOf(cards(), op.card)!
              // The vote is stored under the card's own user, so that the card and the vote name
              // the same voter.
              const owner = db.prepare<[number], number>('SELECT user_id FROM evaluation_card WHERE id = ?').pluck().get(card)!
              const levels = levelsOf.all(item.item_id)
              // One answer in seven chose no level.
              const level = op.level % 7 === 0 ? null : (pickOf(levels, op.level) ?? null)
              insert.run(item.evaluation_id, owner, card, pickOf(users, op.target)!, item.item_id, level, op.tmp ? 1 : 0)
            } else if (op.kind === 'drop') {
              const vote = pickOf(votes(), op.pick)
              if (vote) db.prepare('DELETE FROM evaluation_vote WHERE id = ?').run(vote.id)
            } else if (op.kind === 'regrade') {
              const vote = pickOf(votes(), op.pick)
              // The new level comes from the vote's own item. Changing `is_tmp` in the same update
              // can carry the vote into or out of its total while its grade changes too.
              if (vote) db.prepare('UPDATE OR IGNORE evaluation_vote SET level_id = ?, is_tmp = ? WHERE id = ?').run(pickOf(levelsOf.all(vote.item_id), op.level) ?? null, op.tmp ? 1 : 0, vote.id)
            } else if (op.kind === 'moveCard') {
              const card = pickOf(cards(), op.pick)
              // One move in five takes the card out of every period.
              if (card) db.prepare('UPDATE evaluation_card SET escalation_id = ? WHERE id = ?').run(op.period % 5 === 0 ? null : pickOf(periods, op.period)!, card)
            } else if (op.kind === 'moveEvaluation') {
              // An evaluation the office names a period for counts there, whatever its voters' cards say;
              // one move in three takes the name away, and the cards' periods count again.
              const evaluation = pickOf(items, op.pick)!.evaluation_id
              db.prepare('UPDATE evaluation SET escalation_id = ? WHERE id = ?').run(op.period % 3 === 0 ? null : pickOf(periods, op.period)!, evaluation)
            } else if (op.kind === 'dropCard') {
              const card = pickOf(cards(), op.pick)
              // The recount joins votes to their cards, so the answers given on a deleted card
              // must leave the totals with it.
              if (card) db.prepare('DELETE FROM evaluation_card WHERE id = ?').run(card)
            } else {
              // A grade added to an item, or a grade's code changed, changes what its grades are worth.
              const item = pickOf(items, op.pick)!
              const level = pickOf(levelsOf.all(item.item_id), op.pick)
              if (op.kind === 'recode' && level) db.prepare('UPDATE evaluation_level SET level_number = ? WHERE id = ?').run(op.code, level)
              if (op.kind === 'newLevel') {
                const minterm = db.prepare<[number], number>('SELECT id FROM evaluation_minterm WHERE item_id = ? ORDER BY id LIMIT 1').pluck().get(item.item_id)!
                db.prepare("INSERT INTO evaluation_level (minterm_id, level_name, level_number) VALUES (?, '新等级', ?)").run(minterm, op.code)
              }
            }
          }
          // Compared once, after the whole list of steps, and before `scratch` rolls back. Each
          // run therefore starts from the same seeded rows, which lets fast-check replay and
          // shorten a failing list.
          expect(voteTally()).toEqual(voteRecount())
        }),
      ),
      { numRuns: 100 },
    )
  })

  it("re-value an item's answers when a grade is added to it, recoded or taken away", () => {
    scratch(() => {
      const item = db.prepare<[], { evaluation_id: number; id: number }>('SELECT evaluation_id, id FROM evaluation_item ORDER BY id LIMIT 1').get()!
      const levels = db.prepare<[number], { id: number; code: string }>('SELECT l.id, l.level_number AS code FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ? ORDER BY l.level_number').all(item.id)
      // Finds ids by the codes read at the start, so `level('A')` still means the same row after
      // its code has been changed.
      const level = (code: string) => levels.find((entry) => entry.code === code)!.id
      const cards = db.prepare<[], { id: number; user_id: number }>('SELECT id, user_id FROM evaluation_card WHERE escalation_id IS NOT NULL ORDER BY id LIMIT 3').all()
      const target = cards[0].user_id
      const insert = db.prepare<[number, number, number, number, number, number]>(
        "INSERT INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, level_id, is_tmp, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, '2026-04-01 00:00:00')",
      )
      ;(['A', 'B', '*'] as const).forEach((code, n) => insert.run(item.evaluation_id, cards[n].user_id, cards[n].id, target, item.id, level(code)))
      // Reads a single row, so the three votes must fall in the same period to appear as one total
      // of three answers.
      const total = () => db.prepare<[number, number], { answers: number; graded: number; points: number; weight: number }>('SELECT answers, graded, points, weight FROM evaluation_item_tally WHERE target_id = ? AND item_id = ?').get(target, item.id)
      // Grades A–D: A is worth 4 of 4, B 3 of 4; the abstention counts as an answer only.
      expect(total()).toEqual({ answers: 3, graded: 2, points: 7, weight: 8 })
      const minterm = db.prepare<[number], number>('SELECT id FROM evaluation_minterm WHERE item_id = ? ORDER BY id LIMIT 1').pluck().get(item.id)!
      db.prepare("INSERT INTO evaluation_level (minterm_id, level_name, level_number) VALUES (?, '较差以下', 'E')").run(minterm)
      // E sorts last and lifts the others by one: A is now worth 5 and B 4, which makes 9 of 5 +
      // 5.
      expect(total()).toEqual({ answers: 3, graded: 2, points: 9, weight: 10 })
      db.prepare("UPDATE evaluation_level SET level_number = 'F' WHERE id = ?").run(level('A'))
      // A became F, the lowest: 1 of 5; B ranks first now: 5 of 5.
      expect(total()).toEqual({ answers: 3, graded: 2, points: 6, weight: 10 })
      db.prepare("DELETE FROM evaluation_level WHERE level_number = 'E' AND minterm_id = ?").run(minterm)
      // The codes left are B, C, D and F: the F is worth 1 and the B 4, so 5 of 4 + 4.
      expect(total()).toEqual({ answers: 3, graded: 2, points: 5, weight: 8 })
      expect(voteTally()).toEqual(voteRecount())
    })
  })

  it('of the submitted records stay a recount through saves, submits, moves to another task and deletes', () => {
    const owner = db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    const tasks = db.prepare<[number], number>('SELECT id FROM target_tasks WHERE user_id = ? ORDER BY id').pluck().all(owner)
    const records = () => db.prepare<[number], number>('SELECT id FROM daily_records WHERE user_id = ? ORDER BY id').pluck().all(owner)
    const op = fc.record({ kind: fc.constantFrom('add', 'submit', 'unsubmit', 'move', 'drop'), pick: fc.nat(), task: fc.nat(), submitted: fc.boolean() })
    fc.assert(
      fc.property(fc.array(op, { minLength: 5, maxLength: 60, size: 'max' }), (ops) =>
        scratch(() => {
          // `task` matters only to adding and moving, `submitted` only to adding. Only `is_submit`
          // = 1 counts; drafts are written here as 2.
          for (const { kind, pick, task, submitted } of ops) {
            const record = records()[pick % records().length]
            if (kind === 'add') {
              db.prepare("INSERT INTO daily_records (user_id, task_id, reporting_time, progress_describe, is_submit) VALUES (?, ?, '2026-04-01 00:00:00', '记录', ?)").run(owner, tasks[task % tasks.length], submitted ? 1 : 2)
            } else if (kind === 'submit' || kind === 'unsubmit') {
              db.prepare('UPDATE daily_records SET is_submit = ? WHERE id = ?').run(kind === 'submit' ? 1 : 2, record)
            } else if (kind === 'move') {
              // Moving a submitted record must take one from the old task's count and add one to
              // the new one. The pick can also land on the task the record already has, and then
              // the count must not change.
              db.prepare('UPDATE daily_records SET task_id = ? WHERE id = ?').run(tasks[task % tasks.length], record)
            } else {
              db.prepare('DELETE FROM daily_records WHERE id = ?').run(record)
            }
          }
          expect(recordTally()).toEqual(recordRecount())
        }),
      ),
      { numRuns: 60 },
    )
  })
})

// The democratic part scored from every stored vote, one person at a time, as it was before the
// running totals: the reference the ranking's three reads must agree with.
function recountedDemocratic(escalationId: number, personId: number, now: string, stored: { content: string; examineAssessScore: number }[]) {
  // `above` counts the distinct codes that sort before the vote's, so `levels` minus `above` is
  // the grade's worth: a B among A to D has 4 - 1 = 3, as in `voteRecount`. An evaluation counts
  // from the very moment of its `end_time`; the times are text in one year-to-second format, so
  // comparing them as strings follows time.
  const votes = db
    .prepare<[number, number, string], ItemVote>(
      `SELECT v.evaluation_id, v.item_id, COALESCE(NULLIF(i.content, ''), e.name) AS content, l.level_number,
              (SELECT COUNT(DISTINCT g.level_number) FROM evaluation_level g JOIN evaluation_minterm m ON m.id = g.minterm_id
                WHERE m.item_id = v.item_id AND g.level_number <> '*') AS levels,
              (SELECT COUNT(DISTINCT g.level_number) FROM evaluation_level g JOIN evaluation_minterm m ON m.id = g.minterm_id
                WHERE m.item_id = v.item_id AND g.level_number <> '*' AND g.level_number < l.level_number) AS above
         FROM evaluation_vote v
         JOIN evaluation_card c ON c.id = v.card_id
         JOIN evaluation e ON e.id = v.evaluation_id AND e.type = 1
         JOIN evaluation_item i ON i.id = v.item_id
         LEFT JOIN evaluation_level l ON l.id = v.level_id
        WHERE v.is_tmp = 0 AND COALESCE(e.escalation_id, c.escalation_id) = ? AND v.target_id = ? AND e.end_time <= ?
        ORDER BY e.sort, e.id, i.sort, i.id`,
    )
    .all(escalationId, personId, now)
  // When `democraticItems` gives null or undefined for these votes, the stored items stand.
  return democraticItems(votes, stored) ?? stored
}

describe('the ranking read from the totals', () => {
  it('scores every person of a period as a recount of their votes does, at every moment', () => {
    const results = new ResultsRepository(db)
    const period = db.prepare<[], number>('SELECT escalation_id FROM assessment_period ORDER BY escalation_id LIMIT 1').pluck().get()!
    const evaluations = db.prepare<[], { id: number; end_time: string }>('SELECT id, end_time FROM evaluation WHERE type = 1 ORDER BY id').all()
    const persons = results.personsOf(period)
    const voters = db.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 12').pluck().all()
    const choices = db.prepare<[number], number>('SELECT l.id FROM evaluation_level l JOIN evaluation_minterm m ON m.id = l.minterm_id WHERE m.item_id = ? ORDER BY l.id').pluck()
    const items = db.prepare<[number], { id: number }>('SELECT id FROM evaluation_item WHERE evaluation_id = ? ORDER BY sort, id')
    scratch(() => {
      // Every voter answers every person on every item, with grades, abstentions and blanks.
      const insertCard = db.prepare<[number, number]>("INSERT INTO evaluation_card (user_id, escalation_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')")
      const insertVote = db.prepare<[number, number, number, number, number, number | null, number]>(
        "INSERT INTO evaluation_vote (evaluation_id, user_id, card_id, target_id, item_id, level_id, is_tmp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
      )
      let n = 0
      for (const evaluation of evaluations) {
        for (const voter of voters) {
          // A new card for each evaluation and voter, tied to the period, so that the votes have a
          // period even where the evaluation names none.
          const card = Number(insertCard.run(voter, period).lastInsertRowid)
          for (const person of persons) {
            for (const item of items.all(evaluation.id)) {
              const levels = choices.all(item.id)
              n += 1
              // Stepping by 7 goes through the levels in turn: with four of them, n = 1, 2, 3, 4
              // picks indexes 3, 2, 1, 0. Each ninth vote is blank and each eleventh provisional,
              // on a counter that runs on across persons and items, so the gaps fall in different
              // places.
              insertVote.run(evaluation.id, voter, card, person, item.id, n % 9 === 0 ? null : levels[(n * 7) % levels.length], n % 11 === 0 ? 1 : 0)
            }
          }
        }
      }
      // Before every evaluation closes, after some have, and after all have.
      const moments = ['2000-01-01 00:00:00', ...evaluations.map((evaluation) => evaluation.end_time), '2999-01-01 00:00:00']
      // Counts the rows where the recount differs from the stored items. Without it the test could
      // pass with both sides merely falling back to the stored scores.
      let fromVotes = 0
      for (const moment of moments) {
        const ranking = results.ranking(period, moment)
        for (const row of ranking) {
          const personId = Number(row.assessmentId)
          // The '0002' items are taken as `scoreItems` gives them; only the democratic part is
          // recounted here.
          const stored = results.scoreItems(period, personId, '0002', moment)
          const storedDemocratic = db
            .prepare<[number, number], { content: string; score: number }>("SELECT content, score FROM assessment_item WHERE escalation_id = ? AND person_id = ? AND kind = '0001' ORDER BY sort, id")
            .all(period, personId)
            .map((item) => ({ content: item.content, examineAssessScore: item.score }))
          const democratic = recountedDemocratic(period, personId, moment, storedDemocratic)
          expect(results.scoreItems(period, personId, DEMOCRATIC, moment)).toEqual(democratic)
          if (JSON.stringify(democratic) !== JSON.stringify(storedDemocratic)) fromVotes += 1
          const items = [...stored, ...democratic]
          // A person with no items at all must score null, not 0. `toBe` allows no rounding
          // difference, so the parts are added in a fixed order, the '0002' items first and the
          // democratic ones after.
          expect(row.score).toBe(items.length ? items.reduce((sum, item) => sum + Number(item.examineAssessScore), 0) : null)
        }
      }
      // The votes did decide scores once their evaluations had closed.
      expect(fromVotes).toBeGreaterThan(persons.length)
    })
  })
})
