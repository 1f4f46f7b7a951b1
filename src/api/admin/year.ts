// The assessment year as the office runs it: the bounds and the names both the console and the
// server hold. Plain constants only; the wire schemas are in ./schemas/year.ts.

/** A category's name, and how deep the tree goes: the year's root (2) and two levels below it. */
export const CATEGORY_NAME_MAX_LENGTH = 50
export const CATEGORY_ROOT_DEEP = 2
export const CATEGORY_MAX_DEEP = 4

/** Persons a task may be made for at once, and the rows of a list the console asks for at a time. */
export const TASKS_PER_CREATE_MAX = 2000
export const TASK_PAGE_SIZE = 50

/** An evaluation's name and explanation; its template's sizes. */
export const EVALUATION_NAME_MAX_LENGTH = 100
export const EVALUATION_EXPLAIN_MAX_LENGTH = 2000
export const TEMPLATE_ITEMS_MAX = 30
export const TEMPLATE_TERMS_MAX = 20
export const TEMPLATE_TEXT_MAX_LENGTH = 100
export const GRADES_MIN = 2
export const GRADES_MAX = 8
export const GRADE_NAME_MAX_LENGTH = 20
export const TARGETS_MAX = 2000
export const LEADING_GROUP_NAME_MAX_LENGTH = 50

/** The code of the abstain choice the server adds to every question; the questionnaire hides it. */
export const ABSTAIN_CODE = '*'
export const ABSTAIN_NAME = '弃权'

export const EVALUATION_KINDS = [
  { code: 1, label: '个人测评' },
  { code: 2, label: '领导班子测评' },
] as const

export const TEMPLATE_FORMS = [
  { code: 1, label: '一级（直接评定等次）' },
  { code: 2, label: '二级（按项目评定）' },
  { code: 3, label: '三级（按项目下的细项评定）' },
] as const

export const VOTER_KINDS = [
  { code: 'all', label: '全体人员' },
  { code: 'departments', label: '所选部门的人员' },
  { code: 'persons', label: '所选人员' },
] as const

export type VoterKind = (typeof VOTER_KINDS)[number]['code']

/** Where the evaluation list page shows its explanation. */
export const NOTICE_LOCATIONS = [
  { code: '考核上方', label: '列表上方' },
  { code: '考核下方', label: '列表下方' },
] as const

export const EVALUATION_PHASES = { draft: '未开始', open: '进行中', closed: '已结束' } as const
export type EvaluationPhase = keyof typeof EVALUATION_PHASES

/** Leader assessment items of a period. */
export const LEADER_ITEM_MAX_LENGTH = 50
export const LEADER_ITEMS_MAX = 20
export const LEADER_SCORE_MAX = 100

/** The grades of a quarter's ranking, as the phone's badges and the publicity show them. */
export const RANK_GRADES = [
  { code: 1, label: '好' },
  { code: 2, label: '较好' },
  { code: 3, label: '一般' },
  { code: 4, label: '较差' },
] as const

/** The year-end results of the annual publicity. */
export const YEAR_END_RESULTS = ['优秀', '称职', '基本称职', '不称职'] as const
export const YEAR_END_RESULT_MAX_LENGTH = 20

/** How the office takes the year-end results from the quarters. */
export const YEAR_END_RULES = [
  { code: 'manual', label: '手工填写' },
  { code: 'average', label: '按各季度等次的平均（四舍五入）' },
  { code: 'most', label: '按出现次数最多的季度等次（相同时取较好的）' },
  { code: 'last', label: '按最后一个已公布季度的等次' },
] as const

export type YearEndRule = (typeof YEAR_END_RULES)[number]['code']

/** A quarter's grade as a year-end result, for the rules that take one from the other. */
export const YEAR_END_OF_GRADE: Record<number, (typeof YEAR_END_RESULTS)[number]> = { 1: '优秀', 2: '称职', 3: '基本称职', 4: '不称职' }

export const WITHDRAW_REASON_MAX_LENGTH = 500

/** Feedback states, as the inspector's screens name them. */
export const FEEDBACK_STATES = [
  { code: 1, label: '未考核' },
  { code: 2, label: '已考核' },
  { code: 3, label: '已整改' },
] as const

export const LEADERSHIP_EVALUATIONS = ['', '好', '较好', '一般', '较差'] as const
