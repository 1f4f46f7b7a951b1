import { appendFileSync } from 'node:fs'
import type { ServerSettings } from './settings'

export interface SmsGateway {
  send(phone: string, code: string): void
}

/** The demo gateway: the code goes to the server console, and to the outbox file when one is set. */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(
    private readonly outbox: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(phone: string, code: string): void {
    this.print(`[sms] ${phone} ${code}`)
    if (this.outbox) appendFileSync(this.outbox, JSON.stringify({ phone, code, at: new Date().toISOString() }) + '\n')
  }
}

/** Keeps every message, for tests. */
export class CapturingSmsGateway implements SmsGateway {
  readonly sent: { phone: string; code: string }[] = []

  send(phone: string, code: string): void {
    this.sent.push({ phone, code })
  }

  /** The last code sent to `phone`. */
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code
    return undefined
  }
}

export function gatewayFor(settings: ServerSettings): SmsGateway {
  switch (settings.smsGateway) {
    case 'console':
      return new ConsoleSmsGateway(settings.smsOutbox)
  }
}
