import { Screen } from '@/app/screen'
import * as api from '@/api/routes'

export const AVATAR_PLACEHOLDER = '../../static/missing-face1.png'
export const LOGOUT_TARGET = '/pages/public/login'

/** The rows that open a screen, top to bottom (the version row follows them). */
export const ME_ROWS: readonly { title: string; icon: string; target: string }[] = [
  { title: '基础信息', icon: 'contact-o', target: './basicInformation' },
  { title: '消息通知', icon: 'bell', target: '/pages/taskReport/expiringSoonTask?tmpStoreKey=notCompletedTaskArr' },
  { title: '隐私保护指引', icon: 'shield-o', target: '/pages/taskReport/yinsi' },
  { title: '关于我们', icon: 'info-o', target: '/pages/taskReport/aboutMy' },
]

/** The account's own rows, below the others and above the bottom button; guarded like them. */
export const ACCOUNT_ROWS: readonly { title: string; icon: string; target: string }[] = [
  { title: '修改密码', icon: 'lock', target: '/pages/public/forget' },
  { title: '登录设备', icon: 'desktop-o', target: '/pages/user/loginDevices' },
]

/** A field of the user record as text; absent, null and other kinds show as nothing. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export default class UserScreen extends Screen {
  /** The user's name as shown (`realName`). */
  name = ''
  /** The user's unit as shown. */
  company = ''
  /** The avatar shown. */
  url = AVATAR_PLACEHOLDER
  /** The installed version's name. */
  version = ''
  buttonText = '退出登录'
  /** The large-text mode of this device, shown by the last row's switch. */
  largeText = false

  async onLoad(): Promise<void> {
    try {
      this.version = (await this.ctx.platform.updateChecker.installedVersion()) ?? ''
    } catch {
      this.version = ''
    }
  }

  onShow(): void {
    this.largeText = this.ctx.textMode.large
    const user: unknown = this.session.userInfo
    if (typeof user === 'object' && user !== null) {
      const record = user as Record<string, unknown>
      this.buttonText = '退出登录'
      this.name = textOf(record.realName)
      this.company = textOf(record.deptName)
      const avatar = textOf(record.avatar)
      this.url = avatar ? this.http.resourceLink(avatar) : AVATAR_PLACEHOLDER
    }
    if (!this.name) this.buttonText = '重新登录'
  }

  /** The guarded open: a logged-out user gets the login screen. */
  navTo(target: string): void {
    void this.nav.navTo(target)
  }

  update(): void {
    void this.ctx.platform.updateChecker.check(true).catch(() => undefined)
  }

  setLargeText(large: boolean): void {
    this.ctx.textMode.setLarge(large)
    this.largeText = large
  }

  toLogout(target: string): void {
    // The server's answer does not matter: the local logout happens in any case.
    void this.http.askGet(api.appLogout)
    this.session.logout()
    void this.nav.open(target)
  }
}
