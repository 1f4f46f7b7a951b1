// The audit log as the office reads it: filtered by person, kind and time, paged, and exported.
import { AUDIT_PAGE_SIZE } from '../../../src/api/admin/operations'
import type { AuditEntry, AuditQuery } from '../../../src/api/admin/schemas'
import { AUDIT_KINDS, type AuditRow } from '../../audit'
import { isCalendarDay, type UnitCalendar } from '../../clock'
import { fail, ok } from '../../http'
import { adminRoute, type AdminRoutes } from '../index'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'

/** The most rows one export holds; a longer log is exported a period at a time. */
export const AUDIT_EXPORT_MAX_ROWS = 100_000

const ACTOR_KINDS: Record<string, string> = { admin: '管理员', user: '手机用户', system: '服务器' }

function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown)
}

/** A row as the office reads it, its time the unit's wall time. */
export function auditEntry(row: AuditRow, calendar: UnitCalendar): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    atText: calendar.dateTime(row.at),
    actorKind: row.actor_kind,
    actorName: row.actor_name,
    kind: row.kind,
    kindName: AUDIT_KINDS[row.kind] ?? row.kind,
    subjectType: row.subject_type,
    subjectLabel: row.subject_label,
    before: parsed(row.before),
    after: parsed(row.after),
  }
}

/** The day after a "YYYY-MM-DD" day, as a calendar sees it (no zone involved). */
function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10)
}

/** The query's bounds as instants: unit days from the start of the first to the end of the last. */
function filterOf(query: AuditQuery, calendar: UnitCalendar) {
  const from = query.fromDay ? calendar.parse(query.fromDay) : query.from
  const to = query.toDay ? calendar.parse(nextDay(query.toDay)) - 1 : query.to
  return { person: query.person, kind: query.kind, from, to }
}

/** Whether each day the query names is a day of the calendar (2027-02-30 is not). */
const daysValid = (query: AuditQuery) =>
  [query.fromDay, query.toDay].every((day) => {
    if (day === undefined) return true
    const [year, month, date] = day.split('-').map(Number)
    return isCalendarDay(year, month, date)
  })

const auditRoutes: AdminRoutes = async (app, { audit, calendar }) => {
  const kinds = Object.entries(AUDIT_KINDS).map(([code, name]) => ({ code, name }))

  adminRoute(app, 'auditLog', async (request) => {
    if (!daysValid(request.query)) return fail('日期格式不正确')
    const page = request.query.page ?? 1
    const { rows, total } = audit.list(filterOf(request.query, calendar), (page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE)
    return ok({ rows: rows.map((row) => auditEntry(row, calendar)), total, page, pageSize: AUDIT_PAGE_SIZE, kinds })
  })

  adminRoute(app, 'exportAudit', async (request, reply) => {
    if (!daysValid(request.query)) return fail('日期格式不正确')
    const { rows } = audit.list(filterOf(request.query, calendar), 0, AUDIT_EXPORT_MAX_ROWS)
    const file = await writeWorkbook([
      {
        name: '审计日志',
        columns: [
          { header: '序号', width: 8 },
          { header: '时间', width: 20 },
          { header: '操作人', width: 22 },
          { header: '身份', width: 10 },
          { header: '操作', width: 16 },
          { header: '对象', width: 24 },
          { header: '修改前', width: 50 },
          { header: '修改后', width: 50 },
          { header: '校验值', width: 66 },
        ],
        rows: rows.map((row) => [
          row.id,
          calendar.dateTime(row.at),
          row.actor_name,
          ACTOR_KINDS[row.actor_kind] ?? row.actor_kind,
          AUDIT_KINDS[row.kind] ?? row.kind,
          row.subject_label,
          row.before ?? '',
          row.after ?? '',
          row.hash,
        ]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('审计日志.xlsx')).send(file)
  })
}

export default auditRoutes
