/*
 * Stores error reports and trims the table on each insert, so that it holds a bounded number of
 * the newest ones. The insert and the trim share one transaction, so neither is kept without the
 * other.
 */
import type { Db } from '../db'

export interface ClientErrorRow {
  id: number
  received_at: number
  user_id: number | null
  source: string | null
  message: string
  stack: string
  route: string
  version: string
  user_agent: string
}

/**
 * The id is left out because the database assigns it, and the trimming relies on ids that grow.
 */
export type NewClientError = Omit<ClientErrorRow, 'id'>

/** Keeps the latest reports only: one broken release must not fill the disk. */
export const CLIENT_ERRORS_KEPT = 1000

export class ClientErrorsRepository {
  private readonly insertStatement
  private readonly pruneStatement
  private readonly latestStatement

  constructor(private readonly db: Db) {
    this.insertStatement = db.prepare<[number, number | null, string | null, string, string, string, string, string]>(
      `INSERT INTO client_errors (received_at, user_id, source, message, stack, route, version, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.pruneStatement = db.prepare<[number]>('DELETE FROM client_errors WHERE id <= ?')
    this.latestStatement = db.prepare<[number], ClientErrorRow>('SELECT * FROM client_errors ORDER BY id DESC LIMIT ?')
  }

  add(report: NewClientError): number {
    return this.db.transaction(() => {
      const id = Number(
        this.insertStatement.run(report.received_at, report.user_id, report.source, report.message, report.stack, report.route, report.version, report.user_agent)
          .lastInsertRowid,
      )
      // The limit is a distance between ids, not a row count. After id 1500 everything up to 500
      // goes, leaving at most 501 to 1500; up to id 1000 the bound is 0 or less and nothing is
      // deleted.
      this.pruneStatement.run(id - CLIENT_ERRORS_KEPT)
      return id
    })()
  }

  /** The newest reports first. */
  latest(limit = CLIENT_ERRORS_KEPT): ClientErrorRow[] {
    return this.latestStatement.all(limit)
  }
}
