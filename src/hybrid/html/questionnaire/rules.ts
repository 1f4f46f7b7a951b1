// What a tap on a choice does (quotas, the simplified copy), the version switch, and collecting the answers.
import { textValue } from '../common'
import { fadeIn, fadeOut, isShown } from '../kits'
import { quotaOf } from './forms'
import { answerItemsOf, answerRecordsOf, built, choiceFields, choiceIndex, choicesOf, columns, element, noteChosen, personItems, state, type Query } from './state'
import type { VoteItem } from '@/api/types'

/** How long the version dialog fades in and out. */
const DIALOG_FADE_MS = 200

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
      noteChosen(item, wanted)
      continue
    }
    for (const input of choicesOf(item)) if (input.checked && input !== wanted) input.checked = false
    if (wanted && !wanted.checked) wanted.checked = true
    noteChosen(item, wanted ?? null)
  }
}

/** A tap anywhere in the questionnaire: the rule of the tapped choice, if it was one. */
export function onChoiceTap(event: Event): void {
  const target = event.target
  if (!(target instanceof HTMLInputElement) || target.type !== 'radio' || !target.checked) return
  // The columns count every loaded person: the switch must have cleared them all first.
  settleSwitch()
  const item = target.closest('.content_item')
  if (item) noteChosen(item, target)
  if (target.getAttribute('data-rule') === 'simplified') countLevelScaleSimplified(target)
  else countLevelScale(target)
}

/** Which blocks were in view while the version dialog opened, for the switch that may follow. */
interface View {
  blocks: number
  toSimplified: boolean
  first: number
  last: number
}

let viewAtOpen: View | null = null

function noteScrolled(): void {
  viewAtOpen = null
}

export function openVersionDialog(): void {
  fadeIn(element('iosDialog1'), DIALOG_FADE_MS)
  viewAtOpen = null
  // Read once the dialog's first frame is out: the page is laid out then, and the browser knows
  // which blocks it skips. Read in the task of "切换", the boxes could make it lay out every block
  // that it has not judged yet, in full. A scroll meanwhile drops what was read.
  requestAnimationFrame(() => setTimeout(() => {
    if (!isShown(element('iosDialog1'))) return
    const toSimplified = state.simplifiedSwitch === 'complicated'
    const first = firstInView(built.blocks)
    viewAtOpen = { blocks: built.blocks.length, toSimplified, first, last: blocksInView(built.blocks, first, toSimplified) }
    window.removeEventListener('scroll', noteScrolled)
    window.addEventListener('scroll', noteScrolled, { passive: true, once: true })
  }, 0))
}

export function closeVersionDialog(): void {
  fadeOut(element('iosDialog1'), DIALOG_FADE_MS)
}

/** Less than any answer item is tall: blocks estimated into view are never left out. */
const ITEM_HEIGHT_AT_LEAST = 40
/** Less than a block is tall in the simplified version (its title, a heading and a row of choices). */
const SIMPLIFIED_HEIGHT_AT_LEAST = 80
/** Blocks cleared per task once the first frame shows the other version. */
const SWITCH_SLICE = 50

interface PendingSwitch {
  region: HTMLElement
  blocks: HTMLElement[]
  next: number
}

/** The blocks whose answers a switch has still to clear, after the frame that showed the other version. */
let pending: PendingSwitch | null = null

function clearBlock(block: HTMLElement, region: HTMLElement): void {
  if (region.contains(block)) inputRadioChecked(block.getAttribute('data-id') ?? '', '*')
}

/** Clears every block the last switch has not reached yet; anything that reads or counts answers runs it first. */
export function settleSwitch(): void {
  const work = pending
  if (!work) return
  pending = null
  for (let k = work.next; k < work.blocks.length; k++) clearBlock(work.blocks[k], work.region)
}

function switchSlice(work: PendingSwitch): void {
  if (pending !== work) return
  const end = Math.min(work.blocks.length, work.next + SWITCH_SLICE)
  for (let k = work.next; k < end; k++) clearBlock(work.blocks[k], work.region)
  work.next = end
  if (end < work.blocks.length) setTimeout(() => switchSlice(work), 0)
  else pending = null
}

/** Blocks either side of the view that the browser may be drawing in full at a switch: two groups of 10. */
const DRAWN_AROUND = 20

/**
 * The browser draws the blocks near the view in full, and in the simplified version a dozen short
 * blocks are near it. Grown to the normal version, each of them would be styled and laid out in
 * the tap's frame, though only those in view show: the others are skipped for that frame, and the
 * browser judges them again in the next one (off screen, they stay skipped).
 */
function holdBack(blocks: HTMLElement[], from: number, to: number): void {
  const held: HTMLElement[] = []
  for (let k = Math.max(0, from - DRAWN_AROUND); k < Math.min(blocks.length, to + DRAWN_AROUND); k++) {
    if (k >= from && k < to) continue
    blocks[k].classList.add('evaluating_content_held')
    held.push(blocks[k])
  }
  requestAnimationFrame(() => setTimeout(() => {
    for (const block of held) block.classList.remove('evaluating_content_held')
  }, 0))
}

