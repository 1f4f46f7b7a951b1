// The server under load beside a bare one: the reference server (node --import tsx server/main.ts,
// as a service runs it, its log going to a file) and bench/bare/server.ts (bare Fastify 5 +
// better-sqlite3, the same SQL, started the same way) each on its own copy of one seeded database,
// the same requests by autocannon for 15 s per path and connection count, in slices the two take
// turns at (LOAD_SLICES, default 5). Prints the requests per second of both, their ratio (the
// median of the slices' ratios) and each one's CPU time per request. BENCH_CPU_PROF=<folder> runs
// the server with node --cpu-prof, BENCH_CPU_PROF_BARE=1 the bare server too.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, ROOT } from '../e2e/support'
import { Sessions } from '../server/auth'
import { migrate, openDatabase } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { readSettings } from '../server/settings'
import { dailyTaskReport, getExpiringSoonTaskOfUser, getOneHundred, queryTaskReported } from '../src/api/routes'
import type { BenchContext } from './run'

const NOW = '2026-06-17T10:00:00+08:00'
const SECONDS = Number(process.env.LOAD_SECONDS ?? 15)
const CONNECTIONS = (process.env.LOAD_CONNECTIONS ?? '50,200').split(',').map(Number)
const GOAL = 0.8
/** Slices of each path's seconds, the two servers taking turns. */
const SLICES = Number(process.env.LOAD_SLICES ?? 5)
const LIN = '13800000001'
const LEADER = '13800000002'

interface Subject {
  name: 'server' | 'bare'
  url: string
  child: ChildProcess
}

interface LoadPath {
  label: string
  request: autocannon.Request
  /** A check of one reply's body before the load starts. */
  expect: (body: string) => boolean
}

async function answering(url: string, child: ChildProcess): Promise<void> {
  let exited: number | null | undefined
  child.once('exit', (code) => (exited = code))
  for (let tries = 0; tries < 600; tries++) {
    if (exited !== undefined) throw new Error(`${url} exited with ${exited}`)
    try {
      if ((await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) })).status < 500) return
    } catch {
      // not yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`${url} did not answer`)
}

