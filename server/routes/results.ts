/*
 * Answers the assessment screens: the ranking and its reordering, a person's score items, the
 * annual publicity, and a person's statistics and profile. Rankings and publicity are open to
 * callers with a department, reordering to those `maySort` accepts, and whatever concerns one
 * person goes through `readablePerson` first. The handlers share one repository, and a refusal is
 * returned as an ordinary answer with a message, not thrown.
 */
import { currentUser, type SessionUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { auditLog, phoneUser } from '../audit'
import { AuditSnapshots } from '../repositories/audit'
import { DEMOCRATIC, LEADER, ResultsRepository } from '../repositories/results'
import { serve } from '../routeTable'
import type { RankingData, WireId } from '../../src/api/schemas/results'

export const RESULT_MESSAGES = {
  rankingHidden: '无权查看考核排名',
  personHidden: '无权查看该人员信息',
  noPerson: '人员不存在',
  notSorter: '无权调整考核排名',
  noPeriod: '考核季度不存在',
  mixedPeriods: '排名数据不属于同一考核季度',
  released: '考核结果已公布，不能调整排名',
  doubled: '排名中有重复的人员',
  notTheirs: '排名人员与本季度考核人员不一致',
  saved: '提交成功',
} as const

/**
 * Ids may arrive as numbers or texts. Turning both into numbers makes 12 and "12" the same person
 * in the duplicate and membership checks below.
 */
const toId = (value: WireId): number => (typeof value === 'number' ? value : Number(value.trim()))

const resultRoutes: AreaRoutes = async (app, { db, now, calendar, reads }) => {
  const results = new ResultsRepository(db)
  const nowText = () => calendar.dateTime(now())

  // Rankings and the publicity are the unit's own: staff of a department see them.
  const seesRankings = (user: SessionUser): boolean => user.deptId !== null

  /**
   * The one rule of whose profile and statistics a caller reads: their own; anyone of a ranking
   * they may see; anyone an evaluation of individuals they take part in is about.
   */
  const mayReadPerson = (user: SessionUser, personId: number): boolean =>
    personId === user.id ||
    (seesRankings(user) && results.isInAnyRanking(personId)) ||
    results.evaluatesPerson(user.id, personId)

  // Looks for the person before checking the right, so an unknown id gets `noPerson` whoever asks.
  // The result holds either `refusal` or `person`, and callers must test for `refusal` before
  // using the other.
  const readablePerson = (user: SessionUser, personId: number) => {
    const person = results.findPerson(personId)
    if (!person) return { refusal: fail(RESULT_MESSAGES.noPerson) }
    if (!mayReadPerson(user, personId)) return { refusal: fail(RESULT_MESSAGES.personHidden) }
    return { person }
  }

  serve(app, 'checkOutAssessmentScore', async (request) => {
    const user = currentUser(request)
    if (!seesRankings(user)) return fail(RESULT_MESSAGES.rankingHidden)
    const escalationId = toId(request.query.escalationId)
    const period = results.findPeriod(escalationId)
    // An unknown quarter is answered with an empty list and the defaults 2 and 0, not refused.
    const data: RankingData = {
      data: period ? await reads.ranking(escalationId, nowText()) : [],
      isMove: results.maySort(user.id, escalationId),
      isRelease: period?.is_release ?? 2,
      proportionOfEvaluations: period?.proportion_of_evaluations ?? 0,
    }
    return ok(data)
  })

  serve(app, 'changeAssessmentSort', async (request) => {
    const user = currentUser(request)
    const rows = request.body
    // The first row decides the quarter that all others must match. Reading it unchecked relies on
    // an empty list having been turned down before the handler is called.
    const escalationId = toId(rows[0].escalationId)
    if (!results.maySort(user.id, escalationId)) return fail(RESULT_MESSAGES.notSorter)
    if (rows.some((row) => toId(row.escalationId) !== escalationId)) return fail(RESULT_MESSAGES.mixedPeriods)
    const period = results.findPeriod(escalationId)
    if (!period) return fail(RESULT_MESSAGES.noPeriod)
    if (period.is_release === 1) return fail(RESULT_MESSAGES.released)
    const ids = rows.map((row) => toId(row.assessmentId))
    // Has to come before the comparison with the quarter's persons. For persons 1 and 2, the list
    // 1, 1 has the right length and only known ids, so the next check would let it pass and person
    // 2 would be lost.
    if (new Set(ids).size !== ids.length) return fail(RESULT_MESSAGES.doubled)
    const persons = new Set(results.personsOf(escalationId))
    if (ids.length !== persons.size || ids.some((id) => !persons.has(id))) return fail(RESULT_MESSAGES.notTheirs)
    // The position in the list sets the new order; a `rank` sent with a row is not used. A null
    // grade is kept as it is, since converting its text would give NaN.
    auditLog(db).change({ actor: phoneUser(user), kind: 'ranking.reorder', subject: { type: 'period', id: escalationId } }, () => new AuditSnapshots(db).ranking(escalationId), () =>
      results.saveOrder(
        escalationId,
        rows.map((row, index) => ({ personId: ids[index], evaluation: row.evaluation === null ? null : Number(String(row.evaluation).trim()) })),
      ),
    )
    return ok(undefined, RESULT_MESSAGES.saved)
  })

  serve(app, 'getTechniqueBranch', async (request) => {
    const user = currentUser(request)
    const personId = toId(request.query.userId)
    const found = readablePerson(user, personId)
    if ('refusal' in found) return found.refusal
    const escalationId = toId(request.query.escalationId)
    // Read once, so both groups of items are judged at the same moment even if an evaluation
    // closes in between.
    const at = nowText()
    return ok({ [LEADER]: results.scoreItems(escalationId, personId, LEADER, at), [DEMOCRATIC]: results.scoreItems(escalationId, personId, DEMOCRATIC, at) })
  })

  serve(app, 'getAnnualPublicity', async (request) => {
    if (!seesRankings(currentUser(request))) return fail(RESULT_MESSAGES.rankingHidden)
    return ok(results.annualPublicity())
  })

  serve(app, 'getUserTaskCountStatistics', {
    handler: async (request) => {
      const found = readablePerson(currentUser(request), toId(request.query.userId))
      if ('refusal' in found) return found.refusal
      // Type 1 counts for the department and 2 for the person; other values are already answered
      // with status 400.
      return ok(results.taskCounts(found.person, Number(request.query.type) === 1 ? 1 : 2))
    },
  })

  serve(app, 'getUserTaskCompleteSchedule', {
    handler: async (request) => {
      const found = readablePerson(currentUser(request), toId(request.query.userId))
      if ('refusal' in found) return found.refusal
      return ok(results.completeSchedule(found.person.id))
    },
  })

  serve(app, 'getUserInfo', {
    handler: async (request) => {
      const found = readablePerson(currentUser(request), toId(request.query.userId))
      if ('refusal' in found) return found.refusal
      return ok(results.personInfo(found.person))
    },
  })
}

export default resultRoutes
