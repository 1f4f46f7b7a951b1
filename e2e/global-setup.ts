import { join } from 'node:path'
import { markClockStart } from './clock'
import { e2eNow, startReferenceServer } from './support'

// The flows share one server and one seeded database; each test file uses its own demo users.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const now = e2eNow()
  // The pages' clocks follow the server's: both start at `now` when the server starts.
  markClockStart()
  const server = await startReferenceServer({ now: now.text })
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_SMS_OUTBOX = server.smsOutbox
  // The console's flow makes its administrator with the command line, on the server's database.
  process.env.E2E_DB_PATH = join(server.folder, 'orvanto.db')
  console.log(`[e2e] the server and the pages run at ${now.text}${process.env.NOW ? ' (NOW)' : ''}`)
  // Playwright calls the returned function as the teardown once every test has run.
  return () => server.stop()
}
