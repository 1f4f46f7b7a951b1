import { RecordSendingScreen } from '@/models/recordSending'
import type { Query } from '@/app/target'
import type { DailyRecord, UpdateTaskReportBody } from '@/api/types'
import { clearTypeChoice, formRows, formShape, submitShownForm, takeTypeChoice, type FormRows, type FormShape } from '@/models/recordForm'
import { detailDays, type DayRange } from '@/models/recordDays'
import { dayOf, recordOf, sameId, succeeded, toFlag, toNumber, toPercent, toText } from '@/api/read'
import type { DraftFieldKinds } from '@/app/drafts'
import * as api from '@/api/routes'

/** A count that is neither null nor 0 or below: the record has progress, or days. */
function positive(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const number = Number(value)
  return Number.isFinite(number) && number > 0
}

export default class SeepeacetimeScreen extends RecordSendingScreen {
  /** 1: the progress row is shown; 2: not; 0 until the record has arrived. */
  isWork = 0
  /** 1: the days row is shown; 2: not; 0 until the record has arrived. */
  isDay = 0
  /** The record's day, YYYY-MM-DD. */
  date = ''
  /** The id of the record's task. */
  typeId: number | string = ''
  /** The name of the record's task. */
  typeName = ''
  /** The progress in percent, 0 to 100. */
  value = 0
  /** The days: the record's number as the server sent it, or the text typed over it. */
  title: number | string = ''
  /** The record's text. */
  content = ''
  /** Whether the delete action shows (the server's spelling). */
  isShowDelate = false
  /** True while the record is read-only (the name says the opposite); false when it may be changed. */
  isEdit = true
  /** The record id from the query, sent bare to the delete call. */
  keyid = ''
  /** The record's `progressId` as the server sent it, sent back with a change. */
  id: number | string = ''
  /** Whether the delete dialog is open. */
  showDelete = false

  /** What the user typed or chose; kept across a reload until the form is sent or left. */
  draftFields(): DraftFieldKinds {
    // A read-only record has nothing typed to keep.
    if (this.isEdit) return {}
    return { typeId: ['number', 'text'], typeName: 'text', isWork: 'number', isDay: 'number', value: 'number', title: ['number', 'text'], content: 'text' }
  }

  get form(): FormShape | undefined {
    return formShape(this.isWork, this.isDay)
  }

  /** Which of the progress slider and the days field the form shows. */
  get rows(): FormRows {
    return formRows(this.form)
  }

  /** The days the date picker offers. */
  get dayRange(): DayRange {
    return detailDays(this.date)
  }

  onLoad(query: Query): Promise<void> {
    this.keyid = query.id ?? ''
    return this.load()
  }

  onShow(): void {
    takeTypeChoice(this.cache, this)
  }

  onUnload(): void {
    clearTypeChoice(this.cache)
  }

  back(): void {
    void this.nav.back(1)
  }

  private async load(): Promise<void> {
    const reply = await this.http.askGet(api.getMyTaskReportedById, { query: { id: this.keyid } })
    const record = reply && recordOf<DailyRecord>(reply.data)
    if (!record) return
    if (sameId(record.dutyPeople, this.session.userInfo.id) && toFlag(record.isSubmit) === 2) {
      this.isShowDelate = true
      this.isEdit = false
    }
    if (positive(record.completeSchedule)) {
      this.isWork = 1
      this.value = toPercent(record.completeSchedule)
    } else {
      this.isWork = 2
    }
    if (positive(record.workDays)) {
      this.isDay = 1
      this.title = toNumber(record.workDays) ?? toText(record.workDays)
    } else {
      this.isDay = 2
    }
    this.date = dayOf(record.reportingTime)
    this.typeName = toText(record.quotaName)
    this.content = toText(record.progressDescribe)
    this.typeId = (record.quotaType ?? '') as number | string
    this.id = record.progressId ?? ''
  }

  bindDateChange(day: string): void {
    if (!this.isEdit) this.date = day
  }

  getprogress(value: number): void {
    if (!this.isEdit) this.value = value
  }

  navTo(): void {
    if (!this.isEdit) void this.nav.open('./peaceType')
  }

  openDelete(): void {
    this.showDelete = true
  }

  closeDelete(): void {
    this.showDelete = false
  }

  /** "保存" (2) and "提交" (1): the submit operation of the form shown. */
  submitForm(isSubmit: 1 | 2): Promise<void> {
    return submitShownForm(this, this.form, isSubmit)
  }

  formSubmitone(isSubmit: 1 | 2): Promise<void> {
    return this.save(isSubmit, false)
  }

  formSubmittwo(isSubmit: 1 | 2): Promise<void> {
    return this.save(isSubmit, true)
  }

  formSubmitthree(isSubmit: 1 | 2): Promise<void> {
    return this.save(isSubmit, false)
  }

  formSubmitfour(isSubmit: 1 | 2): Promise<void> {
    return this.save(isSubmit, true)
  }

  /** "确定" of the delete dialog. */
  async onCancelClick(): Promise<void> {
    this.showDelete = false
    const reply = await this.http.askPost(api.deleteDailyTaskReport, this.keyid)
    if (!succeeded(reply)) return
    this.toast.showLongNow('删除成功')
    void this.nav.back(1)
  }

  private async save(isSubmit: 1 | 2, withProgress: boolean): Promise<void> {
    if (this.typeName === '') return this.toast.showLongNow('请选择上报类型')
    if (this.content === '') return this.toast.showLongNow('请填写上报内容')
    if (this.date === '') return this.toast.showLongNow('请选择上报日期')
    // The days go as they stand: the record's number, or what was typed.
    const body: Omit<UpdateTaskReportBody, 'days'> & { days: number | string } = {
      type: this.typeId,
      createDate: `${this.date} 00:00:00`,
      days: this.title,
      content: this.content,
      isSubmit,
      id: this.id,
    }
    if (withProgress) body.progress = this.value
    return this.sendRecord(api.updateTaskReport, body)
  }
}
