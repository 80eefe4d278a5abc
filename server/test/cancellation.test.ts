// Account cancellation: the conditions, the SMS code, the waiting period in which a login revokes
// the request, and the closing job that erases the person but keeps the accounts balanced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db, User } from '../src/db/types.ts'
import { closeAccountsRun } from '../src/jobs/closeAccounts.ts'
import { nowSeconds } from '../src/lib/time.ts'
import type { SandboxSms } from '../src/providers/sms.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { closeAccount, CLOSED } from '../src/services/cancellation.ts'
import { startSession } from '../src/services/accounts.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import {
  cancelCode,
  captchaProof,
  passwordLogin,
  PASSWORD,
  requestCancel,
  richUser,
} from './cancellationFixtures.ts'

const DAY = 24 * 3600
/**
 * Stands in for the logger that closeAccountsRun is handed.
 */
const log = { error: vi.fn() }
let s: ConsoleServer
let user: User

beforeEach(async () => {
  // Without a resend pause a test can have two codes sent to one phone in a row, as the closing
  // test does for cancelling and then registering. The 7 days are what the replies and due dates
  // below are measured against.
  s = await buildConsole({ env: { SMS_RESEND_SECONDS: '0', CANCELLATION_WAIT_DAYS: '7' } })
  user = await richUser(s)
})
afterEach(async () => {
  // Puts the real date back first, since a test may have moved it with at() and the next one would
  // otherwise start in the future.
  vi.useRealTimers()
  await s.close()
})

/**
 * Returns every request the user has, so a comparison with a list of one also shows that no second
 * row was written.
 */
const request = (db: Db, userId: number) =>
  db.selectFrom('account_cancellations').selectAll().where('user_id', '=', userId).execute()
/**
 * Reads the status in the reply body, which is where the API reports a missing login.
 */
const signedIn = async (token: string) =>
  (await s.injectAs(token, { url: '/api/user' })).json().status === 200
/**
 * Only Date is replaced. Timers keep running, so server and database calls that wait on them still
 * finish while the clock stands at the given second.
 */
const at = (seconds: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(seconds * 1000)
}

/**
 * Files a request the way the app does. The token it returns no longer works, because filing ends
 * the user's sessions; it is handed back so that a test can check exactly this.
 */
async function filed(): Promise<{ token: string; dueAt: number }> {
  const token = await s.createSession(user)
  const reply = await requestCancel(s, token, await cancelCode(s, token))
  expect(reply).toMatchObject({ status: 200, msg: '注销申请已提交', data: { wait_days: 7 } })
  return { token, dueAt: reply.data.due_at }
}

