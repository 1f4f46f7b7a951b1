// What the e2e run and the benchmark runner share: the browser, the phone, and the reference
// server started on a free port with a database of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { readSettings } from '../server/settings'

export const ROOT = resolve(import.meta.dirname, '..')

/** CHROMIUM_PATH, else chromium found on PATH, else Debian's place for it. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

/** Keeps the browser quiet and offline: no first-run work, no updates, no background traffic. */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A mid-size phone of the unit's staff: its clock shows the unit's time (UNIT_TIME_ZONE, else the default). */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: readSettings({ UNIT_TIME_ZONE: process.env.UNIT_TIME_ZONE }).unitTimeZone,
} as const

/**
 * The moment the flows run at unless NOW names another: the server's clock starts there, the demo
 * is seeded around it and every page's clock is set to it, so no flow depends on the real date.
 */
export const DEFAULT_E2E_NOW = '2026-06-17T10:00:00+08:00'

/** The flows' moment (NOW, else the default), as set and as epoch ms read the way the server reads it. */
export function e2eNow(env: Record<string, string | undefined> = process.env): { text: string; ms: number } {
  const text = env.NOW?.trim() || DEFAULT_E2E_NOW
  return { text, ms: readSettings({ NOW: text, UNIT_TIME_ZONE: env.UNIT_TIME_ZONE }).now! }
}

/**
 * How many Playwright workers run the flows: E2E_WORKERS, else 4. Each one drives a Chromium and a
 * reference server of its own, so four fill an 8-core CI machine without the flows' time-outs
 * becoming a matter of load.
 */
export function e2eWorkers(env: Record<string, string | undefined> = process.env): number {
  const raw = env.E2E_WORKERS?.trim()
  if (!raw) return 4
  const workers = Number(raw)
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, got "${raw}"`)
  return workers
}

export interface RunningServer {
  baseURL: string
  smsOutbox: string
  folder: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

export interface ServerOptions {
  quiet?: boolean
  startTimeout?: number
  /** The server's clock starts at this moment (its NOW setting). */
  now?: string
  /** Settings of this server beyond the flows' own (e.g. a short SESSION_IDLE_HOURS). */
  env?: Record<string, string>
  /** The folder of an earlier server to start again on (its database, uploads and outbox), kept at stop. */
  folder?: string
}

/**
 * Starts `node --import tsx server/main.ts` as a child process with a fresh database, upload folder
 * and SMS outbox in a temp folder (or those of `folder`), serving the built client from dist/, and
 * waits until it answers.
 */
export async function startReferenceServer(options: ServerOptions = {}): Promise<RunningServer> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'orvanto-e2e-'))
  const smsOutbox = join(folder, 'sms-outbox.jsonl')
  if (!options.folder) writeFileSync(smsOutbox, '')
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  // The server process itself, as a service runs it: a stop signal reaches it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      // One browser on one address logs in dozens of times a minute here, far beyond what the abuse
      // limits allow a person; the limits themselves are proved by the server's own tests.
      LOGIN_PER_IP_PER_MINUTE: '10000',
      LOGIN_PER_ACCOUNT_PER_MINUTE: '10000',
      REGISTER_PER_IP_PER_MINUTE: '10000',
      SMS_PER_IP_PER_HOUR: '10000',
      WRITES_PER_MINUTE: '10000',
      PROPOSALS_PER_MINUTE: '10000',
      PROFILE_CHANGES_PER_MINUTE: '10000',
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(folder, 'orvanto.db'),
      UPLOAD_DIR: join(folder, 'uploads'),
      SMS_GATEWAY: 'console',
      SMS_OUTBOX: smsOutbox,
      STATIC_DIR: join(ROOT, 'dist'),
      ...(options.now ? { NOW: options.now } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log: string[] = []
  const keep = (chunk: Buffer) => {
    const text = chunk.toString()
    log.push(text)
    if (!options.quiet && process.env.E2E_SERVER_LOG) process.stderr.write(text)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  const stop = async () => {
    await stopChild(child)
    if (!options.folder) rmSync(folder, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(baseURL, child, options.startTimeout ?? 90_000)
  } catch (error) {
    await stop()
    throw new Error(`${(error as Error).message}\n--- server output ---\n${log.join('').slice(-4000)}`, { cause: error })
  }
  return { baseURL, smsOutbox, folder, stop }
}

async function waitUntilAnswering(baseURL: string, child: ChildProcess, timeout: number): Promise<void> {
  const deadline = performance.now() + timeout
  let exited: number | null | undefined
  child.once('exit', (code) => (exited = code))
  while (performance.now() < deadline) {
    if (exited !== undefined) throw new Error(`The reference server exited with code ${exited} before answering`)
    try {
      const reply = await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(1000) })
      if (reply.status < 500) return
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  throw new Error(`The reference server did not answer at ${baseURL} within ${timeout} ms`)
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}
