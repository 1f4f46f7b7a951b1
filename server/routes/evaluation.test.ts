/*
 * Plays voters against one test server: each logs in, reads the list of evaluations and a card,
 * loads templates and persons, then saves answers temporarily or finally. The voter helper gathers
 * the token, the card and the loading calls, and the answers and record helpers turn a loaded
 * template into the body of a save. The server and its database are shared by every test here, so
 * saved votes stay. Tests that count or replace answers therefore use phone numbers of their own,
 * and the one test that moves the clock puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import type { EvaluationHomeData, EvaluationInfo, EvaluationItem, EvaluationLoading, EvaluationPersonPage, VoteItem } from '../../src/api/types'
import { VOTE_ERRORS } from '../repositories/evaluation'
import { EVALUATION_MESSAGES } from './evaluation'

const DAY = 24 * 3600 * 1000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' }

/**
 * Set once in beforeAll and closed once after the last test; nothing resets the database in
 * between.
 */
let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  server = await createTestServer()
  app = server.app
})
afterAll(() => app.close())

/**
 * Posts the fields form-encoded, with every value sent as text, the way these routes take them. It
 * returns only the parsed body, so a test that needs the HTTP status has to call inject itself.
 */
async function form<T = unknown>(token: string, url: string, fields: Record<string, string | number> = {}) {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const reply = await app.inject({ method: 'POST', url, headers: { ...FORM, ...authed(token) }, payload })
  return reply.json() as { code: number; msg: string; data?: T }
}

/**
 * Unlike the other calls, a save travels as JSON, because its answers are a nested list.
 */
async function saveVotes(token: string, record: Record<string, unknown>) {
  const reply = await app.inject({ method: 'POST', url: '/appTeamEvaluation/saveVoteRcord', headers: { ...JSON_TYPE, ...authed(token) }, payload: JSON.stringify(record) })
  return reply.json() as { code: number; msg: string }
}

/** A voter's view: the list, the card, and helpers that speak for this voter. */
async function voter(phone: string) {
  const token = await loginAs(app, phone)
  const home = (await form<EvaluationHomeData>(token, '/appPollsForIndex/homePageIndex')).data as EvaluationHomeData
  const card = home.democracyQrcardRecord[0]
  // Walks the voter's list in order and returns the first evaluation of the wanted shape, together
  // with its template. Unless told otherwise it takes only one that is open now, since a save to
  // any other would be refused.
  const byLevels = async (levels: 1 | 2 | 3, open = true) => {
    for (const info of home.examineInfoList) {
      const loaded = await loading(info)
      const item = loaded.AppThinkChangeInitialize[0]
      // The shape is read from the first item alone. No heading means one level; a heading with
      // minor term ids means three; a heading with null ids means two.
      const form3 = item?.democracyAssessMinterm[0]?.assessMintermId !== null
      const form1 = !item?.content
      const found = levels === 1 ? form1 : levels === 3 ? !form1 && form3 : !form1 && !form3
      // State 1 means open; 0 (not started) and 2 (ended) both count as not open.
      const state = (await form(token, '/appTeamEvaluation/judgeExamineTimeNode', { id: info.id, type: info.type, year: info.year })).data
      if (found && (state === 1) === open) return { info, template: loaded.AppThinkChangeInitialize }
    }
    // Test data without a fitting evaluation stops the test here, with the shape named, instead of
    // failing later on an undefined template.
    throw new Error(`no ${levels}-level evaluation`)
  }
  // byLevels above already calls this constant. That works because byLevels first runs after voter
  // has returned, when the constant has its value.
  const loading = async (info: EvaluationInfo) =>
    (await form<EvaluationLoading>(token, '/appTeamEvaluation/assessmentEvaluationLoading', {
      unionAssessmentType: info.type,
      year: info.year,
      qrcardId: card.qrcardId,
      examineId: info.id,
    })).data as EvaluationLoading
  // Returns the whole reply and not just the data, so that a test can look at the code too.
  const persons = async (info: EvaluationInfo, pageSize: number, pn: number) =>
    form<EvaluationPersonPage>(token, '/appTeamEvaluation/assessmentInfoLoading', {
      pageSize,
      pn,
      unionAssessmentType: info.type,
      year: info.year,
      qrcardId: card.qrcardId,
      examineId: info.id,
    })
  return { token, home, card, byLevels, loading, persons }
}

