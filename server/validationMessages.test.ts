/*
 * Feeds `validationMessage` hand-built issues in Ajv's shape and compares the resulting sentences.
 * The cases cover how the field is found, how its label is looked up and how the keyword picks the
 * wording.
 */
import { describe, expect, it } from 'vitest'
import { validationMessage } from './validationMessages'

describe('refusal messages of the body check', () => {
  // A `minLength` of 1 means the field was left empty, so it reads as "please fill in", while 6
  // states the number. For `/list/3/unknownField` the index is dropped and the last name has no
  // label, so the general one is used.
  it.each([
    [{ keyword: 'maxLength', instancePath: '/content', params: { limit: 15000 } }, '上报内容不能超过15000字'],
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'content' } }, '请填写上报内容'],
    [{ keyword: 'minLength', instancePath: '/name', params: { limit: 1 } }, '请填写名称'],
    [{ keyword: 'minLength', instancePath: '/password', params: { limit: 6 } }, '密码不能少于6字'],
    [{ keyword: 'maximum', instancePath: '/progress', params: { limit: 100 } }, '目标进度超出允许的范围'],
    [{ keyword: 'type', instancePath: '/days', params: { type: 'number' } }, '天数格式不正确'],
    [{ keyword: 'pattern', instancePath: '/list/3/unknownField', params: {} }, '提交的内容格式不正确'],
    [{ keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } }, '提交的内容含有无法识别的项'],
  ])('%o reads "%s"', (issue, message) => {
    expect(validationMessage([issue])).toBe(message)
  })

  it('a message names no schema path and holds no English', () => {
    // `if` has no case of its own and brings no `params`, so this takes the default wording with
    // the label of `content`.
    const message = validationMessage([{ keyword: 'if', instancePath: '/body/content' }])
    expect(message).not.toMatch(/[A-Za-z/]/)
  })

  it('an area may name its own fields', () => {
    expect(validationMessage([{ keyword: 'maxLength', instancePath: '/correctiveActions', params: { limit: 2000 } }], { correctiveActions: '整改措施' })).toBe('整改措施不能超过2000字')
  })
})
