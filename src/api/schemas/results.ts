// The wire contract of the assessment results: rankings, score items, task statistics, the person
// record and the annual publicity. The server validates with these values; the client imports
// only the types.
import { Type, type Static } from '@sinclair/typebox'

/** An id sent as a number or as its digits. */
export const WireId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])
export type WireId = Static<typeof WireId>

/** A grade or state code sent as a number or as its text. */
const Code = Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])

/** One assessed person of a ranking, as the server sends it. */
export const RankRow = Type.Object(
  {
    assessmentId: WireId,
    escalationId: WireId,
    assessmentName: Type.Optional(Type.String({ maxLength: 100 })),
    avatar: Type.Optional(Type.Union([Type.String({ maxLength: 1024 }), Type.Null()])),
    presentAssignment: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    score: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()])),
    /** Grade 1 to 4. */
    evaluation: Type.Optional(Type.Union([Code, Type.Null()])),
  },
  { additionalProperties: true },
)
export type RankRow = Static<typeof RankRow>

/** The ranking call's `data`. */
export const RankingData = Type.Object({
  data: Type.Array(RankRow),
  isMove: Type.Boolean(),
  /** 1 published, 2 not yet published. */
  isRelease: Code,
  proportionOfEvaluations: Type.Integer({ minimum: 0 }),
})
export type RankingData = Static<typeof RankingData>

/** The body of the order save: every row of the period in its new order. */
export const ChangeSortBody = Type.Array(
  Type.Object(
    {
      assessmentId: WireId,
      escalationId: WireId,
      /** None for a row whose score falls between two grades and that had none before. */
      evaluation: Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 4 }), Type.String({ pattern: '^\\s*[1-4]\\s*$' })]),
      rank: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
    },
    { additionalProperties: true },
  ),
  { minItems: 1, maxItems: 2000 },
)
export type ChangeSortBody = Static<typeof ChangeSortBody>

export const RankingQuery = Type.Object({ escalationId: WireId })
export type RankingQuery = Static<typeof RankingQuery>

export const TechniqueBranchQuery = Type.Object({ escalationId: WireId, userId: WireId })
export type TechniqueBranchQuery = Static<typeof TechniqueBranchQuery>

export const PersonQuery = Type.Object({ userId: WireId })
export type PersonQuery = Static<typeof PersonQuery>

/** type 1: the person's department; type 2: the person alone. */
export const TaskCountQuery = Type.Object({ userId: WireId, type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]) })
export type TaskCountQuery = Static<typeof TaskCountQuery>

/** One item of an assessment. */
export const ScoreItem = Type.Object({
  content: Type.String(),
  examineAssessScore: Type.Union([Type.Number(), Type.String(), Type.Null()]),
})
export type ScoreItem = Static<typeof ScoreItem>

/** The assessment call's `data`: "0002" the leader assessment, "0001" the democratic one. */
export const TechniqueBranch = Type.Object({
  '0002': Type.Array(ScoreItem),
  '0001': Type.Array(ScoreItem),
})
export type TechniqueBranch = Static<typeof TechniqueBranch>

export const TaskCountItem = Type.Object({ typeName: Type.String(), quantity: Type.Union([Type.Number(), Type.String(), Type.Null()]) })
export type TaskCountItem = Static<typeof TaskCountItem>

export const ScheduleItem = Type.Object({ quotaName: Type.String(), completeSchedule: Type.Union([Type.Number(), Type.String(), Type.Null()]) })
export type ScheduleItem = Static<typeof ScheduleItem>

export const PersonInfo = Type.Object({
  realName: Type.String(),
  /** 1 male, 2 female; null when not given. */
  gender: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  /** The unit. */
  deptNames: Type.Union([Type.String(), Type.Null()]),
  deptName: Type.Union([Type.String(), Type.Null()]),
  avatar: Type.Union([Type.String(), Type.Null()]),
})
export type PersonInfo = Static<typeof PersonInfo>

export const PublicityEntry = Type.Object({
  assessmentName: Type.String(),
  /** Period name → the result shown for it. */
  escalationMap: Type.Record(Type.String(), Type.String()),
  ratingName: Type.Union([Type.String(), Type.Null()]),
})
export type PublicityEntry = Static<typeof PublicityEntry>
