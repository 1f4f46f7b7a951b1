/*
 * Fills the demo with job descriptions for the posts users hold and with target tasks standing at
 * different steps of review. The seeder first closes the finished tasks already in the database,
 * then writes the descriptions, then walks the plan, turning each phone and leaf name into ids and
 * each age in days into timestamps. Users and category leaves have to be in the database
 * beforehand, because a planned task that finds no match is left out without an error. All dates
 * derive from the one `now` of the context.
 */
import type { SeedContext } from './index'

/**
 * Milliseconds, to match `now`; offsets are taken on the instant first and only then formatted in
 * the unit's calendar.
 */
const DAY = 24 * 3600 * 1000

// The job description of every post of the demo unit. Markup as the unit's server keeps it.
const DUTIES: Record<string, string> = {
  科员: `<p>在科室负责人领导下，承担本科室<strong>日常业务工作</strong>：</p>
<ol><li>按时完成公文起草、收发、登记和归档；</li><li>做好会议记录、信息报送和台账维护；</li><li>完成领导交办的其他事项。</li></ol>
<p>工作要求：<b>严守保密纪律</b>，涉密信息严禁上传。</p>`,
  一级科员: '<p>协助科室负责人做好业务统筹，承担重点材料的起草和审核，指导新进人员开展工作。</p>',
  二级主任科员: '<p>负责分管业务领域的政策研究和综合协调，牵头起草重要文稿，提出工作建议。</p>',
  四级主任科员: '<p>承担本科室重点工作的组织实施，跟踪任务进度并按月汇报。</p>',
  副科长: '<p>协助科长做好科室全面工作，<strong>分管</strong>业务条线的日常管理和督促落实。</p>',
  科长: '<p>主持科室全面工作：</p><ul><li>组织制定科室年度工作计划并分解到人；</li><li>审核科室上报的目标任务和完成情况；</li><li>抓好科室队伍建设和作风建设。</li></ul>',
  主任: '<p>主持办公室全面工作，负责机关运转、文电会务、综合协调和督查督办，<b>审核</b>本室人员的目标任务。</p>',
  督查专员: '<p>负责重点工作和领导批示件的督查督办，开展明察暗访，按期形成督查通报。</p>',
  局长: '<p>主持单位全面工作，对年度目标任务负总责，审定各科室重点工作和考核结果。</p>',
  副局长: '<p>协助局长工作，负责分管领域的目标任务统筹和推进，审核分管科室的重点工作。</p>',
}

interface PlannedTask {
  phone: string
  /**
   * Must equal the name of a leaf category exactly, such as those laid by seedTasks; a misspelt
   * name drops the task silently.
   */
  leaf: string
  name: string
  goal: string
  /**
   * Stored unchanged as the row's lifecycle, and also decides which of the reported and decided
   * dates are filled.
   */
  state: 'proposed' | 'returned' | 'reported' | 'active'
  /** Days before the seed's moment that the task was proposed or reported. */
  daysAgo: number
  reason?: string
  /**
   * Percent; when left out the task is stored with 0.
   */
  progress?: number
}

// For the leader of 综合办公室: proposals and reported completions from several of their staff;
// for the main demo user a returned proposal; for the leader of 政策法规科 one of each.
const PLANNED: PlannedTask[] = [
  { phone: '13800000007', leaf: '综合协调', name: '机关会议纪要规范化', goal: '制定会议纪要模板，全年纪要按模板印发', state: 'proposed', daysAgo: 3 },
  { phone: '13800000009', leaf: '数字政务建设', name: '办公系统使用培训', goal: '分两批完成全员办公系统操作培训', state: 'proposed', daysAgo: 2 },
  { phone: '13800000013', leaf: '效能提升', name: '收文办理时限压缩', goal: '收文平均办理时限压缩至2个工作日', state: 'proposed', daysAgo: 1 },
  { phone: '13800000007', leaf: '理论学习', name: '青年理论学习小组活动', goal: '每月组织一次青年理论学习小组活动', state: 'reported', daysAgo: 4, progress: 100 },
  { phone: '13800000017', leaf: '综合协调', name: '年度值班表编制', goal: '编制全年节假日值班表并报领导审定', state: 'reported', daysAgo: 2, progress: 100 },
  { phone: '13800000021', leaf: '作风建设', name: '办公用品管理台账', goal: '建立办公用品出入库台账，按季度盘点', state: 'reported', daysAgo: 1, progress: 100 },
  {
    phone: '13800000001',
    leaf: '综合协调',
    name: '会议室预约线上化',
    goal: '上线会议室预约功能',
    state: 'returned',
    daysAgo: 5,
    reason: '目标要求过于笼统，请写明上线时间和使用范围后重新提交',
  },
  // The main demo user's task that the end-to-end flow reports complete with a record.
  { phone: '13800000001', leaf: '数字政务建设', name: '政务公开栏月度更新', goal: '每月5日前完成政务公开栏内容更新', state: 'active', daysAgo: 30, progress: 80 },
  { phone: '13800000004', leaf: '政策研究', name: '涉企政策汇编', goal: '年底前汇编涉企政策并印发', state: 'proposed', daysAgo: 2 },
  { phone: '13800000004', leaf: '基层党建', name: '法治讲座进机关', goal: '组织法治讲座不少于2场', state: 'reported', daysAgo: 1, progress: 100 },
]

