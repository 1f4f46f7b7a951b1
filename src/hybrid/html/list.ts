// The list of open evaluations: marks, the server's explanation, and the way into a questionnaire.
import DOMPurify from 'dompurify'
import { BRIDGE_FAILURE_CODE } from '@/api/bridge'
import { errMsg, FORM_TYPE, ifIsNull, isBlank, listOf, pageStore, recordOf, request, webView, type ApiReply, type Arrival } from './common'
import voteYes from './img/vote_yes.svg'
import voteNo from './img/vote_no.svg'
import * as api from '@/api/routes'

export const QUESTIONNAIRE_PAGE = 'app_assessment_evaluation.html'
export const ALREADY_TAKEN = '已参与民主考评，不可再次参与'
export const NO_CARD = '未找到您的考评卡，暂不能参与考评'

interface Card {
  qrcardId: unknown
  escalationId: unknown
}

let card: Card | null = null

function element(id: string): HTMLElement {
  const found = document.getElementById(id)
  if (!found) throw new Error(`the page lacks #${id}`)
  return found
}

/** The page store key of the list last shown, so that a return can draw it again without asking. */
export const SHOWN_LIST_KEY = 'evaluationListShown'

/**
 * A return from the questionnaire through the web view's history starts this page anew. A return
 * after a save or a submission ("ifReload") asks the server once; any other return draws the list
 * it showed before, without asking.
 */
export function startList(arrival: Arrival = webView.arrival()): void {
  window.addEventListener('pageshow', onPageShown)
  const reload = !isBlank(pageStore.getItem('ifReload'))
  // This start loads the current marks: the flag has been answered, whatever kind of load this is.
  pageStore.removeItem('ifReload')
  const shown = arrival === 'returned' && !reload ? pageStore.getItem(SHOWN_LIST_KEY) : null
  if (shown !== null) {
    try {
      showList(JSON.parse(shown) as ApiReply)
      return
    } catch {
      // A damaged entry: ask the server as a first load does.
    }
  }
  askForList()
}

/** The list's one call; until its reply the page says it is loading, and when none came it offers to ask again. */
function askForList(): void {
  const loading = document.getElementById('app_loading')
  const retry = document.getElementById('app_retry')
  if (loading) loading.hidden = false
  if (retry) {
    retry.hidden = true
    retry.onclick = askForList
  }
  request({ type: 'post', url: api.homePageIndex.path, data: {}, contentType: FORM_TYPE, success: keepAndShow })
}

function keepAndShow(reply: ApiReply): void {
  const loading = document.getElementById('app_loading')
  if (loading) loading.hidden = true
  // The host's own entry for a call that got no reply: it has said why; the page offers to ask again.
  if (reply.code === BRIDGE_FAILURE_CODE) {
    const retry = document.getElementById('app_retry')
    if (retry) retry.hidden = false
    return
  }
  if (reply.code === 1) pageStore.setItem(SHOWN_LIST_KEY, JSON.stringify(reply))
  showList(reply)
}

/** A page kept whole by the browser (restored, not built anew) shows the marks anew after a save or a submission. */
export function onPageShown(): void {
  if (isBlank(pageStore.getItem('ifReload'))) return
  pageStore.removeItem('ifReload')
  webView.reload()
}

export function showList(reply: ApiReply): void {
  const loading = document.getElementById('app_loading')
  if (loading) loading.hidden = true
  if (reply.code !== 1) {
    errMsg(reply.msg)
    return
  }
  const data = recordOf(reply.data)
  const evaluations = listOf(ifIsNull(data.examineInfoList))
  const explanations = listOf(ifIsNull(data.democracyHomePage))
  const cards = listOf(ifIsNull(data.democracyQrcardRecord))
  const firstCard = recordOf(cards[0])
  card = cards.length > 0 ? { qrcardId: firstCard.qrcardId, escalationId: firstCard.escalationId } : null

  const nav = element('app_nav')
  if (evaluations.length >= 2) nav.classList.add('app_nav_2')
  const entries = document.createDocumentFragment()
  for (const raw of evaluations) entries.append(entryOf(recordOf(raw)))
  nav.append(entries)

  if (explanations.length > 0) showExplanation(recordOf(explanations[0]))
}

function entryOf(evaluation: Record<string, unknown>): HTMLElement {
  const entry = document.createElement('div')
  entry.className = 'app_nav_item'
  entry.setAttribute('role', 'button')
  const name = document.createElement('span')
  name.className = 'app_nav_name'
  name.textContent = String(ifIsNull(evaluation.name))
  const mark = document.createElement('img')
  const answered = evaluation.examineState === 1 || evaluation.examineState === '1'
  mark.className = answered ? 'vote_yes' : 'vote_no'
  mark.src = answered ? voteYes : voteNo
  mark.alt = answered ? '已参与' : '未参与'
  entry.append(name, mark)
  entry.addEventListener('click', () =>
    assessmentEvaluation(
      card?.qrcardId,
      evaluation.id,
      evaluation.name,
      evaluation.type,
      evaluation.year,
      evaluation.examineState,
      evaluation.isOtherIdea,
      evaluation.isSimplify,
      card?.escalationId,
    ),
  )
  return entry
}

function showExplanation(record: Record<string, unknown>): void {
  const markup = DOMPurify.sanitize(String(ifIsNull(record.explain)))
  for (const id of ['app_content_up', 'app_content_down']) {
    const text = element(id).querySelector<HTMLElement>('.app_content_title')
    if (text) text.innerHTML = markup
  }
  const above = record.location === '考核上方'
  element('app_content_up').hidden = !above
  element('app_content_down').hidden = above
}

export function assessmentEvaluation(
  qrcardId: unknown,
  id: unknown,
  name: unknown,
  type: unknown,
  year: unknown,
  examineState: unknown,
  isOtherIdea: unknown,
  isSimplify: unknown,
  escalationId: unknown,
): void {
  if (examineState === 1 || examineState === '1') {
    errMsg(ALREADY_TAKEN)
    return
  }
  if (card === null) {
    errMsg(NO_CARD)
    return
  }
  webView.open(questionnaireAddress({ qrcardId, name, isOtherIdea, id, type, year, isSimplify, escalationId }))
}

/** The questionnaire's address, keys in the order the page reads them; only the name is encoded. */
export function questionnaireAddress(values: Record<'qrcardId' | 'name' | 'isOtherIdea' | 'id' | 'type' | 'year' | 'isSimplify' | 'escalationId', unknown>): string {
  const pairs = Object.entries(values).map(([key, value]) => `${key}=${key === 'name' ? encodeURI(String(value)) : String(value)}`)
  return `${QUESTIONNAIRE_PAGE}?${pairs.join('&')}`
}
