// Pages of the listing lists kept as they were answered, and given again while nothing they show has
// changed. The feed's first pages are asked far more often than anything is published, refreshed or
// reviewed, and reading, converting and writing out their rows costs several times what the
// request itself does; with the database across a network (PostgreSQL) even more so.
//
// A kept page holds while the order version (which every write to what a list shows moves, see
// migrations 012 and 024) is the one read before the page was, until the first moment it would
// read differently without a write (a top place, colour or membership ending on it, or one that
// reorders its list), and for a short lifetime at most, which bounds how late its view counts are.
// The version is read on every request, so a write on any instance is seen by the next request on
// every other; requests that arrive while a read is on its way share the next one, so that under
// load one read serves many.
import type { Db } from '../db/types.ts'
import {
  keywordTerms,
  listListings,
  nextListChange,
  readListingVersion,
  type ListingFilter,
} from '../repositories/listing.ts'
import type { ListingRow } from './listingRecord.ts'

interface KeptPage {
  version: number
  /** the first moment (Unix seconds) at which it would read differently without a write */
  until: number
  /** when it was read (milliseconds) */
  at: number
  body: string
}

/** pages kept an instance (every list, search, page and viewer is one), and the text they may hold */
const MAX_PAGES = 2000
const MAX_TEXT = 8 * 1024 * 1024

class PageKeeper {
  readonly pages = new Map<string, KeptPage>()
  /** text held, counted in UTF-16 units (two bytes each for Chinese text) */
  private text = 0
  private queued: Promise<number> | null = null
  private running: Promise<number> | null = null

  constructor(private readonly db: Db) {}

  /**
   * The version as read by a query sent after this call. Callers arriving while a read is on its
   * way wait for the next one together; a read already sent may predate a write they must see.
   */
  version(): Promise<number> {
    if (this.queued) return this.queued
    const before = this.running ?? Promise.resolve(0)
    const queued: Promise<number> = before
      .catch(() => 0)
      .then(() => {
        this.queued = null
        const read = readListingVersion(this.db)
        this.running = read
        const done = () => {
          if (this.running === read) this.running = null
        }
        read.then(done, done)
        return read
      })
    this.queued = queued
    return queued
  }

  keep(key: string, page: KeptPage): void {
    this.forget(key)
    while (this.pages.size > 0 && (this.pages.size >= MAX_PAGES || this.text + page.body.length > MAX_TEXT)) {
      this.forget(this.pages.keys().next().value!)
    }
    this.pages.set(key, page)
    this.text += page.body.length
  }

  private forget(key: string): void {
    const page = this.pages.get(key)
    if (!page) return
    this.pages.delete(key)
    this.text -= page.body.length
  }
}

const keepers = new WeakMap<Db, PageKeeper>()

function keeperOf(db: Db): PageKeeper {
  let keeper = keepers.get(db)
  if (!keeper) keepers.set(db, (keeper = new PageKeeper(db)))
  return keeper
}

/** The first moment after `now` at which a record of these rows would read differently. */
function recordsUntil(rows: ListingRow[], now: number): number {
  let until = Number.POSITIVE_INFINITY
  const consider = (t: number) => {
    if (t > now && t < until) until = t
  }
  for (const row of rows) {
    if (row.is_hot) consider(row.hot_until)
    if (row.is_fix) consider(row.fix_until)
    if (row.is_push) consider(row.push_until)
    consider(row.overdue_time)
  }
  return until
}

/**
 * One page of a list, as the text `render` makes of its rows: kept from an earlier request where
 * that still holds, read and rendered otherwise. `keepMs` 0 keeps nothing.
 */
export async function listPage(
  db: Db,
  f: ListingFilter,
  keepMs: number,
  render: (rows: ListingRow[]) => string,
): Promise<string> {
  if (keepMs <= 0) return render(await listListings(db, f))
  const keeper = keeperOf(db)
  const key = JSON.stringify([
    f.keyword,
    f.ownerId,
    f.status,
    f.viewerId,
    f.cid,
    f.isNews,
    f.onlyHot,
    f.onlyVerified,
    f.page,
    f.limit,
  ])
  const version = await keeper.version()
  const at = Date.now()
  const kept = keeper.pages.get(key)
  if (kept && kept.version === version && f.now < kept.until && at >= kept.at && at - kept.at < keepMs) {
    return kept.body
  }
  const rows = await listListings(db, f)
  let until = recordsUntil(rows, f.now)
  const terms = keywordTerms(f.keyword)
  const searching = terms.long.length + terms.short.length > 0
  // a top place ending anywhere in a list ordered by them moves its listing and the pages between;
  // the topped list loses it; a search also ranks by memberships, which end with time too
  if (searching || f.onlyHot || (f.ownerId === null && !f.isNews)) {
    const next = await nextListChange(db, f.now)
    until = Math.min(until, (searching ? next.all : next.tops) ?? until)
  }
  const body = render(rows)
  keeper.keep(key, { version, until, at, body })
  return body
}

/** Forgets every kept page (tests compare kept pages with fresh reads). */
export function forgetKeptPages(db: Db): void {
  keepers.delete(db)
}
