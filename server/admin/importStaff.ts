// The staff import: every row of the office's spreadsheet judged against the unit as it stands
// (create, update, unchanged, or refused and why), and applied only when no row is refused, in one
// transaction. A person is found by phone, so a second import of the same file changes nothing and
// a changed row updates the person it names.
import { GENDER_LABELS, ROLE_CHOICES } from '../../src/api/admin/operations'
import type { ImportCounts, ImportRow } from '../../src/api/admin/schemas'
import type { Actor, AuditLog } from '../audit'
import type { PersonFields, PersonRow, StaffRepository } from '../repositories/staff'
import { departmentName } from './routes/departments'
import { checkName, checkPhone, checkPost, personSnapshot, roleList } from './people'

export const IMPORT_MESSAGES = {
  noHeader: (missing: string[]) => `表头缺少：${missing.join('、')}（第一行应为表头：姓名、手机号码、性别、部门、职务、角色）`,
  noRows: '文件中没有人员数据',
  // Lines are row numbers as the spreadsheet shows them, so [6, 7] reads 第6、7行. The tests spell
  // this text out by hand, so a new wording has to be changed there too.
  duplicate: (lines: number[]) => `手机号码在文件中重复（第${lines.join('、')}行）`,
  badGender: (text: string) => `无法识别的性别：${text}（应为 男 或 女）`,
  noDepartment: '缺少部门',
  unknownDepartment: (name: string) => `部门不存在：${name}`,
  newDepartment: (name: string) => `将新建部门：${name}`,
  badRoles: (texts: string[]) => `无法识别的角色：${texts.join('、')}`,
  refusedRows: (count: number) => `有 ${count} 行未通过检查，请修改文件后重新导入，未导入任何数据`,
  applied: (counts: ImportCounts) => `导入完成：新增 ${counts.create} 人，更新 ${counts.update} 人，无变化 ${counts.unchanged} 人`,
  nothingChanged: '文件与现有数据一致，没有需要更新的人员',
} as const

/** The header texts each column is known by. */
const HEADERS: Record<'realName' | 'phone' | 'gender' | 'deptName' | 'presentAssignment' | 'roles', string[]> = {
  realName: ['姓名', '名字'],
  phone: ['手机号码', '手机号', '手机', '联系电话', '电话'],
  gender: ['性别'],
  deptName: ['部门', '所在部门', '科室'],
  presentAssignment: ['职务', '职位', '岗位'],
  roles: ['角色', '权限'],
}
/**
 * A sheet lacking one of these three columns is refused as a whole, with the values here naming
 * what is missing. Gender, post and roles may lack a column and then read as empty cells.
 */
const REQUIRED = { realName: '姓名', phone: '手机号码', deptName: '部门' } as const

/**
 * A key added to HEADERS is looked up in the header row without further work, but planImport()
 * must also read its cell into `texts` before it has an effect.
 */
type Column = keyof typeof HEADERS

/**
 * The labels are spread first and the aliases follow, so an alias wins should a label carry the
 * same text. The codes 2, 3 and 4 are accepted as themselves.
 */
const ROLE_WORDS: Record<string, string> = {
  ...Object.fromEntries(ROLE_CHOICES.map((choice) => [choice.label, choice.code])),
  领导: '2',
  科室领导: '2',
  督查: '4',
  督查员: '4',
  排序: 'sorter',
  '2': '2',
  '3': '3',
  '4': '4',
}
// Words that name no role beyond staff, which everyone is.
const PLAIN_STAFF = new Set(['员工', '普通人员', '工作人员', '人员', '无'])

/**
 * Brings a header cell to the form HEADERS is written in: NFKC folds full-width forms, then spaces
 * and asterisks go, so `姓 名＊` matches 姓名.
 */
const header = (text: string) => text.normalize('NFKC').replace(/[\s*＊]/g, '')

/** Roles as codes, or the words that were not understood. */
export function readRoles(text: string): { roles: string[]; unknown: string[] } {
  // A set, because a label and its alias in one cell lead to the same code, and sameRoles() relies
  // on lists without repeats.
  const roles = new Set<string>()
  const unknown: string[] = []
  // NFKC runs before the split, so full-width separators already have their plain form. Dropping
  // empty words lets an empty cell, or one with a trailing comma, yield no role and no complaint.
  for (const word of text.normalize('NFKC').split(/[、,，;；/|\s]+/).filter(Boolean)) {
    if (PLAIN_STAFF.has(word)) continue
    const code = ROLE_WORDS[word]
    if (code) roles.add(code)
    else unknown.push(word)
  }
  // Codes come out in the order of ROLE_CHOICES, whatever order the cell had, so equal sets of
  // roles are stored and shown alike.
  const order: string[] = ROLE_CHOICES.map((choice) => choice.code)
  return { roles: [...roles].sort((a, b) => order.indexOf(a) - order.indexOf(b)), unknown }
}

