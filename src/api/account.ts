// Texts and reply shapes of the account's own paths (consent, password change and reset, the
// list of login devices) that the server sends and the screens check or show before they send.

export const ACCOUNT_TEXTS = {
  /** A login or registration without the tick beside the privacy guide. */
  privacyRequired: '请阅读并同意隐私保护指引',
  /** The consent asked for once more after the guide changed. */
  privacyOutdated: '隐私保护指引已更新，请重新阅读并同意',
  sessionEnded: '登录已过期，请重新登录',
  mustChangePassword: '请先修改初始密码',
  oldPasswordEmpty: '请输入原密码',
  newPasswordEmpty: '请输入新密码',
  passwordMismatch: '两次输入的新密码不一致',
  oldPasswordWrong: '原密码错误',
  noPasswordYet: '该账号尚未设置密码，请用短信验证码设置',
  notRegistered: '该手机号码未注册',
  passwordChanged: '密码修改成功',
  passwordReset: '密码已重置，请使用新密码登录',
  deviceEnded: '该设备已退出登录',
  deviceGone: '该设备已退出登录或登录已过期',
  endOwnDevice: '本机请使用“退出登录”',
} as const

/** What a successful "/appLogin" adds to the user's record in `data`. */
export interface LoginState {
  /** The login used a password that an administrator handed out (or the demo password): a new one comes first. */
  mustChangePassword?: boolean
  /** The privacy guide's version now. */
  privacyVersion?: string
  /** False when the user has not agreed to this version of the guide yet. */
  privacyAgreed?: boolean
}

/** The fields of a login reply that describe the login, not the user: the session does not keep them. */
export const LOGIN_STATE_FIELDS: readonly (keyof LoginState)[] = ['mustChangePassword', 'privacyVersion', 'privacyAgreed']

/** One entry of "/appLoginDevices". */
export interface LoginDevice {
  id: string
  /** The device and browser, read from the browser's user agent. */
  device: string
  /** "YYYY-MM-DD HH:mm" */
  lastUsed: string
  loginAt: string
  /** The session of the device asking. */
  current: boolean
}
