// The office console's operations: name, method and path of each, and the limits both sides
// share. Plain constants only, so that the console bundle carries no schema library; the schemas
// of each body and reply are in ./schemas.ts, keyed by the same names.

export const ADMIN_API = '/admin/api'

/**
 * The keys are the names callers pass to the client, and the two sets below sort some of them by
 * how they are sent or answered. Method and path together tell operations apart: `departments` and
 * `createDepartment` share a path and differ in GET and POST. What ':id' means depends on the path
 * before it: a year under /years, a period under /periods, so `periods` takes the year while
 * `ranking` takes one period. The import reports are POST although they only produce a file,
 * because the spreadsheet has to be sent with them, which is why they stand in both sets.
 */
export const ADMIN_OPERATIONS = {
  login: { method: 'POST', path: `${ADMIN_API}/login` },
  logout: { method: 'POST', path: `${ADMIN_API}/logout` },
  me: { method: 'GET', path: `${ADMIN_API}/me` },
  changePassword: { method: 'POST', path: `${ADMIN_API}/password` },
  departments: { method: 'GET', path: `${ADMIN_API}/departments` },
  createDepartment: { method: 'POST', path: `${ADMIN_API}/departments` },
  updateDepartment: { method: 'PUT', path: `${ADMIN_API}/departments/:id` },
  deleteDepartment: { method: 'DELETE', path: `${ADMIN_API}/departments/:id` },
  staff: { method: 'GET', path: `${ADMIN_API}/staff` },
  createPerson: { method: 'POST', path: `${ADMIN_API}/staff` },
  updatePerson: { method: 'PUT', path: `${ADMIN_API}/staff/:id` },
  disablePerson: { method: 'POST', path: `${ADMIN_API}/staff/:id/disable` },
  enablePerson: { method: 'POST', path: `${ADMIN_API}/staff/:id/enable` },
  resetPassword: { method: 'POST', path: `${ADMIN_API}/staff/:id/password` },
  deletePerson: { method: 'DELETE', path: `${ADMIN_API}/staff/:id` },
  registrations: { method: 'GET', path: `${ADMIN_API}/registrations` },
  placeRegistration: { method: 'POST', path: `${ADMIN_API}/registrations/:id/place` },
  rejectRegistration: { method: 'POST', path: `${ADMIN_API}/registrations/:id/reject` },
  settings: { method: 'GET', path: `${ADMIN_API}/settings` },
  updateSettings: { method: 'PUT', path: `${ADMIN_API}/settings` },
  jobDescriptions: { method: 'GET', path: `${ADMIN_API}/job-descriptions` },
  saveJobDescription: { method: 'PUT', path: `${ADMIN_API}/job-descriptions` },
  importTemplate: { method: 'GET', path: `${ADMIN_API}/import/template` },
  importPreview: { method: 'POST', path: `${ADMIN_API}/import/preview` },
  importApply: { method: 'POST', path: `${ADMIN_API}/import/apply` },
  importReport: { method: 'POST', path: `${ADMIN_API}/import/report` },
  exportStaff: { method: 'GET', path: `${ADMIN_API}/export/staff` },
  auditLog: { method: 'GET', path: `${ADMIN_API}/audit` },
  exportAudit: { method: 'GET', path: `${ADMIN_API}/export/audit` },

  // The assessment year: its periods, task categories and target tasks.
  years: { method: 'GET', path: `${ADMIN_API}/years` },
  yearPeople: { method: 'GET', path: `${ADMIN_API}/year-people` },
  periods: { method: 'GET', path: `${ADMIN_API}/years/:id/periods` },
  updatePeriod: { method: 'PUT', path: `${ADMIN_API}/periods/:id` },
  exportRecordCounts: { method: 'GET', path: `${ADMIN_API}/periods/:id/record-counts` },
  categories: { method: 'GET', path: `${ADMIN_API}/years/:id/categories` },
  createCategory: { method: 'POST', path: `${ADMIN_API}/categories` },
  updateCategory: { method: 'PUT', path: `${ADMIN_API}/categories/:id` },
  deleteCategory: { method: 'DELETE', path: `${ADMIN_API}/categories/:id` },
  copyCategories: { method: 'POST', path: `${ADMIN_API}/years/:id/categories/copy` },
  tasks: { method: 'GET', path: `${ADMIN_API}/tasks` },
  createTasks: { method: 'POST', path: `${ADMIN_API}/tasks` },
  updateTask: { method: 'PUT', path: `${ADMIN_API}/tasks/:id` },
  closeTask: { method: 'POST', path: `${ADMIN_API}/tasks/:id/close` },
  reopenTask: { method: 'POST', path: `${ADMIN_API}/tasks/:id/reopen` },
  proposals: { method: 'GET', path: `${ADMIN_API}/proposals` },
  taskImportTemplate: { method: 'GET', path: `${ADMIN_API}/task-import/template` },
  taskImportPreview: { method: 'POST', path: `${ADMIN_API}/task-import/preview` },
  taskImportApply: { method: 'POST', path: `${ADMIN_API}/task-import/apply` },
  taskImportReport: { method: 'POST', path: `${ADMIN_API}/task-import/report` },

  // Democratic evaluations.
  evaluations: { method: 'GET', path: `${ADMIN_API}/evaluations` },
  evaluation: { method: 'GET', path: `${ADMIN_API}/evaluations/:id` },
  createEvaluation: { method: 'POST', path: `${ADMIN_API}/evaluations` },
  updateEvaluation: { method: 'PUT', path: `${ADMIN_API}/evaluations/:id` },
  deleteEvaluation: { method: 'DELETE', path: `${ADMIN_API}/evaluations/:id` },
  copyEvaluation: { method: 'POST', path: `${ADMIN_API}/evaluations/:id/copy` },
  openEvaluation: { method: 'POST', path: `${ADMIN_API}/evaluations/:id/open` },
  closeEvaluation: { method: 'POST', path: `${ADMIN_API}/evaluations/:id/close` },
  evaluationProgress: { method: 'GET', path: `${ADMIN_API}/evaluations/:id/progress` },
  evaluationResults: { method: 'GET', path: `${ADMIN_API}/evaluations/:id/results` },
  exportEvaluationResults: { method: 'GET', path: `${ADMIN_API}/evaluations/:id/results/export` },
  leadingGroups: { method: 'GET', path: `${ADMIN_API}/leading-groups` },
  createLeadingGroup: { method: 'POST', path: `${ADMIN_API}/leading-groups` },
  updateLeadingGroup: { method: 'PUT', path: `${ADMIN_API}/leading-groups/:id` },
  evaluationNotice: { method: 'GET', path: `${ADMIN_API}/evaluation-notice` },
  saveEvaluationNotice: { method: 'PUT', path: `${ADMIN_API}/evaluation-notice` },

  // A period's scores, ranking and feedback; a year's publicity.
  leaderScores: { method: 'GET', path: `${ADMIN_API}/periods/:id/leader-scores` },
  saveLeaderItems: { method: 'PUT', path: `${ADMIN_API}/periods/:id/leader-items` },
  saveLeaderScores: { method: 'PUT', path: `${ADMIN_API}/periods/:id/leader-scores` },
  leaderScoreTemplate: { method: 'GET', path: `${ADMIN_API}/periods/:id/leader-scores/template` },
  leaderScorePreview: { method: 'POST', path: `${ADMIN_API}/periods/:id/leader-scores/preview` },
  leaderScoreApply: { method: 'POST', path: `${ADMIN_API}/periods/:id/leader-scores/apply` },
  ranking: { method: 'GET', path: `${ADMIN_API}/periods/:id/ranking` },
  savePeriodPersons: { method: 'PUT', path: `${ADMIN_API}/periods/:id/persons` },
  saveRankingSettings: { method: 'PUT', path: `${ADMIN_API}/periods/:id/ranking/settings` },
  computeRanking: { method: 'POST', path: `${ADMIN_API}/periods/:id/ranking/compute` },
  publishRanking: { method: 'POST', path: `${ADMIN_API}/periods/:id/ranking/publish` },
  withdrawRanking: { method: 'POST', path: `${ADMIN_API}/periods/:id/ranking/withdraw` },
  exportRanking: { method: 'GET', path: `${ADMIN_API}/periods/:id/ranking/export` },
  feedback: { method: 'GET', path: `${ADMIN_API}/periods/:id/feedback` },
  addFeedbackPersons: { method: 'POST', path: `${ADMIN_API}/periods/:id/feedback/persons` },
  removeFeedbackPersons: { method: 'POST', path: `${ADMIN_API}/periods/:id/feedback/remove` },
  assignInspector: { method: 'PUT', path: `${ADMIN_API}/periods/:id/feedback/inspector` },
  exportFeedback: { method: 'GET', path: `${ADMIN_API}/periods/:id/feedback/export` },
  publicity: { method: 'GET', path: `${ADMIN_API}/years/:id/publicity` },
  buildPublicity: { method: 'POST', path: `${ADMIN_API}/years/:id/publicity/build` },
  saveYearEndResults: { method: 'PUT', path: `${ADMIN_API}/years/:id/publicity/results` },
  publishPublicity: { method: 'POST', path: `${ADMIN_API}/years/:id/publicity/publish` },
  withdrawPublicity: { method: 'POST', path: `${ADMIN_API}/years/:id/publicity/withdraw` },
  exportPublicity: { method: 'GET', path: `${ADMIN_API}/years/:id/publicity/export` },
} as const

