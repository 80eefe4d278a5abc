// SQL of the listing tables: the lists, one listing with its publisher, views, favourites, copies.
import {
  createQueryId,
  sql,
  type CompiledQuery,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely'
import { isPostgres } from '../db/connect.ts'
import type { Database, Db } from '../db/types.ts'
import type { ListingRow } from '../services/listingRecord.ts'

export interface ListingFilter {
  page: number
  limit: number
  /** the owner whose own list this is; null for the public lists */
  ownerId: number | null
  /** owner lists: the status asked for, 0 for every status but deleted */
  status: number
  cid: number
  isNews: boolean
  onlyHot: boolean
  onlyVerified: boolean
  keyword: string
  /** the logged-in viewer, who also sees his own no_view listings in the public lists */
  viewerId: number | null
  now: number
}

/** Statuses a listing can hold before it is deleted. */
export const LIVE_STATUSES = [1, 2, 3, 4, 5]

const LISTING_COLUMNS = [
  'l.id',
  'l.user_id',
  'l.cid',
  'l.category',
  'l.title',
  'l.content',
  'l.images',
  'l.links',
  'l.price',
  'l.number',
  'l.times',
  'l.status',
  'l.mark',
  'l.visit',
  'l.is_hot',
  'l.is_fix',
  'l.hot_until',
  'l.fix_until',
  'l.is_push',
  'l.push_until',
  'l.no_view',
  'l.address',
  'l.address_id',
  'l.add_time',
  'l.edit_time',
  'c.cate_name',
  'u.nickname',
  'u.avatar',
  'u.sn',
  'u.pos',
  'u.is_ever_level',
  'u.overdue_time',
  'u.addres',
  'u.card_id',
] as const

export function baseQuery(db: Db) {
  return db
    .selectFrom('listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('categories as c', 'c.id', 'l.cid')
    .select(LISTING_COLUMNS)
}

/** Splits a search text into words; the trigram index needs at least three characters a word. */
export function keywordTerms(keyword: string): { long: string[]; short: string[] } {
  const words = keyword
    .split(/[\s\u3000]+/)
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, 5)
  return {
    long: words.filter((w) => [...w].length >= 3),
    short: words.filter((w) => [...w].length < 3),
  }
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** ASCII letters lowered, as SQLite's lower() and LIKE fold them; other characters as they are. */
function asciiLower(word: string): string {
  return word.replace(/[A-Z]/g, (ch) => ch.toLowerCase())
}

/**
 * A query of the index of one- and two-character pieces (migration 012): a two-character word is
 * one piece, a one-character word any piece it begins.
 */
export function gramQuery(words: string[]): string {
  return words
    .map((w) => {
      const hex = Buffer.from(asciiLower(w), 'utf8').toString('hex').toUpperCase()
      return [...w].length === 1 ? `"${hex}" *` : `"${hex}"`
    })
    .join(' ')
}

/** An FTS5 query matching every word as a literal phrase. */
export function ftsQuery(words: string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' ')
}

/** Search order among equally placed listings: permanent, annual, quarterly, monthly members, then none. */
function memberRankSql(now: number) {
  return sql<number>`case when u.is_ever_level = 1 then 4 when u.overdue_time <= ${now} then 0
    when u.is_ever_level = 2 then 3 when u.is_ever_level = 3 then 2 else 1 end`
}

// The list queries are compiled once per shape and then only bound to new values: building and
// compiling the statement cost more than running it on a warm index.
class Bound {
  constructor(readonly key: string) {}
}

/** A placeholder for a value given at run time; typed as the value so that the builder accepts it. */
function bound<T>(key: string): T {
  return new Bound(key) as unknown as T
}

// Written into the SQL rather than bound: SQLite prepares a statement again on every run when a bound
// value decides whether a partial index applies (is_hot = 1) or how a LIMIT is planned.
const ONE = sql.lit(1)
const ZERO = sql.lit(0)

function bindValues<R>(query: CompiledQuery<R>, values: Record<string, unknown>): CompiledQuery<R> {
  return {
    ...query,
    // a run of its own for plugins that follow a query from compiling to its result
    queryId: createQueryId(),
    parameters: query.parameters.map((p) => {
      if (!(p instanceof Bound)) return p
      if (!(p.key in values)) throw new Error(`no value for ${p.key}`)
      return values[p.key]
    }),
  }
}

/** Everything that changes the SQL text of a list query. */
interface ListShape {
  pg: boolean
  /** owner lists: one status, the deleted ones, or every live one; null for the public lists */
  ownerStatus: 'one' | 'gone' | 'live' | null
  viewer: boolean
  cid: boolean
  /** by last change alone: "最新" and the owner's lists */
  byTime: boolean
  onlyHot: boolean
  onlyVerified: boolean
  /** SQLite: the words of three characters or more, as one FTS match */
  fts: boolean
  /** SQLite: only words of one or two characters, as one match of their pieces' index */
  grams: boolean
  /** words matched as substrings (on SQLite the short ones beside long ones, on PostgreSQL all) */
  likes: number
  /** PostgreSQL: the words, every one also looked up in the index of pieces (as many as `likes`) */
  pgGrams: number
  /** reads the list's order version, so that where pages begin can be remembered (keyset) */
  versioned: boolean
  /** starts after a remembered row rather than at the top */
  seek: boolean
  limit: number
  /** ids first, rows after; the plain query is quicker when there is nothing or little to skip */
  lateRows: boolean
}

/** Searches put publishers of higher membership kinds first among equally placed listings. */
function isRanked(s: ListShape): boolean {
  return (s.fts || s.grams || s.likes > 0) && !s.byTime
}

/**
 * Rows to skip from which selecting the page's ids before its rows is quicker: on SQLite from the
 * second page on, on PostgreSQL, whose planner takes longer over the two-level query, a little later.
 */
const LATE_ROWS_FROM = { sqlite: 1, pg: 100 }

function listShape(
  pg: boolean,
  f: ListingFilter,
  terms: { long: string[]; short: string[] },
  skip: number,
  seek: boolean,
): ListShape {
  // the limit is written into the statement
  if (!Number.isSafeInteger(f.limit) || f.limit < 1) throw new Error(`bad list limit ${f.limit}`)
  const searching = terms.long.length + terms.short.length > 0
  const fts = !pg && terms.long.length > 0
  return {
    pg,
    ownerStatus:
      f.ownerId === null
        ? null
        : f.status > 0 && LIVE_STATUSES.includes(f.status)
          ? 'one'
          : f.status > 0
            ? 'gone'
            : 'live',
    viewer: f.ownerId === null && f.viewerId !== null,
    cid: f.cid > 0,
    byTime: f.ownerId !== null || f.isNews,
    onlyHot: f.onlyHot,
    onlyVerified: f.onlyVerified,
    fts,
    grams: !pg && !fts && terms.short.length > 0,
    likes: pg ? terms.long.length + terms.short.length : fts ? terms.short.length : 0,
    pgGrams: pg ? terms.long.length + terms.short.length : 0,
    versioned: isPaged(f, searching),
    seek,
    limit: f.limit,
    // a search sorts all its matches, best with the ids and keys alone; PostgreSQL guesses a row
    // comparison to match almost nothing and would then join first and sort, unless given the ids
    lateRows: searching || (pg && seek) || skip >= LATE_ROWS_FROM[pg ? 'pg' : 'sqlite'],
  }
}

/**
 * Lists whose order and content change only by writes: where their pages begin can be remembered.
 * A search ranks by memberships that end with time, and the topped list drops places as they end.
 */
function isPaged(f: ListingFilter, searching: boolean): boolean {
  return !searching && !f.onlyHot
}

function listValues(
  pg: boolean,
  f: ListingFilter,
  terms: { long: string[]; short: string[] },
  skip: number,
  after: PageKey | null,
) {
  const values: Record<string, unknown> = {
    owner: f.ownerId,
    status: f.status,
    viewer: f.viewerId,
    cid: f.cid,
    now: f.now,
    offset: skip,
    match: ftsQuery(terms.long),
    grams: gramQuery(terms.short),
  }
  const likeWords = pg ? [...terms.long, ...terms.short] : terms.short
  likeWords.forEach((word, i) => (values[`like${i}`] = likePattern(word)))
  if (pg) likeWords.forEach((word, i) => (values[`gram${i}`] = word))
  after?.forEach((value, i) => (values[`after${i}`] = value))
  return values
}

/**
 * Rowids of the listings whose text holds every word: the long words through the trigram index, the
 * short ones tested on what it matched.
 */
function ftsMatches(shortWords: number) {
  const likes = Array.from({ length: shortWords }, (_, i) => sql`and ${likeOnIndexText(i)}`)
  return sql<{ id: number }>`(select rowid as id from listings_fts
    where listings_fts match ${bound<string>('match')} ${sql.join(likes, sql` `)})`
}

/** Rowids of the listings whose title or text holds every one of the short words. */
function gramMatches() {
  return sql<{ id: number }>`(select rowid as id from listings_grams
    where listings_grams match ${bound<string>('grams')})`
}

/** The search index keeps the title and the text with its line breaks as spaces. */
function likeOnIndexText(i: number) {
  const pattern = bound<string>(`like${i}`)
  return sql`(title like ${pattern} escape '\\' or body like ${pattern} escape '\\')`
}

/** The listings a list shows, unordered: the search, the owner or public rules and the filters. */
function matchingListings(db: Db, s: ListShape) {
  let q = db
    .selectFrom('listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    // joined rather than "in (...)", so that SQLite starts from the few matches, not from the whole feed
    .$if(s.fts, (qb) => qb.innerJoin(ftsMatches(s.likes).as('f'), 'f.id', 'l.id'))
    // words too short for the trigram index alone: their pieces' index
    .$if(s.grams, (qb) => qb.innerJoin(gramMatches().as('g'), 'g.id', 'l.id'))
  if (s.likes > 0 && s.pg) {
    // coalesce keeps these off the trigram indexes (see migration 024): the pieces' index below
    // finds the candidates, and these only decide on them
    for (let i = 0; i < s.likes; i++) {
      const pattern = bound<string>(`like${i}`)
      q = q.where(
        sql<SqlBool>`(coalesce(l.title, '') ilike ${pattern} escape '\\' or coalesce(l.content, '') ilike ${pattern} escape '\\')`,
      )
    }
    // the ILIKE above decides; this only lets the pieces' index find the candidates, for a long
    // word by all of its two-character pieces, so that the planner never walks the feed instead
    for (let i = 0; i < s.pgGrams; i++) {
      q = q.where(
        sql<SqlBool>`listing_grams(l.title, l.content) @> listing_word_grams(${bound<string>(`gram${i}`)})`,
      )
    }
  }
  if (s.seek) q = q.where(afterKey(s))

  if (s.ownerStatus !== null) {
    q = q.where('l.user_id', '=', bound<number>('owner'))
    if (s.ownerStatus === 'one') q = q.where('l.status', '=', bound<number>('status'))
    else if (s.ownerStatus === 'gone') q = q.where('l.status', 'not in', LIVE_STATUSES)
    else q = q.where('l.status', 'in', LIVE_STATUSES)
  } else {
    q = q.where('l.status', '=', ONE).where('u.status', '=', ONE)
    q = s.viewer
      ? q.where((eb) => eb.or([eb('l.no_view', '=', ZERO), eb('l.user_id', '=', bound<number>('viewer'))]))
      : q.where('l.no_view', '=', ZERO)
  }
  if (s.cid) q = q.where('l.cid', '=', bound<number>('cid'))
  if (s.onlyHot) q = q.where('l.is_hot', '=', ONE).where('l.hot_until', '>', bound<number>('now'))
  if (s.onlyVerified) q = q.where('u.card_id', '<>', '')
  return q
}

/**
 * The list order, all keys descending: super headlines, topped listings (listListings ends the due
 * ones before it trusts the flags), for searches the publisher's membership, then the last change.
 * "最新" and the owner's lists go by the last change alone.
 */
function orderKeys(s: ListShape, from: 'l' | 'p'): Expression<unknown>[] {
  const keys: Expression<unknown>[] = s.byTime ? [] : [sql.ref(`${from}.is_hot`), sql.ref(`${from}.is_fix`)]
  if (isRanked(s)) keys.push(from === 'p' ? sql.ref('p.rank') : memberRankSql(bound<number>('now')))
  keys.push(sql.ref(`${from}.edit_time`), sql.ref(`${from}.id`))
  return keys
}

/**
 * The ids of one page with their order keys. The offset skips entries of the covering feed indexes
 * and never reads a row; only the page's own rows are fetched afterwards.
 */
function pageIds(db: Db, s: ListShape) {
  let q = matchingListings(db, s)
    .select(['l.id', 'l.edit_time'])
    .$if(!s.byTime, (qb) => qb.select(['l.is_hot', 'l.is_fix']))
    .$if(isRanked(s), (qb) => qb.select(memberRankSql(bound<number>('now')).as('rank')))
  for (const key of orderKeys(s, 'l')) q = q.orderBy(key, 'desc')
  return q.limit(sql.lit(s.limit)).offset(bound<number>('offset'))
}

/** The order keys of a row, as stored: where the next page begins. */
type PageKey = number[]

function keyColumns(s: Pick<ListShape, 'byTime'>): ('is_hot' | 'is_fix' | 'edit_time' | 'id')[] {
  return s.byTime ? ['edit_time', 'id'] : ['is_hot', 'is_fix', 'edit_time', 'id']
}

/** Rows after the remembered one in the list order (all keys descending). */
function afterKey(s: ListShape) {
  const columns = keyColumns(s)
  return sql<SqlBool>`(${sql.join(columns.map((c) => sql.ref(`l.${c}`)))}) < (${sql.join(
    columns.map((_, i) => bound<number>(`after${i}`)),
  )})`
}

const orderVersion = sql<number>`(select version from listing_order_version where id = 1)`

/**
 * A listing row; on the lists ordered by top places also whether one is due to end, on the paged
 * lists the order version it was read at.
 */
type ListedRow = ListingRow & { tops_due?: unknown; order_version?: unknown }

function listQuery(db: Db, s: ListShape): CompiledQuery<ListedRow> {
  // checked in the same statement, so that a read pays no extra round for it
  const dueCheck = (eb: ExpressionBuilder<Database, never>) =>
    eb.or([eb.exists(endedTops(db)), eb.exists(endedHeadlines(db))]).as('tops_due')
  if (!s.lateRows) {
    let q = matchingListings(db, s)
      .leftJoin('categories as c', 'c.id', 'l.cid')
      .select(LISTING_COLUMNS)
      .$if(!s.byTime, (qb) => qb.select(dueCheck))
      .$if(s.versioned, (qb) => qb.select(orderVersion.as('order_version')))
    for (const key of orderKeys(s, 'l')) q = q.orderBy(key, 'desc')
    return q.limit(sql.lit(s.limit)).offset(bound<number>('offset')).compile()
  }
  let q = db
    .selectFrom(pageIds(db, s).as('p'))
    .innerJoin('listings as l', 'l.id', 'p.id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('categories as c', 'c.id', 'l.cid')
    .select(LISTING_COLUMNS)
    .$if(!s.byTime, (qb) => qb.select(dueCheck))
    .$if(s.versioned, (qb) => qb.select(orderVersion.as('order_version')))
  for (const key of orderKeys(s, 'p')) q = q.orderBy(key, 'desc')
  return q.compile()
}

const compiledLists = new WeakMap<Db, Map<string, CompiledQuery<ListedRow>>>()

function compiledList(db: Db, shape: ListShape): CompiledQuery<ListedRow> {
  const key = JSON.stringify(shape)
  let byShape = compiledLists.get(db)
  if (!byShape) compiledLists.set(db, (byShape = new Map()))
  let compiled = byShape.get(key)
  if (!compiled) {
    // a handful of shapes in practice; the bound only keeps odd queries from piling up
    if (byShape.size >= 500) byShape.clear()
    byShape.set(key, (compiled = listQuery(db, shape)))
  }
  return compiled
}

/**
 * Where the pages of a list begin: a position in the list and the keys of the row just before it,
 * true while the order version is the one they were read at. Reading on from there costs a page
 * at any depth; skipping the rows before it would cost every one of them.
 */
interface PageStarts {
  version: number
  starts: Map<number, PageKey>
}

const pageStarts = new WeakMap<Db, Map<string, PageStarts>>()
/** lists remembered (each viewer's public list is one), and page starts kept a list */
const MAX_LISTS = 2000
const MAX_STARTS = 1000

/** Everything but the page that decides a paged list's rows and order. */
function listIdentity(f: ListingFilter): string {
  return JSON.stringify([f.ownerId, f.status, f.viewerId, f.cid, f.isNews, f.onlyVerified])
}

function nearestStart(
  db: Db,
  list: string,
  position: number,
): { at: number; key: PageKey; version: number } | null {
  const known = pageStarts.get(db)?.get(list)
  if (!known) return null
  let at = 0
  for (const p of known.starts.keys()) if (p <= position && p > at) at = p
  const key = at > 0 ? known.starts.get(at) : undefined
  return key ? { at, key, version: known.version } : null
}

function rememberStart(db: Db, list: string, version: number, position: number, key: PageKey): void {
  let lists = pageStarts.get(db)
  if (!lists) pageStarts.set(db, (lists = new Map()))
  let known = lists.get(list)
  if (!known || known.version !== version) {
    if (!known && lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
    lists.set(list, (known = { version, starts: new Map() }))
  }
  if (known.starts.size >= MAX_STARTS && !known.starts.has(position)) known.starts.clear()
  known.starts.set(position, key)
}

/** Forgets every remembered page start and search (tests compare fresh reads with remembered ones). */
export function forgetPageStarts(db: Db): void {
  pageStarts.delete(db)
  searches.delete(db)
}

/**
 * A search page as it was found: its listings in order, true while the order version is the one
 * it was found at and until the first membership or top place ends (either can reorder it). Its
 * rows are read fresh; only which listings and their order are remembered. The matches of a
 * common word are many, and ranking them all costs far more than reading a page by its ids.
 */
interface RememberedSearch {
  version: number
  until: number
  ids: number[]
}

const searches = new WeakMap<Db, Map<string, RememberedSearch>>()
const MAX_SEARCHES = 1000

function searchIdentity(f: ListingFilter): string {
  return JSON.stringify([
    f.keyword,
    f.page,
    f.limit,
    f.ownerId,
    f.status,
    f.viewerId,
    f.cid,
    f.isNews,
    f.onlyVerified,
  ])
}

type SearchCheck = { version: unknown; lapse: unknown; hot_end: unknown; fix_end: unknown; due: unknown }
const searchChecks = new WeakMap<Db, CompiledQuery<SearchCheck>>()

/** The order version, when the next membership or top place ends, and whether one is overdue. */
async function checkSearches(db: Db, now: number) {
  let check = searchChecks.get(db)
  if (!check) {
    const next = (column: 'hot_until' | 'fix_until', flag: 'is_hot' | 'is_fix') =>
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.min(column).as('t'))
        .where(flag, '=', ONE)
        .where(column, '>', bound<number>('now'))
    check = db
      .selectNoFrom((eb) => [
        orderVersion.as('version'),
        eb
          .selectFrom('users')
          .select((u) => u.fn.min('overdue_time').as('t'))
          .where('overdue_time', '>', bound<number>('now'))
          .as('lapse'),
        next('hot_until', 'is_hot').as('hot_end'),
        next('fix_until', 'is_fix').as('fix_end'),
        eb.or([eb.exists(endedTops(db)), eb.exists(endedHeadlines(db))]).as('due'),
      ])
      .compile() as CompiledQuery<SearchCheck>
    searchChecks.set(db, check)
  }
  const row = (await db.executeQuery(bindValues(check, { now }))).rows[0]
  const ends = [row?.lapse, row?.hot_end, row?.fix_end]
    .filter((t) => t !== null && t !== undefined)
    .map(Number)
  return {
    version: Number(row?.version),
    until: ends.length > 0 ? Math.min(...ends) : Number.POSITIVE_INFINITY,
    due: Boolean(Number(row?.due)),
  }
}

const rowsByIds = new WeakMap<Db, Map<number, CompiledQuery<ListingRow>>>()

/** Listing rows by id, in the order given; null when one is gone. */
async function listingsInOrder(db: Db, ids: number[]): Promise<ListingRow[] | null> {
  if (ids.length === 0) return []
  let byCount = rowsByIds.get(db)
  if (!byCount) rowsByIds.set(db, (byCount = new Map()))
  let compiled = byCount.get(ids.length)
  if (!compiled) {
    const placeholders = ids.map((_, i) => bound<number>(`id${i}`))
    byCount.set(ids.length, (compiled = baseQuery(db).where('l.id', 'in', placeholders).compile()))
  }
  const values = Object.fromEntries(ids.map((id, i) => [`id${i}`, id]))
  const rows = (await db.executeQuery(bindValues(compiled, values))).rows
  const byId = new Map(rows.map((row) => [Number(row.id), row]))
  const ordered = ids.map((id) => byId.get(id))
  return ordered.every((row) => row !== undefined) ? (ordered as ListingRow[]) : null
}

/**
 * One page of a list. Where the order rests on the top places, the page is read again after ending
 * those that are due, so that no instance ever orders by a lapsed flag; an empty page has no order
 * to get wrong. A paged list goes on from a remembered page start when the list has not changed
 * since, and by skipping rows otherwise; both give the same rows.
 */
export async function listListings(db: Db, f: ListingFilter): Promise<ListingRow[]> {
  const pg = isPostgres(db)
  const terms = keywordTerms(f.keyword)
  const offset = (f.page - 1) * f.limit
  const searching = terms.long.length + terms.short.length > 0
  const paged = isPaged(f, searching)

  // checked before the search runs: a write in between makes what is remembered look older, never newer
  const remembered = searching && !f.onlyHot ? await checkSearches(db, f.now) : null
  const search = remembered ? searchIdentity(f) : ''
  if (remembered && !remembered.due) {
    const known = searches.get(db)?.get(search)
    if (known && known.version === remembered.version && f.now < known.until) {
      const rows = await listingsInOrder(db, known.ids)
      if (rows) return rows
    }
  }
  const list = paged ? listIdentity(f) : ''
  const byTime = f.ownerId !== null || f.isNews
  const keyOf = (row: ListedRow): PageKey => keyColumns({ byTime }).map((c) => Number(row[c]))
  const read = async (start: { at: number; key: PageKey } | null) => {
    // skipping rows on a paged list, the row before the page comes too: it is where the page begins
    const from = start?.at ?? 0
    const before = paged && offset > from ? 1 : 0
    const skip = offset - from - before
    const shape = listShape(pg, { ...f, limit: f.limit + before }, terms, skip, start !== null)
    const query = bindValues(compiledList(db, shape), listValues(pg, f, terms, skip, start?.key ?? null))
    const rows = (await db.executeQuery(query)).rows
    const first = rows[0]
    if (before && first) {
      rememberStart(db, list, Number(first.order_version), offset, keyOf(first))
      rows.shift()
    }
    return rows
  }

  const start = paged && offset > 0 ? nearestStart(db, list, offset) : null
  let rows = await read(start)
  // changed since the start was read (or past the end): skip rows instead
  if (start && (rows.length === 0 || Number(rows[0]!.order_version) !== start.version))
    rows = await read(null)
  if (rows.some((row) => Number(row.tops_due))) {
    await sweepExpiredTops(db, f.now)
    rows = await read(null)
  }
  const last = rows.at(-1)
  if (paged && last) rememberStart(db, list, Number(last.order_version), offset + rows.length, keyOf(last))
  if (remembered) {
    let known = searches.get(db)
    if (!known) searches.set(db, (known = new Map()))
    if (known.size >= MAX_SEARCHES && !known.has(search)) known.delete(known.keys().next().value!)
    known.set(search, {
      version: remembered.version,
      until: remembered.until,
      ids: rows.map((r) => Number(r.id)),
    })
  }
  for (const row of rows) {
    delete row.tops_due
    delete row.order_version
  }
  return rows
}

const versionReads = new WeakMap<Db, CompiledQuery<{ version: unknown }>>()

/** The order version: it moves with every write that changes what a list shows or its order. */
export async function readListingVersion(db: Db): Promise<number> {
  let read = versionReads.get(db)
  if (!read) {
    read = db.selectNoFrom(orderVersion.as('version')).compile() as CompiledQuery<{ version: unknown }>
    versionReads.set(db, read)
  }
  const row = (await db.executeQuery(bindValues(read, {}))).rows[0]
  return Number(row?.version)
}

type NextChanges = { hot_end: unknown; fix_end: unknown; lapse: unknown }
const nextChanges = new WeakMap<Db, CompiledQuery<NextChanges>>()

/**
 * When the next top place, super headline or membership ends after `now`: the first moment at
 * which a list ordered by top places (or a search, ranked by membership) can read differently
 * without a write. Null when nothing is running.
 */
export async function nextListChange(
  db: Db,
  now: number,
): Promise<{ tops: number | null; all: number | null }> {
  let check = nextChanges.get(db)
  if (!check) {
    const next = (column: 'hot_until' | 'fix_until', flag: 'is_hot' | 'is_fix') =>
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.min(column).as('t'))
        .where(flag, '=', ONE)
        .where(column, '>', bound<number>('now'))
    check = db
      .selectNoFrom((eb) => [
        next('hot_until', 'is_hot').as('hot_end'),
        next('fix_until', 'is_fix').as('fix_end'),
        eb
          .selectFrom('users')
          .select((u) => u.fn.min('overdue_time').as('t'))
          .where('overdue_time', '>', bound<number>('now'))
          .as('lapse'),
      ])
      .compile() as CompiledQuery<NextChanges>
    nextChanges.set(db, check)
  }
  const row = (await db.executeQuery(bindValues(check, { now }))).rows[0]
  const earliest = (values: unknown[]) => {
    const ends = values.filter((t) => t !== null && t !== undefined).map(Number)
    return ends.length > 0 ? Math.min(...ends) : null
  }
  return {
    tops: earliest([row?.hot_end, row?.fix_end]),
    all: earliest([row?.hot_end, row?.fix_end, row?.lapse]),
  }
}

const endedTops = (db: Db) =>
  db
    .selectFrom('listings')
    .select('id')
    .where('is_hot', '=', ONE)
    .where('hot_until', '<=', bound<number>('now'))
const endedHeadlines = (db: Db) =>
  db
    .selectFrom('listings')
    .select('id')
    .where('is_fix', '=', ONE)
    .where('fix_until', '<=', bound<number>('now'))

const dueChecks = new WeakMap<Db, CompiledQuery<{ hot: unknown; fix: unknown }>>()

/**
 * Ends top places and super headlines whose time is over. When nothing is due that is one statement
 * of two index seeks into the small partial indexes of topped and headlined listings, and no write.
 */
export async function sweepExpiredTops(db: Db, now: number): Promise<number> {
  let check = dueChecks.get(db)
  if (!check) {
    check = db
      .selectNoFrom((eb) => [eb.exists(endedTops(db)).as('hot'), eb.exists(endedHeadlines(db)).as('fix')])
      .compile()
    dueChecks.set(db, check)
  }
  const due = await db.executeQuery(bindValues(check, { now }))
  const { hot, fix } = due.rows[0] ?? { hot: 0, fix: 0 }
  let changed = 0
  if (Number(fix)) {
    const r = await db
      .updateTable('listings')
      .set({ is_fix: 0 })
      .where('is_fix', '=', ONE)
      .where('fix_until', '<=', now)
      .executeTakeFirst()
    changed += Number(r.numUpdatedRows)
  }
  if (Number(hot)) {
    const r = await db
      .updateTable('listings')
      .set({ is_hot: 0, is_fix: 0 })
      .where('is_hot', '=', ONE)
      .where('hot_until', '<=', now)
      .executeTakeFirst()
    changed += Number(r.numUpdatedRows)
  }
  return changed
}

export interface ListingDetailRow extends ListingRow {
  phone: string | null
  wx: string
  qq: string
  phone_show: number
  /** 1 active, 0 blocked */
  publisher_status: number
}

export async function findListing(db: Db, id: number): Promise<ListingDetailRow | undefined> {
  return baseQuery(db)
    .select(['u.phone', 'u.wx', 'u.qq', 'u.phone_show', 'u.status as publisher_status'])
    .where('l.id', '=', id)
    .executeTakeFirst()
}

/** The owner and status of a listing, for the owner's actions. */
export async function findListingOwner(
  db: Db,
  id: number,
): Promise<
  | {
      id: number
      user_id: number
      status: number
      cid: number
      title: string
      is_hot: number
      hot_until: number
    }
  | undefined
> {
  return db
    .selectFrom('listings')
    .select(['id', 'user_id', 'status', 'cid', 'title', 'is_hot', 'hot_until'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Who a view or a copy is counted for: a logged-in user, or a guest's device by its hashed key. */
export type Viewer = { userId: number } | { deviceKey: string }

/** Marks `viewer` as counted for the listing today; false when he already was. */
async function firstToday(
  db: Db,
  listingId: number,
  kind: 'visit' | 'wx',
  viewer: string,
  day: string,
): Promise<boolean> {
  const inserted = await db
    .insertInto('listing_counts')
    .values({ product_id: listingId, kind, day, viewer })
    .onConflict((oc) => oc.columns(['product_id', 'kind', 'day', 'viewer']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Counts a view once a viewer, listing and day. A logged-in viewer's visit row is the proof (and
 * feeds his visit list); a guest is known only by the device key his client sends, and one without
 * a key is not counted at all.
 */
export async function countView(
  db: Db,
  listingId: number,
  viewer: Viewer | null,
  day: string,
  now: number,
): Promise<boolean> {
  if (!viewer) return false
  if ('userId' in viewer) {
    const inserted = await db
      .insertInto('visits')
      .values({ user_id: viewer.userId, product_id: listingId, day, add_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'product_id', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
  } else if (!(await firstToday(db, listingId, 'visit', 'd:' + viewer.deviceKey, day))) {
    return false
  }
  await db
    .updateTable('listings')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', listingId)
    .execute()
  return true
}

export async function isCollected(db: Db, userId: number, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('product_id', '=', listingId)
    .executeTakeFirst()
  return !!row
}

export async function hasReports(db: Db, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('progress_id', '=', listingId)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function addFavourite(db: Db, userId: number, listingId: number, category: string, now: number) {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: listingId, category, add_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, listingId: number) {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', '=', listingId)
    .execute()
}

/** Counts a copy of the publisher's WeChat id once a user, listing and day. */
export async function addWxCopy(db: Db, listingId: number, userId: number, day: string): Promise<boolean> {
  if (!(await firstToday(db, listingId, 'wx', 'u:' + userId, day))) return false
  await db
    .updateTable('listings')
    .set((eb) => ({ wx_copies: eb('wx_copies', '+', 1) }))
    .where('id', '=', listingId)
    .execute()
  return true
}

/** Forgets who was counted before `day` (YYYYMMDD); only today's rows decide anything. */
export async function pruneListingCounts(db: Db, day: string): Promise<void> {
  await db.deleteFrom('listing_counts').where('day', '<', day).execute()
}
