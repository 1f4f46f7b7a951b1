// The temporary save, the final submission with its two confirmations, and the draggable save button.
import { BRIDGE_FAILURE_CODE } from '@/api/bridge'
import { errMsg, FORM_TYPE, pageStore, request, succMsg, webView } from '../common'
import { confirmBox, fadeIn, fadeOut, isShown } from '../kits'
import { collectAnswers, type VoteItem } from './rules'
import { element, state, timeState, type Query } from './state'
import { answersMark, answersSaved } from './unsaved'
import * as api from '@/api/routes'

/**
 * Set by startSaving, which has to run before any save: save destructures it and would throw on
 * undefined.
 */
let query: Query

export function startSaving(pageQuery: Query): void {
  query = pageQuery
}

function region(): HTMLElement {
  return element('region_box')
}

/**
 * saveInit and save may both call this in one submission; the check keeps a visible indicator from
 * fading in again.
 */
function showLoading(): void {
  const loading = element('loadingToast')
  if (!isShown(loading)) fadeIn(loading, 100)
}

function hideLoading(): void {
  fadeOut(element('loadingToast'), 100)
}

/**
 * The answers are collected when the dialog opens, and that list is what a confirmation sends.
 * Quota and open questions are not looked at, as a temporary save may be incomplete.
 */
export function temporarySaveInit(): void {
  const { items, examineId } = collectAnswers(region(), query)
  confirmBox({
    title: '提示',
    text: '确认临时提交吗？',
    yes: (close) => {
      save(query.qrcardId ?? '', examineId, items, 1)
      close()
    },
    no: (close) => close(),
  })
}

/**
 * Runs up to two confirmations in turn, first the quota and then the abstentions, before save.
 * Cancelling either one ends the submission with nothing sent.
 */
export function saveInit(): void {
  showLoading()
  const { items, examineId, persons } = collectAnswers(region(), query)
  let count = 0
  let countA = 0
  let names = ''
  let anh: number | null = null
  for (const person of persons) {
    if (person.firstAbstention) {
      // Only the first person with an open question sets the scroll target. The rectangle is
      // relative to the viewport, so the scroll offset is added: a top of 120 at scrollY 900 gives
      // 1020.
      if (anh === null) anh = person.firstAbstention.getBoundingClientRect().top + window.scrollY
      // Each name brings its own separator; slice(0, -1) later drops the last one.
      names += person.name + '、'
      count += 1
    }
    if (person.hasA) countA += 1
  }
  // The second stage, called directly when the quota is met or from the quota dialog once it is
  // confirmed.
  const countIf = (): void => {
    if (count > 0) {
      hideLoading()
      confirmBox({
        title: '提示',
        text: `（${names.slice(0, -1)}）共${count}个尚未选中全部评价，确认提交吗？（如确认提交，“未选中的内容”则算弃权）`,
        yes: (close) => {
          window.scrollTo({ top: anh ?? 0, behavior: 'smooth' })
          close()
          save(query.qrcardId ?? '', examineId, items, 0)
        },
        no: (close) => close(),
      })
    } else {
      save(query.qrcardId ?? '', examineId, items, 0)
    }
  }
  // With a maximum of 3, 2 persons at A raise the question and 3 do not. At the start value 0 it
  // is never raised.
  if (countA < state.maxLevelScale) {
    // The indicator is hidden while the user decides, because cancelling only closes the dialog;
    // save shows it again.
    hideLoading()
    confirmBox({
      title: '提示',
      text: `优秀等次最多选择${state.maxLevelScale}人，现已选择${countA}人，是否确认提交？`,
      yes: (close) => {
        // The quota dialog is closed first, since countIf may open the next one.
        close()
        countIf()
      },
      no: (close) => close(),
    })
  } else {
    countIf()
  }
}

