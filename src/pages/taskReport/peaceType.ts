import { Screen } from '@/app/screen'
import type { QuotaCategory, TargetTask, UserInfo } from '@/api/types'
import type { HttpReply } from '@/services/http'
import { writeTypeChoice } from '@/models/recordForm'
import { recordsOf } from '@/api/read'
import { replyBody } from '@/services/reply'

/** Deadlines are shown as their date, the first 10 characters. */
export function prepareTasks(items: TargetTask[]): TargetTask[] {
  for (const item of items) {
    if (item.endTime !== undefined && item.endTime !== null) item.endTime = String(item.endTime).slice(0, 10)
  }
  return items
}

export default class PeaceTypeScreen extends Screen {
  data: TargetTask[] = []
  typeArr: QuotaCategory[] = []
  isActive = -1
  name = ''
  userInfomsg: UserInfo | undefined = undefined
  /** Whether the filter panel is open. */
  showFilter = false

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
    const reply = await this.call(() => this.http.post('/appTaskReport/getQuotaTypeByYear'))
    const list = reply && recordsOf<QuotaCategory>(replyBody(reply).data)
    if (list) this.typeArr = list
  }

  async initReportType(): Promise<void> {
    const reply = await this.call(() => this.http.get(`/appTaskReport/queryQuotaType?userId=${this.userId()}`))
    const list = reply && recordsOf<TargetTask>(replyBody(reply).data)
    if (list) this.data = prepareTasks(list)
  }

  async getScreenType(index: number): Promise<void> {
    const entry = this.typeArr[index]
    if (!entry) return
    const quotaType = encodeURIComponent(String(entry.quotaId))
    const reply = await this.call(() => this.http.get(`/appTaskReport/queryQuotaType?userId=${this.userId()}&quotaType=${quotaType}`))
    if (!reply) return
    const list = recordsOf<TargetTask>(replyBody(reply).data)
    if (list) this.data = prepareTasks(list)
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
    return id === undefined || id === null ? '' : encodeURIComponent(String(id))
  }

  /** A failed request changes nothing on this screen. */
  private async call(request: () => Promise<HttpReply>): Promise<HttpReply | undefined> {
    try {
      return await request()
    } catch {
      return undefined
    }
  }
}
