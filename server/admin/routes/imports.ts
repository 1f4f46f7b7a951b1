// Staff import from .xlsx and .csv (preview, apply, the row report), the template, and the export
// of the staff list, which has the template's columns so that it can be edited and imported back.
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { GENDER_LABELS, IMPORT_COLUMNS, IMPORT_MAX_BYTES, PERSON_STATES, ROLE_CHOICES } from '../../../src/api/admin/operations'
import type { ImportReply } from '../../../src/api/admin/schemas'
import { fail, ok } from '../../http'
import { adminActor, adminRoute, type AdminRoutes } from '../index'
import { applyImport, IMPORT_MESSAGES, planImport, type ImportPlan } from '../importStaff'
import { personRecord } from '../people'
import { attachment, readSheet, SHEET_MESSAGES, writeWorkbook, XLSX_TYPE } from '../spreadsheets'

/**
 * Reads staff files into plans and writes staff lists into workbooks. Preview, apply and report
 * share one path: upload takes the file from the request, readSheet turns it into rows, and
 * planImport judges them against the present staff. upload and plan send their refusals themselves
 * and return null, after which the handler must not answer again. No plan is kept between
 * requests, so applying needs the file sent once more, and importApply is the handler that changes
 * the staff.
 */
const OUTCOME_LABELS = { create: '新增', update: '更新', unchanged: '无变化', refused: '拒绝' } as const

export const UPLOAD_MESSAGES = { noFile: '请选择要导入的文件' } as const

interface Upload {
  buffer: Buffer
  fileName: string
  unknownDepartments: 'create' | 'refuse'
}

/**
 * A code without an entry in ROLE_CHOICES is shown as it is instead of being dropped. The
 * separator is the one the template's instructions ask for.
 */
const roleLabels = (codes: string[]) => codes.map((code) => ROLE_CHOICES.find((choice) => choice.code === code)?.label ?? code).join('、')

