// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStore, webView } from '../common'
import { isShown } from '../kits'
import { dialogText, popupTexts, tapDialogButton } from '../testing/host'
import { loadQuestionnaire, selectedCodes, tap, TIME, VOTE } from '../testing/questionnaire'
import { twoLevel } from '../testing/templates'
import { state } from './state'

/**
 * A fresh mock for each test, so calls of webView.back are counted from zero and nothing really
 * navigates.
 */
let back: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  // Fake timers let a test step over the 100 ms fade of the loading indicator with
  // advanceTimersByTimeAsync instead of waiting for it.
  vi.useFakeTimers()
  back = vi.fn<() => void>()
  vi.spyOn(webView, 'back').mockImplementation(back)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const submit = () => document.querySelector<HTMLButtonElement>('.submit_button')!.click()
const loadingShown = () => isShown(document.getElementById('loadingToast')!)

/**
 * Unless a larger total is given, the first page already holds all persons. Each person has two
 * questions, tapped as 0 and 1, so three persons give six vote items.
 */
async function loaded(count: number, total = count) {
  const q = await loadQuestionnaire(twoLevel([4, 4]))
  await q.page(count, total)
  return q
}

/** Answers every question of the persons with B, except those named. */
function answerAllBut(count: number, skip: string[] = []) {
  for (let k = 1; k <= count; k++) {
    const id = `p${k}`
    if (skip.includes(id)) continue
    tap(id, 'B', 0)
    tap(id, 'B', 1)
  }
}

describe('the final submission', () => {
  // The quota question appears while fewer persons than the quota hold an A: 2 is below 3, but 3
  // is not. In the second case no answer is open either, so no dialog appears and the text is
  // null.
  it.each([
    [2, '优秀等次最多选择3人，现已选择2人，是否确认提交？'],
    [3, null],
  ])('with %i persons at A against a quota of 3 the first confirmation is %j', async (withA, text) => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(10, 15)
    // The second page brings 5 more persons, which completes the 15 that answerAllBut and the
    // quota of 3 count on.
    document.getElementById('region_more')!.click()
    await q.page(5, 15)
    answerAllBut(15)
    // These taps replace the B of question 0, so no question falls open and only the quota can
    // raise a dialog.
    for (let k = 1; k <= withA; k++) tap(`p${k}`, 'A', 0)
    expect(state.maxLevelScale).toBe(3)
    submit()
    expect(dialogText()).toBe(text)
    if (text) tapDialogButton('确定')
    // One check was made while the page loaded, the other is the one save makes before sending.
    expect(q.host.callsTo(TIME)).toHaveLength(2)
  })

  it('names the persons with abstentions once each, joined by "、", then scrolls and sends', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const q = await loaded(3)
    // One A is enough for the quota with three persons, so the quota question is skipped and the
    // first dialog is the one about abstentions.
    tap('p2', 'A', 0)
    tap('p2', 'B', 1)
    tap('p3', 'B', 0)
    submit()
    // p1 has two open questions and p3 has one, yet each is named once and the count is 2, because
    // persons are counted and not questions.
    expect(dialogText()).toBe('（人员1、人员3）共2个尚未选中全部评价，确认提交吗？（如确认提交，“未选中的内容”则算弃权）')
    expect(loadingShown()).toBe(false)
    tapDialogButton('确定')
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }))
    expect(dialogText()).toBeNull()
    expect(loadingShown()).toBe(true)
    // The vote request is made inside the success handler of the time check, so it exists only
    // after this answer.
    await q.host.answer(TIME, { code: 1, data: 1 })
    const vote = q.host.callsTo(VOTE)[0]
    expect([vote.type, vote.contentType]).toEqual(['POST', 'application/json;charset=UTF-8'])
    const record = JSON.parse(vote.data as string)
    expect(Object.keys(record)).toEqual(['qrcardId', 'examineId', 'type', 'isTmpSave', 'year', 'escalationId', 'formData'])
    expect(record).toMatchObject({ qrcardId: 'Q1', examineId: 'X1', type: '2', isTmpSave: 0, year: '2026', escalationId: 'E%201' })
    // An open question is sent as "*". In page order the pairs are p1 "*", "*", then p2 "A", "B",
    // then p3 "B", "*".
    expect(record.formData.map((item: { levelNumber: string }) => item.levelNumber)).toEqual(['*', '*', 'A', 'B', 'B', '*'])
  })

  it.each(['取消 on the quota confirmation', '取消 on the abstention confirmation'])('%s sends nothing and leaves the loading indicator hidden', async (which) => {
    const q = await loaded(2)
    // With nobody at A the quota question comes first. An A for both persons meets the quota and
    // leaves question 1 open, which leads straight to the abstention question.
    if (which.includes('abstention')) for (const id of ['p1', 'p2']) tap(id, 'A', 0)
    submit()
    tapDialogButton('取消')
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogText()).toBeNull()
    expect(loadingShown()).toBe(false)
    expect(q.host.callsTo(TIME)).toHaveLength(1)
  })

  // The columns are reply code, notice, icon, whether the page goes back, and the stored reload
  // flag. Only code 1 leaves the page and sets the flag.
  it.each([
    [1, '提交成功', '1', true, 'true'],
    [4, '数据已提交成功，不可重复提交', '2', false, null],
    [0, '数据异常', '2', false, null],
  ])('vote reply %i: %s', async (code, message, icon, wentBack, flag) => {
    const q = await loaded(2)
    // Every question gets an A, so neither confirmation opens and the submission sends at once.
    for (const id of ['p1', 'p2']) {
      tap(id, 'A', 0)
      tap(id, 'A', 1)
    }
    submit()
    await q.host.answer(TIME, { code: 1, data: 1 })
    await q.host.answer(VOTE, { code, msg: 'x' })
    expect(popupTexts()).toEqual({ text: message, icon })
    expect(back).toHaveBeenCalledTimes(wentBack ? 1 : 0)
    expect(pageStore.getItem('ifReload')).toBe(flag)
    await vi.advanceTimersByTimeAsync(100)
    expect(loadingShown()).toBe(false)
  })

  // 0 means not started. 3 stands for the remaining values: whatever is neither 0 nor 1 counts as
  // ended.
  it.each([
    [0, '该测评未开始'],
    [3, '该测评已结束'],
  ])('a time check of %i at saving shows %s, goes back and sends nothing', async (data, message) => {
    const q = await loaded(2)
    for (const id of ['p1', 'p2']) {
      tap(id, 'A', 0)
      tap(id, 'A', 1)
    }
    submit()
    await q.host.answer(TIME, { code: 1, data })
    expect(popupTexts()?.text).toBe(message)
    expect(back).toHaveBeenCalledTimes(1)
    expect(q.host.callsTo(VOTE)).toHaveLength(0)
  })
})

