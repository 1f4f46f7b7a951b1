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

/** Leaves the app (the system back action on a quit-on-back page). */
export interface AppExit {
  quit(): void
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
  device: DeviceInfo
  updateChecker: UpdateChecker
  scroll: PageScroll
  store: KeyValueStore
  /** The key-value store the host screen and the web view both reach. */
  sharedStore: KeyValueStore
  exit: AppExit
  charts: ChartPages
}