export function seedReview({ db, now, calendar }: SeedContext): void {
  // Tasks laid down at 100 % before any review are the completed ones.
  db.prepare("UPDATE target_tasks SET lifecycle = 'completed' WHERE work_progress >= 100 AND lifecycle = 'active'").run()

  // DISTINCT gives one description per post however many users hold it; a NULL post fails the
  // comparison and drops out too.
  const posts = db.prepare<[], string>("SELECT DISTINCT present_assignment FROM users WHERE present_assignment <> ''").pluck().all()
  const describe = db.prepare<[string, string]>('INSERT INTO job_descriptions (post, html) VALUES (?, ?)')
  // A post without an entry in DUTIES gets a generic sentence built around its own name, so new
  // posts need no change here.
  for (const post of posts) describe.run(post, DUTIES[post] ?? `<p>${post}岗位职责：按照分工完成本岗位各项工作任务。</p>`)

  const userOf = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck()
  // The same leaf name can exist in several years; the newest year wins, and the task takes its
  // year from that row, not from the clock.
  const leafOf = db.prepare<[string], { quota_id: number; year: number }>(
    'SELECT quota_id, year FROM quota_categories WHERE name = ? AND is_leaf = 1 ORDER BY year DESC LIMIT 1',
  )
  // Queried again for each insert, so two planned tasks of one user follow each other: after sorts
  // 0 to 6 they get 7 and 8.
  const nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM target_tasks WHERE user_id = ?').pluck()
  const insert = db.prepare<{
    userId: number
    quotaType: number
    year: number
    name: string
    goal: string
    start: string
    end: string
    progress: number
    state: string
    reason: string | null
    proposedAt: string
    reportedAt: string | null
    decidedAt: string | null
    sort: number
  }>(`INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, work_progress,
        is_schedule_work, is_working_days, lifecycle, return_reason, proposed_at, reported_at, decided_at, sort, created_at)
      VALUES (@userId, @quotaType, @year, @name, @goal, @start, @end, @progress, 1, 2, @state, @reason, @proposedAt,
        @reportedAt, @decidedAt, @sort, @proposedAt)`)

  PLANNED.forEach((task, i) => {
    const userId = userOf.get(task.phone)
    const leaf = leafOf.get(task.leaf)
    // Leaves only this entry; the later ones still run and keep their minute offsets, since `i`
    // counts skipped entries too.
    if (userId === undefined || !leaf) return
    // Minutes apart, so the review lists keep the order of this plan.
    const at = now - task.daysAgo * DAY + i * 60 * 1000
    // For reported and active tasks `daysAgo` dates the later step, so the proposal is put 60 days
    // earlier: reported 4 days ago means proposed 64 days ago. For proposed and returned tasks it
    // dates the proposal itself, and a return is decided one day after, so 5 days ago gives a
    // decision 4 days ago.
    const proposedAt = calendar.dateTime(task.state === 'reported' || task.state === 'active' ? at - 60 * DAY : at)
    insert.run({
      userId,
      quotaType: leaf.quota_id,
      year: leaf.year,
      name: task.name,
      goal: task.goal,
      start: `${calendar.day(now - 60 * DAY)} 00:00:00`,
      end: `${calendar.day(now + 45 * DAY)} 23:59:59`,
      progress: task.progress ?? 0,
      state: task.state,
      reason: task.reason ?? null,
      proposedAt,
      reportedAt: task.state === 'reported' ? calendar.dateTime(at) : null,
      decidedAt: task.state === 'returned' ? calendar.dateTime(at + DAY) : null,
      sort: nextSort.get(userId) ?? 0,
    })
  })
}