describe('the temporary save', () => {
  it('on the first page of 30 persons sends the 10 loaded, shows its notice, stays, and marks the list for reloading', async () => {
    // Persons on pages not yet loaded have no items in the document, so a temporary save covers
    // just the first 10 of the 30.
    const q = await loaded(10, 30)
    document.getElementById('temporarySave')!.click()
    expect(dialogText()).toBe('确认临时提交吗？')
    tapDialogButton('确定')
    expect(dialogText()).toBeNull()
    await q.host.answer(TIME, { code: 1, data: 1 })
    const record = JSON.parse(q.host.callsTo(VOTE)[0].data as string)
    expect(record.isTmpSave).toBe(1)
    // Each person contributes two items, so the ids are reduced to a set before counting persons.
    expect(new Set(record.formData.map((item: { id: string }) => item.id)).size).toBe(10)
    await q.host.answer(VOTE, { code: 1 })
    expect(popupTexts()).toEqual({ text: '临时提交成功', icon: '1' })
    expect(back).not.toHaveBeenCalled()
    expect(pageStore.getItem('ifReload')).toBe('true')
  })

  it('code 4 on a temporary save is silent; cancelling sends nothing', async () => {
    const q = await loaded(3)
    document.getElementById('temporarySave')!.click()
    tapDialogButton('取消')
    expect(q.host.callsTo(TIME)).toHaveLength(1)
    document.getElementById('temporarySave')!.click()
    tapDialogButton('确定')
    await q.host.answer(TIME, { code: 1, data: 1 })
    // The same code brings an error notice on a final submission; here isTmpSave is 1, so save
    // says nothing.
    await q.host.answer(VOTE, { code: 4, msg: 'x' })
    expect(popupTexts()).toBeNull()
  })
})