const importRoutes: AdminRoutes = async (app, { staff, audit, now, calendar }) => {
  // The plugin adds isMultipart and parts to the request, so it has to be registered for the
  // handlers below to work. The limits allow one file and four text fields, five parts together.
  await app.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 4, parts: 5 } })

  /** The uploaded file and its option; null once a refusal has been sent. */
  const upload = async (request: FastifyRequest, reply: FastifyReply): Promise<Upload | null> => {
    if (!request.isMultipart()) {
      await reply.send(fail(UPLOAD_MESSAGES.noFile))
      return null
    }
    let file: { buffer: Buffer; fileName: string } | undefined
    // Refusing is the default: a missing field or a value other than exactly "create" leaves it in
    // place, so a malformed request does not create departments.
    let unknownDepartments: Upload['unknownDepartments'] = 'refuse'
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The stream of each file part has to be read before the loop can reach the next part,
          // so this happens even for a field name that is then ignored.
          const buffer = await part.toBuffer()
          // A file over the limit can show itself as a truncated stream or as an error thrown
          // while reading. Both ways end in the same 413, and a cut-off file is never planned.
          if (part.file.truncated) {
            await reply.code(413).send(fail(SHEET_MESSAGES.tooLarge, 413))
            return null
          }
          if (part.fieldname === 'file') file = { buffer, fileName: part.filename }
        } else if (part.fieldname === 'unknownDepartments' && part.value === 'create') unknownDepartments = 'create'
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        await reply.code(413).send(fail(SHEET_MESSAGES.tooLarge, 413))
        return null
      }
      // Errors other than the size limit are not turned into a refusal and go on to the caller.
      throw error
    }
    // No file at all and a file of zero bytes get different messages.
    if (!file || file.buffer.length === 0) {
      await reply.send(fail(file ? SHEET_MESSAGES.empty : UPLOAD_MESSAGES.noFile))
      return null
    }
    return { ...file, unknownDepartments }
  }

  /** The plan of an upload, or null once the refusal of an unreadable file has been sent. */
  const plan = async (request: FastifyRequest, reply: FastifyReply): Promise<{ plan: ImportPlan; upload: Upload; encoding: string; table: string[][] } | null> => {
    const sent = await upload(request, reply)
    if (!sent) return null
    const sheet = await readSheet(sent.buffer, sent.fileName)
    if (!sheet.ok) {
      await reply.send(fail(sheet.message))
      return null
    }
    const planned = planImport(sheet.rows, staff, sent.unknownDepartments)
    // A fileProblem stops the whole file here. Refused single rows do not: they stay in the plan,
    // each with its own report, and are counted in counts.refused.
    if (planned.fileProblem) {
      await reply.send(fail(planned.fileProblem))
      return null
    }
    // The raw rows go along so that importApply can plan again without parsing the file a second
    // time.
    return { plan: planned, upload: sent, encoding: sheet.encoding, table: sheet.rows }
  }

  const replyOf = (planned: ImportPlan, encoding: string, applied: boolean): ImportReply => ({
    rows: planned.rows.map((row) => row.report),
    counts: planned.counts,
    newDepartments: planned.newDepartments,
    encoding,
    applied,
  })

  adminRoute(app, 'importPreview', async (request, reply) => {
    const planned = await plan(request, reply)
    // The refusal has been sent already; returning reply tells Fastify not to send anything else.
    if (!planned) return reply
    return ok(replyOf(planned.plan, planned.encoding, false))
  })

  adminRoute(app, 'importApply', async (request, reply) => {
    const sent = await plan(request, reply)
    if (!sent) return reply
    // Judged again inside the transaction, against the unit as it is at this moment.
    const outcome = staff.transaction(() => {
      // This second plan decides what is written. The one made before the transaction served to
      // refuse unreadable files and to supply the table.
      const planned = planImport(sent.table, staff, sent.upload.unknownDepartments)
      // The import is all or nothing: with 40 rows to create and 1 refused, none is written. A
      // file whose rows are all unchanged has 0 + 0 to do and is not applied either.
      if (planned.fileProblem || planned.counts.refused > 0 || planned.counts.create + planned.counts.update === 0) return { planned, applied: false }
      applyImport(planned, staff, audit, adminActor(request), sent.upload.fileName, calendar.dateTime(now()))
      return { planned, applied: true }
    })
    const { planned, applied } = outcome
    // Refused rows answer with the message and the full row reports together, so the caller can
    // see which rows stopped the import.
    if (planned.counts.refused > 0) return { code: 0, msg: IMPORT_MESSAGES.refusedRows(planned.counts.refused), data: replyOf(planned, sent.encoding, false) }
    return ok(replyOf(planned, sent.encoding, applied), applied ? IMPORT_MESSAGES.applied(planned.counts) : IMPORT_MESSAGES.nothingChanged)
  })

  adminRoute(app, 'importReport', async (request, reply) => {
    const planned = await plan(request, reply)
    if (!planned) return reply
    // The cells must keep the order of the columns below: the line, the six import columns, the
    // outcome, and the remarks with problems before notes. Refused rows are listed too.
    const rows = planned.plan.rows.map(({ report }) => [
      report.line,
      report.realName,
      report.phone,
      report.gender,
      report.deptName,
      report.presentAssignment,
      report.roles,
      OUTCOME_LABELS[report.outcome],
      [...report.problems, ...report.notes].join('；'),
    ])
    const file = await writeWorkbook([
      {
        name: '导入结果',
        columns: [{ header: '行号', width: 8 }, ...IMPORT_COLUMNS.map((header) => ({ header, width: header === '手机号码' ? 16 : 14 })), { header: '结果', width: 10 }, { header: '说明', width: 60 }],
        rows,
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('导入结果.xlsx')).send(file)
  })

  adminRoute(app, 'importTemplate', async (_request, reply) => {
    // The first sheet has headers and no rows, ready to be filled in; the second explains each
    // column and takes the role names from ROLE_CHOICES, so they follow that list.
    const file = await writeWorkbook([
      { name: '人员', columns: IMPORT_COLUMNS.map((header) => ({ header, width: header === '手机号码' ? 16 : 14 })), rows: [] },
      {
        name: '填写说明',
        columns: [{ header: '列', width: 12 }, { header: '说明', width: 80 }],
        rows: [
          ['姓名', '必填，最多20个字'],
          ['手机号码', '必填，11位手机号码，在文件中不能重复；已有人员按手机号码更新'],
          ['性别', '男 或 女，可不填'],
          ['部门', '必填，部门名称；单位没有的部门可在导入时选择新建或拒绝'],
          ['职务', '可不填，最多50个字'],
          ['角色', `可不填，多个用顿号分隔：${ROLE_CHOICES.map((choice) => choice.label).join('、')}`],
        ],
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('人员导入模板.xlsx')).send(file)
  })

  adminRoute(app, 'exportStaff', async (_request, reply) => {
    // An empty filter, offset 0 and the largest safe integer as the page size ask for the whole
    // staff list at once.
    const { rows } = staff.staff({}, 0, Number.MAX_SAFE_INTEGER)
    // The import columns come first and in their own order, with the state added after them. A
    // gender of 0 becomes an empty cell. A state that PERSON_STATES does not list would make the
    // export throw at its label.
    const file = await writeWorkbook([
      {
        name: '人员',
        columns: [...IMPORT_COLUMNS.map((header) => ({ header, width: header === '手机号码' ? 16 : 14 })), { header: '状态', width: 10 }],
        rows: rows.map(personRecord).map((person) => [
          person.realName,
          person.phone,
          person.gender === 0 ? '' : GENDER_LABELS[person.gender],
          person.deptName,
          person.presentAssignment,
          roleLabels(person.roles),
          PERSON_STATES.find((state) => state.code === person.state)!.label,
        ]),
      },
    ])
    return reply.type(XLSX_TYPE).header('content-disposition', attachment('人员名单.xlsx')).send(file)
  })
}

export default importRoutes
