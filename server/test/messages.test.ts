// The message centre and the support chat: notices written by the server's own events, and a
// live chat between a user and an agent over real WebSockets.
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { moveMoney } from '../src/repositories/ledger.ts'
import { openChat, type ChatClient } from './chatClient.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { buildPublish, type PublishServer } from './publishFixtures.ts'

const now = () => Math.floor(Date.now() / 1000)

describe('notices', () => {
  let s: PublishServer
  // Every case gets a new server, so it can look up rows such as the one fulfilled order without
  // leftovers from another.
  beforeEach(async () => {
    s = await buildPublish()
  })
  afterEach(() => s.close())

  const unread = async (user: User) => (await s.get(user, '/api/notices/unread')).data

  it('tells the owner of a reviewed listing, counts it unread until he reads it', async () => {
    const owner = await s.member()
    const reviewer = await s.reviewer()
    const approved = (await s.create(owner, { title: '社区团购推广' })).data.id
    const rejected = (await s.create(owner, { title: '写字楼地推' })).data.id
    expect((await s.post(reviewer, `/api/review/${approved}/approve`)).status).toBe(200)
    expect(
      (await s.post(reviewer, `/api/review/${rejected}/reject`, { reason: '联系方式不完整' })).status,
    ).toBe(200)

    // The rejection was made second, so it comes first: index 0 is rejected and index 1 approved
    // in the steps below.
    const list = (await s.get(owner, '/api/notices')).data.list
    expect(list).toMatchObject([
      { title: '信息审核未通过', look: 0, type: 1, subject_id: rejected },
      { title: '信息审核通过', look: 0, type: 1, subject_id: approved },
    ])
    expect(list[0].content).toContain('联系方式不完整')
    expect(list[1].content).toContain('社区团购推广')
    expect(await unread(owner)).toMatchObject({ notices: 2, total: 2 })

    // reading one opens it and counts it read; nobody else finds it
    const other = await s.member()
    // Another user's notice answers 404, as if it did not exist. His read_all succeeds but leaves
    // the owner's notices alone, so the owner still has 2 unread.
    expect((await s.get(other, `/api/notices/${list[1].id}`)).status).toBe(404)
    expect((await s.post(other, `/api/notices/${list[1].id}/delete`)).status).toBe(404)
    expect((await s.post(other, '/api/notices/read_all')).status).toBe(200)
    expect(await unread(owner)).toMatchObject({ notices: 2 })
    // The GET itself marks the notice read: its reply already has look 1, and the count drops from
    // 2 to 1.
    expect((await s.get(owner, `/api/notices/${list[1].id}`)).data).toMatchObject({
      look: 1,
      title: '信息审核通过',
    })
    expect(await unread(owner)).toMatchObject({ notices: 1 })

    expect((await s.post(owner, '/api/notices/read_all')).status).toBe(200)
    expect(await unread(owner)).toEqual({ notices: 0, chat: 0, total: 0 })
    expect((await s.post(owner, `/api/notices/${list[0].id}/delete`)).status).toBe(200)
    expect((await s.get(owner, '/api/notices')).data.list.map((n: { id: number }) => n.id)).toEqual([
      list[1].id,
    ])
  })

  it('tells the buyer of a paid order, and nothing when the payment is refused', async () => {
    const buyer = await s.member()
    const pack = await s.db
      .selectFrom('prop_packages')
      .selectAll()
      .where('keyword', '=', 'shuaxin_5')
      .executeTakeFirstOrThrow()
    // price is in whole yuan as text, while amounts in the database are in hundredths, so 10 here
    // equals the 10_00 added below.
    const pay = () =>
      s.post(buyer, '/api/member/card/create', { pay_type: 'yue', type: 30, mc_id: pack.id, price: '10' })
    // no money yet: the order is not paid and says nothing
    expect((await pay()).data?.status).toBe('PAY_DEFICIENCY')
    expect((await s.get(buyer, '/api/notices')).data.list).toEqual([])

    // The yue payment draws on brokerage_price: the same request fails before this movement and
    // succeeds after it.
    await moveMoney(s.db, {
      userId: buyer.id,
      account: 'brokerage_price',
      delta: 10_00,
      action: 'adjustment',
      note: 'test funds',
      now: now(),
    })
    expect((await pay()).data?.status).toBe('SUCCESS')
    // The refused attempt may have left an order too, so the paid one is found by its state.
    const order = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('state', '=', 'fulfilled')
      .executeTakeFirstOrThrow()
    const list = (await s.get(buyer, '/api/notices')).data.list
    expect(list).toMatchObject([{ title: '道具卡购买成功', type: 2, look: 0, subject_id: order.id }])
    expect(list[0].content).toBe(`订单 ${order.order_no} 已支付 ￥10.00。`)
  })
})

