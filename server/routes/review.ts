/*
 * Serves the leader's side of task review: it lists what waits for a decision and takes decisions
 * on proposals and on reported completions. The two decision endpoints translate their request
 * codes into a Decision and then share `decide`, which checks the caller, the ids and the reason
 * in that order, has TaskLifecycle change the tasks, records the change in the audit log and words
 * the reply. One request may be partly refused; it counts as a success as soon as one task was
 * decided.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, MESSAGES, ok } from '../http'
import { ReviewRepository } from '../repositories/review'
import { auditLog, DECIDED_FROM, DECIDED_TO, phoneUser } from '../audit'
import { isLeader, PENDING_STATE, TaskLifecycle, type Decision, type DecisionOutcome, type Refusal } from '../repositories/taskLifecycle'
import { serve } from '../routeTable'

export const REVIEW_MESSAGES = {
  notLeader: '只有领导可以审核任务',
  noReason: '请填写退回理由',
  badIds: '任务编号有误',
  noIds: '请选择任务',
  badDecision: '审核结果有误',
  approved: '审核通过',
  returned: '已退回',
  confirmed: '已确认完成',
  completionReturned: '已退回，任务继续进行',
} as const

/**
 * Typed as a Record over Refusal, so a new reason for refusal does not compile until it has a text
 * here.
 */
const WHY: Record<Refusal, string> = {
  notFound: '不存在',
  notPending: '不在待审核状态',
  notYours: '无权审核',
}

// The pairs the review screen sends: examineState 3 with type 2 approves, 5 with type 1 returns.
const FORMULATE: Record<string, Decision> = { '3:2': 'approveProposal', '5:1': 'returnProposal' }
/**
 * Keyed by the `type` of workCompleted. Another number finds undefined, which the handler answers
 * with 400.
 */
const COMPLETION: Record<number, Decision> = { 1: 'confirmCompletion', 2: 'returnCompletion' }
const DONE: Record<Decision, string> = {
  approveProposal: REVIEW_MESSAGES.approved,
  returnProposal: REVIEW_MESSAGES.returned,
  confirmCompletion: REVIEW_MESSAGES.confirmed,
  returnCompletion: REVIEW_MESSAGES.completionReturned,
}

/** "12,7,30" as ids, duplicates dropped; null when any part is not a whole id. */
export function parseIds(text: string): number[] | null {
  // An empty text splits into one empty part, which fails the pattern below, so it gives null and
  // not an empty list.
  const parts = text.split(',').map((part) => part.trim())
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so distinct ids cannot be rounded to the
  // same number. The `< 1` test rejects zero, also when written as "000".
  if (parts.length === 0 || parts.some((part) => !/^\d{1,15}$/.test(part) || Number(part) < 1)) return null
  // Duplicates are dropped after conversion and the first occurrence keeps its place: "12,7,012"
  // gives [12, 7].
  return [...new Set(parts.map(Number))]
}

/**
 * With task 12 approved and task 7 refused as notYours, this gives "审核通过 1 项；未处理：7（无权审核）".
 */
function outcomeMessage(decision: Decision, outcome: DecisionOutcome): string {
  const refused = outcome.refused.map(({ id, why }) => `${id}（${WHY[why]}）`).join('，')
  if (outcome.decided.length === 0) return `未处理任何任务：${refused}`
  const done = `${DONE[decision]} ${outcome.decided.length} 项`
  return refused ? `${done}；未处理：${refused}` : done
}

const reviewRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const review = new ReviewRepository(db)
  const lifecycle = new TaskLifecycle(db)

  const badRequest = (reply: FastifyReply, detail: string) => reply.code(400).send(fail(`${MESSAGES.badRequest}：${detail}`, 400))

  serve(app, 'getPendingFormulateList', {
    handler: async (request) => {
      const user = currentUser(request)
      if (!isLeader(user)) return fail(REVIEW_MESSAGES.notLeader)
      return ok(review.pendingFor(user, PENDING_STATE[Number(request.query.type) as 1 | 2]))
    },
  })

  const decide = (request: FastifyRequest, reply: FastifyReply, decision: Decision, idsText: string, reason: string | null) => {
    const user = currentUser(request)
    if (!isLeader(user)) return fail(REVIEW_MESSAGES.notLeader)
    // Blank ids are caught before parseIds, which would return null for them and turn the request
    // to choose a task into a 400.
    if (idsText.trim() === '') return fail(REVIEW_MESSAGES.noIds)
    const ids = parseIds(idsText)
    if (!ids) return badRequest(reply, REVIEW_MESSAGES.badIds)
    if (decision === 'returnProposal' && (reason === null || reason === '')) return fail(REVIEW_MESSAGES.noReason)
    const outcome = lifecycle.decide(user, decision, ids, reason, calendar.dateTime(now()))
    // Written only when something was decided, as one entry for the whole batch. The lifecycles
    // before and after are looked up by decision and not read from the rows, so DECIDED_FROM and
    // DECIDED_TO must match what TaskLifecycle does.
    if (outcome.decided.length) auditLog(db).record({ actor: phoneUser(user), kind: 'review.decide', subject: { type: 'task', id: outcome.decided.join(','), label: `任务 ${outcome.decided.join('、')}` }, before: { lifecycle: DECIDED_FROM[decision] }, after: { decision, lifecycle: DECIDED_TO[decision], reason } })
    const msg = outcomeMessage(decision, outcome)
    // The data lists the refused ids without their reasons; those appear only in the message.
    return outcome.decided.length ? ok({ decided: outcome.decided, refused: outcome.refused.map((entry) => entry.id) }, msg) : fail(msg)
  }

  serve(
    app,
    'examineAndVerifyByFormulate',
    async (request, reply) => {
      const { ids, examineState, returnReason, type } = request.body
      // 3 and 1 build the key "3:1", which is not in the table, so a mismatched pair is refused
      // before the caller's role is looked at.
      const decision = FORMULATE[`${examineState}:${type}`]
      if (!decision) return badRequest(reply, REVIEW_MESSAGES.badDecision)
      return decide(request, reply, decision, ids, returnReason)
    },
  )

  serve(app, 'workCompleted', async (request, reply) => {
    const decision = COMPLETION[request.body.type]
    if (!decision) return badRequest(reply, REVIEW_MESSAGES.badDecision)
    return decide(request, reply, decision, request.body.ids, null)
  })
}

export default reviewRoutes
