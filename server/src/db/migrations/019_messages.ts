import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// The message centre and the support chat: notices written by the server's own events, one
// support conversation per user with its messages, and the short-lived tickets that open the
// chat's live connection.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await withId('notices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** what happened: listing.approved, order.paid, withdrawal.decided, ... */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** 1 a notice about the user's content, 2 about his money (picks the row's icon) */
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    /** plain text, never HTML */
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('look', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('notices_user')
    .on('notices')
    .columns(['user_id', 'deleted', 'created_at'])
    .execute()

  await withId('chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_text', 'text', (c) => c.notNull().defaultTo(''))
    /** staff messages the user has not read yet, and user messages staff have not read */
    .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_conversations_updated')
    .on('chat_conversations')
    .column('updated_at')
    .execute()

  await withId('chat_messages')
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('chat_conversations.id').onDelete('cascade'),
    )
    /** the user who wrote it, or null when staff did */
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    /** 1 text, 3 picture, 5 product, 6 order */
    .addColumn('msn_type', 'integer', (c) => c.notNull())
    /** plain text, or a picture address of this server's uploads */
    .addColumn('msn', 'text', (c) => c.notNull())
    /** the sender's own id of the message, so a retried send is stored once */
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_messages_once')
    .on('chat_messages')
    .columns(['conversation_id', 'client_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chat_messages')
    .columns(['conversation_id', 'id'])
    .execute()

  // the per-sender limit counts a sender's last minute
  await db.schema
    .createIndex('chat_messages_user')
    .on('chat_messages')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('chat_messages_staff')
    .on('chat_messages')
    .columns(['staff_id', 'created_at'])
    .execute()

  await withId('chat_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_tickets_expires').on('chat_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_tickets').execute()
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_conversations').execute()
  await db.schema.dropTable('notices').execute()
}
