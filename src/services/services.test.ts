/*
 * Drives the app's services over a fake platform and checks what is sent, what a caller gets back,
 * what is kept and what is shown. Tests script replies on the fake transport, call the services
 * that `createServices` returns, then look at the recorded requests, the notices or the session. A
 * second `createServices` on the same platform plays a restart: the objects are new and only what
 * the platform holds carries over.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from '@/app/core'
import { settings } from '@/app/settings'
import { createFakePlatform } from '@/testing/testApp'
import { readHeader, ReplyTakenError } from './http'
import { LAZY_DELAY } from './toast'

/**
 * Builds a new fake platform on each call, so no reply, token or saved session passes from one
 * test to the next. The platform is returned beside the services because tests script and inspect
 * it directly.
 */
function services(base = 'https://unit.example') {
  const platform = createFakePlatform()
  const made = createServices(platform, { ...settings, httpBaseURL: base })
  return { platform, ...made }
}

describe('HttpService', () => {
  it('shows every reply, its status and the token it was sent with to its listeners; one that takes it leaves the caller none', async () => {
    const { platform, http, token } = services('')
    platform.transport.on('*', '/seen', () => ({ status: 418, body: { code: 0, msg: 'x' } }))
    platform.transport.on('POST', '/upload', () => ({ status: 401, body: '{"code":401}' }))
    const seen: [string, number, string][] = []
    // The listener gets the URL as the caller wrote it, query included, so `/seen?take=1` is taken
    // while `/seen` passes through.
    http.onReply((url, reply, sent) => {
      seen.push([url, reply.status, sent])
      return url === '/upload' || url === '/seen?take=1'
    })
    token.setValue('tok-a')
    await expect(http.get('/seen')).resolves.toMatchObject({ status: 418, data: { code: 0 } })
    await expect(http.post('/seen?take=1')).rejects.toBeInstanceOf(ReplyTakenError)
    token.setValue('')
    await expect(http.uploadFile({ url: '/upload', filePath: 'blob:1', name: 'file' })).rejects.toBeInstanceOf(ReplyTakenError)
    // Taken replies are listed too: `offer` throws only after its loop over the listeners has
    // ended.
    expect(seen).toEqual([['/seen', 418, 'tok-a'], ['/seen?take=1', 418, 'tok-a'], ['/upload', 401, '']])
  })

  it('sends the base address, the token header and JSON bodies; a JSON text goes unchanged', async () => {
    const { platform, http, token } = services('')
    platform.transport.reply('POST', '/x', { code: 1, msg: 'ok' })
    token.setValue('tok-1')
    await http.post('/x', { a: 1 }, { timeout: 5000 })
    await http.post('/x', '{"already":"json"}')
    await http.post('/x', 42)
    await http.post('/x', [{ id: 1 }])
    const sent = platform.transport.requestsTo('/x')
    // The ready JSON text would arrive quoted a second time if it were stringified again; the
    // number 42 is no string, so it is stringified to `42`.
    expect(sent.map((r) => r.body)).toEqual(['{"a":1}', '{"already":"json"}', '42', '[{"id":1}]'])
    expect(sent[0].headers).toMatchObject({ Authorization: 'tok-1', 'Content-Type': 'application/json;charset=UTF-8' })
    // Only the first call names a timeout; the others fall back to the service's default of 60000.
    expect(sent.map((r) => r.timeout)).toEqual([5000, 60000, 60000, 60000])
  })

  it('sends form fields for a form content type', async () => {
    const { platform, http } = services('')
    platform.transport.reply('POST', '/f', { code: 1 })
    await http.post('/f', { name: '张 三', id: 3, skip: undefined }, { contentType: 'application/x-www-form-urlencoded' })
    // `URLSearchParams` writes the space as `+` and the other characters as percent-encoded UTF-8;
    // the undefined field is left out, not sent as the text "undefined".
    expect(platform.transport.requests[0].body).toBe('name=%E5%BC%A0+%E4%B8%89&id=3')
  })

  it('completes with any reply, fails only when none comes, and keeps a body that is not JSON', async () => {
    const { platform, http } = services('')
    platform.transport.reply('GET', '/refused', { code: 0, msg: '无权限' }).reply('GET', '/text', 'oops').drop('GET', '/lost')
    // A refusal is still a reply: code 0 resolves, and judging it is left to the caller.
    await expect(http.get('/refused')).resolves.toMatchObject({ data: { code: 0, msg: '无权限' } })
    await expect(http.get('/text')).resolves.toMatchObject({ data: 'oops' })
    await expect(http.get('/lost')).rejects.toThrow()
  })

  it('builds resource links from the base address, unencoded', () => {
    const { http } = services('https://unit.example')
    // The slash inside the path must stay as it is; encoding the value would give
    // `avatar%2F1.png`.
    expect(http.resourceLink('avatar/1.png')).toBe('https://unit.example/viewAvatarResourcesByPath?path=avatar/1.png')
  })

  it('reads reply headers without regard to case', () => {
    expect(readHeader({ authorization: 'abc' }, 'Authorization')).toBe('abc')
    expect(readHeader(undefined, 'Authorization')).toBeUndefined()
  })
})

