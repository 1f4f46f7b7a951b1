/*
 * Exercises the reporting periods, the quarterly summaries, the week list and the notices of
 * completed tasks through the routes of one test server, and calls weeksOf directly. The server,
 * two logged-in accounts and the list of periods are set up once and shared. Tests that store
 * something log in with an account of their own, so their data does not disturb the expectations
 * on the shared accounts. Refusals are checked twice: by the message in the reply, and by reading
 * the data again to see that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DailyRecord, ReportPeriod } from '../../src/api/types'
import type { SummaryRecord } from '../../src/api/schemas/summaries'
import { weeksOf } from '../repositories/summaries'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import { SUMMARY_MESSAGES } from './summaries'

let server: TestServer
let main: string
let other: string
/**
 * In quarter order, which the first test checks: periods[0] is the first quarter and periods[3]
 * the fourth.
 */
let periods: ReportPeriod[]
beforeAll(async () => {
  // The test clock stands in the second quarter of 2026.
  server = await createTestServer()
  main = await loginAs(server.app, '13800000001')
  other = await loginAs(server.app, '13800000020')
  // `call` falls back to `main` as its token, so this request has to come after that login.
  periods = (await call('POST', '/appTaskReport/escalationTimesList')).data as ReportPeriod[]
})
afterAll(() => server.app.close())

/**
 * The default token is evaluated at each call, so it picks up the value beforeAll assigned. An
 * object payload is serialised by inject, which also sets the JSON content type.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token = main) {
  const reply = await server.app.inject({ method, url, headers: authed(token), payload: payload as object })
  return { status: reply.statusCode, ...(reply.json() as { code: number; msg: string; data?: unknown }) }
}
/**
 * Returns the data without looking at `code`, so tests that expect a refusal use `call` instead.
 */
const summariesOf = async (period: ReportPeriod, token = main) =>
  (await call('POST', '/appTaskReport/queryAppSummaryReported', { year: 2026, escalationIds: period.id }, token)).data as SummaryRecord[]
const report = (body: Record<string, unknown>, token = main) => call('POST', '/appTaskReport/summaryReport', body, token)
/**
 * Reads the summaries of all users, so a refused request that touched somebody else's row would
 * show up as well.
 */
const storedSummaries = () => server.db.prepare('SELECT id, user_id, escalation_id, content, type FROM summary_reports ORDER BY id').all()

describe('periods', () => {
  it('lists the four quarters of the current year in order, by GET and POST', async () => {
    expect(periods.map((p) => p.names)).toEqual(['2026年第一季度', '2026年第二季度', '2026年第三季度', '2026年第四季度'])
    // Both methods must give the same list, ids included, since the rest of the tests take their
    // period ids from the POST reply.
    expect((await call('GET', '/appTaskReport/escalationTimesList')).data).toEqual(periods)
  })

  it('needs a login', async () => {
    // Injected directly, because `call` sends an authorization token with its requests.
    const reply = await server.app.inject({ method: 'POST', url: '/appTaskReport/escalationTimesList' })
    expect(reply.statusCode).toBe(401)
  })
})

describe('the seeded summaries', () => {
  it('the main demo account has a submitted one for the first quarter and a saved one for the current', async () => {
    const [first] = await summariesOf(periods[0])
    const [second] = await summariesOf(periods[1])
    expect(first).toMatchObject({ type: 2, escalationId: periods[0].id })
    expect(second).toMatchObject({ type: 1, escalationId: periods[1].id })
    expect(second.content).toContain('本季度主要工作')
    // A known period without a summary gives an empty list, not a refusal. This relies on no test
    // saving a third-quarter summary for the main account.
    expect(await summariesOf(periods[2])).toEqual([])
  })

  it('nobody sees another user\'s summaries', async () => {
    expect(await summariesOf(periods[1], other)).toEqual([])
  })

  it('the period id alone names the period, whatever year the phone sends; an unknown period is refused', async () => {
    const [saved] = await summariesOf(periods[1])
    // Earlier year, later year and the year as text: none of them changes which summary is found.
    for (const year of [2025, 2027, '2027']) {
      expect((await call('POST', '/appTaskReport/queryAppSummaryReported', { year, escalationIds: periods[1].id })).data).toEqual([saved])
    }
    // An id that names no period is refused with code 0, which keeps it apart from a real period
    // that has no summary yet.
    const unknown = await call('POST', '/appTaskReport/queryAppSummaryReported', { year: 2026, escalationIds: 99999 })
    expect(unknown).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.noPeriod })
  })
})

