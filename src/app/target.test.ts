/*
 * Pins how a target text becomes a route with its query, and how the two turn back into an
 * address. The first group resolves paths against the page they are opened from. The second feeds
 * raw query text through the parser and the decoder, then closes the loop by resolving a formatted
 * target.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue, formatTarget, parseQuery, resolveTarget } from './target'

describe('resolveTarget', () => {
  // In the last row, dropping "login" leaves pages/public, the two ".." empty that, and the
  // remaining segments build pages/index/index.
  it.each([
    ['/pages/taskReport/yinsi', 'pages/user/user', 'pages/taskReport/yinsi'],
    ['../taskReport/peacetime', 'pages/index/index', 'pages/taskReport/peacetime'],
    ['./basicInformation', 'pages/user/user', 'pages/user/basicInformation'],
    ['register', 'pages/public/login', 'pages/public/register'],
    ['../../pages/index/index', 'pages/public/login', 'pages/index/index'],
  ])('%s from %s is %s', (target, from, route) => {
    expect(resolveTarget(target, from).route).toBe(route)
  })

  it('keeps the query of a relative target', () => {
    const item = JSON.stringify({ id: 7, name: '调研' })
    expect(resolveTarget(`reviewLeaderDetails?item=${item}`, 'pages/taskReport/reviewLeaderCharge')).toEqual({
      route: 'pages/taskReport/reviewLeaderDetails',
      query: { item },
    })
  })
})

describe('query values', () => {
  const json = JSON.stringify({ id: 12, name: '走访 100% 完成', tags: ['a', 'b'] })

  it('hands percent-encoded and plain JSON over as the same text', () => {
    expect(parseQuery(`id=${encodeURIComponent(json)}`).id).toBe(json)
    expect(parseQuery(`id=${json}`).id).toBe(json)
  })

  it('cuts a value sent without encoding at its first "&" and reads the rest as pairs', () => {
    // The text splits into three pairs, and the middle one, B=1"}, is cut again at its "=", so the
    // tail of the JSON becomes the value of B.
    expect(parseQuery('item={"name":"A&B=1"}&x=2')).toEqual({ item: '{"name":"A', 'B': '1"}', x: '2' })
  })

  // In "%FF%E4%B8%AD" the whole run fails to decode, so %FF is kept alone and the next three
  // escapes give one character. "%E4%B8" has no valid sequence at any length and stays whole.
  it.each([
    ['100%', '100%'],
    ['%zz%41', '%zzA'],
    ['%E4%B8', '%E4%B8'],
    ['%E4%B8%AD%', '中%'],
    ['%FF%E4%B8%AD', '%FF中'],
    ['a%2', 'a%2'],
  ])('leaves a stray "%%" as typed: %s reads %s', (raw, decoded) => {
    expect(decodeQueryValue(raw)).toBe(decoded)
  })

  it('round-trips any value through the address form', () => {
    const query = { item: '{"a":"x&y#z %"}', tmpStoreKey: 'notCompletedTaskArr' }
    const target = formatTarget('pages/taskReport/seeTask', query)
    // The formatted target starts with "/", so the empty base route plays no part.
    expect(resolveTarget(target, '')).toEqual({ route: 'pages/taskReport/seeTask', query })
  })
})
