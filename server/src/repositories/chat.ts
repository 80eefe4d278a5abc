// SQL of the support chat: one conversation per user, its messages, and the one-use tickets that
// open a live connection.
import type { ChatMessage } from '../db/messageTypes.ts'
import type { Db } from '../db/types.ts'
import { sha256 } from '../lib/secrets.ts'

/**
 * Finds at most one row, since openConversation relies on user_id being unique. Undefined means
 * the user has no conversation yet.
 */
export async function conversationOf(db: Db, userId: number) {
  return db.selectFrom('chat_conversations').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function findConversation(db: Db, id: number) {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's conversation, opened on his first message (two first messages at once open one). */
export async function openConversation(db: Db, userId: number, now: number) {
  // Inserting first and ignoring the conflict leaves no gap between a check and an insert in which
  // a second call could add another row.
  await db
    .insertInto('chat_conversations')
    .values({ user_id: userId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // Read back separately because an insert that hit the conflict returns no row. By now the row
  // exists either way, hence the non-null assertion.
  return (await conversationOf(db, userId))!
}

export interface NewChatMessage {
  conversation_id: number
  user_id: number | null
  /**
   * Decides the side: any non-null value makes insertMessage treat the message as coming from
   * staff.
   */
  staff_id: number | null
  msn_type: number
  msn: string
  /**
   * Chosen by the sender and unique within a conversation. Repeating it on a retry is what stops a
   * message from being stored twice.
   */
  client_id: string
  created_at: number
}

/**
 * Stores a message once per sender's id and moves the conversation's summary and the other
 * side's unread count with it. Answers the stored message and whether it is new.
 */
export async function insertMessage(
  db: Db,
  m: NewChatMessage,
): Promise<{ message: ChatMessage; fresh: boolean }> {
  // One transaction, so a message is never committed without its summary and unread count, nor the
  // other way round.
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('chat_messages')
      .values(m)
      .onConflict((oc) => oc.columns(['conversation_id', 'client_id']).doNothing())
      .returningAll()
      .executeTakeFirst()
    // No row came back, so this client_id is already stored in the conversation. The earlier
    // message is returned, the retry's content is dropped, and the summary and unread count stay
    // as they are.
    if (!inserted) {
      const existing = await trx
        .selectFrom('chat_messages')
        .selectAll()
        .where('conversation_id', '=', m.conversation_id)
        .where('client_id', '=', m.client_id)
        .executeTakeFirstOrThrow()
      return { message: existing, fresh: false }
    }
    const fromStaff = m.staff_id !== null
    // The counter is raised inside SQL, not from a value read earlier, so messages sent at the
    // same moment are all counted. A staff message raises user_unread and a user's raises
    // staff_unread. Only type 1 puts its text in the summary: 250 characters are cut to the first
    // 200, and other types leave it empty.
    await trx
      .updateTable('chat_conversations')
      .set((eb) => ({
        last_message_id: inserted.id,
        last_type: m.msn_type,
        last_text: m.msn_type === 1 ? m.msn.slice(0, 200) : '',
        updated_at: m.created_at,
        ...(fromStaff
          ? { user_unread: eb('user_unread', '+', 1) }
          : { staff_unread: eb('staff_unread', '+', 1) }),
      }))
      .where('id', '=', m.conversation_id)
      .execute()
    return { message: inserted, fresh: true }
  })
}

export async function findMessage(db: Db, id: number) {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Older messages before an id (newest first, as a page), or newer ones after it (oldest first). */
export async function messagePage(
  db: Db,
  conversationId: number,
  q: { before?: number; after?: number; limit: number },
): Promise<ChatMessage[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId)
  // When both bounds are given, after wins and before is ignored. With neither, the newest
  // messages are returned.
  if (q.after !== undefined) {
    return query.where('id', '>', q.after).orderBy('id', 'asc').limit(q.limit).execute()
  }
  if (q.before !== undefined) query = query.where('id', '<', q.before)
  // Sorted downwards so the limit keeps the messages nearest to before, then reversed, so both
  // branches answer in ascending id order. With ids 1 to 10, before 8 and limit 3, the query reads
  // 7, 6, 5 and the caller gets 5, 6, 7.
  const rows = await query.orderBy('id', 'desc').limit(q.limit).execute()
  return rows.reverse()
}

/** Messages one side sent within a window, for the per-sender rate limit (any instance). */
export async function sentSince(
  db: Db,
  sender: { userId: number } | { staffId: number },
  since: number,
): Promise<number> {
  // Exactly one of the two conditions is added, depending on which key sender has. The count spans
  // all conversations, and a message created exactly at since is included.
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .$if('userId' in sender, (q) => q.where('user_id', '=', (sender as { userId: number }).userId))
    .$if('staffId' in sender, (q) => q.where('staff_id', '=', (sender as { staffId: number }).staffId))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Clears one side's counter on the conversation and leaves the messages and the other side's
 * counter alone.
 */
export async function markRead(db: Db, conversationId: number, side: 'user' | 'staff'): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set(side === 'user' ? { user_unread: 0 } : { staff_unread: 0 })
    .where('id', '=', conversationId)
    .execute()
}

export async function conversationList(db: Db, q: { page: number; limit: number; keyword?: string }) {
  // insertMessage is what fills last_message_id, so conversations opened without any message stay
  // out of the list.
  let query = db
    .selectFrom('chat_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.last_message_id', '>', 0)
  if (q.keyword) {
    const like = `%${q.keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
    query = query.where((eb) => eb.or([eb('u.nickname', 'like', like), eb('u.phone', 'like', like)]))
  }
  // The page and the count share the same join and filters, so total covers all matches and not
  // just this page. The id breaks ties between equal updated_at values.
  const [rows, total] = await Promise.all([
    query
      .select([
        'c.id',
        'c.user_id',
        'c.last_type',
        'c.last_text',
        'c.staff_unread',
        'c.updated_at',
        'u.nickname',
        'u.avatar',
        'u.phone',
      ])
      .orderBy('c.updated_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function staffNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Returns early because an empty IN list is not valid SQL on every database.
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'display_name', 'username'])
    .where('id', 'in', ids)
    .execute()
  // An empty display name falls back to the username. Ids with no staff row are missing from the
  // map, so callers must handle that.
  return new Map(rows.map((r) => [r.id, r.display_name || r.username]))
}

export async function createTicket(
  db: Db,
  ticket: string,
  owner: { userId: number } | { staffId: number },
  expiresAt: number,
  now: number,
): Promise<void> {
  // Lapsed tickets are cleared whenever a new one is made, which keeps unused ones from piling up.
  await db.deleteFrom('chat_tickets').where('expires_at', '<', now).execute()
  // Only the hash is stored, so useTicket has to hash what it is given in the same way. One of
  // user_id and staff_id is null, which tells whose ticket it is.
  await db
    .insertInto('chat_tickets')
    .values({
      ticket_hash: sha256(ticket),
      user_id: 'userId' in owner ? owner.userId : null,
      staff_id: 'staffId' in owner ? owner.staffId : null,
      expires_at: expiresAt,
    })
    .execute()
}

/** Spends a ticket: good once, and only before it lapses. */
export async function useTicket(db: Db, ticket: string, now: number) {
  // Checking and deleting are one statement, so of two calls with the same ticket only one gets
  // the row. Unknown, spent and lapsed tickets all give undefined. A ticket with expires_at 1000
  // still works at 1000 and fails at 1001.
  return db
    .deleteFrom('chat_tickets')
    .where('ticket_hash', '=', sha256(ticket))
    .where('expires_at', '>=', now)
    .returning(['user_id', 'staff_id'])
    .executeTakeFirst()
}
