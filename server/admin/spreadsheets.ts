// Reading the office's spreadsheets safely and writing .xlsx files. An upload is checked before any
// library parses it: its size, its kind by its first bytes, and for an .xlsx (a zip) every entry
// inflated here under a budget, so that a zip bomb or a lying header is refused before exceljs,
// which inflates a whole file into memory, ever sees it. CSV files come in UTF-8 or in GB18030/GBK,
// which Excel writes in Chinese locales: the encoding is detected, never asked for.
import { inflateRawSync } from 'node:zlib'
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import iconv from 'iconv-lite'
import { IMPORT_MAX_BYTES, IMPORT_MAX_ROWS } from '../../src/api/admin/operations'

export const SHEET_MESSAGES = {
  empty: '文件是空的',
  tooLarge: `文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`,
  tooManyRows: `文件不能超过${IMPORT_MAX_ROWS}行`,
  oldExcel: '不支持 .xls 格式，请在 Excel 中另存为 .xlsx 后再导入',
  unknownKind: '只能导入 .xlsx 或 .csv 文件',
  unreadable: '文件已损坏或不是有效的 .xlsx / .csv 文件',
  bomb: '文件解压后过大，已拒绝',
  noSheet: '文件中没有工作表',
} as const

/** What an .xlsx may hold once inflated, in all and per entry, and how many entries. */
export const ZIP_LIMITS = { totalBytes: 64 * 1024 * 1024, entryBytes: 48 * 1024 * 1024, entries: 2000 }

export type SheetRead = { ok: true; rows: string[][]; encoding: 'xlsx' | 'utf-8' | 'gb18030' | 'utf-16' } | { ok: false; message: string }

const refuse = (message: string): SheetRead => ({ ok: false, message })

/**
 * Walks the zip's central directory and inflates every entry with a bounded output. Null when the
 * archive is sound and within the limits, else the refusal.
 */
export function checkZip(buffer: Buffer, limits = ZIP_LIMITS): string | null {
  // The end-of-central-directory record lies within the last 64 KB + 22 bytes.
  let end = -1
  for (let at = buffer.length - 22; at >= Math.max(0, buffer.length - 65557); at--) {
    if (buffer.readUInt32LE(at) === 0x06054b50) {
      end = at
      break
    }
  }
  if (end < 0) return SHEET_MESSAGES.unreadable
  const entries = buffer.readUInt16LE(end + 10)
  const directorySize = buffer.readUInt32LE(end + 12)
  const directoryAt = buffer.readUInt32LE(end + 16)
  // ZIP64 markers: a spreadsheet of at most 10 MB never needs them.
  if (entries === 0xffff || directoryAt === 0xffffffff) return SHEET_MESSAGES.unreadable
  if (entries > limits.entries) return SHEET_MESSAGES.bomb
  if (directoryAt + directorySize > end) return SHEET_MESSAGES.unreadable
  let at = directoryAt
  let total = 0
  for (let i = 0; i < entries; i++) {
    if (at + 46 > end || buffer.readUInt32LE(at) !== 0x02014b50) return SHEET_MESSAGES.unreadable
    const flags = buffer.readUInt16LE(at + 8)
    const method = buffer.readUInt16LE(at + 10)
    const compressed = buffer.readUInt32LE(at + 20)
    const declared = buffer.readUInt32LE(at + 24)
    const nameLength = buffer.readUInt16LE(at + 28)
    const extraLength = buffer.readUInt16LE(at + 30)
    const commentLength = buffer.readUInt16LE(at + 32)
    const localAt = buffer.readUInt32LE(at + 42)
    at += 46 + nameLength + extraLength + commentLength
    if (flags & 0x1) return SHEET_MESSAGES.unreadable // encrypted
    if (localAt + 30 > buffer.length || buffer.readUInt32LE(localAt) !== 0x04034b50) return SHEET_MESSAGES.unreadable
    const dataAt = localAt + 30 + buffer.readUInt16LE(localAt + 26) + buffer.readUInt16LE(localAt + 28)
    if (dataAt + compressed > buffer.length) return SHEET_MESSAGES.unreadable
    if (declared > limits.entryBytes || total + declared > limits.totalBytes) return SHEET_MESSAGES.bomb
    const data = buffer.subarray(dataAt, dataAt + compressed)
    let size: number
    if (method === 0) size = compressed
    else if (method === 8) {
      try {
        // One byte more than the entry may hold: the header may lie about its size.
        size = inflateRawSync(data, { maxOutputLength: Math.min(limits.entryBytes, limits.totalBytes - total) + 1 }).length
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? SHEET_MESSAGES.bomb : SHEET_MESSAGES.unreadable
      }
    } else return SHEET_MESSAGES.unreadable
    if (size > limits.entryBytes || total + size > limits.totalBytes) return SHEET_MESSAGES.bomb
    if (size !== declared) return SHEET_MESSAGES.unreadable
    total += size
  }
  return null
}

