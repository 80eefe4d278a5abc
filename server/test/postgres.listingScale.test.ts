// The listing lists at scale on PostgreSQL (TEST_DATABASE_URL): the same listings give the same rows
// in the same order as on SQLite, for first and deep pages of every list and for search words of
// every length; and after the migrations every list's query can be read from an index in its order,
// and every search word finds its candidates through the index of pieces.
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database, User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { forgetPageStarts, listListings, type ListingFilter } from '../src/repositories/listing.ts'
import { buildListings, DAY, type ListingServer } from './listingFixtures.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''
const now = nowSeconds()

const subjects = ['抖音团购', '网盘拉新', '社区团购', '校园代理', '信用卡开户', 'QQ群推广']
const kinds = ['推广', '地推', '招商']

/** The same listings, publishers and categories on a server, made in the same order. */
async function fill(s: ListingServer): Promise<{ owner: User }> {
  const owner = await s.member({ nickname: '年卡', is_ever_level: 2, card_id: '110101199001011234' })
  const lapsed = await s.member({ nickname: '过期', is_ever_level: 3, overdue_time: now - DAY })
  const plain = await s.createUser({ nickname: '普通' })
  const forever = await s.member({ nickname: '永久', is_ever_level: 1, card_id: '110101199001015678' })
  const users = [owner, lapsed, plain, forever]
  for (let i = 0; i < 96; i++) {
    const subject = subjects[i % subjects.length]!
    await s.listing({
      user_id: users[i % users.length]!.id,
      cid: i % 3 === 0 ? 23 : 15,
      title: `${subject}${kinds[i % kinds.length]}${i}`,
      content: i % 5 === 0 ? `团<br>购 AbC ${i}` : `${subject}，日结 ${i}`,
      status: i % 17 === 4 ? 2 : i % 19 === 5 ? 4 : 1,
      no_view: i % 23 === 7 ? 1 : 0,
      is_hot: i % 11 === 0 ? 1 : 0,
      is_fix: i % 22 === 0 ? 1 : 0,
      hot_until: now + 10 * DAY,
      fix_until: now + 10 * DAY,
      // ties on the last change, so that the id decides among equals
      edit_time: now - Math.floor(i / 4) * 60,
    })
  }
  return { owner }
}

