// The questionnaire page's state, its query, the parsed template and the indexes the rules use.
import { ifIsNull, listOf, recordOf, textValue, urlToData } from '../common'
import { resetUnsaved } from './unsaved'
import type { VoteItem } from '@/api/types'

export interface Level {
  assessLevelId: unknown
  levelName: unknown
  levelNumber: unknown
  levelScale: unknown
}

export interface MinorTerm {
  assessMintermId: unknown
  mintermName: unknown
  democracyAssessLevel: Level[]
}

export interface TemplateItem {
  examineId: unknown
  examineAssessId: unknown
  examineExplain: unknown
  content: unknown
  democracyAssessMinterm: MinorTerm[]
}

export type Load = 'loadend' | 'loading' | 'END'
export type Version = 'complicated' | 'simplified'

export interface PageState {
  evaluationData: TemplateItem[]
  temporaryData: unknown[]
  load: Load
  currentPage: number
  dataNumber: number
  totalCount: number | undefined
  simplifiedSwitch: Version
  ifSimplified: boolean
  maxLevelScale: number
}

export const QUERY_KEYS = ['qrcardId', 'name', 'isOtherIdea', 'id', 'type', 'year', 'isSimplify', 'escalationId'] as const
export type Query = Record<(typeof QUERY_KEYS)[number], string | undefined>

function initialState(): PageState {
  return {
    evaluationData: [],
    temporaryData: [],
    load: 'loadend',
    currentPage: 1,
    dataNumber: 0,
    totalCount: undefined,
    simplifiedSwitch: 'complicated',
    ifSimplified: false,
    maxLevelScale: 0,
  }
}

export const state: PageState = initialState()

/** Choices by column key; the two versions count separately. */
export const columns = {
  normal: new Map<string, HTMLInputElement[]>(),
  simplified: new Map<string, HTMLInputElement[]>(),
}

/** The answer items and simplified items of each person, by `data-id`. */
export const personItems = new Map<string, HTMLElement[]>()

// The choices of each answer item and simplified item, as built: a page never changes them, and
// with hundreds of persons loaded, finding them again on every switch and collection would cost
// far more than the answers themselves.
const itemChoices = new WeakMap<Element, HTMLInputElement[]>()

export function choicesOf(item: Element): HTMLInputElement[] {
  let list = itemChoices.get(item)
  if (!list) {
    list = [...item.querySelectorAll<HTMLInputElement>('input[type="radio"]')]
    itemChoices.set(item, list)
  }
  return list
}

/** The `data-*` attributes of an answer item that a collection sends, as written at build time. */
export interface ItemFields {
  group: string | null
  id: string | null
  name: string | null
  examineId: string | null
  examineAssessId: string | null
  assessMintermId: string | null
}

const itemFieldsOf = new WeakMap<Element, ItemFields>()

export function itemFields(item: Element): ItemFields {
  let fields = itemFieldsOf.get(item)
  if (!fields) {
    fields = {
      group: item.getAttribute('data-name'),
      id: item.getAttribute('data-id'),
      name: item.getAttribute('data-idName'),
      examineId: item.getAttribute('data-examineId'),
      examineAssessId: item.getAttribute('data-examineAssessId'),
      assessMintermId: item.getAttribute('data-assessMintermId'),
    }
    itemFieldsOf.set(item, fields)
  }
  return fields
}

/** What a choice stands for, as written at build time. */
export interface ChoiceFields {
  value: string
  levelName: string | null
  levelNumber: string | null
}

const choiceFieldsOf = new WeakMap<Element, ChoiceFields>()

export function choiceFields(input: HTMLInputElement): ChoiceFields {
  let fields = choiceFieldsOf.get(input)
  if (!fields) {
    fields = { value: input.value, levelName: input.getAttribute('data-levelName'), levelNumber: input.getAttribute('data-levelNumber') }
    choiceFieldsOf.set(input, fields)
  }
  return fields
}

interface ChoiceIndex {
  byLevel: Map<string, HTMLInputElement>
  /** All choices share one name: the browser then keeps at most one of them selected. */
  oneGroup: boolean
}

const choiceIndexes = new WeakMap<Element, ChoiceIndex>()

/** The item's first choice of each level code, and whether its choices form one radio group. */
export function choiceIndex(item: Element): ChoiceIndex {
  let index = choiceIndexes.get(item)
  if (!index) {
    const choices = choicesOf(item)
    const byLevel = new Map<string, HTMLInputElement>()
    for (const input of choices) {
      const code = choiceFields(input).levelNumber ?? ''
      if (!byLevel.has(code)) byLevel.set(code, input)
    }
    index = { byLevel, oneGroup: choices.every((input) => input.name === choices[0].name) }
    choiceIndexes.set(item, index)
  }
  return index
}