describe('saving and submitting', () => {
  it('saves any number of times, submits once, then refuses both and changes nothing', async () => {
    const token = await loginAs(server.app, '13800000021')
    const period = periods[2]
    // `type` '1' saves and '2' submits. The empty reportId says that the sender knows of no
    // summary for this period yet.
    const first = await report({ content: '初稿', escalationIds: period.id, type: '1', reportId: '' }, token)
    expect(first).toMatchObject({ code: 1, msg: SUMMARY_MESSAGES.saved })
    const { reportId } = first.data as { reportId: number }
    // Both ids go as text here and as numbers elsewhere; either form is accepted. The next check
    // shows that the second draft replaced the first under the same reportId.
    expect(await report({ content: '第二稿', escalationIds: String(period.id), type: '1', reportId: String(reportId) }, token)).toMatchObject({ code: 1 })
    expect(await summariesOf(period, token)).toEqual([{ reportId, type: 1, content: '第二稿', escalationId: period.id }])

    expect(await report({ content: '定稿', escalationIds: period.id, type: '2', reportId }, token)).toMatchObject({ code: 1, msg: SUMMARY_MESSAGES.submitted })
    // After the submission even the correct reportId no longer helps, neither for another save nor
    // for a second submission.
    for (const type of ['1', '2']) {
      const again = await report({ content: `改动${type}`, escalationIds: period.id, type, reportId }, token)
      expect(again).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.alreadySubmitted })
    }
    // Without the id the period's own summary is meant: still refused.
    expect(await report({ content: '又一份', escalationIds: period.id, type: '1', reportId: '' }, token)).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.alreadySubmitted })
    // Still the submitted text, so none of the three refused attempts reached the stored row.
    expect(await summariesOf(period, token)).toEqual([{ reportId, type: 2, content: '定稿', escalationId: period.id }])
  })

  it('a save without an id for a period that holds a saved summary is refused, and neither replaces it nor adds a second', async () => {
    const token = await loginAs(server.app, '13800000022')
    const period = periods[3]
    expect(await report({ content: 'a', escalationIds: period.id, type: '1', reportId: '' }, token)).toMatchObject({ code: 1 })
    // Four requests that do not name the stored summary: the id empty, left out, null, and left
    // out of a submission. The last shows that submitting gets round the rule no more than saving
    // does.
    for (const body of [{ reportId: '' }, {}, { reportId: null }, { type: '2' }]) {
      // `body` is spread last so that its type '2' replaces the '1' before it.
      const reply = await report({ content: 'b', escalationIds: period.id, type: '1', ...body }, token)
      expect(reply).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.unseenSummary })
    }
    expect((await summariesOf(period, token)).map((s) => [s.content, s.type])).toEqual([['a', 1]])
  })

  it('at 00:30 on 1 January a phone asking with its new year still gets the old quarter\'s summary, and a save without its id is refused', async () => {
    const token = await loginAs(server.app, '13800000019')
    const period = periods[1]
    const saved = await report({ content: '第二季度的总结', escalationIds: period.id, type: '1', reportId: '' }, token)
    expect(saved).toMatchObject({ code: 1 })
    const { reportId } = saved.data as { reportId: number }
    // The phone's clock reads 2027-01-01 00:30 (+08:00); the quarter is one of 2026.
    const listed = await call('POST', '/appTaskReport/queryAppSummaryReported', { year: 2027, escalationIds: period.id }, token)
    expect(listed.data).toEqual([{ reportId, type: 1, content: '第二季度的总结', escalationId: period.id }])
    const before = storedSummaries()
    // A sender that gives no id has not seen the stored text, so accepting this save would
    // overwrite a summary its author was never shown.
    expect(await report({ content: '空白框里写的', escalationIds: period.id, type: '1', reportId: '' }, token)).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.unseenSummary })
    expect(storedSummaries()).toEqual(before)
    // With the id the screen was given, the save goes through.
    expect(await report({ content: '改过的总结', escalationIds: period.id, type: '1', reportId }, token)).toMatchObject({ code: 1, data: { reportId } })
  })

  it('two first saves of one period at once store one summary and refuse the other', async () => {
    const token = await loginAs(server.app, '13800000018')
    const period = periods[2]
    // Both requests are started before either is awaited, and both claim to be the first save.
    // Promise.all keeps the replies in the order of the texts, whichever finishes first.
    const replies = await Promise.all(['甲', '乙'].map((content) => report({ content, escalationIds: period.id, type: '1', reportId: '' }, token)))
    // Sorted because it is not fixed which of the two wins; what matters is one success and one
    // refusal.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    const stored = await summariesOf(period, token)
    expect(stored).toHaveLength(1)
    // Ties the stored text to the request that was told it succeeded, so a reply of success for
    // the text that was lost would fail here.
    expect(stored[0].content).toBe(replies[0].code === 1 ? '甲' : '乙')
  })

  it('keeps 15,000 characters whole and refuses one more', async () => {
    const token = await loginAs(server.app, '13800000023')
    // 14,999 equal characters and a different last one make exactly 15,000, so a text cut short by
    // a single character would be noticed.
    const text = '总'.repeat(14999) + '结'
    expect(await report({ content: text, escalationIds: periods[0].id, type: '1', reportId: '' }, token)).toMatchObject({ code: 1 })
    expect((await summariesOf(periods[0], token))[0].content).toBe(text)
    // One character over the limit. A summary is already stored for this period and no id is sent,
    // which alone would give a code 0 refusal; the 400 shows that the length is judged first.
    const tooLong = await report({ content: text + '。', escalationIds: periods[0].id, type: '1', reportId: '' }, token)
    expect(tooLong.status).toBe(400)
    expect((await summariesOf(periods[0], token))[0].content).toBe(text)
  })

  // The ids stand as names because this table is built before beforeAll has loaded the periods;
  // the test puts the real values in.
  it.each([
    ['a period that does not exist', { content: 'x', escalationIds: 99999, type: '1', reportId: '' }, SUMMARY_MESSAGES.noPeriod],
    ['another user\'s summary id', { content: 'x', escalationIds: 'PERIOD1', type: '1', reportId: 'MAIN_SAVED' }, SUMMARY_MESSAGES.unseenSummary],
    ['an id that does not exist', { content: 'x', escalationIds: 'PERIOD1', type: '1', reportId: 88888 }, SUMMARY_MESSAGES.unseenSummary],
    ['a blank summary', { content: '  \n ', escalationIds: 'PERIOD2', type: '1', reportId: '' }, SUMMARY_MESSAGES.noContent],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const [mainSaved] = await summariesOf(periods[1])
    // Copies the body with the names replaced by ids: PERIOD1 becomes the second quarter, PERIOD2
    // the third, since they are indexes into `periods`, and MAIN_SAVED becomes the main account's
    // own reportId. Other values pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [key, value === 'PERIOD1' ? periods[1].id : value === 'PERIOD2' ? periods[2].id : value === 'MAIN_SAVED' ? mainSaved.reportId : value]),
    )
    const before = storedSummaries()
    // Sent as `other`, which makes MAIN_SAVED somebody else's summary. It gets the same message as
    // an id that does not exist.
    expect(await report(resolved, other)).toMatchObject({ code: 0, msg })
    expect(storedSummaries()).toEqual(before)
  })

  it('refuses the id of the user\'s own summary of another period', async () => {
    const [saved] = await summariesOf(periods[1])
    const before = storedSummaries()
    // The id is real and belongs to the caller, but its summary is for the second quarter while
    // the request names the fourth. Owner and period both have to match.
    const reply = await report({ content: 'x', escalationIds: periods[3].id, type: '1', reportId: saved.reportId })
    expect(reply).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.unseenSummary })
    expect(storedSummaries()).toEqual(before)
  })

  // These bodies are wrong in shape and answer 400, unlike the table above, whose well-formed
  // bodies are refused with code 0 and a message for the user.
  it.each([
    ['a numeric type', { content: 'x', escalationIds: 1, type: 3, reportId: '' }],
    ['no content', { escalationIds: 1, type: '1' }],
    ['a text period', { content: 'x', escalationIds: '第一季度', type: '1' }],
  ])('a body with %s is a bad request', async (_case, body) => {
    expect((await report(body)).status).toBe(400)
  })
})

