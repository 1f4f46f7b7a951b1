/*
 * Two routes read and advance the feedback record that one person has for one period. The update
 * route passes the session user and the request body to decideMove, which checks them against the
 * stored row and answers with a Move: a refusal text, or the row plus the values to write. The
 * route then writes, and records the audit entry once the repository reports success. Refusals go
 * back through fail with a text from FEEDBACK_MESSAGES.
 */
import { currentUser, type SessionUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { auditLog, phoneUser } from '../audit'
import { FeedbackRepository, feedbackRecord, STATUS, type FeedbackRow } from '../repositories/feedback'
import { serve } from '../routeTable'
import { phoneRefusal } from '../admin/year/rules'
import type { FeedbackUpdateBody } from '../../src/api/schemas/feedback'
import { FEEDBACK_TEXT_LIMIT } from '../../src/api/limits'

/**
 * Kept as a string because includes compares strictly: the number 4 would not match a role '4'.
 */
export const INSPECTOR_ROLE = '4'

export const FEEDBACK_MESSAGES = {
  evaluated: '考核成功',
  corrected: '提交成功',
  badStatus: '不支持的考核状态',
  noPeriod: '该季度不存在',
  notInspector: '只有督查人员可以考核',
  notOwn: '只能提交本人的整改措施',
  noRecord: '未找到该人员本季度的考核记录',
  alreadyEvaluated: '该人员本季度已考核，不能重复考核',
  notEvaluated: '尚未考核，暂不能提交整改措施',
  alreadyCorrected: '整改措施已提交，不能重复提交',
  noEvaluation: '请选择领导评价',
  noActions: '请填写整改措施',
  otherInspector: '该人员已分配给其他督查人员考核',
  // A function, since the text names the field. The number comes from the same constant that the
  // length check uses, so the two cannot drift apart.
  tooLong: (label: string) => `${label}不能超过${FEEDBACK_TEXT_LIMIT}字`,
} as const

/**
 * The keys are also the field names of the update body, and their order decides which text is
 * reported first: when both inspector texts are too long, the reply names advantages.
 */
const TEXT_LABELS = { advantages: '优点和工作亮点', thereProblem: '存在问题和不足', correctiveActions: '整改措施' } as const

/** A state or an evaluation sent as a number or its decimal text; anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  // Blank text is passed on as a string, because Number('') would turn it into 0. So '2' becomes
  // 2, while '' and 'abc' end as undefined.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) ? number : undefined
}

const isInspector = (user: SessionUser) => user.roles.includes(INSPECTOR_ROLE)

/**
 * Returns the refusal for the first text over the limit. Missing and null fields are skipped, so
 * callers can pass body fields unchecked.
 */
function tooLong(fields: Partial<Record<keyof typeof TEXT_LABELS, string | null | undefined>>): string | undefined {
  for (const key of Object.keys(TEXT_LABELS) as (keyof typeof TEXT_LABELS)[]) {
    const text = fields[key]
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
    // as 1 instead of 2. A text of exactly the limit passes.
    if (typeof text === 'string' && [...text].length > FEEDBACK_TEXT_LIMIT) return FEEDBACK_MESSAGES.tooLong(TEXT_LABELS[key])
  }
  return undefined
}

/**
 * Each variant has one key of its own, which the route tests with `in`. The row travels along, so
 * the route needs no second lookup for the write and the audit entry.
 */
type Move =
  | { refusal: string }
  | { evaluate: { row: FeedbackRow; evaluation: number; advantages: string; thereProblem: string } }
  | { correct: { row: FeedbackRow; correctiveActions: string } }

/**
 * Every state change of a feedback record is decided here: only an inspector moves a record from
 * 1 to 2, only the assessed person moves their own from 2 to 3, each once; anything else is refused.
 */
export function decideMove(user: SessionUser, body: FeedbackUpdateBody, repository: FeedbackRepository): Move {
  const status = wholeNumber(body.theInspectionStatus)
  // Asking for the open state is refused here too. Past this line the status is one of two values,
  // so whatever follows the evaluated branch below deals with a correction.
  if (status !== STATUS.evaluated && status !== STATUS.corrected) return { refusal: FEEDBACK_MESSAGES.badStatus }
  // A missing id becomes NaN, which equals no user id, so a correction without one is refused as
  // not the caller's own.
  const personId = Number(body.assessmentId)
  const escalationId = Number(body.escalationId)
  // Both permission checks run before the repository is asked, so a caller without the right
  // learns nothing about the period or the record.
  if (status === STATUS.evaluated && !isInspector(user)) return { refusal: FEEDBACK_MESSAGES.notInspector }
  if (status === STATUS.corrected && personId !== user.id) return { refusal: FEEDBACK_MESSAGES.notOwn }
  if (!repository.periodExists(escalationId)) return { refusal: FEEDBACK_MESSAGES.noPeriod }
  // Only the feedback flag is looked up; the summaries flag is fixed at true because this check
  // concerns feedback.
  const closed = phoneRefusal({ summariesOpen: true, feedbackOpen: repository.isOpen(escalationId) }, 'feedback')
  if (closed) return { refusal: closed }
  const row = repository.find(personId, escalationId)
  if (!row) return { refusal: FEEDBACK_MESSAGES.noRecord }

  if (status === STATUS.evaluated) {
    // A record that is already corrected gets this refusal as well, since it is no longer open.
    if (row.status !== STATUS.open) return { refusal: FEEDBACK_MESSAGES.alreadyEvaluated }
    // A null assignment leaves the record to whichever inspector evaluates it first.
    if (row.assigned_inspector_id !== null && row.assigned_inspector_id !== user.id) return { refusal: FEEDBACK_MESSAGES.otherInspector }
    const evaluation = wholeNumber(body.leadershipEvaluation)
    // 3 and '3' are accepted; 0, 5, 2.5 and a missing value are refused.
    if (evaluation === undefined || evaluation < 1 || evaluation > 4) return { refusal: FEEDBACK_MESSAGES.noEvaluation }
    const long = tooLong({ advantages: body.advantages, thereProblem: body.thereProblem })
    if (long) return { refusal: long }
    return { evaluate: { row, evaluation, advantages: body.advantages ?? '', thereProblem: body.thereProblem ?? '' } }
  }

  // The order separates too early from too late: an open record is refused here, and the next line
  // refuses what is past the evaluated state.
  if (row.status === STATUS.open) return { refusal: FEEDBACK_MESSAGES.notEvaluated }
  if (row.status !== STATUS.evaluated) return { refusal: FEEDBACK_MESSAGES.alreadyCorrected }
  // Only the corrective actions are taken from this update: the inspector's texts stay as stored.
  const correctiveActions = body.correctiveActions
  if (correctiveActions === undefined || correctiveActions === null) return { refusal: FEEDBACK_MESSAGES.noActions }
  const long = tooLong({ correctiveActions })
  if (long) return { refusal: long }
  return { correct: { row, correctiveActions } }
}

const feedbackRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const feedback = new FeedbackRepository(db)

  serve(app, 'getTheInspectionFeedback', async (request) => {
    const user = currentUser(request)
    const { escalationId, theInspectionStatus } = request.body
    const status = theInspectionStatus === undefined ? undefined : wholeNumber(theInspectionStatus)
    // A missing status is allowed and selects the caller's own record. One that was sent but
    // cannot be read, such as 'abc', is also undefined after conversion, hence the test on the raw
    // value.
    if (theInspectionStatus !== undefined && (status === undefined || status < 1 || status > 3)) {
      return fail(FEEDBACK_MESSAGES.badStatus)
    }
    const period = Number(escalationId)
    if (!feedback.periodExists(period)) return fail(FEEDBACK_MESSAGES.noPeriod)
    // An inspector asking for a state gets the persons in it; everyone else only their own record.
    const rows = status !== undefined && isInspector(user) ? feedback.inStatus(period, status, user.id) : feedback.ownEvaluated(period, user.id)
    return ok(rows.map(feedbackRecord))
  })

  serve(app, 'updateTheInspectionFeedback', async (request) => {
    const user = currentUser(request)
    const move = decideMove(user, request.body, feedback)
    if ('refusal' in move) return fail(move.refusal)
    const at = calendar.dateTime(now())
    if ('evaluate' in move) {
      const { row, evaluation, advantages, thereProblem } = move.evaluate
      // The write reports whether it took effect. If it did not, the caller gets the same text as
      // for a record that had already moved, and no audit entry is made.
      if (!feedback.evaluate(row.id, evaluation, advantages, thereProblem, user.id, at)) return fail(FEEDBACK_MESSAGES.alreadyEvaluated)
      // The literal states 1 and 2 hold because decideMove lets an evaluation through only from
      // the open state. The period comes from the stored row, not from the request.
      auditLog(db).record({ actor: phoneUser(user), kind: 'feedback.evaluate', subject: { type: 'feedback', id: row.id, label: row.real_name }, before: { escalationId: row.escalation_id, theInspectionStatus: 1 }, after: { escalationId: row.escalation_id, theInspectionStatus: 2, leadershipEvaluation: evaluation, advantages, thereProblem } })
      return ok(undefined, FEEDBACK_MESSAGES.evaluated)
    }
    const { row, correctiveActions } = move.correct
    // user.id is the assessed person here: decideMove refused the correction unless the two were
    // equal.
    if (!feedback.correct(row.id, user.id, correctiveActions, at)) return fail(FEEDBACK_MESSAGES.alreadyCorrected)
    auditLog(db).record({ actor: phoneUser(user), kind: 'feedback.correct', subject: { type: 'feedback', id: row.id, label: row.real_name }, before: { escalationId: row.escalation_id, theInspectionStatus: 2 }, after: { escalationId: row.escalation_id, theInspectionStatus: 3, correctiveActions } })
    return ok(undefined, FEEDBACK_MESSAGES.corrected)
  })
}

export default feedbackRoutes
