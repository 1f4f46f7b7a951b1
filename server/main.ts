// Starts the reference server: the database (created, migrated and seeded on first start), the API
// and the built client on one port.
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { DEMO_ACCOUNTS } from './db/seed/accounts'
import { seedDatabase } from './db/seed'
import { readSettings } from './settings'
import clientFiles from './static'

async function main(): Promise<void> {
  const settings = readSettings()
  const db = openDatabase(settings.dbPath)
  const applied = migrate(db)
  if (applied.length) console.log(`[db] ${settings.dbPath}: applied ${applied.join(', ')}`)
  if (await seedDatabase(db, settings)) console.log('[db] seeded the demo unit Velmora')
  mkdirSync(settings.uploadDir, { recursive: true })

  const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL ?? 'warn' } })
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

  const address = await app.listen({ port: settings.port, host: settings.host })
  console.log(`[server] Orvanto reference server at ${address}`)
  console.log(`[server] demo logins (password from DEMO_PASSWORD${process.env.DEMO_PASSWORD ? '' : `, default "${settings.demoPassword}"`}):`)
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.phone}  ${account.realName}  ${account.dept}  ${account.presentAssignment}  roles ${account.roles.join(',')}`)
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
