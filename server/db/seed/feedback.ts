/*
 * Writes inspection feedback for each assessed person: one closed row for every quarter that ended
 * before the current one, and one row for the current quarter in a varying state. People, roles
 * and report periods are read from the database, so they must be seeded earlier; with no periods
 * nothing is written. Quarters after the current one get no rows.
 */
import type { SeedContext } from './index'

const DAY = 24 * 3600 * 1000

// Who is assessed: every seeded person but the inspectors, in the unit's order.
const PERSONS = `SELECT u.id, u.phone FROM users u
  WHERE NOT EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = '4')
  ORDER BY u.sort, u.id`

const ADVANTAGES = [
  '工作态度端正，能够按时完成各项目标任务，日记实填报及时、内容具体。',
  '业务熟练，主动承担急难险重任务，牵头完成的专项工作得到领导肯定。',
  '服务意识强，协调配合积极，材料撰写质量较高。',
]
const PROBLEMS = [
  '部分任务推进节奏偏慢，阶段性成果总结不够。',
  '理论学习的系统性有待加强，创新举措不多。',
  '工作记录偶有简略，个别事项闭环不够及时。',
]
const ACTIONS = [
  '制定月度推进计划，每周对照检查，按时报送阶段成果。',
  '每月参加一次专题学习，结合工作形成学习心得。',
  '完善工作台账，事项办结后当日记录并反馈。',
]

/** The state of each named account in the current quarter; the further staff take turns. */
const NAMED_STATES: Record<string, { status: 1 | 2 | 3; emptyActions?: boolean }> = {
  '13800000001': { status: 2 },
  '13800000002': { status: 3, emptyActions: true },
  '13800000004': { status: 3 },
  '13800000005': { status: 2 },
  '13800000006': { status: 1 },
  '13800000007': { status: 3 },
  '13800000008': { status: 1 },
}

export function seedFeedback({ db, now, calendar }: SeedContext): void {
  // The order matters: distances between quarters are later taken from positions in this list.
  const periods = db.prepare<[], { id: number; start_date: string; end_date: string }>(
    'SELECT id, start_date, end_date FROM report_periods ORDER BY year, quarter, id',
  ).all()
  if (periods.length === 0) return
  const today = calendar.day(now)
  // The quarter the seed runs in; before or after the listed year, the nearest one.
  const current =
    periods.find((period) => period.start_date <= today && today <= period.end_date) ??
    [...periods].reverse().find((period) => period.start_date <= today) ??
    periods[0]
  const persons = db.prepare<[], { id: number; phone: string }>(PERSONS).all()
  // The lowest user id wins if several hold the role; with no inspector, evaluated rows store
  // null.
  const inspector = db.prepare<[], number>(
    "SELECT user_id FROM user_roles WHERE role = '4' ORDER BY user_id LIMIT 1",
  ).pluck().get() ?? null

  const insert = db.prepare<{
    person: number
    period: number
    status: number
    evaluation: number | null
    advantages: string
    problem: string
    actions: string | null
    inspector: number | null
    evaluatedAt: string | null
    correctedAt: string | null
    sort: number
  }>(`INSERT INTO inspection_feedback (assessment_id, escalation_id, status, leadership_evaluation, advantages,
        there_problem, corrective_actions, inspector_id, evaluated_at, corrected_at, sort)
      VALUES (@person, @period, @status, @evaluation, @advantages, @problem, @actions, @inspector, @evaluatedAt,
        @correctedAt, @sort)`)

  // Status decides which fields are filled: 1 has no evaluation yet, 2 adds the evaluation, texts
  // and inspector, 3 also the corrective actions and their date. n only picks content: n = 4 gives
  // evaluation 1 and the second text of each list. emptyActions matters only for status 3, where
  // it stores a blank answer instead of null.
  const add = (person: number, period: number, status: 1 | 2 | 3, n: number, sort: number, emptyActions = false, daysAgo = 0) => {
    const evaluated = status >= 2
    insert.run({
      person,
      period,
      status,
      evaluation: evaluated ? (n % 4) + 1 : null,
      advantages: evaluated ? ADVANTAGES[n % ADVANTAGES.length] : '',
      problem: evaluated ? PROBLEMS[n % PROBLEMS.length] : '',
      actions: status === 3 ? (emptyActions ? '' : ACTIONS[n % ACTIONS.length]) : null,
      inspector: evaluated ? inspector : null,
      evaluatedAt: evaluated ? calendar.dateTime(now - (daysAgo + 6) * DAY) : null,
      correctedAt: status === 3 ? calendar.dateTime(now - (daysAgo + 2) * DAY) : null,
      sort,
    })
  }

  persons.forEach((person, sort) => {
    // Quarters already over are closed: every person has answered.
    periods.forEach((period, q) => {
      // A quarter two places back gets daysAgo 180, so it was evaluated 186 days ago and corrected
      // 182 days ago. Adding q to n varies the texts from quarter to quarter.
      if (period.end_date < current.start_date) add(person.id, period.id, 3, sort + q + 1, sort, false, 90 * (periods.indexOf(current) - q))
    })
    const named = NAMED_STATES[person.phone]
    // Position 7, the first of the further staff, gets 7 % 3 + 1 = 2, the next 3, then 1.
    const status = named?.status ?? ((sort % 3) + 1 as 1 | 2 | 3)
    add(person.id, current.id, status, sort, sort, named?.emptyActions ?? false)
  })
}
