import type { UserInfo } from '../../src/api/types'
import type { Db } from '../db'

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  real_name: string
  dept_id: number | null
  dept_name: string | null
  present_assignment: string
  gender: number
  avatar: string
  portrait: string
  /** Set while the office has disabled the account. */
  disabled_at: number | null
  /** 1 while the password is one an administrator handed out. */
  must_change_password: number
}

const USER_COLUMNS = `u.id, u.phone, u.password_hash, u.real_name, u.dept_id, d.name AS dept_name,
  u.present_assignment, u.gender, u.avatar, u.portrait, u.disabled_at, u.must_change_password`

/** The record the client keeps as `userInfo`. */
export function userRecord(row: UserRow): UserInfo {
  return {
    id: row.id,
    realName: row.real_name,
    deptName: row.dept_name ?? '',
    presentAssignment: row.present_assignment,
    gender: row.gender,
    avatar: row.avatar,
    portrait: row.portrait,
  }
}

export class AccountsRepository {
  private readonly byPhone
  private readonly byId
  private readonly deptById
  private readonly rolesOf
  private readonly insertUser
  private readonly insertRole

  constructor(private readonly db: Db) {
    this.byPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.phone = ?`)
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u LEFT JOIN departments d ON d.id = u.dept_id WHERE u.id = ?`)
    this.deptById = db.prepare<[number], { dept_id: number | null }>('SELECT dept_id FROM users WHERE id = ?')
    this.rolesOf = db.prepare<[number], string>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').pluck()
    // A self-registered account waits for the office to place it in a department.
    this.insertUser = db.prepare<{ phone: string; passwordHash: string | null; realName: string; at: string }>(
      "INSERT INTO users (phone, password_hash, real_name, created_at, registration) VALUES (@phone, @passwordHash, @realName, @at, 'pending')",
    )
    this.insertRole = db.prepare<[number, string]>('INSERT OR IGNORE INTO user_roles (user_id, role) VALUES (?, ?)')
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone)
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id)
  }

  /** The person's department, for a check that needs no more of them; undefined for no such person. */
  deptOf(id: number): { dept_id: number | null } | undefined {
    return this.deptById.get(id)
  }

  roles(userId: number): string[] {
    return this.rolesOf.all(userId)
  }

  /** A self-registered account: staff role, no department; `at` is the unit's date-time of the registration. */
  register(phone: string, passwordHash: string | null, at: string): number {
    return this.db.transaction(() => {
      const id = Number(this.insertUser.run({ phone, passwordHash, realName: phone, at }).lastInsertRowid)
      this.insertRole.run(id, '1')
      return id
    })()
  }
}
