// The checks of a person's fields, shared by the console's forms and the spreadsheet import.
import { NAME_MAX_LENGTH, POST_MAX_LENGTH } from '../../src/api/admin/operations'
import type { Person } from '../../src/api/admin/schemas'
import type { PersonRow } from '../repositories/staff'
import { PHONE_PATTERN } from '../smsCodes'
import { cleanPhone, cleanText } from './texts'

export const PERSON_MESSAGES = {
  noName: '缺少姓名',
  longName: `姓名不能超过${NAME_MAX_LENGTH}个字`,
  hiddenName: '姓名含有不可见字符',
  noPhone: '缺少手机号码',
  badPhone: '手机号码应为11位数字',
  phoneTaken: '该手机号码已属于其他人员',
  longPost: `职务不能超过${POST_MAX_LENGTH}个字`,
  hiddenPost: '职务含有不可见字符',
  noDepartment: '请选择部门',
  unknownDepartment: '部门不存在',
  notFound: '人员不存在',
  created: '人员已添加',
  saved: '人员信息已保存',
  disabled: '账号已停用，该人员的手机登录已结束',
  enabled: '账号已启用',
  hasRecords: '该人员已有考核记录，不能删除，只能停用',
  deleted: '人员已删除',
  passwordSet: '已生成一次性密码，请当面或电话告知本人',
  smsSent: '验证码已发送到该人员的手机，本人可用验证码登录',
} as const

/**
 * `value` is filled in even when there is a problem, so a caller must look at `problem` before
 * storing it.
 */
export interface CheckedName {
  value: string
  problem: string | null
}

export function checkName(raw: string): CheckedName {
  // Null from cleanText() means hidden characters were found; the trimmed input is returned then,
  // as there is no cleaned text.
  const value = cleanText(raw)
  if (value === null) return { value: raw.trim(), problem: PERSON_MESSAGES.hiddenName }
  if (value === '') return { value, problem: PERSON_MESSAGES.noName }
  // Spreading counts code points, so a rare character such as 𠮷 counts as one and not as two.
  if ([...value].length > NAME_MAX_LENGTH) return { value, problem: PERSON_MESSAGES.longName }
  return { value, problem: null }
}

export function checkPhone(raw: string): CheckedName {
  const value = cleanPhone(raw)
  // Tested before the pattern, so an empty cell is reported as missing rather than malformed.
  if (value === '') return { value, problem: PERSON_MESSAGES.noPhone }
  if (!PHONE_PATTERN.test(value)) return { value, problem: PERSON_MESSAGES.badPhone }
  return { value, problem: null }
}

/**
 * Unlike a name, an empty post is accepted: having none is a valid state.
 */
export function checkPost(raw: string): CheckedName {
  const value = cleanText(raw)
  if (value === null) return { value: raw.trim(), problem: PERSON_MESSAGES.hiddenPost }
  if ([...value].length > POST_MAX_LENGTH) return { value, problem: PERSON_MESSAGES.longPost }
  return { value, problem: null }
}

export function roleList(row: Pick<PersonRow, 'roles'>): string[] {
  // Splitting an empty string gives one empty entry, which the filter removes, so a person without
  // roles gets an empty list.
  return row.roles.split(',').filter((role) => role !== '')
}

export function personRecord(row: PersonRow): Person {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    gender: row.gender,
    deptId: row.dept_id,
    deptName: row.dept_name ?? '',
    presentAssignment: row.present_assignment,
    roles: roleList(row),
    state: row.disabled_at === null ? 'active' : 'disabled',
    pending: row.registration === 'pending',
    registeredAt: row.created_at,
  }
}

/** What the audit log keeps of a person: everything the office can change, never a secret. */
export function personSnapshot(row: PersonRow) {
  // The fields are named one by one, so a field added to personRecord() stays out of the audit log
  // until it is listed here.
  const { realName, phone, gender, deptName, presentAssignment, roles, state } = personRecord(row)
  return { realName, phone, gender, deptName, presentAssignment, roles, state }
}