type CellValue = ExcelJS.CellValue

/** A cell as the text a person sees in it. */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value)
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((run) => run.text).join('')
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as ExcelJS.CellFormulaValue).result as CellValue)
  if ('text' in value) return cellText((value as ExcelJS.CellHyperlinkValue).text)
  return ''
}

async function readXlsx(buffer: Buffer): Promise<SheetRead> {
  const problem = checkZip(buffer)
  if (problem) return refuse(problem)
  const workbook = new ExcelJS.Workbook()
  try {
    // exceljs's types predate Node's generic Buffer.
    await workbook.xlsx.load(buffer as unknown as ArrayBuffer)
  } catch {
    return refuse(SHEET_MESSAGES.unreadable)
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return refuse(SHEET_MESSAGES.noSheet)
  if (sheet.actualRowCount > IMPORT_MAX_ROWS + 1) return refuse(SHEET_MESSAGES.tooManyRows)
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => (cells[column - 1] = cellText(cell.value)))
    rows[number - 1] = Array.from(cells, (cell) => cell ?? '')
  })
  return { ok: true, rows: Array.from(rows, (row) => row ?? []), encoding: 'xlsx' }
}

/** The file's text and the encoding it was found in; null for bytes that are no text. */
export function decodeText(buffer: Buffer): { text: string; encoding: 'utf-8' | 'gb18030' | 'utf-16' } | null {
  if (buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf) return { text: buffer.subarray(3).toString('utf8'), encoding: 'utf-8' }
  if (buffer[0] === 0xff && buffer[1] === 0xfe) return { text: iconv.decode(buffer.subarray(2), 'utf-16le'), encoding: 'utf-16' }
  if (buffer[0] === 0xfe && buffer[1] === 0xff) return { text: iconv.decode(buffer.subarray(2), 'utf-16be'), encoding: 'utf-16' }
  if (buffer.includes(0)) return null
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(buffer), encoding: 'utf-8' }
  } catch {
    // Not UTF-8: Excel's "CSV" in a Chinese locale is GBK, of which GB18030 is the superset.
  }
  const text = iconv.decode(buffer, 'gb18030')
  // Bytes that are no GB18030 either come out as replacement characters.
  if (text.includes('\ufffd')) return null
  return { text, encoding: 'gb18030' }
}

function readCsv(buffer: Buffer): SheetRead {
  const decoded = decodeText(buffer)
  if (!decoded) return refuse(SHEET_MESSAGES.unreadable)
  const firstLine = decoded.text.slice(0, decoded.text.search(/\r?\n|$/))
  const delimiter = (firstLine.match(/\t/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? '\t' : ','
  let rows: string[][]
  try {
    rows = parse(decoded.text, { delimiter, relax_column_count: true, relax_quotes: false, skip_empty_lines: false, to: IMPORT_MAX_ROWS + 2 }) as string[][]
  } catch {
    return refuse(SHEET_MESSAGES.unreadable)
  }
  if (rows.length > IMPORT_MAX_ROWS + 1) return refuse(SHEET_MESSAGES.tooManyRows)
  return { ok: true, rows, encoding: decoded.encoding }
}

/** The first sheet of an upload as rows of texts, or why it is refused. */
export async function readSheet(buffer: Buffer, fileName: string): Promise<SheetRead> {
  if (buffer.length === 0) return refuse(SHEET_MESSAGES.empty)
  if (buffer.length > IMPORT_MAX_BYTES) return refuse(SHEET_MESSAGES.tooLarge)
  if (buffer.readUInt32LE(0) === 0x04034b50) return readXlsx(buffer)
  if (buffer.length >= 8 && buffer.readUInt32BE(0) === 0xd0cf11e0) return refuse(SHEET_MESSAGES.oldExcel)
  if (/\.(csv|txt)$/i.test(fileName)) return readCsv(buffer)
  return refuse(SHEET_MESSAGES.unknownKind)
}

export interface SheetSpec {
  name: string
  columns: { header: string; width: number }[]
  rows: (string | number)[][]
}

/** An .xlsx of the sheets; every value is written as a value, none as a formula. */
export async function writeWorkbook(sheets: SheetSpec[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Orvanto'
  for (const wanted of sheets) {
    const sheet = workbook.addWorksheet(wanted.name)
    sheet.columns = wanted.columns.map((column) => ({ header: column.header, width: column.width }))
    sheet.getRow(1).font = { bold: true }
    for (const row of wanted.rows) sheet.addRow(row)
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The Content-Disposition of a download, its name in UTF-8 for the Chinese letters. */
export function attachment(fileName: string): string {
  return `attachment; filename="${fileName.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
