/*
 * Checks the life of a draft at two levels. The first group drives `Drafts` directly over a memory
 * store with hand-made models, covering the key, the reading of damaged text and the filter on
 * kinds. The later groups run real screens in a test app, where opening a page restores a draft,
 * leaving it removes the draft, and logging in or out clears other users' drafts through the
 * session. Several cases spell out the stored keys in full, so a change to the key format has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '@/platform/fakes/recorders'
import { createTestApp } from '@/testing/testApp'
import PeacetimeScreen from '@/pages/taskReport/peacetime'
import SeepeacetimeScreen from '@/pages/taskReport/seepeacetime'
import LoginScreen from '@/pages/public/login'
import UserScreen, { LOGOUT_TARGET } from '@/pages/user/user'
import { Drafts } from './drafts'

const ENTRY = 'pages/taskReport/peacetime'
const DETAIL = 'pages/taskReport/seepeacetime'

describe('drafts in the device store', () => {
  it('belong to one user, route and query; none is kept for a logged-out user', () => {
    const store = new MemoryStore()
    // `Drafts` asks for the user at each call, so changing this variable switches users without
    // making a new object.
    let user = '1'
    const drafts = new Drafts(store, () => user)
    drafts.write(ENTRY, { a: '1', b: '2' }, { content: '林的草稿' })
    // Parameter names are sorted before they go into the key, so b before a finds the draft
    // written with a before b.
    expect(drafts.read(ENTRY, { b: '2', a: '1' })).toEqual({ content: '林的草稿' })
    expect(drafts.read(ENTRY, { a: '1' })).toBeUndefined()
    expect(drafts.read(DETAIL, { a: '1', b: '2' })).toBeUndefined()
    user = '7'
    expect(drafts.read(ENTRY, { a: '1', b: '2' })).toBeUndefined()
    user = ''
    drafts.write(ENTRY, {}, { content: 'x' })
    // A single key remains, which also proves that the write with an empty user stored nothing.
    expect([...store.items.keys()]).toEqual([`orvanto.draft.1.${ENTRY}?a=1&b=2`])
  })

  // Each text fails at a different point: the first makes the parser throw, while the other two
  // parse but are refused because a draft has to be a plain record.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a stored draft that is %s restores nothing', (_name, text) => {
    const store = new MemoryStore()
    const drafts = new Drafts(store, () => '1')
    store.setItem(`orvanto.draft.1.${ENTRY}?`, text)
    expect(drafts.read(ENTRY, {})).toBeUndefined()
  })

  it('puts back only declared fields, each only as a value of a kind the field declares', () => {
    const drafts = new Drafts(new MemoryStore(), () => '1')
    const model = {
      content: '',
      value: 0,
      typeId: '' as number | string,
      date: '请选择上报日期',
      secret: 's',
      // `secret` is left out on purpose, so a stored value for it must be ignored. `typeId`
      // declares two kinds because its starting '' would wrongly suggest that it only holds text.
      draftFields: () => ({ content: 'text', value: 'number', typeId: ['number', 'text'], date: 'text' }) as const,
    }
    // 'NaN' is a text here, and `value` accepts only numbers, so the field stays at 0 while the
    // others are filled.
    drafts.write(ENTRY, {}, { content: '写了一半', value: 'NaN', typeId: 11, secret: 'x', date: '2026-12-01' })
    drafts.restore(ENTRY, {}, model)
    // The id started as a text and comes back as the number it held.
    expect(model).toMatchObject({ content: '写了一半', value: 0, typeId: 11, date: '2026-12-01', secret: 's' })

    for (const wrong of [{ value: null }, { value: true }, { content: 12 }, { typeId: { id: 11 } }, { typeId: [11] }, { date: false }]) {
      // The restore above has already filled `model`, so the fields are reset first; otherwise the
      // old values would hide whether a wrong one was put back.
      const fresh = { ...model, content: '', value: 0, typeId: '', date: '请选择上报日期' }
      drafts.write(ENTRY, {}, wrong)
      drafts.restore(ENTRY, {}, fresh)
      expect(fresh).toMatchObject({ content: '', value: 0, typeId: '', date: '请选择上报日期' })
    }
  })

  it('hands the checked values to a screen that takes its draft itself', () => {
    const drafts = new Drafts(new MemoryStore(), () => '1')
    const taken: Record<string, unknown>[] = []
    const model = { text: 'server', draftFields: () => ({ text: 'text' }) as const, takeDraft: (values: Record<string, unknown>) => void taken.push(values) }
    drafts.write(ENTRY, {}, { text: 'draft', other: 1 })
    drafts.restore(ENTRY, {}, model)
    expect(taken).toEqual([{ text: 'draft' }])
    // `restore` returns once `takeDraft` has the values, so the model's own field is untouched and
    // the screen decides what to do with them.
    expect(model.text).toBe('server')
  })
})

describe('drafts and the page stack', () => {
  it('an entry form opened again finds what was typed; leaving it with back drops the draft', async () => {
    const app = createTestApp({ screens: { [ENTRY]: PeacetimeScreen }, user: { id: 1 } })
    const { drafts } = app.services
    drafts.write(ENTRY, {}, { content: '重新载入前写的', date: '2026-12-01' })
    // Gives the later `back(1)` a page beneath the form to return to.
    await app.open('/pages/taskReport/taskview')
    const model = await app.open<PeacetimeScreen>(`/${ENTRY}`)
    expect(model.content).toBe('重新载入前写的')
    expect(model.date).toBe('2026-12-01')
    await app.navigator.back(1)
    await app.settle()
    expect(drafts.read(ENTRY, {})).toBeUndefined()
  })

  it('a detail screen gets the draft over the record the server sent, and a read-only one none', async () => {
    const app = createTestApp({ screens: { [DETAIL]: SeepeacetimeScreen }, user: { id: 1 } })
    const record = { progressId: 301, quotaType: 11, quotaName: '政务公开', reportingTime: '2026-05-06 00:00:00', progressDescribe: '服务器上的', dutyPeople: 1 }
    app.server.reply('GET', '/appTaskReport/getMyTaskReportedById', { code: 1, data: { ...record, isSubmit: 2 } })
    app.services.drafts.write(DETAIL, { id: '301' }, { content: '草稿里的' })
    const own = await app.open<SeepeacetimeScreen>(`/${DETAIL}?id=301`)
    expect(own.content).toBe('草稿里的')

    app.server.reply('GET', '/appTaskReport/getMyTaskReportedById', { code: 1, data: { ...record, isSubmit: 1 } })
    // The draft's query has to match the page opened next. Under any other id it would simply not
    // be found, and the read-only case would prove nothing.
    app.services.drafts.write(DETAIL, { id: '302' }, { content: '不该出现' })
    const submitted = await app.open<SeepeacetimeScreen>(`/${DETAIL}?id=302`)
    expect(submitted.content).toBe('服务器上的')
  })
})

describe('drafts on a shared phone', () => {
  const ME = 'pages/user/user'
  const LOGIN = 'pages/public/login'

  it('keep only the named user\'s drafts, and nothing else of the store is touched', () => {
    const store = new MemoryStore()
    const drafts = new Drafts(store, () => '1')
    // Users 1 and 10 are both present because one id begins with the other. The dot after the id
    // in the prefix is what keeps 'orvanto.draft.10.' from passing as user 1's.
    for (const key of [`orvanto.draft.1.${ENTRY}?`, `orvanto.draft.10.${ENTRY}?`, `orvanto.draft.7.${DETAIL}?id=3`, 'orvanto.largeText', 'orvanto.session']) store.setItem(key, '{}')
    drafts.forgetOthers('1')
    expect([...store.items.keys()].sort()).toEqual([`orvanto.draft.1.${ENTRY}?`, 'orvanto.largeText', 'orvanto.session'])
    drafts.forgetOthers()
    expect([...store.items.keys()].sort()).toEqual(['orvanto.largeText', 'orvanto.session'])
  })

  it('a logout on the Me page removes the user\'s drafts with the session; a crash\'s leftover goes when another user logs in', async () => {
    const app = createTestApp({ screens: { [ME]: UserScreen, [LOGIN]: LoginScreen, [ENTRY]: PeacetimeScreen }, user: { id: 1, realName: '林晓雨' } })
    const store = app.fake.store
    app.server.reply('GET', '/appLogout', { code: 1, msg: '退出成功' })
    app.services.drafts.write(ENTRY, {}, { content: '林没写完的记实' })
    app.services.drafts.write(DETAIL, { id: '301' }, { content: '林改了一半' })
    store.setItem('orvanto.largeText', '1')
    await app.navigator.switchTab(`/${ME}`)
    await app.settle()
    app.top<UserScreen>().toLogout(LOGOUT_TARGET)
    await app.settle()
    expect(app.services.session.hasLogin).toBe(false)
    // The logout reaches `forgetOthers` through the session subscription with no user to keep, so
    // drafts of both routes go, not just one page's.
    expect([...store.items.keys()].filter((key) => key.startsWith('orvanto.draft.'))).toEqual([])
    expect(store.getItem('orvanto.largeText')).toBe('1')

    // 郑佳's page crashed with a draft before she could log out; 林晓雨 logs in on the same phone.
    store.setItem(`orvanto.draft.7.${ENTRY}?`, JSON.stringify({ content: '郑佳的草稿' }))
    // Both are put into the store by hand, since nobody is logged in and `Drafts.write` would
    // store nothing.
    store.setItem(`orvanto.draft.1.${ENTRY}?`, JSON.stringify({ content: '林自己的草稿' }))
    app.server.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: { id: 1, realName: '林晓雨' } }, { Authorization: 'tok-1' })
    const login = app.top<LoginScreen>()
    login.loginFormValue.loginName = '13800000001'
    login.loginFormValue.password = '246810'
    login.agreePrivacy = true
    await login.loginAjax()
    await app.settle()
    expect(app.services.session.hasLogin).toBe(true)
    // The id 1 in the login reply becomes the session's user, so the clean-up keeps user 1's draft
    // and removes user 7's.
    expect(store.getItem(`orvanto.draft.7.${ENTRY}?`)).toBeNull()
    const entry = await app.open<PeacetimeScreen>(`/${ENTRY}`)
    expect(entry.content).toBe('林自己的草稿')
  })
})
