/*
 * Stores and searches the audit log, and reads the names and rankings that its entries can
 * describe. An entry is inserted whole, id and both hashes included, so nothing is numbered or
 * hashed here; `last` gives the row with the highest id for a new one to follow. The log is read
 * in two ways: `all` walks it oldest first, while `list` returns one filtered page, newest first,
 * with the total. No statement here changes or deletes a log row.
 */
import type { Db } from '../db'

export interface AuditRow {
  id: number
  at: number
  actor_kind: 'admin' | 'user' | 'system'
  actor_id: number | null
  actor_name: string
  kind: string
  subject_type: string
  subject_id: string
  subject_label: string
  before: string | null
  after: string | null
  prev_hash: string
  hash: string
}

export interface AuditFilter {
  /** Part of the name of whoever acted or of whom the act was about. */
  person?: string
  kind?: string
  /** Epoch ms, both ends included. */
  from?: number
  to?: number
}

/**
 * Used for reading and as the column list of the INSERT, so its order must match the order of the
 * values there.
 */
const COLUMNS = 'id, at, actor_kind, actor_id, actor_name, kind, subject_type, subject_id, subject_label, before, after, prev_hash, hash'

/** "%" and "_" of a search text stand for themselves. */
export function likePattern(text: string): string {
  // The backslash is escaped too, since it is the escape sign itself. The text "a_b" becomes
  // "%a\_b%", which finds "a_b" but not "axb".
  return `%${text.replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`
}

/**
 * A parameter that is NULL switches its condition off, so one prepared statement serves every mix
 * of filters. The page and the count share this text and therefore agree on which rows match.
 */
const WHERE = `WHERE (@person IS NULL OR actor_name LIKE @person ESCAPE '\\' OR subject_label LIKE @person ESCAPE '\\')
  AND (@kind IS NULL OR kind = @kind)
  AND (@from IS NULL OR at >= @from)
  AND (@to IS NULL OR at <= @to)`

/**
 * The fields are nullable rather than optional: the driver throws when a named parameter is
 * missing, so each must be bound, if only to null.
 */
interface FilterParams {
  person: string | null
  kind: string | null
  from: number | null
  to: number | null
}

export class AuditRepository {
  private readonly lastRow
  private readonly insertRow
  private readonly everyRow
  private readonly page
  private readonly count
  private readonly admin
  private readonly user
  private readonly department
  private readonly period

  constructor(db: Db) {
    this.lastRow = db.prepare<[], AuditRow>(`SELECT ${COLUMNS} FROM audit_log ORDER BY id DESC LIMIT 1`)
    this.insertRow = db.prepare<AuditRow>(
      `INSERT INTO audit_log (${COLUMNS}) VALUES (@id, @at, @actor_kind, @actor_id, @actor_name, @kind, @subject_type,
         @subject_id, @subject_label, @before, @after, @prev_hash, @hash)`,
    )
    this.everyRow = db.prepare<[], AuditRow>(`SELECT ${COLUMNS} FROM audit_log ORDER BY id`)
    this.page = db.prepare<FilterParams & { offset: number; limit: number }, AuditRow>(
      `SELECT ${COLUMNS} FROM audit_log ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    this.count = db.prepare<FilterParams, number>(`SELECT COUNT(*) FROM audit_log ${WHERE}`).pluck()
    // `pluck` makes this and the next three lookups return the bare first column instead of a row
    // object; an unknown id gives undefined.
    this.admin = db.prepare<[number], string>('SELECT name FROM admins WHERE id = ?').pluck()
    this.user = db.prepare<[number], string>("SELECT real_name || '（' || phone || '）' FROM users WHERE id = ?").pluck()
    this.department = db.prepare<[number], string>('SELECT name FROM departments WHERE id = ?').pluck()
    this.period = db.prepare<[number], string>('SELECT names FROM report_periods WHERE id = ?').pluck()
  }

  last(): AuditRow | undefined {
    return this.lastRow.get()
  }

  insert(row: AuditRow): void {
    this.insertRow.run(row)
  }

  /**
   * Rows are fetched one by one, so a long log is never held in memory whole. The connection
   * refuses writes until the iterator is finished or closed.
   */
  all(): IterableIterator<AuditRow> {
    return this.everyRow.iterate()
  }

  /**
   * A person of blanks only and an empty kind count as no filter. The times use `??` instead of
   * `||`, so that 0 stays a real bound. `total` counts every match, not just the page: 45 matches
   * with offset 40 and limit 20 give 5 rows and a total of 45.
   */
  list(filter: AuditFilter, offset: number, limit: number): { rows: AuditRow[]; total: number } {
    const params: FilterParams = {
      person: filter.person?.trim() ? likePattern(filter.person.trim()) : null,
      kind: filter.kind || null,
      from: filter.from ?? null,
      to: filter.to ?? null,
    }
    return { rows: this.page.all({ ...params, offset, limit }), total: this.count.get(params) ?? 0 }
  }

  adminName(id: number): string | undefined {
    return this.admin.get(id)
  }

  userName(id: number): string | undefined {
    return this.user.get(id)
  }

  departmentName(id: number): string | undefined {
    return this.department.get(id)
  }

  periodName(id: number): string | undefined {
    return this.period.get(id)
  }
}

/** The states the audit log keeps of the phone's sensitive acts, read before and after each. */
export class AuditSnapshots {
  private readonly order

  constructor(db: Db) {
    // The inner join supplies the name, so a ranked person without a row in `users` does not
    // appear.
    this.order = db.prepare<[number], { personId: number; name: string; evaluation: number | null }>(
      `SELECT r.person_id AS personId, u.real_name AS name, r.evaluation FROM assessment_rank r JOIN users u ON u.id = r.person_id
        WHERE r.escalation_id = ? ORDER BY r.sort`,
    )
  }

  /** A period's ranking: its persons in their stored order with their grades. */
  ranking(escalationId: number): { personId: number; name: string; evaluation: number | null }[] {
    return this.order.all(escalationId)
  }
}
