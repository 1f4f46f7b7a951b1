import { currentUser } from '../auth'
import { dateTimeText } from '../clock'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import {
  addCard,
  cardsOf,
  checkVotes,
  evaluatesPerson,
  evaluationForVoter,
  evaluationsOf,
  hasSubmitted,
  homePages,
  ownCard,
  saveTemporary,
  savedVotes,
  submitFinal,
  summaryReport,
  targetPage,
  templateOf,
  timeState,
} from '../repositories/evaluation'
import {
  loadingBody,
  personPageBody,
  summaryQuery,
  timeNodeBody,
  voteRecordBody,
  type LoadingInput,
  type PersonPageInput,
  type SummaryInput,
  type TimeNodeInput,
} from '../schemas/evaluation'
import type { VoteRecord } from '../../src/api/types'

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

const evaluationRoutes: AreaRoutes = async (app, { db, now }) => {
  const nowText = () => dateTimeText(now())

  app.post('/appPollsForIndex/homePageIndex', async (request) => {
    const user = currentUser(request)
    const examineInfoList = evaluationsOf(db, user.id)
    let cards = cardsOf(db, user.id)
    // A voter added after the cards were handed out gets one for the unit's current period.
    if (cards.length === 0 && examineInfoList.length > 0) {
      const current = db.prepare('SELECT escalation_id FROM evaluation_card ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get() as number | null | undefined
      addCard(db, user.id, current ?? null, nowText())
      cards = cardsOf(db, user.id)
    }
    return ok({ examineInfoList, democracyHomePage: homePages(db), democracyQrcardRecord: cards })
  })

  app.post<{ Body: TimeNodeInput }>('/appTeamEvaluation/judgeExamineTimeNode', { schema: { body: timeNodeBody } }, async (request) => {
    const evaluation = evaluationForVoter(db, request.body.id, currentUser(request).id)
    if (!evaluation) return fail(EVALUATION_MESSAGES.unknownEvaluation)
    const state = timeState(evaluation, nowText())
    return ok(state, state === 1 ? '测评进行中' : state === 0 ? EVALUATION_MESSAGES.notStarted : EVALUATION_MESSAGES.ended)
  })

  /** The evaluation and card of a questionnaire call, or the refusal. */
  const questionnaireOf = (userId: number, body: LoadingInput) => {
    if (!ownCard(db, body.qrcardId, userId)) return { refusal: fail(EVALUATION_MESSAGES.foreignCard) }
    const evaluation = evaluationForVoter(db, body.examineId, userId)
    if (!evaluation) return { refusal: fail(EVALUATION_MESSAGES.unknownEvaluation) }
    return { evaluation }
  }

  app.post<{ Body: LoadingInput }>('/appTeamEvaluation/assessmentEvaluationLoading', { schema: { body: loadingBody } }, async (request) => {
    const user = currentUser(request)
    const { evaluation, refusal } = questionnaireOf(user.id, request.body)
    if (!evaluation) return refusal
    const saved = savedVotes(db, evaluation, user.id)
    return ok({ AppThinkChangeInitialize: templateOf(db, evaluation), DemocracyTotalVoteRecordTmp: saved.votes, count: saved.count })
  })

  app.post<{ Body: PersonPageInput }>('/appTeamEvaluation/assessmentInfoLoading', { schema: { body: personPageBody } }, async (request) => {
    const { evaluation, refusal } = questionnaireOf(currentUser(request).id, request.body)
    if (!evaluation) return refusal
    const { pageSize, pn, qrcardId } = request.body
    const page = targetPage(db, evaluation, pageSize, pn)
    return ok({ ...page, p: { qrcardId, pageSize, pn } })
  })

  app.post<{ Body: VoteRecord }>('/appTeamEvaluation/saveVoteRcord', { schema: { body: voteRecordBody } }, async (request) => {
    const user = currentUser(request)
    const body = request.body
    const card = ownCard(db, Number(body.qrcardId), user.id)
    if (!card) return fail(EVALUATION_MESSAGES.foreignCard)
    if (body.formData.length === 0 || !/^\d+$/.test(String(body.examineId))) return fail(EVALUATION_MESSAGES.nothingToSave)
    const evaluation = evaluationForVoter(db, Number(body.examineId), user.id)
    if (!evaluation) return fail(EVALUATION_MESSAGES.unknownEvaluation)
    if (hasSubmitted(db, evaluation.id, user.id)) return fail(EVALUATION_MESSAGES.alreadySubmitted, ALREADY_SUBMITTED)
    const at = nowText()
    const state = timeState(evaluation, at)
    if (state !== 1) return fail(state === 0 ? EVALUATION_MESSAGES.notStarted : EVALUATION_MESSAGES.ended)
    const checked = checkVotes(db, evaluation, body.formData)
    if ('error' in checked) return fail(checked.error)
    if (body.isTmpSave === 1) {
      saveTemporary(db, evaluation.id, user.id, card.id, checked.votes, at)
      return ok(undefined, '临时提交成功')
    }
    if (!submitFinal(db, evaluation.id, user.id, card.id, checked.votes, checked.opinions, at)) {
      return fail(EVALUATION_MESSAGES.alreadySubmitted, ALREADY_SUBMITTED)
    }
    return ok(undefined, '提交成功')
  })

  // The work summary comes back as `msg`, the one field the person information screen reads.
  app.get<{ Querystring: SummaryInput }>('/appTeamEvaluation/getAssessmentSummaryReport', { schema: { querystring: summaryQuery } }, async (request) => {
    const user = currentUser(request)
    const card = ownCard(db, request.query.qrcardId, user.id)
    if (!card) return fail(EVALUATION_MESSAGES.foreignCard)
    const person = request.query.dutyPeople
    if (!evaluatesPerson(db, user.id, person)) return fail(EVALUATION_MESSAGES.foreignSummary)
    return ok(undefined, summaryReport(db, person, card.escalation_id) ?? EVALUATION_MESSAGES.noSummary)
  })
}

export default evaluationRoutes
