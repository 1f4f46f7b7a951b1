import { Screen } from '@/app/screen'
import type { ReplyBody } from '@/api/read'
import * as api from '@/api/routes'

export const NOTICE_TARGET = '../taskReport/expiringSoonTask?tmpStoreKey=notCompletedTaskArr'

export interface WorkbenchEntry {
  caption: string
  icon: string
  /** A target for the guarded open; absent for the feedback entry, which decides by role. */
  target?: string
}

/** The row of five, in order. */
export const ROW_ENTRIES: readonly WorkbenchEntry[] = [
  { caption: '目标任务', icon: 'static/home-target.png', target: '../taskReport/yearpeacetime' },
  { caption: '工作总结', icon: 'static/home-summary.png', target: '../taskReport/summaryReport' },
  { caption: '任务查看', icon: 'static/home-taskview.png', target: '../taskReport/taskview' },
  { caption: '领导审核', icon: 'static/home-review.png', target: '../taskReport/reviewLeaderCharge' },
  { caption: '考核反馈', icon: 'static/home-feedback.png' },
]

export const BANNER = { picture: 'static/home-banner-record.png', target: '../taskReport/peacetime' }

/**
 * The three picture tiles below the banner; their captions are drawn into the pictures. Each is
 * named after the screen it opens, so that none shares the name of the row's "考核反馈".
 */
export const TILES: readonly { picture: string; label: string; target: string }[] = [
  { picture: 'static/home-tile-publicity.png', label: '年度公示', target: '../AnnualPublicity/index' },
  { picture: 'static/home-tile-evaluation.png', label: '民主考评', target: '../taskReport/toupiao' },
  { picture: 'static/home-tile-feedback.png', label: '选择季度', target: '../evaluationFeedback/allPeopleList2' },
]

/** A notice list's length; an absent (or malformed) list counts 0. */
function countOf(reply: ReplyBody): number {
  return Array.isArray(reply.data) ? reply.data.length : 0
}

/** Role codes come as a list (["1","4"]) or as one text ("1,4"); absent or anything else: undefined. */
function hasInspectorRole(codes: unknown): boolean | undefined {
  if (Array.isArray(codes)) return codes.some((code) => String(code) === '4')
  if (typeof codes === 'string' || typeof codes === 'number') return String(codes).includes('4')
  return undefined
}

export default class WorkbenchScreen extends Screen {
  /** Whether task notices wait (the mark on the notice icon). */
  show = false
  /** How many task notices wait. */
  number = 0
  displayName = ''
  // Only the newest count may land: an older round answered late must not overwrite it.
  private countRound = 0

  onLoad(): void {
    this.displayName = this.ctx.settings.displayName
  }

  onShow(): Promise<void> {
    return this.refreshNoticeCount()
  }

  async refreshNoticeCount(): Promise<void> {
    const round = ++this.countRound
    // A logged-out phone has no notices; asking would only fetch two refusals.
    if (!this.session.hasLogin) {
      this.number = 0
      this.show = false
      return
    }
    const [expiring, completed] = await Promise.all([
      this.http.askGet(api.getExpiringSoonTaskOfUser),
      this.http.askPost(api.getOneHundred),
    ])
    if (!expiring || !completed || round !== this.countRound) return
    this.number = countOf(expiring) + countOf(completed)
    this.show = this.number > 0
  }

  navTo(target: string): void {
    void this.nav.navTo(target)
  }

  openNotices(): void {
    this.navTo(NOTICE_TARGET)
  }

  async navToEvalution(): Promise<void> {
    if (!this.session.hasLogin) {
      void this.nav.open('/pages/public/login')
      return
    }
    const reply = await this.http.askPost(api.getIsLeadership)
    if (!reply) return
    const inspector = hasInspectorRole(reply.data)
    if (inspector === undefined) return
    void this.nav.open(inspector ? '../evaluationFeedback/allPeopleList' : '../evaluationFeedback/allPeopleList1')
  }

  openEntry(entry: WorkbenchEntry): void {
    if (entry.target) this.navTo(entry.target)
    else void this.navToEvalution()
  }
}
