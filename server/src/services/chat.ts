// The support chat's rules: what a message may hold, who may send it, how fast, and the record
// both sides draw. Text is plain text, stored and sent back as typed; the client never renders it
// as HTML.
import type { Config } from '../config.ts'
import type { ChatMessage } from '../db/messageTypes.ts'
import type { Db } from '../db/types.ts'
import { ApiError, badRequest, tooMany } from '../lib/envelope.ts'
import { randomToken } from '../lib/secrets.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import type { Storage } from '../providers/storage.ts'
import {
  createTicket,
  findConversation,
  findMessage,
  insertMessage,
  messagePage,
  openConversation,
  sentSince,
  staffNames,
} from '../repositories/chat.ts'
import { ownUploads } from '../repositories/uploads.ts'
import { formatChinaTime } from './listingRecord.ts'
import { createChatBus, type ChatBus, type ChatSignal, type WarnLog } from './chatBus.ts'

/**
 * These numbers are both what clients send as msn_type and what is stored, so changing one would
 * orphan the messages already saved under it.
 */
export const MSN_TEXT = 1
export const MSN_PICTURE = 3
export const MSN_ORDER = 6
const ORDER_NO = /^[A-Za-z0-9_-]{6,64}$/
// the phone app's own pictures of what an order buys
const ORDER_PICTURES: Record<string, string> = {
  member: '/static/images/vip/3.png',
  baofen: '/static/images/share-wechat.png',
}
export const SUPPORT_NAME = '官方客服'
export const SUPPORT_AVATAR = '/statics/images/act_service.png'

/**
 * The kind decides which id column a message fills, whose uploads it may show and which names the
 * returned record carries.
 */
export type ChatSender =
  { kind: 'user'; id: number; nickname: string; avatar: string } | { kind: 'staff'; id: number; name: string }

/**
 * client_id is the sender's own key for the message: sending it again in the same conversation
 * returns the stored message instead of adding another.
 */
export interface SendInput {
  msn_type: number
  msn: string
  client_id: string
}

export interface ChatRecord {
  id: number
  conversation_id: number
  /** the user who wrote it; 0 when staff did */
  uid: number
  is_staff: 0 | 1
  avatar: string
  nickname: string
  msn_type: number
  msn: string
  client_id: string
  add_time: number
  /** the order an order card shows (msn_type 6) */
  orderInfo?: OrderCard
}

/** An order as the chat draws it: its number, when it was made, and what it buys. */
export interface OrderCard {
  order_id: string
  state: string
  add_time_y: string
  add_time_h: string
  cartInfo: {
    productInfo: { image: string; store_name: string; price: string }
    costPrice: string
    cart_num: number
  }[]
}

/** Controls and line breaks aside, the text as typed; the whole text no longer than the cap. */
export function chatText(raw: string, maxChars: number): string {
  // Carriage returns become newlines before the control characters go, because the second pattern
  // would delete a lone one and join two lines: "a\rb" has to end as "a\nb", not "ab". Tabs and
  // newlines fall outside that pattern and stay. Trimming comes last, so text made of blanks and
  // controls ends up empty and is refused.
  const text = raw
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim()
  if (!text) throw badRequest('请输入内容')
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...text].length > maxChars) throw badRequest(`消息最多${maxChars}个字`)
  return text
}

/** The storage name of a picture address of this server's uploads, or '' for anything else. */
export function uploadName(address: string, storage: Storage): string {
  const at = address.lastIndexOf('/uploads/')
  const name = at < 0 ? '' : address.slice(at + '/uploads/'.length)
  // Building the address again from the name and comparing the two turns down another host, a
  // query string or any other variation, even when the path contains /uploads/.
  return name && storage.url(name) === address ? name : ''
}

