/*
 * Checks the support desk's pure functions with small hand-built records and conversations. The
 * first test feeds each merged list into the next merge, so its steps depend on their order. The
 * conversation checks share one list, which works because a move returns a new array. The rest
 * compare display text and socket addresses with exact strings.
 */
import { describe, expect, it } from 'vitest'
import type { ChatConversation, ChatRecord } from '@/api/types'
import { lastMessage, mergeRecords, moveConversation, orderLine, socketUrl, type DeskRecord } from './chat'

/**
 * The client id follows the id, so a record replaces a draft only where a test gives both the same
 * client_id.
 */
const rec = (id: number, over: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  conversation_id: 1,
  uid: 9,
  is_staff: 0,
  avatar: '',
  nickname: '用户',
  msn_type: 1,
  msn: 'm' + id,
  client_id: 'c' + id,
  add_time: 100 + id,
  ...over,
})
const conv = (id: number, unread = 0): ChatConversation => ({
  id,
  user_id: id + 10,
  nickname: 'u' + id,
  avatar: '',
  phone: '',
  message_type: 1,
  message: '',
  unread,
  updated_at: 0,
  _update_time: '',
})

describe('support desk', () => {
  it('keeps records in id order, once, and puts an answer in place of its draft', () => {
    const draft: DeskRecord = { ...rec(-1, { client_id: 'mine', is_staff: 1 }), state: 'sending' }
    let list = mergeRecords([], [rec(3), rec(1)])
    // The draft goes in with id -1. Record 3 is already held and is skipped, 2 is sorted between 1
    // and 3, and ids of zero or below stay last.
    list = mergeRecords([...list, draft], [rec(2), rec(3)])
    expect(list.map((r) => r.id)).toEqual([1, 2, 3, -1])
    // Matching client_id removes draft -1 before record 4 is added, so the message appears once,
    // as sent.
    list = mergeRecords(list, [rec(4, { client_id: 'mine', is_staff: 1 })])
    expect(list.map((r) => [r.id, r.state])).toEqual([
      [1, 'sent'],
      [2, 'sent'],
      [3, 'sent'],
      [4, 'sent'],
    ])
  })

  it('moves a conversation to the top and counts a user message unread unless it is open', () => {
    const list = [conv(1), conv(2, 1), conv(3)]
    expect(
      moveConversation(list, rec(5, { conversation_id: 3 }), null)!.map((c) => [c.id, c.unread]),
    ).toEqual([
      [3, 1],
      [1, 0],
      [2, 1],
    ])
    expect(moveConversation(list, rec(5, { conversation_id: 2 }), 2)![0]).toMatchObject({ id: 2, unread: 0 })
    // A staff message leaves the count alone: conversation 2 keeps its 1 although it is not open.
    expect(moveConversation(list, rec(5, { conversation_id: 2, is_staff: 1 }), null)![0]!.unread).toBe(1)
    expect(moveConversation(list, rec(5, { conversation_id: 9 }), null)).toBeNull()
  })

  it('shows a picture as its label and finds the socket on the console origin', () => {
    expect(lastMessage({ message_type: 3, message: '' })).toBe('[图片]')
    expect(lastMessage({ message_type: 1, message: '<b>x</b>' })).toBe('<b>x</b>')
    expect(lastMessage({ message_type: 6, message: '' })).toBe('[订单]')
    const card = {
      productInfo: { image: '', store_name: '刷新卡', price: '10.00' },
      costPrice: '10.00',
      cart_num: 1,
    }
    expect(
      orderLine({
        msn: 'NO1',
        orderInfo: { order_id: 'NO1', state: 'paid', add_time_y: '', add_time_h: '', cartInfo: [card] },
      }),
    ).toBe('订单 NO1 · 刷新卡 · ￥10.00')
    // Without order details the line falls back to the number alone.
    expect(orderLine({ msn: 'NO2' })).toBe('订单 NO2')
    expect(socketUrl({ protocol: 'https:', host: 'ops.example' })).toBe('wss://ops.example/api/chat/ws')
    expect(socketUrl({ protocol: 'http:', host: 'localhost:8080' })).toBe('ws://localhost:8080/api/chat/ws')
  })
})
