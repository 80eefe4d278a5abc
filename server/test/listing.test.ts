/*
 * Runs the listing API against a server and database built anew for each test, covering the feed,
 * details, contact reveal, favourites, copy counting and the operator check. Most tests insert
 * rows with chosen times and flags, send requests as a given user or as a guest, and compare the
 * returned ids in order. Some also read the tables directly, to show that a change was stored and
 * not just displayed. The sweep tests call the repository functions with a clock of their own, so
 * expiry is reached without waiting. Ordering tests take one reading of the time and place rows
 * relative to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { listListings, sweepExpiredTops } from '../src/repositories/listing.ts'
import { buildListings, DAY, ids, type ListingServer } from './listingFixtures.ts'

let s: ListingServer
// Tests compare complete lists of ids and whole tables, which works only because no rows are left
// from the test before.
beforeEach(async () => {
  s = await buildListings()
})
afterEach(async () => {
  await s.close()
})

/**
 * Asks for shown listings, ten to a page, as a guest unless a user is given. Extra parameters are
 * appended, so the query has to begin with an ampersand.
 */
const list = (query = '', user: Pick<User, 'id'> | null = null) =>
  s.get(user, `/api/progress/list?page=1&limit=10&status=1${query}`)

describe('progress/list', () => {
  it('puts super headlines first, then topped listings, then the rest by last change', async () => {
    const now = nowSeconds()
    // Rows are inserted in an order that matches neither expected result, so insertion order
    // cannot pass for sorting.
    const older = await s.listing({ edit_time: now - 500 })
    const newest = await s.listing({ edit_time: now - 10 })
    const topped = await s.listing({ is_hot: 1, hot_until: now + DAY, edit_time: now - 900 })
    const headline = await s.listing({
      is_hot: 1,
      is_fix: 1,
      hot_until: now + DAY,
      fix_until: now + DAY,
      edit_time: now - 990,
    })
    const toppedFresh = await s.listing({ is_hot: 1, hot_until: now + DAY, edit_time: now - 100 })

    const feed = await list()
    // The headline has the oldest edit time of all, 990 seconds back, and still leads. Time
    // decides only inside a group: of the two topped ones, 100 seconds back comes before 900.
    expect(ids(feed.data)).toEqual([headline, toppedFresh, topped, newest, older])
    expect(feed.data[0]).toMatchObject({ is_hot: 1, is_fix: 1 })
    expect(feed.data[1].over_zhiding).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    // "最新" ignores the top places
    const news = await list('&is_news=1')
    // Pure time order: 10, 100, 500, 900 and 990 seconds back.
    expect(ids(news.data)).toEqual([newest, toppedFresh, older, topped, headline])
    const hotOnly = await list('&is_hot=1')
    expect(ids(hotOnly.data)).toEqual([headline, toppedFresh, topped])
  })

  it('shows only shown listings of the category asked for, paged', async () => {
    const now = nowSeconds()
    const a = await s.listing({ cid: 23, edit_time: now - 1 })
    const b = await s.listing({ cid: 23, edit_time: now - 2 })
    await s.listing({ cid: 15 })
    // One listing for each other status in the same category, so status alone must keep them out.
    for (const status of [2, 3, 4, 5, 6]) await s.listing({ cid: 23, status })

    expect(ids((await list('&cid=23')).data)).toEqual([a, b])
    // With one listing a page, page 2 holds the second newest of the category. No status is sent
    // here, and the unshown ones still stay out.
    expect(ids((await s.get(null, '/api/progress/list?cid=23&limit=1&page=2')).data)).toEqual([b])
    // asking a public list for another status still gives only shown ones
    expect(
      ids((await list('&cid=23&status=2')).data.filter((l: { status: number }) => l.status !== 1)),
    ).toEqual([])
    const record = (await list('&cid=23')).data[0]
    // The keys themselves must be absent, not just empty: contact data is given through the
    // details request.
    for (const key of ['tel', 'phone', 'wx', 'qq', 'wwx']) expect(record).not.toHaveProperty(key)
  })

  it('leaves out no_view listings except for their owner', async () => {
    const owner = await s.createUser()
    const other = await s.createUser()
    const hidden = await s.listing({ user_id: owner.id, no_view: 1 })
    const open = await s.listing({ user_id: owner.id })
    expect(ids((await list('', null)).data)).toEqual([open])
    expect(ids((await list('', other)).data)).toEqual([open])
    // Both sides are sorted because this test fixes no edit times and is about membership, not
    // order.
    expect(ids((await list('', owner)).data).sort()).toEqual([hidden, open].sort())
  })

  it('answers owner lists only for the logged-in owner, whatever user_id says', async () => {
    const owner = await s.createUser()
    const other = await s.createUser()
    const mineShown = await s.listing({ user_id: owner.id })
    const mineInReview = await s.listing({ user_id: owner.id, status: 2 })
    await s.listing({ user_id: other.id, status: 2 })

    const guest = await s.get(null, `/api/progress/list?auth=1&user_id=${owner.id}&status=2`)
    expect(guest).toMatchObject({ status: 401 })
    const asOther = await s.get(other, `/api/progress/list?auth=1&user_id=${owner.id}&status=2&limit=30`)
    // The user_id in the query names the owner, yet the rows belong to the caller.
    expect(asOther.data.every((l: { user_id: number }) => l.user_id === other.id)).toBe(true)
    // The same from the other side: the owner passes a stranger's id and gets his own listing in
    // status 2.
    const review = await s.get(owner, `/api/progress/list?auth=1&user_id=${other.id}&status=2&limit=30`)
    expect(ids(review.data)).toEqual([mineInReview])
    const shown = await s.get(owner, `/api/progress/list?auth=1&user_id=${owner.id}&status=1&limit=30`)
    expect(ids(shown.data)).toEqual([mineShown])
  })

  it('finds Chinese keywords in titles and descriptions, short ones too', async () => {
    const now = nowSeconds()
    const title = await s.listing({ title: '抖音团购推广日结', edit_time: now - 5 })
    const body = await s.listing({
      title: '本地生活',
      content: '承接抖音团购<br>长期合作',
      edit_time: now - 6,
    })
    await s.listing({ title: '快手直播带货', content: '招募主播' })
    const percent = await s.listing({ title: '佣金100%返还' })

    // Encoding matters for the terms below: a raw percent sign or space would change the query
    // string itself.
    const search = (k: string) => list(`&is_verify=1&keyword=${encodeURIComponent(k)}`)
    expect(ids((await search('抖音团购')).data)).toEqual([title, body])
    // Two characters must find as much as four do. A search index built on longer character runs
    // would not answer this by itself.
    expect(ids((await search('抖音')).data)).toEqual([title, body])
    expect(ids((await search('长期合作')).data)).toEqual([body])
    // The percent sign is matched as plain text, here inside 100%.
    expect(ids((await search('0%')).data)).toEqual([percent])
    expect((await search('淘宝')).data).toEqual([])
    // words are matched separately
    expect(ids((await search('抖音 长期合作')).data)).toEqual([body])

    // the index follows edits
    await s.db.updateTable('listings').set({ title: '淘宝店铺代运营' }).where('id', '=', title).execute()
    // The title was changed directly in the database, past the API, so the search has to pick up
    // the change from the table itself.
    expect(ids((await search('淘宝店铺')).data)).toEqual([title])
    // The edited listing has to leave the results for its old title as well, or stale entries
    // would still be found.
    expect(ids((await search('抖音团购')).data)).toEqual([body])
  })

  it('matches short words in the text as shown, never in the line-break markup', async () => {
    const now = nowSeconds()
    // The two words sit directly against the line break on either side, so the markup must neither
    // hide them nor be searched itself.
    const split = await s.listing({ title: '本地生活', content: '承接地推<br>长期合作', edit_time: now - 1 })
    const plain = await s.listing({ title: '地推团队', content: '合作共赢', edit_time: now - 2 })
    const search = (k: string) => list(`&is_verify=1&keyword=${encodeURIComponent(k)}`)
    expect(ids((await search('合作')).data)).toEqual([split, plain])
    // both words, one of them short, in a listing of its own
    expect(ids((await search('长期合作 地推')).data)).toEqual([split])
    // The first word is in both listings and the second in one, so a short word also narrows the
    // result.
    expect(ids((await search('地推 共赢')).data)).toEqual([plain])
    // All three pieces occur in the stored content as part of its line break, so a plain substring
    // search over the raw column would find them.
    for (const markup of ['br', '<b', 'r>']) expect((await search(markup)).data).toEqual([])
  })

  it('puts publishers of higher membership kinds first among equally placed search results', async () => {
    const now = nowSeconds()
    const plain = await s.createUser()
    const monthly = await s.member({ is_ever_level: 4 })
    const annual = await s.member({ is_ever_level: 2 })
    const lapsed = await s.createUser({ is_ever_level: 2, overdue_time: now - DAY })
    const permanent = await s.createUser({ is_ever_level: 1 })
    // Edit times fall as the membership rank rises, so sorting by time alone would give nearly the
    // reverse of the expected order.
    const byPlain = await s.listing({ user_id: plain.id, title: '网推项目甲', edit_time: now })
    const byMonthly = await s.listing({ user_id: monthly.id, title: '网推项目乙', edit_time: now - 1 })
    const byAnnual = await s.listing({ user_id: annual.id, title: '网推项目丙', edit_time: now - 2 })
    const byLapsed = await s.listing({ user_id: lapsed.id, title: '网推项目丁', edit_time: now - 3 })
    const byPermanent = await s.listing({ user_id: permanent.id, title: '网推项目戊', edit_time: now - 4 })
    const toppedPlain = await s.listing({
      user_id: plain.id,
      title: '网推项目己',
      is_hot: 1,
      hot_until: now + DAY,
    })

    const found = await list(`&keyword=${encodeURIComponent('网推项目')}`)
    // The topped listing leads although its publisher is an ordinary user: place goes before
    // membership. The lapsed publisher still has level 2 stored but ranks as ordinary, and being 3
    // seconds older he follows the plain one.
    expect(ids(found.data)).toEqual([toppedPlain, byPermanent, byAnnual, byMonthly, byPlain, byLapsed])
    // a lapsed member is shown as an ordinary user
    expect(found.data.at(-1)).toMatchObject({ vip_status: 0, is_ever_level: 0 })
    // without a keyword the membership does not reorder the feed
    expect(ids((await list()).data).slice(1, 3)).toEqual([byPlain, byMonthly])
  })

  it('ends top places and super headlines whose time is over', async () => {
    const now = nowSeconds()
    const fresh = await s.listing({ edit_time: now })
    // The flag is still set while its end time has passed, the state a listing is in until
    // something sweeps it.
    const ended = await s.listing({ is_hot: 1, hot_until: now - 60, edit_time: now - 100 })
    const headlineEnded = await s.listing({
      is_hot: 1,
      is_fix: 1,
      fix_until: now - 60,
      hot_until: now + DAY,
      edit_time: now - 200,
    })

    const feed = await list()
    // The former headline keeps its top place, which runs for another day, and so stays first
    // although it is the oldest. The ended one drops among the ordinary listings and sorts by
    // time, 100 seconds behind the fresh one.
    expect(ids(feed.data)).toEqual([headlineEnded, fresh, ended])
    expect(feed.data[0]).toMatchObject({ is_hot: 1, is_fix: 0 })
    expect(feed.data[2]).toMatchObject({ is_hot: 0, over_zhiding: '' })
    // Read straight from the table, to show that the feed request stored the new flags and did not
    // merely adjust its reply.
    const rows = await s.db.selectFrom('listings').select(['id', 'is_hot', 'is_fix']).orderBy('id').execute()
    expect(rows.find((r) => r.id === ended)).toMatchObject({ is_hot: 0, is_fix: 0 })
    expect(rows.find((r) => r.id === headlineEnded)).toMatchObject({ is_hot: 1, is_fix: 0 })
  })

  it('pages through the whole feed in order, in every list', async () => {
    const now = nowSeconds()
    const made: { id: number; cid: number; topped: boolean; edit_time: number }[] = []
    // The remainders mix the properties: indexes 0, 7, 14 and 21 are topped, odd indexes fall in
    // category 23, and six edit times are shared by 23 listings.
    for (let i = 0; i < 23; i++) {
      // shared edit times, so that the id decides among equals
      const fields = { cid: i % 2 ? 23 : 15, topped: i % 7 === 0, edit_time: now - (i % 6) * 10 }
      const id = await s.listing({
        cid: fields.cid,
        edit_time: fields.edit_time,
        is_hot: fields.topped ? 1 : 0,
        hot_until: fields.topped ? now + DAY : 0,
      })
      made.push({ id, ...fields })
    }
    // The expected order is worked out here independently of the server: newest first, and the
    // higher id first among equal times. Without a fixed tie rule a listing could show up on two
    // pages or on none.
    const byTime = [...made].sort((a, b) => b.edit_time - a.edit_time || b.id - a.id)
    // Filtering keeps the order, so both halves remain sorted by time and id.
    const feed = [...byTime.filter((l) => l.topped), ...byTime.filter((l) => !l.topped)]
    const pages = async (query: string) => {
      const all: number[] = []
      // Five pages of five cover the 23 listings, the last holding three. The 11 of category 23
      // end on page 3, and the pages past the end must add nothing.
      for (let page = 1; page <= 5; page++)
        all.push(...ids((await s.get(null, `/api/progress/list?limit=5&page=${page}${query}`)).data))
      return all
    }
    expect(await pages('')).toEqual(ids(feed))
    expect(await pages('&is_news=1')).toEqual(ids(byTime))
    expect(await pages('&cid=23')).toEqual(ids(feed.filter((l) => l.cid === 23)))
  })

  it('refuses bad queries with a readable 400', async () => {
    expect(await s.get(null, '/api/progress/list?page=0')).toMatchObject({
      status: 400,
      msg: '参数 page 不能小于 1',
    })
    expect(await s.get(null, '/api/progress/list?limit=500')).toMatchObject({
      status: 400,
      msg: '参数 limit 不能大于 50',
    })
    // Sixty characters are over the accepted keyword length. Only the status is checked here, not
    // the wording.
    expect(await s.get(null, `/api/progress/list?keyword=${'长'.repeat(60)}`)).toMatchObject({ status: 400 })
  })
})

