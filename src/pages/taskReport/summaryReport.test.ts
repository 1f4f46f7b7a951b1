/*
 * Runs the quarterly work summary screen inside a test app whose server, clock, clipboard, dialogs
 * and timers are fakes, and checks what the screen holds and what it sends. `openSummary` scripts
 * the server and opens the screen on top of the index tab; a test then picks a period with
 * `bindPickerChange`, lets outstanding replies land with `app.settle()`, and reads fields or
 * recorded requests. Settling matters because choosing a period does not wait for its week list.
 * The later groups cover copying, saving, page scrolling and the draft that survives a reload,
 * which has its own opener, `reopenWith`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { DailyRecord } from '@/api/types'
import SummaryReportScreen, { weekText } from './summaryReport'

const ROUTE = 'pages/taskReport/summaryReport'
/**
 * The ids 11 to 13 differ from the picker positions 1 to 3, so a test can tell whether a request
 * carried the id or the position.
 */
const PERIODS = [
  { id: 11, names: '2026年第一季度' },
  { id: 12, names: '2026年第二季度' },
  { id: 13, names: '2026年第三季度' },
]
/**
 * The time part is there so that cutting `reportingTime` to its first 10 characters shows in the
 * results.
 */
const record = (day: string, text: string, id = day): DailyRecord => ({ progressId: id, reportingTime: `${day} 00:00:00`, progressDescribe: text })
/**
 * Three weeks, so the server's count differs from the initial '12'; the empty middle one must
 * survive as a week of its own.
 */
const WEEKS = [[record('2026-04-01', '起草通知'), record('2026-04-03', '整理台账')], [], [record('2026-04-07', '参加会议')]]

/** Summaries by period id: the first quarter submitted, the second saved, the third none. */
const SUMMARIES: Record<number, unknown[]> = {
  11: [{ reportId: 501, type: 2, content: '一季度总结（已提交）', escalationId: 11 }],
  12: [{ reportId: 502, type: 1, content: '二季度草稿', escalationId: 12 }],
  13: [],
}

/**
 * The replies are scripted before the screen opens because showing it asks for the period list at
 * once. `now` sets the device clock beforehand, for tests that depend on the year.
 */
async function openSummary(now?: Date) {
  const app = createTestApp({ screens: { [ROUTE]: SummaryReportScreen }, user: { id: 1, realName: '林晓雨' } })
  if (now) app.fake.clock.set(now.getTime())
  app.server.reply('POST', '/appTaskReport/escalationTimesList', { code: 1, msg: '', data: PERIODS })
  // Answers by the period id in the request. An id missing from `SUMMARIES` gets a successful
  // empty list, the same as a period without a summary.
  app.server.on('POST', '/appTaskReport/queryAppSummaryReported', (request) => {
    const id = (request.json as { escalationIds: number }).escalationIds
    return { body: { code: 1, msg: '', data: SUMMARIES[id] ?? [] } }
  })
  app.server.reply('GET', '/appTaskReport/getMyDailyTaskByWeek', { code: 1, msg: '', data: WEEKS })
  app.server.reply('POST', '/appTaskReport/summaryReport', { code: 1, msg: '保存成功', data: { reportId: 503 } })
  // Puts a bottom page under the screen; the test of going back by 2 depends on a stack of exactly
  // two pages.
  await app.navigator.switchTab('/pages/index/index')
  const screen = await app.open<SummaryReportScreen>(ROUTE)
  return { app, screen }
}

