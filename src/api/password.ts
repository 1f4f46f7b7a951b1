// The password rule of every account, the console's and the phone's alike: the server refuses what
// it refuses, and a screen can say so before it sends. Plain code, no schema library, so that any
// bundle may carry it.

export const PASSWORD_MIN_LENGTH = 8
export const PASSWORD_MAX_LENGTH = 128

export const PASSWORD_MESSAGES = {
  empty: '请输入密码',
  tooShort: `密码至少${PASSWORD_MIN_LENGTH}位`,
  tooLong: `密码不能超过${PASSWORD_MAX_LENGTH}位`,
  classes: '密码须包含大写字母、小写字母、数字、符号中的至少三类',
  containsPhone: '密码不能包含手机号码',
  forbidden: '不能使用演示密码或初始密码',
  sameAsOld: '新密码不能与原密码相同',
} as const

/** The four character classes; "other" is anything not a letter or digit of ASCII, blanks included. */
function classesOf(password: string): number {
  let found = 0
  if (/[a-z]/.test(password)) found++
  if (/[A-Z]/.test(password)) found++
  if (/[0-9]/.test(password)) found++
  if (/[^a-zA-Z0-9]/.test(password)) found++
  return found
}

export interface PasswordContext {
  /** The account's phone number: a password holding it is refused. */
  phone?: string
  /** Passwords nobody may choose (the demo password, a one-time password just handed out). */
  forbidden?: readonly string[]
  /** The password being replaced. */
  old?: string
}

/** The first rule `password` breaks, as the message to show, or null when it may be used. */
export function passwordProblem(password: string, context: PasswordContext = {}): string | null {
  if (password === '') return PASSWORD_MESSAGES.empty
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.tooShort
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.tooLong
  if (classesOf(password) < 3) return PASSWORD_MESSAGES.classes
  const phone = context.phone?.trim()
  if (phone && password.includes(phone)) return PASSWORD_MESSAGES.containsPhone
  if (context.old !== undefined && password === context.old) return PASSWORD_MESSAGES.sameAsOld
  if ((context.forbidden ?? []).some((word) => word !== '' && password === word)) return PASSWORD_MESSAGES.forbidden
  return null
}
