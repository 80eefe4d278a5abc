/*
 * Drives the chat session and the chat page through a fake kit, with the tests playing the
 * server's side of each socket by hand. The shared `server` array is the stored history: the
 * records reply is computed from it on each request, so a test changes history by pushing to it or
 * replacing it. A session test awaits `start()`, then `ready()`, and only after that inspects
 * frames on the current socket. The page tests mount the component and reuse the same helper. Kit,
 * store, ticket counter and history are rebuilt before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import type { ChatRecord } from '@/api/message'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import ChatPage from './chat.vue'
import { createChatSession, mergeRecord, reconnectDelay, type ShownRecord } from './chat-session'

/**
 * There are two status layers. The refusals below keep `statusCode` 200 and change only the inner
 * `status`, so they reach the code as answered calls, not as transport failures.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
/**
 * The empty-object fallback lets callers use `in` and property reads on requests sent without
 * data, where `in` on undefined would throw.
 */
const q = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

/**
 * Defaults to a staff message. Text, client id and time all derive from the id: `record(3)` has
 * client id `s3` and time 1767000003, so id order and time order agree. Override `client_id` when
 * the record has to match a draft.
 */
const record = (id: number, over: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  conversation_id: 7,
  uid: 0,
  is_staff: 1,
  avatar: '/a.png',
  nickname: '官方客服',
  msn_type: 1,
  msn: '消息' + id,
  client_id: 's' + id,
  add_time: 1767000000 + id,
  ...over,
})

let fake: FakeKit
let tickets = 0
/** the server's records; the records call answers from them */
let server: ChatRecord[]

beforeEach(() => {
  fake = installFakeKit()
  // the request client reads the login from the Session store
  setActivePinia(createPinia())
  // Restarting the count makes the first ticket of each test `ticket1`, which the protocol
  // assertions rely on.
  tickets = 0
  server = [record(1), record(2)]
  // The handler reads `server` when a request arrives, not when it is registered, so a test may
  // still replace the array before starting the session.
  fake.respond('chat/records', (r) => {
    const { after, before, limit = 20 } = q(r) as { after?: number; before?: number; limit?: number }
    let rows = server.slice()
    // Catching up takes the oldest rows after the given id, so a gap longer than one page is
    // filled from its start without a hole.
    if (after !== undefined) rows = rows.filter((x) => x.id > Number(after)).slice(0, Number(limit))
    else {
      if (before !== undefined) rows = rows.filter((x) => x.id < Number(before))
      // Without `after` the newest rows win. With 45 records and a limit of 20, the first call
      // gives 26 to 45, `before: 26` gives 6 to 25, and `before: 6` gives 1 to 5.
      rows = rows.slice(-Number(limit))
    }
    return Promise.resolve(ok({ records: rows, myUid: 42, conversation_id: 7 }))
  })
  fake.respond('chat/ticket', () =>
    Promise.resolve(ok({ ticket: `ticket${++tickets}abcdefghij`, expires_in: 60 })),
  )
  fake.respond('chat/read', ok([]))
})
afterEach(() => {
  // Restored here and not at the end of the test that fakes timers, so a failed assertion there
  // cannot leave later tests on a frozen clock.
  vi.useRealTimers()
  uninstallFakeKit()
})

/**
 * Looked up on each call, so after a reconnect the same expression means the new socket. At least
 * one socket must already exist.
 */
const socket = () => fake.sockets[fake.sockets.length - 1]!
/**
 * Tests for the key, not its value, so a catch-up from id 0 would count as well.
 */
const catchUps = () => fake.requests.filter((r) => r.url.includes('chat/records') && 'after' in q(r))

/**
 * The first flush lets the ticket reply arrive and the socket be created; without it there is
 * nothing to accept. The last flush settles whatever the ready frame set off.
 */
async function ready() {
  await flushPromises()
  socket().accept()
  socket().receive({ type: 'ready', uid: 42 })
  await flushPromises()
}

