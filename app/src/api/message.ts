// Message API group: the message centre's notices and the support chat.
import { get, post, type RequestOptions } from '@/utils/request'

export interface Notice {
  id: number
  /** 1 about the user's content, 2 about his money: picks the icon */
  type: number
  /** 1 once read */
  look: number
  title: string
  /** plain text */
  content: string
  add_time: string
  kind?: string
  subject_id?: number
}

export interface Unread {
  notices: number
  chat: number
  total: number
}

export interface Conversation {
  id: number
  avatar: string
  nickname: string
  _update_time: string
  /** 1 or 2 text, 3 picture, 4 voice, 5 product, 6 order */
  message_type: number
  message: string
  mssage_num: number
}

/** An order as the chat draws it (msn_type 6). */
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

export interface ChatRecord {
  id: number
  conversation_id: number
  /** the user who wrote it, 0 for the platform's staff */
  uid: number
  is_staff: number
  avatar: string
  nickname: string
  /** 1 or 2 text, 3 picture, 5 product, 6 order */
  msn_type: number
  /** plain text or a picture address */
  msn: string
  client_id: string
  add_time: number
  orderInfo?: OrderCard
}

export interface ChatPage {
  records: ChatRecord[]
  myUid: number
  conversation_id: number
}

export interface ChatTicket {
  ticket: string
  expires_in: number
}

export const getNotices = (page: number, limit: number) => get<{ list: Notice[] }>('notices', { page, limit })
export const getNotice = (id: number) => get<Notice>(`notices/${id}`)
export const readNotice = (id: number) => post(`notices/${id}/read`)
export const deleteNotice = (id: number) => post(`notices/${id}/delete`)
export const readAllMessages = () => post('notices/read_all')
export const getUnread = (opts: RequestOptions = {}) => get<Unread>('notices/unread', undefined, opts)

export const getConversations = () => get<Conversation[]>('chat/conversations')
/** older records before an id, or the ones after it (what a reconnect missed) */
export const getChatRecords = (q: { before?: number; after?: number; limit?: number }) =>
  get<ChatPage>('chat/records', q)
export const sendChatMessage = (body: { msn_type: number; msn: string; client_id: string }) =>
  post<ChatRecord>('chat/send', body)
export const readChat = () => post('chat/read')
/** one of the user's own orders, to offer in the chat */
export const getChatOrder = (orderId: string) => get<OrderCard>('chat/order', { order_id: orderId })
export const getChatTicket = () => post<ChatTicket>('chat/ticket')
