/*
 * Exercises the console's routes for departments, staff, registrations and job descriptions over
 * injected HTTP, and checks on the phone's own paths what each change does there. One
 * administrator token, taken before the first test, serves the console calls. The tests share one
 * database and run in order, so what one leaves behind is there for the next: the count of 40
 * staff, for instance, holds only while no earlier test adds a person. Tests that need another
 * starting setting make a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DepartmentsReply, Person, ResetPasswordReply, StaffReply } from '../../src/api/admin/schemas'
import { ACCOUNT_MESSAGES } from '../routes/accounts'
import { REGISTRATION_CLOSED } from '../registration'
import { authed, createTestServer, loginAs, type TestServer } from '../testing'
import { DEPARTMENT_MESSAGES } from './routes/departments'
import { PERSON_MESSAGES } from './people'
import { adminCall, adminToken } from './testing'

let server: TestServer
let token: string

/**
 * Reads server and token when it is called, not when it is defined, so it can stand above
 * beforeAll. T is the type of the reply's data and is not checked at run time.
 */
const call = <T = unknown>(method: string, url: string, payload?: unknown) => adminCall<T>(server.app, token, method, url, payload)
/**
 * Looks the id up by name on each call, so that no test relies on fixed ids. A name that doesn't
 * exist throws here, at the read of id.
 */
const departmentId = async (name: string) => (await call<DepartmentsReply>('GET', '/admin/api/departments')).data!.departments.find((d) => d.name === name)!.id
/**
 * Returns the raw reply, since the phone tests look at the HTTP status as well as the body.
 */
const phoneCall = (phoneToken: string, url: string) => server.app.inject({ method: 'POST', url, headers: authed(phoneToken) })

beforeAll(async () => {
  server = await createTestServer()
  token = await adminToken(server)
})
afterAll(() => server.app.close())

describe('departments', () => {
  it('form a tree: created under a parent, renamed, moved, never below themselves, names unique', async () => {
    const office = await departmentId('综合办公室')
    // The spaces around the name must be gone in the reply.
    const made = await call<{ id: number; parentId: number }>('POST', '/admin/api/departments', { name: ' 文秘组 ', parentId: office })
    expect(made).toMatchObject({ code: 1, data: { name: '文秘组', parentId: office, people: 0 } })
    const group = made.data!.id
    // The fourth name hides a right-to-left override, a character that shows nothing itself but
    // reorders the text after it. The last is 51 characters long.
    const cases: [unknown, string][] = [
      [{ name: '', parentId: null }, DEPARTMENT_MESSAGES.noName],
      [{ name: '财务科', parentId: null }, DEPARTMENT_MESSAGES.taken],
      [{ name: '新部门', parentId: 99999 }, DEPARTMENT_MESSAGES.noParent],
      [{ name: '隐\u202e藏', parentId: null }, DEPARTMENT_MESSAGES.badName],
      [{ name: '长'.repeat(51), parentId: null }, DEPARTMENT_MESSAGES.longName],
    ]
    for (const [body, msg] of cases) expect(await call('POST', '/admin/api/departments', body), msg).toMatchObject({ code: 0, msg })
    // The group lies under the office, so this move would close a ring: office under group under
    // office. The next line tries the shortest ring, a department under itself.
    expect(await call('PUT', `/admin/api/departments/${office}`, { parentId: group })).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.belowItself })
    expect(await call('PUT', `/admin/api/departments/${office}`, { parentId: office })).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.belowItself })
    // A null parent moves the group to the top level, while the rename below leaves parentId out
    // altogether.
    expect(await call('PUT', `/admin/api/departments/${group}`, { name: '秘书组', parentId: null, sort: 9 })).toMatchObject({ code: 1, data: { name: '秘书组', parentId: null, sort: 9 } })
    expect(await call('PUT', `/admin/api/departments/${group}`, { name: '督查室' })).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.taken })
  })

  it('are deleted only when empty, with a clear refusal otherwise', async () => {
    const finance = await departmentId('财务科')
    // Nobody was placed here by a test; the people who block the deletion come with the test
    // server.
    expect(await call('DELETE', `/admin/api/departments/${finance}`)).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.hasPeople })
    const parent = (await call<{ id: number }>('POST', '/admin/api/departments', { name: '临时科', parentId: null })).data!.id
    const child = (await call<{ id: number }>('POST', '/admin/api/departments', { name: '临时组', parentId: parent })).data!.id
    // The parent has no people, so the child alone blocks it. Once the child is deleted the same
    // request succeeds, and a repeat finds nothing to delete.
    expect(await call('DELETE', `/admin/api/departments/${parent}`)).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.hasChildren })
    expect(await call('DELETE', `/admin/api/departments/${child}`)).toMatchObject({ code: 1 })
    expect(await call('DELETE', `/admin/api/departments/${parent}`)).toMatchObject({ code: 1 })
    expect(await call('DELETE', `/admin/api/departments/${parent}`)).toMatchObject({ code: 0, msg: DEPARTMENT_MESSAGES.notFound })
  })
})

