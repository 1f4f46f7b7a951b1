/*
 * Loads one task by the id in the query and presents it as labelled lines. onLoad stores the id
 * and starts the request; the outcome lands in either task or message, and the getters derive
 * everything shown from those on each read. Until a task has arrived the lines are an empty list
 * and the texts are blank.
 */
import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { dayOf, isRecord, sameId, toPercent, toText } from '@/api/read'
import * as api from '@/api/routes'

export const NO_TASK = '未找到该任务'

/** One labelled line of the task screen. */
export interface TaskLine {
  label: string
  value: string
}

const yesNo = (flag: unknown) => (sameId(flag, 1) ? '是' : '否')

/** Where the task stands, in words. */
export function stateText(task: Record<string, unknown>): string {
  // Compared by sameId, so 1 and "1" are meant to count alike; this matters only for the active
  // state below.
  const tracked = sameId(task.isScheduleWork, 1)
  switch (toText(task.taskState)) {
    case 'proposed':
      return '待领导审核'
    case 'returned':
      return '已退回'
    case 'reported':
      return '已上报完成，待领导确认'
    case 'completed':
      return '已完成'
    case 'active':
      return tracked ? `进行中，完成进度 ${toPercent(task.workProgress)}%` : '进行中'
    default:
      // An unknown or missing state gives a blank value instead of failing, so the line keeps its
      // label.
      return ''
  }
}

export default class SeeTaskScreen extends Screen {
  id = ''
  /** The task as the server sent it, read field by field. */
  task: Record<string, unknown> | undefined = undefined
  /** What the screen says instead of the task: the server's refusal, or that there is no task. */
  message = ''

  get lines(): TaskLine[] {
    const task = this.task
    if (!task) return []
    // Both times are cut to their day. The progress line stays in place for a task that is not
    // tracked, but with an empty value, so the order and number of lines do not vary.
    return [
      { label: '任务名称', value: toText(task.name) },
      { label: '任务类型', value: toText(task.quotaTypeName) },
      { label: '开始时间', value: dayOf(task.startTime) },
      { label: '截止时间', value: dayOf(task.endTime) },
      { label: '是否进度工作', value: yesNo(task.isScheduleWork) },
      { label: '是否天数工作', value: yesNo(task.isWorkingDays) },
      { label: '完成进度', value: sameId(task.isScheduleWork, 1) ? `${toPercent(task.workProgress)}%` : '' },
      { label: '责任单位', value: toText(task.dutyUnitName) },
      { label: '责任人', value: toText(task.dutyPeopleName) },
      { label: '任务状态', value: stateText(task) },
    ]
  }

  get goalClaim(): string {
    return toText(this.task?.goalClaim)
  }

  /** The leader's reason, for a returned proposal. */
  get returnReason(): string {
    // A reason is shown only in the returned state; one still stored on a task in another state
    // stays hidden.
    return this.task && toText(this.task.taskState) === 'returned' ? toText(this.task.returnReason) : ''
  }

  onLoad(query: Query): Promise<void> {
    this.id = (query.id ?? '').trim()
    return this.load()
  }

  private async load(): Promise<void> {
    // A missing or blank id ends here, so no request goes out for it.
    if (this.id === '') {
      this.message = NO_TASK
      return
    }
    const reply = await this.http.askGet(api.getMyTargetTaskById, { query: { id: this.id } })
    // Without a reply both task and message keep their initial values, and the screen stays blank.
    if (!reply) return
    // Code 1 alone is not enough: data such as an empty list would otherwise be read as a task
    // with every field blank.
    if (reply.code === 1 && isRecord(reply.data)) {
      this.task = reply.data
      this.message = ''
    } else {
      // The || also replaces an empty msg, so a refusal does not leave the screen without words.
      this.message = reply.msg || NO_TASK
    }
  }
}
