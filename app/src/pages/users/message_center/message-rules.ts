// Rules of the message centre's rows: the notice icon by type and a conversation's last message.
import type { Conversation } from '@/api/message'

export const NOTICE_PAGE_SIZE = 20

/** Type 1 notices are about the user's content; every other type is about his money. */
export function noticeIcon(type: number): 'content' | 'money' {
  return Number(type) === 1 ? 'content' : 'money'
}

const KIND_TEXT: Record<number, string> = { 3: '[图片]', 4: '[语音]', 5: '[商品]', 6: '[订单]' }

/** The last message as a line of text: text as it was written, other kinds by their label. */
export function conversationPreview(
  c: Pick<Conversation, 'message_type' | 'message'>,
  t: (s: string) => string,
): string {
  const label = KIND_TEXT[Number(c.message_type)]
  if (label) return t(label)
  // before the first message the row still says what it is for
  return String(c.message ?? '') || t('有问题随时咨询我们')
}

/** Where a notice leads: the listing it is about once shown, the owner's listings otherwise. */
export function noticeLink(kind: string | undefined, subjectId: number | undefined): string {
  if (!subjectId) return ''
  if (kind === 'listing.approved') return `/pages/push/progress/detail?id=${subjectId}`
  if (kind === 'listing.rejected' || kind === 'listing.taken_down') return '/pages/users/push/index'
  return ''
}
