import type { Db } from '../db/types.ts'

/** Settings the operator changes in the settings table, read through a short cache. */
export class SettingsRepository {
  private cache: { at: number; values: Record<string, unknown> } | null = null
  private readonly db: Db
  private readonly cacheMs: number

  constructor(db: Db, cacheSeconds: number) {
    this.db = db
    this.cacheMs = cacheSeconds * 1000
  }

  async all(): Promise<Record<string, unknown>> {
    if (this.cache && Date.now() - this.cache.at < this.cacheMs) return this.cache.values
    const rows = await this.db.selectFrom('settings').select(['key', 'value']).execute()
    const values: Record<string, unknown> = {}
    for (const row of rows) {
      try {
        values[row.key] = JSON.parse(row.value)
      } catch {
        values[row.key] = row.value
      }
    }
    this.cache = { at: Date.now(), values }
    return values
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await this.all())[key] as T | undefined
  }

  /** Drops this instance's copy after a write made elsewhere (the console writes in a transaction). */
  forget(): void {
    this.cache = null
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value)
    await this.db
      .insertInto('settings')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute()
    this.cache = null
  }
}
