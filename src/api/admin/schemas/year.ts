// The wire schemas of the assessment year's operations (../operations.ts names them), joined into the
// console's one table in ../schemas.ts. The console imports these only as types.
import { Type, type Static } from '@sinclair/typebox'
import { GOAL_LIMIT, TASK_NAME_LIMIT } from '../../limits'
import {
  CATEGORY_NAME_MAX_LENGTH,
  EVALUATION_EXPLAIN_MAX_LENGTH,
  EVALUATION_NAME_MAX_LENGTH,
  GRADE_NAME_MAX_LENGTH,
  GRADES_MAX,
  LEADER_ITEM_MAX_LENGTH,
  LEADER_ITEMS_MAX,
  LEADING_GROUP_NAME_MAX_LENGTH,
  TARGETS_MAX,
  TASKS_PER_CREATE_MAX,
  TEMPLATE_ITEMS_MAX,
  TEMPLATE_TERMS_MAX,
  TEMPLATE_TEXT_MAX_LENGTH,
  WITHDRAW_REASON_MAX_LENGTH,
  YEAR_END_RESULT_MAX_LENGTH,
} from '../year'
import type { AdminOperation } from '../operations'
import type { OperationSchemas } from '../schemas'

/**
 * Sets an upper bound only: the empty string passes, and nothing is trimmed. Many callers pass
 * twice the named limit, so a name somewhat over that limit still gets through this check.
 */
const Text = (maxLength: number) => Type.String({ maxLength })
/**
 * For ids inside bodies and queries, where 0 and negative numbers fail. Replies use a plain
 * Type.Integer(), and an id in the path is a string of digits (see Params).
 */
const Id = Type.Integer({ minimum: 1 })
/**
 * Bounds the length of the list and each id in it. An empty list passes, and so does a list that
 * names the same id twice, since neither minItems nor uniqueItems is set.
 */
const Ids = (maxItems: number) => Type.Array(Id, { maxItems })
/**
 * Checks the shape, not the calendar: "2024-3-1" fails for want of zeros, while "2024-02-31"
 * passes. The anchors matter, because an unanchored pattern would accept a day anywhere inside a
 * longer text.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** A wall time of the unit, as the server stores it. */
const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
/**
 * Both ends are included. This covers years sent in a body or query; a year sent in the path goes
 * through Params, which checks only for 1 to 15 digits.
 */
const Year = Type.Integer({ minimum: 2000, maximum: 2100 })
/**
 * A two-valued field held as the number 1 or 2 rather than as a boolean, so 2 is truthy in
 * JavaScript and code must compare the value instead of testing it. 0 matches neither literal.
 */
const Flag = Type.Union([Type.Literal(1), Type.Literal(2)])
/**
 * The key stays required: the sender must write null, whereas Type.Optional lets the key be absent
 * but does not admit null. T is taken from the parameter of Type.Union itself, so the exact schema
 * type survives and Nullable(Id) gives `number | null` instead of a loose type.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** A person as the year's pages name them. */
export const PersonRef = Type.Object({ id: Type.Integer(), realName: Type.String(), deptId: Nullable(Type.Integer()), deptName: Type.String(), phone: Type.String() })
/**
 * Schema and type share one name, here and below: Static derives the type from the schema, so a
 * field changed above changes the type with it. A type-only import gets this half and leaves the
 * schema object out of the console's bundle.
 */
export type PersonRef = Static<typeof PersonRef>

// ---- Years and periods ----

export const YearSummary = Type.Object({
  year: Type.Integer(),
  categories: Type.Integer(),
  tasks: Type.Integer(),
  evaluations: Type.Integer(),
})
export type YearSummary = Static<typeof YearSummary>

/**
 * `current` stands apart from the list, and the schema does not require that `years` holds an
 * entry for it, so a reader should not assume that the lookup succeeds.
 */
export const YearsReply = Type.Object({ current: Type.Integer(), years: Type.Array(YearSummary) })
export type YearsReply = Static<typeof YearsReply>

/**
 * Answers the period operations and is also nested in the leader score, ranking and feedback
 * replies, so a field added here has to be filled for all of them. The dates are plain strings,
 * because the Day pattern is applied to input only.
 */
