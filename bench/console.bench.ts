// The office console: what its first load costs at a desk (the files its login page fetches and
// when the form can be used), and the staff import of 5,000 rows, preview and apply, against
// reading the same file with exceljs alone, in the same run.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import { adminToken } from '../server/admin/testing'
import { HEADER, multipartOf, staffRows, xlsxOf } from '../server/admin/fixtures'
import { createTestServer } from '../server/testing'
import { ROOT } from '../e2e/support'
import type { BenchContext } from './run'
import { median } from './stats'

const RUNS = 5
const ROWS = 5000


/**
 * Each run opens a new browser context, so nothing cached by an earlier run shortens the next one.
 * Times are collected over all the runs, while the file list is replaced each time and ends up as
 * the last run's.
 */
async function firstLoad(ctx: BenchContext): Promise<void> {
  // Sizes come from compressing the built files on disk, not from what went over the wire. The URL
  // path is percent-decoded first, because it has to match a file name under dist.
  const gzip = (path: string) => gzipSync(readFileSync(join(ROOT, 'dist', decodeURIComponent(path))), { level: 9 }).length
  const times: number[] = []
  let files: string[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: ctx.baseURL, locale: 'zh-CN' })
    const page = await context.newPage()
    const fetched = new Set<string>()
    // Attached before the navigation, so that the earliest requests are seen too. The set keeps a
    // path requested twice from being counted twice.
    page.on('requestfinished', (request) => {
      const url = new URL(request.url())
      if (url.origin === ctx.baseURL && /\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname)
    })
    await page.goto('/admin/#/login')
    await page.getByLabel('手机号码').waitFor({ state: 'visible' })
    // The page's own clock starts at its navigation, so this reading includes loading the document
    // and its scripts. It is taken before the wait for a quiet network, which would inflate it.
    times.push(await page.evaluate(() => performance.now()))
    // Files that arrive after the form is visible still belong in the list.
    await page.waitForLoadState('networkidle')
    files = [...fetched]
    await context.close()
  }
  const sum = (kind: string) => files.filter((file) => file.endsWith(kind)).reduce((total, file) => total + gzip(file), 0) / 1024
  ctx.print('console login page JavaScript (gzip -9)', sum('.js'), 'KB', 250)
  ctx.print('console login page CSS (gzip -9)', sum('.css'), 'KB')
  ctx.print('console login page files fetched (.js + .css)', files.length, 'files')
  ctx.print(`console login form usable, desk (median of ${RUNS})`, median(times), 'ms', 1500)
}

async function importTiming(ctx: BenchContext): Promise<void> {
  const server = await createTestServer()
  try {
    const token = await adminToken(server)
    const file = await xlsxOf([HEADER, ...staffRows(ROWS, ['综合办公室', '政策法规科', '督查室', '财务科', '新设科室'])])
    const started = performance.now()
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file as unknown as ArrayBuffer)
    const readOnly = performance.now() - started
    const send = async (stage: string) => {
      // The body is built before the clock starts, so its encoding is not timed.
      const { payload, headers } = multipartOf(file, 'staff.xlsx', 'create')
      const at = performance.now()
      const reply = await server.app.inject({ method: 'POST', url: `/admin/api/import/${stage}`, headers: { ...headers, authorization: token }, payload })
      const body = reply.json() as { code: number; msg: string }
      // A refused import stops the bench here instead of passing off a quick refusal as a fast
      // time.
      if (body.code !== 1) throw new Error(`${stage}: ${body.msg}`)
      return performance.now() - at
    }
    // The order matters: the first apply stores the rows, and the second one then meets them
    // already there.
    const preview = await send('preview')
    const apply = await send('apply')
    const again = await send('apply')
    ctx.print(`read ${ROWS}-row .xlsx with exceljs alone (baseline)`, readOnly, 'ms')
    ctx.print(`import preview of ${ROWS} rows (.xlsx, ${(file.length / 1024).toFixed(0)} KB)`, preview, 'ms', 5000)
    ctx.print(`import apply of ${ROWS} new rows, one transaction`, apply, 'ms', 5000)
    // For example, an apply of 1,200 ms against a read of 400 ms prints 3.
    ctx.print('import apply, ratio to the exceljs read', apply / readOnly, 'x')
    ctx.print(`second import of the same ${ROWS} rows (nothing to change)`, again, 'ms', 5000)
  } finally {
    await server.app.close()
  }
}

export default async function consoleBench(ctx: BenchContext): Promise<void> {
  await firstLoad(ctx)
  await importTiming(ctx)
}
