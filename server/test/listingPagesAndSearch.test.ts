// Pages read on from a remembered page start against pages read by skipping rows, and short search
// words through their index against a plain scan of the text, on SQLite and, when a test database
// is given (TEST_DATABASE_URL), on PostgreSQL in a database of its own.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/connect.ts'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { forgetPageStarts, listListings, type ListingFilter } from '../src/repositories/listing.ts'
import { buildListings, DAY, ids, type ListingServer } from './listingFixtures.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

const targets = [
  { name: 'SQLite', databaseUrl: '' },
  ...(url ? [{ name: 'PostgreSQL', databaseUrl: 'own' }] : []),
]

describe.each(targets)('listing pages and short search words on $name', ({ databaseUrl }) => {
  let s: ListingServer
  let owner: User
  let viewer: User
  const now = nowSeconds()
  const filter = (f: Partial<ListingFilter>): ListingFilter => ({
    page: 1,
    limit: 7,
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

  beforeAll(async () => {
    s = await buildListings(databaseUrl ? { databaseUrl: await ownDatabase(url, 'pages') } : {})
    owner = await s.member({ nickname: '会员', card_id: '110101199001011234' })
    viewer = await s.createUser({ nickname: '看客' })
    const plain = await s.createUser({ nickname: '普通' })
    // ties on edit_time, a few top places and headlines, hidden and unapproved ones, two categories
    for (let i = 0; i < 60; i++) {
      await s.listing({
        user_id: [owner.id, plain.id, viewer.id][i % 3],
        cid: i % 4 === 0 ? 23 : 15,
        title: `第${i}条信息`,
        status: i % 11 === 5 ? 2 : 1,
        no_view: i % 13 === 6 ? 1 : 0,
        is_hot: i % 9 === 0 ? 1 : 0,
        is_fix: i % 18 === 0 ? 1 : 0,
        hot_until: now + 10 * DAY,
        fix_until: now + 10 * DAY,
        edit_time: now - Math.floor(i / 3) * 60,
      })
    }
  })
  afterAll(async () => {
    await s?.close()
  })

  /** Every page of a list read in turn, each page able to go on from the one before. */
  async function pagesInTurn(f: Partial<ListingFilter>): Promise<number[][]> {
    const pages: number[][] = []
    for (let page = 1; page < 20; page++) {
      const rows = await listListings(s.db, filter({ ...f, page }))
      pages.push(ids(rows))
      if (rows.length < (f.limit ?? 7)) break
    }
    return pages
  }

  /** The same pages, each read alone by skipping rows. */
  async function pagesBySkipping(f: Partial<ListingFilter>, count: number): Promise<number[][]> {
    const pages: number[][] = []
    for (let page = 1; page <= count; page++) {
      forgetPageStarts(s.db)
      pages.push(ids(await listListings(s.db, filter({ ...f, page }))))
    }
    forgetPageStarts(s.db)
    return pages
  }

  const lists: [string, () => Partial<ListingFilter>][] = [
    ['the feed', () => ({})],
    ['one category', () => ({ cid: 15 })],
    ['the newest', () => ({ isNews: true })],
    ['a viewer with hidden listings of his own', () => ({ viewerId: viewer.id })],
    ['verified publishers', () => ({ onlyVerified: true, limit: 4 })],
    ['the owner list', () => ({ ownerId: owner.id, status: 0, limit: 3 })],
  ]

  it.each(lists)(
    'gives %s the same rows whether read in turn, out of turn or by skipping',
    async (_, make) => {
      const f = make()
      const inTurn = await pagesInTurn(f)
      expect(inTurn.flat().length).toBeGreaterThan(10)
      expect(new Set(inTurn.flat()).size).toBe(inTurn.flat().length)
      expect(await pagesBySkipping(f, inTurn.length)).toEqual(inTurn)
      // deep pages again, now from remembered starts and nearer ones, backwards
      for (let page = inTurn.length; page >= 1; page--) {
        expect(ids(await listListings(s.db, filter({ ...f, page })))).toEqual(inTurn[page - 1])
      }
    },
  )

  it('never goes on from a start that a write has moved', async () => {
    const writes: [string, () => Promise<unknown>][] = [
      ['a new listing', () => s.listing({ user_id: owner.id, edit_time: now - 100 })],
      [
        'a refresh',
        async () => {
          const [, , deep] = await pagesInTurn({})
          await s.db.updateTable('listings').set({ edit_time: now }).where('id', '=', deep![0]!).execute()
        },
      ],
      [
        'a removal',
        () => s.db.updateTable('listings').set({ status: 4 }).where('title', '=', '第4条信息').execute(),
      ],
      [
        'a blocked publisher',
        () => s.db.updateTable('users').set({ status: 0 }).where('id', '=', viewer.id).execute(),
      ],
      [
        'a top place',
        () => s.db.updateTable('listings').set({ is_hot: 1 }).where('title', '=', '第40条信息').execute(),
      ],
    ]
    for (const [, write] of writes) {
      const before = await pagesInTurn({})
      await write()
      // read in turn right after the write: the starts remembered before it must not be used
      const after: number[][] = []
      for (let page = before.length; page >= 1; page--) {
        after[page - 1] = ids(await listListings(s.db, filter({ page })))
      }
      expect(after.slice(0, before.length)).toEqual(await pagesBySkipping({}, before.length))
    }
    await s.db.updateTable('users').set({ status: 1 }).where('id', '=', viewer.id).execute()
  })

  describe('short search words', () => {
    const texts: [title: string, content: string][] = [
      ['抖音团购推广', '日结佣金'],
      ['社区团购', '长期<br>合作'],
      ['校园代理', '团购项目，欢迎联系'],
      // the word spans the title's end and the text's start, or a line break: no match
      ['网盘拉新团', '购物返利'],
      ['外卖红包', '团<br>购'],
      ['QQ群推广 AbC', 'abc 100%到账_快'],
      ['引号"测试', '单字团'],
      ['团', ''],
    ]
    let member: User
    beforeAll(async () => {
      member = await s.member({ nickname: '年卡', is_ever_level: 2 })
      const lapsed = await s.member({ nickname: '过期', is_ever_level: 1, overdue_time: now - DAY })
      for (const [i, [title, content]] of texts.entries()) {
        for (const [j, user] of [member, lapsed, owner].entries()) {
          await s.listing({
            user_id: user.id,
            title,
            content,
            is_hot: (i + j) % 5 === 0 ? 1 : 0,
            hot_until: now + DAY,
            edit_time: now - 7200 - ((i * 3 + j) % 4) * 60,
          })
        }
      }
      // an edit changes what a search finds
      await s.db
        .updateTable('listings')
        .set({ title: '已改标题' })
        .where('title', '=', '校园代理')
        .where('user_id', '=', member.id)
        .execute()
    })

    /** What a scan of every shown listing finds, in the search order. */
    async function scan(words: string[], at = now): Promise<number[]> {
      const pgDb = isPostgres(s.db)
      const like = (w: string) => `%${w.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
      const body = pgDb ? sql`l.content` : sql`replace(l.content, '<br>', ' ')`
      const op = pgDb ? sql`ilike` : sql`like`
      const conditions = words.map(
        (w) => sql`(l.title ${op} ${like(w)} escape '\\' or ${body} ${op} ${like(w)} escape '\\')`,
      )
      const rows = await sql<{ id: number }>`select l.id from listings l join users u on u.id = l.user_id
        where l.status = 1 and u.status = 1 and l.no_view = 0 and ${sql.join(conditions, sql` and `)}
        order by l.is_hot desc, l.is_fix desc, case when u.is_ever_level = 1 then 4
          when u.overdue_time <= ${at} then 0 when u.is_ever_level = 2 then 3
          when u.is_ever_level = 3 then 2 else 1 end desc, l.edit_time desc, l.id desc`.execute(s.db)
      return rows.rows.map((r) => Number(r.id))
    }

    it.each([
      ['团购'],
      ['团'],
      ['购'],
      ['合作'],
      ['abc'],
      ['Ab'],
      ['b'],
      ['%'],
      ['_快'],
      ['"'],
      ['团 推'],
      ['团购 推广'],
      ['校园'],
      ['无此'],
    ])('"%s" finds what a scan finds, in the same order, page by page', async (keyword) => {
      const expected = await scan(keyword.split(' '))
      // the second time from the remembered pages
      for (let pass = 0; pass < 2; pass++) expect(await searchAll(keyword)).toEqual(expected)
    })

    async function searchAll(keyword: string, at = now): Promise<number[]> {
      const found: number[] = []
      for (let page = 1; page < 30; page++) {
        const rows = await listListings(s.db, filter({ keyword, page, limit: 4, now: at }))
        found.push(...ids(rows))
        if (rows.length < 4) break
      }
      return found
    }

    it('never answers from a remembered search after a change or once a membership or top place ends', async () => {
      const publisher = await s.member({ nickname: '月卡', is_ever_level: 4, overdue_time: now + 600 })
      const topped = await s.listing({
        user_id: publisher.id,
        title: '团购新单',
        is_hot: 1,
        hot_until: now + 300,
        edit_time: now - 60,
      })
      // the oldest of all: ranked above every lapsed publisher's listing until the membership ends
      await s.listing({ user_id: publisher.id, title: '团购老单', edit_time: now - 99_999 })
      const nobody = await s.createUser({ nickname: '非会员' })
      await s.listing({ user_id: nobody.id, title: '团购散单', edit_time: now - 50_000 })
      // found at one time, asked again after the change at another
      const changes: [string, () => Promise<unknown>, number, number][] = [
        ['nothing', async () => undefined, now, now],
        [
          'an edited title',
          () =>
            s.db.updateTable('listings').set({ title: '改为别的' }).where('title', '=', '社区团购').execute(),
          now,
          now,
        ],
        [
          'a new membership',
          () => s.db.updateTable('users').set({ is_ever_level: 1 }).where('id', '=', member.id).execute(),
          now,
          now,
        ],
        ['a top place ending', async () => undefined, now + 200, now + 301],
        ['a membership ending', async () => undefined, now + 302, now + 601],
        [
          'a removed listing',
          () => s.db.updateTable('listings').set({ status: 5 }).where('id', '=', topped).execute(),
          now + 601,
          now + 601,
        ],
      ]
      for (const [, change, foundAt, askedAt] of changes) {
        await searchAll('团购', foundAt)
        await change()
        expect(await searchAll('团购', askedAt)).toEqual(await scan(['团购'], askedAt))
      }
    })

    it('finds by the edited text, and a word spanning title and text nowhere', async () => {
      expect(await scan(['校园'])).toHaveLength(2)
      const across = ids(await listListings(s.db, filter({ keyword: '团购', limit: 100 })))
      const titles = await s.db
        .selectFrom('listings')
        .select(['id', 'title'])
        .where('id', 'in', across)
        .execute()
      expect(titles.map((t) => t.title)).not.toContain('网盘拉新团')
      expect(titles.map((t) => t.title)).not.toContain('外卖红包')
    })
  })
})
