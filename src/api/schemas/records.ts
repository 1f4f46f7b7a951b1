// Bodies and queries of the daily record paths. Ids arrive as numbers or digit texts.
import { Type, type Static } from '@sinclair/typebox'
import { Id, IntegerChoice, OneOfTypes } from './common'
import { MAX_CONTENT_LENGTH, PROGRESS_MAX, PROGRESS_MIN } from '../limits'

// Days come as the calendar gives them, with or without leading zeros.
const DAY_TIME = '\\d{4}-\\d{1,2}-\\d{1,2}( \\d{1,2}:\\d{1,2}(:\\d{1,2})?)?'
const DateTime = Type.String({ maxLength: 32, pattern: `^${DAY_TIME}$` })
/** A window bound: a day and time, or empty for none. */
const OptionalDateTime = Type.String({ maxLength: 32, pattern: `^(${DAY_TIME})?$` })

const recordFields = {
  /** The task's id. */
  type: Id,
  /** The day followed by " 00:00:00". */
  createDate: DateTime,
  /** Sent only by the forms that track progress. */
  progress: Type.Optional(Type.Number({ minimum: PROGRESS_MIN, maximum: PROGRESS_MAX })),
  /** The days field as typed (a text), or a record's stored days sent back unchanged (a number). */
  days: Type.Optional(OneOfTypes<string | number>(['string', 'number'], { maxLength: 16 })),
  content: Type.String({ maxLength: MAX_CONTENT_LENGTH }),
}

/** Body of "/appTaskReport/dailyTaskReport". */
export const DailyTaskReportBody = Type.Object(recordFields)
export type DailyTaskReportBody = Static<typeof DailyTaskReportBody>

/** Body of "/appTaskReport/updateTaskReport". */
export const UpdateTaskReportBody = Type.Object({
  ...recordFields,
  /** 2 saved, 1 submitted */
  isSubmit: IntegerChoice([1, 2]),
  id: Id,
})
export type UpdateTaskReportBody = Static<typeof UpdateTaskReportBody>

/** The delete call sends the record id alone, as a number or as a digit text. */
export const DeleteTaskReportBody = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,15}$' })])
export type DeleteTaskReportBody = Static<typeof DeleteTaskReportBody>

export const RecordByIdQuery = Type.Object({ id: Id })
export type RecordByIdQuery = Static<typeof RecordByIdQuery>

/** The record query of "/appTaskReport/queryTaskReported": whose records, in which time window. */
export const RecordQuery = Type.Object({
  /** The ids of the people whose records are asked for. */
  inDutyPeoples: Type.Array(Id, { maxItems: 200 }),
  /** "YYYY-MM-DD 00:00:00", or empty for no lower bound */
  andGtReportingTime: Type.Optional(OptionalDateTime),
  /** "YYYY-MM-DD 23:59:59", or empty for no upper bound */
  andLtReportingTime: Type.Optional(OptionalDateTime),
})
export type RecordQuery = Static<typeof RecordQuery>

export const QuotaTypeQuery = Type.Object({
  userId: Type.Optional(Id),
  quotaType: Type.Optional(Id),
  type: Type.Optional(Id),
})
export type QuotaTypeQuery = Static<typeof QuotaTypeQuery>

export const QuotaTypeByYearQuery = Type.Object({
  quotaType: Type.Optional(Id),
  type: Type.Optional(Id),
  year: Type.Optional(Id),
})
export type QuotaTypeByYearQuery = Static<typeof QuotaTypeByYearQuery>

// Replies. A field the server may leave empty is `null` there, never a missing or made-up value.
const Text = Type.String()
const NullableText = OneOfTypes<string | null>(['string', 'null'])
const NullableNumber = OneOfTypes<number | null>(['number', 'null'])
const NullableInteger = OneOfTypes<number | null>(['integer', 'null'])

/** A target task a record can be made against, as the record and workbench lists send it. */
export const TargetTaskRecord = Type.Object({
  id: Type.Integer(),
  name: Text,
  goalClaim: Text,
  startTime: Type.Optional(Text),
  endTime: Type.Optional(Text),
  workProgress: Type.Number(),
  isScheduleWork: Type.Integer(),
  isWorkingDays: Type.Integer(),
  isHaveRead: Type.Integer(),
  /** The task's category. */
  quotaType: NullableInteger,
})
export type TargetTaskRecord = Static<typeof TargetTaskRecord>

/** An entry of the year's category tree. */
export const CategoryRecord = Type.Object({
  quotaId: Type.Integer(),
  name: Text,
  deep: Type.Integer(),
  number: Text,
  isLeaf: Type.Integer(),
})
export type CategoryRecord = Static<typeof CategoryRecord>

/** A stored daily record. */
export const DailyRecordEntry = Type.Object({
  progressId: Type.Integer(),
  quotaType: Type.Integer(),
  quotaName: Text,
  reportingTime: Text,
  progressDescribe: Text,
  completeSchedule: NullableNumber,
  workDays: NullableNumber,
  dutyPeople: Type.Integer(),
  dutyPeopleName: Text,
  dutyPeopleAvatar: NullableText,
  isSubmit: Type.Integer(),
  calendarType: NullableInteger,
})
export type DailyRecordEntry = Static<typeof DailyRecordEntry>

/** A person of the caller's department. */
export const DeptPersonRecord = Type.Object({ id: Type.Integer(), realName: Text, avatar: NullableText })
export type DeptPersonRecord = Static<typeof DeptPersonRecord>

export const NewRecordReply = Type.Object({ progressId: Type.Integer() })
export type NewRecordReply = Static<typeof NewRecordReply>
