// The unit's people as the office manages them: departments, staff with their roles and state,
// self-registrations, job descriptions and the office's switches.
import type { Db } from '../db'
import { likePattern } from './audit'

/**
 * The `people` figure counts only users placed directly in the department, not those in
 * departments below it, and takes in disabled and pending people too.
 */
export interface DepartmentRow {
  id: number
  name: string
  parent_id: number | null
  sort: number
  people: number
}

/**
 * A person as `PERSON_COLUMNS` selects them. `registration` is null for staff, and `dept_id` and
 * `dept_name` are null for someone not placed yet.
 */
export interface PersonRow {
  id: number
  real_name: string
  phone: string
  gender: number
  dept_id: number | null
  dept_name: string | null
  present_assignment: string
  /** The role codes "2"-"4" joined by ",", and "sorter" when the person may reorder rankings. */
  roles: string
  disabled_at: number | null
  registration: string | null
  created_at: string
}

export interface PersonFields {
  realName: string
  phone: string
  gender: number
  deptId: number
  presentAssignment: string
  /** Among "2", "3", "4" and "sorter"; staff ("1") is everyone's. */
  roles: string[]
}

/**
 * A field left out puts no limit on the list. `deptId` also takes in the departments below it, and
 * a `q` of blanks counts as left out.
 */
export interface StaffFilter {
  q?: string
  deptId?: number
  role?: string
  state?: 'active' | 'disabled'
}

/**
 * Relies on the aliases `u` and `d` of `FROM_PEOPLE`. COALESCE is needed because group_concat over
 * no rows gives NULL, and NULL joined to text stays NULL. Someone with roles 1, 2 and 4 who is
 * also a sorter reads "2,4,sorter"; role 1 is left out as everyone has it.
 */
const PERSON_COLUMNS = `u.id, u.real_name, u.phone, u.gender, u.dept_id, d.name AS dept_name, u.present_assignment,
  COALESCE((SELECT group_concat(role, ',') FROM (SELECT role FROM user_roles WHERE user_id = u.id AND role <> '1' ORDER BY role)), '')
    || CASE WHEN EXISTS (SELECT 1 FROM assessment_sorter s WHERE s.user_id = u.id) THEN ',sorter' ELSE '' END AS roles,
  u.disabled_at, u.registration, u.created_at`

/**
 * The LEFT JOIN keeps people without a department; an inner join would drop them from every query
 * built on this.
 */
const FROM_PEOPLE = 'FROM users u LEFT JOIN departments d ON d.id = u.dept_id'

// A department and every department below it.
const SUBTREE = `WITH RECURSIVE subtree(id) AS (
    SELECT @deptId WHERE @deptId IS NOT NULL
    UNION SELECT c.id FROM departments c JOIN subtree ON c.parent_id = subtree.id)`

/**
 * Must follow `SUBTREE`, whose `subtree` it reads. Each condition is switched off by a null
 * parameter, so one prepared statement serves every mix of filters. Sorter is looked up apart
 * because it lives in its own table, not in `user_roles`. People with any `registration` value
 * stay out of the staff list.
 */
const STAFF_WHERE = `WHERE u.registration IS NULL
  AND (@q IS NULL OR u.real_name LIKE @q ESCAPE '\\' OR u.phone LIKE @q ESCAPE '\\')
  AND (@deptId IS NULL OR u.dept_id IN (SELECT id FROM subtree))
  AND (@role IS NULL
    OR (@role = 'sorter' AND EXISTS (SELECT 1 FROM assessment_sorter s WHERE s.user_id = u.id))
    OR EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role = @role))
  AND (@state IS NULL OR (@state = 'active' AND u.disabled_at IS NULL) OR (@state = 'disabled' AND u.disabled_at IS NOT NULL))`

/**
 * Every name must be present, with null for a filter not asked for, since `STAFF_WHERE` tests each
 * one with IS NULL.
 */
interface FilterParams {
  q: string | null
  deptId: number | null
  role: string | null
  state: string | null
}

/** Tables that hang on a person without being their records: these go when the person goes. */
const NOT_RECORDS = new Set(['sessions', 'user_roles', 'assessment_sorter', 'period_sorter', 'uploads', 'sms_codes', 'privacy_consents'])

/**
 * The roles `setRoles` can grant besides "1" and "sorter"; a code missing here is dropped silently
 * when a person is saved.
 */
export const PHONE_ROLES = ['2', '3', '4'] as const

