// Staff accounts, for admins: add one (its TOTP secret is shown once), change name, role or status,
// unlock, set a new password or a new TOTP secret. And for everyone: change one's own password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Staff } from '../db/consoleTypes.ts'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { staffRepository } from '../repositories/staff.ts'
import {
  ConsoleIdParam,
  OwnPasswordBody,
  PasswordBody,
  StaffCreateBody,
  StaffUpdateBody,
} from '../schemas/console.ts'
import { passwordProblem } from '../services/password.ts'
import { isUniqueViolation } from '../services/pointsMall.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'
import { newTotpSecret, sealSecret, totpUri } from './totp.ts'

/** What the audit log and the replies show of an account: never its hashes or secret. */
const shown = (s: Staff) => ({
  id: s.id,
  username: s.username,
  display_name: s.display_name,
  role: s.role,
  status: s.status,
  app_user_id: s.app_user_id,
})

/**
 * passwordProblem() answers with the reason a password is unfit, or nothing; the reason becomes
 * the refusal's text.
 */
function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
}

const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx
  const staff = staffRepository(db)
  const opts = { config: { roles: CAN.staff } }

  // A function rather than a constant, so a server without the key still starts and serves the
  // other staff routes; just adding an account and renewing a TOTP secret need it.
  const consoleKey = () => {
    if (!config.console.totpKey) throw new ApiError(403, '控制台未配置 CONSOLE_TOTP_KEY')
    return config.console.totpKey
  }

  // The common path for altering an existing account: load it, apply the change, end its sessions
  // if asked, reload it and write the audit row, all in one transaction. A throw from apply undoes
  // the lot, which the last-admin check below relies on.
  async function change(
    request: Parameters<typeof audit>[1],
    id: number,
    action: string,
    apply: (repo: ReturnType<typeof staffRepository>, before: Staff, now: number) => Promise<void>,
    endSessions: boolean,
  ) {
    const now = nowSeconds()
    return db.transaction().execute(async (trx) => {
      // Bound to trx. Inside the transaction use this repo, not the outer staff one, whose writes
      // would stand even after a rollback.
      const repo = staffRepository(trx)
      const before = await repo.find(id)
      if (!before) throw notFound('该员工账号不存在')
      await apply(repo, before, now)
      if (endSessions) await repo.endSessionsOf(id)
      // Read again so that the audit row and the reply show what was stored, not what was asked
      // for.
      const after = (await repo.find(id))!
      await audit(trx, request, {
        action,
        target_type: 'staff',
        target_id: id,
        before: shown(before),
        after: shown(after),
        now,
      })
      return after
    })
  }

  // Turns a unique violation into a readable refusal. The text speaks of the app user link, so
  // wrap it only around writes where that link is what can collide; other errors pass through
  // untouched.
  async function changeOrTaken<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (err) {
      if (isUniqueViolation(err)) throw badRequest('该APP用户已关联其他员工')
      throw err
    }
  }

  app.get('/staff', opts, async () => ok(await staff.list()))

  app.post('/staff', { ...opts, schema: { body: StaffCreateBody } }, async (request) => {
    const { username, role, password } = request.body
    checkPassword(password)
    // Fetched before anything is written, so a missing key stops the request early.
    const key = consoleKey()
    // Gives the common case a quick answer. Two requests with the same name can both get past it,
    // which is why the result of create() is checked again below.
    if (await staff.findByUsername(username)) throw badRequest('该用户名已被使用')
    const secret = newTotpSecret()
    const now = nowSeconds()
    const created = await db.transaction().execute(async (trx) => {
      const repo = staffRepository(trx)
      const added = await repo.create({
        username,
        role,
        display_name: request.body.display_name?.trim() || username,
        password_hash: await hashPassword(password),
        totp_secret: sealSecret(secret, key),
        now,
      })
      // create() reports whether it added the row. If another request took the name first, the
      // lookup is skipped and the caller hears the same refusal as above.
      const row = added ? await repo.findByUsername(username) : undefined
      if (!row) throw badRequest('该用户名已被使用')
      await audit(trx, request, {
        action: 'staff.create',
        target_type: 'staff',
        target_id: row.id,
        after: shown(row),
        now,
      })
      return row
    })
    // the secret is shown this once, for the new colleague's authenticator app
    return ok({ staff: shown(created), totp_secret: secret, totp_uri: totpUri(secret, username) }, '已添加')
  })

  app.put(
    '/staff/:id',
    { ...opts, schema: { params: ConsoleIdParam, body: StaffUpdateBody } },
    async (request) => {
      const { id } = request.params
      const body = request.body
      const me = request.staff!
      // Sending one's own current role is allowed, so a form that posts every field can still be
      // saved; a different role or status 0 is refused.
      if (id === me.id && ((body.role && body.role !== me.role) || body.status === 0)) {
        throw badRequest('不能停用自己或更改自己的角色')
      }
      // Three cases: undefined leaves the link alone, a falsy value such as 0 or null clears it,
      // and an id sets it after the checks below.
      const link = body.app_user_id
      if (link) {
        const user = await app.ctx.users.findById(link)
        if (!user) throw badRequest('该APP用户不存在，请核对用户ID')
        const holder = await staff.findByAppUser(link)
        // A holder with the same id is this very account, so saving an unchanged link passes.
        if (holder && holder.id !== id) throw badRequest(`该APP用户已关联员工 ${holder.username}`)
      }
      // two admins linking the same app user at once: the unique index keeps one, the other hears why
      const after = await changeOrTaken(() =>
        change(
          request,
          id,
          'staff.update',
          async (repo, before, now) => {
            // True when an admin would lose the role or be disabled; a body without role and
            // status leaves it false.
            const demotes =
              before.role === 'admin' && ((body.role && body.role !== 'admin') || body.status === 0)
            // A disabled admin isn't among the active ones, so changing that account skips the
            // count. With two active admins the change goes through; with one, 1 <= 1 refuses it.
            if (demotes && before.status === 1 && (await repo.activeAdmins()) <= 1) {
              throw badRequest('至少要保留一个管理员')
            }
            // Fields missing from the body are left out of the update, so their columns keep their
            // values. status is compared with undefined because 0, meaning disabled, is a real
            // value.
            await repo.update(
              id,
              {
                ...(body.display_name !== undefined ? { display_name: body.display_name.trim() } : {}),
                ...(body.role ? { role: body.role } : {}),
                ...(body.status !== undefined ? { status: body.status } : {}),
                ...(link !== undefined ? { app_user_id: link || null } : {}),
              },
              now,
            )
          },
          body.status === 0 || body.role !== undefined,
        ),
      )
      return ok(shown(after), '保存成功')
    },
  )

  app.post('/staff/:id/unlock', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    // Clears the failure count together with the lock, so the person starts with a fresh set of
    // attempts. Sessions are kept, as nothing about the credentials changed.
    const after = await change(
      request,
      request.params.id,
      'staff.unlock',
      (repo, _b, now) => repo.update(request.params.id, { failed_logins: 0, locked_until: 0 }, now),
      false,
    )
    return ok(shown(after), '已解锁')
  })

  app.post(
    '/staff/:id/password',
    { ...opts, schema: { params: ConsoleIdParam, body: PasswordBody } },
    async (request) => {
      checkPassword(request.body.password)
      // Hashing is slow on purpose, so it is done before change() opens its transaction.
      const hash = await hashPassword(request.body.password)
      // The final true signs the account out everywhere, so sessions opened with the old password
      // end with it.
      const after = await change(
        request,
        request.params.id,
        'staff.password',
        (repo, _b, now) => repo.update(request.params.id, { password_hash: hash }, now),
        true,
      )
      return ok(shown(after), '密码已重置')
    },
  )

  app.post('/staff/:id/totp', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    const key = consoleKey()
    const secret = newTotpSecret()
    // totp_last_step records the last code accepted under the old secret. It goes back to 0 with
    // the new one, so acceptCode() doesn't hold the old secret's use against the first new code.
    const after = await change(
      request,
      request.params.id,
      'staff.totp',
      (repo, _b, now) =>
        repo.update(request.params.id, { totp_secret: sealSecret(secret, key), totp_last_step: 0 }, now),
      true,
    )
    // The plain secret appears in this reply alone: the table gets the sealed form, and shown()
    // keeps it out of the audit row.
    return ok(
      { staff: shown(after), totp_secret: secret, totp_uri: totpUri(secret, after.username) },
      '已生成新的动态码密钥',
    )
  })

  // Spells out its own roles instead of spreading opts, which would limit it to admins.
  app.post(
    '/me/password',
    { config: { roles: CAN.anyone }, schema: { body: OwnPasswordBody } },
    async (request) => {
      const me = (await staff.find(request.staff!.id))!
      // Being signed in isn't enough: the old password is asked for, so an unattended screen can't
      // be used to take over the account.
      if (!(await verifyPassword(request.body.old_password, me.password_hash)))
        throw badRequest('原密码不正确')
      checkPassword(request.body.password)
      const hash = await hashPassword(request.body.password)
      // endSessions is false here because it would end the caller's session too; the delete below
      // spares that one by its id.
      await change(
        request,
        me.id,
        'staff.own_password',
        (repo, _b, now) => repo.update(me.id, { password_hash: hash }, now),
        false,
      )
      // other sign-ins of this account end; this one stays
      await db
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', me.id)
        .where('id', '!=', request.staffSessionId!)
        .execute()
      return ok([], '密码已修改')
    },
  )
}

export default staffRoutes
