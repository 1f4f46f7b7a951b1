// Target tasks: made for one person or for everyone of chosen departments at once, changed, closed
// and opened again; the staff's own proposals listed as they stand.
import type { FastifyPluginAsync } from 'fastify'
import { TASK_PAGE_SIZE } from '../../../src/api/admin/year'
import { fail, ok } from '../../http'
import { adminTaskRecord } from '../../repositories/taskAdmin'
import { adminActor, adminRoute } from '../index'
import type { YearContext } from './context'
import { checkTask, TASK_MESSAGES, taskSnapshot } from './taskFields'

/**
 * Serves the console's target-task operations: paged listing, proposals, creation for many people,
 * and changes to one task. Each write settles its refusals first, then changes the rows and
 * records the audit entry inside one tasks.transaction. Update, close and reopen all fetch their
 * row through editable, which turns away a missing task or one in these two states. Task rows
 * leave through adminTaskRecord.
 */
const PROPOSAL_STATES = new Set(['proposed', 'returned'])

const taskRoutes: FastifyPluginAsync<YearContext> = async (app, { tasks, categories, people, audit, nowText }) => {
  adminRoute(app, 'tasks', async (request) => {
    const page = request.query.page ?? 1
    // Pages count from 1 while the offset counts from 0, so page 3 skips 2 * TASK_PAGE_SIZE rows.
    const { rows, total } = tasks.list(request.query, (page - 1) * TASK_PAGE_SIZE, TASK_PAGE_SIZE)
    return ok({ rows: rows.map(adminTaskRecord), total, page, pageSize: TASK_PAGE_SIZE })
  })

  adminRoute(app, 'proposals', async (request) => ok(tasks.proposals(request.query.year).map(adminTaskRecord)))

  adminRoute(app, 'createTasks', async (request) => {
    const body = request.body
    const checked = checkTask(body, categories)
    if ('problems' in checked) return fail(checked.problems[0])
    // Keyed by id, so a person named directly and also found through a department counts once.
    const chosen = new Map<number, { id: number; name: string; active: boolean }>()
    for (const id of body.personIds) {
      const row = people.find(id)
      // One unknown id refuses the whole request; nothing has been written yet.
      if (!row) return fail(TASK_MESSAGES.unknownPerson)
      chosen.set(id, { id, name: row.real_name, active: people.isActive(row) })
    }
    // These entries are set as active without asking isActive, so an inactive name below can only
    // come from personIds.
    for (const row of people.activeIn(body.deptIds)) chosen.set(row.id, { id: row.id, name: row.real_name, active: true })
    if (chosen.size === 0) return fail(TASK_MESSAGES.noPersons)
    const inactive = [...chosen.values()].filter((person) => !person.active).map((person) => person.name)
    if (inactive.length) return fail(TASK_MESSAGES.inactive(inactive))
    const { fields } = checked
    const outcome = tasks.transaction(() => {
      const made: { id: number; person: string }[] = []
      let skipped = 0
      // Read once, so every task of the batch carries the same time.
      const at = nowText()
      for (const person of chosen.values()) {
        // A second click, or a department that holds someone already given the task, makes no twin.
        if (tasks.findNamed(person.id, fields.year, fields.name)) {
          skipped++
          continue
        }
        made.push({ id: tasks.create(person.id, fields, at), person: person.name })
      }
      // When everyone was skipped there is no made[0] to name as subject, so no audit row is
      // written. With three people chosen and one already holding the task, made has 2 entries,
      // skipped is 1, and a single audit row lists both new ids.
      if (made.length) {
        audit.record({
          actor: adminActor(request),
          kind: 'task.create',
          subject: { type: 'task', id: made[0].id, label: `${fields.name}（${made.length}人）` },
          after: { ...fields, persons: made.map((entry) => entry.person), ids: made.map((entry) => entry.id) },
        })
      }
      return { made: made.length, skipped }
    })
    if (outcome.made === 0) return fail(TASK_MESSAGES.allHaveIt)
    return ok({ created: outcome.made }, TASK_MESSAGES.created(outcome.made, outcome.skipped))
  })

  /** The task of the path, when the office may change it: a proposal belongs to the leaders. */
  const editable = (id: string) => {
    const row = tasks.find(Number(id))
    if (!row) return { refusal: TASK_MESSAGES.notFound }
    // Reached only with a row in hand, so lifecycle can be read. Callers test row first, and
    // refusal is present exactly when row is not.
    if (PROPOSAL_STATES.has(row.lifecycle)) return { refusal: TASK_MESSAGES.proposal }
    return { row }
  }

  adminRoute(app, 'updateTask', async (request) => {
    const found = editable(request.params.id)
    if (!found.row) return fail(found.refusal)
    const current = found.row
    const checked = checkTask(request.body, categories, current.year)
    if ('problems' in checked) return fail(checked.problems[0])
    const other = tasks.findNamed(current.user_id, current.year, checked.fields.name)
    // A save that keeps the name may find this very task, so only a match with another id is a
    // clash.
    if (other && other.id !== current.id) return fail(`${current.real_name}已有同名任务`)
    const saved = tasks.transaction(() => {
      tasks.update(current.id, checked.fields)
      // Read again after the write, so the audit entry and the reply show the stored values while
      // current still holds the earlier ones.
      const row = tasks.find(current.id)!
      audit.record({ actor: adminActor(request), kind: 'task.update', subject: { type: 'task', id: row.id, label: `${row.real_name}：${row.name}` }, before: taskSnapshot(current), after: taskSnapshot(row) })
      return row
    })
    return ok(adminTaskRecord(saved), TASK_MESSAGES.saved)
  })

  adminRoute(app, 'closeTask', async (request) => {
    const found = editable(request.params.id)
    if (!found.row) return fail(found.refusal)
    const current = found.row
    // A null closed_at means open. Refusing a second close keeps the first closing time.
    if (current.closed_at !== null) return fail(TASK_MESSAGES.alreadyClosed)
    const saved = tasks.transaction(() => {
      tasks.close(current.id, nowText())
      const row = tasks.find(current.id)!
      audit.record({ actor: adminActor(request), kind: 'task.close', subject: { type: 'task', id: row.id, label: `${row.real_name}：${row.name}` }, before: { closed: null }, after: { closed: row.closed_at } })
      return row
    })
    return ok(adminTaskRecord(saved), TASK_MESSAGES.closed)
  })

  adminRoute(app, 'reopenTask', async (request) => {
    const found = editable(request.params.id)
    if (!found.row) return fail(found.refusal)
    const current = found.row
    if (current.closed_at === null) return fail(TASK_MESSAGES.notClosed)
    const saved = tasks.transaction(() => {
      tasks.reopen(current.id)
      const row = tasks.find(current.id)!
      // The closing time comes from current, read before the reopening, so the audit entry still
      // tells when the task had been closed.
      audit.record({ actor: adminActor(request), kind: 'task.reopen', subject: { type: 'task', id: row.id, label: `${row.real_name}：${row.name}` }, before: { closed: current.closed_at }, after: { closed: null } })
      return row
    })
    return ok(adminTaskRecord(saved), TASK_MESSAGES.reopened)
  })
}

export default taskRoutes
