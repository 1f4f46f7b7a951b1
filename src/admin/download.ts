// A file the console fetches from the server (an export, a template) goes to the browser as a
// download; a refusal is shown as the server's message.
import { ElMessage } from 'element-plus'
import type { AdminOperation } from '@/api/admin/operations'
import { client, saveFile, type CallOptions } from './api'

export async function download(operation: AdminOperation, options: CallOptions = {}): Promise<void> {
  const file = await client.file(operation, options)
  if ('msg' in file) {
    ElMessage.error(file.msg)
    return
  }
  saveFile(file.blob, file.name)
}
