// Building one person's block of questions and choices, the quota of a choice, and restoring saved choices.
import { ifIsNull, isBlank, openAppScreen, recordOf } from '../common'
import { answerRecordsOf, attributeText, built, choiceIndex, columns, personItems, state, type Level, type MinorTerm, type TemplateItem } from './state'

export type TemplateForm = 'empty' | 'one' | 'multi'

/**
 * Only the first item's content decides between one and several levels. The length test has to
 * come first, since an empty template has no first item to read.
 */
export function templateForm(template: TemplateItem[]): TemplateForm {
  if (template.length === 0) return 'empty'
  return isBlank(template[0].content) ? 'one' : 'multi'
}

/** Three-level when the item's first minor term carries an id; an item without minor terms gives no question. */
export function itemForm(item: TemplateItem): 'two' | 'three' | 'none' {
  // The first minor term speaks for the whole item; the ids of later terms are not looked at here.
  const first = item.democracyAssessMinterm[0]
  if (!first) return 'none'
  return isBlank(first.assessMintermId) ? 'two' : 'three'
}

/**
 * The quota of a level: whole percent over 100, times the persons, rounded half up, at least 1.
 * Worked in that order in doubles, so 29% of 50 gives 14 (14.499999999999998).
 */
export function quotaOf(levelScale: unknown, totalCount: number | undefined): number {
  const kept = ifIsNull(levelScale)
  // parseInt cuts a fraction off rather than rounding it, so "20.9" counts as 20; text that does
  // not begin with a number gives NaN and falls to 100 on the next line.
  let percent = kept === '' ? 100 : parseInt(String(kept), 10)
  if (Number.isNaN(percent)) percent = 100
  // While the number of persons is not yet known it counts as 0, which the next line turns into a
  // quota of 1.
  const quota = Math.round((percent / 100) * (totalCount ?? 0))
  return quota === 0 ? 1 : quota
}

type Rule = 'normal' | 'simplified'

/**
 * Inputs are kept in the order they were built, and persons built from the same template add to
 * the same lists: column "1-0" holds the first choice of item 1 for each of them.
 */
function register(map: Map<string, HTMLInputElement[]>, key: string, input: HTMLInputElement): void {
  const list = map.get(key)
  if (list) list.push(input)
  else map.set(key, [input])
}

/** One choice per level; the abstain choice is built selected and hidden. */
function buildChoices(levels: Level[], group: string, columnOf: (c: number) => string, rule: Rule): DocumentFragment {
  const choices = document.createDocumentFragment()
  levels.forEach((level, c) => {
    const code = attributeText(level.levelNumber)
    const row = document.createElement('label')
    row.className = 'choice'
    const input = document.createElement('input')
    input.type = 'radio'
    // The shared name makes the radios exclude one another, so each question needs a name of its
    // own; selecting another choice then clears the abstain choice without further code.
    input.name = group
    input.value = attributeText(level.assessLevelId)
    const column = columnOf(c)
    input.setAttribute('data-titleNumber', column)
    input.setAttribute('data-levelScale', attributeText(level.levelScale))
    input.setAttribute('data-levelName', attributeText(level.levelName))
    input.setAttribute('data-levelNumber', code)
    input.setAttribute('data-rule', rule)
    const text = document.createElement('span')
    text.textContent = attributeText(level.levelName)
    row.append(input, text)
    if (code === '*') {
      // The first assignment selects the choice now; the second makes it the default that a form
      // reset would return to.
      input.checked = true
      input.defaultChecked = true
      row.hidden = true
    }
    // Each "A" overwrites the one before, so the value left is that of the last "A" built.
    // state.totalCount must be set before blocks are built, or the quota comes out as 1.
    if (code === 'A') state.maxLevelScale = quotaOf(level.levelScale, state.totalCount)
    // Two maps are needed because the keys overlap: a one-level row and a simplified row both use
    // plain numbers such as "0".
    register(rule === 'normal' ? columns.normal : columns.simplified, column, input)
    choices.append(row)
  })
  return choices
}

/**
 * In one-level and two-level templates each minor term is one choice, described by its first
 * level; further levels are ignored. A term without levels is dropped before columns are numbered,
 * so in A, none, C the choice C gets column 1.
 */
const firstLevels = (terms: MinorTerm[]): Level[] =>
  terms.map((term) => term.democracyAssessLevel[0]).filter((level): level is Level => level !== undefined)

export const returnDataOne = (terms: MinorTerm[], group: string) => buildChoices(firstLevels(terms), group, (c) => `${c}`, 'normal')
export const returnDataTwo = (terms: MinorTerm[], group: string, j: number) =>
  buildChoices(firstLevels(terms), group, (c) => `${j}-${c}`, 'normal')
/**
 * The column joins item, minor term and level places: the third level of the second term in the
 * first item is "0-1-2".
 */
