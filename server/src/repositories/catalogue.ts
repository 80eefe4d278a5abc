// What is on sale: membership kinds, prop packages and fan-boost price items. Prices are fen. The
// save functions are the staff's way to edit the catalogue (the seed uses them too).
import type { Insertable } from 'kysely'
import type { Db } from '../db/types.ts'
import type { FanBoostItemTable, MemberKindTable } from '../db/orderTypes.ts'
import type { PropPackageTable } from '../db/listingTypes.ts'
import { nowSeconds } from '../lib/time.ts'

/**
 * Higher sort values come first, and equal ones fall back to the lower id, which keeps the order
 * steady between calls.
 */
export async function listMemberKinds(db: Db) {
  return db
    .selectFrom('member_kinds')
    .selectAll()
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * A hidden kind gives undefined, exactly like an id that does not exist, so callers cannot tell
 * the two apart.
 */
export async function findMemberKind(db: Db, id: number) {
  return db
    .selectFrom('member_kinds')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

/**
 * At most one row can match: the upsert in saveMemberKind needs type to be unique.
 */
export async function findMemberKindByType(db: Db, type: string) {
  return db
    .selectFrom('member_kinds')
    .selectAll()
    .where('type', '=', type)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

/** Adds a kind, or changes the one with the same `type`. */
export async function saveMemberKind(db: Db, kind: Insertable<MemberKindTable>) {
  // Read once so the insert and the update branch carry the same time. It is spread after kind, so
  // an updated_at passed by the caller is overwritten.
  const now = nowSeconds()
  return db
    .insertInto('member_kinds')
    .values({ ...kind, updated_at: now })
    .onConflict((oc) => oc.column('type').doUpdateSet({ ...kind, updated_at: now }))
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The kind argument is matched against cate_id. The limit applies after sorting, so the packages
 * with the lowest sort are the ones cut off.
 */
export async function listPackages(db: Db, kind: number, limit = 50) {
  return db
    .selectFrom('prop_packages')
    .selectAll()
    .where('cate_id', '=', kind)
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Covers every cate_id and has no limit, but still leaves out hidden packages.
 */
export async function listAllPackages(db: Db) {
  return db
    .selectFrom('prop_packages')
    .selectAll()
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * Hidden packages count as not found here as well.
 */
export async function findPackage(db: Db, id: number) {
  return db
    .selectFrom('prop_packages')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

/** Adds a package, or changes the one with the given id. */
export async function savePackage(db: Db, p: Insertable<PropPackageTable>) {
  // An id always means an update: if no row has it, the call throws instead of inserting one.
  // Columns absent from p keep their stored values.
  if (p.id !== undefined)
    return db
      .updateTable('prop_packages')
      .set(p)
      .where('id', '=', p.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  // Without an id the database assigns one, and created_at is set here over whatever p holds.
  return db
    .insertInto('prop_packages')
    .values({ ...p, created_at: nowSeconds() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function listFanBoostItems(db: Db) {
  return db
    .selectFrom('fan_boost_items')
    .selectAll()
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/**
 * Answers undefined for a hidden item, as the other finders in this file do.
 */
export async function findFanBoostItem(db: Db, id: number) {
  return db
    .selectFrom('fan_boost_items')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

export async function saveFanBoostItem(db: Db, item: Insertable<FanBoostItemTable>) {
  // Taken before the branch because, unlike savePackage, both the update and the insert stamp
  // updated_at.
  const now = nowSeconds()
  // Same rule as savePackage: an id that matches no row throws and adds nothing.
  if (item.id !== undefined)
    return db
      .updateTable('fan_boost_items')
      .set({ ...item, updated_at: now })
      .where('id', '=', item.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  return db
    .insertInto('fan_boost_items')
    .values({ ...item, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}