describe('conditions', () => {
  it('lists the conditions, what the account holds and the waiting days', async () => {
    const res = await s.injectAs(user, { url: '/api/user/cancellation' })
    expect(res.json().data).toMatchObject({
      ready: 1,
      wait_days: 7,
      phone: `${user.phone!.slice(0, 3)}****${user.phone!.slice(7)}`,
      holdings: { now_money: '12.50', brokerage_price: '8.00', integral: 300, prop_cards: 3, vip: 1 },
    })
    expect(res.json().data.conditions.map((c: { ok: boolean }) => c.ok)).toEqual([true, true, true])
  })

  // Taken once when the cases are declared, before any user exists; the insert functions below
  // share it.
  const now = nowSeconds()
  // Each case gives the key of a condition, the words shown for it and a function that inserts the
  // open item for the user.
  it.each([
    [
      'withdrawal',
      '您有提现申请正在处理中，请等待提现完成后再申请注销',
      (db: Db, id: number) =>
        db
          .insertInto('withdrawals')
          .values({
            user_id: id,
            request_id: `w${id}`,
            method: 'alipay',
            amount: 100,
            fee: 0,
            pay_amount: 100,
            state: 'approved',
            created_at: now,
            updated_at: now,
          })
          .execute(),
    ],
    [
      'order',
      '您有待支付的订单，请完成支付或等待订单关闭后再申请注销',
      (db: Db, id: number) =>
        db
          .insertInto('orders')
          .values({
            order_no: `o${id}`,
            user_id: id,
            kind: 'member',
            type: 28,
            item_id: 1,
            goods_name: '月卡',
            amount: 100,
            pay_type: 'weixin',
            expires_at: now + 900,
            created_at: now,
            updated_at: now,
          })
          .execute(),
    ],
    [
      'mall_order',
      '您有尚未收货的资源豆订单，请确认收货或取消后再申请注销',
      (db: Db, id: number) =>
        db
          .insertInto('mall_orders')
          .values({
            order_id: `m${id}`,
            user_id: id,
            kind: 'goods',
            request_key: `k${id}`,
            store_name: '水杯',
            total_num: 1,
            total_price: 10,
            status: 2,
            add_time: now,
          })
          .execute(),
    ],
  ])('an open %s refuses the request with its words and keeps the code', async (key, text, add) => {
    // The item is inserted after the user was set up with nothing open, so this one condition
    // alone turns ready to 0.
    await add(s.db, user.id)
    const shown = (await s.injectAs(user, { url: '/api/user/cancellation' })).json().data
    expect(shown.ready).toBe(0)
    expect(shown.conditions.find((c: { key: string }) => c.key === key)).toMatchObject({ ok: false, text })

    const token = await s.createSession(user)
    const code = await cancelCode(s, token)
    // The code sent is the right one, so the refusal can come only from the open item. It stores
    // no request and leaves the session alive.
    expect(await requestCancel(s, token, code)).toMatchObject({ status: 400, msg: text })
    expect(await request(s.db, user.id)).toHaveLength(0)
    expect(await signedIn(token)).toBe(true)

    // once it is settled the same code still serves
    for (const table of ['withdrawals', 'orders', 'mall_orders'] as const) {
      await s.db.deleteFrom(table).where('user_id', '=', user.id).execute()
    }
    // The refusal must not have used up the code. If the code were consumed before the conditions
    // are checked, the user would need a new one after settling the item.
    expect((await requestCancel(s, token, code)).status).toBe(200)
  })
})

