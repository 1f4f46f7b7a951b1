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
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
  agreePrivacy: Type.Optional(Type.Boolean()),
})
export type RegisterBody = Static<typeof RegisterBody>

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

/** One of the account's sessions, by the id the list of devices gave it. */
export const EndDeviceBody = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) })
export type EndDeviceBody = Static<typeof EndDeviceBody>
