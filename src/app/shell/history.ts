import type { Navigator } from '../navigator'
import { formatTarget } from '../target'

type Marker = { orvanto?: 'base' | 'top' } | null

/**
 * Keeps the address bar on the top page (hash history) and turns the browser's back button into
 * the system back action. One spare history entry sits above the app's base entry: going back
 * consumes it, the app acts, and the entry is put back. An address typed or followed while the
 * app runs opens its page on top, through the login guard (but for the pages readable before a
 * login), like a reload of that address.
 *
 * `start` marks the base entry; the shell pushes the spare one (`arm`) once the first page has
 * shown. A new entry is a slow step for a browser that has just started the page (about 30 ms
 * with the CPU slowed 4×, as for a cheap phone), and the first frame need not wait for it.
 */
export class HistorySync {
  private armed = false
  private written = ''

  constructor(private readonly navigator: Navigator) {}

  /** The target that the address asked for at start-up, or undefined. */
  static initialTarget(): string | undefined {
    return targetOf(window.location.hash)
  }

  start(): void {
    window.history.replaceState({ orvanto: 'base' }, '', window.location.href)
    window.addEventListener('popstate', (event) => {
      const marker = event.state as Marker
      if (marker?.orvanto === 'base') {
        this.armed = false
        // Re-arm at once, so that a second back press that comes quickly is not lost; a
        // quit-on-back page instead leaves by going back once more.
        if (!this.navigator.top?.entry.quitOnBack) this.arm()
        void this.navigator.systemBack().then(() => this.update())
      } else if (marker?.orvanto === 'top') {
        this.update()
      }
    })
    window.addEventListener('hashchange', () => {
      if (window.location.hash === this.written) return
      const target = targetOf(window.location.hash)
      window.history.replaceState({ orvanto: 'top' }, '', window.location.href)
      this.armed = true
      if (target) void this.navigator.openAddress(target)
      else this.update()
    })
  }

  /** Called after every change of the stack. */
  update(): void {
    const top = this.navigator.top
    if (!top) return
    const address = `#${formatTarget(top.route, top.query)}`
    this.written = address
    if (window.location.hash !== address) window.history.replaceState(window.history.state, '', address)
  }

  arm(): void {
    if (this.armed) return
    this.armed = true
    window.history.pushState({ orvanto: 'top' }, '', window.location.href)
  }
}

function targetOf(hash: string): string | undefined {
  const target = hash.replace(/^#/, '')
  return target.startsWith('/pages/') ? target : undefined
}
