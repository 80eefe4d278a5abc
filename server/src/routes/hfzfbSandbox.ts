// The QR gateway's sandbox, inside this server while PAY_SANDBOX is on (never in production). It
// speaks the gateway's protocol: "api/createOrder" and "api/getOrder" with signed forms, a QR picture,
// and a cashier page where the tester pays, fails or cancels. A payment is notified with a signed form
// to our own notify route and repeated until acknowledged; the cashier can also send it late, twice,
// with a bad signature or with a wrong amount, for tests.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { Db } from '../db/types.ts'
import { fenToText, yuanToFen } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { formFields, sign, verifySign, type SignType } from '../providers/hfzfb.ts'

/**
 * Goes into the links, form targets and redirects built below, while the routes themselves are
 * declared without it. The plugin must therefore be registered under this same prefix.
 */
export const HFZFB_SANDBOX_PATH = '/sandbox/hfzfb'
/**
 * Deliveries whose path does not begin with this are dropped in deliver before anything is sent.
 */
const NOTIFY_PATH = '/api/pay/notify/'

/**
 * Only 'bad_sign' and 'wrong_amount' change the form that deliver builds. 'late' and 'twice'
 * concern timing and number, so act handles them and sends ordinary notifications.
 */
export type Variant = 'normal' | 'late' | 'twice' | 'bad_sign' | 'wrong_amount'

/**
 * The key, merchant id and sign type serve both directions: checking incoming requests and signing
 * answers and notifications. They must equal what the paying side of this server uses.
 */
interface Options {
  key: string
  mchId: string
  signType: SignType
  /** validity of an order, minutes */
  timeOutMinutes: number
  /**
   * Counts deliveries in total, the first one included, so 1 means no repeat at all.
   */
  attempts: number
  /** seconds before a "late" notification goes out */
  lateSeconds?: number
}

/**
 * Includes undefined for an order that was not found, which is why the helpers below take
 * NonNullable of it.
 */
type SandboxOrder = Awaited<ReturnType<typeof findByTrade>>

/**
 * The channel is part of the lookup, so a row of another channel with the same trade number is not
 * found here.
 */