/** The first block whose box reaches below the top of the view (blocks stand in page order). */
function firstInView(blocks: HTMLElement[]): number {
  let low = 0
  let high = blocks.length
  while (low < high) {
    const middle = (low + high) >> 1
    if (blocks[middle].getBoundingClientRect().bottom < 0) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * The blocks in view once switched, from the first in view on. A block switched to the normal
 * version grows: its height is estimated from its number of answer items, short of its real
 * height, so that no block that will be in view is left out.
 */
function blocksInView(blocks: HTMLElement[], first: number, toSimplified: boolean): number {
  const height = window.innerHeight
  let last = first
  let top: number | undefined
  for (; last < blocks.length; last++) {
    const box = blocks[last].getBoundingClientRect()
    top ??= box.top
    if (top > height || box.top > height) break
    top += toSimplified ? SIMPLIFIED_HEIGHT_AT_LEAST : answerItemsOf(blocks[last]).length * ITEM_HEIGHT_AT_LEAST
  }
  return last
}

/**
 * "切换": shows the other version and returns every loaded answer to abstention. The version is
 * one attribute of the questionnaire area, which the style sheet reads; the answers of the blocks
 * in view are cleared at once, in the tap's task, the rest a slice per task after the first frame,
 * and anything that reads or counts answers settles them first. With 500 persons loaded, clearing
 * every answer in one task would hold that frame for a long time on a slow phone.
 */
export function switchVersion(region: HTMLElement): void {
  settleSwitch()
  const toSimplified = state.simplifiedSwitch === 'complicated'
  state.simplifiedSwitch = toSimplified ? 'simplified' : 'complicated'
  // Boxes are read before anything changes: a read after a change would lay out the page twice.
  const blocks = built.blocks
  const seen = viewAtOpen?.blocks === blocks.length && viewAtOpen.toSimplified === toSimplified ? viewAtOpen : null
  viewAtOpen = null
  const first = seen ? seen.first : firstInView(blocks)
  const last = seen ? seen.last : blocksInView(blocks, first, toSimplified)
  element('examineExplain_version').textContent = toSimplified ? '正常版' : '简化版'
  region.dataset.version = state.simplifiedSwitch
  // One block either side: a slight scroll right after shows no answer left over.
  const from = Math.max(0, first - 1)
  const to = Math.min(blocks.length, last + 1)
  for (let k = from; k < to; k++) clearBlock(blocks[k], region)
  if (!toSimplified) holdBack(blocks, from, to)
  const rest = [...blocks.slice(to), ...blocks.slice(0, from)]
  if (rest.length > 0) {
    const work: PendingSwitch = { region, blocks: rest, next: 0 }
    pending = work
    // After the dialog has faded out: the frames of the fade and of the blocks coming into reach
    // come first, and anything that reads or counts answers settles the rest before.
    setTimeout(() => switchSlice(work), DIALOG_FADE_MS)
  }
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

/** A choice's part of a vote item, as texts. */
interface ChoiceTexts {
  assessLevelId: string
  levelName: string
  levelNumber: string
}

const choiceTextsOf = new WeakMap<Element, ChoiceTexts>()
const NO_CHOICE: ChoiceTexts = { assessLevelId: '', levelName: '', levelNumber: '' }

function choiceTexts(input: HTMLInputElement): ChoiceTexts {
  let texts = choiceTextsOf.get(input)
  if (!texts) {
    const fields = choiceFields(input)
    texts = { assessLevelId: textValue(fields.value), levelName: textValue(fields.levelName), levelNumber: textValue(fields.levelNumber) }
    choiceTextsOf.set(input, texts)
  }
  return texts
}

/**
 * Every normal-version answer of the persons on the page, in page order. The texts of an item and
 * of its choices are worked out once: a submission of 500 persons reads 10,000 answer items.
 */
export function collectAnswers(region: HTMLElement, query: Query): Collected {
  settleSwitch()
  const items: VoteItem[] = []
  const persons: PersonSummary[] = []
  const opinionsUse = textValue(opinionText())
  const qrcardId = textValue(query.qrcardId)
  let examineId = ''
  // The blocks as built, in page order: finding them in a page of 500 persons would walk every
  // element of every question first.
  for (const block of built.blocks) {
    if (!region.contains(block)) continue
    const summary: PersonSummary = { name: block.getAttribute('data-idName') ?? '', firstAbstention: null, hasA: false }
    for (const record of answerRecordsOf(block)) {
      let chosen = record.chosen
      if (!chosen?.checked || (!record.ownGroup && chosen.name !== record.group)) {
        chosen = null
        for (const input of record.choices) {
          if (input.checked && input.name === record.group) {
            chosen = input
            break
          }
        }
        record.chosen = chosen
      }
      // A vote item is made anew only when its choice, the card or the opinions changed: nothing
      // downstream changes one, and a submission of 500 persons sends 10,000 of them.
      let vote = record.vote
      if (!vote || vote.chosen !== chosen || vote.qrcardId !== qrcardId || vote.opinionsUse !== opinionsUse) {
        const choice = chosen ? choiceTexts(chosen) : NO_CHOICE
        vote = {
          chosen,
          qrcardId,
          opinionsUse,
          item: {
            id: record.id,
            name: record.name,
            examineId: record.examineId,
            examineAssessId: record.examineAssessId,
            assessMintermId: record.assessMintermId,
            assessLevelId: choice.assessLevelId,
            levelName: choice.levelName,
            qrcardId,
            opinionsUse,
            levelNumber: choice.levelNumber,
          },
        }
        record.vote = vote
      }
      const levelNumber = vote.item.levelNumber
      if (levelNumber === '*' && !summary.firstAbstention) summary.firstAbstention = record.item
      if (levelNumber === 'A') summary.hasA = true
      items.push(vote.item)
      examineId = record.listExamineId
    }
    persons.push(summary)
  }
  return { items, examineId, persons }
}
