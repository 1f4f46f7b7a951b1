// Where a screen's list stands: on its way until the first reply, failed when none came, shown after one.

/**
 * "loading" until the list's first reply (or its failure), "failed" when the first ask brought no
 * reply, "done" once a reply came: only then does an empty list say "暂无数据". A later ask that
 * gets no reply keeps what is shown.
 */
export type LoadState = 'loading' | 'failed' | 'done'

export const LOADING_TEXT = '加载中…'
export const LOAD_FAILED = '加载失败，点击重试'
export const NO_DATA = '暂无数据'

/** The state after an ask that did (`replied`) or did not bring a reply. */
export function afterAsk(current: LoadState, replied: boolean): LoadState {
  if (replied) return 'done'
  return current === 'done' ? 'done' : 'failed'
}