/** An answer item as a collection reads it: its texts never change once built. */
export interface AnswerRecord {
  item: HTMLElement
  group: string
  /** Every choice carries the item's group name (as built), so the one selected is the group's answer. */
  ownGroup: boolean
  choices: HTMLInputElement[]
  /**
   * The choice the item was last seen holding. A radio group holds at most one selected choice,
   * so one that is still selected is the answer: a collection of 500 persons then reads one
   * choice per question instead of all of them.
   */
  chosen: HTMLInputElement | null
  id: string
  name: string
  examineId: string
  examineAssessId: string
  assessMintermId: string
  /** The `examineId` that goes with the list when this item is the last. */
  listExamineId: string
  /** The vote item last collected, for the choice, card and opinions it was made of. */
  vote?: { chosen: HTMLInputElement | null; qrcardId: string; opinionsUse: string; item: VoteItem }
}

const answerRecords = new WeakMap<Element, AnswerRecord>()
const blockRecords = new WeakMap<Element, AnswerRecord[]>()

export function answerRecord(item: HTMLElement): AnswerRecord {
  let record = answerRecords.get(item)
  if (!record) {
    const fields = itemFields(item)
    const group = fields.group ?? ''
    const choices = choicesOf(item)
    record = {
      item,
      group,
      ownGroup: choices.every((input) => input.name === group),
      choices,
      chosen: choices.find((input) => input.checked && input.name === group) ?? null,
      id: textValue(fields.id),
      name: textValue(fields.name),
      examineId: textValue(fields.examineId),
      examineAssessId: textValue(fields.examineAssessId),
      assessMintermId: textValue(fields.assessMintermId),
      listExamineId: String(ifIsNull(fields.examineId)),
    }
    answerRecords.set(item, record)
  }
  return record
}

/** The answer records of a person's block, in page order. */
export function answerRecordsOf(block: Element): AnswerRecord[] {
  let list = blockRecords.get(block)
  if (!list) {
    list = answerItemsOf(block).map(answerRecord)
    blockRecords.set(block, list)
  }
  return list
}

/** Notes the choice an item now holds (a tap, a rule); items that are not answer items are passed over. */
export function noteChosen(item: Element, input: HTMLInputElement | null): void {
  const record = answerRecords.get(item)
  if (record) record.chosen = input
}

/** The persons' blocks, in page order, as built. */
export const built = {
  blocks: [] as HTMLElement[],
}

const blockItems = new WeakMap<Element, HTMLElement[]>()

/** The normal-version answer items of a person's block, in page order. */
export function answerItemsOf(block: Element): HTMLElement[] {
  let list = blockItems.get(block)
  if (!list) {
    list = [...block.querySelectorAll<HTMLElement>('.content_item')]
    blockItems.set(block, list)
  }
  return list
}

/** Back to the start values; the page runs once per load, tests run it many times. */
export function resetState(): void {
  Object.assign(state, initialState())
  columns.normal.clear()
  columns.simplified.clear()
  personItems.clear()
  built.blocks.length = 0
  resetUnsaved()
}

export function readQuery(): Query {
  const map = urlToData()
  const query = {} as Query
  for (const key of QUERY_KEYS) query[key] = map === false ? undefined : map[key]
  return query
}

/** A value as the text written into `data-*` attributes and compared with saved records. */
export function attributeText(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function parseTemplate(value: unknown): TemplateItem[] {
  return listOf(ifIsNull(value)).map((raw) => {
    const item = recordOf(raw)
    return {
      examineId: item.examineId,
      examineAssessId: item.examineAssessId,
      examineExplain: item.examineExplain,
      content: item.content,
      democracyAssessMinterm: listOf(item.democracyAssessMinterm).map((rawTerm) => {
        const term = recordOf(rawTerm)
        return {
          assessMintermId: term.assessMintermId,
          mintermName: term.mintermName,
          democracyAssessLevel: listOf(term.democracyAssessLevel).map((rawLevel) => {
            const level = recordOf(rawLevel)
            return {
              assessLevelId: level.assessLevelId,
              levelName: level.levelName,
              levelNumber: level.levelNumber,
              levelScale: level.levelScale,
            }
          }),
        }
      }),
    }
  })
}

/** The time check's verdict from the reply's `data`. */
export function timeState(data: unknown): 'open' | 'notStarted' | 'ended' {
  if (data === 1 || data === '1') return 'open'
  if (data === 0 || data === '0') return 'notStarted'
  return 'ended'
}

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id)
  if (!found) throw new Error(`the page lacks #${id}`)
  return found as T
}
