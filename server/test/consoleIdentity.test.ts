// Staff see identity verifications masked and can revoke one; the revocation is audited and frees
// the card for the checks again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_PEOPLE } from '../src/routes/identitySandbox.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
beforeAll(async () => {
  s = await buildConsole()
})
afterAll(() => s.close())

describe('console identity verifications', () => {
  it('lists masked, revokes with an audited reason, and the user may verify again', async () => {
    const user = await s.createUser()
    // The mask expected below, 1101**********002X, belongs to this first entry, so reordering the
    // sandbox list breaks that assertion.
    const { name, no } = SANDBOX_PEOPLE[0]!
    const verified = await s.injectAs(user, {
      method: 'POST',
      url: '/api/user/verify_idcard',
      payload: { real_name: name, idcard: no },
    })
    expect(verified.json().status).toBe(200)
    // Raised by hand so that the is_staff: 0 expected after the revocation shows the flag being
    // cleared, not a default left alone.
    await s.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', user.id).execute()

    const support = await s.signIn('support')
    const list = (
      await s.asStaff(support, {
        method: 'GET',
        url: `/console/api/identity/verifications?user_id=${user.id}`,
      })
    ).json()
    expect(list.data.total).toBe(1)
    expect(list.data.list[0]).toMatchObject({
      user_id: user.id,
      card_mask: '1101**********002X',
      real_name: name,
    })
    // Searches the whole response as text, so the full number fails the test under whatever field
    // name it might appear.
    expect(JSON.stringify(list)).not.toContain(no)
    const id = list.data.list[0].id

    // Runs before the real revocation: the 200 that support gets afterwards shows that this
    // refusal left the verification in place.
    const reviewer = await s.signIn('reviewer')
    const refused = await s.asStaff(reviewer, {
      method: 'POST',
      url: `/console/api/identity/verifications/${id}/revoke`,
      payload: { reason: '证件冒用' },
    })
    expect(refused.json().status).toBe(403)

    // A function rather than one stored promise, so each call sends a new request: the first
    // revokes, the second finds nothing left to revoke and gets 409.
    const revoke = () =>
      s.asStaff(support, {
        method: 'POST',
        url: `/console/api/identity/verifications/${id}/revoke`,
        payload: { reason: '证件冒用' },
      })
    expect((await revoke()).json()).toMatchObject({ status: 200, msg: '已撤销认证' })
    expect((await revoke()).json()).toMatchObject({ status: 409 })
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ card_id: '', real_name: '', is_staff: 0 })
    // The rows are keyed by the user's id, kept as text, not by the verification's id. One row
    // after three attempts means that neither the 403 nor the 409 was recorded as a revocation.
    const audit = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'identity.revoke')
      .where('target_id', '=', String(user.id))
      .execute()
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ reason: '证件冒用', staff_username: 'support' })
    expect(audit[0]!.before).not.toContain(no)

    // the card is free again: another account may verify with it
    const other = await s.createUser()
    // Sends exactly the name and number of the first account, so only the revocation can have made
    // them usable again.
    const again = await s.injectAs(other, {
      method: 'POST',
      url: '/api/user/verify_idcard',
      payload: { real_name: name, idcard: no },
    })
    expect(again.json().status).toBe(200)
  })
})
