// What one hostile client achieves against the server's limits, with the shipped defaults: a lock
// on another person's login, proposals stored in a minute, SMS codes spent on unknown numbers, and
// how much of an oversized upload the server reads before it refuses it. Each figure runs against
// a server of its own, in process over a seeded in-memory database with a test clock.
import { connect, type AddressInfo, type Socket } from 'node:net'
import { readSettings, type ServerSettings } from '../server/settings'
import { authed, createTestServer, loginAs, UNLIMITED, type TestServer } from '../server/testing'
import type { BenchContext } from './run'

const OWNER = '13800000001'
const OWNER_LEADER = '13800000002'
const PASSWORD = readSettings({}).demoPassword

/** The shipped limits, not the ones the test helper lifts for other areas' tests. */
function shippedLimits(): Partial<ServerSettings> {
  const shipped = readSettings({})
  return Object.fromEntries(Object.keys(UNLIMITED).map((name) => [name, shipped[name as keyof ServerSettings]]))
}

async function withServer<T>(run: (server: TestServer) => Promise<T>, overrides: Partial<ServerSettings> = {}): Promise<T> {
  const server = await createTestServer({ ...shippedLimits(), ...overrides })
  try {
    return await run(server)
  } finally {
    await server.app.close()
  }
}

const login = (server: TestServer, loginName: string, password: string, remoteAddress: string) =>
  server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName, password, type: 0 }, remoteAddress })

/** Ten wrong logins naming the owner from ten other addresses, then the owner's own login. */
async function lockout(mode: 'code' | 'password'): Promise<number> {
  return withServer(async (server) => {
    for (let i = 1; i <= 10; i++) await login(server, OWNER, `guess-${i}-password`, `10.9.0.${i}`)
    let secret = PASSWORD
    if (mode === 'code') {
      await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${OWNER}`, remoteAddress: '192.168.1.20' })
      secret = server.sms.lastCode(OWNER)!
    } else {
      // Past the password delay the wrong guesses started (at most the failure window).
      server.clock.advance(server.settings.passwordFailureWindowMinutes * 60_000 + 1000)
    }
    const reply = await login(server, OWNER, secret, '192.168.1.20')
    return reply.json().code === 1 ? 1 : 0
  })
}

/** As many 15,000-character proposals as one account gets stored, sent back to back. */
async function proposals(overrides: Partial<ServerSettings> = {}): Promise<{ stored: number; listBytes: number }> {
  return withServer(async (server) => {
    const token = await loginAs(server.app, OWNER)
    const category = server.db.prepare<[], number>('SELECT quota_id FROM quota_categories WHERE deep > 2 ORDER BY quota_id LIMIT 1').pluck().get()!
    const year = server.db.prepare<[number], number>('SELECT year FROM quota_categories WHERE quota_id = ?').pluck().get(category)!
    const content = '目'.repeat(15_000)
    let stored = 0
    for (let i = 0; i < 500; i++) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/appTaskReport/proposeTask',
        headers: authed(token),
        payload: { startTime: `${year}-01-01`, endTime: `${year}-12-31`, type: category, title: `任务${i}`, content },
      })
      if (reply.statusCode === 200 && reply.json().code === 1) stored++
    }
    const leader = await loginAs(server.app, OWNER_LEADER)
    const list = await server.app.inject({ method: 'GET', url: '/appLeaderExamine/getPendingFormulateList?type=1', headers: authed(leader) })
    return { stored, listBytes: list.rawPayload.length }
  }, overrides)
}

/** 2,200 code requests to distinct unknown numbers from 110 addresses, then a registered number's. */
async function smsFlood(): Promise<{ sent: number; registered: number }> {
  return withServer(async (server) => {
    let n = 0
    for (let address = 0; address < 110; address++) {
      for (let i = 0; i < 20; i++) {
        const phone = `139${String(10_000_000 + n++).slice(-8)}`
        await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${phone}`, remoteAddress: `10.${20 + (address >> 8)}.${address & 255}.7` })
      }
    }
    const sent = server.sms.sent.length
    const reply = await server.app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000008', remoteAddress: '192.168.1.20' })
    return { sent, registered: reply.json().code === 1 ? 1 : 0 }
  })
}

/**
 * A 100 MB multipart body (one file, or one text field) sent as fast as the socket takes it: the
 * bytes the server read from the connection until it was closed, and how long the answer took.
 */
async function bigUpload(part: 'file' | 'field'): Promise<{ readKb: number; ms: number; status: number }> {
  return withServer(async (server) => {
    const token = await loginAs(server.app, OWNER)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const total = 100 * 1024 * 1024
    const boundary = 'orvantobenchboundary'
    const head = Buffer.from(
      part === 'file'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n`,
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const request = Buffer.from(
      `POST /editMyAvatar HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n`,
    )
    let serverSide: Socket | undefined
    server.app.server.once('connection', (socket: Socket) => (serverSide = socket))
    const started = performance.now()
    return new Promise((done) => {
      const socket = connect(port, '127.0.0.1')
      let sent = 0
      let status = 0
      let finished = false
      const chunk = Buffer.alloc(64 * 1024, 0x61)
      let ms = 0
      const finish = () => {
        if (finished) return
        finished = true
        ms = performance.now() - started
        socket.destroy()
        // Whatever the server still takes in before it sees the close counts too.
        setTimeout(() => done({ readKb: (serverSide?.bytesRead ?? NaN) / 1024, ms, status }), 200)
      }
      socket.on('data', (data) => {
        const match = /^HTTP\/1\.1 (\d+)/.exec(data.toString('latin1'))
        if (match) status = Number(match[1])
        finish()
      })
      socket.on('close', finish)
      socket.on('error', finish)
      const pump = () => {
        while (!finished && sent < total) {
          const left = total - sent
          const piece = sent === 0 ? Buffer.concat([request, head]) : left <= tail.length + chunk.length ? Buffer.concat([chunk.subarray(0, Math.max(0, left - tail.length)), tail]) : chunk
          const more = socket.write(piece)
          sent += sent === 0 ? head.length : piece.length
          if (!more) return void socket.once('drain', pump)
        }
      }
      socket.once('connect', pump)
    })
  })
}

export default async function abuse(ctx: BenchContext): Promise<void> {
  ctx.print('owner code login after 10 foreign logins (1 = in)', await lockout('code'), 'ok')
  ctx.print('owner password login after 10 foreign, past delay', await lockout('password'), 'ok')
  const proposed = await proposals()
  ctx.print('15,000-char proposals one account stores (500 sent)', proposed.stored, 'tasks')
  ctx.print("leader's review list after them", proposed.listBytes / 1024, 'KB')
  // Over more minutes than a run lasts: the per-minute budget lifted, what stays waiting at most.
  const waiting = await proposals({ proposalsPerMinute: 100_000 })
  ctx.print('the same without a per-minute budget', waiting.stored, 'tasks')
  ctx.print("leader's review list after those", waiting.listBytes / 1024, 'KB')
  const flood = await smsFlood()
  ctx.print('codes sent to 2,200 unknown numbers, 110 addresses', flood.sent, 'codes')
  ctx.print('registered number gets its code after (1 = yes)', flood.registered, 'ok')
  for (const part of ['file', 'field'] as const) {
    const upload = await bigUpload(part)
    ctx.print(`100 MB avatar ${part}: server read (answer ${upload.status || 'none'})`, upload.readKb, 'KB')
    ctx.print(`100 MB avatar ${part}: time to the answer`, upload.ms, 'ms')
  }
}
