// The wire contract of the work summaries, the task notices and the profile changes: the bodies
// the server validates and the records the client reads. The client imports types only.
import { Type, type Static } from '@sinclair/typebox'
import { POST_MAX_LENGTH, SUMMARY_MAX_LENGTH } from '../limits'

/** Ids travel as numbers or as the texts of numbers. */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])

export const SummariesQueryBody = Type.Object({
  year: Type.Union([Type.Integer({ minimum: 1900, maximum: 9999 }), Type.String({ pattern: '^\\d{4}$' })]),
  escalationIds: Id,
})
export type SummariesQueryBody = Static<typeof SummariesQueryBody>

export const SummaryReportBody = Type.Object({
  content: Type.String({ maxLength: SUMMARY_MAX_LENGTH }),
  escalationIds: Id,
  /** "1" saves, "2" submits. */
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  /** Empty while the period has no summary yet. */
  reportId: Type.Optional(Type.Union([Type.Literal(''), Id, Type.Null()])),
})
export type SummaryReportBody = Static<typeof SummaryReportBody>

export const WeekQuery = Type.Object({
  /** The period's position in the year's list, from 1. */
  quarterly: Type.String({ pattern: '^\\d{1,2}$' }),
})
export type WeekQuery = Static<typeof WeekQuery>

export const ReadNoticeQuery = Type.Object({
  /** One task id, or several joined by ",". */
  ids: Type.String({ pattern: '^\\s*\\d{1,15}(\\s*,\\s*\\d{1,15})*\\s*$', maxLength: 400 }),
  /** The read state the client saw; the task is marked read whatever it says. */
  readType: Type.Optional(Type.String({ maxLength: 8 })),
})
export type ReadNoticeQuery = Static<typeof ReadNoticeQuery>

export const AssessInfoBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  gender: Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[012]$' })]),
  roles: Type.Optional(Type.String({ maxLength: POST_MAX_LENGTH })),
})
export type AssessInfoBody = Static<typeof AssessInfoBody>

/** A summary as "/appTaskReport/queryAppSummaryReported" lists it. */
export const SummaryRecord = Type.Object({
  reportId: Type.Integer(),
  /** 1 saved, 2 submitted. */
  type: Type.Integer(),
  content: Type.String(),
  escalationId: Type.Integer(),
})
export type SummaryRecord = Static<typeof SummaryRecord>

/** A reporting period of the year's list. */
export const PeriodRecord = Type.Object({ id: Type.Integer(), names: Type.String(), startDate: Type.String(), endDate: Type.String() })
export type PeriodRecord = Static<typeof PeriodRecord>

export const SummarySaveReply = Type.Object({ reportId: Type.Integer() })
export type SummarySaveReply = Static<typeof SummarySaveReply>
