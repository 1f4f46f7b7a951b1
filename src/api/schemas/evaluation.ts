// Bodies and queries of the evaluation paths. The pages send form fields (texts) and one JSON record;
// ids arrive as texts and are read as whole numbers.
import { Type, type Static } from '@sinclair/typebox'
import { IntegerChoice, OneOfTypes } from './common'
import { MAX_OPINION_LENGTH } from '../limits'

const WholeId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const ShortText = OneOfTypes<string | number | null>(['string', 'number', 'null'], { maxLength: 64 })

export const TimeNodeBody = Type.Object({
  id: WholeId,
  type: Type.Optional(ShortText),
  year: Type.Optional(ShortText),
})
export type TimeNodeBody = Static<typeof TimeNodeBody>

/** The fields that name an evaluation and the caller's card. */
const evaluationFields = {
  /** The evaluation's id. */
  examineId: WholeId,
  /** The caller's card: it names their answer sheet. */
  qrcardId: WholeId,
  /** The evaluation's type (1 individual staff, 2 leading groups), as the page query holds it. */
  unionAssessmentType: Type.Optional(ShortText),
  year: Type.Optional(ShortText),
}

export const LoadingBody = Type.Object(evaluationFields)
export type LoadingBody = Static<typeof LoadingBody>

/** The most answers one vote record may carry. */
export const MAX_VOTE_ITEMS = 20000

// A questionnaire reopened after a temporary save asks for every saved person in its first page
// (their count rounded up to tens), so any save this server accepts must be loadable in one page.
export const MAX_PAGE_SIZE = MAX_VOTE_ITEMS
export const DEFAULT_PAGE_SIZE = 10

export const PersonPageBody = Type.Object({
  ...evaluationFields,
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE })),
  /** The page number, from 1. */
  pn: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
})
export type PersonPageBody = Static<typeof PersonPageBody>

const VoteText = Type.String({ maxLength: 64 })

/** One answer as the questionnaire sends it; every value a text. */
export const VoteItem = Type.Object({
  id: Type.Optional(VoteText),
  name: Type.Optional(VoteText),
  examineId: Type.Optional(VoteText),
  examineAssessId: Type.Optional(VoteText),
  assessMintermId: Type.Optional(VoteText),
  assessLevelId: Type.Optional(VoteText),
  levelName: Type.Optional(VoteText),
  qrcardId: Type.Optional(VoteText),
  /** The text of the other-opinion box; empty when the box is not shown. */
  opinionsUse: Type.Optional(Type.String({ maxLength: MAX_OPINION_LENGTH })),
  levelNumber: Type.Optional(VoteText),
})
export type VoteItem = Static<typeof VoteItem>

/** The body of "/appTeamEvaluation/saveVoteRcord". */
export const VoteRecord = Type.Object({
  qrcardId: OneOfTypes<string | number>(['string', 'number'], { maxLength: 20 }),
  examineId: OneOfTypes<string | number>(['string', 'number'], { maxLength: 20 }),
  type: Type.Optional(ShortText),
  /** 1 a temporary save, 0 the final submission */
  isTmpSave: IntegerChoice([0, 1]),
  year: Type.Optional(ShortText),
  escalationId: Type.Optional(ShortText),
  /** The answers, one per answered question. */
  formData: Type.Array(VoteItem, { maxItems: MAX_VOTE_ITEMS }),
})
export type VoteRecord = Static<typeof VoteRecord>

export const SummaryQuery = Type.Object({ dutyPeople: WholeId, qrcardId: WholeId })
export type SummaryQuery = Static<typeof SummaryQuery>

// Replies of the evaluation paths.
const NullableInteger = OneOfTypes<number | null>(['integer', 'null'])
const NullableText = OneOfTypes<string | null>(['string', 'null'])

export const EvaluationInfoRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  year: Type.Integer(),
  examineState: Type.Integer(),
  isOtherIdea: Type.Integer(),
  isSimplify: Type.Integer(),
})

export const EvaluationHomeReply = Type.Object({
  examineInfoList: Type.Array(EvaluationInfoRecord),
  democracyHomePage: Type.Array(Type.Object({ explain: Type.String(), location: Type.String() })),
  democracyQrcardRecord: Type.Array(Type.Object({ qrcardId: Type.Integer(), escalationId: NullableInteger })),
})
export type EvaluationHomeReply = Static<typeof EvaluationHomeReply>

/** 1 open, 0 not started, 2 ended. */
export const TimeNodeReply = IntegerChoice([0, 1, 2])

const LevelRecord = Type.Object({
  assessLevelId: Type.Integer(),
  levelName: Type.String(),
  levelNumber: Type.String(),
  levelScale: NullableInteger,
})

const ItemRecord = Type.Object({
  examineId: Type.Integer(),
  examineAssessId: Type.Integer(),
  examineExplain: NullableText,
  content: NullableText,
  democracyAssessMinterm: Type.Array(
    Type.Object({ assessMintermId: NullableInteger, mintermName: NullableText, democracyAssessLevel: Type.Array(LevelRecord) }),
  ),
})

export const LoadingReply = Type.Object({
  /** The questionnaire's template, item by item. */
  AppThinkChangeInitialize: Type.Array(ItemRecord),
  /** The temporarily saved answers, one per answered question. */
  DemocracyTotalVoteRecordTmp: Type.Array(
    Type.Object({
      teamId: NullableInteger,
      assessmentId: NullableInteger,
      examineId: Type.Integer(),
      examineAssessId: Type.Integer(),
      assessMintermId: NullableInteger,
      assessLevelId: NullableInteger,
    }),
  ),
  count: Type.Integer(),
})
export type LoadingReply = Static<typeof LoadingReply>

export const PersonPageReply = Type.Object({
  results: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  totalCount: Type.Integer(),
  /** The page asked for: the card, the page size and the page number (`pn`). */
  p: Type.Object({ qrcardId: Type.Integer(), pageSize: Type.Integer(), pn: Type.Integer() }),
})
export type PersonPageReply = Static<typeof PersonPageReply>
