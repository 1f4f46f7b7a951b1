// Another site's page cannot make the server act: a picture, a form or a script on a page of
// another origin asks for an SMS code, logs in and registers, and each request is refused before
// it does anything. The app's own calls, and an origin the deployment lists in CORS_ORIGINS, go on
// as before. The browser hides the answers to another origin's no-cors requests from the page, so
// the flow reads what the server did from its database.
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, expectTop, LOGIN, loginWithSms, openApp, test, WORKBENCH } from './fixtures'
import { e2eNow, freePort, startReferenceServer, type RunningServer } from './support'

// A seeded account, and a number without one; no other flow uses either.
const TARGET = '13800000021'
const NEW_NUMBER = '13912340021'
const DEMO_PASSWORD = 'Velmora@2026'

/** Serves one page on 127.0.0.1 (reached by whatever host name the test uses). */
async function servePage(markup: string, port?: number): Promise<{ port: number; server: Server }> {
  const chosen = port ?? (await freePort())
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(markup)
  })
  await new Promise<void>((done) => server.listen(chosen, '127.0.0.1', done))
  return { port: chosen, server }
}

/** On load: a code asked for as a picture and by a script, a login posted as a form body, a registration form submitted. */
const hostilePage = (serverURL: string) => `<!doctype html><meta charset="utf-8"><title>优惠活动</title>
<img src="${serverURL}/sendSmsCode?phoneNumber=${TARGET}">
<script>
  fetch('${serverURL}/sendSmsCode?phoneNumber=${NEW_NUMBER}', { method: 'POST', mode: 'no-cors' })
  fetch('${serverURL}/appLogin', { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ loginName: '${TARGET}', password: 'guess-password', type: '0' }) })
  const form = Object.assign(document.createElement('form'), { method: 'POST', action: '${serverURL}/register' })
  form.append(Object.assign(document.createElement('input'), { name: 'mobile', value: '${NEW_NUMBER}' }))
  document.body.append(form)
  setTimeout(() => form.submit(), 500)
</script>`

let server: RunningServer
let friendOrigin: string
const pages: Server[] = []

test.beforeAll(async () => {
  const friendPort = await freePort()
  friendOrigin = `http://localhost:${friendPort}`
  server = await startReferenceServer({ quiet: true, now: e2eNow().text, env: { CORS_ORIGINS: friendOrigin } })
  // The listed origin's page: it asks for a code, logs in and reads the token, as a portal of the unit might.
  const friendly = await servePage(
    `<!doctype html><meta charset="utf-8"><title>单位门户</title><p>门户</p>
<script>
  window.result = (async () => {
    const sent = await fetch('${server.baseURL}/sendSmsCode?phoneNumber=${TARGET}', { method: 'POST' })
    const login = await fetch('${server.baseURL}/appLogin', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: '${TARGET}', password: '${DEMO_PASSWORD}', type: 0 }) })
    return { sent: (await sent.json()).code, login: (await login.json()).code, token: login.headers.get('Authorization') }
  })()
</script>`,
    friendPort,
  )
  pages.push(friendly.server)
})
test.afterAll(async () => {
  await Promise.all(pages.map((page) => new Promise((done) => page.close(done))))
  await server?.stop()
})

/** What the server stored about the two numbers. */
function traces(): { codes: number; failures: number; accounts: number } {
  const db = new Database(join(server.folder, 'orvanto.db'), { readonly: true, fileMustExist: true })
  try {
    const count = (sql: string) => db.prepare<[string, string], number>(sql).pluck().get(TARGET, NEW_NUMBER) ?? 0
    return {
      codes: count('SELECT COUNT(*) FROM sms_codes WHERE phone IN (?, ?)'),
      failures: count('SELECT COUNT(*) FROM login_failures WHERE phone IN (?, ?)'),
      accounts: count('SELECT COUNT(*) FROM users WHERE phone IN (?, ?)'),
    }
  } finally {
    db.close()
  }
}

for (const [name, host] of [
  ['another site', 'localhost'],
  ['another port of the same host', '127.0.0.1'],
] as const) {
  test(`a page on ${name} makes the server send no code, count no login and register nobody`, async ({ page }) => {
    const hostile = await servePage(hostilePage(server.baseURL))
    pages.push(hostile.server)
    const before = traces()
    const reached: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(server.baseURL)) reached.push(new URL(request.url()).pathname)
    })
    await page.goto(`http://${host}:${hostile.port}/`)
    // The form's navigation lands on the server's refusal, in the envelope.
    await expect(page.locator('body')).toContainText('不能从其他网站发起此操作', { timeout: 10_000 })
    expect(reached.sort()).toEqual(['/appLogin', '/register', '/sendSmsCode', '/sendSmsCode'])
    expect(traces()).toEqual(before)
  })
}

test('an origin listed in CORS_ORIGINS still asks for a code, logs in and reads the token', async ({ page }) => {
  await page.goto(`${friendOrigin}/`)
  const result = await page.evaluate(() => (window as unknown as { result: Promise<{ sent: number; login: number; token: string | null }> }).result)
  expect(result).toEqual({ sent: 1, login: 1, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
  expect(traces().codes).toBe(1)
})

test("the app's own calls go on: an SMS login through the screens", async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await loginWithSms(page, '13800000022')
  await expectTop(page, WORKBENCH)
})