describe('progress/details', () => {
  it('gives a listing not shown to its owner only', async () => {
    const owner = await s.createUser()
    const other = await s.createUser()
    const review = await s.listing({ user_id: owner.id, status: 2 })
    const mine = await s.get(owner, `/api/progress/details?id=${review}`)
    expect(mine).toMatchObject({ status: 200, data: { id: review, status: 2 } })
    // others learn its state and nothing else, so their page can say it is gone
    for (const viewer of [other, null]) {
      // An exact comparison: a title or any other extra field in the reply would fail it.
      expect(await s.get(viewer, `/api/progress/details?id=${review}`)).toEqual({
        status: 200,
        msg: '该信息不存在或已下架',
        data: { id: review, status: 2 },
      })
    }
    // An id without a listing is answered with status 0 in the data and not with an error.
    expect(await s.get(null, '/api/progress/details?id=999999')).toMatchObject({ data: { status: 0 } })
    // a blocked publisher's listings leave the lists and the detail with him
    const blocked = await s.createUser({ status: 0 })
    const byBlocked = await s.listing({ user_id: blocked.id })
    // The answer carries status 0, just as for an unknown id, so the reply does not tell that the
    // publisher is blocked.
    expect(await s.get(other, `/api/progress/details?id=${byBlocked}`)).toMatchObject({
      data: { id: byBlocked, status: 0 },
    })
    expect(ids((await list()).data)).not.toContain(byBlocked)
  })

  it('counts a logged-in viewer once a day, never a guest without a device key, never the owner', async () => {
    const owner = await s.createUser()
    const viewer = await s.createUser()
    // Starting from 10 shows that a view is added to the stored number.
    const id = await s.listing({ user_id: owner.id, visit: 10 })
    const visit = async () =>
      (await s.db.selectFrom('listings').select('visit').where('id', '=', id).executeTakeFirstOrThrow()).visit

    // The reply already includes the view it has just counted, 10 + 1. The second request by the
    // same viewer leaves it at 11.
    expect((await s.get(viewer, `/api/progress/details?id=${id}`)).data.visit).toBe(11)
    await s.get(viewer, `/api/progress/details?id=${id}`)
    expect(await visit()).toBe(11)
    await s.get(null, `/api/progress/details?id=${id}`)
    await s.get(null, `/api/progress/details?id=${id}`)
    expect(await visit()).toBe(11)
    await s.get(owner, `/api/progress/details?id=${id}`)
    expect(await visit()).toBe(11)
    const rows = await s.db.selectFrom('visits').selectAll().execute()
    // Matching an array also compares its length, so this proves that neither the guest nor the
    // owner left a row.
    expect(rows).toMatchObject([{ user_id: viewer.id, product_id: id }])
  })

  it('carries the publisher, the collect and report flags, and never the identity number', async () => {
    const publisher = await s.member({
      nickname: '星火团队',
      pos: '项目方',
      card_id: '110105199003071234',
      addres: 1,
    })
    const viewer = await s.createUser()
    const id = await s.listing({ user_id: publisher.id, images: '/a.png,/b.png' })
    await s.db
      .insertInto('reports')
      .values({ user_id: viewer.id, progress_id: id, types: '其他', content: 'x', add_time: 1 })
      .execute()
    // The flag carries the state before the click, so false means add to the favourites.
    await s.post(viewer, '/api/progress/collect', { id, is_collect: false, category: '网推' })

    const { data } = await s.get(viewer, `/api/progress/details?id=${id}&cid=15&is_new=0&is_hot=0`)
    // The stored identity number comes out as the flag 1, and the comma-separated images come out
    // as an array.
    expect(data).toMatchObject({
      nickname: '星火团队',
      pos: '项目方',
      sn: publisher.sn,
      vip_status: 3,
      is_ever_level: 2,
      addres: 1,
      card_id: 1,
      cate_name: '网推',
      images: ['/a.png', '/b.png'],
      userCollect: 1,
      is_jubao: 1,
    })
    // Searches the whole serialised reply, so the number would be found under any key and at any
    // depth.
    expect(JSON.stringify(data)).not.toContain('110105199003071234')
  })
})