describe('the week list', () => {
  // Writes the row directly, with the user's task of lowest id as its target. The user therefore
  // needs at least one task in the seed.
  const insertRecord = (userId: number, day: string, text: string) =>
    server.db
      .prepare(
        `INSERT INTO daily_records (user_id, task_id, reporting_time, progress_describe, is_submit)
         VALUES (?, (SELECT id FROM target_tasks WHERE user_id = ? ORDER BY id LIMIT 1), ?, ?, 2)`,
      )
      .run(userId, userId, `${day} 00:00:00`, text)

  it('groups the caller\'s records of the quarter by calendar week, Monday first, every week present', async () => {
    const userId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000024') as { id: number }).id
    const token = await loginAs(server.app, '13800000024')
    server.db.prepare('DELETE FROM daily_records WHERE user_id = ? AND reporting_time LIKE ?').run(userId, '2026-0[789]%')
    // The last day before the quarter and, further down, the first day after it must both be left
    // out. The days between are inserted out of order, Friday before Wednesday and Monday before
    // Sunday, so the result is in date order only if the route sorts it.
    insertRecord(userId, '2026-06-30', '上季度')
    insertRecord(userId, '2026-07-03', '周五')
    insertRecord(userId, '2026-07-01', '周三')
    insertRecord(userId, '2026-07-06', '周一')
    insertRecord(userId, '2026-07-05', '周日')
    insertRecord(userId, '2026-09-30', '末日')
    insertRecord(userId, '2026-10-01', '下季度')
    const reply = await call('GET', '/appTaskReport/getMyDailyTaskByWeek?quarterly=3', undefined, token)
    const weeks = reply.data as DailyRecord[][]
    // 2026-07-01 is a Wednesday, 2026-09-30 too: 14 calendar weeks hold a day of the quarter.
    expect(weeks).toHaveLength(14)
    const texts = weeks.map((week) => week.map((record) => record.progressDescribe))
    // The first week is cut short by the start of the quarter and runs from Wednesday 1 to Sunday
    // 5 July. Monday 6 July opens the second week, although it was inserted before the Sunday.
    expect(texts[0]).toEqual(['周三', '周五', '周日'])
    expect(texts[1]).toEqual(['周一'])
    expect(texts[13]).toEqual(['末日'])
    // The eleven weeks in between hold no records but are still present as empty arrays, so a
    // week's index keeps its meaning.
    expect(texts.slice(2, 13).every((week) => week.length === 0)).toBe(true)
    expect(weeks[0][0]).toMatchObject({ reportingTime: '2026-07-01 00:00:00', dutyPeople: userId })
  })

  it('shows nobody else\'s records', async () => {
    const weeks = (await call('GET', '/appTaskReport/getMyDailyTaskByWeek?quarterly=3', undefined, other)).data as DailyRecord[][]
    const userId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000020') as { id: number }).id
    // dutyPeople holds the id of the user the record belongs to, so comparing it with the caller's
    // id shows whose records were listed.
    expect(weeks.flat().every((record) => record.dutyPeople === userId)).toBe(true)
  })

  // Well-formed numbers that name no quarter are refused with code 0 and the message for a missing
  // period.
  it.each([['0'], ['5'], ['99']])('refuses quarterly=%s', async (quarterly) => {
    expect(await call('GET', `/appTaskReport/getMyDailyTaskByWeek?quarterly=${quarterly}`)).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.noPeriod })
  })

  // Values that are not written as plain digits, the empty one included, fail as malformed and
  // answer 400.
  it.each([['x'], ['-1'], ['']])('quarterly=%s is a bad request', async (quarterly) => {
    expect((await call('GET', `/appTaskReport/getMyDailyTaskByWeek?quarterly=${quarterly}`)).status).toBe(400)
  })
})