export const returnDataThree = (levels: Level[], group: string, j: number, n: number) =>
  buildChoices(levels, group, (c) => `${j}-${n}-${c}`, 'normal')
/**
 * The person id alone is the group name here, so it cannot collide with a normal group, which
 * begins with the page number and a hyphen, unless an id has that same form.
 */
export const returnDataTwoSimplified = (terms: MinorTerm[], personId: string) =>
  buildChoices(firstLevels(terms), personId, (c) => `${c}`, 'simplified')
export const returnDataThreeSimplified = (levels: Level[], personId: string) => buildChoices(levels, personId, (c) => `${c}`, 'simplified')

export interface Person {
  id: unknown
  name: unknown
}

/**
 * Keyed by the id as text and kept in build order, simplified item first where there is one. A
 * person built a second time adds to the same list.
 */
function remember(personId: string, item: HTMLElement): void {
  const list = personItems.get(personId)
  if (list) list.push(item)
  else personItems.set(personId, [item])
}

/**
 * The attributes set here are what restoreSaved matches records against, so a change to their
 * names or text form has to be made there too. The minor term's id is written only when one is
 * passed, which three-level items do.
 */
function answerItem(person: { id: string; name: string }, group: string, item: TemplateItem, mintermId?: unknown): HTMLElement {
  const answer = document.createElement('div')
  answer.className = 'content_item'
  answer.setAttribute('data-name', group)
  answer.setAttribute('data-id', person.id)
  answer.setAttribute('data-idName', person.name)
  answer.setAttribute('data-examineId', attributeText(item.examineId))
  answer.setAttribute('data-examineAssessId', attributeText(item.examineAssessId))
  if (mintermId !== undefined) answer.setAttribute('data-assessMintermId', attributeText(mintermId))
  remember(person.id, answer)
  return answer
}

// Which version's containers show is the questionnaire area's `data-version`, read by the style
// sheet: a block is always built in the version shown, and a switch is one attribute.
function container(className: string, heading: string): HTMLElement {
  const box = document.createElement('div')
  box.className = className
  const title = document.createElement('div')
  title.className = 'content_heading'
  title.textContent = heading
  box.append(title)
  return box
}

function choiceRow(choices: DocumentFragment): HTMLElement {
  const row = document.createElement('div')
  row.className = 'choices'
  row.append(choices)
  return row
}

/**
 * The item has its own class and carries no examine ids, so restoreSaved passes it over; it is
 * still remembered under the person like a normal item.
 */
function simplifiedContainer(person: { id: string }, heading: string, choices: DocumentFragment): HTMLElement {
  const box = container('content_simplified', heading)
  const item = document.createElement('div')
  item.className = 'content_item_simplified'
  item.setAttribute('data-id', person.id)
  item.append(choiceRow(choices))
  box.append(item)
  remember(person.id, item)
  return box
}

/**
 * The block of one person. The simplified item comes with the first item that gives questions
 * (a leading item without minor terms would otherwise leave the simplified version empty) and,
 * in a two-level template, carries the last item with minor terms.
 */
export function buildPersonBlock(
  raw: Person,
  template: TemplateItem[],
  page: number,
  runningNumber: number,
  qrcardId: unknown,
  /** Whether the name opens the person's screen: a leading group has none to show. */
  nameOpens = true,
): HTMLElement {
  const block = buildBlock(raw, template, page, runningNumber, qrcardId, nameOpens)
  // Index the block now, while it is small, so that switching and collecting with hundreds of
  // persons loaded never search the page.
  built.blocks.push(block)
  answerRecordsOf(block)
  // This must follow the build, which fills personItems. The lookup uses the same text form of the
  // id as the build did, and the empty list covers a person whose template gave no answer items.
  for (const item of personItems.get(attributeText(raw.id)) ?? []) choiceIndex(item)
  return block
}