type Voter = Awaited<ReturnType<typeof voter>>

/** One answer per question of the template for each person, at the level with `code`. */
function answers(v: Voter, info: EvaluationInfo, template: EvaluationItem[], personIds: number[], code: string): VoteItem[] {
  const items: VoteItem[] = []
  // A template without a heading holds a single question, so only its first item is answered.
  const questions = template[0].content ? template : template.slice(0, 1)
  for (const id of personIds) {
    for (const item of questions) {
      const three = item.democracyAssessMinterm[0].assessMintermId !== null
      // A row is one thing to answer. With three levels, each minor term is a row with its own
      // levels. Otherwise each minor term only wraps one choice, so all of them fold into one row:
      // an item with choices A, B and * gives one row of three levels, not three rows.
      const rows = three ? item.democracyAssessMinterm.map((term) => ({ term, levels: term.democracyAssessLevel })) : [{ term: undefined, levels: item.democracyAssessMinterm.map((term) => term.democracyAssessLevel[0]) }]
      for (const row of rows) {
        // Falls back to the first level where a row has none with the code, so every question
        // still gets an answer.
        const level = row.levels.find((candidate) => candidate.levelNumber === code) ?? row.levels[0]
        // Ids go out as text, and a missing minor term as an empty string. The templates and the
        // saved answers give them back as numbers or null.
        items.push({
          id: String(id),
          name: '',
          examineId: String(info.id),
          examineAssessId: String(item.examineAssessId),
          assessMintermId: row.term ? String(row.term.assessMintermId) : '',
          assessLevelId: String(level.assessLevelId),
          levelName: level.levelName,
          qrcardId: String(v.card.qrcardId),
          opinionsUse: '',
          levelNumber: level.levelNumber,
        })
      }
    }
  }
  return items
}

/**
 * Wraps answers in the body of a save; isTmpSave is 1 for a temporary save and 0 for the final
 * submission. The evaluation's id is taken from the last answer, so an empty list sends it blank.
 */
const record = (v: Voter, info: EvaluationInfo, formData: VoteItem[], isTmpSave: 0 | 1) => ({
  qrcardId: String(v.card.qrcardId),
  examineId: formData.length ? formData[formData.length - 1].examineId : '',
  type: String(info.type),
  isTmpSave,
  year: String(info.year),
  escalationId: String(v.card.escalationId),
  formData,
})

/**
 * Counts rows over all voters. Taken before and after a refused save, equal counts show that no
 * row was added or removed.
 */
const stored = () => ({
  votes: server.db.prepare('SELECT COUNT(*) FROM evaluation_vote').pluck().get(),
  submissions: server.db.prepare('SELECT COUNT(*) FROM evaluation_submission').pluck().get(),
})

describe('the list of evaluations', () => {
  it('lists the voter\'s evaluations, the explanation and the voter\'s card', async () => {
    const v = await voter('13800000010')
    expect(v.home.examineInfoList.length).toBeGreaterThanOrEqual(5)
    for (const info of v.home.examineInfoList) {
      // toEqual also fails on an additional field, so this pins down the entry's exact shape. The
      // state of 0 holds because this voter has submitted nothing.
      expect(info).toEqual({ id: expect.any(Number), name: expect.any(String), type: expect.any(Number), year: 2026, examineState: 0, isOtherIdea: expect.any(Number), isSimplify: expect.any(Number) })
    }
    expect(v.home.democracyHomePage[0]).toEqual({ explain: expect.stringContaining('<p>'), location: '考核上方' })
    expect(v.card.qrcardId).toEqual(expect.any(Number))
    // The test clock stands in April: the card is for the second quarter.
    const quarter = server.db.prepare('SELECT quarter FROM report_periods WHERE id = ?').pluck().get(v.card.escalationId)
    expect(quarter).toBe(2)
  })

  it('needs a login', async () => {
    // Calls inject directly: there is no token to send, and the status is what matters.
    const reply = await app.inject({ method: 'POST', url: '/appPollsForIndex/homePageIndex', headers: FORM, payload: '' })
    expect(reply.statusCode).toBe(401)
  })
})

