// Every form that keeps a draft, with the values its fields really hold: a reload gives each back.
import { describe, expect, it } from 'vitest'
import type { Query } from './target'
import type { ScreenClass } from './screen'
import { createTestApp, type TestApp } from '@/testing/testApp'
import PeacetimeScreen from '@/pages/taskReport/peacetime'
import SeepeacetimeScreen from '@/pages/taskReport/seepeacetime'
import NewTaskScreen from '@/pages/taskReport/newTask'
import BasicInformationScreen from '@/pages/user/basicInformation'
import PeopleDetailScreen from '@/pages/evaluationFeedback/peopleDetail'
import PeopleDetail3Screen from '@/pages/evaluationFeedback/peopleDetail3'
import SummaryReportScreen from '@/pages/taskReport/summaryReport'
import { hasDraftFields } from './drafts'

const FEEDBACK_LIST_PATH = '/appTaskReport/getTheInspectionFeedback'

/**
 * The route and query also make up the key a draft is stored under, so both openings of one case
 * must use the same pair.
 */
interface Form {
  route: string
  Screen: ScreenClass
  query: Query
  /** The server replies the screen needs to become editable. */
  serve?: (app: TestApp) => void
  /** Values the user can leave in each field, one table per kind a field may hold. */
  typed: Record<string, unknown>[]
}

/**
 * isSubmit 2 keeps the detail form editable; with isSubmit 1 the server's text stands and the
 * draft is left out. The typed tables use other values than this record, such as type 12 and '13'
 * against 11, so a match after reopening comes from the draft.
 */
const OWN_SAVED_RECORD = { progressId: 301, quotaType: 11, quotaName: '政务公开', reportingTime: '2026-05-06 00:00:00', progressDescribe: '服务器上的', dutyPeople: 1, isSubmit: 2, completeSchedule: 20, workDays: 2 }

/**
 * The last test takes the first entry by position, so the peacetime form has to stay at the top.
 * Each table in `typed` must name exactly the fields the form's snapshot holds, because the two
 * key lists are compared.
 */
const FORMS: Form[] = [
  {
    route: 'pages/taskReport/peacetime',
    Screen: PeacetimeScreen,
    query: {},
    typed: [
      // A task chosen on the type screen brings a number id; a task from a notice may bring a text.
      { date: '2026-12-01', typeId: 11, typeName: '政务公开', isWork: 1, isDay: 1, value: 40, title: '3', content: '写了一半' },
      { date: '2026-12-02', typeId: '12', typeName: '信息报送', isWork: 2, isDay: 1, value: 0, title: '', content: '又一半' },
    ],
  },
  {
    route: 'pages/taskReport/seepeacetime',
    Screen: SeepeacetimeScreen,
    query: { id: '301' },
    serve: (app) => void app.server.reply('GET', '/appTaskReport/getMyTaskReportedById', { code: 1, data: OWN_SAVED_RECORD }),
    typed: [
      // The days are the record's number until the user types over them.
      { typeId: 12, typeName: '信息报送', isWork: 1, isDay: 1, value: 55, title: 3, content: '改过的' },
      { typeId: '13', typeName: '督查督办', isWork: 2, isDay: 1, value: 0, title: '3.5', content: '再改' },
    ],
  },
  {
    route: 'pages/taskReport/newTask',
    Screen: NewTaskScreen,
    query: {},
    typed: [
      { startTime: '2026-07-01', endTime: '2026-08-01', typeId: '16', typeName: '重点工作', title: '新任务', content: '目标' },
      { startTime: '2026-07-02', endTime: '2026-08-02', typeId: 17, typeName: '日常工作', title: '另一个', content: '要求' },
    ],
  },
  {
    route: 'pages/user/basicInformation',
    Screen: BasicInformationScreen,
    query: {},
    serve: (app) => void app.server.reply('POST', '/appTaskReport/queryMyJobDescription', { code: 1, data: '' }),
    typed: [{ name: '新名字', gender: 2, roles: '科长' }],
  },
  {
    route: 'pages/evaluationFeedback/peopleDetail',
    Screen: PeopleDetailScreen,
    query: { assessmentId: '3', escalationId: '2' },
    typed: [{ leadershipEvaluation: '2', advantages: '优点', thereProblem: '问题' }],
  },
  {
    route: 'pages/evaluationFeedback/peopleDetail3',
    Screen: PeopleDetail3Screen,
    query: { escalationId: '2' },
    // The row's escalationId 2 is the one in the query, and its correctiveActions is null, so the
    // text found after reopening can't be the server's.
    serve: (app) => void app.server.reply('POST', FEEDBACK_LIST_PATH, { code: 1, data: [{ assessmentId: 1, escalationId: 2, leadershipEvaluation: 1, advantages: 'a', thereProblem: 'b', correctiveActions: null }] }),
    typed: [{ correctiveActions: '整改措施' }],
  },
  {
    route: 'pages/taskReport/summaryReport',
    Screen: SummaryReportScreen,
    query: {},
    serve: (app) => {
      app.server.reply('POST', '/appTaskReport/escalationTimesList', { code: 1, data: [{ id: 11, names: '第一季度' }, { id: 12, names: '第二季度' }] })
      // The saved report belongs to period 12 and holds the same text as `savedText` in the typed
      // table, so the draft continues what the server has instead of disagreeing with it.
      app.server.reply('POST', '/appTaskReport/queryAppSummaryReported', { code: 1, data: [{ reportId: 502, type: 1, content: '已保存的', escalationId: 12 }] })
      app.server.reply('GET', '/appTaskReport/getMyDailyTaskByWeek', { code: 1, data: [] })
    },
    typed: [{ id: 12, valueConten: '已保存的，又写了几个字', savedText: '已保存的' }],
  },
]

