import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import type { DailyRecord, RecordQuery } from '@/api/types'
import { dayOf, parseRecord, recordsOf, toText } from '@/api/read'
import type { LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export const MISSING_FACE = '../../static/missing-face.png'

export default class TaskviewlistScreen extends Screen {
  /** The record query the screen was opened with (people, first and last moment). */
  initData: RecordQuery | undefined = undefined
  items: DailyRecord[] = []
  /** Every show asks anew with an emptied list: on its way until the reply, failed when none came. */
  loadState: LoadState = 'loading'
  // A show that comes while an older load is on its way makes that older reply stale.
  private loadRequest = 0

  onLoad(query: Query): void {
    this.initData = parseRecord<RecordQuery>(query.data)
  }

  onShow(): Promise<void> {
    return this.queryTaskReported()
  }

  async queryTaskReported(): Promise<void> {
    const request = ++this.loadRequest
    this.items = []
    if (!this.initData) {
      this.loadState = 'done'
      return
    }
    this.loadState = 'loading'
    const reply = await this.http.askPost(api.queryTaskReported, this.initData)
    if (request !== this.loadRequest) return
    this.loadState = reply ? 'done' : 'failed'
    if (!reply) return
    const records = recordsOf<DailyRecord>(reply.data)
    if (!records) return
    if (records.length === 0) {
      this.toast.show({ icon: 'success', position: 'bottom', title: '暂无数据', duration: 2000 })
      return
    }
    for (const record of records) {
      record.reportingTime = dayOf(record.reportingTime)
      const path = toText(record.dutyPeopleAvatar)
      record.dutyPeopleAvatar = path ? this.http.resourceLink(path) : MISSING_FACE
    }
    this.items = records
  }

  open(record: DailyRecord): void {
    void this.nav.open(`./seepeacetime?id=${encodeURIComponent(toText(record.progressId))}`)
  }
}
