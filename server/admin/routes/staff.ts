// The unit's staff: the paged table, the person form, disabling (which ends the phone sessions at
// once), password resets, and deleting a person who has no stored records.
import { STAFF_PAGE_SIZE } from '../../../src/api/admin/operations'
import type { PersonBody } from '../../../src/api/admin/schemas'
import { fail, ok } from '../../http'
import { hashPassword } from '../../passwords'
import type { PersonFields, StaffRepository } from '../../repositories/staff'
import { adminActor, adminRoute, type AdminRoutes } from '../index'
import { oneTimePassword } from '../oneTimePassword'
import { networkOf } from '../../smsCodes'
import { checkName, checkPhone, checkPost, PERSON_MESSAGES, personRecord, personSnapshot } from '../people'

/** The form's fields checked, or the first refusal. */
export function checkPerson(staff: StaffRepository, body: PersonBody, id: number | null): { fields: PersonFields } | { refusal: string } {
  // The checks run in a fixed order and stop at the first problem, so a form with several mistakes
  // reports them one at a time: name, phone, its owner, post, department.
  const name = checkName(body.realName)
  if (name.problem) return { refusal: name.problem }
  const phone = checkPhone(body.phone)
  if (phone.problem) return { refusal: phone.problem }
  const owner = staff.personWithPhone(phone.value)
  // With id null (a new person) an existing owner of the number is enough to refuse. When person 7
  // is edited and keeps the number, the owner is 7 itself and the check passes.
  if (owner && owner.id !== id) return { refusal: PERSON_MESSAGES.phoneTaken }
  const post = checkPost(body.presentAssignment)
  if (post.problem) return { refusal: post.problem }
  // Tested here so that a person is not stored under a department that does not exist.
  if (!staff.department(body.deptId)) return { refusal: PERSON_MESSAGES.unknownDepartment }
  // Built from the checked values rather than the raw body. Roles named twice are stored once, in
  // the order they first appear: a, b, a becomes a, b.
  return {
    fields: { realName: name.value, phone: phone.value, gender: body.gender, deptId: body.deptId, presentAssignment: post.value, roles: [...new Set(body.roles)] },
  }
}

