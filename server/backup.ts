// Backups that restore: one folder holding a consistent copy of the database, the uploaded files
// and the SMS code secret, with a manifest of every file's size and checksum. A copy of the
// database file alone is not a backup: the latest writes may still sit in its WAL file.
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import type { Clock, UnitCalendar } from './clock'
import { DatabaseLock, migrationFiles, type Db } from './db'
import { StartupError } from './startupError'
import { SECRET_FILE } from './smsCodes'

export const MANIFEST = 'manifest.json'
export const DATABASE_FILE = 'orvanto.db'
export const UPLOADS_FOLDER = 'uploads'

export interface ManifestFile {
  path: string
  bytes: number
  sha256: string
}

export interface BackupManifest {
  format: 1
  /** The build's version that made it. */
  version: string
  createdAt: string
  /** The migrations applied in the copied database. */
  migrations: string[]
  /** Where the SMS code secret is: in the backup, in the SMS_CODE_SECRET setting, or nowhere yet. */
  smsSecret: 'file' | 'setting' | 'none'
  files: ManifestFile[]
}

export interface BackupSources {
  /** The server's own connection (a backup while serving), or the database file's path (the command). */
  database: Db | string
  uploadDir: string
  /** The generated SMS code secret beside the database; empty when SMS_CODE_SECRET is set. */
  secretFile: string
  version: string
  now: Clock
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex')
}

/** Every regular file under `root`, as paths relative to it; links are left out, they may lead anywhere. */
function listFiles(root: string): string[] {
  if (!existsSync(root)) return []
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) found.push(relative(root, path))
    }
  }
  walk(root)
  return found.sort()
}

function copyNew(fromRoot: string, toRoot: string, copied: Set<string>): void {
  for (const path of listFiles(fromRoot)) {
    if (copied.has(path)) continue
    const target = join(toRoot, path)
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 })
    try {
      copyFileSync(join(fromRoot, path), target)
      copied.add(path)
    } catch (error) {
      // A file removed since it was listed (a replaced avatar) is no longer anyone's.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
}

/** The copy in rollback mode: a file that needs no WAL or index beside it to be read. */
function asSingleFile(file: string): void {
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma('journal_mode = DELETE')
  } finally {
    db.close()
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

function appliedMigrations(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return db.prepare<[], string>('SELECT name FROM migrations ORDER BY name').pluck().all()
  } finally {
    db.close()
  }
}

async function copyDatabase(database: Db | string, target: string): Promise<void> {
  if (typeof database !== 'string') {
    // Steps through the pages between other requests; writes of this same connection meanwhile
    // are carried into the copy, which ends as one moment of the database.
    await database.backup(target)
    return
  }
  if (!existsSync(database)) throw new StartupError(`数据库文件 ${database} 不存在。 / The database file ${database} does not exist.`)
  // Another process (the running server) may write meanwhile: one read transaction copies one moment.
  const source = new Database(database, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    source.prepare('VACUUM INTO ?').run(target)
  } finally {
    source.close()
  }
}

/**
 * Writes a backup into the folder `target` (which must not exist yet): first into a folder beside
 * it, renamed into place once complete, so that a folder of that name is always a whole backup.
 * Files are copied before and after the database, so that every file the copied database names is
 * there; a file added later is one the copy does not name.
 */
