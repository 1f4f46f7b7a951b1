// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webView } from '../common'
import { fields, popupTexts, tapDialogButton, dialogText } from '../testing/host'
import { DEFAULT_QUERY, isVisible, loadQuestionnaire, openQuestionnaire, PERSONS, TEMPLATE, TIME } from '../testing/questionnaire'
import { threeLevel, twoLevel } from '../testing/templates'
import { simplifiedEligible } from './paging'
import { parseTemplate, state } from './state'

// The page's alerts, fades and deferred steps run on timers, so each test steps through them
// itself. Afterwards the real clock returns, and a spied method such as webView.back gets its own
// body back before the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The length of this list also serves as the count of persons shown, since each block carries one
 * running number.
 */
const numbers = () => [...document.querySelectorAll('.evaluating_number')].map((n) => n.textContent)
/** The persons in each group of blocks of the questionnaire area, in order. */
const groups = () => [...document.getElementById('region_box')!.children].map((group) => (group.classList.contains('region_group') ? group.querySelectorAll('.evaluating_content').length : -1))
/**
 * showBottom shows one of these four lines and hides the other three. Returning the visible ones
 * as a list lets a single comparison check both halves of that rule.
 */
const bottom = () => ['region_loading', 'region_more', 'region_retry', 'region_submit'].filter(isVisible)
/**
 * This code makes onTemplate and onPersons offer the retry line. Another code that is not 1 makes
 * them return early without one.
 */
const FAILED = { code: -1, msg: '网络异常，请稍后重试', data: null }

describe('opening the questionnaire', () => {
  it('checks the time with the query, then asks for the template', async () => {
    const host = openQuestionnaire()
    expect(document.title).toBe('测评')
    const [check] = host.callsTo(TIME)
    expect([check.type, check.contentType, fields(check)]).toEqual(['post', 'application/x-www-form-urlencoded', { type: '2', year: '2026', id: 'X1' }])
    // onTimeCheck judges only the data of the reply, so data 1 leads on to the template even with
    // code 0.
    await host.answer(TIME, { code: 0, data: 1 })
    // The names change between the two calls: the query's type goes out as unionAssessmentType and
    // its id as examineId.
    expect(fields(host.callsTo(TEMPLATE)[0])).toEqual({ unionAssessmentType: '2', year: '2026', qrcardId: 'Q1', examineId: 'X1' })
  })

  // Only data 0 means not started, and that shows the alert alone. The values 2, null and 'x' all
  // count as ended, which raises the host's notice as well as the alert.
  it.each([
    [0, null, '该测评未开始'],
    [2, '该测评已结束', '该测评已结束'],
    [null, '该测评已结束', '该测评已结束'],
    ['x', '该测评已结束', '该测评已结束'],
  ])('time check data %j: notice %j, alert %j, back after the alert', async (data, notice, alert) => {
    // The stub keeps the page in place and counts the calls.
    const back = vi.spyOn(webView, 'back').mockImplementation(() => {})
    const host = openQuestionnaire()
    await host.answer(TIME, { code: 1, data })
    expect(popupTexts()?.text ?? null).toBe(notice)
    expect(dialogText()).toBe(alert)
    // Going back is the alert's callback, so it must wait for the tap on the button.
    expect(back).not.toHaveBeenCalled()
    tapDialogButton('确定')
    expect(back).toHaveBeenCalledTimes(1)
    // Both verdicts return before askTemplate is reached.
    expect(host.callsTo(TEMPLATE)).toHaveLength(0)
  })

  // A code that is neither 1 nor the failure code makes onTemplate return at once. The loading
  // line that askTemplate put up stays, and ask, which would request the persons, is never
  // reached.
  it('a template refusal leaves the loading line and asks for no persons', async () => {
    const host = openQuestionnaire()
    await host.answer(TIME, { data: 1 })
    await host.answer(TEMPLATE, { code: 0, msg: 'x' })
    expect(bottom()).toEqual(['region_loading'])
    expect(host.callsTo(PERSONS)).toHaveLength(0)
  })
})

