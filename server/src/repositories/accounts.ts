// SQL of the account machinery: SMS codes, code keys, captchas, login attempts, outside identities.
import type { Db, Identity } from '../db/types.ts'
import { nowSeconds } from '../lib/time.ts'

/**
 * Most one-time steps here are guarded updates: the WHERE clause tests that the row is still
 * unused, and the number of changed rows tells the caller whether it won. In used_at, answered_at
 * and proof_used_at, 0 means not yet. Codes, keys and tokens arrive already hashed, and lifetimes
 * are given in seconds.
 */
export function accountRepository(db: Db) {
  return {
    // ---- SMS codes ----
    async addSmsCode(row: { phone: string; type: string; code_hash: string; ip: string; ttl: number }) {
      // One reading of the clock serves the whole call, so the old codes close at the moment the
      // new one begins.
      const now = nowSeconds()
      // a new code replaces the ones still open for the same phone and purpose
      await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('phone', '=', row.phone)
        .where('type', '=', row.type)
        .where('used_at', '=', 0)
        .execute()
      // The replaced rows are closed rather than deleted, so they still count in countSmsCodes.
      const inserted = await db
        .insertInto('sms_codes')
        .values({
          phone: row.phone,
          type: row.type,
          code_hash: row.code_hash,
          ip: row.ip,
          created_at: now,
          expires_at: now + row.ttl,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The id lets the caller take this row back with removeSmsCode.
      return inserted.id
    },
    // Deleting the row also takes it out of lastSmsCodeAt and countSmsCodes. Codes that addSmsCode
    // closed for it stay closed.
    async removeSmsCode(id: number) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },
    async lastSmsCodeAt(phone: string): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      // 0 for a phone without codes reads as "long ago", so a waiting-time test passes without a
      // special case.
      return row?.created_at ?? 0
    },
    // Counts rows of all types, used or not, created strictly after `since`.
    async countSmsCodes(by: 'phone' | 'ip', value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(by, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirst()
      // Some database drivers return counts as strings, hence the conversion.
      return Number(row?.n ?? 0)
    },
    // Codes of different types can be open at once, since addSmsCode closes only its own type; the
    // newest among the given types is returned. The id decides between rows with the same
    // created_at. This does not look at attempts, so a limit on them is the caller's to apply.
    async openSmsCode(phone: string, types: string[]) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', 'in', types)
        .where('used_at', '=', 0)
        .where('expires_at', '>', nowSeconds())
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
    // The database adds the one, so two wrong guesses arriving together both count; reading and
    // writing back could lose one.
    async countFailedCode(id: number) {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },
    /** Spends a code once: of two requests with the same code only one gets true. */
    async spendSmsCode(id: number): Promise<boolean> {
      // Expiry is not tested here but in openSmsCode, which is where the id should come from.
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: nowSeconds() })
        .where('id', '=', id)
        .where('used_at', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    // ---- keys for code requests ----
    async addCodeKey(keyHash: string, ttl: number) {
      const now = nowSeconds()
      // Lapsed keys are cleared whenever a new one is added, so the table needs no separate
      // cleanup.
      await db.deleteFrom('code_keys').where('expires_at', '<', now).execute()
      await db
        .insertInto('code_keys')
        .values({ key_hash: keyHash, created_at: now, expires_at: now + ttl })
        .execute()
    },
    // Only looks and does not spend: a key stays valid for repeated requests until it expires.
    async codeKeyValid(keyHash: string): Promise<boolean> {
      const row = await db
        .selectFrom('code_keys')
        .select('key_hash')
        .where('key_hash', '=', keyHash)
        .where('expires_at', '>', nowSeconds())
        .executeTakeFirst()
      return !!row
    },

    // ---- captchas ----
    async addCaptcha(tokenHash: string, answerHash: string, ttl: number) {
      const now = nowSeconds()
      // Captchas are kept for an hour past their expiry, unlike code keys, which go at once.
      await db
        .deleteFrom('captchas')
        .where('expires_at', '<', now - 3600)
        .execute()
      await db
        .insertInto('captchas')
        .values({ token_hash: tokenHash, answer_hash: answerHash, created_at: now, expires_at: now + ttl })
        .execute()
    },
    /** Marks the challenge answered; undefined when it is unknown, lapsed or already answered. */
    async takeCaptcha(tokenHash: string) {
      // The mark is set before the answer is known to be right, so each challenge allows one try,
      // right or wrong.
      const now = nowSeconds()
      const result = await db
        .updateTable('captchas')
        .set({ answered_at: now })
        .where('token_hash', '=', tokenHash)
        .where('answered_at', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return undefined
      // Only the request whose update changed the row reads it, and gets the answer hash to
      // compare.
      return db.selectFrom('captchas').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
    },
    // Gives the row a second life as a proof: expires_at now measures the proof's lifetime. The
    // challenge does not reopen, because answered_at stays set after takeCaptcha.
    async setCaptchaProof(tokenHash: string, proofHash: string, ttl: number) {
      await db
        .updateTable('captchas')
        .set({ proof_hash: proofHash, expires_at: nowSeconds() + ttl })
        .where('token_hash', '=', tokenHash)
        .execute()
    },
    // Found by the proof's hash, not the challenge token. Of two requests with one proof, a single
    // one gets true.
    async spendCaptchaProof(proofHash: string): Promise<boolean> {
      const now = nowSeconds()
      const result = await db
        .updateTable('captchas')
        .set({ proof_used_at: now })
        .where('proof_hash', '=', proofHash)
        .where('proof_used_at', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    // ---- login attempts ----
    async addLoginAttempt(phone: string, ip: string, ok: boolean) {
      // Successes are stored too, with ok as 1; countFailedLogins reads only rows with 0.
      await db
        .insertInto('login_attempts')
        .values({ phone, ip, ok: ok ? 1 : 0, created_at: nowSeconds() })
        .execute()
    },
    /** Forgets failures of the phone: from one address after a right password, from all after a reset. */
    async clearFailedLogins(phone: string, ip?: string) {
      // The removed rows also leave the address total in countFailedLogins, since all three counts
      // come from the same table.
      let q = db.deleteFrom('login_attempts').where('phone', '=', phone)
      if (ip !== undefined) q = q.where('ip', '=', ip)
      await q.execute()
    },
    /** Failed logins since `since`: of the phone from this address, from this address, of the phone. */
    async countFailedLogins(phone: string, ip: string, since: number) {
      // One pass over the rows gives three counts. For phone A and address X, failures at A/X, A/Y
      // and B/X give phoneIp 1, ip 2 and phone 2.
      const row = await db
        .selectFrom('login_attempts')
        .select((eb) => [
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('phone', '=', phone), eb('ip', '=', ip)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('phoneIp'),
          eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('ip'),
          eb.fn.sum<number>(eb.case().when('phone', '=', phone).then(1).else(0).end()).as('phone'),
        ])
        .where('ok', '=', 0)
        .where('created_at', '>', since)
        .where((eb) => eb.or([eb('phone', '=', phone), eb('ip', '=', ip)]))
        .executeTakeFirst()
      // A sum over no rows is null in SQL, which becomes 0 here.
      return {
        phoneIp: Number(row?.phoneIp ?? 0),
        ip: Number(row?.ip ?? 0),
        phone: Number(row?.phone ?? 0),
      }
    },

    // ---- global SMS windows ----
    /**
     * Counts one SMS in the fixed window `name` if fewer than `max` are counted there. Test and
     * change are one statement, so instances sending at once never pass the cap together.
     */
    async takeSmsWindow(name: string, startedAt: number, max: number): Promise<boolean> {
      // Makes sure the row exists before the guarded update. When it does, nothing is changed, so
      // the first started_at and the running count stay.
      await db
        .insertInto('sms_send_windows')
        .values({ name, started_at: startedAt, count: 0 })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      // With max 2 the count goes from 0 to 1 to 2, and the third call matches no row and gets
      // false. The count never resets, so a new window needs a new name.
      const result = await db
        .updateTable('sms_send_windows')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where('name', '=', name)
        .where('count', '<', max)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    // Gives back one place taken by takeSmsWindow. The guard keeps the count from going below
    // zero, which would let more than `max` through later.
    async releaseSmsWindow(name: string) {
      await db
        .updateTable('sms_send_windows')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('name', '=', name)
        .where('count', '>', 0)
        .execute()
    },
    // A dropped window starts again from 0 if its name is used once more, so the limit must lie
    // before any window still in use.
    async dropSmsWindowsBefore(startedAt: number) {
      await db.deleteFrom('sms_send_windows').where('started_at', '<', startedAt).execute()
    },

    // ---- outside identities (WeChat app, WeChat web, Apple) ----
    async findIdentity(provider: string, subject: string): Promise<Identity | undefined> {
      return db
        .selectFrom('user_identities')
        .selectAll()
        .where('provider', '=', provider)
        .where('subject', '=', subject)
        .executeTakeFirst()
    },
    async saveIdentity(row: {
      provider: string
      subject: string
      unionid?: string
      nickname?: string
      avatar?: string
      email?: string
      /** set once, when the row is made: a sandbox made it */
      sandbox?: boolean
    }): Promise<void> {
      // These four fields are written on insert and on update alike, and one left out is stored as
      // ''. So a caller must pass each value it wants to keep.
      const values = {
        unionid: row.unionid ?? '',
        nickname: (row.nickname ?? '').slice(0, 60),
        avatar: (row.avatar ?? '').slice(0, 500),
        email: (row.email ?? '').slice(0, 200),
      }
      // On a known provider and subject only the profile fields change; the linked user, the
      // sandbox mark and created_at stay as they were.
      await db
        .insertInto('user_identities')
        .values({
          provider: row.provider,
          subject: row.subject,
          sandbox: row.sandbox ? 1 : 0,
          created_at: nowSeconds(),
          ...values,
        })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doUpdateSet(values))
        .execute()
    },
    /** Ties an identity to a user once; an identity tied to someone else stays his. */
    async linkIdentity(provider: string, subject: string, userId: number): Promise<boolean> {
      // Linking again to the same user matches and gives true, so a repeated request does no harm.
      // False means the identity belongs to another user or has no row yet, so saveIdentity must
      // come first.
      const result = await db
        .updateTable('user_identities')
        .set({ user_id: userId })
        .where('provider', '=', provider)
        .where('subject', '=', subject)
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

/**
 * Derived from the factory, so a changed method signature reaches the users of this type by
 * itself.
 */
export type AccountRepository = ReturnType<typeof accountRepository>
