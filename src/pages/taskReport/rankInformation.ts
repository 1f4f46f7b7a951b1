import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import type { ScheduleItem } from '@/api/schemas/results'
import { isRecord, toText } from '@/api/read'
import type { ChartPoint } from '@/platform/types'
import {
  CHART_IDS,
  chartSize,
  countItems,
  DrawnRings,
  personFacts,
  personRecord,
  radarOptions,
  scheduleItems,
  scoreItems,
  scoreText,
  type ChartSize,
  type PersonFacts,
  type RingName,
} from '@/models/personCharts'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export type ProfileBlock = 'radars' | RingName | 'schedule'

export const MISSING_FACE = '../../static/missing-face2.png'
export const TABS = ['基本信息', '工作情况'] as const

export default class RankInformationScreen extends Screen {
  /** The query the screen was opened with. */
  option: Query = {}
  /** The selected tab: 0 "基本信息", 1 "工作情况". */
  target = 0
  /** The person record shown on the first tab. */
  msgjson: Record<string, unknown> = {}
  /** The photo shown: the person's stored picture, else the placeholder. */
  url = MISSING_FACE
  /** The leader assessment's total score (领导测评), empty while it has none. */
  lingdao = ''
  /** The democratic assessment's total score (民主测评), empty while it has none. */
  minzhu = ''
  /** The completion progress of the person's tasks, one line each. */
  dataY1: ScheduleItem[] = []
  /** The page the pager is asked to show (a tapped title). */
  swipeIndex = 0
  /** Where each block stands until its first reply; the two radars come with one reply. */
  blocks: Record<ProfileBlock, LoadState> = { radars: 'loading', Z1: 'loading', Z2: 'loading', schedule: 'loading' }
  private size: ChartSize = { width: 0, height: 0 }

  /** The person card, with the unit the person record names. */
  get facts(): PersonFacts {
    return personFacts(this.msgjson, this.msgjson.deptNames)
  }
  private rings?: DrawnRings

  onLoad(query: Query): void {
    this.option = { ...query }
    this.size = chartSize(this.ctx.platform.charts)
    this.rings = new DrawnRings(this.ctx.platform.charts)
    // Values from the address go into the server's query as one value each, whatever they hold.
    const id = query.id ?? ''
    const escalationId = query.escalationId ?? ''
    // All five at once: each reply fills its own part, in whatever order they come.
    void this.getBranch(escalationId, id)
    void this.getCounts(id, 1)
    void this.getCounts(id, 2)
    void this.getSchedule(id)
    void this.getPerson(id)
  }

  /** A tapped title selects its tab and swipes the pager there. */
  tapTab(position: number): void {
    this.target = position
    this.swipeIndex = position
  }

  /** The pager shows another page, by a swipe or after a tap. */
  changeTab(position: number): void {
    this.target = position
  }

  /** A touch that starts on a ring asks it for the tooltip of the touched slice. */
  touchRing(name: RingName, point: ChartPoint): void {
    this.rings?.touch(name, point)
  }

  /** "加载失败，点击重试" on a block: asks for that block again. */
  retry(block: ProfileBlock): void {
    const id = this.option.id ?? ''
    this.blocks[block] = 'loading'
    if (block === 'radars') void this.getBranch(this.option.escalationId ?? '', id)
    else if (block === 'schedule') void this.getSchedule(id)
    else void this.getCounts(id, block === 'Z1' ? 1 : 2)
  }

  private async getBranch(escalationId: string, id: string): Promise<void> {
    const reply = await this.http.askPost(api.getTechniqueBranch, undefined, { query: { escalationId, userId: id } })
    this.blocks.radars = afterAsk(this.blocks.radars, reply !== undefined)
    if (!isRecord(reply?.data)) return
    const leader = scoreItems(reply.data, '0002')
    const democratic = scoreItems(reply.data, '0001')
    if (leader.length > 0) this.lingdao = scoreText(leader.map((item) => item.examineAssessScore))
    if (democratic.length > 0) this.minzhu = scoreText(democratic.map((item) => item.examineAssessScore))
    const charts = this.ctx.platform.charts
    charts.draw(radarOptions(CHART_IDS.A, this.size, '领导测评', leader))
    charts.draw(radarOptions(CHART_IDS.B, this.size, '民主测评', democratic))
  }

  private async getCounts(id: string, type: 1 | 2): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCountStatistics, { query: { userId: id, type } })
    const name = type === 1 ? 'Z1' : 'Z2'
    this.blocks[name] = afterAsk(this.blocks[name], reply !== undefined)
    const items = countItems(reply?.data)
    if (items) this.rings?.draw(name, this.size, items)
  }

  private async getSchedule(id: string): Promise<void> {
    const reply = await this.http.askGet(api.getUserTaskCompleteSchedule, { query: { userId: id } })
    this.blocks.schedule = afterAsk(this.blocks.schedule, reply !== undefined)
    const items = scheduleItems(reply?.data)
    if (items) this.dataY1 = items
  }

  private async getPerson(id: string): Promise<void> {
    const reply = await this.http.askGet(api.getUserInfo, { query: { userId: id } })
    const person = personRecord(reply?.data)
    if (!person) return
    const path = toText(person.avatar)
    if (path) this.url = this.http.resourceLink(path)
    this.msgjson = person
  }
}