export function chatService(deps: { db: Db; config: Config; storage: Storage; log: () => WarnLog }) {
  const { db, config, storage } = deps
  const bus: ChatBus = createChatBus(db, deps.log)
  const NOT_YOURS = '图片请使用本站上传的图片'

  // Loads order cards keyed by order number. With a user id, orders of other users are simply
  // absent from the map, as are unknown numbers, so callers test for presence. With null there is
  // no owner filter.
  async function ordersOf(userId: number | null, orderNos: string[]): Promise<Map<string, OrderCard>> {
    // An empty list is answered without a query, since PostgreSQL rejects an empty "in ()".
    if (!orderNos.length) return new Map()
    let query = db
      .selectFrom('orders')
      .select([
        'order_no',
        'kind',
        'type',
        'goods_name',
        'amount',
        'list_amount',
        'quantity',
        'state',
        'created_at',
      ])
      .where('order_no', 'in', orderNos)
    if (userId !== null) query = query.where('user_id', '=', userId)
    const rows = await query.execute()
    return new Map(
      rows.map((o) => {
        const [day, time] = formatChinaTime(o.created_at).split(' ')
        // Kinds without a picture of their own take one by type number: a prop order of type 27
        // shows /static/images/daoji/27.png.
        const image = ORDER_PICTURES[o.kind] ?? `/static/images/daoji/${o.type}.png`
        return [
          o.order_no,
          {
            order_id: o.order_no,
            state: o.state,
            add_time_y: day ?? '',
            add_time_h: time ?? '',
            cartInfo: [
              {
                productInfo: { image, store_name: o.goods_name, price: fenToText(o.amount) },
                costPrice: fenToText(o.list_amount || o.amount),
                cart_num: o.quantity || 1,
              },
            ],
          },
        ]
      }),
    )
  }

  // Turns the input into the type and text to store, or throws a 400. ownerId is the
  // conversation's user, which differs from the sender when staff write.
  async function content(
    sender: ChatSender,
    input: SendInput,
    ownerId: number,
  ): Promise<{ msn_type: number; msn: string }> {
    if (input.msn_type === MSN_ORDER) {
      // only an order of the conversation's user, whoever sends the card
      const orderNo = input.msn.trim()
      // The pattern is tested first, so a malformed number costs no query.
      if (!ORDER_NO.test(orderNo) || !(await ordersOf(ownerId, [orderNo])).has(orderNo)) {
        throw badRequest('该订单不存在')
      }
      return { msn_type: MSN_ORDER, msn: orderNo }
    }
    // Type 2 is accepted as text too and stored as type 1, so readers meet one text type.
    if (input.msn_type === MSN_TEXT || input.msn_type === 2) {
      return { msn_type: MSN_TEXT, msn: chatText(input.msn, config.chat.maxChars) }
    }
    if (input.msn_type === MSN_PICTURE) {
      const address = input.msn.trim()
      const name = uploadName(address, storage)
      if (!name) throw badRequest(NOT_YOURS)
      // A user may send pictures they uploaded themselves; for staff it is enough that the upload
      // is on record.
      if (sender.kind === 'user') {
        if (!(await ownUploads(db, sender.id, [name])).has(name)) throw badRequest(NOT_YOURS)
      } else {
        const stored = await db
          .selectFrom('uploads')
          .select('name')
          .where('name', '=', name)
          .executeTakeFirst()
        if (!stored) throw badRequest(NOT_YOURS)
      }
      return { msn_type: MSN_PICTURE, msn: address }
    }
    throw badRequest('暂不支持发送该类型的消息')
  }

  // Builds the records in the order of the rows. Users, staff names and orders are each fetched
  // once for the whole page rather than once per message.
  async function toRecords(rows: ChatMessage[], viewer: 'user' | 'staff'): Promise<ChatRecord[]> {
    const userIds = [...new Set(rows.map((r) => r.user_id).filter((id): id is number => id !== null))]
    const users = userIds.length
      ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', userIds).execute()
      : []
    const byId = new Map(users.map((u) => [u.id, u]))
    // Staff names are looked up for staff viewers alone; a user sees the shared support name on
    // each staff message.
    const names =
      viewer === 'staff'
        ? await staffNames(db, [
            ...new Set(rows.map((r) => r.staff_id).filter((id): id is number => id !== null)),
          ])
        : new Map<number, string>()
    // No owner filter is needed here, because content() checked the order against the
    // conversation's user before the message was stored.
    const orders = await ordersOf(
      null,
      rows.filter((r) => r.msn_type === MSN_ORDER).map((r) => r.msn),
    )
    return rows.map((r) => {
      const user = r.user_id !== null ? byId.get(r.user_id) : undefined
      // A message with neither a user nor a staff id is shown as coming from support.
      const fromStaff = r.staff_id !== null || r.user_id === null
      return {
        id: r.id,
        conversation_id: r.conversation_id,
        uid: r.user_id ?? 0,
        is_staff: fromStaff ? 1 : 0,
        avatar: fromStaff ? SUPPORT_AVATAR : user?.avatar || '',
        nickname: fromStaff
          ? viewer === 'staff' && r.staff_id !== null
            ? (names.get(r.staff_id) ?? SUPPORT_NAME)
            : SUPPORT_NAME
          : (user?.nickname ?? ''),
        msn_type: r.msn_type,
        msn: r.msn,
        client_id: r.client_id,
        add_time: r.created_at,
        ...(r.msn_type === MSN_ORDER && orders.has(r.msn) ? { orderInfo: orders.get(r.msn)! } : {}),
      }
    })
  }

  return {
    bus,

    async ticket(owner: { userId: number } | { staffId: number }) {
      const now = nowSeconds()
      const ticket = randomToken()
      await createTicket(db, ticket, owner, now + config.chat.ticketSeconds, now)
      return { ticket, expires_in: config.chat.ticketSeconds }
    },

    /** Stores a message once per client id and tells every instance about it. */
    async send(sender: ChatSender, input: SendInput, conversationId?: number): Promise<ChatRecord> {
      const now = nowSeconds()
      let conversation
      let body
      if (sender.kind === 'user') {
        // refused input opens no conversation
        body = await content(sender, input, sender.id)
        conversation = await openConversation(db, sender.id, now)
      } else {
        // Staff have to name an existing conversation; unlike a user's message, theirs does not
        // open one.
        conversation = conversationId ? await findConversation(db, conversationId) : undefined
        if (!conversation) throw new ApiError(404, '该会话不存在')
        body = await content(sender, input, conversation.user_id)
      }
      // Looked up before the rate check, so a client repeating a message that was already stored
      // gets its record back and not a refusal.
      const already = await db
        .selectFrom('chat_messages')
        .selectAll()
        .where('conversation_id', '=', conversation.id)
        .where('client_id', '=', input.client_id)
        .executeTakeFirst()
      if (!already) {
        const who = sender.kind === 'user' ? { userId: sender.id } : { staffId: sender.id }
        // Counts the sender's messages of the last 60 seconds. With a limit of 10, ten already
        // sent refuse the eleventh.
        if ((await sentSince(db, who, now - 60)) >= config.chat.messagesPerMinute) {
          throw tooMany('发送过于频繁，请稍后再试')
        }
      }
      const { message, fresh } = already
        ? { message: already, fresh: false }
        : await insertMessage(db, {
            conversation_id: conversation.id,
            user_id: sender.kind === 'user' ? sender.id : null,
            staff_id: sender.kind === 'staff' ? sender.id : null,
            ...body,
            client_id: input.client_id,
            created_at: now,
          })
      // Repeats are not announced again. The message is stored by now, so a failed signal is
      // logged and the sender still gets the record.
      if (fresh) {
        await bus
          .publish({
            message: { id: message.id, conversation_id: conversation.id, user_id: conversation.user_id },
          })
          .catch((err) => deps.log().warn({ err }, 'chat signal not sent'))
      }
      return (await toRecords([message], sender.kind))[0]!
    },

    async records(
      conversationId: number,
      q: { before?: number; after?: number; limit: number },
      viewer: 'user' | 'staff',
    ) {
      return toRecords(await messagePage(db, conversationId, q), viewer)
    },

    /** The card of one of the user's own orders, to offer in the chat. */
    async orderCard(userId: number, orderNo: string): Promise<OrderCard | null> {
      // A malformed number answers null, just like an order that is unknown or belongs to someone
      // else.
      if (!ORDER_NO.test(orderNo)) return null
      return (await ordersOf(userId, [orderNo])).get(orderNo) ?? null
    },

    /** The record of a signalled message, for the connections that should see it. */
    async recordOf(signal: ChatSignal, viewer: 'user' | 'staff'): Promise<ChatRecord | null> {
      // A resync signal carries no message and so has no record.
      if (!signal.message) return null
      const row = await findMessage(db, signal.message.id)
      return row ? ((await toRecords([row], viewer))[0] ?? null) : null
    },
  }
}

export type ChatService = ReturnType<typeof chatService>
