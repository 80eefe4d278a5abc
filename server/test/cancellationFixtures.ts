// A user who holds a bit of everything a closed account loses (money, commission, beans, cards,
// membership, fan-boost slots, a listing, an address, an outside identity), every balance written
// through its ledger row, and the steps of a cancellation as the app takes them.
import { expect } from 'vitest'
import type { User } from '../src/db/types.ts'
import { hashPassword } from '../src/lib/secrets.ts'
import { nowSeconds } from '../src/lib/time.ts'
import type { SandboxSms } from '../src/providers/sms.ts'
import { moveSlots } from '../src/repositories/fanBoost.ts'
import { moveMoney, writeLedger } from '../src/repositories/ledger.ts'
import { addPurchase } from '../src/repositories/propCards.ts'
import type { TestServer } from './helper.ts'

/**
 * Shared by richUser, which stores its hash, and passwordLogin, which sends it by default, so the
 * two have to stay the same.
 */
export const PASSWORD = 'Velq2026x'

export async function richUser(s: TestServer): Promise<User> {
  const user = await s.createUser({ password_hash: await hashPassword(PASSWORD), wx: 'wx_me', qq: '123456' })
  const now = nowSeconds()
  const db = s.db
  // The common part of the ledger moves below; each adds its account and amount.
  const move = { userId: user.id, action: 'adjustment' as const, now }
  // Amounts are in cents: 1250 is shown to the user as 12.50.
  await moveMoney(db, { ...move, account: 'now_money', delta: 1250 })
  await moveMoney(db, { ...move, account: 'brokerage_price', delta: 800 })
  await moveMoney(db, { ...move, account: 'integral', delta: 300 })
  const until = now + 30 * 24 * 3600
  await db.updateTable('users').set({ overdue_time: until }).where('id', '=', user.id).execute()
  // The expiry was set directly on the user, so its ledger row has to be written by hand. Amount
  // and balance are both the expiry time, as the membership starts from zero; without this row
  // ledgerCheck would find a balance with no entry.
  await writeLedger(db, { ...move, account: 'membership', delta: until, balanceAfter: until })
  await addPurchase(
    db,
    { user_id: user.id, type: 27, store_name: '1', vip_day: 3, total: 3, paid: 1, add_time: now },
    { action: 'grant', now },
  )
  // Inserted without slots; moveSlots then adds the 20, so that they too come with a ledger row.
  const card = await db
    .insertInto('fan_boost_cards')
    .values({ user_id: user.id, wx: 'wx_me', status: 1, value_time: until, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await moveSlots(db, { cardId: card.id, delta: 20, action: 'grant', now })
  const listing = await db
    .insertInto('listings')
    .values({ user_id: user.id, cid: 1, title: '我的项目', status: 1, add_time: now, edit_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('favourites')
    .values({ user_id: user.id, product_id: listing.id, add_time: now })
    .execute()
  await db
    .insertInto('user_addresses')
    .values({
      user_id: user.id,
      real_name: '张三',
      phone: user.phone!,
      detail: '某路1号',
      created_at: now,
      updated_at: now,
    })
    .execute()
  // The subject contains the user's id, so several users made this way do not collide on one
  // outside identity.
  await db
    .insertInto('user_identities')
    .values({ provider: 'wechat', subject: `openid-${user.id}`, user_id: user.id, created_at: now })
    .execute()
  // The row from createUser predates all the moves above, so the user is read again to return the
  // balances as they now stand.
  return (await s.app.ctx.users.findById(user.id))!
}

/**
 * Has the captcha service issue a challenge with a known answer, then solves it through the
 * ordinary route. The string returned is the proof that the code routes ask for.
 */
export async function captchaProof(s: TestServer): Promise<string> {
  const challenge = await s.app.ctx.captcha.issue('2345')
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/captcha/check',
    payload: { token: challenge.token, answer: '2345' },
  })
  return res.json().data.captchaVerification
}

/** Asks for the cancellation code as the page does and returns what the sandbox sent. */
export async function cancelCode(s: TestServer, token: string): Promise<string> {
  const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
  const res = await s.injectAs(token, {
    method: 'POST',
    url: '/api/user/code',
    payload: { type: 'cancel', key, captchaType: 'text', captchaVerification: await captchaProof(s) },
  })
  // Fails here if no code was sent; otherwise the last line would pick up an older message and the
  // test would break somewhere less clear.
  expect(res.json()).toMatchObject({ status: 200 })
  const sent = (s.app.ctx.sms as SandboxSms).sent
  return sent[sent.length - 1]!.code
}

/**
 * Returns the body whether the request was accepted or refused. The type is only a cast, so due_at
 * can be relied on after a status of 200 alone.
 */
export async function requestCancel(s: TestServer, token: string, captcha: string) {
  const res = await s.injectAs(token, {
    method: 'POST',
    url: '/api/user/cancellation',
    payload: { captcha },
  })
  return res.json() as { status: number; msg: string; data: { due_at: number; wait_days: number } }
}

/**
 * Returns the raw response, so callers parse it themselves and can also test a login that fails.
 */
export const passwordLogin = (s: TestServer, phone: string, password = PASSWORD) =>
  s.app.inject({
    method: 'POST',
    url: '/api/login/mobile',
    payload: { phone, password, type: 'login', from: 'app' },
  })