/**
 * Keeps "not given" (0) apart from "not understood" (null). Both are falsy, so a caller has to
 * compare with null explicitly, as planImport() does.
 */
export function readGender(text: string): number | null {
  const word = text.normalize('NFKC').trim()
  if (word === '' || word === '未填写') return 0
  if (['男', '男性', 'M', 'm'].includes(word)) return 1
  if (['女', '女性', 'F', 'f'].includes(word)) return 2
  return null
}

/**
 * A refused row has a report and nothing else; `fields` is present once a row passed its checks,
 * and `existing` when its phone already belongs to someone. The department stays a name here
 * because a new one has no id until applyImport() creates it.
 */
export interface PlannedRow {
  report: ImportRow
  fields?: Omit<PersonFields, 'deptId'> & { deptName: string }
  existing?: PersonRow
}

/**
 * With `fileProblem` set, the rows and new departments are empty and the counts zero, and
 * applyImport() throws on such a plan.
 */
export interface ImportPlan {
  /** Set when the file as a whole cannot be read as a staff list. */
  fileProblem?: string
  rows: PlannedRow[]
  counts: ImportCounts
  newDepartments: string[]
}

/**
 * Planning gets two lookups and no writing method, so the compiler keeps a preview from storing
 * anything through it.
 */
type Lookup = Pick<StaffRepository, 'personWithPhone' | 'departmentNamed'>

/**
 * Order does not matter. Equal length plus inclusion means equality only while `a` repeats no
 * code.
 */
function sameRoles(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((role) => b.includes(role))
}

/** What changes for an existing person, as the report says it. */
function changesOf(existing: PersonRow, fields: NonNullable<PlannedRow['fields']>): string[] {
  // The notes also decide the verdict: an empty list makes the row unchanged, and applyImport()
  // then skips it. A field left out here would therefore not be saved when it alone differs.
  const notes: string[] = []
  const label = (roles: string[]) => roles.map((code) => ROLE_CHOICES.find((choice) => choice.code === code)?.label ?? code).join('、') || '无'
  if (existing.real_name !== fields.realName) notes.push(`姓名：${existing.real_name} → ${fields.realName}`)
  if (existing.gender !== fields.gender) notes.push(`性别：${GENDER_LABELS[existing.gender] ?? existing.gender} → ${GENDER_LABELS[fields.gender]}`)
  if ((existing.dept_name ?? '') !== fields.deptName) notes.push(`部门：${existing.dept_name ?? '无'} → ${fields.deptName}`)
  if (existing.present_assignment !== fields.presentAssignment) notes.push(`职务：${existing.present_assignment || '无'} → ${fields.presentAssignment || '无'}`)
  if (!sameRoles(roleList(existing), fields.roles)) notes.push(`角色：${label(roleList(existing))} → ${label(fields.roles)}`)
  // Noted even when every field matches, so that a pending person still counts as an update and
  // reaches updatePerson().
  if (existing.registration === 'pending') notes.push('自助注册账号，将加入部门')
  return notes
}

