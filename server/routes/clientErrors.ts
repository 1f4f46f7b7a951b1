import type { AreaRoutes } from '../context'
import { ok } from '../http'
import { ClientErrorsRepository } from '../repositories/clientErrors'
import { serve } from '../routeTable'

/** The largest report: every field at its longest, in JSON, with room to spare. */
const REPORT_BODY_LIMIT = 16 * 1024

/**
 * Errors the app caught nowhere else: logged at warn and kept (the latest 1000) for the
 * administration pages. Taken with or without a login, since the login screen can break too;
 * a logged-in report carries its user's id.
 */
const clientErrorRoutes: AreaRoutes = async (app, { db, now }) => {
  const reports = new ClientErrorsRepository(db)

  serve(app, 'clientErrors', { bodyLimit: REPORT_BODY_LIMIT }, async (request) => {
    const body = request.body
    const report = {
      received_at: now(),
      user_id: request.user?.id ?? null,
      source: body.source ?? null,
      message: body.message,
      stack: body.stack ?? '',
      route: (body.route ?? '').split('?')[0],
      version: body.version ?? '',
      user_agent: body.userAgent ?? '',
    }
    const id = reports.add(report)
    request.log.warn(
      { clientError: { id, source: report.source, message: report.message, route: report.route, version: report.version, userAgent: report.user_agent, stack: report.stack }, ...(report.user_id !== null ? { userId: report.user_id } : {}) },
      'client error',
    )
    return ok(undefined, '已收到')
  })
}

export default clientErrorRoutes
