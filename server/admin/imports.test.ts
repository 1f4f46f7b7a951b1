/*
 * Uploads made-up staff files to the import routes of a test server and compares the verdicts, the
 * messages and the number of stored people and audit entries. One server and its database serve
 * the whole suite, so tests that watch for writes compare against counts taken just before. The
 * verdict tests only preview, which leaves the unit unchanged for the test that applies a file;
 * that one adds people and a department which stay for the tests after it. The zip and text
 * decoding checks at the end call their functions directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { ImportReply, StaffReply } from '../../src/api/admin/schemas'
import { createTestServer, type TestServer } from '../testing'
import { IMPORT_MESSAGES } from './importStaff'
import { PERSON_MESSAGES } from './people'
import { checkZip, decodeText, SHEET_MESSAGES } from './spreadsheets'
import { csvOf, HEADER, multipartOf, staffRows, xlsxOf, zipOf } from './fixtures'
import { adminCall, adminToken } from './testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = await adminToken(server)
})
afterAll(() => server.app.close())

type Stage = 'preview' | 'apply'

/**
 * Returns the raw reply, because the report stage answers with a workbook; importFile() parses the
 * JSON of the other two stages.
 */
async function send(stage: Stage | 'report', file: Buffer, fileName: string, unknownDepartments: 'create' | 'refuse' = 'refuse') {
  const { payload, headers } = multipartOf(file, fileName, unknownDepartments)
  return server.app.inject({ method: 'POST', url: `/admin/api/import/${stage}`, headers: { ...headers, authorization: token }, payload })
}

async function importFile(stage: Stage, file: Buffer, fileName = 'staff.xlsx', unknownDepartments: 'create' | 'refuse' = 'refuse') {
  const reply = await send(stage, file, fileName, unknownDepartments)
  return { status: reply.statusCode, ...(reply.json() as { code: number; msg: string; data?: ImportReply }) }
}

/**
 * pluck() makes get() return the bare number instead of a row object.
 */
const peopleCount = () => server.db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()!
const auditCount = () => server.db.prepare<[], number>('SELECT COUNT(*) FROM audit_log').pluck().get()!

describe('the import verdicts', () => {
  it('judge every row of a file against the unit', async () => {
    // line, cells, outcome, problems or notes (a part of each text)
    const table: [string[], ImportReply['rows'][number]['outcome'], string[]][] = [
      [['新人甲', '13911110001', '男', '综合办公室', '科员', ''], 'create', []],
      [['', '13911110002', '', '综合办公室', '', ''], 'refused', [PERSON_MESSAGES.noName]],
      [['新人丙', '1391111000', '', '综合办公室', '', ''], 'refused', [PERSON_MESSAGES.badPhone]],
      [['新人丁', '', '', '综合办公室', '', ''], 'refused', [PERSON_MESSAGES.noPhone]],
      [['新人戊', '13911110005', '', '综合办公室', '', ''], 'refused', ['手机号码在文件中重复（第6、7行）']],
      [['新人己', '139 1111 0005', '', '综合办公室', '', ''], 'refused', ['手机号码在文件中重复（第6、7行）']],
      [['新人庚', '13911110007', '', '宣传科', '', ''], 'refused', [IMPORT_MESSAGES.unknownDepartment('宣传科')]],
      [['新人辛', '13911110008', '', '', '', ''], 'refused', [IMPORT_MESSAGES.noDepartment]],
      [['新人壬', '13911110009', '', '综合办公室', '', '组长、督查人员'], 'refused', [IMPORT_MESSAGES.badRoles(['组长'])]],
      [['新人癸', '13911110010', '未知', '综合办公室', '', ''], 'refused', [IMPORT_MESSAGES.badGender('未知')]],
      [['新\u202e人', '13911110011', '', '综合办公室', '', ''], 'refused', [PERSON_MESSAGES.hiddenName]],
      [['林晓雨', '13800000001', '女', '综合办公室', '科员', ''], 'unchanged', []],
      [['陈建华', '13800000002', '男', '综合办公室', '副主任', '部门领导'], 'update', ['职务：主任 → 副主任']],
      [['周文博', '13800000003', '男', '督查室', '督查专员', '督查人员，排名调整'], 'unchanged', []],
      [['新人子', '１３９１１１１００１２', 'F', '财务科', '', '单位领导 督查'], 'create', []],
    ]
    // The last row has only empty cells and must vanish: 15 verdicts are expected from 16 rows
    // below the header.
    const file = await xlsxOf([HEADER, ...table.map(([cells]) => cells), ['', '', '', '', '', '']])
    const before = peopleCount()
    const preview = await importFile('preview', file)
    expect(preview.code).toBe(1)
    const rows = preview.data!.rows
    expect(rows).toHaveLength(table.length)
    table.forEach(([cells, outcome, texts], index) => {
      const row = rows[index]
      expect({ line: row.line, name: cells[0], outcome: row.outcome }).toEqual({ line: index + 2, name: cells[0], outcome })
      // Problems and notes are searched together, because a refusal explains itself in the former
      // and an update in the latter.
      for (const text of texts) expect([...row.problems, ...row.notes].join('\n'), cells[0]).toContain(text)
      if (outcome !== 'refused') expect(row.problems).toEqual([])
    })
    // The ten refused rows are the second to the eleventh; the two new people are the first row
    // and the last, whose phone is typed in full-width digits.
    expect(preview.data!.counts).toEqual({ create: 2, update: 1, unchanged: 2, refused: 10 })
    expect(peopleCount()).toBe(before)
  })

  it('offer to create an unknown department instead of refusing the row', async () => {
    // Both phones appeared in the test above, which is no conflict because a preview stores
    // nobody. Two rows name the same department, and it must be listed once.
    const file = await xlsxOf([HEADER, ['新人庚', '13911110007', '', '宣传科', '', ''], ['新人辛', '13911110008', '', '宣传科', '', '']])
    const preview = await importFile('preview', file, 'staff.xlsx', 'create')
    expect(preview.data!.counts).toMatchObject({ create: 2, refused: 0 })
    expect(preview.data!.newDepartments).toEqual(['宣传科'])
    expect(preview.data!.rows[0].notes).toContain(IMPORT_MESSAGES.newDepartment('宣传科'))
  })
})

