// `npm run dev`: the reference server (data/ dev database) and Vite's dev server together.
// Vite proxies the API paths to the server on API_PORT; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)
const apiPort = process.env.API_PORT ?? '3000'
const env = { ...process.env, API_PORT: apiPort, PORT: apiPort }

const children = [
  ['server', spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], { cwd: root, env, stdio: 'inherit' })],
  ['vite', spawn(bin('vite'), process.argv.slice(2), { cwd: root, env, stdio: 'inherit' })],
]

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const [, child] of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const [, child] of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    process.exit(code)
  }, 3000).unref()
  Promise.all(children.map(([, child]) => new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', done))))).then(() => process.exit(code))
}

for (const [name, child] of children) {
  child.once('exit', (code, signal) => {
    if (stopping) return
    console.error(`[dev] ${name} stopped (${signal ?? code}); stopping the other`)
    stopAll(code ?? 1)
  })
}
process.once('SIGINT', () => stopAll(0))
process.once('SIGTERM', () => stopAll(0))
console.log(`[dev] reference server on http://127.0.0.1:${apiPort}, Vite prints its own address below`)
