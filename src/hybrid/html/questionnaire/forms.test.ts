// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { isShownOnPage as shown } from '../testing/questionnaire'
import { oneLevel, threeLevel, twoLevel } from '../testing/templates'
import { buildPersonBlock, quotaOf, restoreSaved } from './forms'
import { parseTemplate, resetState, state, type Version } from './state'

// Building a block writes into collections and counters of the state module, and restoring
// searches the page, so both are put back before a case; otherwise items of an earlier person
// would still be listed under the same id.
beforeEach(() => {
  resetState()
  document.body.innerHTML = '<main id="region_box"></main>'
})

/** A block built into the questionnaire area while the given version shows. */
function build(template: unknown, version: Version = 'complicated', page = 1, id = 'p1') {
  // The assertion holds because beforeEach has just put region_box into the body.
  const region = document.getElementById('region_box')!
  region.dataset.version = version
  const block = buildPersonBlock({ id, name: `名${id}` }, parseTemplate(template), page, 1, 'Q1')
  region.append(block)
  return block
}

/**
 * Gives the radios in document order with the hidden abstain choice included, so an index here is
 * the position among the choices built, not among those a person sees.
 */
const choicesOf = (element: Element) => [...element.querySelectorAll<HTMLInputElement>('input[type="radio"]')]

describe('the quota of a level', () => {
  // Rows sit on the rounding edges: 20% of 12 is 2.4 and gives 2, 20% of 13 is 2.6 and gives 3,
  // 50% of 5 is 2.5 and gives 3. A result of 0 becomes 1, as with 20% of 2 (0.4) or a scale of 0.
  // A scale that is null, empty or the text "null" counts as 100%, so 37 persons give 37.
  it.each([
    [29, 50, 14],
    [35, 90, 31],
    [20, 12, 2],
    [20, 13, 3],
    [20, 2, 1],
    [20, 10, 2],
    [0, 40, 1],
    [null, 37, 37],
    ['', 37, 37],
    ['null', 37, 37],
    ['20.9', 10, 2],
    [50, 5, 3],
  ])('levelScale %j of %i persons gives %i', (scale, total, quota) => {
    expect(quotaOf(scale, total)).toBe(quota)
  })
})

describe('building one person', () => {
  it('one-level: a choice per minor term, the abstain choice selected and invisible, no headings', () => {
    // The abstain code stands third on purpose: it is hidden but still takes a column, so C
    // carries column 3 and not 2.
    const block = build(oneLevel([{ code: 'A' }, { code: 'B' }, { code: '*' }, { code: 'C' }]))
    const choices = choicesOf(block)
    expect(choices.filter(shown).map((c) => c.getAttribute('data-levelNumber'))).toEqual(['A', 'B', 'C'])
    const abstain = choices.find((c) => c.getAttribute('data-levelNumber') === '*')!
    expect([abstain.checked, shown(abstain)]).toEqual([true, false])
    expect(block.querySelectorAll('.content_heading')).toHaveLength(0)
    expect(choices.map((c) => [c.name, c.getAttribute('data-titleNumber')])).toEqual([['1-p1', '0'], ['1-p1', '1'], ['1-p1', '2'], ['1-p1', '3']])
  })

  it('two-level: a heading and a row per item; the simplified row carries the last item', () => {
    const block = build(twoLevel([4, 3]))
    const normal = [...block.querySelectorAll('.content_complicated')]
    expect(normal.map((box) => box.querySelector('.content_heading')!.textContent)).toEqual(['【项目0】', '【项目1】'])
    const items = [...block.querySelectorAll<HTMLElement>('.content_item')]
    expect(items.map((item) => item.getAttribute('data-name'))).toEqual(['1-p1-I0', '1-p1-I1'])
    // The first number is the item's place in the template and the second the choice's place in
    // the item: the second item's three choices are 1-0, 1-1 and 1-2.
    expect(choicesOf(items[1]).map((c) => c.getAttribute('data-titleNumber'))).toEqual(['1-0', '1-1', '1-2'])
    const simplified = block.querySelector('.content_simplified')!
    expect([shown(simplified), simplified.querySelector('.content_heading')!.textContent]).toEqual([false, '【项目1】'])
    // Simplified radios are grouped by the bare person id, without the page prefix of the normal
    // rows, so selecting in one version leaves the other version's selection alone.
    expect(choicesOf(simplified).map((c) => [c.name, c.value])).toEqual([['p1', 'I1M0L0'], ['p1', 'I1M1L0'], ['p1', 'I1M2L0']])
  })

  it('three-level: a labelled row per minor term; the simplified row is "【整体】" with the first minor term\'s levels', () => {
    const block = build(threeLevel([[3, 4], [4]]), 'simplified', 2)
    const items = [...block.querySelectorAll<HTMLElement>('.content_item')]
    expect(items.map((i) => [i.getAttribute('data-name'), i.getAttribute('data-assessMintermId'), i.querySelector('.minterm_name')!.textContent])).toEqual([
      ['2-p1-I0-M00', 'M00', '细项0-0'],
      ['2-p1-I0-M01', 'M01', '细项0-1'],
      ['2-p1-I1-M10', 'M10', '细项1-0'],
    ])
    // The second answer item is item 0 with minor term 1, which has four levels, hence 0-1-0 to
    // 0-1-3.
    expect(choicesOf(items[1]).map((c) => c.getAttribute('data-titleNumber'))).toEqual(['0-1-0', '0-1-1', '0-1-2', '0-1-3'])
    const simplified = block.querySelector('.content_simplified')!
    expect(shown(simplified)).toBe(true)
    expect([...block.querySelectorAll('.content_complicated')].filter(shown)).toHaveLength(0)
    expect(simplified.querySelector('.content_heading')!.textContent).toBe('【整体】')
    expect(choicesOf(simplified).map((c) => c.value)).toEqual(['I0M0L0', 'I0M0L1', 'I0M0L2'])
  })

  it('passes over items without minor terms and still gives a simplified row', () => {
    // The empty item takes place 0, so the first item with questions keeps its own place 1 and its
    // columns start at 1-0. Passing over an item must not renumber those after it.
    const template = [{ content: '空', examineAssessId: 'I9', democracyAssessMinterm: [] }, ...twoLevel([2, 2])]
    const block = build(template)
    expect(block.querySelectorAll('.content_item')).toHaveLength(2)
    expect(choicesOf(block.querySelector('.content_item')!)[0].getAttribute('data-titleNumber')).toBe('1-0')
    expect(block.querySelectorAll('.content_item_simplified')).toHaveLength(1)
  })

  it('copes with a template of bare items', () => {
    expect(() => build([{ content: 'x' }, null, 'text'])).not.toThrow()
    expect(() => build([])).not.toThrow()
  })

  it('persons of pages 1 and 2 have their own groups but the same columns', () => {
    const first = build(twoLevel([2]), 'complicated', 1, 'a')
    const second = build(twoLevel([2]), 'complicated', 2, 'b')
    // Only the normal rows are compared. Their group names hold page and person, while the columns
    // come from template positions alone, which is what lets one column key gather the choices of
    // several persons.
    const [x, y] = [first, second].map((b) => choicesOf(b.querySelector('.content_item')!))
    expect([x[0].name, y[0].name]).toEqual(['1-a-I0', '2-b-I0'])
    expect(x.map((c) => c.getAttribute('data-titleNumber'))).toEqual(y.map((c) => c.getAttribute('data-titleNumber')))
  })

  it('the A quota is that of the last "A" built, the simplified row before the first item', () => {
    state.totalCount = 10
    const template = threeLevel([[3], [3]], [{ code: 'A', scale: 50 }, { code: 'B' }, { code: '*' }])
    // The simplified row and item 0 both set the quota to 5 (50% of 10); item 1 is built last and
    // its 30% replaces that with 3.
    template[1].democracyAssessMinterm[0].democracyAssessLevel[0].levelScale = 30
    build(template)
    expect(state.maxLevelScale).toBe(3)
    resetState()
    // The quota is worked out while the block is built, so the number of persons has to be set
    // again after the reset and before the next build.
    state.totalCount = 10
    // With item 1 no longer holding an "A", the last one built is that of item 0, and 50% of 10
    // gives 5.
    template[1].democracyAssessMinterm[0].democracyAssessLevel[0].levelNumber = 'B'
    build(template)
    expect(state.maxLevelScale).toBe(5)
  })
})