describe('notices of report decisions', () => {
  let s: ConsoleServer
  beforeEach(async () => {
    s = await buildConsole()
  })
  afterEach(() => s.close())

  // Files a report through the endpoint itself. The picture is first entered as an upload of the
  // reporter, a row with no file written here; both ids in its name keep it distinct. The report's
  // id is then looked up by listing, which works because each listing is reported once in this
  // case.
  async function report(reporter: User, listingId: number) {
    const name = `202612/report${listingId}${reporter.id}abc.png`
    await s.db
      .insertInto('uploads')
      .values({
        user_id: reporter.id,
        name,
        mime: 'image/png',
        size: 1,
        width: 1,
        height: 1,
        created_at: now(),
      })
      .execute()
    const res = await s.injectAs(reporter, {
      method: 'POST',
      url: '/api/progress/jubao',
      payload: {
        progress_id: listingId,
        types: '虚假信息',
        content: '联系方式打不通，疑似虚假项目',
        images: s.app.ctx.storage.url(name),
      },
    })
    expect(res.json().status, res.body).toBe(200)
    return s.db
      .selectFrom('reports')
      .select('id')
      .where('progress_id', '=', listingId)
      .executeTakeFirstOrThrow()
  }
  // Needs only an id, so the owner of a seeded listing can be queried without loading his user
  // row.
  const titles = async (user: Pick<User, 'id'>) =>
    (await s.injectAs(user, { method: 'GET', url: '/api/notices' }))
      .json()
      .data.list.map((n: { title: string; content: string }) => [n.title, n.content])

  it('tells the reporter how his report was decided, and the owner when his listing is taken down', async () => {
    const shown = await s.db
      .selectFrom('listings')
      .select(['id', 'user_id', 'title'])
      .where('status', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute()
    // Two separate listings are used, one for each outcome, so that neither decision affects the
    // other. The cast tells the compiler that both rows exist; with fewer than two shown listings
    // the case fails at first.id or second.id.
    const [first, second] = shown as [(typeof shown)[0], (typeof shown)[0]]
    const reporter = await s.createUser()
    const staff = await s.signIn('reviewer')

    const dismissed = await report(reporter, first.id)
    const res = await s.asStaff(staff, {
      method: 'POST',
      url: `/console/api/reports/${dismissed.id}/dismiss`,
      payload: { reason: '经核实信息属实' },
    })
    expect(res.json().status).toBe(200)
    expect(await titles(reporter)).toEqual([
      ['举报处理结果', `您对「${first.title}」的举报经核实不成立：经核实信息属实`],
    ])

    const upheld = await report(reporter, second.id)
    // The owner may already have notices, so the check is for one more than before, with the new
    // one at index 0.
    const ownerBefore = (await titles({ id: second.user_id })).length
    const down = await s.asStaff(staff, {
      method: 'POST',
      url: `/console/api/reports/${upheld.id}/takedown`,
      payload: { reason: '虚假宣传' },
    })
    expect(down.json().status).toBe(200)
    expect((await titles(reporter))[0]).toEqual([
      '举报处理结果',
      `您对「${second.title}」的举报经核实成立，该信息已处理。感谢您的反馈。`,
    ])
    const owner = await titles({ id: second.user_id })
    expect(owner).toHaveLength(ownerBefore + 1)
    expect(owner[0]).toEqual(['信息已被下架', `您发布的「${second.title}」已被平台下架：虚假宣传`])
  })
})

describe('support chat', () => {
  let s: ConsoleServer
  let origin: string
  // Holds the sockets opened through the helpers below; splice(0) in afterEach empties it while
  // handing them over, so the next case does not close them again.
  const open: ChatClient[] = []
  beforeEach(async () => {
    // Low limits let the refusal case reach them with few frames: 51 characters is one too many,
    // and so is the seventh message.
    s = await buildConsole({ env: { CHAT_MESSAGES_PER_MINUTE: '6', CHAT_MESSAGE_MAX_CHARS: '50' } })
    // A WebSocket client needs a real listener. Port 0 lets the system choose a free port, which
    // is read back from the server afterwards.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()))
    await s.close()
  })

  // The login is used over HTTP to get a ticket, and the ticket is what opens the socket.
  async function userChat(user: User) {
    const ticket = (await s.injectAs(user, { method: 'POST', url: '/api/chat/ticket' })).json().data.ticket
    const c = await openChat(origin, ticket)
    open.push(c)
    return c
  }
  // The token is returned with the socket because a case may also send through the staff HTTP
  // routes.
  async function agentChat() {
    const token = await s.signIn('support')
    const ticket = (await s.asStaff(token, { method: 'POST', url: '/console/api/chat/ticket' })).json().data
      .ticket
    const c = await openChat(origin, ticket)
    open.push(c)
    return { c, token }
  }
  // extra lets an agent name the conversation_id; a user's frames here go without one.
  const text = (client_id: string, msn: string, extra: object = {}) => ({
    type: 'send',
    client_id,
    msn_type: 1,
    msn,
    ...extra,
  })

  it('carries a user message to the agent and the answer back, HTML as plain text', async () => {
    const user = await s.createUser()
    const you = await userChat(user)
    // The agent has to be connected before the user sends, or there would be no live frame to
    // hear.
    const { c: agent } = await agentChat()

    // The markup must come back character for character, in the ack and at the agent: it is
    // neither stripped nor escaped on the way.
    const html = '<b>你好</b><img src=x onerror=alert(1)> 请问怎么置顶？'
    you.send(text('u-0000001', html))
    const ack = await you.next((f) => f.type === 'ack')
    expect(ack.record).toMatchObject({ uid: user.id, is_staff: 0, msn_type: 1, msn: html })
    const heard = await agent.next((f) => f.type === 'message', 'the user message at the agent')
    expect(heard.record).toMatchObject({ id: ack.record.id, msn: html, uid: user.id })
    // the sender hears his own message too (another tab of his), the same record
    expect((await you.next((f) => f.type === 'message')).record.id).toBe(ack.record.id)

    agent.send(text('a-0000001', '在“我的信息”里点置顶即可', { conversation_id: ack.record.conversation_id }))
    // The filter on is_staff skips echoes of the user's own messages, which are of type message as
    // well.
    const answer = await you.next((f) => f.type === 'message' && f.record.is_staff === 1, 'the answer')
    expect(answer.record).toMatchObject({ uid: 0, nickname: '官方客服', msn: '在“我的信息”里点置顶即可' })

    // Live delivery does not count as reading: the answer is already on the open socket, yet it
    // stays unread until the POST to read.
    const unread = await s.injectAs(user, { method: 'GET', url: '/api/notices/unread' })
    expect(unread.json().data).toMatchObject({ chat: 1, total: 1 })
    const row = (await s.injectAs(user, { method: 'GET', url: '/api/chat/conversations' })).json().data[0]
    expect(row).toMatchObject({ nickname: '官方客服', message: '在“我的信息”里点置顶即可', mssage_num: 1 })
    await s.injectAs(user, { method: 'POST', url: '/api/chat/read' })
    expect((await s.injectAs(user, { method: 'GET', url: '/api/notices/unread' })).json().data.chat).toBe(0)
  })

  it('after a reconnect the user fetches what he missed; a ticket opens once', async () => {
    const user = await s.createUser()
    const first = await userChat(user)
    first.send(text('u-0000001', '在吗'))
    const mine = (await first.next((f) => f.type === 'ack')).record
    // The socket is closed before the agent writes, so the two answers have to reach the user
    // through the records request.
    await first.close()

    const { token } = await agentChat()
    // The client_id is made from the length and the first character code, giving a-222312 and
    // a-235831. Both texts are two characters long, so the first character alone keeps the ids
    // apart; equal ids would count as a retry.
    for (const msn of ['在的', '请说']) {
      const res = await s.asStaff(token, {
        method: 'POST',
        url: `/console/api/chat/conversations/${mine.conversation_id}/send`,
        payload: { msn_type: 1, msn, client_id: `a-${msn.length}${msn.charCodeAt(0)}` },
      })
      expect(res.json().status).toBe(200)
    }

    const ticket = (await s.injectAs(user, { method: 'POST', url: '/api/chat/ticket' })).json().data.ticket
    open.push(await openChat(origin, ticket))
    // The ticket was used up by the line above, so the same one is refused though its first socket
    // is still open.
    await expect(openChat(origin, ticket)).rejects.toMatchObject({ status: 401 })
    // after excludes the id it names, so his own message is not returned.
    const missed = await s.injectAs(user, { method: 'GET', url: `/api/chat/records?after=${mine.id}` })
    expect(missed.json().data.records.map((r: { msn: string }) => r.msn)).toEqual(['在的', '请说'])
    // older pages come before an id, oldest first
    const older = await s.injectAs(user, { method: 'GET', url: `/api/chat/records?limit=2` })
    // Three messages are stored; a limit of 2 keeps the latest two and drops 在吗, without turning
    // the order around.
    expect(older.json().data.records.map((r: { msn: string }) => r.msn)).toEqual(['在的', '请说'])
  })

  it('stores a retried send once and refuses what it must', async () => {
    const user = await s.createUser()
    const you = await userChat(user)
    you.send(text('u-retry01', '第一次'))
    const first = (await you.next((f) => f.type === 'ack')).record
    // The same client_id marks a retry: it is acknowledged with the first record instead of stored
    // again, so a client that lost the ack can resend.
    you.send(text('u-retry01', '第一次'))
    expect((await you.next((f) => f.type === 'ack')).record.id).toBe(first.id)

    const stranger = await s.createUser()
    // This picture is on the site's own storage but belongs to someone else, so its refusal below
    // rests on ownership and not on the host.
    await s.db
      .insertInto('uploads')
      .values({
        user_id: stranger.id,
        name: '202612/othersabcdef.png',
        mime: 'image/png',
        size: 1,
        width: 1,
        height: 1,
        created_at: now(),
      })
      .execute()
    const refusals: [object | string, RegExp][] = [
      [text('u-long0001', '字'.repeat(51)), /最多50个字/],
      [text('u-blank001', '   \n '), /请输入内容/],
      [
        { type: 'send', client_id: 'u-pic00001', msn_type: 3, msn: 'https://elsewhere.example/a.png' },
        /本站上传/,
      ],
      [
        {
          type: 'send',
          client_id: 'u-pic00002',
          msn_type: 3,
          msn: s.app.ctx.storage.url('202612/othersabcdef.png'),
        },
        /本站上传/,
      ],
      [{ type: 'send', client_id: 'u-card0001', msn_type: 5, msn: '1' }, /不支持/],
      [{ type: 'send', client_id: 'bad id!', msn_type: 1, msn: 'x' }, /消息编号/],
      ['not json', /格式/],
    ]
    for (const [frame, msg] of refusals) {
      // Each error is awaited before the next frame goes out, so that reply and frame stay paired.
      you.send(frame)
      const err = await you.next((f) => f.type === 'error')
      expect(err.msg, JSON.stringify(frame)).toMatch(msg)
      expect(err.status).toBe(400)
    }
    // Covers both parts so far: the retry added no row, and neither did any refused frame.
    const stored = await s.db.selectFrom('chat_messages').select('msn').execute()
    expect(stored).toEqual([{ msn: '第一次' }])

    // his own upload goes through; then the per-minute limit holds, on HTTP as on the socket
    const name = '202612/mineabcdef01.png'
    await s.db
      .insertInto('uploads')
      .values({ user_id: user.id, name, mime: 'image/png', size: 1, width: 1, height: 1, created_at: now() })
      .execute()
    you.send({ type: 'send', client_id: 'u-pic00003', msn_type: 3, msn: s.app.ctx.storage.url(name) })
    expect((await you.next((f) => f.type === 'ack')).record.msn_type).toBe(3)
    // The first text and the picture are two of the six allowed a minute, and these four use up
    // the rest, so the next one gets 429. That works only because the retry and the seven refused
    // frames did not count.
    for (let i = 0; i < 4; i++) {
      const res = await s.injectAs(user, {
        method: 'POST',
        url: '/api/chat/send',
        payload: { msn_type: 1, msn: `第${i}条`, client_id: `u-http000${i}` },
      })
      expect(res.json().status).toBe(200)
    }
    you.send(text('u-over0001', '太快了'))
    expect(await you.next((f) => f.type === 'error')).toMatchObject({ status: 429, client_id: 'u-over0001' })
  })

  it("sends a card of one of the user's own orders, from either side", async () => {
    const user = await s.createUser()
    const other = await s.createUser()
    // Amounts are in hundredths: 10_00 shows as price 10.00 and the list_amount of 12_00 as
    // costPrice 12.00.
    const order = async (owner: User, no: string) =>
      s.db
        .insertInto('orders')
        .values({
          order_no: no,
          user_id: owner.id,
          request_id: null,
          kind: 'prop',
          type: 30,
          item_id: 1,
          goods_name: '刷新卡5张',
          amount: 10_00,
          list_amount: 12_00,
          pay_type: 'yue',
          expires_at: now() + 900,
          created_at: now(),
          updated_at: now(),
        })
        .execute()
    await order(user, 'VQ2026000001')
    await order(other, 'VQ2026000002')
    const card = (no: string) => s.injectAs(user, { method: 'GET', url: `/api/chat/order?order_id=${no}` })
    expect((await card('VQ2026000001')).json().data).toMatchObject({
      order_id: 'VQ2026000001',
      cartInfo: [
        {
          productInfo: { store_name: '刷新卡5张', price: '10.00', image: '/static/images/daoji/30.png' },
          costPrice: '12.00',
        },
      ],
    })
    expect((await card('VQ2026000002')).json().status).toBe(404)

    const send = (msn: string, client_id: string) =>
      s.injectAs(user, { method: 'POST', url: '/api/chat/send', payload: { msn_type: 6, msn, client_id } })
    const sent = (await send('VQ2026000001', 'u-order001')).json()
    expect(sent.data).toMatchObject({
      msn_type: 6,
      msn: 'VQ2026000001',
      orderInfo: { order_id: 'VQ2026000001' },
    })
    // Asking for another user's order gives 404, but sending it gives 400, as there the number is
    // the content of a message.
    expect((await send('VQ2026000002', 'u-order002')).json()).toMatchObject({
      status: 400,
      msg: '该订单不存在',
    })

    const staff = await s.signIn('support')
    // The conversation decides whose orders may be shown, not the sender: the orders belong to the
    // two users, and the agent can send the one of the user he is talking to.
    const staffSend = (msn: string, client_id: string) =>
      s.asStaff(staff, {
        method: 'POST',
        url: `/console/api/chat/conversations/${sent.data.conversation_id}/send`,
        payload: { msn_type: 6, msn, client_id },
      })
    expect((await staffSend('VQ2026000001', 's-order001')).json().data.orderInfo.order_id).toBe(
      'VQ2026000001',
    )
    // an agent cannot show one user another user's order
    expect((await staffSend('VQ2026000002', 's-order002')).json().status).toBe(400)
    const row = (await s.injectAs(user, { method: 'GET', url: '/api/chat/conversations' })).json().data[0]
    expect(row.message_type).toBe(6)
  })

  it('opens only with a ticket, never with a login token', async () => {
    const user = await s.createUser()
    // The token is a valid login of the same user, so what is refused is its kind. It is tried as
    // the ticket and inside the list of WebSocket subprotocols.
    const token = await s.createSession(user)
    await expect(openChat(origin, '')).rejects.toMatchObject({ status: 401 })
    await expect(openChat(origin, token)).rejects.toMatchObject({ status: 401 })
    await expect(openChat(origin, '', ['velquin-chat', token])).rejects.toMatchObject({
      status: 401,
    })
  })
})
