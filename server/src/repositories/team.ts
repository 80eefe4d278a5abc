// SQL of the referral team: a user's invitees on three levels, and the records his earnings pages list.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'

/** Who of the caller's team stands on a level: 0 direct, 1 the level below, 2 the third. */
function levelIds(db: Db, userId: number, level: 0 | 1 | 2) {
  // Nothing runs here: each level nests the query before it as a subquery, and the caller's query
  // executes the whole. If A invited B, B invited C and C invited D, then for A level 0 gives B,
  // level 1 gives C and level 2 gives D.
  const direct = db.selectFrom('users').select('id').where('spread_uid', '=', userId)
  if (level === 0) return direct
  const second = db.selectFrom('users').select('id').where('spread_uid', 'in', direct)
  if (level === 1) return second
  return db.selectFrom('users').select('id').where('spread_uid', 'in', second)
}

export async function teamCounts(db: Db, userId: number): Promise<[number, number, number]> {
  const counts = await Promise.all(
    ([0, 1, 2] as const).map((level) =>
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', levelIds(db, userId, level))
        .executeTakeFirst(),
    ),
  )
  // `Promise.all` keeps the order of its input, so the index in the tuple is the level.
  return counts.map((c) => Number(c?.n ?? 0)) as [number, number, number]
}

/** LIKE with the user's text taken literally. */
export function likeLiteral(text: string): string {
  // `5%_a` becomes `%5\%\_a%`. This works only where the query names the backslash as its escape
  // character, as `teamPage` does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function teamPage(
  db: Db,
  userId: number,
  q: { level: 0 | 1 | 2; keyword: string; page: number; limit: number },
) {
  // `child_count` is worked out per listed user and counts his direct invitees only, whatever
  // level he stands on himself.
  let query = db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.nickname',
      'u.avatar',
      'u.sn',
      'u.is_ever_level',
      'u.overdue_time',
      'u.addres',
      'u.spread_time',
      'u.created_at',
      (eb) =>
        eb
          .selectFrom('users as c')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('c.spread_uid', '=', 'u.id')
          .as('child_count'),
    ])
    .where('u.id', 'in', levelIds(db, userId, q.level))
  if (q.keyword) {
    const like = likeLiteral(q.keyword)
    // The doubled backslash reaches SQL as a single one. SQLite has no default escape character,
    // so without the clause the escapes of `likeLiteral` would be matched as text.
    query = query.where((eb) =>
      eb.or([sql<boolean>`u.nickname like ${like} escape '\\'`, sql<boolean>`u.sn like ${like} escape '\\'`]),
    )
  }
  // The id settles ties between equal `spread_time` values; without it such rows could repeat or
  // go missing from one page to the next.
  return query
    .orderBy('u.spread_time', 'desc')
    .orderBy('u.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}
