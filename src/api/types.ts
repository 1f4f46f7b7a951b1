// The wire contract between the client and the server. The server's field names are kept as they are.

export interface ApiResult<T = unknown> {
  /** 1 is success, anything else a refusal. */
  code: number
  msg: string
  data?: T
}

export interface UserInfo {
  id?: number | string
  realName?: string
  deptName?: string
  presentAssignment?: string
  /** 0 not given, 1 male, 2 female */
  gender?: number
  avatar?: string
  portrait?: string
  [field: string]: unknown
}

export interface LoginBody {
  loginName: string
  password: string
  /** 1 on iOS, otherwise 0 */
  type: string | number
}

export interface RegisterBody {
  code: string
  mobile: string
  password: string
  confirmPassword: string
  unionid: string
}

export interface TargetTask {
  id: number | string
  name: string
  goalClaim?: string
  startTime?: string
  endTime?: string
  /** percent */
  workProgress?: number | string | null
  /** 1 tracked by progress, 2 not */
  isScheduleWork?: number | string
  /** 1 counts working days, 2 not */
  isWorkingDays?: number | string
  isHaveRead?: number | string
  [field: string]: unknown
}

export interface QuotaCategory {
  quotaId: number | string
  name: string
  deep: number | string
  /** segments joined by "|", the second-to-last being the parent's id */
  number: string
  isLeaf?: number | string | boolean
  [field: string]: unknown
}

export interface DailyRecord {
  progressId: number | string
  quotaType?: number | string
  quotaName?: string
  reportingTime?: string
  progressDescribe?: string
  completeSchedule?: number | string | null
  workDays?: number | string | null
  dutyPeople?: number | string
  dutyPeopleName?: string
  dutyPeopleAvatar?: string
  /** 2 saved, 1 submitted */
  isSubmit?: number | string
  calendarType?: number | string
  [field: string]: unknown
}

export interface ReportPeriod {
  id: number | string
  names: string
}

/** A person of the user's department, as "/appTaskReport/getMyDeptUsers" lists them. */
export interface DeptPerson {
  id: number | string
  realName?: string
  avatar?: string | null
  [field: string]: unknown
}

/** The record query of "/appTaskReport/queryTaskReported": whose records, in which time window. */
export interface RecordQuery {
  inDutyPeoples: (number | string)[]
  /** "YYYY-MM-DD 00:00:00", or empty for no lower bound */
  andGtReportingTime: string
  /** "YYYY-MM-DD 23:59:59", or empty for no upper bound */
  andLtReportingTime: string
}

/** Body of "/appTaskReport/dailyTaskReport". */
export interface DailyTaskReportBody {
  type: number | string
  /** the day followed by " 00:00:00" */
  createDate: string
  /** sent only by the forms that track progress */
  progress?: number
  days: string
  content: string
}

/** Body of "/appTaskReport/updateTaskReport"; the delete call sends the bare record id instead. */
export interface UpdateTaskReportBody extends DailyTaskReportBody {
  /** 2 saved, 1 submitted */
  isSubmit: 1 | 2
  id: number | string
}
