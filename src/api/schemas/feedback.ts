// The wire contract of evaluation feedback: the bodies the server validates and the records the
// screens read. The client imports only the types from here.
import { Type, type Static } from '@sinclair/typebox'

/** Ids arrive as numbers or as digit texts (query values handed on as they came). */
const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^\\s*[0-9]{1,15}\\s*$' }),
])

/** A state as a number or text; which states a path accepts is a rule of the path, with its own message. */
const Status = Type.Union([Type.Integer(), Type.String({ maxLength: 16 })])

const Text = Type.Union([Type.String(), Type.Null()])

export const FeedbackListBody = Type.Object({
  escalationId: Id,
  /** Which list: 1 未考核, 2 已考核, 3 已整改. */
  theInspectionStatus: Type.Optional(Status),
})
export type FeedbackListBody = Static<typeof FeedbackListBody>

/** The update record of both submitting screens, in the order they send it. */
export const FeedbackUpdateBody = Type.Object({
  // The chosen number's text; the empty text when none is chosen.
  leadershipEvaluation: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Integer(), Type.Null()])),
  advantages: Type.Optional(Text),
  thereProblem: Type.Optional(Text),
  correctiveActions: Type.Optional(Text),
  assessmentId: Id,
  escalationId: Id,
  /** The state the update moves the record to: 2 evaluated, 3 corrected. */
  theInspectionStatus: Status,
})
export type FeedbackUpdateBody = Static<typeof FeedbackUpdateBody>

/** One person's feedback for one period, as the lists and the own-feedback screen read it. */
export const FeedbackRecord = Type.Object({
  assessmentId: Type.Union([Type.Integer(), Type.String()]),
  assessmentName: Type.String(),
  escalationId: Type.Union([Type.Integer(), Type.String()]),
  /** 1 好, 2 较好, 3 一般, 4 较差; null until evaluated. */
  leadershipEvaluation: Type.Union([Type.Integer(), Type.String(), Type.Null()]),
  advantages: Text,
  thereProblem: Text,
  /** Null while none are given; the empty text is an answer. */
  correctiveActions: Text,
  /** 1 未考核, 2 已考核, 3 已整改. */
  theInspectionStatus: Type.Union([Type.Integer(), Type.String()]),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>
