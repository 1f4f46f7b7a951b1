/*
 * Checks that a backup can be put back and used, at three levels: server and npm processes with
 * writes going on, direct calls of createBackup and restoreBackup, and BackupSchedule driven by a
 * clock the test moves. The process tests start a server, run the npm tools with its settings,
 * then read the resulting folders and databases directly. The tests share one temporary root, a
 * counter that names the folders under it and a list of started processes that is emptied after
 * each test.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { BackupSchedule, createBackup, restoreBackup, verifyBackup, type BackupManifest } from './backup'
import { UnitCalendar } from './clock'
import { openDatabase, migrate } from './db'
import { endProcess, isReady, serverEnv, startProcess, type ServerProcess } from './serverProcess'
import { SECRET_FILE } from './smsCodes'
import { testClock } from './testing'
import { png } from './testPictures'

const dir = mkdtempSync(join(tmpdir(), 'orvanto-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Read again after runningServer has raised it, so `case-3`, `backup-3` and `restored-3` belong to
 * the same test.
 */
let cases = 0
const started: ServerProcess[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the processes over, so the next test starts with none
  // and no process is ended twice.
  await Promise.all(started.splice(0).map(endProcess))
})

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only once the probe has
 * closed, because the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as AddressInfo).port
      probe.close(() => done(port))
    })
  })
}

/**
 * The writers expect code 1 from each reply, so a limit reached under their load would fail the
 * test. Environment values are strings, hence the quotes.
 */
const LOAD = { WRITES_PER_MINUTE: '1000000', LOGIN_PER_IP_PER_MINUTE: '1000', LOGIN_PER_ACCOUNT_PER_MINUTE: '1000' }

/**
 * The default folder is worked out only when none is passed, so starting a server on an existing
 * folder leaves the counter alone. `extra` is spread last and wins over LOAD.
 */
async function runningServer(folder = join(dir, `case-${++cases}`), extra: Record<string, string> = {}) {
  const port = await freePort()
  const env = serverEnv(folder, port, { ...LOAD, ...extra })
  const server = startProcess(env)
  // Registered before the wait, so a server that never becomes ready is still ended by afterEach.
  started.push(server)
  await server.waitFor(isReady)
  return { server, port, folder, env, base: `http://127.0.0.1:${port}` }
}

/** `npm run backup` / `npm run restore` with the server's settings; its exit code and lines. */
async function npmTool(script: 'backup' | 'restore', argument: string, env: Record<string, string>) {
  // `--silent` keeps npm's own output out of the lines the tests read, and `--` hands the argument
  // to the script instead of to npm.
  const tool = startProcess(env, { file: 'npm', args: ['run', '--silent', script, '--', argument] })
  started.push(tool)
  const { code } = await tool.exited
  return { code, lines: tool.lines() }
}

async function api(base: string, path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data?: unknown }> {
  const reply = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) })
  return (await reply.json()) as { code: number; msg: string; data?: unknown }
}

/**
 * The session token comes back in a response header, not in the body. Without that header the
 * result is an empty string, and the failure shows in the call that uses it.
 */
