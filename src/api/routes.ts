// Every operation of the server's HTTP interface, declared once. The server registers its routes
// from these entries (with the schemas of ./schemas/routes.ts under the same names); the screens,
// the shared models and the evaluation pages call by the entry, never by a path of their own.
// Plain values only: the client imports this module as it is, one entry at a time, so that a chunk
// carries only the entries its screens call.
//
// Another part of the system adds its operations as a table of its own beside this one (entries
// here, schemas in a `schemas/` folder beside them), listed once in server/routeTable.ts.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RouteEntry {
  /** The key of the entry in its table and of its schemas. */
  readonly name: string
  /** The methods the server answers; a caller uses one of them. */
  readonly methods: readonly Method[]
  /** Below the server's base address, without the query. */
  readonly path: string
  /** How long a screen waits for the reply, where the screens name a time-out; otherwise the app-wide one. */
  readonly timeout?: number
  /** Answers without a login token. */
  readonly open?: true
  /** The evaluation pages may ask their host to call it. */
  readonly bridge?: true
  /** The reply is not the envelope but a file or a page, shown by its address. */
  readonly answers?: 'file' | 'page'
}

/** An entry a caller may use with `method`: the compiler refuses a GET of a path that takes only POST. */
export type RouteWith<M extends Method> = RouteEntry & { readonly methods: readonly [M] | readonly [M, Method] | readonly [Method, M] }

/** Values of a query, in the order they are written. */
export type QueryValues = Readonly<Record<string, string | number>>

/** The address of a call below the base: the entry's path and the query, each value URI-encoded. */
export function addressOf(route: RouteEntry, query?: QueryValues): string {
  const parts = Object.entries(query ?? {}).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
  return parts.length === 0 ? route.path : `${route.path}?${parts.join('&')}`
}

// Account

export const appLogin = { name: 'appLogin', methods: ['POST'], path: '/appLogin', timeout: 5000, open: true } as const satisfies RouteEntry
// The login screen asks for the code by GET, the registration by POST.
export const sendSmsCode = { name: 'sendSmsCode', methods: ['GET', 'POST'], path: '/sendSmsCode', timeout: 5000, open: true } as const satisfies RouteEntry
export const register = { name: 'register', methods: ['POST'], path: '/register', timeout: 5000, open: true } as const satisfies RouteEntry
export const appLogout = { name: 'appLogout', methods: ['GET', 'POST'], path: '/appLogout', timeout: 5000 } as const satisfies RouteEntry

// The account's own: consent to a changed privacy guide, the password, the login devices. The reset
// of a forgotten password is made logged out, with the phone's SMS code.

export const appPrivacyConsent = { name: 'appPrivacyConsent', methods: ['POST'], path: '/appPrivacyConsent' } as const satisfies RouteEntry
export const appChangePassword = { name: 'appChangePassword', methods: ['POST'], path: '/appChangePassword' } as const satisfies RouteEntry
export const appResetPassword = { name: 'appResetPassword', methods: ['POST'], path: '/appResetPassword', open: true } as const satisfies RouteEntry
export const appLoginDevices = { name: 'appLoginDevices', methods: ['GET', 'POST'], path: '/appLoginDevices' } as const satisfies RouteEntry
export const appEndLoginDevice = { name: 'appEndLoginDevice', methods: ['POST'], path: '/appEndLoginDevice' } as const satisfies RouteEntry

// Resources: shown by their address, in a picture or a web view, so they need no token.

export const viewAvatarResourcesByPath = { name: 'viewAvatarResourcesByPath', methods: ['GET'], path: '/viewAvatarResourcesByPath', open: true, answers: 'file' } as const satisfies RouteEntry
export const appPrivacyPolicyView = { name: 'appPrivacyPolicyView', methods: ['GET'], path: '/appPrivacyPolicyView', open: true, answers: 'page' } as const satisfies RouteEntry

// Workbench and task notices

export const getExpiringSoonTaskOfUser = { name: 'getExpiringSoonTaskOfUser', methods: ['GET', 'POST'], path: '/appTaskReport/getExpiringSoonTaskOfUser', timeout: 5000 } as const satisfies RouteEntry
export const getOneHundred = { name: 'getOneHundred', methods: ['GET', 'POST'], path: '/appTaskReport/getOneHundred', timeout: 5000 } as const satisfies RouteEntry
export const getIsLeadership = { name: 'getIsLeadership', methods: ['GET', 'POST'], path: '/appTaskReport/getIsLeadership', timeout: 5000 } as const satisfies RouteEntry

// Daily records and the department task view