describe('a load whose reply never came', () => {
  it('the template: "加载失败，点击重试" asks for it again, and the questionnaire goes on', async () => {
    const host = openQuestionnaire()
    await host.answer(TIME, { code: 1, data: 1 })
    await host.answer(TEMPLATE, FAILED)
    expect(bottom()).toEqual(['region_retry'])
    expect(document.getElementById('region_retry')!.textContent).toBe('加载失败，点击重试')
    // The host's notice has said why; the page adds none of its own.
    expect(popupTexts()).toBeNull()
    document.getElementById('region_retry')!.click()
    // The retry runs askTemplate again from its start, which swaps the retry line for the loading
    // line before the new request goes out.
    expect(bottom()).toEqual(['region_loading'])
    // With no saved answers in the reply, onTemplate asks for an ordinary first page of 10, hence
    // the single persons call below.
    await host.answer(TEMPLATE, { code: 1, data: { AppThinkChangeInitialize: twoLevel([4]), DemocracyTotalVoteRecordTmp: [], count: 0 } })
    expect(host.callsTo(PERSONS)).toHaveLength(1)
  })

  it('a page of persons: the same page is asked for again, and the persons loaded so far stay', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 25)
    document.getElementById('region_more')!.click()
    // On this failure onPersons sets the load state back to 'loadend'. Left at 'loading', it would
    // make ask return at its first line, and the retry tap would do nothing.
    await q.host.answer(PERSONS, FAILED)
    expect(bottom()).toEqual(['region_retry'])
    expect(numbers()).toHaveLength(10)
    document.getElementById('region_retry')!.click()
    const again = q.host.callsTo(PERSONS)
    // The three calls are page 1, the failed page 2 and its repeat. The page number moves on only
    // after a page has been shown, so the repeat still asks for pn 2.
    expect(again).toHaveLength(3)
    expect(fields(again[2])).toMatchObject({ pn: '2', pageSize: '10' })
    await q.page(10, 25)
    expect(numbers()).toHaveLength(20)
    expect(bottom()).toEqual(['region_more'])
  })
})

describe('paging', () => {
  it('25 persons: pages 1 to 3 of 10, running numbers 1 to 25, then the submit area', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 25)
    // onScroll ignores a position of 0, so this cannot fetch page 2 by itself.
    window.scrollTo(0, 0)
    expect(bottom()).toEqual(['region_more'])
    document.getElementById('region_more')!.click()
    await q.page(10, 25)
    document.getElementById('region_more')!.click()
    // The second tap comes while page 3 is still loading, and ask drops it. Without that guard
    // there would be a fourth call below.
    document.getElementById('region_more')!.click()
    await q.page(5, 25)
    const asked = q.host.callsTo(PERSONS)
    expect(asked.map((c) => [fields(c).pageSize, fields(c).pn])).toEqual([['10', '1'], ['10', '2'], ['10', '3']])
    expect(fields(asked[0])).toMatchObject({ unionAssessmentType: '2', year: '2026', qrcardId: 'Q1', examineId: 'X1' })
    expect(asked[0].type).toBe('POST')
    expect(numbers()).toEqual(Array.from({ length: 25 }, (_, k) => `${k + 1}.`))
    expect(groups()).toEqual([10, 10, 5])
    // The end is judged from the running number: 25 is no multiple of 10, so the last page was
    // short and the submit area follows.
    expect(bottom()).toEqual(['region_submit'])
    expect(state.load).toBe('END')
  })

  // After 20 persons the running number is again a multiple of 10, which looks the same as a full
  // page with more to come. The total of 20 is not consulted, so only an empty page ends the
  // paging.
  it('20 persons: the load-more line stays until an empty third page', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 20)
    document.getElementById('region_more')!.click()
    await q.page(10, 20)
    expect(bottom()).toEqual(['region_more'])
    document.getElementById('region_more')!.click()
    await q.page(0, 20)
    expect(bottom()).toEqual(['region_submit'])
    expect(q.host.callsTo(PERSONS)).toHaveLength(3)
  })

  // The first request covers the saved persons in one reply, rounded up to whole pages: 13 gives 2
  // pages, so pageSize 20, and the next page of 10 is then number 3. A count of 7 rounds to 10 and
  // goes on with page 2.
  it.each([
    [13, '20', '3'],
    [20, '20', '3'],
    [7, '10', '2'],
  ])('saved answers covering %i persons: first pageSize %s, then pn %s', async (count, firstSize, nextPn) => {
    // A non-empty list is what makes onTemplate read the count and restore answers after the first
    // reply.
    const saved = [{ teamId: 'p1', examineId: 'X1', examineAssessId: 'I0', assessLevelId: 'I0M1L0' }]
    const q = await loadQuestionnaire(twoLevel([4]), { saved, count })
    await q.page(Number(firstSize), 40)
    document.getElementById('region_more')!.click()
    const asked = q.host.callsTo(PERSONS).map((c) => [fields(c).pageSize, fields(c).pn])
    expect(asked).toEqual([[firstSize, '1'], ['10', nextPn]])
    const restored = document.querySelector(`.evaluating_content[data-id="p1"] .content_item input:checked`) as HTMLInputElement
    expect(restored.value).toBe('I0M1L0')
    // One reply of many persons is still shown in groups of 10.
    expect(groups()).toEqual(firstSize === '20' ? [10, 10] : [10])
  })

  it('a page refusal keeps the persons so far and fetches nothing more', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 30)
    document.getElementById('region_more')!.click()
    // A refusal leaves the load state at 'loading', unlike a failed call, so ask turns down each
    // later request, including the tap that follows.
    await q.host.answer(PERSONS, { code: 500, msg: 'x' })
    document.getElementById('region_more')!.click()
    expect(numbers()).toHaveLength(10)
    expect(q.host.callsTo(PERSONS)).toHaveLength(2)
    expect(bottom()).toEqual(['region_loading'])
  })

  it('the scroll watcher asks once while a page is loading', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 30)
    // With these sizes the threshold is 1000 - 800 - 100 = 100, and a position of 150 is past it.
    // The first event asks for page 2 and sets the state to 'loading', so the other two events do
    // nothing.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 })
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 150 })
    for (let k = 0; k < 3; k++) window.dispatchEvent(new Event('scroll'))
    expect(q.host.callsTo(PERSONS)).toHaveLength(2)
  })

  it.each([
    ['2', '请输入其他意见'],
    ['1', null],
  ])('isOtherIdea %s: the other-opinion box is %j', async (flag, placeholder) => {
    const q = await loadQuestionnaire(twoLevel([4]), { query: DEFAULT_QUERY.replace('isOtherIdea=1', `isOtherIdea=${flag}`) })
    // Three persons are a short page, so the submit area is built straight away.
    await q.page(3, 3)
    const area = document.getElementById('region_submit')!
    expect(area.querySelector('textarea')?.placeholder ?? null).toBe(placeholder)
    expect(area.lastElementChild!.textContent).toBe('提交')
  })
})

