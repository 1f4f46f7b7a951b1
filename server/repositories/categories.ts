// The task category tree of each year, as the office keeps it. A year's tree hangs below one root
// (deep 2); `deep`, `number` (the ids from the top joined by "|") and `is_leaf` are written here from
// the tree, never taken from outside. `sort` is a category's place in the whole year's tree walked
// depth first, which is the order the phone lists categories in.
import type { Db } from '../db'

export interface CategoryRow {
  quota_id: number
  year: number
  name: string
  deep: number
  number: string
  is_leaf: number
  sort: number
  tasks: number
}

/** The parent's id of a category: the second-to-last segment of its number; null for the root. */
export function parentOf(row: Pick<CategoryRow, 'number'>): number | null {
  const segments = row.number.split('|')
  return segments.length > 2 ? Number(segments[segments.length - 2]) : null
}

const COLUMNS = `c.quota_id, c.year, c.name, c.deep, c.number, c.is_leaf, c.sort,
  (SELECT COUNT(*) FROM target_tasks t WHERE t.quota_type = c.quota_id) AS tasks`

export class CategoriesRepository {
  private readonly ofYear
  private readonly byId
  private readonly rootOf
  private readonly insert
  private readonly setNumber
  private readonly setName
  private readonly setSort
  private readonly setLeaf
  private readonly remove
  private readonly yearsWith

  constructor(private readonly db: Db) {
    this.ofYear = db.prepare<[number], CategoryRow>(`SELECT ${COLUMNS} FROM quota_categories c WHERE c.year = ? ORDER BY c.sort, c.quota_id`)
    this.byId = db.prepare<[number], CategoryRow>(`SELECT ${COLUMNS} FROM quota_categories c WHERE c.quota_id = ?`)
    this.rootOf = db.prepare<[number], CategoryRow>(`SELECT ${COLUMNS} FROM quota_categories c WHERE c.year = ? AND c.deep = 2 ORDER BY c.sort, c.quota_id LIMIT 1`)
    this.insert = db.prepare<[number, string, number, number, number]>(
      `INSERT INTO quota_categories (year, name, deep, number, is_leaf, sort) VALUES (?, ?, ?, '', ?, ?)`,
    )
    this.setNumber = db.prepare<[string, number]>('UPDATE quota_categories SET number = ? WHERE quota_id = ?')
    this.setName = db.prepare<[string, number]>('UPDATE quota_categories SET name = ? WHERE quota_id = ?')
    this.setSort = db.prepare<[number, number]>('UPDATE quota_categories SET sort = ? WHERE quota_id = ?')
    this.setLeaf = db.prepare<[number, number]>('UPDATE quota_categories SET is_leaf = ? WHERE quota_id = ?')
    this.remove = db.prepare<[number]>('DELETE FROM quota_categories WHERE quota_id = ?')
    this.yearsWith = db.prepare<[], number>('SELECT DISTINCT year FROM quota_categories ORDER BY year').pluck()
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  years(): number[] {
    return this.yearsWith.all()
  }

  list(year: number): CategoryRow[] {
    return this.ofYear.all(year)
  }

  find(id: number): CategoryRow | undefined {
    return this.byId.get(id)
  }

  root(year: number): CategoryRow | undefined {
    return this.rootOf.get(year)
  }

  /** The year's root, made when the year has none yet. */
  ensureRoot(year: number): CategoryRow {
    const root = this.root(year)
    if (root) return root
    const id = Number(this.insert.run(year, `${year}年度目标任务`, 2, 0, 0).lastInsertRowid)
    this.setNumber.run(`0|${id}`, id)
    return this.find(id)!
  }

  /** Adds a category below `parent` at the place `position` among its siblings (the end when null). */
  add(parent: CategoryRow, name: string, position: number | null): number {
    const id = Number(this.insert.run(parent.year, name, parent.deep + 1, 1, 0).lastInsertRowid)
    this.setNumber.run(`${parent.number}|${id}`, id)
    if (parent.deep > 2) this.setLeaf.run(0, parent.quota_id)
    this.place(parent.year, id, position)
    return id
  }

  rename(id: number, name: string): void {
    this.setName.run(name, id)
  }

  /** Moves a category to `position` among its siblings. */
  move(year: number, id: number, position: number): void {
    this.place(year, id, position)
  }

  delete(row: CategoryRow): void {
    const parentId = parentOf(row)
    this.remove.run(row.quota_id)
    const parent = parentId === null ? undefined : this.find(parentId)
    // A category whose last child went is a leaf again; the root never is one.
    if (parent && parent.deep > 2 && !this.list(row.year).some((other) => parentOf(other) === parent.quota_id)) this.setLeaf.run(1, parent.quota_id)
    this.renumber(row.year)
  }

  /** Copies the tree of one year into another that has none, in the same order; the number copied. */
  copy(fromYear: number, toYear: number): number {
    const rows = this.list(fromYear)
    const root = rows.find((row) => row.deep === 2)
    if (!root) return 0
    const newRoot = this.ensureRoot(toYear)
    const made = new Map<number, CategoryRow>([[root.quota_id, newRoot]])
    let copied = 0
    for (const row of rows) {
      if (row === root) continue
      const parentId = parentOf(row)
      const parent = parentId === null ? undefined : made.get(parentId)
      // A category whose parent is missing from the year (a damaged tree) is left behind.
      if (!parent) continue
      const id = this.add(parent, row.name, null)
      made.set(row.quota_id, this.find(id)!)
      copied++
    }
    return copied
  }

  /** Puts `id` at `position` among its siblings (the end when null), then renumbers the year. */
  private place(year: number, id: number, position: number | null): void {
    const rows = this.list(year)
    const moved = rows.find((row) => row.quota_id === id)
    if (!moved) return
    const parentId = parentOf(moved)
    const siblings = rows.filter((row) => parentOf(row) === parentId && row.quota_id !== id)
    const at = position === null ? siblings.length : Math.max(0, Math.min(position, siblings.length))
    siblings.splice(at, 0, moved)
    this.renumber(year, new Map(siblings.map((row, index) => [row.quota_id, index])))
  }

  /** Writes `sort` as the place in the year's tree walked depth first, siblings in their order. */
  private renumber(year: number, siblingOrder = new Map<number, number>()): void {
    const rows = this.list(year)
    const children = new Map<number | null, CategoryRow[]>()
    for (const row of rows) {
      const parentId = parentOf(row)
      children.set(parentId, [...(children.get(parentId) ?? []), row])
    }
    const order = (row: CategoryRow) => siblingOrder.get(row.quota_id) ?? row.sort
    let sort = 0
    const walk = (parentId: number | null) => {
      for (const row of (children.get(parentId) ?? []).sort((a, b) => order(a) - order(b) || a.quota_id - b.quota_id)) {
        if (row.sort !== sort) this.setSort.run(sort, row.quota_id)
        sort++
        walk(row.quota_id)
      }
    }
    walk(null)
  }
}
