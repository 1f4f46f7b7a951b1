// The task categories of a year as a tree: add, rename, reorder, delete (only when nothing hangs on
// it), and last year's tree copied into a new year in one step.
import type { FastifyPluginAsync } from 'fastify'
import { CATEGORY_MAX_DEEP, CATEGORY_NAME_MAX_LENGTH } from '../../../src/api/admin/year'
import type { Category } from '../../../src/api/admin/schemas/year'
import { fail, ok } from '../../http'
import { parentOf, type CategoryRow } from '../../repositories/categories'
import { adminActor, adminRoute } from '../index'
import { cleanText } from '../texts'
import type { YearContext } from './context'
import { checkYear } from './years'

export const CATEGORY_MESSAGES = {
  noName: '请填写分类名称',
  longName: `分类名称不能超过${CATEGORY_NAME_MAX_LENGTH}个字`,
  hiddenName: '分类名称含有不可见字符',
  taken: '同一级下已有同名分类',
  notFound: '分类不存在',
  noParent: '上级分类不存在',
  otherYear: '上级分类不属于该年度',
  tooDeep: '任务分类最多两级，不能再添加下级分类',
  parentHasTasks: '该分类下已有目标任务，不能再添加下级分类',
  hasChildren: '该分类下还有下级分类，不能删除',
  hasTasks: '该分类下已有目标任务，不能删除',
  root: '年度根分类不能修改或删除',
  targetHasTree: '该年度已有任务分类，不能复制；如需复制，请先删除该年度的分类',
  sourceEmpty: '来源年度没有任务分类',
  sameYear: '不能复制到同一年度',
  created: '分类已添加',
  saved: '分类已保存',
  deleted: '分类已删除',
  // The count is what the copy returns, which leaves out the year's root.
  copied: (count: number) => `已复制 ${count} 个分类`,
} as const

/**
 * Turns a stored row into the shape the console reads. The parent comes from parentOf, the same
 * function the sibling and child checks use, so the console and the checks agree on who hangs
 * below whom.
 */
export function categoryRecord(row: CategoryRow): Category {
  return {
    quotaId: row.quota_id,
    year: row.year,
    name: row.name,
    parentId: parentOf(row),
    deep: row.deep,
    number: row.number,
    isLeaf: row.is_leaf,
    sort: row.sort,
    tasks: row.tasks,
  }
}

/**
 * Returns the cleaned name or the reason for refusing it; callers must store the returned name,
 * not the raw one. A name of blanks is trimmed to nothing and refused as missing. The length is
 * counted in code points, so a rare character that takes two UTF-16 units counts once.
 */
function checkCategoryName(raw: string): { name: string } | { refusal: string } {
  const name = cleanText(raw)
  if (name === null) return { refusal: CATEGORY_MESSAGES.hiddenName }
  if (name === '') return { refusal: CATEGORY_MESSAGES.noName }
  if ([...name].length > CATEGORY_NAME_MAX_LENGTH) return { refusal: CATEGORY_MESSAGES.longName }
  return { name }
}

/**
 * The values the audit log keeps of a category, in one shape for before and after so that the two
 * can be compared.
 */
const snapshot = (row: CategoryRow) => ({ name: row.name, year: row.year, deep: row.deep, number: row.number, sort: row.sort })

/**
 * Registers the five routes. Those that write follow one pattern: refusals come first as a failed
 * reply, then the change and its audit record are made inside one transaction.
 */
