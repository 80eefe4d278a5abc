// The prop card ledger: purchases hold uses of one kind, prop_usages records every use. The counters
// on the user row are derived from the purchases in the same transaction as every change.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import type { NewPropPurchase, PropPurchase } from '../db/listingTypes.ts'
import { writeLedger } from './ledger.ts'

export const PROP_KINDS = { top: 27, colour: 29, refresh: 30, headline: 31 } as const
export type PropKind = (typeof PROP_KINDS)[keyof typeof PROP_KINDS]

/** The user row's counter of each kind. */
export const COUNTER_OF_KIND = {
  27: 'zhiding_card',
  29: 'views_card',
  30: 'refresh_card',
  31: 'cjzhiding_card',
} as const satisfies Record<PropKind, string>

export async function findOwnPurchase(db: Db, userId: number, id: number, kind: number) {
  return db
    .selectFrom('prop_purchases')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .where('paid', '=', 1)
    .executeTakeFirst()
}

/** The user's oldest purchase of a kind (of one package, when given) that still has uses. */
export async function oldestPurchaseWithUses(db: Db, userId: number, kind: number, packageId?: number) {
  let q = db
    .selectFrom('prop_purchases')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .where('paid', '=', 1)
    .where('status', '=', 1)
    .where((eb) => eb('is_used', '<', eb.ref('total')))
  if (packageId !== undefined) q = q.where('package_id', '=', packageId)
  return q.orderBy('add_time').orderBy('id').limit(1).executeTakeFirst()
}

/**
 * Uses one card of a purchase. The test for a use left and the change are one statement, so two
 * requests at once can never both take the last use.
 */
export async function takeOneUse(db: Db, purchaseId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('prop_purchases')
    .set((eb) => ({
      is_used: eb('is_used', '+', 1),
      status: eb
        .case()
        .when(eb('is_used', '+', 1), '>=', eb.ref('total'))
        .then(2)
        .else(1)
        .end(),
    }))
    .where('id', '=', purchaseId)
    .where('user_id', '=', userId)
    .where('paid', '=', 1)
    .where((eb) => eb('is_used', '<', eb.ref('total')))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface UsageEntry {
  user_id: number
  type: number
  purchase_id: number | null
  source: 'card' | 'allowance'
  progress_id: number | null
  cid: number
  title: string
  day: number
  auto?: number
  add_time: number
}

export async function recordUsage(db: Db, entry: UsageEntry): Promise<number> {
  const row = await db
    .insertInto('prop_usages')
    .values({ ...entry, auto: entry.auto ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Sets the user's counter of a kind to the uses left in his paid purchases of that kind; returns it. */
export async function syncCounter(db: Db, userId: number, kind: PropKind): Promise<number> {
  const left = db
    .selectFrom('prop_purchases')
    .select(sql<number>`coalesce(sum(total - is_used), 0)`.as('left'))
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .where('paid', '=', 1)
  const row = await db
    .updateTable('users')
    .set({ [COUNTER_OF_KIND[kind]]: left })
    .where('id', '=', userId)
    .returning(sql<number>`${sql.ref(COUNTER_OF_KIND[kind])}`.as('count'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

export async function syncAllCounters(db: Db, userId: number): Promise<void> {
  for (const kind of Object.values(PROP_KINDS)) await syncCounter(db, userId, kind)
}

export interface CardMovement {
  action: 'grant' | 'spend' | 'refund' | 'adjustment' | 'forfeit'
  orderNo?: string
  ref?: string
  note?: string
  now: number
}

/**
 * Brings the counter of a kind to the purchases and writes the ledger row of the change. Call it in
 * the transaction that changed the purchases, after the user's row was locked.
 */
export async function syncCounterWithLedger(
  db: Db,
  userId: number,
  kind: PropKind,
  move: CardMovement,
): Promise<number> {
  const column = COUNTER_OF_KIND[kind]
  const before = await db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst()
  const after = await syncCounter(db, userId, kind)
  const delta = after - Number(before?.[column] ?? 0)
  if (delta !== 0)
    await writeLedger(db, { userId, account: `prop:${kind}`, delta, balanceAfter: after, ...move })
  return after
}

/** Credits a purchase and brings the user's counter up; call it inside the transaction of the payment. */
export async function addPurchase(
  db: Db,
  purchase: NewPropPurchase,
  move?: CardMovement,
): Promise<PropPurchase> {
  const row = await db.insertInto('prop_purchases').values(purchase).returningAll().executeTakeFirstOrThrow()
  if (row.type in COUNTER_OF_KIND) {
    if (move)
      await syncCounterWithLedger(db, row.user_id, row.type as PropKind, {
        ref: `purchase:${row.id}`,
        ...move,
      })
    else await syncCounter(db, row.user_id, row.type as PropKind)
  }
  return row
}

export interface PurchaseFilter {
  userId: number
  /** 0 every purchase, 1 with uses left, 2 used up */
  status: number
  type: number
  page: number
  limit: number
}

export async function listPurchases(db: Db, f: PurchaseFilter): Promise<PropPurchase[]> {
  let q = db.selectFrom('prop_purchases').selectAll().where('user_id', '=', f.userId).where('paid', '=', 1)
  if (f.type > 0) q = q.where('type', '=', f.type)
  if (f.status === 1 || f.status === 2) q = q.where('status', '=', f.status)
  return q
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
}

export async function listUsages(db: Db, userId: number, type: number, page: number, limit: number) {
  let q = db.selectFrom('prop_usages').selectAll().where('user_id', '=', userId)
  // the refresh card's records also hold the membership's daily refreshes
  if (type > 0) q = q.where('type', '=', type)
  return q
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}