const staffRoutes: AdminRoutes = async (app, { staff, audit, now, calendar, hashes, smsCodes, settings }) => {
  adminRoute(app, 'staff', async (request) => {
    const page = request.query.page ?? 1
    // Pages count from 1 and the offset from 0. With 20 rows a page, page 3 would start at offset
    // 40.
    const { rows, total } = staff.staff(request.query, (page - 1) * STAFF_PAGE_SIZE, STAFF_PAGE_SIZE)
    return ok({ rows: rows.map(personRecord), total, page, pageSize: STAFF_PAGE_SIZE })
  })

  adminRoute(app, 'createPerson', async (request) => {
    // The null says that there is no person yet, so no owner of the phone number can be the same
    // person.
    const checked = checkPerson(staff, request.body, null)
    if ('refusal' in checked) return fail(checked.refusal)
    const row = staff.transaction(() => {
      // createPerson returns the new id, and the row is read back for the audit entry and the
      // reply. The creation time is passed as the calendar's text, while disabling takes the plain
      // instant.
      const created = staff.person(staff.createPerson(checked.fields, calendar.dateTime(now())))!
      audit.record({ actor: adminActor(request), kind: 'user.create', subject: { type: 'user', id: created.id }, after: personSnapshot(created) })
      return created
    })
    return ok(personRecord(row), PERSON_MESSAGES.created)
  })

  adminRoute(app, 'updatePerson', async (request) => {
    const id = Number(request.params.id)
    const current = staff.person(id)
    // A pending registration counts as not found, so this form cannot be used to get around
    // placing or rejecting it.
    if (!current || current.registration === 'pending') return fail(PERSON_MESSAGES.notFound)
    const checked = checkPerson(staff, request.body, id)
    if ('refusal' in checked) return fail(checked.refusal)
    const row = staff.transaction(() => {
      // current was read before this write and serves as the before state; saved is read after it.
      staff.updatePerson(id, checked.fields)
      const saved = staff.person(id)!
      audit.record({ actor: adminActor(request), kind: 'user.update', subject: { type: 'user', id }, before: personSnapshot(current), after: personSnapshot(saved) })
      return saved
    })
    return ok(personRecord(row), PERSON_MESSAGES.saved)
  })

  adminRoute(app, 'disablePerson', async (request) => {
    const id = Number(request.params.id)
    const current = staff.person(id)
    if (!current) return fail(PERSON_MESSAGES.notFound)
    // Disabling twice succeeds without writing: the first time of disabling is kept and no second
    // audit entry appears.
    if (current.disabled_at !== null) return ok(personRecord(current), PERSON_MESSAGES.disabled)
    const row = staff.transaction(() => {
      staff.disable(id, now())
      const saved = staff.person(id)!
      audit.record({ actor: adminActor(request), kind: 'user.disable', subject: { type: 'user', id }, before: { state: 'active' }, after: { state: 'disabled' } })
      return saved
    })
    return ok(personRecord(row), PERSON_MESSAGES.disabled)
  })

  adminRoute(app, 'enablePerson', async (request) => {
    const id = Number(request.params.id)
    const current = staff.person(id)
    if (!current) return fail(PERSON_MESSAGES.notFound)
    // As with disabling, an account that is already enabled gets the success reply with no write
    // and no audit entry.
    if (current.disabled_at === null) return ok(personRecord(current), PERSON_MESSAGES.enabled)
    const row = staff.transaction(() => {
      staff.enable(id)
      audit.record({ actor: adminActor(request), kind: 'user.enable', subject: { type: 'user', id }, before: { state: 'disabled' }, after: { state: 'active' } })
      return staff.person(id)!
    })
    return ok(personRecord(row), PERSON_MESSAGES.enabled)
  })

  adminRoute(app, 'resetPassword', async (request, reply) => {
    const id = Number(request.params.id)
    const current = staff.person(id)
    if (!current) return fail(PERSON_MESSAGES.notFound)
    // Shared by both methods below and called inside their transactions. The entry names the
    // method and holds neither the password nor the code.
    const record = (method: string) =>
      audit.record({ actor: adminActor(request), kind: 'user.resetPassword', subject: { type: 'user', id }, after: { method } })
    if (request.body.method === 'sms') {
      // The person is on the staff, so the code spends the registered numbers' budget.
      const issued = await smsCodes.issue(current.phone, { registered: true, network: networkOf(request.ip) })
      // The code is issued before the password is touched, so if sending fails or a limit applies,
      // the person's present password stays as it was.
      if (!issued.ok) {
        if (issued.reason === 'sendFailed') return fail('短信发送失败，请稍后再试')
        // Reasons other than a failed sending and "tooSoon" are answered with the message about
        // the daily limit.
        return fail(issued.reason === 'tooSoon' ? `验证码已发送，请${issued.waitSeconds}秒后再试` : '该手机号码今日获取验证码次数已达上限，请明天再试')
      }
      // The old password no longer works; the person logs in with the code and sets a new one.
      staff.transaction(() => {
        staff.setPassword(id, null)
        record('sms')
      })
      return ok({ method: 'sms' }, PERSON_MESSAGES.smsSent)
    }
    // The plain password lives only in this request: its hash is stored, and the reply below is
    // where the office gets to read it.
    const password = oneTimePassword()
    // Hashing is asynchronous and so comes before the transaction, whose callback runs without
    // waiting.
    const made = await hashes.run(() => hashPassword(password, settings.passwordHashCost), () => request.socket.destroyed)
    // Here a busy gate and a departed client are answered alike, and the stored password is
    // unchanged in both cases.
    if (!made.ran) return reply.code(503).send(fail('服务器繁忙，请稍后再试', 503))
    staff.transaction(() => {
      staff.setPassword(id, made.value)
      record('oneTime')
    })
    return ok({ method: 'oneTime', password }, PERSON_MESSAGES.passwordSet)
  })

  adminRoute(app, 'deletePerson', async (request) => {
    const id = Number(request.params.id)
    const current = staff.person(id)
    if (!current) return fail(PERSON_MESSAGES.notFound)
    // Records decide: a person who has any is refused here and can be disabled instead.
    if (staff.hasRecords(id)) return fail(PERSON_MESSAGES.hasRecords)
    staff.transaction(() => {
      // Written ahead of the deletion, with the snapshot taken from the row read earlier. There is
      // no after state, since nothing of the person remains to show.
      audit.record({ actor: adminActor(request), kind: 'user.delete', subject: { type: 'user', id }, before: personSnapshot(current) })
      staff.deletePerson(id)
    })
    return ok(null, PERSON_MESSAGES.deleted)
  })
}

export default staffRoutes
