/*
 * Drives the publishing routes as logged-in users and then reads the stored rows, because most
 * rules concern what the server keeps rather than what it answers. Each test gets its own server
 * from buildPublish, whose create() posts a valid submission with the given fields laid over it.
 * Listings enter review with status 2, and tests set other states straight in the database. The
 * remaining groups cover the listing limit, repeated requests and the contact details.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTENT, buildPublish, type PublishServer } from './publishFixtures.ts'

let s: PublishServer
beforeEach(async () => {
  s = await buildPublish()
})
afterEach(async () => {
  await s.close()
})

// what a client might send to make itself the owner of a shown, topped, much viewed listing
const SERVER_OWNED = {
  status: 1,
  is_hot: 1,
  is_fix: 1,
  hot_until: 4_102_444_800,
  is_push: 1,
  visit: 9999,
  wx_copies: 50,
  no_view: 1,
  is_confirm: 1,
  mark: '已通过',
  add_time: 1,
  edit_time: 4_102_444_800,
  user_id: 1,
}

describe('login', () => {
  it.each([
    ['POST', '/api/progress/create'],
    ['POST', '/api/progress/info'],
    ['GET', '/api/progress/addProgressCheck'],
    ['GET', '/api/progress/total'],
    ['POST', '/api/user/edit'],
  ] as const)('%s %s answers 401 without a login', async (method, url) => {
    // The POST routes get a small body and the GET routes none. The 401 is expected twice, as the
    // HTTP code and as the status inside the body.
    const reply = await s.app.inject({ method, url, payload: method === 'POST' ? { id: 1 } : undefined })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toMatchObject({ status: 401, msg: '请先登录' })
  })
})

describe('progress/create', () => {
  it('files a new listing under review with only the fields a user sets', async () => {
    const user = await s.member()
    const reply = await s.create(user, { ...SERVER_OWNED, links: 'https://example.com/a?b=1' })
    expect(reply).toMatchObject({ status: 200, msg: '提交成功，请等待审核', data: { status: 2 } })
    // The reply carries little more than id and status, so ignored fields can only be checked on
    // the row itself.
    const row = await s.row(reply.data.id)
    expect(row).toMatchObject({
      user_id: user.id,
      status: 2,
      is_hot: 0,
      is_fix: 0,
      hot_until: 0,
      is_push: 0,
      visit: 0,
      wx_copies: 0,
      no_view: 0,
      is_confirm: 0,
      mark: '',
      cid: 23,
      title: '商场地推拉新',
      links: 'https://example.com/a?b=1',
    })
    // The payload sent two different times, 1 and 4102444800. Equal values show that neither was
    // used, and the check against the clock further down shows they are current seconds.
    expect(row.add_time).toBe(row.edit_time)
    // the verified mark comes from the publisher's own record, not from the editor's query flag
    const verified = await s.member({ card_id: '110101199001011234' })
    // The opposite case to the first listing: there a sent 1 was stored as 0, here a sent 0 is
    // stored as 1 because the user has a card_id.
    const second = await s.create(verified, { is_confirm: 0 })
    expect((await s.row(second.data.id)).is_confirm).toBe(1)
    expect(Math.abs((row.add_time as number) - Date.now() / 1000)).toBeLessThan(60)
    // under review: the owner's lists have it, the public ones do not
    expect((await s.get(user, '/api/progress/total')).data).toEqual([{ status: 2, total: 1 }])
    // Asked without a user, as a visitor would see the feed.
    const feed = await s.get(null, '/api/progress/list?page=1&limit=50&status=1&is_news=1')
    expect(feed.data.map((l: { id: number }) => l.id)).not.toContain(reply.data.id)
  })

  it('ignores server-owned fields on an edit too, and every edit goes back to review', async () => {
    const owner = await s.member()
    const { id } = (await s.create(owner)).data
    // Each round puts the listing into another state directly in the database, then edits it
    // through the route. Those direct updates write no review record, which the history check at
    // the end relies on.
    for (const status of [1, 2, 3, 4, 5]) {
      await s.db
        .updateTable('listings')
        .set({ status, mark: '原因', visit: 7, is_hot: 1, hot_until: 4_102_444_800 })
        .where('id', '=', id)
        .execute()
      const reply = await s.create(owner, { ...SERVER_OWNED, id, title: `改过的标题${status}` })
      expect(reply).toMatchObject({ status: 200, msg: '修改成功，请等待审核', data: { id, status: 2 } })
      // The visit count tells kept values from sent ones: 7 was stored and 9999 sent, and 7 must
      // remain. The mark is emptied, so neither the stored reason nor the sent text survives the
      // edit.
      expect(await s.row(id)).toMatchObject({
        user_id: owner.id,
        status: 2,
        mark: '',
        visit: 7,
        title: `改过的标题${status}`,
        is_hot: 1,
        hot_until: 4_102_444_800,
      })
    }
    // an edit is not a new listing: the user still holds one
    expect((await s.get(owner, '/api/progress/addProgressCheck')).data.count).toBe(1)
    const history = await s.db
      .selectFrom('listing_reviews')
      .selectAll()
      .where('listing_id', '=', id)
      .execute()
    // Six records are expected: the creation, going from 0 to 2, and one per edit, going from the
    // state set in that round to 2. An edit made while already under review is recorded too, as 2
    // to 2.
    expect(history.map((h) => [h.action, h.from_status, h.to_status, h.actor_id])).toEqual([
      ['submit', 0, 2, owner.id],
      ...[1, 2, 3, 4, 5].map((from) => ['submit', from, 2, owner.id]),
    ])
  })

  it('refuses edits and the edit record to anyone but the owner, and deleted listings to all', async () => {
    const owner = await s.member()
    const other = await s.member()
    const { id } = (await s.create(owner)).data
    const before = await s.row(id)
    // Sent with injectAs instead of create(), which returns only the parsed body and would lose
    // the HTTP code.
    const edit = await s.injectAs(other, {
      method: 'POST',
      url: '/api/progress/create',
      payload: { id, title: '别人的修改', cid: 23, content: CONTENT },
    })
    expect(edit.statusCode).toBe(403)
    expect(edit.json().msg).toBe('只能修改自己发布的信息')
    const info = await s.injectAs(other, { method: 'POST', url: '/api/progress/info', payload: { id } })
    expect(info.statusCode).toBe(403)
    // Compares the whole row, so a refused edit may not even touch edit_time.
    expect(await s.row(id)).toEqual(before)

    // Status 6 marks a deleted listing, whose row stays in the table. From here on even the owner
    // gets the same answer as for an id that does not exist.
    await s.db.updateTable('listings').set({ status: 6 }).where('id', '=', id).execute()
    expect((await s.create(owner, { id })).msg).toBe('该信息不存在或已删除')
    expect((await s.post(owner, '/api/progress/info', { id })).msg).toBe('该信息不存在或已删除')
    // An unknown id must be refused, not quietly turned into a new listing.
    expect((await s.create(owner, { id: 999999 })).msg).toBe('该信息不存在或已删除')
  })

  // Each row lays its fields over a valid submission, so the refusal can come only from them. A
  // null message means the submission must pass: a title of 40 characters is accepted while 41 is
  // refused, and a price may be a number. The long description is 1000 + 1 + 1000 = 2001
  // characters as typed, one over the limit.
  it.each([
    [{ title: '   ' }, '请输入标题'],
    [{ title: '标'.repeat(41) }, '标题不能超过40个字'],
    [{ title: '标'.repeat(40), price: 12 }, null],
    [{ cid: 14 }, '请选择项目类型'],
    [{ cid: 0 }, '请选择项目类型'],
    [{ cid: 26 }, '项目类型不存在，请重新选择'],
    [{ cid: 32 }, '请选择所在地区'],
    [{ cid: 32, address_id: 123 }, '请选择所在地区'],
    [{ content: '太短了' }, '内容描述不能少于20个字'],
    [{ content: `${'长'.repeat(1000)}\n${'长'.repeat(1000)}` }, '内容描述不能超过2000个字'],
    [{ links: 'javascript:alert(1)' }, '链接只能是以 http:// 或 https:// 开头的网址'],
    [{ links: 'ftp://example.com/file' }, '链接只能是以 http:// 或 https:// 开头的网址'],
    [{ links: 'https://exa mple.com' }, '链接只能是以 http:// 或 https:// 开头的网址'],
    [{ links: 'example.com' }, '链接只能是以 http:// 或 https:// 开头的网址'],
    [{ images: '/statics/images/listing_01.png' }, '图片无效，请重新上传'],
    [{ images: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    [{ images: '/uploads/../../etc/passwd' }, '图片无效，请重新上传'],
    [{ price: '9'.repeat(51) }, '价格不能超过50个字'],
  ])('checks %j', async (fields, msg) => {
    const user = await s.member()
    const reply = await s.create(user, fields)
    if (msg === null) {
      expect(reply.status).toBe(200)
      return
    }
    expect(reply).toMatchObject({ status: 400, msg })
    // A refused submission leaves no listing behind in any state.
    expect((await s.get(user, '/api/progress/total')).data).toEqual([])
  })

  it('asks for a verified identity when the site requires one', async () => {
    // Changes the setting on the running server, so it has to take effect without a rebuild.
    await s.app.ctx.settings.set('site_shiming', 1)
    expect(await s.create(await s.member())).toMatchObject({ status: 400, msg: '请先完成实名认证' })
    expect((await s.create(await s.member({ card_id: '110101199001011234' }))).status).toBe(200)
  })

  it('takes the region from its own list for a resource card, whatever name is sent', async () => {
    const user = await s.member()
    const reply = await s.create(user, { cid: 32, address_id: 440300, address: '火星' })
    // The code 440300 decides and the sent name is dropped. The row holds the name without the
    // suffix that the public region list shows for the same code.
    expect(await s.row(reply.data.id)).toMatchObject({ cid: 32, address: '深圳', address_id: 440300 })
    const regions = await s.get(null, '/api/city_list')
    const guangdong = regions.data.find((p: { n: string }) => p.n === '广东省')
    expect(guangdong.c).toContainEqual({ n: '深圳市', v: 440300 })
    // other categories carry no region
    const plain = await s.create(user, { address_id: 440300, address: '深圳' })
    // Both region fields fall back to their empty values, although a valid code was sent.
    expect(await s.row(plain.data.id)).toMatchObject({ address: '', address_id: 0 })
  })

  it('takes only pictures this server stored for this user, and keeps the ones a listing has', async () => {
    const owner = await s.member()
    const other = await s.member()
    const mine = await s.upload(owner)
    const theirs = await s.upload(other)
    // One picture of another user is enough to refuse the whole submission; it is not just left
    // out.
    expect((await s.create(owner, { images: [mine, theirs] })).msg).toBe('图片无效，请重新上传')
    const reply = await s.create(owner, { images: [mine, mine] })
    expect(reply.status).toBe(200)
    // The same picture sent twice is stored once. The column holds addresses joined by commas, as
    // the edit below shows.
    expect((await s.row(reply.data.id)).images).toBe(mine)
    // Seven empty entries are accepted, so blanks are not treated as invalid pictures.
    expect(await s.create(owner, { images: Array.from({ length: 7 }, () => '') })).toMatchObject({
      status: 200,
    })

    // a listing published with seed pictures keeps them through an edit, and may add its own
    const seeded = 1
    // Hands a seeded listing to this user, since only the owner may edit it.
    await s.db.updateTable('listings').set({ user_id: owner.id }).where('id', '=', seeded).execute()
    const kept = (await s.row(seeded)).images as string
    // Makes sure the listing really has a picture under /statics/images/. The table of checks
    // above shows such an address refused on a new listing, so it passes here only because this
    // listing already holds it.
    expect(kept).toMatch(/^\/statics\/images\//)
    const edit = await s.create(owner, { id: seeded, images: `${kept},${mine}` })
    expect(edit.status).toBe(200)
    expect((await s.row(seeded)).images).toBe(`${kept},${mine}`)
  })

  it('drops members-only fields for a non-member by his record on the server', async () => {
    // The level is the same as member() gives, but the membership ran out 1000 seconds after the
    // epoch. Only the expiry makes this user a non-member, and the vip_status sent below must not
    // change that.
    const plain = await s.createUser({ is_ever_level: 2, overdue_time: 1000 })
    const picture = await s.upload(plain)
    const reply = await s.create(plain, { links: 'https://example.com', images: picture, vip_status: 3 })
    expect(await s.row(reply.data.id)).toMatchObject({ links: '', images: '' })
    // with pictures in the editor itself, anyone may add them; the link stays a members' field
    await s.app.ctx.settings.set('get_pic_links', 0)
    const second = await s.create(plain, { links: 'https://example.com', images: picture })
    expect(await s.row(second.data.id)).toMatchObject({ links: '', images: picture })
  })

  it('stores the description escaped with <br> breaks and gives it back as typed for editing', async () => {
    const owner = await s.member()
    // Mixes a CRLF, two spellings of the break tag, a script tag and text that already looks like
    // an entity, so each conversion has something to work on.
    const typed = '第一行 <script>alert("x")</script> & 更多内容\r\n第二行<br>第三行<BR/>第四行 &amp; 结束。'
    const { id } = (await s.create(owner, { content: typed })).data
    // All line breaks end up in one form. The typed entity has its ampersand escaped again,
    // because otherwise reading it back would give a bare ampersand instead of what was typed.
    expect((await s.row(id)).content).toBe(
      '第一行 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; 更多内容<br>第二行<br>第三行<br>第四行 &amp;amp; 结束。',
    )
    // Reading for the editor undoes the escaping but not the breaks: the CRLF comes back as a
    // break tag.
    const info = await s.post(owner, '/api/progress/info', { id })
    expect(info.data.info).toMatchObject({
      id,
      content: '第一行 <script>alert("x")</script> & 更多内容<br>第二行<br>第三行<br>第四行 &amp; 结束。',
      status: 2,
      user_id: owner.id,
    })
    // sent back unchanged, it is stored the same
    await s.create(owner, { ...info.data.info })
    // The returned info includes the id, so this was an edit. Had the text been escaped twice, the
    // ampersands would be escaped as well and this piece would not be found.
    expect((await s.row(id)).content).toContain('&lt;script&gt;')
  })
})

describe('listing limit', () => {
  it('lets exactly the allowed number of parallel creates pass, and counts new listings only', async () => {
    await s.app.ctx.settings.set('total_push', 3)
    const user = await s.member()
    const { id } = (await s.create(user)).data
    // All eight requests start before any is awaited, so they compete for the places left. Reading
    // the count and inserting later without a guard could let too many through.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => s.create(user, { title: `并发发布${i}` })),
    )
    // The limit is 3 and one listing exists already, so two of the eight fit and six are refused.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    const refused = replies.filter((r) => r.status !== 200)
    expect(refused).toHaveLength(6)
    for (const r of refused) {
      expect(r).toMatchObject({ status: 400, msg: '您最多可同时发布3条信息，请先删除不需要的信息再发布' })
    }
    const check = await s.get(user, '/api/progress/addProgressCheck')
    // The check before opening the editor gives the same text as the refusal. Listings under
    // review take up places too, since none of these was approved.
    expect(check.data).toEqual({ count: 3, total: 3, text: refused[0]!.msg })
    // at the limit an edit still goes through; a deleted listing frees a place
    expect((await s.create(user, { id, title: '到达上限后修改' })).status).toBe(200)
    await s.db.updateTable('listings').set({ status: 6 }).where('id', '=', id).execute()
    expect((await s.create(user)).status).toBe(200)
    // Deleting one took the count from 3 to 2, the create just before filled it to 3 again, and
    // this one is over.
    expect((await s.create(user)).status).toBe(400)
  })
})

describe('repeated submit', () => {
  it('creates one listing for one request id, sent again or in parallel', async () => {
    const user = await s.member()
    const request_id = 'r-0123456789abcdef'
    // Four copies race each other and a fifth comes after they have finished. All must answer 200
    // with the same listing id, so a repeat looks like a success to the client.
    const replies = await Promise.all(Array.from({ length: 4 }, () => s.create(user, { request_id })))
    const again = await s.create(user, { request_id })
    const ids = new Set([...replies, again].map((r) => r.data.id))
    expect(ids.size).toBe(1)
    expect([...replies, again].every((r) => r.status === 200)).toBe(true)
    expect((await s.get(user, '/api/progress/addProgressCheck')).data.count).toBe(1)
    // another id is another listing; another user's same id is his own
    expect((await s.create(user, { request_id: 'r-fedcba9876543210' })).data.id).not.toBe([...ids][0])
    const other = await s.member()
    expect((await s.create(other, { request_id })).data.id).not.toBe([...ids][0])
    // A malformed request id is refused rather than ignored, which would silently drop the
    // protection against repeats.
    expect((await s.create(user, { request_id: 'bad id!' })).status).toBe(400)
  })

  it('applies a repeated edit once', async () => {
    const user = await s.member()
    const { id } = (await s.create(user)).data
    const request_id = 'edit-0000000001'
    await s.create(user, { id, request_id, title: '第一次修改' })
    // An applied edit always sets status 2, so the first edit left 2 behind. Setting 1 here makes
    // a second application visible.
    await s.db.updateTable('listings').set({ status: 1 }).where('id', '=', id).execute()
    expect((await s.create(user, { id, request_id, title: '第一次修改' })).status).toBe(200)
    // the replay did not send the approved listing back to review
    expect((await s.row(id)).status).toBe(1)
  })
})

describe('contact dialog', () => {
  it('saves the WeChat ids and QQ and marks the contact confirmed', async () => {
    const user = await s.createUser({ avatar: '/a.png', nickname: '原名' })
    const reply = await s.post(user, '/api/user/edit', {
      wx: ' wx_main01 ',
      wx1: 'wx-second',
      qq: 123456789,
      wx_confirm: 1,
      avatar: '/other.png',
      nickname: '改名',
    })
    // The first id is trimmed and the QQ number, sent as a number, comes back as a string.
    expect(reply).toMatchObject({
      status: 200,
      data: { wx: 'wx_main01', wx1: 'wx-second', qq: '123456789', wx_confirm: 1 },
    })
    // Reads the record through another route, to see what was stored and not just echoed. The
    // avatar and nickname in the payload must have had no effect.
    const record = (await s.get(user, '/api/user')).data
    expect(record).toMatchObject({
      wx: 'wx_main01',
      wx1: 'wx-second',
      qq: '123456789',
      wx_confirm: 1,
      nickname: '原名',
      avatar: '/a.png',
    })
  })

  // The second id has nine characters, within the allowed length, so only its spaces are wrong. In
  // the last two rows wx is valid and another field is at fault.
  it.each([
    [{ wx: '' }, '请输入您的微信'],
    [{ wx: 'a b c d e' }, '微信号只能包含字母、数字、- 和 _，长度为5-30位'],
    [{ wx: 'wx_main01', wx1: '<b>bold</b>' }, '微信号只能包含字母、数字、- 和 _，长度为5-30位'],
    [{ wx: 'wx_main01', qq: '12ab' }, '请输入正确的QQ号'],
  ])('refuses %j', async (payload, msg) => {
    const user = await s.createUser({ wx: 'before1' })
    expect(await s.post(user, '/api/user/edit', payload)).toMatchObject({ status: 400, msg })
    // Nothing is saved in part: even where the new wx was valid, the old one stays and the contact
    // remains unconfirmed.
    expect((await s.get(user, '/api/user')).data).toMatchObject({ wx: 'before1', wx_confirm: 0 })
  })
})
