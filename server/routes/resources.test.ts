/*
 * Runs the real server against a temporary upload folder and checks which paths it serves, with
 * which headers, and which it refuses. One folder and one server are set up before the tests and
 * shared by them, so the tests only read. Requests are injected into the app without a token. The
 * last test fetches the privacy page and checks its text and tag nesting.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

/**
 * The same bytes go into photo.JPG, so the image/jpeg expected there can only come from the file
 * name, upper-case extension included.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let folder: string
let server: TestServer
beforeAll(async () => {
  // uploads/ is served; secret.txt beside it must never be.
  folder = mkdtempSync(join(tmpdir(), 'orvanto-uploads-'))
  const uploads = join(folder, 'uploads')
  mkdirSync(join(uploads, 'avatar', '2026'), { recursive: true })
  writeFileSync(join(uploads, 'avatar', '2026', 'face.png'), PNG)
  writeFileSync(join(uploads, 'avatar', 'photo.JPG'), PNG)
  // Two dots inside a name are no parent step, so refusing every path that contains ".." would
  // break this file and a..b.png.
  writeFileSync(join(uploads, '..hidden.png'), PNG)
  writeFileSync(join(uploads, 'avatar', 'a..b.png'), PNG)
  writeFileSync(join(uploads, 'note.html'), '<script>alert(1)</script>')
  writeFileSync(join(folder, 'secret.txt'), 'top secret')
  // The link's own path lies inside uploads while its target does not, so comparing path text
  // alone would let it through.
  symlinkSync(join(folder, 'secret.txt'), join(uploads, 'link.png'))
  server = await createTestServer({ uploadDir: uploads })
})
afterAll(async () => {
  // The server closes before the folder it serves from is removed.
  await server.app.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * The path goes into the URL as written, so each case picks its own encoding: "%252e" is still
 * "%2e" after one decoding.
 */
const view = (rawQuery: string) => server.app.inject({ method: 'GET', url: `/viewAvatarResourcesByPath?path=${rawQuery}` })

describe('files from the upload folder', () => {
  it.each([
    ['avatar/2026/face.png', 'image/png'],
    ['/avatar/2026/face.png', 'image/png'],
    ['avatar/photo.JPG', 'image/jpeg'],
    ['avatar/../avatar/2026/face.png', 'image/png'],
    ['..hidden.png', 'image/png'],
    ['avatar/a..b.png', 'image/png'],
  ])('serves %s as %s without a token', async (path, type) => {
    const reply = await view(path)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.rawPayload.equals(PNG)).toBe(true)
  })

  it('sends a file that is no picture as a download, never as a page', async () => {
    const reply = await view('note.html')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/octet-stream')
    expect(reply.headers['content-disposition']).toBe('attachment')
  })

  it.each([
    ['a parent step', '../secret.txt'],
    ['an encoded parent step', '..%2Fsecret.txt'],
    ['a twice encoded parent step', '%252e%252e%252fsecret.txt'],
    ['steps inside a path', 'avatar/2026/../../../secret.txt'],
    ['backslash steps', '..%5Csecret.txt'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['the folder itself', '.'],
    ['a sub-folder', 'avatar'],
    ['a link that leads out of the folder', 'link.png'],
    ['a NUL byte', 'avatar/2026/face.png%00.txt'],
    ['a missing file', 'avatar/none.png'],
    ['no path', ''],
  ])('refuses %s', async (_case, path) => {
    const reply = await view(path)
    expect(reply.statusCode).toBe(404)
    // Every refusal gives the same reply, so a caller cannot tell a forbidden path from a missing
    // file.
    expect(reply.json()).toEqual({ code: 404, msg: '文件不存在' })
    expect(reply.body).not.toContain('top secret')
  })
})

describe('the privacy page', () => {
  it('is a well-formed Chinese HTML page served without a token', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/appPrivacyPolicyView' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = reply.body
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true)
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain('<title>隐私保护指引</title>')
    expect(html).toContain('个人信息')
    // The version that consents are recorded against.
    expect(html).toContain(`版本：${server.settings.privacyPolicyVersion}`)
    expect(html.trimEnd().endsWith('</html>')).toBe(true)
    // Every element that is opened is closed, in order.
    const stack: string[] = []
    for (const [, closing, name] of html.matchAll(/<(\/?)([a-z][a-z0-9]*)\b[^>]*>/g)) {
      // These elements have no closing tag and would stay on the stack.
      if (['meta', 'br', 'img', 'link'].includes(name)) continue
      // For <p><b></b></p> the stack grows to p, b, then pops b and p; a stray closing tag pops
      // undefined and fails.
      if (closing) expect(stack.pop()).toBe(name)
      else stack.push(name)
    }
    expect(stack).toEqual([])
  })
})
