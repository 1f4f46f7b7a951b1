import type { SeedContext } from './index'

// Seven weeks of working days; the last week's ordinary records are still saved, the earlier ones
// submitted (but for a few drafts left behind), so every demo user has both kinds.
const FIRST_DAY = '2026-11-02'
const LAST_DAY = '2026-12-18'
const DRAFTS_FROM = '2026-12-14'

const WORK = [
  '梳理本周工作要点，形成推进清单并明确完成时限',
  '对接相关科室，收集汇总材料并完成初步审核',
  '完成阶段性材料起草，报科室负责人审阅',
  '根据领导审阅意见修改完善材料，按时报送',
  '整理工作台账，逐项更新推进情况',
  '参加专题推进会，汇报进展并记录后续事项',
  '电话督促相关单位报送数据，核对后录入系统',
]

type CalendarType = 1 | 2 | 3

const CALENDAR_TEXT: Record<CalendarType, string[]> = {
  1: ['参加全市机关公文写作能力提升培训班', '参加数字政务应用专题培训，完成线上测试'],
  2: ['因病请假一天，工作已交由同事代为处理', '事假一天，已提前安排好手头工作'],
  3: ['赴省厅出差，对接年度重点工作材料报送事宜', '赴县区出差开展专项调研，收集基层意见'],
}

/** Named days of the demo accounts, by phone: a training, a leave, a trip, and a day with two records. */
const MARKED_DAYS: Record<string, { day: string; calendarType: CalendarType }[]> = {
  '13800000001': [
    { day: '2026-11-12', calendarType: 1 },
    { day: '2026-11-26', calendarType: 2 },
    { day: '2026-12-03', calendarType: 3 },
    { day: '2026-12-10', calendarType: 1 },
    { day: '2026-12-16', calendarType: 2 },
  ],
  '13800000007': [
    { day: '2026-11-05', calendarType: 3 },
    { day: '2026-11-19', calendarType: 1 },
    { day: '2026-12-02', calendarType: 2 },
    { day: '2026-12-09', calendarType: 3 },
    { day: '2026-12-15', calendarType: 1 },
  ],
  '13800000002': [{ day: '2026-11-24', calendarType: 3 }],
  '13800000004': [{ day: '2026-11-17', calendarType: 1 }],
  '13800000005': [{ day: '2026-12-08', calendarType: 2 }],
}

const DOUBLE_DAYS: Record<string, string> = { '13800000001': '2026-11-18', '13800000007': '2026-12-01' }

/** Early drafts that were never submitted, so the saved kind is not only last week's. */
const EARLY_DRAFTS: Record<string, string> = { '13800000001': '2026-12-04', '13800000007': '2026-11-27' }

function workingDays(): string[] {
  const days: string[] = []
  for (let at = new Date(`${FIRST_DAY}T00:00:00Z`); ; at = new Date(at.getTime() + 24 * 3600 * 1000)) {
    const day = at.toISOString().slice(0, 10)
    if (day > LAST_DAY) return days
    const weekday = at.getUTCDay()
    if (weekday !== 0 && weekday !== 6) days.push(day)
  }
}

interface SeedTask {
  id: number
  work_progress: number
  is_schedule_work: number
  is_working_days: number
}

export function seedRecords({ db }: SeedContext): void {
  const users = db.prepare<[], { id: number; phone: string }>('SELECT id, phone FROM users ORDER BY id').all()
  const tasksOf = db.prepare<[number], SeedTask>(
    'SELECT id, work_progress, is_schedule_work, is_working_days FROM target_tasks WHERE user_id = ? ORDER BY sort, id',
  )
  const insert = db.prepare<{
    userId: number
    taskId: number
    time: string
    text: string
    schedule: number | null
    days: number | null
    isSubmit: number
    calendarType: number | null
    at: string
  }>(`INSERT INTO daily_records (user_id, task_id, reporting_time, progress_describe, complete_schedule, work_days,
        is_submit, calendar_type, created_at, updated_at)
      VALUES (@userId, @taskId, @time, @text, @schedule, @days, @isSubmit, @calendarType, @at, @at)`)

  const days = workingDays()
  users.forEach((user, u) => {
    const tasks = tasksOf.all(user.id)
    if (tasks.length === 0) return
    const marked = new Map((MARKED_DAYS[user.phone] ?? []).map((entry) => [entry.day, entry.calendarType]))
    const named = user.phone <= '13800000008'
    days.forEach((day, d) => {
      // The named accounts report on most days, the further staff on about every other one.
      const calendarType = marked.get(day) ?? null
      const draft = EARLY_DRAFTS[user.phone] === day
      const count = DOUBLE_DAYS[user.phone] === day ? 2 : 1
      const reports = calendarType !== null || draft || count > 1 || (named ? (d + u) % 5 !== 4 : (d + u) % 2 === 0)
      if (!reports) return
      for (let n = 0; n < count; n++) {
        const task = tasks[(d + u + n) % tasks.length]
        const text = calendarType === null
          ? WORK[(d + n) % WORK.length]
          : CALENDAR_TEXT[calendarType][d % CALENDAR_TEXT[calendarType].length]
        const share = (d + 1) / days.length
        insert.run({
          userId: user.id,
          taskId: task.id,
          time: `${day} 00:00:00`,
          text,
          schedule: task.is_schedule_work === 1 ? Math.max(5, Math.round(task.work_progress * share)) : null,
          days: task.is_working_days === 1 ? (d % 4 === 3 ? 0.5 : 1) : null,
          // Training, leave and trips are on record with the unit, so those days are submitted.
          isSubmit: draft || (day >= DRAFTS_FROM && calendarType === null) ? 2 : 1,
          calendarType,
          at: `${day} 17:${String(10 + ((d * 7 + u) % 45)).padStart(2, '0')}:00`,
        })
      }
    })
  })
}
