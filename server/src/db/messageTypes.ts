// Row types of the message centre and the support chat. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

export interface NoticeTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** 1 about the user's content, 2 about his money */
  type: Generated<number>
  title: string
  /** plain text */
  content: Generated<string>
  /**
   * A plain number with no table named beside it, so a reader needs the notice's kind to know what
   * it points to.
   */
  subject_id: Generated<number>
  look: Generated<number>
  deleted: Generated<number>
  created_at: number
}

export interface ChatConversationTable {
  id: Generated<number>
  user_id: number
  /**
   * The last message's id, type and text sit in the conversation row, so a list needs no join;
   * code that adds a message must update them too.
   */
  last_message_id: Generated<number>
  last_type: Generated<number>
  last_text: Generated<string>
  user_unread: Generated<number>
  staff_unread: Generated<number>
  created_at: number
  updated_at: number
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: number
  /**
   * user_id and staff_id may each be null, and the type does not demand that exactly one is set;
   * the writer must see to that.
   */
  user_id: number | null
  staff_id: number | null
  msn_type: number
  msn: string
  client_id: string
  created_at: number
}

export interface ChatTicketTable {
  id: Generated<number>
  /**
   * The row has a column for the hash only, so a ticket has to be hashed before it is looked up.
   */
  ticket_hash: string
  user_id: number | null
  staff_id: number | null
  expires_at: number
}

export interface MessageTables {
  notices: NoticeTable
  chat_conversations: ChatConversationTable
  chat_messages: ChatMessageTable
  chat_tickets: ChatTicketTable
}

export type Notice = Selectable<NoticeTable>
export type ChatMessage = Selectable<ChatMessageTable>
export type ChatConversation = Selectable<ChatConversationTable>
