import { Screen } from '@/app/screen'
import type { DailyRecord, ReportPeriod } from '@/api/types'
import type { SummaryRecord } from '@/api/schemas/summaries'
import { recordsOf, sameId, succeeded, toNumber, toText } from '@/api/read'
import * as api from '@/api/routes'
import type { DraftFieldKinds } from '@/app/drafts'
import type { LoadState } from '@/models/loadState'

export const PERIOD_PLACEHOLDER: ReportPeriod = { id: '', names: '请选择季度' }
export { SUMMARY_MAX_LENGTH as SUMMARY_LIMIT } from '@/api/limits'
export const BACK_DELAY = 1500
export const DRAFT_RESTORED = '已恢复未保存的内容'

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
  /** The period picker's entries: the placeholder "请选择季度", then the periods. */
  types: ReportPeriod[] = []
  /** Position of the chosen entry in `types`. */
  index = 0
  /** The chosen period's id; null before a choice. */
  id: number | string | null = null
  /** The chosen period's summaries as the server sent them. */
  Arr: Summary[] = []
  /** The id of the chosen period's summary; empty while it has none. */
  reportId: number | string = ''
  /** True while the summary may be edited (text area and buttons shown). */
  show = false
  /** The chosen period's daily records, one list per week. */
  dataArr: DailyRecord[][] = []
  /** The number of weeks the header names. */
  week = '12'
  /** One entry per week of `dataArr`: `cflag` true while the week is open. */
  clickArr: WeekState[] = []
  /** The summary text being edited (the server's spelling of "valueContent"). */
  valueConten = ''
  /** Whether the text area has had focus, so that later lines scroll the page with it. */
  openBtn = false
  /** The chosen period's saved text as the server last sent it ('' while it has none): what a draft was typed over. */
  savedText = ''
  /** Where the chosen period's week list stands: on its way after a choice, failed when it did not come. */
  weeksState: LoadState = 'done'
  // Only the replies to the latest choice of a period may fill the screen.
  private choice = 0
  /** A draft kept from before a reload, waiting for the period list to choose its period again. */
  private pendingDraft: Record<string, unknown> | undefined = undefined

  /** The chosen period and the text typed for it, kept across a reload until it is sent or left. */
  draftFields(): DraftFieldKinds {
    return { id: ['number', 'text'], valueConten: 'text', savedText: 'text' }
  }

  /** The draft is weighed once its period's summary has come from the server again. */
  takeDraft(values: Record<string, unknown>): void {
    if (values.id !== undefined) this.pendingDraft = values
  }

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
    const draft = this.pendingDraft
    this.pendingDraft = undefined
    const position = draft ? this.types.findIndex((period, at) => at > 0 && sameId(period.id, draft.id)) : -1
    if (draft && position > 0) await this.bindPickerChange(position, draft)
  }

  /** `draft`: what was kept for this period before a reload, put back when it is newer than the server's text. */
  async bindPickerChange(position: number, draft?: Record<string, unknown>): Promise<void> {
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
      this.savedText = ''
      this.putBack(draft)
      return
    }
    const first = this.Arr[0]
    this.reportId = (first.reportId as number | string | undefined) ?? ''
    if (toNumber(first.type) === 1) {
      this.show = true
      void this.getSelect()
      this.valueConten = toText(first.content)
      this.savedText = this.valueConten
      this.putBack(draft)
    } else {
      this.show = false
    }
  }

  /**
   * A draft is newer than the server's text when it differs from it and was typed over that same
   * text: a summary saved since (on another phone, say) is newer than the draft and stays.
   */
  private putBack(draft: Record<string, unknown> | undefined): void {
    if (!draft || typeof draft.valueConten !== 'string' || draft.valueConten === this.savedText) return
    if (typeof draft.savedText === 'string' && draft.savedText !== this.savedText) return
    this.valueConten = draft.valueConten
    this.toast.show({ title: DRAFT_RESTORED, position: 'bottom', duration: 3000 })
  }

  async getSelect(): Promise<void> {
    const choice = this.choice
    this.weeksState = 'loading'
    const reply = await this.http.askGet(api.getMyDailyTaskByWeek, { query: { quarterly: this.index } })
    if (choice !== this.choice) return
    this.weeksState = reply ? 'done' : 'failed'
    if (!reply || !Array.isArray(reply.data)) return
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
