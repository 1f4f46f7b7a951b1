// The audit log: one append-only list of who changed what, with the values before and after. Every
// console change and the phone's sensitive acts (ranking order and grades, review decisions,
// feedback moves) are recorded here. Each row carries the hash of the row before it, so an edit of
// the database file, a removed row or a reordered one breaks the chain that `verify` walks.
import { createHash } from 'node:crypto'
import type { Clock } from './clock'
import type { Db } from './db'
import { AuditRepository, type AuditRow, type AuditFilter } from './repositories/audit'

export type { AuditFilter, AuditRow }

/** An administrator, a phone user, or the server's own command line. */
export type Actor = { kind: 'admin'; id: number } | { kind: 'user'; id: number } | { kind: 'system'; name: string }

export interface AuditSubject {
  /** What kind of thing changed: 'user', 'department', 'admin', 'period', 'task', 'feedback', 'setting', 'jobDescription'. */
  type: string
  id: number | string
  /** How a person reads it in the log (a name, a period); looked up when left out. */
  label?: string
}

export interface AuditEvent {
  actor: Actor
  /** A dotted name such as 'user.disable', 'ranking.reorder'; AUDIT_KINDS lists them. */
  kind: string
  subject: AuditSubject
  before?: unknown
  after?: unknown
}

/** The kinds of act the log holds, with the name the console shows. */
export const AUDIT_KINDS: Record<string, string> = {
  'admin.create': '创建管理员',
  'admin.reset': '重置管理员密码',
  'admin.login': '管理员登录',
  'admin.password': '管理员修改密码',
  'department.create': '新建部门',
  'department.update': '修改部门',
  'department.delete': '删除部门',
  'user.create': '新增人员',
  'user.update': '修改人员',
  'user.delete': '删除人员',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.resetPassword': '重置密码',
  'registration.place': '注册审核通过',
  'registration.reject': '注册审核拒绝',
  'setting.update': '修改设置',
  'jobDescription.update': '修改职位描述',
  'import.apply': '导入人员',
  'ranking.reorder': '调整考核排名',
  'review.decide': '领导审核',
  'feedback.evaluate': '督查考核',
  'feedback.correct': '提交整改措施',
  'period.update': '修改季度开放状态',
  'category.create': '新增任务分类',
  'category.update': '修改任务分类',
  'category.delete': '删除任务分类',
  'category.copy': '复制任务分类',
  'task.create': '布置目标任务',
  'task.update': '修改目标任务',
  'task.close': '关闭目标任务',
  'task.reopen': '重新打开目标任务',
  'task.import': '导入目标任务',
  'evaluation.create': '新建民主测评',
  'evaluation.update': '修改民主测评',
  'evaluation.delete': '删除民主测评',
  'evaluation.copy': '复制民主测评',
  'evaluation.open': '提前开始民主测评',
  'evaluation.close': '提前结束民主测评',
  'leadingGroup.create': '新增领导班子',
  'leadingGroup.update': '修改领导班子',
  'evaluationNotice.update': '修改测评列表说明',
  'leaderItems.update': '修改领导测评项目',
  'leaderScores.update': '录入领导测评分数',
  'leaderScores.import': '导入领导测评分数',
  'period.persons': '修改季度考核人员',
  'ranking.settings': '修改排名设置',
  'ranking.compute': '计算考核排名',
  'ranking.publish': '公布考核排名',
  'ranking.withdraw': '撤回考核排名',
  'feedback.persons': '添加督查反馈人员',
  'feedback.removePersons': '移除督查反馈人员',
  'feedback.assign': '分配督查人员',
  'publicity.build': '生成年度公示',
  'publicity.results': '修改年终考核结果',
  'publicity.publish': '发布年度公示',
  'publicity.withdraw': '撤回年度公示',
  'user.changePassword': '修改密码',
  'user.smsResetPassword': '短信验证码重置密码',
}

/** A leader's decision on a task: the state it needs and the state it leaves. */
export const DECIDED_FROM: Record<string, string> = { approveProposal: 'proposed', returnProposal: 'proposed', confirmCompletion: 'reported', returnCompletion: 'reported' }
export const DECIDED_TO: Record<string, string> = { approveProposal: 'active', returnProposal: 'returned', confirmCompletion: 'completed', returnCompletion: 'active' }

export const GENESIS_HASH = '0'.repeat(64)

