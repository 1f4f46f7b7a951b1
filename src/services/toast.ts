import type { PlatformNotice, Timers } from '@/platform/types'

export interface ToastOptions {
  title: string
  icon?: 'success'
  position?: 'bottom'
  duration?: number
  mask?: boolean
  /** "lazy": shown once the page change that the caller started has settled. */
  type?: 'lazy'
}

/** How long a lazy notice waits: the length of a page transition. */
export const LAZY_DELAY = 300
const LONG_NOTICE = 3500

export class Toast {
  constructor(
    private readonly notice: PlatformNotice,
    private readonly timers: Timers,
  ) {}

  show(options: ToastOptions): void {
    const showNow = () =>
      this.notice.show({
        title: options.title,
        icon: options.icon ?? 'none',
        position: options.position ?? 'bottom',
        duration: options.duration ?? 2000,
        mask: options.mask ?? false,
      })
    if (options.type === 'lazy') this.timers.setTimeout(showNow, LAZY_DELAY)
    else showNow()
  }

  /** Shown at once, replacing any notice on screen, for a long time. */
  showLongNow(text: string): void {
    this.notice.show({ title: text, icon: 'none', position: 'bottom', duration: LONG_NOTICE })
  }
}
