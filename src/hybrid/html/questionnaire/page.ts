// Wires the questionnaire page's elements to its modules.
import { ask, onScroll, retryLoad, startPaging } from './paging'
import { acknowledgeQuota, closeVersionDialog, onChoiceTap, openVersionDialog, switchVersion } from './rules'
import { goToIndex, saveInit, startSaving } from './saving'
import { element, type Query } from './state'
import { answersChanged } from './unsaved'
import { webView } from '../common'
import { MAX_OPINION_LENGTH } from '@/api/limits'

export const OPINION_MAX_LENGTH = MAX_OPINION_LENGTH

export function showSubmitArea(query: Query): void {
  const area = element('region_submit')
  if (area.childElementCount > 0) return
  if (query.isOtherIdea === '2') {
    const box = document.createElement('textarea')
    box.id = 'opinionsUse'
    box.rows = 4
    box.placeholder = '请输入其他意见'
    // The server keeps at most this many characters; a longer text would be refused at submission.
    box.maxLength = OPINION_MAX_LENGTH
    box.addEventListener('input', answersChanged)
    area.append(box)
  }
  const submit = document.createElement('button')
  submit.type = 'button'
  submit.className = 'submit_button'
  submit.textContent = '提交'
  submit.addEventListener('click', saveInit)
  area.append(submit)
}

export function startQuestionnaire(query: Query): void {
  // Read once as the page starts: a questionnaire opened on its own starts the web view's history.
  webView.arrival()
  const region = element('region_box')
  goToIndex(element('temporarySave'))
  startSaving(query)
  startPaging(query, { showSubmitArea: () => showSubmitArea(query) })
  window.addEventListener('scroll', onScroll, { passive: true })
  element('region_more').addEventListener('click', () => ask(false, 10))
  element('region_retry').addEventListener('click', retryLoad)
  region.addEventListener('click', onChoiceTap)
  // Only the user's own changes fire this: restored answers and the rules' own moves do not.
  region.addEventListener('change', answersChanged)
  element('iosDialogYes').addEventListener('click', acknowledgeQuota)
  element('examineExplain_hint').addEventListener('click', openVersionDialog)
  element('iosDialog1No').addEventListener('click', closeVersionDialog)
  element('iosDialog1Yes').addEventListener('click', () => switchVersion(region))
  // The version dialog's backdrop acts as "不切换"; the quota dialog's does nothing.
  element('iosDialog1').addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeVersionDialog()
  })
}