describe('applying an import', () => {
  it('stores nothing while any row is refused, all rows in one go once fixed, and nothing the second time', async () => {
    const rows = staffRows(20, ['综合办公室', '财务科', '新设科'])
    // Copied row by row, since a shallow copy would carry the broken phone into `rows`, which is
    // imported as the corrected file below.
    const bad = rows.map((row) => [...row])
    // One phone of five digits is enough to hold back the other 19 rows.
    bad[3][1] = '12345'
    const before = { people: peopleCount(), audit: auditCount() }
    // Unknown departments are set to be created, otherwise the rows of 新设科 would be refused too
    // and the count would not be 1.
    const refused = await importFile('apply', await xlsxOf([HEADER, ...bad]), 'staff.xlsx', 'create')
    expect(refused).toMatchObject({ code: 0, msg: IMPORT_MESSAGES.refusedRows(1), data: { applied: false } })
    expect({ people: peopleCount(), audit: auditCount() }).toEqual(before)

    const fixed = await xlsxOf([HEADER, ...rows])
    const applied = await importFile('apply', fixed, 'staff.xlsx', 'create')
    expect(applied).toMatchObject({ code: 1, data: { applied: true, counts: { create: 20, update: 0, refused: 0 }, newDepartments: ['新设科'] } })
    expect(peopleCount()).toBe(before.people + 20)
    // Takes the earlier number of entries as the last id, which holds while ids run from 1 without
    // gaps.
    const kinds = server.db.prepare<[number], string>('SELECT kind FROM audit_log WHERE id > ? ORDER BY id').pluck().all(before.audit)
    // The order matters as much as the content: the department precedes the people who join it,
    // and the entry for the import itself closes the 22.
    expect(kinds).toEqual(['department.create', ...Array(20).fill('user.create'), 'import.apply'])
    const person = (await adminCall<StaffReply>(server.app, token, 'GET', `/admin/api/staff?q=${rows[0][1]}`)).data!.rows[0]
    expect(person).toMatchObject({ realName: rows[0][0], gender: 1, deptName: '综合办公室', roles: ['2'] })

    const again = { people: peopleCount(), audit: auditCount() }
    // The same file again finds all 20 people by phone with nothing to change, and leaves no audit
    // entry, not even one for the import.
    const second = await importFile('apply', fixed, 'staff.xlsx', 'create')
    expect(second).toMatchObject({ code: 1, msg: IMPORT_MESSAGES.nothingChanged, data: { applied: false, counts: { create: 0, update: 0, unchanged: 20 } } })
    expect({ people: peopleCount(), audit: auditCount() }).toEqual(again)

    const changed = rows.map((row) => [...row])
    // Two cells of one person change, which must still count as a single update.
    changed[5][3] = '财务科'
    changed[5][4] = '主任科员'
    // Unknown departments are refused this time, and the file passes because 新设科 exists since the
    // first import.
    const update = await importFile('apply', await xlsxOf([HEADER, ...changed]), 'staff.xlsx')
    expect(update).toMatchObject({ code: 1, data: { counts: { update: 1, unchanged: 19 } } })
    const moved = (await adminCall<StaffReply>(server.app, token, 'GET', `/admin/api/staff?q=${rows[5][1]}`)).data!.rows[0]
    expect(moved).toMatchObject({ id: expect.any(Number), deptName: '财务科', presentAssignment: '主任科员' })
    // The changed row must update the person its phone names rather than add another.
    expect(peopleCount()).toBe(again.people)
  })

  it('writes a row report with each row\'s verdict', async () => {
    const reply = await send('report', await xlsxOf([HEADER, ['', '13911119999', '', '财务科', '', ''], ['新人', '13911119998', '', '财务科', '', '']]), 'staff.xlsx')
    expect(reply.headers['content-type']).toContain('spreadsheetml')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    // ExcelJS counts rows and cells from 1, so row 2 is the first person; cell 8 holds the verdict
    // and cell 9 the reasons.
    expect(sheet.getRow(2).getCell(8).value).toBe('拒绝')
    expect(String(sheet.getRow(2).getCell(9).value)).toContain(PERSON_MESSAGES.noName)
    expect(sheet.getRow(3).getCell(8).value).toBe('新增')
  })
})

