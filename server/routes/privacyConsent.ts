import { ACCOUNT_TEXTS } from '../../src/api/account'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { PrivacyConsents } from '../privacy'
import { serve } from '../routeTable'

/** The consent the app asks for once more when the guide has changed since the user's last one. */
const privacyConsentRoutes: AreaRoutes = async (app, { db, settings, now }) => {
  const consents = new PrivacyConsents(db, now, settings.privacyPolicyVersion)

  serve(app, 'appPrivacyConsent', async (request) => {
    // A user agrees to the guide they were shown: when it changed again meanwhile, they read it first.
    if (!consents.agree(currentUser(request).id, request.body.version, 'dialog')) {
      return fail(ACCOUNT_TEXTS.privacyOutdated)
    }
    return ok({ version: consents.currentVersion }, '已同意隐私保护指引')
  })
}

export default privacyConsentRoutes
