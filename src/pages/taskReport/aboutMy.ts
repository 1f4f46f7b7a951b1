import { Screen } from '@/app/screen'

const ABOUT_LOGO = '../../static/logo.png'

/** A static page: the logo, the name, what the system is for, and the operator's contact data. */
export default class AboutMyScreen extends Screen {
  logo = ABOUT_LOGO
  displayName = ''
  description = ''
  serviceTelephone = ''
  serviceMail = ''
  operatorName = ''

  onLoad(): void {
    const settings = this.ctx.settings
    this.displayName = settings.displayName
    this.description = settings.aboutText
    this.serviceTelephone = settings.serviceTelephone
    this.serviceMail = settings.serviceMail
    this.operatorName = settings.operatorName
  }
}