/**
 * The union of the table's keys, so a misspelt name in a call, an import's options or one of the
 * sets below fails to compile. A new operation needs its entry in the table first, then a place in
 * the sets if it takes an upload or answers with a file.
 */
export type AdminOperation = keyof typeof ADMIN_OPERATIONS

/** Operations whose reply is a file (an .xlsx), not the JSON envelope. */
export const FILE_OPERATIONS: ReadonlySet<AdminOperation> = new Set([
  'importTemplate',
  'importReport',
  'exportStaff',
  'exportAudit',
  'exportRecordCounts',
  'taskImportTemplate',
  'taskImportReport',
  'exportEvaluationResults',
  'leaderScoreTemplate',
  'exportRanking',
  'exportFeedback',
  'exportPublicity',
])

/** Operations that take the spreadsheet as a multipart upload in the field "file". */
export const UPLOAD_OPERATIONS: ReadonlySet<AdminOperation> = new Set([
  'importPreview',
  'importApply',
  'importReport',
  'taskImportPreview',
  'taskImportApply',
  'taskImportReport',
  'leaderScorePreview',
  'leaderScoreApply',
])

/** A path with its ":id" filled in. */
export function adminPath(operation: AdminOperation, id?: number | string): string {
  // An operation with ':id' in its path needs an id from the caller. Without one the path comes
  // back with ':id' still in it, and no error is raised here.
  const path: string = ADMIN_OPERATIONS[operation].path
  // `adminPath('closeTask', 12)` gives /admin/api/tasks/12/close. Only undefined counts as no id,
  // so 0 is filled in like any other number. Encoding keeps an id within one segment ("a/b"
  // becomes "a%2Fb") and also turns "$" into "%24", which `replace` would otherwise read as a
  // pattern. An id given for a path without ':id' is ignored. One ':id' is filled, and no path in
  // the table has more.
  return id === undefined ? path : path.replace(':id', encodeURIComponent(String(id)))
}

