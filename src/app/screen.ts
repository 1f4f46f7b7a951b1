import type { AppSettings } from './settings'
import type { PageScope } from './pageScope'
import type { HttpReply, HttpService, RequestBody, RequestOptions, UploadReply } from '@/services/http'
import { readEnvelope, type ReplyBody } from '@/api/read'
import { addressOf, type QueryValues, type RouteEntry, type RouteWith } from '@/api/routes'
import type { SessionStore } from '@/services/session'
import type { MemoryCache } from '@/services/memoryCache'
import type { Toast } from '@/services/toast'
import type { AuthToken } from '@/services/authToken'
import type { SharedStorage } from '@/services/sharedStorage'
import type { TextMode } from '@/services/textMode'
import type { ChartKit, Platform, Timers } from '@/platform/types'

/** A call's options: its query, and a time-out other than its entry's. */
export interface AskOptions extends RequestOptions {
  query?: QueryValues
}

/** `HttpService` as one page sees it: replies that arrive after the page closed are dropped. */
export class PageHttp {
  constructor(
    private readonly http: HttpService,
    private readonly scope: PageScope,
  ) {}

  get(url: string, options?: RequestOptions): Promise<HttpReply> {
    return this.scope.guard(this.http.get(url, options))
  }

  post(url: string, data?: RequestBody, options?: RequestOptions): Promise<HttpReply> {
    return this.scope.guard(this.http.post(url, data, options))
  }

  /**
   * A GET of a route whose reply envelope is read once; undefined when no reply came (time-out,
   * network). A page closed first never resumes, as with `get`. The call waits the entry's
   * time-out, or the app-wide one where the entry names none.
   */
  askGet(route: RouteWith<'GET'>, options: AskOptions = {}): Promise<ReplyBody | undefined> {
    const { query, ...rest } = options
    return this.ask(this.get(addressOf(route, query), { timeout: route.timeout, ...rest }))
  }

  /** A POST read as `askGet` reads its reply. */
  askPost(route: RouteWith<'POST'>, data?: RequestBody, options: AskOptions = {}): Promise<ReplyBody | undefined> {
    const { query, ...rest } = options
    return this.ask(this.post(addressOf(route, query), data, { timeout: route.timeout, ...rest }))
  }

  /** A POST read as `askPost` reads it, with the reply's headers beside the envelope. */
  async askPostWithHeader(route: RouteWith<'POST'>, data?: RequestBody, options: AskOptions = {}): Promise<{ body: ReplyBody; header: Record<string, string> } | undefined> {
    const { query, ...rest } = options
    try {
      const reply = await this.post(addressOf(route, query), data, { timeout: route.timeout, ...rest })
      return { body: readEnvelope(reply.data), header: reply.header }
    } catch {
      return undefined
    }
  }

  private async ask(call: Promise<HttpReply>): Promise<ReplyBody | undefined> {
    try {
      return readEnvelope((await call).data)
    } catch {
      return undefined
    }
  }

  uploadFile(options: { route: RouteWith<'POST'>; filePath: string; name: string; timeout?: number }): Promise<UploadReply> {
    const { route, ...rest } = options
    return this.scope.guard(this.http.uploadFile({ url: route.path, timeout: route.timeout, ...rest }))
  }

  resourceLink(path: string): string {
    return this.http.resourceLink(path)
  }

  /** The full address of a route, for a page shown by its address. */
  absolute(route: RouteEntry, query?: QueryValues): string {
    return this.http.absolute(addressOf(route, query))
  }
}

/** Navigation as one page sees it: relative targets start from the page's own route. */
export interface PageNavigation {
  open(target: string): Promise<void>
  back(count?: number): Promise<void>
  relaunch(target: string): Promise<void>
  /** The guarded open: a logged-out user gets the login screen instead. */
  navTo(target: string): Promise<void>
  /** The page an address named: guarded, but for the pages readable before a login. */
  openAddress(target: string): Promise<void>
  switchTab(target: string): Promise<void>
  /** Sets `query` on the model of the page below this one (a picker handing its choice back). */
  handBack?(value: unknown): void
}

export interface PageContext {
  route: string
  http: PageHttp
  timers: Timers
  nav: PageNavigation
  session: SessionStore
  cache: MemoryCache
  toast: Toast
  /** The login token: the login screen stores the one its reply carries. */
  token: AuthToken
  sharedStorage: SharedStorage
  /** The large-text mode of the device. */
  textMode: TextMode
  platform: Pick<Platform, 'loading' | 'notice' | 'modal' | 'clipboard' | 'cropper' | 'markup' | 'device' | 'updateChecker' | 'scroll' | 'webView' | 'clock'> & { charts: ChartKit }
  settings: AppSettings
}

/**
 * The base of every screen model. Models do no work in their constructor: the shell wraps the
 * instance in a reactive proxy afterwards, and only work done through that proxy reaches the view.
 */
export class Screen {
  constructor(protected readonly ctx: PageContext) {}

  protected get http(): PageHttp {
    return this.ctx.http
  }

  protected get nav(): PageNavigation {
    return this.ctx.nav
  }

  protected get toast(): Toast {
    return this.ctx.toast
  }

  protected get session(): SessionStore {
    return this.ctx.session
  }

  protected get cache(): MemoryCache {
    return this.ctx.cache
  }

  protected get timers(): Timers {
    return this.ctx.timers
  }

  protected get loading(): PageContext['platform']['loading'] {
    return this.ctx.platform.loading
  }

  /** The device's date and time now, from the clock role. */
  protected today(): Date {
    return new Date(this.ctx.platform.clock.now())
  }

  // Lifecycle hooks a model may define: onLoad(query: Query), onShow(), onUnload(),
  // onNavigationBarButtonTap(), and onBackPress() (true: the page handles the system back itself).
  // The navigator calls each that exists.
}

/** The model of a page that has no behaviour of its own (template pages, screens still to come). */
export class BlankScreen extends Screen {}

export type ScreenClass = new (ctx: PageContext) => Screen