describe('the floating button', () => {
  function touch(type: string, x: number, y: number) {
    const button = document.getElementById('temporarySave')!
    const point = { clientX: x, clientY: y, identifier: 1, target: button }
    // The event must be cancelable, or preventDefault would leave defaultPrevented false. A
    // touchend carries no touches, since the finger has already left the screen.
    const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point as unknown as Touch] })
    button.dispatchEvent(event)
    return event
  }

  // The button starts at left 329 under a finger at 357. Released at 100 it stands at 329 - 257 =
  // 72, short of the middle (390 - 56) / 2 = 167, and snaps to 5. Released at 300 it stands at 272
  // and snaps to 329.
  it.each([
    [100, 5],
    [300, 390 - 56 - 5],
  ])('released at x %i it snaps to left %i', async (x, left) => {
    await loaded(1)
    const button = document.getElementById('temporarySave')!
    // happy-dom does no layout, so the window and button sizes that the drag calculates with are
    // set by hand.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
    Object.defineProperty(button, 'offsetWidth', { configurable: true, value: 56 })
    Object.defineProperty(button, 'offsetHeight', { configurable: true, value: 56 })
    // The rectangle follows the inline style, so snap sees where the moves have put the button;
    // 329 and 668 serve until a position is written.
    button.getBoundingClientRect = () => {
      const l = parseFloat(button.style.left || '329')
      const t = parseFloat(button.style.top || '668')
      return { left: l, top: t, width: 56, height: 56, right: l + 56, bottom: t + 56, x: l, y: t, toJSON: () => ({}) } as DOMRect
    }
    touch('touchstart', 357, 696)
    const move = touch('touchmove', x, 400)
    expect(move.defaultPrevented).toBe(true)
    touch('touchend', x, 400)
    expect(button.style.left).toBe(`${left}px`)
    expect(button.style.transition).toBe('all 150ms linear')
    // The click after a drag is swallowed, so moving the button does not open the save dialog.
    button.click()
    expect(dialogText()).toBeNull()
  })
})

describe('a save whose reply never came', () => {
  it('shows no notice of its own over the host\'s, and keeps the answers', async () => {
    const q = await loaded(3)
    tap('p1', 'B', 0)
    document.getElementById('temporarySave')!.click()
    tapDialogButton('确定')
    // save decides by the data of this reply, so 1 lets the vote go out and the failure code is
    // met in the vote's own reply.
    await q.host.answer(TIME, { code: -1, msg: '网络异常，请稍后重试', data: 1 })
    await q.host.answer(VOTE, { code: -1, msg: '网络异常，请稍后重试', data: null })
    expect(popupTexts()).toBeNull()
    expect(loadingShown()).toBe(false)
    expect(selectedCodes('p1')[0]).toBe('B')
  })

  it('a refusal of the server still says "数据异常"', async () => {
    const q = await loaded(3)
    document.getElementById('temporarySave')!.click()
    tapDialogButton('确定')
    await q.host.answer(TIME, { code: 1, data: 1 })
    await q.host.answer(VOTE, { code: 0, msg: '' })
    expect(popupTexts()).toEqual({ text: '数据异常', icon: '2' })
  })
})

describe('telling the host about answers no save has sent', () => {
  // Reduces the host's messages to the unsaved flags in order, so one comparison checks both what
  // was announced and how often.
  const states = (q: { host: { messages: unknown[] } }) =>
    q.host.messages.filter((m): m is { action: string; unsaved: boolean } => (m as { action?: string }).action === 'answersState').map((m) => m.unsaved)
  const temporarySave = async (q: Awaited<ReturnType<typeof loaded>>, code: number) => {
    document.getElementById('temporarySave')!.click()
    tapDialogButton('确定')
    await q.host.answer(TIME, { code: 1, data: 1 })
    await q.host.answer(VOTE, { code, msg: '' })
  }

  it('says so at the first change, and again once a temporary save has stored them', async () => {
    const q = await loaded(3)
    expect(states(q)).toEqual([])
    tap('p1', 'B', 0)
    tap('p2', 'A', 1)
    // Two changes give one message: the host hears of a switch between saved and unsaved, not of
    // each tap.
    expect(states(q)).toEqual([true])
    await temporarySave(q, 1)
    expect(states(q)).toEqual([true, false])
    tap('p3', 'C', 0)
    expect(states(q)).toEqual([true, false, true])
  })

  it('a refused save, or a change made while the save was on its way, leaves the answers unsaved', async () => {
    const q = await loaded(3)
    tap('p1', 'B', 0)
    await temporarySave(q, 0)
    expect(states(q)).toEqual([true])
    document.getElementById('temporarySave')!.click()
    tapDialogButton('确定')
    await q.host.answer(TIME, { code: 1, data: 1 })
    // This tap falls between the start of the save and its reply, so the list being sent does not
    // contain it.
    tap('p2', 'B', 0)
    await q.host.answer(VOTE, { code: 1, msg: '' })
    // The save succeeded, but its mark is older than the last tap, so no false is announced.
    expect(states(q)).toEqual([true])
  })
})