describe('the request', () => {
  it('needs the cancellation code of the account phone', async () => {
    const token = await s.createSession(user)
    expect(await requestCancel(s, token, '')).toMatchObject({ status: 400, msg: '请填写验证码' })
    const sent = await cancelCode(s, token)
    expect((s.app.ctx.sms as SandboxSms).sent.at(-1)).toMatchObject({ phone: user.phone, purpose: 'cancel' })
    // Picks a code that surely differs from the one sent, even if that happens to be all zeros.
    const wrong = sent === '000000' ? '111111' : '000000'
    expect(await requestCancel(s, token, wrong)).toMatchObject({ status: 400, msg: '验证码错误' })
    expect(await request(s.db, user.id)).toHaveLength(0)
  })

  it('a code for another purpose does not serve', async () => {
    const token = await s.createSession(user)
    const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
    // Everything but the type matches what cancelCode sends, so the purpose is the only thing that
    // can make the code fail.
    await s.injectAs(token, {
      method: 'POST',
      url: '/api/user/code',
      payload: { type: 'password', key, captchaType: 'text', captchaVerification: await captchaProof(s) },
    })
    const code = (s.app.ctx.sms as SandboxSms).sent.at(-1)!.code
    // The answer is that the code has lapsed, not that it is wrong: a code sent for another
    // purpose does not count as a cancellation code at all.
    expect(await requestCancel(s, token, code)).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('ends every session and is stored with its due date', async () => {
    // A second session, as from another device, shows that filing ends more than the session that
    // asked.
    const other = await s.createSession(user)
    // Read before filing, so the due date cannot lie less than 7 days after it; the 5 seconds in
    // the upper bound leave room for a slow run.
    const before = nowSeconds()
    const { token, dueAt } = await filed()
    expect(await signedIn(token)).toBe(false)
    expect(await signedIn(other)).toBe(false)
    expect(dueAt - before).toBeGreaterThanOrEqual(7 * DAY)
    expect(dueAt - before).toBeLessThanOrEqual(7 * DAY + 5)
    const rows = await request(s.db, user.id)
    expect(rows).toMatchObject([{ state: 'waiting', due_at: dueAt }])
    const events = await s.db
      .selectFrom('domain_events')
      .select('type')
      .where('user_id', '=', user.id)
      .execute()
    expect(events.map((e) => e.type)).toContain('account.cancellation_requested')
  })
})

describe('the waiting period', () => {
  it('a login inside it revokes the request, says so, and the job then leaves the account alone', async () => {
    const { dueAt } = await filed()
    // The date moves only after filing, so the login falls on the fourth day of the seven, well
    // before the request is due.
    at(dueAt - 3 * DAY)
    const res = (await passwordLogin(s, user.phone!)).json()
    expect(res).toMatchObject({ status: 200, data: { cancellation_revoked: 1 } })
    expect(await request(s.db, user.id)).toMatchObject([{ state: 'revoked', reason: 'login:password' }])
    const notices = await s.db.selectFrom('notices').select('title').where('user_id', '=', user.id).execute()
    expect(notices.map((n) => n.title)).toContain('已撤销注销申请')
    // the next login is an ordinary one
    expect((await passwordLogin(s, user.phone!)).json().data.cancellation_revoked).toBeUndefined()

    // The run is told that the due date passed a day ago. It still closes nothing, because the
    // request is no longer waiting.
    expect(await closeAccountsRun(s.db, 600, log, dueAt + DAY)).toBe(0)
    const after = await s.app.ctx.users.findById(user.id)
    expect(after).toMatchObject({ status: 1, phone: user.phone, now_money: 1250 })
  })

  it('a login through an outside identity revokes it as well', async () => {
    const { dueAt } = await filed()
    at(dueAt - DAY)
    // The session is started directly, without a provider's sign-in. The last argument names the
    // way in and ends up in the stored reason.
    const reply = await startSession(s.app.ctx, user, { ip: '1.2.3.4', device: '' }, 'wechat')
    expect(reply.cancellation_revoked).toBe(1)
    expect(await request(s.db, user.id)).toMatchObject([{ state: 'revoked', reason: 'login:wechat' }])
  })

  it('at its end the job erases the person, writes off the holdings and frees the phone', async () => {
    // Kept aside because closing clears the phone on the account, and the end of the test needs it
    // to log in and register.
    const phone = user.phone!
    const rowsBefore = await s.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    const { dueAt } = await filed()
    // The run takes its time as an argument, so no clock has to be faked: 700 seconds before the
    // due date nothing is closed, one second after it the account is.
    expect(await closeAccountsRun(s.db, 600, log, dueAt - 700)).toBe(0)
    expect(await closeAccountsRun(s.db, 600, log, dueAt + 1)).toBe(1)

    const closed = (await s.app.ctx.users.findById(user.id))!
    expect(closed).toMatchObject({
      status: CLOSED,
      phone: null,
      password_hash: null,
      nickname: '已注销用户',
      wx: '',
      qq: '',
      now_money: 0,
      brokerage_price: 0,
      integral: 0,
      zhiding_card: 0,
      overdue_time: 0,
    })
    // An empty list means that no balance disagrees with its ledger rows. Zeroing the balances
    // without writing rows would show up here.
    expect(await ledgerCheck(s.db)).toEqual([])
    const rowsAfter = await s.db
      .selectFrom('ledger_entries')
      .select('action')
      .where('user_id', '=', user.id)
      .execute()
    // The old ledger rows stay and new ones join them; the history is not erased with the person.
    expect(rowsAfter.length).toBeGreaterThan(rowsBefore.length)
    // One row for each holding richUser sets up: money, commission, beans, membership, prop cards
    // and fan-boost slots.
    expect(rowsAfter.filter((r) => r.action === 'forfeit').length).toBe(6)
    // Rows that say something about the person are deleted outright, unlike the listing and the
    // fan-boost card below, whose rows remain but are taken down or emptied.
    for (const table of ['user_identities', 'user_addresses', 'favourites', 'sessions'] as const) {
      expect(await s.db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute()).toEqual(
        [],
      )
    }
    const listing = await s.db
      .selectFrom('listings')
      .select('status')
      .where('user_id', '=', user.id)
      .execute()
    expect(listing).toEqual([{ status: 6 }])
    const card = await s.db
      .selectFrom('fan_boost_cards')
      .select(['num', 'wx'])
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    expect(card).toEqual({ num: 0, wx: '' })
    expect(await request(s.db, user.id)).toMatchObject([{ state: 'done' }])

    // a second run, or the same request again, changes nothing
    const [request1] = await request(s.db, user.id)
    // Calling closeAccount directly skips the search for due requests, so the false shows that it
    // checks the request's state itself and cannot write off the holdings twice.
    expect(await closeAccount(s.db, request1!.id, dueAt + 5)).toBe(false)
    expect(await closeAccountsRun(s.db, 600, log, dueAt + 700)).toBe(0)
    expect(await ledgerCheck(s.db)).toEqual([])

    // the closed account cannot log in; its phone registers a new one
    expect((await passwordLogin(s, phone)).json().msg).toBe('账号或密码错误')
    // The row is passed straight in, which skips the lookup by phone: starting a session has to
    // refuse a closed account on its own.
    await expect(startSession(s.app.ctx, closed, { ip: '', device: '' })).rejects.toThrow('该账号已注销')
    const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
    await s.app.inject({
      method: 'POST',
      url: '/api/register/verify',
      payload: {
        phone,
        type: 'register',
        key,
        captchaType: 'text',
        captchaVerification: await captchaProof(s),
      },
    })
    const code = (s.app.ctx.sms as SandboxSms).sent.at(-1)!.code
    const fresh = await s.app.inject({
      method: 'POST',
      url: '/api/login/mobile',
      payload: { phone, password: PASSWORD, captcha: code, type: 'register', from: 'app' },
    })
    expect(fresh.json()).toMatchObject({ status: 200, msg: '注册成功' })
    // The phone now leads to a new account with its own id; the closed one is not brought back to
    // life.
    expect((await s.app.ctx.users.findByPhone(phone))!.id).not.toBe(user.id)
  })
})

describe('staff', () => {
  it('support refuse a waiting request with a reason: audited and told to the user', async () => {
    await filed()
    const [row] = await request(s.db, user.id)
    const token = await s.signIn('support')
    const list = await s.asStaff(token, { url: '/console/api/cancellations?state=waiting' })
    expect(list.json().data).toMatchObject({ total: 1, list: [{ id: row!.id, user_id: user.id }] })

    const refuse = (reason: string) =>
      s.asStaff(token, {
        method: 'POST',
        url: `/console/api/cancellations/${row!.id}/refuse`,
        payload: { reason },
      })
    // A refusal without a reason is turned down and leaves the request waiting, which the next
    // call relies on.
    expect((await refuse('')).json().status).toBe(400)
    expect((await refuse('存在未处理的纠纷')).json()).toMatchObject({
      status: 200,
      data: { state: 'refused' },
    })
    // The request is already refused, so a second refusal is a conflict and not a change of
    // reason.
    expect((await refuse('再次驳回')).json().status).toBe(409)

    const audit = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'cancellation.refuse')
      .execute()
    // The list must match in length as well, so the two failed calls left no audit entry.
    expect(audit).toMatchObject([
      { staff_username: 'support', target_id: String(row!.id), reason: '存在未处理的纠纷' },
    ])
    const notice = await s.db.selectFrom('notices').selectAll().where('user_id', '=', user.id).execute()
    expect(notice.map((n) => n.content).join()).toContain('存在未处理的纠纷')
    // a refused request is never closed
    expect(await closeAccountsRun(s.db, 600, log, row!.due_at + 1)).toBe(0)
    expect((await s.app.ctx.users.findById(user.id))!.status).toBe(1)
  })

  it('a closed account can be neither blocked nor credited', async () => {
    const { dueAt } = await filed()
    expect(await closeAccountsRun(s.db, 600, log, dueAt + 1)).toBe(1)
    // Blocking and adjusting are done by different staff, so each request is refused for the state
    // of the account and not for a missing right.
    const support = await s.signIn('support')
    const finance = await s.signIn('finance')
    const block = await s.asStaff(support, {
      method: 'POST',
      url: `/console/api/users/${user.id}/block`,
      payload: { reason: '违规账号' },
    })
    expect(block.json()).toMatchObject({ status: 409, msg: '该账号已注销' })
    const adjust = await s.asStaff(finance, {
      method: 'POST',
      url: `/console/api/users/${user.id}/adjust`,
      payload: { account: 'now_money', amount: '5.00', reason: '补偿' },
    })
    expect(adjust.json()).toMatchObject({ status: 409, msg: '该账号已注销' })
    expect(await ledgerCheck(s.db)).toEqual([])
    // The account can still be found in the console by its status after its phone and name are
    // gone.
    const listed = await s.asStaff(support, { url: '/console/api/users?status=2' })
    expect(listed.json().data.list.map((u: { id: number }) => u.id)).toContain(user.id)
  })
})
