/*
 * Checks the audit log at three levels: the hash chain and the triggers in the database, the rows
 * that phone and console requests leave behind, and the command line that creates administrators
 * and verifies the log. The first two groups of checks run against one server with one console
 * session, so rows pile up from test to test, and the assertions compare counts or pick rows out
 * instead of expecting an empty log. The command-line test keeps apart from this with a database
 * file of its own in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuditReply, StaffReply } from '../src/api/admin/schemas'
import { auditLog, GENESIS_HASH } from './audit'
import { runAdminCommand } from './admin/cli'
import { adminCall, adminToken } from './admin/testing'
import { migrate, openDatabase } from './db'
import { authed, createTestServer, loginAs, type TestServer } from './testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = await adminToken(server)
})
afterAll(() => server.app.close())

/**
 * Reads the table directly, in id order, which is the order the chain runs in. Tests that compare
 * lengths call it anew each time.
 */
const rows = () => server.db.prepare<[], { id: number; kind: string; actor_name: string; before: string | null; after: string | null; prev_hash: string; hash: string }>('SELECT * FROM audit_log ORDER BY id').all()

describe('the audit log', () => {
  it('chains every row to the one before it, and verify finds an edited, a removed or a reordered row', () => {
    const log = auditLog(server.db)
    // Each row gets a different value, so the rows differ in content as well as in position.
    for (let i = 0; i < 3; i++) log.record({ actor: { kind: 'system', name: '测试' }, kind: 'setting.update', subject: { type: 'setting', id: i, label: `设置${i}` }, after: { i } })
    const all = rows()
    // The first row has no predecessor, so its prev_hash is a fixed constant.
    expect(all[0].prev_hash).toBe(GENESIS_HASH)
    // Slice(1) shifts the index by one: the row at i here is all[i + 1], so all[i] is the row just
    // before it.
    all.slice(1).forEach((row, i) => expect(row.prev_hash).toBe(all[i].hash))
    expect(log.verify()).toEqual({ ok: true, rows: all.length })

    // Someone with the database file in hand drops the guards and edits it.
    const tamper = (sql: string) => {
      // The guards are dropped before the savepoint opens, so the rollback below does not bring
      // them back.
      server.db.exec('DROP TRIGGER audit_log_no_update; DROP TRIGGER audit_log_no_delete')
      // The savepoint lets verify see the edit on the same connection and then undoes it, so each
      // case starts from an intact chain.
      server.db.exec(`SAVEPOINT tamper; ${sql}`)
      const result = log.verify()
      // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE is what ends it.
      server.db.exec('ROLLBACK TO tamper; RELEASE tamper')
      // The guards have to be put back: the next call drops them by name again, and the following
      // test expects their append-only message.
      server.db.exec(`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
        CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;`)
      return result
    }
    const last = all[all.length - 1].id
    // An edited row no longer matches its own hash, so the break is reported at that very row.
    expect(tamper(`UPDATE audit_log SET after = '{"i":9}' WHERE id = ${last - 1}`)).toMatchObject({ ok: false, brokenAt: last - 1 })
    // A removed row cannot be reported itself. The break shows at its successor, whose prev_hash
    // no longer matches the row now before it.
    expect(tamper(`DELETE FROM audit_log WHERE id = ${last - 1}`)).toMatchObject({ ok: false, brokenAt: last })
    // The last row has no successor to disagree with it, so this edit can be found only through
    // the row's own hash.
    expect(tamper(`UPDATE audit_log SET actor_name = 'x' WHERE id = ${last}`)).toMatchObject({ ok: false, brokenAt: last })
    expect(log.verify()).toMatchObject({ ok: true })
  })

  it('refuses to change or delete a row, whatever the statement', () => {
    // Neither statement has a WHERE clause. The guards are row triggers, which fire for rows a
    // statement touches, so the table must hold at least one row for these to throw.
    expect(() => server.db.prepare("UPDATE audit_log SET kind = 'x'").run()).toThrow(/append-only/)
    expect(() => server.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/)
  })

  it('leaves no row for a change that was rolled back', () => {
    const before = rows().length
    expect(() =>
      server.db.transaction(() => {
        // The log is written on the same connection as the open transaction, so the error thrown
        // next takes the row back together with the change.
        auditLog(server.db).record({ actor: { kind: 'system', name: '测试' }, kind: 'setting.update', subject: { type: 'setting', id: 'x' } })
        throw new Error('the change failed')
      })(),
    ).toThrow()
    expect(rows().length).toBe(before)
  })

  it('records the phone\'s sensitive acts with who did them and the values before and after', async () => {
    const sorter = await loginAs(server.app, '13800000003')
    const period = server.db.prepare<[], number>('SELECT escalation_id FROM assessment_period WHERE is_release = 2').pluck().get()!
    const ranking = (await server.app.inject({ method: 'POST', url: `/appAssessmentEvaluation/checkOutAssessmentScore?escalationId=${period}`, headers: authed(sorter) })).json().data.data as { assessmentId: number; escalationId: number; evaluation: number | null }[]
    // Swaps the first two people and gives the new first one an evaluation of 1, so that the audit
    // row has both a changed order and a changed value to show.
    const reordered = [ranking[1], ranking[0], ...ranking.slice(2)].map((row, i) => ({ ...row, evaluation: i === 0 ? 1 : row.evaluation }))
    const saved = await server.app.inject({ method: 'POST', url: '/appAssessmentEvaluation/changeAssessmentSort', headers: { ...authed(sorter), 'content-type': 'application/json' }, payload: JSON.stringify(reordered) })
    expect(saved.json()).toMatchObject({ code: 1 })

    const leader = await loginAs(server.app, '13800000002')
    const pending = (await server.app.inject({ method: 'POST', url: '/appLeaderExamine/getPendingFormulateList?type=1', headers: authed(leader) })).json().data as { id: number }[]
    // Takes one item from the leader's pending list and decides it; the audit row is expected to
    // show its lifecycle going from proposed to active.
    const decided = await server.app.inject({
      method: 'POST',
      url: '/appLeaderExamine/examineAndVerifyByFormulate',
      headers: { ...authed(leader), 'content-type': 'application/json' },
      payload: JSON.stringify({ ids: String(pending[0].id), examineState: 3, returnReason: '', type: 2 }),
    })
    expect(decided.json()).toMatchObject({ code: 1 })

    const inspector = sorter
    // The feedback is picked from the table by status 1, the value that must later appear as
    // theInspectionStatus in the row's before part.
    const open = server.db.prepare<[], { assessment_id: number; escalation_id: number }>('SELECT assessment_id, escalation_id FROM inspection_feedback WHERE status = 1 LIMIT 1').get()!
    const evaluated = await server.app.inject({
      method: 'POST',
      url: '/appTaskReport/updateTheInspectionFeedback',
      headers: { ...authed(inspector), 'content-type': 'application/json' },
      payload: JSON.stringify({ leadershipEvaluation: 2, advantages: '认真', thereProblem: '无', correctiveActions: '', assessmentId: open.assessment_id, escalationId: open.escalation_id, theInspectionStatus: 2 }),
    })
    expect(evaluated.json()).toMatchObject({ code: 1 })

    // The three acts are read back through the console's API rather than from the table, which
    // also checks the names it adds for display.
    const listed = (await adminCall<AuditReply>(server.app, token, 'GET', '/admin/api/audit')).data!.rows
    const reorder = listed.find((row) => row.kind === 'ranking.reorder')!
    expect(reorder).toMatchObject({ actorKind: 'user', actorName: '周文博（13800000003）', kindName: '调整考核排名' })
    // Reduces a stored ranking to its person ids, so that the order before and after can be
    // compared with the list the phone was given.
    const ids = (value: unknown) => (value as { personId: number; evaluation: number | null }[]).map((row) => row.personId)
    expect(ids(reorder.before).slice(0, 2)).toEqual([ranking[0].assessmentId, ranking[1].assessmentId])
    expect(ids(reorder.after).slice(0, 2)).toEqual([ranking[1].assessmentId, ranking[0].assessmentId])
    expect((reorder.after as { evaluation: number | null }[])[0].evaluation).toBe(1)
    expect(listed.find((row) => row.kind === 'review.decide')).toMatchObject({ actorName: expect.stringContaining('陈建华'), before: { lifecycle: 'proposed' }, after: { lifecycle: 'active' } })
    expect(listed.find((row) => row.kind === 'feedback.evaluate')).toMatchObject({ before: { theInspectionStatus: 1 }, after: { theInspectionStatus: 2, leadershipEvaluation: 2 } })
    // A refused act leaves nothing.
    const count = rows().length
    // The same list sent by the leader's account is refused, and the row count taken just before
    // must not move.
    await server.app.inject({ method: 'POST', url: '/appAssessmentEvaluation/changeAssessmentSort', headers: { ...authed(leader), 'content-type': 'application/json' }, payload: JSON.stringify(reordered) })
    expect(rows().length).toBe(count)
  })

  it('is listed newest first, filtered by person, kind and time, and exported', async () => {
    const person = (await adminCall<StaffReply>(server.app, token, 'GET', '/admin/api/staff?q=13800000020')).data!.rows[0]
    // The clock is moved a minute before each act, so the disabling happens at exactly from and
    // the enabling 60 seconds later. The window from..from + 1000 below can then hold just the
    // first.
    server.clock.advance(60_000)
    const from = server.clock()
    await adminCall(server.app, token, 'POST', `/admin/api/staff/${person.id}/disable`)
    server.clock.advance(60_000)
    await adminCall(server.app, token, 'POST', `/admin/api/staff/${person.id}/enable`)
    // The person filter also finds someone as the subject of a row: here the actor is the
    // administrator. The name is encoded because it is not ASCII.
    const byPerson = (await adminCall<AuditReply>(server.app, token, 'GET', `/admin/api/audit?person=${encodeURIComponent(person.realName)}`)).data!
    expect(byPerson.rows.map((row) => row.kind)).toEqual(['user.enable', 'user.disable'])
    expect(byPerson.rows[0]).toMatchObject({ actorName: '测试管理员', subjectLabel: `${person.realName}（${person.phone}）`, before: { state: 'disabled' }, after: { state: 'active' } })
    const byKind = (await adminCall<AuditReply>(server.app, token, 'GET', '/admin/api/audit?kind=user.disable')).data!
    expect(byKind.rows.every((row) => row.kind === 'user.disable')).toBe(true)
    const inTime = (await adminCall<AuditReply>(server.app, token, 'GET', `/admin/api/audit?from=${from}&to=${from + 1000}`)).data!
    expect(inTime.rows.map((row) => row.kind)).toEqual(['user.disable'])
    // The reply carries kinds with their display names beside the rows.
    expect(byKind.kinds).toContainEqual({ code: 'user.disable', name: '停用账号' })

    const file = await server.app.inject({ method: 'GET', url: `/admin/api/export/audit?person=${encodeURIComponent(person.realName)}`, headers: { authorization: token } })
    // The file name is not ASCII, so the header gives it as percent-encoded UTF-8.
    expect(file.headers['content-disposition']).toContain("filename*=UTF-8''%E5%AE%A1%E8%AE%A1")
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    // One heading row plus the two rows of this person; the export follows the same filter as the
    // list.
    expect(sheet.actualRowCount).toBe(3)
    // Row 2 is the first below the headings, and the newest act comes first here too, so it is the
    // enabling.
    expect(sheet.getRow(2).getCell(5).value).toBe('启用账号')
  })
})

