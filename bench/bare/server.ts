// The load bench's baseline: a bare Fastify 5 + better-sqlite3 server that answers the bench's
// paths with the same SQL as the reference server (its repositories), behind the least a server
// with logins must do: the token's hash looked up in one query. No hooks, no limits, no log, no
// schemas; replies by JSON.stringify. The built client from @fastify/static with its pre-compressed
// copies. Run as its own process: node --import tsx bench/bare/server.ts (DB_PATH, STATIC_DIR, PORT, NOW).
import { createHash } from 'node:crypto'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { addDays, clockFrom, systemClock, UnitCalendar } from '../../server/clock'
import { openDatabase } from '../../server/db'
import { RecordsRepository, recordOf } from '../../server/repositories/records'
import { taskRecord, TasksRepository } from '../../server/repositories/tasks'
import { readSettings } from '../../server/settings'

const settings = readSettings(process.env)
const now = settings.now === null ? systemClock : clockFrom(settings.now)
const calendar = new UnitCalendar(settings.unitTimeZone)
// Opened as the reference server opens it: WAL, foreign keys, the busy time-out.
const db = openDatabase(process.env.DB_PATH ?? 'data/orvanto.db')
const tasks = new TasksRepository(db)
const records = new RecordsRepository(db)
const session = db.prepare<[string, number], { id: number; dept_id: number | null }>(
  `SELECT u.id, u.dept_id FROM sessions s JOIN users u ON u.id = s.user_id
   WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
)
const person = db.prepare<[number], { dept_id: number | null }>('SELECT dept_id FROM users WHERE id = ?')

const app = Fastify({ logger: false })

function caller(request: FastifyRequest, reply: FastifyReply): { id: number; dept_id: number | null } | undefined {
  const token = String(request.headers.authorization ?? '')
  const user = session.get(createHash('sha256').update(token).digest('hex'), now())
  if (!user) void reply.code(401).send({ code: 401, msg: '登录已过期，请重新登录' })
  return user
}

app.get('/appTaskReport/getExpiringSoonTaskOfUser', async (request, reply) => {
  const user = caller(request, reply)
  if (!user) return reply
  const today = calendar.day(now())
  return { code: 1, msg: '操作成功', data: tasks.expiringSoon(user.id, `${today} 00:00:00`, `${addDays(today, 7)} 23:59:59`).map(taskRecord) }
})

app.post('/appTaskReport/getOneHundred', async (request, reply) => {
  const user = caller(request, reply)
  if (!user) return reply
  return { code: 1, msg: '操作成功', data: tasks.completedNotices(user.id).map(taskRecord) }
})

app.post('/appTaskReport/queryTaskReported', async (request, reply) => {
  const user = caller(request, reply)
  if (!user) return reply
  const body = request.body as { inDutyPeoples: number[]; andGtReportingTime: string; andLtReportingTime: string }
  for (const id of body.inDutyPeoples) {
    const row = person.get(id)
    if (!row || (id !== user.id && row.dept_id !== user.dept_id)) return { code: 0, msg: '只能查看本部门人员的日记实' }
  }
  const from = body.andGtReportingTime ? `${body.andGtReportingTime.slice(0, 10)} 00:00:00` : null
  const to = body.andLtReportingTime ? `${body.andLtReportingTime.slice(0, 10)} 23:59:59` : null
  return { code: 1, msg: '操作成功', data: records.query([...new Set(body.inDutyPeoples)], user.id, from, to).map(recordOf) }
})

app.post('/appTaskReport/dailyTaskReport', async (request, reply) => {
  const user = caller(request, reply)
  if (!user) return reply
  const body = request.body as { type: number; createDate: string; content: string }
  const task = records.task(body.type, user.id)
  if (!task || body.content.trim() === '') return { code: 0, msg: '上报类型不存在，请重新选择' }
  const fields = { taskId: task.id, reportingTime: body.createDate, describe: body.content, completeSchedule: null, workDays: null, isSubmit: 2 as const }
  return { code: 1, msg: '已保存，可在任务查看中修改或提交', data: { progressId: records.create(user.id, fields, calendar.dateTime(now())) } }
})

await app.register(fastifyStatic, { root: process.env.STATIC_DIR ?? 'dist', preCompressed: true, wildcard: true })
await app.listen({ port: Number(process.env.PORT ?? 3100), host: '127.0.0.1' })
// A clean exit on the bench's stop, so that node --cpu-prof writes its profile.
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
