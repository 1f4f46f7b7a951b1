// The unit's departments as a tree: create, rename, move (never below itself), delete only when empty.
import type { Department } from '../../../src/api/admin/schemas'
import { DEPARTMENT_NAME_MAX_LENGTH } from '../../../src/api/admin/operations'
import { fail, ok } from '../../http'
import { UNIT_NAME } from '../../repositories/results'
import type { DepartmentRow, StaffRepository } from '../../repositories/staff'
import { adminActor, adminRoute, type AdminRoutes } from '../index'
import { cleanText } from '../texts'

/**
 * Serves the department list and its create, update and delete requests. The tree travels as a
 * flat list in which each record names its parent, null standing for the top level. A change is
 * first checked step by step, the first failed check answering with its message, and then written
 * together with its audit entry inside one staff.transaction callback. departmentRecord gives rows
 * the same shape in replies and in the audit entries, so before and after can be compared field by
 * field.
 */
export const DEPARTMENT_MESSAGES = {
  noName: '请填写部门名称',
  longName: `部门名称不能超过${DEPARTMENT_NAME_MAX_LENGTH}个字`,
  badName: '部门名称含有不可见字符',
  taken: '部门名称已存在',
  notFound: '部门不存在',
  noParent: '上级部门不存在',
  belowItself: '不能把部门移到它自己或它的下级部门之下',
  hasChildren: '该部门下还有下级部门，不能删除',
  hasPeople: '该部门下还有人员，不能删除，请先调整人员的部门',
  created: '部门已创建',
  saved: '部门已保存',
  deleted: '部门已删除',
} as const

export function departmentRecord(row: DepartmentRow): Department {
  return { id: row.id, name: row.name, parentId: row.parent_id, sort: row.sort, people: row.people }
}

/** The checked name of a department, or the refusal. */
export function departmentName(raw: string): { name: string } | { refusal: string } {
  const name = cleanText(raw)
  // null and the empty string are separate outcomes of cleanText and get separate refusals, so
  // both must be tested before the length.
  if (name === null) return { refusal: DEPARTMENT_MESSAGES.badName }
  if (name === '') return { refusal: DEPARTMENT_MESSAGES.noName }
  // Spreading counts code points: a rare character stored as two UTF-16 units counts once here,
  // while name.length would count it twice.
  if ([...name].length > DEPARTMENT_NAME_MAX_LENGTH) return { refusal: DEPARTMENT_MESSAGES.longName }
  return { name }
}

/** Whether `id` lies at or below `ancestor` in the tree. */
function isWithin(staff: StaffRepository, id: number, ancestor: number): boolean {
  // One read of all departments serves the whole walk up. With 5 under 2 and 2 at the top,
  // isWithin(staff, 5, 2) looks at 5, then at 2, and answers true.
  const parents = new Map(staff.departments().map((row) => [row.id, row.parent_id]))
  // The walk ends at a top department (parent null) or at an id that is not in the map
  // (undefined). The step count bounds it, so that stored parents forming a loop cannot keep it
  // running.
  for (let at: number | null | undefined = id, steps = 0; at != null && steps <= parents.size; at = parents.get(at), steps++) {
    if (at === ancestor) return true
  }
  return false
}

const departmentRoutes: AdminRoutes = async (app, { staff, audit }) => {
  adminRoute(app, 'departments', async () => ok({ unitName: UNIT_NAME, departments: staff.departments().map(departmentRecord) }))

  adminRoute(app, 'createDepartment', async (request) => {
    const checked = departmentName(request.body.name)
    if ('refusal' in checked) return fail(checked.refusal)
    const { parentId, sort } = request.body
    if (parentId !== null && !staff.department(parentId)) return fail(DEPARTMENT_MESSAGES.noParent)
    if (staff.departmentNamed(checked.name)) return fail(DEPARTMENT_MESSAGES.taken)
    // The stored row is read back inside the transaction, so the audit entry and the reply show
    // what was saved rather than what was sent.
    const row = staff.transaction(() => {
      const id = staff.createDepartment(checked.name, parentId, sort)
      const created = staff.department(id)!
      audit.record({ actor: adminActor(request), kind: 'department.create', subject: { type: 'department', id, label: created.name }, after: departmentRecord(created) })
      return created
    })
    return ok(departmentRecord(row), DEPARTMENT_MESSAGES.created)
  })

  adminRoute(app, 'updateDepartment', async (request) => {
    const id = Number(request.params.id)
    const current = staff.department(id)
    if (!current) return fail(DEPARTMENT_MESSAGES.notFound)
    let name = current.name
    if (request.body.name !== undefined) {
      const checked = departmentName(request.body.name)
      if ('refusal' in checked) return fail(checked.refusal)
      const other = staff.departmentNamed(checked.name)
      // A department found under this name may be the one being edited, so saving it with its own
      // name passes.
      if (other && other.id !== id) return fail(DEPARTMENT_MESSAGES.taken)
      name = checked.name
    }
    // Here undefined means "leave it" and null means "move to the top level". The ?? used for sort
    // would confuse the two and keep the old parent.
    const parentId = request.body.parentId === undefined ? current.parent_id : request.body.parentId
    if (parentId !== null) {
      if (!staff.department(parentId)) return fail(DEPARTMENT_MESSAGES.noParent)
      // The walk starts at the new parent and looks for the department being moved. Moving 2 under
      // its child 5 goes 5, 2 and is refused; moving 2 under 2 is refused at the first step.
      if (isWithin(staff, parentId, id)) return fail(DEPARTMENT_MESSAGES.belowItself)
    }
    const sort = request.body.sort ?? current.sort
    const row = staff.transaction(() => {
      // All three values are written each time, which is why those absent from the request were
      // filled from the current row.
      staff.updateDepartment(id, name, parentId, sort)
      const saved = staff.department(id)!
      audit.record({
        actor: adminActor(request),
        kind: 'department.update',
        subject: { type: 'department', id, label: saved.name },
        before: departmentRecord(current),
        after: departmentRecord(saved),
      })
      return saved
    })
    return ok(departmentRecord(row), DEPARTMENT_MESSAGES.saved)
  })

  adminRoute(app, 'deleteDepartment', async (request) => {
    const id = Number(request.params.id)
    const current = staff.department(id)
    if (!current) return fail(DEPARTMENT_MESSAGES.notFound)
    // A department with both children and people is refused for its children first.
    if (staff.departmentChildren(id) > 0) return fail(DEPARTMENT_MESSAGES.hasChildren)
    if (staff.departmentPeople(id) > 0) return fail(DEPARTMENT_MESSAGES.hasPeople)
    staff.transaction(() => {
      staff.deleteDepartment(id)
      // The label and the before state come from the row read before the deletion.
      audit.record({ actor: adminActor(request), kind: 'department.delete', subject: { type: 'department', id, label: current.name }, before: departmentRecord(current) })
    })
    return ok(null, DEPARTMENT_MESSAGES.deleted)
  })
}

export default departmentRoutes
