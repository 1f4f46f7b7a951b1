// Where SMS codes go: the role and its three kinds. `console` is the demo's (the code is logged),
// `http` a configurable HTTPS endpoint of the unit's SMS provider, `none` sends nothing.
import { createHmac, randomBytes } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { systemClock, type Clock } from './clock'
import type { ServerSettings, SmsHttpSettings } from './settings'

/** Why a code did not go out; no code counts as sent then. */
export type SmsFailure = 'unavailable' | 'refused' | 'failed' | 'timeout'

export class SmsSendError extends Error {
  constructor(
    readonly reason: SmsFailure,
    message: string,
  ) {
    super(message)
    this.name = 'SmsSendError'
  }
}

export interface SmsGateway {
  /** Resolves once the code is handed over; rejects with an SmsSendError when it was not. */
  send(phone: string, code: string): Promise<void>
}

interface WarnLog {
  warn(fields: object, message: string): void
}

/** The demo gateway: the code goes to the server's log, and to the outbox file when one is set. */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(
    private readonly outbox: string,
    private readonly print: (line: string) => void,
    private readonly now: Clock = systemClock,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] ${phone} ${code}`)
    if (this.outbox) appendFileSync(this.outbox, JSON.stringify({ phone, code, at: new Date(this.now()).toISOString() }) + '\n')
  }
}

/** No SMS provider: SMS codes cannot be had, passwords still log in. */
export class NoSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new SmsSendError('unavailable', 'no SMS gateway is configured (SMS_GATEWAY=none)')
  }
}

/** The number as a log may show it: enough to tell two apart, not enough to call. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** The signature of one request: HMAC-SHA-256 over the time stamp, the nonce and the body. */
export function signSmsRequest(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

/**
 * Posts each code as JSON to the provider's endpoint (server/README.md gives the request). The
 * endpoint answers 2xx when it takes the message; any other status, a 2xx body with `"ok": false`,
 * a redirect (never followed: the code would go to another address) or no answer within the
 * time-out is a failed send.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly settings: SmsHttpSettings,
    private readonly now: Clock = systemClock,
    private readonly log?: WarnLog,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const body = JSON.stringify({ phone, templateId: this.settings.templateId, signName: this.settings.signName, params: { code } })
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    let reply: Response
    try {
      reply = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-orvanto-timestamp': timestamp,
          'x-orvanto-nonce': nonce,
          'x-orvanto-signature': signSmsRequest(this.settings.secret, timestamp, nonce, body),
        },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError'
      this.log?.warn({ phone: maskPhone(phone), reason: timedOut ? 'timeout' : 'failed', error: (error as Error).message }, 'SMS gateway not reached')
      throw new SmsSendError(timedOut ? 'timeout' : 'failed', timedOut ? 'the SMS gateway did not answer in time' : 'the SMS gateway could not be reached')
    }
    const text = await reply.text().catch(() => '')
    let refusedInBody = false
    try {
      refusedInBody = (JSON.parse(text) as { ok?: unknown } | null)?.ok === false
    } catch {
      // A body that is no JSON says nothing beyond the status.
    }
    if (reply.status >= 200 && reply.status < 300 && !refusedInBody) return
    const reason: SmsFailure = reply.status >= 500 ? 'failed' : 'refused'
    this.log?.warn({ phone: maskPhone(phone), reason, status: reply.status }, 'SMS gateway did not take the message')
    throw new SmsSendError(reason, `the SMS gateway answered ${reply.status}`)
  }
}

/** Keeps every message, for tests; `failWith` makes the next sends fail. */
export class CapturingSmsGateway implements SmsGateway {
  readonly sent: { phone: string; code: string }[] = []
  failWith: SmsFailure | null = null

  async send(phone: string, code: string): Promise<void> {
    if (this.failWith) throw new SmsSendError(this.failWith, 'test failure')
    this.sent.push({ phone, code })
  }

  /** The last code sent to `phone`. */
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code
    return undefined
  }
}

export interface GatewayLog extends WarnLog {
  info(message: string): void
}

export function gatewayFor(settings: ServerSettings, log: GatewayLog, now: Clock = systemClock): SmsGateway {
  switch (settings.smsGateway) {
    case 'console':
      return new ConsoleSmsGateway(settings.smsOutbox, (line) => log.info(line), now)
    case 'http':
      return new HttpSmsGateway(settings.smsHttp, now, log)
    case 'none':
      return new NoSmsGateway()
  }
}
