/*
 * Tests the avatar upload and the change of basic information through injected requests, and the
 * recognition of picture types by calling pictureKind directly. Most tests share one server with a
 * 64 KiB upload limit and a temporary folder, so files and rows pile up from test to test. That is
 * why the refusal tests take a snapshot first and compare with it afterwards. A request goes
 * through the multipart builder and upload, and its effect is then read from the disk and from the
 * users table.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { pictureKind } from '../images'
import { JPEG, png } from '../testPictures'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import { PROFILE_MESSAGES } from './profile'

// Each flow logs in through a real password hash: beside the whole suite one took 3.5 s, and more
// than 5 s under faketime.
vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
let folder: string
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanto-avatars-'))
  // The limit is 65,536 bytes here, so a picture followed by that many filler bytes is already
  // over it.
  server = await createTestServer({ uploadDir: folder, uploadMaxBytes: 64 * 1024 })
})
afterAll(async () => {
  await server.app.close()
  // Runs after the app is closed, so the folder does not vanish under a running server.
  rmSync(folder, { recursive: true, force: true })
})

const PNG = png(10, 10)

/**
 * Builds the body by hand: each part is a boundary line, two headers, an empty line, the bytes and
 * a line break, and the last boundary ends in two more dashes. The pieces are joined as buffers,
 * since a detour through a string would damage binary bytes. The content type must name the same
 * boundary, or the parts cannot be found.
 */
