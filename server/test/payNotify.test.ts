// The notify route and the settle path with a minimal channel: replays, bad signatures, amounts and
// unknown orders, against the ledger.
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import {
  NotificationRejected,
  type ChannelPayment,
  type PayChannel,
  type RawNotification,
} from '../src/providers/payments.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Shared by the channel and by form() below, so a payload passes the signature check unless a test
 * hands in its own sign.
 */
const KEY = 'test-key'

/** Signs "orderNo|amount|trade" with HMAC; enough protocol to drive the route. */
class TestChannel implements PayChannel {
  /**
   * This id has to match both the last part of the notify URL and the pay_type of the orders
   * below.
   */
  readonly id = 'hfzfb' as const
  readonly ready = true
  async createPayment() {
    return { status: 'SUCCESS' as const, result: {} }
  }
  async verifyNotification(raw: RawNotification): Promise<ChannelPayment> {
    const f = new URLSearchParams(raw.body.toString('utf8'))
    const text = `${f.get('no')}|${f.get('amount')}|${f.get('trade')}`
    // Only the signature is judged here. Whether the order exists and the amount fits is left to
    // the code behind the route, which is why a correctly signed 2999 for an order of 3000 gets
    // past this point.
    if (createHmac('sha256', KEY).update(text).digest('hex') !== f.get('sign'))
      throw new NotificationRejected('bad_signature', 'signature does not match')
    return { orderNo: f.get('no')!, amountFen: Number(f.get('amount')), tradeNo: f.get('trade')!, paid: true }
  }
  async query() {
    return null
  }
  ack(accepted: boolean) {
    return {
      statusCode: accepted ? 200 : 400,
      contentType: 'text/plain',
      body: accepted ? 'success' : 'fail',
    }
  }
}

/**
 * Builds the text in the same order as the channel does, for example N1|3000|T1. If one side
 * changes, the other must follow, or every notification would be refused.
 */
function form(no: string, amount: number, trade = 'T1', sign?: string) {
  const s = sign ?? createHmac('sha256', KEY).update(`${no}|${amount}|${trade}`).digest('hex')
  return new URLSearchParams({ no, amount: String(amount), trade, sign: s }).toString()
}

let s: TestServer
beforeEach(async () => {
  s = await build()
  // Has to follow build(), since each test has a new server and with it a new set of channels.
  s.app.ctx.payChannels.register(new TestChannel())
})
afterEach(async () => {
  await s.close()
})

/**
 * A negative expiresIn gives an order that has already lapsed: -60 sets its expiry one minute
 * before its creation.
 */
async function order(userId: number, no: string, amount = 30_00, expiresIn = 600) {
  const now = Math.floor(Date.now() / 1000)
  await s.db
    .insertInto('orders')
    .values({
      order_no: no,
      user_id: userId,
      kind: 'prop',
      type: 27,
      item_id: 1,
      goods_name: '置顶卡',
      amount,
      pay_type: 'hfzfb',
      grant_json: JSON.stringify({
        kind: 'prop',
        prop_kind: 27,
        package_id: null,
        store_name: '3',
        store_info: '',
        unit_name: '天',
        cards: 2,
        free: 0,
        is_permanent: 0,
      }),
      expires_at: now + expiresIn,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

const notify = (payload: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/pay/notify/hfzfb',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  })

const stateOf = async (no: string) =>
  await s.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

describe('the notify route', () => {
  it('pays once however often the notification is replayed', async () => {
    const u = await s.createUser()
    await order(u.id, 'N1')
    // The ten copies are sent at once, not one after another, so settling must also hold when they
    // overlap. All get success, because a refusal would make a real service send again.
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(form('N1', 30_00))))
    expect(replies.map((r) => r.body)).toEqual(Array(10).fill('success'))
    expect((await stateOf('N1')).state).toBe('fulfilled')
    const user = await s.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(user.zhiding_card).toBe(2)
    const events = await s.db
      .selectFrom('domain_events')
      .selectAll()
      .where('type', '=', 'order.paid')
      .execute()
    // One event for ten notifications: a replay must not announce the payment again, or whatever
    // acts on the event would do so twice.
    expect(events).toHaveLength(1)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // Only the first row has a false signature, 64 characters like a real SHA-256 digest in hex. The
  // other two are signed properly, so they can only be refused for the amount, 2999 against 3000,
  // or for the number N9, which has no order.
  it.each([
    ['bad signature', () => form('N1', 30_00, 'T1', 'f'.repeat(64))],
    ['wrong amount', () => form('N1', 29_99)],
    ['unknown order', () => form('N9', 30_00)],
  ])('%s leaves the order unpaid', async (_name, payload) => {
    const u = await s.createUser()
    await order(u.id, 'N1')
    const res = await notify(payload())
    expect(res.body).toBe('fail')
    expect((await stateOf('N1')).state).toBe('created')
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('credits a notification after the order lapsed, and flags it', async () => {
    const u = await s.createUser()
    await order(u.id, 'N2', 30_00, -60)
    // The state is set by hand, so the test does not wait for anything to expire the order.
    await s.db.updateTable('orders').set({ state: 'expired' }).where('order_no', '=', 'N2').execute()
    // The money has been taken by now, so the notification is accepted and the goods are given,
    // with late and flag_reason marking the order for someone to look at.
    expect((await notify(form('N2', 30_00))).body).toBe('success')
    const o = await stateOf('N2')
    expect(o).toMatchObject({ state: 'fulfilled', late: 1, flag_reason: 'paid_after_expiry' })
  })
})
