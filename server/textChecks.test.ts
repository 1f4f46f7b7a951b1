/*
 * Sends good and bad texts through the real routes, then checks both the reply and what the
 * database holds. All tests share one server and one session, so a name stored by one test is
 * still there for the next; refusals are therefore judged against a value read just before, not a
 * fixed one. The last group calls the two rules directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nameProblem, textProblem } from '../src/api/textRules'
import { authed, createTestServer, sessionToken, type TestServer } from './testing'

vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  // This phone must be the one storedName reads: with another user, the stored name would stay the
  // same whatever the route did. The session is made directly, so no login is spent.
  token = sessionToken(server, '13800000007')
})
afterAll(() => server.app.close())

const post = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url, headers: authed(token), payload: payload as object })
const storedName = () => server.db.prepare<[], { real_name: string; present_assignment: string }>("SELECT real_name, present_assignment FROM users WHERE phone = '13800000007'").get()!

// Names that show as a blank row, pose as another person or break the line they are shown on.
const HIDDEN = [
  ['four zero-width spaces', '\u200B\u200B\u200B\u200B'],
  ['a right-to-left override that shows "郑佳"', '\u202E佳郑'],
  ['a NUL', '郑\u0000佳'],
  ['a bell', '郑佳\u0007'],
  ['a line break', '郑\n佳'],
  ['a line separator', '郑\u2028佳'],
  ['a Hangul filler', '\u3164'],
  ['a word joiner', '郑\u2060佳'],
  ['a lone surrogate', '郑\uD800佳'],
] as const

describe('names', () => {
  it.each(HIDDEN)('refuses %s in a name and in a post, naming the field, and keeps the stored ones', async (_case, text) => {
    const before = storedName()
    const name = await post('/updateAssessInfo', { name: text, gender: 1, roles: '科员' })
    expect(name.statusCode).toBe(400)
    // The lone surrogate is the one case reported as invalid; the other eight count as invisible
    // or control characters.
    expect(name.json()).toEqual({ code: 400, msg: text.includes('\uD800') ? '姓名含有无效字符' : '姓名不能含有不可见字符或控制字符' })
    // The name is valid this time, because the check stops at the first problem it finds: with
    // both fields bad, the reply would speak of the name alone.
    const role = await post('/updateAssessInfo', { name: '郑佳', gender: 1, roles: text })
    expect(role.json().msg).toMatch(/^职务/)
    expect(storedName()).toEqual(before)
  })

  it('refuses them in the name of a proposed task', async () => {
    const category = server.db.prepare<[], number>("SELECT quota_id FROM quota_categories WHERE name = '政策研究'").pluck().get()!
    const reply = await post('/appTaskReport/proposeTask', { startTime: '2026-05-01', endTime: '2026-05-02', type: category, title: '\u200B\u200B', content: '目标' })
    expect(reply.json()).toEqual({ code: 400, msg: '任务名称不能含有不可见字符或控制字符' })
  })

  // The last case is stored as two surrogates that form a pair, so a rule that refused every
  // surrogate, not just lone ones, would fail here.
  it.each([
    ['a Chinese name', '郑佳'],
    ['a name with a middle dot', '阿卜杜·热合曼'],
    ['a Latin name with an apostrophe', 'Anna-Lena O\u2019Brien'],
    ['a rare character of a private code table', '\uE000佳'],
    ['a character outside the first plane', '\u{20BB7}佳'],
  ])('takes %s', async (_case, text) => {
    const reply = await post('/updateAssessInfo', { name: text, gender: 1, roles: '科员' })
    expect(reply.json()).toMatchObject({ code: 1 })
    // Read back from the database, since a success code alone would not show a character dropped
    // or altered on the way.
    expect(storedName().real_name).toBe(text)
  })
})

describe('other texts', () => {
  const task = () => server.db.prepare<[], number>('SELECT id FROM target_tasks WHERE user_id = 7 AND is_working_days = 2 ORDER BY id LIMIT 1').pluck().get()!
  const record = (content: string) => post('/appTaskReport/dailyTaskReport', { type: task(), createDate: '2026-04-14 00:00:00', days: '', content })

  // A report's content is not among the name fields, so the looser text rule judges it.
  it('keep line breaks, tabs and joiners', async () => {
    expect((await record('上午：整理材料\r\n下午：\t汇总\u200D')).json().code).toBe(1)
  })

  it.each([
    ['a NUL', '整理\u0000材料', '上报内容不能含有控制字符'],
    ['an escape', '整理\u001B[31m材料', '上报内容不能含有控制字符'],
    ['a lone surrogate', '整理\uDC00材料', '上报内容含有无效字符'],
  ])('refuse %s, and store nothing', async (_case, content, msg) => {
    const before = server.db.prepare('SELECT COUNT(*) FROM daily_records').pluck().get()
    const reply = await record(content)
    expect(reply.json()).toEqual({ code: 400, msg })
    expect(server.db.prepare('SELECT COUNT(*) FROM daily_records').pluck().get()).toBe(before)
  })

  it('refuse a lone surrogate deep in a list of records, and in a query', async () => {
    // The body is itself a list, so the check has to go through the item to its assessmentName.
    // The pattern below fixes only the end of the message, as the label in front depends on the
    // field.
    const sort = await post('/appAssessmentEvaluation/changeAssessmentSort', [{ assessmentId: 1, escalationId: 1, evaluation: null, assessmentName: '\uD83D' }])
    expect(sort.statusCode).toBe(400)
    expect(sort.json().msg).toMatch(/含有无效字符$/)
    // A GET is checked as well when its path has a write budget. The bell travels as %07 and is
    // decoded before the check sees it.
    const query = await server.app.inject({ method: 'GET', url: `/appTaskReport/readByFinishFormulate?ids=1&readType=${encodeURIComponent('\u0007')}`, headers: authed(token) })
    expect(query.json()).toEqual({ code: 400, msg: '提交的内容不能含有控制字符' })
  })
})

describe('the rules themselves', () => {
  it('tell a name from a text', () => {
    expect(nameProblem('郑佳')).toBeNull()
    expect(nameProblem('\u202E佳郑')).toBe('invisible')
    expect(nameProblem('\uD800')).toBe('invalid')
    expect(textProblem('a\n\tb\u200B')).toBeNull()
    // U+0085 is a control character above the ASCII range, so a test for codes below 0x20 alone
    // would let it through.
    expect(textProblem('a\u0085b')).toBe('control')
    expect(textProblem('\uDFFF')).toBe('invalid')
  })
})
