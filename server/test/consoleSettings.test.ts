// Users, settings, catalogues, the dashboard and the audit log through the console.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { secretValues } from '../src/config.ts'
import { publicSettingKeys } from '../src/db/seed/settings.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
let admin: string
let support: string
let finance: string

/**
 * Distinctive values that cannot turn up by chance, so finding one in a response or accepting one
 * as a setting is a sure sign of a leak.
 */
const SECRETS = {
  OPERATOR_PASSWORD: 'op-secret-4417',
  SMS_GATEWAY_TOKEN: 'sms-token-8812',
  WECHAT_WEB_APP_SECRET: 'wx-secret-5530',
  CONSOLE_TOTP_KEY: 'console-key-7741',
}

const call = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  s.asStaff(token, { method, url: `/console/api${url}`, payload: payload as Record<string, unknown> })

beforeAll(async () => {
  // The cache time is set to 5 seconds, and the test with two instances steps the clock by exactly
  // this setting.
  s = await buildConsole({ env: { ...SECRETS, SETTINGS_CACHE_SECONDS: '5' } })
  admin = await s.signIn('admin')
  support = await s.signIn('support')
  finance = await s.signIn('finance')
})
afterAll(() => s.close())

describe('users', () => {
  it('finds a user by phone or number, and shows his ledger', async () => {
    const byPhone = (await call(support, 'GET', '/users?phone=13800000001')).json()
    // Comparing the whole array means one match and no more, although the entry itself is checked
    // only by id and phone.
    expect(byPhone.data.list).toEqual([expect.objectContaining({ id: 1, phone: '13800000001' })])
    // The number parameter accepts two things: the user's long number, where 10000002 finds user
    // 2, and the plain id, where 3 finds user 3.
    const bySn = (await call(support, 'GET', '/users?number=10000002')).json()
    expect(bySn.data.list.map((u: { id: number }) => u.id)).toEqual([2])
    const byId = (await call(support, 'GET', '/users?number=3')).json()
    expect(byId.data.list.map((u: { id: number }) => u.id)).toEqual([3])

    const user = (await call(finance, 'GET', '/users/1')).json()
    // The ledgers listed here are the names the ledger route accepts. The two requests that follow
    // use them as path segments.
    expect(user.data).toMatchObject({ uid: 1, status: 1, ledgers: [{ kind: 'accounts' }, { kind: 'props' }] })
    const accounts = (await call(finance, 'GET', '/users/1/ledger/accounts')).json()
    expect(accounts.data.list[0]).toMatchObject({ account: expect.any(String), delta: expect.any(Number) })
    const ledger = (await call(finance, 'GET', '/users/1/ledger/props')).json()
    expect(ledger.status).toBe(200)
    expect(ledger.data.total).toBeGreaterThan(0)
    expect(ledger.data.list[0]).toMatchObject({ kind: expect.stringMatching(/^(purchase|use)$/) })
    // An unknown ledger of an existing user is a bad request, while an unknown user is not found.
    expect((await call(finance, 'GET', '/users/1/ledger/unknown')).json().status).toBe(400)
    expect((await call(finance, 'GET', '/users/99999999')).json().status).toBe(404)
  })

  it('blocks with a reason (signing him out), refuses twice, unblocks, and audits both', async () => {
    const user = await s.createUser()
    // The session is opened before the block, so the 401 further down shows that blocking ends
    // sessions already running.
    const appToken = await s.createSession(user)
    // Refused for want of a reason. The account must stay active, or the next request would
    // conflict instead of succeeding.
    expect((await call(support, 'POST', `/users/${user.id}/block`, {})).json().status).toBe(400)
    expect(
      (await call(support, 'POST', `/users/${user.id}/block`, { reason: '发布虚假信息' })).json(),
    ).toMatchObject({
      status: 200,
      data: { status: 0 },
    })
    expect((await s.injectAs(appToken, { url: '/api/user' })).json().status).toBe(401)
    expect(
      (await call(support, 'POST', `/users/${user.id}/block`, { reason: '发布虚假信息' })).json().status,
    ).toBe(409)
    expect(
      (await call(admin, 'POST', `/users/${user.id}/unblock`, { reason: '申诉通过' })).json().status,
    ).toBe(200)
    const detail = (await call(support, 'GET', `/users/${user.id}`)).json()
    expect(detail.data.status).toBe(1)
    // Newest first. Just two entries remain from four block and unblock requests, so the refused
    // ones, 400 and 409, left no trace here.
    expect(detail.data.blocks.map((b: { action: string; reason: string }) => [b.action, b.reason])).toEqual([
      ['user.unblock', '申诉通过'],
      ['user.block', '发布虚假信息'],
    ])
  })
})