describe('weeksOf', () => {
  // Both ends of a range count, and the first and last week are clipped to it. The first quarter
  // of 2024 has 91 days from a Monday on, which makes 13 full weeks. The third quarter of 2026 has
  // a first week of five days, twelve full weeks and a last one of three days, 14 in all. A single
  // Sunday is a week that starts and ends on the same day.
  it.each([
    ['a quarter from Monday to Sunday', '2024-01-01', '2024-03-31', 13, { from: '2024-01-01', to: '2024-01-07' }, { from: '2024-03-25', to: '2024-03-31' }],
    ['a quarter from Wednesday to Wednesday', '2026-07-01', '2026-09-30', 14, { from: '2026-07-01', to: '2026-07-05' }, { from: '2026-09-28', to: '2026-09-30' }],
    ['one Sunday', '2026-07-05', '2026-07-05', 1, { from: '2026-07-05', to: '2026-07-05' }, { from: '2026-07-05', to: '2026-07-05' }],
  ])('%s', (_case, start, end, count, first, last) => {
    const weeks = weeksOf(start, end)
    expect(weeks).toHaveLength(count)
    expect(weeks[0]).toEqual(first)
    expect(weeks[weeks.length - 1]).toEqual(last)
  })
})

describe('acknowledging a completed task', () => {
  // Lists the completed tasks whose owner has not yet acknowledged them; an acknowledged one drops
  // out.
  const notices = async (token: string) => (await call('POST', '/appTaskReport/getOneHundred', undefined, token)).data as { id: number; isHaveRead: number }[]

  it('marks the caller\'s own task read, so the list drops it', async () => {
    const token = await loginAs(server.app, '13800000025')
    const [task] = await notices(token)
    expect(task.isHaveRead).toBe(0)
    // The ids and readType travel in the query string and the POST has no body. readType sends
    // back the isHaveRead value the list gave, 0 for an unread notice.
    const reply = await call('POST', `/appTaskReport/readByFinishFormulate?ids=${task.id}&readType=${task.isHaveRead}`, undefined, token)
    expect(reply).toMatchObject({ code: 1 })
    // Expecting an empty list relies on the seed giving this account exactly one unread notice.
    expect(await notices(token)).toEqual([])
  })

  it('refuses another user\'s task and a task not completed, and changes nothing', async () => {
    const token = await loginAs(server.app, '13800000026')
    const [theirs] = await notices(other)
    const notDone = server.db.prepare('SELECT id FROM target_tasks WHERE user_id = (SELECT id FROM users WHERE phone = ?) AND work_progress < 100 LIMIT 1').get('13800000026') as { id: number }
    // The first id is completed but belongs to another user, the second is the caller's but
    // unfinished, and the third request sends both in one list.
    for (const id of [theirs.id, notDone.id, `${notDone.id},${theirs.id}`]) {
      expect(await call('POST', `/appTaskReport/readByFinishFormulate?ids=${id}&readType=0`, undefined, token)).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.noTask })
    }
    // Still among the owner's notices, so the refused requests did not mark the task as read for
    // them.
    expect((await notices(other)).map((t) => t.id)).toContain(theirs.id)
  })

  it('refuses a task at 100 % that still waits for its leader, whose notice then comes with the confirmation', async () => {
    const owner = await loginAs(server.app, '13800000004')
    // A task in 'reported' has full progress but no confirmation yet. The query expects the seed
    // to hold one for this account, since this test file does not create it.
    const waiting = server.db
      .prepare("SELECT id FROM target_tasks WHERE user_id = (SELECT id FROM users WHERE phone = ?) AND lifecycle = 'reported'")
      .pluck()
      .get('13800000004') as number
    const before = await notices(owner)
    expect(before.map((task) => task.id)).not.toContain(waiting)
    const refused = await call('POST', `/appTaskReport/readByFinishFormulate?ids=${waiting}&readType=0`, undefined, owner)
    expect(refused).toMatchObject({ code: 0, msg: SUMMARY_MESSAGES.noTask })
    // The flag must still be 0: had the refused request set it, the owner would not see the notice
    // once the leader confirms.
    expect(server.db.prepare('SELECT is_have_read FROM target_tasks WHERE id = ?').pluck().get(waiting)).toBe(0)

    const leader = await loginAs(server.app, '13800000005')
    // Confirming moves the task to 'completed', after which the notice appears unread and the very
    // request refused above is accepted.
    expect(await call('POST', '/appLeaderExamine/workCompleted', { ids: String(waiting), type: 1 }, leader)).toMatchObject({ code: 1 })
    expect((await notices(owner)).find((task) => task.id === waiting)).toMatchObject({ isHaveRead: 0 })
    expect(await call('POST', `/appTaskReport/readByFinishFormulate?ids=${waiting}&readType=0`, undefined, owner)).toMatchObject({ code: 1 })
    expect((await notices(owner)).map((task) => task.id)).not.toContain(waiting)
  })

  // An empty list, a list with other characters after the number and a missing parameter fail on
  // their form and answer 400, while a well-formed id that is not the caller's gets code 0.
  it.each([['ids=&readType=0'], ['ids=1;DROP&readType=0'], ['readType=0']])('a query %s is a bad request', async (query) => {
    expect((await call('POST', `/appTaskReport/readByFinishFormulate?${query}`)).status).toBe(400)
  })
})
