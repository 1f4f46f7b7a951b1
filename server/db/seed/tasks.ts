/*
 * Lays the demo year's category tree and gives every user seven target tasks. The categories go in
 * first, because each task stores the id of its leaf, which seedCategories hands back by name. For
 * each user the department picks the texts and the position in the list picks flags, deadline and
 * progress, so the spread of tasks is the same for everyone. Deadlines are counted from the day of
 * seeding, which keeps the demo plausible on any date, including around New Year.
 */
import { addDays, type UnitCalendar } from '../../clock'
import { ReportPeriods } from '../../repositories/periods'
import type { SeedContext } from './index'
import { recordCalendar } from './records'

/** The year of the demo's targets, categories and quarters: the unit's year in which the seed runs. */
export function demoYear(now: number, calendar: UnitCalendar): number {
  // The unit's time zone decides: half past midnight on 1 January in Shanghai already counts as
  // the new year, though UTC is still on 31 December.
  return calendar.year(now)
}


/** The year's category tree: the root (deep 2), four categories (deep 3), their leaves (deep 4). */
const CATEGORIES: { name: string; leaves: string[] }[] = [
  { name: '党的建设', leaves: ['理论学习', '基层党建'] },
  { name: '业务工作', leaves: ['政策研究', '督查督办', '财务管理', '综合协调'] },
  { name: '作风效能', leaves: ['作风建设', '效能提升'] },
  { name: '专项工作', leaves: ['优化营商环境', '数字政务建设'] },
]

/**
 * Written as they stand to is_schedule_work and is_working_days, in this order.
 */
type Flags = [isScheduleWork: 1 | 2, isWorkingDays: 1 | 2]

/**
 * The `shape` union also keys the deadline table in seedTasks, so a new shape does not compile
 * until it is given an end date there.
 */
interface TaskPlan {
  name: string
  goal: string
  leaf: string
  flags: Flags
  /** How the deadline and progress are placed. */
  shape: 'long' | 'soon3' | 'soon6' | 'doneUnread' | 'doneRead' | 'overdue'
}

// Every user gets all four flag combinations, two deadlines within the coming week, one completed
// task whose notice waits to be read and one already acknowledged.
const SHAPES: { flags: Flags; shape: TaskPlan['shape']; progress: number }[] = [
  { flags: [1, 1], shape: 'long', progress: 40 },
  { flags: [1, 2], shape: 'soon3', progress: 60 },
  { flags: [2, 1], shape: 'soon6', progress: 0 },
  { flags: [2, 2], shape: 'long', progress: 0 },
  { flags: [1, 1], shape: 'doneUnread', progress: 100 },
  { flags: [1, 2], shape: 'doneRead', progress: 100 },
  { flags: [2, 2], shape: 'overdue', progress: 0 },
]

/**
 * Keyed by department name. Each list is matched to SHAPES by index, so it needs at least as many
 * entries as SHAPES, and reordering it changes which task is overdue or done. Each leaf must be
 * spelled as in CATEGORIES.
 */
