import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError } from '../startupError'

export type Db = Database.Database

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (creating when needed) a database file, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** A migration file of this build: its name and the checksum of its text. */
export interface MigrationFile {
  name: string
  checksum: string
}

const MIGRATION_NAME = /^\d{3}-[\w-]+\.sql$/

/** Line endings are left out of the checksum: a checkout with CRLF is the same migration. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')
}

export function migrationFiles(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
    .map((name) => ({ name, checksum: migrationChecksum(readFileSync(join(dir, name), 'utf8')) }))
}

function ensureMigrationsTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(migrations)').all()
  if (!columns.some((column) => column.name === 'checksum')) db.exec('ALTER TABLE migrations ADD COLUMN checksum TEXT')
}

/**
 * The files this build has not applied yet, in name order, after checking what was applied: a
 * file changed since it ran, or a migration this build does not know (the database was upgraded by
 * a newer build), stops the start, since running on would mix two schemas. Rows from before the
 * checksums were kept take the checksum of the file as it is now.
 */
export function pendingMigrations(db: Db, dir: string = MIGRATIONS_DIR): MigrationFile[] {
  ensureMigrationsTable(db)
  const files = migrationFiles(dir)
  const known = new Map(files.map((file) => [file.name, file.checksum]))
  const applied = db.prepare<[], { name: string; checksum: string | null }>('SELECT name, checksum FROM migrations ORDER BY name').all()
  const unknown = applied.filter((row) => !known.has(row.name)).map((row) => row.name)
  if (unknown.length > 0) {
    throw new StartupError(
      `数据库 ${db.name} 含有本版本没有的迁移 ${unknown.join(', ')}：它已被较新的版本升级过。请运行那个版本，或恢复升级前的备份（npm run restore -- <备份文件夹>）。` +
        ` / The database ${db.name} holds migrations this build does not know (${unknown.join(', ')}): a newer build upgraded it. Run that build, or restore the backup made before the upgrade.`,
    )
  }
  const changed = applied.filter((row) => row.checksum !== null && row.checksum !== known.get(row.name)).map((row) => row.name)
  if (changed.length > 0) {
    throw new StartupError(
      `已应用的迁移文件 ${changed.join(', ')} 在应用后被修改过：数据库 ${db.name} 的结构与这些文件不一致。请恢复这些文件的原样，把改动写成新的迁移文件。` +
        ` / The applied migration files ${changed.join(', ')} were changed after they ran on ${db.name}: put them back as they were and write the change as a new migration.`,
    )
  }
  const fill = db.prepare<[string, string]>('UPDATE migrations SET checksum = ? WHERE name = ? AND checksum IS NULL')
  db.transaction(() => {
    for (const row of applied) if (row.checksum === null) fill.run(known.get(row.name)!, row.name)
  })()
  const done = new Set(applied.map((row) => row.name))
  return files.filter((file) => !done.has(file.name))
}

/** Whether any migration has run on the database: a new one needs no backup before its first. */
export function hasAppliedMigrations(db: Db): boolean {
  ensureMigrationsTable(db)
  return db.prepare('SELECT 1 FROM migrations LIMIT 1').get() !== undefined
}

/**
 * Runs every migration file (NNN-name.sql) not yet recorded, in name order, each in its own
 * transaction so a failing file leaves nothing half applied, after the checks of
 * `pendingMigrations`. Returns the names it applied.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  const pending = pendingMigrations(db, dir)
  const record = db.prepare<[string, string]>('INSERT INTO migrations (name, checksum) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of pending) {
    const sql = readFileSync(join(dir, file.name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file.name, file.checksum)
    })()
    applied.push(file.name)
  }
  return applied
}

/** Whether the applied migrations are exactly this build's files. */
export function migrationsCurrent(db: Db, files: readonly MigrationFile[]): boolean {
  const applied = db.prepare<[], { name: string; checksum: string | null }>('SELECT name, checksum FROM migrations').all()
  if (applied.length !== files.length) return false
  const known = new Map(files.map((file) => [file.name, file.checksum]))
  return applied.every((row) => known.get(row.name) === row.checksum)
}

/** Folds the WAL into the database file and closes it, so that the file alone is whole again. */
export function checkpointAndClose(db: Db): void {
  if (!db.open) return
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

const DATA_FOLDER_MODE = 0o700
const DATABASE_MODE = 0o600

/** How a folder is named in a start-up message, in the server's language and in English. */
export interface FolderLabel {
  zh: string
  en: string
}

export const DATA_FOLDER: FolderLabel = { zh: '数据文件夹', en: 'data folder' }
export const UPLOAD_FOLDER: FolderLabel = { zh: '上传文件夹', en: 'upload folder' }

/** `folder` is one the server may write in; otherwise the reason, said for the operator in one line. */
export function checkWritableFolder(folder: string, allowCreate: boolean, label: FolderLabel): void {
  if (!existsSync(folder)) {
    if (!allowCreate) {
      throw new StartupError(
        `${label.zh} ${folder} 不存在：请先创建它（属于服务器的用户，权限 0700），或检查它所在的磁盘是否已挂载。 / The ${label.en} ${folder} does not exist: create it (owned by the server's user, mode 0700), or check that its disk is mounted.`,
      )
    }
    try {
      mkdirSync(folder, { recursive: true, mode: DATA_FOLDER_MODE })
    } catch (error) {
      throw new StartupError(`${label.zh} ${folder} 不存在，且无法创建（${codeOf(error)}）。 / The ${label.en} ${folder} does not exist and cannot be created (${codeOf(error)}).`)
    }
  }
  if (!statSync(folder).isDirectory()) throw new StartupError(`${label.zh} ${folder} 不是文件夹。 / The ${label.en} ${folder} is not a folder.`)
  try {
    accessSync(folder, constants.W_OK)
  } catch (error) {
    throw new StartupError(
      `${label.zh} ${folder} 是只读的（${codeOf(error)}）：服务器需要在其中写入。请让服务器的用户可以写入它。 / The ${label.en} ${folder} is read-only (${codeOf(error)}): the server's user must be able to write in it.`,
    )
  }
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error)
}

