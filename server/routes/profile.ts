import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { pictureKind } from '../images'
import { AccountsRepository, userRecord } from '../repositories/accounts'
import { ProfileRepository } from '../repositories/profile'
import { resolveUpload } from './resources'
import { serve } from '../routeTable'
import { NAME_MAX_LENGTH } from '../../src/api/limits'

export const PROFILE_MESSAGES = {
  changed: '修改成功',
  uploaded: '上传成功',
  noName: '请填写姓名',
  longName: `姓名不能超过${NAME_MAX_LENGTH}个字`,
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  tooLarge: (bytes: number) => `图片不能超过${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`,
} as const

const AVATAR_FOLDER = 'avatar'

const profileRoutes: AreaRoutes = async (app, { db, settings, now }) => {
  const accounts = new AccountsRepository(db)
  const profile = new ProfileRepository(db)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })

  serve(app, 'updateAssessInfo', async (request) => {
    const user = currentUser(request)
    const name = request.body.name.trim()
    if (!name) return fail(PROFILE_MESSAGES.noName)
    if ([...name].length > NAME_MAX_LENGTH) return fail(PROFILE_MESSAGES.longName)
    profile.changeInfo(user.id, name, Number(request.body.gender), (request.body.roles ?? '').trim())
    const row = accounts.findById(user.id)
    return ok(row ? userRecord(row) : undefined, PROFILE_MESSAGES.changed)
  })

  serve(app, 'editMyAvatar', async (request, reply) => {
    const user = currentUser(request)
    if (!request.isMultipart()) return reply.code(400).send(fail(PROFILE_MESSAGES.noFile, 400))
    let bytes: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        // Every part is read to its end, also the ones not kept, or the request never completes.
        const buffer = await part.toBuffer()
        if (part.fieldname === 'file' && !bytes) bytes = buffer
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail(PROFILE_MESSAGES.tooLarge(settings.uploadMaxBytes), 413))
      throw error
    }
    if (!bytes || bytes.length === 0) return fail(PROFILE_MESSAGES.noFile)
    const kind = pictureKind(bytes)
    if (!kind) return fail(PROFILE_MESSAGES.notPicture)

    const path = `${AVATAR_FOLDER}/${randomBytes(16).toString('hex')}.${kind.extension}`
    mkdirSync(join(settings.uploadDir, AVATAR_FOLDER), { recursive: true })
    writeFileSync(join(settings.uploadDir, path), bytes, { flag: 'wx' })
    let previous
    try {
      previous = profile.replaceAvatar(user.id, path, kind.contentType, bytes.length, now())
    } catch (error) {
      rmSync(join(settings.uploadDir, path), { force: true })
      throw error
    }
    // Only a file this user uploaded, inside the upload folder, is ever removed.
    const old = previous ? resolveUpload(settings.uploadDir, previous.path) : null
    if (old) rmSync(old, { force: true })
    return ok(path, PROFILE_MESSAGES.uploaded)
  })
}

export default profileRoutes
