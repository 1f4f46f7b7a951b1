/*
 * Writes a small client build into a temporary folder, compresses it with the build's own step and
 * serves it through the file plugin, to check which copy, cache rule and headers a browser gets.
 * Two Fastify apps serve the same folder: one with the CORS check in front, the other with the
 * security headers. The folder is therefore filled and compressed before either registers the
 * plugin, and removed after both are closed. Requests are injected, so no port is opened.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, sep } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress'
import { securityHeaders } from './headers'
import clientFiles, { DOCUMENT_ONLY_HEADERS, IMMUTABLE, PICTURE, REVALIDATE } from './static'

// A build as Vite leaves it, with the compressed copies the build step writes.
const script = `console.log(${JSON.stringify('x'.repeat(4000))})\n`
/**
 * The picture and the font are one repeated byte and would shrink well, so their lack of copies
 * shows that the kind of file decides. `tiny.js` and the SVG of under 130 bytes are text, but too
 * small to get copies.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Orvanto</title>${'<!-- padding -->'.repeat(80)}`,
  'version.json': JSON.stringify({ versionName: '1.4.0', versionCode: 125, notes: 'n'.repeat(600) }),
  'assets/index-Bq3xY_9z.js': script,
  'assets/index-Bq3xY_9z.css': `body{margin:0}${'.a{color:red}'.repeat(100)}`,
  'assets/vant-icon-Bph1yuKd.woff2': Buffer.alloc(2048, 7),
  'hybrid/html/app_assessment_evaluation.html': `<!doctype html>${'<p>问卷</p>'.repeat(100)}`,
  'static/logo.png': Buffer.alloc(1200, 1),
  'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(20)}</svg>`,
  'tiny.js': 'x',
}

let root: string
let app: FastifyInstance

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvanto-static-'))
  for (const [path, content] of Object.entries(files)) {
    // `recursive` makes missing parent folders and also accepts one that exists, as `assets` does
    // from its second file on.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), content)
  }
  // Has to follow the writes, since it compresses what it finds in the folder.
  precompressFolder(root)
  app = Fastify()
  // As the server runs it: the CORS check ahead of the files, which varies the reply on Origin.
  await app.register(cors, { origin: (_origin, done) => done(null, false) })
  await app.register(clientFiles, { root })
})

afterAll(async () => {
  // The app is closed first, so that it is no longer serving from the folder when that is deleted.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('pre-compressed copies', () => {
  it('are written for text files worth compressing, never for pictures, fonts or tiny files', () => {
    // Names come back with the platform's separator and in no promised order, so they are
    // rewritten with `/` and sorted before the comparison.
    const written = readdirSync(root, { recursive: true })
      .map((name) => String(name).split(sep).join('/'))
      .filter((name) => /\.(br|gz)$/.test(name))
      .sort()
    // The list must match exactly, so a copy of any other file fails too: five text files, two
    // copies each.
    expect(written).toEqual(
      [
        'assets/index-Bq3xY_9z.css.br',
        'assets/index-Bq3xY_9z.css.gz',
        'assets/index-Bq3xY_9z.js.br',
        'assets/index-Bq3xY_9z.js.gz',
        'hybrid/html/app_assessment_evaluation.html.br',
        'hybrid/html/app_assessment_evaluation.html.gz',
        'index.html.br',
        'index.html.gz',
        'version.json.br',
        'version.json.gz',
      ],
    )
  })
})

describe('serving the client', () => {
  // The third row accepts both encodings but weighs gzip above br, so the reply has to follow the
  // q values and not a fixed preference. With `identity` the plain file goes out and no encoding
  // header is set.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip;q=1, br;q=0.5', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy the browser takes (accept-encoding %s)', async (accept, encoding, decode) => {
    const reply = await app.inject({ url: '/assets/index-Bq3xY_9z.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The type has to be that of the script itself, not one taken from the `.br` or `.gz` name of
    // the copy.
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Both what the CORS check and what the compression vary on.
    expect(String(reply.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
    // `rawPayload` keeps the bytes; `payload` would decode them as text and spoil a compressed
    // body.
    expect(decode(reply.rawPayload).toString()).toBe(script)
  })

  // The expected values are the plugin's own constants, so these rows check which rule a path
  // falls under, not the wording of the header.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/version.json', REVALIDATE],
    ['/hybrid/html/app_assessment_evaluation.html', REVALIDATE],
    ['/static/logo.png', PICTURE],
    ['/favicon.svg', PICTURE],
    ['/assets/index-Bq3xY_9z.js', IMMUTABLE],
    ['/assets/index-Bq3xY_9z.css', IMMUTABLE],
    ['/assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    // Both encodings are offered, so files with copies are checked on their compressed reply,
    // while pictures and fonts fall back to the plain file.
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('serves the index page compressed at "/" and answers a revalidation with 304', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(files['index.html'])
    // Injected requests have no browser cache, so the validator is passed back by hand. The same
    // encoding is asked for again, because a compressed copy may carry another ETag than the plain
    // file.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('security headers of the files', () => {
  let served: FastifyInstance
  beforeAll(async () => {
    served = Fastify()
    // Called on the instance rather than through `register`, which could confine what it adds to a
    // child context. It also comes before the file plugin, so that the file routes are added after
    // it.
    await securityHeaders(served)
    await served.register(clientFiles, { root })
  })
  // Returns the promise of `close`, so Vitest waits for it; this inner hook runs before the outer
  // one that removes the folder.
  afterAll(() => served.close())

  // Scripts, styles, fonts and bitmaps under assets/ go without the headers only documents obey;
  // what a document (or an SVG opened as one) obeys stays, and so does what guards a subresource.
  it.each([
    ['/', 'document'],
    ['/index.html', 'document'],
    ['/hybrid/html/app_assessment_evaluation.html', 'document'],
    ['/favicon.svg', 'document'],
    ['/static/logo.png', 'document'],
    ['/assets/missing-Bq3xY_9z.js', 'document'],
    ['/assets/index-Bq3xY_9z.js', 'subresource'],
    ['/assets/index-Bq3xY_9z.js?v=1', 'subresource'],
    ['/assets/index-Bq3xY_9z.css', 'subresource'],
    ['/assets/vant-icon-Bph1yuKd.woff2', 'subresource'],
  ])('%s carries the headers of a %s', async (url, kind) => {
    // The missing script shows that a path under `assets/` is not enough, as its error reply keeps
    // the document headers. The `?v=1` row shows that a query string does not change the outcome.
    const reply = await served.inject({ url, headers: { 'accept-encoding': 'br' } })
    // A document must carry every one of these headers and a subresource none; passing `name` as
    // the message tells which one failed.
    for (const name of DOCUMENT_ONLY_HEADERS) expect(reply.headers[name] === undefined, name).toBe(kind === 'subresource')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(reply.headers['referrer-policy']).toBe('same-origin')
  })
})