describe('restoring saved answers', () => {
  // Gives one entry for each normal answer item, in page order, and undefined where nothing is
  // selected. The simplified row has another class name and is not counted.
  function checkedValues() {
    return [...document.querySelectorAll<HTMLElement>('.content_item')].map((item) => choicesOf(item).find((c) => c.checked)?.value)
  }

  // The expected list has one entry for each of the rows M00, M01 and M10. An undefined entry
  // means that the row must keep the selection it had before restoring.
  it.each([
    ['teamId wins over assessmentId', { teamId: 'p1', assessmentId: 'zz', examineId: 'X1', examineAssessId: 'I0', assessMintermId: 'M01', assessLevelId: 'I0M1L0' }, [undefined, 'I0M1L0', undefined]],
    ['a blank teamId falls back to assessmentId', { teamId: '', assessmentId: 'p1', examineId: 'X1', examineAssessId: 'I1', assessMintermId: 'M10', assessLevelId: 'I1M0L1' }, [undefined, undefined, 'I1M0L1']],
    ['a blank minor term matches the first item of that person and item', { teamId: 'p1', examineId: 'X1', examineAssessId: 'I0', assessMintermId: null, assessLevelId: 'I0M0L2' }, ['I0M0L2', undefined, undefined]],
    ['a person not on the page changes nothing', { teamId: 'p9', examineId: 'X1', examineAssessId: 'I0', assessMintermId: 'M00', assessLevelId: 'I0M0L0' }, [undefined, undefined, undefined]],
    ['a level not in the group changes nothing', { teamId: 'p1', examineId: 'X1', examineAssessId: 'I0', assessMintermId: 'M00', assessLevelId: 'nope' }, [undefined, undefined, undefined]],
  ])('%s', (_, record, expected) => {
    build(threeLevel([[4, 4], [4]]))
    // Taken before restoring, so that rows a record does not touch are compared with their real
    // starting selection.
    const abstentions = checkedValues()
    restoreSaved([record], document.getElementById('region_box')!)
    expect(checkedValues()).toEqual(expected.map((value, k) => value ?? abstentions[k]))
  })

  it('compares numbers as their decimal text, and never restores the simplified row', () => {
    const template = twoLevel([4])
    template[0].examineId = 7 as unknown as string
    // Called directly because the build helper takes ids as text, while this case needs the
    // numeric id 42 to reach the block and the saved record alike.
    const block = buildPersonBlock({ id: 42, name: 'n' }, parseTemplate(template), 1, 1, 'Q')
    document.getElementById('region_box')!.append(block)
    restoreSaved([{ teamId: 42, examineId: 7, examineAssessId: 'I0', assessLevelId: 'I0M1L0' }], document.getElementById('region_box')!)
    expect(choicesOf(block.querySelector('.content_item')!).find((c) => c.checked)!.value).toBe('I0M1L0')
    expect(choicesOf(block.querySelector('.content_item_simplified')!).find((c) => c.checked)?.getAttribute('data-levelNumber')).toBe('*')
  })
})