export function planImport(table: string[][], lookup: Lookup, unknownDepartments: 'create' | 'refuse'): ImportPlan {
  const counts: ImportCounts = { create: 0, update: 0, unchanged: 0, refused: 0 }
  const heads = (table[0] ?? []).map(header)
  const at = {} as Record<Column, number>
  // A column that is not found stays at -1, which `missing` and cell() both test for. Where two
  // headers fit one column, the leftmost is read.
  for (const column of Object.keys(HEADERS) as Column[]) at[column] = heads.findIndex((text) => HEADERS[column].includes(text))
  const missing = (Object.keys(REQUIRED) as (keyof typeof REQUIRED)[]).filter((column) => at[column] < 0).map((column) => REQUIRED[column])
  if (missing.length) return { fileProblem: IMPORT_MESSAGES.noHeader(missing), rows: [], counts, newDepartments: [] }

  // A row may be shorter than the header, so a cell past its end reads as empty, like one whose
  // column is absent.
  const cell = (row: string[], column: Column) => (at[column] < 0 ? '' : (row[at[column]] ?? '').trim())
  const body = table
    .map((row, index) => ({ row, line: index + 1 }))
    .slice(1)
    .filter(({ row }) => row.some((value) => value.trim() !== ''))
  if (body.length === 0) return { fileProblem: IMPORT_MESSAGES.noRows, rows: [], counts, newDepartments: [] }

  // Collected in a pass of its own, since the first row of a repeated phone must be refused as
  // well and has to name lines that come after it.
  const linesOfPhone = new Map<string, number[]>()
  for (const { row, line } of body) {
    const phone = checkPhone(cell(row, 'phone')).value
    if (phone) linesOfPhone.set(phone, [...(linesOfPhone.get(phone) ?? []), line])
  }

  const newDepartments: string[] = []
  const rows = body.map(({ row, line }): PlannedRow => {
    const texts = {
      realName: cell(row, 'realName'),
      phone: cell(row, 'phone'),
      gender: cell(row, 'gender'),
      deptName: cell(row, 'deptName'),
      presentAssignment: cell(row, 'presentAssignment'),
      roles: cell(row, 'roles'),
    }
    const problems: string[] = []
    const notes: string[] = []
    const name = checkName(texts.realName)
    if (name.problem) problems.push(name.problem)
    const phone = checkPhone(texts.phone)
    if (phone.problem) problems.push(phone.problem)
    // The list includes this row's own line, so a phone used once gives one entry. The text is
    // compared after checkPhone(), so 13911110005 and 139 1111 0005 count as the same phone.
    const lines = linesOfPhone.get(phone.value) ?? []
    if (!phone.problem && lines.length > 1) problems.push(IMPORT_MESSAGES.duplicate(lines))
    const gender = readGender(texts.gender)
    if (gender === null) problems.push(IMPORT_MESSAGES.badGender(texts.gender))
    let deptName = texts.deptName
    if (deptName === '') problems.push(IMPORT_MESSAGES.noDepartment)
    else {
      const checked = departmentName(deptName)
      if ('refusal' in checked) problems.push(checked.refusal)
      else {
        deptName = checked.name
        if (!lookup.departmentNamed(deptName)) {
          if (unknownDepartments === 'refuse') problems.push(IMPORT_MESSAGES.unknownDepartment(deptName))
          else {
            notes.push(IMPORT_MESSAGES.newDepartment(deptName))
            if (!newDepartments.includes(deptName)) newDepartments.push(deptName)
          }
        }
      }
    }
    const post = checkPost(texts.presentAssignment)
    if (post.problem) problems.push(post.problem)
    const roles = readRoles(texts.roles)
    if (roles.unknown.length) problems.push(IMPORT_MESSAGES.badRoles(roles.unknown))

    // Carries the cell texts as the file has them, not the cleaned values. The outcome starts as
    // refused and is overwritten below once the row passes.
    const report: ImportRow = { line, ...texts, outcome: 'refused', problems, notes }
    if (problems.length) {
      counts.refused++
      return { report }
    }
    const fields = { realName: name.value, phone: phone.value, gender: gender ?? 0, deptName, presentAssignment: post.value, roles: roles.roles }
    const existing = lookup.personWithPhone(phone.value)
    if (!existing) {
      report.outcome = 'create'
      counts.create++
      return { report, fields }
    }
    const changes = changesOf(existing, fields)
    report.notes.push(...changes)
    report.outcome = changes.length ? 'update' : 'unchanged'
    counts[report.outcome]++
    return { report, fields, existing }
  })
  // A department the file names but that exists by the time of applying is no longer new.
  return { rows, counts, newDepartments }
}

/**
 * Applies a plan that has no refused row: departments first, then each created or changed person,
 * each act in the audit log, at the unit's date-time `at`. The caller runs it inside one transaction.
 */
export function applyImport(plan: ImportPlan, staff: StaffRepository, audit: AuditLog, actor: Actor, fileName: string, at: string): void {
  // Checked before the first write, so a plan with refused rows cannot be applied in part.
  if (plan.fileProblem || plan.counts.refused > 0) throw new Error('applyImport() on a plan with refused rows')
  // Departments must exist before the people, because the loop below finds the id of each by name.
  for (const name of plan.newDepartments) {
    const id = staff.createDepartment(name, null)
    audit.record({ actor, kind: 'department.create', subject: { type: 'department', id, label: name }, after: { name, parentId: null } })
  }
  for (const { report, fields, existing } of plan.rows) {
    if (!fields || report.outcome === 'unchanged') continue
    const department = staff.departmentNamed(fields.deptName)
    if (!department) throw new Error(`department ${fields.deptName} vanished during the import`)
    const person = { ...fields, deptId: department.id }
    if (existing) {
      staff.updatePerson(existing.id, person)
      // `existing` was read while planning and so still holds the old values; the person is read
      // again after the update for the new ones.
      audit.record({ actor, kind: 'user.update', subject: { type: 'user', id: existing.id }, before: personSnapshot(existing), after: personSnapshot(staff.person(existing.id)!) })
    } else {
      const id = staff.createPerson(person, at)
      audit.record({ actor, kind: 'user.create', subject: { type: 'user', id }, after: personSnapshot(staff.person(id)!) })
    }
  }
  audit.record({ actor, kind: 'import.apply', subject: { type: 'import', id: fileName, label: fileName }, after: { ...plan.counts, newDepartments: plan.newDepartments } })
}