export class StaffRepository {
  private readonly departmentList
  private readonly departmentById
  private readonly departmentByName
  private readonly insertDepartment
  private readonly updateDepartmentRow
  private readonly deleteDepartmentRow
  private readonly childCount
  private readonly peopleIn
  private readonly nextDepartmentSort
  private readonly personById
  private readonly personByPhone
  private readonly staffPage
  private readonly staffCount
  private readonly pendingList
  private readonly insertPerson
  private readonly updatePersonRow
  private readonly clearRoles
  private readonly addRole
  private readonly addSorter
  private readonly removeSorter
  private readonly setDisabled
  private readonly endSessions
  private readonly deletePersonRow
  private readonly nextPersonSort
  private readonly recordChecks
  private readonly setPasswordHash
  private readonly clearFailures
  private readonly placePerson
  private readonly clearRegistration
  private readonly descriptionList
  private readonly upsertDescription
  private readonly descriptionOf
  private readonly settingOf
  private readonly upsertSetting

  /**
   * Preparing compiles the SQL against the database, so the tables must exist before the
   * repository is made. The foreign keys behind `recordChecks` are also read just once, here, so a
   * table created later is not covered.
   */
  constructor(private readonly db: Db) {
    this.departmentList = db.prepare<[], DepartmentRow>(
      `SELECT d.id, d.name, d.parent_id, d.sort, (SELECT COUNT(*) FROM users u WHERE u.dept_id = d.id) AS people
         FROM departments d ORDER BY d.sort, d.id`,
    )
    this.departmentById = db.prepare<[number], DepartmentRow>(
      'SELECT d.id, d.name, d.parent_id, d.sort, (SELECT COUNT(*) FROM users u WHERE u.dept_id = d.id) AS people FROM departments d WHERE d.id = ?',
    )
    // `people` is a fixed 0 here, not a count; ask `departmentPeople` for the real number.
    this.departmentByName = db.prepare<[string], DepartmentRow>('SELECT id, name, parent_id, sort, 0 AS people FROM departments WHERE name = ?')
    this.insertDepartment = db.prepare<[string, number | null, number]>('INSERT INTO departments (name, parent_id, sort) VALUES (?, ?, ?)')
    this.updateDepartmentRow = db.prepare<[string, number | null, number, number]>('UPDATE departments SET name = ?, parent_id = ?, sort = ? WHERE id = ?')
    this.deleteDepartmentRow = db.prepare<[number]>('DELETE FROM departments WHERE id = ?')
    // With pluck, `get` returns the bare value of the first column instead of a row object.
    this.childCount = db.prepare<[number], number>('SELECT COUNT(*) FROM departments WHERE parent_id = ?').pluck()
    this.peopleIn = db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE dept_id = ?').pluck()
    // One past the highest sort of all departments, whatever their parent: a highest of 7 gives 8,
    // and an empty table gives -1 + 1 = 0.
    this.nextDepartmentSort = db.prepare<[], number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM departments').pluck()

    this.personById = db.prepare<[number], PersonRow>(`SELECT ${PERSON_COLUMNS} ${FROM_PEOPLE} WHERE u.id = ?`)
    this.personByPhone = db.prepare<[string], PersonRow>(`SELECT ${PERSON_COLUMNS} ${FROM_PEOPLE} WHERE u.phone = ?`)
    // Ending the order on `u.id` makes it total, so people with equal sorts neither repeat nor go
    // missing between pages. SQLite sorts NULL first, which puts people without a department at
    // the top.
    this.staffPage = db.prepare<FilterParams & { offset: number; limit: number }, PersonRow>(
      `${SUBTREE} SELECT ${PERSON_COLUMNS} ${FROM_PEOPLE} ${STAFF_WHERE} ORDER BY d.sort, u.sort, u.id LIMIT @limit OFFSET @offset`,
    )
    // Uses the same subtree and conditions as `staffPage`, so a new filter in `STAFF_WHERE`
    // reaches the total and the rows together.
    this.staffCount = db.prepare<FilterParams, number>(`${SUBTREE} SELECT COUNT(*) ${FROM_PEOPLE} ${STAFF_WHERE}`).pluck()
    // Matches only the value 'pending'. Someone with another non-null `registration` shows neither
    // here nor in the staff list.
    this.pendingList = db.prepare<[], PersonRow>(`SELECT ${PERSON_COLUMNS} ${FROM_PEOPLE} WHERE u.registration = 'pending' ORDER BY u.id`)
    this.insertPerson = db.prepare<{ realName: string; phone: string; gender: number; deptId: number; presentAssignment: string; sort: number; at: string }>(
      `INSERT INTO users (phone, password_hash, real_name, dept_id, present_assignment, gender, sort, created_at)
       VALUES (@phone, NULL, @realName, @deptId, @presentAssignment, @gender, @sort, @at)`,
    )
    // Clearing `registration` means that saving a pending person also accepts them: they leave the
    // pending list and appear among the staff.
    this.updatePersonRow = db.prepare<{ id: number; realName: string; phone: string; gender: number; deptId: number; presentAssignment: string }>(
      `UPDATE users SET real_name = @realName, phone = @phone, gender = @gender, dept_id = @deptId,
         present_assignment = @presentAssignment, registration = NULL WHERE id = @id`,
    )
    this.clearRoles = db.prepare<[number]>("DELETE FROM user_roles WHERE user_id = ? AND role <> '1'")
    this.addRole = db.prepare<[number, string]>('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)')
    this.addSorter = db.prepare<[number]>('INSERT OR IGNORE INTO assessment_sorter (user_id) VALUES (?)')
    this.removeSorter = db.prepare<[number]>('DELETE FROM assessment_sorter WHERE user_id = ?')
    this.setDisabled = db.prepare<[number | null, number]>('UPDATE users SET disabled_at = ? WHERE id = ?')
    this.endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
    this.deletePersonRow = db.prepare<[number]>('DELETE FROM users WHERE id = ?')
    this.nextPersonSort = db.prepare<[], number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM users').pluck()
    // A password the office sets is a one-time one: the person chooses their own at the next login.
    this.setPasswordHash = db.prepare<[string | null, number, number]>('UPDATE users SET password_hash = ?, must_change_password = ? WHERE id = ?')
    // Wrong passwords are counted per phone number (they count for numbers without an account too).
    this.clearFailures = db.prepare<[number]>('DELETE FROM login_failures WHERE phone = (SELECT phone FROM users WHERE id = ?)')
    this.placePerson = db.prepare<[number, string, string, number]>(
      'UPDATE users SET dept_id = ?, real_name = ?, present_assignment = ?, registration = NULL WHERE id = ?',
    )

    // Every column of another table that points at a person, but for the ones that are not records.
    const tables = db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()
    const references = tables.flatMap((table) =>
      NOT_RECORDS.has(table)
        ? []
        : db
            .prepare<[], { table: string; from: string }>(`SELECT "table", "from" FROM pragma_foreign_key_list('${table.replaceAll("'", "''")}')`)
            .all()
            .filter((key) => key.table === 'users')
            .map((key) => `SELECT 1 FROM "${table.replaceAll('"', '""')}" WHERE "${key.from.replaceAll('"', '""')}" = @id`),
    )
    this.recordChecks = db.prepare<{ id: number }, number>(
      references.length ? `SELECT EXISTS (${references.join(' UNION ALL ')})` : 'SELECT 0 WHERE @id IS NOT NULL',
    ).pluck()

    this.clearRegistration = db.prepare<[number]>('UPDATE users SET registration = NULL WHERE id = ?')
    // Lists each post that someone holds or that has a description, UNION dropping the duplicates.
    // A held post without a description gets empty html, and a described post nobody holds stays
    // with 0 people.
    this.descriptionList = db.prepare<[], { post: string; html: string; people: number }>(
      `SELECT p.post, COALESCE(j.html, '') AS html, (SELECT COUNT(*) FROM users u WHERE u.present_assignment = p.post) AS people
         FROM (SELECT present_assignment AS post FROM users WHERE present_assignment <> '' UNION SELECT post FROM job_descriptions) p
         LEFT JOIN job_descriptions j ON j.post = p.post ORDER BY p.post`,
    )
    this.upsertDescription = db.prepare<[string, string]>(
      'INSERT INTO job_descriptions (post, html) VALUES (?, ?) ON CONFLICT (post) DO UPDATE SET html = excluded.html',
    )
    this.descriptionOf = db.prepare<[string], string>('SELECT html FROM job_descriptions WHERE post = ?').pluck()
    this.settingOf = db.prepare<[string], string>('SELECT value FROM console_settings WHERE key = ?').pluck()
    this.upsertSetting = db.prepare<[string, string]>(
      'INSERT INTO console_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    )
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must be synchronous, as the
   * transaction ends on its return. The methods below that run several statements open no
   * transaction themselves; wrap them in this to make them all-or-nothing.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  departments(): DepartmentRow[] {
    return this.departmentList.all()
  }

  department(id: number): DepartmentRow | undefined {
    return this.departmentById.get(id)
  }

  departmentNamed(name: string): DepartmentRow | undefined {
    return this.departmentByName.get(name)
  }

  /**
   * Without `sort` the department goes last. A given 0 is kept, because ?? replaces only null and
   * undefined.
   */
  createDepartment(name: string, parentId: number | null, sort?: number): number {
    return Number(this.insertDepartment.run(name, parentId, sort ?? this.nextDepartmentSort.get() ?? 0).lastInsertRowid)
  }

  updateDepartment(id: number, name: string, parentId: number | null, sort: number): void {
    this.updateDepartmentRow.run(name, parentId, sort, id)
  }

  /**
   * Checks nothing first; `departmentChildren` and `departmentPeople` tell a caller whether the
   * department is still in use.
   */
  deleteDepartment(id: number): void {
    this.deleteDepartmentRow.run(id)
  }

  /**
   * Direct children only, not the whole subtree.
   */
  departmentChildren(id: number): number {
    return this.childCount.get(id) ?? 0
  }

  departmentPeople(id: number): number {
    return this.peopleIn.get(id) ?? 0
  }

  /**
   * Finds the person whatever their state, including the disabled and pending ones.
   */
  person(id: number): PersonRow | undefined {
    return this.personById.get(id)
  }

  personWithPhone(phone: string): PersonRow | undefined {
    return this.personByPhone.get(phone)
  }

  /**
   * `total` counts all matches, not just the page: offset 40 and limit 20 give the 41st to 60th
   * person, while `total` may be 200.
   */
  staff(filter: StaffFilter, offset: number, limit: number): { rows: PersonRow[]; total: number } {
    const params: FilterParams = {
      q: filter.q?.trim() ? likePattern(filter.q.trim()) : null,
      deptId: filter.deptId ?? null,
      role: filter.role ?? null,
      state: filter.state ?? null,
    }
    return { rows: this.staffPage.all({ ...params, offset, limit }), total: this.staffCount.get(params) ?? 0 }
  }

  pending(): PersonRow[] {
    return this.pendingList.all()
  }

  /** A new person of the unit; `at` is the unit's date-time of the change. */
  createPerson(fields: PersonFields, at: string): number {
    // The spread also carries `roles`, which the statement does not name and so does not bind;
    // `setRoles` stores them below.
    const id = Number(this.insertPerson.run({ ...fields, sort: this.nextPersonSort.get() ?? 0, at }).lastInsertRowid)
    this.addRole.run(id, '1')
    this.setRoles(id, fields.roles)
    return id
  }

  /**
   * `roles` is the full new set, not an addition: a role missing from it is taken away.
   */
  updatePerson(id: number, fields: PersonFields): void {
    this.updatePersonRow.run({ id, ...fields })
    this.setRoles(id, fields.roles)
  }

  /**
   * Clearing comes first because `addRole` can only add. With ["4", "sorter", "9"] the person ends
   * up with roles 1 and 4 and a sorter row, and "9" is ignored. Adding "1" again does no harm, as
   * the insert skips a row that already exists.
   */
  private setRoles(id: number, roles: string[]): void {
    this.clearRoles.run(id)
    this.addRole.run(id, '1')
    for (const role of PHONE_ROLES) if (roles.includes(role)) this.addRole.run(id, role)
    if (roles.includes('sorter')) this.addSorter.run(id)
    else this.removeSorter.run(id)
  }

  /** Disabling also ends every phone session of the person at once. */
  disable(id: number, at: number): void {
    this.setDisabled.run(at, id)
    this.endSessions.run(id)
  }

  /**
   * The sessions removed by `disable` do not come back; the person has to log in again.
   */
  enable(id: number): void {
    this.setDisabled.run(null, id)
  }

  /**
   * True when any table outside `NOT_RECORDS` points at the person. `deletePerson` does not ask
   * this itself, so call it first.
   */
  hasRecords(id: number): boolean {
    return this.recordChecks.get({ id }) === 1
  }

  deletePerson(id: number): void {
    this.deletePersonRow.run(id)
  }

  /** A new password (or none: SMS codes only); the person's sessions and failed tries end with the old one. */
  setPassword(id: number, passwordHash: string | null): void {
    // The flag is 1 with a new hash, which makes the person choose their own password, and 0 with
    // null, when there is no password to change.
    this.setPasswordHash.run(passwordHash, passwordHash === null ? 0 : 1, id)
    this.endSessions.run(id)
    this.clearFailures.run(id)
  }

  /**
   * Accepts a registration as `updatePerson` does, but leaves phone, gender and roles as they are.
   */
  place(id: number, deptId: number, realName: string, presentAssignment: string): void {
    this.placePerson.run(deptId, realName, presentAssignment, id)
  }

  /** The account no longer waits in the list of registrations. */
  endRegistration(id: number): void {
    this.clearRegistration.run(id)
  }

  jobDescriptions(): { post: string; html: string; people: number }[] {
    return this.descriptionList.all()
  }

  /**
   * Undefined when nothing is stored for the post, where `jobDescriptions` shows an empty string
   * instead.
   */
  jobDescription(post: string): string | undefined {
    return this.descriptionOf.get(post)
  }

  saveJobDescription(post: string, html: string): void {
    this.upsertDescription.run(post, html)
  }

  /**
   * Undefined until the key is first saved, so any default is up to the caller.
   */
  setting(key: string): string | undefined {
    return this.settingOf.get(key)
  }

  saveSetting(key: string, value: string): void {
    this.upsertSetting.run(key, value)
  }
}
