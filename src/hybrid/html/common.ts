// The script both evaluation pages load first: the bridge to the host screen and the small helpers.
import type { AjaxMessage, BridgeOptions, NavigateMessage } from '@/api/bridge'
import { describeError, type ClientErrorMessage } from '@/api/clientErrors'
import { fadeOut, popupMessage } from './kits'

export interface ApiReply {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** A call as the page gives it: what crosses to the host, and the handlers that stay here. */
export interface RequestOptions extends BridgeOptions {
  success?: (reply: ApiReply) => void
  error?: () => void
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'
export const POLL_INTERVAL = 250


/** Keys of calls of this page still waiting for their entry. */
const waitingKeys = new Set<string>()

function drawKey(): string {
  return 'kvt' + Math.floor(Math.random() * 10000)
}

/** A key that neither a waiting call nor an entry left in the store already holds. */
function freeKey(): string {
  let key = drawKey()
  for (let tries = 0; waitingKeys.has(key) || localStorage.getItem(key) !== null; tries++) {
    // With every one of the 10000 keys taken there is nothing to choose; a waiting call keeps its own.
    if (tries > 20000) break
    key = drawKey()
  }
  return key
}

function fadeOutLoading(): void {
  const loading = document.getElementById('loadingToast')
  if (loading) fadeOut(loading, 100)
}

export const BRIDGE_UNAVAILABLE = '无法连接应用，请在应用内打开本页面'

/** The host of the web view; a page opened on its own has none. */
function hostWindow(): Window | null {
  return window.parent && window.parent !== window ? window.parent : null
}

export function postToHost(message: unknown): boolean {
  const host = hostWindow()
  if (!host) return false
  try {
    host.postMessage(message, location.origin)
    return true
  } catch {
    return false
  }
}

/** Errors no handler of the page caught go to the host, which reports them with the app's own. */
export function reportErrorsToHost(page: Window = window): void {
  const send = (error: unknown) => {
    const message: ClientErrorMessage = { action: 'clientError', report: { ...describeError(error), route: page.location.pathname } }
    postToHost(message)
  }
  page.addEventListener('error', (event) => send(event.error ?? event.message))
  page.addEventListener('unhandledrejection', (event) => send(event.reason))
}

/** Sends one server call through the host; `success` runs once, later, with the parsed reply. */
export function request(given: Partial<RequestOptions> & { url: string }): void {
  const options: RequestOptions = {
    type: 'POST',
    data: {},
    contentType: 'application/json;charset=UTF-8',
    dataType: 'json',
    error: fadeOutLoading,
    ...given,
    storeKey: freeKey(),
  }
  const { success, error, ...carried } = options
  const message: AjaxMessage = { action: 'ajax', options: carried }
  if (!postToHost(message)) {
    // No host will ever answer: say so instead of waiting for ever.
    error?.()
    errMsg(BRIDGE_UNAVAILABLE)
    return
  }
  const key = options.storeKey
  waitingKeys.add(key)
  const timer = setInterval(() => {
    const entry = localStorage.getItem(key)
    if (entry === null) return
    clearInterval(timer)
    waitingKeys.delete(key)
    let reply: unknown
    try {
      reply = JSON.parse(entry)
    } catch {
      return
    }
    try {
      success?.(reply !== null && typeof reply === 'object' ? (reply as ApiReply) : { data: reply })
    } finally {
      localStorage.removeItem(key)
    }
  }, POLL_INTERVAL)
}

export function errMsg(msg: unknown): void {
  popupMessage(textOf(msg), 2, 3000)
}

export function succMsg(msg: unknown): void {
  popupMessage(textOf(msg), 1, 5000)
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** `data`, or the fallback when `data` is empty (null, the texts "null"/"false"/"undefined", length 0). */
export function ifIsNull<T>(data: T, str?: unknown): T | unknown {
  const fallback = str === undefined ? '' : str
  if (data === null || data === undefined) return fallback
  if (data === 'null' || data === 'false' || data === 'undefined') return fallback
  if (typeof data === 'object' && 'length' in data && (data as { length: unknown }).length === 0) return fallback
  if (typeof data === 'string' && data.length === 0) return fallback
  return data
}

/** Empty by `ifIsNull`, or the number 0, or false. The text "0" and blanks are not blank. */
export function isBlank(value: unknown): boolean {
  return ifIsNull(value) === '' || value === 0 || value === false
}

/** A value as the text the pages compare and send: blank-empty values become "". */
export function textValue(value: unknown): string {
  const kept = ifIsNull(value)
  return typeof kept === 'object' && kept !== null ? JSON.stringify(kept) : String(kept)
}

/** A list from a reply; anything that is not a list counts as empty. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export type QueryMap = Record<string, string | undefined>

/** Reads the page's own address; the values stay undecoded. */
export function urlToData(): QueryMap | false
export function urlToData(key: string, href?: string): string | undefined | false
export function urlToData(key: undefined, href: string): QueryMap | false
export function urlToData(key?: string, href: string = location.href): QueryMap | string | undefined | false {
  const mark = href.indexOf('?')
  if (mark < 0) return false
  const query = href.slice(mark + 1).split('?')[0]
  const map: QueryMap = {}
  for (const pair of query.split('&')) {
    const parts = pair.split('=')
    map[parts[0]] = parts[1]
  }
  return key === undefined ? map : Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

/** The page store of the web view: lives as long as the web view's browsing session. */
export const pageStore = {
  getItem: (key: string): string | null => sessionStorage.getItem(key),
  setItem: (key: string, value: string): void => sessionStorage.setItem(key, value),
  removeItem: (key: string): void => sessionStorage.removeItem(key),
}

/** Opens an app screen from inside the web view. */
export function openAppScreen(url: string): void {
  const message: NavigateMessage = { action: 'navigateTo', url }
  if (!postToHost(message)) errMsg(BRIDGE_UNAVAILABLE)
}

/** Page navigation inside the web view; pages joined this way come back with the history. */
export const webView = {
  open(address: string): void {
    location.href = address
  },
  back(): void {
    history.back()
  },
  reload(): void {
    location.reload()
  },
}