describe('the time check', () => {
  it('answers 1 for an open, 0 for a not yet started and 2 for an ended evaluation', async () => {
    const v = await voter('13800000011')
    const states = await Promise.all(
      v.home.examineInfoList.map(async (info) => (await form(v.token, '/appTeamEvaluation/judgeExamineTimeNode', { type: info.type, year: info.year, id: info.id })).data),
    )
    // byLevels needs an open evaluation of each of its three shapes, so fewer than three would
    // break the tests that rely on it.
    expect(states.filter((state) => state === 1).length).toBeGreaterThanOrEqual(3)
    expect(states).toContain(0)
    expect(states).toContain(2)
  })

  it('gives no state for an evaluation that does not exist', async () => {
    const v = await voter('13800000011')
    const reply = await form(v.token, '/appTeamEvaluation/judgeExamineTimeNode', { type: 1, year: 2026, id: 999999 })
    expect(reply.code).not.toBe(1)
    expect(reply.data).toBeUndefined()
  })
})

describe('templates', () => {
  it('sends a one-level template with a blank heading, one level per minor term, and no minor term ids', async () => {
    const { template } = await (await voter('13800000012')).byLevels(1)
    expect(template).toHaveLength(1)
    expect(template[0].content).toBeNull()
    for (const term of template[0].democracyAssessMinterm) {
      expect(term.assessMintermId).toBeNull()
      expect(term.democracyAssessLevel).toHaveLength(1)
    }
    const codes = template[0].democracyAssessMinterm.map((term) => term.democracyAssessLevel[0].levelNumber)
    expect(codes).toContain('A')
    // The star is the code for an abstention, offered as a choice beside the real levels.
    expect(codes).toContain('*')
  })

  it('sends a two-level template with a heading per item and uniform choices, so the simplified version can be offered', async () => {
    const { info, template } = await (await voter('13800000012')).byLevels(2)
    expect(info.isSimplify).toBe(1)
    expect(template.length).toBeGreaterThan(1)
    // One distinct size means that every item offers the same number of choices.
    const sizes = new Set(template.map((item) => item.democracyAssessMinterm.length))
    expect(sizes.size).toBe(1)
    expect(template.every((item) => item.content && item.examineId === info.id)).toBe(true)
  })

  it('sends a three-level template whose minor terms carry ids and several levels with quotas', async () => {
    const { template } = await (await voter('13800000012')).byLevels(3)
    const term = template[0].democracyAssessMinterm[0]
    expect(term.assessMintermId).toEqual(expect.any(Number))
    expect(term.mintermName).toBeTruthy()
    // The order matters as well as the codes: toEqual compares the lists place by place.
    expect(term.democracyAssessLevel.map((level) => level.levelNumber)).toEqual(['A', 'B', 'C', 'D', '*'])
    expect(term.democracyAssessLevel[0].levelScale).toBe(40)
  })

  it('refuses the template for a card of another user', async () => {
    const v = await voter('13800000012')
    const other = await voter('13800000013')
    const info = v.home.examineInfoList[0]
    // The token and the evaluation are the voter's own and only the card is foreign, so the
    // refusal can come from nothing else.
    const reply = await form(v.token, '/appTeamEvaluation/assessmentEvaluationLoading', { unionAssessmentType: info.type, year: info.year, qrcardId: other.card.qrcardId, examineId: info.id })
    expect(reply).toMatchObject({ code: 0, msg: EVALUATION_MESSAGES.foreignCard })
    expect(reply.data).toBeUndefined()
  })
})