/** The text a row's hash is taken over: the previous hash and every stored field, in a fixed order. */
function chainText(prevHash: string, row: Omit<AuditRow, 'hash' | 'prev_hash'>): string {
  return JSON.stringify([
    prevHash,
    row.id,
    row.at,
    row.actor_kind,
    row.actor_id,
    row.actor_name,
    row.kind,
    row.subject_type,
    row.subject_id,
    row.subject_label,
    row.before,
    row.after,
  ])
}

export function rowHash(prevHash: string, row: Omit<AuditRow, 'hash' | 'prev_hash'>): string {
  return createHash('sha256').update(chainText(prevHash, row)).digest('hex')
}

/** JSON of a value, or null for none; a value that JSON cannot hold is a programming error. */
function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value)
}

export type VerifyResult = { ok: true; rows: number } | { ok: false; rows: number; brokenAt: number; reason: string }

export class AuditLog {
  private readonly repository: AuditRepository

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.repository = new AuditRepository(db)
  }

  /** Appends one row; inside the caller's transaction when there is one, so a rolled-back change leaves none. */
  record(event: AuditEvent): AuditRow {
    return this.db.transaction(() => {
      const last = this.repository.last()
      const actorName = this.actorName(event.actor)
      const base = {
        id: (last?.id ?? 0) + 1,
        at: this.now(),
        actor_kind: event.actor.kind,
        actor_id: event.actor.kind === 'system' ? null : event.actor.id,
        actor_name: actorName,
        kind: event.kind,
        subject_type: event.subject.type,
        subject_id: String(event.subject.id),
        subject_label: event.subject.label ?? this.subjectLabel(event.subject),
        before: json(event.before),
        after: json(event.after),
      }
      const prevHash = last?.hash ?? GENESIS_HASH
      const row: AuditRow = { ...base, prev_hash: prevHash, hash: rowHash(prevHash, base) }
      this.repository.insert(row)
      return row
    })()
  }

  /**
   * Runs `change` and records it with the subject's state read before and after it, all in one
   * transaction: the log never holds a change that did not happen, nor misses one that did.
   */
  change<T>(event: Omit<AuditEvent, 'before' | 'after'>, snapshot: () => unknown, change: () => T): T {
    return this.db.transaction(() => {
      const before = snapshot()
      const result = change()
      this.record({ ...event, before, after: snapshot() })
      return result
    })()
  }

  list(filter: AuditFilter, offset: number, limit: number): { rows: AuditRow[]; total: number } {
    return this.repository.list(filter, offset, limit)
  }

  /** Walks the whole chain in id order: every row's link to the one before and its own hash. */
  verify(): VerifyResult {
    let prevHash = GENESIS_HASH
    let expectedId = 1
    let rows = 0
    for (const row of this.repository.all()) {
      rows++
      if (row.id !== expectedId) return { ok: false, rows, brokenAt: row.id, reason: `row ${expectedId} is missing` }
      if (row.prev_hash !== prevHash) return { ok: false, rows, brokenAt: row.id, reason: 'its link to the row before does not match' }
      if (rowHash(prevHash, row) !== row.hash) return { ok: false, rows, brokenAt: row.id, reason: 'its content does not match its hash' }
      prevHash = row.hash
      expectedId++
    }
    return { ok: true, rows }
  }

  private actorName(actor: Actor): string {
    if (actor.kind === 'system') return actor.name
    const name = actor.kind === 'admin' ? this.repository.adminName(actor.id) : this.repository.userName(actor.id)
    return name ?? `#${actor.id}`
  }

  private subjectLabel(subject: AuditSubject): string {
    const id = Number(subject.id)
    const found =
      subject.type === 'user' ? this.repository.userName(id)
      : subject.type === 'admin' ? this.repository.adminName(id)
      : subject.type === 'department' ? this.repository.departmentName(id)
      : subject.type === 'period' ? this.repository.periodName(id)
      : undefined
    return found ?? String(subject.id)
  }
}

const logs = new WeakMap<Db, AuditLog>()

/**
 * The log of a database. The app makes it with its clock when it is built (`auditLog(db, now)`);
 * the phone's routes then reach it with the one call `auditLog(db)`.
 */
export function auditLog(db: Db, now?: Clock): AuditLog {
  let log = logs.get(db)
  if (!log) {
    if (!now) throw new Error('auditLog(db) before the app made the log with its clock')
    log = new AuditLog(db, now)
    logs.set(db, log)
  }
  return log
}

/** The phone user as the actor of an act. */
export const phoneUser = (user: { id: number }): Actor => ({ kind: 'user', id: user.id })