async function login(base: string, phone = '13800000001'): Promise<string> {
  const reply = await fetch(`${base}/appLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: phone, password: 'Velmora@2026', type: 0 }) })
  return reply.headers.get('authorization') ?? ''
}

// A real picture: the upload route reads a picture whole before it stores it.
const PNG = png(1, 1)

async function uploadAvatar(base: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'face.png')
  // No content-type is set here: fetch writes it itself from the form, with the boundary that
  // separates the parts.
  const reply = await fetch(`${base}/editMyAvatar`, { method: 'POST', headers: { authorization: token }, body: form })
  const body = (await reply.json()) as { code: number; data: string }
  expect(body.code).toBe(1)
  return body.data
}

describe('a backup while the server takes writes', () => {
  it('restores into a new folder with every write acknowledged before it began, and passes the integrity check', async () => {
    const { folder, env, base } = await runningServer()
    const token = await login(base)
    const avatar = await uploadAvatar(base, token)
    const db = new Database(join(folder, 'data', 'orvanto.db'), { readonly: true })
    const task = db.prepare<[], number>("SELECT id FROM target_tasks WHERE user_id = 1 AND lifecycle = 'active' AND is_schedule_work = 2 AND is_working_days = 2 LIMIT 1").pluck().get()!
    db.close()

    // Eight writers, each one request after another, for as long as the test runs.
    const acknowledged: number[] = []
    let writing = true
    let sent = 0
    // An id is recorded only after its reply has arrived, so the list holds acknowledged writes
    // alone. Each writer waits for its reply, which keeps at most eight requests open.
    const writer = async () => {
      while (writing) {
        const reply = await api(base, '/appTaskReport/dailyTaskReport', { type: task, createDate: '2026-04-14 00:00:00', content: `load ${sent++}` }, token)
        expect(reply.code).toBe(1)
        acknowledged.push((reply.data as { progressId: number }).progressId)
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    while (acknowledged.length < 200) await new Promise((done) => setTimeout(done, 20))

    // A copy, because the writers go on pushing into `acknowledged`. Only these ids must be in the
    // backup; a write acknowledged later may fall on either side of the moment copied.
    const before = [...acknowledged]
    const backupFolder = join(dir, `backup-${cases}`)
    const backup = await npmTool('backup', backupFolder, env)
    // Counted before the writers are stopped, so replies that arrive while they wind down are not
    // taken for writes made during the backup.
    const during = acknowledged.length - before.length
    writing = false
    // Lets each writer finish its open request, and brings a failed expectation inside a writer to
    // the test.
    await Promise.all(writers)
    expect(backup.code).toBe(0)
    // With no write during the backup, the test would say nothing about copying a database in use.
    expect(during).toBeGreaterThan(0)

    const manifest = verifyBackup(backupFolder)
    expect(manifest.files.map((file) => file.path)).toEqual(expect.arrayContaining(['orvanto.db', `uploads/${avatar}`, SECRET_FILE]))

    const target = join(dir, `restored-${cases}`)
    const restoreEnv = { ...env, DB_PATH: join(target, 'data', 'orvanto.db'), UPLOAD_DIR: join(target, 'data', 'uploads') }
    const restore = await npmTool('restore', backupFolder, restoreEnv)
    expect(restore.code).toBe(0)

    const restored = new Database(restoreEnv.DB_PATH, { readonly: true })
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
    const present = new Set(restored.prepare<[], number>('SELECT id FROM daily_records').pluck().all())
    // Compares ids rather than counts, so a failure lists exactly the writes that were lost.
    expect(before.filter((id) => !present.has(id))).toEqual([])
    restored.close()
    expect(readFileSync(join(restoreEnv.UPLOAD_DIR, avatar))).toEqual(PNG)
    expect(readFileSync(join(target, 'data', SECRET_FILE), 'utf8')).toBe(readFileSync(join(folder, 'data', SECRET_FILE), 'utf8'))
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect(statSync(restoreEnv.DB_PATH).mode & 0o777).toBe(0o600)
    console.info(`[backup] ${before.length} writes acknowledged before the backup, ${during} more while it ran, ${sent} sent in all; all ${before.length} found after the restore`)

    // A server on the restored folder knows the same session and the same records.
    const again = await runningServer(target, { DB_PATH: restoreEnv.DB_PATH, UPLOAD_DIR: restoreEnv.UPLOAD_DIR })
    // The token was issued by the first server, and there is no new login: the session has to come
    // from the restored data.
    const record = await fetch(`${again.base}/appTaskReport/getMyTaskReportedById?id=${before[0]}`, { headers: { authorization: token } })
    expect(await record.json()).toMatchObject({ code: 1, data: { progressId: before[0] } })
  }, 120_000)

  it('is not restored while a server runs on the database, nor when a file of it changed', async () => {
    const { folder, env } = await runningServer()
    const backupFolder = join(dir, `backup-${cases}`)
    expect((await npmTool('backup', backupFolder, env)).code).toBe(0)
    // The same settings point the restore at the live database, so it cannot get the lock.
    const live = await npmTool('restore', backupFolder, env)
    expect(live.code).toBe(1)
    expect(live.lines.at(-1)?.msg).toMatch(/正由运行中的服务器使用/)
    expect(existsSync(join(folder, 'data', 'orvanto.db'))).toBe(true)
    // The lock is taken before anything is moved aside, so a refused restore leaves no renamed
    // file behind.
    expect(readdirSync(join(folder, 'data')).some((name) => name.includes('.replaced-'))).toBe(false)

    writeFileSync(join(backupFolder, SECRET_FILE), 'another secret\n')
    const target = join(dir, `restored-${cases}`)
    // A fresh target rules out the lock as the cause. verifyBackup fails on the changed file
    // before the restore creates or moves anything.
    const tampered = await npmTool('restore', backupFolder, { ...env, DB_PATH: join(target, 'orvanto.db'), UPLOAD_DIR: join(target, 'uploads') })
    expect(tampered.code).toBe(1)
    expect(tampered.lines.at(-1)?.msg).toContain(SECRET_FILE)
    expect(existsSync(join(target, 'orvanto.db'))).toBe(false)
  }, 60_000)

  it('is made by the server before it applies new migrations', async () => {
    const first = await runningServer()
    first.server.child.kill('SIGTERM')
    // The file is edited only once the server has exited, so no other process has it open.
    await first.server.exited
    // As a database an older build left: the client errors' migration not applied yet.
    const dbPath = join(first.folder, 'data', 'orvanto.db')
    const older = new Database(dbPath)
    // The row has to go for the migration to count as pending, and the table goes with it so that
    // the schema matches the list.
    older.exec("DROP TABLE client_errors; DELETE FROM migrations WHERE name = '025-client-errors.sql'")
    older.close()

    const upgraded = await runningServer(first.folder)
    const line = await upgraded.server.waitFor((entry) => entry.msg === 'backup written before applying migrations')
    const manifest: BackupManifest = verifyBackup(String(line.backup))
    // Only the start of the name is compared, since it ends in the time of the backup.
    // preMigrationName drops `.sql` from the first pending migration.
    expect(String(line.backup)).toContain(join(first.folder, 'data', 'backups', 'orvanto-before-025-client-errors-'))
    // The manifest's list is read from the copied database, so the missing name shows the copy was
    // taken before the migration ran.
    expect(manifest.migrations).not.toContain('025-client-errors.sql')
    expect(manifest.migrations.length).toBeGreaterThan(5)
    // Then the migration ran.
    const db = new Database(dbPath, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM migrations WHERE name = ?').pluck().get('025-client-errors.sql')).toBe(1)
    db.close()
  }, 60_000)
})

describe('a backup of the running server’s own connection', () => {
  it('holds the database, the uploads and the secret, and restores beside them without touching the originals', async () => {
    const folder = join(dir, `case-${++cases}`)
    const uploads = join(folder, 'uploads')
    mkdirSync(join(uploads, 'avatar'), { recursive: true })
    writeFileSync(join(uploads, 'avatar', 'a.png'), PNG)
    writeFileSync(join(folder, SECRET_FILE), 'kept secret\n')
    const db = openDatabase(join(folder, 'orvanto.db'))
    migrate(db)
    db.prepare('INSERT INTO departments (name, sort) VALUES (?, ?)').run('综合办公室', 1)
    const clock = testClock()
    // Passing the open connection takes the branch that copies through SQLite's online backup; the
    // npm command test above works from outside the server process.
    const manifest = await createBackup(join(folder, 'nightly'), { database: db, uploadDir: uploads, secretFile: join(folder, SECRET_FILE), version: '1.4.0', now: clock })
    expect(manifest).toMatchObject({ format: 1, version: '1.4.0', createdAt: new Date(clock()).toISOString(), smsSecret: 'file' })
    // The manifest does not list itself: the files are gathered before it is written.
    expect(manifest.files.map((file) => file.path).sort()).toEqual(['orvanto.db', SECRET_FILE, 'uploads/avatar/a.png'])
    // No half-written folder is left beside it.
    expect(readdirSync(folder).filter((name) => name.includes('partial'))).toEqual([])
    // Refused by the check on the folder name, before anything is copied, so the finished backup
    // stays as it was.
    await expect(createBackup(join(folder, 'nightly'), { database: db, uploadDir: uploads, secretFile: '', version: '1.4.0', now: clock })).rejects.toThrow(/已存在|exists/)

    const target = join(folder, 'second')
    const result = restoreBackup(join(folder, 'nightly'), { dbPath: join(target, 'orvanto.db'), uploadDir: join(target, 'uploads'), secretFile: join(target, SECRET_FILE), now: clock })
    expect(result.setAside).toEqual([])
    const copy = new Database(join(target, 'orvanto.db'), { readonly: true })
    expect(copy.prepare('SELECT name FROM departments').pluck().all()).toEqual(['综合办公室'])
    copy.close()
    db.close()
  })

  it('moves aside what a restore replaces instead of deleting it', async () => {
    const folder = join(dir, `case-${++cases}`)
    mkdirSync(folder, { recursive: true })
    const db = openDatabase(join(folder, 'orvanto.db'))
    migrate(db)
    const clock = testClock()
    await createBackup(join(folder, 'b'), { database: db, uploadDir: join(folder, 'uploads'), secretFile: '', version: '1.4.0', now: clock })
    // This row tells the two databases apart: the one set aside has it, the backup does not.
    db.prepare('INSERT INTO departments (name, sort) VALUES (?, ?)').run('written after the backup', 1)
    // Closing the last connection folds any WAL back into the main file, so the file set aside
    // carries the row by itself.
    db.close()
    const result = restoreBackup(join(folder, 'b'), { dbPath: join(folder, 'orvanto.db'), uploadDir: join(folder, 'uploads'), secretFile: join(folder, SECRET_FILE), now: clock })
    // The suffix is the clock's time in UTC without dashes, colons and fraction:
    // 2026-04-15T01:00:00.000Z becomes 20260415T010000Z.
    expect(result.setAside.map((path) => path.replace(folder, ''))).toContain('/orvanto.db.replaced-20260415T010000Z')
    const aside = new Database(join(folder, 'orvanto.db.replaced-20260415T010000Z'), { readonly: true })
    expect(aside.prepare('SELECT COUNT(*) FROM departments').pluck().get()).toBe(1)
    aside.close()
  })
})

describe('the daily backup', () => {
  const HOUR = 3600 * 1000
  // Shared by the tests of this group, so each one empties it first.
  const made: string[] = []
  const schedule = (folder: string, clock: ReturnType<typeof testClock>, keep = 2, hour = 3, zone = 'Asia/Shanghai') =>
    new BackupSchedule({
      dir: folder,
      keep,
      hour,
      calendar: new UnitCalendar(zone),
      now: clock,
      // An empty folder is enough to stand for a backup, because the schedule judges by folder
      // names and never looks inside.
      backup: async (target) => {
        made.push(target)
        mkdirSync(target, { recursive: true })
      },
      log: { info: () => undefined, error: () => undefined },
    })

  it('is made once a day in the unit’s quiet hour, and only the last ones are kept', async () => {
    const folder = join(dir, `case-${++cases}`)
    made.length = 0
    // 31 December 2026, 01:00 in Shanghai (17:00 UTC the day before).
    const clock = testClock(Date.parse('2026-12-31T01:00:00+08:00'))
    const daily = schedule(folder, clock)
    // Moves the clock ten minutes after each tick. The tick is awaited first, since one called
    // during a running backup only returns that backup's promise.
    const ticks = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await daily.tick()
        clock.advance(HOUR / 6)
      }
    }
    // Two and a half days of ticks every ten minutes.
    await ticks(6 * 60)
    // 360 ticks cover 60 hours, from 01:00 on 31 December to 13:00 on 2 January, and so meet the
    // hour from 03:00 three times. Six ticks fall in it each day: the one at 03:00 makes the
    // backup, the other five find its name.
    expect(made.map((path) => path.slice(folder.length + 1))).toEqual(['orvanto-2026-12-31-0300', 'orvanto-2027-01-01-0300', 'orvanto-2027-01-02-0300'])
    // The third backup brings the count to three, one above `keep`, so the oldest is removed.
    // Year-first names keep the order right across the new year.
    expect(readdirSync(folder).sort()).toEqual(['orvanto-2027-01-01-0300', 'orvanto-2027-01-02-0300'])
    // A restart within the hour finds the day's backup and makes no second one.
    clock.set(Date.parse('2027-01-02T03:40:00+08:00'))
    // A new schedule object remembers nothing, as after a restart, so only the folder on disk can
    // stop it.
    await schedule(folder, clock).tick()
    expect(made).toHaveLength(3)
  })

  // Both instants fall on another date in the zone than in UTC. 19:30 UTC on 28 February is 03:30
  // on the 29th in Shanghai, eight hours ahead; 04:00 UTC on 1 January is 23:00 on 31 December in
  // New York, five hours behind.
  it.each([
    ['the unit’s zone, not the host’s', '2028-02-28T19:30:00Z', 'Asia/Shanghai', 3, 'orvanto-2028-02-29-0330'],
    ['a zone west of UTC', '2027-01-01T04:00:00Z', 'America/New_York', 23, 'orvanto-2026-12-31-2300'],
  ])('reads the day and hour in %s', async (_case, instant, zone, hour, name) => {
    const folder = join(dir, `case-${++cases}`)
    made.length = 0
    await schedule(folder, testClock(Date.parse(instant)), 2, hour, zone).tick()
    expect(made.map((path) => path.slice(folder.length + 1))).toEqual([name])
  })
})
