/*
 * Feeds the readers both well-formed and odd values and pins the fallback of each: an empty text,
 * 0, false or undefined, never an exception. The envelope rows chain two readers, since succeeded
 * judges what readEnvelope returned.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, isRecord, parseRecord, readEnvelope, recordOf, recordsOf, sameId, succeeded, toFlag, toNumber, toPercent, toText } from './read'

describe('readers of outside values', () => {
  // 0 and false keep their text, so a plain truthiness test in toText would break these rows.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    ['  text ', '  text '],
    [{ a: 1 }, ''],
    [[1, 2], ''],
  ])('toText(%j) is %j', (value, text) => {
    expect(toText(value)).toBe(text)
  })

  // Number('') is 0, so blank text has to be caught before the conversion; true and [7] are never
  // converted, though Number would make them 1 and 7.
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['0', 0],
    ['1e2', 100],
    ['', undefined],
    ['   ', undefined],
    ['7a', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [[7], undefined],
  ])('toNumber(%j) is %j', (value, number) => {
    expect(toNumber(value)).toBe(number)
  })

  it.each([
    [1, 1],
    ['2', 2],
    [null, 0],
    ['yes', 0],
    [{}, 0],
  ])('toFlag(%j) is %j', (value, flag) => {
    expect(toFlag(value)).toBe(flag)
  })

  // '250' becomes 250 and is then held to 100, as -3 is held to 0.
  it.each([
    [40, 40],
    ['55', 55],
    [-3, 0],
    ['250', 100],
    [null, 0],
    ['half', 0],
  ])('toPercent(%j) is %j', (value, percent) => {
    expect(toPercent(value)).toBe(percent)
  })

  it.each([
    ['2026-03-04 08:00:00', '2026-03-04'],
    ['2026-03-04', '2026-03-04'],
    [null, ''],
    [20260304, '20260304'],
    [{ day: 1 }, ''],
  ])('dayOf(%j) is %j', (value, day) => {
    expect(dayOf(value)).toBe(day)
  })

  it.each([
    [{}, true],
    [{ id: 1 }, true],
    [null, false],
    [[], false],
    ['{}', false],
    [3, false],
  ])('isRecord(%j) is %s, and recordOf agrees', (value, record) => {
    expect(isRecord(value)).toBe(record)
    // toBe compares references: recordOf must hand back the same object, not a copy.
    expect(recordOf(value)).toBe(record ? value : undefined)
  })

  // An empty list stays [], while a value that is no list gives undefined, so callers can tell the
  // two apart.
  it.each([
    [[{ id: 1 }, null, 3, 'x', [], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [[], []],
    [null, undefined],
    [{ 0: { id: 1 } }, undefined],
    ['[{"id":1}]', undefined],
  ])('recordsOf(%j) keeps only records', (value, records) => {
    expect(recordsOf(value)).toEqual(records)
  })

  // 'null', '[1,2]' and '12' parse without error and are refused by the record check; only
  // '{broken' reaches the catch.
  it.each([
    ['{"id":3,"name":"会议"}', { id: 3, name: '会议' }],
    [undefined, undefined],
    ['', undefined],
    ['null', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{broken', undefined],
    ['12', undefined],
  ])('parseRecord(%j) is %j', (text, record) => {
    expect(parseRecord(text)).toEqual(record)
  })

  // '01' equals 1 because one side is a number; two texts must match exactly. Blank text is
  // refused first, or it would equal 0.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['1', 1, true],
    ['12', '12', true],
    [1, '01', true],
    [1, '2', false],
    [0, '', false],
    [0, ' ', false],
    [null, undefined, false],
    [null, 0, false],
    ['a', 'b', false],
  ])('sameId(%j, %j) is %s', (a, b, equal) => {
    expect(sameId(a, b)).toBe(equal)
  })

  // The code passes through unconverted, so '1' is no success, while an unreadable msg turns empty
  // without spoiling code 1.
  it.each([
    [{ code: 1, msg: '成功', data: [1] }, { code: 1, msg: '成功', data: [1] }, true],
    [{ code: '1', msg: 'ok' }, { code: '1', msg: 'ok', data: undefined }, false],
    [{ code: 0, msg: null }, { code: 0, msg: '', data: undefined }, false],
    [{ code: 1, msg: { text: 'x' } }, { code: 1, msg: '', data: undefined }, true],
    ['<html>502</html>', { code: undefined, msg: '', data: undefined }, false],
    [null, { code: undefined, msg: '', data: undefined }, false],
    [[{ code: 1 }], { code: undefined, msg: '', data: undefined }, false],
  ])('the envelope of %j reads as %j (success: %s)', (body, envelope, success) => {
    expect(readEnvelope(body)).toEqual(envelope)
    expect(succeeded(readEnvelope(body))).toBe(success)
  })

  it('reads no reply as no success', () => {
    expect(succeeded(undefined)).toBe(false)
  })
})
