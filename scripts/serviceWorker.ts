// Builds the app's service worker (src/platform/browser/offline/worker.ts) into sw.js beside
// index.html, with the list of files it keeps: the page itself, the entry chunk with every chunk
// and stylesheet it loads at start, the icon font, and the pictures of the first screens (the
// `pictures` patterns, below the build folder). Each file goes in with the hash of its content, so
// that a new build's worker fetches only what changed.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { OfflineEntry, OfflineManifest } from '../src/platform/browser/offline/rules'
import { precompressFile } from './precompress.ts'

const WORKER = fileURLToPath(new URL('../src/platform/browser/offline/worker.ts', import.meta.url))
export const WORKER_FILE = 'sw.js'

/** The files of the build folder matching one of the patterns ("*" within one name). */
function matching(root: string, patterns: readonly string[]): string[] {
  const expressions = patterns.map((pattern) => new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`))
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else {
        const file = relative(root, path).split(sep).join('/')
        if (expressions.some((expression) => expression.test(file))) found.push(file)
      }
    }
  }
  walk(root)
  return found.sort()
}

/** The entry chunk and every chunk it imports at start, with their stylesheets and the fonts. */
function startUpFiles(bundle: OutputBundle): string[] {
  const chunks = new Map(Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]))
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.name === 'index')
  if (!entry) throw new Error('service worker: the build has no entry chunk "index"')
  const files = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
    for (const sheet of css ?? []) files.add(sheet)
    for (const imported of chunk.imports) {
      const next = chunks.get(imported)
      if (next) visit(next)
    }
  }
  visit(entry)
  for (const file of Object.values(bundle)) if (file.type === 'asset' && /\.woff2$/.test(file.fileName)) files.add(file.fileName)
  return [...files]
}

export function offlineManifest(root: string, paths: readonly string[]): OfflineManifest {
  const entries: OfflineEntry[] = [...new Set(paths)].sort().map((path) => ({
    path,
    revision: createHash('sha256').update(readFileSync(join(root, path))).digest('hex').slice(0, 16),
  }))
  const version = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16)
  return { version, entries }
}

export function serviceWorker(options: { pictures: readonly string[] }): Plugin {
  let root = ''
  let outDir = ''
  let startUp: string[] = []
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      startUp = startUpFiles(bundle as unknown as OutputBundle)
    },
    // After every file is written (the entry's compile hint included) and the public folder copied.
    async closeBundle() {
      const manifest = offlineManifest(outDir, ['index.html', ...startUp, ...matching(outDir, options.pictures)])
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        define: { __OFFLINE_MANIFEST__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: WORKER, formats: ['iife'], name: 'orvantoServiceWorker', fileName: () => WORKER_FILE },
        },
      })
      precompressFile(join(outDir, WORKER_FILE))
    },
  }
}