export const PeriodInfo = Type.Object({
  id: Type.Integer(),
  year: Type.Integer(),
  quarter: Type.Integer(),
  names: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  /** Whether the unit's today lies in it. */
  current: Type.Boolean(),
  summariesOpen: Type.Boolean(),
  feedbackOpen: Type.Boolean(),
  /** 1 published, 2 not yet; 0 no ranking yet. */
  isRelease: Type.Integer(),
  rankedPersons: Type.Integer(),
  evaluations: Type.Integer(),
  summaries: Type.Integer(),
  submittedSummaries: Type.Integer(),
})
export type PeriodInfo = Static<typeof PeriodInfo>

/**
 * A partial change: either switch may be sent without the other, and an empty object passes too.
 * An absent key has to be told apart from false, which is a real value here.
 */
export const UpdatePeriodBody = Type.Object({ summariesOpen: Type.Optional(Type.Boolean()), feedbackOpen: Type.Optional(Type.Boolean()) })
export type UpdatePeriodBody = Static<typeof UpdatePeriodBody>

// ---- Categories ----

export const Category = Type.Object({
  quotaId: Type.Integer(),
  year: Type.Integer(),
  name: Type.String(),
  parentId: Nullable(Type.Integer()),
  deep: Type.Integer(),
  number: Type.String(),
  isLeaf: Type.Integer(),
  sort: Type.Integer(),
  /** Tasks (and proposals) filed under it. */
  tasks: Type.Integer(),
})
export type Category = Static<typeof Category>

/**
 * The route has no path id, so `year` must come in the body; with a null parent nothing else would
 * say which year is meant. `parentId` may be null but not absent, so a place below the root is
 * always stated outright.
 */
export const CreateCategoryBody = Type.Object({
  year: Year,
  /** Null: directly below the year's root. */
  parentId: Nullable(Id),
  name: Text(CATEGORY_NAME_MAX_LENGTH * 2),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type CreateCategoryBody = Static<typeof CreateCategoryBody>

/**
 * Has no `year` or `parentId`, so this operation offers a rename and a new sort value but no move
 * to another parent. Absent keys are valid, and so is a body with neither.
 */
export const UpdateCategoryBody = Type.Object({
  name: Type.Optional(Text(CATEGORY_NAME_MAX_LENGTH * 2)),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})
export type UpdateCategoryBody = Static<typeof UpdateCategoryBody>

/**
 * A copy needs two years: the source is this field, held to 2000–2100, and the other is the id in
 * the path.
 */
export const CopyCategoriesBody = Type.Object({ fromYear: Year })
export type CopyCategoriesBody = Static<typeof CopyCategoriesBody>

/**
 * Gives a count rather than the new categories; a caller that wants to show them asks for
 * `categories` afterwards.
 */
export const CopyCategoriesReply = Type.Object({ copied: Type.Integer() })

// ---- Target tasks ----

export const TASK_STATES = ['active', 'reported', 'completed', 'closed', 'proposed', 'returned'] as const

/**
 * `state` is a plain string, not a union of TASK_STATES, so the compiler will not catch a
 * comparison with a misspelt state. The two flags are likewise plain integers here, though
 * TaskFields admits only 1 or 2 for them.
 */
export const AdminTask = Type.Object({
  id: Type.Integer(),
  year: Type.Integer(),
  person: PersonRef,
  name: Type.String(),
  goalClaim: Type.String(),
  categoryId: Nullable(Type.Integer()),
  categoryName: Type.String(),
  startDay: Type.String(),
  endDay: Type.String(),
  isScheduleWork: Type.Integer(),
  isWorkingDays: Type.Integer(),
  workProgress: Type.Integer(),
  /** The lifecycle state, or 'closed' once the office closed it. */
  state: Type.String(),
  returnReason: Type.String(),
  records: Type.Integer(),
})
export type AdminTask = Static<typeof AdminTask>

/**
 * Only `year` is required. The filter's 'open' is not one of TASK_STATES, so it must not be
 * compared directly with a task's `state`. Query values travel as text, so the integer fields
 * depend on the server converting them. There is no default page here; the handler has to choose
 * one when `page` is absent.
 */
export const TasksQuery = Type.Object({
  year: Year,
  q: Type.Optional(Text(64)),
  deptId: Type.Optional(Id),
  categoryId: Type.Optional(Id),
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
})
export type TasksQuery = Static<typeof TasksQuery>

/**
 * The query has no field for the page size, so the reply states it. With `total` 45 and `pageSize`
 * 20, for example, a caller works out three pages.
 */
export const TasksReply = Type.Object({ rows: Type.Array(AdminTask), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })
export type TasksReply = Static<typeof TasksReply>

/**
 * A plain object of schemas rather than a Type.Object, so that it can be spread into the create
 * body and wrapped alone for the update body. Each field is checked by itself: an `endDay` earlier
 * than `startDay` passes the schema.
 */
const TaskFields = {
  name: Text(TASK_NAME_LIMIT * 2),
  goalClaim: Text(GOAL_LIMIT),
  categoryId: Id,
  startDay: Day,
  endDay: Day,
  isScheduleWork: Flag,
  isWorkingDays: Flag,
}

/**
 * Both lists must be present, yet both may be empty. TASKS_PER_CREATE_MAX bounds only the persons
 * named one by one; those who come in through `deptIds` are not counted by the schema, so the
 * number of tasks can be known only once the departments are resolved.
 */
export const CreateTasksBody = Type.Object({
  ...TaskFields,
  /** The persons the task is made for; every active person of `deptIds` is added to them. */
  personIds: Ids(TASKS_PER_CREATE_MAX),
  deptIds: Ids(500),
})
export type CreateTasksBody = Static<typeof CreateTasksBody>

export const CreateTasksReply = Type.Object({ created: Type.Integer() })

/**
 * Every field is required, so an update sends the whole task and not just what changed. There is
 * no field for the person the task belongs to.
 */
export const UpdateTaskBody = Type.Object(TaskFields)
export type UpdateTaskBody = Static<typeof UpdateTaskBody>

/**
 * Takes no page, and the reply is a bare array without a total, unlike the task list.
 */
export const ProposalsQuery = Type.Object({ year: Year })
export type ProposalsQuery = Static<typeof ProposalsQuery>

/** The task import's rows, as the staff import reports its own. */
export const TaskImportRow = Type.Object({
  line: Type.Integer(),
  phone: Type.String(),
  realName: Type.String(),
  name: Type.String(),
  category: Type.String(),
  startDay: Type.String(),
  endDay: Type.String(),
  outcome: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('unchanged'), Type.Literal('refused')]),
  problems: Type.Array(Type.String()),
  notes: Type.Array(Type.String()),
})
export type TaskImportRow = Static<typeof TaskImportRow>

