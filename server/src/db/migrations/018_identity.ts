import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Verified identities (the card number sealed, a keyed digest to find it), the face checks the
// server started, and the identity sandbox's own side of a check.
export async function up(db: Kysely<unknown>): Promise<void> {
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await withId('identity_verifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the user while the verification stands, null once revoked: one standing verification a user
    .addColumn('active_user_id', 'integer', (c) => c.unique())
    .addColumn('real_name', 'text', (c) => c.notNull())
    /** AES-256-GCM of the card number, "v1." + base64url(iv | tag | ciphertext) */
    .addColumn('card_sealed', 'text', (c) => c.notNull())
    /** HMAC-SHA256 of the card number while the verification stands: one account per card */
    .addColumn('card_digest', 'text', (c) => c.unique())
    .addColumn('card_mask', 'text', (c) => c.notNull())
    /** idcard (the two-factor check) or face (a passed face check) */
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('face_passed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('revoked_by', 'integer')
    .addColumn('revoke_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('identity_verifications_user')
    .on('identity_verifications')
    .columns(['user_id', 'created_at'])
    .execute()

  await withId('face_checks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** our order number at the service */
    .addColumn('biz_id', 'text', (c) => c.notNull().unique())
    /** the service's id of the check */
    .addColumn('certify_id', 'text', (c) => c.notNull().unique())
    /** the identity the check was started for */
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('card_sealed', 'text', (c) => c.notNull())
    .addColumn('card_digest', 'text', (c) => c.notNull())
    .addColumn('card_mask', 'text', (c) => c.notNull())
    /** pending, passed */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('sub_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('face_checks_user')
    .on('face_checks')
    .columns(['user_id', 'created_at'])
    .execute()

  // what the identity service would know: people who pass the two-factor check
  await withId('sandbox_identities')
    .addColumn('cert_name', 'text', (c) => c.notNull())
    .addColumn('cert_no', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // and its face checks, whose result the tester chooses on the sandbox page
  await withId('sandbox_face_checks')
    .addColumn('certify_id', 'text', (c) => c.notNull().unique())
    .addColumn('outer_order_no', 'text', (c) => c.notNull())
    .addColumn('cert_name', 'text', (c) => c.notNull())
    .addColumn('cert_mask', 'text', (c) => c.notNull())
    /** pending, T (passed) or F (failed) */
    .addColumn('result', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['sandbox_face_checks', 'sandbox_identities', 'face_checks', 'identity_verifications'])
    await db.schema.dropTable(t).ifExists().execute()
}
