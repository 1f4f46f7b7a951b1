// What a tap on a choice does (quotas, the simplified copy), the version switch, and collecting the answers.
import { ifIsNull, textValue } from '../common'
import { fadeIn, fadeOut } from '../kits'
import { quotaOf } from './forms'
import { answerItemsOf, built, choiceFields, choiceIndex, choicesOf, columns, element, itemFields, personItems, state, type Query } from './state'
import type { VoteItem } from '@/api/types'

/** The one "知道了" action the quota dialog holds. */
let acknowledge: (() => void) | null = null

function selectedIn(column: HTMLInputElement[] | undefined): number {
  let count = 0
  if (column) for (const input of column) if (input.checked) count++
  return count
}

function abstainOf(group: string, within: HTMLElement | null): HTMLInputElement | null {
  if (!within) return null
  for (const input of within.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
    if (input.name === group && input.getAttribute('data-levelNumber') === '*') return input
  }
  return null
}

/** Opens the quota dialog when the tapped choice's column holds more than its quota; true when it did. */
function overQuota(choice: HTMLInputElement, map: Map<string, HTMLInputElement[]>, fallBack: () => void): boolean {
  const quota = quotaOf(choice.getAttribute('data-levelScale'), state.totalCount)
  if (selectedIn(map.get(choice.getAttribute('data-titleNumber') ?? '')) <= quota) return false
  element('iosDialogTitle').textContent = `${choice.getAttribute('data-levelName') ?? ''}项最多选择${quota}个，已为你选择为弃权项，请重新进行选择！`
  acknowledge = fallBack
  fadeIn(element('iosDialog'), 200)
  return true
}

export function countLevelScale(choice: HTMLInputElement): void {
  overQuota(choice, columns.normal, () => {
    choice.checked = false
    const abstain = abstainOf(choice.name, choice.closest('.content_item'))
    if (abstain) abstain.checked = true
  })
}

export function countLevelScaleSimplified(choice: HTMLInputElement): void {
  const personId = choice.closest('.content_item_simplified')?.getAttribute('data-id') ?? ''
  const over = overQuota(choice, columns.simplified, () => {
    choice.checked = false
    const abstain = abstainOf(choice.name, choice.closest('.content_item_simplified'))
    if (abstain) abstain.checked = true
    inputRadioChecked(personId, '*')
  })
  if (!over) inputRadioChecked(personId, choice.getAttribute('data-levelNumber') ?? '')
}

/** The quota dialog's "知道了". */
export function acknowledgeQuota(): void {
  const action = acknowledge
  acknowledge = null
  action?.()
  fadeOut(element('iosDialog'), 200)
}

/** Sets every answer of the person, in both versions, to the choice of the given level code. */
export function inputRadioChecked(id: string, levelnumber: string): void {
  for (const item of personItems.get(id) ?? []) {
    const index = choiceIndex(item)
    const wanted = index.byLevel.get(levelnumber)
    // Only the choices that change are written: each write restyles the choice. Selecting one of a
    // radio group clears the others by itself.
    if (wanted && index.oneGroup) {
      if (!wanted.checked) wanted.checked = true
      continue
    }
    for (const input of choicesOf(item)) if (input.checked && input !== wanted) input.checked = false
    if (wanted && !wanted.checked) wanted.checked = true
  }
}

/** A tap anywhere in the questionnaire: the rule of the tapped choice, if it was one. */
export function onChoiceTap(event: Event): void {
  const target = event.target
  if (!(target instanceof HTMLInputElement) || target.type !== 'radio' || !target.checked) return
  if (target.getAttribute('data-rule') === 'simplified') countLevelScaleSimplified(target)
  else countLevelScale(target)
}

export function openVersionDialog(): void {
  fadeIn(element('iosDialog1'), 200)
}

export function closeVersionDialog(): void {
  fadeOut(element('iosDialog1'), 200)
}

/** Less than any answer item is tall: blocks estimated into view are never left out. */
const ITEM_HEIGHT_AT_LEAST = 40

