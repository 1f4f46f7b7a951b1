import { onBeforeUnmount, watch } from 'vue'
import { hasDraftFields, type Drafts } from '../drafts'
import type { PageInstance } from '../navigator'

const WRITE_DELAY = 400

/** Writes a form page's draft shortly after each change, and at once when the page is hidden. */
export function keepDraft(page: PageInstance, drafts: Drafts | undefined): void {
  const model = page.model
  if (!drafts || !hasDraftFields(model)) return
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending = false
  const write = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    // A closed page has dropped its draft; a late write must not bring it back.
    if (pending && !page.scope.closed) drafts.write(page.route, page.query, drafts.snapshot(model))
    pending = false
  }
  const stop = watch(
    () => JSON.stringify(drafts.snapshot(model)),
    () => {
      pending = true
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(write, WRITE_DELAY)
    },
  )
  const flush = () => {
    if (document.visibilityState === 'hidden') write()
  }
  document.addEventListener('visibilitychange', flush)
  window.addEventListener('pagehide', write)
  onBeforeUnmount(() => {
    stop()
    write()
    document.removeEventListener('visibilitychange', flush)
    window.removeEventListener('pagehide', write)
  })
}
