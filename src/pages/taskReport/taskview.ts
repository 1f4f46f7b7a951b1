import { Screen } from '@/app/screen'
import type { DailyRecord, DeptPerson, RecordQuery } from '@/api/types'
import { dayOf, recordsOf, toText } from '@/api/read'
import { calendarDays, type DayRange } from '@/models/recordDays'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export const MISSING_FACE = '../../static/missing-face1.png'

export interface DayMark {
  date: string
  info: string
}

const MARK_TEXTS: Record<string, string> = { '1': '培训', '2': '请假', '3': '出差' }

export function markOf(record: DailyRecord): DayMark {
  return { date: dayOf(record.reportingTime), info: MARK_TEXTS[toText(record.calendarType)] ?? '已提交' }
}

/** What a calendar day shows: its first record's mark, and how many records it has when more than one. */
export interface DayShown {
  mark: string
  /** "2条" for a day of two records; empty for a day of one. */
  count: string
}

/**
 * The marks by day. A cell has room for one mark only (three characters in the large-text mode
 * already fill it), so a day of several records shows the first one's mark and their number.
 */
export function dayMarks(marks: readonly DayMark[]): Map<string, DayShown> {
  const byDay = new Map<string, DayMark[]>()
  for (const mark of marks) byDay.set(mark.date, [...(byDay.get(mark.date) ?? []), mark])
  const shown = new Map<string, DayShown>()
  for (const [date, day] of byDay) shown.set(date, { mark: day[0].info, count: day.length > 1 ? `${day.length}条` : '' })
  return shown
}

const pad = (value: number | string): string => String(value).padStart(2, '0')

export default class TaskviewScreen extends Screen {
  /** The department's people, each with a picture link. */
  list: DeptPerson[] = []
  /** The calendar's day marks (`selected`: a day and its text each). */
  info: { selected: DayMark[] } = { selected: [] }
  /** The chosen person's records as last loaded (not shown). */
  items: DailyRecord[] = []
  /** The record query ("condition") for the chosen person and day. */
  ca: RecordQuery = { inDutyPeoples: [], andGtReportingTime: '', andLtReportingTime: '' }
  /** Set at the first tap on a person: from then on every show opens the calendar. */
  isFirstShow = false
  /** Whether the calendar pop-up is open. */
  showCalendar = false
  /** Where the people list stands until the first reply. */
  loadState: LoadState = 'loading'
  // Only the reply to the latest person's query may set the marks.
  private markRequest = 0

  /** The months the calendar offers: every marked day among them. */
  get calendarRange(): DayRange {
    return calendarDays(this.today(), this.info.selected.map((mark) => mark.date))
  }

  onLoad(): Promise<void> {
    return this.getMyDeptUsers()
  }

  onShow(): void {
    if (this.isFirstShow) this.showCalendar = true
  }

  back(): void {
    void this.nav.back(1)
  }

  async getMyDeptUsers(): Promise<void> {
    this.list = []
    const reply = await this.http.askGet(api.getMyDeptUsers)
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    if (!reply) return
    const people = recordsOf<DeptPerson>(reply.data)
    if (!people || people.length === 0) return
    for (const person of people) {
      const path = toText(person.avatar)
      person.avatar = path ? this.http.resourceLink(path) : MISSING_FACE
    }
    this.list = people
  }

  /** "加载失败，点击重试": asks for the people again. */
  retry(): void {
    this.loadState = 'loading'
    void this.getMyDeptUsers()
  }

  gotoDetails(person: DeptPerson): void {
    this.isFirstShow = true
    this.ca = { inDutyPeoples: [person.id], andGtReportingTime: '', andLtReportingTime: '' }
    void this.loadMarks()
    this.showCalendar = true
  }

  closeCalendar(): void {
    this.showCalendar = false
  }

  /** The calendar's chosen day. */
  confirm(year: number | string, month: number | string, day: number | string): void {
    const date = `${year}-${pad(month)}-${pad(day)}`
    this.ca.andGtReportingTime = `${date} 00:00:00`
    this.ca.andLtReportingTime = `${date} 23:59:59`
    this.showCalendar = false
    void this.nav.open(`./taskviewlist?data=${encodeURIComponent(JSON.stringify(this.ca))}`)
  }

  private async loadMarks(): Promise<void> {
    const request = ++this.markRequest
    this.items = []
    this.info.selected = []
    const reply = await this.http.askPost(api.queryTaskReported, { ...this.ca, inDutyPeoples: [...this.ca.inDutyPeoples] })
    if (!reply || request !== this.markRequest) return
    const records = recordsOf<DailyRecord>(reply.data)
    if (!records || records.length === 0) return
    this.items = records
    this.info.selected = records.map(markOf)
  }
}
