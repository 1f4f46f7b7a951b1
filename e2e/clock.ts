// The one place where the flows meet the machine's clock. The server's clock starts at the flows'
// moment (NOW, else the default) when a worker starts it for a test file (e2e/fixtures.ts), and
// every page's clock is set to the server's time; everything else in the flows counts from here,
// so a run on any day of any year (faketime moves the machine's clock) sees the same demo.
import { UnitCalendar } from '../server/clock'
import { readSettings } from '../server/settings'
import { e2eNow } from './support'

/** The unit's calendar, as the server reads it (UNIT_TIME_ZONE, else the default). */
export const UNIT = new UnitCalendar(readSettings({ UNIT_TIME_ZONE: process.env.UNIT_TIME_ZONE }).unitTimeZone)

/** The moment the server's clock started at and the demo was seeded around (epoch ms). */
export const SEED_NOW = e2eNow().ms

const STARTED = 'E2E_CLOCK_STARTED'

/** Notes the machine's time at which the worker's server starts its clock at SEED_NOW. */
export function markClockStart(): void {
  process.env[STARTED] = String(Date.now())
}

/** The server's time now: SEED_NOW when this worker started its server, and running on. */
export function serverTime(): number {
  const started = Number(process.env[STARTED])
  if (!started) throw new Error(`${STARTED} is not set: the worker has started no server yet (the \`server\` fixture of e2e/fixtures.ts)`)
  return SEED_NOW + (Date.now() - started)
}