function buildBlock(raw: Person, template: TemplateItem[], page: number, runningNumber: number, qrcardId: unknown, nameOpens: boolean): HTMLElement {
  // Group names, attributes and map keys all use these text forms; only the click on the name
  // passes on the id as it came.
  const person = { id: attributeText(raw.id), name: attributeText(raw.name) }
  const block = document.createElement('div')
  block.className = 'evaluating_content'
  block.setAttribute('data-id', person.id)
  block.setAttribute('data-idName', person.name)
  const title = document.createElement('div')
  title.className = 'evaluating_title'
  const number = document.createElement('span')
  number.className = 'evaluating_number'
  number.textContent = `${runningNumber}.`
  const name = document.createElement(nameOpens ? 'a' : 'span')
  name.className = 'evaluating_name'
  name.textContent = person.name
  if (nameOpens) name.addEventListener('click', () => clickName(raw.id, qrcardId))
  title.append(number, name)
  block.append(title)

  const form = templateForm(template)
  if (form === 'empty') return block
  // A one-level template uses its first item alone, and its row stands directly in the block, with
  // neither a heading nor a simplified counterpart.
  if (form === 'one') {
    const first = template[0]
    const item = answerItem(person, `${page}-${person.id}`, first)
    item.append(choiceRow(returnDataOne(first.democracyAssessMinterm, `${page}-${person.id}`)))
    block.append(item)
    return block
  }

  let simplifiedBuilt = false
  const withTerms = template.filter((item) => item.democracyAssessMinterm.length > 0)
  // Undefined when no item has minor terms, but then the loop below returns at each item before
  // reading it.
  const lastWithTerms = withTerms[withTerms.length - 1]
  // The place j counts items that are passed over too, so columns follow the template and not the
  // number of questions shown.
  template.forEach((item, j) => {
    const kind = itemForm(item)
    if (kind === 'none') return
    const examineAssessId = attributeText(item.examineAssessId)
    // Built once, ahead of the first item's normal rows, so that the quota of an "A" in the normal
    // rows replaces the one set here. For a two-level template with 4 and 3 choices, this row
    // shows the 3 of the last item.
    if (!simplifiedBuilt) {
      simplifiedBuilt = true
      block.append(
        kind === 'two'
          ? simplifiedContainer(person, `【${attributeText(lastWithTerms.content)}】`, returnDataTwoSimplified(lastWithTerms.democracyAssessMinterm, person.id))
          : simplifiedContainer(person, '【整体】', returnDataThreeSimplified(item.democracyAssessMinterm[0].democracyAssessLevel, person.id)),
      )
    }
    const normal = container('content_complicated', `【${attributeText(item.content)}】`)
    if (kind === 'two') {
      // All minor terms of a two-level item are choices of one question, so they share one group,
      // such as "1-p1-I0".
      const group = `${page}-${person.id}-${examineAssessId}`
      const answer = answerItem(person, group, item)
      answer.append(choiceRow(returnDataTwo(item.democracyAssessMinterm, group, j)))
      normal.append(answer)
    } else {
      // Here each minor term is a question of its own, with its own group such as "2-p1-I0-M01"
      // and its own answer item, all under the item's one heading.
      item.democracyAssessMinterm.forEach((term, n) => {
        const group = `${page}-${person.id}-${examineAssessId}-${attributeText(term.assessMintermId)}`
        const answer = answerItem(person, group, item, term.assessMintermId)
        const label = document.createElement('div')
        label.className = 'minterm_name'
        label.textContent = attributeText(term.mintermName)
        answer.append(label, choiceRow(returnDataThree(term.democracyAssessLevel, group, j, n)))
        normal.append(answer)
      })
    }
    block.append(normal)
  })
  return block
}

/**
 * Both values are encoded, so a character such as "&" in an id stays part of that value instead of
 * starting a new parameter.
 */
export function clickName(id: unknown, qrcardId: unknown): void {
  openAppScreen(`/pages/taskReport/information?id=${encodeURIComponent(attributeText(id))}&qrcardId=${encodeURIComponent(attributeText(qrcardId))}`)
}

/** Selects the saved choices among the normal answer items on the page; records that match nothing change nothing. */
export function restoreSaved(saved: unknown[], region: HTMLElement): void {
  // Indexing the items once spares a search of the page for every record. The minor terms of a
  // three-level item share one key, so a key leads to a list in page order; the separator keeps
  // "a", "bc" apart from "ab", "c".
  const byKey = new Map<string, HTMLElement[]>()
  for (const item of region.querySelectorAll<HTMLElement>('.content_item')) {
    const key = [item.getAttribute('data-id'), item.getAttribute('data-examineId'), item.getAttribute('data-examineAssessId')].join('\u0000')
    const list = byKey.get(key)
    if (list) list.push(item)
    else byKey.set(key, [item])
  }
  for (const raw of saved) {
    const record = recordOf(raw)
    const person = isBlank(record.teamId) ? record.assessmentId : record.teamId
    // Attributes hold text, so the record's values go through the same conversion: a numeric
    // teamId 42 finds the item whose data-id is "42".
    const candidates = byKey.get([attributeText(person), attributeText(record.examineId), attributeText(record.examineAssessId)].join('\u0000'))
    if (!candidates) continue
    const minterm = isBlank(record.assessMintermId) ? undefined : attributeText(record.assessMintermId)
    // Without a minor term the first candidate is taken. With one, the match must be exact, so a
    // record that names a minor term finds nothing in a two-level item, which has no such
    // attribute.
    const item = minterm === undefined ? candidates[0] : candidates.find((candidate) => candidate.getAttribute('data-assessMintermId') === minterm)
    if (!item) continue
    const wanted = attributeText(record.assessLevelId)
    for (const input of item.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
      if (input.value === wanted) {
        // Selecting the saved choice clears the abstain choice of the same group. Setting the
        // property fires no change event, and if several records fit one item, the last that
        // matches a choice stays.
        input.checked = true
        break
      }
    }
  }
}
