import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './migrations/001_initial.ts'
import * as listings from './migrations/002_listings.ts'
import * as listingIndexes from './migrations/003_listing_indexes.ts'
import * as autoRefresh from './migrations/008_auto_refresh.ts'
import type { Db } from './types.ts'

// Migrations are listed here rather than read from a folder, so that they run the same under tsx,
// vitest and any bundler.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_listings': listings,
  '003_listing_indexes': listingIndexes,
  '008_auto_refresh': autoRefresh,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