export const queryQuotaType = { name: 'queryQuotaType', methods: ['GET', 'POST'], path: '/appTaskReport/queryQuotaType' } as const satisfies RouteEntry
export const getQuotaTypeByYear = { name: 'getQuotaTypeByYear', methods: ['GET', 'POST'], path: '/appTaskReport/getQuotaTypeByYear' } as const satisfies RouteEntry
export const dailyTaskReport = { name: 'dailyTaskReport', methods: ['POST'], path: '/appTaskReport/dailyTaskReport', timeout: 5000 } as const satisfies RouteEntry
export const getMyTaskReportedById = { name: 'getMyTaskReportedById', methods: ['GET'], path: '/appTaskReport/getMyTaskReportedById', timeout: 5000 } as const satisfies RouteEntry
export const updateTaskReport = { name: 'updateTaskReport', methods: ['POST'], path: '/appTaskReport/updateTaskReport', timeout: 5000 } as const satisfies RouteEntry
export const deleteDailyTaskReport = { name: 'deleteDailyTaskReport', methods: ['POST'], path: '/appTaskReport/deleteDailyTaskReport', timeout: 5000 } as const satisfies RouteEntry
export const getMyDeptUsers = { name: 'getMyDeptUsers', methods: ['GET'], path: '/appTaskReport/getMyDeptUsers', timeout: 5000 } as const satisfies RouteEntry
export const queryTaskReported = { name: 'queryTaskReported', methods: ['POST'], path: '/appTaskReport/queryTaskReported', timeout: 5000 } as const satisfies RouteEntry

// Democratic evaluation: the pages' calls through the bridge, the person information's summary

export const homePageIndex = { name: 'homePageIndex', methods: ['POST'], path: '/appPollsForIndex/homePageIndex', bridge: true } as const satisfies RouteEntry
export const judgeExamineTimeNode = { name: 'judgeExamineTimeNode', methods: ['POST'], path: '/appTeamEvaluation/judgeExamineTimeNode', bridge: true } as const satisfies RouteEntry
export const assessmentEvaluationLoading = { name: 'assessmentEvaluationLoading', methods: ['POST'], path: '/appTeamEvaluation/assessmentEvaluationLoading', bridge: true } as const satisfies RouteEntry
export const assessmentInfoLoading = { name: 'assessmentInfoLoading', methods: ['POST'], path: '/appTeamEvaluation/assessmentInfoLoading', bridge: true } as const satisfies RouteEntry
export const saveVoteRcord = { name: 'saveVoteRcord', methods: ['POST'], path: '/appTeamEvaluation/saveVoteRcord', bridge: true } as const satisfies RouteEntry
export const getAssessmentSummaryReport = { name: 'getAssessmentSummaryReport', methods: ['GET'], path: '/appTeamEvaluation/getAssessmentSummaryReport', timeout: 5000 } as const satisfies RouteEntry

// Evaluation feedback

export const getTheInspectionFeedback = { name: 'getTheInspectionFeedback', methods: ['POST'], path: '/appTaskReport/getTheInspectionFeedback', timeout: 5000 } as const satisfies RouteEntry
export const updateTheInspectionFeedback = { name: 'updateTheInspectionFeedback', methods: ['POST'], path: '/appTaskReport/updateTheInspectionFeedback', timeout: 5000 } as const satisfies RouteEntry

// Target tasks and the job description

export const getMyTargetTaskById = { name: 'getMyTargetTaskById', methods: ['GET', 'POST'], path: '/appTaskReport/getMyTargetTaskById', timeout: 5000 } as const satisfies RouteEntry
export const proposeTask = { name: 'proposeTask', methods: ['POST'], path: '/appTaskReport/proposeTask', timeout: 5000 } as const satisfies RouteEntry
export const queryMyJobDescription = { name: 'queryMyJobDescription', methods: ['GET', 'POST'], path: '/appTaskReport/queryMyJobDescription' } as const satisfies RouteEntry

// Leader review

export const getPendingFormulateList = { name: 'getPendingFormulateList', methods: ['GET', 'POST'], path: '/appLeaderExamine/getPendingFormulateList' } as const satisfies RouteEntry
export const examineAndVerifyByFormulate = { name: 'examineAndVerifyByFormulate', methods: ['POST'], path: '/appLeaderExamine/examineAndVerifyByFormulate' } as const satisfies RouteEntry
export const workCompleted = { name: 'workCompleted', methods: ['POST'], path: '/appLeaderExamine/workCompleted' } as const satisfies RouteEntry

// Work summaries and completion notices