describe('work summary: the period picker', () => {
  // `week` already holds '12' here, but the header names weeks only while `show` is true, so it
  // falls back to 季度.
  it('loads nothing before a choice: the header reads 季度 and the week list is empty', async () => {
    const { app, screen } = await openSummary()
    expect(screen.types.map((t) => t.names)).toEqual(['请选择季度', ...PERIODS.map((p) => p.names)])
    expect(screen).toMatchObject({ header: '季度', index: 0, id: null, dataArr: [], show: false })
    expect(app.server.requests.map((r) => r.path)).toEqual(['/appTaskReport/escalationTimesList'])
    expect(app.server.requests[0].timeout).toBe(5000)
  })

  // `onShow` replaces `types` with a fresh placeholder plus the periods instead of adding to it,
  // and leaves `index` alone when no draft is waiting. Returning from another page and calling it
  // once more would otherwise pile up placeholders.
  it('rebuilds the picker with exactly one placeholder at every show, keeping the choice', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(3)
    await app.open('pages/taskReport/peacetime')
    await app.navigator.back(1)
    await app.settle()
    await screen.onShow()
    expect(screen.types.filter((t) => t.names === '请选择季度')).toHaveLength(1)
    expect(screen.types).toHaveLength(PERIODS.length + 1)
    expect(screen.index).toBe(3)
  })

  // Position 0 returns before the choice counter moves or anything is requested, so a choice
  // already on its way stays valid.
  it('the placeholder shows a notice and changes nothing', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(0)
    expect(app.notice.titles).toEqual(['请选择季度'])
    expect(screen).toMatchObject({ index: 0, id: null })
    expect(app.server.requestsTo('/appTaskReport/queryAppSummaryReported')).toHaveLength(0)
  })

  // The two endpoints identify the quarter differently: the summaries take the period's `id` (13),
  // the weeks take the picker position (3), which travels in the query as text. Swapping them
  // would ask for the wrong quarter. The cases are one minute apart around New Year, with month 11
  // meaning December.
  it.each([
    ['23:59 on 31 December', new Date(2026, 11, 31, 23, 59), 2026],
    ['00:00 on 1 January', new Date(2027, 0, 1, 0, 0), 2027],
  ])('at %s asks for the summaries with the device\'s year and the period id, and the weeks with the picker position', async (_case, now, year) => {
    const { app, screen } = await openSummary(now)
    await screen.bindPickerChange(3)
    await app.settle()
    expect(app.server.requestsTo('/appTaskReport/queryAppSummaryReported')[0].json).toEqual({ year, escalationIds: 13 })
    const weeks = app.server.requestsTo('/appTaskReport/getMyDailyTaskByWeek')
    expect(weeks.map((r) => r.query)).toEqual([{ quarterly: '3' }])
    expect(weeks[0].timeout).toBe(5000)
  })

  it('reads the year when the period is chosen, not when the screen opened', async () => {
    const { app, screen } = await openSummary(new Date(2026, 11, 31, 23, 59, 30))
    // Moves the clock from 23:59:30 to 00:00:30 on 1 January 2027, so a year remembered from
    // opening would be sent as 2026.
    app.timers.advance(60_000)
    await screen.bindPickerChange(2)
    await app.settle()
    expect(app.server.requestsTo('/appTaskReport/queryAppSummaryReported')[0].json).toEqual({ year: 2027, escalationIds: 12 })
  })
})