describe('contact reveal', () => {
  // Opens the details as the viewer and returns the data. A call is therefore not a neutral look:
  // it can use up one of the viewer's views for the day, so the order of calls in these tests
  // matters.
  const contactOf = async (viewer: Pick<User, 'id'> | null, id: number) =>
    (await s.get(viewer, `/api/progress/details?id=${id}`)).data as Record<string, unknown>
  let publisher: User

  beforeEach(async () => {
    // Every contact field is filled, so an empty one in a reply means it was withheld and not that
    // there was nothing to show.
    publisher = await s.createUser({ phone: '13700000001', wx: 'pub_wx', qq: '4455' })
  })

  // Only the fields named in a row are compared. The guest's row lists the blanked fields together
  // with the hint to log in that takes their place.
  it.each([
    ['a guest', 'guest', { wx: '', tel: '', phone: '', qq: '', wwx: '登录后查看联系方式' }],
    [
      'the owner',
      'owner',
      { wx: 'pub_wx', tel: '13700000001', phone: '13700000001', qq: '4455', phoneShow: 1 },
    ],
    ['an ordinary user within his views', 'ordinary', { wx: 'pub_wx', qq: '4455', wwx: '' }],
  ] as const)('shows %s the contact it may see', async (_name, who, expected) => {
    const id = await s.listing({ user_id: publisher.id })
    const viewer = who === 'guest' ? null : who === 'owner' ? publisher : await s.createUser()
    expect(await contactOf(viewer, id)).toMatchObject(expected)
  })

  it('gives an ordinary user his configured views a day, counting distinct listings', async () => {
    const viewer = await s.createUser()
    const [a, b, c] = [
      await s.listing({ user_id: publisher.id }),
      await s.listing({ user_id: publisher.id }),
      await s.listing({ user_id: publisher.id }),
    ]
    // The allowance is two. Opening the first listing twice uses one view and the second listing
    // uses the other, so the third is refused with a hint in wwx.
    expect(await contactOf(viewer, a)).toMatchObject({ wx: 'pub_wx' })
    expect(await contactOf(viewer, a)).toMatchObject({ wx: 'pub_wx' })
    expect(await contactOf(viewer, b)).toMatchObject({ wx: 'pub_wx' })
    const beyond = await contactOf(viewer, c)
    expect(beyond).toMatchObject({
      wx: '',
      tel: '',
      phone: '',
      qq: '',
      wwx: '今日查看次数已用完，开通会员可继续查看',
    })
    // the ones he already received stay open today
    expect(await contactOf(viewer, b)).toMatchObject({ wx: 'pub_wx' })
    const me = (await s.get(viewer, '/api/user')).data
    // The refused listing is not counted: the figure stays at the two distinct listings he
    // received.
    expect(me.useVies.views).toBe(2)
  })

  it('gives a member his kind’s views and keeps free listings out of the count', async () => {
    // Three views for this member against two for an ordinary user, so the fourth and the third
    // plain listing are the first ones refused.
    const member = await s.member({ set_views_card: 3 })
    const ordinary = await s.createUser()
    const timedMember = await s.member()
    const plain = []
    for (let i = 0; i < 4; i++) plain.push(await s.listing({ user_id: publisher.id }))
    const topped = await s.listing({ user_id: publisher.id, is_hot: 1, hot_until: nowSeconds() + DAY })
    const byMember = await s.listing({ user_id: timedMember.id })

    // free to view: a topped listing, and a publisher with an active timed membership
    for (const id of [topped, byMember]) expect(await contactOf(ordinary, id)).toMatchObject({ wwx: '' })
    // The two free listings were opened just before. Had they been counted, both views would be
    // gone and the first plain listing would already come back blank.
    for (const id of plain.slice(0, 2)) expect(await contactOf(ordinary, id)).toMatchObject({ wx: 'pub_wx' })
    expect(await contactOf(ordinary, plain[2]!)).toMatchObject({ wx: '' })

    for (const id of plain.slice(0, 3)) expect(await contactOf(member, id)).toMatchObject({ wx: 'pub_wx' })
    expect(await contactOf(member, plain[3]!)).toMatchObject({ wx: '' })
  })

  it('treats 1000 views as unlimited and a lapsed membership as none', async () => {
    const unlimited = await s.member({ set_views_card: 1000 })
    // Both a level and an allowance of 50 are still stored; the end time in the past has to
    // outweigh them.
    const lapsed = await s.createUser({
      is_ever_level: 2,
      overdue_time: nowSeconds() - DAY,
      set_views_card: 50,
    })
    const listings = []
    for (let i = 0; i < 4; i++) listings.push(await s.listing({ user_id: publisher.id }))
    for (const id of listings) expect(await contactOf(unlimited, id)).toMatchObject({ wx: 'pub_wx' })
    const seen = []
    // Opened one after another so that the result is predictable: the first two listings are given
    // and the last two are blank, as for an ordinary user.
    for (const id of listings) seen.push((await contactOf(lapsed, id)).wx)
    expect(seen).toEqual(['pub_wx', 'pub_wx', '', ''])
  })

  it('never gives more views than allowed to parallel requests', async () => {
    const viewer = await s.createUser()
    const listings = []
    for (let i = 0; i < 8; i++) listings.push(await s.listing({ user_id: publisher.id }))
    // All eight start together, before any view is recorded. If checking the allowance and
    // recording the view could be interleaved, several requests would see the same free view.
    // Which two succeed is left open.
    const replies = await Promise.all(listings.map((id) => contactOf(viewer, id)))
    expect(replies.filter((r) => r.wx === 'pub_wx')).toHaveLength(2)
  })

  it('hides the phone row of a publisher who hides his number', async () => {
    const hiding = await s.createUser({ phone: '13700000002', wx: 'w2', phone_show: 0 })
    const id = await s.listing({ user_id: hiding.id })
    // Hiding the number affects the phone fields alone; the WeChat id is still given to the same
    // viewer.
    expect(await contactOf(await s.createUser(), id)).toMatchObject({
      tel: '',
      phone: '',
      phoneShow: 0,
      wx: 'w2',
    })
  })
})

