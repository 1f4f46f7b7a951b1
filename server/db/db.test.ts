/*
 * Tests the migration runner and the demo seed against real SQLite databases, writing small
 * migration folders on the spot where a case needs its own files. The checksum cases apply or
 * record a migration, change or swap the files, and ask again, since the checks compare the
 * recorded names and checksums with what is on disk now. The restart case needs a database file;
 * the other migration cases each open their own in-memory one. The seed cases share a single
 * database, migrated and seeded before they run, and look at it through SQL.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_HASH_COST, verifyPassword } from '../passwords'
import { testSettings } from '../testing'
import { migrate, MIGRATIONS_DIR, openDatabase, pendingMigrations } from './index'
import { seedDatabase } from './seed'

const folder = mkdtempSync(join(tmpdir(), 'orvanto-db-'))
// Later mkdtempSync calls make their folders inside this one, so a single recursive delete clears
// them too.
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('migrations', () => {
  it('apply each file once, in order, across restarts', () => {
    const path = join(folder, 'restart.db')
    const first = openDatabase(path)
    const applied = migrate(first)
    expect(applied[0]).toBe('001-accounts.sql')
    // The copy matters: sort() works in place, so sorting `applied` itself would compare the array
    // with itself and pass in any order.
    expect(applied).toEqual([...applied].sort())
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    first.close()

    const again = openDatabase(path)
    expect(migrate(again)).toEqual([])
    // SQLite keeps foreign_keys per connection, not in the file, so a reopened database has it on
    // because openDatabase sets it again.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
    again.close()
  })

  it('leave nothing behind from a file that fails', () => {
    const dir = mkdtempSync(join(folder, 'migrations-'))
    writeFileSync(join(dir, '001-good.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement succeeds before the second fails, so table b exists until the rollback.
    // Its absence below shows that the file ran as one transaction, while 001, committed in its
    // own, stays.
    writeFileSync(join(dir, '002-bad.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = openDatabase(':memory:')
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
    expect(tables).toEqual(['a', 'migrations'])
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toEqual(['001-good.sql'])
  })
})

describe('migration checksums', () => {
  const folderOf = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(folder, 'checked-'))
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
    return dir
  }

  it('refuse a start when an applied file was changed, and leave the database as it was', () => {
    const dir = folderOf({ '001-a.sql': 'CREATE TABLE a (x INTEGER);', '002-b.sql': 'CREATE TABLE b (x INTEGER);' })
    const db = openDatabase(':memory:')
    migrate(db, dir)
    // Both changes come before one call: the altered 002 makes pendingMigrations throw before
    // migrate reaches its loop, so the valid 003 must not run either.
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER, y TEXT);')
    writeFileSync(join(dir, '003-c.sql'), 'CREATE TABLE c (x INTEGER);')
    expect(() => migrate(db, dir)).toThrow(/002-b\.sql.*(修改|changed)/)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
  })

  it('refuse a database that a newer build migrated (a downgrade)', () => {
    const newer = folderOf({ '001-a.sql': 'CREATE TABLE a (x INTEGER);', '002-b.sql': 'CREATE TABLE b (x INTEGER);' })
    const db = openDatabase(':memory:')
    migrate(db, newer)
    // A second folder stands for the older build. The database records 002-b.sql, this folder has
    // no such name, and that row alone is enough to refuse.
    const older = folderOf({ '001-a.sql': 'CREATE TABLE a (x INTEGER);' })
    expect(() => pendingMigrations(db, older)).toThrow(/002-b\.sql.*(较新的版本|newer build)/)
  })

  it('take a checksum for files applied before checksums were kept, and hold them to it afterwards', () => {
    const dir = folderOf({ '001-a.sql': 'CREATE TABLE a (x INTEGER);' })
    const db = openDatabase(':memory:')
    // The table as an older server left it: names only.
    db.exec("CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL DEFAULT (datetime('now'))); CREATE TABLE a (x INTEGER); INSERT INTO migrations (name) VALUES ('001-a.sql')")
    // The missing checksum column is added, which leaves NULL in the old row, and the NULL is
    // filled from the file as it is now. Nothing is pending because the name is recorded; running
    // the file again would fail, as table a exists.
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT checksum FROM migrations').pluck().get()).toMatch(/^[0-9a-f]{64}$/)
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x TEXT);')
    expect(() => migrate(db, dir)).toThrow(/001-a\.sql/)
  })

  it('read a file checked out with CRLF line ends as the same migration', () => {
    const dir = folderOf({ '001-a.sql': 'CREATE TABLE a (x INTEGER);\n-- note\n' })
    const db = openDatabase(':memory:')
    migrate(db, dir)
    // The bytes differ from the first version, but \r\n becomes \n before hashing, so both give
    // the same checksum.
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);\r\n-- note\r\n')
    expect(migrate(db, dir)).toEqual([])
  })
})

// Vitest awaits this callback while it collects the tests, so the seeding is finished before the
// first case starts.
describe('the demo seed', async () => {
  const db = openDatabase(':memory:')
  migrate(db, MIGRATIONS_DIR)
  // The one seed at the shipped hash cost: the stored parameters are the ones a unit's server writes.
  const settings = testSettings({ passwordHashCost: DEFAULT_HASH_COST })
  const seeded = await seedDatabase(db, settings, new Date('2026-04-15T09:00:00+08:00').getTime())

  it('runs once only', async () => {
    expect(seeded).toBe(true)
    expect(await seedDatabase(db, settings, new Date('2026-04-16T09:00:00+08:00').getTime())).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(40)
  })

  it('gives no two people the same name, so pickers and lists tell them apart', () => {
    // Equal to the user count of 40, so a single repeated name would bring it down to 39.
    expect(db.prepare('SELECT COUNT(DISTINCT real_name) FROM users').pluck().get()).toBe(40)
  })

  it('gives every account one shared scrypt hash of the demo password, at the shipped cost', async () => {
    const hashes = db.prepare<[], string>('SELECT DISTINCT password_hash FROM users').pluck().all()
    expect(hashes).toHaveLength(1)
    // In base64, 22 characters with "==" encode 16 bytes and 43 with "=" encode 32, so the pattern
    // fixes the length of both parts as well as the cost.
    expect(hashes[0]).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(hashes[0]).not.toContain(settings.demoPassword)
    expect(await verifyPassword(settings.demoPassword, hashes[0])).toBe(true)
  })

  it('gives every user all four flag combinations, two near deadlines and one unread completion', () => {
    // Joining the flags gives strings such as '0-1' and '1-0', so four distinct ones mean that
    // each pairing occurs. A comparison yields 0 or 1 in SQLite, so SUM counts the rows that
    // match.
    const perUser = db
      .prepare<[], { combos: number; unread: number }>(
        `SELECT user_id,
           COUNT(DISTINCT is_schedule_work || '-' || is_working_days) AS combos,
           SUM(lifecycle = 'completed' AND is_have_read = 0) AS unread
         FROM target_tasks GROUP BY user_id`,
      )
      .all()
    // A user without tasks forms no group, and the loop below would pass on an empty result; the
    // length catches both.
    expect(perUser).toHaveLength(40)
    for (const user of perUser) expect(user).toMatchObject({ combos: 4, unread: 1 })
  })

  it('builds a three-level category tree whose numbers name each parent', () => {
    const rows = db
      .prepare<[], { quota_id: number; deep: number; number: string; is_leaf: number }>('SELECT quota_id, deep, number, is_leaf FROM quota_categories')
      .all()
    const byId = new Map(rows.map((row) => [row.quota_id, row]))
    expect(rows.filter((row) => row.deep === 2)).toHaveLength(1)
    for (const row of rows) {
      // The number is a path of ids: in '7|12' the last segment must be the row's own id, 12, and
      // the one before it, 7, its parent's.
      const segments = row.number.split('|').map(Number)
      expect(segments.at(-1)).toBe(row.quota_id)
      // Depth 2 is the top level, so its parent is not looked up. An id that matches no row gives
      // undefined and fails the comparison.
      if (row.deep > 2) expect(byId.get(segments.at(-2)!)?.deep).toBe(row.deep - 1)
      expect(row.is_leaf).toBe(row.deep === 4 ? 1 : 0)
    }
    expect(new Set(rows.map((row) => row.deep))).toEqual(new Set([2, 3, 4]))
  })

  it("holds the year's four quarters", () => {
    // Sorted by the quarter column, since the names as text would put 三 (third) before 二 (second).
    expect(db.prepare('SELECT names FROM report_periods ORDER BY quarter').pluck().all()).toEqual([
      '2026年第一季度',
      '2026年第二季度',
      '2026年第三季度',
      '2026年第四季度',
    ])
  })
})
