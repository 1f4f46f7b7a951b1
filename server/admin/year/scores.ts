// The leader assessment ("0002") of a period: its items with the most each may score, the scores of
// the period's persons entered in a table or imported from a sheet (person, item, score).
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { IMPORT_MAX_BYTES } from '../../../src/api/admin/operations'
import { LEADER_ITEM_MAX_LENGTH, LEADER_ITEMS_MAX, LEADER_SCORE_MAX } from '../../../src/api/admin/year'
import type { ImportTally, LeaderImportReply, LeaderImportRow, LeaderScoresReply } from '../../../src/api/admin/schemas/year'
import { fail, ok } from '../../http'
import { periodInfo, type PeriodRow } from '../../repositories/periodAdmin'
import type { LeaderItemRow } from '../../repositories/rankingAdmin'
import { adminActor, adminRoute } from '../index'
import { checkPhone } from '../people'
import { attachment, writeWorkbook, XLSX_TYPE } from '../spreadsheets'
import { cleanText } from '../texts'
import type { YearContext } from './context'
import { periodChangeRefusal } from './rules'
import { columnsOf, readUpload } from './uploads'

/**
 * Some of these refuse a whole request; others are problems or notes that `plan` attaches to a
 * single row of an imported sheet.
 */
export const SCORE_MESSAGES = {
  noPeriod: '季度不存在',
  noItem: '请填写测评项目的名称',
  longItem: `测评项目的名称不能超过${LEADER_ITEM_MAX_LENGTH}个字`,
  hiddenItem: '测评项目的名称含有不可见字符',
  itemTwice: (name: string) => `测评项目重复：${name}`,
  tooManyItems: `测评项目不能超过${LEADER_ITEMS_MAX}个`,
  unknownItem: '测评项目不存在，请刷新后重试',
  badMax: `测评项目的最高分应大于 0，不超过 ${LEADER_SCORE_MAX}`,
  belowScores: (name: string, max: number) => `“${name}”已有超过 ${max} 分的分数，请先修改分数再降低最高分`,
  itemsSaved: '测评项目已保存',
  notInPeriod: '该人员不是本季度的考核人员',
  overMax: (name: string, max: number) => `“${name}”的分数应在 0 到 ${max} 之间`,
  decimals: '分数最多保留一位小数',
  scoresSaved: (count: number) => `已保存 ${count} 项分数`,
  noHeader: (missing: string[]) => `表头缺少：${missing.join('、')}（第一行应为表头：手机号码、姓名、测评项目、分数）`,
  noRows: '文件中没有分数数据',
  unknownPhone: '没有这个手机号码的人员',
  otherName: (name: string) => `姓名与手机号码不符（系统中为${name}）`,
  itemNotOfPeriod: (name: string) => `本季度没有这个测评项目：${name}`,
  notANumber: (text: string) => `分数应为数字：${text}`,
  blank: '未填写分数，不修改',
  twice: (lines: number[]) => `同一人员的同一项目在文件中重复（第${lines.join('、')}行）`,
  refusedRows: (count: number) => `有 ${count} 行未通过检查，请修改文件后重新导入，未导入任何分数`,
  applied: (counts: ImportTally) => `导入完成：新增 ${counts.create} 项，更新 ${counts.update} 项，无变化 ${counts.unchanged} 项`,
  nothingChanged: '文件与现有分数一致，没有需要更新的分数',
} as const

/** A score as the office may give it: from 0 to the item's maximum, at most one decimal. */
function scoreProblem(score: number, item: LeaderItemRow): string | null {
  // NaN and infinite values are refused with the range message. Both ends are allowed, so 0 and
  // the maximum itself pass.
  if (!Number.isFinite(score) || score < 0 || score > item.max_score) return SCORE_MESSAGES.overMax(item.content, item.max_score)
  // The tolerance absorbs the rounding of binary fractions. 8.5 × 10 = 85 is whole and passes;
  // 8.55 × 10 is about 85.5, half a point from the nearest whole number, and is refused.
  if (Math.abs(score * 10 - Math.round(score * 10)) > 1e-9) return SCORE_MESSAGES.decimals
  return null
}

/**
 * What `plan` decided for one row of the sheet. `report` goes to the office. The other three
 * fields are set only when the row passed its checks and holds a score; refused and blank rows
 * carry the report alone.
 */
