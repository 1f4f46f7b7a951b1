// The feedback form shared by the four detail screens, and the one send step of the two that submit.
import type { PageHttp, PageNavigation } from '@/app/screen'
import { succeeded, toNumber, toText } from '@/api/read'
import type { FeedbackUpdateBody } from '@/api/schemas/feedback'
import type { Toast } from '@/services/toast'
import * as api from '@/api/routes'

/** The four exclusive choices of the leadership evaluation, in order. */
export const EVALUATIONS: readonly { value: string; label: string }[] = [
  { value: '1', label: '好' },
  { value: '2', label: '较好' },
  { value: '3', label: '一般' },
  { value: '4', label: '较差' },
]

/** The choice a shown value selects, as the choice's text: a number or its decimal text; '' for none. */
export function evaluationChoice(value: unknown): string {
  const number = toNumber(value)
  return EVALUATIONS.find((choice) => Number(choice.value) === number)?.value ?? ''
}

/** The texts of a feedback record as the form shows them. */
export interface FeedbackTexts {
  leadershipEvaluation: string
  advantages: string
  thereProblem: string
  correctiveActions: string
}

/** The query of a read-only detail screen: every text percent-encoded, so "&", "#", "=" and "%" arrive whole. */
export function feedbackQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(toText(value))}`)
    .join('&')
}

export interface FeedbackSendContext {
  http: PageHttp
  nav: PageNavigation
  toast: Toast
}

/**
 * Sends an update record. On success the screen goes back to where it was opened from and the
 * notice `title` follows; any other reply, or none, leaves the form as it is. True on success.
 */
export async function sendFeedbackUpdate(context: FeedbackSendContext, body: FeedbackUpdateBody, title: string): Promise<boolean> {
  const reply = await context.http.askPost(api.updateTheInspectionFeedback, body)
  if (!succeeded(reply)) return false
  await context.nav.back(1)
  context.toast.show({ title, mask: true, position: 'bottom', duration: 4000 })
  return true
}
