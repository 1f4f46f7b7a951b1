// Probes for a service manager or a load balancer: no login, no limit, no detail beyond ok or not
// and the version (a probe answers anyone who can reach the port).
import type { FastifyPluginAsync } from 'fastify'
import { accessSync, constants } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { migrationFiles, migrationsCurrent, type Db } from '../db'
import type { ServerSettings } from '../settings'
import { SERVER_VERSION } from '../version'
import { serve } from '../routeTable'

export interface HealthOptions {
  db: Db
  settings: Pick<ServerSettings, 'dbPath' | 'uploadDir'>
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK)
    return true
  } catch {
    return false
  }
}

const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db, settings }) => {
  // The migrations of the running build, as it started: files put in place since need a restart.
  const files = migrationFiles()
  const folders = [settings.uploadDir, ...(settings.dbPath === ':memory:' ? [] : [dirname(resolve(settings.dbPath))])]

  const ready = (): boolean => {
    try {
      if (db.prepare('SELECT 1 AS one').get() === undefined) return false
      if (!migrationsCurrent(db, files)) return false
    } catch {
      return false
    }
    return folders.every(writable)
  }

  serve(app, 'healthz', async () => ({ code: 1, msg: 'ok', data: { status: 'ok' as const, version: SERVER_VERSION } }))

  serve(app, 'readyz', async (_request, reply) => {
    if (ready()) return { code: 1, msg: 'ok', data: { status: 'ok' as const, version: SERVER_VERSION } }
    return reply.code(503).send({ code: 503, msg: '服务尚未就绪', data: { status: 'not ready', version: SERVER_VERSION } })
  })
}

export default healthRoutes