/**
 * Holds `<database>.lock` for the life of the process: a second server on the same database is
 * refused, since its limits, sessions and first saves would race the first one's. The lock is the
 * operating system's, held through SQLite, so it ends with the process however that ends.
 */
export class DatabaseLock {
  private constructor(
    private readonly handle: Db,
    readonly path: string,
  ) {}

  /** The lock, or null when another process holds it. */
  static tryAcquire(databasePath: string): DatabaseLock | null {
    const path = `${resolve(databasePath)}.lock`
    if (!existsSync(path)) closeSync(openSync(path, 'a', DATABASE_MODE))
    const handle = new Database(path, { timeout: 0 })
    try {
      // In memory: the lock needs no journal file beside it.
      handle.pragma('journal_mode = MEMORY')
      handle.exec('BEGIN EXCLUSIVE')
    } catch (error) {
      handle.close()
      if ((error as { code?: string }).code === 'SQLITE_BUSY') return null
      throw error
    }
    return new DatabaseLock(handle, path)
  }

  release(): void {
    if (this.handle.open) this.handle.close()
  }
}

export function lockBusyMessage(databasePath: string): string {
  return (
    `数据库 ${databasePath} 正由另一个服务器进程使用（锁文件 ${databasePath}.lock）：同一数据库只能运行一个服务器。请先停止那个进程。` +
    ` / The database ${databasePath} is in use by another server process (lock file ${databasePath}.lock): one server per database. Stop that process first.`
  )
}

export interface OpenedDatabase {
  db: Db
  /** The file was made by this start: the only kind a demo seeds. */
  created: boolean
  lock: DatabaseLock
}

export interface OpenOptions {
  /** A demo may make its data folder; production finds it made (a missing one is often an unmounted disk). */
  createFolder: boolean
}

/**
 * Opens the server's database file: the data folder must be writable, one server per file (the
 * lock), and a file that exists must be whole (`PRAGMA quick_check`, read only, before anything
 * writes to it). A new file and its WAL are readable by the server's user only.
 */
export function openServerDatabase(path: string, options: OpenOptions): OpenedDatabase {
  const file = resolve(path)
  checkWritableFolder(dirname(file), options.createFolder, DATA_FOLDER)
  const existed = existsSync(file)
  if (existed && statSync(file).size === 0) {
    throw new StartupError(
      `数据库文件 ${file} 存在但是空的（0 字节）：它可能被截断或复制失败。服务器没有改动它；请恢复最近的备份（npm run restore -- <备份文件夹>），或确认无用后删除它，让服务器新建数据库。` +
        ` / The database file ${file} exists but is empty (0 bytes): it may have been truncated or badly copied. It was left untouched; restore the latest backup, or delete it to start a new database.`,
    )
  }
  const lock = DatabaseLock.tryAcquire(file)
  if (!lock) throw new StartupError(lockBusyMessage(file))
  try {
    if (existed) checkWhole(file)
    // SQLite gives the WAL and its index the database file's mode.
    else closeSync(openSync(file, 'wx', DATABASE_MODE))
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    return { db, created: !existed, lock }
  } catch (error) {
    lock.release()
    throw error
  }
}

function damagedMessage(file: string, finding: string): string {
  return (
    `数据库文件 ${file} 已损坏（${finding}）。服务器没有改动它，也不会在它上面运行：请停止使用这个文件，用 npm run restore -- <备份文件夹> 恢复最近的备份。` +
    ` / The database file ${file} is damaged (${finding}). It was left untouched and the server will not run on it: restore the latest backup with npm run restore -- <backup folder>.`
  )
}

/**
 * Checks a database file through a read-only connection, which writes nothing to it and folds no
 * WAL into it on closing. The WAL and index files that only the check made are removed again.
 */
function checkWhole(file: string): void {
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((side) => !existsSync(side))
  let finding: string
  try {
    const check = new Database(file, { readonly: true, fileMustExist: true })
    try {
      const rows = check.pragma('quick_check') as { quick_check: string }[]
      finding = rows.map((row) => row.quick_check).join('; ')
    } finally {
      check.close()
    }
  } catch (error) {
    finding = `${(error as { code?: string }).code ?? 'error'}: ${(error as Error).message}`
  }
  for (const side of sideFiles) if (existsSync(side) && (side.endsWith('-shm') || statSync(side).size === 0)) rmSync(side, { force: true })
  if (finding !== 'ok') throw new StartupError(damagedMessage(file, finding.replace(/\s+/g, ' ').slice(0, 300)))
}
