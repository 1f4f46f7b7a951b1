// A stop as a service manager sends it: SIGTERM to the server process, with requests in flight
// and idle keep-alive connections open.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { endProcess, isReady, serverEnv, startProcess, type ServerProcess } from './serverProcess'

const dir = mkdtempSync(join(tmpdir(), 'orvanto-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let cases = 0
const started: ServerProcess[] = []
afterEach(async () => {
  await Promise.all(started.splice(0).map(endProcess))
})

/**
 * A free port below the range the system hands out for port 0 (32768 and up on Linux): once the
 * server has closed it, no other process on the machine gets it by chance, so a refused connection
 * to it means this server stopped listening.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000)
    const free = await new Promise<boolean>((done) => {
      const probe = createServer()
      probe.once('error', () => done(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
    })
    if (free) return port
  }
}

/** Monotonic milliseconds, for the time a stop takes (not a reading of the date). */
const elapsedSince = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6

interface RawConnection {
  socket: Socket
  /** Everything the server sent on this connection. */
  received: () => string
  closed: Promise<void>
}

function open(port: number): Promise<RawConnection> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1')
    let data = ''
    socket.on('data', (chunk) => (data += chunk.toString('utf8')))
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    socket.once('error', fail)
    socket.once('connect', () => done({ socket, received: () => data, closed }))
  })
}

/** Waits until `check` holds, polling; for answers the test cannot be told of otherwise. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = process.hrtime.bigint()
  while (!check()) {
    if (elapsedSince(start) > timeoutMs) throw new Error('condition not met in time')
    await new Promise((done) => setTimeout(done, 20))
  }
}

const LOGIN = JSON.stringify({ loginName: '13800000001', password: 'Velmora@2026', type: 0 })
const loginHead = `POST /appLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(LOGIN)}\r\n\r\n`

function refusedConnection(port: number): Promise<string> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done('connected')
    })
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'))
  })
}

async function startServer(extra: Record<string, string> = {}) {
  const folder = join(dir, `case-${++cases}`)
  const port = await freePort()
  const server = startProcess(serverEnv(folder, port, extra))
  started.push(server)
  await server.waitFor(isReady)
  return { server, port, folder }
}

describe('stopping the server', () => {
  it('lets requests in flight finish, refuses new connections, closes idle ones at once and exits 0 within the grace', async () => {
    const { server, port, folder } = await startServer()
    // A keep-alive connection that has had its answer and now waits, as a browser's does.
    const idle = await open(port)
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await until(() => idle.received().includes('"status":"ok"'))
    // Three logins whose bodies are half sent: the server is reading them when the signal comes.
    const inFlight = await Promise.all([open(port), open(port), open(port)])
    for (const connection of inFlight) connection.socket.write(loginHead + LOGIN.slice(0, 20))
    await new Promise((done) => setTimeout(done, 300))

    const signalled = process.hrtime.bigint()
    server.child.kill('SIGTERM')
    await server.waitFor((line) => line.msg === 'SIGTERM: stopping')
    await idle.closed
    const idleClosedAfter = elapsedSince(signalled)
    // The listener closes with the idle connections; on a loaded machine the refusal can trail
    // their close by a moment, so it is asked again for a short while, the logins still held.
    let attempt = await refusedConnection(port)
    for (let tries = 0; attempt !== 'ECONNREFUSED' && tries < 25; tries += 1) {
      await new Promise((done) => setTimeout(done, 40))
      attempt = await refusedConnection(port)
    }
    expect(attempt).toBe('ECONNREFUSED')

    for (const connection of inFlight) connection.socket.write(LOGIN.slice(20))
    await Promise.all(inFlight.map((connection) => connection.closed))
    for (const connection of inFlight) {
      const answer = connection.received()
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1, msg: '登录成功' })
    }
    const { code } = await server.exited
    const stoppedAfter = elapsedSince(signalled)
    expect(code).toBe(0)
    expect(stoppedAfter).toBeLessThan(10_000)
    expect(idleClosedAfter).toBeLessThan(2_000)
    const stopped = server.lines().find((line) => line.msg === 'stopped')
    expect(stopped).toBeDefined()
    // The WAL was folded into the database: the file alone is the whole database.
    const wal = join(folder, 'data', 'orvanto.db-wal')
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true)
    console.info(`[shutdown] signal to exit ${stoppedAfter.toFixed(0)} ms (server's own count ${String(stopped?.ms)} ms), idle connection closed after ${idleClosedAfter.toFixed(0)} ms`)
  }, 60_000)

  it('with only idle keep-alive connections open, stops at once instead of waiting out their time-out', async () => {
    const { server, port } = await startServer()
    const idle = await Promise.all([open(port), open(port)])
    for (const connection of idle) connection.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    await until(() => idle.every((connection) => connection.received().includes('"status":"ok"')))
    const signalled = process.hrtime.bigint()
    server.child.kill('SIGTERM')
    expect((await server.exited).code).toBe(0)
    const stoppedAfter = elapsedSince(signalled)
    expect(stoppedAfter).toBeLessThan(1_500)
    console.info(`[shutdown] with idle keep-alive connections only: signal to exit ${stoppedAfter.toFixed(0)} ms`)
  }, 60_000)

  it('cuts a request that outlasts the grace and still exits cleanly', async () => {
    const { server, port } = await startServer({ SHUTDOWN_GRACE_SECONDS: '1' })
    const stuck = await open(port)
    stuck.socket.write(loginHead + LOGIN.slice(0, 10))
    await new Promise((done) => setTimeout(done, 200))
    const signalled = process.hrtime.bigint()
    server.child.kill('SIGTERM')
    const { code } = await server.exited
    const stoppedAfter = elapsedSince(signalled)
    await stuck.closed
    expect(code).toBe(0)
    expect(stoppedAfter).toBeGreaterThanOrEqual(900)
    expect(stoppedAfter).toBeLessThan(4_000)
    expect(server.lines().some((line) => line.level === 40 && line.msg.includes('after 1 s'))).toBe(true)
  }, 60_000)

  it.each(['SIGTERM', 'SIGINT'] as const)('under npm run serve, %s reaches the server, which stops cleanly, leaving no process behind', async (signal) => {
    const folder = join(dir, `case-${++cases}`)
    const port = await freePort()
    const npm = startProcess(serverEnv(folder, port), { file: 'npm', args: ['run', '--silent', 'serve'] })
    started.push(npm)
    const ready = await npm.waitFor(isReady)
    // The server is a process of its own, not npm.
    expect(ready.pid).not.toBe(npm.child.pid)
    npm.child.kill(signal)
    await npm.exited
    await npm.waitFor((line) => line.msg === 'stopped' && line.pid === ready.pid, 15_000)
    await until(() => !alive(ready.pid))
    // The listener closes with the idle connections; on a loaded machine the refusal can trail
    // their close by a moment, so it is asked again for a short while, the logins still held.
    let attempt = await refusedConnection(port)
    for (let tries = 0; attempt !== 'ECONNREFUSED' && tries < 25; tries += 1) {
      await new Promise((done) => setTimeout(done, 40))
      attempt = await refusedConnection(port)
    }
    expect(attempt).toBe('ECONNREFUSED')
  }, 60_000)
})

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
