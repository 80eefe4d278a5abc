// The feedback form's checks, in the order of its fields; the server checks the same again.
import { isPhoneNumber } from '@/utils/account-rules'

export const FEEDBACK_MAX = 500

export interface FeedbackFields {
  name: string
  phone: string
  content: string
}

/** The first failing rule's message (to translate), or ''. */
export function feedbackProblem(f: FeedbackFields): string {
  const name = f.name.trim()
  if (!name) return '请输入姓名'
  if (Array.from(name).length > 20) return '姓名不能超过20个字'
  if (!isPhoneNumber(f.phone.trim())) return '请输入正确的手机号'
  const content = f.content.trim()
  if (!content) return '请填写内容'
  if (Array.from(content).length > FEEDBACK_MAX) return '内容不能超过500个字'
  return ''
}
