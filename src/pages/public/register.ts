import { Screen } from '@/app/screen'
import type { HttpReply } from '@/services/http'
import type { RegisterBody } from '@/api/types'
import { bodyOf, smsCodeUrl, SMS_WAIT_SECONDS } from './login'

export default class RegisterScreen extends Screen {
  regFormValue: RegisterBody = { code: '', mobile: '', password: '', confirmPassword: '', unionid: '' }
  reging = false
  codeSeconds = 0
  smsCodeBtnDisabled = false

  navBack(): void {
    void this.nav.back(1)
  }

  toRegist(): Promise<void> {
    return this.registAjax()
  }

  async getSmsCode(): Promise<void> {
    const phone = this.regFormValue.mobile
    if (!phone) {
      this.toast.showLongNow('请填写手机号码')
      return
    }
    let reply: HttpReply
    try {
      reply = await this.http.post(smsCodeUrl(phone), undefined, { timeout: 5000 })
    } catch {
      return
    }
    if (bodyOf(reply).code !== 1) return
    this.smsCodeBtnDisabled = true
    this.handleSmsCodeTime(SMS_WAIT_SECONDS)
  }

  handleSmsCodeTime(start: number): void {
    let n = start
    const handle = this.timers.setInterval(() => {
      if (n === 0) {
        this.timers.clearInterval(handle)
        this.smsCodeBtnDisabled = false
        return
      }
      this.codeSeconds = n
      this.smsCodeBtnDisabled = true
      n -= 1
    }, 1000)
  }

  async registAjax(): Promise<void> {
    this.reging = true
    this.loading.show({ title: '请稍等...' })
    let reply: HttpReply
    try {
      reply = await this.http.post('/register', { ...this.regFormValue }, { timeout: 5000 })
    } catch {
      this.reging = false
      this.loading.hide()
      return
    }
    const body = bodyOf(reply)
    if (body.code === 1) void this.nav.back(1)
    this.reging = false
    this.loading.hide()
    // "lazy": the notice waits for the way back, so it shows over the login screen.
    this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 3000, type: 'lazy' })
  }
}
