import { Screen } from '@/app/screen'
import { findPage } from '@/app/registry'
import { resolveTarget } from '@/app/target'
import { BRIDGE_FAILURE_CODE, isBridgeKey, isBridgePath } from '@/api/bridge'
import { isRecord } from '@/api/read'
import { encodeForm, FORM_TYPE, JSON_TYPE, ReplyTakenError, type HttpReply } from '@/services/http'
import * as api from '@/api/routes'

/** The list page of the evaluation, relative to the app's own address so any deployment folder works. */
export const EVALUATION_LIST_PAGE = 'hybrid/html/app_team_evaluation.html'

/** A bridge call that names no time-out of its own waits this long for the server. */
export const BRIDGE_TIMEOUT = 15000

/** How often a reply waits for an unread entry under its key to be taken, and for how long at most. */
export const DELIVERY_RETRY = 250
export const DELIVERY_LIMIT = 10000

export { BRIDGE_FAILURE_CODE }

export const BRIDGE_MESSAGES = {
  badMessage: '请求格式无效，已忽略',
  badKey: '已拒绝请求：回复的存放位置无效',
  badUrl: '已拒绝请求：地址不是本系统的服务器路径',
  otherPath: '已拒绝请求：该地址不属于民主考评',
  badMethod: '已拒绝请求：不支持的请求方式',
  failed: '网络异常，请稍后重试',
  badReply: '服务器返回的数据无法识别',
  badScreen: '无法打开该页面',
} as const

/** Asked when the screen is left while the questionnaire holds answers no save has sent. */
export const LEAVE_QUESTION = {
  title: '提示',
  content: '尚有未临时保存的评价，离开后将丢失，确定离开吗？',
  confirmText: '离开',
  cancelText: '取消',
} as const

type Fields = Record<string, unknown>

/** The call a page asks for, after checking. */
interface BridgeCall {
  method: 'GET' | 'POST'
  url: string
  data: unknown
  contentType: string
  storeKey: string
}

/**
 * A path below the server's base address. Anything that could reach another host once joined to
 * the base is refused: a scheme, "//" or a backslash (browsers read "\" as "/"), blanks and control
 * characters (URL parsing drops some of them, which can turn "/\t/x" into "//x").
 */
export function isServerPath(url: unknown): url is string {
  if (typeof url !== 'string' || url.length === 0 || url.length > 2000) return false
  if (!url.startsWith('/') || url.startsWith('//')) return false
  for (const char of url) if (char === '\\' || char <= ' ' || char === '\u007f' || /\s/.test(char)) return false
  return true
}

/**
 * The host of the evaluation web pages. It shows the list page in a frame and answers the pages'
 * messages: server calls through the app's request service (same base address, same token), with
 * the reply written into SharedStorage under the call's key, and the opening of app screens.
 *
 * When a call brings no usable reply (no connection, time-out, a body that is not JSON, a refused
 * request) the host shows why and writes an entry of its own, `{code: -1, msg, data: null}`, so the
 * page's continuation runs and its loading indicator closes. The time check is read by the pages
 * for `data` alone, where anything but 1 and 0 means "ended" and sends the user back to the list,
 * dropping unsaved answers; so its failure entry carries `data` 1 and the page goes on to its next
 * call, which fails visibly and keeps the answers. The server checks the time on every save itself.
 */
export default class ToupiaoScreen extends Screen {
  src = EVALUATION_LIST_PAGE
  /** Whether the page in the web view holds answers that no save has sent. */
  unsaved = false
  /** Whether the question before leaving is open. */
  private asking = false
  /** Calls sent and not yet written, by key. */
  private waiting: Record<string, number> = {}
  private disconnect: (() => void) | null = null

  /** The view hands over its web view once it is shown; only its own pages' messages come through. */
  attachFrame = (frame: unknown): void => {
    this.detachFrame()
    this.disconnect = this.ctx.platform.webView.connect(frame, (data) => void this.receiveMessage(data))
  }

  detachFrame = (): void => {
    this.disconnect?.()
    this.disconnect = null
  }

  onUnload(): void {
    this.detachFrame()
  }

  /** A page of the web view has loaded: it starts with nothing unsaved. */
  frameLoaded(): void {
    this.unsaved = false
  }

  /**
   * The back key, gesture or arrow: with unsaved answers the user is asked first, and the screen
   * goes only on "离开". True when the screen handles the press itself.
   */
  onBackPress(): boolean {
    if (!this.unsaved) return false
    if (!this.asking) void this.askBeforeLeaving()
    return true
  }

  private async askBeforeLeaving(): Promise<void> {
    this.asking = true
    const leave = await this.ctx.platform.modal.confirm({ ...LEAVE_QUESTION })
    this.asking = false
    if (!leave) return
    this.unsaved = false
    await this.nav.back(1)
  }

