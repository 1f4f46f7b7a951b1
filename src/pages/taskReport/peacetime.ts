import { RecordSendingScreen } from '@/models/recordSending'
import type { Query } from '@/app/target'
import type { DailyTaskReportBody, TargetTask } from '@/api/types'
import { clearTypeChoice, CONTENT_LIMIT, formRows, formShape, submitShownForm, takeTypeChoice, type FormRows, type FormShape } from '@/models/recordForm'
import { dayOf, parseRecord, toFlag, toPercent, toText } from '@/api/read'
import { entryDays, type DayRange } from '@/models/recordDays'
import type { DraftFieldKinds } from '@/app/drafts'
import * as api from '@/api/routes'

export const DATE_PLACEHOLDER = '请选择上报日期'
export const TYPE_PLACEHOLDER = '请选择上报类型'
export { CONTENT_LIMIT }

export default class PeacetimeScreen extends RecordSendingScreen {
  /** The chosen task's `isScheduleWork`: 1 tracked by progress (a progress row), 2 not. */
  isWork = 2
  /** The chosen task's `isWorkingDays`: 1 counts working days (a days row), 2 not. */
  isDay = 2
  /** The record's day, YYYY-MM-DD, or the placeholder while none is chosen. */
  date = DATE_PLACEHOLDER
  /** The chosen task's id. */
  typeId: number | string = ''
  /** The chosen task's name, or the placeholder. */
  typeName = TYPE_PLACEHOLDER
  /** The progress in percent, 0 to 100. */
  value = 0
  /** The days field's text (forms three and four). */
  title = ''
  endDate = this.today()
  /** Whether form one's content field grows with its text ("auto height"): only after its first focus. */
  auhei = false
  /** Whether the content field has had focus, so that later lines scroll the page with it. */
  openBtn = false
  /** The text of the form field `content`, read when the form is submitted. */
  content = ''

  /** What the user typed or chose; kept across a reload until the form is sent or left. */
  draftFields(): DraftFieldKinds {
    return { date: 'text', typeId: ['number', 'text'], typeName: 'text', isWork: 'number', isDay: 'number', value: 'number', title: 'text', content: 'text' }
  }

  get form(): FormShape | undefined {
    return formShape(this.isWork, this.isDay)
  }

  /** Which of the progress slider and the days field the form shows. */
  get rows(): FormRows {
    return formRows(this.form)
  }

  /** Form one's content field keeps its height until its first focus; the others grow with their text. */
  get contentGrows(): boolean {
    return this.form !== 'one' || this.auhei
  }

  /** The days the date picker offers. */
  get dayRange(): DayRange {
    return entryDays(this.endDate)
  }

  onLoad(query: Query): void {
    const task = parseRecord<TargetTask>(query.id)
    if (!task) return
    if (typeof task.startTime === 'string') this.date = dayOf(task.startTime)
    this.typeName = toText(task.name)
    this.isWork = toFlag(task.isScheduleWork)
    this.isDay = toFlag(task.isWorkingDays)
    this.value = toPercent(task.workProgress)
    this.typeId = task.id ?? ''
  }

  onShow(): void {
    this.ctx.platform.scroll.scrollTo(0, 0)
    takeTypeChoice(this.cache, this)
  }

  onUnload(): void {
    clearTypeChoice(this.cache)
  }

  bindDateChange(day: string): void {
    this.date = day
  }

  getprogress(value: number): void {
    this.value = value
  }

  navTo(): void {
    void this.nav.open('./peaceType')
  }

  /** The page scrolls so that the field's top sits just above the keyboard. */
  contentFocused(fieldTop: number, keyboardHeight: number): void {
    this.ctx.platform.scroll.scrollTo(fieldTop - keyboardHeight, 0)
    this.openBtn = true
    this.auhei = true
  }

  /** Forms two to four follow a growing text with the page once the field has had focus. */
  contentLinesChanged(fieldTop: number, fieldHeight: number): void {
    if (!this.openBtn || this.form === 'one') return
    this.ctx.platform.scroll.scrollTo(fieldTop + fieldHeight, 0)
  }

  /** "提交": the submit operation of the form shown. */
  submitForm(): Promise<void> {
    return submitShownForm(this, this.form)
  }

  formSubmitone(): Promise<void> {
    return this.submit(false)
  }

  formSubmittwo(): Promise<void> {
    return this.submit(true)
  }

  formSubmitthree(): Promise<void> {
    return this.submit(false)
  }

  formSubmitfour(): Promise<void> {
    return this.submit(true)
  }

  private async submit(withProgress: boolean): Promise<void> {
    if (this.typeName === TYPE_PLACEHOLDER) return this.toast.showLongNow('请选择上报类型')
    if (this.content === '') return this.toast.showLongNow('请填写上报内容')
    if (this.date === DATE_PLACEHOLDER) return this.toast.showLongNow('请选择上报日期')
    const body: DailyTaskReportBody = {
      type: this.typeId,
      createDate: `${this.date} 00:00:00`,
      days: this.title,
      content: this.content,
    }
    if (withProgress) body.progress = this.value
    return this.sendRecord(api.dailyTaskReport, body)
  }
}
