import type { Db, NewUser, User, UserUpdate } from '../db/types.ts'
import { randomDigits } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'

export type NewUserInput = Omit<NewUser, 'sn' | 'created_at' | 'updated_at'>

function isUniqueViolation(e: unknown, column: string): boolean {
  const err = e as { code?: string; message?: string; constraint?: string; detail?: string }
  const text = `${err.message ?? ''} ${err.constraint ?? ''} ${err.detail ?? ''}`
  return (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505') && text.includes(column)
}

export class PhoneTakenError extends Error {}

export function userRepository(db: Db) {
  return {
    async findById(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async findByPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    async findBySn(sn: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('sn', '=', sn).executeTakeFirst()
    },
    /** Creates a user with a fresh unique invite number; a taken phone throws PhoneTakenError. */
    async create(input: NewUserInput): Promise<User> {
      const now = nowSeconds()
      for (let attempt = 0; attempt < 20; attempt++) {
        // eight digits, never starting with 0, so that it reads as a number everywhere
        const sn = String(1 + (Number(randomDigits(1)) % 9)) + randomDigits(7)
        try {
          const row = await db
            .insertInto('users')
            .values({ ...input, sn, created_at: now, updated_at: now })
            .returningAll()
            .executeTakeFirstOrThrow()
          return row
        } catch (e) {
          if (isUniqueViolation(e, 'phone')) throw new PhoneTakenError()
          if (!isUniqueViolation(e, 'sn')) throw e
        }
      }
      throw new Error('no free invite number found')
    },
    /** Moves the user to another phone; a phone another user holds throws PhoneTakenError. */
    async setPhone(id: number, phone: string): Promise<void> {
      try {
        await db.updateTable('users').set({ phone, updated_at: nowSeconds() }).where('id', '=', id).execute()
      } catch (e) {
        if (isUniqueViolation(e, 'phone')) throw new PhoneTakenError()
        throw e
      }
    },
    async update(id: number, change: UserUpdate): Promise<void> {
      await db
        .updateTable('users')
        .set({ ...change, updated_at: nowSeconds() })
        .where('id', '=', id)
        .execute()
    },
    /**
     * Binds the user to a referrer only when he has none yet and is not the referrer himself; the
     * condition sits in the update, so two binds at once cannot both win. Returns whether it bound.
     */
    async bindReferrer(userId: number, referrerId: number): Promise<boolean> {
      if (userId === referrerId) return false
      const now = nowSeconds()
      const result = await db
        .updateTable('users')
        .set({ spread_uid: referrerId, spread_time: now, updated_at: now })
        .where('id', '=', userId)
        .where('spread_uid', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type UserRepository = ReturnType<typeof userRepository>
