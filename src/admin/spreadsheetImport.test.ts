/*
 * Runs the import composable without a component or a server. `harness` gives it a fake client,
 * download and notifier that record what they receive, and answers uploads from a queue of
 * replies. The tests then pick a file and call preview, apply, report and template in the order a
 * page would, checking the state after each step. The order of the queued replies therefore has to
 * match the order of the uploads.
 */
import { describe, expect, it } from 'vitest'
import { IMPORT_MAX_BYTES } from '@/api/admin/operations'
import type { AdminOperation } from '@/api/admin/operations'
import { useSpreadsheetImport, type ImportResult } from './spreadsheetImport'

type Reply = { status: number; code: number; msg: string; data?: ImportResult }

/**
 * Counts not named are zero, so each case states only those that matter to it.
 */
const tally = (counts: Partial<ImportResult['counts']>): ImportResult['counts'] => ({ create: 0, update: 0, unchanged: 0, refused: 0, ...counts })
/**
 * The two rows stay the same whatever counts are given and need not agree with them: `canApply`
 * reads only the counts and `applied`, while `shown` reads only the rows.
 */
const result = (counts: Partial<ImportResult['counts']>, applied = false): ImportResult => ({
  rows: [
    { line: 2, outcome: 'create', problems: [], notes: [] },
    { line: 3, outcome: 'refused', problems: ['分数应在 0 到 60 之间'], notes: [] },
  ],
  counts: tally(counts),
  applied,
})

/** An import over a fake client that answers each upload with the next of `replies`. */
function harness(replies: Reply[], options: { fields?: () => Record<string, string>; id?: () => number } = {}) {
  const uploads: { operation: AdminOperation; form: FormData; id?: number | string }[] = []
  const files: { operation: AdminOperation; id?: number | string; form?: FormData }[] = []
  const saved: string[] = []
  const notices: string[] = []
  let reloaded = 0
  const state = useSpreadsheetImport({
    preview: 'leaderScorePreview',
    apply: 'leaderScoreApply',
    report: 'importReport',
    template: 'leaderScoreTemplate',
    ...options,
    applied: () => reloaded++,
    client: {
      // Each upload uses up one reply. With the queue empty it would yield undefined and reading
      // `reply.code` would throw, so a test queues one for every upload that gets through.
      upload: async <T>(operation: AdminOperation, form: FormData, id?: number | string) => {
        uploads.push({ operation, form, id })
        return replies.shift() as Reply & { data?: T }
      },
      // The report always fails and any other download succeeds. The composable tells them apart
      // by the presence of `msg`, so the two shapes must not be mixed.
      file: async (operation, fileOptions = {}) => {
        files.push({ operation, id: fileOptions.id, form: fileOptions.form })
        return operation === 'importReport' ? { msg: '文件格式不正确' } : { blob: new Blob(['x']), name: '模板.xlsx' }
      },
    },
    save: (_blob, name) => saved.push(name),
    notify: { success: (text) => notices.push(`ok: ${text}`), error: (text) => notices.push(`error: ${text}`) },
  })
  // `pick` reads nothing but `target.files[0]`, so a plain object stands in for the event, and an
  // empty list means no file.
  const choose = (file: File | null) => state.pick({ target: { files: file ? [file] : [] } } as unknown as Event)
  // `reloaded` is handed out as a function because the number itself would be copied while still
  // 0.
  return { state, uploads, files, saved, notices, choose, reloaded: () => reloaded }
}

describe('a spreadsheet import', () => {
  it('sends the file with its fields and path id, keeps the preview, and applies only a clean one', async () => {
    const { state, uploads, notices, choose, reloaded } = harness(
      [
        { status: 200, code: 1, msg: '', data: result({ create: 1, refused: 1 }) },
        { status: 200, code: 1, msg: '', data: result({ create: 2 }) },
        { status: 200, code: 1, msg: '已导入 2 项', data: result({ create: 2 }, true) },
      ],
      { fields: () => ({ year: '2027' }), id: () => 9 },
    )
    // Without a file the form is never built, so nothing is uploaded and the first reply stays in
    // the queue.
    await state.preview()
    expect(state.message.value).toBe('请选择要导入的文件')
    expect(uploads).toHaveLength(0)

    choose(new File(['a,b'], 'scores.csv'))
    await state.preview()
    expect(uploads[0]).toMatchObject({ operation: 'leaderScorePreview', id: 9 })
    expect(uploads[0].form.get('year')).toBe('2027')
    expect((uploads[0].form.get('file') as File).name).toBe('scores.csv')
    // One row to create is not enough: a single refused row blocks the whole file.
    expect(state.canApply.value).toBe(false)
    state.onlyRefused.value = true
    expect(state.shown.value.map((row) => row.line)).toEqual([3])

    // The picked file is kept after a preview, so it can be sent again without a new choice.
    await state.preview()
    expect(state.canApply.value).toBe(true)
    await state.apply()
    expect(uploads[2].operation).toBe('leaderScoreApply')
    expect(notices).toEqual(['ok: 已导入 2 项'])
    expect(reloaded()).toBe(1)
    // The apply's reply replaces the preview and has `applied` true, so the same result cannot be
    // applied twice although it still counts 2 rows to create.
    expect(state.canApply.value).toBe(false)
    expect(state.busy.value).toBe(false)
  })

  it.each([
    ['nothing to create or update', result({ unchanged: 2 }), false],
    ['a refused row', result({ create: 1, refused: 1 }), false],
    ['already applied', result({ create: 2 }, true), false],
    ['rows to create', result({ create: 2 }), true],
    ['rows to update', result({ update: 1 }), true],
  ])('offers the apply when the preview has %s', async (_case, data, offered) => {
    const { state, choose } = harness([{ status: 200, code: 1, msg: '', data }])
    choose(new File(['a'], 'a.xlsx'))
    await state.preview()
    expect(state.canApply.value).toBe(offered)
  })

  it('refuses a file over the size at once, drops the preview on a refusal, and reports a failed download', async () => {
    const { state, uploads, notices, saved, files, choose } = harness([
      { status: 200, code: 1, msg: '', data: result({ create: 1 }) },
      { status: 0, code: -1, msg: '网络连接失败，请稍后重试' },
    ])
    // Only the size is looked at when picking, so an object with the right number saves building a
    // file of over 10 MB.
    choose({ name: 'big.xlsx', size: IMPORT_MAX_BYTES + 1 } as File)
    expect(state.message.value).toBe(`文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB`)

    choose(new File(['a'], 'a.xlsx'))
    expect(state.message.value).toBe('')
    await state.preview()
    expect(state.result.value).not.toBeNull()
    await state.apply()
    // The failed reply has no data and a code other than 1, which clears the old preview. The rows
    // must be previewed again before another apply, and no success notice is given.
    expect(state.result.value).toBeNull()
    expect(state.message.value).toBe('网络连接失败，请稍后重试')
    expect(notices).toEqual([])
    expect(uploads).toHaveLength(2)

    // The template needs no file. The report sends the picked one, which is still held after the
    // failed apply.
    await state.template()
    await state.report()
    expect(saved).toEqual(['模板.xlsx'])
    expect(files.map((file) => file.operation)).toEqual(['leaderScoreTemplate', 'importReport'])
    expect(files[1].form?.get('file')).toBeTruthy()
    expect(notices).toEqual(['error: 文件格式不正确'])

    state.restart()
    expect([state.file.value, state.result.value, state.message.value]).toEqual([null, null, ''])
  })
})
