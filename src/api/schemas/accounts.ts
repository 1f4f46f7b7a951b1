// Bodies and queries of the account paths. Texts are capped so nobody stores megabytes in a name.
import { Type, type Static } from '@sinclair/typebox'

const ShortText = Type.String({ maxLength: 64 })
const Password = Type.String({ maxLength: 128 })

export const LoginBody = Type.Object({
  loginName: ShortText,
  /** The SMS code or the password. */
  password: Password,
  /** 1 on iOS, otherwise 0 */
  type: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number()])),
})
export type LoginBody = Static<typeof LoginBody>

export const SmsCodeQuery = Type.Object({ phoneNumber: Type.Optional(ShortText) })
export type SmsCodeQuery = Static<typeof SmsCodeQuery>

// Every field is optional here: a missing one gets the same message as an empty one.
export const RegisterBody = Type.Object({
  code: Type.Optional(ShortText),
  mobile: Type.Optional(ShortText),
  password: Type.Optional(Password),
  confirmPassword: Type.Optional(Password),
  /** A messaging platform's user id; the app always sends it empty and the server ignores it. */
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
})
export type RegisterBody = Static<typeof RegisterBody>

/** The user's record as the login and the profile change answer it: what the client keeps as `userInfo`. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  deptName: Type.String(),
  presentAssignment: Type.String(),
  /** 0 not given, 1 male, 2 female */
  gender: Type.Integer(),
  /** Stored upload paths; empty when there is none. */
  avatar: Type.String(),
  portrait: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>
