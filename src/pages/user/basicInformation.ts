import { Screen } from '@/app/screen'
import type { AssessInfoBody } from '@/api/schemas/summaries'
import { isRecord, succeeded, toNumber, toText } from '@/api/read'
import { format } from '@/models/jobDescription'
import type { DraftFieldKinds } from '@/app/drafts'
import * as api from '@/api/routes'

export const FACE_PLACEHOLDER = '../../static/missing-face.png'
export const GENDERS = ['请选择', '男', '女'] as const
/** The lengths the server keeps: longer input could not be saved. */
export { NAME_MAX_LENGTH as NAME_LIMIT, POST_MAX_LENGTH as POST_LIMIT } from '@/api/limits'

export const UPLOADING = '上传中'

/** The avatar control's square and compression. */
export const CROP = { width: 300, height: 300, quality: 0.1 } as const

export default class BasicInformationScreen extends Screen {
  /** The avatar shown. */
  url = FACE_PLACEHOLDER
  /** The name being edited. */
  name = ''
  /** The unit, shown only. */
  company = ''
  /** The post being edited. */
  roles = ''
  /** 0 not given, 1 male, 2 female: a position in `array`. */
  gender = 0
  /** The gender choices; position 0 means not given. */
  array: string[] = [...GENDERS]
  /** The job description as formatted rich text. */
  demoHtml = ''

  /** What the user changed; kept across a reload until "修改" succeeds or the page is left. */
  draftFields(): DraftFieldKinds {
    return { name: 'text', gender: 'number', roles: 'text' }
  }

  onLoad(): void {
    // The cropper's code is fetched as the screen opens, so that a tap finds it ready.
    this.ctx.platform.cropper.prepare()
    const user: unknown = this.session.userInfo
    if (!isRecord(user) || Object.keys(user).length === 0) return
    this.name = toText(user.realName)
    this.company = toText(user.deptName)
    this.roles = toText(user.presentAssignment)
    const gender = toNumber(user.gender)
    if (gender !== undefined && Number.isInteger(gender) && gender >= 0 && gender < GENDERS.length) this.gender = gender
    const avatar = toText(user.avatar)
    if (avatar) this.url = this.http.resourceLink(avatar)
    void this.getduty()
  }

  async getduty(): Promise<void> {
    // This call names no time-out of its own: the app-wide one applies.
    const reply = await this.http.askPost(api.queryMyJobDescription)
    if (reply) this.demoHtml = await format(reply.data, this.ctx.platform.markup)
  }

  bindPickerChange(index: number): void {
    this.gender = index
  }

  /** The avatar control: pick, crop and compress; a refusal says why, and nothing is sent. */
  async chooseAvatar(): Promise<void> {
    const outcome = await this.ctx.platform.cropper.pick({ ...CROP, maxBytes: this.ctx.settings.uploadMaxBytes })
    if (outcome.kind === 'refused') return this.toast.showLongNow(outcome.message)
    if (outcome.kind === 'cropped') await this.myUpload(outcome.path)
  }

  async myUpload(path: string): Promise<void> {
    let reply
    // An upload on a slow network takes a while: the screen says it is on its way.
    this.loading.show({ title: UPLOADING, mask: true })
    try {
      reply = await this.http.uploadFile({ route: api.editMyAvatar, filePath: path, name: 'file' })
    } catch {
      // No reply: nothing changes and nothing is shown.
      return
    } finally {
      this.loading.hide()
    }
    if (reply.statusCode !== 200) return
    let body: unknown
    try {
      body = JSON.parse(reply.data)
    } catch {
      return
    }
    const stored = isRecord(body) ? toText(body.data) : ''
    if (!stored) return
    this.url = this.http.resourceLink(stored)
    this.session.refreshUser({ ...this.session.userInfo, avatar: stored })
  }

  async editButton(): Promise<void> {
    // The unit is only shown: it is never sent.
    const body: AssessInfoBody = { name: this.name, gender: this.gender, roles: this.roles }
    const reply = await this.http.askPost(api.updateAssessInfo, body)
    if (!succeeded(reply)) return
    this.toast.show({ title: '修改成功', mask: true, position: 'bottom', duration: 4000 })
    this.session.refreshUser({ ...this.session.userInfo, realName: this.name, gender: this.gender, presentAssignment: this.roles })
  }
}
