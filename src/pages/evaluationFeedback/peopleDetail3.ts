import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { recordsOf, succeeded, toText } from '@/api/read'
import type { FeedbackRecord } from '@/api/schemas/feedback'
import { evaluationChoice, sendFeedbackUpdate } from '@/models/feedbackForm'
import type { DraftFieldKinds } from '@/app/drafts'
import * as api from '@/api/routes'

export const NO_FEEDBACK = '暂无反馈信息'

/** Whether the record is still on its way, shown, or missing for the period (no record for the user). */
export type FeedbackLoad = 'waiting' | 'shown' | 'missing'

export default class PeopleDetail3Screen extends Screen {
  /** The assessed person's id (the user's own). */
  assessmentId = ''
  /** The chosen period's id. */
  escalationId = ''
  /** The inspector's evaluation: 1 好, 2 较好, 3 一般, 4 较差, as the server sent it. */
  leadershipEvaluation: unknown = ''
  /** Strengths and highlights of the work ("优点和工作亮点"). */
  advantages = ''
  /** Problems and shortcomings ("存在问题和不足"). */
  thereProblem = ''
  /** The corrective actions ("整改措施") the user writes or has given. */
  correctiveActions = ''
  /** Whether corrective actions were given already: the field is then read-only. */
  isCorrectiveActions = false
  feedback: FeedbackLoad = 'waiting'
  /** True while an update is on its way; a second tap then sends nothing. */
  sending = false

  /** The corrective actions can be written, and "提交" is shown, only for a loaded record without them. */
  get canSubmit(): boolean {
    return this.feedback === 'shown' && !this.isCorrectiveActions
  }

  /** The corrective actions typed so far, while they can still be given. */
  draftFields(): DraftFieldKinds {
    return this.canSubmit ? { correctiveActions: 'text' } : {}
  }

  async onLoad(query: Query): Promise<void> {
    const reply = await this.http.askPost(api.getTheInspectionFeedback, { escalationId: query.escalationId ?? '' })
    if (!succeeded(reply)) return
    const [record] = recordsOf<Partial<FeedbackRecord>>(reply.data) ?? []
    if (!record) {
      this.feedback = 'missing'
      return
    }
    this.assessmentId = toText(record.assessmentId)
    this.escalationId = toText(record.escalationId)
    this.leadershipEvaluation = record.leadershipEvaluation ?? ''
    this.advantages = toText(record.advantages)
    this.thereProblem = toText(record.thereProblem)
    // The empty text is an answer that was given: only null or no field leaves it open.
    const given = record.correctiveActions !== undefined && record.correctiveActions !== null
    this.correctiveActions = given ? toText(record.correctiveActions) : ''
    this.isCorrectiveActions = given
    this.feedback = 'shown'
  }

  async formSubmit(): Promise<void> {
    if (!this.canSubmit || this.sending) return
    this.sending = true
    try {
      await sendFeedbackUpdate(
        this.ctx,
        {
          leadershipEvaluation: evaluationChoice(this.leadershipEvaluation),
          advantages: this.advantages,
          thereProblem: this.thereProblem,
          correctiveActions: this.correctiveActions,
          assessmentId: this.assessmentId,
          escalationId: this.escalationId,
          theInspectionStatus: 3,
        },
        '提交成功',
      )
    } finally {
      this.sending = false
    }
  }
}
