// The console's one way to the server: every operation by its name from the shared table, the
// token in the Authorization header (never a cookie), the envelope read defensively. A reply of 401
// means the session has ended: the console goes back to its login.
import { ADMIN_OPERATIONS, ADMIN_TOKEN_HEADER, adminPath, type AdminOperation } from '@/api/admin/operations'
import type { ApiResult } from '@/api/types'

const TOKEN_KEY = 'orvanto.admin.token'

export interface CallOptions {
  id?: number | string
  query?: Record<string, string | number | undefined | null>
  body?: unknown
}

export type Reply<T> = ApiResult<T> & { status: number }

type Listener = () => void

/** Where the token lives: this tab's session storage, gone when the tab closes. */
export class AdminClient {
  private readonly expiredListeners = new Set<Listener>()

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = globalThis.sessionStorage, private readonly send: typeof fetch = (...args) => fetch(...args)) {}

  get token(): string | null {
    return this.storage.getItem(TOKEN_KEY)
  }

  set token(value: string | null) {
    if (value) this.storage.setItem(TOKEN_KEY, value)
    else this.storage.removeItem(TOKEN_KEY)
  }

  onExpired(listener: Listener): () => void {
    this.expiredListeners.add(listener)
    return () => this.expiredListeners.delete(listener)
  }

  private url(operation: AdminOperation, options: CallOptions): string {
    const params = new URLSearchParams()
    for (const [name, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined && value !== null && value !== '') params.set(name, String(value))
    }
    const query = params.toString()
    return `${adminPath(operation, options.id)}${query ? `?${query}` : ''}`
  }

  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {}
    if (this.token) headers[ADMIN_TOKEN_HEADER] = this.token
    if (json) headers['Content-Type'] = 'application/json'
    return headers
  }

  private async read<T>(response: Response): Promise<Reply<T>> {
    if (response.status === 401) {
      this.token = null
      for (const listener of this.expiredListeners) listener()
    }
    let body: unknown
    try {
      body = await response.json()
    } catch {
      body = null
    }
    const envelope = typeof body === 'object' && body !== null ? (body as Partial<ApiResult<T>>) : {}
    return {
      status: response.status,
      code: typeof envelope.code === 'number' ? envelope.code : response.ok ? 0 : response.status,
      msg: typeof envelope.msg === 'string' ? envelope.msg : `服务器错误（${response.status}）`,
      ...(envelope.data === undefined ? {} : { data: envelope.data }),
    }
  }

  /** Calls an operation; a network failure is a reply with code -1. */
  async call<T>(operation: AdminOperation, options: CallOptions = {}): Promise<Reply<T>> {
    const { method } = ADMIN_OPERATIONS[operation]
    const hasBody = options.body !== undefined
    try {
      const response = await this.send(this.url(operation, options), {
        method,
        headers: this.headers(hasBody),
        body: hasBody ? JSON.stringify(options.body) : undefined,
      })
      return await this.read<T>(response)
    } catch {
      return { status: 0, code: -1, msg: '网络连接失败，请稍后重试' }
    }
  }

  /** Logs in; on success the reply's token is kept for every later call. */
  async login<T>(loginName: string, password: string): Promise<Reply<T>> {
    try {
      const response = await this.send(this.url('login', {}), { method: 'POST', headers: this.headers(true), body: JSON.stringify({ loginName, password }) })
      const token = response.headers.get(ADMIN_TOKEN_HEADER)
      const reply = await this.read<T>(response)
      if (reply.code === 1 && token) this.token = token
      return reply
    } catch {
      return { status: 0, code: -1, msg: '网络连接失败，请稍后重试' }
    }
  }

  /** Sends a form with a file (the import operations); `id` fills a path's ":id". */
  async upload<T>(operation: AdminOperation, form: FormData, id?: number | string): Promise<Reply<T>> {
    try {
      const response = await this.send(this.url(operation, { id }), { method: ADMIN_OPERATIONS[operation].method, headers: this.headers(false), body: form })
      return await this.read<T>(response)
    } catch {
      return { status: 0, code: -1, msg: '网络连接失败，请稍后重试' }
    }
  }

  /** Fetches a file reply: its content and the name the server gave it; a refusal as its message. */
  async file(operation: AdminOperation, options: CallOptions & { form?: FormData } = {}): Promise<{ blob: Blob; name: string } | { msg: string }> {
    try {
      const response = await this.send(this.url(operation, options), {
        method: ADMIN_OPERATIONS[operation].method,
        headers: this.headers(false),
        body: options.form,
      })
      const type = response.headers.get('content-type') ?? ''
      if (!response.ok || type.includes('application/json')) return { msg: (await this.read(response)).msg }
      const disposition = response.headers.get('content-disposition') ?? ''
      const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1]
      return { blob: await response.blob(), name: encoded ? decodeURIComponent(encoded) : 'download.xlsx' }
    } catch {
      return { msg: '网络连接失败，请稍后重试' }
    }
  }
}

export const client = new AdminClient()

/** Hands a fetched file to the browser as a download. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
