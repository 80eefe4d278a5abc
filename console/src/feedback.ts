// Element Plus's imperative pieces are imported by hand (the component resolver only sees templates).
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { errorText } from '@/api/client'

export function notify(text: string, type: 'success' | 'error' | 'warning' | 'info' = 'success'): void {
  ElMessage({ message: text, type, grouping: true })
}

export function notifyError(e: unknown): void {
  notify(errorText(e), 'error')
}

/** Asks for a reason; resolves to undefined when the operator cancels. */
export async function askReason(title: string, placeholder = '请填写原因'): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => (v && v.trim() ? true : '原因不能为空'),
      inputErrorMessage: '原因不能为空',
    })
    return String(value).trim()
  } catch {
    return undefined
  }
}

export async function confirm(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}
