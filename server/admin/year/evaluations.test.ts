/*
 * Makes, changes, copies and closes evaluations through the console's routes, then logs in as
 * voters on the phone to see that the questionnaire reads and answers as expected. The body helper
 * builds one valid request and each case overrides the part it is about, while create sends it and
 * throws if it is refused. All cases share one server, whose database and clock carry over:
 * evaluations pile up, one person is disabled for good, and time is moved forward once. Cases
 * therefore find their own evaluation by id and compute moments from the clock when they need
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EvaluationBody, EvaluationDetail, EvaluationProgress, EvaluationRow, LeadingGroup } from '../../../src/api/admin/schemas/year'
import { UnitCalendar } from '../../clock'
import { EVALUATION_MESSAGES } from './evaluations'
import { YEAR_RULES } from './rules'
import { TEMPLATE_MESSAGES } from './template'
import { phoneOf, phoneVoter, yearServer, type YearServer } from './testing'

let server: YearServer
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/** A moment `ms` from the server's now, as the console sends it. */
const calendar = new UnitCalendar()
/**
 * The clock is read at each call, so the same offset gives a later text once the clock has been
 * advanced. A moment that must stay fixed has to be kept in a constant.
 */
const at = (ms: number) => calendar.dateTime(server.clock() + ms)
/**
 * The quarter's row must already exist; the exclamation mark only quiets the type checker and
 * would let undefined through.
 */
const periodId = (quarter: number) => server.db.prepare<[number], number>('SELECT id FROM report_periods WHERE year = 2026 AND quarter = ?').pluck().get(quarter)!

/**
 * The codes run from A in order, as the template rules demand, so a slice from the start, such as
 * the first two or three grades, is still a valid list. A null scale means the grade has no quota.
 */
const FOUR_GRADES = [
  { code: 'A', name: '优秀', scale: 20 },
  { code: 'B', name: '称职', scale: null },
  { code: 'C', name: '基本称职', scale: null },
  { code: 'D', name: '不称职', scale: 5 },
]
/**
 * Persons 9 to 28.
 */
const TARGETS = Array.from({ length: 20 }, (_, i) => phoneOf(9 + i))
/**
 * Persons 9 to 33: the twenty evaluated also vote, and the last five vote without being evaluated.
 */
const VOTERS = Array.from({ length: 25 }, (_, i) => phoneOf(9 + i))

/**
 * By default the evaluation started an hour ago, so it is open as soon as it is made; cases that
 * need a draft move the start ahead. Overrides replace a whole field: a template or voters given
 * there must be complete, as nothing is merged inside them. The explanation holds angle brackets
 * on purpose, to show how the phone receives them.
 */
function body(overrides: Partial<EvaluationBody> = {}): EvaluationBody {
  return {
    name: '2026年第二季度干部民主测评',
    type: 1,
    escalationId: periodId(2),
    startTime: at(-HOUR),
    endTime: at(10 * DAY),
    explain: '请实事求是地评价 <每一位> 同事',
    isOtherIdea: 2,
    isSimplify: 2,
    template: { levels: 1, grades: FOUR_GRADES, items: [] },
    targetIds: TARGETS.map((phone) => server.personId(phone)),
    voters: { kind: 'persons', deptIds: [], personIds: VOTERS.map((phone) => server.personId(phone)) },
    ...overrides,
  }
}

/**
 * For evaluations that must succeed; the cases about refusals call the server themselves to look
 * at the message.
 */
async function create(overrides: Partial<EvaluationBody> = {}): Promise<EvaluationRow> {
  const reply = await server.call<EvaluationRow>('createEvaluation', { body: body(overrides) })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data!
}

// The seed brings staff, departments and quarters. The cases count on the first quarter of 2026
// being published already and on the second and third still being open.
beforeAll(async () => {
  server = await yearServer()
})
afterAll(() => server.app.close())

