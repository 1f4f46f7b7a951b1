// The schemas of every entry of ../routes.ts, under the entry's name: the query and the body the
// server validates, and the reply's `data`, which is also the server's response schema (the reply
// is serialised through it, so a field it does not name never leaves the server). An entry with no
// `data` answers the envelope alone; a file or a page answers no envelope at all.
// The server imports these values; the client, types at most.
import { Type, type TObject, type TOptional, type TSchema, type TInteger, type TString } from '@sinclair/typebox'
import type { ROUTES } from '../routes'
import {
  ChangePasswordBody,
  EndDeviceBody,
  LoginBody,
  LoginDeviceRecord,
  LoginReply,
  PrivacyConsentBody,
  PrivacyConsentReply,
  RegisterBody,
  ResetPasswordBody,
  SmsCodeQuery,
  UserRecord,
} from './accounts'
import { ResourceQuery } from './resources'
import { ClientErrorBody, HealthReply } from './clientErrors'
import {
  CategoryRecord,
  DailyRecordEntry,
  DailyTaskReportBody,
  DeleteTaskReportBody,
  DeptPersonRecord,
  NewRecordReply,
  QuotaTypeByYearQuery,
  QuotaTypeQuery,
  RecordByIdQuery,
  RecordQuery,
  TargetTaskRecord,
  UpdateTaskReportBody,
} from './records'
import {
  EvaluationHomeReply,
  LoadingBody,
  LoadingReply,
  PersonPageBody,
  PersonPageReply,
  SummaryQuery,
  TimeNodeBody,
  TimeNodeReply,
  VoteRecord,
} from './evaluation'
import { FeedbackListBody, FeedbackRecord, FeedbackUpdateBody } from './feedback'
import {
  CompletionDecisionBody,
  DecisionReply,
  FormulateDecisionBody,
  NewTaskBody,
  NewTaskReply,
  OwnTask,
  PendingListQuery,
  ReviewEntry,
  TaskByIdQuery,
} from './tasks'
import { AssessInfoBody, PeriodRecord, ReadNoticeQuery, SummariesQueryBody, SummaryRecord, SummaryReportBody, SummarySaveReply, WeekQuery } from './summaries'
import {
  ChangeSortBody,
  PersonInfo,
  PersonQuery,
  PublicityEntry,
  RankingData,
  RankingQuery,
  ScheduleItem,
  TaskCountItem,
  TaskCountQuery,
  TechniqueBranch,
  TechniqueBranchQuery,
} from './results'

export interface RouteSchemas {
  readonly query?: TSchema
  readonly body?: TSchema
  /** The reply's `data` on success; a refusal carries none. */
  readonly data?: TSchema
}

/** A table of schemas for every entry of a route table, and for nothing else. */
export type SchemaTable<Routes> = { readonly [Name in keyof Routes]: RouteSchemas }

export type EnvelopeOf<Data extends TSchema | undefined> = TObject<
  Data extends TSchema ? { code: TInteger; msg: TString; data: TOptional<Data> } : { code: TInteger; msg: TString }
>

/** The reply envelope around `data`: `code` 1 success, anything else a refusal with its `msg`. */
export function Envelope<Data extends TSchema | undefined>(data: Data): EnvelopeOf<Data> {
  const fields: Record<string, TSchema> = { code: Type.Integer(), msg: Type.String() }
  if (data !== undefined) fields.data = Type.Optional(data)
  return Type.Object(fields) as EnvelopeOf<Data>
}

const Tasks = Type.Array(TargetTaskRecord)
const Records = Type.Array(DailyRecordEntry)
const NullableText = Type.Union([Type.String(), Type.Null()])

