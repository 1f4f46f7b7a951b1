// The spreadsheet uploads of the assessment year's imports: one file and a few text fields in a
// multipart form, the file bounded as the staff import bounds its own, read with readSheet.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../http'
import { readSheet, SHEET_MESSAGES } from '../spreadsheets'

export const UPLOAD_MESSAGES = { noFile: '请选择要导入的文件' } as const

export interface SheetUpload {
  rows: string[][]
  fileName: string
  fields: Record<string, string>
}

/** The upload's first sheet as rows and its text fields; null once a refusal has been sent. */
export async function readUpload(request: FastifyRequest, reply: FastifyReply, fieldNames: readonly string[]): Promise<SheetUpload | null> {
  if (!request.isMultipart()) {
    await reply.send(fail(UPLOAD_MESSAGES.noFile))
    return null
  }
  let file: { buffer: Buffer; fileName: string } | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer()
        if (part.file.truncated) {
          await reply.code(413).send(fail(SHEET_MESSAGES.tooLarge, 413))
          return null
        }
        if (part.fieldname === 'file') file = { buffer, fileName: part.filename }
      } else if (fieldNames.includes(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value.slice(0, 100)
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      await reply.code(413).send(fail(SHEET_MESSAGES.tooLarge, 413))
      return null
    }
    throw error
  }
  if (!file || file.buffer.length === 0) {
    await reply.send(fail(file ? SHEET_MESSAGES.empty : UPLOAD_MESSAGES.noFile))
    return null
  }
  const sheet = await readSheet(file.buffer, file.fileName)
  if (!sheet.ok) {
    await reply.send(fail(sheet.message))
    return null
  }
  return { rows: sheet.rows, fileName: file.fileName, fields }
}

/** Column positions by the header texts each column is known by; the missing required ones named. */
export function columnsOf<C extends string>(header: string[], known: Record<C, string[]>, required: NoInfer<C>[]): { at: Record<C, number>; missing: string[] } {
  const heads = header.map((text) => text.normalize('NFKC').replace(/[\s*＊]/g, ''))
  const at = {} as Record<C, number>
  for (const column of Object.keys(known) as C[]) at[column] = heads.findIndex((text) => known[column].includes(text))
  return { at, missing: required.filter((column) => at[column] < 0).map((column) => known[column][0]) }
}

/** A day as a person types it in a sheet: 2026-03-01, 2026/3/1, 2026.3.1 or 2026年3月1日; null otherwise. */
export function readDay(text: string): string | null {
  const match = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(text.normalize('NFKC').trim())
  if (!match) return null
  return `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`
}

/** 是/否 as a flag; blank gives the default; null for a text not understood. */
export function readYesNo(text: string, blank: boolean): boolean | null {
  const word = text.normalize('NFKC').trim()
  if (word === '') return blank
  if (['是', 'Y', 'y', 'yes', '1', '√', 'TRUE', 'true'].includes(word)) return true
  if (['否', 'N', 'n', 'no', '0', '×', 'FALSE', 'false'].includes(word)) return false
  return null
}
