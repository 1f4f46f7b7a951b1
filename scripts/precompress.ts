// Writes a brotli and a gzip copy beside every text file of the build, so that the server sends
// them compressed without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/
/** Below this a compressed copy saves less than the bytes of its headers. */
const SMALLEST = 512

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

export function precompressFolder(dir: string): void {
  for (const file of filesUnder(dir)) precompressFile(file)
}

/** The compressed copies of one file, when it is a text worth compressing. */
export function precompressFile(file: string): void {
  if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) return
  const source = readFileSync(file)
  const br = brotliCompressSync(source, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  })
  const gz = gzipSync(source, { level: 9 })
  if (br.length < source.length) writeFileSync(`${file}.br`, br)
  if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the copy of the public folder: its texts are sent compressed as well.
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}
