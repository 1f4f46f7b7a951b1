// Test support: the server as its own process (`node --import tsx server/main.ts`, as a service
// runs it), with its JSON log lines read as they come.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { join, resolve } from 'node:path'

export const ROOT = resolve(import.meta.dirname, '..')

export interface LogLine {
  level: number
  msg: string
  pid: number
  [field: string]: unknown
}

export interface ServerProcess {
  child: ChildProcess
  /** Every line written so far, on stdout and stderr alike. */
  output: string[]
  /** The lines that parsed as JSON. */
  lines(): LogLine[]
  /** Resolves with the first line that `match` accepts, rejects when the process ends first. */
  waitFor(match: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

/** Settings that keep a test server to itself: its port, its folder, its clock. */
export function serverEnv(folder: string, port: number, extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value
  for (const name of ['ORVANTO_MODE', 'REGISTRATION_OPEN', 'SMS_GATEWAY', 'TRUST_PROXY', 'BACKUP_DIR', 'NOW', 'DEMO_PASSWORD', 'SMS_CODE_SECRET']) delete env[name]
  return {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(folder, 'data', 'orvanto.db'),
    UPLOAD_DIR: join(folder, 'data', 'uploads'),
    STATIC_DIR: join(folder, 'no-client'),
    NOW: '2026-04-15T09:00:00+08:00',
    LOG_LEVEL: 'info',
    ...extra,
  }
}

/** Starts a command (the server itself unless `command` says otherwise) and reads its output. */
export function startProcess(env: Record<string, string>, command: { file: string; args: string[] } = serverCommand(), options: SpawnOptions = {}): ServerProcess {
  const child = spawn(command.file, command.args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], ...options })
  const output: string[] = []
  const waiters: { match: (line: LogLine) => boolean; done: (line: LogLine) => void }[] = []
  let pending = ''
  const take = (chunk: Buffer) => {
    pending += chunk.toString('utf8')
    const parts = pending.split('\n')
    pending = parts.pop() ?? ''
    for (const text of parts) {
      output.push(text)
      const line = parse(text)
      if (!line) continue
      for (const waiter of [...waiters]) {
        if (waiter.match(line)) {
          waiters.splice(waiters.indexOf(waiter), 1)
          waiter.done(line)
        }
      }
    }
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })))
  return {
    child,
    output,
    lines: () => output.map(parse).filter((line): line is LogLine => line !== null),
    waitFor(match, timeoutMs = 60_000) {
      const found = output.map(parse).find((line) => line !== null && match(line))
      if (found) return Promise.resolve(found)
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no such line within ${timeoutMs} ms:\n${output.join('\n')}`)), timeoutMs)
        waiters.push({ match, done: (line) => (clearTimeout(timer), done(line)) })
        void exited.then(({ code, signal }) => {
          clearTimeout(timer)
          fail(new Error(`the process ended (${signal ?? code}) first:\n${output.join('\n')}`))
        })
      })
    },
    exited,
  }
}

export function serverCommand(): { file: string; args: string[] } {
  return { file: process.execPath, args: ['--import', 'tsx', join(ROOT, 'server', 'main.ts')] }
}

function parse(text: string): LogLine | null {
  try {
    const value = JSON.parse(text) as unknown
    return typeof value === 'object' && value !== null && 'msg' in value ? (value as LogLine) : null
  } catch {
    return null
  }
}

/** The line the server writes once it listens. */
export const isReady = (line: LogLine): boolean => typeof line.address === 'string' && typeof line.mode === 'string'

/** Ends a test's process if it is still running, by its own pid. */
export async function endProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  server.child.kill('SIGKILL')
  await server.exited
}
