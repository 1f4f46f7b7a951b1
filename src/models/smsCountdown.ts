import type { Timers } from '@/platform/types'

export const SMS_WAIT_SECONDS = 59

/** What the SMS code button of the login and registration screens shows while it waits. */
export interface SmsCodeButton {
  codeSeconds: number
  smsCodeBtnDisabled: boolean
}

/**
 * One tick a second: while n is above 0 the button shows n and stays disabled, n counting down;
 * the tick that finds 0 stops the timer and frees the button. Started with 59, the button is
 * usable again on the sixtieth tick and `codeSeconds` keeps its last value 1.
 */
export function runSmsCountdown(timers: Timers, button: SmsCodeButton, start: number): void {
  let n = start
  const handle = timers.setInterval(() => {
    if (n === 0) {
      timers.clearInterval(handle)
      button.smsCodeBtnDisabled = false
      return
    }
    button.codeSeconds = n
    button.smsCodeBtnDisabled = true
    n -= 1
  }, 1000)
}
