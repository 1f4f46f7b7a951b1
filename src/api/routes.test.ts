/*
 * Checks that addressOf writes and encodes queries, then scans the source folders for server paths
 * written out by hand. The scan takes its path roots from the route tables, collects candidate
 * files, pulls quoted texts out of scripts and markup, and keeps those that begin with a known
 * root. Each hit becomes a "file:line: text" entry, so an empty list is the passing result. The
 * last test runs the extractors on small samples to show that they do find paths.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { addressOf, ROUTES } from './routes'
import { ROUTE_TABLES } from '../../server/routeTable'
import { ADMIN_API } from './admin/operations'

const ROOT = resolve(__dirname, '../..')

describe('the address of a call', () => {
  it('writes the query in order, each value encoded, so that no value adds a field of its own', () => {
    expect(addressOf(ROUTES.getUserTaskCountStatistics, { userId: 12, type: 1 })).toBe('/appTaskStatistics/getUserTaskCountStatistics?userId=12&type=1')
    expect(addressOf(ROUTES.getMyTaskReportedById, { id: '7&id=8' })).toBe('/appTaskReport/getMyTaskReportedById?id=7%26id%3D8')
    expect(addressOf(ROUTES.sendSmsCode, { phoneNumber: '138 0000' })).toBe('/sendSmsCode?phoneNumber=138%200000')
    expect(addressOf(ROUTES.getOneHundred)).toBe('/appTaskReport/getOneHundred')
    // An empty query object must not leave a bare "?" at the end.
    expect(addressOf(ROUTES.getOneHundred, {})).toBe('/appTaskReport/getOneHundred')
  })
})

// Code names a server path only through the route table. Tests keep their literal paths: there they
// check the table's paths against the interface instead of repeating them.
const SOURCE_FOLDERS = ['src', 'server']
const SKIPPED = [/\.test\.ts$/, /^src\/testing\//, /^src\/platform\/fakes\//, /^src\/hybrid\/html\/testing\//, /^src\/api\/(\w+\/)?routes\.ts$/, /^src\/api\/admin\/operations\.ts$/, /\.d\.ts$/]

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    // Joined with "/" on every platform, because the SKIPPED patterns are matched against this
    // text.
    const path = `${folder}/${entry.name}`
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|html)$/.test(entry.name) && !SKIPPED.some((pattern) => pattern.test(path)) ? [path] : []
  })
}

/** The first segment of every path of the tables: "/appTaskReport", "/appLogin", ... */
// The console's operations all sit below its API prefix; "/admin/" alone is the console's page.
const rootOf = (path: string) => (path.startsWith(`${ADMIN_API}/`) ? ADMIN_API : `/${path.split('/')[1]}`)
const ROOTS = [...new Set(ROUTE_TABLES.flatMap((table) => Object.values(table.routes).map((entry) => rootOf(entry.path))))]
/**
 * The root must end the text or be followed by "/" or "?": "/register?x=1" counts, "/registered"
 * does not.
 */
const namesPath = (text: string) => ROOTS.some((root) => text === root || text.startsWith(`${root}/`) || text.startsWith(`${root}?`))

/** The texts of the string and template literals of a script (comments are not literals). */
function scriptTexts(code: string, file: string): { line: number; text: string }[] {
  // The last argument sets parent links, which getStart() needs to find its source file when
  // called without one.
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true)
  const texts: { line: number; text: string }[] = []
  const visit = (node: ts.Node) => {
    // A template with substitutions is split into head, middles and tail, each tested alone, so
    // `${base}/register` yields "/register".
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) texts.push({ line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, text: node.text })
    ts.forEachChild(node, visit)
  }
  visit(source)
  return texts
}

/** Quoted texts of markup, its comments left out. */
function markupTexts(markup: string): { line: number; text: string }[] {
  const texts: { line: number; text: string }[] = []
  // Comments become blanks with their newlines kept, so the line counted for a later match stays
  // right.
  const bare = markup.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '))
  // The closing quote is optional, so a path cut short by a different quote or a line end is still
  // found.
  for (const match of bare.matchAll(/(["'`])(\/[^"'`\n]*)\1?/g)) texts.push({ line: bare.slice(0, match.index).split('\n').length, text: match[2] })
  return texts
}

function literalPaths(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  let found: { line: number; text: string }[]
  if (file.endsWith('.ts')) found = scriptTexts(text, file)
  else {
    // A view: its script blocks as scripts, the rest as markup.
    const scripts: { line: number; text: string }[] = []
    const markup = text.replace(/(<script\b[^>]*>)([\s\S]*?)(<\/script>)/g, (_all, open: string, code: string, close: string, at: number) => {
      const before = text.slice(0, at + open.length).split('\n').length - 1
      scripts.push(...scriptTexts(code, `${file}.ts`).map((one) => ({ ...one, line: one.line + before })))
      // The script is blanked so the markup pass does not read it again, where a quoted path in a
      // script comment would count as a hit.
      return open + code.replace(/[^\n]/g, ' ') + close
    })
    found = [...scripts, ...markupTexts(markup)]
  }
  return found.filter((one) => namesPath(one.text)).map((one) => `${relative(ROOT, join(ROOT, file))}:${one.line}: ${one.text}`)
}

describe('server paths', () => {
  it('are named only by the route table', () => {
    const files = SOURCE_FOLDERS.flatMap(sourceFiles)
    // Guards the next check, which would also pass if the walk found no files.
    expect(files.length).toBeGreaterThan(100)
    expect(files.flatMap(literalPaths)).toEqual([])
  })

  it('are found in a string, a template and markup, and not in a comment', () => {
    const script = "// '/appLogin' in a comment\nconst a = '/appLogin'\nconst b = `/appTaskReport/getOneHundred?x=${1}`\nconst c = '/elsewhere'\nconst d = `${base}/register`"
    expect(scriptTexts(script, 'sample.ts').filter((one) => namesPath(one.text)).map((one) => one.line)).toEqual([2, 3, 5])
    expect(markupTexts('<!-- "/appLogin" -->\n<a href="/register?x=1">').filter((one) => namesPath(one.text)).map((one) => one.line)).toEqual([2])
  })
})
