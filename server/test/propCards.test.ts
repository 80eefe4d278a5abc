/*
 * Sends an owner's actions on listings through the HTTP API and reads the database to see what
 * they changed and which prop cards they spent. The actions share one route, where status picks
 * the action: 4 takes down, 6 deletes, 27 tops, 29 colours a title, 30 refreshes and 31 makes a
 * super headline. A spent use shows in the purchase's counter, in a usage row and in the user's
 * remaining count, and the tests compare these. Server and owner are new for each test, so exact
 * counts and empty lists can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { takeOneUse } from '../src/repositories/propCards.ts'
import { buildListings, DAY, type ListingServer } from './listingFixtures.ts'

let s: ListingServer
let owner: User
beforeEach(async () => {
  s = await buildListings()
  owner = await s.createUser({ nickname: '店主' })
})
afterEach(async () => {
  await s.close()
})

/**
 * A null user sends the request without a login, which is how the 401 is tested.
 */
const edit = (user: Pick<User, 'id'> | null, payload: object) => s.post(user, '/api/progress/edit', payload)
const row = (id: number) =>
  s.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The purchase is read from its table and not from the API, so the checks see the stored counter
 * and status.
 */
const purchase = (id: number) =>
  s.db.selectFrom('prop_purchases').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const me = async (user: Pick<User, 'id'>) => (await s.get(user, '/api/user')).data
/**
 * Ordered by id, the rows stand in the order the uses were recorded.
 */
const usages = () => s.db.selectFrom('prop_usages').selectAll().orderBy('id').execute()

