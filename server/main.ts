// Starts the reference server: the database (created, migrated and seeded on first start), the API
// and the built client on one port.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { clockFrom, systemClock, UnitCalendar } from './clock'
import { migrate, openDatabase } from './db'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { seedDatabase } from './db/seed'
import { readSettings } from './settings'
import clientFiles from './static'

async function main(): Promise<void> {
  const settings = readSettings()
  const now = settings.now === null ? systemClock : clockFrom(settings.now)
  if (settings.now !== null) console.log(`[clock] NOW is set: the server's clock starts at ${new UnitCalendar(settings.unitTimeZone).dateTime(now())} (${settings.unitTimeZone})`)
  const db = openDatabase(settings.dbPath)
  const applied = migrate(db)
  if (applied.length) console.log(`[db] ${settings.dbPath}: applied ${applied.join(', ')}`)
  if (await seedDatabase(db, settings, now())) console.log('[db] seeded the demo unit Velmora')
  mkdirSync(settings.uploadDir, { recursive: true })

  const app = await buildApp({ db, settings, now, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
  const staticRoot = resolve(settings.staticDir)
  if (existsSync(staticRoot)) {
    await app.register(clientFiles, { root: staticRoot })
  } else {
    console.warn(`[static] ${staticRoot} does not exist: run "npm run build" to serve the client`)
  }
  app.addHook('onClose', () => db.close())

  let closing = false
  const close = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`[server] ${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => close('SIGINT'))
  process.once('SIGTERM', () => close('SIGTERM'))

  let address: string
  try {
    address = await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    console.error(busyPortMessage(settings.port))
    await app.close()
    process.exit(1)
  }
  console.log(`[server] demo logins (password from DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : `, default "${settings.demoPassword}"`}):`)
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.phone}  ${account.realName}  ${account.dept}  ${account.presentAssignment}  roles ${account.roles.join(',')}`)
  }
  console.log(`[server] Orvanto reference server at ${address}`)
}

/** What a user can act on when the port is taken, in the server's language and in English. */
function busyPortMessage(port: number): string {
  return [
    `端口 ${port} 已被占用，请用 PORT=… npm start 换一个端口`,
    `Port ${port} is already in use: choose another one with PORT=… npm start`,
  ].join('\n')
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
