import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { sendFeedbackUpdate } from '@/models/feedbackForm'
import type { DraftFieldKinds } from '@/app/drafts'

export default class PeopleDetailScreen extends Screen {
  /** The assessed person's id, from the query. */
  assessmentId = ''
  /** The period's id, from the query. */
  escalationId = ''
  /** The form: the chosen evaluation's number as text ('' for none) and the two texts. */
  leadershipEvaluation = ''
  /** Strengths and highlights of the work ("优点和工作亮点"). */
  advantages = ''
  /** Problems and shortcomings ("存在问题和不足"). */
  thereProblem = ''
  /** True while an update is on its way; a second tap then sends nothing. */
  sending = false

  /** What the inspector chose and typed; kept across a reload until it is sent or left. */
  draftFields(): DraftFieldKinds {
    return { leadershipEvaluation: 'text', advantages: 'text', thereProblem: 'text' }
  }

  onLoad(query: Query): void {
    this.assessmentId = query.assessmentId ?? ''
    this.escalationId = query.escalationId ?? ''
  }

  async formSubmit(): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      await sendFeedbackUpdate(
        this.ctx,
        {
          leadershipEvaluation: this.leadershipEvaluation,
          advantages: this.advantages,
          thereProblem: this.thereProblem,
          assessmentId: this.assessmentId,
          escalationId: this.escalationId,
          theInspectionStatus: 2,
        },
        '考核成功',
      )
    } finally {
      this.sending = false
    }
  }
}