describe('basic configuration', () => {
  it('a change reaches /api/basic_config at once here and on other instances within the cache time', async () => {
    // A second server on the same database and configuration, but with its own copy of the
    // settings in memory.
    const other = await buildServer({ config: s.config, db: s.db }, false)
    // The default is worked out at each call, so served() asks the console's own server and
    // served(other) the second one.
    const served = async (app = s.app) => (await app.inject({ url: '/api/basic_config' })).json().data
    // This read also fills the other instance's cache. Without it, that instance would load the
    // new name on its first read and the check for the old one would fail.
    expect((await served(other)).site_name).toBe('Velquin')

    // total_push is sent as the text '30' but served as the number 30, so the value is converted
    // to its setting's kind on the way.
    const res = (
      await call(admin, 'PUT', '/settings/basic', { values: { site_name: 'Velquin 新版', total_push: '30' } })
    ).json()
    expect(res).toMatchObject({ status: 200, data: { changed: ['site_name', 'total_push'] } })
    expect(await served()).toMatchObject({ site_name: 'Velquin 新版', total_push: 30 })

    // Stops the clock at the present, so a slow run cannot use up the 5 seconds before the stale
    // value is checked.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      // the other instance still holds its copy for a moment, never longer than the cache time
      expect((await served(other)).site_name).toBe('Velquin')
      // 5 × 1000 + 1 = 5001 ms ahead, just past the cache time, so the next read has to go back to
      // the database.
      vi.setSystemTime(Date.now() + s.config.settingsCacheSeconds * 1000 + 1)
      expect((await served(other)).site_name).toBe('Velquin 新版')
    } finally {
      // In finally, so that a failed assertion neither leaves the clock faked nor the second
      // server open.
      vi.useRealTimers()
      await other.close()
    }
    // The audit keeps the converted values, so total_push goes from 20 to 30 as numbers and not as
    // text.
    const audit = (await call(admin, 'GET', '/audit?action=settings.update')).json()
    expect(audit.data.list[0]).toMatchObject({
      staff_username: 'admin',
      before: { site_name: 'Velquin', total_push: 20 },
      after: { site_name: 'Velquin 新版', total_push: 30 },
    })
  })

  it('writes only the keys the app reads, each in its kind, and never a server secret', async () => {
    // The cases in turn: a key that is not public, text and Infinity for a number, an object for a
    // text, a secret inside a longer text, a secret as the whole value twice, and an empty change.
    // The secrets go into otherwise valid keys, so it is the value that gets them refused.
    const bad = [
      { values: { operatorPassword: 'x' } },
      { values: { total_push: 'many' } },
      { values: { total_push: 'Infinity' } },
      { values: { site_name: { nested: true } } },
      { values: { kefu_weixin: `call ${SECRETS.OPERATOR_PASSWORD}` } },
      { values: { site_url2: SECRETS.CONSOLE_TOTP_KEY } },
      { values: { site_url2: s.config.operatorPassword } },
      { values: {} },
    ]
    for (const body of bad) {
      const res = await call(admin, 'PUT', '/settings/basic', body)
      expect(res.json().status, JSON.stringify(body)).toBe(400)
    }
    // Checks the table as well as the answer: the refused key must not have been stored.
    const keys = (await s.db.selectFrom('settings').select('key').execute()).map((r) => r.key)
    expect(keys).not.toContain('operatorPassword')
  })

  it('the served configuration carries none of the secret settings', async () => {
    const secrets = secretValues(s.config)
    // Guards the loop below. If secretValues missed one of these four, the search would pass
    // without looking for it.
    expect(secrets).toEqual(expect.arrayContaining(Object.values(SECRETS)))
    // Takes the raw body and not the parsed data, so a secret is found wherever in the response it
    // might sit.
    const text = (await s.app.inject({ url: '/api/basic_config' })).body
    for (const secret of secrets) expect(text).not.toContain(secret)
    const data = JSON.parse(text).data
    // An exact match of the key set. A key served without being in publicSettingKeys fails here,
    // as does a missing one; cateList is the single addition to the settings.
    expect(Object.keys(data).sort()).toEqual([...publicSettingKeys, 'cateList'].sort())
  })
})

