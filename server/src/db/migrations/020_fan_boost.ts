import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// The fan-boost wall: the users' own cards with their paid add slots, who marked or hid which card,
// the screenshots proving an added friend, and the moments and group posting tasks with their
// waiting times. Every "once" here is a unique key, so double taps and parallel instances meet it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  await db.schema
    .alterTable('fan_boost_items')
    // how many people a package reaches: the add slots it puts on the card
    .addColumn('people', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the demo packages seeded before the column existed: give them the reach they are sold with
  for (const [title, people] of [
    ['1天爆粉卡', 30],
    ['3天爆粉卡', 100],
    ['7天爆粉卡', 200],
    ['30天爆粉卡', 800],
  ] as const) {
    await sql`update fan_boost_items set people = ${people} where title = ${title} and people = 0`.execute(db)
  }

  await withId('fan_boost_cards')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('wx', 'text', (c) => c.notNull())
    .addColumn('types', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    /** add slots left; moves only with a ledger row (account baofen_num) */
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    /** end of the bought exposure, 0 before any package */
    .addColumn('value_time', 'integer', (c) => c.notNull().defaultTo(0))
    /** 0 waiting for review, 1 approved, 2 rejected */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('fan_boost_cards_wall')
    .on('fan_boost_cards')
    .columns(['status', 'value_time', 'num'])
    .execute()

  await db.schema
    .createTable('fan_boost_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('fan_boost_cards.id'))
    /** 1 added as a friend, 2 hidden */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fan_boost_marks_pkey', ['user_id', 'card_id', 'type'])
    .execute()

  await withId('fan_boost_proofs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('fan_boost_cards.id'))
    .addColumn('images', 'text', (c) => c.notNull())
    /** 0 waiting, 1 approved, 2 rejected */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    /** beans granted on approval */
    .addColumn('reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('fan_boost_proofs_once', ['user_id', 'card_id'])
    .execute()
  await db.schema
    .createIndex('fan_boost_proofs_queue')
    .on('fan_boost_proofs')
    .columns(['status', 'created_at'])
    .execute()

  await withId('posting_tasks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** "pyq" moments, "fq" groups */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** China day, YYYYMMDD */
    .addColumn('day', 'text', (c) => c.notNull())
    /** the post's number that day, from 1: the unique key holds the daily limit under races */
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('posting_tasks_slot', ['user_id', 'kind', 'day', 'slot'])
    .execute()
  await db.schema
    .createIndex('posting_tasks_queue')
    .on('posting_tasks')
    .columns(['status', 'created_at'])
    .execute()

  await db.schema
    .createTable('posting_timers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    /** when the text was copied and when the wait it started ends */
    .addColumn('copied_at', 'integer', (c) => c.notNull())
    .addColumn('wait_until', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('posting_timers_pkey', ['user_id', 'kind'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'posting_timers',
    'posting_tasks',
    'fan_boost_proofs',
    'fan_boost_marks',
    'fan_boost_cards',
  ])
    await db.schema.dropTable(t).execute()
  await db.schema.alterTable('fan_boost_items').dropColumn('people').execute()
}