describe('chat session', () => {
  it('opens with a ticket, sends, and shows sending then sent', async () => {
    const chat = createChatSession()
    await chat.start()
    await ready()
    // The ticket travels as a second subprotocol. The URL pattern is anchored at its end, so a
    // ticket appended as a query string would fail the next check.
    expect(socket().protocols).toEqual(['velquin-chat', 'ticket.ticket1abcdefghij'])
    expect(socket().url).toMatch(/\/api\/chat\/ws$/)
    expect(chat.state.connection).toBe('open')

    const draft = chat.send(1, '你好')
    // Checked without awaiting anything: the draft has to be in the list as soon as `send`
    // returns.
    expect(chat.state.records.at(-1)).toMatchObject({ msn: '你好', state: 'sending' })
    expect(socket().sent).toEqual([{ type: 'send', msn_type: 1, msn: '你好', client_id: draft.client_id }])
    socket().receive({
      type: 'ack',
      client_id: draft.client_id,
      record: record(3, { uid: 42, is_staff: 0, msn: '你好', client_id: draft.client_id }),
    })
    // the echo of the same record to every connection of the user does not show it twice
    socket().receive({
      type: 'message',
      record: record(3, { uid: 42, is_staff: 0, msn: '你好', client_id: draft.client_id }),
    })
    // Comparing the whole list also proves that record 3 took the draft's place; a leftover draft
    // would be a fourth entry.
    expect(chat.state.records.map((r) => [r.id, r.state])).toEqual([
      [1, 'sent'],
      [2, 'sent'],
      [3, 'sent'],
    ])
    chat.stop()
  })

  it('after a drop comes back with a new ticket and fetches what it missed; a failed send is retried under its id', async () => {
    // Only timeouts are faked, so the reconnect delay can be skipped while promises and other
    // scheduling run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const chat = createChatSession()
    await chat.start()
    await ready()
    const draft = chat.send(1, '在吗')
    // The line drops before any ack, which is what turns the pending draft into a failed one.
    socket().drop(1006)
    expect(chat.state.connection).toBe('closed')
    expect(chat.state.records.at(-1)!.state).toBe('failed')

    // said while the user was away
    server.push(record(3), record(4, { msn: '<b>粗体</b>' }))
    // The wait comes from `reconnectDelay` itself, so changing the delay does not break the test.
    // The async variant also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(reconnectDelay(0))
    await ready()
    expect(fake.sockets).toHaveLength(2)
    expect(socket().protocols[1]).toBe('ticket.ticket2abcdefghij')
    // 2 is the highest server id held before the drop. The failed draft has no positive id and
    // must not shift this cursor.
    expect(q(catchUps().at(-1)!)).toMatchObject({ after: 2 })
    expect(chat.state.records.filter((r) => r.id > 0).map((r) => r.msn)).toEqual([
      '消息1',
      '消息2',
      '消息3',
      '<b>粗体</b>',
    ])

    chat.retry(draft.client_id)
    expect(chat.state.records.at(-1)!.state).toBe('sending')
    // the network coming back while the connection is up opens no second one
    chat.reconnectNow()
    expect(fake.sockets).toHaveLength(2)
    // The second socket carries exactly one frame, so reconnecting alone resends nothing. The
    // retry keeps the draft's client id.
    expect(socket().sent).toEqual([{ type: 'send', msn_type: 1, msn: '在吗', client_id: draft.client_id }])
    socket().receive({
      type: 'error',
      client_id: draft.client_id,
      status: 429,
      msg: '发送过于频繁，请稍后再试',
    })
    expect(chat.state.records.at(-1)!.state).toBe('failed')
    chat.stop()
  })

  it('sends over a plain request while the connection is down, and shows a refusal as failed', async () => {
    // No ticket means no socket, so the sends below have to take the request route.
    fake.respond('chat/ticket', { statusCode: 200, data: { status: 500, msg: 'down', data: null } })
    const errors: string[] = []
    const chat = createChatSession({ onError: (m) => errors.push(m) })
    await chat.start()
    // The reply repeats the client id from the request, which ties record 9 to the waiting draft.
    fake.respondOnce('chat/send', (r) =>
      Promise.resolve(
        ok(record(9, { is_staff: 0, uid: 42, msn: '离线', client_id: String(q(r).client_id) })),
      ),
    )
    chat.send(1, '离线')
    await flushPromises()
    expect(chat.state.records.at(-1)).toMatchObject({ id: 9, state: 'sent' })

    fake.respondOnce('chat/send', {
      statusCode: 200,
      data: { status: 400, msg: '消息最多500个字', data: null },
    })
    chat.send(1, '再来')
    await flushPromises()
    expect(chat.state.records.at(-1)).toMatchObject({ msn: '再来', state: 'failed' })
    expect(errors).toContain('消息最多500个字')

    // the network coming back asks for a ticket at once, without waiting out the delay
    const asked = () => fake.requests.filter((r) => r.url.includes('chat/ticket')).length
    // Starting the session has already asked for tickets, so only the difference is compared.
    const before = asked()
    chat.reconnectNow()
    await flushPromises()
    expect(asked()).toBe(before + 1)
    chat.stop()
  })

  it('loads older records page by page until the first one', async () => {
    server = Array.from({ length: 45 }, (_, i) => record(i + 1))
    const chat = createChatSession()
    await chat.start()
    // Index 25 holds id 26, so the first page is ids 26 to 45.
    expect(chat.state.records.map((r) => r.id)).toEqual(server.slice(25).map((r) => r.id))
    await chat.loadOlder()
    expect(chat.state.records).toHaveLength(40)
    expect(chat.state.noMore).toBe(false)
    await chat.loadOlder()
    expect(chat.state.records.map((r) => r.id)).toEqual(server.map((r) => r.id))
    // The last page brings 5 rows instead of 20, and that ends the paging.
    expect(chat.state.noMore).toBe(true)
    const asked = fake.requests.filter((r) => 'before' in q(r)).map((r) => q(r).before)
    // Each request uses the smallest id shown so far as its cursor.
    expect(asked).toEqual([26, 6])
    chat.stop()
  })

  it('places records by id, drafts last', () => {
    const shown = (r: ChatRecord): ShownRecord => ({ ...r, state: 'sent' })
    const draft: ShownRecord = { ...record(-1, { client_id: 'mine1' }), state: 'sending' }
    let list = [shown(record(1)), shown(record(5)), draft]
    list = mergeRecord(list, record(3))
    list = mergeRecord(list, record(7))
    list = mergeRecord(list, record(5))
    // The second record 5 adds no entry, and the draft stays last although -1 is the smallest id;
    // a plain numeric sort would put it first.
    expect(list.map((r) => r.id)).toEqual([1, 3, 5, 7, -1])
    // Record 8 shares the draft's client id, so it replaces the draft instead of standing beside
    // it.
    list = mergeRecord(list, record(8, { client_id: 'mine1' }))
    expect(list.map((r) => r.id)).toEqual([1, 3, 5, 7, 8])
  })
})