describe('paging the persons', () => {
  it('pages 25 or more persons by pageSize and pn, with the card in p and an empty page at the end', async () => {
    const v = await voter('13800000014')
    const { info } = await v.byLevels(1)
    const pages = []
    // Asks for one page more than 25 persons need, to see what comes after the last of them.
    for (let pn = 1; pn <= 4; pn++) pages.push((await v.persons(info, 10, pn)).data as EvaluationPersonPage)
    const total = pages[0].totalCount
    expect(total).toBeGreaterThanOrEqual(25)
    // With 25 persons the sizes are 10, 10, 5 and 0; with 32 they would be 10, 10, 10 and 2.
    expect(pages.map((page) => page.results.length)).toEqual([10, 10, Math.min(10, total - 20), Math.max(0, total - 30)])
    expect(pages[0].p).toEqual({ qrcardId: v.card.qrcardId, pageSize: 10, pn: 1 })
    const ids = pages.flatMap((page) => page.results.map((person) => person.id))
    // No id appears on two pages, which holds only if the order stays the same from one request to
    // the next.
    expect(new Set(ids).size).toBe(ids.length)
    expect(pages[0].results[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it('after a first page of 20, page 3 of 10 goes on where it ended', async () => {
    const v = await voter('13800000014')
    const { info } = await v.byLevels(1)
    const first = (await v.persons(info, 20, 1)).data as EvaluationPersonPage
    // A page starts after (pn - 1) * pageSize persons: page 3 of 10 skips 20, exactly what the
    // first page of 20 held. Persons 1 to 30 therefore come without a gap or a repeat.
    const third = (await v.persons(info, 10, 3)).data as EvaluationPersonPage
    const all = (await v.persons(info, 100, 1)).data as EvaluationPersonPage
    expect([...first.results, ...third.results]).toEqual(all.results.slice(0, 30))
  })

  it('names leading groups in an evaluation of groups', async () => {
    const v = await voter('13800000014')
    const { info } = await v.byLevels(3)
    const page = (await v.persons(info, 10, 1)).data as EvaluationPersonPage
    expect(page.results.map((group) => group.name)).toContain('单位领导班子')
  })

  it('reopens a temporary save of more than a hundred persons with one first page that holds them all', async () => {
    const db = server.db
    const userId = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get('13800000030')!
    // Builds its own evaluation straight in the database, with more groups than a page of 100
    // could hold. Its only voter is this test's user, so it does not appear in the lists of the
    // others.
    const evaluationId = Number(
      db
        .prepare(
          `INSERT INTO evaluation (name, type, year, levels, start_time, end_time, sort)
           VALUES ('大规模测评', 2, 2026, 1, '2026-01-01 00:00:00', '2026-12-31 00:00:00', 99)`,
        )
        .run().lastInsertRowid,
    )
    // A null heading and, below, one level for each minor term make this a one-level template.
    const itemId = Number(db.prepare('INSERT INTO evaluation_item (evaluation_id, content) VALUES (?, NULL)').run(evaluationId).lastInsertRowid)
    // entries() supplies the position as the sort value, so the choices keep the order written
    // here.
    for (const [sort, [name, code]] of [['优秀', 'A'], ['称职', 'B'], ['弃权', '*']].entries()) {
      const mintermId = Number(db.prepare('INSERT INTO evaluation_minterm (item_id, name, sort) VALUES (?, ?, ?)').run(itemId, name, sort).lastInsertRowid)
      db.prepare('INSERT INTO evaluation_level (minterm_id, level_name, level_number, sort) VALUES (?, ?, ?, 0)').run(mintermId, name, code)
    }
    // Ids run from 950001 to 950115 and sort from 0 to 114, so the expected order of the groups is
    // known.
    for (let n = 0; n < 115; n++) {
      db.prepare('INSERT INTO evaluation_team (id, name) VALUES (?, ?)').run(950001 + n, `第${n + 1}组`)
      db.prepare('INSERT INTO evaluation_target (evaluation_id, target_id, sort) VALUES (?, ?, ?)').run(evaluationId, 950001 + n, n)
    }
    db.prepare('INSERT INTO evaluation_voter (evaluation_id, user_id) VALUES (?, ?)').run(evaluationId, userId)

    const v = await voter('13800000030')
    const info = v.home.examineInfoList.find((entry) => entry.id === evaluationId)!
    const template = (await v.loading(info)).AppThinkChangeInitialize
    // Twelve pages of 10 cover the 115 groups: eleven full ones and a last one of 5. Promise.all
    // returns them in page order whichever reply comes first, so ids is in list order.
    const firstPages = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((pn) => v.persons(info, 10, pn))
    const ids = (await Promise.all(firstPages)).flatMap((page) => (page.data as EvaluationPersonPage).results.map((group) => group.id))
    expect(ids).toHaveLength(115)
    expect((await saveVotes(v.token, record(v, info, answers(v, info, template, ids, 'B'), 1))).code).toBe(1)

    const { count } = await v.loading(info)
    expect(count).toBe(115)
    // The count of 115 is rounded up to whole tens, giving a single page of 120. A limit of 100 on
    // the page size would lose the last 15 groups and their saved answers with them.
    const reopened = await v.persons(info, Math.ceil(count / 10) * 10, 1)
    expect(reopened.code).toBe(1)
    expect((reopened.data as EvaluationPersonPage).results.map((group) => group.id)).toEqual(ids)
  })

  it.each([
    ['a page size of 0', { pageSize: 0, pn: 1 }],
    ['a page number of 0', { pageSize: 10, pn: 0 }],
    ['a page size that is no number', { pageSize: 'x', pn: 1 }],
  ])('refuses %s', async (_case, paging) => {
    const v = await voter('13800000014')
    const info = v.home.examineInfoList[0]
    // The cast is needed because one of the cases sends a text as its page size. The card and the
    // evaluation are the voter's own.
    const reply = await form(v.token, '/appTeamEvaluation/assessmentInfoLoading', { ...paging, qrcardId: v.card.qrcardId, examineId: info.id } as Record<string, string | number>)
    expect(reply.code).not.toBe(1)
  })
})

describe('saving answers', () => {
  it('replaces earlier temporary answers and gives them back with how many persons they cover', async () => {
    const v = await voter('13800000015')
    const { info, template } = await v.byLevels(2)
    const ids = ((await v.persons(info, 20, 1)).data as EvaluationPersonPage).results.map((person) => person.id)
    // Thirteen persons with one answer for each item; the loaded count is of persons, while the
    // records number 13 times the items.
    expect(await saveVotes(v.token, record(v, info, answers(v, info, template, ids.slice(0, 13), 'B'), 1))).toMatchObject({ code: 1, msg: '临时提交成功' })
    let loaded = await v.loading(info)
    expect(loaded.count).toBe(13)
    expect(loaded.DemocracyTotalVoteRecordTmp).toHaveLength(13 * template.length)
    // In an evaluation of persons the id comes back as assessmentId and teamId stays null. The
    // level is the one whose code is B in the first item, as answers chose it.
    expect(loaded.DemocracyTotalVoteRecordTmp[0]).toEqual({
      teamId: null,
      assessmentId: ids[0],
      examineId: info.id,
      examineAssessId: template[0].examineAssessId,
      assessMintermId: null,
      assessLevelId: template[0].democracyAssessMinterm.find((term) => term.democracyAssessLevel[0].levelNumber === 'B')?.democracyAssessLevel[0].assessLevelId,
    })
    // Saves fewer persons than before on purpose. Were the new answers merged into the old ones,
    // the count would still be 13 instead of 3.
    expect(await saveVotes(v.token, record(v, info, answers(v, info, template, ids.slice(0, 3), 'A'), 1))).toMatchObject({ code: 1 })
    loaded = await v.loading(info)
    expect(loaded.count).toBe(3)
    expect(loaded.DemocracyTotalVoteRecordTmp).toHaveLength(3 * template.length)
  })

  it('gives back the saved answers of a group evaluation by teamId, with their minor terms', async () => {
    const v = await voter('13800000016')
    const { info, template } = await v.byLevels(3)
    const ids = ((await v.persons(info, 10, 1)).data as EvaluationPersonPage).results.map((group) => group.id)
    expect((await saveVotes(v.token, record(v, info, answers(v, info, template, ids.slice(0, 1), 'A'), 1))).code).toBe(1)
    const saved = (await v.loading(info)).DemocracyTotalVoteRecordTmp
    expect(saved[0]).toMatchObject({ teamId: ids[0], assessmentId: null, assessMintermId: template[0].democracyAssessMinterm[0].assessMintermId })
    // One group is answered once for each minor term of each item: two items with 3 and 4 minor
    // terms would give 7 records.
    expect(saved).toHaveLength(template.reduce((sum, item) => sum + item.democracyAssessMinterm.length, 0))
  })

  it('accepts a final submission once; later ones, temporary or final, get code 4; the list marks it answered', async () => {
    const v = await voter('13800000017')
    const { info, template } = await v.byLevels(1)
    // The page of 100 is meant to bring everybody at once, so that the final submission covers the
    // whole evaluation.
    const ids = ((await v.persons(info, 100, 1)).data as EvaluationPersonPage).results.map((person) => person.id)
    // These five temporary answers must give way to the final ones below.
    await saveVotes(v.token, record(v, info, answers(v, info, template, ids.slice(0, 5), 'C'), 1))
    const all = answers(v, info, template, ids, 'B')
    // The opinion rides on a single answer of the list, yet it is stored with the submission, as
    // the last check shows.
    all[0].opinionsUse = '建议加强业务培训'
    expect(await saveVotes(v.token, record(v, info, all, 0))).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await saveVotes(v.token, record(v, info, all, 0))).toMatchObject({ code: 4, msg: EVALUATION_MESSAGES.alreadySubmitted })
    // A temporary save is refused too; otherwise it could reopen what has been submitted.
    expect((await saveVotes(v.token, record(v, info, all, 1))).code).toBe(4)
    const home = (await form<EvaluationHomeData>(v.token, '/appPollsForIndex/homePageIndex')).data as EvaluationHomeData
    expect(home.examineInfoList.find((entry) => entry.id === info.id)?.examineState).toBe(1)
    expect(home.examineInfoList.filter((entry) => entry.id !== info.id).every((entry) => entry.examineState === 0)).toBe(true)
    // After the final submission no temporary answers are left to load.
    expect((await v.loading(info)).DemocracyTotalVoteRecordTmp).toEqual([])
    const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13800000017')
    // A one-level template asks one question, so the final votes number exactly one for each
    // person.
    expect(server.db.prepare('SELECT COUNT(*) FROM evaluation_vote WHERE user_id = ? AND is_tmp = 0').pluck().get(userId)).toBe(ids.length)
    expect(server.db.prepare('SELECT opinions FROM evaluation_submission WHERE user_id = ?').pluck().get(userId)).toBe('建议加强业务培训')
  })

  it('stores an answer without a selected choice as an abstention without level', async () => {
    const v = await voter('13800000018')
    const { info, template } = await v.byLevels(2)
    const [first] = ((await v.persons(info, 10, 1)).data as EvaluationPersonPage).results
    // Blanks all three fields of the choice but keeps the person and the question, so the server
    // still knows what was left unanswered.
    const items = answers(v, info, template, [first.id], 'B').map((item) => ({ ...item, assessLevelId: '', levelName: '', levelNumber: '' }))
    expect((await saveVotes(v.token, record(v, info, items, 1))).code).toBe(1)
    // The record exists with a null level; an answer without a choice is kept and not dropped.
    expect((await v.loading(info)).DemocracyTotalVoteRecordTmp.every((saved) => saved.assessLevelId === null)).toBe(true)
  })
})

describe('refused answers store nothing', () => {
  // Each case spoils a valid temporary save of the two-level evaluation in one way.
  const cases: [string, (v: Voter, items: VoteItem[], others: { levelId: string; personId: string; itemId: string }) => { items?: VoteItem[]; body?: Record<string, unknown> }, string][] = [
    ['a person not in the evaluation', (_v, items, o) => ({ items: items.map((item, i) => (i === 0 ? { ...item, id: o.personId } : item)) }), VOTE_ERRORS.foreignPerson],
    ['a level of another template', (_v, items, o) => ({ items: items.map((item, i) => (i === 0 ? { ...item, assessLevelId: o.levelId } : item)) }), VOTE_ERRORS.foreignLevel],
    ['a level of another item', (_v, items) => ({ items: items.map((item, i) => (i === 0 ? { ...item, assessLevelId: items[1].assessLevelId === item.assessLevelId ? '1' : items[1].assessLevelId } : item)) }), VOTE_ERRORS.foreignLevel],
    ['an item of another evaluation', (_v, items, o) => ({ items: items.map((item, i) => (i === 0 ? { ...item, examineAssessId: o.itemId } : item)) }), VOTE_ERRORS.foreignQuestion],
    ['a minor term in a two-level answer', (_v, items) => ({ items: items.map((item, i) => (i === 0 ? { ...item, assessMintermId: '1' } : item)) }), VOTE_ERRORS.foreignQuestion],
    ['the same question twice', (_v, items) => ({ items: [...items, items[0]] }), VOTE_ERRORS.twice],
    ['a card of another user', () => ({ body: { qrcardId: 'other' } }), EVALUATION_MESSAGES.foreignCard],
    ['no answers at all', () => ({ items: [] }), EVALUATION_MESSAGES.nothingToSave],
  ]

  // Every case uses the same voter. That works because a refused save leaves nothing behind for
  // the next case to trip over.
  it.each(cases)('refuses %s', async (_case, spoil, msg) => {
    const v = await voter('13800000019')
    const other = await voter('13800000020')
    const { info, template } = await v.byLevels(2)
    // The three-level evaluation supplies a level and an item that really exist but belong
    // elsewhere, so the refusal is about where they belong and not about unknown ids.
    const three = await v.byLevels(3)
    const ids = ((await v.persons(info, 10, 1)).data as EvaluationPersonPage).results.map((person) => person.id)
    // Answers for two persons, of which a case spoils at most one or adds one. The sound ones must
    // not be stored either: a save is taken whole or not at all.
    const items = answers(v, info, template, ids.slice(0, 2), 'B')
    const outsider = server.db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    const spoilt = spoil(v, items, {
      levelId: String(three.template[0].democracyAssessMinterm[0].democracyAssessLevel[0].assessLevelId),
      personId: String(outsider),
      itemId: String(three.template[0].examineAssessId),
    })
    const body = { ...record(v, info, spoilt.items ?? items, 1), ...spoilt.body }
    // The table of cases is built before anybody has logged in, so it can only mark the place; the
    // other voter's real card number is filled in here.
    if (body.qrcardId === 'other') body.qrcardId = String(other.card.qrcardId)
    const before = stored()
    const reply = await saveVotes(v.token, body)
    expect(reply).toEqual({ code: 0, msg })
    expect(stored()).toEqual(before)
  })

  it('refuses a submission once the evaluation has ended, and one before it starts', async () => {
    const v = await voter('13800000021')
    const { info, template } = await v.byLevels(1)
    const ids = ((await v.persons(info, 100, 1)).data as EvaluationPersonPage).results.map((person) => person.id)
    // Found by its name, which holds the fourth quarter: the test clock stands in April, so it has
    // not begun.
    const notStarted = v.home.examineInfoList.find((entry) => entry.name.includes('第四季度')) as EvaluationInfo
    const before = stored()
    // The template and the persons can be loaded before the start; only saving is refused.
    const early = await v.loading(notStarted)
    const earlyIds = ((await v.persons(notStarted, 10, 1)).data as EvaluationPersonPage).results.map((person) => person.id)
    expect(await saveVotes(v.token, record(v, notStarted, answers(v, notStarted, early.AppThinkChangeInitialize, earlyIds, 'B'), 0))).toEqual({ code: 0, msg: EVALUATION_MESSAGES.notStarted })
    // Remembered because every test shares this clock.
    const start = server.clock()
    // 400 days from April 2026 lie beyond the end of that year, when the open evaluation is over.
    server.clock.advance(400 * DAY)
    try {
      // The old session has expired by then; the voter logs in again.
      const token = await loginAs(app, '13800000021')
      // The card and the template loaded earlier are still used; only the token is new, so the end
      // time is the one reason left to refuse.
      expect(await saveVotes(token, record(v, info, answers(v, info, template, ids, 'B'), 0))).toEqual({ code: 0, msg: EVALUATION_MESSAGES.ended })
      expect((await form(token, '/appTeamEvaluation/judgeExamineTimeNode', { id: info.id })).data).toBe(2)
    } finally {
      // Runs even when a check fails. Without it the tests that follow would find the evaluations
      // ended.
      server.clock.set(start)
    }
    expect(stored()).toEqual(before)
  })

  it.each([
    ['a body that is not JSON', '{"qrcardId":'],
    ['formData that is no list', JSON.stringify({ qrcardId: '1', examineId: '1', isTmpSave: 1, formData: 'x' })],
    ['an isTmpSave outside 0 and 1', JSON.stringify({ qrcardId: '1', examineId: '1', isTmpSave: 3, formData: [] })],
  ])('refuses %s with a clear message', async (_case, payload) => {
    const token = await loginAs(app, '13800000022')
    const before = stored()
    // Sends the payload as it stands. saveVotes would put it through JSON.stringify and so repair
    // the broken body.
    const reply = await app.inject({ method: 'POST', url: '/appTeamEvaluation/saveVoteRcord', headers: { ...JSON_TYPE, ...authed(token) }, payload })
    expect(reply.json().code).not.toBe(1)
    expect(reply.json().msg).toBeTruthy()
    expect(stored()).toEqual(before)
  })
})

describe('the work summary of an evaluated person', () => {
  // The person and the card both go in the query; the reply is returned whole, as the summary
  // itself arrives in msg.
  const summary = async (token: string, dutyPeople: number, qrcardId: number) =>
    (await app.inject({ method: 'GET', url: `/appTeamEvaluation/getAssessmentSummaryReport?dutyPeople=${dutyPeople}&qrcardId=${qrcardId}`, headers: authed(token) })).json()

  it('gives the summary as msg for a person the user evaluates', async () => {
    const v = await voter('13800000023')
    const { info } = await v.byLevels(1)
    const [person] = ((await v.persons(info, 10, 1)).data as EvaluationPersonPage).results
    const reply = await summary(v.token, person.id, v.card.qrcardId)
    expect(reply.code).toBe(1)
    // The summary names the person, which ties the text to the one asked for.
    expect(reply.msg).toContain(person.name)
  })

  it('refuses a person the user does not evaluate and a card of another user', async () => {
    const v = await voter('13800000023')
    const other = await voter('13800000024')
    const outsider = server.db.prepare<[], number>("SELECT id FROM users WHERE phone = '13800000001'").pluck().get()!
    // Own card, but a person outside the voter's evaluations.
    expect(await summary(v.token, outsider, v.card.qrcardId)).toEqual({ code: 0, msg: EVALUATION_MESSAGES.foreignSummary })
    const { info } = await v.byLevels(1)
    const [person] = ((await v.persons(info, 10, 1)).data as EvaluationPersonPage).results
    // Now the person is one the voter evaluates and the card is not the voter's, so each of the
    // two checks is met on its own, with its own message.
    expect(await summary(v.token, person.id, other.card.qrcardId)).toEqual({ code: 0, msg: EVALUATION_MESSAGES.foreignCard })
  })
})