const categoryRoutes: FastifyPluginAsync<YearContext> = async (app, { categories, audit }) => {
  // The row itself is left out, so a category may be saved under the name it already has. A
  // category being created has no id yet and passes 0.
  const siblingsOf = (row: { year: number; quota_id: number }, parentId: number | null) =>
    categories.list(row.year).filter((other) => parentOf(other) === parentId && other.quota_id !== row.quota_id)

  adminRoute(app, 'categories', async (request) => {
    const year = checkYear(request.params.id)
    if ('refusal' in year) return fail(year.refusal)
    return ok(categories.list(year.year).map(categoryRecord))
  })

  adminRoute(app, 'createCategory', async (request) => {
    const { year, parentId, name: raw, sort } = request.body
    const checked = checkCategoryName(raw)
    if ('refusal' in checked) return fail(checked.refusal)
    // Stays undefined when parentId is null, which means directly below the year's root; the root
    // is then looked up or made inside the transaction.
    let parent: CategoryRow | undefined
    if (parentId !== null) {
      parent = categories.find(parentId)
      if (!parent) return fail(CATEGORY_MESSAGES.noParent)
      if (parent.year !== year) return fail(CATEGORY_MESSAGES.otherYear)
      // Depth is checked before tasks, so a category at the deepest level is refused as too deep
      // even when it has tasks.
      if (parent.deep >= CATEGORY_MAX_DEEP) return fail(CATEGORY_MESSAGES.tooDeep)
      // Tasks are filed under leaves: a category with tasks stays one.
      if (parent.tasks > 0) return fail(CATEGORY_MESSAGES.parentHasTasks)
    }
    // The root comes first because the name check needs its id to find the siblings. Null means
    // the name is taken and becomes a refusal outside.
    const row = categories.transaction(() => {
      const under = parent ?? categories.ensureRoot(year)
      if (siblingsOf({ year, quota_id: 0 }, under.quota_id).some((other) => other.name === checked.name)) return null
      const id = categories.add(under, checked.name, sort ?? null)
      // Read back because deep, number and sort are settled by the repository when the row is
      // added.
      const created = categories.find(id)!
      audit.record({ actor: adminActor(request), kind: 'category.create', subject: { type: 'category', id, label: `${year}年 ${created.name}` }, after: snapshot(created) })
      return created
    })
    if (!row) return fail(CATEGORY_MESSAGES.taken)
    return ok(categoryRecord(row), CATEGORY_MESSAGES.created)
  })

  adminRoute(app, 'updateCategory', async (request) => {
    const current = categories.find(Number(request.params.id))
    if (!current) return fail(CATEGORY_MESSAGES.notFound)
    // Top categories start at deep 3, so anything at 2 or less is the root, whose name and place
    // are fixed.
    if (current.deep <= 2) return fail(CATEGORY_MESSAGES.root)
    let name = current.name
    if (request.body.name !== undefined) {
      const checked = checkCategoryName(request.body.name)
      if ('refusal' in checked) return fail(checked.refusal)
      if (siblingsOf(current, parentOf(current)).some((other) => other.name === checked.name)) return fail(CATEGORY_MESSAGES.taken)
      name = checked.name
    }
    // Either part may be missing from the request, and a sort of 0 is a real position, hence the
    // comparison with undefined. The earlier row is kept as the "before" of the log; the saved one
    // is read again, since a move stores a place in the whole tree: a request for 0 can be stored
    // as 1, just behind the root.
    const row = categories.transaction(() => {
      if (name !== current.name) categories.rename(current.quota_id, name)
      if (request.body.sort !== undefined) categories.move(current.year, current.quota_id, request.body.sort)
      const saved = categories.find(current.quota_id)!
      audit.record({
        actor: adminActor(request),
        kind: 'category.update',
        subject: { type: 'category', id: saved.quota_id, label: `${saved.year}年 ${saved.name}` },
        before: snapshot(current),
        after: snapshot(saved),
      })
      return saved
    })
    return ok(categoryRecord(row), CATEGORY_MESSAGES.saved)
  })

  adminRoute(app, 'deleteCategory', async (request) => {
    const current = categories.find(Number(request.params.id))
    if (!current) return fail(CATEGORY_MESSAGES.notFound)
    if (current.deep <= 2) return fail(CATEGORY_MESSAGES.root)
    // Children are looked for in the year's rows themselves, not taken from the leaf mark.
    if (categories.list(current.year).some((other) => parentOf(other) === current.quota_id)) return fail(CATEGORY_MESSAGES.hasChildren)
    if (current.tasks > 0) return fail(CATEGORY_MESSAGES.hasTasks)
    categories.transaction(() => {
      // The label and the values logged come from the row read earlier, as it can no longer be
      // read once deleted.
      categories.delete(current)
      audit.record({ actor: adminActor(request), kind: 'category.delete', subject: { type: 'category', id: current.quota_id, label: `${current.year}年 ${current.name}` }, before: snapshot(current) })
    })
    return ok(null, CATEGORY_MESSAGES.deleted)
  })

  adminRoute(app, 'copyCategories', async (request) => {
    // The id in the address is the year copied into; the year copied from is in the body and is
    // turned into text to pass the same check.
    const target = checkYear(request.params.id)
    if ('refusal' in target) return fail(target.refusal)
    const source = checkYear(String(request.body.fromYear))
    if ('refusal' in source) return fail(source.refusal)
    if (source.year === target.year) return fail(CATEGORY_MESSAGES.sameYear)
    // The root alone does not make a source: at least one category below it is needed.
    if (!categories.list(source.year).some((row) => row.deep > 2)) return fail(CATEGORY_MESSAGES.sourceEmpty)
    const copied = categories.transaction(() => {
      // An empty root (left by deleting every category) does not count as a tree.
      if (categories.list(target.year).some((row) => row.deep > 2)) return null
      const count = categories.copy(source.year, target.year)
      audit.record({
        actor: adminActor(request),
        kind: 'category.copy',
        subject: { type: 'year', id: target.year, label: `${target.year}年` },
        after: { fromYear: source.year, copied: count },
      })
      return count
    })
    // Null stands for a target that already has categories, so it is compared exactly and not
    // mixed up with a count.
    if (copied === null) return fail(CATEGORY_MESSAGES.targetHasTree)
    return ok({ copied }, CATEGORY_MESSAGES.copied(copied))
  })
}

export default categoryRoutes