describe('the simplified version offer', () => {
  // Two-level items are compared with the first item by their number of minor terms. In a
  // three-level item only its own minor terms are compared with each other, so 5 choices in one
  // item and 4 in the next still pass.
  it.each([
    ['a uniform two-level template', twoLevel([4, 4, 4]), true],
    ['a two-level item with fewer minor terms than the first', twoLevel([5, 4]), false],
    ['a three-level template with uniform minor terms', threeLevel([[5, 5], [4, 4]]), true],
    ['a first item whose minor terms differ, later items uniform', threeLevel([[4, 5, 5], [5, 5]]), false],
    ['a one-level template', [{ content: '', democracyAssessMinterm: [{ democracyAssessLevel: [] }] }], false],
    ['an empty template', [], false],
    ['items without minor terms only', [{ content: 'x', democracyAssessMinterm: [] }], false],
  ])('%s: eligible %s', (_, template, eligible) => {
    expect(simplifiedEligible(parseTemplate(template))).toBe(eligible)
  })

  // With isSimplify 1 and an eligible template the box is shown even without an explanation,
  // because the hint needs it. With 2 the box depends on the explanation alone.
  it.each([
    ['1', '请认真填写', true, true],
    ['2', '请认真填写', true, false],
    ['1', null, true, true],
    ['2', null, false, false],
  ])('isSimplify %s, explain %j: box %s, hint %s', async (flag, explain, box, hint) => {
    const template = twoLevel([4, 4])
    // onTemplate reads the explanation of the first item only.
    template[0].examineExplain = explain as string
    await loadQuestionnaire(template, { query: DEFAULT_QUERY.replace('isSimplify=1', `isSimplify=${flag}`) })
    expect([isVisible('examineExplain'), isVisible('examineExplain_hint')]).toEqual([box, hint])
    expect(document.getElementById('examineExplain_hint')!.textContent).toBe('注：点击此处可切换为简化版')
    if (explain) expect(document.getElementById('examineExplain_p')!.textContent).toBe('考核说明：请认真填写')
  })
})

describe('the names of the evaluated', () => {
  const navigations = (host: { messages: unknown[] }) => host.messages.filter((m) => (m as { action?: string }).action === 'navigateTo')

  it('a person\'s name opens the person screen with the card of the page', async () => {
    // Type 1 lets names open a screen; the default query has type 2, which the next test relies
    // on.
    const q = await loadQuestionnaire(twoLevel([4]), { query: DEFAULT_QUERY.replace('type=2', 'type=1') })
    await q.page(2, 2)
    const name = document.querySelector<HTMLElement>('.evaluating_content[data-id="p1"] .evaluating_name')!
    expect(name.tagName).toBe('A')
    name.click()
    expect(navigations(q.host)).toEqual([{ action: 'navigateTo', url: '/pages/taskReport/information?id=p1&qrcardId=Q1' }])
  })

  it('a leading group\'s name is no link: there is no person screen to open', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(2, 2)
    const name = document.querySelector<HTMLElement>('.evaluating_content[data-id="p1"] .evaluating_name')!
    expect(name.tagName).toBe('SPAN')
    // The click is still made, to prove that the plain name carries no navigation of its own.
    name.click()
    expect(navigations(q.host)).toEqual([])
  })
})
