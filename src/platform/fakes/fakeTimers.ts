import type { TimerHandle, Timers } from '../types'

interface Scheduled {
  handle: TimerHandle
  at: number
  every?: number
  callback: () => void
}

/** A clock that moves only when a test says so. */
export class FakeTimers implements Timers {
  now = 0
  private scheduled: Scheduled[] = []
  private nextHandle = 1

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms)
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(ms, 1))
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled = this.scheduled.filter((item) => item.handle !== handle)
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle)
  }

  /** Timers still to fire. */
  get pending(): number {
    return this.scheduled.length
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      const due = this.scheduled.filter((item) => item.at <= end).sort((a, b) => a.at - b.at || a.handle - b.handle)[0]
      if (!due) break
      this.now = due.at
      if (due.every) due.at += due.every
      else this.scheduled = this.scheduled.filter((item) => item !== due)
      due.callback()
    }
    this.now = end
  }

  private add(callback: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++
    this.scheduled.push({ handle, at: this.now + Math.max(ms, 0), every, callback })
    return handle
  }
}