describe('catalogues and agreements', () => {
  it('adds and edits rows the app reads, audited with before and after', async () => {
    const created = (
      await call(admin, 'POST', '/catalogues/categories', { pid: 16, cate_name: '新分类', sort: 1 })
    ).json()
    // is_show was not sent, so the 1 comes from a default: a new category is visible at once.
    expect(created).toMatchObject({ status: 200, data: { cate_name: '新分类', pid: 16, is_show: 1 } })
    const id = created.data.id
    // Sends only the name. An edit is partial, and fields left out need not be repeated.
    const updated = (
      await call(admin, 'PUT', `/catalogues/categories/${id}`, { cate_name: '改名分类' })
    ).json()
    expect(updated.data).toMatchObject({ id, cate_name: '改名分类' })
    // Reads through the app's own route, to show that the edit reaches users and not just the
    // console.
    const list = (await s.app.inject({ url: '/api/category/list?pid=16&limit=100' })).json()
    expect(list.data.map((c: { id: number }) => c.id)).toContain(id)
    const audit = (await call(admin, 'GET', `/audit?target_type=categories&target_id=${id}`)).json()
    // The audit lists the newest entry first, so the update stands before the creation.
    expect(audit.data.list.map((r: { action: string }) => r.action)).toEqual([
      'categories.update',
      'categories.create',
    ])
    expect(audit.data.list[0]).toMatchObject({
      before: { cate_name: '新分类' },
      after: { cate_name: '改名分类' },
    })

    // A creation without its name is refused with 400, and an edit of an id that does not exist
    // with 404.
    expect((await call(admin, 'POST', '/catalogues/categories', { pid: 16 })).json().status).toBe(400)
    expect((await call(admin, 'PUT', '/catalogues/categories/99999999', { sort: 1 })).json().status).toBe(404)
    expect(
      (
        await call(admin, 'POST', '/catalogues/prop-packages', { cate_id: 28, store_name: '1', price: 1 })
      ).json().status,
    ).toBe(400)

    const article = (
      await call(admin, 'POST', '/catalogues/articles', {
        cid: 2,
        title: '新文章',
        image_input: ['/a.png'],
        content: '<p>正文</p>',
      })
    ).json()
    expect(article.data).toMatchObject({ title: '新文章', image_input: ['/a.png'] })
    // The article is read back from the app, where the image list must still be an array and the
    // HTML unchanged.
    const served = (await s.app.inject({ url: `/api/article/details/${article.data.id}` })).json()
    expect(served.data).toMatchObject({ title: '新文章', content: '<p>正文</p>', image_input: ['/a.png'] })

    const forms = (await call(admin, 'GET', '/catalogues')).json()
    // An exact list in a fixed order, so adding, removing or moving a catalogue has to be
    // reflected here.
    expect(forms.data.map((c: { name: string }) => c.name)).toEqual([
      'articles',
      'categories',
      'prop-packages',
      'member-kinds',
      'fan-boost-items',
      'mall-goods',
      'mall-goods-specs',
      'lottery-activities',
      'lottery-prizes',
      'app-versions',
      'recharge-amounts',
    ])

    // a key the table keeps unique, sent twice, is the person's error and changes nothing
    const kinds = (await call(admin, 'GET', '/catalogues/member-kinds')).json().data.list
    // Gives the second member kind the type of the first, which breaks the uniqueness of that
    // column.
    const dup = await call(admin, 'PUT', `/catalogues/member-kinds/${kinds[1].id}`, { type: kinds[0].type })
    expect(dup.json()).toMatchObject({ status: 400, msg: '与已有的记录重复' })
    // The type still expected here is the one read before the duplicate was tried, which shows
    // that the refused edit changed nothing.
    const kind = (
      await call(admin, 'PUT', `/catalogues/member-kinds/${kinds[1].id}`, {
        pre_price: 1234,
        title: '季卡会员（新）',
      })
    ).json()
    expect(kind.data).toMatchObject({ type: kinds[1].type, pre_price: 1234, title: '季卡会员（新）' })
  })

  it('edits an agreement the app serves', async () => {
    const res = (
      await call(admin, 'PUT', '/agreements/1', { title: '用户协议', content: '<p>新条款</p>' })
    ).json()
    expect(res.status).toBe(200)
    const served = (await s.app.inject({ url: '/api/user_agreement/1' })).json()
    expect(served.data).toMatchObject({ title: '用户协议', content: '<p>新条款</p>' })
    // An empty title is refused, so a served agreement cannot lose its heading through an edit.
    expect((await call(admin, 'PUT', '/agreements/1', { title: '', content: 'x' })).json().status).toBe(400)
  })
})

