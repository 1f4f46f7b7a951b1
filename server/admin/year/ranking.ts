// A period's ranking: its persons, how many leading places get grade 1, who may reorder it (the
// period's own sorters, or the unit's), the order computed from the scores beside the order a
// sorter saved and what changed between them, publication and its withdrawal, and the export.
import type { FastifyPluginAsync } from 'fastify'
import { RANK_GRADES, WITHDRAW_REASON_MAX_LENGTH } from '../../../src/api/admin/year'
import type { RankingAct, RankingReply, RankingRow } from '../../../src/api/admin/schemas/year'
import { AUDIT_KINDS } from '../../audit'
import { fail, ok } from '../../http'
import { periodInfo, type PeriodRow } from '../../repositories/periodAdmin'
import type { RankingActRow } from '../../repositories/rankingAdmin'
import { adminActor, adminRoute } from '../index'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { cleanLongText } from '../texts'
import type { YearContext } from './context'
import { computeRefusal, evaluationPhase, periodChangeRefusal, publishRefusal, withdrawRefusal, YEAR_RULES } from './rules'
import { computeOrder, gradeOf, personScore } from './scoring'

/**
 * Texts for the office to read. The refusals that depend on the state of the period come from
 * YEAR_RULES instead, through the refusal functions the handlers call.
 */
export const RANKING_MESSAGES = {
  noPeriod: '季度不存在',
  inactive: (names: string[]) => `以下人员已停用或未分配部门：${names.join('、')}`,
  personsSaved: (count: number) => `本季度考核人员已保存，共 ${count} 人`,
  settingsSaved: '排名设置已保存',
  noSorters: '请选择可以调整排名的人员，或改用单位的排名调整人员',
  computed: '排名已计算',
  published: '排名已公布，手机上显示公布的结果',
  withdrawn: '排名已撤回公布',
  longReason: `撤回原因不能超过${WITHDRAW_REASON_MAX_LENGTH}个字`,
} as const

/**
 * One entry of the list that snapshot() puts in the audit log. It holds no place: the index in the
 * array is the place, so the order of a logged list must be kept.
 */
interface Snapshot {
  personId: number
  name: string
  evaluation: number | null
}

/**
 * A code that RANK_GRADES does not list gives an empty text, which leaves the cell of the export
 * blank.
 */
const gradeName = (code: number | null) => RANK_GRADES.find((grade) => grade.code === code)?.label ?? ''

/** What an act of the log changed: each person whose place or grade moved, from the snapshots before and after. */
function actOf(row: RankingActRow, format: (ms: number) => string): RankingAct {
  // A missing or unreadable text becomes null instead of throwing. replyOf runs this for every act
  // of the period, so one damaged log entry would otherwise make the whole ranking page fail.
  const parse = (text: string | null): unknown => {
    try {
      return text === null ? null : JSON.parse(text)
    } catch {
      return null
    }
  }
  const before = parse(row.before)
  const after = parse(row.after)
  const moved: RankingAct['moved'] = []
  // Only a reorder is compared person by person. A computation also logs two lists, but it and the
  // other kinds keep `moved` empty.
  if (row.kind === 'ranking.reorder' && Array.isArray(before) && Array.isArray(after)) {
    const from = before as Snapshot[]
    ;(after as Snapshot[]).forEach((entry, place) => {
      // Places are indexes here and get 1 added for display. From [A, B, C] to [B, A, C] with the
      // same grades, B goes from 2 to 1, A goes from 1 to 2, and C is left out. Someone absent
      // before has index -1, which equals no place, so they are listed with `from` null. Someone
      // absent afterwards is not listed.
      const old = from.findIndex((other) => other.personId === entry.personId)
      const oldGrade = old < 0 ? null : from[old].evaluation
      if (old !== place || oldGrade !== entry.evaluation) moved.push({ name: entry.name, from: old < 0 ? null : old + 1, to: place + 1, fromGrade: oldGrade, toGrade: entry.evaluation })
    })
  }
  // The null and object tests must come before `in`, which throws on a primitive value. The reason
  // sits in the `after` part because withdrawRanking records it there.
  const reason = row.kind === 'ranking.withdraw' && after && typeof after === 'object' && 'reason' in after ? String((after as { reason: unknown }).reason) : ''
  // A kind without an entry in AUDIT_KINDS shows its raw key.
  return { at: format(row.at), actorName: row.actor_name, kind: row.kind, kindName: AUDIT_KINDS[row.kind] ?? row.kind, moved, reason }
}

