// Opens the questionnaire page in a test document and walks it through its first replies.
import { startQuestionnaire } from '../questionnaire/page'
import { readQuery, resetState } from '../questionnaire/state'
import { openPage, type FakeHost } from './host'
import { persons } from './templates'

export const TIME = '/appTeamEvaluation/judgeExamineTimeNode'
export const TEMPLATE = '/appTeamEvaluation/assessmentEvaluationLoading'
export const PERSONS = '/appTeamEvaluation/assessmentInfoLoading'
export const VOTE = '/appTeamEvaluation/saveVoteRcord'

export const DEFAULT_QUERY = 'qrcardId=Q1&name=%E6%B5%8B%E8%AF%84&isOtherIdea=1&id=X1&type=2&year=2026&isSimplify=1&escalationId=E%201'

export function openQuestionnaire(query = DEFAULT_QUERY): FakeHost {
  resetState()
  const host = openPage('app_assessment_evaluation.html', `/hybrid/html/app_assessment_evaluation.html?${query}`)
  startQuestionnaire(readQuery())
  return host
}

export interface Loaded {
  host: FakeHost
  /** Answers the oldest waiting page call with the next persons. */
  page(count: number, totalCount: number): Promise<void>
}

/** Through the time check and the template, up to the first page call. */
export async function loadQuestionnaire(template: unknown, options: { query?: string; saved?: unknown[]; count?: number } = {}): Promise<Loaded> {
  const host = openQuestionnaire(options.query)
  await host.answer(TIME, { code: 1, data: 1 })
  await host.answer(TEMPLATE, { code: 1, data: { AppThinkChangeInitialize: template, DemocracyTotalVoteRecordTmp: options.saved ?? [], count: options.count ?? 0 } })
  let next = 1
  return {
    host,
    async page(count, totalCount) {
      const results = persons(next, count)
      next += count
      await host.answer(PERSONS, { code: 1, data: { results, totalCount, p: { qrcardId: 'Q1' } } })
    },
  }
}

/** Taps the choice of the given level code in the n-th answer item (0-based) of the person. */
export function tap(personId: string, code: string, item = 0, simplified = false): HTMLInputElement {
  const block = document.querySelector(`.evaluating_content[data-id="${personId}"]`)!
  const target = simplified ? block.querySelector('.content_item_simplified')! : block.querySelectorAll('.content_item')[item]
  const choice = [...target.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((c) => c.getAttribute('data-levelNumber') === code)
  if (!choice) throw new Error(`no ${code} choice for ${personId}`)
  choice.click()
  return choice
}

/** The level codes selected in each answer item of the person, in order ('' for none). */
export function selectedCodes(personId: string, selector = '.content_item'): string[] {
  const block = document.querySelector(`.evaluating_content[data-id="${personId}"]`)!
  return [...block.querySelectorAll(selector)].map(
    (item) => [...item.querySelectorAll<HTMLInputElement>('input[type="radio"]')].find((c) => c.checked)?.getAttribute('data-levelNumber') ?? '',
  )
}

export const isVisible = (id: string): boolean => {
  const element = document.getElementById(id)
  return element !== null && !element.closest('[hidden]')
}

/**
 * Whether an element of the questionnaire shows: nothing around it hidden, and not a container of
 * the version that the area's `data-version` hides (as the style sheet does, which the page tests
 * do not load; the flows in Chromium see the sheet itself).
 */
export function isShownOnPage(element: Element): boolean {
  if (element.closest('[hidden]')) return false
  const version = element.closest<HTMLElement>('#region_box')?.dataset.version
  if (element.closest('.content_complicated')) return version !== 'simplified'
  if (element.closest('.content_simplified')) return version === 'simplified'
  return true
}
