// Serves the built client: the files of one folder, with the index page at "/". Each file goes out
// in the brotli or gzip copy the build wrote beside it when the browser takes one. Hashed assets
// never change under their name, so the browser keeps them for a year without asking again. The
// pages and version.json (which the update check reads) are asked for again each time, so that a
// new deployment shows at once. Pictures keep their names across deployments and seldom change: a
// repeat visit shows them from the cache without asking, and after an hour asks behind the page's
// back, so a changed picture shows on the visit after it was fetched.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

export interface ClientFilesOptions {
  root: string
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const PICTURE = 'public, max-age=3600, stale-while-revalidate=2592000'

/** Vite's output names: assets/<name>-<8-character hash>.<extension>. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i

const PICTURES = /\.(png|jpe?g|gif|webp|svg|ico)$/i

/**
 * A script, style sheet, font or bitmap is never shown as a document, and the headers only a
 * document obeys (its content policy, framing, opener, agent cluster, the old IE and Flash ones)
 * would travel with each for nothing: some 550 bytes a file, the first visit's JavaScript over a
 * slow line included. Nothing the browser enforces is lost: a module script obeys its document's
 * policy, not its own. SVG keeps them (it can be opened as a document, scripts and all), and so
 * does everything else, the service worker's script included (a worker obeys its own policy).
 */
const SUBRESOURCE = /^assets\/.*\.(js|css|woff2?|png|jpe?g|webp)$/i
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '')
  if (HASHED.test(file)) return IMMUTABLE
  return PICTURES.test(file) ? PICTURE : REVALIDATE
}

export default async function clientFiles(app: FastifyInstance, options: ClientFilesOptions): Promise<void> {
  const { root } = options
  // The same address answers with a compressed or a plain body: caches must keep them apart. Added
  // to what the reply already varies on (the CORS check's Origin), never in its place.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 && SUBRESOURCE.test(request.url.slice(1).split('?', 1)[0])) {
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
    }
    const vary = reply.getHeader('vary')
    const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((name) => name.trim()).filter(Boolean)
    if (!names.some((name) => name.toLowerCase() === 'accept-encoding')) reply.header('vary', [...names, 'Accept-Encoding'].join(', '))
    return payload
  })
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.setHeader('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')))
    },
  })
}
