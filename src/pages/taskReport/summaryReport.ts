import { Screen } from '@/app/screen'
import type { DailyRecord, ReportPeriod } from '@/api/types'
import type { SummaryRecord } from '@/api/schemas/summaries'
import { recordsOf, succeeded, toNumber, toText } from '@/api/read'
import * as api from '@/api/routes'

export const PERIOD_PLACEHOLDER: ReportPeriod = { id: '', names: '请选择季度' }
export { SUMMARY_MAX_LENGTH as SUMMARY_LIMIT } from '@/api/limits'
export const BACK_DELAY = 1500

/** The summary as the server listed it; `type` 1 is saved, anything else submitted. */
export type Summary = Partial<SummaryRecord> & Record<string, unknown>

export interface WeekState {
  cflag: boolean
}

/** A record's date as the week list shows it: the first 10 characters of `reportingTime`. */
export function recordDate(record: DailyRecord): string {
  return toText(record.reportingTime).slice(0, 10)
}

/**
 * A week as one text: for each record a blank, its date, a blank and its text. The result starts
 * with a blank and stays on one line, so line breaks inside a record become blanks.
 */
export function weekText(records: readonly DailyRecord[]): string {
  return records.map((record) => ` ${recordDate(record)} ${toText(record.progressDescribe).replace(/\r\n|\r|\n/g, ' ')}`).join('')
}

export default class SummaryReportScreen extends Screen {
  types: ReportPeriod[] = []
  index = 0
  id: number | string | null = null
  Arr: Summary[] = []
  reportId: number | string = ''
  show = false
  dataArr: DailyRecord[][] = []
  week = '12'
  clickArr: WeekState[] = []
  valueConten = ''
  openBtn = false
  // Only the replies to the latest choice of a period may fill the screen.
  private choice = 0

  /** Whether only the submitted summary's text is shown. */
  get submitted(): boolean {
    return this.Arr.length > 0 && toNumber(this.Arr[0].type) !== 1
  }

  get header(): string {
    return this.show ? `共${this.week}周` : '季度'
  }

  async onShow(): Promise<void> {
    const reply = await this.http.askPost(api.escalationTimesList)
    const periods = reply && recordsOf<ReportPeriod>(reply.data)
    if (!periods) return
    this.types = [{ ...PERIOD_PLACEHOLDER }, ...periods]
  }

  async bindPickerChange(position: number): Promise<void> {
    if (position === 0) {
      this.ctx.platform.notice.show({ title: '请选择季度', icon: 'none' })
      return
    }
    const period = this.types[position]
    if (!period) return
    const choice = ++this.choice
    const before = { index: this.index, id: this.id }
    this.index = position
    this.id = period.id
    const reply = await this.http.askPost(api.queryAppSummaryReported, { year: this.today().getFullYear(), escalationIds: this.id })
    if (choice !== this.choice) return
    if (!reply) {
      // The choice did not take: a save must still go to the period whose summary is on screen.
      this.index = before.index
      this.id = before.id
      return
    }
    // A refusal tells nothing about this period's summary, so none of another period's is kept.
    this.Arr = succeeded(reply) ? (recordsOf<Summary>(reply.data) ?? []) : []
    if (this.Arr.length === 0) {
      this.reportId = ''
      this.show = true
      void this.getSelect()
      return
    }
    const first = this.Arr[0]
    this.reportId = (first.reportId as number | string | undefined) ?? ''
    if (toNumber(first.type) === 1) {
      this.show = true
      void this.getSelect()
      this.valueConten = toText(first.content)
    } else {
      this.show = false
    }
  }

  async getSelect(): Promise<void> {
    const choice = this.choice
    const reply = await this.http.askGet(api.getMyDailyTaskByWeek, { query: { quarterly: this.index } })
    if (!reply || choice !== this.choice || !Array.isArray(reply.data)) return
    const weeks = reply.data.map((week: unknown) => recordsOf<DailyRecord>(week) ?? [])
    this.dataArr = weeks
    this.week = String(weeks.length)
    this.clickArr = weeks.map(() => ({ cflag: true }))
  }

  toggleWeek(position: number): void {
    const state = this.clickArr[position]
    if (state) state.cflag = !state.cflag
  }

  copyWeek(position: number): Promise<void> {
    return this.copy(weekText(this.dataArr[position] ?? []))
  }

  copyRecord(record: DailyRecord): Promise<void> {
    return this.copy(toText(record.progressDescribe))
  }

  /** The page scrolls so that the field's top sits just above the keyboard. */
  contentFocused(fieldTop: number, keyboardHeight: number): void {
    this.ctx.platform.scroll.scrollTo(fieldTop - keyboardHeight, 0)
    this.openBtn = true
  }

  contentLinesChanged(fieldTop: number, fieldHeight: number): void {
    if (this.openBtn) this.ctx.platform.scroll.scrollTo(fieldTop + fieldHeight, 0)
  }

  formSubmit(): Promise<void> {
    return this.send('2', '季度工作总结仅可以提交一次，确定要提交吗')
  }

  saveForm(): Promise<void> {
    return this.send('1', '季度工作总结可以保存多次，确定要保存吗')
  }

  private async copy(text: string): Promise<void> {
    const report = await this.ctx.platform.clipboard.setData(text)
    this.ctx.platform.notice.show(report.copied ? { title: report.message, icon: 'none' } : { title: report.message, icon: 'none', duration: 3000 })
  }

  /** The confirmation comes first: an empty summary is refused only once the user has confirmed. */
  private async send(type: '1' | '2', question: string): Promise<void> {
    if (!(await this.ctx.platform.modal.confirm({ title: '提示', content: question }))) return
    if (this.valueConten === '') return this.toast.showLongNow('请填写总结内容')
    this.loading.show({ title: '上报中', mask: true })
    const reply = await this.http.askPost(api.summaryReport, {
      content: this.valueConten,
      escalationIds: this.id,
      type,
      reportId: this.reportId,
    })
    this.loading.hide()
    if (!reply) return
    const { msg } = reply
    if (succeeded(reply)) {
      this.ctx.platform.notice.show({ title: msg })
      this.timers.setTimeout(() => void this.nav.back(2), BACK_DELAY)
      return
    }
    this.toast.show({ title: msg, position: 'bottom', duration: 4000, mask: true })
  }
}
