/*
 * Runs passwordProblem on rows of password, context and expected message, null meaning accepted.
 * As only the first broken rule is reported, the rows also pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_MESSAGES, passwordProblem } from './password'

describe('the password rule', () => {
  // 126 letters plus "B1" make 128 characters and pass; 127 make 129 and fail.
  it.each([
    ['', {}, PASSWORD_MESSAGES.empty],
    ['Ab1!xyz', {}, PASSWORD_MESSAGES.tooShort],
    ['Ab1!xyzw', {}, null],
    ['abcdefgh', {}, PASSWORD_MESSAGES.classes],
    ['abcdefg1', {}, PASSWORD_MESSAGES.classes],
    ['abcdef1!', {}, null],
    ['ABCDEF1a', {}, null],
    ['密码密码密码Ab', {}, null],
    ['a'.repeat(126) + 'B1', {}, null],
    ['a'.repeat(127) + 'B1', {}, PASSWORD_MESSAGES.tooLong],
    ['Xx13800000001', { phone: '13800000001' }, PASSWORD_MESSAGES.containsPhone],
    ['Xx1380000000', { phone: '13800000001' }, null],
    ['Velmora@2026', { forbidden: ['Velmora@2026'] }, PASSWORD_MESSAGES.forbidden],
    ['Same-Pass-1', { old: 'Same-Pass-1' }, PASSWORD_MESSAGES.sameAsOld],
  ] as const)('%j with %j: %s', (password, context, expected) => {
    expect(passwordProblem(password, context)).toBe(expected)
  })

  it('counts characters, not UTF-16 units, towards the length', () => {
    // Each emoji is two UTF-16 units: `length` would give 9 and pass, the spread gives 6.
    expect(passwordProblem('😀😀😀A1b', {})).toBe(PASSWORD_MESSAGES.tooShort)
  })
})
