import { sql, type Kysely } from 'kysely'

// Uploads keep the name of their small copy for cards and lists. Reports: a reporter has at most one
// open report per listing (held by the database, so two quick submits cannot both land), and the
// per-reporter rate limit reads reports by reporter and time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('thumb_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('reports_reporter').on('reports').columns(['user_id', 'add_time']).execute()
  await db.schema
    .createIndex('reports_one_open')
    .on('reports')
    .columns(['user_id', 'progress_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_one_open').execute()
  await db.schema.dropIndex('reports_reporter').execute()
  await db.schema.alterTable('uploads').dropColumn('thumb_name').execute()
}
