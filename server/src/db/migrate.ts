/*
 * Registers the schema migrations by name and brings a database up to the newest one. The names in
 * the map are what Kysely records as done and what it sorts by, so a name must not change once it
 * has run anywhere. Position in the map has no effect: '022_points_mall' stands before
 * '021_referral_earnings' but runs after it when both are pending. A failure is turned into an
 * exception, so a caller that awaits the function goes on only with a migrated database.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './migrations/001_initial.ts'
import * as listings from './migrations/002_listings.ts'
import * as listingIndexes from './migrations/003_listing_indexes.ts'
import * as accountHardening from './migrations/004_account_hardening.ts'
import * as viewerCounts from './migrations/005_viewer_counts.ts'
import * as uploadsReports from './migrations/006_uploads_reports.ts'
import * as publishing from './migrations/007_publishing.ts'
import * as autoRefresh from './migrations/008_auto_refresh.ts'
import * as ordersLedger from './migrations/009_orders_ledger.ts'
import * as paySandbox from './migrations/009a_pay_sandbox.ts'
import * as appleTransactions from './migrations/010_apple_transactions.ts'
import * as searchGramsAndPaging from './migrations/012_search_grams_and_paging.ts'
import * as consoleTables from './migrations/013_console.ts'
import * as userMenus from './migrations/014_user_menus.ts'
import * as rateLimits from './migrations/016_rate_limits.ts'
import * as pointsMall from './migrations/022_points_mall.ts'
import * as referralEarnings from './migrations/021_referral_earnings.ts'
import * as earningsMenus from './migrations/021a_earnings_menus.ts'
import * as centre from './migrations/017_centre.ts'
import * as identity from './migrations/018_identity.ts'
import * as tasks from './migrations/023_tasks.ts'
import * as listingPagesAtScale from './migrations/024_listing_pages_at_scale.ts'
import * as messages from './migrations/019_messages.ts'
import * as fanBoost from './migrations/020_fan_boost.ts'
import * as accountTickets from './migrations/025_account_tickets.ts'
import * as newsAndMemberClause from './migrations/026_news_and_member_clause.ts'
import * as rechargeAmounts from './migrations/026a_recharge_amounts.ts'
import * as coupons from './migrations/027_coupons.ts'
import * as addressMenu from './migrations/028_address_menu.ts'
import * as lotteryShipping from './migrations/028a_lottery_shipping.ts'
import * as accountCancellations from './migrations/029_account_cancellations.ts'
import * as staffAppUser from './migrations/030_staff_app_user.ts'
import type { Db } from './types.ts'

// Migrations are listed here rather than read from a folder, so that they run the same under tsx,
// vitest and any bundler.
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_listings': listings,
  '003_listing_indexes': listingIndexes,
  '004_account_hardening': accountHardening,
  '005_viewer_counts': viewerCounts,
  '006_uploads_reports': uploadsReports,
  '007_publishing': publishing,
  '008_auto_refresh': autoRefresh,
  '009_orders_ledger': ordersLedger,
  '009a_pay_sandbox': paySandbox,
  '010_apple_transactions': appleTransactions,
  '012_search_grams_and_paging': searchGramsAndPaging,
  '013_console': consoleTables,
  '014_user_menus': userMenus,
  '016_rate_limits': rateLimits,
  '022_points_mall': pointsMall,
  '021_referral_earnings': referralEarnings,
  '021a_earnings_menus': earningsMenus,
  '017_centre': centre,
  '018_identity': identity,
  '023_tasks': tasks,
  '024_listing_pages_at_scale': listingPagesAtScale,
  '019_messages': messages,
  '020_fan_boost': fanBoost,
  '025_account_tickets': accountTickets,
  '026_news_and_member_clause': newsAndMemberClause,
  '026a_recharge_amounts': rechargeAmounts,
  '027_coupons': coupons,
  '028_address_menu': addressMenu,
  '028a_lottery_shipping': lotteryShipping,
  '029_account_cancellations': accountCancellations,
  '030_staff_app_user': staffAppUser,
}

/**
 * Runs the pending migrations in name order; those already recorded in the database are skipped,
 * so calling it again is harmless. A caller may pass its own list, but that list must still
 * contain each migration the database has recorded, or Kysely reports an error.
 */
export async function migrateToLatest(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  // Hands Kysely the map from memory in place of its folder-reading provider.
  const provider: MigrationProvider = { getMigrations: async () => list }
  // numbers are handed out ahead of time, so one may land after a higher one has already run
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  // The migrator does not throw when a migration fails; it returns the error, so ignoring this
  // result would hide the failure.
  const { error, results } = await migrator.migrateToLatest()
  // Kysely stops at the first failure and marks the later ones as not executed, so at most one
  // result has this status.
  const failed = results?.find((r) => r.status === 'Error')
  // Both are tested because an error can arise before a migration starts, for example when a
  // recorded name is absent from the list. Then there is no failed result, and the name in the
  // message is left empty.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
