/*
 * Drives the HTTP API in process, through bare inject calls or through injectAs, which takes a
 * user, a session token or null. Checks mostly read the JSON envelope of status, msg and data, and
 * some look at the tables or services behind it to see what was really stored. A server is built
 * before each test and closed after it, which the tests rely on when they change a setting, expire
 * sessions or count rows. The cases run from refused input and public content to the logged-in
 * user record, referrer binding, logout and the clearing of old sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { publicSettingKeys } from '../src/db/seed/settings.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

describe('envelope and errors', () => {
  it('answers unknown API routes with a 404 envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({ method, url: '/api/no/such/route' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: [] })
    }
  })

  // Each row breaks one rule: abc is no integer, 0 is under the minimum of 1, 1000 is over the
  // page size cap of 50, and -3 is under the first page. The message must name the parameter at
  // fault.
  it.each([
    ['/api/article/details/abc', '参数 id 应为整数'],
    ['/api/article/details/0', '参数 id 不能小于 1'],
    ['/api/article/list/2?limit=1000', '参数 limit 不能大于 50'],
    ['/api/category/list?page=-3', '参数 page 不能小于 1'],
  ])('refuses bad input on %s with 400 and a readable message', async (url, msg) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, msg })
  })

  it('refuses a broken JSON body with 400, never a 5xx', async () => {
    const token = await s.createSession(await s.createUser())
    // The payload is a string so that it goes out exactly as written; an object would be
    // serialised into valid JSON. The content type then has to be set by hand, and the live
    // session rules out a missing login as the cause of the refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/spread',
      headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
      payload: '{"pid": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, msg: '请求内容不是有效的 JSON' })
  })

  it('refuses a body over the limit with 413', async () => {
    const token = await s.createSession(await s.createUser())
    // The pid alone is 2 × 1024 × 1024 = 2097152 characters, and the JSON around it adds 10 more,
    // so the body is just over 2 MiB.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/spread',
      headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
      payload: JSON.stringify({ pid: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.json()).toMatchObject({ status: 413, msg: '提交的内容过大' })
  })

  it('sends security headers', async () => {
    const res = await s.app.inject({ url: '/api/basic_config' })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('public content', () => {
  it('gives every configuration key, the category list and no secret', async () => {
    const res = await s.app.inject({ url: '/api/basic_config?platform=android' })
    const body = res.json()
    expect(body.status).toBe(200)
    // Walks the same key list the source exports, so a key added there must also appear in this
    // reply.
    for (const key of publicSettingKeys) expect(body.data).toHaveProperty(key)
    expect(body.data.site_url2).toBe('')
    expect(body.data).not.toHaveProperty('network_security_url')
    const ids = body.data.cateList.map((c: { id: number }) => c.id)
    // arrayContaining ignores order and extra categories; the exact order is checked in the
    // category list test below.
    expect(ids).toEqual(expect.arrayContaining([14, 32, 23, 12, 15]))
    for (const c of body.data.cateList) expect(c.pic).toMatch(/^\/statics\/images\/.+\.png$/)
  })

  it('reflects a changed setting', async () => {
    // The write goes through the running app's settings service and the next request must already
    // show it, so a reply kept from before the change would fail here.
    await s.app.ctx.settings.set('site_url2', 'https://velquin.example')
    const res = await s.app.inject({ url: '/api/basic_config' })
    expect(res.json().data.site_url2).toBe('https://velquin.example')
  })

  it('serves the articles the pages read by number', async () => {
    // Pages ask for these articles by fixed number, so the seed must keep the ids stable. The
    // label in expect tells which one is missing.
    for (const id of [3, 4, 6, 7, 8, 21, 23, 24, 28, 30, 35, 36, 41, 51]) {
      const res = await s.app.inject({ url: `/api/article/details/${id}` })
      expect(res.json(), `article ${id}`).toMatchObject({ status: 200, data: { id } })
    }
    const about = (await s.app.inject({ url: '/api/article/details/6' })).json().data
    expect(about.content).toContain('Velquin')
    expect(about.key).not.toBe('')
    const missing = await s.app.inject({ url: '/api/article/details/99999' })
    expect(missing.json()).toMatchObject({ status: 404, msg: '文章不存在或已下架' })
  })

  it('lists articles of a category, filtered by type and paged', async () => {
    const entries = (await s.app.inject({ url: '/api/article/list/2' })).json().data
    // No limit is given, so ten is the default page size. Page 2 at the same size holds a single
    // article, which puts eleven in this category.
    expect(entries.length).toBe(10)
    expect(entries[0]).toMatchObject({ id: 51, image_input: ['/statics/images/act_voice.png'] })
    const second = (await s.app.inject({ url: '/api/article/list/2?page=2&limit=10' })).json().data
    expect(second.map((a: { id: number }) => a.id)).toEqual([28])
    const tasks = (await s.app.inject({ url: '/api/article/list/4?type=1' })).json().data
    // Compares the whole list in order, so both an article of another type and a changed sort
    // order would fail.
    expect(tasks.map((a: { synopsis: string }) => a.synopsis)).toEqual([
      'xw',
      'xs',
      'tj',
      'yygg',
      'sy',
      'xxw',
      'qcw',
    ])
  })

  it('lists categories under a parent', async () => {
    const res = await s.app.inject({ url: '/api/category/list?pid=16&limit=30' })
    const list = res.json().data
    expect(list.map((c: { id: number }) => c.id)).toEqual([14, 32, 23, 12, 15, 17, 18])
    expect(list[0]).toMatchObject({ cate_name: '项目发布', pic: '/statics/images/cate_14.png' })
  })

  it('serves the seed pictures as real PNGs', async () => {
    for (const name of ['cate_14', 'no-thing', 'noMessage', 'noCollection', 'sgin_icon_4']) {
      const res = await s.app.inject({ url: `/statics/images/${name}.png` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // read; the end index 4 is exclusive. This proves the content, where the header alone would
      // only prove the file extension.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('answers the benchmark constant route', async () => {
    const res = await s.app.inject({ url: '/api/_bench/constant' })
    expect(res.json()).toMatchObject({ status: 200 })
  })
})

describe('getUserInfo', () => {
  it('needs a login', async () => {
    const none = await s.app.inject({ url: '/api/user' })
    expect(none.statusCode).toBe(401)
    expect(none.json()).toMatchObject({ status: 401, msg: '请先登录' })
    // A string is sent as the token itself. An unknown token gets a different message from no
    // token at all, though both are 401.
    const bad = await s.injectAs('not-a-real-token-at-all', { url: '/api/user' })
    expect(bad.json()).toMatchObject({ status: 401, msg: '登录已过期，请重新登录' })
  })

  it('refuses a lapsed session', async () => {
    const user = await s.createUser()
    const token = await s.createSession(user)
    // There is no where clause, so every session row lapses. The value 1 is a moment just after
    // the Unix epoch, long past.
    await s.db.updateTable('sessions').set({ expires_at: 1 }).execute()
    const res = await s.injectAs(token, { url: '/api/user' })
    expect(res.json().status).toBe(401)
  })

  it('gives the record with derived membership, today usage and money as text', async () => {
    // The fields are chosen so that stored and shown values differ. overdue_time is in seconds and
    // one hour ahead, so the membership is still running. used_day is a day long gone, so the
    // stored used_refresh of 2 must read as 0 for today. Money is stored in hundredths: 1234
    // becomes '12.34' and 5 becomes '0.05', with the zero padded in.
    const user = await s.createUser({
      nickname: '小明',
      is_ever_level: 2,
      overdue_time: Math.floor(Date.now() / 1000) + 3600,
      refresh_card: 4,
      set_refresh_card: 3,
      used_refresh: 2,
      used_day: '19990101',
      brokerage_price: 1234,
      now_money: 5,
      integral: 7,
    })
    const res = await s.injectAs(user, { url: '/api/user' })
    const data = res.json().data
    expect(data).toMatchObject({
      uid: user.id,
      sn: user.sn,
      nickname: '小明',
      vip_status: 3,
      is_ever_level: 2,
      refresh_card: 4,
      set_refresh_card: 3,
      useVies: { views: 0, refresh: 0 },
      brokerage_price: '12.34',
      now_money: '0.05',
      integral: 7,
    })
    expect(data).not.toHaveProperty('card_id')
    expect(data).not.toHaveProperty('password_hash')
    // Searches the whole serialised reply, so a password hash nested under any other key would be
    // found as well.
    expect(JSON.stringify(data)).not.toContain('scrypt')
  })

  // With the test above, this covers four outcomes of vip_status. Level 1 gives 1 even with
  // overdue_time 0, level 3 with a time long past gives -1, and level 0 gives 2; level 2 with time
  // left gave 3.
  it.each([
    [{ is_ever_level: 1, overdue_time: 0 }, 1],
    [{ is_ever_level: 3, overdue_time: 100 }, -1],
    [{ is_ever_level: 0, overdue_time: 0 }, 2],
  ])('membership %o reads as vip_status %i', async (fields, status) => {
    const user = await s.createUser(fields)
    expect((await s.injectAs(user, { url: '/api/user' })).json().data.vip_status).toBe(status)
  })

  it('shows card_id only once verified, masked', async () => {
    const user = await s.createUser({ card_id: '110101199003074514', real_name: '张三' })
    const data = (await s.injectAs(user, { url: '/api/user' })).json().data
    // Of the 18 characters the first 4 and last 4 stay and the 10 between become stars.
    expect(data.card_id).toBe('1101**********4514')
  })
})

describe('silenceBindingSpread', () => {
  // Passing null sends the request without a login, which the last test of this group uses.
  const bind = (user: { id: number } | null, body: object) =>
    s.injectAs(user, { method: 'POST', url: '/api/user/spread', payload: body })

  it('binds a user without referrer to the inviter named by pid', async () => {
    const inviter = await s.createUser()
    const user = await s.createUser()
    const res = await bind(user, {
      platform: 'android',
      spid: inviter.sn,
      pid: inviter.sn,
      windowHeight: '800px',
    })
    expect(res.json()).toMatchObject({ status: 200, msg: '绑定成功', data: { bound: true } })
    // Reads the stored user, because the reply alone would not prove that the link was saved. The
    // codes in the request are sn values, while spread_uid holds the inviter's id.
    expect((await s.app.ctx.users.findById(user.id))!.spread_uid).toBe(inviter.id)
  })

  it('reads spid when pid is missing, and accepts the code as a number', async () => {
    const inviter = await s.createUser()
    const user = await s.createUser()
    // Clients may send the code as a JSON number, so it has to match the inviter's sn, which is
    // text made of digits.
    const res = await bind(user, { spid: Number(inviter.sn) })
    expect(res.json().data.bound).toBe(true)
  })

  it.each([
    ['already has a referrer', 'has', '已有推荐人'],
    ['names himself', 'self', '不能绑定自己'],
    ['names an unknown code', 'unknown', '邀请码无效'],
    ['sends no code', 'none', '没有邀请码'],
    ['names someone he brought in', 'loop', '不能绑定自己团队的成员'],
  ])('ignores a user who %s, answering 200', async (_case, kind, msg) => {
    const first = await s.createUser()
    const user = await s.createUser({ spread_uid: kind === 'has' ? first.id : null })
    // below was brought in by user, so binding user to below would close a circle in which each is
    // the other's referrer.
    const below = await s.createUser({ spread_uid: user.id })
    // The has case also sends the code of someone the user brought in, yet expects 已有推荐人, so the
    // check for an existing referrer must come before the team check.
    const code = { has: below.sn, self: user.sn, unknown: '99999999x', none: '', loop: below.sn }[kind]
    const res = await bind(user, { pid: code, spid: 0 })
    expect(res.json()).toMatchObject({ status: 200, msg, data: { bound: false } })
    // A refusal is still a 200, so the stored row is read to show that the referrer stayed as it
    // was.
    const after = await s.app.ctx.users.findById(user.id)
    expect(after!.spread_uid).toBe(kind === 'has' ? first.id : null)
  })

  it('needs a login', async () => {
    const inviter = await s.createUser()
    const res = await bind(null, { pid: inviter.sn })
    expect(res.json()).toMatchObject({ status: 401 })
  })
})

describe('logout', () => {
  it('ends the session it was called with, and only that one', async () => {
    const user = await s.createUser()
    const token = await s.createSession(user)
    // Two sessions of one user, so that a logout clearing by user instead of by token would be
    // caught.
    const other = await s.createSession(user)
    expect((await s.injectAs(token, { url: '/api/logout' })).json()).toMatchObject({ status: 200 })
    expect((await s.injectAs(token, { url: '/api/user' })).json().status).toBe(401)
    expect((await s.injectAs(other, { url: '/api/user' })).json().status).toBe(200)
  })

  it('succeeds without a valid login', async () => {
    expect((await s.app.inject({ url: '/api/logout' })).json()).toMatchObject({ status: 200 })
  })

  it('stores tokens only as hashes', async () => {
    const user = await s.createUser()
    const token = await s.createSession(user)
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute()
    // A copy of the table must not yield a usable token, so the value handed to the client may not
    // appear in any row.
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
    expect(token.length).toBeGreaterThanOrEqual(22)
  })
})

describe('housekeeping', () => {
  it('removes lapsed sessions and keeps live ones', async () => {
    const { sweep } = await import('../src/services/housekeeping.ts')
    const user = await s.createUser()
    const live = await s.createSession(user)
    await s.createSession(user)
    // Expires only the session with the highest id, which is the one created last. live came first
    // and keeps its own expiry, so the sweep has one row to remove and one to keep.
    await s.db
      .updateTable('sessions')
      .set({ expires_at: 1 })
      .where(
        'id',
        '=',
        (await s.db.selectFrom('sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
      )
      .execute()
    await sweep(s.db)
    expect(await s.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
    // The row count alone could not tell which session survived, so the live token is used once
    // more.
    expect((await s.injectAs(live, { url: '/api/user' })).json().status).toBe(200)
  })
})
