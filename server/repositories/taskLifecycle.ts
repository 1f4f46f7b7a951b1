// The life of a target task, in one place: every change of a task's state goes through here.
//
//   proposed ──approve──▶ active            (it joins the owner's target list)
//   proposed ──return───▶ returned          (with the leader's reason; the owner may propose anew)
//   active ──a submitted record at 100 %──▶ reported   (tasks tracked by progress only)
//   reported ──confirm──▶ completed         (the owner's completed-task notice)
//   reported ──return───▶ active
//
// Only a leader of the owner's department, or a unit leader, sees and decides a task, and never
// their own. A decision on several tasks is one transaction.
import type { SessionUser } from '../auth'
import type { Db } from '../db'

export type TaskState = 'proposed' | 'returned' | 'active' | 'reported' | 'completed'

/** States of a task that is part of the owner's target list (records may be made against it). */
export const IN_FORCE: readonly TaskState[] = ['active', 'reported', 'completed']
/** SQL condition for a task in force; a task the office closed is no longer one. */
export const IN_FORCE_SQL = `lifecycle IN ('active', 'reported', 'completed') AND closed_at IS NULL`

export type Decision = 'approveProposal' | 'returnProposal' | 'confirmCompletion' | 'returnCompletion'

/** What each decision needs the task to be in, and what it makes of it. */
export const DECISIONS: Record<Decision, { from: TaskState; to: TaskState }> = {
  approveProposal: { from: 'proposed', to: 'active' },
  returnProposal: { from: 'proposed', to: 'returned' },
  confirmCompletion: { from: 'reported', to: 'completed' },
  returnCompletion: { from: 'reported', to: 'active' },
}

/** The kind of task a review list shows: 1 new proposals, 2 reported completions. */
export const PENDING_STATE: Record<1 | 2, TaskState> = { 1: 'proposed', 2: 'reported' }

export const DEPT_LEADER = '2'
export const UNIT_LEADER = '3'

export function isLeader(user: Pick<SessionUser, 'roles'>): boolean {
  return user.roles.includes(DEPT_LEADER) || user.roles.includes(UNIT_LEADER)
}

/** Whether `leader` may decide on a task of `owner`. */
export function mayDecide(leader: Pick<SessionUser, 'id' | 'roles' | 'deptId'>, owner: { id: number; deptId: number | null }): boolean {
  if (owner.id === leader.id) return false
  if (leader.roles.includes(UNIT_LEADER)) return true
  return leader.roles.includes(DEPT_LEADER) && leader.deptId !== null && owner.deptId === leader.deptId
}

export type Refusal = 'notFound' | 'notPending' | 'notYours'

export interface DecisionOutcome {
  decided: number[]
  refused: { id: number; why: Refusal }[]
}

interface LifecycleRow {
  id: number
  user_id: number
  dept_id: number | null
  lifecycle: TaskState
  is_schedule_work: number
}

export interface NewTask {
  userId: number
  quotaType: number
  year: number
  name: string
  goalClaim: string
  startTime: string
  endTime: string
}

export class TaskLifecycle {
  private readonly row
  private readonly move
  private readonly insertProposal
  private readonly progressOf
  private readonly nextSort

  constructor(private readonly db: Db) {
    this.row = db.prepare<[number], LifecycleRow>(
      `SELECT t.id, t.user_id, u.dept_id, t.lifecycle, t.is_schedule_work
       FROM target_tasks t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
    )
    // The expected state is part of the condition, so a task decided meanwhile is never moved twice.
    this.move = db.prepare<{ id: number; from: string; to: string; reason: string | null; at: string; by: number | null }>(
      `UPDATE target_tasks SET lifecycle = @to, return_reason = @reason, decided_at = @at, decided_by = @by
       WHERE id = @id AND lifecycle = @from`,
    )
    this.insertProposal = db.prepare<NewTask & { at: string; sort: number }>(
      `INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, work_progress,
         is_schedule_work, is_working_days, lifecycle, proposed_at, sort, created_at)
       VALUES (@userId, @quotaType, @year, @name, @goalClaim, @startTime, @endTime, 0, 1, 2, 'proposed', @at, @sort, @at)`,
    )
    this.nextSort = db.prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM target_tasks WHERE user_id = ?').pluck()
    // Only a task in progress follows its records: a reported or completed one keeps its 100 %.
    this.progressOf = db.prepare<{ id: number; progress: number; at: string }>(
      `UPDATE target_tasks SET work_progress = @progress,
         lifecycle = CASE WHEN @progress >= 100 AND is_schedule_work = 1 THEN 'reported' ELSE lifecycle END,
         reported_at = CASE WHEN @progress >= 100 AND is_schedule_work = 1 THEN @at ELSE reported_at END
       WHERE id = @id AND lifecycle = 'active'`,
    )
  }

  /** A staff member's proposal: it waits for a leader. New tasks sort after the owner's others. */
  propose(task: NewTask, at: string): number {
    const sort = this.nextSort.get(task.userId) ?? 0
    return Number(this.insertProposal.run({ ...task, at, sort }).lastInsertRowid)
  }

  /**
   * Decides on every id at once, in one transaction. A task that is missing, not in the state the
   * decision needs, or not the leader's to decide is left as it is and listed as refused.
   */
  decide(leader: SessionUser, decision: Decision, ids: number[], reason: string | null, at: string): DecisionOutcome {
    const { from, to } = DECISIONS[decision]
    return this.db.transaction((): DecisionOutcome => {
      const outcome: DecisionOutcome = { decided: [], refused: [] }
      for (const id of ids) {
        const row = this.row.get(id)
        if (!row) outcome.refused.push({ id, why: 'notFound' })
        else if (!mayDecide(leader, { id: row.user_id, deptId: row.dept_id })) outcome.refused.push({ id, why: 'notYours' })
        else if (row.lifecycle !== from) outcome.refused.push({ id, why: 'notPending' })
        else if (this.move.run({ id, from, to, reason: decision === 'returnProposal' ? reason : null, at, by: leader.id }).changes === 1) outcome.decided.push(id)
        else outcome.refused.push({ id, why: 'notPending' })
      }
      return outcome
    })()
  }

  /**
   * A submitted daily record sets its task's progress; one that brings a task tracked by progress
   * to 100 reports it complete. Runs inside the caller's transaction.
   */
  recordSubmitted(taskId: number, progress: number | null, at: string): void {
    if (progress === null) return
    this.progressOf.run({ id: taskId, progress: Math.max(0, Math.min(100, progress)), at })
  }
}
