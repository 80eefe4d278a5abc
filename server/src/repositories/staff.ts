// SQL of staff accounts, console sessions and console sign-in attempts.
import type { Db } from '../db/types.ts'
import type { Staff, StaffRole } from '../db/consoleTypes.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'

/**
 * What `staffForToken` hands out about a staff member; the password hash and the TOTP secret stay
 * outside it.
 */
export type PublicStaff = Pick<Staff, 'id' | 'username' | 'display_name' | 'role'>

export function staffRepository(db: Db) {
  return {
    async findByUsername(username: string): Promise<Staff | undefined> {
      return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst()
    },

    async find(id: number): Promise<Staff | undefined> {
      return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async findByAppUser(userId: number): Promise<Staff | undefined> {
      return db.selectFrom('staff').selectAll().where('app_user_id', '=', userId).executeTakeFirst()
    },

    // Names its columns so that `password_hash` and `totp_secret` stay out of the result; the find
    // methods above return the whole row.
    async list() {
      return db
        .selectFrom('staff')
        .select([
          'id',
          'username',
          'display_name',
          'role',
          'status',
          'failed_logins',
          'locked_until',
          'last_login_at',
          'app_user_id',
          'created_at',
        ])
        .orderBy('id')
        .execute()
    },

    // Fields left out of `set` keep their values. A new role or status takes effect at the next
    // `staffForToken`, which reads the staff row each time, but a new password leaves open
    // sessions alone until `endSessionsOf` is called.
    async update(
      id: number,
      set: Partial<
        Pick<Staff, 'display_name' | 'role' | 'status' | 'password_hash' | 'totp_secret' | 'app_user_id'>
      > & {
        failed_logins?: number
        locked_until?: number
        totp_last_step?: number
      },
      now: number,
    ): Promise<void> {
      await db
        .updateTable('staff')
        .set({ ...set, updated_at: now })
        .where('id', '=', id)
        .execute()
    },

    async activeAdmins(): Promise<number> {
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('role', '=', 'admin')
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      // The count may arrive as a string, depending on the database driver, so it is turned into a
      // number here.
      return Number(row.n)
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async create(s: {
      username: string
      display_name: string
      role: StaffRole
      password_hash: string
      totp_secret: string
      now: number
    }): Promise<boolean> {
      // `now` is not a column of the table; it is taken out before the rest is spread into the
      // insert.
      const { now, ...values } = s
      const done = await db
        .insertInto('staff')
        .values({ ...values, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('username').doNothing())
        .executeTakeFirst()
      // A username already taken inserts nothing, so the count is 0 and the result false; the
      // existing account is left unchanged.
      return Number(done.numInsertedOrUpdatedRows ?? 0) > 0
    },

    /** A wrong password or code: counts it, and locks the account once the count reaches `max`. */
    async recordFailure(id: number, max: number, lockUntil: number): Promise<void> {
      // Both expressions run in the database and see `failed_logins` as it was before this update,
      // hence `max - 1`: with a max of 5, a row at 4 goes to 5 and gets `lockUntil`. Below that
      // `locked_until` keeps its value. Adding in SQL also means that two failures at once are
      // both counted.
      await db
        .updateTable('staff')
        .set((eb) => ({
          failed_logins: eb('failed_logins', '+', 1),
          locked_until: eb
            .case()
            .when('failed_logins', '>=', max - 1)
            .then(lockUntil)
            .else(eb.ref('locked_until'))
            .end(),
        }))
        .where('id', '=', id)
        .execute()
    },

    /**
     * A right password and code: takes the code's time step only when it is newer than the last
     * one accepted, so two sign-ins racing with the same code cannot both pass.
     */
    async recordSuccess(id: number, step: number, now: number): Promise<boolean> {
      // With a last accepted step of 100, a code of step 100 matches no row: the result is false,
      // and the failure count and lock stay as they were. Step 101 passes and clears both. An
      // unknown id gives false too.
      const done = await db
        .updateTable('staff')
        .set({ failed_logins: 0, locked_until: 0, totp_last_step: step, last_login_at: now })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst()
      return Number(done.numUpdatedRows) === 1
    },

    // Takes the username as typed, cut to 64 characters, rather than a staff id, so tries at names
    // without an account are recorded as well.
    async recordAttempt(a: { username: string; ip: string; ok: boolean; now: number }): Promise<void> {
      await db
        .insertInto('staff_login_attempts')
        .values({ username: a.username.slice(0, 64), ip: a.ip, ok: a.ok ? 1 : 0, created_at: a.now })
        .execute()
    },

    // Counts failures across all usernames tried from this address, from `since` on, that second
    // included.
    async failuresFromIp(ip: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('staff_login_attempts')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('ip', '=', ip)
        .where('ok', '=', 0)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async createSession(staffId: number, now: number, ttl: number, ip: string) {
      const token = randomToken()
      const expiresAt = now + ttl
      // `last_seen_at` starts at `now`, so the idle clock of `staffForToken` begins with the
      // sign-in. The raw token exists only in the return value, since the row holds its hash.
      await db
        .insertInto('staff_sessions')
        .values({
          token_hash: sha256(token),
          staff_id: staffId,
          created_at: now,
          expires_at: expiresAt,
          last_seen_at: now,
          ip,
        })
        .execute()
      return { token, expiresAt }
    },

    /** The active staff member holding this console token, unless it lapsed or sat idle too long. */
    async staffForToken(token: string, now: number, idleSeconds: number) {
      // Both clocks must hold: `expires_at` is fixed at sign-in, while `last_seen_at` moves with
      // use. With `now` at 10000 and 1800 idle seconds, a session last seen at 8201 passes and one
      // at 8200 does not.
      const row = await db
        .selectFrom('staff_sessions as s')
        .innerJoin('staff', 'staff.id', 's.staff_id')
        .select([
          's.id as session_id',
          's.last_seen_at',
          'staff.id',
          'staff.username',
          'staff.display_name',
          'staff.role',
        ])
        .where('s.token_hash', '=', sha256(token))
        .where('s.expires_at', '>', now)
        .where('s.last_seen_at', '>', now - idleSeconds)
        .where('staff.status', '=', 1)
        .executeTakeFirst()
      if (!row) return undefined
      // a write per minute at most keeps the idle clock without a write per request
      if (now - row.last_seen_at >= 60) {
        // The stored time can lag real use by up to 59 seconds, so a session may go idle that much
        // early. `idleSeconds` has to be above 60: at 60 or less the query drops the row before
        // this refresh can ever run.
        await db
          .updateTable('staff_sessions')
          .set({ last_seen_at: now })
          .where('id', '=', row.session_id)
          .execute()
      }
      const { session_id, last_seen_at: _seen, ...staff } = row
      return { staff: staff as PublicStaff, sessionId: session_id }
    },

    async endSession(sessionId: number): Promise<void> {
      await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute()
    },

    async endSessionsOf(staffId: number): Promise<void> {
      await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    },
  }
}

export type StaffRepository = ReturnType<typeof staffRepository>
