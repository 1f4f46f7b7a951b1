/*
 * Runs the console's category routes against a real server and checks the answers, the phone's
 * view and the audit log. The cases share one server and one tree for 2026: the first builds it,
 * and later ones look categories up by name and depend on what earlier ones left, so they must run
 * in order and together. The add helper throws when a category is refused, while the cases that
 * expect a refusal call the server directly. The last case reads the log entries written by the
 * cases before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Category } from '../../../src/api/admin/schemas/year'
import { authed, loginAs } from '../../testing'
import { CATEGORY_MESSAGES } from './categories'
import { yearServer, type YearServer } from './testing'

let server: YearServer
const YEAR = 2026
/**
 * Nothing is added to this year directly, so it is still without categories when the copy is made
 * into it.
 */
const NEXT = 2027

/**
 * An undefined sort is left out of the body, so the route sees a request without a position. A
 * refusal is thrown with its message, so a broken setup stops at its cause and not at a later
 * comparison.
 */
async function add(name: string, parentId: number | null, year = YEAR, sort?: number): Promise<Category> {
  const reply = await server.call<Category>('createCategory', { body: { year, parentId, name, ...(sort === undefined ? {} : { sort }) } })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data!
}

const list = async (year = YEAR) => (await server.call<Category[]>('categories', { id: year })).data!

beforeAll(async () => {
  // The unit's people and nothing of a year: the tree starts empty.
  server = await yearServer({ demoSeed: 'people' })
})
afterAll(() => server.app.close())

