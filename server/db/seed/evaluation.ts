/*
 * Seeds five evaluations together with the cards, summaries and home page text that go with them.
 * The plans are plain data built for a given year; seedEvaluation walks each one from the outside
 * in, as every item, minor term and level row needs the id of the row above it. Targets and voters
 * are then attached by looking up people and groups that must already be in the database, so
 * accounts have to be seeded first. Cards and summaries are tied to the reporting period that
 * holds today, if there is one.
 */
import type { Db } from '../index'
import type { SeedContext } from './index'
import { NO_PERIOD } from '../../repositories/evaluation'
import { demoYear } from './tasks'

const DAY = 24 * 3600 * 1000

/** A level: name, code, quota percent (null: no limit). */
type LevelSeed = [string, string, number | null]

interface TemplateSeed {
  /** Item headings (blank for a one-level template) with their minor terms. */
  items: { content: string | null; minterms: { name: string | null; levels: LevelSeed[] }[] }[]
}

interface EvaluationSeed {
  name: string
  type: 1 | 2
  /**
   * Depth of the template, not the number of grades: 1 is a single blank heading with choices, 2
   * is headings with choices, 3 is headings whose terms each carry a full scale. It is stored as
   * given and not derived from the template, so the two must be kept in step by hand.
   */
  levels: 1 | 2 | 3
  explain: string | null
  /** Days from the seed's moment. */
  startDays: number
  endDays: number
  isOtherIdea: 1 | 2
  isSimplify: 1 | 2
  template: TemplateSeed
  /** Phones of the persons evaluated (type 1), or names of the leading groups (type 2). */
  targets: string[]
}

/**
 * Must build the same numbers as the accounts seeder, since targets are matched on the whole phone
 * text; phone(9) gives 13800000009.
 */
const phone = (n: number) => `138000000${String(n).padStart(2, '0')}`
/**
 * Both ends are included: phones(9, 18) yields ten numbers.
 */
const phones = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => phone(from + i))

// In one- and two-level templates every minor term is one choice, carried by its single level.
const choices = (levels: LevelSeed[]) => levels.map((level) => ({ name: level[0], levels: [level] }))

const GRADES: LevelSeed[] = [
  ['优秀', 'A', 20],
  ['称职', 'B', null],
  ['基本称职', 'C', 20],
  ['不称职', 'D', 5],
  ['弃权', '*', null],
]
const QUALITIES: LevelSeed[] = [
  ['优秀', 'A', 30],
  ['良好', 'B', null],
  ['一般', 'C', null],
  ['较差', 'D', 10],
  ['弃权', '*', null],
]
/**
 * Shared by all six terms of the leading-group template. Nothing is shared in the database, where
 * each term gets its own five level rows, 30 in all.
 */
const GROUP_GRADES: LevelSeed[] = [
  ['好', 'A', 40],
  ['较好', 'B', null],
  ['一般', 'C', null],
  ['差', 'D', 20],
  ['弃权', '*', null],
]

/**
 * Groups get fixed ids counted up from here in list order, 900001 to 900005, so reordering
 * LEADING_GROUPS changes which id a group has.
 */
export const FIRST_GROUP_ID = 900001
export const LEADING_GROUPS = ['单位领导班子', '综合办公室', '政策法规科', '督查室', '财务科']

/**
 * The time windows cover each stage around the seed's moment: three evaluations opened 14 days ago
 * and run on for a year, one starts in 10 days, and one ended 5 days ago.
 */
