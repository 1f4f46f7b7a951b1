import { ACCOUNT_TEXTS } from '@/api/account'
import { readEnvelope } from '@/api/read'
import type { AuthToken } from '@/services/authToken'
import type { HttpReply } from '@/services/http'
import type { SessionStore } from '@/services/session'
import type { Toast } from '@/services/toast'
import { hasDraftFields, type Drafts } from './drafts'
import type { Navigator } from './navigator'
import { FORGET_ROUTE, LOGIN_ROUTE } from './registry'

/** The password screen in the form that a login with a handed-out password must go through. */
export const MUST_CHANGE_TARGET = `/${FORGET_ROUTE}?must=1`

export interface SessionEndDeps {
  session: SessionStore
  token: AuthToken
  toast: Toast
  drafts: Drafts
  navigator: Navigator
}

/**
 * What the app does when the server says the session is over (HTTP 401: expired, idle, ended from
 * another device, account disabled), once for all screens: the session is cleared once, the user
 * is told, and the login screen opens over what they were doing. What they typed stays on the
 * device for them: a login of the same user finds it again on the same form. A 403 that asks for
 * the person's own password first opens the password screen.
 *
 * Only a reply to the session in use counts: a late reply to a token that a newer login replaced
 * says nothing about the new session.
 */
export class SessionEnd {
  private opening: Promise<void> | undefined
  /** The token of the session that ended last: its other replies in flight are dealt with too. */
  private endedToken = ''

  constructor(private readonly deps: SessionEndDeps) {}

  /** The core's reply listener: true when the reply was dealt with here. */
  readonly onReply = (_url: string, reply: HttpReply, sentToken: string): boolean => {
    const { session, token } = this.deps
    if (!sentToken) return false
    if (reply.status === 401 && sentToken === this.endedToken) return true
    if (sentToken !== token.getValue() || !session.hasLogin) return false
    if (reply.status === 401) {
      this.endedToken = sentToken
      this.ended()
      return true
    }
    if (reply.status === 403 && readEnvelope(reply.data).code === 403) {
      this.passwordFirst()
      return true
    }
    return false
  }

  private ended(): void {
    const { session, token, drafts, navigator } = this.deps
    // While the user is still known: write every open form's typing under their name, and keep it
    // when the pages close at the next login's relaunch.
    for (const page of navigator.livePages()) {
      if (!hasDraftFields(page.model)) continue
      drafts.write(page.route, page.query, drafts.snapshot(page.model))
      page.keepDraft = true
    }
    token.setValue('')
    session.expire()
    this.openOnce(`/${LOGIN_ROUTE}`, ACCOUNT_TEXTS.sessionEnded)
  }

  private passwordFirst(): void {
    const { navigator } = this.deps
    if (this.opening || navigator.stack.some((page) => page.route === FORGET_ROUTE)) return
    this.openOnce(MUST_CHANGE_TARGET, ACCOUNT_TEXTS.mustChangePassword)
  }

  /**
   * Replies that arrive together open the screen once. The notice shows once the screen is open:
   * moving on to a page clears the notices of the page left behind.
   */
  private openOnce(target: string, notice: string): void {
    const say = () => this.deps.toast.show({ title: notice, position: 'bottom', duration: 3000 })
    if (this.opening) {
      void this.opening.then(say)
      return
    }
    const route = target.slice(1).split('?')[0]
    if (this.deps.navigator.top?.route === route) return say()
    this.opening = this.deps.navigator.open(target).finally(() => {
      this.opening = undefined
      say()
    })
  }
}
