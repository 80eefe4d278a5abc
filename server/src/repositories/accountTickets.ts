import type { Db } from '../db/types.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'

export interface SpentTicket {
  userId: number | null
  detail: string
}

// One-time tickets: handed out once as plain text, kept only as their sha256, spent by a guarded
// update so that two requests racing with the same ticket cannot both succeed.
export function accountTicketRepository(db: Db) {
  return {
    async issue(kind: string, ttlSeconds: number, userId: number | null, detail = ''): Promise<string> {
      const token = randomToken()
      const now = nowSeconds()
      await db
        .deleteFrom('account_tickets')
        .where('expires_at', '<', now - 86400)
        .execute()
      await db
        .insertInto('account_tickets')
        .values({
          kind,
          token_hash: sha256(token),
          user_id: userId,
          detail,
          created_at: now,
          expires_at: now + ttlSeconds,
        })
        .execute()
      return token
    },
    async isOpen(kind: string, token: string, userId: number): Promise<boolean> {
      if (!token) return false
      const row = await db
        .selectFrom('account_tickets')
        .select('id')
        .where('kind', '=', kind)
        .where('token_hash', '=', sha256(token))
        .where('user_id', '=', userId)
        .where('used_at', '=', 0)
        .where('expires_at', '>', nowSeconds())
        .executeTakeFirst()
      return !!row
    },
    /** Spends an open ticket of this kind; undefined when it is unknown, lapsed or used. */
    async spend(kind: string, token: string, userId?: number): Promise<SpentTicket | undefined> {
      if (!token) return undefined
      const now = nowSeconds()
      let query = db
        .updateTable('account_tickets')
        .set({ used_at: now })
        .where('kind', '=', kind)
        .where('token_hash', '=', sha256(token))
        .where('used_at', '=', 0)
        .where('expires_at', '>', now)
      if (userId !== undefined) query = query.where('user_id', '=', userId)
      const row = await query.returning(['user_id', 'detail']).executeTakeFirst()
      return row ? { userId: row.user_id, detail: row.detail } : undefined
    },
  }
}
