// A bounded login flood against a reference server of its own on 127.0.0.1: CLIENTS clients log in
// back to back for SECONDS seconds, each giving up after 5 s as the app does, while a probe asks for
// a public page and the client's index.html twice a second. Prints what the clients got, how slow the probe was, how many
// sessions the server made, and its memory. Run: npx tsx scripts/login-load.ts
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { freePort, ROOT } from '../e2e/support'

const CLIENTS = Math.min(Number(process.env.CLIENTS ?? 200), 500)
const SECONDS = Math.min(Number(process.env.SECONDS ?? 30), 120)
const CLIENT_TIMEOUT = 5000
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008']
const PASSWORD = 'Velmora@2026'
/** Another checkout's server can be measured the same way (its own node_modules and dist). */
const SERVER_ROOT = process.env.SERVER_ROOT ?? ROOT

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((row) => row.startsWith('VmRSS:'))
  return line ? Math.round(Number(line.replace(/\D+/g, '')) / 1024) : NaN
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))])
}

async function waitUntilAnswering(url: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      await new Promise((done) => setTimeout(done, 200))
    }
  }
  throw new Error(`no answer from ${url}`)
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-load-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dbPath = join(folder, 'orvanto.db')
  const child = spawn(join(SERVER_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, UPLOAD_DIR: join(folder, 'uploads'), STATIC_DIR: join(ROOT, 'dist'), LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  try {
    await waitUntilAnswering(`${base}/appPrivacyPolicyView`)
    // tsx runs the server in a child of its own; the process that holds the memory is the newest one.
    const serverPid = Number(readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).pop()) || child.pid!
    const rssBefore = rssMb(serverPid)
    const counts: Record<string, number> = {}
    const count = (what: string) => (counts[what] = (counts[what] ?? 0) + 1)
    const loginTimes: number[] = []
    const probeTimes: number[] = []
    const indexTimes: number[] = []
    const end = Date.now() + SECONDS * 1000
    let peakRss = rssBefore

    const client = async (index: number) => {
      while (Date.now() < end) {
        const started = performance.now()
        try {
          const reply = await fetch(`${base}/appLogin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ loginName: PHONES[index % PHONES.length], password: PASSWORD, type: 0 }),
            signal: AbortSignal.timeout(CLIENT_TIMEOUT),
          })
          const body = (await reply.json()) as { code?: unknown }
          count(reply.status === 200 && body.code === 1 ? 'logged in' : `HTTP ${reply.status}`)
          if (reply.status === 200) loginTimes.push(performance.now() - started)
        } catch {
          count('client time-out')
        }
      }
    }
    const probe = async () => {
      while (Date.now() < end) {
        const started = performance.now()
        try {
          await (await fetch(`${base}/appPrivacyPolicyView`, { signal: AbortSignal.timeout(10_000) })).text()
          probeTimes.push(performance.now() - started)
          const indexStarted = performance.now()
          await (await fetch(`${base}/`, { signal: AbortSignal.timeout(10_000) })).text()
          indexTimes.push(performance.now() - indexStarted)
        } catch {
          count('probe time-out')
        }
        peakRss = Math.max(peakRss, rssMb(serverPid))
        await new Promise((done) => setTimeout(done, 500))
      }
    }
    await Promise.all([...Array.from({ length: CLIENTS }, (_, index) => client(index)), probe()])
    // Hashes already started finish on the server after their clients left; let them land.
    await new Promise((done) => setTimeout(done, 3000))
    const db = new Database(dbPath, { readonly: true })
    const sessions = db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()
    db.close()

    console.log(`login flood: ${CLIENTS} clients for ${SECONDS} s against ${base}`)
    for (const [what, n] of Object.entries(counts).sort()) console.log(`  ${what.padEnd(18)} ${n}`)
    console.log(`  login reply ms     p50 ${percentile(loginTimes, 0.5)}  p95 ${percentile(loginTimes, 0.95)}`)
    console.log(`  privacy page ms    p50 ${percentile(probeTimes, 0.5)}  p95 ${percentile(probeTimes, 0.95)}  max ${percentile(probeTimes, 1)}`)
    console.log(`  index.html ms      p50 ${percentile(indexTimes, 0.5)}  p95 ${percentile(indexTimes, 0.95)}  max ${percentile(indexTimes, 1)}`)
    console.log(`  sessions stored    ${sessions}`)
    console.log(`  server memory MB   ${rssBefore} before, ${peakRss} peak`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((done) => setTimeout(done, 500))
    rmSync(folder, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
