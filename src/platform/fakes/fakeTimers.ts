import type { DeviceClock, TimerHandle, Timers } from '../types'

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

/**
 * The device's clock in tests: it shows `start` (by default 10:00 on 17 June 2026, in the zone the
 * tests run in) and moves on with the fake timers; `set` puts it at another moment.
 */
export class FakeClock implements DeviceClock {
  private base: number

  constructor(
    private readonly timers: FakeTimers,
    start: number = new Date(2026, 5, 17, 10, 0, 0).getTime(),
  ) {
    this.base = start - timers.now
  }

  now(): number {
    return this.base + this.timers.now
  }

  set(ms: number): void {
    this.base = ms - this.timers.now
  }
}