const target = (form: Form): string => {
  const params = new URLSearchParams(form.query).toString()
  return `/${form.route}${params ? `?${params}` : ''}`
}

async function openForm(form: Form, draft?: Record<string, unknown>) {
  const app = createTestApp({ screens: { [form.route]: form.Screen }, user: { id: 1, realName: '林晓雨' } })
  form.serve?.(app)
  // The draft goes in before the page opens, so that the opening finds it. The write depends on
  // user 1 being logged in: without a user there is no key, and `write` returns without storing
  // anything.
  if (draft) app.services.drafts.write(form.route, form.query, draft)
  const model = await app.open(target(form))
  return { app, model: model as unknown as Record<string, unknown> }
}

describe('every form that keeps a draft gets it back after a reload', () => {
  // One row per typed table, not per form: peacetime gives (1) and (2), and the seven forms make
  // ten rows.
  const rows = FORMS.flatMap((form) => form.typed.map((typed, n) => [`${form.route} (${n + 1})`, form, typed] as const))

  it.each(rows)('%s', async (_name, form, typed) => {
    // What the form keeps once the user has filled it in...
    const before = await openForm(form)
    // Besides failing early, the check narrows the model to the type `snapshot` accepts.
    if (!hasDraftFields(before.model)) throw new Error(`${form.route} keeps no draft`)
    Object.assign(before.model, typed)
    const kept = before.app.services.drafts.snapshot(before.model)
    // This works in both directions: a declared field with a value but no entry in the table fails
    // here, and so does a typed value the form doesn't declare.
    expect(Object.keys(kept).sort()).toEqual(Object.keys(typed).sort())
    // ...comes back whole into a new page, whatever kind each value is of.
    const after = await openForm(form, JSON.parse(JSON.stringify(kept)) as Record<string, unknown>)
    // The comparison is strict about kind: a typeId of 11 that came back as '11' would fail.
    expect(after.model).toMatchObject(typed)
  })

  it('the record entry sends the chosen task after a reload, not an empty type', async () => {
    const form = FORMS[0]
    const { app, model } = await openForm(form, { ...form.typed[0] })
    app.server.reply('POST', '/appTaskReport/dailyTaskReport', { code: 1, msg: '已保存' })
    await (model as unknown as PeacetimeScreen).formSubmitfour()
    await app.settle()
    // One request is expected, built from the restored fields: the date gains a midnight time,
    // title '3' goes out as days, value 40 as progress and typeId 11 as type.
    expect(app.server.requestsTo('/appTaskReport/dailyTaskReport').map((request) => request.json)).toEqual([
      { type: 11, createDate: '2026-12-01 00:00:00', days: '3', content: '写了一半', progress: 40 },
    ])
  })
})
