import type { LoadingIndicator, TimerHandle, Timers } from '@/platform/types'

/**
 * The life of one page instance. Once it is closed, replies it asked for never resume its
 * model and its timers stop: that keeps late replies and ticks away from closed pages.
 */
export class PageScope {
  private isClosed = false
  private readonly timeouts = new Set<TimerHandle>()
  private readonly intervals = new Set<TimerHandle>()
  private readonly closers: (() => void)[] = []
  readonly timers: Timers

  constructor(private readonly appTimers: Timers) {
    this.timers = {
      setTimeout: (callback, ms) => {
        if (this.isClosed) return -1
        const handle = appTimers.setTimeout(() => {
          this.timeouts.delete(handle)
          if (!this.isClosed) callback()
        }, ms)
        this.timeouts.add(handle)
        return handle
      },
      clearTimeout: (handle) => {
        this.timeouts.delete(handle)
        appTimers.clearTimeout(handle)
      },
      setInterval: (callback, ms) => {
        if (this.isClosed) return -1
        const handle = appTimers.setInterval(() => {
          if (!this.isClosed) callback()
        }, ms)
        this.intervals.add(handle)
        return handle
      },
      clearInterval: (handle) => {
        this.intervals.delete(handle)
        appTimers.clearInterval(handle)
      },
    }
  }

  get closed(): boolean {
    return this.isClosed
  }

  /** A promise that settles like `work` while the page lives, and never once it has closed. */
  guard<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.isClosed) resolve(value)
        },
        (error: unknown) => {
          if (!this.isClosed) reject(error)
        },
      )
    })
  }

  /** Runs `closer` when the page closes: what the page put on screen outside itself goes with it. */
  onClose(closer: () => void): void {
    this.closers.push(closer)
  }

  close(): void {
    if (this.isClosed) return
    this.isClosed = true
    for (const closer of this.closers.splice(0)) closer()
    for (const handle of this.timeouts) this.appTimers.clearTimeout(handle)
    for (const handle of this.intervals) this.appTimers.clearInterval(handle)
    this.timeouts.clear()
    this.intervals.clear()
  }
}

/**
 * The loading indicator as one page sees it. A page closed while it waits never gets its reply,
 * so it could never hide what it showed: its close does, or the next screen stays blocked.
 */
export function pageLoading(loading: LoadingIndicator, scope: PageScope): LoadingIndicator {
  let showing = false
  scope.onClose(() => {
    if (showing) loading.hide()
    showing = false
  })
  return {
    show(options) {
      if (scope.closed) return
      showing = true
      loading.show(options)
    },
    hide() {
      if (scope.closed) return
      showing = false
      loading.hide()
    },
  }
}
