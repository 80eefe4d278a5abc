// Coupon templates for staff: issue one, change it, switch it off or on again (each audited), and
// see how many copies users took and used. Copies already taken keep the terms they were taken with.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { Coupon } from '../db/couponTypes.ts'
import type { Db } from '../db/types.ts'
import { badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { ConsoleIdParam } from '../schemas/console.ts'
import { CouponAdminQuery, CouponFields } from '../schemas/coupons.ts'
import { kindsOf, offText } from '../services/coupons.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * Validates, stores and audits coupon templates, and counts how many copies of each were used.
 * Create fills in defaults and update lays the sent fields over the stored ones, so checked judges
 * a complete template in both cases. toRow then prepares the columns, and fieldsOf turns a stored
 * row back into the same field shape for merging and for the audit. adminRecord shapes the
 * responses.
 */
type Fields = Static<typeof CouponFields>

/**
 * Converts numeric columns explicitly, because a driver may deliver them as strings. used defaults
 * to 0, which suits a coupon that has just been created.
 */
function adminRecord(c: Coupon, used = 0) {
  return {
    ...c,
    amount_off: Number(c.amount_off),
    percent_off: Number(c.percent_off),
    min_amount: Number(c.min_amount),
    valid_from: Number(c.valid_from),
    valid_until: Number(c.valid_until),
    total: Number(c.total),
    taken: Number(c.taken),
    kinds: kindsOf(c.kinds),
    off_text: offText(c),
    used,
  }
}

/** The whole template after the change, checked as one: each rule names the field to mend. */
function checked(v: Fields, taken: number): Fields {
  // Exactly one kind of discount must be set. The comparisons bind tighter than ===, so this
  // refuses when both sides agree: 0 and 0, or 5 and 10, fail, while 5 and 0 pass.
  if (v.amount_off > 0 === v.percent_off > 0) throw badRequest('请填写减免金额或折扣比例中的一项')
  // A min_amount of 0 sets no threshold, so there is nothing to compare. With a threshold of 30,
  // taking 50 off is refused and taking 30 off passes.
  if (v.amount_off > 0 && v.min_amount > 0 && v.amount_off > v.min_amount)
    throw badRequest('减免金额不能大于使用门槛')
  // In fixed mode 0 counts as not filled in, and equal start and end times are refused. Any other
  // mode needs at least one day.
  if (v.valid_mode === 'fixed') {
    if (!v.valid_from || !v.valid_until) throw badRequest('请填写有效期的开始和结束时间')
    if (v.valid_until <= v.valid_from) throw badRequest('有效期的结束时间应晚于开始时间')
  } else if (v.valid_days < 1) throw badRequest('请填写领取后的有效天数（至少1天）')
  // On creation taken is 0; on update it is the stored count, so the total can be lowered to that
  // number but not below it.
  if (v.total < taken) throw badRequest(`发放总量不能少于已领取的 ${taken} 张`)
  return v
}

/**
 * Zeroes the validity fields of the mode not in use, so a row never holds two competing periods.
 * Changing from fixed to days therefore loses the dates, and changing back requires sending them
 * again.
 */
function toRow(v: Fields) {
  return {
    ...v,
    title: v.title.trim(),
    kinds: v.kinds.join(','),
    valid_from: v.valid_mode === 'fixed' ? v.valid_from : 0,
    valid_until: v.valid_mode === 'fixed' ? v.valid_until : 0,
    valid_days: v.valid_mode === 'days' ? v.valid_days : 0,
  }
}

/**
 * Undoes toRow: kinds becomes a list again and numbers are real numbers, so a partial body can be
 * spread over the result. The taken count is left out because it isn't an editable field, and so
 * it doesn't appear in audit snapshots either.
 */
function fieldsOf(c: Coupon): Fields {
  return {
    title: c.title,
    amount_off: Number(c.amount_off),
    percent_off: Number(c.percent_off),
    min_amount: Number(c.min_amount),
    valid_mode: c.valid_mode,
    valid_from: Number(c.valid_from),
    valid_until: Number(c.valid_until),
    valid_days: Number(c.valid_days),
    kinds: kindsOf(c.kinds),
    total: Number(c.total),
    per_user: Number(c.per_user),
    is_on: Number(c.is_on),
    sort: Number(c.sort),
  }
}

/**
 * Counts the used copies of a single coupon for the update response; the list route groups its
 * count over the whole page instead.
 */
async function usedCount(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('user_coupons')
    .select(sql<number>`count(*)`.as('n'))
    .where('coupon_id', '=', id)
    .where('status', '=', 'used')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/coupons',
    { config: { roles: CAN.readCoupons }, schema: { querystring: CouponAdminQuery } },
    async (request) => {
      const { page, limit } = request.query
      const [rows, total] = await Promise.all([
        db
          .selectFrom('coupons')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        db
          .selectFrom('coupons')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow(),
      ])
      const ids = rows.map((r) => r.id)
      // One grouped query serves the whole page instead of one per coupon. An empty page skips it,
      // since an IN condition with no values is not valid SQL everywhere.
      const used = ids.length
        ? await db
            .selectFrom('user_coupons')
            .select(['coupon_id', sql<number>`count(*)`.as('n')])
            .where('coupon_id', 'in', ids)
            .where('status', '=', 'used')
            .groupBy('coupon_id')
            .execute()
        : []
      // Coupons without a used copy produce no group and are absent from the map, hence the
      // fallback to 0 below.
      const usedOf = new Map(used.map((u) => [u.coupon_id, Number(u.n)]))
      return ok({
        list: rows.map((r) => adminRecord(r, usedOf.get(r.id) ?? 0)),
        total: Number(total.n),
        page,
        limit,
      })
    },
  )

  app.post(
    '/coupons',
    {
      config: { roles: CAN.coupons },
      schema: {
        body: Type.Composite([
          Type.Pick(CouponFields, ['title', 'valid_mode', 'kinds', 'total']),
          Type.Partial(Type.Omit(CouponFields, ['title', 'valid_mode', 'kinds', 'total'])),
        ]),
      },
    },
    async (request) => {
      const b = request.body
      // The body is spread last, so sent values win over the defaults. Left unsaid, a coupon is
      // switched on and limited to one per user, but the zero discounts fail the check, so one of
      // them has to be sent.
      const v = checked(
        {
          amount_off: 0,
          percent_off: 0,
          min_amount: 0,
          valid_from: 0,
          valid_until: 0,
          valid_days: 0,
          per_user: 1,
          is_on: 1,
          sort: 0,
          ...b,
        },
        0,
      )
      const now = nowSeconds()
      // The audit row is written with the insert, so neither is stored without the other.
      const created = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('coupons')
          .values({ ...toRow(v), created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
        await audit(trx, request, {
          action: 'coupon.create',
          target_type: 'coupon',
          target_id: row.id,
          before: null,
          after: fieldsOf(row),
          now,
        })
        return row
      })
      return ok(adminRecord(created), '已添加')
    },
  )

  app.put(
    '/coupons/:id',
    {
      config: { roles: CAN.coupons },
      schema: { params: ConsoleIdParam, body: Type.Partial(CouponFields, { additionalProperties: false }) },
    },
    async (request) => {
      // An empty body would pass the schema, as every field is optional there, and would only
      // change the update time.
      if (!Object.keys(request.body).length) throw badRequest('没有要保存的内容')
      const now = nowSeconds()
      const saved = await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('coupons')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!before) throw notFound('该优惠券不存在')
        // Rules are applied to the merged template, so a single field can be refused because of
        // stored ones. Sending only percent_off for a coupon with an amount fails unless
        // amount_off is sent as 0 too.
        const v = checked({ ...fieldsOf(before), ...request.body }, Number(before.taken))
        // the stock check holds against takes running now: the total may not drop below what they took
        const moved = await trx
          .updateTable('coupons')
          .set({ ...toRow(v), updated_at: now })
          .where('id', '=', before.id)
          .where('taken', '<=', v.total)
          .returningAll()
          .executeTakeFirst()
        // checked already passed with the count read earlier, so this is reached when copies were
        // taken in between.
        if (!moved) throw badRequest('发放总量不能少于已领取的数量，请刷新后重试')
        // A body holding only is_on is logged as switching on or off; anything more is an update.
        // {is_on: 0} gives coupon.off, while {is_on: 0, sort: 3} gives coupon.update.
        await audit(trx, request, {
          action:
            request.body.is_on === undefined || Object.keys(request.body).length > 1
              ? 'coupon.update'
              : request.body.is_on
                ? 'coupon.on'
                : 'coupon.off',
          target_type: 'coupon',
          target_id: before.id,
          before: fieldsOf(before),
          after: fieldsOf(moved),
          now,
        })
        return moved
      })
      return ok(adminRecord(saved, await usedCount(db, saved.id)), '保存成功')
    },
  )
}

export default couponRoutes
