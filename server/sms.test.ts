/*
 * Runs the SMS gateways at three depths: the console one against a temporary outbox file, the HTTP
 * one against a real loopback server, and the send-code route of the whole app with a gateway
 * whose failures can be switched on. The HTTP cases share one server, one list of received
 * requests and one `answer` function, so they rely on running one after another and on setting
 * `answer` before they send. The app cases go on to log in with the code, which shows what a
 * failed send left behind. The last case builds the app with the gateway setting `none`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleSmsGateway, HttpSmsGateway, maskPhone, signSmsRequest, SmsSendError } from './sms'
import type { SmsHttpSettings } from './settings'
import { buildApp } from './app'
import { migrate, openDatabase } from './db'
import { seedDatabase } from './db/seed'
import { createTestServer, testClock, testSettings } from './testing'

it('prints each code and appends it to the outbox as a JSON line', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-sms-'))
  const outbox = join(folder, 'outbox.jsonl')
  const printed: string[] = []
  // The expected `at` values are read from this same clock after both sends, so they match only
  // while the clock stands still between calls.
  const clock = testClock()
  const gateway = new ConsoleSmsGateway(outbox, (line) => printed.push(line), clock)
  await gateway.send('13800000001', '012345')
  await gateway.send('13800000002', '999999')
  expect(printed).toEqual(['[sms] 13800000001 012345', '[sms] 13800000002 999999'])
  // Each record ends in a newline; without `trim()` the split would leave an empty last entry, on
  // which `JSON.parse` throws.
  const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
  expect(lines).toEqual([
    { phone: '13800000001', code: '012345', at: new Date(clock()).toISOString() },
    { phone: '13800000002', code: '999999', at: new Date(clock()).toISOString() },
  ])
  rmSync(folder, { recursive: true, force: true })
})

it('shows enough of a number in a log to tell two apart, not to call it', () => {
  // The first 3 and the last 4 characters stay and the middle becomes four stars. A value of 7
  // characters or fewer would show in full that way, so it is masked whole as `****`.
  expect(maskPhone('13800000001')).toBe('138****0001')
})

/** A stand-in for a provider's endpoint: it checks the signature and answers as each case asks. */
interface Received {
  headers: IncomingMessage['headers']
  body: string
}

describe('the http SMS gateway against a local gateway', () => {
  const SECRET = 'gateway-secret'
  const received: Received[] = []
  // Looked up at each request, not when the server is made, so a case changes the running server's
  // reply by assigning a new function.
  let answer: (response: ServerResponse) => void = (response) => response.end()
  let server: Server
  let url = ''

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      // The request is recorded before it is answered, so it is in `received` by the time a `send`
      // that got a reply settles.
      request.on('end', () => {
        received.push({ headers: request.headers, body })
        answer(response)
      })
    })
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
  })
  afterAll(() => {
    // Drops sockets still open, such as those `fetch` keeps for reuse, so that the server does not
    // linger on them.
    server.closeAllConnections()
    server.close()
  })

  // A loaded test machine can take a while over a first request: only the time-out case waits short.
  const settings = (timeoutMs = 3000): SmsHttpSettings => ({ url, templateId: 'SMS_2871', signName: 'Velmora', secret: SECRET, timeoutMs })
  const clock = testClock()

  it('posts the code with the template, the signature name and an HMAC signature the gateway can check', async () => {
    // Emptied in place, because the server's handler pushes to this same array.
    received.length = 0
    answer = (response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"id":"m-1"}')
    await new HttpSmsGateway(settings(), clock).send('13800000001', '482913')
    expect(received).toHaveLength(1)
    const [{ headers, body }] = received
    expect(JSON.parse(body)).toEqual({ phone: '13800000001', templateId: 'SMS_2871', signName: 'Velmora', params: { code: '482913' } })
    expect(headers['content-type']).toBe('application/json')
    // The header carries whole seconds, rounded down: a clock at 1700000000999 ms gives
    // `1700000000`.
    expect(headers['x-orvanto-timestamp']).toBe(String(Math.floor(clock() / 1000)))
    // The nonce is random, so it is read back from the headers. The signature covers the body text
    // exactly as it arrived; JSON parsed and written again might differ in its bytes.
    const expected = signSmsRequest(SECRET, String(headers['x-orvanto-timestamp']), String(headers['x-orvanto-nonce']), body)
    expect(headers['x-orvanto-signature']).toBe(expected)
    // Another secret signs otherwise: the signature proves the sender.
    expect(signSmsRequest('guess', String(headers['x-orvanto-timestamp']), String(headers['x-orvanto-nonce']), body)).not.toBe(expected)
  })

  // A status of 500 or more means `failed`, any other unaccepted reply `refused`. Following the
  // redirect would end in a connection error, which is reported as `failed`, so `refused` also
  // proves that it was not followed.
  it.each([
    ['a refusal in the body', 'refused', (response: ServerResponse) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":false,"message":"号码无效"}')],
    ['a refusal by status', 'refused', (response: ServerResponse) => response.writeHead(400).end('bad number')],
    ['a redirect, which is not followed', 'refused', (response: ServerResponse) => response.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end()],
    ['a server error', 'failed', (response: ServerResponse) => response.writeHead(500).end()],
    ['no answer within the time-out', 'timeout', () => undefined],
  ])('fails the send on %s', async (_case, reason, reply) => {
    answer = reply
    const warnings: object[] = []
    // An `undefined` argument selects the default of 3000 ms. The promise is kept rather than
    // awaited, so that both expectations below look at the same rejection without a second
    // request.
    const send = new HttpSmsGateway(settings(reason === 'timeout' ? 300 : undefined), clock, { warn: (fields) => warnings.push(fields) }).send('13800000001', '482913')
    await expect(send).rejects.toBeInstanceOf(SmsSendError)
    await expect(send).rejects.toMatchObject({ reason })
    // The log names the number masked, never the code.
    expect(JSON.stringify(warnings)).toContain('138****0001')
    // The whole list is searched as text, so the code turning up in any logged field, the error
    // message included, fails the case.
    expect(JSON.stringify(warnings)).not.toContain('482913')
  })

  it('fails the send when nothing listens', async () => {
    // `fetch` itself rejects here, with an error that is no `TimeoutError`, so the reason comes
    // from the gateway's catch block and not from a status.
    const closed = { ...settings(), url: 'http://127.0.0.1:9/sms' }
    await expect(new HttpSmsGateway(closed, clock).send('13800000001', '1')).rejects.toMatchObject({ reason: 'failed' })
  })
})