describe('npm run admin', () => {
  it('makes an administrator with a one-time password and checks the chain of the log', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvanto-cli-'))
    // Settings are handed over as an object, so the command works on this folder's database and a
    // fixed time, not on the environment of the test process.
    const env = { DB_PATH: join(folder, 'orvanto.db'), NOW: '2026-04-15T09:00:00+08:00' }
    const lines: string[] = []
    // Collects the output for the assertions, with error lines marked by "! ". The cast is needed
    // because just two of the console's methods are provided.
    const out = { log: (text: string) => lines.push(text), error: (text: string) => lines.push(`! ${text}`) } as unknown as Console
    try {
      expect(await runAdminCommand(['create', '--name', '赵管理', '--phone', '13700000031'], env, out)).toBe(0)
      expect(lines.join('\n')).toMatch(/一次性密码 \/ one-time password: [A-Za-z2-9]{12}/)
      // The phone number is already taken, so the second attempt ends with exit code 1; an unknown
      // command further down gives 2.
      expect(await runAdminCommand(['create', '--name', '赵管理', '--phone', '13700000031'], env, out)).toBe(1)
      expect(await runAdminCommand(['reset', '--phone', '13700000031'], env, out)).toBe(0)
      expect(await runAdminCommand(['frobnicate'], env, out)).toBe(2)
      expect(await runAdminCommand(['verify-log'], env, out)).toBe(0)
      // Two rows, one for the creation and one for the reset: the refused creation and the unknown
      // command left none.
      expect(lines.at(-1)).toContain('2 rows')

      const db = openDatabase(env.DB_PATH)
      migrate(db)
      // Only the update guard is dropped, since the edit is an UPDATE. Row 1 is changed without
      // its hash being renewed, which verify-log must answer with exit code 1 and the row's
      // number.
      db.exec("DROP TRIGGER audit_log_no_update; UPDATE audit_log SET actor_name = 'someone else' WHERE id = 1")
      db.close()
      expect(await runAdminCommand(['verify-log'], env, out)).toBe(1)
      expect(lines.at(-1)).toContain('broken at row 1')
    } finally {
      // In the finally block, so that the folder goes even when an expectation above has failed.
      rmSync(folder, { recursive: true, force: true })
    }
  }, 30_000)
})
