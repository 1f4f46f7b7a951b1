// `npm run restore -- <backup folder>`: puts a backup in place of the server's data (DB_PATH,
// UPLOAD_DIR and the SMS code secret beside the database). Refused while a server runs on it.
import { dirname, join, resolve } from 'node:path'
import { restoreBackup } from '../backup'
import { systemClock } from '../clock'
import { createLogger } from '../logging'
import { readSettings } from '../settings'
import { SECRET_FILE } from '../smsCodes'
import { StartupError } from '../startupError'

process.umask(0o077)
const log = createLogger(process.env.LOG_LEVEL ?? 'info')

function main(): void {
  const source = process.argv[2]
  if (!source) throw new StartupError('用法：npm run restore -- <备份文件夹> / Usage: npm run restore -- <backup folder>')
  const settings = readSettings()
  const dbPath = resolve(settings.dbPath)
  const result = restoreBackup(resolve(source), {
    dbPath,
    uploadDir: resolve(settings.uploadDir),
    secretFile: join(dirname(dbPath), SECRET_FILE),
    now: systemClock,
  })
  log.info(
    { backup: resolve(source), createdAt: result.manifest.createdAt, database: dbPath, setAside: result.setAside },
    `restored the backup of ${result.manifest.createdAt} into ${dbPath}; the replaced files were moved aside`,
  )
}

try {
  main()
} catch (error) {
  if (error instanceof StartupError) log.fatal(error.message)
  else log.fatal({ err: error }, `the restore failed: ${(error as Error).message}`)
  process.exit(1)
}