describe('chat page', () => {
  it('draws every message as text, HTML included, and the answer arrives while it is open', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 42, 3600)
    // Uid 42 matches the cached login, which is why the row is drawn as the user's own.
    server = [record(1, { uid: 42, is_staff: 0, msn: '<img src=x onerror=alert(1)><b>hi</b>' })]
    const w = mountPage(ChatPage, {}, { route: 'pages/extension/customer_list/chat' })
    await ready()
    const bubble = w.find('.chat__bubble')
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)><b>hi</b>')
    expect(bubble.find('img').exists()).toBe(false)
    expect(w.find('.chat__row--mine').exists()).toBe(true)

    await w.find('.chat__input').setValue('置顶怎么买')
    expect(w.find('.chat__send--on').exists()).toBe(true)
    await w.find('.chat__send').trigger('click')
    // No ack is delivered in this test, so the message keeps its sending label.
    expect(w.text()).toContain('发送中')
    socket().receive({ type: 'message', record: record(5, { msn: '在道具商城' }) })
    await flushPromises()
    expect(w.findAll('.chat__bubble').map((b) => b.text())).toContain('在道具商城')
    w.unmount()
  })

  it('offers the order it was opened with and sends it as a card', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 42, 3600)
    const card = {
      order_id: 'VQ2026000001',
      state: 'fulfilled',
      add_time_y: '2026-12-23',
      add_time_h: '10:00',
      cartInfo: [
        {
          productInfo: { image: '/p.png', store_name: '刷新卡5张', price: '10.00' },
          costPrice: '12.00',
          cart_num: 1,
        },
      ],
    }
    fake.respond('chat/order', ok(card))
    const w = mountPage(
      ChatPage,
      { orderId: 'VQ2026000001' },
      { route: 'pages/extension/customer_list/chat' },
    )
    await ready()
    const offer = w.find('.chat__offer')
    expect(offer.text()).toContain('订单号：VQ2026000001')
    expect(offer.text()).toContain('1件商品')
    expect(offer.find('s').text()).toBe('￥12.00')
    await offer.find('.chat__offer-send').trigger('click')
    // Only the order number goes over the wire; the card is drawn from the order the page has
    // already loaded.
    expect(socket().sent.at(-1)).toMatchObject({ type: 'send', msn_type: 6, msn: 'VQ2026000001' })
    // drawn as a card at once, before the server's word
    expect(w.find('.chat__order').text()).toContain('刷新卡5张')
    w.unmount()
  })
})
