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
