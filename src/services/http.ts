import type { HttpTransport, TransportRequest } from '@/platform/types'
import type { AuthToken } from './authToken'
import * as api from '@/api/routes'

export interface HttpReply {
  /** The decoded body, the raw text when it is not JSON; unchecked until a reader of `@/api/read` reads it. */
  data: unknown
  /** Reply headers by name, in lower case. */
  header: Record<string, string>
  /** The HTTP status; callers read `data`, the app core reads this to tell an ended session. */
  status: number
}

export interface UploadReply {
  statusCode: number
  /** The body as undecoded text. */
  data: string
}

export interface RequestOptions {
  timeout?: number
  /** "application/x-www-form-urlencoded" sends the record as form fields. */
  contentType?: string
}

/**
 * Sees every decoded reply before its caller, with the token the request carried. A listener that
 * answers true takes the reply over: the caller's call then fails with `ReplyTakenError`, as when
 * no reply came, so that a screen shows nothing of a reply the app has already dealt with.
 */
export type ReplyListener = (url: string, reply: HttpReply, sentToken: string) => boolean | void

/** The app dealt with this reply itself (the session had ended): the caller gets none. */
export class ReplyTakenError extends Error {
  constructor(readonly url: string) {
    super(`the reply of ${url} was taken by the app`)
    this.name = 'ReplyTakenError'
  }
}

export const JSON_TYPE = 'application/json;charset=UTF-8'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** What a caller may send: a record, a list of records, a single id, or a text already holding JSON. */
export type RequestBody = unknown

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** A record as form fields (absent and null fields left out, records and lists as JSON); a text as it is. */
export function encodeForm(data: unknown): string {
  if (typeof data === 'string') return data
  const form = new URLSearchParams()
  if (typeof data !== 'object' || data === null) return ''
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function encodeBody(data: RequestBody, contentType: string): string | undefined {
  if (data === undefined) return undefined
  if (contentType.startsWith(FORM_TYPE)) return encodeForm(data)
  if (typeof data === 'string' && isJsonText(data)) return data
  return JSON.stringify(data)
}

function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The only way from a screen to the server. */
export class HttpService {
  private readonly listeners: ReplyListener[] = []

  constructor(
    private readonly transport: HttpTransport,
    private readonly baseURL: string,
    private readonly token: AuthToken,
    private readonly defaultTimeout: number,
  ) {}

  /** Called with every decoded reply, before the caller sees it. */
  onReply(listener: ReplyListener): void {
    this.listeners.push(listener)
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('GET', url, undefined, options)
  }

  post(url: string, data?: RequestBody, options: RequestOptions = {}): Promise<HttpReply> {
    return this.request('POST', url, data, options)
  }

  async uploadFile(options: { url: string; filePath: string; name: string; timeout?: number }): Promise<UploadReply> {
    const sentToken = this.token.getValue()
    const reply = await this.transport.send({
      method: 'POST',
      url: this.absolute(options.url),
      headers: this.authHeaders(),
      body: { file: { path: options.filePath, field: options.name } },
      timeout: options.timeout ?? this.defaultTimeout,
    })
    this.offer(options.url, { data: decodeBody(reply.body), header: reply.headers, status: reply.status }, sentToken)
    return { statusCode: reply.status, data: reply.body }
  }

  /** The link under which the server shows a stored file. */
  resourceLink(path: string): string {
    return `${this.baseURL}${api.viewAvatarResourcesByPath.path}?path=${path}`
  }

  absolute(url: string): string {
    return this.baseURL + url
  }

  private authHeaders(): Record<string, string> {
    const value = this.token.getValue()
    return value ? { [this.token.getName()]: value } : {}
  }

  private async request(method: 'GET' | 'POST', url: string, data: RequestBody, options: RequestOptions): Promise<HttpReply> {
    const contentType = options.contentType ?? JSON_TYPE
    const sentToken = this.token.getValue()
    const request: TransportRequest = {
      method,
      url: this.absolute(url),
      headers: { ...this.authHeaders() },
      timeout: options.timeout ?? this.defaultTimeout,
    }
    if (method === 'POST') {
      request.headers['Content-Type'] = contentType
      request.body = encodeBody(data, contentType)
    }
    const raw = await this.transport.send(request)
    const reply: HttpReply = { data: decodeBody(raw.body), header: raw.headers, status: raw.status }
    this.offer(url, reply, sentToken)
    return reply
  }

  /** Every listener sees the reply; when one takes it, the caller gets none. */
  private offer(url: string, reply: HttpReply, sentToken: string): void {
    let taken = false
    for (const listener of this.listeners) if (listener(url, reply, sentToken) === true) taken = true
    if (taken) throw new ReplyTakenError(url)
  }
}

/** Header names are matched without regard to case, as HTTP has it. */
export function readHeader(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) if (key.toLowerCase() === wanted) return value
  return undefined
}