function evaluations(year: number): EvaluationSeed[] {
  // With GRADES this gives one blank item holding five minor terms, the first being 优秀 with the
  // single level 优秀, A, 20.
  const oneLevel = (levels: LevelSeed[]): TemplateSeed => ({ items: [{ content: null, minterms: choices(levels) }] })
  return [
    {
      name: `${year}年度机关干部民主测评`,
      type: 1,
      levels: 1,
      explain: '请根据被测评人员本年度德、能、勤、绩、廉各方面的表现，实事求是、客观公正地作出评价。',
      startDays: -14,
      endDays: 365,
      isOtherIdea: 2,
      isSimplify: 2,
      template: oneLevel(GRADES),
      targets: phones(9, 38),
    },
    {
      name: `${year}年度科室干部德能勤绩廉测评`,
      type: 1,
      levels: 2,
      explain: '按德、能、勤、绩、廉五个方面分别评价；可点击下方提示切换为简化版，一次评定全部方面。',
      startDays: -14,
      endDays: 365,
      isOtherIdea: 1,
      isSimplify: 1,
      template: {
        items: ['德', '能', '勤', '绩', '廉'].map((content) => ({ content, minterms: choices(QUALITIES) })),
      },
      targets: [phone(2), phone(5), ...phones(9, 32)],
    },
    {
      name: `${year}年度领导班子民主测评`,
      type: 2,
      levels: 3,
      explain: null,
      startDays: -14,
      endDays: 365,
      isOtherIdea: 2,
      isSimplify: 1,
      template: {
        items: [
          { content: '政治建设', minterms: [{ name: '政治立场坚定', levels: GROUP_GRADES }, { name: '理论学习深入', levels: GROUP_GRADES }] },
          { content: '履职尽责', minterms: [{ name: '工作实绩突出', levels: GROUP_GRADES }, { name: '服务群众满意', levels: GROUP_GRADES }] },
          { content: '作风建设', minterms: [{ name: '廉洁自律', levels: GROUP_GRADES }, { name: '团结协作', levels: GROUP_GRADES }] },
        ],
      },
      targets: LEADING_GROUPS,
    },
    {
      name: `${year}年第四季度干部民主测评`,
      type: 1,
      levels: 1,
      explain: '本季度测评尚未开始，请留意通知。',
      startDays: 10,
      endDays: 40,
      isOtherIdea: 1,
      isSimplify: 2,
      template: oneLevel(GRADES),
      targets: phones(9, 18),
    },
    {
      name: `${year - 1}年度机关干部民主测评`,
      type: 1,
      levels: 1,
      explain: '上一年度测评已结束。',
      startDays: -90,
      endDays: -5,
      isOtherIdea: 1,
      isSimplify: 2,
      template: oneLevel(GRADES),
      targets: phones(9, 18),
    },
  ]
}

const EXPLAIN =
  '<p><strong>民主测评说明</strong></p><p>本次测评采取无记名方式，请对照测评内容逐人作出评价；' +
  '“优秀”等次有比例限制，未选择的项目按弃权处理。</p>'

/** The reporting period (quarter) that holds the day. */
function currentPeriod(db: Db, day: string): number | null {
  // Both ends of the period count as inside it. The dates are compared as text, which works only
  // while the columns use the same year-month-day form as the parameter. If periods overlap, the
  // lowest id wins.
  const id = db.prepare<[string, string], number>('SELECT id FROM report_periods WHERE start_date <= ? AND end_date >= ? ORDER BY id LIMIT 1').pluck().get(day, day)
  return id ?? null
}