/**
 * The four keys match the four `outcome` literals of the import rows, so a new outcome needs a key
 * here as well. Three rows created and one refused give create 3, update 0, unchanged 0, refused
 * 1. ../schemas has the same shape as ImportCounts, but that module imports YEAR_SCHEMAS from this
 * one, so taking a value from it would close an import cycle; only its types are imported.
 */
export const ImportTally = Type.Object({ create: Type.Integer(), update: Type.Integer(), unchanged: Type.Integer(), refused: Type.Integer() })
export type ImportTally = Static<typeof ImportTally>

/**
 * Preview and apply answer in this one shape, and `applied` tells the two apart. `year` is
 * included because neither route has a path id that would name it.
 */
export const TaskImportReply = Type.Object({ year: Type.Integer(), rows: Type.Array(TaskImportRow), counts: ImportTally, applied: Type.Boolean() })
export type TaskImportReply = Static<typeof TaskImportReply>

// ---- Evaluations ----

export const Grade = Type.Object({
  code: Text(4),
  name: Text(GRADE_NAME_MAX_LENGTH * 2),
  /** Whole percent of the persons that may get this grade in one question; null: no limit. */
  scale: Nullable(Type.Integer({ minimum: 0, maximum: 100 })),
})
export type Grade = Static<typeof Grade>

/**
 * `terms` must be sent even when it is empty. Whether it may hold rows depends on the template's
 * `levels`, a link this schema does not express.
 */
export const TemplateItem = Type.Object({
  content: Text(TEMPLATE_TEXT_MAX_LENGTH * 2),
  /** The labelled rows of a three-level item; empty in the other forms. */
  terms: Type.Array(Text(TEMPLATE_TEXT_MAX_LENGTH * 2), { maxItems: TEMPLATE_TERMS_MAX }),
})
export type TemplateItem = Static<typeof TemplateItem>

