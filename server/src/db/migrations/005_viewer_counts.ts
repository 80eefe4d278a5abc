import type { Kysely } from 'kysely'

// Who was counted for a listing on a day, so a view or a WeChat id copy counts once a viewer a day.
// Logged-in views keep using `visits` (the visit list reads it); this holds guest views by their
// hashed device key and the copies by user.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('listing_counts')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_counts_pk', ['product_id', 'kind', 'day', 'viewer'])
    .execute()
  // old days are swept by day
  await db.schema.createIndex('listing_counts_day').on('listing_counts').column('day').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('listing_counts').ifExists().execute()
}
