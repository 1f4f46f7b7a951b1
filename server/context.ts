import type { FastifyPluginAsync } from 'fastify'
import type { Sessions } from './auth'
import type { Clock, UnitCalendar } from './clock'
import type { Db } from './db'
import type { HashGate } from './passwords'
import type { SlowReads } from './readWorker'
import type { ServerSettings } from './settings'
import type { SmsCodes } from './smsCodes'

/** What every area's routes are handed when app.ts registers them. */
export interface AreaContext {
  db: Db
  settings: ServerSettings
  now: Clock
  /** Reads the clock's instants as the unit's days, years, quarters and date-time texts. */
  calendar: UnitCalendar
  sessions: Sessions
  smsCodes: SmsCodes
  /** Every password hash of a request goes through it. */
  hashes: HashGate
  /** The reads that take long enough to run off the thread that answers requests. */
  reads: SlowReads
}

/** The shape of routes/<area>.ts: `export default (async (app, area) => { ... }) satisfies AreaRoutes`. */
export type AreaRoutes = FastifyPluginAsync<AreaContext>
