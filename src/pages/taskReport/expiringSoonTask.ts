import { Screen } from '@/app/screen'
import type { TargetTask } from '@/api/types'
import { dayOf, recordsOf, toText } from '@/api/read'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export const TAB_TITLES = ['未完成', '已完成'] as const

/** Every task's deadline is shown as its date: the part before the first blank. */
export function prepareList(tasks: TargetTask[]): TargetTask[] {
  for (const task of tasks) task.endTime = dayOf(task.endTime)
  return tasks
}

export default class ExpiringSoonTaskScreen extends Screen {
  /** The tasks that are about to expire ("未完成"). */
  notCompletedData: TargetTask[] = []
  /** The completed tasks to acknowledge ("已完成"). */
  finishList: TargetTask[] = []
  /** The highlighted tab: 0 "未完成", 1 "已完成". */
  target = 0
  /** The page the pager is asked to show. */
  thisindex = 0
  /** Where each list stands until its first reply. */
  notCompletedState: LoadState = 'loading'
  finishState: LoadState = 'loading'

  onLoad(): void {
    void this.loadNotCompleted()
    void this.showFinishList()
  }

  /** A tab was tapped: the pager is asked for that page. */
  tapTab(position: number): void {
    this.thisindex = position
  }

  /** The page shown changed, by a swipe or a tap: the highlight follows. */
  pageChanged(position: number): void {
    this.target = position
  }

  async loadNotCompleted(): Promise<void> {
    const reply = await this.http.askGet(api.getExpiringSoonTaskOfUser)
    this.notCompletedState = afterAsk(this.notCompletedState, reply !== undefined)
    if (!reply || reply.data === null) return
    const tasks = recordsOf<TargetTask>(reply.data)
    if (tasks) this.notCompletedData = prepareList(tasks)
  }

  async showFinishList(): Promise<void> {
    const reply = await this.http.askPost(api.getOneHundred)
    this.finishState = afterAsk(this.finishState, reply !== undefined)
    if (!reply) return
    this.finishList = []
    if (reply.data === null) return
    const tasks = recordsOf<TargetTask>(reply.data)
    if (tasks) this.finishList = prepareList(tasks)
  }

  /** "加载失败，点击重试" on a page: asks for its list again. */
  retry(position: number): void {
    if (position === 0) {
      this.notCompletedState = 'loading'
      void this.loadNotCompleted()
    } else {
      this.finishState = 'loading'
      void this.showFinishList()
    }
  }

  /** The record entry, preset with the task; its JSON is percent-encoded so "&" and "#" arrive whole. */
  openTask(task: TargetTask): void {
    void this.nav.open(`/pages/taskReport/peacetime?id=${encodeURIComponent(JSON.stringify(task))}`)
  }

  async havaSee(task: TargetTask): Promise<void> {
    if (!(await this.ctx.platform.modal.confirm({ title: '提示', content: '确定已阅' }))) return
    const reply = await this.http.askPost(api.readByFinishFormulate, undefined, { query: { ids: toText(task.id), readType: toText(task.isHaveRead) } })
    if (reply) await this.showFinishList()
  }
}
