/*
 * Covers the task screen from its request to its displayed lines, and the state wording on its
 * own. The helper scripts the reply to the read call, opens the screen by address and hands back
 * both app and model, so a test can look at the request sent as well as the result. Refusals,
 * replies without a task, a missing id and a lost reply each have their own expected message.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import SeeTaskScreen, { NO_TASK, stateText } from './seeTask'

const ROUTE = 'pages/taskReport/seeTask'
const READ = '/appTaskReport/getMyTargetTaskById'

/**
 * A full task in the active state; tests spread it and override single fields. The flags mix types
 * on purpose of coverage: isScheduleWork is the number 1 and reads "是", isWorkingDays is the text
 * "2" and reads "否".
 */
const task = {
  id: 12,
  name: '政务公开栏月度更新',
  goalClaim: '每月5日前完成更新',
  startTime: '2026-03-01 00:00:00',
  endTime: '2026-12-31 23:59:59',
  workProgress: 80,
  isScheduleWork: 1,
  isWorkingDays: '2',
  quotaTypeName: '数字政务建设',
  taskState: 'active',
  returnReason: '',
  dutyUnitName: '综合办公室',
  dutyPeopleName: '林晓雨',
}

async function open(reply: unknown, query = '?id=12') {
  const app = createTestApp({ screens: { [ROUTE]: SeeTaskScreen }, user: { id: 1 } })
  // The reply must be in place before the screen opens, because onLoad sends the request at once.
  app.server.reply('GET', READ, reply)
  const model = await app.open<SeeTaskScreen>(`/${ROUTE}${query}`)
  return { app, model }
}

describe('the task screen', () => {
  it('loads the task by its id and shows every field with its state in words', async () => {
    const { app, model } = await open({ code: 1, data: task })
    expect(app.server.requestsTo(READ)[0].url).toBe('/appTaskReport/getMyTargetTaskById?id=12')
    expect(model.lines).toEqual([
      { label: '任务名称', value: '政务公开栏月度更新' },
      { label: '任务类型', value: '数字政务建设' },
      { label: '开始时间', value: '2026-03-01' },
      { label: '截止时间', value: '2026-12-31' },
      { label: '是否进度工作', value: '是' },
      { label: '是否天数工作', value: '否' },
      { label: '完成进度', value: '80%' },
      { label: '责任单位', value: '综合办公室' },
      { label: '责任人', value: '林晓雨' },
      { label: '任务状态', value: '进行中，完成进度 80%' },
    ])
    expect(model.goalClaim).toBe('每月5日前完成更新')
    expect(model.returnReason).toBe('')
    expect(model.message).toBe('')
  })

  // Progress is added only to an active task with isScheduleWork 1. With isScheduleWork 2 the base
  // task still carries workProgress 80, yet the text stays "进行中".
  it.each([
    [{ taskState: 'proposed' }, '待领导审核'],
    [{ taskState: 'returned' }, '已退回'],
    [{ taskState: 'reported' }, '已上报完成，待领导确认'],
    [{ taskState: 'completed' }, '已完成'],
    [{ taskState: 'active', isScheduleWork: 2 }, '进行中'],
    [{ taskState: 'active', workProgress: '35' }, '进行中，完成进度 35%'],
  ])('tells %o as "%s"', (fields, text) => {
    expect(stateText({ ...task, ...fields })).toBe(text)
  })

  it('shows the reason of a returned proposal', async () => {
    const { model } = await open({ code: 1, data: { ...task, taskState: 'returned', returnReason: '请写明完成时限' } })
    expect(model.returnReason).toBe('请写明完成时限')
  })

  // The server's own message wins when there is one. The last case has code 1 but a list as data,
  // which is not a record, so it ends in NO_TASK like a refusal without a message.
  it.each([
    ['a task of someone else', { code: 0, msg: '只能查看本人的目标任务' }, '?id=12', '只能查看本人的目标任务'],
    ['a task that does not exist', { code: 0, msg: '该任务不存在' }, '?id=999', '该任务不存在'],
    ['a refusal without a message', { code: 0 }, '?id=12', NO_TASK],
    ['a reply without a task', { code: 1, data: [] }, '?id=12', NO_TASK],
  ])('says so clearly for %s', async (_case, reply, query, message) => {
    const { model } = await open(reply, query)
    expect(model.message).toBe(message)
    expect(model.lines).toEqual([])
  })

  it('asks nothing without an id, and a lost reply leaves the screen blank', async () => {
    const none = await open({ code: 1, data: task }, '')
    expect(none.app.server.requestsTo(READ)).toEqual([])
    expect(none.model.message).toBe(NO_TASK)

    // The dropped reply needs its own app, since open always scripts an answer. Here the message
    // stays empty, unlike the case without an id.
    const app = createTestApp({ screens: { [ROUTE]: SeeTaskScreen }, user: { id: 1 } })
    app.server.drop('GET', READ)
    const model = await app.open<SeeTaskScreen>(`/${ROUTE}?id=12`)
    expect(model).toMatchObject({ task: undefined, message: '' })
  })
})