export function save(qrcardId: string, examineId: string, param: VoteItem[], isTmpSave: 0 | 1): void {
  const { id, type, year, escalationId } = query
  // Taken before the first request, so that answersSaved can tell answers changed while the save
  // was under way from those it sent.
  const mark = answersMark()
  showLoading()
  request({
    type: 'post',
    url: api.judgeExamineTimeNode.path,
    data: { type, year, id },
    contentType: FORM_TYPE,
    success: (reply) => {
      const verdict = timeState(reply.data)
      if (verdict !== 'open') {
        hideLoading()
        errMsg(verdict === 'notStarted' ? '该测评未开始' : '该测评已结束')
        webView.back()
        return
      }
      // JSON.stringify keeps this key order, and the empty-string defaults keep keys whose query
      // value is undefined, which it would otherwise drop.
      const record = { qrcardId, examineId, type: type ?? '', isTmpSave, year: year ?? '', escalationId: escalationId ?? '', formData: param }
      request({
        url: api.saveVoteRcord.path,
        data: JSON.stringify(record),
        success: (answer) => {
          hideLoading()
          if (answer.code === 1) {
            // Set for both kinds of save, and before webView.back leaves the page.
            pageStore.setItem('ifReload', 'true')
            answersSaved(mark)
            if (isTmpSave === 0) {
              succMsg('提交成功')
              webView.back()
            } else {
              succMsg('临时提交成功')
            }
          } else if (answer.code === 4) {
            if (isTmpSave === 0) errMsg('数据已提交成功，不可重复提交')
          } else if (answer.code !== BRIDGE_FAILURE_CODE) {
            // The host's own entry for a call that got no reply: its notice has said why already.
            errMsg('数据异常')
          }
        },
      })
    },
  })
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/** Makes the floating button draggable; it snaps to the nearer side, and a tap without moving saves. */
export function goToIndex(button: HTMLElement): void {
  // Tells a drag from a tap: a press clears it, a move sets it, and the click handler reads it
  // last.
  let dragged = false
  let start = { x: 0, y: 0, left: 0, top: 0 }
  // Limits for the finger, not for the button's edges. With the finger at 357 on a 56 wide button
  // at left 329 in a 390 wide window, x may run from 28 to 362.
  let bounds = { minX: 0, maxX: 0, minY: 0, maxY: 0 }
  let mouseHeld = false
  // From its resting corner to explicit left/top, so moves and the snap work on one pair of values.
  const pin = (rect: DOMRect): void => {
    button.style.right = 'auto'
    button.style.bottom = 'auto'
    button.style.left = `${rect.left}px`
    button.style.top = `${rect.top}px`
  }
  const size = (): { width: number; height: number } => ({ width: button.offsetWidth, height: button.offsetHeight })

  button.addEventListener('touchstart', (event) => {
    const touch = event.touches[0]
    const rect = button.getBoundingClientRect()
    const { width, height } = size()
    dragged = false
    pin(rect)
    start = { x: touch.clientX, y: touch.clientY, left: rect.left, top: rect.top }
    bounds = {
      minX: touch.clientX - rect.left,
      maxX: touch.clientX + (window.innerWidth - width - rect.left),
      minY: touch.clientY - rect.top,
      maxY: touch.clientY + (window.innerHeight - height - rect.top),
    }
  }, { passive: true })

  // Registered as not passive, because preventDefault, which stops the page from scrolling along,
  // is ignored in a passive listener.
  button.addEventListener('touchmove', (event) => {
    event.preventDefault()
    dragged = true
    const touch = event.touches[0]
    const x = clamp(touch.clientX, bounds.minX, bounds.maxX)
    const y = clamp(touch.clientY, bounds.minY, bounds.maxY)
    const { height } = size()
    // A transition left over from the last snap would make the button lag behind the finger.
    button.style.transition = 'none'
    button.style.left = `${start.left + (x - start.x)}px`
    const top = start.top + (y - start.y)
    // Within 2 pixels of the lower limit the last accepted top stays in force.
    if (top < window.innerHeight - height - 2) button.style.top = `${top}px`
  }, { passive: false })

  button.addEventListener('touchend', () => {
    if (!dragged) return
    snap()
  })

  // For a 390 wide window and a 56 wide button the middle is 167: a left of 167 or more goes to
  // 329, anything less to 5.
  const snap = (): void => {
    const { width } = size()
    const left = button.getBoundingClientRect().left
    button.style.transition = 'all 150ms linear'
    button.style.left = `${left >= (window.innerWidth - width) / 2 ? window.innerWidth - width - 5 : 5}px`
  }

  button.addEventListener('mousedown', () => {
    pin(button.getBoundingClientRect())
    mouseHeld = true
    dragged = false
  })
  // Bound to the window so that the drag goes on when the pointer leaves the button.
  window.addEventListener('mousemove', (event) => {
    if (!mouseHeld) return
    dragged = true
    const { width, height } = size()
    button.style.transition = 'none'
    button.style.top = `${clamp(event.clientY - height / 2, 0, window.innerHeight - height)}px`
    button.style.left = `${clamp(event.clientX - height / 2, 0, window.innerWidth - width)}px`
  })
  // Leaves dragged set, because the click that follows the release still has to see it.
  window.addEventListener('mouseup', () => {
    mouseHeld = false
  })
  button.addEventListener('click', () => {
    if (dragged) {
      dragged = false
      return
    }
    temporarySaveInit()
  })
}
