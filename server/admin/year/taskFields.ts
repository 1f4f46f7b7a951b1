// The checks of a target task's fields, shared by the console's form and the task import.
import { GOAL_LIMIT, TASK_NAME_LIMIT } from '../../../src/api/limits'
import type { CategoriesRepository } from '../../repositories/categories'
import type { TaskFields } from '../../repositories/taskAdmin'
import { cleanLongText, cleanText, isDay } from '../texts'

export const TASK_MESSAGES = {
  noName: '请填写任务名称',
  longName: `任务名称不能超过${TASK_NAME_LIMIT}个字`,
  hiddenName: '任务名称含有不可见字符',
  longGoal: `目标要求不能超过${GOAL_LIMIT}个字`,
  hiddenGoal: '目标要求含有不可见字符',
  noCategory: '任务分类不存在',
  notLeaf: '请选择最下一级的任务分类',
  otherYear: '任务分类不属于该任务的年度',
  badDay: '日期不正确',
  endBeforeStart: '截止日期不能早于开始日期',
  noPersons: '请选择人员或部门',
  // Takes the people's names, so the reader learns which of the chosen persons stopped the
  // request.
  inactive: (names: string[]) => `以下人员已停用或未分配部门，不能布置任务：${names.join('、')}`,
  unknownPerson: '人员不存在',
  notFound: '任务不存在',
  proposal: '这是员工提出的任务，由领导在手机端审核，这里只能查看',
  // With nothing skipped the second half is dropped: created(3, 0) speaks only of the 3 made,
  // created(1, 5) also of the 5 who already had the task.
  created: (made: number, skipped: number) => (skipped ? `已为 ${made} 人布置任务；${skipped} 人已有同名任务，未重复布置` : `已为 ${made} 人布置任务`),
  allHaveIt: '所选人员都已有同名任务，未布置新任务',
  saved: '任务已保存',
  closed: '任务已关闭，员工不能再对它填报日记实',
  reopened: '任务已重新打开',
  alreadyClosed: '任务已关闭',
  notClosed: '任务未关闭',
} as const

export interface TaskInput {
  name: string
  goalClaim: string
  categoryId: number
  startDay: string
  endDay: string
  isScheduleWork: number
  isWorkingDays: number
}

/** The checked fields of a task, or every problem found (the import reports them all). */
export function checkTask(input: TaskInput, categories: Pick<CategoriesRepository, 'find'>, year?: number): { fields: TaskFields } | { problems: string[] } {
  // Problems are gathered instead of returned at the first one. Each field adds at most one,
  // because the checks within a field form an else-chain.
  const problems: string[] = []
  const name = cleanText(input.name)
  // A null from cleanText is reported as invisible characters, an empty string as a missing name.
  // The length is counted over the spread string, so a character outside the basic plane counts
  // once, not as two UTF-16 units.
  if (name === null) problems.push(TASK_MESSAGES.hiddenName)
  else if (name === '') problems.push(TASK_MESSAGES.noName)
  else if ([...name].length > TASK_NAME_LIMIT) problems.push(TASK_MESSAGES.longName)
  const goal = cleanLongText(input.goalClaim)
  if (goal === null) problems.push(TASK_MESSAGES.hiddenGoal)
  else if ([...goal].length > GOAL_LIMIT) problems.push(TASK_MESSAGES.longGoal)
  const category = categories.find(input.categoryId)
  // A category at depth 2 or less is answered as if it did not exist. The year is compared only
  // when the caller passes one.
  if (!category || category.deep <= 2) problems.push(TASK_MESSAGES.noCategory)
  else if (category.is_leaf !== 1) problems.push(TASK_MESSAGES.notLeaf)
  else if (year !== undefined && category.year !== year) problems.push(TASK_MESSAGES.otherYear)
  // Days are compared as text, which is calendar order for zero-padded days: '2026-04-30' <
  // '2026-05-01'. Equal days pass, so a task may last one day.
  if (!isDay(input.startDay) || !isDay(input.endDay)) problems.push(TASK_MESSAGES.badDay)
  else if (input.endDay < input.startDay) problems.push(TASK_MESSAGES.endBeforeStart)
  // The category and null tests add no new refusal, since each of those cases has already pushed a
  // problem; they narrow the types for the return below.
  if (problems.length || !category || name === null || goal === null) return { problems }
  // The period covers both days whole, from 00:00:00 to 23:59:59. The flags fall back to a
  // default: only 2 keeps isScheduleWork at 2, and only 1 keeps isWorkingDays at 1.
  return {
    fields: {
      name,
      goalClaim: goal,
      categoryId: category.quota_id,
      year: category.year,
      start: `${input.startDay} 00:00:00`,
      end: `${input.endDay} 23:59:59`,
      isScheduleWork: input.isScheduleWork === 2 ? 2 : 1,
      isWorkingDays: input.isWorkingDays === 1 ? 1 : 2,
    },
  }
}

/** What the audit log keeps of a task. */
export function taskSnapshot(row: { name: string; goal_claim: string; quota_type: number | null; category_name?: string | null; start_time: string | null; end_time: string | null; is_schedule_work: number; is_working_days: number; closed_at?: string | null }) {
  // Without a category name the snapshot keeps the category's id, so a before and after pair can
  // still show a change of category.
  return {
    name: row.name,
    goalClaim: row.goal_claim,
    category: row.category_name ?? row.quota_type,
    start: row.start_time,
    end: row.end_time,
    isScheduleWork: row.is_schedule_work,
    isWorkingDays: row.is_working_days,
    closed: row.closed_at ?? null,
  }
}
