/*
 * Tests the category picker: how a flat list becomes a tree, and how ticked entries get back to
 * the screen that opened it. Most tests go through setup, which scripts the category reply and
 * opens the picker above a calling screen. Two call buildCategoryTree directly to look at the
 * choice of root and at the parent ids. Expected trees are compared by name only, in a nested
 * form.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import { Screen } from '@/app/screen'
import type { QuotaCategory } from '@/api/types'
import SelectypeScreen, { buildCategoryTree, type CategoryNode } from './selectype'

const ROUTE = 'pages/taskReport/selectype'
const TREE = '/appTaskReport/getQuotaTypeByYear'

/**
 * The number argument is the entry's path of ids joined by "|", ending in its own id; the parent
 * is derived from it.
 */
const category = (quotaId: number, name: string, deep: number, number: string, isLeaf = 0): QuotaCategory => ({ quotaId, name, deep, number, isLeaf })

/**
 * Reduces a tree to names: an entry with children becomes a pair of its name and their list, one
 * without becomes the bare name.
 */
const shape = (nodes: CategoryNode[]): unknown[] => nodes.map((node) => (node.children.length ? [node.name, shape(node.children)] : node.name))

/**
 * A calling screen with just the query field, where the picked entries arrive.
 */
class NewTaskStandIn extends Screen {
  query: unknown
}

async function setup(data: unknown) {
  const app = createTestApp({ screens: { [ROUTE]: SelectypeScreen, 'pages/taskReport/newTask': NewTaskStandIn }, user: { id: 1 } })
  app.server.reply('POST', TREE, { code: 1, data })
  // The caller has to be opened first, since the picker hands its result to the screen beneath it.
  await app.open('/pages/taskReport/newTask')
  const model = await app.open<SelectypeScreen>(`/${ROUTE}?id=2`)
  return { app, model }
}

describe('category tree', () => {
  it('roots the tree at the deep 2 entry, with every entry marked', async () => {
    const { app, model } = await setup([
      category(1, '年度', 1, '1'),
      category(2, '重点工作', 2, '1|2'),
      category(3, '办文', 3, '1|2|3'),
      category(4, '公文', 4, '1|2|3|4', 1),
      category(5, '办会', 3, '1|2|5', 1),
    ])
    expect(app.server.requestsTo(TREE)[0]).toMatchObject({ url: '/appTaskReport/getQuotaTypeByYear?quotaType=2&type=3', timeout: 60000 })
    // The deep 2 entry is the root and does not appear itself; the tree holds its children. The
    // deep 1 entry is left out too.
    expect(shape(model.tree)).toEqual([['办文', ['公文']], '办会'])
    expect(model.tree[1]).toMatchObject({ id: '5', pid: '2', user: false, children: [] })
  })

  // The root is 乙, so 甲 and its child are missing from the result.
  it('roots the tree at the later of two deep 2 entries', () => {
    const tree = buildCategoryTree([
      category(2, '甲', 2, '1|2'),
      category(3, '甲下', 3, '1|2|3'),
      category(7, '乙', 2, '1|7'),
      category(8, '乙下', 3, '1|7|8'),
    ], () => false)
    expect(shape(tree ?? [])).toEqual(['乙下'])
  })

  // In the second case, path "3|3" makes entry 3 its own parent; building must end with an empty
  // tree rather than loop.
  it.each([
    ['no deep 2 entry', [category(3, '办文', 3, '1|2|3')]],
    ['an entry that is its own ancestor', [category(2, '根', 2, '1|2'), category(3, 'a', 3, '2|3'), category(3, 'b', 3, '3|3')]],
    ['no list', null],
  ])('leaves the tree empty for %s', async (_case, data) => {
    const { model } = await setup(data)
    expect(model.tree).toEqual([])
  })

  // The parent is the second-last piece of the path. "2||3" splits into "2", "" and "3", giving an
  // empty parent, while "2|3|" ends in an empty piece and gives "3".
  it.each([
    ['1|2|3', '2'],
    ['2|3', '2'],
    ['3', ''],
    ['', ''],
    ['|3', ''],
    ['2||3', ''],
    ['2|3|', '3'],
    ['1|22|333|4', '333'],
  ])('takes the parent of the path "%s" as "%s"', (number, pid) => {
    const entry = category(9, '项', 3, number)
    // The tree is ignored here: the function writes pid onto the entry passed in, and that is what
    // gets checked.
    buildCategoryTree([entry], () => false)
    expect((entry as CategoryNode).pid).toBe(pid)
  })

  it('marks as user entries the leaves when loaded by the other loader', async () => {
    const { app, model } = await setup([])
    app.server.reply('GET', '/appTaskReport/queryQuotaType', { code: 1, data: [category(2, '根', 2, '1|2'), category(3, '叶', 3, '1|2|3', 1), category(4, '枝', 3, '1|2|4', 0)] })
    await model.initReportType()
    expect(model.tree.map((node) => [node.name, node.user])).toEqual([['叶', true], ['枝', false]])
  })
})

describe('ticking and handing back', () => {
  const list = () => [category(2, '根', 2, '1|2'), category(3, '办文', 3, '1|2|3'), category(5, '办会', 3, '1|2|5')]

  it('marks top-level entries by the ticked ids and leaves them alone while nothing is ticked', async () => {
    const { model } = await setup(list())
    model.tree[0].checked = true
    // With nothing ticked, checks() must not touch the marks, so the one set by hand survives. The
    // following toggle ticks 办会, and the marks are then set from the ticked ids, which clears 办文.
    model.checks()
    expect(model.tree[0].checked).toBe(true)
    model.toggle(model.tree[1])
    expect(model.tree.map((node) => node.checked)).toEqual([false, true])
    model.toggle(model.tree[1])
    expect(model.checkList).toEqual([])
  })

  it('hands the ticked entries to the calling screen as its query and goes back', async () => {
    const { app, model } = await setup(list())
    // The caller is the bottom of the stack; its model is taken before going back so that its
    // query can be read afterwards.
    const caller = app.navigator.stack[0].model as NewTaskStandIn
    model.toggle(model.tree[1])
    model.backConfirm()
    await app.settle()
    expect(app.stack()).toEqual(['pages/taskReport/newTask'])
    expect(caller.query).toEqual([expect.objectContaining({ id: '5', name: '办会' })])
  })
})
