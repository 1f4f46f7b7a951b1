import { Screen } from '@/app/screen'
import { dayOf, recordsOf, toText } from '@/api/read'
import type { LoadState } from '@/models/loadState'
import * as api from '@/api/routes'
import type { RouteWith } from '@/api/routes'

/** A task of the review list as the server sends it, with the screen's `checked`. */
export interface ReviewItem {
  id?: unknown
  name?: unknown
  endTime?: unknown
  goalClaim?: unknown
  checked: boolean
  [field: string]: unknown
}

export const TAB_TITLES = ['新建任务', '完成任务'] as const

export const MESSAGES = {
  noneTicked: '请选择任务',
  noReason: '请填写退回理由',
} as const

type Asked = { title: string; content: string; confirmText: string; cancelText: string }
const CONFIRM_APPROVE: Asked = { title: '温馨提示', content: '确认通过吗？', confirmText: '通过', cancelText: '取消' }
const CONFIRM_RETURN: Asked = { title: '温馨提示', content: '确认退回吗？', confirmText: '退回', cancelText: '取消' }

export default class ReviewLeaderChargeScreen extends Screen {
  /** The selected tab: 0 "新建任务", 1 "完成任务" (the server's list type is one more). */
  target = 0
  /** The tasks of the selected tab, in the server's order. */
  data: ReviewItem[] = []
  /** The ids of the ticked tasks, in the order they were ticked. */
  checkList: unknown[] = []
  /** Whether the return-reason prompt is open. */
  promptShow = false
  /** The page the pager is asked to show. */
  thisindex = 0
  /** The text of the return-reason prompt; it stays while the screen lives. */
  reason = ''
  /** Where the selected tab's list stands: on its way when the screen opens and when the tab changes. */
  loadState: LoadState = 'loading'

  onLoad(): Promise<void> {
    return this.getList()
  }

  back(): void {
    void this.nav.back(1)
  }

  /** A tap on a tab title. */
  tabTap(position: number): void {
    this.thisindex = position
  }

  /** The pager shows another page, by a swipe or a tap. */
  pageChange(position: number): void {
    this.thisindex = position
    if (position === this.target) return
    this.target = position
    this.checkList = []
    this.loadState = 'loading'
    void this.getList()
  }

  /** "加载失败，点击重试": asks for the selected tab's list again. */
  retry(): void {
    this.loadState = 'loading'
    void this.getList()
  }

  async getList(): Promise<void> {
    const tab = this.target
    const reply = await this.http.askPost(api.getPendingFormulateList, undefined, { query: { type: tab + 1 } })
    // A list for a tab that is no longer selected would mix with this tab's selection.
    if (tab !== this.target) return
    // A reload after a decision that gets no reply keeps the list shown; a first load says it failed.
    if (!reply) {
      if (this.loadState === 'loading') this.loadState = 'failed'
      return
    }
    this.loadState = 'done'
    const list = recordsOf<ReviewItem>(reply.data) ?? []
    for (const entry of list) {
      entry.checked = false
      entry.endTime = dayOf(entry.endTime)
    }
    this.data = list
    this.checkList = []
  }

  /** Ticks or unticks one task. */
  toggle(item: ReviewItem): void {
    if (item.checked) {
      const at = this.checkList.indexOf(item.id)
      if (at >= 0) this.checkList.splice(at, 1)
      item.checked = false
    } else {
      this.checkList.push(item.id)
      item.checked = true
    }
  }

  openDetails(item: ReviewItem): void {
    void this.nav.open(`reviewLeaderDetails?item=${encodeURIComponent(JSON.stringify(item))}`)
  }

  /** "通过". */
  async approve(): Promise<void> {
    if (this.checkList.length === 0) return this.toast.showLongNow(MESSAGES.noneTicked)
    if (!(await this.ctx.platform.modal.confirm(CONFIRM_APPROVE))) return
    if (this.target === 0) await this.decideFormulate(3, '', 2)
    else await this.decideCompleted(1)
  }

  /** "退回": new tasks ask for the reason, completed ones only for a confirmation. */
  async giveBack(): Promise<void> {
    if (this.checkList.length === 0) return this.toast.showLongNow(MESSAGES.noneTicked)
    if (this.target === 0) {
      this.promptShow = true
      return
    }
    if (!(await this.ctx.platform.modal.confirm(CONFIRM_RETURN))) return
    await this.decideCompleted(2)
  }

  /** "确认退回" of the prompt. */
  async promptCommit(text: unknown): Promise<void> {
    const reason = typeof text === 'string' ? text : ''
    if (reason === '') return this.toast.showLongNow(MESSAGES.noReason)
    this.promptShow = false
    await this.decideFormulate(5, reason, 1)
  }

  /** "关闭" of the prompt. */
  promptCancel(): void {
    this.promptShow = false
  }

  private decideFormulate(examineState: number, returnReason: string, type: number): Promise<void> {
    return this.send(api.examineAndVerifyByFormulate, (ids) => ({ ids, examineState, returnReason, type }))
  }

  private decideCompleted(type: number): Promise<void> {
    return this.send(api.workCompleted, (ids) => ({ ids, type }))
  }

  /** The body goes as JSON text, its fields in the order given. */
  private async send(route: RouteWith<'POST'>, body: (ids: string) => object): Promise<void> {
    if (this.checkList.length === 0) return this.toast.showLongNow(MESSAGES.noneTicked)
    const text = JSON.stringify(body(this.checkList.map((id) => toText(id)).join(',')))
    this.loading.show({ title: '上报中', mask: true })
    const reply = await this.http.askPost(route, text)
    this.loading.hide()
    // Without a reply the list and the ticks stay as they were.
    if (!reply) return
    this.toast.showLongNow(reply.msg)
    await this.getList()
  }
}
