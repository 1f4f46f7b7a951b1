/*
 * Registers the routes through which a signed-in user reads and answers evaluations, leaving all
 * storage to one EvaluationRepository. The user id comes from the request's session lookup and not
 * from the body, and refusals are returned as fail results, not thrown. Questionnaire calls first
 * check that the card belongs to the user, then that the evaluation is open to them as a voter.
 * Saving adds checks of earlier submission, time and votes before it writes.
 */
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { EvaluationRepository, timeState } from '../repositories/evaluation'
import { serve } from '../routeTable'
import { DEFAULT_PAGE_SIZE, type LoadingBody } from '../../src/api/schemas/evaluation'

/**
 * Some of these texts also travel with ok: the time check sends notStarted and ended that way, and
 * noSummary stands in for a missing summary.
 */
export const EVALUATION_MESSAGES = {
  unknownEvaluation: '该测评不存在或您无需参与',
  foreignCard: '评议卡无效',
  notStarted: '该测评未开始',
  ended: '该测评已结束',
  alreadySubmitted: '数据已提交成功，不可重复提交',
  nothingToSave: '没有可提交的评价数据',
  foreignSummary: '无权查看该人员的工作总结',
  noSummary: '该人员暂未提交工作总结',
} as const

/** The code of a refused final submission that had been made before. */
export const ALREADY_SUBMITTED = 4

const evaluationRoutes: AreaRoutes = async (app, { db, now, calendar }) => {
  const evaluations = new EvaluationRepository(db)
  // Reads the clock at each call, so a handler that needs one moment for several steps has to keep
  // the result.
  const nowText = () => calendar.dateTime(now())

  serve(app, 'homePageIndex', async (request) => {
    const user = currentUser(request)
    const examineInfoList = evaluations.evaluationsOf(user.id)
    let cards = evaluations.cardsOf(user.id)
    // A voter added after the cards were handed out gets one for the unit's current period.
    if (cards.length === 0 && examineInfoList.length > 0) {
      evaluations.addCard(user.id, evaluations.latestCardPeriod(), nowText())
      // Read again so that the reply carries the card as stored.
      cards = evaluations.cardsOf(user.id)
    }
    return ok({ examineInfoList, democracyHomePage: evaluations.homePages(), democracyQrcardRecord: cards })
  })

  serve(app, 'judgeExamineTimeNode', async (request) => {
    const evaluation = evaluations.evaluationForVoter(request.body.id, currentUser(request).id)
    if (!evaluation) return fail(EVALUATION_MESSAGES.unknownEvaluation)
    const state = timeState(evaluation, nowText())
    // Answers ok in each state, so the caller must read the state itself: 1 is running, 0 not
    // started, and the rest count as ended.
    return ok(state, state === 1 ? '测评进行中' : state === 0 ? EVALUATION_MESSAGES.notStarted : EVALUATION_MESSAGES.ended)
  })

  /** The evaluation and card of a questionnaire call, or the refusal. */
  const questionnaireOf = (userId: number, body: LoadingBody) => {
    if (!evaluations.ownCard(body.qrcardId, userId)) return { refusal: fail(EVALUATION_MESSAGES.foreignCard) }
    const evaluation = evaluations.evaluationForVoter(body.examineId, userId)
    if (!evaluation) return { refusal: fail(EVALUATION_MESSAGES.unknownEvaluation) }
    return { evaluation }
  }

  serve(app, 'assessmentEvaluationLoading', async (request) => {
    const user = currentUser(request)
    const { evaluation, refusal } = questionnaireOf(user.id, request.body)
    // Exactly one of the two is set, so a missing evaluation means there is a refusal to return.
    if (!evaluation) return refusal
    const saved = evaluations.savedVotes(evaluation, user.id)
    return ok({ AppThinkChangeInitialize: evaluations.templateOf(evaluation), DemocracyTotalVoteRecordTmp: saved.votes, count: saved.count })
  })

  serve(app, 'assessmentInfoLoading', async (request) => {
    const { evaluation, refusal } = questionnaireOf(currentUser(request).id, request.body)
    if (!evaluation) return refusal
    // The schema's defaults have filled in a missing page size and page number.
    const { pageSize = DEFAULT_PAGE_SIZE, pn = 1, qrcardId } = request.body
    const page = evaluations.targetPage(evaluation, pageSize, pn)
    return ok({ ...page, p: { qrcardId, pageSize, pn } })
  })

  serve(app, 'saveVoteRcord', async (request) => {
    const user = currentUser(request)
    const body = request.body
    const card = evaluations.ownCard(Number(body.qrcardId), user.id)
    if (!card) return fail(EVALUATION_MESSAGES.foreignCard)
    // The digit test comes before Number(), which would turn an empty text into 0 and accept "1.5"
    // or "-3".
    if (body.formData.length === 0 || !/^\d+$/.test(String(body.examineId))) return fail(EVALUATION_MESSAGES.nothingToSave)
    const evaluation = evaluations.evaluationForVoter(Number(body.examineId), user.id)
    if (!evaluation) return fail(EVALUATION_MESSAGES.unknownEvaluation)
    // Tested before the time, so a voter who has submitted still gets code 4 after the evaluation
    // ends.
    if (evaluations.hasSubmitted(evaluation.id, user.id)) return fail(EVALUATION_MESSAGES.alreadySubmitted, ALREADY_SUBMITTED)
    // One reading serves both the time check and the stored stamp.
    const at = nowText()
    const state = timeState(evaluation, at)
    if (state !== 1) return fail(state === 0 ? EVALUATION_MESSAGES.notStarted : EVALUATION_MESSAGES.ended)
    const checked = evaluations.checkVotes(evaluation, body.formData)
    if ('error' in checked) return fail(checked.error)
    if (body.isTmpSave === 1) {
      evaluations.saveTemporary(evaluation.id, user.id, card.id, checked.votes, at)
      return ok(undefined, '临时提交成功')
    }
    if (!evaluations.submitFinal(evaluation.id, user.id, card.id, checked.votes, checked.opinions, at)) {
      return fail(EVALUATION_MESSAGES.alreadySubmitted, ALREADY_SUBMITTED)
    }
    return ok(undefined, '提交成功')
  })

  // The work summary comes back as `msg`, the one field the person information screen reads.
  serve(app, 'getAssessmentSummaryReport', async (request) => {
    const user = currentUser(request)
    const card = evaluations.ownCard(request.query.qrcardId, user.id)
    if (!card) return fail(EVALUATION_MESSAGES.foreignCard)
    const person = request.query.dutyPeople
    if (!evaluations.evaluatesPerson(user.id, person)) return fail(EVALUATION_MESSAGES.foreignSummary)
    // The period comes from the user's own card, not from the request. Only null or undefined
    // gives the noSummary text; an empty summary is returned as it is.
    return ok(undefined, evaluations.summaryReport(person, card.escalation_id) ?? EVALUATION_MESSAGES.noSummary)
  })
}

export default evaluationRoutes
