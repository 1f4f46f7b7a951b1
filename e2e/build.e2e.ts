// The built client, as the flows serve it: the screens share the wire contract's types and plain
// constants only, so no chunk carries the schema library (TypeBox marks each schema it builds with
// a symbol of this name; a value import of a schema module brings it along).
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
