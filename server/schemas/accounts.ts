// Bodies and queries of the account paths. Texts are capped so nobody stores megabytes in a name.

const shortText = { type: 'string', maxLength: 64 } as const

/**
 * Both names must be present, but an empty text passes, as no minimum length is set.
 */
export const loginBody = {
  type: 'object',
  required: ['loginName', 'password'],
  properties: {
    loginName: shortText,
    password: { type: 'string', maxLength: 128 },
    type: { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'number' }] },
  },
} as const

export const smsCodeQuery = {
  type: 'object',
  properties: { phoneNumber: shortText },
} as const

/**
 * Nothing is required here: a missing field passes the schema, and the handler has to deal with
 * it.
 */
export const registerBody = {
  type: 'object',
  properties: {
    code: shortText,
    mobile: shortText,
    password: { type: 'string', maxLength: 128 },
    confirmPassword: { type: 'string', maxLength: 128 },
    unionid: { type: 'string', maxLength: 128 },
  },
} as const

/**
 * Mirrors loginBody by hand; change both together.
 */
export interface LoginInput {
  loginName: string
  password: string
  type?: string | number
}

/**
 * Every field is optional because registerBody requires none.
 */
export interface RegisterInput {
  code?: string
  mobile?: string
  password?: string
  confirmPassword?: string
  unionid?: string
}