async function findByTrade(db: Db, tradeNo: string) {
  return db
    .selectFrom('sandbox_pay_orders')
    .selectAll()
    .where('channel', '=', 'hfzfb')
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped a
 * second time.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const hfzfbSandbox: FastifyPluginAsync<Options> = async (app, opts) => {
  const { db } = app.ctx
  const lateSeconds = opts.lateSeconds ?? 3
  // The built-in parsers go and one catch-all hands over the raw text, whatever the content type,
  // because the form is parsed by formFields. Fastify keeps parsers to the plugin's own scope, so
  // the JSON routes elsewhere keep theirs.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  // A request without a body has no string here, so it counts as an empty form and the query
  // fields are still passed along.
  const fieldsOf = (request: FastifyRequest) =>
    formFields(typeof request.body === 'string' ? request.body : '', request.query as Record<string, string>)
  // The signature is computed over the fields before sign is added, so it never covers itself.
  const signed = (fields: Record<string, string>) => ({
    ...fields,
    sign: sign(fields, opts.key, opts.signType),
  })
  // Refusals leave the HTTP status alone and are told by code -1, so a caller has to look at code
  // and not at the status.
  const refuse = (reply: FastifyReply, msg: string) => reply.send({ code: -1, msg, data: null })

  app.post('/api/createOrder', async (request, reply) => {
    const f = fieldsOf(request)
    // Nothing in the form is used until its signature holds.
    if (!verifySign(f, opts.key, opts.signType)) return refuse(reply, '签名错误')
    if (f.mchId !== opts.mchId) return refuse(reply, '商户号错误')
    // A price that cannot be read comes back as null and is refused together with zero and
    // negative amounts.
    const price = yuanToFen(f.price ?? '')
    if (!f.payId || price === null || price <= 0) return refuse(reply, '订单号或金额错误')
    const now = nowSeconds()
    // Creating is repeatable: a payId that already has an order gets that order back, and the
    // price, name and timeout of the new request are ignored.
    let order = await db
      .selectFrom('sandbox_pay_orders')
      .selectAll()
      .where('channel', '=', 'hfzfb')
      .where('pay_id', '=', f.payId)
      .executeTakeFirst()
    if (!order) {
      // A missing, zero or unreadable timeOut falls back to the configured minutes, then the
      // result is held between 1 minute and a day. So "5000" becomes 1440 and "-3" becomes 1.
      const minutes = Math.min(Math.max(Number(f.timeOut) || opts.timeOutMinutes, 1), 24 * 60)
      // like the real gateway: an amount another open order waits for is taken a fen lower, so the
      // payer must pay the amount shown, not the price
      const open = await db
        .selectFrom('sandbox_pay_orders')
        .select('really_price')
        .where('channel', '=', 'hfzfb')
        .where('state', '=', 0)
        .where('expires_at', '>', now)
        .execute()
      // The set compares strictly, so the stored amounts are turned into numbers first; a text
      // "1000" would never match the number 1000.
      const taken = new Set(open.map((o) => Number(o.really_price)))
      let really = price
      // With a price of 1000 and open orders at 1000 and 999, this stops at 998. It never goes
      // below 1 fen, even when 1 is taken.
      while (taken.has(really) && really > 1) really--
      // Two requests with the same payId can both pass the lookup above. The conflict clause lets
      // one insert win, and the other gets no row back instead of an error.
      order = await db
        .insertInto('sandbox_pay_orders')
        .values({
          channel: 'hfzfb',
          pay_id: f.payId,
          trade_no: `SB${now}${randomBytes(5).toString('hex')}`,
          pay_type: f.type === '1' ? 1 : 2,
          goods_name: (f.goodsName ?? '').slice(0, 100),
          price,
          really_price: really,
          notify_url: f.notifyUrl ?? '',
          created_at: now,
          expires_at: now + minutes * 60,
        })
        .onConflict((oc) => oc.columns(['channel', 'pay_id']).doNothing())
        .returningAll()
        .executeTakeFirst()
      // Reached with no order only when the insert lost that race, so the winner's row must exist
      // and is read in its place.
      order ??= await db
        .selectFrom('sandbox_pay_orders')
        .selectAll()
        .where('channel', '=', 'hfzfb')
        .where('pay_id', '=', f.payId)
        .executeTakeFirstOrThrow()
    }
    // Everything here comes from the stored row, so a repeated call gives the same links and
    // amounts. timeOut is worked out from the two stored times, and date is in milliseconds while
    // the columns hold seconds.
    return reply.send({
      code: 1,
      msg: '成功',
      data: {
        payId: order.pay_id,
        orderId: order.trade_no,
        payType: order.pay_type,
        goodsName: order.goods_name,
        price: fenToText(Number(order.price)),
        reallyPrice: fenToText(Number(order.really_price)),
        payUrl: `${HFZFB_SANDBOX_PATH}/qr/${order.trade_no}.png`,
        cashierUrl: `${HFZFB_SANDBOX_PATH}/cashier/${order.trade_no}`,
        isAuto: 0,
        state: order.state,
        timeOut: Math.round((Number(order.expires_at) - Number(order.created_at)) / 60),
        date: Number(order.created_at) * 1000,
      },
    })
  })

  app.post('/api/getOrder', async (request, reply) => {
    const f = fieldsOf(request)
    if (!verifySign(f, opts.key, opts.signType) || f.mchId !== opts.mchId) return refuse(reply, '签名错误')
    const order = await db
      .selectFrom('sandbox_pay_orders')
      .selectAll()
      .where('channel', '=', 'hfzfb')
      .where('pay_id', '=', f.payId ?? '')
      .executeTakeFirst()
    if (!order) return refuse(reply, '订单不存在')
    // Expiry is worked out on reading and not written back: an unpaid order past its time is
    // reported as -1 while its row keeps state 0. A paid order stays paid however late it is asked
    // about.
    const state = order.state === 0 && Number(order.expires_at) < nowSeconds() ? -1 : order.state
    return reply.send({ code: 1, msg: '成功', data: signed(notificationFields(order, state)) })
  })

  // Shared by getOrder and the notifications, so both carry the same field set. The state can be
  // passed in to report an expired order without touching the row. All values are text because
  // they are signed and sent as a form.
  function notificationFields(order: NonNullable<SandboxOrder>, state = order.state) {
    return {
      mchId: opts.mchId,
      payId: order.pay_id,
      orderId: order.trade_no,
      type: String(order.pay_type),
      price: fenToText(Number(order.price)),
      reallyPrice: fenToText(Number(order.really_price)),
      state: String(state),
      payTime: String(order.paid_at || ''),
    }
  }

  /** One delivery to our notify route; true when it was acknowledged. */
  async function deliver(order: NonNullable<SandboxOrder>, variant: Variant): Promise<boolean> {
    let path = ''
    try {
      // The base lets a bare path parse as well as a full address. Only the path is kept, so host
      // and query are dropped, and an empty notify address becomes "/" and fails the prefix check.
      path = new URL(order.notify_url, 'http://sandbox.invalid').pathname
    } catch {
      path = ''
    }
    // the sandbox only ever talks to this server's own notify routes
    if (!path.startsWith(NOTIFY_PATH)) return false
    const base = notificationFields(order)
    // Adds 100 fen, one yuan, before signing. The signature is therefore valid and the merchant
    // can notice only by comparing the amount.
    if (variant === 'wrong_amount') base.price = fenToText(Number(order.price) + 100)
    const fields = signed(base)
    // Swaps the last character for one that is sure to differ: a final 0 becomes 1, anything else
    // becomes 0.
    if (variant === 'bad_sign')
      fields.sign = fields.sign.slice(0, -1) + (fields.sign.endsWith('0') ? '1' : '0')
    // inject runs the request through this server's own routes in the process, with no network
    // connection.
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    // Both the 200 status and the exact word are needed; an error page sent with status 200 does
    // not count.
    const acked = res.statusCode === 200 && res.body.trim() === 'success'
    // The counter is raised inside the database, so overlapping deliveries do not lose a count.
    // acked holds the outcome of the latest delivery, tampered ones included.
    await db
      .updateTable('sandbox_pay_orders')
      .set((eb) => ({ notify_attempts: eb('notify_attempts', '+', 1), acked: acked ? 1 : 0 }))
      .where('id', '=', order.id)
      .execute()
    return acked
  }

  /** Delivers now and, until acknowledged, again after 1, 2, 4... seconds. */
  async function deliverUntilAcked(
    order: NonNullable<SandboxOrder>,
    variant: Variant,
    attempt = 1,
  ): Promise<boolean> {
    // A delivery that throws counts as not acknowledged, so the retries go on and the cashier
    // still gets its answer.
    const acked = await deliver(order, variant).catch((err: unknown) => {
      app.log.warn({ err }, 'sandbox notification failed')
      return false
    })
    if (!acked && attempt < opts.attempts) {
      // The wait doubles from one second: with 4 attempts the repeats follow after 1, 2 and 4
      // seconds. They run in the background with the same order row, and the caller learns only
      // the first result. unref keeps a pending retry from holding the process open.
      const timer = setTimeout(
        () => void deliverUntilAcked(order, variant, attempt + 1),
        1000 * 2 ** (attempt - 1),
      )
      timer.unref()
    }
    return acked
  }

  /** Pays (or fails) a sandbox order as its cashier's buttons do; the first delivery is awaited. */
  async function act(tradeNo: string, action: string): Promise<string> {
    const order = await findByTrade(db, tradeNo)
    if (!order) return '订单不存在'
    const now = nowSeconds()
    if (action === 'fail' || action === 'cancel') {
      // Only an order still in state 0 is closed. For a paid one the update matches nothing, yet
      // the message returned is the same.
      await db
        .updateTable('sandbox_pay_orders')
        .set({ state: -1 })
        .where('id', '=', order.id)
        .where('state', '=', 0)
        .execute()
      return action === 'fail' ? '已模拟支付失败' : '已取消'
    }
    // Any action not in this list, "pay" included, is treated as an ordinary payment.
    const variant = (
      ['late', 'twice', 'bad_sign', 'wrong_amount'].includes(action) ? action : 'normal'
    ) as Variant
    // An order already paid skips the update and keeps its first paid_at, so pressing a button
    // again only sends another notification.
    if (order.state !== 1) {
      if (order.state === -1) return '订单已关闭'
      await db
        .updateTable('sandbox_pay_orders')
        .set({ state: 1, paid_at: now })
        .where('id', '=', order.id)
        .execute()
    }
    // Read again because the row in hand still has the old state and no payment time, and the
    // notification is built from the row.
    const paid = (await findByTrade(db, tradeNo))!
    if (variant === 'late') {
      // Answers the cashier at once and delivers later with the usual retries. With the default
      // setting that is 3 seconds.
      setTimeout(() => void deliverUntilAcked(paid, 'normal'), lateSeconds * 1000).unref()
      return `已支付，通知将在 ${lateSeconds} 秒后送达`
    }
    if (variant === 'bad_sign' || variant === 'wrong_amount') {
      // a tampered notification is sent once; it must be refused
      const acked = await deliver(paid, variant)
      return acked ? '篡改的通知被接受了（错误）' : '篡改的通知已被拒绝'
    }
    const acked = await deliverUntilAcked(paid, 'normal')
    // Sent even when the first delivery was acknowledged, so the merchant sees the same payment
    // twice. Its result does not change the message.
    if (variant === 'twice') await deliver(paid, 'normal')
    return acked ? '支付成功，商户已确认' : '支付成功，商户未确认，将重试'
  }

  app.get<{ Params: { tradeNo: string } }>('/qr/:tradeNo.png', async (request, reply) => {
    const order = await findByTrade(db, request.params.tradeNo)
    if (!order) return reply.code(404).send('not found')
    // The code holds the full address of the cashier, built from the protocol and host of this
    // request, so a phone that scans it must be able to reach that same host.
    const cashier = `${request.protocol}://${request.host}${HFZFB_SANDBOX_PATH}/cashier/${order.trade_no}`
    const png = await QRCode.toBuffer(cashier, { type: 'png', margin: 1, width: 320 })
    return reply.type('image/png').header('cache-control', 'no-store').send(png)
  })

  // Text from the order or the query string is escaped on its way into the page. The labels and
  // action names are constants from this function and go in as they are.
  const page = (order: NonNullable<SandboxOrder>, message = '') => {
    const states: Record<number, string> = { 0: '待支付', 1: '已支付', [-1]: '已关闭' }
    // Seconds left, used for display alone: 125 shows as 2 minutes 5 seconds, zero or less as
    // expired.
    const left = Number(order.expires_at) - nowSeconds()
    // once paid the only thing left is telling the merchant again; a closed order takes nothing
    const buttons: [string, string][] =
      order.state === 0
        ? [
            ['pay', '支付'],
            ['fail', '支付失败'],
            ['cancel', '取消'],
          ]
        : order.state === 1
          ? [['pay', '再次发送通知']]
          : []
    // Shown for open and paid orders alike. On an open order each of these first marks it paid,
    // the tampered ones too, because act does so before it looks at the variant.
    const tests: [string, string][] = [
      ['late', '支付，迟到通知'],
      ['twice', '支付，通知两次'],
      ['bad_sign', '发送错误签名的通知'],
      ['wrong_amount', '发送错误金额的通知'],
    ]
    // Each button is a form of its own. The hidden field carries the action the server reads,
    // while the button's value is what the style rule for the pay button matches.
    const form = (list: [string, string][]) =>
      list
        .map(
          ([a, label]) =>
            `<form method="post" action="${HFZFB_SANDBOX_PATH}/cashier/${escapeHtml(order.trade_no)}"><input type="hidden" name="action" value="${a}"><button name="do" value="${a}">${label}</button></form>`,
        )
        .join('')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台（沙箱）</title>
<style>body{font-family:sans-serif;max-width:420px;margin:0 auto;padding:16px;line-height:1.6;color:#222}
h1{font-size:18px}.amount{font-size:28px;color:#e4393c}.note{background:#fff7e6;padding:8px;border-radius:6px}
.msg{background:#e6f7ff;padding:8px;border-radius:6px}form{display:inline-block;margin:4px}
button{font-size:16px;padding:8px 14px;border-radius:6px;border:1px solid #ccc;background:#fafafa}
button[value=pay]{background:#1677ff;color:#fff;border-color:#1677ff}h2{font-size:15px;margin-top:20px}</style></head>
<body><h1>QR 支付网关 · 沙箱收银台</h1>
<p class="note">这是测试用的沙箱，不会扣款。</p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
<p>商品：${escapeHtml(order.goods_name)}<br>商户订单号：${escapeHtml(order.pay_id)}<br>
状态：<b>${states[order.state] ?? order.state}</b><br>
有效期：${left > 0 ? `还剩 ${Math.floor(left / 60)} 分 ${left % 60} 秒` : '已过期'}</p>
<p class="amount">￥${fenToText(Number(order.really_price))}</p>
<div>${form(buttons)}</div>${order.state === -1 ? '' : `<h2>测试通知</h2><div>${form(tests)}</div>`}
<p>通知次数：${order.notify_attempts}，商户${order.acked ? '已确认' : '未确认'}</p></body></html>`
  }

  app.get<{ Params: { tradeNo: string }; Querystring: { msg?: string } }>(
    '/cashier/:tradeNo',
    async (request, reply) => {
      const order = await findByTrade(db, request.params.tradeNo)
      if (!order) return reply.code(404).type('text/plain').send('订单不存在')
      // The message arrives in the address, so it is turned into text and cut to 100 characters
      // before page escapes it.
      return reply
        .type('text/html; charset=utf-8')
        .send(page(order, String(request.query.msg ?? '').slice(0, 100)))
    },
  )

  app.post<{ Params: { tradeNo: string } }>('/cashier/:tradeNo', async (request, reply) => {
    // A form without an action counts as a payment.
    const action = fieldsOf(request).action ?? 'pay'
    const message = await act(request.params.tradeNo, action)
    // The 303 makes the browser load the cashier with a GET, so reloading the page does not repeat
    // the payment.
    return reply.redirect(
      `${HFZFB_SANDBOX_PATH}/cashier/${encodeURIComponent(request.params.tradeNo)}?msg=${encodeURIComponent(message)}`,
      303,
    )
  })
}

export default hfzfbSandbox
