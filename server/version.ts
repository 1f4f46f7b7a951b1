import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The server's version: the one package.json names, which every deployment ships. */
export const SERVER_VERSION: string = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version
