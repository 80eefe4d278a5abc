/*
 * Describes the requests for notices and for chat: reading records, sending a message, listing
 * conversations and naming an order.
 */
import { Type } from '@sinclair/typebox'
import { Id, Int, INT_MAX, Limit, Page } from './common.ts'

export const NoticeQuery = Type.Object({ page: Page, limit: Limit(50, 20) })

/**
 * Both cursors are optional and the schema does not exclude sending them together. The value 0 is
 * valid for after but not for before.
 */
export const ChatRecordsQuery = Type.Object({
  /** older records before this id (scrolling up) */
  before: Type.Optional(Int('before', 1, INT_MAX)),
  /** newer records after this id (catching up after a reconnect) */
  after: Type.Optional(Int('after', 0, INT_MAX)),
  limit: Limit(100, 20),
})

/**
 * The range admits 1 to 6, wider than the two kinds named below, so passing the schema does not
 * prove a kind is supported.
 */
export const ChatSendBody = Type.Object({
  /** 1 text, 3 picture */
  msn_type: Int('msn_type', 1, 6, { errorMessage: '消息类型不正确' }),
  msn: Type.String({ minLength: 1, maxLength: 4000, title: 'msn', errorMessage: '请输入内容' }),
  client_id: Type.String({
    minLength: 8,
    maxLength: 64,
    pattern: '^[A-Za-z0-9_-]+$',
    title: 'client_id',
    errorMessage: '消息编号不正确',
  }),
})

export const ConversationQuery = Type.Object({
  page: Page,
  limit: Limit(50, 20),
  keyword: Type.Optional(Type.String({ maxLength: 30, title: 'keyword' })),
})

export const ConversationParam = Type.Object({ id: Id() })

export const ChatOrderQuery = Type.Object({
  order_id: Type.String({ minLength: 1, maxLength: 64, title: 'order_id', errorMessage: '订单号不正确' }),
})
