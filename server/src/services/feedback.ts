// The feedback form's checks, in the order the form shows its fields. Stored as plain text.
import { plainText } from './profile.ts'

export class FeedbackRefused extends Error {}

export const FEEDBACK_MAX = 500
const PHONE_RULE = /^1[3-9]\d{9}$/

export function feedbackInput(body: { name: unknown; phone: unknown; content: unknown }) {
  const name = plainText(body.name)
  if (!name) throw new FeedbackRefused('请输入姓名')
  if (Array.from(name).length > 20) throw new FeedbackRefused('姓名不能超过20个字')
  const phone = plainText(body.phone)
  if (!PHONE_RULE.test(phone)) throw new FeedbackRefused('请输入正确的手机号')
  // line breaks are kept: staff read the text as written
  const content = String(body.content ?? '')
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex -- removing control characters is the point
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .trim()
  if (!content) throw new FeedbackRefused('请填写内容')
  if (Array.from(content).length > FEEDBACK_MAX) throw new FeedbackRefused(`内容不能超过${FEEDBACK_MAX}个字`)
  return { name, phone, content }
}
