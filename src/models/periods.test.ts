/*
 * Checks the picker's path from a reply to a query value: entries are built behind the
 * placeholder, a position then picks one or raises the notice, and the picked id is encoded.
 */
import { describe, expect, it } from 'vitest'
import { RecordingNotice } from '@/platform/fakes/recorders'
import { chosenPeriod, periodEntries, periodQuery } from './periods'

describe('the period picker', () => {
  it('puts exactly one placeholder without an id before the periods, in reply order, names read as text', () => {
    expect(periodEntries([{ id: 3, names: '2026年第三季度' }, { id: '1', names: 202 }, { id: 2 }])).toEqual([
      { names: '请选择季度' },
      { id: 3, names: '2026年第三季度' },
      { id: '1', names: '202' },
      { id: 2, names: '' },
    ])
  })

  // Two periods behind the placeholder fill positions 0 to 2, so 3 is the first one past the end.
  it.each([
    ['the placeholder', 0],
    ['a position past the list', 3],
    ['a negative position', -1],
  ])('%s gives the notice "请选择季度" and no period', (_case, position) => {
    const notice = new RecordingNotice()
    expect(chosenPeriod(periodEntries([{ id: 3, names: 'Q3' }, { id: 4, names: 'Q4' }]), position, notice)).toBeUndefined()
    expect(notice.titles).toEqual(['请选择季度'])
  })

  it('gives the period at a chosen position without a notice, and its id as a query value', () => {
    const notice = new RecordingNotice()
    // The placeholder shifts the periods by one, so position 2 is the second; left unencoded, its
    // ampersand would split the query.
    const period = chosenPeriod(periodEntries([{ id: 3, names: 'Q3' }, { id: 'a&b', names: 'Q4' }]), 2, notice)
    expect(period).toEqual({ id: 'a&b', names: 'Q4' })
    expect(periodQuery(period!)).toBe('a%26b')
    expect(notice.shown).toEqual([])
  })
})
