/*
 * Drives the Me screen in a test app with fake server, storage and platform services, then reads
 * the screen's fields, the navigator's stack and the requests sent. openMe builds a new app on
 * each call, so the cases share no state. Navigation and requests go on after the screen's methods
 * return, so settle comes before their results are read. The logout check stands before any await,
 * because the local logout must not wait for the server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { UserInfo } from '@/api/types'
import LoginScreen from '@/pages/public/login'
import { LARGE_TEXT_KEY } from '@/api/textMode'
import { TextMode } from '@/services/textMode'
import { MemoryStore } from '@/platform/fakes/recorders'
import UserScreen, { ACCOUNT_ROWS, AVATAR_PLACEHOLDER, LOGOUT_TARGET, ME_ROWS } from './user'

const linXiaoyu: UserInfo = { id: 1, realName: '林晓雨', deptName: '综合办公室', presentAssignment: '科员', gender: 2 }

/**
 * Without a user the app starts logged out. Null stands for an update checker that knows no
 * version: passing undefined would bring in the default '1.4.0' instead.
 */
async function openMe(user?: UserInfo, version: string | null = '1.4.0') {
  const app = createTestApp({
    screens: { 'pages/user/user': UserScreen, 'pages/public/login': LoginScreen },
    user,
  })
  app.fake.updateChecker.version = version ?? undefined
  app.server.reply('GET', '/appLogout', { code: 1, msg: '退出成功' })
  await app.navigator.switchTab('/pages/user/user')
  // onLoad waits for the installed version, so the field stays empty until pending work has run.
  await app.settle()
  return { app, me: app.top<UserScreen>() }
}

describe('Me page: header and version', () => {
  it('shows the name, the unit, the installed version and the logout caption', async () => {
    const { me } = await openMe(linXiaoyu)
    expect(me).toMatchObject({ name: '林晓雨', company: '综合办公室', version: '1.4.0', buttonText: '退出登录', url: AVATAR_PLACEHOLDER })
  })

  it.each([
    ['absent', undefined, AVATAR_PLACEHOLDER],
    ['empty', '', AVATAR_PLACEHOLDER],
    ['null', null, AVATAR_PLACEHOLDER],
    ['a stored path', 'avatar/2026/1.jpg', '/viewAvatarResourcesByPath?path=avatar/2026/1.jpg'],
  ])('an avatar that is %s shows %s', async (_, avatar, url) => {
    // The cast gets the null row past the type checker; the screen receives the null itself, and
    // textOf turns it into no text.
    const { me } = await openMe({ ...linXiaoyu, avatar: avatar as string | undefined })
    expect(me.url).toBe(url)
  })

  it('a record without a unit shows the name and an empty unit', async () => {
    const { me } = await openMe({ id: 2, realName: '赵敏' })
    // The caption depends on the name alone, so a missing unit does not change it to '重新登录'.
    expect(me).toMatchObject({ name: '赵敏', company: '', buttonText: '退出登录' })
  })

  it('no version from the update checker leaves the row empty', async () => {
    const { me } = await openMe(linXiaoyu, null)
    expect(me.version).toBe('')
  })

  it('the version row starts an interactive update check', async () => {
    const { app, me } = await openMe(linXiaoyu)
    me.update()
    expect(app.fake.updateChecker.checks).toEqual([true])
    expect(app.stack()).toEqual(['pages/user/user'])
  })

  it('a changed record shows on the next display of the tab', async () => {
    const { app, me } = await openMe(linXiaoyu)
    app.services.session.refreshUser({ ...linXiaoyu, realName: '林晓雨（新）', avatar: 'a/b.png' })
    // The screen copies the user record only in onShow, so the tab must be left and shown again
    // before the new name and avatar can appear.
    await app.navigator.switchTab('/pages/index/index')
    await app.navigator.switchTab('/pages/user/user')
    await app.settle()
    expect(app.top<UserScreen>()).toBe(me)
    expect(me).toMatchObject({ name: '林晓雨（新）', url: '/viewAvatarResourcesByPath?path=a/b.png' })
  })
})

