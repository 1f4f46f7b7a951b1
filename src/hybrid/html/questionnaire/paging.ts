// Opening the questionnaire: the time check, the template, saved answers, and the persons in pages of 10.
import DOMPurify from 'dompurify'
import { BRIDGE_FAILURE_CODE } from '@/api/bridge'
import { errMsg, FORM_TYPE, ifIsNull, isBlank, listOf, recordOf, request, webView, type ApiReply } from '../common'
import { alertBox } from '../kits'
import { buildPersonBlock, itemForm, restoreSaved, templateForm, type Person } from './forms'
import { element, parseTemplate, state, timeState, type Query, type TemplateItem } from './state'
import * as api from '@/api/routes'

export const NOT_STARTED = '该测评未开始'
export const ENDED = '该测评已结束'

export interface Hooks {
  /** Builds the submit area once every person is loaded. */
  showSubmitArea(): void
}

let query: Query
let hooks: Hooks

export function startPaging(pageQuery: Query, pageHooks: Hooks): void {
  query = pageQuery
  hooks = pageHooks
  document.title = decodedName(query.name)
  request({
    type: 'post',
    url: api.judgeExamineTimeNode.path,
    data: { type: query.type, year: query.year, id: query.id },
    contentType: FORM_TYPE,
    success: onTimeCheck,
  })
}

/** The title from the query: escapes of reserved characters stay, as the list page left them. */
export function decodedName(name: string | undefined): string {
  if (name === undefined) return '干部民主测评'
  try {
    return decodeURI(name)
  } catch {
    return name
  }
}

function goBackAfterAlert(text: string): void {
  alertBox(text, () => webView.back())
}

export function onTimeCheck(reply: ApiReply): void {
  const verdict = timeState(reply.data)
  if (verdict === 'notStarted') return goBackAfterAlert(NOT_STARTED)
  if (verdict === 'ended') {
    errMsg(ENDED)
    return goBackAfterAlert(ENDED)
  }
  askTemplate()
}

function askTemplate(): void {
  showBottom('loading')
  request({
    type: 'post',
    url: api.assessmentEvaluationLoading.path,
    data: { unionAssessmentType: query.type, year: query.year, qrcardId: query.qrcardId, examineId: query.id },
    contentType: FORM_TYPE,
    success: onTemplate,
  })
}

/** What "加载失败，点击重试" asks again: the call whose reply never came. */
let retryCall: () => void = () => {}

/** The host's own entry for a call that got no reply (it has said why): the page offers to ask again. */
function offerRetry(call: () => void): void {
  retryCall = call
  showBottom('retry')
}

export function retryLoad(): void {
  retryCall()
}

/** Whether every item with minor terms has the shape of the first one, and at least one was compared. */
export function simplifiedEligible(template: TemplateItem[]): boolean {
  if (templateForm(template) !== 'multi') return false
  const first = template[0]
  let compared = false
  for (const item of template) {
    const kind = itemForm(item)
    if (kind === 'none') continue
    if (kind === 'two') {
      if (item.democracyAssessMinterm.length !== first.democracyAssessMinterm.length) return false
    } else {
      const levels = item.democracyAssessMinterm[0].democracyAssessLevel.length
      if (item.democracyAssessMinterm.some((term) => term.democracyAssessLevel.length !== levels)) return false
    }
    compared = true
  }
  return compared
}

export function onTemplate(reply: ApiReply): void {
  if (reply.code === BRIDGE_FAILURE_CODE) return offerRetry(askTemplate)
  if (reply.code !== 1) return
  const data = recordOf(reply.data)
  state.evaluationData = parseTemplate(data.AppThinkChangeInitialize)
  const box = element('examineExplain')
  const text = element('examineExplain_p')
  const hint = element('examineExplain_hint')
  const explain = state.evaluationData[0]?.examineExplain
  if (state.evaluationData.length > 0 && !isBlank(explain)) {
    text.innerHTML = DOMPurify.sanitize('考核说明：' + String(explain))
    text.hidden = false
    box.hidden = false
  } else {
    box.hidden = true
  }
  if (query.isSimplify === '1') {
    state.ifSimplified = simplifiedEligible(state.evaluationData)
    if (state.ifSimplified) {
      box.hidden = false
      hint.hidden = false
    } else {
      hint.hidden = true
    }
  }
  state.temporaryData = listOf(ifIsNull(data.DemocracyTotalVoteRecordTmp))
  if (state.temporaryData.length > 0) {
    const count = Number(data.count)
    const pageSize = Number.isFinite(count) && count > 0 ? Math.ceil(count / 10) * 10 : 10
    ask(true, pageSize)
  } else {
    ask(false, 10)
  }
}

