// Spreadsheet files for the import's tests and bench: .xlsx written by exceljs, CSV in a chosen
// encoding, hand-made zips, and the multipart body that carries one of them.
import { deflateRawSync } from 'node:zlib'
import ExcelJS from 'exceljs'
import iconv from 'iconv-lite'

/**
 * Column order matches the cells staffRows builds. Its rows carry no header, so a caller that
 * needs one puts this row first.
 */
export const HEADER = ['姓名', '手机号码', '性别', '部门', '职务', '角色']

/**
 * Each cell keeps its JavaScript type: a phone passed as a number becomes a numeric cell, one
 * passed as a string a text cell.
 */
export async function xlsxOf(rows: (string | number)[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('人员')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

export function csvOf(rows: string[][], encoding: 'utf-8' | 'utf-8-bom' | 'gbk' | 'gb18030'): Buffer {
  // Only a cell holding a quote, comma or line feed is quoted, with inner quotes doubled: a"b
  // becomes "a""b". Rows are joined by CRLF, with none after the last.
  const text = rows.map((row) => row.map((cell) => (/[",\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',')).join('\r\n')
  if (encoding === 'utf-8') return Buffer.from(text, 'utf8')
  if (encoding === 'utf-8-bom') return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
  return iconv.encode(text, encoding)
}

/** A zip of deflated entries; `declared` overrides the uncompressed size the headers claim. */
export function zipOf(entries: { name: string; data: Buffer; declared?: number }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name)
    // Raw deflate, without the zlib wrapper, is what method 8 in both headers stands for.
    const compressed = deflateRawSync(entry.data)
    // A declared size changes only the headers, never the data, so an entry can claim more or less
    // than it inflates to; a declared 0 counts too.
    const size = entry.declared ?? entry.data.length
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(compressed.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(compressed.length, 20)
    central.writeUInt32LE(size, 24)
    central.writeUInt16LE(name.length, 28)
    // Must be written before offset advances, as it points at this entry's own local header. With
    // a 5-byte name and 20 compressed bytes, the next entry starts at 30 + 5 + 20 = 55.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, compressed)
    centrals.push(central, name)
    offset += local.length + name.length + compressed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  // After the loop offset is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** A multipart form with the option and the file, as the console sends it. */
export function multipartOf(file: Buffer, fileName: string, unknownDepartments: 'create' | 'refuse' = 'refuse'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvanto-test-boundary'
  // The option precedes the file, so a parser reading parts in order knows it before the file
  // arrives. The file name is percent-encoded, which keeps quotes and non-ASCII characters out of
  // the header.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="unknownDepartments"\r\n\r\n${unknownDepartments}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${encodeURIComponent(fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** `count` people of the given departments, phones from 13600000000 on. */
export function staffRows(count: number, departments: string[], first = 0): string[][] {
  const rows: string[][] = []
  // Everything derives from the absolute index, so batches with adjoining ranges share no phone.
  // Index 50 gives 13600000050, 男, 科员 (50 % 7 is 1) and the role 部门领导. departments must not be
  // empty.
  for (let i = first; i < first + count; i++) {
    rows.push([`导入人员${i}`, String(13600000000 + i), i % 2 ? '女' : '男', departments[i % departments.length], i % 7 ? '科员' : '副科长', i % 50 === 0 ? '部门领导' : ''])
  }
  return rows
}
