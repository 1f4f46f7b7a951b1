// The inspection feedback of a period: the persons to be inspected, the inspector assigned to each
// (a person holding the inspector role), where each stands, and the export of it all.
import type { FastifyPluginAsync } from 'fastify'
import { FEEDBACK_STATES, LEADERSHIP_EVALUATIONS } from '../../../src/api/admin/year'
import type { FeedbackReply } from '../../../src/api/admin/schemas/year'
import { fail, ok } from '../../http'
import { periodInfo, type PeriodRow } from '../../repositories/periodAdmin'
import { personRef } from '../../repositories/yearPeople'
import { adminActor, adminRoute } from '../index'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { INSPECTOR_ROLE } from '../../routes/feedback'
import type { YearContext } from './context'

/**
 * Exported so that tests compare replies with the same texts instead of repeating them.
 */
export const FEEDBACK_ADMIN_MESSAGES = {
  noPeriod: '季度不存在',
  noPersons: '请选择人员',
  inactive: (names: string[]) => `以下人员已停用或未分配部门：${names.join('、')}`,
  // A count of 0 is falsy and gets its own sentence, because adding persons who are all listed
  // already still succeeds.
  added: (count: number) => (count ? `已添加 ${count} 人` : '所选人员都已在本季度的名单中'),
  notInList: '所选人员不在本季度的督查名单中',
  // Shared by removal and assignment, which both accept only persons not yet evaluated.
  notOpen: (names: string[]) => `以下人员已考核，不能移除或重新分配：${names.join('、')}`,
  removed: (count: number) => `已移除 ${count} 人`,
  notInspector: '该人员不是督查人员，请先在人员管理中为他设置“督查人员”角色',
  assigned: (count: number) => `已为 ${count} 人分配督查人员`,
  unassigned: (count: number) => `已取消 ${count} 人的督查人员`,
} as const

