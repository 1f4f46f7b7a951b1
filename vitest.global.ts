// The unit run's own temporary folder: test servers keep their files below it (server/testing.ts),
// never in the work tree's data/, and whatever a test left behind goes with it at the end.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-unit-'))
  process.env.ORVANTO_TEST_FOLDER = folder
  return () => rmSync(folder, { recursive: true, force: true })
}