function multipart(parts: { field: string; name: string; type: string; bytes: Buffer }[]) {
  const boundary = '----orvanto-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.name}"\r\nContent-Type: ${part.type}\r\n\r\n`))
    chunks.push(part.bytes, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the HTTP status beside the code in the JSON body, because an oversized file is told by
 * status 413 while a file that is no picture gets code 0. Name, type and field can be set apart
 * from the bytes, so a test can make them contradict each other.
 */
async function upload(token: string, bytes: Buffer, name = 'face.jpg', type = 'image/jpeg', field = 'file') {
  const body = multipart([{ field, name, type, bytes }])
  const reply = await server.app.inject({ method: 'POST', url: '/editMyAvatar', headers: { ...authed(token), ...body.headers }, payload: body.payload })
  return { status: reply.statusCode, ...(reply.json() as { code: number; msg: string; data?: string }) }
}
const avatarOf = (phone: string) => (server.db.prepare('SELECT avatar FROM users WHERE phone = ?').get(phone) as { avatar: string }).avatar
/**
 * The avatar folder is created by the first successful upload; until then the list is empty
 * instead of an error. Sorting makes two listings comparable.
 */
const storedFiles = () => (existsSync(join(folder, 'avatar')) ? readdirSync(join(folder, 'avatar')).sort() : [])

describe('avatar upload', () => {
  it('stores a picture under a random name, answers its path, and removes the old one', async () => {
    const token = await loginAs(server.app, '13800000030')
    // The client's file name tries to climb out of the folder. It plays no part in the stored
    // path, which is built from random bytes and the detected type.
    const first = await upload(token, JPEG, '../../etc/passwd.jpg')
    expect(first).toMatchObject({ code: 1, msg: PROFILE_MESSAGES.uploaded })
    // 16 random bytes written in hex give the 32 digits.
    expect(first.data).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/)
    expect(readFileSync(join(folder, first.data!))).toEqual(JPEG)
    expect(avatarOf('13800000030')).toBe(first.data)

    // PNG bytes under a .jpg name and a JPEG type: the stored extension must follow the bytes.
    const second = await upload(token, PNG, 'x.jpg', 'image/jpeg')
    expect(second.data).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(folder, first.data!))).toBe(false)
    // Holds because no earlier test in the file uploads anything to this folder; an upload placed
    // before this test would add a second name.
    expect(storedFiles()).toEqual([second.data!.slice('avatar/'.length)])
    const shown = await server.app.inject({ method: 'GET', url: `/viewAvatarResourcesByPath?path=${second.data}` })
    expect(shown.headers['content-type']).toBe('image/png')
  })

  it('never removes a file that the user did not upload', async () => {
    const token = await loginAs(server.app, '13800000031')
    const someone = await upload(await loginAs(server.app, '13800000032'), JPEG)
    // An avatar path pointing at another user's file, as an old import might have left it.
    server.db.prepare('UPDATE users SET avatar = ? WHERE phone = ?').run(someone.data, '13800000031')
    // The avatar column of this user now names the other user's file. replaceAvatar must not hand
    // that path back as the previous file, because the route deletes what it gets back.
    await upload(token, JPEG)
    expect(existsSync(join(folder, someone.data!))).toBe(true)
  })

  // The first two cases fail on their bytes, whatever name and type they claim. The last two end
  // as if no file was chosen: one is zero bytes long, and the other is read to its end but not
  // kept, since its field is not called file.
  it.each([
    ['a renamed text file', Buffer.from('hello, this is not a picture'), 'photo.jpg', 'image/jpeg', 'file', PROFILE_MESSAGES.notPicture],
    ['a page posing as a picture', Buffer.from('<html><script>alert(1)</script>'), 'a.png', 'image/png', 'file', PROFILE_MESSAGES.notPicture],
    ['an empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg', 'file', PROFILE_MESSAGES.noFile],
    ['a file in another field', JPEG, 'a.jpg', 'image/jpeg', 'avatar', PROFILE_MESSAGES.noFile],
  ])('refuses %s and stores nothing', async (_case, bytes, name, type, field, msg) => {
    const token = await loginAs(server.app, '13800000033')
    const before = { files: storedFiles(), avatar: avatarOf('13800000033') }
    expect(await upload(token, bytes, name, type, field)).toMatchObject({ code: 0, msg })
    expect({ files: storedFiles(), avatar: avatarOf('13800000033') }).toEqual(before)
  })

  it('refuses a picture above the limit with a clear message and stores nothing', async () => {
    const token = await loginAs(server.app, '13800000033')
    const before = storedFiles()
    // The file alone exceeds the multipart limit. As long as the picture and the part headers fit
    // in the 16 KiB allowance, the declared length stays within 65,536 + 16,384 = 81,920 bytes, so
    // the refusal comes while the part is read and not from the length check before it.
    const big = Buffer.concat([JPEG, Buffer.alloc(64 * 1024, 3)])
    const reply = await upload(token, big)
    expect(reply.status).toBe(413)
    expect(reply.msg).toBe(PROFILE_MESSAGES.tooLarge(64 * 1024))
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a body that is not multipart, and a caller without a login', async () => {
    const token = await loginAs(server.app, '13800000033')
    const json = await server.app.inject({ method: 'POST', url: '/editMyAvatar', headers: authed(token), payload: { file: 'x' } })
    expect(json.statusCode).toBe(400)
    const body = multipart([{ field: 'file', name: 'a.jpg', type: 'image/jpeg', bytes: JPEG }])
    // The body is a valid upload, so the missing token alone explains the 401.
    const anonymous = await server.app.inject({ method: 'POST', url: '/editMyAvatar', headers: body.headers, payload: body.payload })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('the 2 MB default', () => {
  it('takes 2 MB and refuses 20 MB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanto-avatars-'))
    // No uploadMaxBytes is given, so the default of the settings applies. The separate folder lets
    // the test count its files exactly.
    const big = await createTestServer({ uploadDir: dir })
    try {
      const token = await loginAs(big.app, '13800000034')
      const send = async (size: number) => {
        // Pads with zeros after the picture to exactly the wanted size, which keeps the signature
        // at the front.
        const body = multipart([{ field: 'file', name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]) }])
        const reply = await big.app.inject({ method: 'POST', url: '/editMyAvatar', headers: { ...authed(token), ...body.headers }, payload: body.payload })
        return reply.json() as { code: number; msg: string }
      }
      // Exactly 2,097,152 bytes is accepted, so the limit itself is still allowed.
      expect(await send(2 * 1024 * 1024)).toMatchObject({ code: 1 })
      // The declared length is far above the limit plus its allowance, so this is refused before
      // the body is read. The message rounds to one decimal: 2,097,152 bytes become 2.
      expect(await send(20 * 1024 * 1024)).toMatchObject({ code: 413, msg: '图片不能超过2MB' })
      expect(readdirSync(join(dir, 'avatar'))).toHaveLength(1)
    } finally {
      await big.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('pictureKind', () => {
  // RIFF is a container shared by several formats: the four bytes after it are a size, and only
  // the next four tell WEBP from WAVE. The two-byte case is a JPEG start cut too short to count.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], undefined],
    [[0xff, 0xd8], undefined],
    [[...Buffer.from('%PDF-1.7')], undefined],
  ])('%j is %s', (bytes, type) => {
    expect(pictureKind(Uint8Array.from(bytes))?.contentType).toBe(type)
  })
})

describe('changing the basic information', () => {
  const change = async (phone: string, payload: unknown) => {
    const token = await loginAs(server.app, phone)
    const reply = await server.app.inject({ method: 'POST', url: '/updateAssessInfo', headers: authed(token), payload: payload as object })
    return { status: reply.statusCode, ...(reply.json() as { code: number; msg: string; data?: Record<string, unknown> }) }
  }
  const row = (phone: string) =>
    server.db.prepare('SELECT real_name, gender, present_assignment, dept_id FROM users WHERE phone = ?').get(phone) as Record<string, unknown>

  it('stores the trimmed name, the gender and the post, never the unit', async () => {
    const before = row('13800000035')
    // The unit fields are sent but not read by the route, so dept_id must stay as it was. Name and
    // post lose their outer blanks before they are stored.
    const reply = await change('13800000035', { name: '  王新名 ', gender: 0, roles: ' 二级主任科员 ', deptName: '别的单位', deptId: 1 })
    expect(reply).toMatchObject({ code: 1, msg: PROFILE_MESSAGES.changed })
    expect(reply.data).toMatchObject({ realName: '王新名', gender: 0, presentAssignment: '二级主任科员' })
    expect(row('13800000035')).toEqual({ real_name: '王新名', gender: 0, present_assignment: '二级主任科员', dept_id: before.dept_id })
  })

  // Both bodies are well formed and reach the handler, which answers with code 0. The blank name
  // is empty after trimming, and 21 characters is one more than allowed.
  it.each([
    ['a blank name', { name: '   ', gender: 1, roles: '' }, 0, PROFILE_MESSAGES.noName],
    ['a name of 21 characters', { name: '张'.repeat(21), gender: 1, roles: '' }, 0, PROFILE_MESSAGES.longName],
  ])('refuses %s', async (_case, body, code, msg) => {
    const before = row('13800000036')
    expect(await change('13800000036', body)).toMatchObject({ code, msg })
    expect(row('13800000036')).toEqual(before)
  })

  it('takes a name of 20 characters', async () => {
    expect(await change('13800000036', { name: '张'.repeat(20), gender: 2, roles: '' })).toMatchObject({ code: 1 })
  })

  // The handler checks neither the range of the gender nor the length of the post, so these bodies
  // must be stopped before it, with status 400 instead of code 0.
  it.each([
    ['gender 3', { name: 'a', gender: 3, roles: '' }],
    ['gender -1', { name: 'a', gender: -1, roles: '' }],
    ['a post of 51 characters', { name: 'a', gender: 1, roles: 'x'.repeat(51) }],
    ['no name', { gender: 1 }],
  ])('%s is a bad request', async (_case, body) => {
    const before = row('13800000037')
    expect((await change('13800000037', body)).status).toBe(400)
    expect(row('13800000037')).toEqual(before)
  })
})
