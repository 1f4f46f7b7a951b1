// The questionnaire page's state, its query, the parsed template and the indexes the rules use.
import { ifIsNull, listOf, recordOf, urlToData } from '../common'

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

/** Back to the start values; the page runs once per load, tests run it many times. */
export function resetState(): void {
  Object.assign(state, initialState())
  columns.normal.clear()
  columns.simplified.clear()
  personItems.clear()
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