export async function createBackup(target: string, sources: BackupSources): Promise<BackupManifest> {
  const final = resolve(target)
  if (existsSync(final)) throw new StartupError(`备份文件夹 ${final} 已存在：请换一个新的名字。 / The backup folder ${final} already exists: name a new one.`)
  mkdirSync(dirname(final), { recursive: true, mode: 0o700 })
  const partial = `${final}.partial-${randomBytes(4).toString('hex')}`
  mkdirSync(partial, { mode: 0o700 })
  try {
    const uploads = join(partial, UPLOADS_FOLDER)
    mkdirSync(uploads, { mode: 0o700 })
    const copied = new Set<string>()
    copyNew(sources.uploadDir, uploads, copied)
    await copyDatabase(sources.database, join(partial, DATABASE_FILE))
    chmodSync(join(partial, DATABASE_FILE), 0o600)
    asSingleFile(join(partial, DATABASE_FILE))
    copyNew(sources.uploadDir, uploads, copied)

    let smsSecret: BackupManifest['smsSecret'] = 'setting'
    if (sources.secretFile) {
      smsSecret = existsSync(sources.secretFile) ? 'file' : 'none'
      if (smsSecret === 'file') copyFileSync(sources.secretFile, join(partial, SECRET_FILE))
    }
    const check = integrity(join(partial, DATABASE_FILE))
    if (check !== 'ok') throw new Error(`the copied database failed its integrity check: ${check}`)

    const files = listFiles(partial).map((path) => {
      const full = join(partial, path)
      return { path: path.split(sep).join('/'), bytes: lstatSync(full).size, sha256: sha256(full) }
    })
    const manifest: BackupManifest = {
      format: 1,
      version: sources.version,
      createdAt: new Date(sources.now()).toISOString(),
      migrations: appliedMigrations(join(partial, DATABASE_FILE)),
      smsSecret,
      files,
    }
    writeFileSync(join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
    renameSync(partial, final)
    return manifest
  } catch (error) {
    rmSync(partial, { recursive: true, force: true })
    throw error
  }
}

/** Reads a backup's manifest and checks every file it names against its size and checksum. */
export function verifyBackup(folder: string): BackupManifest {
  const manifestPath = join(folder, MANIFEST)
  if (!existsSync(manifestPath)) {
    throw new StartupError(`${folder} 不是完整的备份（没有 ${MANIFEST}）。 / ${folder} is not a complete backup (no ${MANIFEST}).`)
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as BackupManifest
  if (manifest.format !== 1 || !Array.isArray(manifest.files)) throw new StartupError(`${manifestPath} 的格式无法识别。 / ${manifestPath} has a format this build does not know.`)
  const root = resolve(folder)
  for (const file of manifest.files) {
    const full = resolve(root, file.path)
    // A manifest that names a file outside its folder is not one this server wrote.
    if (!full.startsWith(root + sep)) throw new StartupError(`备份清单中的路径无效：${file.path} / The manifest names a path outside the backup: ${file.path}`)
    if (!existsSync(full) || lstatSync(full).size !== file.bytes || sha256(full) !== file.sha256) {
      throw new StartupError(`备份文件 ${file.path} 缺失或已改变：这个备份不可用。 / The backup file ${file.path} is missing or changed: this backup cannot be used.`)
    }
  }
  if (!manifest.files.some((file) => file.path === DATABASE_FILE)) throw new StartupError(`备份中没有数据库文件。 / The backup holds no database.`)
  return manifest
}

export interface RestoreTarget {
  dbPath: string
  uploadDir: string
  /** Where the generated SMS code secret belongs (beside the database). */
  secretFile: string
  now: Clock
}

export interface RestoreResult {
  manifest: BackupManifest
  /** Where the files that were replaced were moved to (none when there were none). */
  setAside: string[]
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
}

/**
 * Puts a backup in place of the database, the uploads and the secret. Refused while a server runs
 * on the database (it holds the lock), and for a backup made by a newer build. What it replaces is
 * moved aside, never deleted.
 */
export function restoreBackup(folder: string, target: RestoreTarget): RestoreResult {
  const manifest = verifyBackup(folder)
  const check = integrity(join(folder, DATABASE_FILE))
  if (check !== 'ok') throw new StartupError(`备份中的数据库未通过完整性检查（${check}）。 / The backup's database fails its integrity check (${check}).`)
  const known = new Set(migrationFiles().map((file) => file.name))
  const newer = manifest.migrations.filter((name) => !known.has(name))
  if (newer.length > 0) {
    throw new StartupError(`这个备份来自较新的版本（迁移 ${newer.join(', ')}）：请用那个版本恢复。 / This backup comes from a newer build (migrations ${newer.join(', ')}): restore it with that build.`)
  }
  const dbPath = resolve(target.dbPath)
  mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 })
  const lock = DatabaseLock.tryAcquire(dbPath)
  if (!lock) {
    throw new StartupError(
      `数据库 ${dbPath} 正由运行中的服务器使用：请先停止服务器再恢复。 / A running server is using ${dbPath}: stop it before restoring.`,
    )
  }
  try {
    const suffix = `.replaced-${stamp(target.now())}`
    const setAside: string[] = []
    const moveAside = (path: string) => {
      if (!existsSync(path)) return
      renameSync(path, path + suffix)
      setAside.push(path + suffix)
    }
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) moveAside(path)
    const uploadDir = resolve(target.uploadDir)
    moveAside(uploadDir)
    if (manifest.smsSecret === 'file') moveAside(target.secretFile)

    copyFileSync(join(folder, DATABASE_FILE), dbPath)
    chmodSync(dbPath, 0o600)
    mkdirSync(uploadDir, { recursive: true, mode: 0o700 })
    copyNew(join(folder, UPLOADS_FOLDER), uploadDir, new Set())
    if (manifest.smsSecret === 'file') {
      copyFileSync(join(folder, SECRET_FILE), target.secretFile)
      chmodSync(target.secretFile, 0o600)
    }
    return { manifest, setAside }
  } finally {
    lock.release()
  }
}