/**
 * At 50 to a page, 120 people take three pages, the last with 20. The same number has to be used
 * for cutting the pages and for counting them.
 */
export const STAFF_PAGE_SIZE = 50
export const AUDIT_PAGE_SIZE = 50
/**
 * 10,485,760 bytes. The import page refuses only what is larger, so a file of exactly this size
 * passes and one byte more does not. Its message divides by 1024 twice to show "10MB", so a value
 * that is not a whole number of megabytes would appear there as a fraction.
 */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024
/**
 * A limit of its own because the byte limit does not settle the number of rows: short rows take
 * little room, and a spreadsheet file is compressed. Picking a file checks its size only, without
 * opening it to count.
 */
export const IMPORT_MAX_ROWS = 20_000
export const NAME_MAX_LENGTH = 20
export const POST_MAX_LENGTH = 50
export const DEPARTMENT_NAME_MAX_LENGTH = 50
export const JOB_DESCRIPTION_MAX_LENGTH = 20_000

/**
 * The roles the office gives, by their meaning. The first three are the role codes the phone reads
 * ("1", staff, everyone has); 'sorter' is the right to reorder an unpublished ranking.
 */
export const ROLE_CHOICES = [
  { code: '2', label: '部门领导' },
  { code: '3', label: '单位领导' },
  { code: '4', label: '督查人员' },
  { code: 'sorter', label: '排名调整' },
] as const

/**
 * Taken from the list, so the two cannot differ: it is '2', '3', '4' or 'sorter', and a new entry
 * above widens it. This relies on `as const`, without which `code` would be any string. The codes
 * are strings, so the number 2 does not fit, and '1' is left out because it is not a choice.
 */
export type RoleChoice = (typeof ROLE_CHOICES)[number]['code']

/**
 * Unlike the lists around it, this one has no codes: a label is known only by its position, 0 for
 * 未填写, 1 for 男 and 2 for 女. Inserting or reordering entries would give the same number another
 * label.
 */
export const GENDER_LABELS = ['未填写', '男', '女'] as const

/**
 * `as const` keeps the codes as the literals 'active' and 'disabled', so a type can be drawn from
 * them as RoleChoice is from the roles.
 */
export const PERSON_STATES = [
  { code: 'active', label: '正常' },
  { code: 'disabled', label: '已停用' },
] as const

/** What the import does with a department the unit does not have yet. */
export const UNKNOWN_DEPARTMENT_CHOICES = [
  { code: 'create', label: '新建该部门' },
  { code: 'refuse', label: '拒绝该行' },
] as const

/** The columns of the staff spreadsheet, in the template's order; the first two are required. */
export const IMPORT_COLUMNS = ['姓名', '手机号码', '性别', '部门', '职务', '角色'] as const

/**
 * Only the header's name, not the form of its value. HTTP compares header names without regard to
 * case, so code that looks it up in a table of lower-cased names has to lower it first.
 */
export const ADMIN_TOKEN_HEADER = 'Authorization'