describe('owner actions', () => {
  it('are the owner’s only', async () => {
    const id = await s.listing({ user_id: owner.id })
    const card = await s.card(owner)
    const stranger = await s.createUser()
    expect(await edit(null, { id, status: 4 })).toMatchObject({ status: 401 })
    // The stranger names the owner's valid card, and all four actions get the same message: the
    // listing's owner is what decides, before anything is said about the card.
    for (const status of [4, 6, 27, 30]) {
      expect(await edit(stranger, { id, status, zhiding_id: card })).toMatchObject({
        status: 400,
        msg: '只能操作自己发布的信息',
      })
    }
    // The owner himself is refused here, because 28 is no action of this route.
    expect(await edit(owner, { id, status: 28 })).toMatchObject({ status: 400, msg: '不支持的操作' })
    // After all the refusals the listing is still shown and untopped, and the card has lost no
    // use.
    expect(await row(id)).toMatchObject({ status: 1, is_hot: 0 })
    expect((await purchase(card)).is_used).toBe(0)
  })

  it('takes down and deletes', async () => {
    const down = await s.listing({ user_id: owner.id })
    // The listing is topped before it is deleted, to show that deleting also ends the topping.
    const gone = await s.listing({ user_id: owner.id, is_hot: 1, hot_until: nowSeconds() + DAY })
    // The day and card of 0 are sent along and must not get in the way, as taking down needs no
    // card.
    expect(await edit(owner, { id: down, status: 4, day: 0, zhiding_id: 0 })).toMatchObject({ status: 200 })
    expect(await edit(owner, { id: gone, status: 6 })).toMatchObject({ status: 200 })
    expect(await row(down)).toMatchObject({ status: 4 })
    expect(await row(gone)).toMatchObject({ status: 6, is_hot: 0 })
    const feed = await s.get(null, '/api/progress/list')
    expect(feed.data).toEqual([])
    // a deleted listing takes no further action
    expect(await edit(owner, { id: gone, status: 4 })).toMatchObject({
      status: 400,
      msg: '该信息不存在或已删除',
    })
  })

  it('tops with the named card for the card’s days, whatever day the client sends', async () => {
    const id = await s.listing({ user_id: owner.id })
    // The card tops for 3 days, as store_name says, and can be used twice.
    const three = await s.card(owner, { store_name: '3', vip_day: 2, total: 2 })
    const seven = await s.card(owner, { store_name: '7' })
    // The user's figure counts uses, not cards: two on the first card and one on the second.
    expect((await me(owner)).zhiding_card).toBe(3)

    const before = nowSeconds()
    // The client asks for 999 days, and the reply tells the 3 the card is worth.
    const reply = await edit(owner, { id, status: 27, day: 999, zhiding_id: three })
    expect(reply).toMatchObject({ status: 200, msg: '置顶成功', data: { is_hot: 1, day: 3 } })
    const topped = await row(id)
    // The server takes its own time between the two clock readings, so the end is held between
    // bounds and not compared with one exact second.
    expect(topped.hot_until).toBeGreaterThanOrEqual(before + 3 * DAY)
    expect(topped.hot_until).toBeLessThanOrEqual(nowSeconds() + 3 * DAY)

    // cards stack: the next one runs on from the current end
    await edit(owner, { id, status: 27, day: 7, zhiding_id: seven })
    // The 7 days are added to the stored end and not to the present, which makes 10 days in all.
    // No clock is involved, so the value can be exact.
    expect((await row(id)).hot_until).toBe(topped.hot_until + 7 * DAY)
    // A purchase keeps status 1 while uses are left and turns to 2 with the last: one of two is
    // spent here, and the only one of the next card.
    expect(await purchase(three)).toMatchObject({ is_used: 1, status: 1 })
    expect(await purchase(seven)).toMatchObject({ is_used: 1, status: 2 })
    expect((await me(owner)).zhiding_card).toBe(1)
    expect(await usages()).toMatchObject([
      { type: 27, purchase_id: three, source: 'card', progress_id: id, day: 3 },
      { type: 27, purchase_id: seven, source: 'card', progress_id: id, day: 7 },
    ])
    // Topping sets is_hot only. The is_fix flag belongs to the super headline.
    expect((await s.get(null, '/api/progress/list')).data[0]).toMatchObject({ id, is_hot: 1, is_fix: 0 })
  })

  it('makes a super headline and colours a title', async () => {
    const id = await s.listing({ user_id: owner.id })
    const headline = await s.card(owner, { type: 31, store_name: '1', is_permanent: 2 })
    const colour = await s.card(owner, { type: 29, store_name: '7' })
    expect(await edit(owner, { id, status: 31, day: 1, zhiding_id: headline })).toMatchObject({ status: 200 })
    const r = await row(id)
    expect(r).toMatchObject({ is_hot: 1, is_fix: 1 })
    // One card sets both ends, so the headline and the topping run out together.
    expect(r.fix_until).toBe(r.hot_until)
    // The headline runs for about two days, although the client sent 1. The 60 seconds allow for
    // the time the test itself takes.
    expect(r.fix_until - nowSeconds()).toBeGreaterThan(2 * DAY - 60)

    expect(await edit(owner, { id, status: 29, day: 7, zhiding_id: colour })).toMatchObject({
      status: 200,
      msg: '操作成功',
      data: { is_push: 1 },
    })
    // Each card had a single use, so both counts are back at 0. The two kinds are counted apart.
    const user = await me(owner)
    expect([user.cjzhiding_card, user.views_card]).toEqual([0, 0])
  })

  // The cards are made by functions because server and owner don't exist yet when this table is
  // built. A foreign card, one of another kind and an unpaid one share a message, so the reply
  // doesn't tell which it was.
  it.each([
    ['another user’s card', async () => s.card(await s.createUser()), '没有找到这张道具，请重新选择'],
    ['a card of another kind', async () => s.card(owner, { type: 31 }), '没有找到这张道具，请重新选择'],
    [
      'a card used up',
      async () => s.card(owner, { is_used: 1, status: 2 }),
      '这张道具已用完，请选择其他道具',
    ],
    ['an unpaid card', async () => s.card(owner, { paid: 0 }), '没有找到这张道具，请重新选择'],
    ['no card', async () => 0, '请选择要使用的道具'],
  ])('refuses %s and changes nothing', async (_name, makeCard, msg) => {
    const id = await s.listing({ user_id: owner.id })
    const card = await makeCard()
    expect(await edit(owner, { id, status: 27, day: 3, zhiding_id: card })).toMatchObject({
      status: 400,
      msg,
    })
    // A refusal must leave the listing untopped and write no usage row.
    expect(await row(id)).toMatchObject({ is_hot: 0, hot_until: 0 })
    expect(await usages()).toEqual([])
  })

  it('spends no card on a listing that is not shown', async () => {
    const id = await s.listing({ user_id: owner.id, status: 2 })
    const card = await s.card(owner)
    expect(await edit(owner, { id, status: 27, zhiding_id: card })).toMatchObject({
      status: 400,
      msg: '信息展示中才能使用道具',
    })
    // The listing's state is checked without costing the owner a use.
    expect((await purchase(card)).is_used).toBe(0)
  })
})

