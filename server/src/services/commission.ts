// Referral commission. A paid order pays the referrers above its buyer, up to the operator's number
// of levels, at the operator's rates, in fen, in the transaction that settles the order. A promoter
// who set a default cut takes that share of what his direct invitees earn. Each (order, slot) is
// credited once: the unique index holds it even when two settles race.
import type { Order } from '../db/orderTypes.ts'
import type { Db, User } from '../db/types.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { readEarningsSettings } from './earningsSettings.ts'

/** What a purchase is called in the commission kinds, by order kind and prop type. */
export function purchaseKind(order: Pick<Order, 'kind' | 'type'>): string {
  if (order.kind === 'member') return 'member'
  if (order.kind === 'baofen') return 'baofen'
  if (order.type === 30) return 'refresh'
  if (order.type === 29) return 'consult'
  return 'zhiding'
}

const PURCHASE_LABEL: Record<string, string> = {
  member: '会员',
  zhiding: '置顶卡',
  refresh: '刷新卡',
  consult: '查看卡',
  baofen: '曝光',
}

/** The purchase a commission kind came from, as its label: "two_member_brokerage" → "会员". */
export function purchaseLabelOfKind(kind: string): string {
  const purchase = kind.replace(/^(two_|small_)/, '').replace(/(_tdz)?_brokerage$/, '')
  return PURCHASE_LABEL[purchase] ?? ''
}

const LEVEL_PREFIX = ['', 'two_', 'small_'] as const
const LEVEL_LABEL = ['直推', '间推', '团队'] as const

export interface CommissionShare {
  userId: number
  slot: '1' | '2' | '3' | 'tdz'
  kind: string
  title: string
  amount: number
}

/** Percent of fen, rounded down: commission never pays out a fen more than its rate. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * Math.round(percent * 100)) / 10000)
}

/**
 * The shares of one purchase. `chain` is the buyer's referrers, nearest first, each with his cut;
 * pure, so the rule is tested without a database.
 */
export function commissionShares(
  paidFen: number,
  purchase: string,
  chain: Pick<User, 'id' | 'division_percent'>[],
  levels: number,
  rates: readonly number[],
  goods = '',
): CommissionShare[] {
  const out: CommissionShare[] = []
  const label = PURCHASE_LABEL[purchase] ?? ''
  for (let level = 0; level < Math.min(levels, chain.length, 3); level++) {
    let amount = percentOf(paidFen, rates[level] ?? 0)
    if (level === 0 && chain[1]) {
      // the promoter above the direct referrer takes his default cut of the direct commission
      const cut = percentOf(amount, Math.min(70, Math.max(0, chain[1].division_percent)))
      if (cut > 0) {
        amount -= cut
        out.push({
          userId: chain[1].id,
          slot: 'tdz',
          kind: `${purchase}_tdz_brokerage`,
          title: `合伙人收益:${goods || label}`,
          amount: cut,
        })
      }
    }
    if (amount > 0)
      out.push({
        userId: chain[level]!.id,
        slot: String(level + 1) as '1' | '2' | '3',
        kind: `${LEVEL_PREFIX[level]}${purchase}_brokerage`,
        title: `${LEVEL_LABEL[level]}${label}奖励:${goods || label}`,
        amount,
      })
  }
  return out
}

/** The buyer's referrers who may earn, nearest first, at most three and never the buyer again. */
async function referrerChain(db: Db, buyerId: number) {
  const chain: Pick<User, 'id' | 'division_percent' | 'spread_status' | 'status'>[] = []
  const seen = new Set([buyerId])
  let up = (await db.selectFrom('users').select('spread_uid').where('id', '=', buyerId).executeTakeFirst())
    ?.spread_uid
  while (up && !seen.has(up) && chain.length < 3) {
    seen.add(up)
    const u = await db
      .selectFrom('users')
      .select(['id', 'division_percent', 'spread_status', 'status', 'spread_uid'])
      .where('id', '=', up)
      .executeTakeFirst()
    if (!u) break
    chain.push(u)
    up = u.spread_uid
  }
  return chain
}

/** Credits the commission of a just-paid order; the caller's transaction is the settle's. */
export async function creditCommissions(
  trx: Db,
  order: Pick<Order, 'order_no' | 'user_id' | 'kind' | 'type' | 'goods_name'>,
  paidFen: number,
  now: number,
): Promise<CommissionShare[]> {
  // a top-up buys nothing yet: it is money kept for the user, not a sale to share
  if (paidFen <= 0 || order.kind === 'recharge') return []
  const chain = await referrerChain(trx, order.user_id)
  if (chain.length === 0) return []
  const s = await readEarningsSettings(trx)
  // a referrer without the promotion right, or blocked, keeps his place in the chain but earns nothing
  const shares = commissionShares(
    paidFen,
    purchaseKind(order),
    chain,
    s.levels,
    s.rates,
    order.goods_name.slice(0, 40),
  ).filter((share) => {
    const u = chain.find((c) => c.id === share.userId)
    return u && u.spread_status === 1 && u.status === 1
  })
  const credited: CommissionShare[] = []
  for (const share of shares) {
    const inserted = await trx
      .insertInto('commissions')
      .values({
        user_id: share.userId,
        from_user_id: order.user_id,
        order_no: order.order_no,
        slot: share.slot,
        kind: share.kind,
        title: share.title,
        amount: share.amount,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['order_no', 'slot']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) continue
    await moveMoney(trx, {
      userId: share.userId,
      account: 'brokerage_price',
      delta: share.amount,
      action: 'commission',
      orderNo: order.order_no,
      ref: `commission:${inserted.id}`,
      note: share.kind,
      now,
    })
    credited.push(share)
  }
  if (credited.length)
    await raiseEvent(trx, {
      type: 'commission.credited',
      user_id: order.user_id,
      subject_id: credited.length,
      payload: { order_no: order.order_no, shares: credited },
      created_at: now,
    })
  return credited
}

/**
 * Takes back the commission of a refunded order, once (the state moves with a conditional update).
 * What a referrer has already withdrawn cannot be taken from a balance that no longer holds it:
 * the balance goes to zero and the shortfall is raised for staff.
 */
export async function reverseCommissions(trx: Db, orderNo: string, now: number): Promise<number> {
  const rows = await trx
    .selectFrom('commissions')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('state', '=', 'credited')
    .execute()
  let reversed = 0
  for (const c of rows) {
    const moved = await trx
      .updateTable('commissions')
      .set({ state: 'reversed', reversed_at: now })
      .where('id', '=', c.id)
      .where('state', '=', 'credited')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) continue
    const amount = Number(c.amount)
    const row = {
      userId: c.user_id,
      account: 'brokerage_price' as const,
      action: 'commission_reversal' as const,
    }
    const common = { orderNo, ref: `commission:${c.id}`, note: c.kind, now }
    if (await moveMoney(trx, { ...row, ...common, delta: -amount })) {
      reversed += amount
      continue
    }
    const user = await trx
      .selectFrom('users')
      .select('brokerage_price')
      .where('id', '=', c.user_id)
      .executeTakeFirst()
    const available = Math.min(amount, Number(user?.brokerage_price ?? 0))
    if (available > 0) await moveMoney(trx, { ...row, ...common, delta: -available })
    reversed += available
    await raiseEvent(trx, {
      type: 'commission.shortfall',
      user_id: c.user_id,
      subject_id: c.id,
      payload: { order_no: orderNo, amount, taken: available, short: amount - available },
      created_at: now,
    })
  }
  return reversed
}
