import { startReferenceServer } from './support'

// The flows share one server and one seeded database; each test file uses its own demo users.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startReferenceServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_SMS_OUTBOX = server.smsOutbox
  // Playwright calls the returned function as the teardown once every test has run.
  return () => server.stop()
}
