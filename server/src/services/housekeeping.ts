// Old rows that no rule reads any more: lapsed sessions, spent codes and captchas, old attempts.
import type { Db } from '../db/types.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'
import { pruneListingCounts } from '../repositories/listing.ts'

const DAY = 24 * 3600

export async function sweep(db: Db): Promise<void> {
  const now = nowSeconds()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  // code rows also count the hourly limits, so they stay a day
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('captchas')
    .where('expires_at', '<', now - 3600)
    .execute()
  await db.deleteFrom('code_keys').where('expires_at', '<', now).execute()
  await db
    .deleteFrom('login_attempts')
    .where('created_at', '<', now - DAY)
    .execute()
  // the console's: lapsed sign-ins and claims, and attempts older than any counting window
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
  await db.deleteFrom('review_claims').where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('staff_login_attempts')
    .where('created_at', '<', now - DAY)
    .execute()
  // a job's claims matter only while its slot is current
  await db
    .deleteFrom('job_runs')
    .where('claimed_at', '<', now - DAY)
    .execute()
  // who was counted for a listing matters only on the day itself
  await pruneListingCounts(db, chinaDay(now - DAY))
  // a repeated submit comes within moments; a week covers any retry of a phone that was offline
  await db
    .deleteFrom('listing_requests')
    .where('created_at', '<', now - 7 * DAY)
    .execute()
}
