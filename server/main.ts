// The server process: settings, the database (checked, locked, migrated, and seeded when a demo
// made it), the API and the built client on one port, the daily backups, and a clean stop on
// SIGTERM or SIGINT. Every line it writes is one JSON object (server/logging.ts).
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { BackupSchedule, createBackup, preMigrationName } from './backup'
import { clockFrom, systemClock, UnitCalendar, type Clock } from './clock'
import {
  checkpointAndClose,
  checkWritableFolder,
  hasAppliedMigrations,
  migrate,
  openServerDatabase,
  pendingMigrations,
  UPLOAD_FOLDER,
  type Db,
  type DatabaseLock,
} from './db'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { seedDatabase } from './db/seed'
import { createLogger } from './logging'
import { demoPasswordProblems, productionProblems } from './production'
import { readSettings, type ServerSettings } from './settings'
import { SECRET_FILE } from './smsCodes'
import { StartupError } from './startupError'
import clientFiles from './static'
import { SERVER_VERSION } from './version'

// Everything the server writes (database, WAL, uploads, backups, the SMS secret) is for its own
// user alone, whatever umask it was started with.
process.umask(0o077)

const log = createLogger(process.env.LOG_LEVEL ?? 'info')

/** `user_version` of a database this start made for the demo, until its seed has run. */
const SEED_PENDING = 1

/** What has been opened so far, closed in reverse order on a stop or a failed start. */
const running: { db?: Db; lock?: DatabaseLock; app?: FastifyInstance; schedule?: ReturnType<typeof setInterval>; graceSeconds: number } = { graceSeconds: 10 }
let stopping = false

async function main(): Promise<void> {
  let settings: ServerSettings
  try {
    settings = readSettings()
  } catch (error) {
    throw new StartupError((error as Error).message)
  }
  running.graceSeconds = settings.shutdownGraceSeconds
  const now: Clock = settings.now === null ? systemClock : clockFrom(settings.now)
  const problems = productionProblems(settings)
  if (problems.length > 0) throw new StartupError(problems.join(' '))
  if (settings.now !== null) {
    const start = new UnitCalendar(settings.unitTimeZone).dateTime(now())
    log.info({ now: start, timeZone: settings.unitTimeZone }, `NOW is set: the server's clock starts at ${start} (${settings.unitTimeZone})`)
  }

  const dbPath = resolve(settings.dbPath)
  const opened = openServerDatabase(dbPath, { createFolder: settings.mode === 'demo' })
  running.db = opened.db
  running.lock = opened.lock
  const db = opened.db
  // A demo seeds only a file it made itself: an existing file, even an empty one, is someone's data.
  if (opened.created && settings.mode === 'demo') db.pragma(`user_version = ${SEED_PENDING}`)
  checkWritableFolder(resolve(settings.uploadDir), true, UPLOAD_FOLDER)
  const secretFile = settings.smsCodeSecret ? '' : join(dirname(dbPath), SECRET_FILE)

  const demoProblems = settings.mode === 'production' ? await demoPasswordProblems(db, settings) : []
  if (demoProblems.length > 0) throw new StartupError(demoProblems.join(' '))

  const pending = pendingMigrations(db)
  if (pending.length > 0 && hasAppliedMigrations(db)) {
    const folder = settings.backupDir ? resolve(settings.backupDir) : join(dirname(dbPath), 'backups')
    const target = join(folder, preMigrationName(pending[0].name, now()))
    try {
      await createBackup(target, { database: db, uploadDir: resolve(settings.uploadDir), secretFile, version: SERVER_VERSION, now })
    } catch (error) {
      throw new StartupError(`升级前的备份失败，未应用新的迁移（${(error as Error).message}）。 / The backup before the upgrade failed, so no migration was applied (${(error as Error).message}).`)
    }
    log.info({ backup: target, pending: pending.map((file) => file.name) }, 'backup written before applying migrations')
  }
  const applied = migrate(db)
  if (applied.length > 0) log.info({ database: dbPath, applied }, `applied migrations ${applied.join(', ')}`)
  if (db.pragma('user_version', { simple: true }) === SEED_PENDING) {
    if (await seedDatabase(db, settings, now())) log.info({ database: dbPath }, 'seeded the demo unit Velmora')
    db.pragma('user_version = 0')
  }

  const app = await buildApp({ db, settings, now, loggerInstance: log })
  running.app = app
  const staticRoot = resolve(settings.staticDir)
  if (existsSync(staticRoot)) await app.register(clientFiles, { root: staticRoot })
  else log.warn({ staticDir: staticRoot }, `${staticRoot} does not exist: run "npm run build" to serve the client`)
  app.addHook('onClose', () => {
    checkpointAndClose(db)
    opened.lock.release()
  })
  countRequestsInFlight(app)

  if (settings.backupDir) {
    const schedule = new BackupSchedule({
      dir: resolve(settings.backupDir),
      keep: settings.backupKeep,
      hour: settings.backupHour,
      calendar: new UnitCalendar(settings.unitTimeZone),
      now,
      backup: (target) => createBackup(target, { database: db, uploadDir: resolve(settings.uploadDir), secretFile, version: SERVER_VERSION, now }),
      log,
    })
    running.schedule = setInterval(() => void schedule.tick(), 5 * 60 * 1000)
    running.schedule.unref()
    void schedule.tick()
  }

  let address: string
  try {
    address = await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new StartupError(busyPortMessage(settings.port))
    throw error
  }
  if (stopping) return
  if (settings.mode === 'demo') {
    log.info(
      { demoLogins: DEMO_ACCOUNTS.map((account) => `${account.phone} ${account.realName} ${account.dept} ${account.presentAssignment} roles ${account.roles.join(',')}`) },
      `demo logins (password from DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : `, default "${settings.demoPassword}"`})`,
    )
  }
  log.info(
    { mode: settings.mode, address, database: dbPath, zone: settings.unitTimeZone, version: SERVER_VERSION },
    `Orvanto ${SERVER_VERSION} in ${settings.mode} mode at ${address}, database ${dbPath}, unit time zone ${settings.unitTimeZone}`,
  )
}

