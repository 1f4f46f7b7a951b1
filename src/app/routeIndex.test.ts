/*
 * Checks the README against the repository: one test reads the table of the route index, the other
 * the code block of the layout section. Both cut their part out of the README text, which is read
 * once when the module loads, and compare it with `PAGE_REGISTRY` and with the files on disk. A
 * route that is added, renamed or moved in the registry therefore needs its README row changed
 * along with it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_REGISTRY } from './registry'

// The README's layout and route index are what a new developer reads first: they must name what
// is there.
const ROOT = resolve(__dirname, '../..')
const README = readFileSync(resolve(ROOT, 'README.md'), 'utf8')

function section(heading: string): string {
  const start = README.indexOf(`\n## ${heading}\n`)
  if (start < 0) throw new Error(`README has no section "${heading}"`)
  // Searching from `start` itself would find this same heading again and return an empty section.
  // Without a later heading the section runs to the end of the README.
  const end = README.indexOf('\n## ', start + 1)
  return README.slice(start, end < 0 ? undefined : end)
}

const cells = (line: string) => line.slice(1, -1).split('|').map((cell) => cell.trim())
const unquoted = (cell: string) => cell.replace(/^`(.*)`$/, '$1')

describe('the README', () => {
  it('indexes every route of the registry, in its order, with its title, its screen model and what opens it', () => {
    const rows = section('Route index').split('\n').filter((line) => line.startsWith('| `')).map(cells)
    // This also settles that both lists have the same length, so the pairing by position below
    // never meets a missing entry.
    expect(rows.map((row) => unquoted(row[0]))).toEqual(PAGE_REGISTRY.map((entry) => entry.route))
    for (const [[, title, model, openedBy], entry] of rows.map((row, position) => [row, PAGE_REGISTRY[position]] as const)) {
      expect(title, entry.route).toBe(entry.title || entry.ownTitle || '—')
      const file = `${entry.route}.ts`
      expect(model, entry.route).toBe(existsSync(resolve(ROOT, 'src', file)) ? `\`${file}\`` : '—')
      expect(openedBy, entry.route).not.toBe('')
    }
  })

  it('lays out folders and files that are there, and counts the registry\'s routes', () => {
    const block = /```\n([\s\S]*?)```/.exec(section('Layout'))![1]
    const paths = block.split('\n').filter((line) => /^\S/.test(line)).map((line) => line.split(/\s+/)[0])
    // Guards the next check: if the filter above matched no line, an empty list would pass it.
    expect(paths.length).toBeGreaterThan(10)
    expect(paths.filter((path) => !existsSync(resolve(ROOT, path)))).toEqual([])
    expect(block).toContain(`the page registry (${PAGE_REGISTRY.length} routes)`)
  })
})
