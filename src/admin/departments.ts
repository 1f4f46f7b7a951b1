// The department tree as the console shows it: the flat list from the server turned into a tree,
// and into choices labelled with their path ("综合办公室 / 文秘组").
import type { Department } from '@/api/admin/schemas'

export interface DepartmentNode extends Department {
  label: string
  path: string
  children: DepartmentNode[]
}

export function departmentTree(departments: Department[]): DepartmentNode[] {
  const nodes = new Map<number, DepartmentNode>(departments.map((d) => [d.id, { ...d, label: d.name, path: d.name, children: [] }]))
  const roots: DepartmentNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  const order = (list: DepartmentNode[], prefix: string) => {
    list.sort((a, b) => a.sort - b.sort || a.id - b.id)
    for (const node of list) {
      node.path = prefix ? `${prefix} / ${node.name}` : node.name
      order(node.children, node.path)
    }
  }
  order(roots, '')
  return roots
}

/** Every department in tree order, with its path, for a select. */
export function departmentChoices(departments: Department[]): { value: number; label: string }[] {
  const choices: { value: number; label: string }[] = []
  const walk = (list: DepartmentNode[]) => {
    for (const node of list) {
      choices.push({ value: node.id, label: node.path })
      walk(node.children)
    }
  }
  walk(departmentTree(departments))
  return choices
}

/** The ids at and below `id`: a department cannot be moved under any of them. */
export function subtreeIds(departments: Department[], id: number): Set<number> {
  const ids = new Set([id])
  let grew = true
  while (grew) {
    grew = false
    for (const d of departments) {
      if (d.parentId !== null && ids.has(d.parentId) && !ids.has(d.id)) {
        ids.add(d.id)
        grew = true
      }
    }
  }
  return ids
}