let inFlight = 0

/**
 * Counts the requests being answered; once a stop has begun, each answer ends its connection, so a
 * keep-alive client does not hold the stop open until the grace runs out.
 */
function countRequestsInFlight(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close')
    done(null, payload)
  })
  app.server.on('request', (_request, response) => {
    inFlight += 1
    response.once('close', () => {
      inFlight -= 1
      if (stopping) setImmediate(() => app.server.closeIdleConnections())
    })
  })
}

/** What a user can act on when the port is taken, in the server's language and in English. */
function busyPortMessage(port: number): string {
  return `端口 ${port} 已被占用，请用 PORT=… npm start 换一个端口 / Port ${port} is already in use: choose another one with PORT=… npm start`
}

/**
 * Stops the server: no new connections, idle keep-alive connections closed at once, requests in
 * flight given the grace to finish (then their connections are cut), the WAL folded into the
 * database, the database and the lock closed.
 */
async function stop(signal: string): Promise<void> {
  if (stopping) {
    log.warn({ signal }, 'second stop signal: exiting at once')
    process.exit(1)
  }
  stopping = true
  const started = performance.now()
  const graceSeconds = running.graceSeconds
  log.info({ signal, inFlight, graceSeconds }, `${signal}: stopping`)
  if (running.schedule) clearInterval(running.schedule)
  const app = running.app
  if (app) {
    const grace = setTimeout(() => {
      log.warn({ inFlight }, `requests still running after ${graceSeconds} s: closing their connections`)
      app.server.closeAllConnections()
    }, graceSeconds * 1000)
    try {
      await app.close()
    } finally {
      clearTimeout(grace)
    }
  } else {
    if (running.db) checkpointAndClose(running.db)
    running.lock?.release()
  }
  log.info({ ms: Math.round(performance.now() - started) }, 'stopped')
  process.exit(0)
}

// What nothing caught ends the process (the service restarts it), as one JSON line like the rest.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    log.fatal({ err: error }, `${event}: ${(error as Error)?.message ?? String(error)}`)
    process.exit(1)
  })
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    stop(signal).catch((error: unknown) => {
      log.error({ err: error }, 'the stop failed')
      process.exit(1)
    })
  })
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) log.fatal(error.message)
  else log.fatal({ err: error }, `the server could not start: ${(error as Error).message}`)
  try {
    if (running.db?.open) running.db.close()
    running.lock?.release()
  } finally {
    process.exit(1)
  }
})