describe('an evaluation made in the console', { timeout: 30_000 }, () => {
  it('is answered on the phone as the seeded ones are: 20 persons, 25 voters, four grades with their quotas', async () => {
    const made = await create()
    // The lock is the reason the console shows for what can no longer be changed; a draft has an
    // empty one.
    expect(made).toMatchObject({ phase: 'open', targets: 20, voters: 25, submitted: 0, periodName: '2026年第二季度', lock: YEAR_RULES.evaluationOpened })
    // The last voter, person 33, is not among those evaluated.
    const voter = await phoneVoter(server, VOTERS[24])
    const listed = voter.home.examineInfoList.find((info) => info.id === made.id)
    // Compared with toEqual, so a field too many on the phone's card fails as well as a missing
    // one.
    expect(listed).toEqual({ id: made.id, name: '2026年第二季度干部民主测评', type: 1, year: 2026, examineState: 0, isOtherIdea: 2, isSimplify: 2 })
    // The card the questionnaire answers on is the evaluation's quarter.
    expect(voter.card.escalationId).toBe(periodId(2))
    // 1 is the answer while the evaluation runs; after it has closed the same question gives 2.
    expect(await voter.timeState(made.id)).toBe(1)
    const template = await voter.template(made.id)
    expect(template).toHaveLength(1)
    expect(template[0]).toMatchObject({ examineId: made.id, content: null, examineExplain: '请实事求是地评价 &lt;每一位&gt; 同事' })
    // In a one-level template each grade gets a row of its own, with no id and a single level.
    // Four grades were sent and five rows come back, because the abstention, coded with an
    // asterisk, is added at the end.
    expect(template[0].democracyAssessMinterm.map((term) => [term.assessMintermId, term.democracyAssessLevel.map((level) => [level.levelName, level.levelNumber, level.levelScale])])).toEqual([
      [null, [['优秀', 'A', 20]]],
      [null, [['称职', 'B', null]]],
      [null, [['基本称职', 'C', null]]],
      [null, [['不称职', 'D', 5]]],
      [null, [['弃权', '*', null]]],
    ])
    const persons = await voter.persons(made.id)
    expect(persons.totalCount).toBe(20)
    // The phone lists the persons in the order in which the console sent them.
    expect(persons.results.map((person) => person.id)).toEqual(TARGETS.map((phone) => server.personId(phone)))
    expect(await voter.answer(made.id, () => 'B')).toMatchObject({ code: 1, msg: '提交成功' })
    // Someone who is no voter does not see it.
    const outsider = await phoneVoter(server, phoneOf(1))
    expect(outsider.home.examineInfoList.some((info) => info.id === made.id)).toBe(false)
  })

  it('writes two- and three-level templates in the shapes the questionnaire knows', async () => {
    // Two levels means items without rows of their own, so their terms stay empty.
    const two = await create({ name: '德能勤绩廉', template: { levels: 2, grades: FOUR_GRADES.slice(0, 3), items: [{ content: '德', terms: [] }, { content: '能', terms: [] }] }, isSimplify: 1 })
    const three = await create({
      name: '领导班子测评',
      template: { levels: 3, grades: FOUR_GRADES.slice(0, 2), items: [{ content: '政治建设', terms: ['政治立场', '理论学习'] }] },
    })
    const voter = await phoneVoter(server, VOTERS[0])
    const twoLevel = await voter.template(two.id)
    // Each item repeats the one-level shape: three grades and the abstention make four rows, each
    // without an id and with one level.
    expect(twoLevel.map((item) => [item.content, item.democracyAssessMinterm.map((term) => [term.assessMintermId, term.democracyAssessLevel.map((level) => level.levelNumber)])])).toEqual([
      ['德', [[null, ['A']], [null, ['B']], [null, ['C']], [null, ['*']]]],
      ['能', [[null, ['A']], [null, ['B']], [null, ['C']], [null, ['*']]]],
    ])
    const threeLevel = await voter.template(three.id)
    expect(threeLevel[0].content).toBe('政治建设')
    // With three levels the rows are the terms themselves. Each has a numeric id and carries all
    // the choices, here two grades and the abstention.
    expect(threeLevel[0].democracyAssessMinterm.map((term) => [term.mintermName, typeof term.assessMintermId, term.democracyAssessLevel.map((level) => level.levelNumber)])).toEqual([
      ['政治立场', 'number', ['A', 'B', '*']],
      ['理论学习', 'number', ['A', 'B', '*']],
    ])
    // The form reads back what it wrote.
    const detail = (await server.call<EvaluationDetail>('evaluation', { id: three.id })).data!
    // This evaluation is already open, so templateEditable does not speak of the phase; the lock
    // does that.
    expect(detail.templateEditable).toBe(true)
    // The abstention is missing here although the phone shows it: it is left out when the template
    // is turned back into the form.
    expect(detail.body.template).toEqual({ levels: 3, grades: FOUR_GRADES.slice(0, 2), items: [{ content: '政治建设', terms: ['政治立场', '理论学习'] }] })
    expect(await voter.answer(three.id, () => 'A')).toMatchObject({ code: 1 })
  })

  // Each case spoils one part of a valid request, so the message names the rule under test. The
  // disabled person, number 40, is neither evaluated nor a voter in the default request and so
  // does not disturb the other cases.
  it('refuses a questionnaire, persons or voters it cannot be, and stores nothing', async () => {
    const someone = server.personId(phoneOf(30))
    server.db.prepare('UPDATE users SET disabled_at = 1 WHERE phone = ?').run(phoneOf(40))
    // The 1 is kept as a literal type, since levels accepts just certain numbers and a plain
    // number would not compile.
    const grades = (list: { code: string; name: string; scale: number | null }[]) => ({ template: { levels: 1 as const, grades: list, items: [] } })
    // In the case of the missing group the id is that of a real person: with type 2 the ids are
    // read as leading groups, and no group has it. The blank grade name is a single space, which
    // shows that names are trimmed before they are checked.
    const cases: [string, Partial<EvaluationBody>, string][] = [
      ['one grade', grades(FOUR_GRADES.slice(0, 1)), TEMPLATE_MESSAGES.gradeCount],
      ['codes out of order', grades([FOUR_GRADES[1], FOUR_GRADES[0]]), TEMPLATE_MESSAGES.gradeCodes],
      ['a blank grade name', grades([FOUR_GRADES[0], { code: 'B', name: ' ', scale: null }]), TEMPLATE_MESSAGES.noGradeName],
      ['a grade named twice', grades([FOUR_GRADES[0], { code: 'B', name: '优秀', scale: null }]), TEMPLATE_MESSAGES.gradeTwice('优秀')],
      ['a grade named as the abstention', grades([FOUR_GRADES[0], { code: 'B', name: '弃权', scale: null }]), TEMPLATE_MESSAGES.abstainName],
      ['two levels without items', { template: { levels: 2, grades: FOUR_GRADES, items: [] } }, TEMPLATE_MESSAGES.noItems],
      ['an item named twice', { template: { levels: 2, grades: FOUR_GRADES, items: [{ content: '德', terms: [] }, { content: '德', terms: [] }] } }, TEMPLATE_MESSAGES.itemTwice('德')],
      ['a three-level item without rows', { template: { levels: 3, grades: FOUR_GRADES, items: [{ content: '德', terms: [] }] } }, TEMPLATE_MESSAGES.noTerms('德')],
      ['nobody evaluated', { targetIds: [] }, EVALUATION_MESSAGES.noTargets],
      ['a person twice', { targetIds: [someone, someone] }, EVALUATION_MESSAGES.targetTwice],
      ['a disabled person', { targetIds: [server.personId(phoneOf(40))] }, EVALUATION_MESSAGES.unknownTarget([server.db.prepare<[string], string>('SELECT real_name FROM users WHERE phone = ?').pluck().get(phoneOf(40))!])],
      ['a group that does not exist', { type: 2, targetIds: [someone] }, EVALUATION_MESSAGES.unknownGroup],
      ['no department chosen', { voters: { kind: 'departments', deptIds: [], personIds: [] } }, EVALUATION_MESSAGES.noDepartments],
      ['a disabled voter', { voters: { kind: 'persons', deptIds: [], personIds: [server.personId(phoneOf(40))] } }, EVALUATION_MESSAGES.unknownVoter],
      ['an end before the start', { startTime: at(DAY), endTime: at(HOUR) }, YEAR_RULES.endBeforeStart],
      ['a moment that does not exist', { startTime: '2026-02-30 09:00:00' }, EVALUATION_MESSAGES.badMoment],
      ['a published quarter', { escalationId: periodId(1) }, YEAR_RULES.periodPublished],
    ]
    const count = () => server.db.prepare('SELECT COUNT(*) FROM evaluation').pluck().get()
    const before = count()
    // The name goes into both sides so that a failure tells which case it belongs to.
    for (const [name, overrides, message] of cases) expect({ name, ...(await server.call('createEvaluation', { body: body(overrides) })) }).toMatchObject({ name, code: 0, msg: message })
    expect(count()).toBe(before)
  })

  it('chooses its voters as all staff or by department, and each gets a card of the evaluation’s quarter', async () => {
    // All staff means people with a department who are neither disabled nor still marked with a
    // registration. The number is counted from the database, so it also leaves out the person
    // disabled in the case before.
    const active = server.db.prepare("SELECT COUNT(*) FROM users WHERE registration IS NULL AND dept_id IS NOT NULL AND disabled_at IS NULL").pluck().get()
    const everyone = await create({ name: '全员测评', startTime: at(DAY), voters: { kind: 'all', deptIds: [], personIds: [] } })
    expect(everyone.voters).toBe(active)
    const finance = server.db.prepare<[string], number>('SELECT id FROM departments WHERE name = ?').pluck().get('财务科')!
    // Uses the third quarter and not the default second, so that cards the voters have for another
    // quarter cannot satisfy the check below.
    const byDept = await create({ name: '财务科测评', startTime: at(DAY), escalationId: periodId(3), voters: { kind: 'departments', deptIds: [finance], personIds: [] } })
    const inFinance = server.db.prepare<[number], number>('SELECT COUNT(*) FROM users WHERE dept_id = ? AND disabled_at IS NULL').pluck().get(finance)
    expect(byDept.voters).toBe(inFinance)
    // Counts the voters who have a card for the given quarter. A voter counts once however many
    // cards match, so a result equal to the number of voters means that nobody lacks one.
    const cards = server.db.prepare<[number, number], number>(
      'SELECT COUNT(*) FROM evaluation_voter v WHERE v.evaluation_id = ? AND EXISTS (SELECT 1 FROM evaluation_card c WHERE c.user_id = v.user_id AND c.escalation_id = ?)',
    ).pluck()
    expect(cards.get(byDept.id, periodId(3))).toBe(inFinance)
    const detail = (await server.call<EvaluationDetail>('evaluation', { id: byDept.id })).data!
    // The choice itself is kept, as a kind with its departments, and not turned into a list of the
    // persons it led to.
    expect(detail.body.voters).toEqual({ kind: 'departments', deptIds: [finance], personIds: [] })
  })
})

