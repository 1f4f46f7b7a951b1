import { Screen } from '@/app/screen'
import type { QuotaCategory, TargetTask, UserInfo } from '@/api/types'
import { writeTypeChoice } from '@/models/recordForm'
import { recordsOf } from '@/api/read'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

/** Deadlines are shown as their date, the first 10 characters. */
function prepareTasks(items: TargetTask[]): TargetTask[] {
  for (const item of items) {
    if (item.endTime !== undefined && item.endTime !== null) item.endTime = String(item.endTime).slice(0, 10)
  }
  return items
}

export default class PeaceTypeScreen extends Screen {
  /** The tasks shown. */
  data: TargetTask[] = []
  /** The task categories offered in the filter panel. */
  typeArr: QuotaCategory[] = []
  /** Position in `typeArr` of the category last used as filter (highlighted); -1 for none. */
  isActive = -1
  /** Name of the category last used as filter (not shown). */
  name = ''
  /** The logged-in user's record, taken anew at every show. */
  userInfomsg: UserInfo | undefined = undefined
  /** Whether the filter panel is open. */
  showFilter = false
  /** Where the list stands until the first reply. */
  loadState: LoadState = 'loading'
  /** Whether the list shown is that of the category `name` (a show brings the full list back). */
  filtered = false

  onLoad(): void {
    void this.getType()
  }

  onShow(): void {
    this.userInfomsg = { ...this.session.userInfo }
    void this.initReportType()
  }

  back(): void {
    void this.nav.back(1)
  }

  openFilter(): void {
    this.showFilter = true
  }

  closeFilter(): void {
    this.showFilter = false
  }

  async getType(): Promise<void> {
    const reply = await this.http.askPost(api.getQuotaTypeByYear)
    const list = reply && recordsOf<QuotaCategory>(reply.data)
    if (list) this.typeArr = list
  }

  async initReportType(): Promise<void> {
    const reply = await this.http.askGet(api.queryQuotaType, { query: { userId: this.userId() } })
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    const list = reply && recordsOf<TargetTask>(reply.data)
    if (list) {
      this.data = prepareTasks(list)
      this.filtered = false
    }
  }

  /** "加载失败，点击重试": asks for the list (and the filter's categories, if they did not come) again. */
  retry(): void {
    this.loadState = 'loading'
    if (this.typeArr.length === 0) void this.getType()
    void this.initReportType()
  }

  /** The empty list's way out of a filter: the full list again, no category highlighted. */
  clearFilter(): Promise<void> {
    this.isActive = -1
    this.name = ''
    return this.initReportType()
  }

  async getScreenType(index: number): Promise<void> {
    const entry = this.typeArr[index]
    if (!entry) return
    const reply = await this.http.askGet(api.queryQuotaType, { query: { userId: this.userId(), quotaType: String(entry.quotaId) } })
    if (!reply) return
    const list = recordsOf<TargetTask>(reply.data)
    if (list) {
      this.data = prepareTasks(list)
      this.filtered = true
    }
    this.name = entry.name
    this.isActive = index
    this.showFilter = false
  }

  getTypeId(item: TargetTask): void {
    writeTypeChoice(this.cache, item)
    void this.nav.back(1)
  }

  private userId(): string {
    const id = this.userInfomsg?.id ?? this.session.userInfo.id
    return id === undefined || id === null ? '' : String(id)
  }
}
