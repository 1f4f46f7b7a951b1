// The read paths as the data grows: a temporary database per size, the demo unit grown to 500
// persons over five years, filled through the repositories with 10,000, 100,000 and 1,000,000
// daily records and final votes in proportion (two votes for five records: a unit of 200 people
// holds some 250,000 records and 100,000 votes after five years), then every list and statistics
// route timed in process, the sizes taking turns call by call (median of the calls). What a
// route answers stays the same from one size to the next (the same people's records of this
// quarter, a ranking of the same 500 persons), so a route that slows down does so for the data it
// does not answer with. Goal at 1,000,000: each under 50 ms and within 1.5× of its time at
// 10,000. SCALE_SIZES=10000,100000 runs other sizes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../server/app'
import { Sessions } from '../server/auth'
import { addDays, UnitCalendar, weekday } from '../server/clock'
import { migrate, openDatabase, type Db } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { EvaluationRepository } from '../server/repositories/evaluation'
import { ReportPeriods } from '../server/repositories/periods'
import { RecordsRepository } from '../server/repositories/records'
import { StaffRepository } from '../server/repositories/staff'
import { readSettings } from '../server/settings'
import { CapturingSmsGateway } from '../server/sms'
import { UNLIMITED } from '../server/testing'
import * as api from '../src/api/routes'
import type { BenchContext } from './run'

/**
 * A fixed moment, passed to the settings, to the app and to the filling, so "today" is 2026-06-17
 * on whatever day the benchmark runs. The May dates and `quarterly=2` in routes() are written for
 * this moment and have to move with it.
 */
const NOW = '2026-06-17T10:00:00+08:00'
/**
 * List the sizes smallest first: growth is the last size's time divided by the first's, and the
 * absolute limit is checked at the last one only.
 */
