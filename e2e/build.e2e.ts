// The built client, as the flows serve it: the screens share the wire contract's types and plain
// constants only, so no chunk carries the schema library (TypeBox marks each schema it builds with
// a symbol of this name; a value import of a schema module brings it along).
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { ROOT } from './support'

const DIST = join(ROOT, 'dist')
const SCHEMA_LIBRARY_MARK = 'TypeBox.Kind'

function scripts(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return scripts(path)
    return /\.(js|mjs|html)$/.test(entry.name) ? [path] : []
  })
}

test('no script of the build carries the schema library', () => {
  const files = scripts(DIST)
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(10)
  expect(files.filter((file) => readFileSync(file, 'utf8').includes(SCHEMA_LIBRARY_MARK)).map((file) => file.slice(DIST.length + 1))).toEqual([])
})

test("the service worker keeps the page, what it loads at start and the first screens' pictures, each as built", () => {
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8')
  const kept = new Map([...worker.matchAll(/path:[`"']([^`"']+)[`"'],revision:[`"'](\w+)[`"']/g)].map((match) => [match[1], match[2]]))
  const page = readFileSync(join(DIST, 'index.html'), 'utf8')
  const loaded = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1])
  expect(loaded.some((file) => /^assets\/index-.*\.js$/.test(file))).toBe(true)
  for (const file of ['index.html', ...loaded, 'static/logo.png', 'static/tab-home.png', 'static/home-target.webp']) expect(kept.has(file), file).toBe(true)
  for (const [file, revision] of kept) {
    expect(revision, file).toBe(createHash('sha256').update(readFileSync(join(DIST, file))).digest('hex').slice(0, 16))
  }
  expect([...kept.keys()].filter((file) => /^(admin\/|hybrid\/|version\.json|sw\.js)/.test(file) || /\/admin-/.test(file))).toEqual([])
})

function stylesheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return stylesheets(path)
    return entry.name.endsWith('.css') ? [path] : []
  })
}

// Vant states its sizes in px; in the build they are rem (the browser's text size and the
// large-text mode scale them with the app), and every text size of the kit keeps the mode's floor.
test('Vant\'s sizes reach the build in rem, its text sizes never below the large-text floor', () => {
  const css = stylesheets(DIST).map((file) => readFileSync(file, 'utf8')).join('\n')
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].filter(([, selector]) => /\.van-|--van-|:root/.test(selector))
  const declarations = rules.flatMap(([, selector, body]) => body.split(';').map((declaration) => ({ selector: selector.trim(), declaration: declaration.trim() })))
  const kit = declarations.filter(({ selector, declaration }) => selector.includes('.van-') || declaration.startsWith('--van-'))
  expect(kit.length).toBeGreaterThan(500)
  // Hairlines stay one device line; SVG strokes are in the drawing's own units. A size of 0 hides a text.
  const inPx = kit.filter(({ declaration }) => !/^stroke/.test(declaration) && [...declaration.matchAll(/(\d*\.?\d+)px/g)].some(([, number]) => Number(number) > 1))
  expect(inPx.map(({ selector, declaration }) => `${selector} { ${declaration} }`)).toEqual([])
  const textSizes = kit.filter(({ declaration }) => /^(--van-[\w-]*font-size[\w-]*|font-size)\s*:\s*-?[\d.]+(rem|px)\s*$/.test(declaration) || /^(--van-[\w-]*font-size[\w-]*|font-size)\s*:\s*max\(/.test(declaration))
  expect(textSizes.filter(({ declaration }) => !declaration.includes('var(--app-text-floor)')).map(({ declaration }) => declaration)).toEqual([])
  // The kit's four text sizes, which its components' sizes refer to.
  for (const [name, rem] of [['xs', '.625rem'], ['sm', '.75rem'], ['md', '.875rem'], ['lg', '1rem']]) {
    expect(textSizes.map(({ declaration }) => declaration)).toContain(`--van-font-size-${name}:max(${rem}, var(--app-text-floor))`)
  }
})
