// Ajv's messages name schema paths ("body/content must NOT have more than 15000 characters"):
// the app shows a refusal's `msg` as it is, so each one is put in words a user can act on.

/** What the screens call the fields that the server checks. */
const FIELD_LABELS: Record<string, string> = {
  content: '上报内容',
  progress: '目标进度',
  days: '天数',
  createDate: '上报日期',
  type: '类型',
  id: '记录',
  loginName: '手机号码',
  mobile: '手机号码',
  phoneNumber: '手机号码',
  password: '密码',
  confirmPassword: '确认密码',
  code: '验证码',
  name: '名称',
  gender: '性别',
  roles: '职务',
  escalationId: '季度',
  theInspectionStatus: '考核状态',
  leadershipEvaluation: '领导评价',
  advantages: '优点',
  thereProblem: '存在问题',
  correctiveActions: '整改措施',
}

export interface ValidationIssue {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty
  const segments = (issue.instancePath ?? '').split('/').filter((segment) => segment !== '' && !/^\d+$/.test(segment))
  return segments[segments.length - 1] ?? ''
}

/** The label of a field, with labels that other areas add for their own fields. */
export function labelOf(field: string, extra: Record<string, string> = {}): string {
  return extra[field] ?? FIELD_LABELS[field] ?? '提交的内容'
}

/** One message for the first issue Ajv found; never a schema path or an English word. */
export function validationMessage(issues: readonly ValidationIssue[] | undefined, extra: Record<string, string> = {}): string {
  const issue = issues?.[0]
  if (!issue) return '提交的内容有误'
  const label = labelOf(fieldOf(issue), extra)
  const limit = issue.params?.limit
  switch (issue.keyword) {
    case 'maxLength':
      return `${label}不能超过${String(limit)}字`
    case 'minLength':
      return Number(limit) <= 1 ? `请填写${label}` : `${label}不能少于${String(limit)}字`
    case 'required':
      return `请填写${label}`
    case 'maxItems':
      return `${label}不能超过${String(limit)}项`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出允许的范围`
    case 'additionalProperties':
      return '提交的内容含有无法识别的项'
    default:
      return `${label}格式不正确`
  }
}
