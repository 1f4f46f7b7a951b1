import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { isRecord, recordsOf, succeeded, toFlag, toNumber, toText } from '@/api/read'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export const MISSING_FACE = '../../static/missing-face1.png'

/** A row of the ranking: the server's fields, rewritten for showing, and the screen's own. */
export interface RankListRow {
  assessmentId?: unknown
  escalationId?: unknown
  assessmentName?: unknown
  avatar: string
  presentAssignment: string
  score?: unknown
  evaluation?: unknown
  isMove: unknown
  isRelease: unknown
  rank: number
  [field: string]: unknown
}

/**
 * The grade a score earns: 70 and up 2, 60 to 69 3, 59 and below 4; a null score counts as 0.
 * A score between those lines (69.5, 59.5) or one that is no number keeps the grade it had.
 */
export function gradeByScore(score: unknown, previous: unknown): unknown {
  const value = score === null || score === undefined ? 0 : toNumber(score)
  if (value === undefined) return previous
  if (value >= 70) return 2
  if (value >= 60 && value <= 69) return 3
  if (value <= 59) return 4
  return previous
}

/** After a drop: each row's place from 1, grade 1 for the first `total` places, the rest by score. */
export function renumber(rows: RankListRow[], total: unknown): RankListRow[] {
  const top = toNumber(total) ?? 0
  // Only what changed is written: the rows are watched by the view, and a drop moves a few of
  // hundreds, so a write of an equal value would be hundreds of needless trips through the proxy.
  rows.forEach((row, index) => {
    const rank = index + 1
    const evaluation = index < top ? 1 : gradeByScore(row.score, row.evaluation)
    if (row.rank !== rank) row.rank = rank
    if (row.evaluation !== evaluation) row.evaluation = evaluation
  })
  return rows
}

const BADGES: Record<number, string> = {
  1: '/static/ic_rank_1.png',
  2: '/static/ic_rank_2.png',
  3: '/static/ic_rank_3.png',
  4: '/static/ic_rank_4.png',
}

/** The badge picture of a grade; any other value has none. */
export function badgeOf(evaluation: unknown): string {
  return BADGES[toFlag(evaluation)] ?? ''
}

/** The score beside the name, only before publication; a row without a score shows "分" alone. */
export function scoreLabel(row: RankListRow): string {
  return toFlag(row.isRelease) === 2 ? `${toText(row.score)}分` : ''
}

export default class RankListScreen extends Screen {
  /** The rows as shown. */
  list: RankListRow[] = []
  /** The rows as they will be saved: the same rows as `list`, in the order after the last drag. */
  nList: RankListRow[] = []
  /** The reply's `proportionOfEvaluations`, shown as it came. */
  total: unknown = ''
  /** The period's scores: 1 published, 2 not yet (then a permitted user may reorder). */
  isRelease: unknown = ''
  /** Whether this user may reorder the rows and save the order. */
  isMove = false
  escalationId = ''
  /** Where the ranking stands until its reply. */
  loadState: LoadState = 'loading'

  /** "保存" shows only for an unpublished period and a user the server lets reorder. */
  get canSave(): boolean {
    return toFlag(this.isRelease) === 2 && this.isMove === true
  }

  onLoad(query: Query): Promise<void> {
    this.escalationId = query.escalationId ?? ''
    return this.getList()
  }

  back(): void {
    void this.nav.back(1)
  }

  async getList(): Promise<void> {
    const reply = await this.http.askPost(api.checkOutAssessmentScore, undefined, { query: { escalationId: this.escalationId } })
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    const body = isRecord(reply?.data) ? reply.data : undefined
    const rows = recordsOf<Record<string, unknown>>(body?.data)
    if (!body || !rows) return
    if (rows.length === 0) {
      this.toast.show({ title: '暂无数据', mask: true, position: 'bottom', duration: 4000 })
      void this.nav.back(1)
      return
    }
    const { isMove, isRelease, proportionOfEvaluations } = body
    const top = toNumber(proportionOfEvaluations) ?? 0
    const shown = rows.map((row, n): RankListRow => {
      const path = toText(row.avatar)
      const assignment = toText(row.presentAssignment)
      return {
        ...row,
        isMove,
        isRelease,
        presentAssignment: `职务:${assignment}`,
        avatar: path ? this.http.resourceLink(path) : MISSING_FACE,
        evaluation: toFlag(isRelease) === 1 ? row.evaluation : n < top ? 1 : gradeByScore(row.score, row.evaluation),
        rank: n + 1,
      }
    })
    this.total = proportionOfEvaluations
    this.isRelease = isRelease
    this.isMove = isMove === true
    this.list = shown
    this.nList = shown
  }

  /** "加载失败，点击重试": asks for the ranking again. */
  retry(): void {
    this.loadState = 'loading'
    void this.getList()
  }

  /** The drag-sort list hands over every row in its new order when a drop ends a drag. */
  sortEnd(rows: RankListRow[]): void {
    const ordered = renumber([...rows], this.total)
    this.list = ordered
    this.nList = ordered
  }

  /** A tap on a row (without a drag) opens the person's profile. */
  navTo(row: RankListRow): void {
    void this.nav.open(`/pages/taskReport/rankInformation?escalationId=${encodeURIComponent(toText(row.escalationId))}&id=${encodeURIComponent(toText(row.assessmentId))}`)
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    const reply = await this.http.askPost(api.changeAssessmentSort, this.nList)
    if (succeeded(reply)) this.toast.show({ title: '提交成功', mask: true, position: 'bottom', duration: 4000 })
  }
}