const PLANS: Record<string, [name: string, goal: string, leaf: string][]> = {
  综合办公室: [
    ['机关公文运转提质', '公文办理平均时限压缩至3个工作日以内，差错率低于1%', '综合协调'],
    ['年度工作总结材料起草', '12月底前完成单位年度工作总结初稿并报领导审定', '综合协调'],
    ['机关值班值守', '节假日值班安排到人，值班信息当日报送', '效能提升'],
    ['政务信息报送', '全年报送政务信息不少于40篇，被上级采用不少于8篇', '数字政务建设'],
    ['档案数字化整理', '完成2020年以来文书档案数字化扫描与著录', '数字政务建设'],
    ['理论学习中心组服务', '每季度组织一次中心组集中学习并形成纪要', '理论学习'],
    ['会议室管理制度修订', '修订会议室使用管理办法并印发执行', '作风建设'],
  ],
  政策法规科: [
    ['规范性文件合法性审查', '规范性文件审查率100%，审查意见5个工作日内出具', '政策研究'],
    ['行政执法案卷评查', '完成年度执法案卷评查并形成通报', '政策研究'],
    ['普法宣传进社区', '开展“八五”普法宣传活动不少于6场', '基层党建'],
    ['政策解读专栏维护', '重要政策发布后3日内完成解读稿', '数字政务建设'],
    ['营商环境政策梳理', '梳理涉企政策清单并在门户网站公开', '优化营商环境'],
    ['法律顾问工作台账', '建立法律顾问咨询台账，按月更新', '效能提升'],
    ['行政复议案件应诉', '复议应诉案件按期答复率100%', '政策研究'],
  ],
  督查室: [
    ['重点工作督查通报', '每月对重点工作推进情况督查一次并通报', '督查督办'],
    ['领导批示件督办', '批示件办结率100%，按期反馈', '督查督办'],
    ['作风建设明察暗访', '每季度开展明察暗访不少于2次', '作风建设'],
    ['督查台账电子化', '督查事项全部录入电子台账，实现动态跟踪', '数字政务建设'],
    ['营商环境专项督查', '完成涉企服务事项专项督查并形成报告', '优化营商环境'],
    ['年度考核资料审核', '完成各科室年度考核资料审核', '效能提升'],
    ['人大建议政协提案督办', '建议提案按期办结率100%', '督查督办'],
  ],
  财务科: [
    ['部门预算编制', '按时完成下年度部门预算编制并上报', '财务管理'],
    ['年度决算准备', '完成往来款项清理，为年度决算做好准备', '财务管理'],
    ['国有资产清查', '完成固定资产盘点，账实相符率100%', '财务管理'],
    ['预算执行进度监控', '每月通报预算执行进度，全年执行率不低于95%', '效能提升'],
    ['内部控制制度完善', '修订内部控制手册并组织培训', '作风建设'],
    ['财务报账系统上线', '完成网上报账系统试运行与推广', '数字政务建设'],
    ['政府采购意向公开', '采购意向公开率100%', '优化营商环境'],
  ],
  单位领导班子: [
    ['年度目标任务统筹', '牵头分解年度目标任务并按季度调度', '综合协调'],
    ['班子理论学习', '落实第一议题制度，全年专题学习不少于12次', '理论学习'],
    ['基层调研', '全年开展基层调研不少于4次并形成调研报告', '政策研究'],
    ['党风廉政建设', '落实一岗双责，每半年听取一次分管领域廉政情况汇报', '基层党建'],
    ['重点项目推进', '分管重点项目按节点推进', '督查督办'],
    ['营商环境改革', '推动涉企事项“一网通办”', '优化营商环境'],
    ['作风效能提升行动', '组织开展作风效能提升专项行动', '作风建设'],
  ],
}

/**
 * Returns the id of each leaf by its name. The map has no notion of the parent, so leaf names must
 * be unique across categories; a repeated one would replace the earlier id.
 */
function seedCategories(db: SeedContext['db'], year: number): Map<string, number> {
  const insert = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO quota_categories (year, name, deep, number, is_leaf, sort) VALUES (?, ?, ?, \'\', ?, ?)',
  )
  // The path in `number` ends with the row's own id, which exists only after the insert, hence a
  // second statement.
  const setNumber = db.prepare<[string, number]>('UPDATE quota_categories SET number = ? WHERE quota_id = ?')
  // One counter for all levels, so sort follows the tree from top to bottom: root 0, first
  // category 1, its leaves 2 and 3, second category 4.
  let sort = 0
  // Adds a node below an already added parent, whose path it extends: with ids 1, 2 and 3 the root
  // is `0|1`, its category `0|1|2` and the leaf `0|1|2|3`.
  const add = (name: string, deep: number, leaf: boolean, parentNumber: string) => {
    const id = Number(insert.run(year, name, deep, leaf ? 1 : 0, sort++).lastInsertRowid)
    const number = `${parentNumber}|${id}`
    setNumber.run(number, id)
    return { id, number }
  }
  const leaves = new Map<string, number>()
  const root = add(`${year}年度目标任务`, 2, false, '0')
  for (const category of CATEGORIES) {
    const node = add(category.name, 3, false, root.number)
    for (const leaf of category.leaves) leaves.set(leaf, add(leaf, 4, true, node.number).id)
  }
  return leaves
}