const SIZES = (process.env.SCALE_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const PERSONS = 500
const YEARS = 5
const TASKS_PER_YEAR = 4
/** Final votes per daily record. */
const VOTES_PER_RECORD = 0.4
/**
 * Items per evaluation. One questionnaire is therefore 500 persons × 5 items = 2,500 votes.
 */
const ITEMS = 5
/**
 * The fewest timed calls per route and size. An odd number gives the median a true middle: the
 * fourth of seven sorted times.
 */
const CALLS = 7
const LIMIT_MS = 50
const GROWTH = 1.5
const LEADER = '13800000002'
const STAFF = '13800000001'
const INSPECTOR = '13800000003'
/** The people of the record routes' questions, the first of the leader's department. */
const LISTED = 20

interface Grown {
  /**
   * Both counts are read back from the tables after filling, so they include what the seed put
   * there and can differ from the size asked for.
   */
  records: number
  votes: number
  /** The closed quarter whose ranking the routes read. */
  escalationId: number
  /** The evaluation of that quarter. */
  evaluationId: number
  /**
   * The last of the first 500 users by id, whose score items are read.
   */
  personId: number
}

/** Working days of the five years up to `today` (this year and the four before), oldest first. */
function workingDays(today: string): string[] {
  const days: string[] = []
  // Days are ISO strings, so `<` compares them in date order. For 2026-06-17 the walk starts at
  // 2022-01-01 and ends with 2026-06-16: today itself is left out. Weekends are skipped, public
  // holidays are not.
  for (let day = `${Number(today.slice(0, 4)) - YEARS + 1}-01-01`; day < today; day = addDays(day, 1)) if (weekday(day) !== 0 && weekday(day) !== 6) days.push(day)
  return days
}

/** Grows the seeded demo unit to the size: persons and tasks by SQL as set-up, records and votes through the repositories. */
export function grow(db: Db, records: number, at: number, calendar: UnitCalendar): Grown {
  const staff = new StaffRepository(db)
  const periods = new ReportPeriods(db)
  const recordsRepository = new RecordsRepository(db)
  const evaluations = new EvaluationRepository(db)
  const nowText = calendar.dateTime(at)
  const today = calendar.day(at)
  const thisYear = calendar.year(at)
  // The trailing `()` at the end runs the transaction at once. One transaction holds the whole
  // filling: there is a single commit instead of one per row, and an error rolls everything back
  // to the seeded state. The callback has to stay synchronous.
  return db.transaction(() => {
    const departments = db.prepare<[], number>("SELECT id FROM departments WHERE name <> '单位领导班子' ORDER BY sort, id").pluck().all()
    const existing = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()!
    // Numbering goes on from the users already there, so the unit ends at 500 persons however many
    // the seed made. The padded counter keeps the phones distinct: n = 42 gives 13900000042. The
    // modulo deals the persons out to the departments in turn.
    for (let n = existing; n < PERSONS; n++) {
      staff.createPerson({ realName: `人员${n + 1}`, phone: `139${String(n).padStart(8, '0')}`, gender: (n % 2) + 1, deptId: departments[n % departments.length], presentAssignment: '科员', roles: [] }, nowText)
    }
    // Read again after the inserts, so that it holds seeded and new persons alike. The id order
    // makes every later choice by position repeatable.
    const persons = db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck().all()
    const leaves = db.prepare<[], number>('SELECT quota_id FROM quota_categories WHERE is_leaf = 1 ORDER BY quota_id').pluck().all()
    for (let year = thisYear - YEARS + 1; year <= thisYear; year++) periods.ensureYear(year)

    // Tasks of the years before the seed's, four a year; records of a year go against its tasks.
    const insertTask = db.prepare<[number, number, number, string, string, string, number]>(
      `INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, is_schedule_work, is_working_days, sort)
       VALUES (?, ?, ?, ?, '按期完成', ?, ?, 2, 2, ?)`,
    )
    // Keyed "person:year". The loops below give each person an entry for all five years, which
    // save() relies on when it looks up the tasks of a record's year.
    const tasksOf = new Map<string, number[]>()
    const seededTasks = db.prepare<[number, number], number>("SELECT id FROM target_tasks WHERE user_id = ? AND year = ? AND lifecycle = 'active' ORDER BY id").pluck()
    for (const person of persons) {
      for (let year = thisYear - YEARS + 1; year <= thisYear; year++) {
        const ids = seededTasks.all(person, year)
        // Starts at the number of active tasks found, so seeded tasks are kept and only topped up:
        // a person with one task gets k = 1, 2 and 3, and one with four or more gets none.
        for (let k = ids.length; k < TASKS_PER_YEAR; k++) {
          ids.push(Number(insertTask.run(person, leaves[(person + k) % leaves.length], year, `${year}年重点工作${k + 1}`, `${year}-01-01 00:00:00`, `${year}-12-31 23:59:59`, k).lastInsertRowid))
        }
        tasksOf.set(`${person}:${year}`, ids)
      }
    }

    // The records. The 20 people whose records the list routes read hold the same ones at every
    // size: one a working day of this quarter so far, and none older. Everyone else's spread over
    // the five years, one in ten of them saved: the routes must not slow down with those.
    const days = workingDays(today)
    // The first day of today's quarter: month 6 gives floor(5 / 3) = 1, then 1 × 3 + 1 = 4, so
    // 2026-04-01.
    const quarterStart = `${today.slice(0, 4)}-${String(Math.floor((Number(today.slice(5, 7)) - 1) / 3) * 3 + 1).padStart(2, '0')}-01`
    const listed = db.prepare<[string], number>(`SELECT id FROM users WHERE dept_id = (SELECT dept_id FROM users WHERE phone = ?) ORDER BY id LIMIT ${LISTED}`).pluck().all(LEADER)
    // The listed people are kept out of the bulk records below. If they shared in those, the
    // answers of the list routes would grow with the size and the timings could no longer be
    // compared.
    const others = persons.filter((person) => !listed.includes(person))
    // The task is taken from the year of the day, so a record of 2023 goes against a task of 2023.
    // `n` picks one of that year's tasks in turn and also numbers the description.
    const save = (person: number, day: string, n: number, isSubmit: 1 | 2) => {
      const tasks = tasksOf.get(`${person}:${Number(day.slice(0, 4))}`)!
      recordsRepository.create(person, { taskId: tasks[n % tasks.length], reportingTime: `${day} 00:00:00`, describe: `完成当日工作，记录编号 ${n}`, completeSchedule: null, workDays: null, isSubmit }, `${day} 18:00:00`)
    }
    // Counts on from the seeded records, so that seeded, listed and bulk records together make up
    // the requested size.
    let n = db.prepare<[], number>('SELECT COUNT(*) FROM daily_records').pluck().get()!
    // From 2026-04-01 to 2026-06-16 there are 55 working days, which makes 1,100 records for 20
    // people, the same at every size.
    for (const day of days.filter((candidate) => candidate >= quarterStart)) for (const person of listed) save(person, day, n++, 1)
    // What is left for everyone else. For a size smaller than the records already written this is
    // negative, the loop does not run, and the database holds more records than asked for.
    const bulk = records - n
    // Multiplying by 7919 before the modulo scatters neighbouring records over the five years
    // instead of writing them in date order. With a bulk of 8,900, k = 1 lands 89% of the way
    // through the days and k = 2 at 78%. As 7919 is prime, the remainders do not repeat within the
    // loop unless the bulk is a multiple of it, so the days fill evenly.
    for (let k = 0; k < bulk; k++) save(others[k % others.length], days[Math.floor((((k * 7919) % bulk) / bulk) * days.length)], n++, k % 10 === 0 ? 2 : 1)

    // One closed evaluation of all persons per quarter of the last year, each with its ranking;
    // every voter answers every person on every item of the quarter's evaluation.
    const quarters = db
      .prepare<[string], { id: number; start_date: string; end_date: string }>('SELECT id, start_date, end_date FROM report_periods WHERE end_date < ? ORDER BY end_date DESC LIMIT 4')
      .all(today)
    const insertEvaluation = db.prepare<[string, number, string, string, number]>(
      "INSERT INTO evaluation (name, type, year, levels, start_time, end_time, sort) VALUES (?, 1, ?, 2, ?, ?, ?)",
    )
    const insertItem = db.prepare<[number, string, number]>('INSERT INTO evaluation_item (evaluation_id, content, sort) VALUES (?, ?, ?)')
    const insertMinterm = db.prepare<[number, string, number]>('INSERT INTO evaluation_minterm (item_id, name, sort) VALUES (?, ?, ?)')
    const insertLevel = db.prepare<[number, string, string, number]>('INSERT INTO evaluation_level (minterm_id, level_name, level_number, sort) VALUES (?, ?, ?, ?)')
    const insertTarget = db.prepare<[number, number, number]>('INSERT INTO evaluation_target (evaluation_id, target_id, sort) VALUES (?, ?, ?)')
    // Ignores a repeated pair, because the same voter is entered more than once: persons[0] for
    // reading the template, then again with the first questionnaires.
    const insertVoter = db.prepare<[number, number]>('INSERT OR IGNORE INTO evaluation_voter (evaluation_id, user_id) VALUES (?, ?)')
    const insertPeriod = db.prepare<[number]>('INSERT OR IGNORE INTO assessment_period (escalation_id, proportion_of_evaluations) VALUES (?, 50)')
    // Ranking and score rows already stored for a quarter are removed first, so that the quarter
    // holds exactly one ranking of the 500 persons.
    const clearRank = db.prepare<[number]>('DELETE FROM assessment_rank WHERE escalation_id = ?')
    const clearItems = db.prepare<[number]>('DELETE FROM assessment_item WHERE escalation_id = ?')
    const insertRank = db.prepare<[number, number, number]>('INSERT INTO assessment_rank (escalation_id, person_id, sort) VALUES (?, ?, ?)')
    const insertScore = db.prepare<[number, number, string, string, number, number]>(
      'INSERT INTO assessment_item (escalation_id, person_id, kind, content, score, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Each grade becomes one minterm with a single level under it, which is why the votes below
    // can take the first level of every term.
    const grades: [string, string][] = [['优秀', 'A'], ['良好', 'B'], ['一般', 'C'], ['较差', 'D'], ['弃权', '*']]
    // The quarters come newest first, so built[0] is the most recently closed one. Its ids are
    // what the filling returns for the routes to read.
    const built = quarters.map((quarter, index) => {
      // Voting ends ten days after the quarter does: a quarter ending 2026-03-31 closes on
      // 2026-04-10, which is before the fixed clock. The votes are stamped on the quarter's last
      // day and so fall inside this window.
      const evaluationId = Number(insertEvaluation.run(`${quarter.start_date.slice(0, 7)} 季度干部民主测评`, Number(quarter.start_date.slice(0, 4)), `${quarter.start_date} 00:00:00`, `${addDays(quarter.end_date, 10)} 00:00:00`, 100 + index).lastInsertRowid)
      for (let item = 0; item < ITEMS; item++) {
        const itemId = Number(insertItem.run(evaluationId, `测评项目${item + 1}`, item).lastInsertRowid)
        grades.forEach(([name, code], sort) => insertLevel.run(Number(insertMinterm.run(itemId, name, sort).lastInsertRowid), name, code, 0))
      }
      persons.forEach((person, sort) => insertTarget.run(evaluationId, person, sort))
      insertPeriod.run(quarter.id)
      clearRank.run(quarter.id)
      clearItems.run(quarter.id)
      // Scores follow from person id and item position, so they come out alike on every run: the
      // first group lies between 15 and 19.5, the second between 6 and 9.5, both in steps of 0.5.
      persons.forEach((person, sort) => {
        insertRank.run(quarter.id, person, sort)
        ;['政治素质', '履职能力', '工作实绩'].forEach((content, k) => insertScore.run(quarter.id, person, '0002', content, 15 + ((person + k) % 10) / 2, k))
        ;['工作态度', '工作作风', '团结协作', '服务质量'].forEach((content, k) => insertScore.run(quarter.id, person, '0001', content, 6 + ((person + k) % 8) / 2, k))
      })
      // The template as the questionnaire gets it, read as one of its voters.
      insertVoter.run(evaluationId, persons[0])
      return { quarter, evaluationId, template: evaluations.templateOf(evaluations.evaluationForVoter(evaluationId, persons[0])!) }
    })
    // As many whole questionnaires (every person, every item) as the votes fill, and at least one
    // a quarter: the smallest size has a few more votes than its share.
    const submissions = Math.max(built.length, Math.round((records * VOTES_PER_RECORD) / (persons.length * ITEMS)))
    const answered = persons
    // With 500 persons, 10,000 records call for 4,000 / 2,500 = 1.6 questionnaires, rounded to 2
    // and raised to one for each of the four quarters, which gives 10,000 votes. 1,000,000 records
    // call for 160 questionnaires, or 400,000 votes.
    for (let s = 0; s < submissions; s++) {
      const { quarter, evaluationId, template } = built[s % built.length]
      // The voter changes only after all quarters have had a questionnaire: with four quarters, s
      // = 0 to 3 is persons[0] and s = 159 is persons[39]. No one votes twice in an evaluation
      // until every person has voted in it.
      const voter = persons[Math.floor(s / built.length) % persons.length]
      insertVoter.run(evaluationId, voter)
      const cardId = evaluations.addCard(voter, quarter.id, `${quarter.end_date} 09:00:00`)
      // One vote for every person on every item, put together in memory and handed over in one
      // call, as a whole questionnaire.
      const votes = answered.flatMap((target, t) =>
        template.map((item, i) => {
          // The step of 3 shares no factor with the five choices, so five persons in a row get
          // five different ones: for the first item and questionnaire the positions are 0, 3, 1,
          // 4, 2.
          const choices = item.democracyAssessMinterm.map((term) => term.democracyAssessLevel[0])
          return { targetId: target, itemId: Number(item.examineAssessId), mintermId: null, levelId: Number(choices[(t * 3 + i + s) % choices.length].assessLevelId) }
        }),
      )
      evaluations.submitFinal(evaluationId, voter, cardId, votes, '', `${quarter.end_date} 09:00:00`)
    }
    const votes = db.prepare<[], number>('SELECT COUNT(*) FROM evaluation_vote WHERE is_tmp = 0').pluck().get()!
    const total = db.prepare<[], number>('SELECT COUNT(*) FROM daily_records').pluck().get()!
    return { records: total, votes, escalationId: built[0].quarter.id, evaluationId: built[0].evaluationId, personId: persons[PERSONS - 1] }
  })()
}

/**
 * `as` is the phone number of the user who asks. The request is built from the grown database
 * because ids may differ between sizes. The label is also the key in the result table, so it has
 * to be unique.
 */
interface Route {
  label: string
  request: (grown: Grown) => InjectOptions
  as: string
}

const json = { 'content-type': 'application/json;charset=UTF-8' }

/**
 * The ranking has to stay first in this list: the last measurement in scale() takes it by
 * position. Call this after the filling, since the people and the card are looked up at once.
 */
function routes(db: Db): Route[] {
  // Looked up again for each request built, but outside the measured time: timeRoute() builds the
  // options before call() starts its clock.
  const idOf = (phone: string) => db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!
  // The same query as in grow(), so that the question names exactly the people whose records are
  // equal at every size. The two have to change together.
  const people = db.prepare<[string], number>(`SELECT id FROM users WHERE dept_id = (SELECT dept_id FROM users WHERE phone = ?) ORDER BY id LIMIT ${LISTED}`).pluck().all(LEADER)
  const card = db.prepare<[number], number>('SELECT id FROM evaluation_card WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(idOf(STAFF))!
  // May 2026 lies inside the quarter the listed people have records for: 21 working days, so 420
  // generated records for 20 people.
  const month = { andGtReportingTime: '2026-05-01 00:00:00', andLtReportingTime: '2026-05-31 23:59:59' }
  return [
    { label: 'ranking of 500 (checkOutAssessmentScore)', as: LEADER, request: (g) => ({ method: 'POST', url: `${api.checkOutAssessmentScore.path}?escalationId=${g.escalationId}` }) },
    { label: 'score items (getTechniqueBranch)', as: LEADER, request: (g) => ({ method: 'POST', url: `${api.getTechniqueBranch.path}?escalationId=${g.escalationId}&userId=${g.personId}` }) },
    { label: 'department ring (getUserTaskCountStatistics type 1)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getUserTaskCountStatistics.path}?userId=${idOf(STAFF)}&type=1` }) },
    { label: 'person ring (getUserTaskCountStatistics type 2)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getUserTaskCountStatistics.path}?userId=${idOf(STAFF)}&type=2` }) },
    { label: 'task progress (getUserTaskCompleteSchedule)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getUserTaskCompleteSchedule.path}?userId=${idOf(STAFF)}` }) },
    { label: 'person record (getUserInfo)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getUserInfo.path}?userId=${idOf(STAFF)}` }) },
    { label: 'annual publicity (getAnnualPublicity)', as: LEADER, request: () => ({ method: 'POST', url: api.getAnnualPublicity.path }) },
    { label: "a month of 20 people's records (queryTaskReported)", as: LEADER, request: () => ({ method: 'POST', url: api.queryTaskReported.path, headers: json, payload: JSON.stringify({ inDutyPeoples: people, ...month }) }) },
    { label: 'own records of a month, the calendar (queryTaskReported)', as: STAFF, request: () => ({ method: 'POST', url: api.queryTaskReported.path, headers: json, payload: JSON.stringify({ inDutyPeoples: [idOf(STAFF)], ...month }) }) },
    { label: 'summary weeks (getMyDailyTaskByWeek)', as: STAFF, request: () => ({ method: 'GET', url: `${api.getMyDailyTaskByWeek.path}?quarterly=2` }) },
    { label: 'department people (getMyDeptUsers)', as: LEADER, request: () => ({ method: 'GET', url: api.getMyDeptUsers.path }) },
    { label: 'expiring tasks (getExpiringSoonTaskOfUser)', as: STAFF, request: () => ({ method: 'GET', url: api.getExpiringSoonTaskOfUser.path }) },
    { label: 'completed tasks (getOneHundred)', as: STAFF, request: () => ({ method: 'POST', url: api.getOneHundred.path }) },
    { label: 'target tasks of the year (queryQuotaType type 1)', as: STAFF, request: () => ({ method: 'GET', url: `${api.queryQuotaType.path}?type=1` }) },
    { label: 'tasks to record against (queryQuotaType userId)', as: STAFF, request: () => ({ method: 'GET', url: `${api.queryQuotaType.path}?userId=${idOf(STAFF)}` }) },
    { label: 'categories (getQuotaTypeByYear)', as: STAFF, request: () => ({ method: 'GET', url: `${api.getQuotaTypeByYear.path}?quotaType=2&type=3` }) },
    { label: 'periods (escalationTimesList)', as: STAFF, request: () => ({ method: 'GET', url: api.escalationTimesList.path }) },
    { label: 'proposals to review (getPendingFormulateList 1)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getPendingFormulateList.path}?type=1` }) },
    { label: 'completions to review (getPendingFormulateList 2)', as: LEADER, request: () => ({ method: 'GET', url: `${api.getPendingFormulateList.path}?type=2` }) },
    { label: 'feedback list (getTheInspectionFeedback)', as: INSPECTOR, request: (g) => ({ method: 'POST', url: api.getTheInspectionFeedback.path, headers: json, payload: JSON.stringify({ escalationId: g.escalationId, theInspectionStatus: 1 }) }) },
    { label: 'evaluation list (homePageIndex)', as: STAFF, request: () => ({ method: 'POST', url: api.homePageIndex.path }) },
    { label: 'questionnaire template (assessmentEvaluationLoading)', as: STAFF, request: (g) => ({ method: 'POST', url: api.assessmentEvaluationLoading.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `examineId=${g.evaluationId}&qrcardId=${card}` }) },
    { label: 'questionnaire persons, 10 (assessmentInfoLoading)', as: STAFF, request: (g) => ({ method: 'POST', url: api.assessmentInfoLoading.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `examineId=${g.evaluationId}&qrcardId=${card}&pageSize=10&pn=3` }) },
  ]
}

/**
 * Sorts a copy and leaves the caller's array in order. An even count gives the upper of the two
 * middle values: 3 for 1, 2, 3, 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * One size with its own database and app. All sizes stay open together until the end, because the
 * timing alternates between them.
 */
interface Subject {
  grown: Grown
  app: FastifyInstance
  path: string
  db: Db
  tokenOf: (phone: string) => string
}

/**
 * The request goes through the app without a network socket. Any status but 200 throws and ends
 * the benchmark, so a quick error reply cannot count as a quick route.
 */
async function call(app: FastifyInstance, options: InjectOptions): Promise<number> {
  const started = performance.now()
  const reply = await app.inject(options)
  const ms = performance.now() - started
  if (reply.statusCode !== 200) throw new Error(`${options.url}: HTTP ${reply.statusCode} ${reply.body.slice(0, 200)}`)
  return ms
}

/**
 * One route at every size, the sizes taking turns call by call, so that whatever else the machine
 * does weighs on each alike. A fast route gets more calls: its figure is a fraction of a
 * millisecond, and noise weighs more.
 */
async function timeRoute(subjects: Subject[], options: (subject: Subject) => InjectOptions): Promise<number[]> {
  // Three calls at each size that are not timed, so that first-call costs such as filling caches
  // stay out of the median.
  for (const subject of subjects) for (let call_ = 0; call_ < 3; call_++) await call(subject.app, options(subject))
  const times = subjects.map((): number[] => [])
  let spent = 0
  // Seven rounds at least, then more until 300 ms per size or 300 rounds are reached. A route of
  // 0.5 ms gets 300 rounds, one of 10 ms gets 30, and one of 60 ms stops at 7. Every size gets one
  // call a round, so times[0] speaks for all of them.
  while (times[0].length < CALLS || (spent < 300 && times[0].length < 300)) {
    for (const [k, subject] of subjects.entries()) {
      const ms = await call(subject.app, options(subject))
      times[k].push(ms)
      // Adds the mean over the sizes: calls of 2, 4 and 9 ms count as 5 ms.
      spent += ms / subjects.length
    }
  }
  return times.map(median)
}

export default async function scale(ctx: BenchContext): Promise<void> {
  const settings = { ...readSettings({ NOW }), ...UNLIMITED }
  const at = settings.now!
  const calendar = new UnitCalendar(settings.unitTimeZone)
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-scale-'))
  // Label to one time per size, in the order of `subjects`. A Map keeps insertion order, so the
  // report lists the routes as they were measured.
  const table = new Map<string, number[]>()
  const subjects: Subject[] = []
  try {
    for (const size of SIZES) {
      const path = join(folder, `scale-${size}.db`)
      const db = openDatabase(path)
      migrate(db)
      // Has to come between migrating and growing: grow() reads the departments, users and
      // categories that are there and builds on them.
      await seedDatabase(db, { ...settings, dbPath: path }, at)
      const filling = performance.now()
      const grown = grow(db, size, at, calendar)
      console.log(`  -- ${grown.records} daily records, ${grown.votes} final votes, ${PERSONS} persons: filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`)
      const app = await buildApp({ db, settings: { ...settings, dbPath: path }, now: () => at, sms: new CapturingSmsGateway() })
      // Sessions run on the same frozen clock as the app, so the one-hour limits do not run out
      // however long the filling and timing take.
      const sessions = new Sessions(db, () => at, { lifetimeMs: 3600 * 1000, idleMs: 3600 * 1000 })
      const tokens = new Map<string, string>()
      const tokenOf = (phone: string) => {
        // One session per phone and database, started at first use and then shared. That first use
        // falls while the options are built, so it is not timed either.
        if (!tokens.has(phone)) tokens.set(phone, sessions.start(db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!))
        return tokens.get(phone)!
      }
      subjects.push({ grown, app, path, db, tokenOf })
    }
    const routesOf = subjects.map((subject) => routes(subject.db))
    // Every size has the same routes in the same order, so index `r` finds the matching route in
    // the other lists.
    for (const [r, route] of routesOf[0].entries()) {
      table.set(
        route.label,
        await timeRoute(subjects, (subject) => {
          const options = routesOf[subjects.indexOf(subject)][r].request(subject.grown)
          // The token is added to the route's own headers; replacing them would lose the content
          // type that the requests with a body need.
          return { ...options, headers: { ...(options.headers ?? {}), authorization: subject.tokenOf(route.as) } }
        }),
      )
    }
    // A cheap read sent while a ranking is being answered: how long it waits for the thread.
    const during: number[] = []
    for (const [k, subject] of subjects.entries()) {
      const ranking = routesOf[k][0].request(subject.grown)
      const badge = { method: 'GET' as const, url: api.getExpiringSoonTaskOfUser.path, headers: { authorization: subject.tokenOf(STAFF) } }
      const waits: number[] = []
      for (let call_ = 0; call_ < CALLS; call_++) {
        const busy = subject.app.inject({ ...ranking, headers: { authorization: subject.tokenOf(LEADER) } })
        const started = performance.now()
        await subject.app.inject(badge)
        waits.push(performance.now() - started)
        // Waits for the ranking to finish before the next round, so that rankings do not pile up
        // and lengthen the later waits.
        await busy
      }
      during.push(median(waits))
    }
    table.set('a workbench read sent during a ranking', during)
  } finally {
    // Each app is closed before the database it uses, and the folder is deleted once these
    // databases are closed. This also happens when a measurement throws; the report below is then
    // skipped.
    for (const subject of subjects) {
      await subject.app.close()
      subject.db.close()
    }
    rmSync(folder, { recursive: true, force: true })
  }

  // Plain numbers only, so they can still be read although the databases are closed and deleted.
  const sizes = subjects.map((subject) => subject.grown)
  const heads = sizes.map((grown) => `${grown.records.toLocaleString('en')} rec`)
  console.log(`\n  ${'route (median of ' + CALLS + ' calls or more, sizes in turn, ms)'.padEnd(58)} ${heads.map((head) => head.padStart(13)).join(' ')}   ×`)
  for (const [label, values] of table) {
    // Largest size against smallest, with sizes in between shown but not judged: 0.80 ms growing
    // to 1.00 ms is 1.25. A single size has nothing to compare with and shows 1.
    const growth = values.length > 1 ? values[values.length - 1] / values[0] : 1
    console.log(`  ${label.padEnd(58)} ${values.map((value) => value.toFixed(2).padStart(13)).join(' ')} ${growth.toFixed(2).padStart(5)}`)
  }
  const last = sizes[sizes.length - 1]
  console.log('')
  for (const [label, values] of table) {
    // The limit is a ceiling the figure must stay below, so exactly 50 ms counts as over. The read
    // sent during a ranking is in the table as well and is held to the same limits as the routes.
    ctx.print(`${label} at ${last.records.toLocaleString('en')} records`, values[values.length - 1], 'ms', LIMIT_MS)
    if (values.length > 1) ctx.print(`${label}: growth from ${sizes[0].records.toLocaleString('en')}`, values[values.length - 1] / values[0], 'x', GROWTH)
  }
}