describe('what may change, by phase', { timeout: 30_000 }, () => {
  it('a draft changes whole; once open only its name, explanation and a close not before now; once closed it stays so', async () => {
    // The start lies two days ahead, which makes it a draft.
    const draft = await create({ name: '待开始的测评', startTime: at(2 * DAY), endTime: at(5 * DAY) })
    expect(draft).toMatchObject({ phase: 'draft', lock: '' })
    // Before the start even the persons and the template may be replaced: twenty persons become
    // one, and one level becomes two.
    const edited = await server.call<EvaluationRow>('updateEvaluation', { id: draft.id, body: body({ name: '待开始的测评', startTime: at(2 * DAY), endTime: at(5 * DAY), targetIds: [server.personId(phoneOf(9))], template: { levels: 2, grades: FOUR_GRADES, items: [{ content: '德', terms: [] }] } }) })
    expect(edited).toMatchObject({ code: 1, data: { targets: 1, levels: 2 } })

    // Opening by hand moves the start from two days ahead to now.
    expect(await server.call<EvaluationRow>('openEvaluation', { id: draft.id })).toMatchObject({ code: 1, data: { phase: 'open', startTime: at(0) } })
    // Kept before the clock moves on. The updates below must repeat the stored start exactly, and
    // a start computed after the advance would count as another one.
    const startedAt = at(0)
    server.clock.advance(10 * 60_000)
    // Repeats what is stored, so that each case below differs in the part it names. The end is
    // computed after the advance and so lies ten minutes later than the stored one, which is
    // allowed, as the close may be moved.
    const opened = body({ name: '待开始的测评', startTime: startedAt, endTime: at(5 * DAY), targetIds: [server.personId(phoneOf(9))], template: { levels: 2, grades: FOUR_GRADES, items: [{ content: '德', terms: [] }] } })
    // The early close is one minute ago while the start was ten minutes ago, so it still lies
    // after the start and is refused for being before now. The change of kind keeps a person's id
    // where a group's is expected, yet the refusal is the one about the opened evaluation and not
    // about an unknown group.
    const cases: [string, Partial<EvaluationBody>, string][] = [
      ['another template', { template: { levels: 2, grades: FOUR_GRADES.slice(0, 3), items: [{ content: '德', terms: [] }] } }, YEAR_RULES.evaluationOpened],
      ['other persons', { targetIds: [server.personId(phoneOf(10))] }, YEAR_RULES.evaluationOpened],
      ['other voters', { voters: { kind: 'persons', deptIds: [], personIds: [server.personId(phoneOf(9))] } }, YEAR_RULES.evaluationOpened],
      ['another kind', { type: 2 }, YEAR_RULES.evaluationOpened],
      ['another quarter', { escalationId: periodId(3) }, YEAR_RULES.evaluationOpened],
      ['another start', { startTime: at(-DAY) }, YEAR_RULES.evaluationStarted],
      ['a close before now', { endTime: at(-60_000) }, YEAR_RULES.endBeforeNow],
    ]
    for (const [name, overrides, message] of cases) {
      expect({ name, ...(await server.call('updateEvaluation', { id: draft.id, body: { ...opened, ...overrides } })) }).toMatchObject({ name, code: 0, msg: message })
    }
    // The three things an open evaluation may still change, all in one request.
    const renamed = await server.call<EvaluationRow>('updateEvaluation', { id: draft.id, body: { ...opened, name: '改名后的测评', explain: '新的说明', endTime: at(20 * DAY) } })
    expect(renamed).toMatchObject({ code: 1, data: { name: '改名后的测评', endTime: at(20 * DAY) } })
    // Moving the close earlier is fine while it stays after now.
    expect(await server.call('updateEvaluation', { id: draft.id, body: { ...opened, name: '改名后的测评', endTime: at(3 * DAY) } })).toMatchObject({ code: 1 })
    expect(await server.call('deleteEvaluation', { id: draft.id })).toMatchObject({ code: 0, msg: YEAR_RULES.deleteOpened })
    expect(await server.call('openEvaluation', { id: draft.id })).toMatchObject({ code: 0, msg: YEAR_RULES.openNotDraft })

    // Closing by hand brings the end forward from three days ahead to now, which is why a second
    // close finds nothing open.
    expect(await server.call<EvaluationRow>('closeEvaluation', { id: draft.id })).toMatchObject({ code: 1, data: { phase: 'closed', endTime: at(0) } })
    expect(await server.call('closeEvaluation', { id: draft.id })).toMatchObject({ code: 0, msg: YEAR_RULES.closeNotOpen })
    // On the phone it has ended.
    const voter = await phoneVoter(server, VOTERS[3])
    // This voter belongs to the evaluation and has not answered it, so the refusal that follows
    // comes from the close and not from an earlier answer.
    expect(await voter.timeState(draft.id)).toBe(2)
    expect(await voter.answer(draft.id, () => 'A')).toMatchObject({ code: 0, msg: '该测评已结束' })

    // Both accepted updates end with the new name. The first is the renaming, with the old name
    // before it and the close twenty days ahead; the clock has not moved since, so the same offset
    // still gives the same text.
    const log = server.auditOf('evaluation.update').filter((row) => (row.after as { name: string }).name === '改名后的测评')
    expect(log[0]).toMatchObject({ before: { name: '待开始的测评' }, after: { name: '改名后的测评', end: at(20 * DAY) } })
    // Each log entry keeps the name of its time: the opening was logged before the renaming and
    // shows the old name, the closing shows the new one.
    expect(server.auditOf('evaluation.open').at(-1)).toMatchObject({ subject_label: '待开始的测评', after: { start: expect.any(String) } })
    expect(server.auditOf('evaluation.close').at(-1)).toMatchObject({ subject_label: '改名后的测评' })
  })

  it('a draft may be deleted; nothing of a published quarter’s evaluation may change', async () => {
    const draft = await create({ name: '要删除的测评', startTime: at(DAY) })
    expect(await server.call('deleteEvaluation', { id: draft.id })).toMatchObject({ code: 1 })
    expect(await server.call('evaluation', { id: draft.id })).toMatchObject({ code: 0, msg: EVALUATION_MESSAGES.notFound })

    const later = await create({ name: '第三季度测评', escalationId: periodId(3), startTime: at(DAY), endTime: at(2 * DAY) })
    // Publishes the quarter by writing its row directly. This has to come after the evaluation is
    // made, because a published quarter refuses new ones.
    server.db.prepare('INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations) VALUES (?, 1, 0)').run(periodId(3))
    // The evaluation is still a draft and the update is valid in itself, so the published quarter
    // is the one thing that can stop these three. The constant assertion keeps the operation names
    // as literals, which the call needs for its types.
    for (const [operation, payload] of [['updateEvaluation', body({ name: '第三季度测评', escalationId: periodId(3), startTime: at(DAY), endTime: at(3 * DAY) })], ['deleteEvaluation', undefined], ['openEvaluation', undefined]] as const) {
      expect(await server.call(operation, { id: later.id, body: payload })).toMatchObject({ code: 0, msg: YEAR_RULES.periodPublished })
    }
    // Opens the third quarter again, since the copy in the next group of cases is made into it.
    server.db.prepare('DELETE FROM assessment_period WHERE escalation_id = ?').run(periodId(3))
  })
})

