/*
 * Checks the inspector's evaluation form from its empty start through refusal, success, lost reply
 * and double tap, then the two read-only record pages and the mapping of a stored evaluation to a
 * choice. The form tests share setup, which puts the form above a list page so that going back
 * shows in the stack. The record pages need no server reply, as their fields come from the query
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import PeopleDetailScreen from './peopleDetail'
import PeopleDetail1Screen from './peopleDetail1'
import PeopleDetail2Screen from './peopleDetail2'
import { evaluationChoice } from '@/models/feedbackForm'

const LIST = 'pages/evaluationFeedback/allPeopleList'
const ROUTE = 'pages/evaluationFeedback/peopleDetail'
const UPDATE = '/appTaskReport/updateTheInspectionFeedback'

async function setup() {
  const app = createTestApp({ screens: { [ROUTE]: PeopleDetailScreen }, user: { id: 3, realName: '周文博' } })
  await app.open(`/${LIST}`)
  const model = await app.open<PeopleDetailScreen>(`/${ROUTE}?assessmentId=11&escalationId=8`)
  // What the stack held when each notice came up.
  const noticeAt: string[][] = []
  // The original show is called below as a plain function, so it is bound to keep its receiver.
  // The wrapper notes the stack first and then passes the notice on, so app.notice.shown still
  // fills up.
  const show = app.notice.show.bind(app.notice)
  app.notice.show = (options) => {
    noticeAt.push(app.stack())
    show(options)
  }
  return { app, model, noticeAt }
}

describe('the inspector\'s evaluation', () => {
  it('starts empty and sends an empty evaluation and empty texts with state 2, fields in order', async () => {
    const { app, model } = await setup()
    expect(model).toMatchObject({ assessmentId: '11', escalationId: '8', leadershipEvaluation: '', advantages: '', thereProblem: '' })
    app.server.reply('POST', UPDATE, { code: 0, msg: '请选择领导评价' })
    await model.formSubmit()
    const [request] = app.server.requestsTo(UPDATE)
    expect(request.timeout).toBe(5000)
    // Comparing the entries as pairs checks the order of the fields too; comparing the two objects
    // with toEqual would ignore it.
    expect(Object.entries(request.json as object)).toEqual([
      ['leadershipEvaluation', ''],
      ['advantages', ''],
      ['thereProblem', ''],
      ['assessmentId', '11'],
      ['escalationId', '8'],
      ['theInspectionStatus', 2],
    ])
    // A refusal shows nothing and leaves the screen.
    expect(app.notice.shown).toEqual([])
    expect(app.stack()).toEqual([LIST, ROUTE])
  })

  it('on success goes back by 1 and then shows "考核成功" for 4 s, masked, at the bottom', async () => {
    const { app, model, noticeAt } = await setup()
    app.server.reply('POST', UPDATE, { code: 1, msg: '考核成功' })
    model.leadershipEvaluation = '3'
    model.advantages = '肯干'
    await model.formSubmit()
    await app.settle()
    expect(app.server.requestsTo(UPDATE)[0].json).toMatchObject({ leadershipEvaluation: '3', advantages: '肯干' })
    expect(app.stack()).toEqual([LIST])
    expect(app.notice.shown).toEqual([{ title: '考核成功', icon: 'none', position: 'bottom', duration: 4000, mask: true }])
    // A single notice came up, and by then the form had already left the stack: the move back
    // comes before the notice.
    expect(noticeAt).toEqual([[LIST]])
  })

  it('a submission without a reply keeps what was typed and can be sent again; a double tap sends once', async () => {
    const { app, model } = await setup()
    app.server.drop('POST', UPDATE)
    model.leadershipEvaluation = '2'
    model.thereProblem = '材料 & 报送'
    await model.formSubmit()
    // With sending back at false after the lost reply, the next formSubmit is let through.
    expect(model).toMatchObject({ leadershipEvaluation: '2', thereProblem: '材料 & 报送', sending: false })
    expect(app.stack()).toEqual([LIST, ROUTE])
    const held = app.server.hold('POST', UPDATE)
    const first = model.formSubmit()
    // This call starts while the first still waits for its held reply, finds sending true and
    // returns without a request.
    const second = model.formSubmit()
    await held.request
    expect(model.sending).toBe(true)
    held.answer({ code: 1, msg: '考核成功' })
    await Promise.all([first, second])
    await app.settle()
    // The dropped submission is one request and the held one is the other; the second tap added
    // none.
    expect(app.server.requestsTo(UPDATE)).toHaveLength(2)
    expect(app.stack()).toEqual([LIST])
  })
})

describe('the read-only records from the lists', () => {
  // The texts are percent-encoded in the address, so a%26b arrives as a&b and the & does not split
  // the query into another field.
  it.each([
    ['peopleDetail1', PeopleDetail1Screen, 'leadershipEvaluation=3&advantages=a%26b&thereProblem=%23%3D%25', { leadershipEvaluation: '3', advantages: 'a&b', thereProblem: '#=%' }],
    [
      'peopleDetail2',
      PeopleDetail2Screen,
      'leadershipEvaluation=4&advantages=&thereProblem=x&correctiveActions=%E6%95%B4%E6%94%B9%20%26%20%E5%A4%8D%E6%9F%A5',
      { leadershipEvaluation: '4', advantages: '', thereProblem: 'x', correctiveActions: '整改 & 复查' },
    ],
  ])('%s takes its fields from the query', async (name, screen, query, fields) => {
    const route = `pages/evaluationFeedback/${name}`
    const app = createTestApp({ screens: { [route]: screen } })
    const model = await app.open(`/${route}?${query}`)
    expect(model).toMatchObject(fields)
    expect(app.server.requests).toEqual([])
  })

  // The numbers 1 to 4 are choices, given as a number or as text, even with spaces around it.
  // Values beside them, such as 5, 2.5 or a caption, give the empty choice.
  it.each([
    [3, '3'],
    ['3', '3'],
    [' 2 ', '2'],
    ['1', '1'],
    [4, '4'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['5', ''],
    ['一般', ''],
    [2.5, ''],
  ])('the evaluation %j selects the choice %j', (value, choice) => {
    expect(evaluationChoice(value)).toBe(choice)
  })
})