describe('work summary: a chosen period', () => {
  it('shows 共12周 right after the choice and the server\'s count once the weeks arrive', async () => {
    const { app, screen } = await openSummary()
    const held = app.server.hold('GET', '/appTaskReport/getMyDailyTaskByWeek')
    // This await finishes although the week reply is held, because `bindPickerChange` starts
    // `getSelect` without waiting for it. Until the weeks arrive the header uses the initial count
    // of 12.
    await screen.bindPickerChange(3)
    expect(screen.header).toBe('共12周')
    held.answer({ code: 1, msg: '', data: WEEKS })
    await app.settle()
    expect(screen).toMatchObject({ header: '共3周', week: '3', reportId: '', show: true })
    // A new week list starts with every week open, and the empty second week still gets its entry.
    expect(screen.clickArr).toEqual([{ cflag: true }, { cflag: true }, { cflag: true }])
    expect(screen.dataArr[1]).toEqual([])
  })

  // Type 2 takes the branch that sets `show` to false and skips `getSelect`. The text is read from
  // `Arr[0]`, since `valueConten` is not filled for a submitted summary.
  it('a submitted summary is only shown: no week list, no editing, the header 季度', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(1)
    await app.settle()
    expect(screen).toMatchObject({ submitted: true, show: false, header: '季度', reportId: 501 })
    expect(screen.Arr[0].content).toBe('一季度总结（已提交）')
    expect(app.server.requestsTo('/appTaskReport/getMyDailyTaskByWeek')).toHaveLength(0)
  })

  it('a saved summary fills the text and is saved under its own id', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(2)
    await app.settle()
    expect(screen).toMatchObject({ show: true, submitted: false, valueConten: '二季度草稿', reportId: 502 })
    screen.valueConten = '二季度定稿'
    await screen.saveForm()
    // Sending 502 ties the save to the summary that was loaded; the period id goes along
    // separately.
    expect(app.server.requestsTo('/appTaskReport/summaryReport')[0].json).toEqual({ content: '二季度定稿', escalationIds: 12, type: '1', reportId: 502 })
  })

  // The branch for an empty list resets `reportId` and `savedText` but does not touch
  // `valueConten`, so the text of period 12 is still in the field while `id` is already 13.
  it('a period without a summary after one with a summary empties reportId and keeps the text', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(2)
    await screen.bindPickerChange(3)
    await app.settle()
    expect(screen).toMatchObject({ reportId: '', valueConten: '二季度草稿', id: 13, show: true })
  })

  // A refusal is still a reply, so the choice takes and `id` becomes 13. `Arr` and `reportId` are
  // emptied with it; otherwise the save would pair period 13 with summary 502.
  it('a refusal of the summaries never carries another period\'s id into a save', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(2)
    app.server.reply('POST', '/appTaskReport/queryAppSummaryReported', { code: 0, msg: '系统繁忙' })
    await screen.bindPickerChange(3)
    await app.settle()
    expect(screen).toMatchObject({ reportId: '', Arr: [], id: 13, show: true })
    await screen.saveForm()
    expect(app.server.requestsTo('/appTaskReport/summaryReport')[0].json).toMatchObject({ escalationIds: 13, reportId: '' })
  })

  // Without any reply the choice is rolled back, unlike a refusal. `index` and `id` were changed
  // before the request went out, so they must return to 2 and 12 to match the text and `reportId`
  // still on screen.
  it('a choice whose summaries get no reply does not take: a save still goes to the period on screen', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(2)
    await app.settle()
    app.server.drop('POST', '/appTaskReport/queryAppSummaryReported')
    await screen.bindPickerChange(3)
    await app.settle()
    expect(screen).toMatchObject({ index: 2, id: 12, reportId: 502, valueConten: '二季度草稿' })
  })

  it('the weeks of an earlier choice that arrive late are dropped', async () => {
    const { app, screen } = await openSummary()
    // The hold catches the request of the first choice; the second choice gets the scripted three
    // weeks.
    const late = app.server.hold('GET', '/appTaskReport/getMyDailyTaskByWeek')
    await screen.bindPickerChange(2)
    await screen.bindPickerChange(3)
    await app.settle()
    // This late answer has two weeks, so `week` would read '2' if it were accepted. `getSelect`
    // compares the choice number it started with against the current one and drops the reply.
    late.answer({ code: 1, msg: '', data: [[], []] })
    await app.settle()
    expect(screen.week).toBe('3')
  })

  // In both cases `data` is not an array, and `getSelect` returns before replacing `dataArr`,
  // `week` or `clickArr`.
  it.each([
    ['a reply without a list', { code: 1, msg: '', data: null }],
    ['a refusal', { code: 0, msg: '季度不存在' }],
  ])('the week list stays as it was after %s', async (_case, body) => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(3)
    await app.settle()
    app.server.reply('GET', '/appTaskReport/getMyDailyTaskByWeek', body)
    // Called directly to ask again for the same choice; picking the period anew would also reload
    // its summaries.
    await screen.getSelect()
    expect(screen.dataArr).toHaveLength(3)
  })

  it('opens and closes a week', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(3)
    await app.settle()
    screen.toggleWeek(0)
    expect(screen.clickArr.map((c) => c.cflag)).toEqual([false, true, true])
    screen.toggleWeek(0)
    expect(screen.clickArr[0].cflag).toBe(true)
  })
})