/** A questionnaire as the office writes it: one set of grades for every question of it. */
export const Template = Type.Object({
  levels: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  grades: Type.Array(Grade, { maxItems: GRADES_MAX }),
  /** Empty in a one-level template. */
  items: Type.Array(TemplateItem, { maxItems: TEMPLATE_ITEMS_MAX }),
})
export type Template = Static<typeof Template>

/**
 * One flat object rather than a union by `kind`, so both lists are required for each kind:
 * everyone is written as kind 'all' with two empty lists. A list that does not belong to the
 * chosen kind is not refused here.
 */
export const VoterRule = Type.Object({
  kind: Type.Union([Type.Literal('all'), Type.Literal('departments'), Type.Literal('persons')]),
  deptIds: Ids(500),
  personIds: Ids(TARGETS_MAX),
})
export type VoterRule = Static<typeof VoterRule>

/**
 * Create and update both take the whole body, and EvaluationDetail returns it in the same shape,
 * so a form can be filled from the reply and sent back. `startTime` and `endTime` are not compared
 * here. Being zero-padded and of fixed width, they sort as text in time order: "2024-03-01
 * 08:00:00" comes before "2024-03-01 18:00:00". Sorting `targetIds` would change the
 * questionnaire.
 */
export const EvaluationBody = Type.Object({
  name: Text(EVALUATION_NAME_MAX_LENGTH * 2),
  type: Flag,
  escalationId: Id,
  startTime: Moment,
  endTime: Moment,
  explain: Text(EVALUATION_EXPLAIN_MAX_LENGTH),
  isOtherIdea: Flag,
  isSimplify: Flag,
  template: Template,
  /** Persons (kind 1) or leading groups (kind 2), in the order the questionnaire shows them. */
  targetIds: Ids(TARGETS_MAX),
  voters: VoterRule,
})
export type EvaluationBody = Static<typeof EvaluationBody>

/**
 * `escalationId` may be null here though the body requires one, so readers of a row must handle an
 * evaluation without a period. The list, create, update, copy, open and close operations all
 * answer with this row.
 */
export const EvaluationRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  levels: Type.Integer(),
  year: Type.Integer(),
  escalationId: Nullable(Type.Integer()),
  periodName: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  phase: Type.Union([Type.Literal('draft'), Type.Literal('open'), Type.Literal('closed')]),
  /** The ranking of its period is published: nothing of it changes. */
  periodPublished: Type.Boolean(),
  targets: Type.Integer(),
  voters: Type.Integer(),
  submitted: Type.Integer(),
  /** Why nothing but the close moment (or nothing at all) may change now; empty while all may. */
  lock: Type.String(),
})
export type EvaluationRow = Static<typeof EvaluationRow>

/**
 * One shape serves persons and leading groups alike, so `deptName` must be a string for a group
 * too.
 */
export const EvaluationTarget = Type.Object({ id: Type.Integer(), name: Type.String(), deptName: Type.String() })

/**
 * `body` identifies its targets by id alone; `targets` supplies the names to show for them.
 */
export const EvaluationDetail = Type.Object({
  row: EvaluationRow,
  body: EvaluationBody,
  targets: Type.Array(EvaluationTarget),
  /** A template the console's form cannot write (from before the console): shown, not edited. */
  templateEditable: Type.Boolean(),
})
export type EvaluationDetail = Static<typeof EvaluationDetail>

/**
 * The two lists say who has answered and who has not; no answers are attached to the persons.
 */
export const EvaluationProgress = Type.Object({
  row: EvaluationRow,
  done: Type.Array(PersonRef),
  waiting: Type.Array(PersonRef),
})
export type EvaluationProgress = Static<typeof EvaluationProgress>

/**
 * A null `score` is distinct from 0, so averages and displays must not turn one into the other.
 */
export const ResultItem = Type.Object({ content: Type.String(), score: Nullable(Type.Number()), answers: Type.Integer() })

/**
 * The counts in `grades` run over all questions: five voters answering three questions add up to
 * 15, not 5. The record requires no particular key, so a reader must allow for a grade code that
 * is missing.
 */
