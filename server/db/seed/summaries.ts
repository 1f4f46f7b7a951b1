import { ReportPeriods } from '../../repositories/periods'
import type { SeedContext } from './index'

const SUBMITTED_TEXT = `本季度围绕年度目标任务扎实推进各项工作：一是完成机关公文运转提质工作，公文办理平均时限压缩至3个工作日以内；二是按时完成值班值守安排，节假日值班信息当日报送；三是报送政务信息12篇，被上级采用3篇。
存在的不足：政务信息质量仍需提高，下季度将加强学习、主动对接。`

const SAVED_TEXT = `本季度主要工作：
1. 推进年度工作总结材料起草，已形成初稿框架；
2. 配合完成档案数字化整理，累计扫描著录文书档案600余件。
（待补充）`

/** The main demo account, whose summaries show both states. */
const MAIN_ACCOUNT = '13800000001'

/**
 * The four quarters of the year the seed runs in (kept when another seeder already laid them),
 * and for the main demo account a submitted summary of the previous quarter and a saved one of
 * the current quarter; in the first quarter the saved one is drafted for the second.
 */
export function seedSummaries({ db, now, calendar }: SeedContext): void {
  const year = calendar.year(now)
  new ReportPeriods(db).ensureYear(year)

  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(MAIN_ACCOUNT)
  if (!user) return
  const periodId = db.prepare<[number, number], number>('SELECT id FROM report_periods WHERE year = ? AND quarter = ?').pluck()
  const current = calendar.quarter(now)
  const submittedQuarter = current > 1 ? current - 1 : 1
  const savedQuarter = current > 1 ? current : 2
  const at = calendar.dateTime(now)
  const insert = db.prepare<[number, number, string, number, string, string, string | null]>(
    `INSERT INTO summary_reports (user_id, escalation_id, content, type, created_at, updated_at, submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  insert.run(user.id, periodId.get(year, submittedQuarter)!, SUBMITTED_TEXT, 2, at, at, at)
  insert.run(user.id, periodId.get(year, savedQuarter)!, SAVED_TEXT, 1, at, at, null)
}
