import { Screen } from '@/app/screen'

export const PORTRAIT_PLACEHOLDER = '/static/missing-face.png'
const PROFILE_BACKGROUND = '/static/userinfo-bg.png'

/** The profile page: a background picture and the user's portrait; its camera symbols do nothing. */
export default class UserinfoScreen extends Screen {
  background = PROFILE_BACKGROUND
  portrait = PORTRAIT_PLACEHOLDER

  onLoad(): void {
    const value: unknown = this.session.userInfo?.portrait
    const portrait = typeof value === 'string' ? value.trim() : ''
    if (!portrait) return
    // A full address or a local picture is shown as it is; anything else is a path the server keeps.
    this.portrait = /^(?:https?:)?\/\//i.test(portrait) || /^(?:\.\.?\/|\/)*static\//.test(portrait) ? portrait : this.http.resourceLink(portrait)
  }
}
