/*
 * Inserts the demo unit's departments and its forty people, with their roles, into the database.
 * Departments go first because each user row carries a department id taken from those inserts, and
 * a person's role rows follow that person's own insert for the same reason. The people are the
 * fixed named list followed by a generated run of staff. Their position in that joined list
 * becomes the stored sort value, by which other seeders order people.
 */
import type { SeedContext } from './index'

export const DEPARTMENTS = ['综合办公室', '政策法规科', '督查室', '财务科', '单位领导班子'] as const

/**
 * Derived from the list above, so an account naming a department that is never inserted fails type
 * checking; the non-null assertion on the id lookup in seedAccounts rests on this.
 */
type Department = (typeof DEPARTMENTS)[number]

interface DemoAccount {
  phone: string
  realName: string
  dept: Department
  presentAssignment: string
  gender: 1 | 2
  roles: string[]
}

/** The named accounts every demo and e2e flow relies on. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', realName: '林晓雨', dept: '综合办公室', presentAssignment: '科员', gender: 2, roles: ['1'] },
  { phone: '13800000002', realName: '陈建华', dept: '综合办公室', presentAssignment: '主任', gender: 1, roles: ['1', '2'] },
  { phone: '13800000003', realName: '周文博', dept: '督查室', presentAssignment: '督查专员', gender: 1, roles: ['1', '4'] },
  { phone: '13800000004', realName: '赵敏', dept: '政策法规科', presentAssignment: '科员', gender: 2, roles: ['1'] },
  { phone: '13800000005', realName: '孙立', dept: '政策法规科', presentAssignment: '科长', gender: 1, roles: ['1', '2'] },
  { phone: '13800000006', realName: '吴海峰', dept: '单位领导班子', presentAssignment: '局长', gender: 1, roles: ['1', '3'] },
  { phone: '13800000007', realName: '郑佳', dept: '综合办公室', presentAssignment: '科员', gender: 2, roles: ['1'] },
  { phone: '13800000008', realName: '冯涛', dept: '财务科', presentAssignment: '科员', gender: 1, roles: ['1'] },
]

const SURNAMES = ['王', '李', '张', '刘', '杨', '黄', '何', '高', '罗', '马', '宋', '韩', '唐', '许', '邓', '曹']
const GIVEN = ['志强', '丽娟', '俊杰', '雪梅', '国栋', '婷婷', '海燕', '明辉', '静怡', '子豪', '春兰', '建国', '晓东', '慧敏', '宏伟', '秀英']
const POSTS = ['科员', '一级科员', '二级主任科员', '四级主任科员', '副科长']
const STAFF_DEPTS: Department[] = ['综合办公室', '政策法规科', '督查室', '财务科']

/** Staff 13800000009 … 13800000040, spread over the four departments, plus two deputy leaders. */
function furtherStaff(): DemoAccount[] {
  const staff: DemoAccount[] = []
  for (let n = 9; n <= 40; n++) {
    // Runs from 0 to 31 and picks from the lists by remainder. Staff 9 has i = 0: 王 with given
    // name (0 + 3 + 0) % 16 = 3, 雪梅. Staff 25 has i = 16: 王 again, but (112 + 3 + 1) % 16 = 4, 国栋.
    const i = n - 9
    // The deputies take the last two numbers, which leaves 9 to 38 as an unbroken run of ordinary
    // staff; the evaluation seeder picks its targets from that run by phone.
    const deputyLeader = n === 39 || n === 40
    staff.push({
      phone: `138000000${String(n).padStart(2, '0')}`,
      // The second round of surnames shifts its given names, so no two people share a name.
      realName: SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7 + 3 + Math.floor(i / SURNAMES.length)) % GIVEN.length],
      dept: deputyLeader ? '单位领导班子' : STAFF_DEPTS[i % STAFF_DEPTS.length],
      presentAssignment: deputyLeader ? '副局长' : POSTS[i % POSTS.length],
      gender: i % 3 === 1 ? 2 : 1,
      roles: deputyLeader ? ['1', '3'] : ['1'],
    })
  }
  return staff
}

export function seedAccounts({ db, demoPasswordHash, now, calendar }: SeedContext): void {
  const insertDept = db.prepare<[string, number]>('INSERT INTO departments (name, sort) VALUES (?, ?)')
  const deptIds = new Map<string, number>()
  DEPARTMENTS.forEach((name, sort) => deptIds.set(name, Number(insertDept.run(name, sort).lastInsertRowid)))

  const insertUser = db.prepare<{
    phone: string
    hash: string
    realName: string
    deptId: number
    post: string
    gender: number
    sort: number
    at: string
  }>(`INSERT INTO users (phone, password_hash, real_name, dept_id, present_assignment, gender, sort, created_at)
      VALUES (@phone, @hash, @realName, @deptId, @post, @gender, @sort, @at)`)
  const insertRole = db.prepare<[number, string]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?)')

  ;[...DEMO_ACCOUNTS, ...furtherStaff()].forEach((account, sort) => {
    const id = Number(
      insertUser.run({
        phone: account.phone,
        hash: demoPasswordHash,
        realName: account.realName,
        deptId: deptIds.get(account.dept)!,
        post: account.presentAssignment,
        gender: account.gender,
        sort,
        at: calendar.dateTime(now),
      }).lastInsertRowid,
    )
    // One row per role. The feedback seeder looks up its inspector by role '4', held here by
    // 13800000003 alone.
    for (const role of account.roles) insertRole.run(id, role)
  })
}