export const EvaluationResult = Type.Object({
  targetId: Type.Integer(),
  name: Type.String(),
  deptName: Type.String(),
  items: Type.Array(ResultItem),
  total: Nullable(Type.Number()),
  /** How many voters chose each grade, over all questions, by code. */
  grades: Type.Record(Type.String(), Type.Integer()),
})
export type EvaluationResult = Static<typeof EvaluationResult>

/**
 * `grades` lists the codes with their names; each result's own `grades` record is keyed by those
 * codes, so the list supplies the labels for the counts.
 */
export const EvaluationResults = Type.Object({
  row: EvaluationRow,
  itemNames: Type.Array(Type.String()),
  grades: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
  results: Type.Array(EvaluationResult),
})
export type EvaluationResults = Static<typeof EvaluationResults>

export const LeadingGroup = Type.Object({ id: Type.Integer(), name: Type.String(), evaluations: Type.Integer() })
export type LeadingGroup = Static<typeof LeadingGroup>

export const LeadingGroupBody = Type.Object({ name: Text(LEADING_GROUP_NAME_MAX_LENGTH * 2) })
export type LeadingGroupBody = Static<typeof LeadingGroupBody>

export const EvaluationNotice = Type.Object({
  /** The explanation as plain paragraphs; the server writes the markup the list page shows. */
  text: Text(EVALUATION_EXPLAIN_MAX_LENGTH),
  location: Type.Union([Type.Literal('考核上方'), Type.Literal('考核下方')]),
})
/**
 * `location` is one of two exact Chinese strings, which are wire values and not just labels:
 * translating or rewording one makes the body fail. Reading and saving use the same shape.
 */
export type EvaluationNotice = Static<typeof EvaluationNotice>

// ---- Leader scores ----

export const LeaderItem = Type.Object({
  id: Type.Optional(Id),
  content: Text(LEADER_ITEM_MAX_LENGTH * 2),
  maxScore: Type.Number({ minimum: -1_000_000, maximum: 1_000_000 }),
})
/**
 * `id` may be left out, as an item not saved before has none to send. `maxScore` need not be whole
 * or positive: 2.5 and -5 both pass.
 */
export type LeaderItem = Static<typeof LeaderItem>

/**
 * The cap is ten times LEADER_ITEMS_MAX, so passing this check does not mean the list keeps to
 * LEADER_ITEMS_MAX itself.
 */
export const LeaderItemsBody = Type.Object({ items: Type.Array(LeaderItem, { maxItems: LEADER_ITEMS_MAX * 10 }) })
export type LeaderItemsBody = Static<typeof LeaderItemsBody>

/**
 * JSON object keys are strings, so the score for item 7 is found at scores['7']. A score of 0 has
 * been entered; null has not.
 */
export const LeaderScoreRow = Type.Object({
  person: PersonRef,
  /** By item id; null where no score is entered. */
  scores: Type.Record(Type.String(), Nullable(Type.Number())),
  total: Nullable(Type.Number()),
})
export type LeaderScoreRow = Static<typeof LeaderScoreRow>

/**
 * `items` gives the columns and their ids, through which each row's `scores` are looked up. Both
 * save operations return the full reply, so the console can replace what it shows without a second
 * request.
 */
export const LeaderScoresReply = Type.Object({
  period: PeriodInfo,
  items: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), maxScore: Type.Number() })),
  rows: Type.Array(LeaderScoreRow),
  lock: Type.String(),
})
export type LeaderScoresReply = Static<typeof LeaderScoresReply>

/**
 * A flat list of cells, each naming its person and item. `score` must be present, so an explicit
 * null differs from leaving the cell out of the list. Two entries for the same person and item
 * pass the schema.
 */
export const LeaderScoresBody = Type.Object({
  scores: Type.Array(Type.Object({ personId: Id, itemId: Id, score: Nullable(Type.Number({ minimum: -1_000_000, maximum: 1_000_000 })) }), { maxItems: 50_000 }),
})
export type LeaderScoresBody = Static<typeof LeaderScoresBody>

/**
 * One row is one person's score for one item. `score` is text, so a cell that is not a number can
 * be returned as it was read, next to its problems.
 */
