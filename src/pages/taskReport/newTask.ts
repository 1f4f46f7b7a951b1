import { Screen } from '@/app/screen'
import type { NewTaskBody } from '@/api/schemas/tasks'
import { recordsOf, toText } from '@/api/read'
import type { DraftFieldKinds } from '@/app/drafts'
import * as api from '@/api/routes'

export const START_PLACEHOLDER = '请选择开始时间'
export const END_PLACEHOLDER = '请选择截止时间'
export const TYPE_PLACEHOLDER = '请选择任务类型'
export { GOAL_LIMIT as CONTENT_LIMIT, TASK_NAME_LIMIT as NAME_LIMIT } from '@/api/limits'
/** How long the server's answer shows before the form goes back to the list. */
export const BACK_DELAY = 1500

export const MESSAGES = {
  noStart: '请选择开始时间',
  noEnd: '请选择截止时间',
  endBeforeStart: '截止时间不能早于开始时间',
  noType: '请选择任务类型',
  noTitle: '请填写任务名称',
  noContent: '请填写目标要求',
  firstTypeTaken: '只能选择一个任务类型，已选用第一个',
} as const

export default class NewTaskScreen extends Screen {
  startTime = START_PLACEHOLDER
  endTime = END_PLACEHOLDER
  typeId: number | string = ''
  typeName = TYPE_PLACEHOLDER
  title = ''
  /** The text of the form field `content`, read when the form is submitted. */
  content = ''
  /** What the category tree screen hands back: its ticked entries. */
  query: unknown = undefined
  /** Whether the content field has had focus (the page then follows its growth). */
  focused = false
  private sending = false

  /** What the user typed or chose; kept across a reload until the proposal is sent or left. */
  draftFields(): DraftFieldKinds {
    return { startTime: 'text', endTime: 'text', typeId: ['number', 'text'], typeName: 'text', title: 'text', content: 'text' }
  }

  onShow(): void {
    this.takeType()
  }

  bindStartDateChange(day: string): void {
    this.startTime = day
    // A deadline before the new start would be refused: it has to be chosen again.
    if (this.endTime !== END_PLACEHOLDER && this.endTime < day) this.endTime = END_PLACEHOLDER
  }

  bindEndDateChange(day: string): void {
    if (this.startTime !== START_PLACEHOLDER && day < this.startTime) return this.toast.showLongNow(MESSAGES.endBeforeStart)
    this.endTime = day
  }

  /** The row "任务类型": the category tree. */
  navTo(): void {
    void this.nav.open('./selectype?id=2')
  }

  /** The page scrolls so that the field's top sits just above the keyboard. */
  getFocus(fieldTop: number, keyboardHeight: number): void {
    this.ctx.platform.scroll.scrollTo(fieldTop - keyboardHeight, 0)
    this.focused = true
  }

  /** A growing text takes the page with it once the field has had focus. */
  getlinechange(fieldTop: number, fieldHeight: number): void {
    if (this.focused) this.ctx.platform.scroll.scrollTo(fieldTop + fieldHeight, 0)
  }

  async formSubmit(): Promise<void> {
    if (this.sending) return
    const message = this.check()
    if (message) return this.toast.showLongNow(message)
    const body: NewTaskBody = {
      startTime: this.startTime,
      endTime: this.endTime,
      type: this.typeId,
      title: this.title.trim(),
      content: this.content,
    }
    this.sending = true
    this.loading.show({ title: '上报中', mask: true })
    const reply = await this.http.askPost(api.proposeTask, body)
    this.loading.hide()
    this.sending = false
    // Without a reply, or on a refusal, the form stays as it was typed.
    if (!reply) return
    this.toast.show({ title: reply.msg, position: 'bottom', duration: 3000, mask: reply.code === 1 })
    if (reply.code === 1) this.timers.setTimeout(() => void this.nav.back(1), BACK_DELAY)
  }

  private check(): string | undefined {
    if (this.startTime === START_PLACEHOLDER) return MESSAGES.noStart
    if (this.endTime === END_PLACEHOLDER) return MESSAGES.noEnd
    if (this.endTime < this.startTime) return MESSAGES.endBeforeStart
    if (this.typeName === TYPE_PLACEHOLDER || toText(this.typeId) === '') return MESSAGES.noType
    if (this.title.trim() === '') return MESSAGES.noTitle
    if (this.content.trim() === '') return MESSAGES.noContent
    return undefined
  }

  /** The first ticked entry becomes the type; the hand-back is used once. */
  private takeType(): void {
    const handed = this.query
    if (handed === undefined) return
    this.query = undefined
    const entries = recordsOf<Record<string, unknown>>(handed)
    if (!entries || entries.length === 0) return
    const first = entries[0]
    const id = toText(first.id ?? first.quotaId)
    if (id === '') return
    this.typeId = id
    this.typeName = toText(first.name)
    if (entries.length > 1) this.toast.showLongNow(MESSAGES.firstTypeTaken)
  }
}