describe('favourites and copies', () => {
  it('needs a login and toggles by is_collect', async () => {
    const viewer = await s.createUser()
    const id = await s.listing()
    expect(await s.post(null, '/api/progress/collect', { id, is_collect: false })).toMatchObject({
      status: 401,
    })
    // The flag is the state the page was showing, so false adds a favourite and true takes it
    // away.
    expect(
      await s.post(viewer, '/api/progress/collect', { id, is_collect: false, category: '网推' }),
    ).toMatchObject({
      status: 200,
      msg: '收藏成功',
    })
    // collecting twice keeps one favourite
    await s.post(viewer, '/api/progress/collect', { id, is_collect: 0 })
    // The second request sent 0 in place of false and no category. There is still one row, and it
    // keeps the category of the first.
    const rows = await s.db.selectFrom('favourites').selectAll().execute()
    expect(rows).toMatchObject([{ user_id: viewer.id, product_id: id, category: '网推' }])
    expect((await s.get(viewer, `/api/progress/details?id=${id}`)).data.userCollect).toBe(1)
    expect(await s.post(viewer, '/api/progress/collect', { id, is_collect: true })).toMatchObject({
      status: 200,
    })
    expect((await s.get(viewer, `/api/progress/details?id=${id}`)).data.userCollect).toBe(0)
  })

  it('refuses to collect a listing that is not shown', async () => {
    const id = await s.listing({ status: 4 })
    // The flag is left out here; the status of the listing is enough for the refusal.
    expect(await s.post(await s.createUser(), '/api/progress/collect', { id })).toMatchObject({
      status: 400,
      msg: '该信息不存在或已下架',
    })
  })

  it('counts WeChat id copies of shown listings, once a viewer a day', async () => {
    const viewer = await s.createUser()
    const id = await s.listing()
    expect(await s.post(viewer, '/api/progress/wxCopyClick', { id })).toMatchObject({ status: 200 })
    // Different extra fields do not make it a new copy: the same viewer and listing on the same
    // day count once.
    await s.post(viewer, '/api/progress/wxCopyClick', { id, is_hot: 0, type: 1 })
    const row = await s.db
      .selectFrom('listings')
      .select('wx_copies')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.wx_copies).toBe(1)
    // A listing that does not exist is refused, unlike the details request, which answers it with
    // status 0.
    expect(await s.post(viewer, '/api/progress/wxCopyClick', { id: 999999 })).toMatchObject({ status: 400 })
  })
})