describe('staff', () => {
  it('pages at 50 and filters by name or phone, department (with its sub-departments), role and state', async () => {
    const all = await call<StaffReply>('GET', '/admin/api/staff')
    // All 40 people fit on the first page of 50, which is why page 2 is empty at the end of this
    // test.
    expect(all.data).toMatchObject({ total: 40, page: 1, pageSize: 50 })
    const byName = await call<StaffReply>('GET', `/admin/api/staff?q=${encodeURIComponent('林晓')}`)
    expect(byName.data!.rows.map((row) => row.phone)).toEqual(['13800000001'])
    // Part of a number is enough: these eight digits match only the end of 13800000040.
    expect((await call<StaffReply>('GET', '/admin/api/staff?q=00000040')).data!.rows.map((row) => row.phone)).toEqual(['13800000040'])
    // A LIKE sign is a plain character.
    expect((await call<StaffReply>('GET', '/admin/api/staff?q=%25')).data!.total).toBe(0)
    const inspectors = await call<StaffReply>('GET', '/admin/api/staff?role=4')
    expect(inspectors.data!.rows.map((row) => row.realName)).toEqual(['周文博'])
    // The filter looks for one role among a person's several; the others are still listed in the
    // row.
    expect(inspectors.data!.rows[0].roles).toEqual(['4', 'sorter'])
    const policy = await departmentId('政策法规科')
    const sub = (await call<{ id: number }>('POST', '/admin/api/departments', { name: '法规组', parentId: policy })).data!.id
    const moved = (await call<StaffReply>('GET', `/admin/api/staff?q=13800000004`)).data!.rows[0]
    // Sends the person's other fields back as they were and changes only the department, from
    // which point the person belongs to the sub-department.
    await call('PUT', `/admin/api/staff/${moved.id}`, { ...personBody(moved), deptId: sub })
    // Asks for the parent, though the person now sits in the child.
    const inPolicy = await call<StaffReply>('GET', `/admin/api/staff?deptId=${policy}`)
    expect(inPolicy.data!.rows.map((row) => row.phone)).toContain('13800000004')
    // An unknown role is a bad request, not a filter that matches nobody.
    expect(await call('GET', '/admin/api/staff?role=9')).toMatchObject({ status: 400 })
    // A page past the end is an empty list, not an error.
    expect((await call<StaffReply>('GET', '/admin/api/staff?page=2')).data!.rows).toEqual([])
  })

  it('checks a person\'s fields: name, 11-digit unique phone, post, department', async () => {
    const office = await departmentId('综合办公室')
    // A valid person. Each case below changes one field, so the message can only be about that
    // field.
    const base = { realName: '新同事', phone: '13900000001', gender: 1, deptId: office, presentAssignment: '科员', roles: [] }
    // The third name hides a zero-width space between its letters. The first bad phone has ten
    // digits; the second has eleven but starts with 2. The taken one belongs to a person the test
    // server starts with.
    const cases: [Partial<typeof base>, string][] = [
      [{ realName: ' ' }, PERSON_MESSAGES.noName],
      [{ realName: '名'.repeat(21) }, PERSON_MESSAGES.longName],
      [{ realName: 'A\u200bB' }, PERSON_MESSAGES.hiddenName],
      [{ phone: '1390000001' }, PERSON_MESSAGES.badPhone],
      [{ phone: '23900000001' }, PERSON_MESSAGES.badPhone],
      [{ phone: '13800000001' }, PERSON_MESSAGES.phoneTaken],
      [{ presentAssignment: '职'.repeat(51) }, PERSON_MESSAGES.longPost],
      [{ deptId: 99999 }, PERSON_MESSAGES.unknownDepartment],
    ]
    for (const [change, msg] of cases) expect(await call('POST', '/admin/api/staff', { ...base, ...change }), msg).toMatchObject({ code: 0, msg })
    // Spaces within the phone are removed before it is stored, and the repeated role is dropped,
    // the first of each kept in the order given.
    const made = await call<Person>('POST', '/admin/api/staff', { ...base, phone: '139 0000 0001', roles: ['2', 'sorter', '2'] })
    expect(made).toMatchObject({ code: 1, data: { phone: '13900000001', roles: ['2', 'sorter'], state: 'active', deptName: '综合办公室' } })
    // The phone is taken by now, which would be refused with code 0 and a message. Status 400
    // shows that the role is rejected as a malformed request instead.
    expect(await call('POST', '/admin/api/staff', { ...base, roles: ['1'] })).toMatchObject({ status: 400 })
  })

  it('disabling ends the person\'s phone session at the next request and refuses their logins; enabling lets them back', async () => {
    const phone = '13800000010'
    const session = await loginAs(server.app, phone)
    // Shows that the session works beforehand, so the 401 below is the effect of the disabling.
    expect((await phoneCall(session, '/appTaskReport/getIsLeadership')).statusCode).toBe(200)
    const person = (await call<StaffReply>('GET', `/admin/api/staff?q=${phone}`)).data!.rows[0]
    expect(await call('POST', `/admin/api/staff/${person.id}/disable`)).toMatchObject({ code: 1, data: { state: 'disabled' } })
    expect((await phoneCall(session, '/appTaskReport/getIsLeadership')).statusCode).toBe(401)
    // Posts the login itself, because loginAs throws on a refusal and the message is wanted here.
    // The password is right, so the refusal can only come from the account's state.
    const login = await server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: phone, password: server.settings.demoPassword, type: 0 } })
    expect(login.json()).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.disabled })
    expect(login.headers.authorization).toBeUndefined()
    // The exact list also shows that no other person is disabled at this point, so a test placed
    // earlier must enable again whomever it disables.
    expect((await call<StaffReply>('GET', '/admin/api/staff?state=disabled')).data!.rows.map((row) => row.phone)).toEqual([phone])
    await call('POST', `/admin/api/staff/${person.id}/enable`)
    expect(await loginAs(server.app, phone)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses the session of a disabled account even when its row outlived the disabling', async () => {
    const phone = '13800000014'
    const session = await loginAs(server.app, phone)
    // As if a login had finished its hash just after the office disabled the account.
    server.db.prepare<[number, string]>('UPDATE users SET disabled_at = ? WHERE phone = ?').run(server.clock(), phone)
    // The update above changes only the user's row and leaves the session's alone, unlike the
    // console's disabling. The 401 must therefore come from looking at the account on each
    // request.
    expect((await phoneCall(session, '/appTaskReport/getIsLeadership')).statusCode).toBe(401)
    server.db.prepare<[string]>('UPDATE users SET disabled_at = NULL WHERE phone = ?').run(phone)
    // The same token works again, so the refusal did not delete the session.
    expect((await phoneCall(session, '/appTaskReport/getIsLeadership')).statusCode).toBe(200)
  })

  it('resets a password to a one-time password the phone login takes, or to an SMS code', async () => {
    const phone = '13800000011'
    const session = await loginAs(server.app, phone)
    const person = (await call<StaffReply>('GET', `/admin/api/staff?q=${phone}`)).data!.rows[0]
    const reset = await call<ResetPasswordReply>('POST', `/admin/api/staff/${person.id}/password`, { method: 'oneTime' })
    expect(reset).toMatchObject({ code: 1, data: { method: 'oneTime', password: expect.stringMatching(/^\w{12}$/) } })
    expect((await phoneCall(session, '/appTaskReport/getIsLeadership')).statusCode).toBe(401)
    // Without a third argument loginAs uses the password the account had before, which the reset
    // has replaced.
    await expect(loginAs(server.app, phone)).rejects.toThrow()
    expect(await loginAs(server.app, phone, reset.data!.password)).toMatch(/^[0-9a-f]{64}$/)

    const bySms = await call<ResetPasswordReply>('POST', `/admin/api/staff/${person.id}/password`, { method: 'sms' })
    expect(bySms).toMatchObject({ code: 1, data: { method: 'sms' } })
    // The code goes to the person's phone alone; the administrator's reply must not carry it in
    // any form of password.
    expect(bySms.data).not.toHaveProperty('password')
    // The list of sent messages grows over the whole file, so the last one for this phone is the
    // one to take.
    const code = server.sms.sent.filter((sent) => sent.phone === phone).at(-1)!.code
    await expect(loginAs(server.app, phone, reset.data!.password)).rejects.toThrow()
    // The code is passed where the password would stand. The line above shows that the second
    // reset also cancelled the one-time password.
    expect(await loginAs(server.app, phone, code)).toMatch(/^[0-9a-f]{64}$/)
    // The secret never reaches the log.
    const logged = server.db.prepare<[string], string>("SELECT COALESCE(after, '') FROM audit_log WHERE kind = 'user.resetPassword' AND subject_id = ?").pluck().all(String(person.id))
    // Compares whole strings, so any field added to the logged value, a password above all, fails
    // the test.
    expect(logged).toEqual(['{"method":"oneTime"}', '{"method":"sms"}'])
  })

  it('deletes a person without records and refuses one with records', async () => {
    const seeded = (await call<StaffReply>('GET', '/admin/api/staff?q=13800000012')).data!.rows[0]
    // A person who comes with the test server already has records. The one created below has none
    // and can go.
    expect(await call('DELETE', `/admin/api/staff/${seeded.id}`)).toMatchObject({ code: 0, msg: PERSON_MESSAGES.hasRecords })
    const office = await departmentId('财务科')
    const made = await call<Person>('POST', '/admin/api/staff', { realName: '临时工', phone: '13900000002', gender: 0, deptId: office, presentAssignment: '', roles: [] })
    expect(await call('DELETE', `/admin/api/staff/${made.data!.id}`)).toMatchObject({ code: 1 })
    expect((await call<StaffReply>('GET', '/admin/api/staff?q=13900000002')).data!.total).toBe(0)
  })
})

