import type { Navigator } from '../navigator'
import { formatTarget } from '../target'

/**
 * Keeps the address bar on the top page (hash history) and turns the browser's back button into
 * the system back action. One spare history entry sits above the app's base entry: going back
 * consumes it, the app acts, and the entry is put back.
 */
export class HistorySync {
  private armed = false

  constructor(private readonly navigator: Navigator) {}

  /** The target that the address asked for at start-up, or undefined. */
  static initialTarget(): string | undefined {
    const hash = window.location.hash.replace(/^#/, '')
    return hash.startsWith('/pages/') ? hash : undefined
  }

  start(): void {
    window.history.replaceState({ orvanto: 'base' }, '', window.location.href)
    this.arm()
    window.addEventListener('popstate', () => {
      this.armed = false
      void this.navigator.systemBack().then(() => {
        // A quit-on-back page leaves by going back once more; otherwise stay armed.
        if (!this.navigator.top?.entry.quitOnBack) this.arm()
      })
    })
  }

  /** Called after every change of the stack. */
  update(): void {
    const top = this.navigator.top
    if (!top) return
    const address = `#${formatTarget(top.route, top.query)}`
    if (window.location.hash !== address) window.history.replaceState(window.history.state, '', address)
  }

  arm(): void {
    if (this.armed) return
    this.armed = true
    window.history.pushState({ orvanto: 'top' }, '', window.location.href)
  }
}