export function seedEvaluation({ db, now, calendar }: SeedContext): void {
  const year = demoYear(now, calendar)
  // Negative values reach back before the seed. Steps are exact multiples of 24 hours from now, so
  // the time of day comes from the seed's moment, not from midnight.
  const at = (days: number) => calendar.dateTime(now + days * DAY)
  const users = db.prepare<[], { id: number; phone: string; real_name: string }>('SELECT id, phone, real_name FROM users ORDER BY sort, id').all()
  const userByPhone = new Map(users.map((user) => [user.phone, user]))

  const insertTeam = db.prepare<[number, string]>('INSERT INTO evaluation_team (id, name) VALUES (?, ?)')
  const teamIds = new Map<string, number>()
  // Group ids sit apart from user ids: a tap on a group's name must not show some person's data.
  LEADING_GROUPS.forEach((name, i) => {
    insertTeam.run(FIRST_GROUP_ID + i, name)
    teamIds.set(name, FIRST_GROUP_ID + i)
  })

  const insertEvaluation = db.prepare<[string, number, number, number, string | null, string, string, number, number, number]>(
    `INSERT INTO evaluation (name, type, year, levels, explain, start_time, end_time, is_other_idea, is_simplify, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare<[number, string | null, number]>('INSERT INTO evaluation_item (evaluation_id, content, sort) VALUES (?, ?, ?)')
  const insertMinterm = db.prepare<[number, string | null, number]>('INSERT INTO evaluation_minterm (item_id, name, sort) VALUES (?, ?, ?)')
  const insertLevel = db.prepare<[number, string, string, number | null, number]>(
    'INSERT INTO evaluation_level (minterm_id, level_name, level_number, level_scale, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertTarget = db.prepare<[number, number, number]>('INSERT INTO evaluation_target (evaluation_id, target_id, sort) VALUES (?, ?, ?)')
  const insertVoter = db.prepare<[number, number]>('INSERT INTO evaluation_voter (evaluation_id, user_id) VALUES (?, ?)')

  evaluations(year).forEach((plan, sort) => {
    // Unlike the groups, evaluations, items and minor terms take ids the database assigns, read
    // back here for the child rows.
    const evaluationId = Number(
      insertEvaluation.run(plan.name, plan.type, year, plan.levels, plan.explain, at(plan.startDays), at(plan.endDays), plan.isOtherIdea, plan.isSimplify, sort)
        .lastInsertRowid,
    )
    plan.template.items.forEach((item, itemSort) => {
      const itemId = Number(insertItem.run(evaluationId, item.content, itemSort).lastInsertRowid)
      item.minterms.forEach((minterm, mintermSort) => {
        const mintermId = Number(insertMinterm.run(itemId, minterm.name, mintermSort).lastInsertRowid)
        // In a one- or two-level template this loop runs once per term, in a three-level one five
        // times. List positions become the sort columns at each depth.
        minterm.levels.forEach(([name, code, scale], levelSort) => insertLevel.run(mintermId, name, code, scale, levelSort))
      })
    })
    plan.targets.forEach((target, targetSort) => {
      // The type decides which table a target id belongs to: group names resolve to
      // evaluation_team ids, phones to user ids.
      const id = plan.type === 2 ? teamIds.get(target) : userByPhone.get(target)?.id
      // A phone or group name that matches nothing is skipped without an error, leaving a gap in
      // the sort values.
      if (id !== undefined) insertTarget.run(evaluationId, id, targetSort)
    })
    // Everyone may vote in every evaluation, including people who are themselves targets.
    for (const user of users) insertVoter.run(evaluationId, user.id)
  })

  db.prepare<[string, string]>('INSERT INTO evaluation_home_page (explain, location, sort) VALUES (?, ?, 0)').run(EXPLAIN, '考核上方')

  const period = currentPeriod(db, calendar.day(now))
  const insertCard = db.prepare<[number, number | null, string]>('INSERT INTO evaluation_card (user_id, escalation_id, created_at) VALUES (?, ?, ?)')
  // A card may have no period, so null is stored as it is; the summary insert below takes a plain
  // number and falls back to NO_PERIOD.
  for (const user of users) insertCard.run(user.id, period, at(-14))

  const insertSummary = db.prepare<[number, number, string]>('INSERT INTO evaluation_summary_report (person_id, escalation_id, content) VALUES (?, ?, ?)')
  for (const user of users) {
    insertSummary.run(
      user.id,
      period ?? NO_PERIOD,
      `${user.real_name}本季度围绕科室年度目标任务，完成了日常文稿起草、政策梳理和专项督办等工作，` +
        '按时报送日记实，积极参加理论学习和业务培训；下一步将继续提高工作质效，补齐短板。',
    )
  }
}