async function start(name: Subject['name'], script: string, env: Record<string, string>, logFile: string, args: string[] = []): Promise<Subject> {
  const port = await freePort()
  const log = openSync(logFile, 'a')
  const child = spawn(process.execPath, [...args, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NOW },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const url = `http://127.0.0.1:${port}`
  await answering(url, child)
  return { name, url, child }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * The CPU time a process has spent so far, user and system, all its threads: its cost per request
 * stays readable on a busy machine, where requests per second swing with what else runs.
 */
function cpuSeconds(child: ChildProcess): number {
  try {
    // Fields 14 and 15 of /proc/<pid>/stat (in ticks of 1/100 s), counted after the command's
    // closing parenthesis, which the command's own name may hold.
    const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return Number.NaN
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

export default async function load(ctx: BenchContext): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-load-'))
  const subjects: Subject[] = []
  try {
    // One seeded database, with the sessions the load uses, copied for each server.
    const settings = { ...readSettings({}), dbPath: join(folder, 'seed.db') }
    const at = readSettings({ NOW }).now!
    const db = openDatabase(settings.dbPath)
    migrate(db)
    await seedDatabase(db, settings, at)
    const sessions = new Sessions(db, () => at, { lifetimeMs: 72 * 3600 * 1000, idleMs: 72 * 3600 * 1000 })
    const user = (phone: string) => db.prepare<[string], { id: number; dept_id: number }>('SELECT id, dept_id FROM users WHERE phone = ?').get(phone)!
    const lin = user(LIN)
    const leader = user(LEADER)
    const tokens = { lin: sessions.start(lin.id), leader: sessions.start(leader.id) }
    const people = db.prepare<[number], number>('SELECT id FROM users WHERE dept_id = ? ORDER BY id').pluck().all(leader.dept_id)
    const task = db
      .prepare<[number], number>("SELECT id FROM target_tasks WHERE user_id = ? AND lifecycle = 'active' AND is_schedule_work = 2 AND is_working_days = 2 ORDER BY id LIMIT 1")
      .pluck()
      .get(lin.id)!
    for (const name of ['server', 'bare']) db.exec(`VACUUM INTO '${join(folder, `${name}.db`)}'`)
    db.close()

    const asset = readdirSync(join(ROOT, 'dist', 'assets')).find((name) => /^index-[\w-]{8}\.js$/.test(name))
    if (!asset) throw new Error('no entry chunk in dist/assets: build first')
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
    subjects.push(
      await start(
        'server',
        'server/main.ts',
        {
          DB_PATH: join(folder, 'server.db'),
          UPLOAD_DIR: join(folder, 'uploads'),
          STATIC_DIR: join(ROOT, 'dist'),
          LOG_LEVEL: 'info',
          SMS_GATEWAY: 'none',
          // The load is one address writing thousands of times a second, far past any person's budget.
          WRITES_PER_MINUTE: '100000000',
        },
        join(folder, 'server.log'),
        profile,
      ),
    )
    subjects.push(await start('bare', 'bench/bare/server.ts', { DB_PATH: join(folder, 'bare.db'), STATIC_DIR: join(ROOT, 'dist') }, join(folder, 'bare.log'), process.env.BENCH_CPU_PROF_BARE ? profile : []))

    const json = { 'content-type': 'application/json;charset=UTF-8' }
    const isOk = (body: string) => (JSON.parse(body) as { code: number }).code === 1
    const browser = { 'accept-encoding': 'gzip, deflate, br' }
    const paths: LoadPath[] = [
      {
        label: 'workbench badge (expiring tasks)',
        request: { method: 'GET', path: getExpiringSoonTaskOfUser.path, headers: { authorization: tokens.lin } },
        expect: isOk,
      },
      {
        label: 'workbench badge (completed tasks)',
        request: { method: 'POST', path: getOneHundred.path, headers: { authorization: tokens.lin } },
        expect: isOk,
      },
      {
        label: "a month's records of the department",
        request: {
          method: 'POST',
          path: queryTaskReported.path,
          headers: { authorization: tokens.leader, ...json },
          body: JSON.stringify({ inDutyPeoples: people, andGtReportingTime: '2026-05-01 00:00:00', andLtReportingTime: '2026-05-31 23:59:59' }),
        },
        expect: (body) => isOk(body) && (JSON.parse(body) as { data: unknown[] }).data.length > 20,
      },
      {
        label: 'a record write',
        request: {
          method: 'POST',
          path: dailyTaskReport.path,
          headers: { authorization: tokens.lin, ...json },
          body: JSON.stringify({ type: task, createDate: '2026-06-16 00:00:00', content: '整理并归档本周的会议纪要', days: '' }),
        },
        expect: isOk,
      },
      { label: 'index.html', request: { method: 'GET', path: '/', headers: browser }, expect: (body) => body.length > 0 },
      { label: 'a hashed script', request: { method: 'GET', path: `/assets/${asset}`, headers: browser }, expect: (body) => body.length > 0 },
    ]

    // LOAD_PATHS=<words> (comma-separated) keeps the paths whose label holds one of them.
    const wanted = process.env.LOAD_PATHS?.split(',').filter(Boolean)
    if (wanted) paths.splice(0, paths.length, ...paths.filter((path) => wanted.some((word) => path.label.includes(word))))
    for (const path of paths) {
      for (const subject of subjects) {
        const reply = await fetch(`${subject.url}${path.request.path}`, { method: path.request.method, headers: path.request.headers as Record<string, string>, body: path.request.body as string | undefined })
        const body = await reply.text()
        if (reply.status !== 200 || !path.expect(body)) throw new Error(`${subject.name} ${path.request.path}: ${reply.status} ${body.slice(0, 200)}`)
      }
    }
    // A short warm-up of each: neither pays the JIT's first rounds in its figures.
    for (const subject of subjects) await autocannon({ url: subject.url, connections: 20, duration: 2, requests: paths.map((path) => path.request) })

    console.log(`  -- ${SECONDS} s per path and connection count, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`)
    let round = 0
    for (const path of paths) {
      for (const connections of CONNECTIONS) {
        const totals: Record<string, number> = { server: 0, bare: 0 }
        const failed: Record<string, number> = { server: 0, bare: 0 }
        const cpu: Record<string, number> = { server: 0, bare: 0 }
        const ratios: number[] = []
        // The path's seconds in slices, the two taking turns and the one going first alternating
        // (server, bare, bare, server, ...): a slow spell of the shared machine hits both alike, and
        // the median of the slices' ratios leaves out a slice that one of them lost to it.
        for (let slice = 0; slice < SLICES; slice++) {
          const rate: Record<string, number> = {}
          const order = round++ % 2 === 0 ? subjects : [...subjects].reverse()
          for (const subject of order) {
            const before = cpuSeconds(subject.child)
            const result = await autocannon({ url: subject.url, connections, duration: SECONDS / SLICES, requests: [path.request], workers: 2 })
            if (result.non2xx > 0) throw new Error(`${subject.name} ${path.label}: ${result.non2xx} non-2xx`)
            cpu[subject.name] += cpuSeconds(subject.child) - before
            rate[subject.name] = result.requests.total
            totals[subject.name] += result.requests.total
            // Requests that failed or went unanswered for 10 s (autocannon counts those among its
            // errors) are printed as a figure over budget, and the other paths still run.
            failed[subject.name] += result.errors
          }
          ratios.push(rate.server / rate.bare)
        }
        const perRequest = (name: string) => (cpu[name] / totals[name]) * 1e6
        console.log(
          `  ${path.label}, ${connections} conn: ${totals.server} requests to Orvanto, ${totals.bare} to the bare server; ` +
            `CPU per request ${perRequest('server').toFixed(0)} µs and ${perRequest('bare').toFixed(0)} µs; ` +
            `slices ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`,
        )
        ctx.print(`${path.label}, ${connections} conn: bare Fastify`, totals.bare / SECONDS, 'req/s')
        ctx.print(`${path.label}, ${connections} conn: Orvanto`, totals.server / SECONDS, 'req/s')
        ctx.print(`${path.label}, ${connections} conn: ratio`, median(ratios), 'x', { atLeast: GOAL })
        if (failed.server || failed.bare) {
          ctx.print(`${path.label}, ${connections} conn: errors and time-outs, bare Fastify`, failed.bare, 'req', 1)
          ctx.print(`${path.label}, ${connections} conn: errors and time-outs, Orvanto`, failed.server, 'req', 1)
        }
      }
    }
    console.log(`  -- load average after: ${loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  } finally {
    for (const subject of subjects) await stop(subject.child)
    rmSync(folder, { recursive: true, force: true })
  }
}