/**
 * The fields an edit sends, picked out of a listed person; id, state and department name stay out.
 * A caller spreads the result and overrides what it wants changed.
 */
function personBody(person: Person) {
  return { realName: person.realName, phone: person.phone, gender: person.gender, deptId: person.deptId, presentAssignment: person.presentAssignment, roles: person.roles }
}

describe('self-registration', () => {
  // Asks for a code, reads it from the sent messages and registers with it. If no message went
  // out, it falls back to a fixed code, so that the request is still made and its refusal can be
  // compared.
  const register = async (mobile: string) => {
    await server.app.inject({ method: 'GET', url: `/sendSmsCode?phoneNumber=${mobile}` })
    const code = server.sms.sent.filter((sent) => sent.phone === mobile).at(-1)?.code ?? '000000'
    return (await server.app.inject({ method: 'POST', url: '/register', payload: { mobile, code } })).json() as { code: number; msg: string }
  }

  it('follows the office\'s switch, which starts at the setting', async () => {
    expect(await call('GET', '/admin/api/settings')).toMatchObject({ data: { registrationOpen: true, registrationOpenDefault: true } })
    await call('PUT', '/admin/api/settings', { registrationOpen: false })
    // The same number registers below once the switch is open again, so this refusal must leave
    // nothing behind that blocks it.
    expect(await register('13900000021')).toEqual({ code: 0, msg: REGISTRATION_CLOSED })
    await call('PUT', '/admin/api/settings', { registrationOpen: true })
    expect(await register('13900000021')).toMatchObject({ code: 1 })
    // The starting value is fixed when a server is made, and the shared server's switch has
    // already been set by hand, so the default needs a new one.
    const closedByDefault = await createTestServer({ registrationOpen: false })
    try {
      const reply = await closedByDefault.app.inject({ method: 'POST', url: '/register', payload: { mobile: '13900000022', code: '123456' } })
      // No code was requested for this number, yet the reply is about the closed registration and
      // not about the code.
      expect(reply.json()).toEqual({ code: 0, msg: REGISTRATION_CLOSED })
    } finally {
      await closedByDefault.app.close()
    }
  })

  it('keeps registered accounts waiting until placed in a department or rejected', async () => {
    await register('13900000023')
    await register('13900000024')
    const waiting = await call<Person[]>('GET', '/admin/api/registrations')
    const phones = waiting.data!.map((person) => person.phone)
    // Asks only that both are among those waiting, as the number registered in the test before may
    // be there too.
    expect(phones).toEqual(expect.arrayContaining(['13900000023', '13900000024']))
    // The query is the common start of both numbers and would find them if waiting accounts were
    // listed as staff.
    expect((await call<StaffReply>('GET', '/admin/api/staff?q=1390000002')).data!.rows.map((row) => row.phone)).not.toContain('13900000023')
    const [first, second] = ['13900000023', '13900000024'].map((phone) => waiting.data!.find((person) => person.phone === phone)!)
    const finance = await departmentId('财务科')
    // Placing also sets the name and the post, and ends the waiting in the same request.
    expect(await call('POST', `/admin/api/registrations/${first.id}/place`, { deptId: finance, realName: '钱多多', presentAssignment: '会计' })).toMatchObject({
      code: 1,
      data: { realName: '钱多多', deptName: '财务科', pending: false },
    })
    expect(await call('POST', `/admin/api/registrations/${second.id}/reject`)).toMatchObject({ code: 1 })
    // The first rejection took the account off the list, so a second has nothing to act on and is
    // refused.
    expect(await call('POST', `/admin/api/registrations/${second.id}/reject`)).toMatchObject({ code: 0 })
    const after = (await call<Person[]>('GET', '/admin/api/registrations')).data!.map((person) => person.phone)
    expect(after).not.toContain('13900000023')
    expect(after).not.toContain('13900000024')
    const me = await server.app.inject({ method: 'POST', url: '/appLogin', payload: { loginName: '13900000024', password: 'Any-Pass-1', type: 0 } })
    // After the rejection a login gets the answer for a wrong password, with no hint that the
    // number was once registered.
    expect(me.json()).toMatchObject({ code: 0, msg: ACCOUNT_MESSAGES.wrongSecret })
  })
})

