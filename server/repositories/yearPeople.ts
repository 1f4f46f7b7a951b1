// The unit's people as the assessment year's pages choose them: active staff placed in a department,
// by id, by phone, by department (and every department below it), or all of them.
import type { PersonRef } from '../../src/api/admin/schemas/year'
import type { Db } from '../db'

export interface PersonRefRow {
  id: number
  real_name: string
  dept_id: number | null
  dept_name: string | null
  phone: string
  disabled_at: number | null
}

const COLUMNS = 'u.id, u.real_name, u.dept_id, d.name AS dept_name, u.phone, u.disabled_at'
const FROM = 'FROM users u LEFT JOIN departments d ON d.id = u.dept_id'
/** Staff the office has placed and not disabled: the people an assessment is made of. */
const ACTIVE = 'u.registration IS NULL AND u.dept_id IS NOT NULL AND u.disabled_at IS NULL'
const ORDER = 'ORDER BY d.sort, d.id, u.sort, u.id'

export function personRef(row: PersonRefRow): PersonRef {
  return { id: row.id, realName: row.real_name, deptId: row.dept_id, deptName: row.dept_name ?? '', phone: row.phone }
}

export class PeopleRepository {
  private readonly byId
  private readonly byPhone
  private readonly active
  private readonly activeInDepartments
  private readonly withRole

  constructor(db: Db) {
    this.byId = db.prepare<[number], PersonRefRow>(`SELECT ${COLUMNS} ${FROM} WHERE u.id = ?`)
    this.byPhone = db.prepare<[string], PersonRefRow>(`SELECT ${COLUMNS} ${FROM} WHERE u.phone = ?`)
    this.active = db.prepare<[], PersonRefRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${ACTIVE} ${ORDER}`)
    this.activeInDepartments = db.prepare<[string], PersonRefRow>(
      `WITH RECURSIVE chosen(id) AS (
         SELECT value FROM json_each(?)
         UNION SELECT c.id FROM departments c JOIN chosen ON c.parent_id = chosen.id)
       SELECT ${COLUMNS} ${FROM} WHERE ${ACTIVE} AND u.dept_id IN (SELECT id FROM chosen) ${ORDER}`,
    )
    this.withRole = db.prepare<[string], PersonRefRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE ${ACTIVE} AND EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = ?) ${ORDER}`,
    )
  }

  find(id: number): PersonRefRow | undefined {
    return this.byId.get(id)
  }

  findByPhone(phone: string): PersonRefRow | undefined {
    return this.byPhone.get(phone)
  }

  /** Whether the person is one an assessment may name: placed in a department and not disabled. */
  isActive(row: PersonRefRow | undefined): row is PersonRefRow {
    return row !== undefined && row.disabled_at === null && row.dept_name !== null
  }

  allActive(): PersonRefRow[] {
    return this.active.all()
  }

  /** The active people of the departments and every department below them. */
  activeIn(deptIds: number[]): PersonRefRow[] {
    return deptIds.length === 0 ? [] : this.activeInDepartments.all(JSON.stringify(deptIds))
  }

  /** Active people holding a phone role ("4": the inspectors). */
  holding(role: string): PersonRefRow[] {
    return this.withRole.all(role)
  }

  refs(ids: number[]): PersonRef[] {
    return ids.flatMap((id) => {
      const row = this.find(id)
      return row ? [personRef(row)] : []
    })
  }
}
