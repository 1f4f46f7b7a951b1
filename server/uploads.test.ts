import * as fs from 'node:fs'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { checkPicture } from './images'
import { PROFILE_MESSAGES } from './routes/profile'
import { declaring, GIF, JPEG, losslessDeclaring, png, WEBP_ALPHA, WEBP_LOSSLESS, WEBP_LOSSY } from './testPictures'
import { authed, createTestServer, sessionToken, type TestServer } from './testing'

vi.mock('node:fs', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:fs')>()
  return { ...original, writeFileSync: vi.fn(original.writeFileSync) }
})

vi.setConfig({ testTimeout: 20_000 })

const LIMIT = 64 * 1024
let server: TestServer
let folder: string
let token: string
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanto-uploads-'))
  server = await createTestServer({ uploadDir: folder, uploadMaxBytes: LIMIT })
  token = sessionToken(server, '13800000030')
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await server.app.close()
  rmSync(folder, { recursive: true, force: true })
})

const BOUNDARY = 'orvanto-upload-test'
function multipart(bytes: Buffer, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="face.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}
async function upload(bytes: Buffer) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/editMyAvatar',
    headers: { ...authed(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(bytes),
  })
  return { status: reply.statusCode, ...(reply.json() as { code: number; msg: string; data?: string }) }
}
const stored = () => {
  try {
    return readdirSync(join(folder, 'avatar'))
  } catch {
    return []
  }
}

/**
 * Sends request headers and the first `sent` bytes of a body over a socket and waits (at most
 * `wait` ms) for the answer. Resolves with its head and whether the server closed the connection.
 */
function rawUpload(headers: string, sent: number, wait = 3000): Promise<{ head: string; closed: boolean }> {
  const { port } = server.app.server.address() as AddressInfo
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    let closed = false
    const finish = () => done({ head: Buffer.concat(received).toString('utf8'), closed })
    const timer = setTimeout(() => {
      socket.destroy()
      finish()
    }, wait)
    socket.on('data', (data) => received.push(data))
    socket.on('end', () => {
      closed = true
      clearTimeout(timer)
      socket.destroy()
      finish()
    })
    socket.on('error', () => undefined)
    socket.write(`POST /editMyAvatar HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${headers}\r\n`)
    socket.write(Buffer.alloc(sent, 0x61))
  })
}

describe('an upload is bounded before it is read', () => {
  it('answers a body declared above the limit with 413 at once and closes the connection, the rest unsent', async () => {
    const answer = await rawUpload(`Content-Length: ${100 * 1024 * 1024}\r\n`, 1024)
    expect(answer.head).toMatch(/^HTTP\/1\.1 413 /)
    expect(answer.head.toLowerCase()).toContain('connection: close')
    expect(answer.head).toContain(JSON.stringify({ code: 413, msg: PROFILE_MESSAGES.tooLarge(LIMIT) }))
    expect(answer.closed).toBe(true)
  })

  it('refuses a body of no declared length, which could go on without end', async () => {
    const answer = await rawUpload('Transfer-Encoding: chunked\r\n', 0)
    expect(answer.head).toMatch(/^HTTP\/1\.1 411 /)
    expect(answer.head).toContain(PROFILE_MESSAGES.noLength)
    expect(answer.closed).toBe(true)
  })

  it('takes a picture of the full limit with its part headers around it', async () => {
    const padded = Buffer.concat([JPEG, Buffer.alloc(LIMIT - JPEG.length)])
    expect(await upload(padded)).toMatchObject({ code: 1 })
  })
})

describe('a failed write', () => {
  it('leaves no file behind when the disk fills up part way, and keeps the old avatar', async () => {
    const before = { files: stored(), avatar: server.db.prepare('SELECT avatar FROM users WHERE id = 30').pluck().get() }
    vi.mocked(fs.writeFileSync).mockImplementationOnce((target, data) => {
      // Half of it lands, then the disk is full.
      const half = (data as Buffer).subarray(0, (data as Buffer).length >> 1)
      if (typeof target === 'number') fs.writeSync(target, half)
      else fs.appendFileSync(target, half)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const reply = await upload(png(8, 8))
    expect(reply).toEqual({ status: 507, code: 507, msg: PROFILE_MESSAGES.diskFull })
    expect({ files: stored(), avatar: server.db.prepare('SELECT avatar FROM users WHERE id = 30').pluck().get() }).toEqual(before)
  })
})

describe('pictures are read as what they claim to be', () => {
  it.each([
    ['the JPEG of the cropper', JPEG, 16, 12],
    ['a PNG', png(16, 12), 16, 12],
    ['a GIF', GIF, 1, 1],
    ['a plain lossy WebP', WEBP_LOSSY, 16, 12],
    ['a WebP with alpha', WEBP_ALPHA, 16, 12],
    ['a lossless WebP', WEBP_LOSSLESS, 16, 12],
    ['a PNG 4096 wide', png(4096, 1), 4096, 1],
  ])('takes %s', async (_case, bytes, width, height) => {
    expect(await checkPicture(bytes)).toMatchObject({ ok: true, width, height })
  })

  it.each([
    ['a PNG 5000 wide', png(5000, 1)],
    ['a JPEG 4097 high', declaring(JPEG, 16, 4097)],
    ['a GIF 4097 wide', declaring(GIF, 4097, 1)],
    ['a WebP canvas 5000 wide', declaring(WEBP_ALPHA, 5000, 12)],
    ['a lossless WebP 4097 high', losslessDeclaring(16, 4097)],
  ])('refuses %s by its header', async (_case, bytes) => {
    expect(await checkPicture(bytes)).toEqual({ ok: false, reason: 'tooLarge' })
  })

  const markup = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>')
  it.each([
    ['a GIF header followed by markup', Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), markup])],
    ['a GIF and script polyglot', Buffer.from('GIF89a/*\x01\x00\x01\x00*/=1;alert(document.domain);//')],
    ['a whole GIF with markup after its trailer', Buffer.concat([GIF, markup])],
    ["JPEG's first bytes followed by markup", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), markup])],
    ['a JPEG cut before its end', JPEG.subarray(0, JPEG.length - 2)],
    ['a JPEG with markup after its end', Buffer.concat([JPEG, markup])],
    ['a PNG signature followed by markup', Buffer.concat([png(1, 1).subarray(0, 8), markup])],
    ['a PNG with markup after its end', Buffer.concat([png(4, 4), markup])],
    ['a PNG whose rows are short', png(4, 4, Buffer.alloc(10))],
    ['a PNG with an unknown row filter', png(2, 1, Buffer.from([9, 0, 0, 0, 0, 0, 0, 0, 0]))],
    ['a WebP with bytes beyond its length', Buffer.concat([WEBP_LOSSY, Buffer.from('<a>')])],
    ['a WebP whose canvas and picture disagree', declaring(WEBP_ALPHA, 17, 12)],
  ])('refuses %s as not decodable', async (_case, bytes) => {
    expect(await checkPicture(bytes)).toEqual({ ok: false, reason: 'damaged' })
  })

  it('answers the upload of each refusal with its reason and stores nothing', async () => {
    const before = stored()
    expect(await upload(declaring(JPEG, 4097, 12))).toMatchObject({ status: 200, code: 0, msg: PROFILE_MESSAGES.tooManyPixels })
    expect(await upload(Buffer.concat([GIF, markup]))).toMatchObject({ status: 200, code: 0, msg: PROFILE_MESSAGES.damaged })
    expect(await upload(markup)).toMatchObject({ status: 200, code: 0, msg: PROFILE_MESSAGES.notPicture })
    expect(stored()).toEqual(before)
  })
})
