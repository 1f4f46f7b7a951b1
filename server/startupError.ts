/**
 * A reason the server will not start that the operator can act on (a setting, a folder, a
 * damaged or locked database). It is logged as one line with its message and no stack trace.
 */
export class StartupError extends Error {
  override name = 'StartupError'
}
