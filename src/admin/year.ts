// What the assessment year's pages share: the year chosen (kept for this tab, so that moving from
// page to page keeps it), the year's periods, the people an assessment may name, the category tree
// as choices, and small readers of the replies.
import { ref, watch, type Ref } from 'vue'
import type { DepartmentsReply } from '@/api/admin/schemas'
import type { Category, PeriodInfo, PersonRef, YearsReply } from '@/api/admin/schemas/year'
import { client } from './api'
import { departmentChoices, subtreeIds } from './departments'

const YEAR_KEY = 'orvanto.admin.year'
const PERIOD_KEY = 'orvanto.admin.period'

function stored(key: string): number | null {
  const value = Number(globalThis.sessionStorage?.getItem(key))
  return Number.isInteger(value) && value > 0 ? value : null
}

/** The years to choose from and the one chosen; the unit's current year at first. */
export function useYears() {
  const years = ref<YearsReply['years']>([])
  const current = ref(0)
  const year = ref<number>(stored(YEAR_KEY) ?? 0)
  const load = async () => {
    const reply = await client.call<YearsReply>('years')
    if (reply.code !== 1 || !reply.data) return
    years.value = reply.data.years
    current.value = reply.data.current
    if (!years.value.some((entry) => entry.year === year.value)) year.value = reply.data.current
  }
  watch(year, (value) => value && globalThis.sessionStorage?.setItem(YEAR_KEY, String(value)))
  return { years, current, year, load }
}

/** The chosen year's four periods and the one chosen; the period of today at first, when it is one of them. */
export function usePeriods(year: Ref<number>) {
  const periods = ref<PeriodInfo[]>([])
  const periodId = ref<number>(stored(PERIOD_KEY) ?? 0)
  const load = async () => {
    if (!year.value) return
    const reply = await client.call<PeriodInfo[]>('periods', { id: year.value })
    if (reply.code !== 1 || !reply.data) return
    periods.value = reply.data
    if (!periods.value.some((period) => period.id === periodId.value)) periodId.value = periods.value.find((period) => period.current)?.id ?? periods.value[0]?.id ?? 0
  }
  watch(periodId, (value) => value && globalThis.sessionStorage?.setItem(PERIOD_KEY, String(value)))
  watch(year, load)
  return { periods, periodId, load }
}

export function usePeople() {
  const people = ref<PersonRef[]>([])
  const load = async () => {
    const reply = await client.call<PersonRef[]>('yearPeople')
    if (reply.code === 1 && reply.data) people.value = reply.data
  }
  return { people, load }
}

export function useDepartments() {
  const departments = ref<{ value: number; label: string }[]>([])
  const rows = ref<DepartmentsReply['departments']>([])
  const load = async () => {
    const reply = await client.call<DepartmentsReply>('departments')
    if (reply.code !== 1 || !reply.data) return
    rows.value = reply.data.departments
    departments.value = departmentChoices(reply.data.departments)
  }
  /** The department and every department below it. */
  const within = (deptId: number) => subtreeIds(rows.value, deptId)
  return { departments, load, within }
}

export const personLabel = (person: PersonRef) => `${person.realName}（${person.deptName || '无部门'}）`

export interface CategoryNode extends Category {
  path: string
  children: CategoryNode[]
}

/** The tree below the year's root, each node with its path from the top ("业务工作 / 政策研究"). */
export function categoryTree(categories: Category[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>(categories.map((row) => [row.quotaId, { ...row, path: row.name, children: [] }]))
  const top: CategoryNode[] = []
  for (const node of [...nodes.values()].sort((a, b) => a.sort - b.sort)) {
    if (node.deep <= 2) continue
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId)
    if (parent && parent.deep > 2) {
      node.path = `${parent.path} / ${node.name}`
      parent.children.push(node)
    } else top.push(node)
  }
  return top
}

/** The categories a task may be filed under (the leaves), labelled by their path. */
export function leafChoices(categories: Category[]): { value: number; label: string }[] {
  const choices: { value: number; label: string }[] = []
  const walk = (list: CategoryNode[]) => {
    for (const node of list) {
      if (node.isLeaf === 1) choices.push({ value: node.quotaId, label: node.path })
      walk(node.children)
    }
  }
  walk(categoryTree(categories))
  return choices
}

export const STATE_LABELS: Record<string, { label: string; type: 'success' | 'warning' | 'info' | 'danger' | 'primary' }> = {
  active: { label: '进行中', type: 'primary' },
  reported: { label: '待确认完成', type: 'warning' },
  completed: { label: '已完成', type: 'success' },
  closed: { label: '已关闭', type: 'info' },
  proposed: { label: '待审核', type: 'warning' },
  returned: { label: '已退回', type: 'danger' },
}
