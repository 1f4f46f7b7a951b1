import { settings as defaultSettings, type AppSettings } from './settings'
import { Navigator, type ScreenLoader } from './navigator'
import { PageHttp, type PageContext, type Screen } from './screen'
import { ENTRY_ROUTE } from './registry'
import { pageLoading } from './pageScope'
import { readEnvelope, succeeded } from '@/api/read'
import { AuthToken } from '@/services/authToken'
import { HttpService } from '@/services/http'
import { SessionStore } from '@/services/session'
import { MemoryCache } from '@/services/memoryCache'
import { Toast } from '@/services/toast'
import { SharedStorage } from '@/services/sharedStorage'
import { TextMode } from '@/services/textMode'
import type { Platform } from '@/platform/types'
import { toText } from '@/api/read'
import { Drafts } from './drafts'
import { SessionEnd } from './sessionEnd'
import { LOGIN_STATE_FIELDS } from '@/api/account'
import * as api from '@/api/routes'

export interface AppServices {
  token: AuthToken
  http: HttpService
  session: SessionStore
  cache: MemoryCache
  toast: Toast
  sharedStorage: SharedStorage
  drafts: Drafts
  textMode: TextMode
}

/** The app-wide services, made once at start-up before the first page. */
export function createServices(platform: Platform, settings: AppSettings = defaultSettings): AppServices {
  const session = new SessionStore(platform.store)
  const cache = new MemoryCache()
  const toast = new Toast(platform.notice, platform.timers)
  const token = new AuthToken(platform.store, settings.tokenHeader)
  const http = new HttpService(platform.transport, settings.httpBaseURL, token, settings.networkTimeout)
  // The login reply carries the user's record; the session takes it when the login screen calls `login`.
  http.onReply((url, reply) => {
    if (url.split('?')[0] !== api.appLogin.path) return
    const body = readEnvelope(reply.data)
    if (!succeeded(body)) return
    // The reply also says how the login stands (consent, a password to replace): not the user's record.
    const record: unknown = body.data
    if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
      const user = { ...(record as Record<string, unknown>) }
      for (const field of LOGIN_STATE_FIELDS) delete user[field]
      session.offerUser(user)
    } else {
      session.offerUser(record)
    }
  })
  // A logged-out device keeps no token: it would still name the user to the server.
  session.subscribe(() => {
    if (!session.hasLogin && token.getValue()) token.setValue('')
  })
  const drafts = new Drafts(platform.store, () => (session.hasLogin ? toText(session.userInfo.id) : ''))
  // A logout takes every draft off the device; a login takes everyone else's, such as a draft a
  // crash left behind before the last user could log out. A session the server ended is no
  // logout: its user's typing waits for their next login (which takes it if someone else logs in).
  session.subscribe(() => {
    if (!session.hasLogin && session.expired) return
    drafts.forgetOthers(session.hasLogin ? toText(session.userInfo.id) || undefined : undefined)
  })
  // The kept text size is shown before anything is drawn.
  const textMode = new TextMode(platform.store, platform.textSize)
  textMode.start()
  return { token, http, session, cache, toast, sharedStorage: new SharedStorage(platform.sharedStore), drafts, textMode }
}

export interface AppCore {
  services: AppServices
  navigator: Navigator
  platform: Platform
  settings: AppSettings
}

export interface AppCoreOptions {
  platform: Platform
  loader: ScreenLoader
  settings?: AppSettings
  wrap?: (model: Screen) => Screen
  onChange?: () => void
  onError?: (error: unknown) => void
  /** The shell passes Vue's `markRaw`, so that reactive models never wrap the services they hold. */
  keepRaw?: <T extends object>(value: T) => T
}

export function createAppCore(options: AppCoreOptions): AppCore {
  const settings = options.settings ?? defaultSettings
  const { platform } = options
  const keepRaw = options.keepRaw ?? (<T extends object>(value: T) => value)
  const services = createServices(platform, settings)
  for (const service of Object.values(services)) keepRaw(service)
  keepRaw(platform)
  for (const role of Object.values(platform)) keepRaw(role as object)
  const navigator = new Navigator({
    loader: options.loader,
    isLoggedIn: () => services.session.hasLogin,
    timers: platform.timers,
    exit: platform.exit,
    wrap: options.wrap,
    onChange: options.onChange,
    onError: options.onError,
    drafts: services.drafts,
    onForward: () => platform.notice.hide(),
    makeContext: ({ route, scope, timers, nav }): PageContext => keepRaw({
      route,
      http: new PageHttp(services.http, scope),
      timers,
      nav,
      session: services.session,
      cache: services.cache,
      toast: services.toast,
      token: services.token,
      sharedStorage: services.sharedStorage,
      textMode: services.textMode,
      platform: {
        loading: pageLoading(platform.loading, scope),
        notice: platform.notice,
        modal: platform.modal,
        clipboard: platform.clipboard,
        cropper: platform.cropper,
        markup: platform.markup,
        device: platform.device,
        updateChecker: platform.updateChecker,
        scroll: platform.scroll,
        webView: platform.webView,
        charts: keepRaw(platform.charts.forPage(scope)),
        clock: platform.clock,
      },
      settings,
    } satisfies PageContext),
  })
  services.http.onReply(new SessionEnd({ ...services, navigator }).onReply)
  // Coming back from the background is a new display of the page on top.
  platform.visibility.onReturn(() => void navigator.showAgain())
  // A phone may pass to the next person: a logout drops what the tab pages behind hold.
  let loggedIn = services.session.hasLogin
  services.session.subscribe(() => {
    if (loggedIn && !services.session.hasLogin) void navigator.dropHiddenTabs()
    loggedIn = services.session.hasLogin
  })
  return { services, navigator, platform, settings }
}

/**
 * Opens the entry page as the only page; it hands over to the tabs itself, and then to `next`
 * (the page a reloaded or shared address named), through the login guard.
 */
export function startApp(core: AppCore, next?: string): Promise<void> {
  const query = next ? `?next=${encodeURIComponent(next)}` : ''
  return core.navigator.relaunch(`/${ENTRY_ROUTE}${query}`)
}
