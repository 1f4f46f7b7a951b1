// The headers every answer of the server carries, the served client and pages first among them.
// The first-load bench serves its bare baseline page with the same ones, so that the two are
// measured alike.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The served client and pages: scripts only from this origin (the build has no inline script),
 * pictures also as data: and blob: URLs (the avatar cropper, which also reads its own blob: copy of
 * the picked photo back to upload it), framed only by the app itself.
 * Vue and the charts set styles from script, which the policy allows; markup carries none.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  // The app's service worker, served by the app itself.
  workerSrc: ["'self'"],
}

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: 'same-origin' as const },
  // The evaluation pages run in a frame of the app: same origin only.
  frameguard: { action: 'sameorigin' as const },
  // Served over plain http on a LAN as well; HSTS there would lock browsers out.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
}

/**
 * Every reply gets the headers helmet works out once for these options (below): they never change
 * from one request to the next, and helmet's own middleware would work them out again for each.
 * A route may still set one of its own (the privacy guide's policy, the pictures' CORP).
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS)
    done()
  })
}

/**
 * The headers as names and values, worked out once by helmet itself: set on every reply by the hook
 * above, and on the answers sent before any hook runs (an address that cannot be decoded, a request
 * that is no HTTP at all).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined)
  return headers
})()
