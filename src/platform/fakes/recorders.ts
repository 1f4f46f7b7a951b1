/*
 * Plays platform roles in memory, so that services and models run in tests without a device. Calls
 * are written to public arrays and counters that a test reads afterwards, while answers come from
 * fields and queues it fills beforehand. The promises returned here are already resolved and never
 * reject, as the roles' contracts ask. A queue is used up from the front and has a fixed answer
 * for when it is empty. Nothing resets an instance, so records pile up until a test makes a new
 * one.
 */
import type {
  AppExit,
  AppVisibility,
  Clipboard,
  ClipboardReport,
  CropOptions,
  CropOutcome,
  ImageCropper,
  DeviceInfo,
  KeyValueStore,
  LoadingIndicator,
  ModalConfirmation,
  NoticeOptions,
  PageScroll,
  PlatformNotice,
  TextSizeDisplay,
  UpdateChecker,
} from '../types'

export class RecordingNotice implements PlatformNotice {
  readonly shown: NoticeOptions[] = []
  hidden = 0

  show(options: NoticeOptions): void {
    // Stores a copy, so a caller that reuses and changes its options object cannot alter what was
    // recorded.
    this.shown.push({ ...options })
  }

  hide(): void {
    // Only counts: `shown` and `last` still hold a notice after it was hidden.
    this.hidden += 1
  }

  get titles(): string[] {
    return this.shown.map((notice) => notice.title)
  }

  get last(): NoticeOptions | undefined {
    return this.shown[this.shown.length - 1]
  }
}

/** Records "show:<title>" and "hide" in order; `visible` tells whether it is on screen now. */
export class RecordingLoading implements LoadingIndicator {
  readonly events: string[] = []
  visible = false
  lastMask: boolean | undefined

  show(options: { title: string; mask?: boolean }): void {
    this.events.push(`show:${options.title}`)
    this.visible = true
    // Overwritten by each show, so a show without a mask sets it back to undefined; `hide` leaves
    // it alone.
    this.lastMask = options.mask
  }

  hide(): void {
    this.events.push('hide')
    this.visible = false
  }
}

/** Answers confirmations from a script (confirm when the script has run out). */
export class ScriptedModal implements ModalConfirmation {
  readonly asked: { title: string; content: string }[] = []
  readonly answers: boolean[] = []

  confirm(options: { title: string; content: string }): Promise<boolean> {
    this.asked.push({ title: options.title, content: options.content })
    // The length is tested, not the answer, because false is a valid answer: with `answers`
    // [false], the first call gives false and the second true.
    return Promise.resolve(this.answers.length ? (this.answers.shift() as boolean) : true)
  }
}

export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>()

  getItem(key: string): string | null {
    // An empty string that was stored comes back as '', and null means only that the key is
    // absent.
    return this.items.has(key) ? (this.items.get(key) as string) : null
  }

  setItem(key: string, value: string): void {
    // Turns the value into text as browser storage does, should an untyped caller pass a number.
    this.items.set(key, String(value))
  }

  removeItem(key: string): void {
    this.items.delete(key)
  }

  keys(): string[] {
    return [...this.items.keys()]
  }
}

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = []
  /** When set, every copy fails with this text. */
  failure: string | undefined

  setData(text: string): Promise<ClipboardReport> {
    // Resolves with the failure instead of rejecting, and leaves the text out of `copied`, which
    // therefore lists successful copies only.
    if (this.failure !== undefined) return Promise.resolve({ copied: false, message: this.failure })
    this.copied.push(text)
    return Promise.resolve({ copied: true, message: '已复制' })
  }
}

/** Answers picks from a script (the user gives up when the script has run out). */
export class ScriptedCropper implements ImageCropper {
  readonly picks: CropOptions[] = []
  readonly outcomes: CropOutcome[] = []
  prepared = 0

  prepare(): void {
    this.prepared += 1
  }

  pick(options: CropOptions): Promise<CropOutcome> {
    this.picks.push({ ...options })
    return Promise.resolve(this.outcomes.shift() ?? { kind: 'cancelled' })
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(public os = 'android') {}

  osName(): string {
    return this.os
  }
}

export class FakeUpdateChecker implements UpdateChecker {
  readonly checks: boolean[] = []

  /**
   * Passing undefined here still gives '1.4.0', as default parameters do; to play an unknown
   * version, assign undefined to `version` afterwards.
   */
  constructor(public version: string | undefined = '1.4.0') {}

  installedVersion(): Promise<string | undefined> {
    return Promise.resolve(this.version)
  }

  check(interactive: boolean): Promise<void> {
    this.checks.push(interactive)
    return Promise.resolve()
  }
}

export class RecordingScroll implements PageScroll {
  readonly positions: number[] = []

  scrollTo(top: number): void {
    this.positions.push(top)
  }
}

export class RecordingExit implements AppExit {
  quits = 0

  quit(): void {
    this.quits += 1
  }
}

/** A visibility the test hides and shows; only a show after a hide is a return. */
export class FakeVisibility implements AppVisibility {
  private readonly listeners: (() => void)[] = []
  private hidden = false

  onReturn(listener: () => void): void {
    this.listeners.push(listener)
  }

  hide(): void {
    this.hidden = true
  }

  show(): void {
    if (!this.hidden) return
    // Cleared before the listeners run, so a `show` called from a listener returns early and does
    // not notify them again. Hiding twice and showing once gives one return.
    this.hidden = false
    for (const listener of this.listeners) listener()
  }
}

export class RecordingTextSize implements TextSizeDisplay {
  /** Every size shown, in order (true: large). */
  readonly shown: boolean[] = []

  show(large: boolean): void {
    this.shown.push(large)
  }
}
