import type { HttpTransport, TransportReply, TransportRequest } from '../types'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The path without the base address and the query. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: TransportRequest['body']
  /** The body decoded as JSON, when it is JSON text. */
  json: unknown
  timeout: number
}

export interface ScriptedReply {
  status?: number
  headers?: Record<string, string>
  /** A record is sent as JSON; a text as it is. */
  body: unknown
}

type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

/** A reply that a test answers, or drops, when it wants. */
export interface HeldReply {
  readonly request: Promise<RecordedRequest>
  answer(body: unknown, headers?: Record<string, string>): void
  drop(): void
}

interface Deferred {
  resolve: (reply: TransportReply) => void
  reject: (error: Error) => void
}

/** A scripted server for model tests: records every request; answers, holds or drops each. */
export class FakeServer implements HttpTransport {
  readonly requests: RecordedRequest[] = []
  private readonly handlers = new Map<string, Handler[]>()
  private fallback: Handler | undefined

  constructor(private readonly baseURL = '') {}

  /** Answers every request to `path` (any method when `method` is "*") through `handler`. */
  on(method: 'GET' | 'POST' | '*', path: string, handler: Handler): this {
    const key = `${method} ${path}`
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler])
    return this
  }

  /** Answers every request that nothing else scripts through `handler`. */
  otherwise(handler: Handler): this {
    this.fallback = handler
    return this
  }

  /** Answers every request to `path` with `body` (an ApiResult record, usually). */
  reply(method: 'GET' | 'POST' | '*', path: string, body: unknown, headers?: Record<string, string>): this {
    this.handlers.set(`${method} ${path}`, [() => ({ body, headers })])
    return this
  }

  /** The next request to `path` waits until the test answers or drops it. */
  hold(method: 'GET' | 'POST' | '*', path: string): HeldReply {
    let deferred: Deferred | undefined
    let arrived: (request: RecordedRequest) => void = () => {}
    const request = new Promise<RecordedRequest>((resolve) => (arrived = resolve))
    const key = `${method} ${path}`
    const once: Handler = (recorded) =>
      new Promise<ScriptedReply>((resolve, reject) => {
        deferred = {
          resolve: (reply) => resolve({ status: reply.status, headers: reply.headers, body: reply.body }),
          reject,
        }
        arrived(recorded)
      })
    this.handlers.set(key, [once, ...(this.handlers.get(key) ?? [])])
    const take = (): Deferred => {
      if (!deferred) throw new Error(`no request to ${path} is waiting`)
      return deferred
    }
    return {
      request,
      answer: (body, headers = {}) => take().resolve({ status: 200, headers, body: typeof body === 'string' ? body : JSON.stringify(body) }),
      drop: () => take().reject(new Error('no reply')),
    }
  }

  /** Every request to `path` gets no reply, as when the connection is lost. */
  drop(method: 'GET' | 'POST' | '*', path: string): this {
    this.handlers.set(`${method} ${path}`, [() => Promise.reject(new Error('no reply'))])
    return this
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  async send(request: TransportRequest): Promise<TransportReply> {
    const local = request.url.startsWith(this.baseURL) ? request.url.slice(this.baseURL.length) : request.url
    const mark = local.indexOf('?')
    const path = mark < 0 ? local : local.slice(0, mark)
    const query: Record<string, string> = {}
    if (mark >= 0) for (const [name, value] of new URLSearchParams(local.slice(mark + 1))) query[name] = value
    let json: unknown
    if (typeof request.body === 'string') {
      try {
        json = JSON.parse(request.body)
      } catch {
        json = undefined
      }
    }
    const recorded: RecordedRequest = { method: request.method, url: local, path, query, headers: { ...request.headers }, body: request.body, json, timeout: request.timeout }
    this.requests.push(recorded)
    const scripted = this.handlers.get(`${request.method} ${path}`) ?? this.handlers.get(`* ${path}`)
    const queue = scripted && scripted.length > 0 ? scripted : this.fallback ? [this.fallback] : undefined
    if (!queue || queue.length === 0) return { status: 404, headers: {}, body: JSON.stringify({ code: 404, msg: `unscripted ${path}` }) }
    const handler = queue.length > 1 ? (queue.shift() as Handler) : queue[0]
    const reply = await handler(recorded)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value
    return {
      status: reply.status ?? 200,
      headers,
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
    }
  }
}
