/*
 * Sends requests through `inject` to one server that all the cases share and checks which replies
 * come back compressed. `inject` hands back the body bytes undecoded, so `rawPayload` shows the
 * size sent and a case must decompress it before parsing. The one case that posts a record checks
 * that nothing is stored, so the cases do not depend on their order.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authed, createTestServer, sessionToken, type TestServer } from './testing'
import { COMPRESS_THRESHOLD } from './compression'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = sessionToken(server, '13800000001')
})
afterAll(() => server.app.close())

/**
 * One path replies above the threshold and the other below it; the cases assert both sizes, so a
 * change in the data cannot quietly leave them testing nothing.
 */
const CATEGORIES = '/appTaskReport/getQuotaTypeByYear?quotaType=2&type=3'
const ROLES = '/appTaskReport/getIsLeadership'

/**
 * Without `acceptEncoding` the header is left out altogether, which gives the uncompressed reply
 * the others are measured against.
 */
async function get(url: string, acceptEncoding?: string) {
  return server.app.inject({ method: 'GET', url, headers: { ...authed(token), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } })
}

describe('compressed replies', () => {
  // The last row shows that the client's weights outrank the server's own order: br is listed
  // first there, yet gzip at q=1 beats br at q=0.2.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.2', 'gzip', gunzipSync],
  ])('a reply above the threshold goes out in the encoding the client takes (%s)', async (accept, encoding, decode) => {
    const plain = await get(CATEGORIES)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const reply = await get(CATEGORIES, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Without Vary, a shared cache could hand a compressed body to a client that cannot decode it.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(plain.json())
  })

  it('a small reply, and any reply to a client that takes no encoding, go out as they are', async () => {
    const small = await get(ROLES, 'br, gzip')
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
    const identity = await get(CATEGORIES, 'identity')
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(identity.json().code).toBe(1)
  })

  it('a refusal of the token check is compressed like any other reply, and stays the envelope', async () => {
    const reply = await server.app.inject({ method: 'GET', url: CATEGORIES, headers: { 'accept-encoding': 'gzip' } })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toMatchObject({ code: 401 })
  })

  it('a compressed request body is not inflated: it is no JSON and stores nothing', async () => {
    const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM daily_records').get() as { n: number }
    const before = count().n
    // The task belongs to the user whose token is sent, so its ownership is no reason for a
    // refusal.
    const task = server.db.prepare("SELECT id FROM target_tasks WHERE user_id = (SELECT id FROM users WHERE phone = '13800000001') LIMIT 1").get() as { id: number }
    const body = gzipSync(JSON.stringify({ type: task.id, createDate: '2026-04-14 00:00:00', content: '压缩的内容', days: '' }))
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appTaskReport/dailyTaskReport',
      headers: { ...authed(token), 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    })
    // The gzip bytes reach the JSON parser as they are and fail there, before the route's handler
    // runs.
    expect(reply.statusCode).toBe(400)
    expect(count().n).toBe(before)
  })
})
