// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isShownOnPage, isVisible, loadQuestionnaire, selectedCodes, tap } from '../testing/questionnaire'
import { threeLevel, twoLevel } from '../testing/templates'
import { collectAnswers } from './rules'
import { readQuery } from './state'

// Dialog fades and the clearing of blocks after a version switch wait on timers, so a test can
// stop between their steps.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Looked up at each call, because every test loads its own page.
 */
const region = () => document.getElementById('region_box')!
const shownCount = (selector: string) => [...document.querySelectorAll(selector)].filter(isShownOnPage).length
const quotaDialogOpen = () => isVisible('iosDialog')
const acknowledge = async () => {
  document.getElementById('iosDialogYes')!.click()
  // The dialog takes 200 ms to fade out and counts as open until then.
  await vi.advanceTimersByTimeAsync(200)
}

describe('the quota of a column', () => {
  // The quota comes from the total in the reply: 20% of 10 is 2, so the third A is one too many.
  it('a third A among 10 persons at 20% opens the dialog; "知道了" puts that one back to abstention', async () => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(10, 10)
    tap('p1', 'A')
    tap('p2', 'A')
    expect(quotaDialogOpen()).toBe(false)
    const third = tap('p3', 'A')
    expect(quotaDialogOpen()).toBe(true)
    expect(document.getElementById('iosDialogTitle')!.textContent).toBe('等次A项最多选择2个，已为你选择为弃权项，请重新进行选择！')
    // The tapped choice stays selected while the dialog is open; only the "知道了" action moves it to
    // abstention.
    expect(third.checked).toBe(true)
    await acknowledge()
    expect(quotaDialogOpen()).toBe(false)
    expect(['p1', 'p2', 'p3'].map((id) => selectedCodes(id)[0])).toEqual(['A', 'A', '*'])
    // The action is dropped once it has run, so a second tap on the button changes no answer.
    document.getElementById('iosDialogYes')!.click()
    expect(selectedCodes('p1')[0]).toBe('A')
  })

  // For 5 persons the quota is 1. Columns are kept per question, so the two A answers of p1 fall
  // in different ones, and selected inputs are counted rather than taps. The A of p2 then makes 2
  // in the first column.
  it('one person with A in two questions counts once in each column; re-tapping counts once', async () => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(5, 5)
    tap('p1', 'A', 0)
    tap('p1', 'A', 1)
    tap('p1', 'A', 1)
    expect(quotaDialogOpen()).toBe(false)
    expect(selectedCodes('p1')).toEqual(['A', 'A'])
    tap('p2', 'A', 0)
    expect(quotaDialogOpen()).toBe(true)
  })

  // The quota is 20% of all 15 persons, so 3. The first page fills it, and p14 from the second
  // page is the fourth in the same column.
  it('persons on later pages count in the same columns', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(10, 15)
    tap('p1', 'A')
    tap('p2', 'A')
    tap('p3', 'A')
    document.getElementById('region_more')!.click()
    await q.page(5, 15)
    tap('p14', 'A')
    expect(quotaDialogOpen()).toBe(true)
  })
})

