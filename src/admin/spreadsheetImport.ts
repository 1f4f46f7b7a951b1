// The console's spreadsheet imports (people, target tasks, leader scores) all go the same way:
// pick a file, preview it row by row, apply only a preview without refused rows, and download the
// row report or a template. One place keeps that way, so the three pages cannot drift apart.
import { computed, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { IMPORT_MAX_BYTES } from '@/api/admin/operations'
import type { AdminOperation } from '@/api/admin/operations'
import { client as consoleClient, saveFile, type AdminClient } from './api'

export type ImportOutcome = 'create' | 'update' | 'unchanged' | 'refused'

export const IMPORT_OUTCOMES: Record<ImportOutcome, { label: string; type: 'success' | 'warning' | 'info' | 'danger' }> = {
  create: { label: '新增', type: 'success' },
  update: { label: '更新', type: 'warning' },
  unchanged: { label: '无变化', type: 'info' },
  refused: { label: '拒绝', type: 'danger' },
}

/** A row of an import's preview: its line in the file, what it does, and why not or what it notes. */
export interface ImportRowVerdict {
  line: number
  outcome: ImportOutcome
  problems: string[]
  notes: string[]
}

/** What every import's preview and apply reply carries. */
export interface ImportResult {
  rows: ImportRowVerdict[]
  counts: Record<ImportOutcome, number>
  applied: boolean
}

export interface ImportOptions {
  preview: AdminOperation
  apply: AdminOperation
  /** The row report of a file, where the import offers one. */
  report?: AdminOperation
  template: AdminOperation
  /** The form fields sent beside the file (the year, a choice). */
  fields?: () => Record<string, string>
  /** The path's ":id" (the quarter the scores are for). */
  id?: () => number | string | undefined
  /** Runs once an apply succeeded (to reload what the import changed). */
  applied?: () => unknown
  /** For tests: the client and the download. */
  client?: Pick<AdminClient, 'upload' | 'file'>
  save?: (blob: Blob, name: string) => void
  notify?: { success(message: string): void; error(message: string): void }
}

export function useSpreadsheetImport<R extends ImportResult>(options: ImportOptions) {
  const client = options.client ?? consoleClient
  const save = options.save ?? saveFile
  const notify = options.notify ?? { success: (text: string) => void ElMessage.success(text), error: (text: string) => void ElMessage.error(text) }

  const file = ref<File | null>(null)
  const result = ref(null) as Ref<R | null>
  const message = ref('')
  const busy = ref(false)
  const onlyRefused = ref(false)
  const fileInput = ref<HTMLInputElement | null>(null)

  const shown = computed(() => ((result.value?.rows ?? []) as R['rows']).filter((row) => !onlyRefused.value || row.outcome === 'refused') as R['rows'])
  // An apply with nothing to create or update would only report success for nothing done.
  const canApply = computed(() => {
    const counts = result.value?.counts
    return result.value !== null && !result.value.applied && counts !== undefined && counts.refused === 0 && counts.create + counts.update > 0
  })

  const tooLarge = (picked: File | null) => (picked && picked.size > IMPORT_MAX_BYTES ? `文件不能超过${IMPORT_MAX_BYTES / 1024 / 1024}MB` : '')

  function pick(event: Event) {
    file.value = (event.target as HTMLInputElement).files?.[0] ?? null
    result.value = null
    message.value = tooLarge(file.value)
  }

  function form(): FormData | null {
    if (!file.value) {
      message.value = '请选择要导入的文件'
      return null
    }
    const data = new FormData()
    for (const [name, value] of Object.entries(options.fields?.() ?? {})) data.append(name, value)
    data.append('file', file.value, file.value.name)
    return data
  }

  async function send(operation: AdminOperation, applying: boolean) {
    const data = form()
    if (!data || busy.value) return
    busy.value = true
    try {
      const reply = await client.upload<R>(operation, data, options.id?.())
      message.value = reply.code === 1 ? '' : reply.msg
      if (reply.data) result.value = reply.data
      else if (reply.code !== 1) result.value = null
      if (applying && reply.code === 1) {
        notify.success(reply.msg)
        await options.applied?.()
      }
    } finally {
      busy.value = false
    }
  }

  async function download(operation: AdminOperation, data?: FormData) {
    const made = await client.file(operation, { id: options.id?.(), form: data })
    if ('msg' in made) return notify.error(made.msg)
    save(made.blob, made.name)
  }

  async function report() {
    if (!options.report) return
    const data = form()
    if (data) await download(options.report, data)
  }

  function restart() {
    file.value = null
    result.value = null
    message.value = ''
    if (fileInput.value) fileInput.value.value = ''
  }

  return {
    file,
    result,
    message,
    busy,
    onlyRefused,
    fileInput,
    shown,
    canApply,
    pick,
    preview: () => send(options.preview, false),
    apply: () => send(options.apply, true),
    report,
    template: () => download(options.template),
    restart,
  }
}