export const LeaderImportRow = Type.Object({
  line: Type.Integer(),
  phone: Type.String(),
  realName: Type.String(),
  item: Type.String(),
  score: Type.String(),
  outcome: Type.Union([Type.Literal('create'), Type.Literal('update'), Type.Literal('unchanged'), Type.Literal('refused')]),
  problems: Type.Array(Type.String()),
  notes: Type.Array(Type.String()),
})
export type LeaderImportRow = Static<typeof LeaderImportRow>

/**
 * Carries no period, unlike the task import's reply with its year, because the routes of this
 * import name it in the path.
 */
export const LeaderImportReply = Type.Object({ rows: Type.Array(LeaderImportRow), counts: ImportTally, applied: Type.Boolean() })
export type LeaderImportReply = Static<typeof LeaderImportReply>

// ---- Rankings ----

export const RankingRow = Type.Object({
  person: PersonRef,
  place: Type.Integer(),
  score: Nullable(Type.Number()),
  leaderScore: Nullable(Type.Number()),
  democraticScore: Nullable(Type.Number()),
  evaluation: Nullable(Type.Integer()),
})
export type RankingRow = Static<typeof RankingRow>

/**
 * `savedPlace` is required while `computedPlace` may be null: a person with a saved place and no
 * computed one can be expressed, the reverse cannot.
 */
export const RankingChange = Type.Object({
  person: PersonRef,
  computedPlace: Nullable(Type.Integer()),
  savedPlace: Type.Integer(),
  computedGrade: Nullable(Type.Integer()),
  savedGrade: Nullable(Type.Integer()),
})
export type RankingChange = Static<typeof RankingChange>

/** One act on the ranking from the audit log: a reorder on the phone, a computation, a publication. */
export const RankingAct = Type.Object({
  at: Type.String(),
  actorName: Type.String(),
  kind: Type.String(),
  kindName: Type.String(),
  /** The persons whose place or grade this act changed. */
  moved: Type.Array(Type.Object({ name: Type.String(), from: Nullable(Type.Integer()), to: Nullable(Type.Integer()), fromGrade: Nullable(Type.Integer()), toGrade: Nullable(Type.Integer()) })),
  reason: Type.String(),
})
export type RankingAct = Static<typeof RankingAct>

/**
 * Reading, saving persons or settings, computing, publishing and withdrawing all answer with this
 * whole state, so the console never has to merge partial replies. `computed` and `saved` are two
 * separate lists of the same row shape. `isRelease` also occurs inside `period`, so whoever builds
 * the reply must keep the two in agreement.
 */
export const RankingReply = Type.Object({
  period: PeriodInfo,
  isRelease: Type.Integer(),
  proportionOfEvaluations: Type.Integer(),
  ownSorters: Type.Boolean(),
  sorters: Type.Array(PersonRef),
  unitSorters: Type.Array(PersonRef),
  persons: Type.Array(PersonRef),
  /** Whom the period's evaluations of individuals are about: the usual persons of its ranking. */
  evaluated: Type.Array(PersonRef),
  computedAt: Type.String(),
  computed: Type.Array(RankingRow),
  saved: Type.Array(RankingRow),
  changes: Type.Array(RankingChange),
  acts: Type.Array(RankingAct),
  /** The period's evaluations of individuals that have not closed yet. */
  openEvaluations: Type.Array(Type.String()),
  /** Persons or scores changed after the last computation: it must be computed again before publication. */
  changedSinceComputed: Type.Boolean(),
  lock: Type.String(),
})
export type RankingReply = Static<typeof RankingReply>

/**
 * Has the same cap as an evaluation's `targetIds`, so all the targets of one evaluation fit in a
 * single request.
 */
export const PeriodPersonsBody = Type.Object({ personIds: Ids(TARGETS_MAX) })
export type PeriodPersonsBody = Static<typeof PeriodPersonsBody>

/**
 * The ceiling of `proportionOfEvaluations` is TARGETS_MAX and not 100, so it must not be treated
 * as a percentage. `sorterIds` is required even when `ownSorters` is false.
 */
export const RankingSettingsBody = Type.Object({
  proportionOfEvaluations: Type.Integer({ minimum: 0, maximum: TARGETS_MAX }),
  ownSorters: Type.Boolean(),
  sorterIds: Ids(200),
})
export type RankingSettingsBody = Static<typeof RankingSettingsBody>

