// SQL of the message centre's notices: written by the server's own events, read and cleared by
// their user only.
import type { Db } from '../db/types.ts'

export interface NewNotice {
  /** 1 about the user's content, 2 about his money */
  type?: 1 | 2
  title: string
  /** plain text */
  content?: string
  subject_id?: number
}

/**
 * Writes a notice for a user. Call it inside the transaction of the change it tells about, so a
 * rolled-back change leaves no notice behind.
 */
export async function notify(
  db: Db,
  userId: number,
  kind: string,
  notice: NewNotice,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      user_id: userId,
      kind,
      type: notice.type ?? 1,
      title: notice.title.slice(0, 60),
      content: (notice.content ?? '').slice(0, 2000),
      subject_id: notice.subject_id ?? 0,
      created_at: now,
    })
    .execute()
}

const columns = ['id', 'kind', 'type', 'title', 'content', 'subject_id', 'look', 'created_at'] as const

export async function noticePage(db: Db, userId: number, page: number, limit: number) {
  return db
    .selectFrom('notices')
    .select(columns)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function findNotice(db: Db, userId: number, id: number) {
  return db
    .selectFrom('notices')
    .select(columns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** Marks one notice, or every notice of the user when no id is given, as read. */
export async function markNoticesRead(db: Db, userId: number, id?: number): Promise<number> {
  const done = await db
    .updateTable('notices')
    .set({ look: 1 })
    .where('user_id', '=', userId)
    .where('look', '=', 0)
    .where('deleted', '=', 0)
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

export async function deleteNotice(db: Db, userId: number, id: number): Promise<boolean> {
  const done = await db
    .updateTable('notices')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function unreadNotices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('look', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