describe('job descriptions', () => {
  it('are written by the server from paragraphs, bold runs and lists, every text escaped, and read by the phone', async () => {
    const saved = await call<{ html: string }>('PUT', '/admin/api/job-descriptions', {
      post: '科员',
      blocks: [
        { type: 'p', items: [[{ text: '负责' }, { text: '<script>alert(1)</script>', bold: true }, { text: '的工作。\n第二行' }]] },
        { type: 'ul', items: [[{ text: '起草文件' }], [{ text: '   ' }], [{ text: '"归档" & 整理' }]] },
        { type: 'ol', items: [[{ text: '' }]] },
      ],
    })
    // The line break inside a text becomes a br tag. The item of spaces is dropped from its list,
    // and the numbered list, left with no text at all, disappears with its tags. Quotes and
    // ampersands are escaped like the angle brackets.
    const html = '<p>负责<strong>&lt;script&gt;alert(1)&lt;/script&gt;</strong>的工作。<br>第二行</p><ul><li>起草文件</li><li>&quot;归档&quot; &amp; 整理</li></ul>'
    expect(saved).toMatchObject({ code: 1, data: { html } })
    const phone = await loginAs(server.app, '13800000001')
    // The phone asks by session alone and names no post, so the text must be found through the
    // person's own post.
    expect((await phoneCall(phone, '/appTaskReport/queryMyJobDescription')).json()).toMatchObject({ code: 1, data: html })
    // Ready-made HTML is refused outright: the only way in is the blocks, from which the server
    // builds the markup itself.
    expect(await call('PUT', '/admin/api/job-descriptions', { post: '科员', html: '<b>x</b>' })).toMatchObject({ status: 400 })
    const listed = await call<{ post: string; people: number }[]>('GET', '/admin/api/job-descriptions')
    expect(listed.data!.find((row) => row.post === '科员')).toMatchObject({ html, people: expect.any(Number) })
  })
})
