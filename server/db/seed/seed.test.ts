// The demo is laid around the moment it is seeded; at a year's end, a year's start and around a
// leap day it must still hold the same shape of data, and data that makes sense.
import { describe, expect, it } from 'vitest'
import { addDays, UnitCalendar, weekday } from '../../clock'
import { EvaluationRepository, timeState } from '../../repositories/evaluation'
import { RecordsRepository } from '../../repositories/records'
import { TasksRepository } from '../../repositories/tasks'
import { normalizeDateTime } from '../../schemas/records'
import { testSettings } from '../../testing'
import { migrate, openDatabase, type Db } from '../index'
import { seedDatabase } from './index'
import { recordCalendar } from './records'

async function seededAt(now: number): Promise<Db> {
  const db = openDatabase(':memory:')
  migrate(db)
  await seedDatabase(db, settings, now)
  return db
}

interface RecordShape {
  phone: string
  records: number
  saved: number
  marked: string
  doubles: number
}

/** Per person: how many records, how many still saved, which kinds of marked day, how many double days. */
function shapeOf(db: Db): RecordShape[] {
  return db
    .prepare<[], RecordShape>(
      `SELECT u.phone, COUNT(r.id) AS records, COALESCE(SUM(r.is_submit = 2), 0) AS saved,
              COALESCE(GROUP_CONCAT(r.calendar_type), '') AS marked,
              (SELECT COUNT(*) FROM (SELECT 1 FROM daily_records d WHERE d.user_id = u.id
                 GROUP BY d.reporting_time HAVING COUNT(*) > 1)) AS doubles
         FROM users u LEFT JOIN daily_records r ON r.user_id = u.id
        GROUP BY u.id ORDER BY u.phone`,
    )
    .all()
}

const settings = testSettings()
const unit = new UnitCalendar(settings.unitTimeZone)
/** 10:00 on the unit's day (Asia/Shanghai, eight hours ahead of UTC), whatever the host's zone. */
const at = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day, 10 - 8)

const reference = await seededAt(at(2026, 4, 15))
const REFERENCE_SHAPE = shapeOf(reference)
reference.close()

describe('the demo seed at any date', () => {
  it.each([
    ['31 December', at(2026, 12, 31), '2026-12-25', '2026-11-09'],
    ['1 January', at(2027, 1, 1), '2026-12-25', '2026-12-25'],
    ['a Sunday after New Year', at(2027, 1, 3), '2026-12-25', '2026-11-09'],
    ['a Monday whose last week spans New Year', at(2027, 1, 4), '2027-01-01', '2026-12-31'],
    ['29 February', at(2028, 2, 29), '2028-02-25', '2028-01-10'],
    ['a Monday whose last week holds 29 February', at(2028, 3, 6), '2028-03-03', '2028-02-29'],
  ])('lays valid data on %s', async (_day, now, lastDay, recordDay) => {
    const db = await seededAt(now)
    const today = unit.day(now)
    const year = unit.year(now)
    const calendar = recordCalendar(now, unit)

    // Seven whole weeks of working days, the last one ending before the seed's own week.
    expect(calendar.workingDays).toHaveLength(35)
    expect(weekday(calendar.firstDay)).toBe(1)
    expect(weekday(calendar.lastDay)).toBe(5)
    expect(calendar.lastDay).toBe(lastDay)
    expect(calendar.draftsFrom).toBe(addDays(lastDay, -4))
    expect(calendar.workingDays).toContain(recordDay)

    const records = db
      .prepare<[], { reporting_time: string; is_submit: number; calendar_type: number | null; start_time: string; end_time: string }>(
        `SELECT r.reporting_time, r.is_submit, r.calendar_type, t.start_time, t.end_time
           FROM daily_records r JOIN target_tasks t ON t.id = r.task_id`,
      )
      .all()
    for (const record of records) {
      const day = record.reporting_time.slice(0, 10)
      expect(normalizeDateTime(record.reporting_time)).toBe(record.reporting_time)
      expect(calendar.workingDays).toContain(day)
      expect(record.reporting_time >= record.start_time).toBe(true)
      // Only ordinary days of the last week (and the early drafts) are still saved.
      if (record.is_submit === 2) expect(record.calendar_type).toBeNull()
    }
    expect(shapeOf(db)).toEqual(REFERENCE_SHAPE)

    const tasks = db.prepare<[], { year: number; start_time: string; end_time: string }>('SELECT year, start_time, end_time FROM target_tasks').all()
    for (const task of tasks) {
      expect(task.year).toBe(year)
      expect(task.start_time <= task.end_time).toBe(true)
      expect(normalizeDateTime(task.end_time)).toBe(task.end_time)
    }
    const staff = db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    const due = new TasksRepository(db).expiringSoon(staff, `${today} 00:00:00`, `${addDays(today, 7)} 23:59:59`)
    expect(due).toHaveLength(2)
    expect(new TasksRepository(db).completedNotices(staff)).toHaveLength(1)
    expect(new RecordsRepository(db).categoryYear(null, year)).toBe(year)

    // The year's four quarters, one of which holds the seed's day and is on every card.
    const periods = db.prepare<[], { id: number; year: number; start_date: string; end_date: string }>('SELECT id, year, start_date, end_date FROM report_periods').all()
    expect(periods.map((period) => period.year)).toEqual([year, year, year, year])
    const current = periods.filter((period) => period.start_date <= today && today <= period.end_date)
    expect(current).toHaveLength(1)
    const cardPeriods = db.prepare<[], number | null>('SELECT DISTINCT escalation_id FROM evaluation_card').pluck().all()
    expect(cardPeriods).toEqual([current[0].id])

    // Three evaluations open, one not started, one ended.
    const evaluations = new EvaluationRepository(db)
    const states = evaluations.evaluationsOf(staff).map((info) => {
      const row = evaluations.evaluationForVoter(info.id, staff)!
      return [info.name, timeState(row, `${today} 10:00:00`)]
    })
    expect(states).toEqual([
      [`${year}年度机关干部民主测评`, 1],
      [`${year}年度科室干部德能勤绩廉测评`, 1],
      [`${year}年度领导班子民主测评`, 1],
      [`${year}年第四季度干部民主测评`, 0],
      [`${year - 1}年度机关干部民主测评`, 2],
    ])
    db.close()
  })
})
