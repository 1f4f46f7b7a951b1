// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_UNAVAILABLE, errMsg, frameAddress, ifIsNull, isBlank, request, succMsg, urlToData, webView } from './common'
import { openPage, popupTexts } from './testing/host'

describe('ifIsNull', () => {
  // A fallback of undefined becomes ''. The text 'false' counts as empty while the boolean false
  // and the number 0 pass through, so a caller can still tell a real zero from a missing value.
  it.each([
    [null, 100, 100],
    ['null', 100, 100],
    [undefined, undefined, ''],
    ['false', undefined, ''],
    ['undefined', undefined, ''],
    ['', undefined, ''],
    [[], undefined, ''],
    [0, undefined, 0],
    [false, undefined, false],
    ['0', undefined, '0'],
    [' ', undefined, ' '],
    ['abc', 100, 'abc'],
    [7, undefined, 7],
  ])('ifIsNull(%j, %j) gives %j', (data, fallback, expected) => {
    expect(ifIsNull(data, fallback)).toEqual(expected)
  })

  it('gives lists and records back unchanged', () => {
    const list = [1]
    const record = { a: 1 }
    expect(ifIsNull(list)).toBe(list)
    expect(ifIsNull(record)).toBe(record)
  })

  // 0 and false get through `ifIsNull` unchanged and are blank by their own comparisons in
  // `isBlank`; the text '0' matches none of them.
  it.each([
    [0, true],
    [false, true],
    [null, true],
    ['null', true],
    [[], true],
    ['0', false],
    [' ', false],
    [1, false],
  ])('blank(%j) is %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank)
  })
})

describe('urlToData', () => {
  const base = 'http://h/hybrid/html/p.html'
  // A repeated key keeps its last value. `a=x=y` splits into a, x and y, of which the second part
  // is taken; `?a=1?b=2` is cut at its second question mark; a hash is not cut, so b gives
  // '2#top'. A bare `flag` has no second part and gives undefined, as does an absent key.
  it.each([
    ['a', `${base}?a=1&a=2`, '2'],
    ['name', `${base}?name=%E6%B5%8B%E8%AF%95&x=1`, '%E6%B5%8B%E8%AF%95'],
    ['b', `${base}?a=1`, undefined],
    ['a', `${base}?a=x=y`, 'x'],
    ['a', `${base}?a=1?b=2`, '1'],
    ['b', `${base}?a=1&b=2#top`, '2#top'],
    ['flag', `${base}?flag&a=1`, undefined],
  ])('urlToData(%s) on %s gives %j', (key, href, expected) => {
    expect(urlToData(key, href)).toBe(expected)
  })

  it('gives the whole map without a key, and false without a query', () => {
    expect(urlToData(undefined, `${base}?a=1&b=`)).toEqual({ a: '1', b: '' })
    expect(urlToData('a', base)).toBe(false)
  })
})

