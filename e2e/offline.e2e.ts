// The service worker: once the app has been opened, it opens again with no network (the workbench
// and the "网络未连接" bar), and a new deployment is taken after the Me page's version check with one
// reload. The second flow runs its own server on a copy of the build, which it then redeploys.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, expect, expectTop, LOGIN, loginWithPassword, openApp, serverTime, test, topPage, WORKBENCH } from './fixtures'
import { e2eNow, PHONE, ROOT, startReferenceServer } from './support'

// Every other flow blocks service workers (their replies come from Playwright's routes).
test.use({ serviceWorkers: 'allow' })

// This file's own demo user.
const USER = '13800000010'

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

test('once opened, the app opens with no network: the workbench and the "网络未连接" bar', async ({ page, context }) => {
  await openApp(page, `/${LOGIN}`)
  await loginWithPassword(page, USER)
  await controlled(page)
  await context.setOffline(true)
  try {
    await page.reload()
    await expectTop(page, WORKBENCH)
    await expect(page.getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible()
    await expect(topPage(page).getByRole('heading', { name: 'Orvanto' })).toBeVisible()
    // The first screens' pictures came along.
    const drawn = await topPage(page).locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)
    expect(drawn).toBeGreaterThan(3)
    await page.screenshot({ path: 'test-results/offline/workbench-offline.png' })
  } finally {
    await context.setOffline(false)
  }
})

test('the worker answers no server path: a reply, the update check, the office console', async ({ page }) => {
  await openApp(page, `/${LOGIN}`)
  await loginWithPassword(page, USER)
  await controlled(page)
  /** Whether the worker answered the page's request for `path` itself. */
  const fromWorker = async (path: string, withToken = false) => {
    const [response] = await Promise.all([
      page.waitForResponse((candidate) => new URL(candidate.url()).pathname === `/${path.split('?')[0]}`),
      page.evaluate(
        async ({ path, withToken }) => {
          const token = localStorage.getItem('orvanto.token') ?? ''
          await fetch(`./${path}`, withToken ? { headers: { Authorization: token } } : undefined)
        },
        { path, withToken },
      ),
    ])
    return response.fromServiceWorker()
  }
  // A kept file comes from the worker: the check tells the two apart.
  expect(await fromWorker('static/logo.png')).toBe(true)
  expect(await fromWorker('appTaskReport/getIsLeadership', true)).toBe(false)
  expect(await fromWorker('version.json?t=1')).toBe(false)
  expect(await fromWorker('admin/')).toBe(false)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })
  expect(cached).toContain('/index.html')
  expect(cached.filter((path) => /^\/(app|admin|viewAvatarResourcesByPath|version\.json)/.test(path))).toEqual([])
})

test.describe('a new deployment', () => {
  let folder: string
  let server: Awaited<ReturnType<typeof startReferenceServer>>

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvanto-deploy-'))
    cpSync(join(ROOT, 'dist'), folder, { recursive: true })
    server = await startReferenceServer({ quiet: true, now: e2eNow().text, env: { STATIC_DIR: folder } })
  })
  test.afterAll(async () => {
    await server?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  /** What a deployment changes: the page, the published version and the worker's list. */
  function deploy(): void {
    const rewrite = (file: string, change: (text: string) => string) => {
      writeFileSync(join(folder, file), change(readFileSync(join(folder, file), 'utf8')))
      for (const copy of ['br', 'gz']) rmSync(join(folder, `${file}.${copy}`), { force: true })
    }
    rewrite('index.html', (text) => text.replace('<title>', '<meta name="orvanto-build" content="next" /><title>'))
    rewrite('version.json', (text) => JSON.stringify({ ...(JSON.parse(text) as object), versionName: '9.9.9', versionCode: 99999 }))
    // The worker's list names the page with the hash of its content: a new page, a new worker.
    rewrite('sw.js', (text) => text.replace(/path:`index\.html`,revision:`\w+`/, 'path:`index.html`,revision:`next0000next0000`').replace(/version:`\w+`/, 'version:`next0000next0000`'))
  }

  test('is taken after the Me page version check, with one reload', async ({ browser }) => {
    const context = await browser.newContext({ ...PHONE, baseURL: server.baseURL, serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.clock.install({ time: serverTime() })
      await openApp(page, `/${LOGIN}`)
      await loginWithPassword(page, DEMO.financeStaff.phone)
      await controlled(page)
      expect(await page.locator('meta[name="orvanto-build"]').count()).toBe(0)

      deploy()
      await page.getByRole('tab', { name: '我的' }).click()
      await expectTop(page, 'pages/user/user')
      let loads = 0
      page.on('load', () => (loads += 1))
      await topPage(page).getByText('当前版本').click()
      const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await expect(dialog).toContainText('9.9.9')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect(page.locator('meta[name="orvanto-build"]')).toHaveCount(1, { timeout: 20_000 })
      await expect(topPage(page)).toBeVisible()
      expect(loads).toBe(1)
    } finally {
      await context.close()
    }
  })
})
