// What a client error report holds, shared by the app, the evaluation pages and the server's
// schema: what broke and on which screen, never what the user typed.

/** The longest text of each field; the client cuts to these, the server refuses longer ones. */
export const CLIENT_ERROR_LIMITS = {
  message: 1000,
  stack: 4096,
  route: 300,
  version: 40,
  userAgent: 500,
} as const

/** Where an error was caught. */
export const CLIENT_ERROR_SOURCES = ['vue', 'window', 'rejection', 'navigator', 'evaluation'] as const
export type ClientErrorSource = (typeof CLIENT_ERROR_SOURCES)[number]

export interface ClientErrorReport {
  message: string
  stack?: string
  route?: string
  version?: string
  userAgent?: string
  source?: ClientErrorSource
}

/** A report an evaluation page posts to its host, which sends it on with the app's version. */
export interface ClientErrorMessage {
  action: 'clientError'
  report: { message: string; stack?: string; route?: string }
}

function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text
}

/**
 * The message and stack of anything thrown. A value that is no Error is named by its kind only
 * (an object might be a request body), a text is kept as the message.
 */
export function describeError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) {
    const stack = typeof error.stack === 'string' && error.stack !== '' ? cut(error.stack, CLIENT_ERROR_LIMITS.stack) : undefined
    return { message: cut(`${error.name}: ${error.message}`, CLIENT_ERROR_LIMITS.message), ...(stack ? { stack } : {}) }
  }
  if (typeof error === 'string' && error !== '') return { message: cut(error, CLIENT_ERROR_LIMITS.message) }
  return { message: `Non-error value thrown: ${error === null ? 'null' : typeof error}` }
}

/** A screen's route without its query, which may carry what one screen handed another. */
export function routeOnly(route: string): string {
  return cut(route.split('?')[0], CLIENT_ERROR_LIMITS.route)
}

export function isClientErrorMessage(data: unknown): data is ClientErrorMessage {
  if (typeof data !== 'object' || data === null) return false
  const message = data as { action?: unknown; report?: unknown }
  return message.action === 'clientError' && typeof message.report === 'object' && message.report !== null
}

/** A report as it goes to the server: every field a text within its limit. */
export function clientErrorBody(fields: { message: unknown; stack?: unknown; route?: unknown; version: string; userAgent: string; source: ClientErrorSource }): ClientErrorReport | null {
  if (typeof fields.message !== 'string' || fields.message === '') return null
  const body: ClientErrorReport = {
    message: cut(fields.message, CLIENT_ERROR_LIMITS.message),
    route: typeof fields.route === 'string' ? routeOnly(fields.route) : '',
    version: cut(fields.version, CLIENT_ERROR_LIMITS.version),
    userAgent: cut(fields.userAgent, CLIENT_ERROR_LIMITS.userAgent),
    source: fields.source,
  }
  if (typeof fields.stack === 'string' && fields.stack !== '') body.stack = cut(fields.stack, CLIENT_ERROR_LIMITS.stack)
  return body
}