describe('request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('posts the merged options without handlers, and takes the reply at the tick after it was written', async () => {
    const host = openPage('app_team_evaluation.html', '/hybrid/html/app_team_evaluation.html?x=1')
    const seen: Array<{ reply: unknown; entryStillThere: boolean }> = []
    // `key` is declared further down; the handler may name it because it runs in a later timer
    // tick, when the constant has its value.
    request({ url: '/a', data: { k: 1 }, success: (reply) => seen.push({ reply, entryStillThere: localStorage.getItem(key) !== null }) })
    const [call] = host.calls()
    const key = call.storeKey
    expect(call).toEqual({ type: 'POST', url: '/a', data: { k: 1 }, contentType: 'application/json;charset=UTF-8', dataType: 'json', storeKey: key })
    expect(key).toMatch(/^kvt(\d|[1-9]\d{1,3})$/)

    // Polls fall at 250 and 500 ms. The entry is written at 260, just after the first found
    // nothing; 239 more make 499, still silent, and the next millisecond brings the second poll.
    await vi.advanceTimersByTimeAsync(260)
    localStorage.setItem(key, JSON.stringify({ code: 1, msg: 'ok', data: 5 }))
    await vi.advanceTimersByTimeAsync(239)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The entry is removed in a `finally` after the handler, so the handler still sees it and the
    // check that follows does not.
    expect(seen).toEqual([{ reply: { code: 1, msg: 'ok', data: 5 }, entryStillThere: true }])
    expect(localStorage.getItem(key)).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen).toHaveLength(1)
  })

  it('gives each of two waiting calls its own reply, whichever comes first', async () => {
    const host = openPage('app_team_evaluation.html', '/x.html?x=1')
    const replies: string[] = []
    request({ url: '/first', success: (r) => replies.push(`first:${String(r.msg)}`) })
    request({ url: '/second', success: (r) => replies.push(`second:${String(r.msg)}`) })
    await host.answer('/second', { code: 1, msg: 'b' })
    await host.answer('/first', { code: 1, msg: 'a' })
    expect(replies).toEqual(['second:b', 'first:a'])
  })

  it('draws again while a key is held by a waiting call or a left-over entry', () => {
    const host = openPage('app_team_evaluation.html', '/x.html?x=1')
    localStorage.setItem('kvt1', 'left over')
    // Times 10000 and floored, the draws are 1, 1, 2, 2, 3. The first call rejects kvt1 twice
    // because of the left-over entry and takes kvt2; the second rejects kvt2, held by the waiting
    // first call, and takes kvt3.
    const draws = [0.0001, 0.0001, 0.00025, 0.00025, 0.00035]
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5)
    request({ url: '/a' })
    request({ url: '/b' })
    expect(host.calls().map((c) => c.storeKey)).toEqual(['kvt2', 'kvt3'])
    // The `afterEach` of this group restores the timers alone, so the mocked Math.random is put
    // back here.
    vi.restoreAllMocks()
  })

  it('stops on an entry that is not JSON: no continuation, the entry stays', async () => {
    const host = openPage('app_team_evaluation.html', '/x.html?x=1')
    const success = vi.fn()
    request({ url: '/a', success })
    await host.answer('/a', '{not json')
    // The interval was cleared before parsing, so further time brings no second try; the early
    // return skips the removal of the entry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(success).not.toHaveBeenCalled()
    expect(localStorage.getItem(host.calls()[0].storeKey)).toBe('{not json')
    expect(popupTexts()).toBeNull()
  })

  it('says so when there is no host to carry the call', () => {
    openPage('app_team_evaluation.html', '/x.html?x=1')
    // A window that is its own parent is what `hostWindow` takes for no host, so the post fails
    // and no polling starts.
    Object.defineProperty(window, 'parent', { configurable: true, value: window })
    const success = vi.fn()
    request({ url: '/a', success })
    expect(popupTexts()).toEqual({ text: BRIDGE_UNAVAILABLE, icon: '2' })
    expect(success).not.toHaveBeenCalled()
  })

  it.each([
    [errMsg, '2', 3000],
    [succMsg, '1', 5000],
  ])('%o shows its icon for its time', async (notice, icon, ms) => {
    openPage('app_team_evaluation.html', '/x.html?x=1')
    notice('消息')
    expect(popupTexts()).toEqual({ text: '消息', icon })
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(popupTexts()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(popupTexts()).toBeNull()
  })
})

describe('the web view\'s own history', () => {
  const LIST = `${location.origin}/hybrid/html/app_team_evaluation.html`
  const QUESTIONNAIRE = `${location.origin}/hybrid/html/app_assessment_evaluation.html?qrcardId=1&name=%E6%B5%8B&id=2`
  let moves: string[]

  /** The frame loads the address its last move named, keeping the page store (the browser's session). */
  function arrive(address: string) {
    // Changes `location.href` without loading a page or adding a history entry, so
    // `history.length` stays comparable.
    history.replaceState(null, '', address)
    return webView.arrival()
  }

  beforeEach(() => {
    sessionStorage.clear()
    moves = []
    // Records the move instead of navigating, resolved to a full address so that relative and
    // absolute targets compare alike.
    vi.spyOn(frameAddress, 'replace').mockImplementation((address) => void moves.push(new URL(address, location.href).href))
  })
  afterEach(() => vi.restoreAllMocks())

  it('moves by replacing the frame\'s address, so the app\'s history never holds a page of the frame', () => {
    const entries = history.length
    expect(arrive(LIST)).toBe('first')
    webView.open('app_assessment_evaluation.html?qrcardId=1&name=%E6%B5%8B&id=2')
    expect(moves).toEqual([QUESTIONNAIRE])
    expect(arrive(QUESTIONNAIRE)).toBe('opened')
    webView.back()
    expect(moves).toEqual([QUESTIONNAIRE, LIST])
    expect(arrive(LIST)).toBe('returned')
    expect(history.length).toBe(entries)
  })

  it('back on the first page moves nothing; a new web view starts a new history', () => {
    arrive(LIST)
    webView.back()
    expect(moves).toEqual([])
    webView.open(QUESTIONNAIRE)
    arrive(QUESTIONNAIRE)
    // The host shows a new frame, which starts at the list: the questionnaire's way back is gone.
    expect(arrive(LIST)).toBe('first')
    // The mark was used up by the earlier arrival, so this one counts as first too and clears the
    // history; `back` then adds no second move.
    arrive(QUESTIONNAIRE)
    webView.back()
    expect(moves).toEqual([QUESTIONNAIRE])
  })

  it('a mark left for another address, or a damaged one, is a first arrival', () => {
    webView.open(QUESTIONNAIRE)
    expect(arrive(LIST)).toBe('first')
    // The literal must equal the unexported `ARRIVAL_KEY`; JSON.parse throws on this text and
    // `arrival` falls back to first.
    sessionStorage.setItem('webViewArrival', '{oops')
    expect(arrive(LIST)).toBe('first')
  })
})
