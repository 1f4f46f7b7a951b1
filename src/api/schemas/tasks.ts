// The wire contract of target tasks and the leader's review. The server validates with these
// values; the client imports only their types.
import { Type, type Static } from '@sinclair/typebox'
import { GOAL_LIMIT, TASK_NAME_LIMIT } from '../limits'

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })])
const Day = Type.String({ maxLength: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const REASON_LIMIT = 500
/** Long enough for a few hundred ids joined by ",". */
export const IDS_LIMIT = 4000

/** Body of "/appTaskReport/proposeTask": a staff member's new task, waiting for a leader. */
export const NewTaskBody = Type.Object({
  startTime: Day,
  endTime: Day,
  /** `quotaId` of the chosen task category */
  type: Id,
  title: Type.String({ maxLength: TASK_NAME_LIMIT }),
  content: Type.String({ maxLength: GOAL_LIMIT }),
})
export type NewTaskBody = Static<typeof NewTaskBody>

/** Body of "/appLeaderExamine/examineAndVerifyByFormulate". */
export const FormulateDecisionBody = Type.Object({
  ids: Type.String({ maxLength: IDS_LIMIT }),
  /** 3 approves, 5 returns */
  examineState: Type.Integer(),
  returnReason: Type.String({ maxLength: REASON_LIMIT }),
  /** 2 with an approval, 1 with a return */
  type: Type.Integer(),
})
export type FormulateDecisionBody = Static<typeof FormulateDecisionBody>

/** Body of "/appLeaderExamine/workCompleted". */
export const CompletionDecisionBody = Type.Object({
  ids: Type.String({ maxLength: IDS_LIMIT }),
  /** 1 confirms, 2 returns */
  type: Type.Integer(),
})
export type CompletionDecisionBody = Static<typeof CompletionDecisionBody>

/** Query of "/appLeaderExamine/getPendingFormulateList": 1 new proposals, 2 reported completions. */
export const PendingListQuery = Type.Object({ type: Type.Union([Type.Integer({ minimum: 1, maximum: 2 }), Type.String({ pattern: '^[12]$' })]) })
export type PendingListQuery = Static<typeof PendingListQuery>

export const TaskByIdQuery = Type.Object({ id: Id })
export type TaskByIdQuery = Static<typeof TaskByIdQuery>

/** A task of a review list, as the server sends it. */
export const ReviewEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  endTime: Type.Union([Type.String(), Type.Null()]),
  goalClaim: Type.String(),
  quotaTypeName: Type.String(),
  isScheduleWork: Type.Integer(),
  isWorkingDays: Type.Integer(),
  startTime: Type.Union([Type.String(), Type.Null()]),
  dutyUnitName: Type.String(),
  dutyPeopleName: Type.String(),
})
export type ReviewEntry = Static<typeof ReviewEntry>

/** Where a task stands, as "/appTaskReport/getMyTargetTaskById" and the year's list tell it. */
export const TaskStateName = Type.Union([
  Type.Literal('proposed'),
  Type.Literal('returned'),
  Type.Literal('active'),
  Type.Literal('reported'),
  Type.Literal('completed'),
])
export type TaskStateName = Static<typeof TaskStateName>

/** A task of the owner with its state: the year's list and the task screen read these. */
export const OwnTask = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goalClaim: Type.String(),
  startTime: Type.Union([Type.String(), Type.Null()]),
  endTime: Type.Union([Type.String(), Type.Null()]),
  workProgress: Type.Integer(),
  isScheduleWork: Type.Integer(),
  isWorkingDays: Type.Integer(),
  isHaveRead: Type.Integer(),
  quotaType: Type.Union([Type.Integer(), Type.Null()]),
  quotaTypeName: Type.String(),
  taskState: TaskStateName,
  /** The leader's reason, for a returned proposal; empty otherwise. */
  returnReason: Type.String(),
  /** The owner's department and name. */
  dutyUnitName: Type.String(),
  dutyPeopleName: Type.String(),
})
export type OwnTask = Static<typeof OwnTask>

export const NewTaskReply = Type.Object({ id: Type.Integer() })
export type NewTaskReply = Static<typeof NewTaskReply>

/** The ids a decision moved and the ids it left as they were. */
export const DecisionReply = Type.Object({ decided: Type.Array(Type.Integer()), refused: Type.Array(Type.Integer()) })
export type DecisionReply = Static<typeof DecisionReply>