export const escalationTimesList = { name: 'escalationTimesList', methods: ['GET', 'POST'], path: '/appTaskReport/escalationTimesList', timeout: 5000 } as const satisfies RouteEntry
export const queryAppSummaryReported = { name: 'queryAppSummaryReported', methods: ['POST'], path: '/appTaskReport/queryAppSummaryReported', timeout: 5000 } as const satisfies RouteEntry
export const getMyDailyTaskByWeek = { name: 'getMyDailyTaskByWeek', methods: ['GET'], path: '/appTaskReport/getMyDailyTaskByWeek', timeout: 5000 } as const satisfies RouteEntry
export const summaryReport = { name: 'summaryReport', methods: ['POST'], path: '/appTaskReport/summaryReport', timeout: 5000 } as const satisfies RouteEntry
export const readByFinishFormulate = { name: 'readByFinishFormulate', methods: ['GET', 'POST'], path: '/appTaskReport/readByFinishFormulate', timeout: 5000 } as const satisfies RouteEntry

// Profile

export const updateAssessInfo = { name: 'updateAssessInfo', methods: ['POST'], path: '/updateAssessInfo', timeout: 5000 } as const satisfies RouteEntry
// Sent with the upload's own (app-wide) time-out.
export const editMyAvatar = { name: 'editMyAvatar', methods: ['POST'], path: '/editMyAvatar' } as const satisfies RouteEntry

// Assessment results and person statistics

export const checkOutAssessmentScore = { name: 'checkOutAssessmentScore', methods: ['POST'], path: '/appAssessmentEvaluation/checkOutAssessmentScore', timeout: 5000 } as const satisfies RouteEntry
export const changeAssessmentSort = { name: 'changeAssessmentSort', methods: ['POST'], path: '/appAssessmentEvaluation/changeAssessmentSort', timeout: 5000 } as const satisfies RouteEntry
export const getTechniqueBranch = { name: 'getTechniqueBranch', methods: ['POST'], path: '/appAssessmentEvaluation/getTechniqueBranch', timeout: 5000 } as const satisfies RouteEntry
export const getAnnualPublicity = { name: 'getAnnualPublicity', methods: ['POST'], path: '/appAssessmentEvaluation/getAnnualPublicity' } as const satisfies RouteEntry
export const getUserTaskCountStatistics = { name: 'getUserTaskCountStatistics', methods: ['GET', 'POST'], path: '/appTaskStatistics/getUserTaskCountStatistics', timeout: 5000 } as const satisfies RouteEntry
export const getUserTaskCompleteSchedule = { name: 'getUserTaskCompleteSchedule', methods: ['GET', 'POST'], path: '/appTaskStatistics/getUserTaskCompleteSchedule', timeout: 5000 } as const satisfies RouteEntry
export const getUserInfo = { name: 'getUserInfo', methods: ['GET', 'POST'], path: '/appTaskStatistics/getUserInfo', timeout: 5000 } as const satisfies RouteEntry

// Operations: probes for a service manager, and the reports of errors the app caught nowhere else
// (taken with or without a login, since the login screen can break too).

export const healthz = { name: 'healthz', methods: ['GET'], path: '/healthz', open: true } as const satisfies RouteEntry
export const readyz = { name: 'readyz', methods: ['GET'], path: '/readyz', open: true } as const satisfies RouteEntry
export const clientErrors = { name: 'clientErrors', methods: ['POST'], path: '/clientErrors', timeout: 5000, open: true } as const satisfies RouteEntry

/** The whole table, by name. Only the server and the tests use it whole. */
export const ROUTES = {
  appLogin,
  sendSmsCode,
  register,
  appLogout,
  appPrivacyConsent,
  appChangePassword,
  appResetPassword,
  appLoginDevices,
  appEndLoginDevice,
  viewAvatarResourcesByPath,
  appPrivacyPolicyView,
  getExpiringSoonTaskOfUser,
  getOneHundred,
  getIsLeadership,
  queryQuotaType,
  getQuotaTypeByYear,
  dailyTaskReport,
  getMyTaskReportedById,
  updateTaskReport,
  deleteDailyTaskReport,
  getMyDeptUsers,
  queryTaskReported,
  homePageIndex,
  judgeExamineTimeNode,
  assessmentEvaluationLoading,
  assessmentInfoLoading,
  saveVoteRcord,
  getAssessmentSummaryReport,
  getTheInspectionFeedback,
  updateTheInspectionFeedback,
  getMyTargetTaskById,
  proposeTask,
  queryMyJobDescription,
  getPendingFormulateList,
  examineAndVerifyByFormulate,
  workCompleted,
  escalationTimesList,
  queryAppSummaryReported,
  getMyDailyTaskByWeek,
  summaryReport,
  readByFinishFormulate,
  updateAssessInfo,
  editMyAvatar,
  checkOutAssessmentScore,
  changeAssessmentSort,
  getTechniqueBranch,
  getAnnualPublicity,
  getUserTaskCountStatistics,
  getUserTaskCompleteSchedule,
  getUserInfo,
  healthz,
  readyz,
  clientErrors,
} as const

export type RouteName = keyof typeof ROUTES
