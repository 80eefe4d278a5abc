import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Listings, what people do with them (favourites, visits, contact views, copies, reports) and the prop
// card ledger: packages on sale, cards bought (with their remaining uses) and every use of one.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // publisher fields the listing card shows next to the name
  await db.schema
    .alterTable('users')
    .addColumn('pos', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('addres', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('phone_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId('listings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('links', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('times', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_copies', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_fix', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fix_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('no_view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_confirm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('edit_time', 'bigint', (c) => c.notNull())
    .execute()
  // the feed orders by place (super headline, topped, the rest) then freshness; these serve it from an index
  await db.schema
    .createIndex('listings_feed')
    .on('listings')
    .columns(['status', 'is_hot', 'is_fix', 'edit_time', 'id'])
    .execute()
  await db.schema
    .createIndex('listings_feed_cid')
    .on('listings')
    .columns(['status', 'cid', 'is_hot', 'is_fix', 'edit_time', 'id'])
    .execute()
  await db.schema.createIndex('listings_news').on('listings').columns(['status', 'edit_time', 'id']).execute()
  await db.schema
    .createIndex('listings_news_cid')
    .on('listings')
    .columns(['status', 'cid', 'edit_time', 'id'])
    .execute()
  await db.schema
    .createIndex('listings_owner')
    .on('listings')
    .columns(['user_id', 'status', 'edit_time'])
    .execute()
  // the expiry sweep only ever looks at topped and headlined listings
  await db.schema
    .createIndex('listings_topped')
    .on('listings')
    .column('hot_until')
    .where(sql<boolean>`is_hot = 1`)
    .execute()
  await db.schema
    .createIndex('listings_headlined')
    .on('listings')
    .column('fix_until')
    .where(sql<boolean>`is_fix = 1`)
    .execute()

  if (pg) {
    // trigram search where the extension is already installed; plain ILIKE otherwise
    const trgm = await sql<{
      one: number
    }>`select 1 as one from pg_extension where extname = 'pg_trgm'`.execute(db)
    if (trgm.rows.length > 0) {
      await sql`create index listings_title_trgm on listings using gin (title gin_trgm_ops)`.execute(db)
      await sql`create index listings_content_trgm on listings using gin (content gin_trgm_ops)`.execute(db)
    }
  } else {
    // trigram tokens make substring search work for Chinese, which has no spaces between words
    await sql`create virtual table listings_fts using fts5(title, body, tokenize = 'trigram')`.execute(db)
    await sql`
      create trigger listings_fts_insert after insert on listings begin
        insert into listings_fts (rowid, title, body) values (new.id, new.title, replace(new.content, '<br>', ' '));
      end`.execute(db)
    await sql`
      create trigger listings_fts_delete after delete on listings begin
        delete from listings_fts where rowid = old.id;
      end`.execute(db)
    await sql`
      create trigger listings_fts_update after update of title, content on listings begin
        update listings_fts set title = new.title, body = replace(new.content, '<br>', ' ') where rowid = new.id;
      end`.execute(db)
  }

  await withId('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_product', ['user_id', 'product_id'])
    .execute()
  await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'add_time']).execute()

  // one row per viewer, listing and day (China time, YYYYMMDD)
  await withId('visits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('visits_user_product_day', ['user_id', 'product_id', 'day'])
    .execute()
  await db.schema.createIndex('visits_user').on('visits').columns(['user_id', 'day']).execute()

  // listings whose contact a viewer received on a day; the paid ones count against his daily views
  await withId('contact_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('contact_views_user_product_day', ['user_id', 'product_id', 'day'])
    .execute()

  await withId('reports')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('progress_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('types', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 waiting for review, 1 upheld, 2 dismissed */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reports_listing').on('reports').columns(['progress_id', 'add_time']).execute()

  await withId('prop_packages')
    .addColumn('cate_id', 'integer', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_best', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('prop_packages_kind').on('prop_packages').columns(['cate_id', 'sort']).execute()

  // a purchase holds `total` uses of one card kind; `is_used` only ever grows, and never past `total`
  await withId('prop_purchases')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('package_id', 'integer', (c) => c.references('prop_packages.id').onDelete('set null'))
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_day', 'integer', (c) => c.notNull())
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('is_used', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 uses left, 2 used up */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_permanent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('prop_purchases_uses', sql`is_used >= 0 and is_used <= total`)
    .execute()
  await db.schema
    .createIndex('prop_purchases_user')
    .on('prop_purchases')
    .columns(['user_id', 'type', 'status', 'add_time'])
    .execute()

  await withId('prop_usages')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('purchase_id', 'integer', (c) => c.references('prop_purchases.id').onDelete('set null'))
    /** "card" (a bought card) or "allowance" (the membership's daily refreshes) */
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('progress_id', 'integer', (c) => c.references('listings.id').onDelete('set null'))
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('prop_usages_user')
    .on('prop_usages')
    .columns(['user_id', 'type', 'add_time'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'prop_usages',
    'prop_purchases',
    'prop_packages',
    'reports',
    'contact_views',
    'visits',
    'favourites',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  if (!isPostgres(db)) await sql`drop table if exists listings_fts`.execute(db)
  await db.schema.dropTable('listings').ifExists().execute()
  for (const column of ['phone_show', 'addres', 'pos']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