describe('operator check', () => {
  it('answers yes or no and never ships the password', async () => {
    const check = (password: string) => s.post(null, '/api/public/operator_check', { password })
    expect(await check('8888')).toMatchObject({ status: 200, data: { ok: true } })
    // The wrong tries are near misses, one digit off and one digit too long, so a comparison by
    // prefix would fail. A wrong password is still a normal 200 answer.
    expect(await check('8887')).toMatchObject({ status: 200, data: { ok: false } })
    expect(await check('88888')).toMatchObject({ data: { ok: false } })
    expect(await check('  ')).toMatchObject({ data: { ok: false } })
    // The raw body of the public settings is searched, so the password would be noticed whatever
    // its key.
    const config = await s.app.inject({ url: '/api/basic_config' })
    expect(config.body).not.toContain('8888')
  })

  it('is limited per client address', async () => {
    const replies = []
    // Twelve tries from one address are sent in turn, and just the last has to be refused, which
    // leaves the exact limit open.
    for (let i = 0; i < 12; i++)
      replies.push(await s.post(null, '/api/public/operator_check', { password: String(i) }))
    expect(replies.at(-1)).toMatchObject({ status: 429 })
  })
})

describe('expiry sweep', () => {
  it('writes nothing until an end time has come, then ends exactly what is due', async () => {
    const now = nowSeconds()
    const topped = await s.listing({ is_hot: 1, hot_until: now + 100 })
    // Its two end times are 100 seconds apart, so the headline and the top place can be seen to
    // end separately.
    const headline = await s.listing({
      is_hot: 1,
      is_fix: 1,
      fix_until: now + 200,
      hot_until: now + 300,
    })
    const writes: string[] = []
    // A second handle on the same database that notes the kind of every query other than a select.
    // Queries sent through s.db are not noted, so the test's own reads and inserts stay out of the
    // list.
    const watched = s.db.withPlugin({
      transformQuery: ({ node }) => {
        if (node.kind !== 'SelectQueryNode') writes.push(node.kind)
        // The node has to be returned unchanged, because it is the query that gets run.
        return node
      },
      transformResult: async ({ result }) => result,
    })
    const flags = async (id: number) =>
      s.db.selectFrom('listings').select(['is_hot', 'is_fix']).where('id', '=', id).executeTakeFirstOrThrow()

    // The sweep takes the time as an argument and returns how many listings it changed. The
    // earliest end is at now + 100, so one second before it there is still nothing to do.
    expect(await sweepExpiredTops(watched, now)).toBe(0)
    expect(await sweepExpiredTops(watched, now + 99)).toBe(0)
    expect(writes).toEqual([])

    // an end time equal to now is over
    expect(await sweepExpiredTops(watched, now + 100)).toBe(1)
    expect(await flags(topped)).toEqual({ is_hot: 0, is_fix: 0 })
    // The headline ends later, at now + 200 and now + 300, and must be untouched by the sweep of
    // the other listing.
    expect(await flags(headline)).toEqual({ is_hot: 1, is_fix: 1 })
    // the headline ends first and leaves its top place
    expect(await sweepExpiredTops(watched, now + 200)).toBe(1)
    expect(await flags(headline)).toEqual({ is_hot: 1, is_fix: 0 })
    expect(await sweepExpiredTops(watched, now + 300)).toBe(1)
    expect(await flags(headline)).toEqual({ is_hot: 0, is_fix: 0 })

    // Emptied in place, because the plugin goes on pushing to this same array.
    writes.length = 0
    // Every end time is long past by now, but the flags are already cleared. Finished listings
    // must not be written again on each sweep.
    expect(await sweepExpiredTops(watched, now + 10 * DAY)).toBe(0)
    expect(writes).toEqual([])
  })

  it('is run by a feed read only when a top place on it is due', async () => {
    const now = nowSeconds()
    const topped = await s.listing({ is_hot: 1, hot_until: now + 100, edit_time: now - 50 })
    const fresh = await s.listing({ edit_time: now })
    const writes: string[] = []
    const watched = s.db.withPlugin({
      transformQuery: ({ node }) => {
        if (node.kind !== 'SelectQueryNode') writes.push(node.kind)
        return node
      },
      transformResult: async ({ result }) => result,
    })
    // Calls the repository directly with the watched handle and a chosen time, which a request
    // over the API could not set.
    const feed = (at: number, isNews = false) =>
      listListings(watched, {
        page: 1,
        limit: 10,
        ownerId: null,
        status: 1,
        cid: 0,
        isNews,
        onlyHot: false,
        onlyVerified: false,
        keyword: '',
        viewerId: null,
        now: at,
      })

    // One second before the end the older listing still leads by its top place, and reading the
    // feed must not write.
    expect(ids(await feed(now + 99))).toEqual([topped, fresh])
    expect(writes).toEqual([])
    // the newest list does not rest on the flags and leaves them be
    expect(ids(await feed(now + 100, true))).toEqual([fresh, topped])
    expect(writes).toEqual([])
    // The same moment read as the normal feed. Its order depends on the flag, so the sweep must
    // come before the rows are returned, or the expired listing would still be first.
    const [first, second] = await feed(now + 100)
    expect(ids([first!, second!])).toEqual([fresh, topped])
    expect(second).toMatchObject({ is_hot: 0 })
    // A helper column for deciding whether a sweep is due must not reach the callers as part of a
    // listing.
    expect(second).not.toHaveProperty('tops_due')
    // One update in all for the three reads, made by the last of them.
    expect(writes).toEqual(['UpdateQueryNode'])
  })
})
