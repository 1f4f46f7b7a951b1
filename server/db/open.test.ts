/*
 * Tests how the server opens its database file, on real files and folders, because the results at
 * stake are file modes, leftover side files and unchanged bytes. Each case takes its own folder
 * under one temporary root, prepares a state on disk and calls openServerDatabase. Refused opens
 * go through `refusal`, which hands back the error so that its message can be examined. A
 * successful open returns a connection and a lock that are let go separately, and both must be
 * before the same path can be opened again as a new start.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { StartupError } from '../startupError'
import { migrate, openServerDatabase } from './index'

const root = mkdtempSync(join(tmpdir(), 'orvanto-open-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let count = 0
/**
 * Gives a path and creates nothing: cases that need the folder make it themselves, the others
 * leave that to the open or test its absence.
 */
const freshFolder = () => join(root, `case-${++count}`)

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

/** A database of a few hundred pages, closed cleanly: all of it in the file itself. */
function writeDatabase(path: string): void {
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX notes_body ON notes (body)')
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)')
  // One transaction means one commit for the 5000 rows instead of one each.
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(`note ${i} `.repeat(8))
  })()
  db.close()
}

function refusal(open: () => unknown): StartupError {
  try {
    open()
  } catch (error) {
    // Another kind of error, such as a raw SQLite one, is thrown on and fails the test: the
    // operator must get a StartupError.
    if (error instanceof StartupError) return error
    throw error
  }
  throw new Error('the open was not refused')
}

describe('opening the server database', () => {
  it('makes a new file, its WAL and a missing data folder for the server user only, and says it made them', () => {
    const folder = join(freshFolder(), 'data')
    const path = join(folder, 'orvanto.db')
    const { db, created, lock } = openServerDatabase(path, { createFolder: true })
    // Migrating and inserting write to the database, so the WAL exists when its mode is read. That
    // has to happen before db.close(), since closing the last connection removes the WAL.
    migrate(db)
    db.prepare('INSERT INTO departments (name, sort) VALUES (?, ?)').run('综合办公室', 1)
    expect(created).toBe(true)
    expect(modeOf(folder)).toBe(0o700)
    expect(modeOf(path)).toBe(0o600)
    expect(modeOf(`${path}-wal`)).toBe(0o600)
    db.close()
    // Closing the database does not free the lock, which is held by a connection of its own;
    // without this the next open would be refused.
    lock.release()

    const again = openServerDatabase(path, { createFolder: true })
    expect(again.created).toBe(false)
    again.db.close()
    again.lock.release()
  })

  it.each([
    ['damaged in its middle', (path: string) => {
      writeDatabase(path)
      const bytes = readFileSync(path)
      // Overwrites 8192 bytes from the middle on. The header at the start stays intact, so the
      // file still looks like SQLite and the damage has to be found by quick_check.
      bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 8192)
      writeFileSync(path, bytes)
    }],
    ['not a database at all', (path: string) => writeFileSync(path, 'name,phone\n林晓雨,13800000001\n'.repeat(400))],
  ])('refuses a file %s, names it and the restore, and leaves it untouched', (_kind, damage) => {
    const folder = freshFolder()
    mkdirSync(folder)
    const path = join(folder, 'orvanto.db')
    damage(path)
    const before = digest(path)
    const error = refusal(() => openServerDatabase(path, { createFolder: false }))
    expect(error.message).toContain(path)
    expect(error.message).toContain('npm run restore')
    // SQLite's findings can span several lines; their whitespace is collapsed before they go into
    // the message.
    expect(error.message).not.toContain('\n')
    expect(digest(path)).toBe(before)
    // Nothing left beside it but the lock file.
    expect(readdirSync(folder).sort()).toEqual(['orvanto.db', 'orvanto.db.lock'])
  })

  it('refuses an empty file that already existed instead of taking it for a new database', () => {
    const folder = freshFolder()
    mkdirSync(folder)
    const path = join(folder, 'orvanto.db')
    // SQLite itself would accept a file of 0 bytes as a new database, so the size has to be looked
    // at before anything opens it.
    writeFileSync(path, '')
    const error = refusal(() => openServerDatabase(path, { createFolder: true }))
    expect(error.message).toMatch(/0 字节|0 bytes/)
    expect(statSync(path).size).toBe(0)
  })

  it('starts on a whole database whose last writes are still in the WAL', () => {
    const folder = freshFolder()
    mkdirSync(folder)
    const path = join(folder, 'orvanto.db')
    writeDatabase(path)
    const writer = new Database(path)
    // Turns automatic checkpoints off, so the next insert stays in the WAL and is not copied into
    // the main file.
    writer.pragma('wal_autocheckpoint = 0')
    writer.prepare('INSERT INTO notes (body) VALUES (?)').run('written last')
    // Still open: the row is only in the WAL, as after a power cut.
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0)
    // The check before opening removes only side files that were absent when it began, so this
    // WAL, and the row in it, must survive.
    const { db, lock } = openServerDatabase(path, { createFolder: false })
    expect(db.prepare('SELECT body FROM notes ORDER BY id DESC LIMIT 1').pluck().get()).toBe('written last')
    db.close()
    lock.release()
    writer.close()
  })

  it('lets one server at a time hold a database', () => {
    const path = join(freshFolder(), 'orvanto.db')
    const first = openServerDatabase(path, { createFolder: true })
    // Both opens happen in one process, yet SQLite locks by connection, so the second is refused
    // as another process would be.
    const error = refusal(() => openServerDatabase(path, { createFolder: true }))
    expect(error.message).toContain(`${path}.lock`)
    first.db.close()
    first.lock.release()
    // The .lock file is still on disk after the release: what refuses a server is the lock held on
    // it, not its existence.
    const second = openServerDatabase(path, { createFolder: true })
    second.db.close()
    second.lock.release()
  })

  it('in production finds the data folder made, and says so in one line when it is not', () => {
    const folder = join(freshFolder(), 'missing')
    const error = refusal(() => openServerDatabase(join(folder, 'orvanto.db'), { createFolder: false }))
    expect(error.message).toContain(folder)
    expect(error.message).toMatch(/不存在/)
    // The refusal comes before anything is created, so not even a lock file's folder may appear.
    expect(existsSync(folder)).toBe(false)
  })
})
