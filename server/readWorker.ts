// The ranking reads every person of a period with their items and totals: some tens of
// milliseconds for a unit of hundreds, during which SQLite, being synchronous, would hold the one
// thread that answers everyone else. It runs on a worker thread with a read connection of its own
// (WAL lets it read beside the server's writes), so a workbench read sent meanwhile is answered at
// once. A database in memory (the tests') has no second connection: it reads in place.
import { Worker } from 'node:worker_threads'
import type { Db } from './db'
import { ResultsRepository } from './repositories/results'
import type { RankRow } from '../src/api/schemas/results'

export interface SlowReads {
  ranking(escalationId: number, now: string): Promise<RankRow[]>
  close(): Promise<void>
}

/** The reads on the calling thread, over the server's own connection. */
export function readsInPlace(db: Db): SlowReads {
  const results = new ResultsRepository(db)
  return {
    ranking: async (escalationId, now) => results.ranking(escalationId, now),
    close: async () => undefined,
  }
}

export interface WorkerRequest {
  id: number
  escalationId: number
  now: string
}

export type WorkerReply = { id: number; rows: RankRow[] } | { id: number; error: string }

/**
 * The reads on a worker thread with its own read-only connection to the database file. The worker
 * starts at the first read; should it fail or stop, that read and the ones after it run in place
 * until a new worker has started.
 */
export function readsOnWorker(db: Db, path: string): SlowReads {
  const inPlace = readsInPlace(db)
  let worker: Worker | undefined
  let next = 0
  const waiting = new Map<number, { resolve: (rows: RankRow[]) => void; fallback: () => void }>()

  const start = (): Worker => {
    // The worker's module is TypeScript, like the server's: the thread loads it through tsx, whose
    // hooks a thread has to register for itself before its first import.
    const module = new URL('./readWorker.thread.ts', import.meta.url).href
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(module)}) })`
    const started = new Worker(boot, { eval: true, workerData: { path } })
    started.unref()
    started.on('message', (reply: WorkerReply) => {
      const job = waiting.get(reply.id)
      if (!job) return
      waiting.delete(reply.id)
      if ('rows' in reply) job.resolve(reply.rows)
      else job.fallback()
    })
    const lost = () => {
      if (worker === started) worker = undefined
      for (const job of waiting.values()) job.fallback()
      waiting.clear()
    }
    started.on('error', lost)
    started.on('exit', lost)
    return started
  }

  return {
    ranking(escalationId, now) {
      return new Promise<RankRow[]>((resolve, reject) => {
        const id = ++next
        const fallback = () => inPlace.ranking(escalationId, now).then(resolve, reject)
        try {
          worker ??= start()
          waiting.set(id, { resolve, fallback })
          worker.postMessage({ id, escalationId, now } satisfies WorkerRequest)
        } catch {
          waiting.delete(id)
          void fallback()
        }
      })
    },
    async close() {
      const running = worker
      worker = undefined
      if (running) await running.terminate()
    },
  }
}

export function slowReads(db: Db): SlowReads {
  return db.memory ? readsInPlace(db) : readsOnWorker(db, db.name)
}