describe('work summary: copying', () => {
  // Every record contributes a blank, its date, a blank and its text, joined without a separator.
  // A Windows line break becomes one blank, not two, because `\r\n` is matched before its single
  // characters. With neither time nor text, just the two blanks remain.
  it.each([
    ['two records', [record('2026-04-01', 'T1'), record('2026-04-02', 'T2')], ' 2026-04-01 T1 2026-04-02 T2'],
    ['a record written over lines', [record('2026-04-01', '第一行\n第二行\r\n第三行')], ' 2026-04-01 第一行 第二行 第三行'],
    ['an empty week', [], ''],
    ['a record without a time or text', [{ progressId: 1 }], '  '],
  ])('a week of %s', (_case, records, text) => {
    expect(weekText(records as DailyRecord[])).toBe(text)
  })

  it('copies a week and shows the clipboard\'s report', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(3)
    await app.settle()
    await screen.copyWeek(0)
    expect(app.fake.clipboard.copied).toEqual([' 2026-04-01 起草通知 2026-04-03 整理台账'])
    expect(app.notice.last).toMatchObject({ title: '已复制', icon: 'none' })
    // Success leaves the duration to the notice's default; the failure path sets 3000 itself.
    expect(app.notice.last?.duration).toBeUndefined()
  })

  it('copies one record\'s text; a failure shows the clipboard\'s reason for 3000 ms', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(3)
    await app.settle()
    // Week index 2, because the week at index 1 has no records to copy.
    await screen.copyRecord(screen.dataArr[2][0])
    expect(app.fake.clipboard.copied).toEqual(['参加会议'])
    app.fake.clipboard.failure = '复制失败：浏览器不允许访问剪贴板'
    await screen.copyRecord(screen.dataArr[2][0])
    expect(app.notice.last).toMatchObject({ title: '复制失败：浏览器不允许访问剪贴板', icon: 'none', duration: 3000 })
  })
})

