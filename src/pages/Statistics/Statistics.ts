import { Screen } from '@/app/screen'
import type { ScheduleItem } from '@/api/schemas/results'
import { toText } from '@/api/read'
import type { ChartPoint } from '@/platform/types'
import { chartSize, countItems, DrawnRings, scheduleItems, type ChartSize, type RingName } from '@/models/personCharts'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export type StatisticsBlock = RingName | 'schedule'

/** The statistics tab: the logged-in user's own task statistics, fetched afresh at every show. */
export default class StatisticsScreen extends Screen {
  /** The completion progress of the user's tasks, one line each. */
  dataY1: ScheduleItem[] = []
  /** Where each block stands until its first reply. */
  blocks: Record<StatisticsBlock, LoadState> = { Z1: 'loading', Z2: 'loading', schedule: 'loading' }
  private size: ChartSize = { width: 0, height: 0 }
  private rings?: DrawnRings
  // Only the replies of the latest show may fill the tab.
  private round = 0

  onLoad(): void {
    this.size = chartSize(this.ctx.platform.charts)
    this.rings = new DrawnRings(this.ctx.platform.charts)
  }

  onShow(): void {
    const id = this.userId()
    if (!id) {
      // Nobody is logged in: there is nothing to wait for.
      this.blocks = { Z1: 'done', Z2: 'done', schedule: 'done' }
      return
    }
    const round = ++this.round
    void this.getCounts(id, 1, round)
    void this.getCounts(id, 2, round)
    void this.getSchedule(id, round)
  }

  /** "加载失败，点击重试" on a block: asks for that block again. */
  retry(block: StatisticsBlock): void {
    const id = this.userId()
    if (!id) return
    this.blocks[block] = 'loading'
    if (block === 'schedule') void this.getSchedule(id, this.round)
    else void this.getCounts(id, block === 'Z1' ? 1 : 2, this.round)
  }

  private userId(): string {
    return toText(this.session.userInfo?.id)
  }

  touchRing(name: RingName, point: ChartPoint): void {
    this.rings?.touch(name, point)
  }

  private async getCounts(id: string, type: 1 | 2, round: number): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCountStatistics, { query: { userId: id, type } })
    if (round !== this.round) return
    const name = type === 1 ? 'Z1' : 'Z2'
    this.blocks[name] = afterAsk(this.blocks[name], reply !== undefined)
    const items = countItems(reply?.data)
    if (items) this.rings?.draw(name, this.size, items)
  }

  private async getSchedule(id: string, round: number): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCompleteSchedule, { query: { userId: id } })
    if (round !== this.round) return
    this.blocks.schedule = afterAsk(this.blocks.schedule, reply !== undefined)
    const items = scheduleItems(reply?.data)
    if (items) this.dataY1 = items
  }
}
