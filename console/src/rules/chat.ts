// The support desk's bookkeeping: records kept in id order without doubles, and the conversation
// list moved by a message that arrives live.
import type { ChatConversation, ChatRecord } from '@/api/types'

export type SendState = 'sending' | 'sent' | 'failed'
export type DeskRecord = ChatRecord & { state: SendState }

/** Records by id, each once; an answer of ours (same client id) replaces its draft. */
export function mergeRecords(records: readonly DeskRecord[], incoming: readonly ChatRecord[]): DeskRecord[] {
  const out = records.slice()
  for (const r of incoming) {
    const draft = out.findIndex((x) => x.id <= 0 && x.client_id === r.client_id)
    if (draft >= 0) out.splice(draft, 1)
    if (out.some((x) => x.id === r.id)) continue
    out.push({ ...r, state: 'sent' })
  }
  const sent = out.filter((r) => r.id > 0).sort((a, b) => a.id - b.id)
  return [...sent, ...out.filter((r) => r.id <= 0)]
}

/**
 * The list after a live message: its conversation goes to the top with the new last message; a
 * user's message counts unread unless that conversation is open. Answers null when the
 * conversation is not in the list (the list is fetched again).
 */
export function moveConversation(
  list: readonly ChatConversation[],
  r: ChatRecord,
  openId: number | null,
): ChatConversation[] | null {
  const at = list.findIndex((c) => c.id === r.conversation_id)
  if (at < 0) return null
  const c = list[at]!
  const moved: ChatConversation = {
    ...c,
    message_type: r.msn_type,
    message: r.msn_type === 1 ? r.msn : '',
    updated_at: r.add_time,
    unread: !r.is_staff && openId !== c.id ? c.unread + 1 : openId === c.id ? 0 : c.unread,
  }
  return [moved, ...list.slice(0, at), ...list.slice(at + 1)]
}

/** An order card as one line: its number, what it buys and the price. */
export function orderLine(r: Pick<ChatRecord, 'msn' | 'orderInfo'>): string {
  const item = r.orderInfo?.cartInfo[0]?.productInfo
  return item ? `订单 ${r.msn} · ${item.store_name} · ￥${item.price}` : `订单 ${r.msn}`
}

/** What the list shows of a last message. */
export function lastMessage(c: Pick<ChatConversation, 'message_type' | 'message'>): string {
  if (c.message_type === 3) return '[图片]'
  if (c.message_type === 6) return '[订单]'
  return c.message || '—'
}

export function newClientId(now = Date.now()): string {
  return `s${now.toString(36)}${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`
}

/** The chat's live address on the server the console was loaded from. */
export function socketUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/chat/ws`
}