interface PlannedScore {
  report: LeaderImportRow
  personId?: number
  item?: LeaderItemRow
  score?: number
}

const scoreRoutes: FastifyPluginAsync<YearContext> = async (app, { periods, ranking, people, audit, nowText }) => {
  // The one file and at most two fields make up the three parts.
  await app.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 2, parts: 3 } })

  // Builds the table of persons against items. The rows follow the order in which people.refs
  // returns the persons, not their places in the ranking.
  const replyOf = (period: PeriodRow): LeaderScoresReply => {
    const items = ranking.leaderItems(period.id)
    const scores = ranking.leaderScores(period.id)
    const rows = people.refs(ranking.ranked(period.id).map((row) => row.person_id)).map((person) => {
      const own = scores.filter((score) => score.person_id === person.id)
      // Scores are tied to an item by its name and not by its id. A stored score whose name
      // matches no current item is therefore neither shown nor added to the total.
      const byItem = Object.fromEntries(items.map((item) => [String(item.id), own.find((score) => score.content === item.content)?.score ?? null]))
      const given = Object.values(byItem).filter((value): value is number => value !== null)
      // Null means that nothing was entered, which is different from a total of 0. Scores of 8,
      // none and 7.5 give 15.5, while a single 0 gives 0.
      return { person, scores: byItem, total: given.length ? given.reduce((total, value) => total + value, 0) : null }
    })
    return {
      period: periodInfo(period, nowText().slice(0, 10)),
      items: items.map((item) => ({ id: item.id, content: item.content, maxScore: item.max_score })),
      rows,
      lock: periodChangeRefusal({ published: period.is_release === 1 }) ?? '',
    }
  }

  /** The period of the path, when the office may still change its scores. */
  const changeable = (id: string): { period: PeriodRow } | { refusal: string } => {
    // The missing period is refused first, because the published flag is read from its row.
    // Callers tell the two results apart by the presence of `refusal`.
    const period = periods.find(Number(id))
    if (!period) return { refusal: SCORE_MESSAGES.noPeriod }
    const refusal = periodChangeRefusal({ published: period.is_release === 1 })
    return refusal ? { refusal } : { period }
  }

  adminRoute(app, 'leaderScores', async (request) => {
    const period = periods.find(Number(request.params.id))
    if (!period) return fail(SCORE_MESSAGES.noPeriod)
    // Opening the page can write: when adoptLeaderItems takes over items for the period, they are
    // logged in the same transaction under a system actor, since no member of the office made this
    // change. When it adopts nothing, no entry is written. This has to happen before replyOf,
    // which reads the items.
    ranking.transaction(() => {
      const adopted = ranking.adoptLeaderItems(period.id)
      if (adopted) {
        audit.record({
          actor: { kind: 'system', name: '已有分数' },
          kind: 'leaderItems.update',
          subject: { type: 'period', id: period.id, label: period.names },
          before: [],
          after: adopted.map((item) => ({ content: item.content, maxScore: item.max_score })),
        })
      }
    })
    return ok(replyOf(period))
  })

  adminRoute(app, 'saveLeaderItems', async (request) => {
    const found = changeable(request.params.id)
    if ('refusal' in found) return fail(found.refusal)
    const { period } = found
    const current = ranking.leaderItems(period.id)
    if (request.body.items.length > LEADER_ITEMS_MAX) return fail(SCORE_MESSAGES.tooManyItems)
    // Filled with cleaned items as the loop accepts them. Nothing is written until the whole list
    // has passed, so the first problem leaves the stored items as they were.
    const items: { id?: number; content: string; maxScore: number }[] = []
    for (const item of request.body.items) {
      const content = cleanText(item.content)
      if (content === null) return fail(SCORE_MESSAGES.hiddenItem)
      if (content === '') return fail(SCORE_MESSAGES.noItem)
      // Counted in code points, after cleaning.
      if ([...content].length > LEADER_ITEM_MAX_LENGTH) return fail(SCORE_MESSAGES.longItem)
      // Compared after cleaning. Names must differ because scores are found by item name: two
      // items of one name would show the same scores.
      if (items.some((other) => other.content === content)) return fail(SCORE_MESSAGES.itemTwice(content))
      // Written as a negated condition so that NaN is refused too, since every comparison with NaN
      // is false.
      if (!(item.maxScore > 0 && item.maxScore <= LEADER_SCORE_MAX)) return fail(SCORE_MESSAGES.badMax)
      // An item with an id must already belong to this period; one without an id is new.
      const old = item.id === undefined ? undefined : current.find((row) => row.id === item.id)
      if (item.id !== undefined && !old) return fail(SCORE_MESSAGES.unknownItem)
      // The scores are looked up under the old name, because a rename in this same request has not
      // been stored yet. With a 9 already given, a new maximum of 8 is refused and one of 9 is
      // accepted.
      if (old && ranking.leaderScores(period.id).some((score) => score.content === old.content && score.score > item.maxScore)) return fail(SCORE_MESSAGES.belowScores(old.content, item.maxScore))
      items.push({ id: item.id, content, maxScore: item.maxScore })
    }
    // `current` was read before this transaction, so the audit entry can still show the items as
    // they were before the replacement.
    ranking.transaction(() => {
      ranking.ensurePeriod(period.id)
      ranking.replaceLeaderItems(period.id, items)
      audit.record({
        actor: adminActor(request),
        kind: 'leaderItems.update',
        subject: { type: 'period', id: period.id, label: period.names },
        before: current.map((item) => ({ content: item.content, maxScore: item.max_score })),
        after: items.map((item) => ({ content: item.content, maxScore: item.maxScore })),
      })
    })
    return ok(replyOf(periods.find(period.id)!), SCORE_MESSAGES.itemsSaved)
  })

  adminRoute(app, 'saveLeaderScores', async (request) => {
    const found = changeable(request.params.id)
    if ('refusal' in found) return fail(found.refusal)
    const { period } = found
    // Only persons in the period's ranking can be given scores.
    const persons = new Set(ranking.ranked(period.id).map((row) => row.person_id))
    const items = new Map(ranking.leaderItems(period.id).map((item) => [item.id, item]))
    // Every entry is checked before the first write, so one bad score leaves the whole table
    // unsaved. A null score has no range to check and is passed on as null, the value replyOf also
    // uses for a cell without a score.
    for (const entry of request.body.scores) {
      if (!persons.has(entry.personId)) return fail(SCORE_MESSAGES.notInPeriod)
      const item = items.get(entry.itemId)
      if (!item) return fail(SCORE_MESSAGES.unknownItem)
      if (entry.score !== null) {
        const problem = scoreProblem(entry.score, item)
        if (problem) return fail(problem)
      }
    }
    // Must be read before the writes below, since the audit entry takes the old scores from it.
    const before = ranking.leaderScores(period.id)
    ranking.transaction(() => {
      // The loop above refused unknown item ids, so the lookup finds the item.
      for (const entry of request.body.scores) ranking.setLeaderScore(period.id, entry.personId, items.get(entry.itemId)!, entry.score)
      audit.record({
        actor: adminActor(request),
        kind: 'leaderScores.update',
        subject: { type: 'period', id: period.id, label: period.names },
        before: request.body.scores.map((entry) => ({ person: entry.personId, item: items.get(entry.itemId)!.content, score: before.find((score) => score.person_id === entry.personId && score.content === items.get(entry.itemId)!.content)?.score ?? null })),
        after: request.body.scores.map((entry) => ({ person: entry.personId, item: items.get(entry.itemId)!.content, score: entry.score })),
      })
    })
    return ok(replyOf(period), SCORE_MESSAGES.scoresSaved(request.body.scores.length))
  })

  // The file can be filled in and imported again: its headers are among those `plan` accepts.
  adminRoute(app, 'leaderScoreTemplate', async (request, reply) => {
    const period = periods.find(Number(request.params.id))
    if (!period) return reply.send(fail(SCORE_MESSAGES.noPeriod))
    const items = ranking.leaderItems(period.id)
    const scores = ranking.leaderScores(period.id)
    const persons = people.refs(ranking.ranked(period.id).map((row) => row.person_id))
    // The first sheet has one line for each person and item, so 3 persons and 4 items give 12
    // lines, with the current scores filled in. A missing score is left blank, and the import
    // leaves blank scores alone. The second sheet tells the maximum of each item.
    const file = await writeWorkbook([
      {
        name: '领导测评',
        columns: [{ header: '手机号码', width: 16 }, { header: '姓名', width: 10 }, { header: '测评项目', width: 16 }, { header: '分数', width: 8 }],
        rows: persons.flatMap((person) => items.map((item) => [person.phone, person.realName, item.content, scores.find((score) => score.person_id === person.id && score.content === item.content)?.score ?? ''])),
      },
      {
        name: '填写说明',
        columns: [{ header: '测评项目', width: 20 }, { header: '最高分', width: 10 }],
        rows: items.map((item) => [item.content, item.max_score]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment(`${period.names}领导测评.xlsx`)).send(file)
  })

  // Works out what an import would do and writes nothing, so the preview and the import can share
  // it. `fileProblem` means the sheet as a whole cannot be read as scores, and `rows` is then
  // empty.
  const plan = (table: string[][], period: PeriodRow): { fileProblem?: string; rows: PlannedScore[]; counts: ImportTally } => {
    const counts: ImportTally = { create: 0, update: 0, unchanged: 0, refused: 0 }
    // The name column is recognised but not required; phone, item and score are. An empty file is
    // treated as an empty header row and reported as lacking those columns.
    const { at, missing } = columnsOf(table[0] ?? [], { phone: ['手机号码', '手机号', '手机'], realName: ['姓名'], item: ['测评项目', '项目'], score: ['分数', '得分'] }, ['phone', 'item', 'score'])
    if (missing.length) return { fileProblem: SCORE_MESSAGES.noHeader(missing), rows: [], counts }
    // A column that is absent, or a row too short to reach it, reads as an empty text.
    const cell = (row: string[], column: keyof typeof at) => (at[column] < 0 ? '' : (row[at[column]] ?? '').trim())
    // Lines are numbered before the header and the blank rows are dropped, so the reports keep the
    // table's own numbering: with data in rows 2 and 4 and a blank row 3, the lines reported are 2
    // and 4.
    const body = table.map((row, index) => ({ row, line: index + 1 })).slice(1).filter(({ row }) => row.some((value) => value.trim() !== ''))
    if (body.length === 0) return { fileProblem: SCORE_MESSAGES.noRows, rows: [], counts }
    const persons = new Set(ranking.ranked(period.id).map((row) => row.person_id))
    const items = ranking.leaderItems(period.id)
    const scores = ranking.leaderScores(period.id)
    const lines = new Map<string, number[]>()
    for (const { row, line } of body) {
      // The key uses the phone as checkPhone returns it. The lookup further down must build its
      // key in the same way, or duplicates go unnoticed.
      const key = `${checkPhone(cell(row, 'phone')).value}\n${cell(row, 'item')}`
      lines.set(key, [...(lines.get(key) ?? []), line])
    }
    const rows = body.map(({ row, line }): PlannedScore => {
      // Each row starts as refused and gets another outcome only after passing the checks below.
      const report: LeaderImportRow = { line, phone: cell(row, 'phone'), realName: cell(row, 'realName'), item: cell(row, 'item'), score: cell(row, 'score'), outcome: 'refused', problems: [], notes: [] }
      const phone = checkPhone(report.phone)
      // A row gets at most one problem about its person, because each later test needs the earlier
      // one to have passed. Problems with the item, duplicates and the score are added
      // independently, so the office sees them together. The name is compared only when the sheet
      // gives one.
      const person = phone.problem ? undefined : people.findByPhone(phone.value)
      if (phone.problem) report.problems.push(phone.problem)
      else if (!person) report.problems.push(SCORE_MESSAGES.unknownPhone)
      else if (!persons.has(person.id)) report.problems.push(SCORE_MESSAGES.notInPeriod)
      else if (report.realName && report.realName !== person.real_name) report.problems.push(SCORE_MESSAGES.otherName(person.real_name))
      const item = items.find((entry) => entry.content === report.item)
      if (!item) report.problems.push(SCORE_MESSAGES.itemNotOfPeriod(report.item || '（空）'))
      const duplicate = lines.get(`${phone.value}\n${report.item}`) ?? []
      if (duplicate.length > 1) report.problems.push(SCORE_MESSAGES.twice(duplicate))
      // NFKC turns full-width digits into plain ones, so “８．５” is read as 8.5. An empty text would
      // convert to 0, which is why each use of `score` first makes sure the cell is not blank.
      const score = Number(report.score.normalize('NFKC'))
      if (report.score !== '' && !Number.isFinite(score)) report.problems.push(SCORE_MESSAGES.notANumber(report.score))
      else if (report.score !== '' && item) {
        // Possible only with a known item, whose maximum sets the range.
        const problem = scoreProblem(score, item)
        if (problem) report.problems.push(problem)
      }
      if (report.problems.length || !person || !item) {
        counts.refused++
        return { report }
      }
      // A blank cell never erases a score: it counts as unchanged, whatever is stored. Scores can
      // therefore be added or altered by import, but not removed.
      if (report.score === '') {
        report.outcome = 'unchanged'
        report.notes.push(SCORE_MESSAGES.blank)
        counts.unchanged++
        return { report }
      }
      const stored = scores.find((entry) => entry.person_id === person.id && entry.content === item.content)
      // `stored` is the row and not the number, so an existing score of 0 counts as present. A
      // stored 8 against 8.5 in the sheet is an update with the note “8 → 8.5”; against 8 it is
      // unchanged.
      report.outcome = !stored ? 'create' : stored.score === score ? 'unchanged' : 'update'
      if (report.outcome === 'update') report.notes.push(`${stored!.score} → ${score}`)
      counts[report.outcome]++
      return { report, personId: person.id, item, score }
    })
    return { rows, counts }
  }

  // Shared by the preview and the import. A null result means there is nothing left to do for the
  // request, so the caller returns `reply` without an answer of its own.
  const planned = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const period = periods.find(Number(request.params.id))
    if (!period) {
      await reply.send(fail(SCORE_MESSAGES.noPeriod))
      return null
    }
    const upload = await readUpload(request, reply, [])
    if (!upload) return null
    const result = plan(upload.rows, period)
    if (result.fileProblem) {
      await reply.send(fail(result.fileProblem))
      return null
    }
    return { period, upload, result }
  }

  // Passes on the reports alone; the person ids and item rows of the plan stay on the server.
  const importReply = (result: ReturnType<typeof plan>, applied: boolean): LeaderImportReply => ({ rows: result.rows.map((row) => row.report), counts: result.counts, applied })

  adminRoute(app, 'leaderScorePreview', async (request, reply) => {
    const sent = await planned(request, reply)
    if (!sent) return reply
    return ok(importReply(sent.result, false))
  })

  adminRoute(app, 'leaderScoreApply', async (request, reply) => {
    const sent = await planned(request, reply)
    if (!sent) return reply
    const refusal = periodChangeRefusal({ published: sent.period.is_release === 1 })
    if (refusal) return fail(refusal)
    const outcome = ranking.transaction(() => {
      // Planned again inside the transaction, so that the outcomes and counts are based on the
      // scores stored at the time of writing and not on those read earlier in the request.
      const result = plan(sent.upload.rows, sent.period)
      // An import is applied whole or not at all: 1 refused row among 50 stops the other 49. A
      // sheet that changes nothing also stops here, without an audit entry.
      if (result.counts.refused > 0 || result.counts.create + result.counts.update === 0) return { result, applied: false }
      const changes = result.rows.filter((row) => row.report.outcome === 'create' || row.report.outcome === 'update')
      // Rows to create or update carry person, item and score, so the assertions hold after the
      // filter above.
      for (const row of changes) ranking.setLeaderScore(sent.period.id, row.personId!, row.item!, row.score!)
      audit.record({
        actor: adminActor(request),
        kind: 'leaderScores.import',
        subject: { type: 'period', id: sent.period.id, label: sent.period.names },
        after: { file: sent.upload.fileName, ...result.counts, scores: changes.map((row) => ({ person: row.report.realName || row.report.phone, item: row.item!.content, score: row.score })) },
      })
      return { result, applied: true }
    })
    const { result, applied } = outcome
    // The refusal still carries the report of each row, so that the office can find the lines to
    // correct.
    if (result.counts.refused > 0) return { code: 0, msg: SCORE_MESSAGES.refusedRows(result.counts.refused), data: importReply(result, false) }
    // With no refused rows left at this point, `applied` is false only when the sheet held nothing
    // new.
    return ok(importReply(result, applied), applied ? SCORE_MESSAGES.applied(result.counts) : SCORE_MESSAGES.nothingChanged)
  })
}

export default scoreRoutes
