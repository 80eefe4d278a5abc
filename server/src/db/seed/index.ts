// Demo data for a new installation: written once, on the first start, in one transaction.
import { sql } from 'kysely'
import { isPostgres } from '../connect.ts'
import type { Db } from '../types.ts'
import { nowSeconds } from '../../lib/time.ts'
import { hashPassword } from '../../lib/secrets.ts'
import { seedAgreements } from './agreements.ts'
import { seedArticles } from './articles.ts'
import { seedCategories } from './categories.ts'
import { seedSettings } from './settings.ts'
import { demoUsers } from './users.ts'
import { seedListings } from './listings.ts'
import { seedReview } from './review.ts'
import { seedAutoRefresh } from './autoRefresh.ts'
import { openLedger } from '../../repositories/ledger.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedMall } from './mall.ts'
import { seedFanBoost } from './fanBoost.ts'
import { seedCoupons } from './coupons.ts'

export interface SeedOptions {
  /** password of the demo accounts; empty leaves them out */
  demoPassword: string
}

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('settings').select('key').limit(1).executeTakeFirst()
  return !!row
}

/** Seeds an empty database; returns false when it already holds data. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (await isSeeded(db)) return false
  const now = nowSeconds()
  const passwordHash = options.demoPassword ? await hashPassword(options.demoPassword) : null
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('settings')
      .values(Object.entries(seedSettings).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
      .execute()
    await trx
      .insertInto('categories')
      .values(seedCategories.map((c) => ({ ...c, is_show: 1, created_at: now })))
      .execute()
    await trx
      .insertInto('articles')
      .values(
        seedArticles.map((a) => ({
          id: a.id,
          cid: a.cid,
          type: a.type ?? 0,
          title: a.title,
          author: a.author ?? '',
          synopsis: a.synopsis ?? '',
          image_input: JSON.stringify(a.images ?? []),
          content: a.content ?? '',
          content2: a.content2 ?? '',
          content3: a.content3 ?? '',
          key: a.key ?? '',
          sort: a.sort ?? 0,
          is_show: 1,
          visit: 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
    await trx
      .insertInto('agreements')
      .values(seedAgreements.map((a) => ({ ...a, updated_at: now })))
      .execute()
    if (passwordHash) {
      // one row at a time: the demo rows set different columns
      for (const user of demoUsers) {
        await trx
          .insertInto('users')
          .values({ ...user, password_hash: passwordHash, created_at: now, updated_at: now })
          .execute()
      }
    }
    if (isPostgres(trx)) {
      // explicit ids leave the sequences behind; move them past the seeded rows
      for (const table of ['categories', 'articles', 'users']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), greatest((select max(id) from ${sql.table(table)}), 1))`.execute(
          trx,
        )
      }
    }
    await seedListings(trx, now, { withDemoAccounts: !!passwordHash })
    await seedReview(trx, now)
    if (passwordHash) await seedAutoRefresh(trx, now)
    if (passwordHash) await seedFanBoost(trx, now)
    if (passwordHash) await seedCoupons(trx, now)
    await seedCatalogue(trx)
    // the demo balances are where the ledger starts
    await openLedger(trx, now)
    await seedMall(trx, now, !!passwordHash)
  })
  return true
}

/**
 * What later versions added to the demo data, for a database seeded before them: settings keys it
 * lacks and the catalogue when it has none. Changes nothing that is there.
 */
export async function seedMissing(db: Db): Promise<void> {
  if (!(await isSeeded(db))) return
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('settings')
      .values(Object.entries(seedSettings).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    await seedCatalogue(trx)
  })
}
