import { clientErrorBody, describeError, type ClientErrorSource } from '@/api/clientErrors'
import * as api from '@/api/routes'
import type { HttpService } from './http'

export interface ErrorReportContext {
  version: string
  userAgent: string
  /** The route of the screen on top, when the error came. */
  route: () => string
}

/** Enough to see a broken release; a loop that throws on every frame must not flood the server. */
export const MAX_REPORTS = 20

/**
 * Sends the errors nobody else caught to the server, where the office sees them. Never throws and
 * never reports its own failures; the same error is sent once.
 */
export class ErrorReports {
  private sent = 0
  private readonly seen = new Set<string>()

  constructor(
    private readonly http: HttpService,
    private readonly context: ErrorReportContext,
    private readonly maxReports = MAX_REPORTS,
  ) {}

  report(error: unknown, source: ClientErrorSource): void {
    try {
      const { message, stack } = describeError(error)
      this.send({ message, stack, route: this.context.route() }, source)
    } catch {
      // A report that cannot be made is dropped: nothing here may raise another error.
    }
  }

  /** A report an evaluation page posted; it names its own page and its error. */
  forward(report: unknown): void {
    try {
      if (typeof report !== 'object' || report === null) return
      const { message, stack, route } = report as Record<string, unknown>
      this.send({ message, stack, route }, 'evaluation')
    } catch {
      // As above.
    }
  }

  private send(fields: { message: unknown; stack?: unknown; route?: unknown }, source: ClientErrorSource): void {
    if (this.sent >= this.maxReports) return
    const body = clientErrorBody({ ...fields, version: this.context.version, userAgent: this.context.userAgent, source })
    if (!body) return
    const key = `${body.message}\n${body.stack?.split('\n')[1] ?? ''}`
    if (this.seen.has(key)) return
    this.seen.add(key)
    this.sent += 1
    this.http.post(api.clientErrors.path, body, { timeout: api.clientErrors.timeout }).catch(() => undefined)
  }
}
