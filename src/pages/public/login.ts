import { Screen } from '@/app/screen'
import { readHeader } from '@/services/http'
import { isRecord, succeeded, toText } from '@/api/read'
import { ACCOUNT_TEXTS } from '@/api/account'
import { runSmsCountdown, SMS_WAIT_SECONDS } from '@/models/smsCountdown'
import { MUST_CHANGE_TARGET } from '@/app/sessionEnd'
import { PRIVACY_ROUTE } from '@/app/registry'
import * as api from '@/api/routes'

export interface LoginMode {
  submitUrl: string
  changeText: string
}

export default class LoginScreen extends Screen {
  /** The login body: phone (`loginName`), SMS code or password, platform flag (`type`). */
  loginFormValue: { loginName: string; password: string; type: string | number } = { loginName: '', password: '', type: '' }
  /** The two login modes: `current` 1 logs in with an SMS code, 0 with the password; the toggle offers the other. */
  loginType: { current: number; types: LoginMode[] } = {
    current: 1,
    types: [
      { submitUrl: api.appLogin.path, changeText: '短信验证码登录' },
      { submitUrl: api.appLogin.path, changeText: '账号密码登录' },
    ],
  }
  codeSeconds = 0
  smsCodeBtnDisabled = false
  /** True while a login request is outstanding. */
  logining = false
  /** The tick beside "我已阅读并同意《隐私保护指引》". */
  agreePrivacy = false
  /** The guide changed since the user last agreed: the dialog that asks once more is open. */
  privacyDialog = false
  /** The guide's version the dialog asks consent to. */
  privacyVersion = ''
  /** A login that waits for that consent: its notice, and whether a password of the user's own comes first. */
  private waitingLogin: { msg: string; mustChangePassword: boolean } | undefined

  navBack(): void {
    void this.nav.back(1)
  }

  changeCodeLogin(): void {
    this.loginType.current = 1 - this.loginType.current
  }

  toRegist(): void {
    void this.nav.open('register')
  }

  toLogin(): Promise<void> {
    return this.loginAjax()
  }

  togglePrivacy(): void {
    this.agreePrivacy = !this.agreePrivacy
  }

  /** The guide opens before any login (a plain open), and the login screen is there on the way back. */
  openPrivacy(): void {
    void this.nav.open(`/${PRIVACY_ROUTE}`)
  }

  /** "忘记密码": the reset with the phone's SMS code. */
  toForget(): void {
    void this.nav.open('forget')
  }

  async getSmsCode(): Promise<void> {
    const phone = this.loginFormValue.loginName
    if (!phone) {
      this.toast.showLongNow('请填写手机号码')
      return
    }
    const body = await this.http.askGet(api.sendSmsCode, { query: { phoneNumber: phone } })
    if (!body) return
    if (succeeded(body)) {
      this.toast.show({ icon: 'success', position: 'bottom', title: '获取验证码成功', duration: 2000 })
      this.smsCodeBtnDisabled = true
      this.handleSmsCodeTime(SMS_WAIT_SECONDS)
    } else {
      this.toast.show({ position: 'bottom', title: body.msg, duration: 2000 })
    }
  }

  handleSmsCodeTime(start: number): void {
    runSmsCountdown(this.timers, this, start)
  }

  async loginAjax(): Promise<void> {
    const form = this.loginFormValue
    if (!form.loginName) {
      this.toast.showLongNow('请填写手机号码')
      return
    }
    if (!form.password) {
      this.toast.showLongNow('请填写验证码')
      return
    }
    if (!this.agreePrivacy) {
      this.toast.showLongNow(ACCOUNT_TEXTS.privacyRequired)
      return
    }
    this.logining = true
    this.loading.show({ title: '登录中', mask: false })
    form.type = this.ctx.platform.device.osName() === 'ios' ? 1 : 0
    // Both modes submit to the login; the server tells a code from a password. The tick was checked above.
    const reply = await this.http.askPostWithHeader(api.appLogin, { loginName: form.loginName, password: form.password, type: form.type, agreePrivacy: true })
    if (!reply) {
      this.logining = false
      this.loading.hide()
      return
    }
    const { body } = reply
    if (succeeded(body)) this.ctx.token.setValue(readHeader(reply.header, this.ctx.token.getName()))
    this.loading.hide()
    if (succeeded(body)) {
      const state = isRecord(body.data) ? body.data : {}
      const login = { msg: body.msg, mustChangePassword: state.mustChangePassword === true }
      if (state.privacyAgreed === false) {
        // The guide changed since the user's last consent: shown and agreed to before the app opens.
        this.waitingLogin = login
        this.privacyVersion = toText(state.privacyVersion)
        this.privacyDialog = true
      } else {
        this.enter(login)
      }
    } else {
      this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 4000 })
    }
    this.logining = false
  }

  /** "同意" in the dialog of a changed guide: the consent is recorded, then the login goes on. */
  async agreeUpdatedPrivacy(): Promise<void> {
    const login = this.waitingLogin
    if (!login || this.logining) return
    this.logining = true
    this.loading.show({ title: '请稍等...', mask: true })
    const body = await this.http.askPost(api.appPrivacyConsent, { version: this.privacyVersion })
    this.loading.hide()
    this.logining = false
    // No reply: the dialog stays, to be agreed to again.
    if (!body) return
    if (succeeded(body)) {
      this.privacyDialog = false
      this.waitingLogin = undefined
      this.enter(login)
    } else {
      this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 4000 })
      this.abandonLogin()
    }
  }

  /** "不同意": no consent, no login; the token the server gave is given back. */
  refuseUpdatedPrivacy(): void {
    if (!this.waitingLogin) return
    this.abandonLogin()
    this.toast.showLongNow(ACCOUNT_TEXTS.privacyRequired)
  }

  private abandonLogin(): void {
    this.privacyDialog = false
    this.waitingLogin = undefined
    void this.http.askGet(api.appLogout)
    this.ctx.token.setValue('')
  }

  private enter(login: { msg: string; mustChangePassword: boolean }): void {
    this.toast.show({ icon: 'success', position: 'bottom', title: login.msg, duration: 2000 })
    this.session.login()
    // A password an administrator handed out is replaced before anything else.
    void this.nav.relaunch(login.mustChangePassword ? MUST_CHANGE_TARGET : '/pages/index/index')
  }
}
