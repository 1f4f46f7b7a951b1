/*
 * Runs the server as a child process and judges it from outside: by its exit code, its JSON log
 * lines, its HTTP answers and the database file it leaves. Each case works in its own folder under
 * one temporary directory, on a port the system picked, and then waits either for the ready line
 * or, through `refusedStart`, for an exit with one fatal line. Started processes are kept in a
 * shared list that is emptied after each case, so a failed assertion does not leave a server
 * running. Cases that reuse a folder wait for the earlier process first, because the database lock
 * outlives a start that is still stopping.
 */
import Database from 'better-sqlite3'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { endProcess, isReady, serverCommand, serverEnv, startProcess, type ServerProcess } from './serverProcess'

const dir = mkdtempSync(join(tmpdir(), 'orvanto-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the case folders from `case-1`. A call to `start` that names its folder leaves the
 * counter alone, since a default parameter is evaluated only when the argument is missing.
 */
let cases = 0
const started: ServerProcess[] = []
// `splice(0)` empties the list as it hands the processes over, so the next case does not end them
// a second time.
afterEach(async () => {
  await Promise.all(started.splice(0).map(endProcess))
})

/**
 * Listening on port 0 lets the system choose. The promise resolves in the close callback, once the
 * probe has let go of the port, so the server started next can bind it.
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
 * Resolves once the process is launched, not once it serves: callers go on with `waitFor(isReady)`
 * or `refusedStart`. Passing the folder of an earlier start reuses its database on a new port.
 */
async function start(extra: Record<string, string> = {}, folder = join(dir, `case-${++cases}`), options = {}) {
  const port = await freePort()
  const server = startProcess(serverEnv(folder, port, extra), undefined, options)
  started.push(server)
  return { server, port, folder, base: `http://127.0.0.1:${port}` }
}

/** A start refused: exit 1, and what it said. */
async function refusedStart(server: ServerProcess): Promise<string[]> {
  const { code } = await server.exited
  expect(code).toBe(1)
  // One JSON line with the reason, and no stack trace anywhere.
  const fatal = server.lines().filter((line) => line.level === 60)
  // Level 60 is pino's fatal.
  expect(fatal).toHaveLength(1)
  // Inside a JSON line the newlines of a stack are escaped, so this pattern finds only a trace
  // printed raw. A stack carried within the fatal line would sit under `err`, which the next
  // assertion rules out.
  expect(server.output.join('\n')).not.toMatch(/^\s+at /m)
  // main.ts logs a StartupError as its message alone and other errors with `err`, so this also
  // proves that the refusal was a foreseen one.
  expect(fatal[0]).not.toHaveProperty('err')
  return [fatal[0].msg]
}

/**
 * The settings of a production start that is accepted once its data folder exists. The refusal
 * cases lay one bad value over them.
 */
const PRODUCTION = { ORVANTO_MODE: 'production', SMS_GATEWAY: 'none', NOW: '' }

describe('starting the server', () => {
  it('on a busy port says which port and how to choose another, without a stack trace', async () => {
    const blocker = createServer()
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done))
    const port = (blocker.address() as AddressInfo).port
    const folder = join(dir, `case-${++cases}`)
    // Launched without `start`, which would pick a free port. It therefore has to be added to
    // `started` by hand.
    const server = startProcess(serverEnv(folder, port))
    started.push(server)
    const [message] = await refusedStart(server)
    // The blocker keeps the port until the refusal is in: the server listens only after migrating
    // and seeding, and would find the port free if this came earlier.
    blocker.close()
    expect(message).toContain(`端口 ${port} 已被占用，请用 PORT=… npm start 换一个端口`)
    expect(message).toContain(`Port ${port} is already in use`)
  }, 30_000)

  it('in demo mode seeds the new database and names its mode, address, database and zone in one line', async () => {
    const { server, base, folder } = await start()
    const ready = await server.waitFor(isReady)
    expect(ready).toMatchObject({ mode: 'demo', address: base, database: join(folder, 'data', 'orvanto.db'), zone: 'Asia/Shanghai' })
    expect(ready.msg).toContain('demo mode')
    // Every line the process wrote is one JSON object.
    expect(server.output.filter((text) => text.trim() !== '')).toHaveLength(server.lines().length)
    expect(server.lines().map((line) => line.msg)).toContain('seeded the demo unit Velmora')
    // The seed line alone would not show usable accounts, so a demo user logs in; `code` 1 in the
    // body means success.
    const login = await fetch(`${base}/appLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginName: '13800000001', password: 'Velmora@2026', type: 0 }) })
    expect((await login.json()).code).toBe(1)
  }, 60_000)

  it('in production seeds nothing, keeps registration closed and says it runs in production', async () => {
    // Production finds its data folder made: a missing one may be a disk that is not mounted.
    const { server, folder } = await start(PRODUCTION)
    // main.ts lets the database code create the folder in demo mode only, so this first start is
    // refused and names the folder it wanted.
    const [missing] = await refusedStart(server)
    expect(missing).toContain(join(folder, 'data'))

    mkdirSync(join(folder, 'data'), { recursive: true })
    const again = await start(PRODUCTION, folder)
    const line = await again.server.waitFor(isReady)
    expect(line).toMatchObject({ mode: 'production', address: again.base })
    // Opened read-only because the server still has the file open.
    const db = new Database(join(folder, 'data', 'orvanto.db'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    db.close()
    const register = await fetch(`${again.base}/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13900000001', code: '123456' }) })
    expect(await register.json()).toEqual({ code: 0, msg: '暂未开放自助注册，请联系单位管理员' })
  }, 60_000)

  it('in demo mode never seeds a database file it did not make, even one without accounts', async () => {
    const folder = join(dir, `case-${++cases}`)
    mkdirSync(join(folder, 'data'), { recursive: true })
    // Makes a migrated database without accounts, the file a demo could most easily mistake for
    // its own.
    const production = await start(PRODUCTION, folder)
    await production.server.waitFor(isReady)
    production.server.child.kill('SIGTERM')
    // The lock is released during the stop, so the demo must not start before this process has
    // exited.
    await production.server.exited
    const demo = await start({}, folder)
    await demo.server.waitFor(isReady)
    // Seeding comes before the ready line in main.ts, so once the server is ready a missing seed
    // line is final.
    expect(demo.server.lines().map((line) => line.msg)).not.toContain('seeded the demo unit Velmora')
    const db = new Database(join(folder, 'data', 'orvanto.db'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    db.close()
  }, 60_000)

  it.each([
    ['the console SMS gateway', { SMS_GATEWAY: 'console' }, /SMS_GATEWAY=console/],
    ['a fake clock', { NOW: '2027-01-01' }, /NOW/],
    ['a password hash cost below the default', { PASSWORD_HASH_COST: '12' }, /PASSWORD_HASH_COST/],
    ['a setting it cannot read', { PORT: 'eighty' }, /PORT/],
  ])('in production refuses %s in one line', async (_what, extra, expected) => {
    const folder = join(dir, `case-${++cases}`)
    mkdirSync(join(folder, 'data'), { recursive: true })
    // `extra` is spread last and wins: the first row turns SMS_GATEWAY from `none` into `console`.
    // The data folder was made above so that its absence cannot be the reason for the refusal.
    const { server } = await start({ ...PRODUCTION, ...extra }, folder)
    const [message] = await refusedStart(server)
    expect(message).toMatch(expected)
  }, 30_000)

  it('in production refuses a database whose accounts still have the demo password', async () => {
    const demo = await start()
    await demo.server.waitFor(isReady)
    demo.server.child.kill('SIGTERM')
    // The lock is taken before the passwords are checked; without this wait the refusal could be
    // about the lock instead.
    await demo.server.exited
    const { server } = await start(PRODUCTION, demo.folder)
    const [message] = await refusedStart(server)
    expect(message).toMatch(/40 个账号仍使用演示密码|40 accounts .* demo password/)
  }, 60_000)

  it('refuses a second server on the same database, naming the lock', async () => {
    const first = await start()
    // `start` does not wait, so this makes sure the first server holds the lock before the second
    // one tries for it.
    await first.server.waitFor(isReady)
    const second = await start({}, first.folder)
    const [message] = await refusedStart(second.server)
    expect(message).toContain(join(first.folder, 'data', 'orvanto.db.lock'))
    // The first one is not disturbed.
    expect((await fetch(`${first.base}/healthz`)).status).toBe(200)
  }, 60_000)

  it('refuses a damaged database with what to do, in one line', async () => {
    const folder = join(dir, `case-${++cases}`)
    mkdirSync(join(folder, 'data'), { recursive: true })
    const path = join(folder, 'data', 'orvanto.db')
    const db = new Database(path)
    // A table makes SQLite write its first page; a database nothing was written to has no header
    // to damage.
    db.exec('CREATE TABLE t (x TEXT)')
    db.close()
    // The page size field of the header says 3 bytes: no SQLite build takes that.
    const file = readFileSync(path)
    file.writeUInt16BE(3, 16)
    writeFileSync(path, file)
    const { server } = await start({}, folder)
    const [message] = await refusedStart(server)
    expect(message).toContain(path)
    expect(message).toContain('npm run restore')
  }, 30_000)

  // Root may write anywhere: as root the server runs without the capabilities that pass over file
  // modes (still root, so it reads the checkout wherever it lies, but a 0500 folder is read-only).
  const withoutOverride = (command: { file: string; args: string[] }) =>
    process.getuid?.() === 0
      ? { file: 'setpriv', args: ['--inh-caps=-dac_override,-dac_read_search', '--bounding-set=-dac_override,-dac_read_search', '--', command.file, ...command.args] }
      : command

  it('says in one line, without a stack trace, that the data folder is read-only', async () => {
    const folder = join(dir, `case-${++cases}`)
    mkdirSync(join(folder, 'data'), { recursive: true })
    // 0500 lets the owner list and enter the folder but create nothing in it.
    chmodSync(join(folder, 'data'), 0o500)
    const server = startProcess(serverEnv(folder, await freePort()), withoutOverride(serverCommand()))
    started.push(server)
    const [message] = await refusedStart(server)
    expect(message).toContain(join(folder, 'data'))
    expect(message).toMatch(/只读|read-only/)
  }, 30_000)
})

describe('the log of a running server', () => {
  it('writes request lines in blocks, yet each one within a second on a quiet server and every one by the stop', async () => {
    const { server, base } = await start()
    await server.waitFor(isReady)
    const path = '/appTaskReport/getOneHundred'
    // Takes the status and returns the predicate, which serves both `waitFor` and `filter`.
    const isRequest = (status: number) => (line: { msg: string; path?: unknown; status?: unknown }) => line.msg === 'request' && line.path === path && line.status === status
    // One request on a quiet server: its line must not wait for others to fill the block.
    expect((await fetch(`${base}${path}`, { method: 'POST' })).status).toBe(401)
    const first = performance.now()
    await server.waitFor(isRequest(401), 3000)
    // The flush timer runs every 500 ms, so the bound leaves about a second for a slow machine.
    expect(performance.now() - first).toBeLessThan(1500)
    // Still running, so the line came from the timer and not from the flush at exit.
    expect(server.child.exitCode).toBeNull()
    // A burst larger than a block, then a stop at once: every line is written whole, none lost.
    const burst = 300
    // At some thirty lines a block, 300 requests fill about ten. Reading each body to its end
    // means every answer has arrived before the signal. The query is cut from the logged path, so
    // `isRequest` still matches.
    await Promise.all(Array.from({ length: burst }, () => fetch(`${base}${path}?phone=13800000001`, { method: 'POST' }).then((reply) => reply.arrayBuffer())))
    server.child.kill('SIGTERM')
    expect((await server.exited).code).toBe(0)
    // 301 lines: the burst and the single request before it.
    expect(server.lines().filter(isRequest(401))).toHaveLength(burst + 1)
    expect(server.output.filter((text) => text.trim() !== '')).toHaveLength(server.lines().length)
    // main.ts logs this line right before `process.exit`, so it arrives only if the exit writes
    // out what is still buffered.
    expect(server.lines().at(-1)?.msg).toBe('stopped')
  }, 60_000)
})
