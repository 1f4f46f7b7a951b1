// Draws the page icon and the home-screen icons (public/icon-*.png) from public/favicon.svg,
// rendered by Chromium.
// Run: node scripts/draw-icons.mjs   (needs /usr/bin/chromium, or CHROMIUM_PATH)
import { chromium } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))
const source = await readFile(`${PUBLIC}favicon.svg`, 'utf8')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const size of [48, 192, 512]) {
  await page.setViewportSize({ width: size, height: size })
  const body = source.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`)
  await page.screenshot({ path: `${PUBLIC}icon-${size}.png`, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  console.log(`icon-${size}.png`)
}
await browser.close()
