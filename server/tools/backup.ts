// `npm run backup -- <folder>`: a consistent backup of the server's data (database, uploads, SMS
// code secret) while the server runs, read from the same settings as the server.
import { dirname, join, resolve } from 'node:path'
import { createBackup } from '../backup'
import { systemClock } from '../clock'
import { createLogger } from '../logging'
import { readSettings } from '../settings'
import { SECRET_FILE } from '../smsCodes'
import { StartupError } from '../startupError'
import { SERVER_VERSION } from '../version'

// Set before anything is written: new files get at most mode 600 and new folders 700, so other
// accounts on the machine cannot read the copied database or secret.
process.umask(0o077)
const log = createLogger(process.env.LOG_LEVEL ?? 'info')

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) throw new StartupError('用法：npm run backup -- <新的备份文件夹> / Usage: npm run backup -- <new backup folder>')
  const settings = readSettings()
  const dbPath = resolve(settings.dbPath)
  // The secret's file is looked for beside the database, and only when the settings carry no
  // smsCodeSecret of their own.
  const manifest = await createBackup(target, {
    database: dbPath,
    uploadDir: resolve(settings.uploadDir),
    secretFile: settings.smsCodeSecret ? '' : join(dirname(dbPath), SECRET_FILE),
    version: SERVER_VERSION,
    now: systemClock,
  })
  const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0)
  log.info({ backup: resolve(target), files: manifest.files.length, bytes, migrations: manifest.migrations.length }, `backup written to ${resolve(target)}`)
}

main().catch((error: unknown) => {
  // A StartupError's message is enough for the person at the prompt; any other error is logged
  // whole, with its stack.
  if (error instanceof StartupError) log.fatal(error.message)
  else log.fatal({ err: error }, `the backup failed: ${(error as Error).message}`)
  // The non-zero code lets a calling script or scheduler notice the failure.
  process.exit(1)
})