describe('refresh', () => {
  it('spends the daily allowance before refresh cards', async () => {
    // Two refreshes a day are free for this member, and the card below holds five more.
    const member = await s.member({ set_refresh_card: 2 })
    // An edit time far in the past makes the refresh easy to see.
    const id = await s.listing({ user_id: member.id, edit_time: 1000 })
    const card = await s.card(member, { type: 30, store_name: '5', unit_name: '次', vip_day: 5, total: 5 })

    const sources = []
    // The refreshes run one after the other, since the order of sources is what is tested. No card
    // is named: the server chooses where to take the use from.
    for (let i = 0; i < 3; i++) sources.push((await edit(member, { id, status: 30 })).data.source)
    expect(sources).toEqual(['allowance', 'allowance', 'card'])
    expect((await row(id)).edit_time).toBeGreaterThanOrEqual(nowSeconds() - 5)
    const user = await me(member)
    // Two of the three refreshes came from the allowance, so the card went from 5 uses to 4.
    expect(user).toMatchObject({ refresh_card: 4, useVies: { refresh: 2 } })
    expect((await purchase(card)).is_used).toBe(1)
    expect((await usages()).map((u) => u.source)).toEqual(['allowance', 'allowance', 'card'])
  })

  it('uses cards only for an ordinary user, and says so when none is left', async () => {
    const id = await s.listing({ user_id: owner.id })
    // An ordinary user has an allowance written on his row too, and it must not count: his first
    // refresh already takes the card.
    await s.db.updateTable('users').set({ set_refresh_card: 5 }).where('id', '=', owner.id).execute()
    const card = await s.card(owner, { type: 30, store_name: '1', unit_name: '次' })
    expect(await edit(owner, { id, status: 30 })).toMatchObject({
      status: 200,
      msg: '刷新成功',
      data: { source: 'card' },
    })
    // The card's only use is gone, and the 5 on his row still don't help.
    expect(await edit(owner, { id, status: 30 })).toMatchObject({
      status: 400,
      msg: '今日刷新次数已用完，请购买刷新卡',
    })
    expect((await purchase(card)).status).toBe(2)
    expect((await me(owner)).refresh_card).toBe(0)
  })

  it('moves a refreshed listing to the head of its place in the feed', async () => {
    const now = nowSeconds()
    // Before the refresh this listing is ahead, 10 seconds old against 1000. Afterwards the
    // owner's listing has the newer time and comes first.
    const newer = await s.listing({ edit_time: now - 10 })
    const mine = await s.listing({ user_id: owner.id, edit_time: now - 1000 })
    await s.card(owner, { type: 30, store_name: '1' })
    await edit(owner, { id: mine, status: 30 })
    const news = await s.get(null, '/api/progress/list?is_news=1')
    expect(news.data.map((l: { id: number }) => l.id)).toEqual([mine, newer])
  })
})

