import { Screen } from '@/app/screen'
import type { QuotaCategory, TargetTask } from '@/api/types'
import { recordsOf, toText } from '@/api/read'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

/** Deadlines are shown as their date, the first 10 characters. */
function prepareTasks(items: TargetTask[]): TargetTask[] {
  for (const item of items) {
    if (item.endTime !== undefined && item.endTime !== null) item.endTime = String(item.endTime).slice(0, 10)
  }
  return items
}

/** A word on the card for a task that is not simply in progress. */
const STATE_TAGS: Record<string, string> = {
  proposed: '待审核',
  returned: '已退回',
  reported: '待确认完成',
  completed: '已完成',
}

export function stateTag(task: TargetTask): string {
  return STATE_TAGS[toText(task.taskState)] ?? ''
}

export default class YearpeacetimeScreen extends Screen {
  /** The tasks shown. */
  data: TargetTask[] = []
  /** The task categories offered in the filter panel. */
  typeArr: QuotaCategory[] = []
  /** Position in `typeArr` of the category last used as filter (highlighted); -1 for none. */
  isActive = -1
  /** Name of the category last used as filter (not shown). */
  name: string | undefined = undefined
  /** Whether the filter panel is open. */
  showFilter = false
  /** Where the list stands until the first reply. */
  loadState: LoadState = 'loading'

  onLoad(): void {
    void this.getType()
    void this.initReportType()
  }

  onShow(): void {
    void this.initReportType()
  }

  back(): void {
    void this.nav.back(1)
  }

  /** The add button: the new task form. */
  addTask(): void {
    void this.nav.open('./newTask')
  }

  openDuty(): void {
    void this.nav.open('../duty/index')
  }

  openTask(item: TargetTask): void {
    void this.nav.open(`./seeTask?id=${encodeURIComponent(toText(item.id))}`)
  }

  openFilter(): void {
    this.showFilter = true
  }

  closeFilter(): void {
    this.showFilter = false
  }

  async getType(): Promise<void> {
    const reply = await this.http.askPost(api.getQuotaTypeByYear, undefined, { query: { type: 2 } })
    const list = recordsOf<QuotaCategory>(reply?.data)
    if (list) this.typeArr = list
  }

  async initReportType(): Promise<void> {
    const reply = await this.http.askGet(api.queryQuotaType, { query: { type: 1 } })
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    const list = recordsOf<TargetTask>(reply?.data)
    if (list) this.data = prepareTasks(list)
  }

  /** "加载失败，点击重试": asks for the list (and the filter's categories, if they did not come) again. */
  retry(): void {
    this.loadState = 'loading'
    if (this.typeArr.length === 0) void this.getType()
    void this.initReportType()
  }

  async getScreenType(index: number): Promise<void> {
    const entry = this.typeArr[index]
    if (!entry) return
    const reply = await this.http.askGet(api.queryQuotaType, { query: { quotaType: toText(entry.quotaId) } })
    if (!reply) return
    const list = recordsOf<TargetTask>(reply.data)
    if (list) this.data = prepareTasks(list)
    this.name = entry.name
    this.isActive = index
    this.showFilter = false
  }
}
