// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startList } from './list'
import { onTemplate, startPaging } from './questionnaire/paging'
import { readQuery, resetState } from './questionnaire/state'
import { openPage } from './testing/host'

/**
 * Three ways to run script sit inside one paragraph with harmless text, so a check can tell code
 * that was removed from a paragraph that was lost altogether.
 */
const hostile = '<p>说明<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a></p>'

// The host's `answer` moves the clock on by 250 ms through `vi`, which works only while fake
// timers are in place.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The text check at the end matters as much as the other two: an emptied element would pass those.
 */
function expectSafe(element: Element) {
  expect(element.querySelector('script')).toBeNull()
  expect(element.innerHTML).not.toMatch(/onerror|javascript:/)
  expect(element.querySelector('p')?.textContent).toContain('说明')
}

describe('server markup', () => {
  it('the list explanation is sanitised in both blocks', async () => {
    const host = openPage('app_team_evaluation.html', '/hybrid/html/app_team_evaluation.html?x=1')
    startList()
    await host.answer('/appPollsForIndex/homePageIndex', {
      code: 1,
      data: { examineInfoList: [], democracyHomePage: [{ explain: hostile, location: '考核上方' }], democracyQrcardRecord: [] },
    })
    for (const block of document.querySelectorAll('.app_content_title')) expectSafe(block)
  })

  it('the questionnaire explanation is sanitised', () => {
    openPage('app_assessment_evaluation.html', '/hybrid/html/app_assessment_evaluation.html?qrcardId=1&isSimplify=2')
    resetState()
    startPaging(readQuery(), { showSubmitArea: () => {} })
    // The template goes straight to its handler, so no host reply or timer step is needed here.
    onTemplate({ code: 1, data: { AppThinkChangeInitialize: [{ examineExplain: hostile, content: '', democracyAssessMinterm: [] }] } })
    const text = document.getElementById('examineExplain_p')!
    expectSafe(text)
    // The anchor proves that the explanation follows its label directly.
    expect(text.textContent).toMatch(/^考核说明：说明/)
  })
})
