/*
 * Creates the base schema: settings, content, users with their sign-in data, and uploads. A small
 * helper hides the one difference between SQLite and PostgreSQL, the numbered id column, and the
 * rest is built with the same calls for both. The tables are made one after another, because
 * sessions, identities and uploads refer to users, which must exist first on PostgreSQL. Dropping
 * them goes the other way round. Flags are integers 0 or 1, times are bigint, and a time column
 * that defaults to 0 means "not yet" or "unknown".
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// One schema for both dialects: only types and builders that SQLite and PostgreSQL share.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // Returns an unfinished builder: nothing reaches the database until the caller has added its
  // columns and awaited execute().
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    // PostgreSQL numbers rows through serial, SQLite through an autoincrementing integer key. Both
    // give an integer, so the foreign keys below can be declared 'integer' in either dialect.
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // The key itself is the primary key, so a setting exists once at most and a change has to be an
  // update or an upsert.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // pid has no foreign key, which lets it default to 0, a value no generated id takes; in return,
  // the database does not stop a parent from being deleted while children still name it.
  await withId('categories')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('sub', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // With pid first and sort second, the children of one parent can be read already in order,
  // without a separate sort.
  await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute()

  // image_input defaults to '[]' and not to an empty string, so that code parsing it as JSON gets
  // an empty list from an article without pictures. cid has no foreign key, like pid above.
  await withId('articles')
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_input', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('articles_cid').on('articles').columns(['cid', 'sort']).execute()

  // type is the primary key, so there is one text per type, and a new edition replaces the old
  // row.
  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId('users')
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_ever_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('overdue_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('zhiding_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cjzhiding_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refresh_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_refresh_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('set_views_card', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_refresh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brokerage_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('spread_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_login_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan the whole table for rows that name him.
  await db.schema.createIndex('users_spread_uid').on('users').column('spread_uid').execute()

  // The pair of provider and subject is unique, so one outside account maps to one row, while a
  // user may have several rows. user_id may be null, so an identity can be stored before it is
  // linked to a user; once linked, it is deleted with him.
  await withId('user_identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('user_identities_provider_subject', ['provider', 'subject'])
    .execute()

  // Only the token's hash has a column, and its unique constraint also provides the index for
  // looking a session up. Sessions disappear with their user.
  await withId('sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Lets the sessions of one user be found, and the cascade from users run, without a full scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Codes are tied to a phone number and not to a user, so one can be stored for a number that has
  // no account. used_at stays 0 until the code is spent, and attempts starts at 0.
  await withId('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // This index and the next end in created_at, so the latest codes, or those within a time window,
  // can be found for one phone or one address.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  // The hash is the primary key, so inserting the same key twice fails instead of making a second
  // row.
  await db.schema
    .createTable('code_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // answered_at and proof_used_at start at 0, which keeps answering and spending the proof as two
  // separate steps. proof_hash is null at first; the unique constraint still allows many such
  // rows, because nulls do not collide.
  await db.schema
    .createTable('captchas')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('proof_hash', 'text', (c) => c.unique())
    .addColumn('proof_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // ok defaults to 0, so an attempt written without a result counts as failed. The phone is plain
  // text without a reference, so attempts on unknown numbers can be recorded too.
  await withId('login_attempts')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_attempts_phone')
    .on('login_attempts')
    .columns(['phone', 'created_at'])
    .execute()

  // name is unique across all users, so two uploads cannot share one. Deleting a user removes
  // these rows, but the database does not touch stored files.
  await withId('uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

/**
 * Undoes the whole schema and with it all the data in these tables; the indexes go with their
 * tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: uploads, sessions and user_identities refer to users, and PostgreSQL
  // refuses to drop a table that others still reference. A table added above with such a reference
  // must come before users here.
  for (const table of [
    'uploads',
    'login_attempts',
    'captchas',
    'code_keys',
    'sms_codes',
    'sessions',
    'user_identities',
    'users',
    'agreements',
    'articles',
    'categories',
    'settings',
  ]) {
    // ifExists lets this run on a schema that was only partly created, and awaiting each drop
    // keeps the order.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