describe('copying, progress and the leading groups', { timeout: 30_000 }, () => {
  it('copies an evaluation as the next quarter’s: its name, its days moved by a quarter, its voters chosen again', async () => {
    // Fixed dates instead of offsets, so that the shift by a quarter can be read off the result.
    const q2 = await create({ name: '2026年第二季度科室测评', startTime: '2026-06-20 09:00:00', endTime: '2026-06-30 18:00:00', voters: { kind: 'all', deptIds: [], personIds: [] } })
    const copy = await server.call<EvaluationRow>('copyEvaluation', { id: q2.id })
    // The same day and hour three months on: 20 June becomes 20 September, and the quarter written
    // in the name moves from the second to the third. The new start is still ahead, so the copy is
    // a draft whatever the phase of its source.
    expect(copy).toMatchObject({ code: 1, data: { name: '2026年第三季度科室测评', escalationId: periodId(3), startTime: '2026-09-20 09:00:00', endTime: '2026-09-30 18:00:00', phase: 'draft', targets: 20 } })
    const detail = (await server.call<EvaluationDetail>('evaluation', { id: copy.data!.id })).data!
    expect(detail.body.template).toEqual({ levels: 1, grades: FOUR_GRADES, items: [] })
    // The copy keeps the rule for choosing voters, here all staff.
    expect(detail.body.voters.kind).toBe('all')
    // The entry for the new evaluation points back to the one it was copied from.
    expect(server.auditOf('evaluation.copy').at(-1)).toMatchObject({ before: { from: q2.id } })
  })

  it('shows who has answered and who not while it is open, never what they chose', async () => {
    const made = await create({ name: '进度测评' })
    // Each voter logs in and answers before the next one begins.
    for (const phone of VOTERS.slice(0, 3)) expect(await (await phoneVoter(server, phone)).answer(made.id, () => 'A')).toMatchObject({ code: 1 })
    // A temporary save is not an answer yet.
    expect(await (await phoneVoter(server, VOTERS[3])).answer(made.id, () => 'A', true)).toMatchObject({ code: 1 })
    const progress = (await server.call<EvaluationProgress>('evaluationProgress', { id: made.id })).data!
    expect(progress.row.submitted).toBe(3)
    expect(progress.done.map((person) => person.phone).sort()).toEqual(VOTERS.slice(0, 3).sort())
    // Of 25 voters three have submitted. The fourth has a temporary save and still counts among
    // the 22 waiting.
    expect(progress.waiting).toHaveLength(22)
    // The submitted answers were all grade A, so a choice slipping into the reply would show up as
    // that quoted letter or as one of the two field names.
    expect(JSON.stringify(progress)).not.toMatch(/levelNumber|assessLevelId|"A"/)
  })

  it('makes leading groups that a kind-2 evaluation is about', async () => {
    const group = await server.call<LeadingGroup>('createLeadingGroup', { body: { name: '机关党委' } })
    expect(group).toMatchObject({ code: 1, data: { name: '机关党委', evaluations: 0 } })
    expect(group.data!.id).toBeGreaterThanOrEqual(900001)
    expect(await server.call('createLeadingGroup', { body: { name: '机关党委' } })).toMatchObject({ code: 0, msg: EVALUATION_MESSAGES.groupTaken })
    // With type 2 the list of ids holds groups instead of persons.
    const made = await create({ name: '班子测评', type: 2, targetIds: [group.data!.id] })
    const voter = await phoneVoter(server, VOTERS[5])
    // The phone lists the group where persons would stand, as the single entry to be judged.
    expect(await voter.persons(made.id)).toMatchObject({ totalCount: 1, results: [{ id: group.data!.id, name: '机关党委' }] })
    // The group was made with a count of 0, and the evaluation just created raises it to 1.
    expect((await server.call<LeadingGroup[]>('leadingGroups')).data!.find((row) => row.id === group.data!.id)!.evaluations).toBe(1)
  })

  it('writes the list’s explanation as markup, every sign of the text escaped', async () => {
    // The text has a single line end and an empty line, because they are treated differently: the
    // first becomes a line break inside a paragraph, the second starts a new paragraph.
    expect(await server.call('saveEvaluationNotice', { body: { text: '第一段 <b>不是粗体</b>\n第二行\n\n第二段', location: '考核下方' } })).toMatchObject({ code: 1 })
    const voter = await phoneVoter(server, VOTERS[6])
    expect(voter.home.democracyHomePage[0]).toEqual({ explain: '<p>第一段 &lt;b&gt;不是粗体&lt;/b&gt;<br>第二行</p><p>第二段</p>', location: '考核下方' })
    // The console gets back the text as it was typed, with neither the markup nor the escapes, so
    // saving it again does not escape it twice.
    expect((await server.call('evaluationNotice')).data).toEqual({ text: '第一段 <b>不是粗体</b>\n第二行\n\n第二段', location: '考核下方' })
  })
})
