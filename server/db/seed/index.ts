import type { Db } from '../index'
import type { ServerSettings } from '../../settings'
import { UnitCalendar } from '../../clock'
import { hashPassword } from '../../passwords'
import { seedAccounts } from './accounts'
import { seedTasks } from './tasks'
import { seedRecords } from './records'
import { seedEvaluation } from './evaluation'
import { seedSummaries } from './summaries'
import { seedFeedback } from './feedback'
import { seedReview } from './review'
import { seedResults } from './results'

/** What every area's seeder gets; seeders run in one transaction, in the order below. */
export interface SeedContext {
  db: Db
  settings: ServerSettings
  /** The demo password's hash, computed once per seed run and shared by every seeded account. */
  demoPasswordHash: string
  /** The moment the seed runs, epoch ms; dates of the demo are placed around it. */
  now: number
  /** The unit's calendar: the seed's days, years and date-time texts are the unit's. */
  calendar: UnitCalendar
}

export type Seeder = (context: SeedContext) => void

const SEEDERS: Seeder[] = [
  seedAccounts,
  seedTasks,
  seedRecords,
  seedEvaluation,
  seedSummaries,
  seedReview,
  seedFeedback,
  seedResults,
  // Each area adds its seeder here, after the ones it builds on.
]

/** The unit alone: its departments and people, with nothing of an assessment year. */
const PEOPLE_ONLY: Seeder[] = [seedAccounts]

// Scrypt at full cost takes a noticeable moment; tests seed many databases in one process.
const hashes = new Map<string, Promise<string>>()

/** Seeds the demo unit once, around the moment `now`: a database that already has accounts is left as it is. */
export async function seedDatabase(db: Db, settings: ServerSettings, now: number): Promise<boolean> {
  if (isSeeded(db)) return false
  const key = `${settings.passwordHashCost} ${settings.demoPassword}`
  let hash = hashes.get(key)
  if (!hash) {
    hash = hashPassword(settings.demoPassword, settings.passwordHashCost)
    hashes.set(key, hash)
  }
  const context: SeedContext = { db, settings, demoPasswordHash: await hash, now, calendar: new UnitCalendar(settings.unitTimeZone) }
  db.transaction(() => {
    if (isSeeded(db)) return
    for (const seed of settings.demoSeed === 'people' ? PEOPLE_ONLY : SEEDERS) seed(context)
  })()
  return true
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined
}
