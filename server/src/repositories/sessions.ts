/*
 * Keeps login sessions in one table and answers which user a token belongs to. `create` hands the
 * raw token to its caller and stores the hash; `userForToken` hashes what it is given, finds that
 * row and joins it to the user. The `sessionId` it returns is what `end` takes, and what
 * `endOthersOf` spares. Expiry is judged at read time, so a lapsed row stops working before
 * `purgeLapsed` deletes it.
 */
import type { Db, User } from '../db/types.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'

export interface NewSession {
  token: string
  expiresAt: number
}

// Tokens are stored only as their sha256: a copy of the table logs nobody in.
export function sessionRepository(db: Db, ttlSeconds: number) {
  return {
    async create(userId: number, meta: { ip?: string; device?: string } = {}): Promise<NewSession> {
      const token = randomToken()
      const now = nowSeconds()
      // Fixed at creation, as no method here extends it. With a ttl of 3600, a session made at
      // second 1000 is accepted at 4599, refused at 4600 and purgeable from 4600 on.
      const expiresAt = now + ttlSeconds
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256(token),
          user_id: userId,
          created_at: now,
          expires_at: expiresAt,
          ip: meta.ip ?? '',
          device: (meta.device ?? '').slice(0, 200),
        })
        .execute()
      return { token, expiresAt }
    },
    /** The active user holding this token, or nothing for an unknown, lapsed or blocked login. */
    async userForToken(token: string): Promise<{ user: User; sessionId: number } | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .select('sessions.id as session_id')
        .where('sessions.token_hash', '=', sha256(token))
        .where('sessions.expires_at', '>', nowSeconds())
        .where('users.status', '=', 1)
        .executeTakeFirst()
      if (!row) return undefined
      // Splits the aliased session id off, so that `user` holds just the columns of the users
      // table.
      const { session_id, ...user } = row
      return { user, sessionId: session_id }
    },
    async end(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
    },
    async endAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },
    /** Ends every session of the user but the one given. */
    async endOthersOf(userId: number, keepSessionId: number | null): Promise<void> {
      let query = db.deleteFrom('sessions').where('user_id', '=', userId)
      // With null no session is spared, and the call does the same as `endAllOf`.
      if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId)
      await query.execute()
    },
    async purgeLapsed(): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds()).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