describe('SessionStore', () => {
  it('takes the record of a successful login reply and keeps it, with the token, across a restart', async () => {
    const first = services('')
    first.platform.transport.reply('POST', '/appLogin', { code: 1, msg: '登录成功', data: { id: 1, realName: '林晓雨' } })
    await first.http.post('/appLogin', { loginName: '13800000001', password: 'x', type: 0 })
    first.token.setValue('tok')
    // The reply must have been awaited by now: `login` uses up the record offered so far and would
    // otherwise store an empty one.
    first.session.login()
    expect(first.session.userInfo.realName).toBe('林晓雨')

    // The new session store reads the saved record in its constructor, so no login call is needed.
    const again = createServices(first.platform, { ...settings, httpBaseURL: '' })
    expect(again.session.hasLogin).toBe(true)
    expect(again.session.userInfo).toEqual({ id: 1, realName: '林晓雨' })
    expect(again.token.getValue()).toBe('tok')
  })

  it('ignores a refused login reply, and logout leaves a record without fields', async () => {
    const { platform, http, session } = services('')
    // The refused reply carries a record on purpose: the code, not the absence of data, must keep
    // it out of the session.
    platform.transport.reply('POST', '/appLogin', { code: 0, msg: '验证码错误', data: { realName: 'X' } })
    await http.post('/appLogin', {})
    session.login()
    expect(session.userInfo).toEqual({})
    session.logout()
    expect(session.hasLogin).toBe(false)
    expect(session.userInfo.realName).toBeUndefined()
    expect(createServices(platform).session.hasLogin).toBe(false)
  })

  it('drops the token at logout, after a request already under way took it', async () => {
    const { platform, http, session, token } = services('')
    platform.transport.reply('GET', '/appLogout', { code: 1, msg: 'ok' })
    session.offerUser({ id: 1 })
    session.login()
    token.setValue('tok')
    // Not awaited here: `request` runs synchronously up to `send`, so the headers already hold the
    // token when `logout` runs on the next line.
    const logout = http.get('/appLogout')
    session.logout()
    await logout
    expect(platform.transport.requests[0].headers.Authorization).toBe('tok')
    expect(token.getValue()).toBe('')
    expect(createServices(platform).token.getValue()).toBe('')
  })

  it('survives a damaged saved session', () => {
    const platform = createFakePlatform()
    // The key has to match the one in the session store; under another key the store would find
    // nothing and the parse failure would go untested.
    platform.store.setItem('orvanto.session', '{not json')
    expect(createServices(platform).session.hasLogin).toBe(false)
  })
})

describe('Toast', () => {
  it('shows at once, or after the page change settles for type "lazy"', () => {
    const { platform, toast } = services('')
    toast.show({ title: '已保存', icon: 'success', position: 'bottom', duration: 2000 })
    toast.show({ title: '注册成功', mask: true, duration: 3000, type: 'lazy' })
    // The lazy notice is still waiting on the fake timers, which move only when told to.
    expect(platform.notice.titles).toEqual(['已保存'])
    platform.timers.advance(LAZY_DELAY)
    expect(platform.notice.shown[1]).toMatchObject({ title: '注册成功', mask: true, duration: 3000 })
    toast.showLongNow('请填写手机号码')
    expect(platform.notice.last?.duration).toBeGreaterThanOrEqual(3000)
  })
})
