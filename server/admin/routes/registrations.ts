// Accounts that registered themselves on the phone wait here until the office places them in a
// department or rejects them; and the office's switch that lets phones register at all.
import { fail, ok } from '../../http'
import { REGISTRATION_SETTING, registrationOpen } from '../../registration'
import { adminActor, adminRoute, type AdminRoutes } from '../index'
import { checkName, checkPost, PERSON_MESSAGES, personRecord, personSnapshot } from '../people'

/**
 * Lists the pending registrations, settles them by placing or rejecting, and reads and changes the
 * registration switch. Both ways of settling start from the pending helper, so an account can be
 * settled only while it still waits. Each change is stored with its audit entry inside one
 * staff.transaction callback.
 */
export const REGISTRATION_MESSAGES = {
  notPending: '该注册申请不存在或已处理',
  placed: '已通过，该人员已加入部门',
  rejected: '已拒绝该注册申请',
  rejectedDisabled: '已拒绝；该账号已有记录，已停用',
  settingsSaved: '设置已保存',
} as const

const registrationRoutes: AdminRoutes = async (app, { staff, audit, settings, db, now }) => {
  adminRoute(app, 'registrations', async () => ok(staff.pending().map(personRecord)))

  // An unknown id and an account already settled both give undefined, so a second click on the
  // same request ends in notPending and changes nothing.
  const pending = (id: number) => {
    const row = staff.person(id)
    return row && row.registration === 'pending' ? row : undefined
  }

  adminRoute(app, 'placeRegistration', async (request) => {
    const id = Number(request.params.id)
    const current = pending(id)
    if (!current) return fail(REGISTRATION_MESSAGES.notPending)
    const name = checkName(request.body.realName)
    if (name.problem) return fail(name.problem)
    const post = checkPost(request.body.presentAssignment)
    if (post.problem) return fail(post.problem)
    if (!staff.department(request.body.deptId)) return fail(PERSON_MESSAGES.unknownDepartment)
    const row = staff.transaction(() => {
      // The name and post stored are the values returned by the checks, not the raw input.
      staff.place(id, request.body.deptId, name.value, post.value)
      const saved = staff.person(id)!
      audit.record({ actor: adminActor(request), kind: 'registration.place', subject: { type: 'user', id }, before: personSnapshot(current), after: personSnapshot(saved) })
      return saved
    })
    return ok(personRecord(row), REGISTRATION_MESSAGES.placed)
  })

  // A rejected account goes, unless it has stored something already: then it stays, disabled.
  adminRoute(app, 'rejectRegistration', async (request) => {
    const id = Number(request.params.id)
    const current = pending(id)
    if (!current) return fail(REGISTRATION_MESSAGES.notPending)
    // Decided once, before the transaction, because the audit entry, the branch below and the
    // reply message must all agree on it.
    const keep = staff.hasRecords(id)
    staff.transaction(() => {
      // Written while the person still exists. The after state is "disabled" for an account that
      // is kept and null for one that is deleted.
      audit.record({ actor: adminActor(request), kind: 'registration.reject', subject: { type: 'user', id }, before: personSnapshot(current), after: keep ? { state: 'disabled' } : null })
      if (keep) {
        staff.disable(id, now())
        // A kept account needs both calls: the first disables it as of now, the second ends its
        // registration.
        staff.endRegistration(id)
      }
      else staff.deletePerson(id)
    })
    return ok(null, keep ? REGISTRATION_MESSAGES.rejectedDisabled : REGISTRATION_MESSAGES.rejected)
  })

  // Worked out anew at each call, so updateSettings can call it before and after saving and get
  // both states. The default from the server's settings goes along with the value in force.
  const current = () => ({ registrationOpen: registrationOpen(db, settings), registrationOpenDefault: settings.registrationOpen })

  adminRoute(app, 'settings', async () => ok(current()))

  adminRoute(app, 'updateSettings', async (request) => {
    const before = current()
    const after = staff.transaction(() => {
      // The switch is stored as text, "1" for open and "0" for closed.
      staff.saveSetting(REGISTRATION_SETTING, request.body.registrationOpen ? '1' : '0')
      const saved = current()
      audit.record({
        actor: adminActor(request),
        kind: 'setting.update',
        subject: { type: 'setting', id: REGISTRATION_SETTING, label: '自助注册' },
        before: { registrationOpen: before.registrationOpen },
        after: { registrationOpen: saved.registrationOpen },
      })
      return saved
    })
    return ok(after, REGISTRATION_MESSAGES.settingsSaved)
  })
}

export default registrationRoutes