describe('a year’s category tree', { timeout: 30_000 }, () => {
  it('keeps deep, number and isLeaf from the tree, and sort as the tree walked depth first', async () => {
    const work = await add('业务工作', null)
    // The 0 asks for the first place among the top categories; it is not the sort that gets
    // stored, which counts through the whole tree.
    const party = await add('党的建设', null, YEAR, 0)
    const policy = await add('政策研究', work.quotaId)
    const study = await add('理论学习', party.quotaId)
    const rows = await list()
    // No case creates the root: adding the first category with a null parent makes it. It sits at
    // deep 2, top categories at 3 and their children at 4.
    const root = rows.find((row) => row.deep === 2)!
    expect(root.name).toBe(`${YEAR}年度目标任务`)
    const byName = new Map(rows.map((row) => [row.name, row]))
    expect(byName.get('业务工作')).toMatchObject({ deep: 3, number: `0|${root.quotaId}|${work.quotaId}`, isLeaf: 0, parentId: root.quotaId })
    expect(byName.get('政策研究')).toMatchObject({ deep: 4, number: `0|${root.quotaId}|${work.quotaId}|${policy.quotaId}`, isLeaf: 1, parentId: work.quotaId })
    // 党的建设 was placed first among the top categories, so its branch comes first.
    expect(rows.map((row) => row.name)).toEqual([root.name, '党的建设', '理论学习', '业务工作', '政策研究'])
    // The root takes 0, 党的建设 1, its child 理论学习 2, 业务工作 3 and 政策研究 4, so a position in one branch
    // shifts the sort of everything after it.
    expect(rows.map((row) => row.sort)).toEqual([0, 1, 2, 3, 4])

    // Moving 业务工作 first takes its leaf along; its parent is a leaf again once its leaf goes.
    await server.call('updateCategory', { id: work.quotaId, body: { sort: 0 } })
    expect((await list()).map((row) => row.name)).toEqual([root.name, '业务工作', '政策研究', '党的建设', '理论学习'])
    expect((await server.call('deleteCategory', { id: study.quotaId })).code).toBe(1)
    expect((await list()).find((row) => row.quotaId === party.quotaId)!.isLeaf).toBe(1)

    // The phone's category tree reads the same tree, in the same order.
    const token = await loginAs(server.app, '13800000001')
    const phone = await server.app.inject({ method: 'GET', url: `/appTaskReport/getQuotaTypeByYear?quotaType=2&type=3&year=${YEAR}`, headers: authed(token) })
    expect(phone.json().data.map((entry: { name: string; isLeaf: number }) => [entry.name, entry.isLeaf])).toEqual([
      [root.name, 0],
      ['业务工作', 0],
      ['政策研究', 1],
      ['党的建设', 1],
    ])
  })

  it('refuses what would break the tree, each with its reason, and changes nothing', async () => {
    // Taken before the refusals and compared whole at the end, so a changed id, sort or leaf mark
    // would show as well as a changed name.
    const rows = await list()
    const work = rows.find((row) => row.name === '业务工作')!
    const policy = rows.find((row) => row.name === '政策研究')!
    const root = rows.find((row) => row.deep === 2)!
    // Each request is wrapped in a function so that it is sent when the loop reaches it, one after
    // the other, and not while the table is being built.
    const cases: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['a blank name', () => server.call('createCategory', { body: { year: YEAR, parentId: null, name: '  ' } }), CATEGORY_MESSAGES.noName],
      ['a hidden character', () => server.call('createCategory', { body: { year: YEAR, parentId: null, name: '业务\u202e工作' } }), CATEGORY_MESSAGES.hiddenName],
      ['a name its siblings have', () => server.call('createCategory', { body: { year: YEAR, parentId: null, name: '业务工作' } }), CATEGORY_MESSAGES.taken],
      ['a third level', () => server.call('createCategory', { body: { year: YEAR, parentId: policy.quotaId, name: '细项' } }), CATEGORY_MESSAGES.tooDeep],
      ['a parent of another year', () => server.call('createCategory', { body: { year: NEXT, parentId: work.quotaId, name: '新分类' } }), CATEGORY_MESSAGES.otherYear],
      ['a rename to a sibling’s name', () => server.call('updateCategory', { id: work.quotaId, body: { name: '党的建设' } }), CATEGORY_MESSAGES.taken],
      ['deleting a category with children', () => server.call('deleteCategory', { id: work.quotaId }), CATEGORY_MESSAGES.hasChildren],
      ['the root', () => server.call('deleteCategory', { id: root.quotaId }), CATEGORY_MESSAGES.root],
    ]
    // The case's name is put on both sides of the comparison, so a failure says which case it was.
    for (const [name, ask, message] of cases) expect({ name, ...(await ask()) }).toMatchObject({ name, code: 0, msg: message })
    expect(await list()).toEqual(rows)
  })

  it('keeps a leaf with tasks a leaf, and does not delete it', async () => {
    // 政策研究 is already at the deepest level, so adding below it is refused for its depth, whether
    // or not it has tasks.
    const policy = (await list()).find((row) => row.name === '政策研究')!
    const made = await server.call('createTasks', {
      body: { name: '规范性文件审查', goalClaim: '', categoryId: policy.quotaId, startDay: '2026-01-01', endDay: '2026-12-31', isScheduleWork: 1, isWorkingDays: 2, personIds: [server.personId('13800000004')], deptIds: [] },
    })
    expect(made.code).toBe(1)
    expect(await server.call('createCategory', { body: { year: YEAR, parentId: policy.quotaId, name: '细项' } })).toMatchObject({ code: 0, msg: CATEGORY_MESSAGES.tooDeep })
    // 党的建设 can reach the refusal about tasks: it is one level higher, and it lost its only child
    // in the first case. Having no children, it also gets past that check when it is deleted, and
    // is refused for its task.
    const party = (await list()).find((row) => row.name === '党的建设')!
    await server.call('createTasks', {
      body: { name: '理论学习', goalClaim: '', categoryId: party.quotaId, startDay: '2026-01-01', endDay: '2026-12-31', isScheduleWork: 1, isWorkingDays: 2, personIds: [server.personId('13800000004')], deptIds: [] },
    })
    expect(await server.call('createCategory', { body: { year: YEAR, parentId: party.quotaId, name: '基层党建' } })).toMatchObject({ code: 0, msg: CATEGORY_MESSAGES.parentHasTasks })
    expect(await server.call('deleteCategory', { id: party.quotaId })).toMatchObject({ code: 0, msg: CATEGORY_MESSAGES.hasTasks })
  })

  it('copies last year’s tree into a new year in one step, once', async () => {
    const before = await list()
    const copied = await server.call<{ copied: number }>('copyCategories', { id: NEXT, body: { fromYear: YEAR } })
    // The root is not counted: of the four rows left in 2026, three are copied categories.
    expect(copied).toMatchObject({ code: 1, data: { copied: before.length - 1 } })
    const after = await list(NEXT)
    // Rows are compared place by place, so the copy must keep the order; the root alone differs,
    // because its name carries the year.
    expect(after.map((row) => [row.name, row.deep, row.isLeaf, row.sort])).toEqual(
      before.map((row) => [row.deep === 2 ? `${NEXT}年度目标任务` : row.name, row.deep, row.isLeaf, row.sort]),
    )
    // New ids throughout, so the two years never share a category.
    expect(after.some((row) => before.some((old) => old.quotaId === row.quotaId))).toBe(false)
    // The leading 0 of each number is dropped, and each id left in the path must belong to the new
    // year. A path copied as text would still point into 2026.
    expect(after.every((row) => row.number.split('|').slice(1).every((id) => after.some((other) => String(other.quotaId) === id)))).toBe(true)
    expect(await server.call('copyCategories', { id: NEXT, body: { fromYear: YEAR } })).toMatchObject({ code: 0, msg: CATEGORY_MESSAGES.targetHasTree })
    // Neither year has categories here, so it is the empty source that gets reported.
    expect(await server.call('copyCategories', { id: 2028, body: { fromYear: 2025 } })).toMatchObject({ code: 0, msg: CATEGORY_MESSAGES.sourceEmpty })
    // Exactly one entry is expected, which also shows that the two refused copies logged nothing.
    expect(server.auditOf('category.copy')).toEqual([{ subject_label: `${NEXT}年`, before: null, after: { fromYear: YEAR, copied: before.length - 1 } }])
  })

  it('logs every change with the values before and after', async () => {
    const created = server.auditOf('category.create').map((row) => row.subject_label)
    expect(created).toContain(`${YEAR}年 业务工作`)
    const moves = server.auditOf('category.update')
    // The first update logged is the move from the first case: 业务工作 stood at 3 behind the root,
    // 党的建设 and 理论学习, and at 1 once it came first. The sort in the log is the stored one, not the 0
    // that was requested.
    expect(moves[0]).toMatchObject({ before: { name: '业务工作', sort: 3 }, after: { name: '业务工作', sort: 1 } })
    expect(server.auditOf('category.delete')).toEqual([expect.objectContaining({ subject_label: `${YEAR}年 理论学习` })])
  })
})
