import { Screen } from '@/app/screen'
import type { RegisterBody } from '@/api/types'
import { succeeded } from '@/api/read'
import { runSmsCountdown, SMS_WAIT_SECONDS } from '@/models/smsCountdown'
import { ACCOUNT_TEXTS } from '@/api/account'
import { PRIVACY_ROUTE } from '@/app/registry'
import * as api from '@/api/routes'

export default class RegisterScreen extends Screen {
  /** The registration body; only `mobile` and `code` have inputs, the rest go empty. */
  regFormValue: RegisterBody = { code: '', mobile: '', password: '', confirmPassword: '', unionid: '' }
  /** True while a registration request is outstanding. */
  reging = false
  codeSeconds = 0
  smsCodeBtnDisabled = false
  /** The tick beside "我已阅读并同意《隐私保护指引》". */
  agreePrivacy = false

  navBack(): void {
    void this.nav.back(1)
  }

  toRegist(): Promise<void> {
    return this.registAjax()
  }

  togglePrivacy(): void {
    this.agreePrivacy = !this.agreePrivacy
  }

  openPrivacy(): void {
    void this.nav.open(`/${PRIVACY_ROUTE}`)
  }

  async getSmsCode(): Promise<void> {
    const phone = this.regFormValue.mobile
    if (!phone) {
      this.toast.showLongNow('请填写手机号码')
      return
    }
    const reply = await this.http.askPost(api.sendSmsCode, undefined, { query: { phoneNumber: phone } })
    if (!succeeded(reply)) return
    this.smsCodeBtnDisabled = true
    this.handleSmsCodeTime(SMS_WAIT_SECONDS)
  }

  handleSmsCodeTime(start: number): void {
    runSmsCountdown(this.timers, this, start)
  }

  async registAjax(): Promise<void> {
    // An account is made only for a user who agreed to the guide.
    if (!this.agreePrivacy) {
      this.toast.showLongNow(ACCOUNT_TEXTS.privacyRequired)
      return
    }
    this.reging = true
    // A send-and-wait step blocks touches; only the login indicator is left open to taps.
    this.loading.show({ title: '请稍等...', mask: true })
    const body = await this.http.askPost(api.register, { ...this.regFormValue, agreePrivacy: true })
    if (!body) {
      this.reging = false
      this.loading.hide()
      return
    }
    if (succeeded(body)) void this.nav.back(1)
    this.reging = false
    this.loading.hide()
    // "lazy": the notice waits for the way back, so it shows over the login screen.
    this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 3000, type: 'lazy' })
  }
}