export const ROUTE_SCHEMAS = {
  appLogin: { body: LoginBody, data: LoginReply },
  sendSmsCode: { query: SmsCodeQuery },
  register: { body: RegisterBody },
  appLogout: {},
  appPrivacyConsent: { body: PrivacyConsentBody, data: PrivacyConsentReply },
  appChangePassword: { body: ChangePasswordBody },
  appResetPassword: { body: ResetPasswordBody },
  // This device first, then the others by their last use.
  appLoginDevices: { data: Type.Array(LoginDeviceRecord) },
  appEndLoginDevice: { body: EndDeviceBody },
  viewAvatarResourcesByPath: { query: ResourceQuery },
  appPrivacyPolicyView: {},
  getExpiringSoonTaskOfUser: { data: Tasks },
  getOneHundred: { data: Tasks },
  getIsLeadership: { data: Type.Array(Type.String()) },
  // With `userId` the tasks a record can be made against; without it the year's list with states.
  queryQuotaType: { query: QuotaTypeQuery, data: Type.Array(Type.Union([OwnTask, TargetTaskRecord])) },
  getQuotaTypeByYear: { query: QuotaTypeByYearQuery, data: Type.Array(CategoryRecord) },
  dailyTaskReport: { body: DailyTaskReportBody, data: NewRecordReply },
  getMyTaskReportedById: { query: RecordByIdQuery, data: DailyRecordEntry },
  updateTaskReport: { body: UpdateTaskReportBody },
  deleteDailyTaskReport: { body: DeleteTaskReportBody },
  getMyDeptUsers: { data: Type.Array(DeptPersonRecord) },
  queryTaskReported: { body: RecordQuery, data: Records },
  homePageIndex: { data: EvaluationHomeReply },
  judgeExamineTimeNode: { body: TimeNodeBody, data: TimeNodeReply },
  assessmentEvaluationLoading: { body: LoadingBody, data: LoadingReply },
  assessmentInfoLoading: { body: PersonPageBody, data: PersonPageReply },
  saveVoteRcord: { body: VoteRecord },
  // The summary itself comes as `msg`.
  getAssessmentSummaryReport: { query: SummaryQuery },
  getTheInspectionFeedback: { body: FeedbackListBody, data: Type.Array(FeedbackRecord) },
  updateTheInspectionFeedback: { body: FeedbackUpdateBody },
  getMyTargetTaskById: { query: TaskByIdQuery, data: OwnTask },
  proposeTask: { body: NewTaskBody, data: NewTaskReply },
  // The markup of the caller's post; null for a post without one.
  queryMyJobDescription: { data: NullableText },
  getPendingFormulateList: { query: PendingListQuery, data: Type.Array(ReviewEntry) },
  examineAndVerifyByFormulate: { body: FormulateDecisionBody, data: DecisionReply },
  workCompleted: { body: CompletionDecisionBody, data: DecisionReply },
  escalationTimesList: { data: Type.Array(PeriodRecord) },
  queryAppSummaryReported: { body: SummariesQueryBody, data: Type.Array(SummaryRecord) },
  // One list per calendar week of the period.
  getMyDailyTaskByWeek: { query: WeekQuery, data: Type.Array(Records) },
  summaryReport: { body: SummaryReportBody, data: SummarySaveReply },
  readByFinishFormulate: { query: ReadNoticeQuery },
  updateAssessInfo: { body: AssessInfoBody, data: UserRecord },
  // Multipart: the picture is read by the route itself. The stored path comes back.
  editMyAvatar: { data: Type.String() },
  checkOutAssessmentScore: { query: RankingQuery, data: RankingData },
  changeAssessmentSort: { body: ChangeSortBody },
  getTechniqueBranch: { query: TechniqueBranchQuery, data: TechniqueBranch },
  getAnnualPublicity: { data: Type.Array(PublicityEntry) },
  getUserTaskCountStatistics: { query: TaskCountQuery, data: Type.Array(TaskCountItem) },
  getUserTaskCompleteSchedule: { query: PersonQuery, data: Type.Array(ScheduleItem) },
  getUserInfo: { query: PersonQuery, data: PersonInfo },
  healthz: { data: HealthReply },
  readyz: { data: HealthReply },
  clientErrors: { body: ClientErrorBody },
} as const satisfies SchemaTable<typeof ROUTES>
