import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../connect.ts'

// Two things the listing lists need beside the tables they read:
//
// - An index of every one- and two-character piece of a listing's title and text. Most Chinese
//   search words are two characters, shorter than the trigram index can look up; without this a
//   search for them reads every listing.
// - A number that changes with every write that can move a listing within, into or out of a list
//   or a search. A list remembers where its pages begin (the last row of the page before) and goes
//   on from there instead of skipping rows, and a search remembers which listings its pages hold;
//   the number tells them when what they remembered no longer holds.

/**
 * SQLite: a listing's two-character pieces as search tokens, each written in hex so that the
 * tokenizer keeps it whole whatever the characters are. Title and text are read apart, each with
 * a line break at its end: no piece spans the two, and the last character still begins a piece,
 * so that a one-character word is a prefix query. Lower case as LIKE compares (ASCII letters).
 */
function gramTokens(title: string, content: string): RawBuilder<string> {
  return sql<string>`(with recursive
      f(x) as (select lower(${sql.raw(title)}) || char(10)
        union all select lower(replace(${sql.raw(content)}, '<br>', ' ')) || char(10)),
      p(n) as (select 1 union all select n + 1 from p where n < (select max(length(x)) from f))
    select coalesce(group_concat(distinct hex(substr(x, n, 2))), '') from f join p on n < length(x))`
}

/** Columns whose change can move a listing in a list or a search, or take it into or out of one. */
const ORDER_COLUMNS = [
  'status',
  'cid',
  'is_hot',
  'is_fix',
  'edit_time',
  'no_view',
  'user_id',
  'title',
  'content',
]
/** Publisher columns the lists filter on, and the membership a search ranks by. */
const PUBLISHER_COLUMNS = ['status', 'card_id', 'is_ever_level', 'overdue_time']

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)

  await db.schema
    .createTable('listing_order_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into listing_order_version (id, version) values (1, 1)`.execute(db)
  // a remembered search holds until the next membership ends
  await db.schema.createIndex('users_membership_end').on('users').column('overdue_time').execute()

  if (pg) {
    // one- and two-character pieces of the stored title and text, as the ILIKE test reads them,
    // so that the index never leaves out a listing the test would find
    await sql`
      create function listing_grams(title text, content text) returns text[]
      language sql immutable parallel safe as $$
        select coalesce(array_agg(distinct substr(x, n, k)), '{}')
        from unnest(array[lower(title), lower(content)]) as x,
          generate_series(1, length(x)) as n, (values (1), (2)) as g(k)
        where n + k - 1 <= length(x)
      $$`.execute(db)
    await sql`create index listings_grams on listings using gin (listing_grams(title, content))`.execute(db)

    // statement triggers: one bump a statement, however many rows it changes
    await sql`
      create function bump_listing_order_version() returns trigger language plpgsql as $$
      begin
        update listing_order_version set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger listings_order_version after insert or delete or update of ${sql.raw(ORDER_COLUMNS.join(', '))}
      on listings for each statement execute function bump_listing_order_version()`.execute(db)
    await sql`
      create trigger users_order_version after update of ${sql.raw(PUBLISHER_COLUMNS.join(', '))}
      on users for each statement execute function bump_listing_order_version()`.execute(db)
    return
  }

  // rowids alone (detail=none) are all a word lookup needs
  await sql`create virtual table listings_grams using fts5(grams, content = '', contentless_delete = 1,
    detail = none, tokenize = 'unicode61')`.execute(db)
  await sql`insert into listings_grams (rowid, grams)
    select l.id, ${gramTokens('l.title', 'l.content')} from listings as l`.execute(db)
  await sql`
    create trigger listings_grams_insert after insert on listings begin
      insert into listings_grams (rowid, grams) values (new.id, ${gramTokens('new.title', 'new.content')});
    end`.execute(db)
  await sql`
    create trigger listings_grams_delete after delete on listings begin
      delete from listings_grams where rowid = old.id;
    end`.execute(db)
  await sql`
    create trigger listings_grams_update after update of title, content on listings begin
      delete from listings_grams where rowid = old.id;
      insert into listings_grams (rowid, grams) values (new.id, ${gramTokens('new.title', 'new.content')});
    end`.execute(db)

  const bump = sql.raw('update listing_order_version set version = version + 1 where id = 1;')
  await sql`create trigger listings_order_version_insert after insert on listings begin ${bump} end`.execute(
    db,
  )
  await sql`create trigger listings_order_version_delete after delete on listings begin ${bump} end`.execute(
    db,
  )
  await sql`create trigger listings_order_version_update after update of ${sql.raw(ORDER_COLUMNS.join(', '))}
    on listings begin ${bump} end`.execute(db)
  await sql`create trigger users_order_version_update after update of ${sql.raw(PUBLISHER_COLUMNS.join(', '))}
    on users begin ${bump} end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists listings_order_version on listings`.execute(db)
    await sql`drop trigger if exists users_order_version on users`.execute(db)
    await sql`drop function if exists bump_listing_order_version()`.execute(db)
    await sql`drop index if exists listings_grams`.execute(db)
    await sql`drop function if exists listing_grams(text, text)`.execute(db)
  } else {
    for (const name of [
      'listings_grams_insert',
      'listings_grams_delete',
      'listings_grams_update',
      'listings_order_version_insert',
      'listings_order_version_delete',
      'listings_order_version_update',
      'users_order_version_update',
    ]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db)
    }
    await sql`drop table if exists listings_grams`.execute(db)
  }
  await db.schema.dropIndex('users_membership_end').ifExists().execute()
  await db.schema.dropTable('listing_order_version').ifExists().execute()
}