/** Daily backups are named by the unit's day and time they were made at, so names sort by age. */
const DAILY = /^orvanto-(\d{4}-\d{2}-\d{2})-\d{4}$/

export interface ScheduleOptions {
  dir: string
  keep: number
  /** The unit's hour of the day the backup is made in. */
  hour: number
  /** The unit's calendar, which tells the day and hour at the clock's instant. */
  calendar: UnitCalendar
  now: Clock
  backup: (target: string) => Promise<unknown>
  log: { info(fields: object, message: string): void; error(fields: object, message: string): void }
}

/**
 * Makes one backup a day into `dir` during the unit's quiet hour and keeps the last `keep` of them.
 * `tick` is called every few minutes; the folder names tell whether the day has its backup, so a
 * restart within the hour makes no second one.
 */
export class BackupSchedule {
  private running: Promise<void> | null = null

  constructor(private readonly options: ScheduleOptions) {}

  tick(): Promise<void> {
    if (this.running) return this.running
    const at = this.options.now()
    const { hour, minute } = this.options.calendar.wallTime(at)
    const day = this.options.calendar.day(at)
    if (hour !== this.options.hour || this.daily().some((name) => DAILY.exec(name)?.[1] === day)) return Promise.resolve()
    const target = join(this.options.dir, `orvanto-${day}-${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`)
    this.running = this.options
      .backup(target)
      .then(() => {
        this.options.log.info({ backup: target }, 'daily backup written')
        this.prune()
      })
      .catch((error: unknown) => this.options.log.error({ err: error, backup: target }, 'daily backup failed'))
      .finally(() => (this.running = null))
    return this.running
  }

  private daily(): string[] {
    if (!existsSync(this.options.dir)) return []
    return readdirSync(this.options.dir).filter((name) => DAILY.test(name)).sort()
  }

  private prune(): void {
    const all = this.daily()
    for (const name of all.slice(0, Math.max(0, all.length - this.options.keep))) {
      rmSync(join(this.options.dir, name), { recursive: true, force: true })
      this.options.log.info({ backup: join(this.options.dir, name) }, 'old daily backup removed')
    }
  }
}

/** The name of the backup made before migrations: the first new migration and the moment. */
export function preMigrationName(firstPending: string, ms: number): string {
  return `orvanto-before-${basename(firstPending, '.sql')}-${stamp(ms)}`
}
