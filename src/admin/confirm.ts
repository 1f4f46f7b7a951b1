// An act that cannot be taken back asks first; closing the box or its cancel button says no.
import { ElMessageBox } from 'element-plus'

export async function confirmed(message: string, title: string, confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