const rankingRoutes: FastifyPluginAsync<YearContext> = async (app, { periods, ranking, results, evaluations, people, audit, nowText, dateTime }) => {
  /** Names of the period's evaluations of individuals that have not ended. */
  const openEvaluations = (periodId: number, now: string) =>
    evaluations
      .ofPeriodId(periodId)
      .filter((row) => row.type === 1 && evaluationPhase(row, now) !== 'closed')
      .map((row) => row.name)

  /** Whether the period's persons or any of their scores differ from those of its last computation. */
  const changedSinceComputed = (periodId: number, now: string): boolean => {
    // Equal counts alone prove nothing: computed persons 1 and 2 against ranked persons 1 and 3
    // also count two each, so every ranked person is looked up too. `has` tells a person who was
    // not computed from one whose stored score is empty. Order and grades are not compared, so
    // moving people about does not count as a change, while a corrected score does.
    const computed = new Map(ranking.computed(periodId).map((row) => [row.person_id, row.score]))
    const ranked = ranking.ranked(periodId)
    return ranked.length !== computed.size || ranked.some((row) => !computed.has(row.person_id) || computed.get(row.person_id) !== personScore(results, periodId, row.person_id, now).total)
  }

  // The save handlers call this after their transaction, so it reads the ranking's state again
  // rather than trusting what they loaded before writing. The export builds its sheet from the
  // same reply, so both show the same rows.
  const replyOf = (period: PeriodRow): RankingReply => {
    const now = nowText()
    const state = ranking.period(period.id)
    const ranked = ranking.ranked(period.id)
    const computed = ranking.computed(period.id)
    // Looked up for the ranked persons only. The rows below skip anyone without an entry here, but
    // places are taken from the index before skipping, so nobody behind them moves up.
    const refs = new Map(people.refs(ranked.map((row) => row.person_id)).map((person) => [person.id, person]))
    const live = new Map(ranked.map((row) => [row.person_id, personScore(results, period.id, row.person_id, now)]))
    const saved: RankingRow[] = ranked.flatMap((row, place) => {
      const person = refs.get(row.person_id)
      // `live` is built from the same ranked list, so the entry exists.
      const score = live.get(row.person_id)!
      return person ? [{ person, place: place + 1, score: score.total, leaderScore: score.leader, democraticScore: score.democratic, evaluation: row.evaluation }] : []
    })
    // The total is the one stored by the last computation, while the leader and democratic parts
    // are worked out now, so they can differ from what that total was made of. A person removed
    // since then has no entry in `refs` and is skipped: of computed A, B, C without B, A shows
    // place 1 and C still shows place 3.
    const computedRows: RankingRow[] = computed.flatMap((row, place) => {
      const person = refs.get(row.person_id)
      const score = live.get(row.person_id)
      return person ? [{ person, place: place + 1, score: row.score, leaderScore: score?.leader ?? null, democraticScore: score?.democratic ?? null, evaluation: row.evaluation }] : []
    })
    // Lists the persons whose saved place or grade differs from the computed one. Someone added
    // after the computation has index -1, and -1 + 1 = 0 equals no place, so they are listed with
    // a null computed place.
    const changes = saved.flatMap((row) => {
      const index = computed.findIndex((entry) => entry.person_id === row.person.id)
      const computedGrade = index < 0 ? null : computed[index].evaluation
      if (index + 1 === row.place && computedGrade === row.evaluation) return []
      return [{ person: row.person, computedPlace: index < 0 ? null : index + 1, savedPlace: row.place, computedGrade, savedGrade: row.evaluation }]
    })
    const ownSorters = state?.own_sorters === 1
    // A period without a ranking row yet is shown with defaults: release state 2 (not published),
    // proportion 0, the unit's sorters and no computation time. Before the first computation
    // `changes` is kept empty, since otherwise every person would appear in it. The comparison
    // with the current scores is also skipped once the ranking is published.
    return {
      period: periodInfo(period, now.slice(0, 10)),
      isRelease: state?.is_release ?? 2,
      proportionOfEvaluations: state?.proportion_of_evaluations ?? 0,
      ownSorters,
      sorters: people.refs(ranking.periodSorters(period.id)),
      unitSorters: people.refs(ranking.unitSorters()),
      persons: [...refs.values()],
      evaluated: people.refs([...new Set(evaluations.ofPeriodId(period.id).filter((row) => row.type === 1).flatMap((row) => evaluations.targets(row.id)))]),
      computedAt: state?.computed_at ?? '',
      computed: computedRows,
      saved,
      changes: computed.length ? changes : [],
      acts: ranking.rankingActs(period.id).map((row) => actOf(row, dateTime)),
      openEvaluations: openEvaluations(period.id, now),
      changedSinceComputed: computed.length > 0 && state?.is_release !== 1 && changedSinceComputed(period.id, now),
      lock: periodChangeRefusal({ published: state?.is_release === 1 }) ?? '',
    }
  }

  const periodOf = (id: string) => periods.find(Number(id))
  const published = (period: PeriodRow) => ranking.period(period.id)?.is_release === 1
  // Reads the stored order at the moment of the call, so a handler must call it once before its
  // write and once after to log both sides. A person whose name cannot be found keeps their
  // position with an empty name.
  const snapshot = (periodId: number) => {
    const names = new Map(people.refs(ranking.ranked(periodId).map((row) => row.person_id)).map((person) => [person.id, person.realName]))
    return ranking.ranked(periodId).map((row) => ({ personId: row.person_id, name: names.get(row.person_id) ?? '', evaluation: row.evaluation }))
  }

  adminRoute(app, 'ranking', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    return ok(replyOf(period))
  })

  adminRoute(app, 'savePeriodPersons', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    const refusal = periodChangeRefusal({ published: published(period) })
    if (refusal) return fail(refusal)
    // Repeated ids collapse to their first occurrence, so the count in the reply is a count of
    // persons.
    const ids = [...new Set(request.body.personIds)]
    const current = new Set(ranking.ranked(period.id).map((row) => row.person_id))
    // Someone who left keeps their place while the office keeps them; nobody new who left is added.
    const inactive = ids.filter((id) => !current.has(id) && !people.isActive(people.find(id)))
    // An id without a person record is shown as its number, such as #7.
    if (inactive.length) return fail(RANKING_MESSAGES.inactive(inactive.map((id) => people.find(id)?.real_name ?? `#${id}`)))
    // The old names must be read before replacePersons runs. The change and its audit entry share
    // one transaction.
    ranking.transaction(() => {
      const before = snapshot(period.id).map((row) => row.name)
      ranking.ensurePeriod(period.id)
      ranking.replacePersons(period.id, ids)
      audit.record({ actor: adminActor(request), kind: 'period.persons', subject: { type: 'period', id: period.id, label: period.names }, before, after: snapshot(period.id).map((row) => row.name) })
    })
    return ok(replyOf(period), RANKING_MESSAGES.personsSaved(ids.length))
  })

  adminRoute(app, 'saveRankingSettings', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    const refusal = periodChangeRefusal({ published: published(period) })
    if (refusal) return fail(refusal)
    const { proportionOfEvaluations, ownSorters } = request.body
    const sorterIds = [...new Set(request.body.sorterIds)]
    // With its own sorters switched on and none chosen, nobody would be named to reorder this
    // period.
    if (ownSorters && sorterIds.length === 0) return fail(RANKING_MESSAGES.noSorters)
    const inactive = sorterIds.filter((id) => !people.isActive(people.find(id)))
    if (inactive.length) return fail(RANKING_MESSAGES.inactive(inactive.map((id) => people.find(id)?.real_name ?? `#${id}`)))
    ranking.transaction(() => {
      // Read before ensurePeriod, so that a period without a ranking row is logged with null as
      // its former settings rather than with freshly created defaults.
      const before = ranking.period(period.id)
      const beforeSorters = people.refs(ranking.periodSorters(period.id)).map((person) => person.realName)
      ranking.ensurePeriod(period.id)
      ranking.setSettings(period.id, proportionOfEvaluations, ownSorters, sorterIds)
      audit.record({
        actor: adminActor(request),
        kind: 'ranking.settings',
        subject: { type: 'period', id: period.id, label: period.names },
        before: before ? { proportionOfEvaluations: before.proportion_of_evaluations, ownSorters: before.own_sorters === 1, sorters: beforeSorters } : null,
        after: { proportionOfEvaluations, ownSorters, sorters: ownSorters ? people.refs(sorterIds).map((person) => person.realName) : [] },
      })
    })
    return ok(replyOf(period), RANKING_MESSAGES.settingsSaved)
  })

  adminRoute(app, 'computeRanking', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    // One moment serves the check for open evaluations, the scores and the stored computation
    // time, so an evaluation that ends meanwhile cannot be judged two ways in one computation.
    const now = nowText()
    const ranked = ranking.ranked(period.id)
    const refusal = computeRefusal({ published: published(period), persons: ranked.length, openEvaluations: openEvaluations(period.id, now) })
    if (refusal) return fail(refusal)
    ranking.transaction(() => {
      const state = ranking.ensurePeriod(period.id)
      const before = snapshot(period.id)
      // Ties keep the unit's order of people.
      const order = people.refs(ranked.map((row) => row.person_id)).map((person) => ({ personId: person.id, score: personScore(results, period.id, person.id, now).total }))
      // Grades come after ordering because gradeOf works from the place, counted from 0: the
      // person in front is passed 0, the next one 1. The proportion comes from the row
      // ensurePeriod returned, so a period without saved settings can be computed too.
      const rows = computeOrder(order).map((row, place) => ({ ...row, evaluation: gradeOf(place, state.proportion_of_evaluations, row.score) }))
      ranking.storeComputed(period.id, rows, now)
      // The scores in `after` are matched to the persons by index, which relies on storeComputed
      // leaving the saved order equal to `rows`.
      audit.record({
        actor: adminActor(request),
        kind: 'ranking.compute',
        subject: { type: 'period', id: period.id, label: period.names },
        before,
        after: snapshot(period.id).map((row, place) => ({ ...row, score: rows[place]?.score ?? null })),
      })
    })
    return ok(replyOf(period), RANKING_MESSAGES.computed)
  })

  adminRoute(app, 'publishRanking', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    const ranked = ranking.ranked(period.id)
    const now = nowText()
    // Without a computation `changedSinceComputed` is true as well, but publishRefusal tests
    // `computed` first, so the office is told to compute rather than to compute again. `ungraded`
    // counts the saved grades, which may have been changed by a sorter since the computation.
    const refusal = publishRefusal({
      published: published(period),
      persons: ranked.length,
      computed: Boolean(ranking.period(period.id)?.computed_at),
      changedSinceComputed: changedSinceComputed(period.id, now),
      ungraded: ranked.filter((row) => row.evaluation === null).length,
      openEvaluations: openEvaluations(period.id, now),
    })
    if (refusal) return fail(refusal)
    ranking.transaction(() => {
      ranking.publish(period.id, nowText())
      // Logs the full order and grades as published, so the entry still shows them after a
      // withdrawal and a new computation.
      audit.record({ actor: adminActor(request), kind: 'ranking.publish', subject: { type: 'period', id: period.id, label: period.names }, before: { isRelease: 2 }, after: { isRelease: 1, ranking: snapshot(period.id) } })
    })
    return ok(replyOf(period), RANKING_MESSAGES.published)
  })

  adminRoute(app, 'withdrawRanking', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(RANKING_MESSAGES.noPeriod)
    // A reason that cleanLongText rejects with null is treated as empty, and withdrawRefusal then
    // asks for one.
    const reason = cleanLongText(request.body.reason) ?? ''
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one.
    if ([...reason].length > WITHDRAW_REASON_MAX_LENGTH) return fail(RANKING_MESSAGES.longReason)
    const refusal = withdrawRefusal(published(period), reason, YEAR_RULES.notPublished)
    if (refusal) return fail(refusal)
    ranking.transaction(() => {
      ranking.withdraw(period.id)
      // actOf reads the reason back from this `after` object, so the key must stay `reason`.
      audit.record({ actor: adminActor(request), kind: 'ranking.withdraw', subject: { type: 'period', id: period.id, label: period.names }, before: { isRelease: 1 }, after: { isRelease: 2, reason } })
    })
    return ok(replyOf(period), RANKING_MESSAGES.withdrawn)
  })

  // This handler sends through `reply` itself, in the refusal too, because its success is a file
  // and not a JSON reply.
  adminRoute(app, 'exportRanking', async (request, reply) => {
    const period = periodOf(request.params.id)
    if (!period) return reply.send(fail(RANKING_MESSAGES.noPeriod))
    const data = replyOf(period)
    // The sheet follows the saved order and sets the computed place beside it. Someone added after
    // the last computation has no computed place and gets a blank cell.
    const computedPlace = new Map(data.computed.map((row) => [row.person.id, row.place]))
    const file = await writeWorkbook([
      {
        name: '季度排名',
        columns: [
          { header: '名次', width: 6 },
          { header: '姓名', width: 10 },
          { header: '部门', width: 14 },
          { header: '手机号码', width: 14 },
          { header: '领导测评', width: 10 },
          { header: '民主测评', width: 10 },
          { header: '总分', width: 8 },
          { header: '等次', width: 8 },
          { header: '计算名次', width: 10 },
        ],
        rows: data.saved.map((row) => [row.place, row.person.realName, row.person.deptName, row.person.phone, row.leaderScore ?? '', row.democraticScore ?? '', row.score ?? '', gradeName(row.evaluation), computedPlace.get(row.person.id) ?? '']),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${period.names}考核排名${data.isRelease === 1 ? '（已公布）' : '（未公布）'}.xlsx`)).send(file)
  })
}

export default rankingRoutes
