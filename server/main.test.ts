import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const dir = mkdtempSync(join(tmpdir(), 'orvanto-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('starting the server', () => {
  it('on a busy port says which port and how to choose another, without a stack trace', async () => {
    const blocker = createServer()
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done))
    const port = (blocker.address() as AddressInfo).port
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'up'), STATIC_DIR: join(dir, 'none') },
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += String(chunk)))
    child.stderr.on('data', (chunk) => (output += String(chunk)))
    const code = await new Promise<number | null>((done) => child.on('exit', done))
    blocker.close()
    expect(code).toBe(1)
    expect(output).toContain(`端口 ${port} 已被占用，请用 PORT=… npm start 换一个端口`)
    expect(output).toContain(`Port ${port} is already in use`)
    expect(output).not.toMatch(/\n\s+at /)
  }, 30_000)
})