describe('the files an import reads', () => {
  it('reads CSV in UTF-8 (with or without a byte order mark) and in GBK and GB18030, detected', async () => {
    // The name with the rare character 䶮 goes through the UTF-8 and GB18030 cases, while the GBK
    // case uses a common name. GBK text is expected to be reported as gb18030, which is a superset
    // of it.
    const rows = [HEADER, ['张䶮', '13911112001', '男', '财务科', '科员', '']]
    const plain = [HEADER, ['张三', '13911112001', '男', '财务科', '科员', '']]
    for (const [encoding, data, expected] of [
      ['utf-8', rows, 'utf-8'],
      ['utf-8-bom', rows, 'utf-8'],
      ['gbk', plain, 'gb18030'],
      ['gb18030', rows, 'gb18030'],
    ] as const) {
      const preview = await importFile('preview', csvOf(data.map((row) => [...row]), encoding), 'staff.csv')
      expect({ encoding, code: preview.code, read: preview.data?.encoding, name: preview.data?.rows[0].realName }).toEqual({ encoding, code: 1, read: expected, name: data[1][0] })
    }
  })

  it('refuses what is not a readable staff list, storing nothing', async () => {
    // 70 MiB of zeros compress to very little, so the upload passes the size limit and has to be
    // caught by what it unpacks to.
    const bomb = zipOf([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(70 * 1024 * 1024) }])
    // Declares 1000 bytes for an entry of 60 MiB, so a check that relied on the declared size
    // would let it through.
    const liar = zipOf([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(60 * 1024 * 1024), declared: 1000 }])
    // One row more than the limit of 20,000, to test the exact boundary.
    const tooMany = csvOf([HEADER, ...staffRows(20_001, ['财务科'])], 'utf-8')
    const cases: [string, Buffer, string, string][] = [
      ['empty', Buffer.alloc(0), 'a.xlsx', SHEET_MESSAGES.empty],
      ['zip bomb', bomb, 'a.xlsx', SHEET_MESSAGES.bomb],
      ['a header lying about the size', liar, 'a.xlsx', SHEET_MESSAGES.bomb],
      ['a zip that is no workbook', zipOf([{ name: 'hello.txt', data: Buffer.from('hi') }]), 'a.xlsx', SHEET_MESSAGES.noSheet],
      ['a cut-off xlsx', (await xlsxOf([HEADER])).subarray(0, 300), 'a.xlsx', SHEET_MESSAGES.unreadable],
      ['an old .xls', Buffer.from('d0cf11e0a1b11ae1' + '00'.repeat(504), 'hex'), 'a.xls', SHEET_MESSAGES.oldExcel],
      ['a picture named .csv', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'a.csv', SHEET_MESSAGES.unreadable],
      ['a file of another kind', Buffer.from('hello'), 'a.pdf', SHEET_MESSAGES.unknownKind],
      ['more than 20,000 rows', tooMany, 'a.csv', SHEET_MESSAGES.tooManyRows],
      ['no header', csvOf([['张三', '13911112001']], 'utf-8'), 'a.csv', IMPORT_MESSAGES.noHeader(['姓名', '手机号码', '部门'])],
      ['a header and nothing else', csvOf([HEADER], 'utf-8'), 'a.csv', IMPORT_MESSAGES.noRows],
    ]
    const before = { people: peopleCount(), audit: auditCount() }
    for (const [what, file, name, msg] of cases) {
      // Sent to the apply stage with new departments allowed, the combination that would write if
      // a file were accepted.
      const reply = await importFile('apply', file, name, 'create')
      expect({ what, code: reply.code, msg: reply.msg }).toEqual({ what, code: 0, msg })
    }
    // Compared once after the whole list, so a write by whichever case would show here.
    expect({ people: peopleCount(), audit: auditCount() }).toEqual(before)
  }, 60_000)

  it('refuses a file above 10 MB before reading it', async () => {
    // One byte over the limit. Unlike the refusals above, this one is also checked by its HTTP
    // status.
    const reply = await importFile('preview', Buffer.alloc(10 * 1024 * 1024 + 1, 0x41), 'a.csv')
    expect(reply).toMatchObject({ status: 413, msg: SHEET_MESSAGES.tooLarge })
  })

  it('checks zips entry by entry under its limits', () => {
    // Limits this small let each case break one rule with a few hundred bytes.
    const small = { totalBytes: 1000, entryBytes: 600, entries: 2 }
    expect(checkZip(zipOf([{ name: 'a', data: Buffer.alloc(500) }]), small)).toBeNull()
    // Each entry is under 600 bytes, but 500 + 501 = 1001 exceeds the total of 1000.
    expect(checkZip(zipOf([{ name: 'a', data: Buffer.alloc(500) }, { name: 'b', data: Buffer.alloc(501) }]), small)).toBe(SHEET_MESSAGES.bomb)
    // Fits the total of 1000 and fails on the entry limit alone, by one byte.
    expect(checkZip(zipOf([{ name: 'a', data: Buffer.alloc(601) }]), small)).toBe(SHEET_MESSAGES.bomb)
    // Three bytes in all, refused because three entries exceed the two allowed.
    expect(checkZip(zipOf([{ name: 'a', data: Buffer.alloc(1) }, { name: 'b', data: Buffer.alloc(1) }, { name: 'c', data: Buffer.alloc(1) }]), small)).toBe(SHEET_MESSAGES.bomb)
    // Within the limits, but the entry declares 20 bytes and holds 10; such a mismatch is reported
    // as unreadable rather than as too large.
    expect(checkZip(zipOf([{ name: 'a', data: Buffer.alloc(10), declared: 20 }]), small)).toBe(SHEET_MESSAGES.unreadable)
    expect(checkZip(Buffer.from('PK\u0003\u0004 not really'), small)).toBe(SHEET_MESSAGES.unreadable)
  })

  it('tells UTF-8 from GB18030 and refuses bytes that are neither', () => {
    expect(decodeText(Buffer.from('姓名,手机号码', 'utf8'))).toEqual({ text: '姓名,手机号码', encoding: 'utf-8' })
    // These four bytes are 姓名 in GB18030 and are not valid UTF-8, which is what lets the two
    // encodings be told apart.
    expect(decodeText(Buffer.from([0xd0, 0xd5, 0xc3, 0xfb]))).toEqual({ text: '姓名', encoding: 'gb18030' })
    // Plain ASCII except for the zero byte, which alone makes the data count as no text.
    expect(decodeText(Buffer.from([0x41, 0x00, 0x42]))).toBeNull()
    // The byte 0xff can begin a character in neither encoding.
    expect(decodeText(Buffer.from([0xff, 0x30, 0x81]))).toBeNull()
  })
})