describe('the simplified version', () => {
  // The template has three questions in two items, and each item is uniform in itself, so the
  // simplified version is offered.
  async function simplified() {
    const template = threeLevel([[4, 4], [4]])
    // The second question of the first item offers no B.
    template[0].democracyAssessMinterm[1].democracyAssessLevel[1].levelNumber = 'C'
    const q = await loadQuestionnaire(template)
    await q.page(10, 10)
    document.getElementById('examineExplain_hint')!.click()
    // Confirmed before the dialog's first frame, so no view has been noted and switchVersion
    // measures the blocks itself.
    document.getElementById('iosDialog1Yes')!.click()
    return q
  }

  it('a choice is copied into every question; a question without it is left empty and collected empty', async () => {
    await simplified()
    tap('p1', 'B', 0, true)
    // A question without the chosen level also loses the abstention it had, which is why the
    // middle one is empty rather than '*'.
    expect(selectedCodes('p1')).toEqual(['B', '', 'B'])
    const items = collectAnswers(region(), readQuery()).items.filter((item) => item.id === 'p1')
    // The unanswered question still gives a record with its own ids; only the three choice fields
    // are empty.
    expect(items[1]).toMatchObject({ assessLevelId: '', levelName: '', levelNumber: '', assessMintermId: 'M01' })
    expect(items[0]).toMatchObject({ assessLevelId: 'I0M0L1', levelName: '等次B', levelNumber: 'B' })
  })

  it('over its quota the person returns to abstention everywhere', async () => {
    await simplified()
    tap('p1', 'A', 0, true)
    tap('p2', 'A', 0, true)
    tap('p3', 'A', 0, true)
    // The quota is checked before the copy, so the normal answers are still at abstention while
    // the simplified row, last in this list, holds the A.
    expect([...selectedCodes('p3'), ...selectedCodes('p3', '.content_item_simplified')]).toEqual(['*', '*', '*', 'A'])
    await acknowledge()
    expect(selectedCodes('p3')).toEqual(['*', '*', '*'])
    expect(selectedCodes('p3', '.content_item_simplified')).toEqual(['*'])
    expect(selectedCodes('p1')).toEqual(['A', 'A', 'A'])
  })
})

describe('switching versions', () => {
  it('"不切换" and the backdrop change nothing; "切换" flips the containers and clears every answer, both ways', async () => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(10, 20)
    tap('p1', 'B', 0)
    const hint = document.getElementById('examineExplain_hint')!
    hint.click()
    expect(isVisible('iosDialog1')).toBe(true)
    document.getElementById('iosDialog1No')!.click()
    await vi.advanceTimersByTimeAsync(200)
    hint.click()
    // A click that lands on the backdrop itself closes the dialog just as "不切换" does.
    document.getElementById('iosDialog1')!.click()
    await vi.advanceTimersByTimeAsync(200)
    expect([isVisible('iosDialog1'), selectedCodes('p1')[0]]).toEqual([false, 'B'])

    hint.click()
    document.getElementById('iosDialog1Yes')!.click()
    // The hint names the version a tap would lead to, not the one on show.
    expect(hint.textContent).toBe('注：点击此处可切换为正常版')
    expect(selectedCodes('p1')).toEqual(['*', '*'])
    // The simplified version has one container per person, the normal one a container per
    // question. That gives 10 here, and 20 persons times 2 questions, so 40, at the end.
    expect([shownCount('.content_complicated'), shownCount('.content_simplified')]).toEqual([0, 10])
    tap('p2', 'B', 0, true)
    document.getElementById('region_more')!.click()
    await q.page(10, 20)
    // A page loaded meanwhile comes in the version shown.
    expect(isShownOnPage(document.querySelector('.evaluating_content[data-id="p11"] .content_simplified')!)).toBe(true)

    hint.click()
    document.getElementById('iosDialog1Yes')!.click()
    expect(hint.textContent).toBe('注：点击此处可切换为简化版')
    // The blocks out of view are cleared 200 ms after the switch.
    await vi.advanceTimersByTimeAsync(200)
    expect([...selectedCodes('p2'), ...selectedCodes('p2', '.content_item_simplified')]).toEqual(['*', '*', '*'])
    expect([shownCount('.content_complicated'), shownCount('.content_simplified')]).toEqual([40, 0])
  })

  it('blocks beyond the view are cleared after the first frame, and a tap or a collection first finishes the switch', async () => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(10, 40)
    for (let page = 0; page < 3; page++) {
      document.getElementById('region_more')!.click()
      await q.page(10, 40)
    }
    // One answer each near the start, the middle and the end, so that some lie outside the blocks
    // cleared in the tap's own task.
    for (const id of ['p1', 'p25', 'p40']) tap(id, 'B', 0)
    const hint = document.getElementById('examineExplain_hint')!
    const flip = () => {
      hint.click()
      document.getElementById('iosDialog1Yes')!.click()
    }
    flip()
    // Every block shows the other version at once; the answers of the last ones are cleared in
    // the next tasks, and a collection clears them first.
    expect([shownCount('.content_complicated'), shownCount('.content_simplified')]).toEqual([0, 40])
    expect(selectedCodes('p40')[0]).toBe('B')
    expect(collectAnswers(region(), readQuery()).items.every((item) => item.levelNumber === '*')).toBe(true)
    // The collection changed the inputs themselves, not just the records it returned.
    expect(selectedCodes('p40')).toEqual(['*', '*'])

    await vi.advanceTimersByTimeAsync(200)
    tap('p40', 'C', 0, true)
    flip()
    expect(selectedCodes('p1')[0]).toBe('*')
    // A tap counts its column over every person: the rest of the switch runs before.
    tap('p2', 'B', 0)
    // p40 held a C until this tap. Counted before the clearing, such leftovers would take up
    // places in the quota.
    expect(selectedCodes('p40')).toEqual(['*', '*'])
    // The slice scheduled by the switch still fires here, finds its work already settled and
    // returns. Otherwise it could wipe the B just given to p2.
    await vi.advanceTimersByTimeAsync(200)
    expect([shownCount('.content_complicated'), shownCount('.content_simplified')]).toEqual([80, 0])
    expect(selectedCodes('p2')[0]).toBe('B')
  })
})