/**
 * Switching to the normal version: the blocks that will be out of view keep their content skipped
 * for the first frame. The browser would otherwise lay out every block that was near the view in
 * the short simplified form, in the long normal form, before finding most of them pushed off
 * screen: half a dozen persons' full questionnaires in one frame. The blocks that will be in view
 * are estimated from their number of answer items, short of their real height.
 */
function parkBlocksOutOfView(blocks: HTMLElement[]): void {
  const height = window.innerHeight
  const parked: HTMLElement[] = []
  let expectedTop: number | undefined
  for (const block of blocks) {
    const box = block.getBoundingClientRect()
    // Blocks further away are skipped by the browser anyway.
    if (box.top > 3 * height) break
    if (box.bottom < 0) {
      if (box.bottom > -2 * height) parked.push(block)
      continue
    }
    expectedTop ??= box.top
    if (expectedTop > height) parked.push(block)
    expectedTop += answerItemsOf(block).length * ITEM_HEIGHT_AT_LEAST
  }
  for (const block of parked) block.classList.add('evaluating_content--parked')
  requestAnimationFrame(() => {
    for (const block of parked) block.classList.remove('evaluating_content--parked')
  })
}

/** "切换": shows the other version and returns every loaded answer to abstention. */
export function switchVersion(region: HTMLElement): void {
  const toSimplified = state.simplifiedSwitch === 'complicated'
  state.simplifiedSwitch = toSimplified ? 'simplified' : 'complicated'
  element('examineExplain_version').textContent = toSimplified ? '正常版' : '简化版'
  // The page keeps what it built: with hundreds of persons loaded, searching it would cost more
  // than the switch itself.
  if (!toSimplified) parkBlocksOutOfView(built.blocks)
  for (const box of built.complicated) if (box.hidden !== toSimplified) box.hidden = toSimplified
  for (const box of built.simplified) if (box.hidden === toSimplified) box.hidden = !toSimplified
  for (const block of built.blocks) if (region.contains(block)) inputRadioChecked(block.getAttribute('data-id') ?? '', '*')
  closeVersionDialog()
}


export type { VoteItem }

export interface PersonSummary {
  name: string
  /** The person's first answer item at abstention, if any. */
  firstAbstention: HTMLElement | null
  hasA: boolean
}

export interface Collected {
  items: VoteItem[]
  examineId: string
  persons: PersonSummary[]
}

function opinionText(): string {
  const box = document.getElementById('opinionsUse')
  return box instanceof HTMLTextAreaElement ? box.value : ''
}

/** Every normal-version answer of the persons on the page, in page order. */
export function collectAnswers(region: HTMLElement, query: Query): Collected {
  const items: VoteItem[] = []
  const persons: PersonSummary[] = []
  const opinionsUse = textValue(opinionText())
  const qrcardId = textValue(query.qrcardId)
  let examineId = ''
  for (const block of region.querySelectorAll<HTMLElement>('.evaluating_content')) {
    const summary: PersonSummary = { name: block.getAttribute('data-idName') ?? '', firstAbstention: null, hasA: false }
    for (const item of answerItemsOf(block)) {
      const fields = itemFields(item)
      const group = fields.group ?? ''
      let chosen: HTMLInputElement | null = null
      for (const input of choicesOf(item)) {
        if (input.checked && input.name === group) {
          chosen = input
          break
        }
      }
      const choice = chosen ? choiceFields(chosen) : undefined
      const levelNumber = textValue(choice?.levelNumber)
      if (levelNumber === '*' && !summary.firstAbstention) summary.firstAbstention = item
      if (levelNumber === 'A') summary.hasA = true
      items.push({
        id: textValue(fields.id),
        name: textValue(fields.name),
        examineId: textValue(fields.examineId),
        examineAssessId: textValue(fields.examineAssessId),
        assessMintermId: textValue(fields.assessMintermId),
        assessLevelId: textValue(choice?.value),
        levelName: textValue(choice?.levelName),
        qrcardId,
        opinionsUse,
        levelNumber,
      })
      examineId = String(ifIsNull(fields.examineId))
    }
    persons.push(summary)
  }
  return { items, examineId, persons }
}