const feedbackRoutes: FastifyPluginAsync<YearContext> = async (app, { periods, feedbackAdmin, people, audit, nowText }) => {
  // Builds the full feedback screen anew from the repository. The handlers that change something
  // call it after their transaction, so the console receives the new state without a second
  // request. The counts come from the same rows that are returned, so the two agree.
  const replyOf = (period: PeriodRow): FeedbackReply => {
    const rows = feedbackAdmin.rows(period.id)
    return {
      period: periodInfo(period, nowText().slice(0, 10)),
      rows,
      inspectors: people.holding(INSPECTOR_ROLE).map(personRef),
      counts: { open: rows.filter((row) => row.state === 1).length, evaluated: rows.filter((row) => row.state === 2).length, corrected: rows.filter((row) => row.state === 3).length },
    }
  }

  // The id arrives as text from the URL and is turned into a number for the lookup. Each handler
  // checks the result first and answers noPeriod when nothing is found.
  const periodOf = (id: string) => periods.find(Number(id))

  adminRoute(app, 'feedback', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(FEEDBACK_ADMIN_MESSAGES.noPeriod)
    return ok(replyOf(period))
  })

  adminRoute(app, 'addFeedbackPersons', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(FEEDBACK_ADMIN_MESSAGES.noPeriod)
    // Repeated ids are collapsed, so [7, 7, 9] is handled as two persons. An empty list is refused
    // next, before any lookup.
    const ids = [...new Set(request.body.personIds)]
    if (ids.length === 0) return fail(FEEDBACK_ADMIN_MESSAGES.noPersons)
    // One inactive person refuses the whole list and nobody is added. The message names all of
    // them at once; an id without a person has no name to show and appears as, for example, #42.
    const inactive = ids.filter((id) => !people.isActive(people.find(id)))
    if (inactive.length) return fail(FEEDBACK_ADMIN_MESSAGES.inactive(inactive.map((id) => people.find(id)?.real_name ?? `#${id}`)))
    // The insert and its audit entry share one transaction, so that the list does not change
    // without its record. The count is passed out for the message.
    const added = feedbackAdmin.transaction(() => {
      const count = feedbackAdmin.add(period.id, ids)
      // Nothing is logged when everyone was listed already, so repeating a request leaves no extra
      // entry.
      if (count) {
        audit.record({ actor: adminActor(request), kind: 'feedback.persons', subject: { type: 'period', id: period.id, label: period.names }, after: { added: people.refs(ids).map((person) => person.realName) } })
      }
      return count
    })
    return ok(replyOf(period), FEEDBACK_ADMIN_MESSAGES.added(added))
  })

  /** The period's rows of the persons, refused unless every one is listed and not yet evaluated. */
  const openRows = (periodId: number, personIds: number[]) => {
    const rows = personIds.map((id) => feedbackAdmin.find(periodId, id))
    // Must come before the state check, which reads each row without allowing for a missing one.
    if (rows.some((row) => row === undefined)) return { refusal: FEEDBACK_ADMIN_MESSAGES.notInList }
    // State 1 is the open one. Both evaluated (2) and corrected (3) persons are collected, so the
    // refusal lists all of them together.
    const done = rows.filter((row) => row!.state !== 1).map((row) => row!.person.realName)
    if (done.length) return { refusal: FEEDBACK_ADMIN_MESSAGES.notOpen(done) }
    return { rows: rows.map((row) => row!) }
  }

  adminRoute(app, 'removeFeedbackPersons', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(FEEDBACK_ADMIN_MESSAGES.noPeriod)
    const ids = [...new Set(request.body.personIds)]
    if (ids.length === 0) return fail(FEEDBACK_ADMIN_MESSAGES.noPersons)
    const found = openRows(period.id, ids)
    if (!found.rows) return fail(found.refusal)
    feedbackAdmin.transaction(() => {
      for (const id of ids) feedbackAdmin.remove(period.id, id)
      // The names come from the rows fetched before the deletion, since the persons can no longer
      // be found in the list at this point.
      audit.record({ actor: adminActor(request), kind: 'feedback.removePersons', subject: { type: 'period', id: period.id, label: period.names }, before: { removed: found.rows.map((row) => row.person.realName) } })
    })
    return ok(replyOf(period), FEEDBACK_ADMIN_MESSAGES.removed(ids.length))
  })

  adminRoute(app, 'assignInspector', async (request) => {
    const period = periodOf(request.params.id)
    if (!period) return fail(FEEDBACK_ADMIN_MESSAGES.noPeriod)
    const ids = [...new Set(request.body.personIds)]
    if (ids.length === 0) return fail(FEEDBACK_ADMIN_MESSAGES.noPersons)
    const { inspectorId } = request.body
    // A null inspectorId means taking the assignment away and skips the role check. Otherwise the
    // person must hold the role at this moment; an id from an older copy of the inspectors list is
    // refused if the role is gone.
    if (inspectorId !== null && !people.holding(INSPECTOR_ROLE).some((row) => row.id === inspectorId)) return fail(FEEDBACK_ADMIN_MESSAGES.notInspector)
    const found = openRows(period.id, ids)
    if (!found.rows) return fail(found.refusal)
    // As with the other changes, all persons are updated together with the audit entry in one
    // transaction.
    feedbackAdmin.transaction(() => {
      for (const id of ids) feedbackAdmin.setInspector(period.id, id, inspectorId)
      // The persons may have had different inspectors, so the state before is kept person by
      // person, with null for none. Afterwards they share one inspector, so a single name, or null
      // after an unassignment, is enough.
      audit.record({
        actor: adminActor(request),
        kind: 'feedback.assign',
        subject: { type: 'period', id: period.id, label: period.names },
        before: found.rows.map((row) => ({ person: row.person.realName, inspector: row.assignedInspector?.realName ?? null })),
        after: { persons: found.rows.map((row) => row.person.realName), inspector: inspectorId === null ? null : (people.find(inspectorId)?.real_name ?? null) },
      })
    })
    // The number counts the distinct persons in the request, including any who already had this
    // inspector.
    return ok(replyOf(period), inspectorId === null ? FEEDBACK_ADMIN_MESSAGES.unassigned(ids.length) : FEEDBACK_ADMIN_MESSAGES.assigned(ids.length))
  })

  // Unlike the other handlers this one sends its reply itself, because success is a workbook with
  // its own content type, while an unknown period still gets the usual failure body.
  adminRoute(app, 'exportFeedback', async (request, reply) => {
    const period = periodOf(request.params.id)
    if (!period) return reply.send(fail(FEEDBACK_ADMIN_MESSAGES.noPeriod))
    // Turns a state number into its label. A code missing from FEEDBACK_STATES gives an empty cell
    // instead of stopping the export.
    const state = (code: number) => FEEDBACK_STATES.find((entry) => entry.code === code)?.label ?? ''
    // Cells are matched to headers by position alone, so a column added or moved must be changed
    // in both arrays. Nullable values become empty strings, as for a person not yet evaluated.
    const file = await writeWorkbook([
      {
        name: '督查反馈',
        columns: [
          { header: '姓名', width: 10 },
          { header: '部门', width: 14 },
          { header: '手机号码', width: 14 },
          { header: '状态', width: 8 },
          { header: '分配的督查人员', width: 12 },
          { header: '考核人', width: 10 },
          { header: '领导评价', width: 8 },
          { header: '优点和工作亮点', width: 40 },
          { header: '存在问题和不足', width: 40 },
          { header: '整改措施', width: 40 },
          { header: '考核时间', width: 20 },
          { header: '整改时间', width: 20 },
        ],
        rows: feedbackAdmin.fullRows(period.id).map((row) => [
          row.real_name,
          row.dept_name ?? '',
          row.phone,
          state(row.status),
          row.assigned_name ?? '',
          row.inspector_name ?? '',
          row.leadership_evaluation === null ? '' : LEADERSHIP_EVALUATIONS[row.leadership_evaluation],
          row.advantages,
          row.there_problem,
          row.corrective_actions ?? '',
          row.evaluated_at ?? '',
          row.corrected_at ?? '',
        ]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${period.names}督查反馈.xlsx`)).send(file)
  })
}

export default feedbackRoutes
