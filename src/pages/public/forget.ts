import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { LOGIN_ROUTE, WORKBENCH_ROUTE } from '@/app/registry'
import { ACCOUNT_TEXTS } from '@/api/account'
import { passwordProblem } from '@/api/password'
import { succeeded } from '@/api/read'
import { runSmsCountdown, SMS_WAIT_SECONDS } from '@/models/smsCountdown'
import * as api from '@/api/routes'

/** The rule as the screen states it under the new password. */
export const PASSWORD_HINT = '密码至少8位，须包含大写字母、小写字母、数字、符号中的至少三类，不能包含手机号码'

export type ForgetMode = 'change' | 'reset'

/**
 * "修改密码": logged in, the password is changed with the old one; logged out (or when the old one
 * is forgotten), it is reset with the phone's SMS code. After a login with a password an
 * administrator handed out, the screen comes first and leads on to the workbench.
 */
export default class ForgetScreen extends Screen {
  mode: ForgetMode = 'reset'
  /** The login's password must be replaced before the app opens. */
  mustChange = false
  formValue = { mobile: '', code: '', oldPassword: '', password: '', confirmPassword: '' }
  codeSeconds = 0
  smsCodeBtnDisabled = false
  submitting = false
  /** A logged-in user has both forms; a logged-out one only the reset. */
  loggedIn = false

  onLoad(query: Query): void {
    this.loggedIn = this.session.hasLogin
    this.mode = this.loggedIn ? 'change' : 'reset'
    this.mustChange = this.loggedIn && query.must === '1'
  }

  /** "忘记原密码" and back: the two forms of a logged-in user. */
  switchMode(mode: ForgetMode): void {
    if (mode === 'change' && !this.loggedIn) return
    this.mode = mode
  }

  /** The login's code step: the same request, notices and countdown. */
  async getSmsCode(): Promise<void> {
    const phone = this.formValue.mobile
    if (!phone) {
      this.toast.showLongNow('请填写手机号码')
      return
    }
    const body = await this.http.askGet(api.sendSmsCode, { query: { phoneNumber: phone } })
    if (!body) return
    if (succeeded(body)) {
      this.toast.show({ icon: 'success', position: 'bottom', title: '获取验证码成功', duration: 2000 })
      this.smsCodeBtnDisabled = true
      runSmsCountdown(this.timers, this, SMS_WAIT_SECONDS)
    } else {
      this.toast.show({ position: 'bottom', title: body.msg, duration: 2000 })
    }
  }

  /** The first check the typed values fail, as the message to show; null when they may be sent. */
  check(): string | null {
    const form = this.formValue
    if (this.mode === 'change') {
      if (!form.oldPassword) return ACCOUNT_TEXTS.oldPasswordEmpty
    } else {
      if (!form.mobile) return '请填写手机号码'
      if (!form.code) return '请填写验证码'
    }
    if (!form.password) return ACCOUNT_TEXTS.newPasswordEmpty
    const problem = passwordProblem(form.password, {
      phone: this.mode === 'reset' ? form.mobile : undefined,
      old: this.mode === 'change' ? form.oldPassword : undefined,
    })
    if (problem) return problem
    return form.password === form.confirmPassword ? null : ACCOUNT_TEXTS.passwordMismatch
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const problem = this.check()
    if (problem) {
      this.toast.showLongNow(problem)
      return
    }
    const form = this.formValue
    const [route, data] =
      this.mode === 'change'
        ? [api.appChangePassword, { oldPassword: form.oldPassword, password: form.password, confirmPassword: form.confirmPassword }]
        : [api.appResetPassword, { mobile: form.mobile, code: form.code, password: form.password, confirmPassword: form.confirmPassword }]
    this.submitting = true
    this.loading.show({ title: '提交中', mask: true })
    const body = await this.http.askPost(route, data)
    this.submitting = false
    this.loading.hide()
    if (!body) return
    if (!succeeded(body)) {
      this.toast.show({ title: body.msg, mask: true, position: 'bottom', duration: 3000 })
      return
    }
    // Passwords are not kept a moment longer than needed.
    this.formValue = { mobile: form.mobile, code: '', oldPassword: '', password: '', confirmPassword: '' }
    this.toast.show({ icon: 'success', position: 'bottom', title: body.msg, duration: 2000, type: 'lazy' })
    if (this.mustChange) void this.nav.relaunch(`/${WORKBENCH_ROUTE}`)
    else void this.nav.back(1)
  }

  /** The way out of the screen that a handed-out password leads to, without choosing a password. */
  logout(): void {
    void this.http.askGet(api.appLogout)
    this.session.logout()
    void this.nav.relaunch(`/${LOGIN_ROUTE}`)
  }
}