  /** A message of the page in our web view (the channel has checked the sender). */
  async receiveMessage(data: unknown): Promise<void> {
    if (!isRecord(data) || typeof data.action !== 'string') return
    if (data.action === 'ajax') return this.ajax(data.options)
    if (data.action === 'navigateTo') return this.openScreen(data.url)
    if (data.action === 'answersState') {
      this.unsaved = data.unsaved === true
      return
    }
    // Other actions (ready signals and the like) need nothing from the host.
  }

  /** Performs one call that a page described and writes its reply once under its key. */
  async ajax(options: unknown): Promise<void> {
    if (!isRecord(options)) {
      this.toast.showLongNow(BRIDGE_MESSAGES.badMessage)
      return
    }
    // A key of any other form could name the login token or the session in the shared store.
    if (!isBridgeKey(options.storeKey)) {
      this.toast.showLongNow(BRIDGE_MESSAGES.badKey)
      return
    }
    const storeKey = options.storeKey
    const refusal = this.refusalOf(options)
    // An entry left under the key by a page that has been closed would be taken as this call's reply.
    if (!this.waiting[storeKey]) this.ctx.sharedStorage.removeItem(storeKey)
    this.waiting[storeKey] = (this.waiting[storeKey] ?? 0) + 1
    if (refusal) {
      this.toast.showLongNow(refusal)
      this.deliver(storeKey, this.failureEntry(String(options.url), refusal))
      return
    }
    const call = this.callOf(options, storeKey)
    let reply: HttpReply
    try {
      reply = await this.send(call)
    } catch (error) {
      // An ended session has been told about already, and the login screen is on its way.
      if (!(error instanceof ReplyTakenError)) this.toast.showLongNow(BRIDGE_MESSAGES.failed)
      this.deliver(storeKey, this.failureEntry(call.url, BRIDGE_MESSAGES.failed))
      return
    }
    if (!isRecord(reply.data)) {
      this.toast.showLongNow(BRIDGE_MESSAGES.badReply)
      this.deliver(storeKey, this.failureEntry(call.url, BRIDGE_MESSAGES.badReply))
      return
    }
    this.deliver(storeKey, JSON.stringify(reply.data))
  }

  /** Opens an app screen that a page asked for; only routes of the registry open. */
  async openScreen(target: unknown): Promise<void> {
    if (typeof target !== 'string' || target === '') {
      this.toast.showLongNow(BRIDGE_MESSAGES.badScreen)
      return
    }
    const { route } = resolveTarget(target, this.ctx.route)
    if (!findPage(route)) {
      this.toast.showLongNow(BRIDGE_MESSAGES.badScreen)
      return
    }
    await this.nav.open(target)
  }

  private refusalOf(options: Fields): string | undefined {
    if (!isServerPath(options.url)) return BRIDGE_MESSAGES.badUrl
    if (!isBridgePath(options.url)) return BRIDGE_MESSAGES.otherPath
    if (options.type !== undefined && (typeof options.type !== 'string' || !/^(get|post)$/i.test(options.type))) return BRIDGE_MESSAGES.badMethod
    return undefined
  }

  private callOf(options: Fields, storeKey: string): BridgeCall {
    const named = typeof options.contentType === 'string' ? options.contentType.toLowerCase() : ''
    return {
      method: typeof options.type === 'string' && options.type.toUpperCase() === 'GET' ? 'GET' : 'POST',
      url: options.url as string,
      data: options.data === undefined ? {} : options.data,
      contentType: named.startsWith(FORM_TYPE) ? FORM_TYPE : JSON_TYPE,
      storeKey,
    }
  }

  private send(call: BridgeCall): Promise<HttpReply> {
    if (call.method === 'POST') return this.http.post(call.url, call.data, { timeout: BRIDGE_TIMEOUT, contentType: call.contentType })
    // A GET carries its fields in the query.
    const query = encodeForm(call.data)
    const url = query === '' ? call.url : `${call.url}${call.url.includes('?') ? '&' : '?'}${query}`
    return this.http.get(url, { timeout: BRIDGE_TIMEOUT })
  }

  private failureEntry(url: string, msg: string): string {
    const path = url.split('?')[0]
    return JSON.stringify({ code: BRIDGE_FAILURE_CODE, msg, data: path === api.judgeExamineTimeNode.path ? 1 : null })
  }

  /**
   * Writes the entry once. While another reply under the same key has not been taken by the page
   * yet, it waits for that one to go, but not for ever: a page that was left never takes its entry.
   */
  private deliver(storeKey: string, text: string, waited = 0): void {
    const storage = this.ctx.sharedStorage
    if (storage.getItem(storeKey) !== null && waited < DELIVERY_LIMIT) {
      this.timers.setTimeout(() => this.deliver(storeKey, text, waited + DELIVERY_RETRY), DELIVERY_RETRY)
      return
    }
    storage.setItem(storeKey, text)
    const left = (this.waiting[storeKey] ?? 1) - 1
    if (left > 0) this.waiting[storeKey] = left
    else delete this.waiting[storeKey]
  }
}
