import { Screen } from '@/app/screen'
import type { ScheduleItem } from '@/api/schemas/results'
import { toText } from '@/api/read'
import type { ChartPoint } from '@/platform/types'
import { chartSize, countItems, DrawnRings, scheduleItems, type ChartSize, type RingName } from '@/models/personCharts'
import * as api from '@/api/routes'

/** The statistics tab: the logged-in user's own task statistics, fetched afresh at every show. */
export default class StatisticsScreen extends Screen {
  dataY1: ScheduleItem[] = []
  private size: ChartSize = { width: 0, height: 0 }
  private rings?: DrawnRings
  // Only the replies of the latest show may fill the tab.
  private round = 0

  onLoad(): void {
    this.size = chartSize(this.ctx.platform.charts)
    this.rings = new DrawnRings(this.ctx.platform.charts)
  }

  onShow(): void {
    const id = toText(this.session.userInfo?.id)
    if (!id) return
    const round = ++this.round
    void this.getCounts(id, 1, round)
    void this.getCounts(id, 2, round)
    void this.getSchedule(id, round)
  }

  touchRing(name: RingName, point: ChartPoint): void {
    this.rings?.touch(name, point)
  }

  private async getCounts(id: string, type: 1 | 2, round: number): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCountStatistics, { query: { userId: id, type } })
    const items = countItems(reply?.data)
    if (items && round === this.round) this.rings?.draw(type === 1 ? 'Z1' : 'Z2', this.size, items)
  }

  private async getSchedule(id: string, round: number): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCompleteSchedule, { query: { userId: id } })
    const items = scheduleItems(reply?.data)
    if (items && round === this.round) this.dataY1 = items
  }
}
