import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// What the listing lists need to hold up with many listings, mostly on PostgreSQL:
//
// - The order version moves with every column a list shows, not only with those it orders by: a
//   page of a list can then be kept as it was answered while the version stands. Views and WeChat
//   id copies are left out; they change on every visit and a list may show them a moment late.
// - PostgreSQL: a search word of any length finds its candidates through the index of one- and
//   two-character pieces, a longer word by all of its two-character pieces, so that no search reads
//   the whole table. The trigram indexes are left out of it: their matches must be rechecked, and a
//   recheck beside the pieces' index works out the pieces of every match again (seconds at 100 000
//   listings), while the trigram index alone leads the planner to walk the whole feed.
// - PostgreSQL: the owner's lists in their order straight from an index, whatever status they ask.

/** Listing columns a list shows beside those that already move the version. */
const SHOWN_LISTING_COLUMNS = [
  'category',
  'images',
  'links',
  'price',
  'number',
  'times',
  'mark',
  'hot_until',
  'fix_until',
  'is_push',
  'push_until',
  'address',
  'address_id',
]
/** Publisher columns a listing card shows beside those that already move the version. */
const SHOWN_PUBLISHER_COLUMNS = ['nickname', 'avatar', 'sn', 'pos', 'addres']

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    const bump = sql.raw('update listing_order_version set version = version + 1 where id = 1;')
    await sql`create trigger listings_shown_version_update after update of ${sql.raw(SHOWN_LISTING_COLUMNS.join(', '))}
      on listings begin ${bump} end`.execute(db)
    await sql`create trigger users_shown_version_update after update of ${sql.raw(SHOWN_PUBLISHER_COLUMNS.join(', '))}
      on users begin ${bump} end`.execute(db)
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`categories_shown_version_${event}`)} after ${sql.raw(event)}
        on categories begin ${bump} end`.execute(db)
    }
    return
  }

  // the existing bump function is a statement trigger: one bump a statement, however many rows
  await sql`
    create trigger listings_shown_version after update of ${sql.raw(SHOWN_LISTING_COLUMNS.join(', '))}
    on listings for each statement execute function bump_listing_order_version()`.execute(db)
  await sql`
    create trigger users_shown_version after update of ${sql.raw(SHOWN_PUBLISHER_COLUMNS.join(', '))}
    on users for each statement execute function bump_listing_order_version()`.execute(db)
  await sql`
    create trigger categories_shown_version after insert or update or delete
    on categories for each statement execute function bump_listing_order_version()`.execute(db)

  // The pieces of the index that a text holding the word must have: the word itself up to two
  // characters, otherwise each two-character piece of it. Lowered as listing_grams() lowers.
  await sql`
    create function listing_word_grams(word text) returns text[]
    language sql immutable parallel safe as $$
      select case when length(lower(word)) <= 2 then array[lower(word)]
        else (select array_agg(distinct substr(lower(word), n, 2))
          from generate_series(1, length(lower(word)) - 1) as n) end
    $$`.execute(db)

  await sql`create index listings_owner_time on listings (user_id, edit_time, id, status)`.execute(db)

  await sql`analyze listings`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    for (const name of [
      'listings_shown_version_update',
      'users_shown_version_update',
      'categories_shown_version_insert',
      'categories_shown_version_update',
      'categories_shown_version_delete',
    ]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db)
    }
    return
  }
  await sql`drop trigger if exists listings_shown_version on listings`.execute(db)
  await sql`drop trigger if exists users_shown_version on users`.execute(db)
  await sql`drop trigger if exists categories_shown_version on categories`.execute(db)
  await sql`drop index if exists listings_owner_time`.execute(db)
  await sql`drop function if exists listing_word_grams(text)`.execute(db)
}
