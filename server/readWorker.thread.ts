// The worker thread of server/readWorker.ts: a read-only connection of its own, one read at a time.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { ResultsRepository } from './repositories/results'
import type { WorkerReply, WorkerRequest } from './readWorker'

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const results = new ResultsRepository(db)

parentPort?.on('message', (request: WorkerRequest) => {
  let reply: WorkerReply
  try {
    reply = { id: request.id, rows: results.ranking(request.escalationId, request.now) }
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort?.postMessage(reply)
})
