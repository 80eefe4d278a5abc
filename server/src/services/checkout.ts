// Creating an order ("memberCardCreate"): the server prices what is bought from its catalogue, refuses
// a client amount that differs and a pay type that is switched off, then either settles at once (the
// balance, a free trial) or hands the order to its pay channel. A repeated create with the same
// request id answers the first order. A coupon the user names is checked against the priced order and
// spent in the order's transaction; the order then costs the reduced amount everywhere.
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import type { Order } from '../db/orderTypes.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { fenToText, yuanToFen } from '../lib/money.ts'
import { randomDigits } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { findFanBoostItem, findMemberKind, findPackage } from '../repositories/catalogue.ts'
import { cardOfUser } from '../repositories/fanBoost.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { PROP_KINDS, type PropKind } from '../repositories/propCards.ts'
import {
  PAY_TYPES,
  type PayContext,
  type PayReplyStatus,
  type PayResultFields,
  type PayType,
} from '../providers/payments.ts'
import type { Grant } from './grants.ts'
import { lockUser } from './grants.ts'
import { settlePaid } from './orders.ts'
import { checkCoupon, releaseCoupon, spendCoupon, type AppliedCoupon } from './coupons.ts'
import { RECHARGE_ORDER_TYPE, priceRecharge } from './recharge.ts'

/** The quantities the prop page offers for top cards. */
export const QUANTITY_CHOICES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 30, 40, 50, 80, 100]

/**
 * The type chooses the catalogue that mc_id points into, such as member kinds for 1 or fan boost
 * items for 10. price, money and numbers are checked against the server's own figures and do not
 * set the price.
 */
export interface CreateOrderInput {
  pay_type: string
  type: number
  from?: string
  member_type?: string
  mc_id: number
  price?: string | number
  money?: string | number
  numbers?: number
  request_id?: string
  /** the user coupon to use on this order */
  coupon_id?: number
}

export interface OrderReply {
  status: PayReplyStatus
  result: PayResultFields & { orderId: string }
}

/**
 * Stored whole as JSON on the order, so that a repeated request can be given the same answer.
 * Whatever is added here must survive JSON.stringify.
 */
export interface CreatedOrder {
  reply: OrderReply
  msg: string
}

/**
 * What each branch of priceFromCatalogue must deliver: the columns of the order row, the amounts
 * in fen, and the grant that is stored with the order as JSON.
 */
interface CataloguePrice {
  kind: Order['kind']
  type: number
  member_type: string
  item_id: number
  quantity: number
  goods_name: string
  /** what the order costs, fen: the catalogue price less the coupon */
  amount: number
  list_amount: number
  grant: Grant
}

export interface Priced extends CataloguePrice {
  /** the catalogue price before any coupon, fen */
  base_amount: number
  coupon: AppliedCoupon | null
}

/**
 * Settings may hold booleans, numbers or numeric strings. true, 1 and "1" count as on; "0", an
 * empty string, null and a missing key count as off.
 */
function on(value: unknown): boolean {
  return value === true || Number(value) > 0
}

/** Which basic-configuration switch lets each pay type through, as the chooser shows them. */
const SWITCHES: Record<PayType, (s: Record<string, unknown>) => boolean> = {
  weixin: (s) => on(s.ali_pay_status) || on(s.dg_pay_status),
  alipay: (s) => on(s.pay_weixin_open),
  hfzfb: (s) => on(s.dg_pay_status),
  yue: (s) => on(s.yue_pay_status),
  // the Apple channel has its own switch, read by the channel
  apple_pay: () => true,
}

/**
 * The cast holds because the value has just been found in PAY_TYPES.
 */
export function payTypeOf(value: string): PayType {
  if (!(PAY_TYPES as readonly string[]).includes(value)) throw badRequest('不支持的支付方式，请重新选择')
  return value as PayType
}

/**
 * Reads the leading number of a package name, so "7天" gives 7. A name that starts with no number,
 * or with zero or less, gives 0, which the pricing code treats as not for sale.
 */