describe('collecting the answers', () => {
  it('gives one record per answer item in page order, with the fields in their order', async () => {
    const q = await loadQuestionnaire(threeLevel([[3]]), { query: 'qrcardId=Q1&isOtherIdea=2&id=X1&type=2&year=2026&isSimplify=2&escalationId=E' })
    // Two persons are a short page, so the submit area, and with it the opinion box, already
    // exists.
    await q.page(2, 2)
    ;(document.getElementById('opinionsUse') as HTMLTextAreaElement).value = 'null'
    tap('p2', 'A')
    const { items, examineId } = collectAnswers(region(), readQuery())
    expect(examineId).toBe('X1')
    // Object.keys follows the order in which the fields were set, so this fixes the order of the
    // record as well as its fields.
    expect(items.map((item) => Object.keys(item))).toEqual(
      Array(2).fill(['id', 'name', 'examineId', 'examineAssessId', 'assessMintermId', 'assessLevelId', 'levelName', 'qrcardId', 'opinionsUse', 'levelNumber']),
    )
    // The opinion box holds the text 'null', which is collected as an empty text.
    expect(items[1]).toEqual({
      id: 'p2', name: '人员2', examineId: 'X1', examineAssessId: 'I0', assessMintermId: 'M00',
      assessLevelId: 'I0M0L0', levelName: '等次A', qrcardId: 'Q1', opinionsUse: '', levelNumber: 'A',
    })
    expect(items[0]).toMatchObject({ id: 'p1', levelNumber: '*', levelName: '弃权' })
  })

  it('each collection reads the choice selected now, however it was selected', async () => {
    const q = await loadQuestionnaire(twoLevel([4, 4]))
    await q.page(3, 3)
    // Codes come person by person: places 0 and 1 are p1, 2 and 3 are p2, 4 and 5 are p3.
    const codes = () => collectAnswers(region(), readQuery()).items.map((item) => item.levelNumber)
    expect(codes()).toEqual(['*', '*', '*', '*', '*', '*'])
    tap('p1', 'A', 0)
    tap('p2', 'B', 1)
    expect(codes()).toEqual(['A', '*', '*', 'B', '*', '*'])
    // Selected by no tap and no rule (the keys of a radio group, say): still what is collected.
    const c = [...document.querySelectorAll<HTMLInputElement>('.evaluating_content[data-id="p1"] .content_item input')].find((input) => input.getAttribute('data-levelNumber') === 'C')!
    c.checked = true
    // The remembered A is no longer checked, so collectAnswers searches the choices again and
    // finds C.
    expect(codes()).toEqual(['C', '*', '*', 'B', '*', '*'])
    // A tap in the simplified row is copied to both questions of p3 and leaves the others alone.
    tap('p3', 'B', 0, true)
    expect(codes()).toEqual(['C', '*', '*', 'B', 'B', 'B'])
  })

  it('a page with no persons collects nothing', async () => {
    const q = await loadQuestionnaire(twoLevel([4]))
    await q.page(0, 0)
    // The examineId is taken from the answer records, so without persons it stays empty even
    // though the query has an id.
    expect(collectAnswers(region(), readQuery())).toMatchObject({ items: [], examineId: '' })
  })
})
