import { Screen } from '@/app/screen'

const ABOUT_LOGO = '../../static/logo.png'

/** A number to call: its digits (and a leading "+"), or none when the setting holds no number. */
export function telephoneLink(number: string): string | undefined {
  const digits = number.trim().replace(/[\s()-]/g, '')
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : undefined
}

/** A plain address to write to, or none: a setting with more than an address would add to the message. */
export function mailLink(address: string): string | undefined {
  const plain = address.trim()
  return /^[^\s@?&#:/]+@[^\s@?&#:/]+\.[^\s@?&#:/]+$/.test(plain) ? `mailto:${plain}` : undefined
}

/** A static page: the logo, the name, what the system is for, and the operator's contact data. */
export default class AboutMyScreen extends Screen {
  logo = ABOUT_LOGO
  displayName = ''
  description = ''
  serviceTelephone = ''
  serviceMail = ''
  operatorName = ''

  get telephoneHref(): string | undefined {
    return telephoneLink(this.serviceTelephone)
  }

  get mailHref(): string | undefined {
    return mailLink(this.serviceMail)
  }

  onLoad(): void {
    const settings = this.ctx.settings
    this.displayName = settings.displayName
    this.description = settings.aboutText
    this.serviceTelephone = settings.serviceTelephone
    this.serviceMail = settings.serviceMail
    this.operatorName = settings.operatorName
  }
}