function propDays(storeName: string): number {
  const n = Number.parseInt(storeName.trim(), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Prices an order from the catalogue and, when one is named, the user's coupon; whatever amount the
 * client names is only compared.
 */
export async function priceOrder(ctx: AppContext, input: CreateOrderInput, userId: number): Promise<Priced> {
  const priced = await priceFromCatalogue(ctx, input, userId)
  // Without a coupon the base amount and the amount are the same.
  if (!input.coupon_id) return { ...priced, base_amount: priced.amount, coupon: null }
  const coupon = await checkCoupon(ctx.db, input.coupon_id, userId, priced.kind, priced.amount, nowSeconds())
  // The full price stays in base_amount while amount drops by the discount: 1000 fen with 300 off
  // gives base_amount 1000 and amount 700.
  return { ...priced, base_amount: priced.amount, amount: priced.amount - coupon.off, coupon }
}

async function priceFromCatalogue(
  ctx: AppContext,
  input: CreateOrderInput,
  userId: number,
): Promise<CataloguePrice> {
  const { db } = ctx
  // Recharges are priced elsewhere and also depend on the pay type, so they leave before the
  // catalogue branches.
  if (input.type === RECHARGE_ORDER_TYPE) return priceRecharge(db, input.mc_id, input.pay_type)
  if (input.type === 1) {
    const kind = await findMemberKind(db, input.mc_id)
    // The member type is optional, but when sent it must match the row found by id, so a page
    // showing an outdated plan is refused.
    if (!kind || (input.member_type && input.member_type !== kind.type))
      throw badRequest('该会员套餐不存在或已下架，请刷新后重新选择')
    // The customer pays pre_price, and price is kept as the list amount. The grant copies the
    // plan's days, level and rights, so they are stored as they stood at the time of ordering.
    return {
      kind: 'member',
      type: 1,
      member_type: kind.type,
      item_id: kind.id,
      quantity: 1,
      goods_name: kind.title,
      amount: Number(kind.pre_price),
      list_amount: Number(kind.price),
      grant: {
        kind: 'member',
        mc_id: kind.id,
        vip_day: kind.vip_day,
        level: kind.level,
        is_permanent: kind.is_permanent,
        is_trial: kind.is_trial,
        rights: kind.rights,
      },
    }
  }
  if (input.type === 10) {
    const item = await findFanBoostItem(db, input.mc_id)
    if (!item) throw badRequest('该爆粉卡套餐不存在或已下架，请刷新后重新选择')
    if (item.people <= 0) throw badRequest('该爆粉卡套餐暂不可购买，请联系客服')
    // the slots go onto the buyer's card: without one the payment would buy nothing
    if (!(await cardOfUser(db, userId))) throw badRequest('请先提交名片，再购买曝光套餐')
    // The number of days is fixed by the item: a client may leave it out or repeat it, but not
    // choose another.
    if (input.numbers !== undefined && input.numbers !== item.days)
      throw badRequest(`该套餐的天数应为 ${item.days}`)
    return {
      kind: 'baofen',
      type: 10,
      member_type: 'baofen',
      item_id: item.id,
      quantity: 1,
      goods_name: `${item.title}（${item.people}人）`,
      amount: item.price,
      list_amount: item.price,
      grant: { kind: 'baofen', item_id: item.id, days: item.days, people: item.people },
    }
  }
  if (input.type === 28) throw badRequest('会员请在会员页面购买')
  // Past this check the type is one of the PROP_KINDS values, which is what makes the cast below
  // hold.
  if (!Object.values(PROP_KINDS).includes(input.type as PropKind)) throw badRequest('不支持的订单类型')

  const kind = input.type as PropKind
  const pack = await findPackage(db, input.mc_id)
  // The package must belong to the category the order type names; otherwise the price would come
  // from one kind of card and the grant from another.
  if (!pack || pack.cate_id !== kind || (input.member_type && input.member_type !== pack.keyword))
    throw badRequest('该道具套餐不存在或已下架，请刷新后重新选择')
  const size = propDays(pack.store_name)
  if (size === 0) throw badRequest('该道具套餐暂不可购买，请联系客服')
  const names: Record<PropKind, string> = { 27: '首页置顶卡', 29: '变色卡', 30: '刷新卡', 31: '超级头条' }
  // store_info takes precedence over unit_name: a store_name of "7", no store_info and the unit
  // "天" give "7天 变色卡" for kind 29.
  const label = `${pack.store_name}${pack.store_info || pack.unit_name} ${names[kind]}`

  if (kind === PROP_KINDS.refresh) {
    // the refresh page sends the package's uses as the quantity
    if (input.numbers !== undefined && input.numbers !== size && input.numbers !== 1)
      throw badRequest(`刷新卡套餐的数量应为 ${size}`)
    // The price here covers the whole package, so it is not multiplied. A package of 10 uses is an
    // order of quantity 1 whose grant holds 10 cards.
    return {
      kind: 'prop',
      type: kind,
      member_type: pack.keyword,
      item_id: pack.id,
      quantity: 1,
      goods_name: label,
      amount: pack.price,
      list_amount: pack.price,
      grant: grantOfPackage(pack, kind, size),
    }
  }
  // A missing quantity means one.
  let quantity = input.numbers ?? 1
  if (kind === PROP_KINDS.top) {
    if (!QUANTITY_CHOICES.includes(quantity))
      throw badRequest(`购买数量只能是 ${QUANTITY_CHOICES.join('、')} 之一`)
  } else {
    // colour and headline cards are sold one package at a time (the in-app store sends the size)
    if (quantity !== 1 && quantity !== size) throw badRequest('该道具每次只能购买 1 份')
    // The size may arrive as the quantity, but the days are already part of the total below;
    // keeping it would multiply by them twice.
    quantity = 1
  }
  // the page's total: the day price times the days times the quantity, in whole yuan
  const amount = Math.round((pack.price * size * quantity) / 100) * 100
  // Both amounts hold the total rounded to whole yuan: 150 fen a day for 7 days makes 1050, which
  // is rounded to 1100. The grant takes the quantity as its number of cards, because the days are
  // carried by store_name.
  return {
    kind: 'prop',
    type: kind,
    member_type: pack.keyword,
    item_id: pack.id,
    quantity,
    goods_name: quantity > 1 ? `${label} ×${quantity}` : label,
    amount,
    list_amount: amount,
    grant: grantOfPackage(pack, kind, quantity),
  }
}

/**
 * cards means uses for a refresh package and the quantity bought for the other kinds. Despite its
 * name, is_permanent holds the number of days for headline cards and 0 for the rest.
 */
function grantOfPackage(
  pack: { id: number; store_name: string; store_info: string; unit_name: string },
  kind: PropKind,
  cards: number,
): Grant {
  return {
    kind: 'prop',
    prop_kind: kind,
    package_id: pack.id,
    store_name: pack.store_name,
    store_info: pack.store_info,
    unit_name: pack.unit_name,
    cards,
    free: 0,
    is_permanent: kind === PROP_KINDS.headline ? propDays(pack.store_name) : 0,
  }
}

function checkClientAmount(priced: Priced, input: CreateOrderInput): void {
  // An amount that was not sent cannot differ, so undefined and an empty string pass. Text that
  // does not convert to fen is refused as malformed rather than as a changed price.
  const differs = (value: string | number | undefined, allowed: number[]) => {
    if (value === undefined || value === '') return false
    const fen = yuanToFen(value)
    if (fen === null) throw badRequest('金额格式不正确，请刷新后重试')
    return !allowed.includes(fen)
  }
  // price must be the final amount, while money may also be the list price or the price before the
  // coupon. With a base and list price of 1000 fen and 300 off, price has to be 700 and money may
  // be 700 or 1000.
  if (
    differs(input.price, [priced.amount]) ||
    differs(input.money, [priced.amount, priced.list_amount, priced.base_amount])
  )
    throw badRequest(`价格已变动，当前应付 ${fenToText(priced.amount)} 元，请刷新后重新下单`)
}

function newOrderNo(now: number): string {
  // Shifting by eight hours and then reading the date as UTC gives China's clock time whatever the
  // server's time zone: 18:00 UTC is stamped as 02:00 of the next day.
  const d = new Date((now + 8 * 3600) * 1000)
  // Without its punctuation the ISO string starts with year to second in 14 digits; the cut drops
  // the milliseconds. With the prefix and 8 random digits an order number has 24 characters.
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `VQ${stamp}${randomDigits(8)}`
}

/**
 * Recognises a broken unique constraint from PostgreSQL by its code and from SQLite by its code or
 * message text.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  )
}

/**
 * Finds the order an earlier request with this id made for the same user. null means there is
 * none; otherwise the stored reply is returned, or a 400 is thrown while none is stored.
 */
async function earlierReply(
  ctx: AppContext,
  userId: number,
  requestId: string,
): Promise<CreatedOrder | null> {
  const first = await ctx.db
    .selectFrom('orders')
    .select(['reply_json', 'state'])
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  if (!first) return null
  // An order for an outside channel is committed before the channel answers, so for that time its
  // row exists without a reply.
  if (!first.reply_json) throw badRequest('订单正在创建，请稍候再试')
  return JSON.parse(first.reply_json) as CreatedOrder
}

export interface CheckoutContext {
  user: User
  /** absolute origin of this server as the client reached it */
  serverUrl: string
  clientIp: string
  log: { warn(obj: object, msg: string): void }
}

/**
 * The order of the steps matters: a repeat is answered first, then price, pay type and trial are
 * checked without writing anything. One transaction stores the order and, for free and balance
 * orders, settles it. Outside channels are called after that transaction has committed.
 */
export async function createOrder(
  ctx: AppContext,
  input: CreateOrderInput,
  c: CheckoutContext,
): Promise<CreatedOrder> {
  const { db } = ctx
  const payType = payTypeOf(input.pay_type)
  // the App Store charges its own fixed price for a product: nothing could take a coupon off it
  if (input.coupon_id && payType === 'apple_pay')
    throw badRequest('苹果支付不支持使用优惠券，请选择其他支付方式')
  // A blank id becomes null, and such an order takes no part in the detection of repeats.
  const requestId = input.request_id?.trim() || null
  if (requestId) {
    // Asked before pricing, so that a repeat still gets its first answer when the price has since
    // changed or the coupon was spent by that first order.
    const earlier = await earlierReply(ctx, c.user.id, requestId)
    if (earlier) return earlier
  }
  const priced = await priceOrder(ctx, input, c.user.id)
  checkClientAmount(priced, input)
  // An order can be free by its catalogue price or because a coupon covers all of it. Either way
  // it skips the pay type switches and is stored with the pay type "free".
  const free = priced.amount === 0

  const channel = free || payType === 'yue' ? undefined : ctx.payChannels.get(payType)
  if (!free) {
    const settings = await ctx.settings.all()
    // The balance needs its switch alone. Other pay types also need a channel that reports ready,
    // and for apple_pay that is the only condition that counts.
    const switchedOn = SWITCHES[payType](settings) && (payType === 'yue' || channel?.ready === true)
    if (!switchedOn) throw badRequest('该支付方式暂未开放，请选择其他支付方式')
  }
  // An early refusal for the usual case. Two requests at once can both get past it, so the insert
  // inside the transaction decides.
  if (priced.grant.kind === 'member' && priced.grant.is_trial) {
    const used = await db
      .selectFrom('member_trials')
      .select('user_id')
      .where('user_id', '=', c.user.id)
      .executeTakeFirst()
    if (used) throw badRequest('您已使用过免费试用')
  }

  const now = nowSeconds()
  // Fixed before the transaction, because the reply, the settlement and the channel call all refer
  // to the order by this number.
  const orderNo = newOrderNo(now)
  const storedPayType = free ? 'free' : payType
  // Takes the transaction or the plain connection. Free and balance orders save their reply inside
  // the transaction, so order and reply become visible together.
  const save = (trx: typeof db, created: CreatedOrder) =>
    trx
      .updateTable('orders')
      .set({ reply_json: JSON.stringify(created) })
      .where('order_no', '=', orderNo)
      .execute()

  let created: CreatedOrder | null
  try {
    // Returns the reply of an order settled on the spot, or null when an outside channel has to
    // take over. Anything thrown inside undoes the order row, the coupon and the money together.
    created = await db.transaction().execute(async (trx) => {
      // The row goes in first, since the steps that follow update or refer to it by order number.
      await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: c.user.id,
          request_id: requestId,
          kind: priced.kind,
          type: priced.type,
          member_type: priced.member_type,
          item_id: priced.item_id,
          quantity: priced.quantity,
          goods_name: priced.goods_name,
          amount: priced.amount,
          list_amount: priced.list_amount,
          coupon_id: priced.coupon?.user_coupon_id ?? 0,
          coupon_amount: priced.coupon?.off ?? 0,
          pay_type: storedPayType,
          grant_json: JSON.stringify(priced.grant),
          expires_at: now + ctx.config.pay.orderTtlSeconds,
          created_at: now,
          updated_at: now,
        })
        .execute()
      if (priced.coupon) await spendCoupon(trx, priced.coupon.user_coupon_id, c.user.id, orderNo, now)

      if (free) {
        if (priced.grant.kind === 'member' && priced.grant.is_trial) {
          const trial = await trx
            .insertInto('member_trials')
            .values({ user_id: c.user.id, order_no: orderNo, created_at: now })
            .onConflict((oc) => oc.column('user_id').doNothing())
            .executeTakeFirst()
          // On a conflict the insert does nothing and reports no row. Throwing then takes the new
          // order back as well, so a user gets one trial even when two requests race.
          if (Number(trial.numInsertedOrUpdatedRows ?? 0) !== 1) throw badRequest('您已使用过免费试用')
        }
        await settlePaid(trx, { orderNo, amountFen: 0, channel: 'free', tradeNo: '', now })
        const out: CreatedOrder = {
          reply: { status: 'SUCCESS', result: { orderId: orderNo } },
          msg: priced.grant.kind === 'member' && priced.grant.is_trial ? '成功开启试用' : '领取成功',
        }
        await save(trx, out)
        return out
      }

      if (payType === 'yue') {
        // The user is locked before the balance is touched; keep these two calls in this order.
        await lockUser(trx, c.user.id)
        const debited = await moveMoney(trx, {
          userId: c.user.id,
          account: 'brokerage_price',
          delta: -priced.amount,
          action: 'order_paid',
          orderNo,
          note: priced.goods_name,
          now,
        })
        let out: CreatedOrder
        if (debited) {
          const settled = await settlePaid(trx, {
            orderNo,
            amountFen: priced.amount,
            channel: 'yue',
            tradeNo: orderNo,
            now,
          })
          // Throwing rolls back the debit too, so no money leaves the balance for an order that
          // was not settled.
          if (settled.outcome !== 'paid') throw new Error(`balance payment settled as ${settled.outcome}`)
          out = { reply: { status: 'SUCCESS', result: { orderId: orderNo } }, msg: '支付成功' }
        } else {
          // A short balance is recorded rather than thrown: the order commits as failed, the
          // coupon is released and the reply is saved. A repeat with the same request id therefore
          // gets PAY_DEFICIENCY again, and a new attempt needs a new id.
          await trx
            .updateTable('orders')
            .set({ state: 'failed', flag_reason: 'balance_short', updated_at: now })
            .where('order_no', '=', orderNo)
            .execute()
          await releaseCoupon(trx, orderNo)
          out = { reply: { status: 'PAY_DEFICIENCY', result: { orderId: orderNo } }, msg: '余额不足' }
        }
        await save(trx, out)
        return out
      }
      return null
    })
  } catch (err) {
    // Two requests with the same id can both find no earlier order. The one whose insert breaks
    // the constraint is rolled back and answers with the other's reply, or with the 400 of
    // earlierReply if that is not stored yet. When no earlier order turns up, the clash had
    // another cause and the error goes on.
    if (requestId && isUniqueViolation(err)) {
      const earlier = await earlierReply(ctx, c.user.id, requestId)
      if (earlier) return earlier
    }
    throw err
  }
  if (created) return created

  // an outside channel: the order waits for its notification
  const payCtx: PayContext = {
    notifyUrl: `${ctx.config.publicUrl || c.serverUrl}/api/pay/notify/${payType}`,
    serverUrl: ctx.config.publicUrl || c.serverUrl,
    clientIp: c.clientIp,
    from: input.from ?? '',
    now,
  }
  let out: CreatedOrder
  try {
    // The channel is set here: free and balance orders have returned above, and the switch check
    // demanded a ready channel. Calling it after the commit keeps no transaction open while it
    // answers, and a quick notification finds its order.
    const start = await channel!.createPayment(
      {
        orderNo,
        userId: c.user.id,
        amountFen: priced.amount,
        goodsName: priced.goods_name,
        expiresAt: now + ctx.config.pay.orderTtlSeconds,
        createdAt: now,
      },
      payCtx,
    )
    // orderId is written after the channel's own fields, so none of them can replace it.
    out = {
      reply: { status: start.status, result: { ...start.result, orderId: orderNo } },
      msg: start.msg ?? 'success',
    }
  } catch (err) {
    // The order is failed only while it is still "created". If a notification has moved it on in
    // the meantime, no row changes, and its state and its coupon are left alone.
    await db.transaction().execute(async (trx) => {
      const failed = await trx
        .updateTable('orders')
        .set({ state: 'failed', flag_reason: 'channel_refused', updated_at: nowSeconds() })
        .where('order_no', '=', orderNo)
        .where('state', '=', 'created')
        .executeTakeFirst()
      if (Number(failed.numUpdatedRows) === 1) await releaseCoupon(trx, orderNo)
    })
    // An ApiError already holds a message for the client and passes through. Anything else is
    // logged, and the client gets a general refusal.
    if (err instanceof ApiError) throw err
    c.log.warn(
      { err: err instanceof Error ? err.message : String(err), channel: payType },
      'pay channel refused an order',
    )
    throw badRequest('支付下单失败，请稍后重试或选择其他支付方式')
  }
  // From here on a repeated request id receives this reply, including the channel's payment
  // fields.
  await save(db, out)
  return out
}
