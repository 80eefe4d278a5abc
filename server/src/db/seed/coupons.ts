import type { Db } from '../types.ts'

// Two coupons a demo user can take and use at once: one off a membership, one off props and exposure.
export async function seedCoupons(db: Db, now: number): Promise<void> {
  await db
    .insertInto('coupons')
    .values([
      {
        title: '新人会员立减',
        amount_off: 30_00,
        percent_off: 0,
        min_amount: 100_00,
        valid_mode: 'days',
        valid_days: 7,
        kinds: 'member',
        total: 1000,
        per_user: 1,
        sort: 2,
        created_at: now,
        updated_at: now,
      },
      {
        title: '道具曝光八五折',
        amount_off: 0,
        percent_off: 15,
        min_amount: 0,
        valid_mode: 'days',
        valid_days: 15,
        kinds: 'prop,baofen',
        total: 1000,
        per_user: 2,
        sort: 1,
        created_at: now,
        updated_at: now,
      },
    ])
    .execute()
}