/**
 * Shared by the withdrawal of a ranking and of the publicity, so a change affects both. An empty
 * reason satisfies the schema.
 */
export const WithdrawBody = Type.Object({ reason: Text(WITHDRAW_REASON_MAX_LENGTH * 2) })
export type WithdrawBody = Static<typeof WithdrawBody>

// ---- Feedback ----

export const FeedbackRow = Type.Object({
  person: PersonRef,
  state: Type.Integer(),
  assignedInspector: Nullable(PersonRef),
  evaluatedBy: Nullable(PersonRef),
  leadershipEvaluation: Nullable(Type.Integer()),
  evaluatedAt: Type.String(),
  correctedAt: Type.String(),
})
/**
 * The assigned inspector and the person who evaluated are separate fields and may differ. The two
 * times are strings and cannot be null, unlike the persons beside them.
 */
export type FeedbackRow = Static<typeof FeedbackRow>

export const FeedbackReply = Type.Object({
  period: PeriodInfo,
  rows: Type.Array(FeedbackRow),
  inspectors: Type.Array(PersonRef),
  counts: Type.Object({ open: Type.Integer(), evaluated: Type.Integer(), corrected: Type.Integer() }),
})
export type FeedbackReply = Static<typeof FeedbackReply>

/**
 * Adding and removing take the same body; the route alone decides which is done.
 */
export const FeedbackPersonsBody = Type.Object({ personIds: Ids(TARGETS_MAX) })
export type FeedbackPersonsBody = Static<typeof FeedbackPersonsBody>

/**
 * One inspector applies to all the listed persons. `inspectorId` must be written as null to name
 * nobody, matching the nullable `assignedInspector` of a row.
 */
export const AssignInspectorBody = Type.Object({ personIds: Ids(TARGETS_MAX), inspectorId: Nullable(Id) })
export type AssignInspectorBody = Static<typeof AssignInspectorBody>

// ---- Publicity ----

export const PublicityRow = Type.Object({
  person: PersonRef,
  /** By period name, as the phone shows it: only the quarters whose ranking is published. */
  escalationMap: Type.Record(Type.String(), Type.String()),
  ratingName: Nullable(Type.String()),
})
export type PublicityRow = Static<typeof PublicityRow>

/**
 * Compare `isRelease` with 1 instead of testing its truth: 2 is truthy but not published. `names`
 * in `periods` gives the keys of each row's `escalationMap`, where an unpublished quarter has no
 * entry.
 */
export const PublicityReply = Type.Object({
  year: Type.Integer(),
  /** 0 not built yet, 1 published, 2 built and not yet published. */
  isRelease: Type.Integer(),
  rule: Type.String(),
  builtAt: Type.String(),
  periods: Type.Array(Type.Object({ id: Type.Integer(), names: Type.String(), published: Type.Boolean() })),
  rows: Type.Array(PublicityRow),
})
export type PublicityReply = Static<typeof PublicityReply>

/**
 * Only these four words are accepted as input, while `rule` in the reply is any string, so the
 * console must cope with a value outside this list.
 */
export const BuildPublicityBody = Type.Object({
  rule: Type.Union([Type.Literal('manual'), Type.Literal('average'), Type.Literal('most'), Type.Literal('last')]),
})
export type BuildPublicityBody = Static<typeof BuildPublicityBody>

/**
 * `ratingName` must be present for each person listed, as text or as an explicit null. A person
 * listed twice passes the schema.
 */
export const YearEndResultsBody = Type.Object({
  results: Type.Array(Type.Object({ personId: Id, ratingName: Nullable(Text(YEAR_END_RESULT_MAX_LENGTH * 2)) }), { maxItems: TARGETS_MAX }),
})
export type YearEndResultsBody = Static<typeof YearEndResultsBody>

// ---- The table ----

/** A period's, task's, evaluation's … id, or a year, in the path. */
const Params = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) })
/**
 * The reply of the two delete operations, which have no row left to return.
 */
const Nothing = Type.Null()

