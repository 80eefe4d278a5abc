import type { Kysely } from 'kysely'

// A won parcel is shipped by staff; the winner's records show the courier and the number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('lottery_draws')
    .addColumn('shipped_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('lottery_draws')
    .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('lottery_draws')
    .addColumn('delivery_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // the winner's records page reads his wins newest first
  await db.schema.createIndex('lottery_draws_user').on('lottery_draws').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('lottery_draws_user').execute()
  for (const c of ['delivery_id', 'delivery_name', 'shipped_at'])
    await db.schema.alterTable('lottery_draws').dropColumn(c).execute()
}
