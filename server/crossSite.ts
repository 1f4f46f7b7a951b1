// Paths with a side effect answer only the app's own pages (and the origins listed in
// CORS_ORIGINS): another site's page must not send a code, log in or write by embedding a picture
// or posting a form. Browsers say where a request comes from in Sec-Fetch-Site and, on most
// requests but a plain GET, in Origin; a request with neither (the phone app, a tool) is not a
// browser's cross-site request and passes.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './http'

export const CROSS_SITE = '不能从其他网站发起此操作'

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value)

/** An origin is the server's own when it names the host the request was sent to. */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host
  } catch {
    // "null" (a sandboxed page, a file) or no origin at all.
    return false
  }
}

export function sameSiteOnly(listedOrigins: ReadonlySet<string>) {
  // A plain callback: nothing here waits, and an async hook costs every write a promise. A refusal
  // is sent without `done`: the request goes no further.
  return function refuseCrossSite(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const origin = first(request.headers.origin)
    if (origin !== undefined && listedOrigins.has(origin)) return done()
    const site = first(request.headers['sec-fetch-site'])
    const foreign = (site !== undefined && site !== 'same-origin' && site !== 'none') || (origin !== undefined && !isOwnOrigin(origin, request))
    if (!foreign) return done()
    void reply.code(403).send(fail(CROSS_SITE, 403))
  }
}
