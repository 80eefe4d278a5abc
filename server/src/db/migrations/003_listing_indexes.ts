import type { Kysely } from 'kysely'

// The feed indexes again, each with no_view and user_id at the end: a list page is then read from the
// index alone (order, offset and the hidden-listing test), and only its ten rows from the table.
const feedIndexes: [name: string, columns: string[]][] = [
  ['listings_feed', ['status', 'is_hot', 'is_fix', 'edit_time', 'id']],
  ['listings_feed_cid', ['status', 'cid', 'is_hot', 'is_fix', 'edit_time', 'id']],
  ['listings_news', ['status', 'edit_time', 'id']],
  ['listings_news_cid', ['status', 'cid', 'edit_time', 'id']],
]
const covering = ['no_view', 'user_id']

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of feedIndexes) {
    await db.schema
      .createIndex(`${name}_covering`)
      .on('listings')
      .columns([...columns, ...covering])
      .execute()
    await db.schema.dropIndex(name).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of feedIndexes) {
    await db.schema.createIndex(name).on('listings').columns(columns).execute()
    await db.schema.dropIndex(`${name}_covering`).execute()
  }
}
