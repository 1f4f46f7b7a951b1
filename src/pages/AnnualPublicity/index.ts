import { Screen } from '@/app/screen'
import { isRecord, recordsOf, toText } from '@/api/read'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

/** One person of the list, as the server sends it. */
export interface PublicityRow {
  assessmentName?: unknown
  escalationMap?: unknown
  ratingName?: unknown
  [field: string]: unknown
}

export interface PublicityCell {
  name: string
  result: string
}

/** The colours of the first three position numbers; the rest share the last one. */
const NUMBER_COLOURS = ['#ff1f37', '#ff8e20', '#00bf68']
const PLAIN_NUMBER = '#202020'

export function numberColour(position: number): string {
  return NUMBER_COLOURS[position] ?? PLAIN_NUMBER
}

/** One cell per period, in the map's key order: whole-number keys first, ascending, then the rest as sent. */
export function periodCells(entry: PublicityRow): PublicityCell[] {
  if (!isRecord(entry.escalationMap)) return []
  return Object.entries(entry.escalationMap).map(([name, result]) => ({ name, result: toText(result) }))
}

/** The cells two to a line. */
export function cellLines(cells: PublicityCell[]): PublicityCell[][] {
  const lines: PublicityCell[][] = []
  for (let at = 0; at < cells.length; at += 2) lines.push(cells.slice(at, at + 2))
  return lines
}

export default class AnnualPublicityScreen extends Screen {
  /** The publicity entries shown, in the server's order. */
  typeArr: PublicityRow[] = []
  /** The server has no list to show: only "暂无数据" is shown. */
  noTypeArr = false
  /** Where the list stands until its reply. */
  loadState: LoadState = 'loading'

  onLoad(): Promise<void> {
    return this.getList()
  }

  async getList(): Promise<void> {
    // The call names no time-out of its own: the app-wide one applies.
    const reply = await this.http.askPost(api.getAnnualPublicity)
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    if (!reply) return
    const entries = recordsOf<PublicityRow>(reply.data)
    if (entries && entries.length > 0) {
      this.noTypeArr = false
      this.typeArr = entries
    } else {
      this.noTypeArr = true
    }
  }

  /** "加载失败，点击重试": asks for the list again. */
  retry(): void {
    this.loadState = 'loading'
    void this.getList()
  }
}
