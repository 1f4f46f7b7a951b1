// Test helpers of the assessment year's console routes: a server with an administrator logged in,
// calls by operation name, and small makers of what the tests need (a category tree, periods).
import type { ServerSettings } from '../../settings'
import { ADMIN_OPERATIONS, adminPath, type AdminOperation } from '../../../src/api/admin/operations'
import * as api from '../../../src/api/routes'
import { authed, createTestServer, loginAs, testClock, type TestClock, type TestServer } from '../../testing'
import { adminCall, adminToken, type AdminReply } from '../testing'

export interface YearServer extends TestServer {
  token: string
  call<T = unknown>(operation: AdminOperation, options?: { id?: number | string; body?: unknown; query?: Record<string, string | number> }): Promise<AdminReply<T>>
  /** The id of the person with this phone. */
  personId(phone: string): number
  /** Audit rows of a kind, oldest first. */
  auditOf(kind: string): { subject_label: string; before: unknown; after: unknown }[]
}

export async function yearServer(overrides: Partial<ServerSettings> = {}, clock: TestClock = testClock()): Promise<YearServer> {
  // The office acts far faster here than at a desk; the console's budget is held by its own tests.
  const server = await createTestServer({ consoleWritesPerMinute: 100_000, ...overrides }, clock)
  const token = await adminToken(server)
  return {
    ...server,
    token,
    call: (operation, options = {}) => {
      const query = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([key, value]) => [key, String(value)]))}` : ''
      return adminCall(server.app, token, ADMIN_OPERATIONS[operation].method, `${adminPath(operation, options.id)}${query}`, options.body)
    },
    personId: (phone) => server.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(phone)!,
    auditOf: (kind) =>
      server.db
        .prepare<[string], { subject_label: string; before: string | null; after: string | null }>('SELECT subject_label, before, after FROM audit_log WHERE kind = ? ORDER BY id')
        .all(kind)
        .map((row) => ({ subject_label: row.subject_label, before: row.before === null ? null : JSON.parse(row.before), after: row.after === null ? null : JSON.parse(row.after) })),
  }
}

/** A phone of the demo unit: 138000000nn. */
export const phoneOf = (n: number) => `138000000${String(n).padStart(2, '0')}`

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Level {
  assessLevelId: number
  levelName: string
  levelNumber: string
  levelScale: number | null
}
export interface PhoneItem {
  examineId: number
  examineAssessId: number
  examineExplain: string | null
  content: string | null
  democracyAssessMinterm: { assessMintermId: number | null; mintermName: string | null; democracyAssessLevel: Level[] }[]
}

/**
 * A voter on the phone, through the very calls the evaluation pages make: the list, the card, the
 * template, the persons, and a submission that gives every question of every person a grade.
 */
export async function phoneVoter(server: TestServer, phone: string) {
  const token = await loginAs(server.app, phone)
  const form = async <T>(url: string, fields: Record<string, string | number> = {}) => {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    return (await server.app.inject({ method: 'POST', url, headers: { ...FORM, ...authed(token) }, payload })).json() as { code: number; msg: string; data: T }
  }
  const home = (await form<{ examineInfoList: { id: number; name: string; type: number; year: number; examineState: number; isSimplify: number; isOtherIdea: number }[]; democracyHomePage: { explain: string; location: string }[]; democracyQrcardRecord: { qrcardId: number; escalationId: number | null }[] }>(api.homePageIndex.path)).data
  const card = home.democracyQrcardRecord[0]
  const template = async (examineId: number) =>
    (await form<{ AppThinkChangeInitialize: PhoneItem[] }>(api.assessmentEvaluationLoading.path, { examineId, qrcardId: card.qrcardId })).data.AppThinkChangeInitialize
  const persons = async (examineId: number, pageSize = 20000) =>
    (await form<{ results: { id: number; name: string }[]; totalCount: number }>(api.assessmentInfoLoading.path, { examineId, qrcardId: card.qrcardId, pageSize, pn: 1 })).data
  const timeState = async (examineId: number) => (await form<number>(api.judgeExamineTimeNode.path, { id: examineId })).data
  /** Submits (or saves, with `temporary`) a grade for every question: `gradeOf(personId)` gives the level code. */
  const answer = async (examineId: number, gradeOf: (personId: number) => string, temporary = false) => {
    const items = await template(examineId)
    const questions = items[0]?.content ? items : items.slice(0, 1)
    const formData: Record<string, string>[] = []
    for (const person of (await persons(examineId)).results) {
      const code = gradeOf(person.id)
      for (const item of questions) {
        const three = item.democracyAssessMinterm[0]?.assessMintermId !== null
        const rows = three
          ? item.democracyAssessMinterm.map((term) => ({ term: String(term.assessMintermId), levels: term.democracyAssessLevel }))
          : [{ term: '', levels: item.democracyAssessMinterm.map((term) => term.democracyAssessLevel[0]) }]
        for (const row of rows) {
          const level = row.levels.find((candidate) => candidate.levelNumber === code)
          formData.push({ id: String(person.id), name: person.name, examineId: String(examineId), examineAssessId: String(item.examineAssessId), assessMintermId: row.term, assessLevelId: level ? String(level.assessLevelId) : '', levelName: level?.levelName ?? '', qrcardId: String(card.qrcardId), opinionsUse: '', levelNumber: code })
        }
      }
    }
    const reply = await server.app.inject({
      method: 'POST',
      url: api.saveVoteRcord.path,
      headers: { 'content-type': 'application/json;charset=UTF-8', ...authed(token) },
      payload: JSON.stringify({ qrcardId: String(card.qrcardId), examineId: String(examineId), isTmpSave: temporary ? 1 : 0, formData }),
    })
    return reply.json() as { code: number; msg: string }
  }
  return { token, home, card, template, persons, timeState, answer }
}
