/*
 * Checks the page where users read their own evaluation and add corrective actions while none are
 * given. setup fixes the reply to the record request before the page opens, since onLoad sends
 * that request, and puts a picker page below so that a successful submit can be seen going back.
 * The cases follow the feedback state: shown with or without the button, missing for an empty
 * reply, or still waiting after a failed load.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import PeopleDetail3Screen from './peopleDetail3'

const PICKER = 'pages/evaluationFeedback/allPeopleList1'
const ROUTE = 'pages/evaluationFeedback/peopleDetail3'
const LIST = '/appTaskReport/getTheInspectionFeedback'
const UPDATE = '/appTaskReport/updateTheInspectionFeedback'

/**
 * This record is still open: correctiveActions is null, so canSubmit becomes true. Cases that need
 * another state spread it and override a single field.
 */
const record = { assessmentId: 1, assessmentName: '林晓雨', escalationId: 8, leadershipEvaluation: 2, advantages: '肯干', thereProblem: '细致不够', correctiveActions: null, theInspectionStatus: 2 }

async function setup(reply: unknown) {
  const app = createTestApp({ screens: { [ROUTE]: PeopleDetail3Screen }, user: { id: 1, realName: '林晓雨' } })
  app.server.reply('POST', LIST, reply)
  await app.open(`/${PICKER}`)
  const model = await app.open<PeopleDetail3Screen>(`/${ROUTE}?escalationId=8`)
  return { app, model }
}

describe('the own feedback', () => {
  it('asks for the period\'s record with the one field escalationId', async () => {
    const { app } = await setup({ code: 1, data: [record] })
    const [request] = app.server.requestsTo(LIST)
    expect(request).toMatchObject({ method: 'POST', timeout: 5000, json: { escalationId: '8' } })
    // toMatchObject above tolerates extra fields, so the key list is compared on its own.
    expect(Object.keys(request.json as object)).toEqual(['escalationId'])
  })

  it.each([
    ['corrective actions given', '按月整改', '按月整改', true],
    ['corrective actions given as the empty text', '', '', true],
    ['no corrective actions yet (null)', null, '', false],
    ['no corrective actions field', undefined, '', false],
  ])('a record with %s', async (_case, correctiveActions, shown, given) => {
    // In the undefined case the spread still overrides the null of the base record, so the two
    // ways of being open are tested apart.
    const { model } = await setup({ code: 1, data: [{ ...record, correctiveActions }] })
    // The ids come out as text because they pass through toText, while the evaluation stays the
    // number 2 as it was sent.
    expect(model).toMatchObject({
      assessmentId: '1',
      escalationId: '8',
      leadershipEvaluation: 2,
      advantages: '肯干',
      thereProblem: '细致不够',
      correctiveActions: shown,
      isCorrectiveActions: given,
      feedback: 'shown',
    })
    // Read-only with no button once given; the corrective text editable and "提交" shown otherwise.
    expect(model.canSubmit).toBe(!given)
  })

  it('sends the four values, then the record\'s ids and state 3; on success goes back and shows "提交成功"', async () => {
    const { app, model } = await setup({ code: 1, data: [{ ...record, leadershipEvaluation: '3' }] })
    app.server.reply('POST', UPDATE, { code: 1, msg: '提交成功' })
    model.correctiveActions = '每周对照 & 复查 #1'
    await model.formSubmit()
    await app.settle()
    // The address carried just escalationId, so assessmentId '1' can only come from the loaded
    // record. The pairs also fix the order of the fields.
    expect(Object.entries(app.server.requestsTo(UPDATE)[0].json as object)).toEqual([
      ['leadershipEvaluation', '3'],
      ['advantages', '肯干'],
      ['thereProblem', '细致不够'],
      ['correctiveActions', '每周对照 & 复查 #1'],
      ['assessmentId', '1'],
      ['escalationId', '8'],
      ['theInspectionStatus', 3],
    ])
    expect(app.stack()).toEqual([PICKER])
    expect(app.notice.shown).toEqual([{ title: '提交成功', icon: 'none', position: 'bottom', duration: 4000, mask: true }])
  })

  it('a refusal or no reply leaves the typed text and the button; a double tap sends once', async () => {
    const { app, model } = await setup({ code: 1, data: [record] })
    model.correctiveActions = '写好的整改'
    app.server.reply('POST', UPDATE, { code: 0, msg: '整改措施已提交，不能重复提交' })
    await model.formSubmit()
    app.server.drop('POST', UPDATE)
    await model.formSubmit()
    expect(model).toMatchObject({ correctiveActions: '写好的整改', canSubmit: true, sending: false })
    expect(app.notice.shown).toEqual([])
    // Holding the reply keeps sending true while the second tap arrives. Dropping it afterwards
    // leaves the page on the stack, as a lost reply must not go back.
    const held = app.server.hold('POST', UPDATE)
    void model.formSubmit()
    void model.formSubmit()
    await held.request
    held.drop()
    await app.settle()
    // Four calls of formSubmit make three requests: the refused one, the dropped one and the held
    // one.
    expect(app.server.requestsTo(UPDATE)).toHaveLength(3)
    expect(app.stack()).toEqual([PICKER, ROUTE])
  })

  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['no list', { code: 1, data: null }],
  ])('a reply with %s shows "暂无反馈信息", read-only, and sends nothing', async (_case, reply) => {
    const { app, model } = await setup(reply)
    expect(model.feedback).toBe('missing')
    expect(model.canSubmit).toBe(false)
    // The call goes past the hidden button, so formSubmit itself has to check canSubmit; with no
    // record loaded there is no assessmentId to send.
    await model.formSubmit()
    expect(app.server.requestsTo(UPDATE)).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '该季度不存在' }],
    ['a body that is not JSON', 'oops'],
  ])('%s shows nothing and offers no button', async (_case, reply) => {
    const { app, model } = await setup(reply)
    // A failed load returns before feedback is set, which keeps it apart from an empty list, where
    // feedback becomes 'missing'.
    expect(model.feedback).toBe('waiting')
    expect(model.canSubmit).toBe(false)
    expect(app.notice.shown).toEqual([])
  })
})
