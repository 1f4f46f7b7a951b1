/*
 * Drives `AdminClient` with an in-memory store and a scripted `fetch`, so no browser storage or
 * network is needed. The first test follows one session from login to expiry, and its calls must
 * keep their order. The second checks that failures come back as replies instead of exceptions.
 */
import { describe, expect, it } from 'vitest'
import { AdminClient } from './api'

function memory() {
  const items = new Map<string, string>()
  // A missing key must read as null, as in the browser's `Storage`, because the test expects
  // `client.token` to be null after the 401.
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) }
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } })

describe('the console\'s client', () => {
  it('keeps the login\'s token, sends it on every call by the operation\'s method and path, and forgets it on 401', async () => {
    const sent: { url: string; init: RequestInit | undefined }[] = []
    // Handed out one per request in this order: login, update, then the refusal that ends the
    // session.
    const replies = [
      json(200, { code: 1, msg: '登录成功', data: { id: 1 } }, { authorization: 'a'.repeat(64) }),
      json(200, { code: 1, msg: 'ok', data: { rows: [] } }),
      json(401, { code: 401, msg: '登录已过期，请重新登录' }),
    ]
    const client = new AdminClient(memory(), async (url, init) => {
      sent.push({ url: String(url), init })
      return replies.shift()!
    })
    let expired = 0
    client.onExpired(() => expired++)
    expect(await client.login('13700000001', 'pw')).toMatchObject({ code: 1 })
    expect(client.token).toBe('a'.repeat(64))
    // The empty query value is dropped and `page` kept, which gives `?page=2`; the id fills the
    // path.
    await client.call('updatePerson', { id: 7, body: { realName: 'x' }, query: { empty: '', page: 2 } })
    expect(sent[1].url).toBe('/admin/api/staff/7?page=2')
    expect(sent[1].init).toMatchObject({ method: 'PUT', headers: { Authorization: 'a'.repeat(64), 'Content-Type': 'application/json' } })
    expect(await client.call('me')).toMatchObject({ status: 401, code: 401 })
    expect(client.token).toBeNull()
    expect(expired).toBe(1)
  })

  it('reads a reply that is no envelope, and a lost request, without throwing', async () => {
    const broken = new AdminClient(memory(), async () => new Response('<html>502</html>', { status: 502 }))
    // The HTML body fails to parse, so the code and the message both fall back to the HTTP status.
    expect(await broken.call('me')).toEqual({ status: 502, code: 502, msg: '服务器错误（502）' })
    const lost = new AdminClient(memory(), async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await lost.call('me')).toMatchObject({ code: -1 })
  })
})
