// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStore, urlToData, webView } from './common'
import { ALREADY_TAKEN, NO_CARD, questionnaireAddress, SHOWN_LIST_KEY, startList } from './list'
import { decodedName } from './questionnaire/paging'
import { openPage, popupTexts } from './testing/host'

const HOME = '/appPollsForIndex/homePageIndex'

/**
 * `over` is spread last, so a test can replace a field, even with null. In these tests
 * `examineState` 1 means answered and 2 means open.
 */
function evaluation(over: Record<string, unknown> = {}) {
  return { id: 11, name: '2026年度民主测评', type: 2, year: 2026, examineState: 2, isOtherIdea: 2, isSimplify: 1, ...over }
}

/**
 * The escalation id is percent-encoded already, so a second encoding on the way to the
 * questionnaire would show as E%25201.
 */
function reply(list: unknown[], location = '考核上方') {
  return {
    code: 1,
    msg: 'ok',
    data: {
      examineInfoList: list,
      democracyHomePage: [{ explain: '<b>请如实评价</b>', location }],
      democracyQrcardRecord: [{ qrcardId: 'Q7', escalationId: 'E%201' }],
    },
  }
}

let host: ReturnType<typeof openPage>
beforeEach(() => {
  vi.useFakeTimers()
  host = openPage('app_team_evaluation.html', '/hybrid/html/app_team_evaluation.html?from=app')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reads the `hidden` property, not the style; an id missing from the page throws instead of
 * counting as hidden.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden

describe('the evaluation list', () => {
  it('says it is loading until the reply; a call that got no reply offers to ask again, and asks', async () => {
    startList()
    expect([visible('app_loading'), visible('app_retry')]).toEqual([true, false])
    // The host writes its own entry when no reply came, and has shown why in the app.
    await host.answer(HOME, { code: -1, msg: '网络异常，请稍后重试', data: null })
    expect([visible('app_loading'), visible('app_retry')]).toEqual([false, true])
    expect(document.getElementById('app_retry')!.textContent).toBe('加载失败，点击重试')
    expect(popupTexts()).toBeNull()
    document.getElementById('app_retry')!.click()
    expect([visible('app_loading'), visible('app_retry')]).toEqual([true, false])
    expect(host.callsTo(HOME)).toHaveLength(2)
    await host.answer(HOME, reply([evaluation()]))
    expect([visible('app_loading'), visible('app_retry')]).toEqual([false, false])
    expect(document.querySelectorAll('.app_nav_item')).toHaveLength(1)
  })

  // With code 0 the message of the reply pops up and no retry is offered; code -1 in the test
  // above gives the retry and no pop-up.
  it('a refusal of the server shows its message and no way to ask again', async () => {
    startList()
    await host.answer(HOME, { code: 0, msg: '未登录', data: null })
    expect(popupTexts()).toEqual({ text: '未登录', icon: '2' })
    expect([visible('app_loading'), visible('app_retry')]).toEqual([false, false])
  })

  it('asks for the list as a form post', () => {
    startList()
    // `toMatchObject` lets the store key and other options pass unchecked, but the outer array
    // still demands exactly one call. The lower-case 'post' replaces the default 'POST', since
    // `request` spreads the given options over its defaults.
    expect(host.calls()).toMatchObject([{ type: 'post', url: HOME, data: {}, contentType: 'application/x-www-form-urlencoded' }])
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('with %i evaluations the multi-entry layout is %s', async (count, multi) => {
    startList()
    // Entry 0 is answered and the others are open, so the marks must follow each entry's own
    // state: three evaluations give vote_yes, vote_no, vote_no.
    await host.answer(HOME, reply(Array.from({ length: count }, (_, i) => evaluation({ id: i, examineState: i === 0 ? 1 : 2 }))))
    const nav = document.getElementById('app_nav')!
    expect(nav.classList.contains('app_nav_2')).toBe(multi)
    const entries = [...nav.querySelectorAll('.app_nav_item')]
    expect(entries).toHaveLength(count)
    expect(entries.map((e) => e.querySelector('img')!.className)).toEqual(entries.map((_, i) => (i === 0 ? 'vote_yes' : 'vote_no')))
  })

  // In these rows 考核上方 alone selects the upper block; an empty location falls to the lower one.
  it.each([
    ['考核上方', true],
    ['考核下方', false],
    ['', false],
  ])('location %j shows the upper block: %s, and exactly one block', async (location, above) => {
    startList()
    await host.answer(HOME, reply([evaluation()], location))
    expect([visible('app_content_up'), visible('app_content_down')]).toEqual([above, !above])
  })

  it('a blank list lists nothing but still explains', async () => {
    startList()
    await host.answer(HOME, { code: 1, data: { examineInfoList: null, democracyHomePage: [{ explain: 'x', location: '' }], democracyQrcardRecord: [] } })
    expect(document.querySelectorAll('.app_nav_item')).toHaveLength(0)
    expect(visible('app_content_down')).toBe(true)
  })

  it('a refusal shows its message and nothing else', async () => {
    startList()
    await host.answer(HOME, { code: 0, msg: '未登录', data: null })
    expect(popupTexts()).toEqual({ text: '未登录', icon: '2' })
    expect([visible('app_content_up'), visible('app_content_down')]).toEqual([false, false])
  })

  it('an answered evaluation does not open', async () => {
    // Replaced by an empty function, so that a click which did open something would be recorded
    // without moving the frame.
    const open = vi.spyOn(webView, 'open').mockImplementation(() => {})
    startList()
    await host.answer(HOME, reply([evaluation({ examineState: 1 })]))
    document.querySelector<HTMLElement>('.app_nav_item')!.click()
    expect(popupTexts()?.text).toBe(ALREADY_TAKEN)
    expect(open).not.toHaveBeenCalled()
  })

  it('an open evaluation opens the questionnaire with the keys in order, only the name encoded', async () => {
    const open = vi.spyOn(webView, 'open').mockImplementation(() => {})
    startList()
    await host.answer(HOME, reply([evaluation({ isSimplify: null })]))
    document.querySelector<HTMLElement>('.app_nav_item')!.click()
    // The whole address is compared, so the order of the keys counts. `isSimplify` is null in the
    // record and crosses as the text null; the escalation id keeps its %20 as given.
    expect(open).toHaveBeenCalledWith(
      'app_assessment_evaluation.html?qrcardId=Q7&name=2026%E5%B9%B4%E5%BA%A6%E6%B0%91%E4%B8%BB%E6%B5%8B%E8%AF%84&isOtherIdea=2&id=11&type=2&year=2026&isSimplify=null&escalationId=E%201',
    )
  })

  it('without a card record an entry says so instead of opening a questionnaire without one', async () => {
    const open = vi.spyOn(webView, 'open').mockImplementation(() => {})
    startList()
    await host.answer(HOME, { code: 1, data: { examineInfoList: [evaluation()], democracyHomePage: [], democracyQrcardRecord: null } })
    document.querySelector<HTMLElement>('.app_nav_item')!.click()
    expect(popupTexts()?.text).toBe(NO_CARD)
    expect(open).not.toHaveBeenCalled()
    expect([visible('app_content_up'), visible('app_content_down')]).toEqual([false, false])
  })

  // `urlToData` splits the query at & and =, and a name holding one of them arrives cut there:
  // 'A&B测评' gives 'A'. A percent sign comes back whole after the round trip through the address
  // and `decodedName`.
  it.each([
    ['干部测评', '干部测评'],
    ['A&B测评', 'A'],
    ['x=y', 'x'],
    ['50%合格', '50%合格'],
  ])('the name %j arrives as the title %j', (name, title) => {
    const address = 'http://h/hybrid/html/' + questionnaireAddress({ qrcardId: 1, name, isOtherIdea: 1, id: 1, type: 1, year: 2026, isSimplify: 1, escalationId: 1 })
    expect(decodedName(urlToData('name', address) as string)).toBe(title)
  })
})

describe('coming back to the list', () => {
  const ADDRESS = ['app_team_evaluation.html', '/hybrid/html/app_team_evaluation.html?from=app'] as const

  /** The web view goes back to the list: the page is built anew, the page store stays. */
  function rebuild(): void {
    // Copied out before the new page is built and written back after it, so the session entries
    // survive whatever `openPage` does to the store.
    const kept = Object.entries(sessionStorage)
    host = openPage(...ADDRESS)
    for (const [key, value] of kept) sessionStorage.setItem(key, value)
  }

  const names = () => [...document.querySelectorAll('.app_nav_name')].map((name) => name.textContent)
  const marks = () => [...document.querySelectorAll('.app_nav_item img')].map((mark) => mark.className)

  // Draws the two-entry list that the returns below start from; the check on the names makes sure
  // it was on the page before `rebuild` replaces that page.
  async function firstLoad(): Promise<void> {
    startList('first')
    await host.answer(HOME, reply([evaluation({ name: '甲' }), evaluation({ id: 12, name: '乙' })]))
    expect(names()).toEqual(['甲', '乙'])
  }

  it('after a cancel draws the list it showed before and asks nothing', async () => {
    const reload = vi.spyOn(webView, 'reload').mockImplementation(() => {})
    await firstLoad()
    rebuild()
    startList('returned')
    // Browsers fire `pageshow` on ordinary loads too, so it must cause no reload when no flag is
    // set.
    window.dispatchEvent(new Event('pageshow'))
    expect(host.calls()).toEqual([])
    expect(names()).toEqual(['甲', '乙'])
    expect(visible('app_content_up')).toBe(true)
    expect(reload).not.toHaveBeenCalled()
  })

  it('after a save or a submission asks once, shows the new marks and leaves no flag behind', async () => {
    const reload = vi.spyOn(webView, 'reload').mockImplementation(() => {})
    await firstLoad()
    rebuild()
    // The flag has to be in the store before `startList` runs, which is expected to use it up: the
    // `pageshow` that follows must not reload on top of the request.
    pageStore.setItem('ifReload', 'true')
    startList('returned')
    window.dispatchEvent(new Event('pageshow'))
    expect(host.callsTo(HOME)).toHaveLength(1)
    await host.answer(HOME, reply([evaluation({ name: '甲', examineState: 1 }), evaluation({ id: 12, name: '乙' })]))
    expect(marks()).toEqual(['vote_yes', 'vote_no'])
    expect(reload).not.toHaveBeenCalled()
    expect(pageStore.getItem('ifReload')).toBeNull()
    // The next cancel-and-back draws these marks, not the first ones.
    rebuild()
    // Draws with no request, so the list kept from the second reply must have replaced that of the
    // first.
    startList('returned')
    expect(host.calls()).toEqual([])
    expect(marks()).toEqual(['vote_yes', 'vote_no'])
  })

  it.each([
    ['no list was shown before (the first reply never came)', null],
    ['the kept list is damaged', '{broken'],
  ])('asks the server when %s', (_case, kept) => {
    // The null row leaves the store without an entry, as after a first load whose reply never
    // came; the other row gives a text that JSON cannot parse.
    if (kept !== null) pageStore.setItem(SHOWN_LIST_KEY, kept)
    startList('returned')
    expect(host.callsTo(HOME)).toHaveLength(1)
  })

  it('keeps no refused list: the next return asks again', async () => {
    startList('first')
    await host.answer(HOME, { code: 0, msg: '未登录', data: null })
    rebuild()
    startList('returned')
    expect(host.callsTo(HOME)).toHaveLength(1)
  })

  it('a first load drops a flag left from before and asks once; a page the browser kept whole reloads once on the flag', () => {
    const reload = vi.spyOn(webView, 'reload').mockImplementation(() => {})
    pageStore.setItem('ifReload', 'true')
    startList('first')
    window.dispatchEvent(new Event('pageshow'))
    expect(host.callsTo(HOME)).toHaveLength(1)
    expect(reload).not.toHaveBeenCalled()
    // This time the flag appears while the page is already running. The mocked reload leaves the
    // page in place, so the second `pageshow` reaches it too; a single reload shows that the first
    // one used up the flag.
    pageStore.setItem('ifReload', 'true')
    window.dispatchEvent(new Event('pageshow'))
    window.dispatchEvent(new Event('pageshow'))
    expect(reload).toHaveBeenCalledTimes(1)
    expect(pageStore.getItem('ifReload')).toBeNull()
  })
})
