// SQL of the pictures this server stored: which submitted names are a user's own uploads.
import type { Db } from '../db/types.ts'

/** Which of these storage names are pictures this server stored for this user. */
export async function ownUploads(db: Db, userId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
  return new Set(rows.map((r) => r.name))
}
