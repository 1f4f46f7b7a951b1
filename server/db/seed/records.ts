import { addDays, weekday, type UnitCalendar } from '../../clock'
import type { SeedContext } from './index'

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

/**
 * Named days of the demo accounts, by phone, counted in calendar days from the span's first day
 * (a Monday), so each falls on the same weekday wherever the span lies: a training, a leave, a trip.
 */
const MARKED_DAYS: Record<string, { offset: number; calendarType: CalendarType }[]> = {
  '13800000001': [
    { offset: 10, calendarType: 1 },
    { offset: 24, calendarType: 2 },
    { offset: 31, calendarType: 3 },
    { offset: 38, calendarType: 1 },
    { offset: 44, calendarType: 2 },
  ],
  '13800000007': [
    { offset: 3, calendarType: 3 },
    { offset: 17, calendarType: 1 },
    { offset: 30, calendarType: 2 },
    { offset: 37, calendarType: 3 },
    { offset: 43, calendarType: 1 },
  ],
  '13800000002': [{ offset: 22, calendarType: 3 }],
  '13800000004': [{ offset: 15, calendarType: 1 }],
  '13800000005': [{ offset: 36, calendarType: 2 }],
}

/** A day with two records. */
const DOUBLE_DAYS: Record<string, number> = { '13800000001': 16, '13800000007': 29 }

/** Early drafts that were never submitted, so the saved kind is not only last week's. */
const EARLY_DRAFTS: Record<string, number> = { '13800000001': 32, '13800000007': 25 }

/** Where the demo's records lie, as "YYYY-MM-DD" days, for a seed run at a given moment. */
export interface RecordCalendar {
  /** Monday seven weeks before the week of the seed. */
  firstDay: string
  /** Friday of the week before the seed's week. */
  lastDay: string
  /** Monday of that last week: its ordinary records are still saved, not submitted. */
  draftsFrom: string
  /** Working days from `firstDay` to `lastDay`. */
  workingDays: string[]
  marked: Record<string, { day: string; calendarType: CalendarType }[]>
  doubleDays: Record<string, string>
  earlyDrafts: Record<string, string>
}

// Seven weeks of working days up to the last full week before the seed; that week's ordinary
// records are still saved, the earlier ones submitted (but for a few drafts left behind), so every
// demo user has both kinds, whatever day the demo is seeded on.
export function recordCalendar(now: number, unit: UnitCalendar): RecordCalendar {
  const today = unit.day(now)
  const monday = addDays(today, -((weekday(today) + 6) % 7))
  const firstDay = addDays(monday, -49)
  const lastDay = addDays(monday, -3)
  const workingDays: string[] = []
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) {
    if (weekday(day) !== 0 && weekday(day) !== 6) workingDays.push(day)
  }
  const on = (offset: number) => addDays(firstDay, offset)
  const byPhone = <T, U>(table: Record<string, T>, map: (value: T) => U) =>
    Object.fromEntries(Object.entries(table).map(([phone, value]) => [phone, map(value)]))
  return {
    firstDay,
    lastDay,
    draftsFrom: addDays(monday, -7),
    workingDays,
    marked: byPhone(MARKED_DAYS, (days) => days.map(({ offset, calendarType }) => ({ day: on(offset), calendarType }))),
    doubleDays: byPhone(DOUBLE_DAYS, on),
    earlyDrafts: byPhone(EARLY_DRAFTS, on),
  }
}

interface SeedTask {
  id: number
  work_progress: number
  is_schedule_work: number
  is_working_days: number
}

export function seedRecords({ db, now, calendar: unit }: SeedContext): void {
  const calendar = recordCalendar(now, unit)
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

  const days = calendar.workingDays
  users.forEach((user, u) => {
    const tasks = tasksOf.all(user.id)
    if (tasks.length === 0) return
    const marked = new Map((calendar.marked[user.phone] ?? []).map((entry) => [entry.day, entry.calendarType]))
    const named = user.phone <= '13800000008'
    days.forEach((day, d) => {
      // The named accounts report on most days, the further staff on about every other one.
      const calendarType = marked.get(day) ?? null
      const draft = calendar.earlyDrafts[user.phone] === day
      const count = calendar.doubleDays[user.phone] === day ? 2 : 1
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
          isSubmit: draft || (day >= calendar.draftsFrom && calendarType === null) ? 2 : 1,
          calendarType,
          at: `${day} 17:${String(10 + ((d * 7 + u) % 45)).padStart(2, '0')}:00`,
        })
      }
    })
  })
}
