import { e2eNow } from './support'

// Every worker starts a reference server of its own for each test file (e2e/fixtures.ts); this only
// says once at which moment they all run.
export default function globalSetup(): void {
  const now = e2eNow()
  console.log(`[e2e] the servers and the pages run at ${now.text}${process.env.NOW ? ' (NOW)' : ''}`)
}