describe('a code whose send fails', () => {
  it('answers that the SMS failed and counts no code as sent', async () => {
    const { app, sms } = await createTestServer({ smsPerPhonePerDay: 2 })
    const ask = () => app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000001' })
    sms.failWith = 'timeout'
    // Three rounds go past the cap of 2, and the clock is not advanced between them. Had a failed
    // code stayed stored, the second round would run into the 60-second wait and never reach the
    // gateway.
    for (let i = 0; i < 3; i++) {
      const reply = await ask()
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' })
    }
    // Neither the resend wait nor the day's cap of 2 took the failed ones.
    sms.failWith = null
    expect((await ask()).json()).toMatchObject({ code: 1, msg: '验证码已发送' })
    // The capturing gateway throws before it records, so this can only be the code of the send
    // that succeeded.
    const code = sms.lastCode('13800000001')!
    const login = await app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000001', password: code, type: 0 } })
    expect(login.json().code).toBe(1)
    await app.close()
  }, 20_000)

  it('keeps the earlier live code when the newer one could not be sent', async () => {
    const { app, sms, clock } = await createTestServer()
    await app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000004' })
    const first = sms.lastCode('13800000004')!
    // 61 seconds is past the 60-second resend wait but within the code's 5 minutes. At 59 seconds
    // the request would be turned away with 1 second to wait, and the failing gateway would not be
    // tried.
    clock.advance(61_000)
    sms.failWith = 'failed'
    expect((await app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000004' })).statusCode).toBe(503)
    // Only the phone's latest stored code can log in. The failed one was withdrawn, and earlier
    // codes are retired only after a successful send, so the first code is the latest again.
    const login = await app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13800000004', password: first, type: 0 } })
    expect(login.json().code).toBe(1)
    await app.close()
  }, 20_000)

  it('says that SMS codes are not offered when no gateway is configured', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const settings = testSettings({ smsGateway: 'none' })
    // `testClock()()` makes a clock and reads it at once: seeding takes a point in time, while
    // `buildApp` below takes the clock itself.
    await seedDatabase(db, settings, testClock()())
    const app = await buildApp({ db, settings, now: testClock() })
    const reply = await app.inject({ method: 'GET', url: '/sendSmsCode?phoneNumber=13800000001' })
    expect(reply.json()).toEqual({ code: 503, msg: '本系统未开通短信验证码，请使用密码登录' })
    await app.close()
  })
})
