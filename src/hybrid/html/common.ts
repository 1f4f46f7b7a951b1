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

/** How a page of the web view was reached: by its own history (`returned`), by a page of it (`opened`), or first. */
export type Arrival = 'first' | 'opened' | 'returned'

const HISTORY_KEY = 'webViewHistory'
const ARRIVAL_KEY = 'webViewArrival'

function readHistory(): string[] {
  try {
    const kept: unknown = JSON.parse(pageStore.getItem(HISTORY_KEY) ?? '[]')
    return Array.isArray(kept) ? kept.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

/** The frame's own address; every move of the web view replaces it. */
export const frameAddress = {
  replace(address: string): void {
    location.replace(address)
  },
}

function moveTo(address: string, kind: Exclude<Arrival, 'first'>, history: string[]): void {
  pageStore.setItem(HISTORY_KEY, JSON.stringify(history))
  pageStore.setItem(ARRIVAL_KEY, JSON.stringify({ kind, to: new URL(address, location.href).href }))
  frameAddress.replace(address)
}

/**
 * Page navigation inside the web view. The web view keeps its own history of pages in the page
 * store, and every move replaces the frame's address: a frame's moves would otherwise join the
 * app's own history, and the phone's back key would then move the hidden frame instead of leaving
 * the screen on top (and be swallowed once after the web view had gone).
 */
export const webView = {
  /** Opens another page; it joins the web view's history, so that `back` returns here. */
  open(address: string): void {
    moveTo(address, 'opened', [...readHistory(), location.href])
  },
  /** Goes back one step in the web view's history; on its first page nothing moves. */
  back(): void {
    const history = readHistory()
    const previous = history.pop()
    if (previous !== undefined) moveTo(previous, 'returned', history)
  },
  reload(): void {
    location.reload()
  },
  /** How this page was reached, read once as it starts; the first page of a new web view starts its history anew. */
  arrival(): Arrival {
    const text = pageStore.getItem(ARRIVAL_KEY)
    pageStore.removeItem(ARRIVAL_KEY)
    let kind: Arrival = 'first'
    try {
      const mark = JSON.parse(text ?? 'null') as { kind?: unknown; to?: unknown } | null
      if (mark && mark.to === location.href && (mark.kind === 'opened' || mark.kind === 'returned')) kind = mark.kind
    } catch {
      // A damaged mark: a first arrival.
    }
    if (kind === 'first') pageStore.removeItem(HISTORY_KEY)
    return kind
  },
}
