// Reads and simple writes of the points mall: goods, specifications, addresses and tracking steps.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import { ORDER_STATUS } from '../services/pointsMall.ts'

export interface GoodsFilter {
  page: number
  limit: number
  keyword?: string
  priceOrder?: 'asc' | 'desc'
  salesOrder?: 'asc' | 'desc'
}

export async function listGoods(db: Db, f: GoodsFilter) {
  let q = db
    .selectFrom('mall_goods')
    .select(['id', 'image', 'title', 'title as store_name', 'price', 'vip_price', 'sales'])
    .where('is_show', '=', 1)
  if (f.keyword) {
    // the keyword is matched literally: % and _ typed by the user are not wildcards
    const escaped = f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
    q = q.where(sql<boolean>`title like ${`%${escaped}%`} escape '\\'`)
  }
  if (f.priceOrder) q = q.orderBy('price', f.priceOrder)
  else if (f.salesOrder) q = q.orderBy('sales', f.salesOrder)
  else q = q.orderBy('sort', 'desc')
  return q
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
}

export function visibleGoods(db: Db, id: number) {
  return db
    .selectFrom('mall_goods')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

export function specsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('mall_goods_specs')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('is_show', '=', 1)
    .orderBy('id')
    .execute()
}

/** Pieces of a goods the user holds in orders that are not cancelled. */
export async function takenByUser(db: Db, userId: number, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '<>', ORDER_STATUS.cancelled)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function tracksOf(db: Db, orderId: number) {
  return db
    .selectFrom('mall_order_tracks')
    .select(['id', 'status', 'time'])
    .where('order_id', '=', orderId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

const ADDRESS_FIELDS = [
  'id',
  'real_name',
  'phone',
  'province',
  'city',
  'district',
  'detail',
  'is_default',
] as const

export function listAddresses(db: Db, userId: number) {
  return db
    .selectFrom('user_addresses')
    .select(ADDRESS_FIELDS)
    .where('user_id', '=', userId)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function ownAddress(db: Db, userId: number, id: number) {
  return db
    .selectFrom('user_addresses')
    .select(ADDRESS_FIELDS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
}

export interface AddressInput {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

/** How many delivery addresses one user keeps. */
export const ADDRESS_CAP = 20

/** Queues the user's address writes behind each other, so two at once cannot both become the default. */
async function lockAddressOwner(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', userId)
    .execute()
}

/** Adds or changes one of the user's addresses; the first one, or one marked so, is the default.
 * Undefined when the id is not one of his addresses, 'full' when he already keeps the most. */
export async function saveAddress(db: Db, userId: number, a: AddressInput) {
  const now = Math.floor(Date.now() / 1000)
  return db.transaction().execute(async (trx) => {
    await lockAddressOwner(trx, userId)
    const existing = await trx
      .selectFrom('user_addresses')
      .select(['id'])
      .where('user_id', '=', userId)
      .where('is_del', '=', 0)
      .execute()
    if (a.id && !existing.some((e) => e.id === a.id)) return undefined
    if (!a.id && existing.length >= ADDRESS_CAP) return 'full' as const
    const isDefault =
      a.is_default === 1 || existing.length === 0 || (existing.length === 1 && a.id > 0) ? 1 : 0
    if (isDefault)
      await trx.updateTable('user_addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    const fields = { ...a, is_default: isDefault, updated_at: now }
    delete (fields as Partial<AddressInput>).id
    const id = a.id
      ? (await trx.updateTable('user_addresses').set(fields).where('id', '=', a.id).execute(), a.id)
      : (
          await trx
            .insertInto('user_addresses')
            .values({ ...fields, user_id: userId, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
    return ownAddress(trx, userId, id)
  })
}

/** Makes one of the user's addresses the only default; false when it is not his. */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockAddressOwner(trx, userId)
    if (!(await ownAddress(trx, userId, id))) return false
    await trx
      .updateTable('user_addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('id', '!=', id)
      .execute()
    await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', id).execute()
    return true
  })
}

/** Removes one of the user's addresses; when it was the default, his newest other address takes its
 * place, so an order always finds one. False when it is not his. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const now = Math.floor(Date.now() / 1000)
  return db.transaction().execute(async (trx) => {
    await lockAddressOwner(trx, userId)
    const address = await ownAddress(trx, userId, id)
    if (!address) return false
    await trx
      .updateTable('user_addresses')
      .set({ is_del: 1, is_default: 0, updated_at: now })
      .where('id', '=', id)
      .execute()
    if (address.is_default === 1) {
      const next = await trx
        .selectFrom('user_addresses')
        .select('id')
        .where('user_id', '=', userId)
        .where('is_del', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (next)
        await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    }
    return true
  })
}