type Line = 'loading' | 'more' | 'submit' | 'retry'

export function showBottom(line: Line): void {
  element('region_loading').hidden = line !== 'loading'
  element('region_retry').hidden = line !== 'retry'
  element('region_more').hidden = line !== 'more'
  element('region_submit').hidden = line !== 'submit'
  if (line === 'submit') hooks.showSubmitArea()
}

export function ask(ifTemporary: boolean, pageSize: number): void {
  if (state.load !== 'loadend') return
  state.load = 'loading'
  showBottom('loading')
  request({
    url: api.assessmentInfoLoading.path,
    contentType: FORM_TYPE,
    data: {
      pageSize,
      pn: state.currentPage,
      unionAssessmentType: query.type,
      year: query.year,
      qrcardId: query.qrcardId,
      examineId: query.id,
    },
    success: (reply) => onPersons(reply, ifTemporary, pageSize),
  })
}

function onPersons(reply: ApiReply, ifTemporary: boolean, pageSize: number): void {
  if (reply.code === BRIDGE_FAILURE_CODE) {
    // Nothing of the page came: the same page may be asked for again.
    state.load = 'loadend'
    return offerRetry(() => ask(ifTemporary, pageSize))
  }
  if (reply.code !== 1) return
  const data = recordOf(reply.data)
  const total = Number(data.totalCount)
  if (data.totalCount !== null && data.totalCount !== '' && Number.isFinite(total)) state.totalCount = total
  const results = listOf(ifIsNull(data.results))
  if (results.length === 0) {
    state.load = 'END'
    showBottom('submit')
    return
  }
  const region = element('region_box')
  const qrcardId = recordOf(data.p).qrcardId
  // An evaluation of leading groups (type 2) evaluates no person whose screen a name could open.
  const namesOpen = query.type !== '2'
  const blocks: HTMLElement[] = []
  for (const raw of results) {
    state.dataNumber += 1
    const person = recordOf(raw) as unknown as Person
    blocks.push(buildPersonBlock(person, state.evaluationData, state.currentPage, state.dataNumber, qrcardId, namesOpen))
  }
  appendInGroups(region, blocks)
  if (ifTemporary && state.temporaryData.length > 0) restoreSaved(state.temporaryData, region)
  if (state.dataNumber % 10 === 0) {
    state.load = 'loadend'
    state.currentPage += pageSize === 10 ? 1 : Math.ceil(pageSize / 10)
    showBottom('more')
  } else {
    state.load = 'END'
    showBottom('submit')
  }
}

/** Persons per group of blocks: what the browser lays out, paints and skips as one while it is off screen. */
export const GROUP_SIZE = 10

/**
 * Appends the blocks in groups of 10, filling the last group first. With 500 persons loaded the
 * browser then judges 50 boxes, not 500, on every frame, and a reply of many persons (saved
 * answers restored) is still cut into groups.
 */
export function appendInGroups(region: HTMLElement, blocks: HTMLElement[]): void {
  let group = region.lastElementChild instanceof HTMLElement && region.lastElementChild.classList.contains('region_group') ? region.lastElementChild : null
  const added = document.createDocumentFragment()
  for (const block of blocks) {
    if (!group || group.childElementCount >= GROUP_SIZE) {
      group = document.createElement('div')
      group.className = 'region_group'
      added.append(group)
    }
    group.append(block)
  }
  region.append(added)
}

/** Near the bottom of the page, the next page of 10. */
export function onScroll(): void {
  const top = window.scrollY || document.documentElement.scrollTop
  const bottom = document.documentElement.scrollHeight - window.innerHeight - 100
  if (top !== 0 && top >= bottom && state.load === 'loadend') ask(false, 10)
}
