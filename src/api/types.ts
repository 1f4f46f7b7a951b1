// The wire contract between the client and the server. The server's field names are kept as they are.
// What the client sends is defined once, as the schemas the server validates with (./schemas/<area>.ts);
// their types are re-exported here as types only, so the schema library never enters the client bundle.

export type { ChangePasswordBody, EndDeviceBody, LoginBody, PrivacyConsentBody, RegisterBody, ResetPasswordBody } from './schemas/accounts'
export type { DailyTaskReportBody, RecordQuery, UpdateTaskReportBody } from './schemas/records'
export type { VoteItem, VoteRecord } from './schemas/evaluation'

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

export interface TargetTask {
  id: number | string
  name: string
  goalClaim?: string
  startTime?: string | null
  endTime?: string | null
  /** percent */
  workProgress?: number | string | null
  /** 1 tracked by progress, 2 not */
  isScheduleWork?: number | string
  /** 1 counts working days, 2 not */
  isWorkingDays?: number | string
  /** 0 while the user has not acknowledged the completed task; sent back as `readType` with the acknowledgement. */
  isHaveRead?: number | string
  [field: string]: unknown
}

export interface QuotaCategory {
  quotaId: number | string
  name: string
  /** The level in the category tree; 2 is the tree's root. */
  deep: number | string
  /** segments joined by "|", the second-to-last being the parent's id */
  number: string
  isLeaf?: number | string | boolean
  [field: string]: unknown
}

export interface DailyRecord {
  progressId: number | string
  /** The id of the record's task. */
  quotaType?: number | string
  quotaName?: string
  reportingTime?: string
  progressDescribe?: string
  completeSchedule?: number | string | null
  workDays?: number | string | null
  dutyPeople?: number | string
  dutyPeopleName?: string
  /** stored path of the person's picture; null when they have none */
  dutyPeopleAvatar?: string | null
  /** 2 saved, 1 submitted */
  isSubmit?: number | string
  /** 1 training, 2 leave, 3 business trip; null an ordinary day */
  calendarType?: number | string | null
  [field: string]: unknown
}

export interface ReportPeriod {
  id: number | string
  /** The period's label, a quarter ("2026年第二季度"). */
  names: string
}

/** A person of the user's department, as "/appTaskReport/getMyDeptUsers" lists them. */
export interface DeptPerson {
  id: number | string
  realName?: string
  avatar?: string | null
  [field: string]: unknown
}

// Democratic evaluation. Ids go out as numbers; the pages send them back as texts.

/** An entry of `examineInfoList`. */
export interface EvaluationInfo {
  id: number
  name: string
  /** 1: individual staff are evaluated; 2: leading groups */
  type: number
  year: number
  /** 1: the user has submitted the final answers */
  examineState: number
  /** 2: the questionnaire offers a box for other opinions */
  isOtherIdea: number
  /** 1: a simplified version may be offered; 2: it may not */
  isSimplify: number
}

/** An entry of `democracyHomePage`: the explanation shown with the list. */
export interface EvaluationHomePage {
  /** May hold markup. */
  explain: string
  /** "考核上方" puts it above the list, anything else below. */
  location: string
}

/** An entry of `democracyQrcardRecord`: a user's evaluation card for a reporting period. */
export interface EvaluationCard {
  /** The card's id: it names the user's answer sheet in every evaluation call. */
  qrcardId: number
  /** The reporting period the card belongs to. */
  escalationId: number | null
}

export interface EvaluationHomeData {
  examineInfoList: EvaluationInfo[]
  democracyHomePage: EvaluationHomePage[]
  democracyQrcardRecord: EvaluationCard[]
}

export interface EvaluationLevel {
  /** The level's id, sent as the chosen answer. */
  assessLevelId: number
  levelName: string
  /** "A" top grade, "*" abstention, other codes ordinary grades */
  levelNumber: string
  /** Whole percent; null means 100. */
  levelScale: number | null
}

export interface EvaluationMinterm {
  /** Only three-level templates carry it. */
  assessMintermId: number | null
  mintermName: string | null
  democracyAssessLevel: EvaluationLevel[]
}

/** An item of the template `AppThinkChangeInitialize`. */
export interface EvaluationItem {
  /** The evaluation's id. */
  examineId: number
  /** The template item's id. */
  examineAssessId: number
  examineExplain: string | null
  /** Blank in a one-level template. */
  content: string | null
  democracyAssessMinterm: EvaluationMinterm[]
}

/** A temporarily saved answer, an entry of `DemocracyTotalVoteRecordTmp`. */
export interface SavedVote {
  /** The leading group, in evaluations of groups. */
  teamId: number | null
  /** The person, in evaluations of individual staff. */
  assessmentId: number | null
  /** The evaluation's id. */
  examineId: number
  /** The template item's id. */
  examineAssessId: number
  /** The sub-item answered; null in one- and two-level templates. */
  assessMintermId: number | null
  /** The level chosen; null when none was. */
  assessLevelId: number | null
}

export interface EvaluationLoading {
  /** The questionnaire's template, item by item. */
  AppThinkChangeInitialize: EvaluationItem[]
  /** The temporarily saved answers, one per answered question. */
  DemocracyTotalVoteRecordTmp: SavedVote[]
  /** How many persons the saved answers cover. */
  count: number
}

export interface EvaluationPerson {
  id: number
  name: string
}

export interface EvaluationPersonPage {
  results: EvaluationPerson[]
  totalCount: number
  /** The page asked for: the card, the page size and the page number (`pn`, from 1). */
  p: { qrcardId: number; pageSize: number; pn: number }
}