/** The schemas of the year's operations; ../schemas.ts joins them into the console's table. */
export const YEAR_SCHEMAS = {
  years: { reply: YearsReply },
  yearPeople: { reply: Type.Array(PersonRef) },
  periods: { params: Params, reply: Type.Array(PeriodInfo) },
  updatePeriod: { params: Params, body: UpdatePeriodBody, reply: PeriodInfo },
  exportRecordCounts: { params: Params, reply: 'file' },
  categories: { params: Params, reply: Type.Array(Category) },
  createCategory: { body: CreateCategoryBody, reply: Category },
  updateCategory: { params: Params, body: UpdateCategoryBody, reply: Category },
  deleteCategory: { params: Params, reply: Nothing },
  copyCategories: { params: Params, body: CopyCategoriesBody, reply: CopyCategoriesReply },
  tasks: { query: TasksQuery, reply: TasksReply },
  createTasks: { body: CreateTasksBody, reply: CreateTasksReply },
  updateTask: { params: Params, body: UpdateTaskBody, reply: AdminTask },
  closeTask: { params: Params, reply: AdminTask },
  reopenTask: { params: Params, reply: AdminTask },
  proposals: { query: ProposalsQuery, reply: Type.Array(AdminTask) },
  taskImportTemplate: { reply: 'file' },
  taskImportPreview: { reply: TaskImportReply },
  taskImportApply: { reply: TaskImportReply },
  taskImportReport: { reply: 'file' },
  evaluations: { reply: Type.Array(EvaluationRow) },
  evaluation: { params: Params, reply: EvaluationDetail },
  createEvaluation: { body: EvaluationBody, reply: EvaluationRow },
  updateEvaluation: { params: Params, body: EvaluationBody, reply: EvaluationRow },
  deleteEvaluation: { params: Params, reply: Nothing },
  copyEvaluation: { params: Params, reply: EvaluationRow },
  openEvaluation: { params: Params, reply: EvaluationRow },
  closeEvaluation: { params: Params, reply: EvaluationRow },
  evaluationProgress: { params: Params, reply: EvaluationProgress },
  evaluationResults: { params: Params, reply: EvaluationResults },
  exportEvaluationResults: { params: Params, reply: 'file' },
  leadingGroups: { reply: Type.Array(LeadingGroup) },
  createLeadingGroup: { body: LeadingGroupBody, reply: LeadingGroup },
  updateLeadingGroup: { params: Params, body: LeadingGroupBody, reply: LeadingGroup },
  evaluationNotice: { reply: EvaluationNotice },
  saveEvaluationNotice: { body: EvaluationNotice, reply: EvaluationNotice },
  leaderScores: { params: Params, reply: LeaderScoresReply },
  saveLeaderItems: { params: Params, body: LeaderItemsBody, reply: LeaderScoresReply },
  saveLeaderScores: { params: Params, body: LeaderScoresBody, reply: LeaderScoresReply },
  leaderScoreTemplate: { params: Params, reply: 'file' },
  leaderScorePreview: { params: Params, reply: LeaderImportReply },
  leaderScoreApply: { params: Params, reply: LeaderImportReply },
  ranking: { params: Params, reply: RankingReply },
  savePeriodPersons: { params: Params, body: PeriodPersonsBody, reply: RankingReply },
  saveRankingSettings: { params: Params, body: RankingSettingsBody, reply: RankingReply },
  computeRanking: { params: Params, reply: RankingReply },
  publishRanking: { params: Params, reply: RankingReply },
  withdrawRanking: { params: Params, body: WithdrawBody, reply: RankingReply },
  exportRanking: { params: Params, reply: 'file' },
  feedback: { params: Params, reply: FeedbackReply },
  addFeedbackPersons: { params: Params, body: FeedbackPersonsBody, reply: FeedbackReply },
  removeFeedbackPersons: { params: Params, body: FeedbackPersonsBody, reply: FeedbackReply },
  assignInspector: { params: Params, body: AssignInspectorBody, reply: FeedbackReply },
  exportFeedback: { params: Params, reply: 'file' },
  publicity: { params: Params, reply: PublicityReply },
  buildPublicity: { params: Params, body: BuildPublicityBody, reply: PublicityReply },
  saveYearEndResults: { params: Params, body: YearEndResultsBody, reply: PublicityReply },
  publishPublicity: { params: Params, reply: PublicityReply },
  withdrawPublicity: { params: Params, body: WithdrawBody, reply: PublicityReply },
  exportPublicity: { params: Params, reply: 'file' },
} as const satisfies Partial<Record<AdminOperation, OperationSchemas>>
