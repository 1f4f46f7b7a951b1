// Test helpers of the assessment year's console routes: a server with an administrator logged in,
// calls by operation name, and small makers of what the tests need (a category tree, periods).
import type { ServerSettings } from '../../settings'
import { ADMIN_OPERATIONS, adminPath, type AdminOperation } from '../../../src/api/admin/operations'
import { createTestServer, testClock, type TestClock, type TestServer } from '../../testing'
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
  const server = await createTestServer(overrides, clock)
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