describe.skipIf(!url)('listing lists at scale on PostgreSQL', () => {
  let lite: ListingServer
  let pgs: ListingServer
  let owner: User

  beforeAll(async () => {
    lite = await buildListings()
    pgs = await buildListings({ databaseUrl: await ownDatabase(url, 'scale') })
    owner = (await fill(lite)).owner
    await fill(pgs)
    await sql`analyze`.execute(pgs.db)
  })
  afterAll(async () => {
    await lite?.close()
    await pgs?.close()
  })

  const lists: [string, string, boolean][] = [
    ['the feed, page 1', 'page=1&limit=10', false],
    ['the feed, a deep page', 'page=7&limit=10', false],
    ['"最新", a deep page', 'page=6&limit=10&is_news=1', false],
    ['a category, a deep page', 'page=3&limit=10&cid=23', false],
    ['verified publishers, a deep page', 'page=4&limit=10&is_confirm=1', false],
    ['topped listings', 'page=1&limit=10&is_hot=1', false],
    ['the owner list, every status', 'page=2&limit=8&auth=1&status=0', true],
    ['the owner list, one status', 'page=1&limit=30&auth=1&status=1', true],
    ...[
      '团购',
      '团',
      '购',
      '网盘拉',
      '盘拉新',
      '团购 推广',
      '日结 抖音',
      'abc',
      'QQ群',
      '%',
      '无此词',
    ].flatMap((word): [string, string, boolean][] => [
      [`"${word}", page 1`, `page=1&limit=50&is_verify=1&keyword=${encodeURIComponent(word)}`, false],
      [`"${word}", page 2`, `page=2&limit=5&is_verify=1&keyword=${encodeURIComponent(word)}`, false],
    ]),
  ]

  it.each(lists)('gives %s the same rows in the same order as SQLite', async (_, query, asOwner) => {
    const read = async (s: ListingServer) => {
      const reply = await s.get(asOwner ? owner : null, `/api/progress/list?${query}`)
      expect(reply.status).toBe(200)
      return (reply.data as Record<string, unknown>[]).map((r) => [r.id, r.title, r.is_hot, r.vip_status])
    }
    const onSqlite = await read(lite)
    expect(await read(pgs)).toEqual(onSqlite)
    // asked again: from what either remembered
    expect(await read(pgs)).toEqual(onSqlite)
  })

  it('has the indexes, functions and triggers the lists rest on', async () => {
    const indexes = await sql<{ indexname: string }>`
      select indexname from pg_indexes where tablename = 'listings'`.execute(pgs.db)
    expect(indexes.rows.map((r) => r.indexname)).toEqual(
      expect.arrayContaining([
        'listings_feed_covering',
        'listings_feed_cid_covering',
        'listings_news_covering',
        'listings_news_cid_covering',
        'listings_owner',
        'listings_owner_time',
        'listings_topped',
        'listings_headlined',
        'listings_grams',
      ]),
    )
    const functions = await sql<{ proname: string }>`select proname from pg_proc
      where proname in ('listing_grams', 'listing_word_grams', 'bump_listing_order_version')`.execute(pgs.db)
    expect(functions.rows.map((r) => r.proname).sort()).toEqual([
      'bump_listing_order_version',
      'listing_grams',
      'listing_word_grams',
    ])
    const triggers = await sql<{
      tgname: string
    }>`select tgname from pg_trigger where not tgisinternal`.execute(pgs.db)
    expect(triggers.rows.map((r) => r.tgname)).toEqual(
      expect.arrayContaining([
        'listings_order_version',
        'users_order_version',
        'listings_shown_version',
        'users_shown_version',
        'categories_shown_version',
      ]),
    )
    const grams = await sql<{ grams: string[] }>`select listing_word_grams(w) as grams
      from unnest(array['团', '团购', '网盘拉', 'AbC']) as w`.execute(pgs.db)
    expect(grams.rows.map((r) => [...r.grams].sort())).toEqual([
      ['团'],
      ['团购'],
      ['盘拉', '网盘'],
      ['ab', 'bc'],
    ])
  })

  describe('plans', () => {
    let logged: Kysely<Database>
    let pool: pg.Pool
    let last: CompiledQuery | null = null
    beforeAll(async () => {
      // enough listings beside the matches that finding them by reading the feed would cost
      await pgs.db
        .insertInto('listings')
        .values(
          Array.from({ length: 3000 }, (_, i) => ({
            user_id: owner.id,
            cid: 15,
            title: `其他信息${i}`,
            content: '内容',
            status: 1,
            add_time: now - DAY,
            edit_time: now - DAY + i,
          })),
        )
        .execute()
      await sql`analyze listings`.execute(pgs.db)
      pool = new pg.Pool({ connectionString: await ownDatabase(url, 'scale'), max: 1 })
      logged = new Kysely<Database>({
        dialect: new PostgresDialect({ pool }),
        log: (event) => {
          if (/^select/i.test(event.query.sql)) last = event.query
        },
      })
    })
    afterAll(async () => {
      await logged?.destroy()
    })

    const filter = (f: Partial<ListingFilter>): ListingFilter => ({
      page: 1,
      limit: 10,
      ownerId: null,
      status: 1,
      cid: 0,
      isNews: false,
      onlyHot: false,
      onlyVerified: false,
      keyword: '',
      viewerId: null,
      now,
      ...f,
    })

    /**
     * The plan of the list's query, as PostgreSQL would run it if reading the whole table (and, for
     * the lists, sorting) were dear.
     */
    async function planOf(
      f: Partial<ListingFilter>,
      sorting: 'dear' | 'cheap',
    ): Promise<{ nodes: string[]; indexes: string[] }> {
      forgetPageStarts(logged)
      last = null
      await listListings(logged, filter(f))
      const query = last as CompiledQuery | null
      if (!query) throw new Error('no list query ran')
      const client = await pool.connect()
      try {
        await client.query('begin')
        await client.query('set local enable_seqscan = off')
        if (sorting === 'dear') await client.query('set local enable_sort = off')
        const explained = await client.query({
          text: `explain (format json) ${query.sql}`,
          values: query.parameters as unknown[],
        })
        await client.query('rollback')
        const nodes: string[] = []
        const indexes: string[] = []
        const walk = (node: Record<string, unknown>) => {
          nodes.push(`${node['Node Type']}${node['Relation Name'] ? ` on ${node['Relation Name']}` : ''}`)
          if (node['Index Name']) indexes.push(String(node['Index Name']))
          for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
        }
        walk((explained.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan)
        return { nodes, indexes }
      } finally {
        client.release()
      }
    }

    it.each([
      ['the feed', {}, 'listings_feed_covering'],
      ['the feed, deep', { page: 5 }, 'listings_feed_covering'],
      ['a category', { cid: 23, page: 2 }, 'listings_feed_cid_covering'],
      ['"最新"', { isNews: true, page: 3 }, 'listings_news_covering'],
      ['"最新" of a category', { isNews: true, cid: 15 }, 'listings_news_cid_covering'],
      ['verified publishers', { onlyVerified: true, page: 2 }, 'listings_feed_covering'],
      ['the owner list', { ownerId: 1, status: 0, limit: 30, page: 2 }, 'listings_owner_time'],
    ] as [string, Partial<ListingFilter>, string][])(
      'reads %s from an index in its order, with no sort and no table scan',
      async (_, f, index) => {
        const plan = await planOf(f, 'dear')
        expect(plan.indexes).toContain(index)
        expect(plan.nodes.filter((n) => n === 'Sort' || n === 'Seq Scan on listings')).toEqual([])
      },
    )

    it.each(['团', '团购', '网盘拉', '团购 推广', 'abc'])(
      'finds the candidates of "%s" through the index of pieces',
      async (keyword) => {
        // a search sorts its matches by rank whatever the index: only how it finds them is asked
        const plan = await planOf({ keyword }, 'cheap')
        expect(plan.indexes).toContain('listings_grams')
        expect(plan.nodes).not.toContain('Seq Scan on listings')
      },
    )
  })
})