describe('work summary: saving and submitting', () => {
  // Period 3 is the default because it has no summary: the text starts empty, editing is allowed
  // and `reportId` is empty. Settling lets the week list arrive before the test acts.
  async function chosen(period = 3) {
    const opened = await openSummary()
    await opened.screen.bindPickerChange(period)
    await opened.app.settle()
    return opened
  }

  // Saving and submitting share one path and differ in the question asked and in `type`: '1'
  // saves, '2' submits.
  it.each([
    ['saveForm', '季度工作总结可以保存多次，确定要保存吗', '1'],
    ['formSubmit', '季度工作总结仅可以提交一次，确定要提交吗', '2'],
  ] as const)('%s asks first, sends behind 上报中, shows the msg and goes back by 2, which stops at the bottom page', async (action, question, type) => {
    const { app, screen } = await chosen()
    screen.valueConten = '本季度工作'
    await screen[action]()
    expect(app.fake.modal.asked).toEqual([{ title: '提示', content: question }])
    const [sent] = app.server.requestsTo('/appTaskReport/summaryReport')
    expect(sent.json).toEqual({ content: '本季度工作', escalationIds: 13, type, reportId: '' })
    expect(sent.timeout).toBe(5000)
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.loading.lastMask).toBe(true)
    expect(app.notice.last).toMatchObject({ title: '保存成功' })
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
    // Checks the 1500 ms delay at its edge: after 1499 ms the screen is still there, one more
    // millisecond takes it away. Going back by 2 from a stack of two pages ends at the index page.
    app.timers.advance(1499)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
    app.timers.advance(1)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  // The order is deliberate in the screen: the dialog is asked first, and an empty text is refused
  // after the user confirms.
  it.each([['saveForm'], ['formSubmit']] as const)('%s: the emptiness check comes after the confirmation', async (action) => {
    const { app, screen } = await chosen()
    screen.valueConten = ''
    await screen[action]()
    expect(app.fake.modal.asked).toHaveLength(1)
    expect(app.notice.titles).toEqual(['请填写总结内容'])
    expect(app.server.requestsTo('/appTaskReport/summaryReport')).toHaveLength(0)
  })

  it('a cancelled confirmation sends nothing and says nothing, even with an empty text', async () => {
    const { app, screen } = await chosen()
    // Queues a "no" for the next dialog. `send` then returns before the emptiness check, which is
    // why the empty text causes no notice either.
    app.fake.modal.answers.push(false)
    await screen.formSubmit()
    expect(app.notice.titles).toEqual([])
    expect(app.server.requestsTo('/appTaskReport/summaryReport')).toHaveLength(0)
  })

  it('a refusal shows the server\'s msg at the bottom for 4000 ms and keeps the text and the screen', async () => {
    const { app, screen } = await chosen()
    app.server.reply('POST', '/appTaskReport/summaryReport', { code: 0, msg: '季度工作总结已提交，不能再保存或提交' })
    screen.valueConten = '又改了'
    await screen.formSubmit()
    expect(app.notice.last).toMatchObject({ title: '季度工作总结已提交，不能再保存或提交', position: 'bottom', duration: 4000, mask: true })
    // 2000 ms is well past the 1500 ms delay after a success, so this proves that a refusal starts
    // no timer to go back.
    app.timers.advance(2000)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
    expect(screen.valueConten).toBe('又改了')
  })

  // The indicator is hidden before the reply is examined; hiding it later, after the early return,
  // would leave the page masked.
  it('no reply: the indicator closes, nothing is shown, the text stays', async () => {
    const { app, screen } = await chosen()
    app.server.drop('POST', '/appTaskReport/summaryReport')
    screen.valueConten = '一万五千字'
    await screen.saveForm()
    expect(app.loading.events).toEqual(['show:上报中', 'hide'])
    expect(app.notice.titles).toEqual([])
    expect(screen.valueConten).toBe('一万五千字')
    expect(app.stack()).toEqual(['pages/index/index', ROUTE])
  })

  // Guards against the text being cut anywhere between the field and the request body.
  it('sends a summary of 15,000 characters whole', async () => {
    const { app, screen } = await chosen()
    screen.valueConten = '字'.repeat(15000)
    await screen.saveForm()
    expect((app.server.requestsTo('/appTaskReport/summaryReport')[0].json as { content: string }).content).toHaveLength(15000)
  })
})

// The first call is ignored since the field has not had focus. Focus scrolls to 500 - 320 = 180,
// the field's top minus the keyboard height; a line change then scrolls to 500 + 140 = 640, the
// field's bottom edge.
describe('work summary: the text area', () => {
  it('scrolls the field above the keyboard on focus, then follows new lines', async () => {
    const { app, screen } = await openSummary()
    screen.contentLinesChanged(300, 100)
    expect(app.fake.scroll.positions).toEqual([])
    screen.contentFocused(500, 320)
    screen.contentLinesChanged(500, 140)
    expect(app.fake.scroll.positions).toEqual([180, 640])
    expect(screen.openBtn).toBe(true)
  })
})

describe('work summary: the draft kept across a reload', () => {
  async function reopenWith(draft: Record<string, unknown>) {
    const app = createTestApp({ screens: { [ROUTE]: SummaryReportScreen }, user: { id: 1, realName: '林晓雨' } })
    app.server.reply('POST', '/appTaskReport/escalationTimesList', { code: 1, msg: '', data: PERIODS })
    app.server.on('POST', '/appTaskReport/queryAppSummaryReported', (request) => {
      const id = (request.json as { escalationIds: number }).escalationIds
      return { body: { code: 1, msg: '', data: SUMMARIES[id] ?? [] } }
    })
    app.server.reply('GET', '/appTaskReport/getMyDailyTaskByWeek', { code: 1, msg: '', data: WEEKS })
    app.server.reply('POST', '/appTaskReport/summaryReport', { code: 1, msg: '保存成功', data: { reportId: 502 } })
    await app.navigator.switchTab('/pages/index/index')
    // The draft has to be stored before the screen opens. The screen holds it until the period
    // list arrives and then chooses the draft's period again.
    app.services.drafts.write(ROUTE, {}, draft)
    const screen = await app.open<SummaryReportScreen>(ROUTE)
    await app.settle()
    return { app, screen }
  }

  // `savedText` is kept along with the typed text so that, after a reload, the screen can tell
  // whether the server's text has changed since typing began.
  it('keeps the chosen period, the typed text and the saved text it was typed over', async () => {
    const { app, screen } = await openSummary()
    await screen.bindPickerChange(2)
    screen.valueConten = '二季度草稿，又写了八个字'
    expect(app.services.drafts.snapshot(screen)).toEqual({ id: 12, valueConten: '二季度草稿，又写了八个字', savedText: '二季度草稿' })
  })

  // A draft wins when it differs from the server's text and was typed over that same text. In the
  // third case the draft was typed over '早先保存的' but the server now holds '二季度草稿', so the server's
  // text stays. Without a `savedText` that comparison is skipped and differing is enough. The id
  // '12' given as text still finds period 12.
  it.each([
    ['a saved summary, typed on', { id: 12, valueConten: '二季度草稿，又写了八个字', savedText: '二季度草稿' }, 2, '二季度草稿，又写了八个字', true],
    ['a period without a summary', { id: 13, valueConten: '三季度新写的', savedText: '' }, 3, '三季度新写的', true],
    ['a draft older than a save made since', { id: 12, valueConten: '更早的草稿', savedText: '早先保存的' }, 2, '二季度草稿', false],
    ['a draft that says what the server says', { id: 12, valueConten: '二季度草稿', savedText: '二季度草稿' }, 2, '二季度草稿', false],
    ['a draft kept without its saved text, differing', { id: '12', valueConten: '只有草稿' }, 2, '只有草稿', true],
  ])('%s: the period is chosen again, the text is the newer one', async (_name, draft, index, text, restored) => {
    const { app, screen } = await reopenWith(draft)
    expect(screen).toMatchObject({ index, show: true, valueConten: text })
    expect(app.notice.titles.filter((title) => title === '已恢复未保存的内容')).toHaveLength(restored ? 1 : 0)
    expect(screen.dataArr).toHaveLength(WEEKS.length)
  })

  // The draft carries no `reportId`; 502 comes from the summary fetched again when the period was
  // rechosen.
  it('a restored draft is what "保存" sends, to the summary it belongs to', async () => {
    const { app, screen } = await reopenWith({ id: 12, valueConten: '二季度草稿，又写了八个字', savedText: '二季度草稿' })
    app.fake.modal.answers.push(true)
    await screen.saveForm()
    expect(app.server.requestsTo('/appTaskReport/summaryReport').map((request) => request.json)).toEqual([
      { content: '二季度草稿，又写了八个字', escalationIds: 12, type: '1', reportId: 502 },
    ])
  })

  // The cases stop at different points. Period 11 is chosen again, hence index 1, but a submitted
  // summary never reaches the step that restores a draft. Id 99 matches no entry, so nothing is
  // chosen. A draft without an id is not even held.
  it.each([
    ['a submitted period', { id: 11, valueConten: '提交后又写', savedText: '' }, 1],
    ['a period the list no longer holds', { id: 99, valueConten: '不再存在的季度', savedText: '' }, 0],
    ['no period', { valueConten: '没有选季度', savedText: '' }, 0],
  ])('%s: nothing is put back', async (_name, draft, index) => {
    const { app, screen } = await reopenWith(draft)
    expect(screen.index).toBe(index)
    expect(screen.valueConten).toBe('')
    expect(app.notice.titles).not.toContain('已恢复未保存的内容')
  })
})
