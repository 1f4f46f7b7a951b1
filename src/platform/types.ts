// The platform roles that services and screen models use. Browser implementations live in
// ./browser, test fakes in ./fakes; nothing else touches the device, the UI kit's imperative
// calls, the network or the clock.

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Text body, or form data for uploads. */
  body?: string | { file: { path: string; field: string } }
  timeout: number
}

export interface TransportReply {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

/** Sends one request; rejects only when no reply arrives (no connection, time-out). */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportReply>
}

export type TimerHandle = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export interface NoticeOptions {
  title: string
  icon?: 'success' | 'none' | 'fail'
  position?: 'bottom' | 'middle' | 'top'
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface PlatformNotice {
  show(options: NoticeOptions): void
  hide(): void
}

export interface LoadingIndicator {
  show(options: { title: string; mask?: boolean }): void
  hide(): void
}

export interface ModalConfirmation {
  /** Resolves true on confirm, false on cancel; never rejects. */
  confirm(options: { title: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>
}

export interface Clipboard {
  setData(text: string): Promise<void>
}

export interface DeviceInfo {
  /** The operating system's name in lower case: "ios", "android", ... */
  osName(): string
}

export interface UpdateChecker {
  /** The installed version name, or undefined when it cannot be told. */
  installedVersion(): Promise<string | undefined>
  /** Looks for a newer version and offers it; `interactive` also says when none is found. */
  check(interactive: boolean): Promise<void>
}

export interface PageScroll {
  scrollTo(top: number, duration?: number): void
}

/** Survives a restart of the app. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * The message channel of a web view that shows the app's own pages. Only what the page in that
 * frame posts from the app's own origin reaches `onMessage`; anything else is dropped unseen.
 * `frame` is the view's handle of the web view (an iframe in the browser). Gives the disconnect.
 */
export interface WebViewChannel {
  connect(frame: unknown, onMessage: (data: unknown) => void): () => void
}

/** Leaves the app (the system back action on a quit-on-back page). */
export interface AppExit {
  quit(): void
}

export interface Platform {
  transport: HttpTransport
  timers: Timers
  notice: PlatformNotice
  loading: LoadingIndicator
  modal: ModalConfirmation
  clipboard: Clipboard
  device: DeviceInfo
  updateChecker: UpdateChecker
  scroll: PageScroll
  store: KeyValueStore
  /** The key-value store the host screen and the web view both reach. */
  sharedStore: KeyValueStore
  webView: WebViewChannel
  exit: AppExit
}
