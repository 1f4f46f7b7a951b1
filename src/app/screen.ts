import type { AppSettings } from './settings'
import type { PageScope } from './pageScope'
import type { HttpReply, HttpService, RequestBody, RequestOptions, UploadReply } from '@/services/http'
import { readEnvelope, type ReplyBody } from '@/api/read'
import type { SessionStore } from '@/services/session'
import type { MemoryCache } from '@/services/memoryCache'
import type { Toast } from '@/services/toast'
import type { AuthToken } from '@/services/authToken'
import type { SharedStorage } from '@/services/sharedStorage'
import type { TextMode } from '@/services/textMode'
import type { ChartKit, Platform, Timers } from '@/platform/types'

/** How long a screen's call waits for its reply unless it names another time-out. */
const ASK_TIMEOUT = 5000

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
   * A GET whose reply envelope is read once; undefined when no reply came (time-out, network). A
   * page closed first never resumes, as with `get`. Most screens wait 5000 ms: the default here.
   */
  askGet(url: string, options: RequestOptions = {}): Promise<ReplyBody | undefined> {
    return this.ask(this.get(url, { timeout: ASK_TIMEOUT, ...options }))
  }

  /** A POST read as `askGet` reads its reply. */
  askPost(url: string, data?: RequestBody, options: RequestOptions = {}): Promise<ReplyBody | undefined> {
    return this.ask(this.post(url, data, { timeout: ASK_TIMEOUT, ...options }))
  }

  /** A POST read as `askPost` reads it, with the reply's headers beside the envelope. */
  async askPostWithHeader(url: string, data?: RequestBody, options: RequestOptions = {}): Promise<{ body: ReplyBody; header: Record<string, string> } | undefined> {
    try {
      const reply = await this.post(url, data, { timeout: ASK_TIMEOUT, ...options })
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

  uploadFile(options: { url: string; filePath: string; name: string; timeout?: number }): Promise<UploadReply> {
    return this.scope.guard(this.http.uploadFile(options))
  }

  resourceLink(path: string): string {
    return this.http.resourceLink(path)
  }

  absolute(url: string): string {
    return this.http.absolute(url)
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
  platform: Pick<Platform, 'loading' | 'notice' | 'modal' | 'clipboard' | 'cropper' | 'markup' | 'device' | 'updateChecker' | 'scroll' | 'webView'> & { charts: ChartKit }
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

  /** The options of a call that names no time-out of its own: it waits the app-wide one, not 5000 ms. */
  protected appWide(): RequestOptions {
    return { timeout: this.ctx.settings.networkTimeout }
  }

  // Lifecycle hooks a model may define: onLoad(query: Query), onShow(), onUnload(),
  // onNavigationBarButtonTap(). The navigator calls each that exists.
}

/** The model of a page that has no behaviour of its own (template pages, screens still to come). */
export class BlankScreen extends Screen {}

export type ScreenClass = new (ctx: PageContext) => Screen
