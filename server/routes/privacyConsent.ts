import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ACCOUNT_TEXTS } from '../../src/api/account'
import { PrivacyConsentBody } from '../../src/api/schemas/accounts'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { PrivacyConsents } from '../privacy'

/** The consent the app asks for once more when the guide has changed since the user's last one. */
const privacyConsentRoutes: AreaRoutes = async (plugin, { db, settings, now }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>()
  const consents = new PrivacyConsents(db, now, settings.privacyPolicyVersion)

  app.post('/appPrivacyConsent', { schema: { body: PrivacyConsentBody } }, async (request) => {
    // A user agrees to the guide they were shown: when it changed again meanwhile, they read it first.
    if (!consents.agree(currentUser(request).id, request.body.version, 'dialog')) {
      return fail(ACCOUNT_TEXTS.privacyOutdated)
    }
    return ok({ version: consents.currentVersion }, '已同意隐私保护指引')
  })
}

export default privacyConsentRoutes
