import { Screen } from '@/app/screen'
import { recordsOf, succeeded } from '@/api/read'
import type { FeedbackRecord } from '@/api/schemas/feedback'
import { chosenPeriod, loadPeriods, type PeriodEntry } from '@/models/periods'
import { feedbackQuery } from '@/models/feedbackForm'
import type { LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export const TAB_TITLES = ['未考核', '已考核', '已整改'] as const

export type FeedbackEntry = Partial<FeedbackRecord> & Record<string, unknown>

export default class AllPeopleListScreen extends Screen {
  /** Position of the chosen period in `types`. */
  index = 0
  /** The period picker's entries: the placeholder "请选择季度", then the periods. */
  types: PeriodEntry[] = []
  /** The highlighted tab: 0 "未考核", 1 "已考核", 2 "已整改". */
  target = 0
  /** The tab page the pager is asked to show, 0 to 2. */
  thisindex = 0
  /** The feedback records of the state last loaded. */
  peopleDataList: FeedbackEntry[] = []
  /** The id of the chosen period; none until one is chosen. */
  escalationId: unknown = undefined
  /** Whether the tabs and their pages are shown (once a period is chosen). */
  isVisible = false
  /** Where the list stands: on its way while a new period's or tab's list comes, failed when it did not. */
  loadState: LoadState = 'loading'
  // Only the newest list request may land, so the list always belongs to the tab asked for last.
  private listRequest = 0

  async onShow(): Promise<void> {
    if (this.isVisible) void this.getPeopleList(this.target)
    const types = await loadPeriods(this.http)
    if (types) this.types = types
  }

  bindPickerChange(position: number): void {
    const period = chosenPeriod(this.types, position, this.ctx.platform.notice)
    if (!period) return
    this.index = position
    this.escalationId = period.id
    this.isVisible = true
    // The tab that is highlighted keeps its place, and its list is the one loaded.
    this.loadState = 'loading'
    void this.getPeopleList(this.target)
  }

  setIndex(position: number): void {
    this.thisindex = position
    this.loadState = 'loading'
    void this.getPeopleList(position)
  }

  toggle(position: number): void {
    this.target = position
    this.loadState = 'loading'
    void this.getPeopleList(position)
  }

  /** "加载失败，点击重试": asks for the highlighted tab's list again. */
  retry(): void {
    this.loadState = 'loading'
    void this.getPeopleList(this.target)
  }

  async getPeopleList(tab: number): Promise<void> {
    const request = ++this.listRequest
    const reply = await this.http.askPost(api.getTheInspectionFeedback, { escalationId: this.escalationId, theInspectionStatus: tab + 1 })
    if (request !== this.listRequest) return
    // A reload at a return that gets no reply keeps the list shown.
    if (!reply && this.loadState === 'loading') this.loadState = 'failed'
    if (reply) this.loadState = 'done'
    if (!succeeded(reply)) return
    const records = recordsOf<FeedbackEntry>(reply.data)
    if (records) this.peopleDataList = records
  }

  navToDetail(record: FeedbackEntry): void {
    void this.nav.open(`./peopleDetail?${feedbackQuery({ assessmentId: record.assessmentId, escalationId: record.escalationId })}`)
  }

  navToDetail1(record: FeedbackEntry): void {
    const { leadershipEvaluation, advantages, thereProblem } = record
    void this.nav.open(`./peopleDetail1?${feedbackQuery({ leadershipEvaluation, advantages, thereProblem })}`)
  }

  navToDetail2(record: FeedbackEntry): void {
    const { leadershipEvaluation, advantages, thereProblem, correctiveActions } = record
    void this.nav.open(`./peopleDetail2?${feedbackQuery({ leadershipEvaluation, advantages, thereProblem, correctiveActions })}`)
  }

  /** The tile tap of the page at `page`. */
  openRecord(page: number, record: FeedbackEntry): void {
    if (page === 0) this.navToDetail(record)
    else if (page === 1) this.navToDetail1(record)
    else this.navToDetail2(record)
  }
}

