// What the unit's IT staff see of the app in use: errors on phones reach the server, and a client
// served from another origin than the server shows the stored pictures.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { expect, expectTop, LOGIN, loginWithPassword, openApp, test, WORKBENCH } from './fixtures'
import { e2eNow, freePort, ROOT, startReferenceServer } from './support'

// This file's own demo user.
const USER = '13800000034'
const HOST = 'pages/taskReport/toupiao'

function reportOf(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>
}

/**
 * Runs `throwIt` and returns the report it causes with the server's answer. The wait is set up
 * before the error is raised and awaited after it, since a report sent at once would otherwise be
 * missed. `answer` is undefined when the request gets no response.
 */
async function reported(page: Page, throwIt: () => Promise<unknown>): Promise<{ body: Record<string, unknown>; answer: unknown }> {
  const request = page.waitForRequest((candidate) => new URL(candidate.url()).pathname === '/clientErrors')
  await throwIt()
  const sent = await request
  const response = await sent.response()
  return { body: reportOf(sent), answer: await response?.json() }
}

test('an error thrown on a screen, and a promise rejected there, reach the server as reports', async ({ page }) => {
  await loginWithPassword(page, USER)
  await expectTop(page, WORKBENCH)
  const userAgent = await page.evaluate(() => navigator.userAgent)

  // Thrown directly inside `evaluate`, the error would reject that call in the test instead of
  // reaching the page's own error handling.
  const thrown = await reported(page, () =>
    // A microtask: the page's timers are Playwright's clock, which catches what its callbacks throw.
    page.evaluate(() => {
      queueMicrotask(() => {
        throw new TypeError('thrown on the workbench')
      })
    }),
  )
  expect(thrown.body).toMatchObject({ message: 'TypeError: thrown on the workbench', route: WORKBENCH, version: '1.4.0', userAgent, source: 'window' })
  expect(String(thrown.body.stack)).toContain('thrown on the workbench')
  expect(thrown.answer).toEqual({ code: 1, msg: '已收到' })

  // The rejected promise is not returned, so `evaluate` does not wait for it and the rejection
  // stays unhandled in the page.
  const rejected = await reported(page, () =>
    page.evaluate(() => {
      void Promise.reject(new RangeError('rejected on the workbench'))
    }),
  )
  expect(rejected.body).toMatchObject({ message: 'RangeError: rejected on the workbench', route: WORKBENCH, source: 'rejection' })
})

test('an error in an evaluation page reaches the server through its host', async ({ page }) => {
  await loginWithPassword(page, USER)
  await openApp(page, `/${HOST}`)
  const frame = page.frameLocator(`.app-page--top[data-route="${HOST}"] iframe`)
  await expect(frame.locator('.app_nav_item').first()).toBeVisible()
  // A frame locator cannot run a script in the frame as a whole, so the `Frame` itself is looked
  // up. The visible list item above shows that it has loaded, which is what the `!` relies on.
  const pageFrame = page.frames().find((candidate) => candidate.url().includes('/hybrid/'))!
  const thrown = await reported(page, () =>
    pageFrame.evaluate(() => {
      queueMicrotask(() => {
        throw new Error('thrown in the evaluation list')
      })
    }),
  )
  // Here `route` is the path of the evaluation document inside the iframe, not the `data-route` of
  // the page that hosts it.
  expect(thrown.body).toMatchObject({ message: 'Error: thrown in the evaluation list', source: 'evaluation', version: '1.4.0' })
  expect(String(thrown.body.route)).toMatch(/^\/hybrid\/html\/.*\.html$/)
})

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.woff': 'font/woff' }

/** A plain static host for the client, as a unit may put it on another machine: files, nothing else. */
function staticHost(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    // Only the path counts: `/assets/a.js?v=1` becomes `assets/a.js` under `root`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    // A missing file or a directory is answered with the index page and status 200. The content
    // type below follows the replaced `file`, so such an answer goes out as HTML.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  // Resolves only once the port is listening, so a page may be opened straight after the await.
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)))
}

test('a client served from another origin shows every stored picture of the ranking', async ({ page }) => {
  // The test starts a second server and builds the whole client before it opens a page, hence the
  // longer limit.
  test.setTimeout(120_000)
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-split-'))
  // The order matters: the server needs the client's origin when it starts, and the build needs
  // the server's address, so the port is chosen before either exists.
  const clientPort = await freePort()
  // Another host name: the client's origin is another site than the server's.
  const clientOrigin = `http://localhost:${clientPort}`
  const api = await startReferenceServer({ now: e2eNow().text, env: { CORS_ORIGINS: clientOrigin } })
  // Declared outside the `try` so that the cleanup can reach it; it stays undefined when the build
  // fails.
  let host: Server | undefined
  try {
    // Builds with the Node that runs the tests and blocks until Vite ends. The server's address is
    // passed in as a build variable, and the output goes to the temporary folder, leaving the
    // `dist` that other flows use untouched.
    const build = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', join(folder, 'client'), '--emptyOutDir'], {
      cwd: ROOT,
      env: { ...process.env, VITE_HTTP_BASE_URL: api.baseURL },
      encoding: 'utf8',
    })
    expect(build.status, build.stderr).toBe(0)
    host = await staticHost(join(folder, 'client'), clientPort)

    // The inspector may read the ranking; the portraits of the seed are stored pictures.
    const login = await fetch(`${api.baseURL}/appLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: '13800000003', password: 'Velmora@2026', type: 0 }) })
    const token = login.headers.get('authorization') ?? ''
    let period = 0
    // Takes the first id whose ranking has rows: if 1 and 2 are empty and 3 is not, `period`
    // becomes 3 and the loop ends. With no match among the twelve it stays 0 and the check below
    // fails.
    for (let id = 1; id <= 12 && !period; id++) {
      const reply = await fetch(`${api.baseURL}/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${id}`, { method: 'POST', headers: { authorization: token } })
      const body = (await reply.json()) as { data?: { data: unknown[] } }
      if (body.data && body.data.data.length > 0) period = id
    }
    expect(period).toBeGreaterThan(0)

    // The address is absolute because `baseURL` belongs to the worker's server. Login must be on
    // top before `loginWithPassword`, which would otherwise open the login screen from `baseURL`
    // and leave this client.
    await page.goto(`${clientOrigin}/#/${LOGIN}`)
    await expectTop(page, LOGIN)
    await loginWithPassword(page, '13800000003')
    await page.goto(`${clientOrigin}/#/pages/taskReport/rankList?escalationId=${period}`)
    await expectTop(page, 'pages/taskReport/rankList')
    const pictures = page.locator('.app-page--top img[src*="/viewAvatarResourcesByPath"]')
    // The list fills in after the page is on top, so the total is taken only once more than ten
    // pictures exist.
    await expect.poll(() => pictures.count()).toBeGreaterThan(10)
    const total = await pictures.count()
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => pictures.evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 })
      .toBe(total)
    // The `src` property is the resolved address, so a relative path would show the client's
    // origin and fail here.
    for (const src of await pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))) expect(src.startsWith(api.baseURL)).toBe(true)
    console.info(`[split] ${total} of ${total} stored pictures loaded from ${api.baseURL} on ${clientOrigin}`)
  } finally {
    host?.close()
    await api.stop()
    rmSync(folder, { recursive: true, force: true })
  }
})
