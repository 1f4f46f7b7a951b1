import { Screen } from '@/app/screen'
import { readHeader } from '@/services/http'
import { succeeded } from '@/api/read'
import { runSmsCountdown, SMS_WAIT_SECONDS } from '@/models/smsCountdown'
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
    this.logining = true
    this.loading.show({ title: '登录中', mask: false })
    form.type = this.ctx.platform.device.osName() === 'ios' ? 1 : 0
    // Both modes submit to the login; the server tells a code from a password.
    const reply = await this.http.askPostWithHeader(api.appLogin, { loginName: form.loginName, password: form.password, type: form.type })
    if (!reply) {
      this.logining = false
      this.loading.hide()
      return
    }
    const { body } = reply
    if (succeeded(body)) this.ctx.token.setValue(readHeader(reply.header, this.ctx.token.getName()))
    this.loading.hide()
    if (succeeded(body)) {
      this.toast.show({ icon: 'success', position: 'bottom', title: body.msg, duration: 2000 })
      this.session.login()
      void this.nav.relaunch('/pages/index/index')
    } else {
      this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 4000 })
    }
    this.logining = false
  }
}
