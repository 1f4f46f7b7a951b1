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

/** What a copy did, with the text to show the user: ours, never the browser's. */
export interface ClipboardReport {
  copied: boolean
  message: string
}

export interface Clipboard {
  /** Never rejects: a copy that fails says why in its report. */
  setData(text: string): Promise<ClipboardReport>
}

export interface CropOptions {
  /** The square the picture is cropped to, in px. */
  width: number
  height: number
  /** JPEG quality of the result, 0 to 1. */
  quality: number
  /** The largest result the server takes, in bytes. */
  maxBytes: number
}

/** A cropped, compressed picture at `path` (a local URL the HTTP client can read); or why there is none. */
export type CropOutcome =
  | { kind: 'cropped'; path: string; size: number }
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string }

/** Lets the user pick a picture (camera or album) and crop it; never rejects. */
export interface ImageCropper {
  /** Starts loading what cropping needs, so that a later `pick` finds it ready. */
  prepare(): void
  pick(options: CropOptions): Promise<CropOutcome>
}

/** The device's clock. Models read "now" here, never from the wall clock, so tests can set it. */
export interface DeviceClock {
  /** The moment now, in ms since the epoch; a model reads it as a date of the device's own zone. */
  now(): number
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
  /** Every key held now. */
  keys(): string[]
}

/** Shows the whole app in the standard or in the large text size. */
export interface TextSizeDisplay {
  show(large: boolean): void
}

/** Tells when the app comes back to the screen after being hidden (another app, a locked phone). */
export interface AppVisibility {
  onReturn(listener: () => void): void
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

/** Makes server markup safe to show: nothing in it may run. */
export interface MarkupSanitizer {
  sanitize(markup: string): Promise<string>
}

/** One series of a chart: a radar's values in the order of its categories, or a ring's slice. */
export interface ChartSeries {
  name: string
  /** Radar: one value per category. */
  data?: number[]
  /** Ring: the slice's value. */
  value?: number
}

/** A slice as a tooltip names it. */
export interface ChartSlice {
  name: string
  value: number
}

/** Everything a chart is drawn from; the kit adds only its own colours, placement and curves. */
export interface ChartOptions {
  /** The chart's place on its page, as the page's view names it. */
  canvasId: string
  type: 'radar' | 'ring'
  /** In pixels. */
  width: number
  height: number
  pixelRatio: number
  fontSize: number
  legend: boolean
  /** Labels on the data. */
  dataLabel: boolean
  animation: boolean
  /** The chart's values as text, read out where the chart cannot be seen. */
  description?: string
  /** A radar's axes; a ring has none. */
  categories: string[]
  series: ChartSeries[]
  radar?: { max: number }
  ring?: {
    /** Where the first slice starts: degrees clockwise from three o'clock. */
    offsetAngle: number
    /** The ring's width in pixels. */
    ringWidth: number
    /** How far labels stand off the ring, in pixels. */
    labelWidth: number
    /** Whether slices are outlined. */
    border: boolean
  }
  /** A chart with a tooltip shows this text for the slice under a touch. */
  tooltip?: { format: (slice: ChartSlice) => string }
}

/** A point of a touch, in pixels from the chart's top left corner. */
export interface ChartPoint {
  x: number
  y: number
}

/** A chart a page has asked for; it answers touches once it is on screen, and ignores them before. */
export interface DrawnChart {
  showTooltip(point: ChartPoint): void
}

/** The charts of one page. */
export interface ChartKit {
  /** Screen-relative units, of which the screen is 750 wide, in whole pixels. */
  toPixels(units: number): number
  /** Draws the chart `options.canvasId` of this page, replacing what it showed before. */
  draw(options: ChartOptions): DrawnChart
}

/** Hands each page a chart kit of its own; the page's close takes its charts down. */
export interface ChartPages {
  forPage(page: { onClose(closer: () => void): void }): ChartKit
}

export interface Platform {
  transport: HttpTransport
  timers: Timers
  notice: PlatformNotice
  loading: LoadingIndicator
  modal: ModalConfirmation
  clipboard: Clipboard
  cropper: ImageCropper
  markup: MarkupSanitizer
  device: DeviceInfo
  updateChecker: UpdateChecker
  scroll: PageScroll
  store: KeyValueStore
  /** The key-value store the host screen and the web view both reach. */
  sharedStore: KeyValueStore
  webView: WebViewChannel
  exit: AppExit
  visibility: AppVisibility
  charts: ChartPages
  textSize: TextSizeDisplay
  clock: DeviceClock
}