describe('Me page: rows', () => {
  it('lists the rows in order, the account\'s own two last', () => {
    expect(ME_ROWS.map((row) => row.title)).toEqual(['基础信息', '消息通知', '隐私保护指引', '关于我们'])
    expect(ACCOUNT_ROWS.map((row) => row.title)).toEqual(['修改密码', '登录设备'])
  })

  it.each([
    ['基础信息', 'pages/user/basicInformation', {}],
    ['消息通知', 'pages/taskReport/expiringSoonTask', { tmpStoreKey: 'notCompletedTaskArr' }],
    ['隐私保护指引', 'pages/taskReport/yinsi', {}],
    ['关于我们', 'pages/taskReport/aboutMy', {}],
    ['修改密码', 'pages/public/forget', {}],
    ['登录设备', 'pages/user/loginDevices', {}],
  ])('%s opens %s when logged in, the login screen when logged out', async (title, route, query) => {
    // Looking the row up by title tests the target the screen really uses, including the relative
    // './basicInformation'.
    const target = [...ME_ROWS, ...ACCOUNT_ROWS].find((row) => row.title === title)?.target ?? ''
    const inApp = await openMe(linXiaoyu)
    inApp.me.navTo(target)
    await inApp.app.settle()
    expect(inApp.app.stack()).toEqual(['pages/user/user', route])
    // What follows the question mark in a target arrives as the query and is no part of the route.
    expect(inApp.app.navigator.top?.query).toEqual(query)

    const outApp = await openMe(undefined)
    outApp.me.navTo(target)
    await outApp.app.settle()
    expect(outApp.app.stack()).toEqual(['pages/user/user', 'pages/public/login'])
  })
})

describe('Me page: large-text mode', () => {
  it('starts in the standard size on a new device; the switch shows the large size at once and keeps it', async () => {
    const { app, me } = await openMe(linXiaoyu)
    expect(me.largeText).toBe(false)
    expect(app.fake.textSize.shown).toEqual([false])

    me.setLargeText(true)
    expect(me.largeText).toBe(true)
    expect(app.fake.textSize.shown).toEqual([false, true])
    expect(app.fake.store.getItem(LARGE_TEXT_KEY)).toBe('1')

    me.setLargeText(false)
    expect(app.fake.textSize.shown).toEqual([false, true, false])
    // The standard size is kept as a missing key, not as '0'.
    expect(app.fake.store.getItem(LARGE_TEXT_KEY)).toBeNull()
  })

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ])('a device that kept %j starts with large text %s, before any screen opens', (kept, large) => {
    const store = new MemoryStore()
    store.setItem(LARGE_TEXT_KEY, kept)
    const shown: boolean[] = []
    const mode = new TextMode(store, { show: (value) => void shown.push(value) })
    mode.start()
    expect(mode.large).toBe(large)
    expect(shown).toEqual([large])
  })

  it('the switch follows the mode when the tab is shown again, and works logged out as well', async () => {
    const { app, me } = await openMe(undefined)
    app.services.textMode.setLarge(true)
    // setLarge on the service leaves the screen's own copy alone; onShow takes it anew, and
    // calling it directly stands for the tab being shown.
    me.onShow()
    expect(me.largeText).toBe(true)
    me.setLargeText(false)
    expect(app.services.textMode.large).toBe(false)
  })
})

describe('Me page: logout', () => {
  it('sends /appLogout, logs out at once and opens the login screen on top', async () => {
    const { app, me } = await openMe(linXiaoyu)
    const held = app.server.hold('GET', '/appLogout')
    me.toLogout(LOGOUT_TARGET)
    // Read while the reply is still held and before any await: the session ends within the call to
    // toLogout itself.
    expect(app.services.session.hasLogin).toBe(false)
    const sent = await held.request
    expect(sent.timeout).toBe(5000)
    await app.settle()
    expect(app.stack()).toEqual(['pages/user/user', 'pages/public/login'])
    held.drop()
    await app.settle()
    expect(app.notice.shown).toEqual([])
  })

  it('after logout and back from the login screen reads "重新登录" with nothing shown, and still logs out again', async () => {
    const { app, me } = await openMe({ ...linXiaoyu, avatar: 'a.png' })
    me.toLogout(LOGOUT_TARGET)
    await app.settle()
    await app.navigator.back(1)
    await app.settle()
    // onShow rewrites these fields only when the session holds a user object. The blanks therefore
    // need userInfo to be an object without these values after logout; with null the old name
    // would stay.
    expect(me).toMatchObject({ buttonText: '重新登录', name: '', company: '', url: AVATAR_PLACEHOLDER })
    me.toLogout(LOGOUT_TARGET)
    await app.settle()
    // toLogout does not ask whether a user is logged in, so the second press sends its own
    // request.
    expect(app.server.requestsTo('/appLogout')).toHaveLength(2)
    expect(app.stack()).toEqual(['pages/user/user', 'pages/public/login'])
  })

  it('a lost logout request still logs out locally', async () => {
    const { app, me } = await openMe(linXiaoyu)
    app.server.drop('GET', '/appLogout')
    me.toLogout(LOGOUT_TARGET)
    await app.settle()
    expect(app.services.session.hasLogin).toBe(false)
    expect(app.stack()).toEqual(['pages/user/user', 'pages/public/login'])
  })
})
