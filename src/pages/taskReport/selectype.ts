import { Screen } from '@/app/screen'
import type { ReplyBody } from '@/api/read'
import type { QuotaCategory } from '@/api/types'
import { recordsOf, sameId, toText } from '@/api/read'
import { toTreeData, TreeCycleError } from '@/models/toTreeData'
import { afterAsk, type LoadState } from '@/models/loadState'
import * as api from '@/api/routes'

export interface CategoryNode extends QuotaCategory {
  pid: string
  id: string
  user: boolean
  children: CategoryNode[]
  checked?: boolean
}

/**
 * Makes the tree entries of a category list. The entry of `deep` 2 is the root (the last one when
 * several are); its children form the tree. Without a root, or for a list that loops back on
 * itself, there is no tree.
 */
export function buildCategoryTree(list: QuotaCategory[], userOf: (entry: QuotaCategory) => boolean): CategoryNode[] | undefined {
  let root: CategoryNode | undefined
  const nodes = list.map((entry) => {
    const node = entry as CategoryNode
    node.pid = parentSegment(toText(entry.number))
    node.user = userOf(entry)
    node.id = toText(entry.quotaId)
    node.children = []
    if (sameId(entry.deep, 2)) {
      node.pid = '-1'
      root = node
    }
    return node
  })
  if (!root) return undefined
  try {
    return toTreeData(nodes, root.quotaId, 'pid', 'id')
  } catch (error) {
    if (error instanceof TreeCycleError) return undefined
    throw error
  }
}

/** The second-to-last segment of a "|"-joined path ("" for a path of one segment), cut out without splitting the whole path. */
function parentSegment(path: string): string {
  const last = path.lastIndexOf('|')
  if (last < 0) return ''
  return path.slice(path.lastIndexOf('|', last - 1) + 1, last)
}

export default class SelectypeScreen extends Screen {
  /** Where the tree stands until the first reply. */
  loadState: LoadState = 'loading'
  /** The category tree handed to the tree control. */
  tree: CategoryNode[] = []
  /** The categories the user has ticked. */
  checkList: CategoryNode[] = []
  /** Which fields of a node the tree control reads as its label and its children. */
  prop = { label: 'name', children: 'children' }

  onLoad(): void {
    void this.initYearReportType()
  }

  async initYearReportType(): Promise<void> {
    await this.load(this.http.askPost(api.getQuotaTypeByYear, undefined, { query: { quotaType: 2, type: 3 } }), () => false)
  }

  /** The other loader: categories marked for the user where they are leaves. */
  async initReportType(): Promise<void> {
    await this.load(this.http.askGet(api.queryQuotaType, { query: { type: 1 } }), (entry) => sameId(entry.isLeaf, 1))
  }

  /** "加载失败，点击重试": asks for the tree again. */
  retry(): void {
    this.loadState = 'loading'
    void this.initYearReportType()
  }

  /** Ticks or unticks one entry; the view's tick boxes run this. */
  toggle(node: CategoryNode): void {
    const at = this.checkList.findIndex((entry) => entry.id === node.id)
    if (at >= 0) this.checkList.splice(at, 1)
    else this.checkList.push(node)
    this.checks()
  }

  checks(): void {
    if (this.checkList.length === 0) return
    for (const entry of this.tree) entry.checked = this.checkList.some((checked) => checked.id === entry.id)
  }

  /** Hands the ticked entries to the calling screen as its `query`, then goes back to it. */
  backConfirm(): void {
    this.nav.handBack?.(this.checkList.slice())
    void this.nav.back(1)
  }

  private async load(request: Promise<ReplyBody | undefined>, userOf: (entry: QuotaCategory) => boolean): Promise<void> {
    const reply = await request
    this.loadState = afterAsk(this.loadState, reply !== undefined)
    if (!reply) return
    const list = recordsOf<QuotaCategory>(reply.data)
    if (!list) return
    const tree = buildCategoryTree(list, userOf)
    if (tree) this.tree = tree
  }
}