export function seedTasks({ db, now, calendar }: SeedContext): void {
  const year = demoYear(now, calendar)
  const leaves = seedCategories(db, year)
  new ReportPeriods(db).ensureYear(year)

  const today = calendar.day(now)
  // Dates are zero-padded year-month-day strings, so comparing them as text gives date order.
  // Seeded on 2026-12-15, thirty days on is 2027-01-14, which is past the year's end and becomes
  // the long deadline.
  const yearEnd = `${year}-12-31`
  // Long deadlines stay clear of the coming week even when the demo is seeded late in the year.
  const longEnd = yearEnd > addDays(today, 30) ? yearEnd : addDays(today, 30)
  // Negative offsets may reach into the previous year. The records start at least 49 days before
  // the seed's day, so the 40 days of `doneRead` still end after the common start; a larger offset
  // could break that.
  const endOf: Record<TaskPlan['shape'], string> = {
    long: `${longEnd} 23:59:59`,
    soon3: `${addDays(today, 3)} 23:59:59`,
    soon6: `${addDays(today, 6)} 23:59:59`,
    doneUnread: `${addDays(today, -10)} 23:59:59`,
    doneRead: `${addDays(today, -40)} 23:59:59`,
    overdue: `${addDays(today, -20)} 23:59:59`,
  }
  // Every task runs from the start of the year, or from the first day of the demo's records when
  // those reach back into the year before, so no task ends before it starts and no record predates its task.
  const yearStart = `${year}-01-01`
  // Seeded on 2027-01-01 the records begin on 2026-11-09, so tasks start then and not on 1
  // January; the `doneRead` deadline of 2026-11-22 stays after it.
  const firstRecordDay = recordCalendar(now, calendar).firstDay
  const start = `${firstRecordDay < yearStart ? firstRecordDay : yearStart} 00:00:00`

  // The left join keeps users without a department, who would otherwise get no tasks.
  const users = db
    .prepare<[], { id: number; dept: string | null }>(
      'SELECT u.id, d.name AS dept FROM users u LEFT JOIN departments d ON d.id = u.dept_id ORDER BY u.id',
    )
    .all()
  // Sets no lifecycle, leaving it to the column's default; seedReview later turns active rows at
  // 100 percent into completed ones.
  const insert = db.prepare<{
    userId: number
    quotaType: number
    year: number
    name: string
    goal: string
    start: string
    end: string
    progress: number
    work: number
    days: number
    read: number
    sort: number
    at: string
  }>(`INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, work_progress,
        is_schedule_work, is_working_days, is_have_read, sort, created_at)
      VALUES (@userId, @quotaType, @year, @name, @goal, @start, @end, @progress, @work, @days, @read, @sort, @at)`)

  for (const user of users) {
    // A department without an entry of its own falls back to the plans of 综合办公室.
    const plans = PLANS[user.dept ?? ''] ?? PLANS['综合办公室']
    // The index both selects the plan and is stored as sort, starting at 0 for each user. For 财务科,
    // index 2 joins 国有资产清查 with flags 2 and 1, a deadline in six days and progress 0.
    SHAPES.forEach(({ flags, shape, progress }, sort) => {
      const [name, goal, leaf] = plans[sort]
      const end = endOf[shape]
      insert.run({
        userId: user.id,
        quotaType: leaves.get(leaf)!,
        year,
        name,
        goal,
        start,
        end,
        progress,
        work: flags[0],
        days: flags[1],
        read: shape === 'doneRead' ? 1 : 0,
        sort,
        at: calendar.dateTime(now),
      })
    })
  }
}