describe('concurrent spending', () => {
  it('lets exactly one of many parallel requests spend the last use of a card', async () => {
    // Each request gets a listing of its own, so the twelve compete for nothing but the card.
    const listings = []
    for (let i = 0; i < 12; i++) listings.push(await s.listing({ user_id: owner.id }))
    const card = await s.card(owner)
    const replies = await Promise.all(
      listings.map((id) => edit(owner, { id, status: 27, day: 3, zhiding_id: card })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The counter stops at 1 of 1. A check made apart from the update could let several requests
    // see the same free use.
    expect(await purchase(card)).toMatchObject({ is_used: 1, status: 2 })
    expect(await usages()).toHaveLength(1)
    // The eleven that lost must not have topped their listings, so the spending and the topping
    // succeed or fail together.
    const topped = await s.db.selectFrom('listings').select('id').where('is_hot', '=', 1).execute()
    expect(topped).toHaveLength(1)
    expect((await me(owner)).zhiding_card).toBe(0)
  })

  it('never lets parallel refreshes take more than the allowance and the cards hold', async () => {
    const member = await s.member({ set_refresh_card: 2 })
    const id = await s.listing({ user_id: member.id })
    await s.card(member, { type: 30, store_name: '3', vip_day: 3, total: 3 })
    const replies = await Promise.all(Array.from({ length: 10 }, () => edit(member, { id, status: 30 })))
    // Two from the allowance and three from the card make 5 of the 10.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5)
    expect(await me(member)).toMatchObject({ refresh_card: 0, useVies: { refresh: 2 } })
  })

  it('takes a use only while one is left, in the statement itself', async () => {
    // Two paid uses and a free one make the total of 3.
    const card = await s.card(owner, { vip_day: 2, is_free: 1, total: 3 })
    // The function is called directly, with no transaction around it, so nothing but its own
    // statement can keep ten calls from taking more than three uses.
    const results = await Promise.all(Array.from({ length: 10 }, () => takeOneUse(s.db, card, owner.id)))
    expect(results.filter(Boolean)).toHaveLength(3)
    expect(await purchase(card)).toMatchObject({ is_used: 3, status: 2 })
    // someone else's purchase id is never spent
    const stranger = await s.createUser()
    const theirs = await s.card(stranger)
    // A card that isn't his gives false and not an error, just like a card used up.
    expect(await takeOneUse(s.db, theirs, owner.id)).toBe(false)
  })
})

describe('record_list', () => {
  it('lists the user’s unspent cards of a kind for the card sheet', async () => {
    // The add times 100, 200 and 300 fix the order the lists are checked for.
    const three = await s.card(owner, { store_name: '3', vip_day: 2, total: 2, add_time: 100 })
    await s.card(owner, { store_name: '7', is_used: 1, status: 2, add_time: 200 })
    // One paid and one free use make 2, and one is spent, so a single use is left.
    const seven = await s.card(owner, {
      store_name: '7',
      vip_day: 1,
      is_free: 1,
      total: 2,
      is_used: 1,
      add_time: 300,
    })
    await s.card(owner, { type: 31 })
    await s.card(await s.createUser())

    const sheet = await s.get(owner, '/api/record_list?status=1&page=1&limit=10&type=27&paid=1')
    // The newest comes first. The card used up, the one of another kind and another user's are
    // left out.
    expect(sheet.data.list).toMatchObject([
      { id: seven, store_name: '7', unit_name: '天', left_day: 1 },
      { id: three, store_name: '3', unit_name: '天', left_day: 2 },
    ])
    const all = await s.get(owner, '/api/record_list?status=0&page=1&limit=20&type=27')
    // With status 0 the used-up card is listed as well, which makes three. Other kinds and other
    // users' cards stay out.
    expect(all.data.list).toHaveLength(3)
    expect(all.data.list[0]).toMatchObject({ is_used: 1, vip_day: 1, is_free: 1, money: '0.00' })
    expect(await s.get(null, '/api/record_list?type=27')).toMatchObject({ status: 401 })
  })

  it('lists the uses of cards', async () => {
    const id = await s.listing({ user_id: owner.id, title: '用过道具的信息' })
    const card = await s.card(owner)
    await edit(owner, { id, status: 27, zhiding_id: card })
    // The use made just before is listed with the listing's title, so the user can see what the
    // card was spent on.
    const used = await s.get(owner, '/api/used_record_list?page=1&limit=20&type=27')
    expect(used.data.list).toMatchObject([
      { type: 27, progress_id: id, cid: 15, title: '用过道具的信息', auto: 0 },
    ])
  })
})