describe('dashboard', () => {
  it('counts new users, listings, orders and revenue per China-time day', async () => {
    // Taken as a baseline, because the seeded rows and the earlier tests already count. The checks
    // below compare differences, not absolute numbers.
    const before = (await call(finance, 'GET', '/dashboard?days=7')).json().data
    expect(before.days).toHaveLength(7)
    // The days run from oldest to newest, so today is the last of the seven.
    const today = before.days.at(-1)
    await s.createUser()
    const user = await s.createUser()
    // A paid purchase with no order behind it, which must count as an order of its own. Its
    // add_time and paid_time are both now, which puts it in today's figures.
    await s.db
      .insertInto('prop_purchases')
      .values({
        user_id: user.id,
        type: 30,
        package_id: null,
        store_name: '10',
        vip_day: 10,
        total: 10,
        paid: 1,
        money: 1250,
        add_time: Math.floor(Date.now() / 1000),
        paid_time: Math.floor(Date.now() / 1000),
      })
      .execute()
    // a purchase naming an order that has no row (the demo data's) counts by itself too
    await s.db
      .insertInto('prop_purchases')
      .values({
        user_id: user.id,
        type: 27,
        package_id: null,
        order_id: 'demo-no-such-order',
        store_name: '1',
        vip_day: 1,
        total: 1,
        paid: 1,
        money: 500,
        add_time: Math.floor(Date.now() / 1000),
        paid_time: Math.floor(Date.now() / 1000),
      })
      .execute()
    // Expected growth: two users created, two purchases, and 1250 + 500 = 1750 in revenue. The
    // second purchase would be lost if the count relied on finding the order it names.
    const after = (await call(finance, 'GET', '/dashboard?days=7')).json().data
    expect(after.days.at(-1)).toMatchObject({
      day: today.day,
      users: today.users + 2,
      orders: today.orders + 2,
      revenue: today.revenue + 1750,
    })
    expect(after.totals.revenue).toBe(before.totals.revenue + 1750)
    // Zero days is refused, not answered with an empty list.
    expect((await call(finance, 'GET', '/dashboard?days=0')).json().status).toBe(400)
  })

  it('lists orders with their payment, filtered on the server', async () => {
    const user = await s.createUser()
    const t = Math.floor(Date.now() / 1000)
    // Builds an order row whose payment fields follow its state: a paid one gets paid_amount 3000
    // and a paid_at, a created one has 0 in both. An empty flag stands for an order without
    // objections.
    const order = (no: string, state: 'paid' | 'created', flag = '') => ({
      order_no: no,
      user_id: user.id,
      request_id: null,
      kind: 'member' as const,
      type: 0,
      item_id: 1,
      goods_name: '月卡会员',
      amount: 3000,
      pay_type: 'weixin',
      state,
      paid_amount: state === 'paid' ? 3000 : 0,
      paid_at: state === 'paid' ? t : 0,
      flag_reason: flag,
      expires_at: t + 900,
      created_at: t,
      updated_at: t,
    })
    await s.db
      .insertInto('orders')
      .values([
        order('cs-order-1', 'paid'),
        order('cs-order-2', 'created'),
        order('cs-order-3', 'paid', '金额不符'),
      ])
      .execute()
    // The flagged order is paid as well, so the total is 2. The three rows share one created_at,
    // and the one inserted last still comes first. The stored amount 3000 is shown as 30.00.
    const paid = (await call(finance, 'GET', `/orders?user_id=${user.id}&state=paid`)).json()
    expect(paid.data.total).toBe(2)
    expect(paid.data.list[0]).toMatchObject({
      order_no: 'cs-order-3',
      amount_text: '30.00',
      nickname: user.nickname,
    })
    // flagged=1 keeps the orders with a non-empty flag_reason, which is only the third.
    const flagged = (await call(finance, 'GET', `/orders?user_id=${user.id}&flagged=1`)).json()
    expect(flagged.data.list.map((o: { order_no: string }) => o.order_no)).toEqual(['cs-order-3'])
    // Searching by number needs no user id and also finds an order that was not paid.
    const byNo = (await call(finance, 'GET', '/orders?order_no=cs-order-2')).json()
    expect(byNo.data.list).toEqual([expect.objectContaining({ state: 'created' })])
    // An unknown state is refused, so a mistyped filter does not look like an empty result.
    expect((await call(finance, 'GET', '/orders?state=lost')).json().status).toBe(400)
    // a paid order counts on the dashboard by its payment
    const today = (await call(finance, 'GET', '/dashboard?days=1')).json().data.days[0]
    expect(today.orders).toBeGreaterThanOrEqual(2)
  })
})
