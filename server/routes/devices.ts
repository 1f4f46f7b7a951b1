import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ACCOUNT_TEXTS, type LoginDevice } from '../../src/api/account'
import { EndDeviceBody } from '../../src/api/schemas/accounts'
import { currentUser } from '../auth'
import { dateTimeText } from '../clock'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { deviceName } from '../userAgent'

const minuteText = (ms: number) => dateTimeText(ms).slice(0, 16)

/** The account's live sessions, named by their device, and the end of any other one. */
const deviceRoutes: AreaRoutes = async (plugin, { sessions }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>()

  app.route({
    method: ['GET', 'POST'],
    url: '/appLoginDevices',
    handler: async (request) => {
      const user = currentUser(request)
      const live = sessions.live(user.id, user.tokenHash)
      // This device first, then the others by their last use.
      live.sort((a, b) => Number(b.current) - Number(a.current))
      const devices: LoginDevice[] = live.map((session) => ({
        id: session.publicId,
        device: deviceName(session.userAgent),
        lastUsed: minuteText(session.lastSeenAt),
        loginAt: minuteText(session.createdAt),
        current: session.current,
      }))
      return ok(devices)
    },
  })

  app.post('/appEndLoginDevice', { schema: { body: EndDeviceBody } }, async (request) => {
    const user = currentUser(request)
    const own = sessions.live(user.id, user.tokenHash).find((session) => session.current)
    if (own?.publicId === request.body.id) return fail(ACCOUNT_TEXTS.endOwnDevice)
    if (!sessions.endByPublicId(user.id, request.body.id)) return fail(ACCOUNT_TEXTS.deviceGone)
    return ok(undefined, ACCOUNT_TEXTS.deviceEnded)
  })
}

export default deviceRoutes
