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
  /** The tick beside the privacy guide's link: the user agreed to the guide as published now. */
  agreePrivacy: Type.Optional(Type.Boolean()),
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
  agreePrivacy: Type.Optional(Type.Boolean()),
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

/** The login's reply: the user's record, and how the login stands (the client keeps only the record). */
export const LoginReply = Type.Object({
  ...UserRecord.properties,
  /** The login used a password that an administrator handed out (or the demo password): a new one comes first. */
  mustChangePassword: Type.Boolean(),
  /** The privacy guide's version now. */
  privacyVersion: Type.String(),
  /** False when the user has not agreed to this version of the guide yet. */
  privacyAgreed: Type.Boolean(),
})
export type LoginReply = Static<typeof LoginReply>

// A missing field gets the same message as an empty one, as at the registration.
export const ChangePasswordBody = Type.Object({
  oldPassword: Type.Optional(Password),
  password: Type.Optional(Password),
  confirmPassword: Type.Optional(Password),
})
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

/** The reset of a forgotten password with the phone's SMS code (the phone in `mobile`, as at the registration). */
export const ResetPasswordBody = Type.Object({
  mobile: Type.Optional(ShortText),
  code: Type.Optional(ShortText),
  password: Type.Optional(Password),
  confirmPassword: Type.Optional(Password),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

export const PrivacyConsentBody = Type.Object({ version: Type.String({ maxLength: 32 }) })
export type PrivacyConsentBody = Static<typeof PrivacyConsentBody>

/** The version of the guide the consent was recorded for. */
export const PrivacyConsentReply = Type.Object({ version: Type.String() })
export type PrivacyConsentReply = Static<typeof PrivacyConsentReply>

/** One of the account's live sessions in the list of login devices. */
export const LoginDeviceRecord = Type.Object({
  /** The session's public id (never its token). */
  id: Type.String(),
  /** The device and browser, read from the browser's user agent. */
  device: Type.String(),
  /** "YYYY-MM-DD HH:mm", the unit's time. */
  lastUsed: Type.String(),
  loginAt: Type.String(),
  /** The session of the device asking. */
  current: Type.Boolean(),
})
export type LoginDeviceRecord = Static<typeof LoginDeviceRecord>

/** One of the account's sessions, by the id the list of devices gave it. */
export const EndDeviceBody = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) })
export type EndDeviceBody = Static<typeof EndDeviceBody>
