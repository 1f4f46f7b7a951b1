import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import type { ScheduleItem } from '@/api/schemas/results'
import { toText } from '@/api/read'
import type { ChartPoint } from '@/platform/types'
import { chartSize, countItems, DrawnRings, personFacts, personRecord, scheduleItems, type ChartSize, type PersonFacts, type RingName } from '@/models/personCharts'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export type InformationBlock = RingName | 'schedule'

export const MISSING_FACE = '../../static/missing-face.png'
export const TABS = ['基本信息', '工作情况'] as const
/** The unit every person here belongs to, whatever the person record says. */
export const UNIT_NAME = 'Velmora'
export const SUMMARY_LIMIT = 800

export default class InformationScreen extends Screen {
  /** The selected tab: 0 "基本信息", 1 "工作情况". */
  target = 0
  /** The person record shown on the first tab. */
  msgjson: Record<string, unknown> = {}
  /** The photo shown: the person's stored picture, else the placeholder. */
  url = MISSING_FACE
  /** The person's work summary shown. */
  value = ''
  /** The completion progress of the person's tasks, one line each. */
  dataY1: ScheduleItem[] = []
  /** The department's task counts came back as an empty list ("暂无数据" over ring Z1). */
  aa = false
  /** The person's own task counts came back as an empty list ("暂无数据" over ring Z2). */
  bb = false
  /** The completion progress came back as an empty list ("暂无数据" above its lines). */
  cc = false
  /** The page the pager is asked to show (a tapped title). */
  swipeIndex = 0
  /** Where each block of the work tab stands until its first reply. */
  blocks: Record<InformationBlock, LoadState> = { Z1: 'loading', Z2: 'loading', schedule: 'loading' }
  private size: ChartSize = { width: 0, height: 0 }

  /** The person card: every person here is of this unit, whatever the record says. */
  get facts(): PersonFacts {
    return personFacts(this.msgjson, UNIT_NAME)
  }
  private rings?: DrawnRings
  private personId = ''

  onLoad(query: Query): void {
    this.size = chartSize(this.ctx.platform.charts)
    this.rings = new DrawnRings(this.ctx.platform.charts)
    // Values from the address go into the server's query as one value each, whatever they hold.
    const id = query.id ?? ''
    this.personId = id
    void this.getCounts(id, 1)
    void this.getCounts(id, 2)
    void this.getSchedule(id)
    void this.getPerson(id)
    void this.getSummary(id, query.qrcardId ?? '')
  }

  tapTab(position: number): void {
    this.target = position
    this.swipeIndex = position
  }

  changeTab(position: number): void {
    this.target = position
  }

  touchRing(name: RingName, point: ChartPoint): void {
    this.rings?.touch(name, point)
  }

  /** "加载失败，点击重试" on a block: asks for that block again. */
  retry(block: InformationBlock): void {
    this.blocks[block] = 'loading'
    if (block === 'schedule') void this.getSchedule(this.personId)
    else void this.getCounts(this.personId, block === 'Z1' ? 1 : 2)
  }

  private async getCounts(id: string, type: 1 | 2): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCountStatistics, { query: { userId: id, type } })
    const name = type === 1 ? 'Z1' : 'Z2'
    this.blocks[name] = afterAsk(this.blocks[name], reply !== undefined)
    const items = countItems(reply?.data)
    if (!items) return
    // An empty list still draws its (empty) ring, with "暂无数据" over it.
    if (items.length === 0) {
      if (type === 1) this.aa = true
      else this.bb = true
    }
    this.rings?.draw(type === 1 ? 'Z1' : 'Z2', this.size, items)
  }

  private async getSchedule(id: string): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCompleteSchedule, { query: { userId: id } })
    this.blocks.schedule = afterAsk(this.blocks.schedule, reply !== undefined)
    const items = scheduleItems(reply?.data)
    if (!items) return
    if (items.length === 0) this.cc = true
    this.dataY1 = items
  }

  private async getPerson(id: string): Promise<void> {
    const reply = await this.http.askGet(api.getUserInfo, { query: { userId: id } })
    const person = personRecord(reply?.data)
    if (!person) return
    const path = toText(person.avatar)
    if (path) this.url = this.http.resourceLink(path)
    this.msgjson = person
  }

  /** The summary comes back as the reply's message, whatever its code. */
  private async getSummary(id: string, qrcardId: string): Promise<void> {
    const reply = await this.http.askGet(api.getAssessmentSummaryReport, { query: { dutyPeople: id, qrcardId } })
    if (reply) this.value = reply.msg
  }
}
