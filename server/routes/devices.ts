import { ACCOUNT_TEXTS } from '../../src/api/account'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { serve } from '../routeTable'
import { deviceName } from '../userAgent'

/** The account's live sessions, named by their device, and the end of any other one. */
const deviceRoutes: AreaRoutes = async (app, { sessions, calendar }) => {
  // "YYYY-MM-DD HH:mm" of the unit's clocks, whatever zone the host runs in.
  const minuteText = (ms: number) => calendar.dateTime(ms).slice(0, 16)

  serve(app, 'appLoginDevices', async (request) => {
    const user = currentUser(request)
    const live = sessions.live(user.id, user.tokenHash)
    // This device first, then the others by their last use.
    live.sort((a, b) => Number(b.current) - Number(a.current))
    return ok(
      live.map((session) => ({
        id: session.publicId,
        device: deviceName(session.userAgent),
        lastUsed: minuteText(session.lastSeenAt),
        loginAt: minuteText(session.createdAt),
        current: session.current,
      })),
    )
  })

  serve(app, 'appEndLoginDevice', async (request) => {
    const user = currentUser(request)
    const own = sessions.live(user.id, user.tokenHash).find((session) => session.current)
    if (own?.publicId === request.body.id) return fail(ACCOUNT_TEXTS.endOwnDevice)
    if (!sessions.endByPublicId(user.id, request.body.id)) return fail(ACCOUNT_TEXTS.deviceGone)
    return ok(undefined, ACCOUNT_TEXTS.deviceEnded)
  })
}

export default deviceRoutes
