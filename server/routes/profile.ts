import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdirSync, openSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { currentUser } from '../auth'
import type { AreaRoutes } from '../context'
import { fail, ok } from '../http'
import { checkPicture, PICTURE_MAX_SIDE } from '../images'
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
  tooManyPixels: `图片尺寸不能超过${PICTURE_MAX_SIDE}×${PICTURE_MAX_SIDE}像素`,
  damaged: '图片内容无法识别，请重新选择图片',
  noLength: '上传的内容缺少长度，请重新上传',
  tooManyParts: '上传的内容过多，请只上传一张图片',
  unreadable: '上传的内容格式不正确，请重新上传',
  diskFull: '服务器存储空间不足，请联系管理员',
} as const

/** What a multipart body may hold beyond the picture: its part headers and a few short fields. */
export const MULTIPART_ALLOWANCE = 16 * 1024
const FIELD_MAX_BYTES = 1024

/**
 * Refuses, before a byte of it is read, a body that declares more than the limit, and one that
 * declares no length at all (chunked): with a declared length the server never reads past it.
 * The refusal closes the connection (app.ts), so the rest is never read either.
 */
function boundedBody(limit: number, tooLarge: string) {
  return async function bounded(request: FastifyRequest, reply: FastifyReply) {
    const declared = request.headers['content-length']
    if (declared === undefined) {
      if (request.headers['transfer-encoding'] !== undefined) return reply.code(411).send(fail(PROFILE_MESSAGES.noLength, 411))
      return
    }
    if (!/^\d+$/.test(declared) || Number(declared) > limit) return reply.code(413).send(fail(tooLarge, 413))
  }
}

/** Writes a new file; on any failure (a full disk, say) whatever part of it was written is removed. */
function writeNewFile(path: string, bytes: Buffer): void {
  const fd = openSync(path, 'wx')
  try {
    writeFileSync(fd, bytes)
  } catch (error) {
    closeSync(fd)
    unlinkSync(path)
    throw error
  }
  closeSync(fd)
}

const AVATAR_FOLDER = 'avatar'

const profileRoutes: AreaRoutes = async (app, { db, settings, now }) => {
  const accounts = new AccountsRepository(db)
  const profile = new ProfileRepository(db)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: FIELD_MAX_BYTES } })
  const tooLarge = PROFILE_MESSAGES.tooLarge(settings.uploadMaxBytes)

  serve(app, 'updateAssessInfo', async (request) => {
    const user = currentUser(request)
    const name = request.body.name.trim()
    if (!name) return fail(PROFILE_MESSAGES.noName)
    if ([...name].length > NAME_MAX_LENGTH) return fail(PROFILE_MESSAGES.longName)
    profile.changeInfo(user.id, name, Number(request.body.gender), (request.body.roles ?? '').trim())
    const row = accounts.findById(user.id)
    return ok(row ? userRecord(row) : undefined, PROFILE_MESSAGES.changed)
  })

  serve(app, 'editMyAvatar', { onRequest: boundedBody(settings.uploadMaxBytes + MULTIPART_ALLOWANCE, tooLarge) }, async (request, reply) => {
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
      const { code, statusCode } = error as { code?: string; statusCode?: number }
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail(tooLarge, 413))
      if (statusCode === 413) return reply.code(413).send(fail(PROFILE_MESSAGES.tooManyParts, 413))
      // Reading the parts fails only on what the client sent: no boundary, a body cut short.
      request.log.info({ err: error }, 'unreadable upload')
      return reply.code(400).send(fail(PROFILE_MESSAGES.unreadable, 400))
    }
    if (!bytes || bytes.length === 0) return fail(PROFILE_MESSAGES.noFile)
    const checked = await checkPicture(bytes)
    if (!checked.ok) {
      return fail(checked.reason === 'notPicture' ? PROFILE_MESSAGES.notPicture : checked.reason === 'tooLarge' ? PROFILE_MESSAGES.tooManyPixels : PROFILE_MESSAGES.damaged)
    }
    const kind = checked.kind

    const path = `${AVATAR_FOLDER}/${randomBytes(16).toString('hex')}.${kind.extension}`
    mkdirSync(join(settings.uploadDir, AVATAR_FOLDER), { recursive: true })
    try {
      writeNewFile(join(settings.uploadDir, path), bytes)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
      request.log.error(error)
      return reply.code(507).send(fail(PROFILE_MESSAGES.diskFull, 507))
    }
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
