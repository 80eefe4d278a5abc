// The logged-in user's own account changes: the password, the phone in two code steps, binding a
// phone, and which sessions survive each.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { hashPassword } from '../src/lib/secrets.ts'
import type { SandboxSms } from '../src/providers/sms.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Both are replaced before each test, and the helpers below read them when called, so they work
 * only inside a test. `user` is a snapshot from creation: after a phone change `user.phone` still
 * holds the old number, which the tests rely on.
 */
let s: TestServer
let user: User
/**
 * OLD is the password `beforeEach` gives the user. NEW meets the same rules, so a refusal in a
 * test that sends NEW has another cause.
 */
const OLD = 'Velq2026x'
const NEW = 'Kite7749q'

beforeEach(async () => {
  // With the resend wait at 0 a test can ask for codes back to back; the first phone change test
  // asks for three.
  s = await build({ env: { SMS_RESEND_SECONDS: '0' } })
  user = await s.createUser({ password_hash: await hashPassword(OLD) })
})
afterEach(async () => {
  // One test fakes the clock; restoring it here works even when that test fails halfway.
  vi.useRealTimers()
  await s.close()
})

/**
 * Issues a challenge whose answer is already known, then trades the answer for a proof through the
 * public route, as an app would. Each call makes a new proof.
 */
async function captchaProof(): Promise<string> {
  const challenge = await s.app.ctx.captcha.issue('2345')
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/captcha/check',
    payload: { token: challenge.token, answer: '2345' },
  })
  return res.json().data.captchaVerification
}

/**
 * `url` is relative to /api/, so 'user/phone' is sent to /api/user/phone.
 */
const post = (token: string, url: string, payload: object) =>
  s.injectAs(token, { method: 'POST', url: `/api/${url}`, payload })

/** Asks for a code of this type and returns the code the sandbox sent. */
async function code(token: string, type: string, phone?: string): Promise<string> {
  const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
  const res = await post(token, 'user/code', {
    type,
    phone,
    key,
    captchaType: 'text',
    captchaVerification: await captchaProof(),
  })
  // A refused request must fail here; otherwise the lines below would hand back an older code
  // still in the sandbox's list.
  expect(res.json()).toMatchObject({ status: 200 })
  const sent = (s.app.ctx.sms as SandboxSms).sent
  return sent[sent.length - 1]!.code
}

/**
 * The whole message behind the latest code, for checking which phone and purpose it went out with.
 * Call it after `code`, since it throws when nothing was sent.
 */
const lastSent = () => {
  const sent = (s.app.ctx.sms as SandboxSms).sent
  return sent[sent.length - 1]!
}
const signedIn = async (token: string) =>
  (await s.injectAs(token, { url: '/api/user' })).json().status === 200
/**
 * Logs in without a session, so the result depends on the stored phone and password alone.
 */
const login = (phone: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/login/mobile',
    payload: { phone, password, type: 'login', from: 'app' },
  })

describe('password change', () => {
  it('with the current password: the new one logs in, the old does not, only this session stays', async () => {
    // `here` makes the change and `elsewhere` stands for a second device; both belong to the same
    // user.
    const here = await s.createSession(user)
    const elsewhere = await s.createSession(user)
    const res = await post(here, 'user/password', { type: 'password', old_password: OLD, password: NEW })
    expect(res.json()).toMatchObject({ status: 200, msg: '密码修改成功' })
    expect(await signedIn(here)).toBe(true)
    expect(await signedIn(elsewhere)).toBe(false)
    expect((await login(user.phone!, NEW)).json().status).toBe(200)
    expect((await login(user.phone!, OLD)).json().msg).toBe('账号或密码错误')
  })

  it('with an SMS code sent to the account phone, never to a phone the request names', async () => {
    const here = await s.createSession(user)
    // The request names a foreign number on purpose; the next line shows the code still went to
    // the account's own.
    const sms = await code(here, 'password', '13711112222')
    expect(lastSent()).toMatchObject({ phone: user.phone, purpose: 'password' })
    const res = await post(here, 'user/password', { type: 'code', captcha: sms, password: NEW })
    expect(res.json().status).toBe(200)
    // the code is spent
    const again = await post(here, 'user/password', { type: 'code', captcha: sms, password: 'Other8843z' })
    expect(again.json()).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  // Each row is a title, a payload and the exact message. 'a1b' has 3 characters, below the
  // minimum of 6, and '123456' as a code matches nothing because this test never asks for one.
  it.each([
    [
      'a wrong current password',
      { type: 'password', old_password: 'Wrong1234x', password: NEW },
      '原密码错误',
    ],
    ['no current password', { type: 'password', password: NEW }, '请输入原密码'],
    ['a too simple new one', { type: 'password', old_password: OLD, password: '123456' }, '密码过于简单'],
    ['a short new one', { type: 'password', old_password: OLD, password: 'a1b' }, '密码长度为6-32位'],
    ['the same as before', { type: 'password', old_password: OLD, password: OLD }, '新密码不能与原密码相同'],
    ['no code', { type: 'code', password: NEW }, '请填写验证码'],
    ['a code never sent', { type: 'code', captcha: '123456', password: NEW }, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps everything', async (_, payload, msg) => {
    const here = await s.createSession(user)
    const elsewhere = await s.createSession(user)
    const res = await post(here, 'user/password', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A successful change would end this session and retire OLD, so both checks would fail if a
    // refusal had still written something.
    expect(await signedIn(elsewhere)).toBe(true)
    expect((await login(user.phone!, OLD)).json().status).toBe(200)
  })

  it('a code for another purpose does not change the password', async () => {
    const here = await s.createSession(user)
    // This code goes to the same phone as a password code would, so only its purpose differs. The
    // answer is the same as for a code never sent.
    const sms = await code(here, 'phone_old')
    const res = await post(here, 'user/password', { type: 'code', captcha: sms, password: NEW })
    expect(res.json()).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })
})

describe('phone change', () => {
  const NEW_PHONE = '13755556666'

  // Proves control of the current phone and returns the ticket that `user/phone` asks for in the
  // second step.
  async function firstStep(token: string): Promise<string> {
    const sms = await code(token, 'phone_old')
    expect(lastSent().phone).toBe(user.phone)
    const res = await post(token, 'user/phone/verify', { captcha: sms })
    expect(res.json().status).toBe(200)
    return res.json().data.ticket
  }

  it('needs the current phone, then the new one; ends every other session', async () => {
    const here = await s.createSession(user)
    const elsewhere = await s.createSession(user)
    const ticket = await firstStep(here)
    const sms = await code(here, 'phone_new', NEW_PHONE)
    expect(lastSent().phone).toBe(NEW_PHONE)
    // The second step takes the ticket, the new number and the code sent to that number together.
    const res = await post(here, 'user/phone', { ticket, phone: NEW_PHONE, captcha: sms })
    expect(res.json()).toMatchObject({ status: 200, data: { phone: NEW_PHONE } })
    expect(await signedIn(here)).toBe(true)
    expect(await signedIn(elsewhere)).toBe(false)
    expect((await login(NEW_PHONE, OLD)).json().status).toBe(200)
    expect((await login(user.phone!, OLD)).json().status).toBe(400)
    // the ticket served once
    const sms2 = await code(here, 'phone_new', '13755557777')
    // `sms2` is fresh and was sent to the number named here, which leaves the used ticket as the
    // only reason to refuse.
    const again = await post(here, 'user/phone', { ticket, phone: '13755557777', captcha: sms2 })
    expect(again.json()).toMatchObject({ status: 400, msg: '原手机号验证已失效，请重新验证' })
  })

  it('refuses without the first step, with a wrong new code, or a code sent to another phone', async () => {
    const here = await s.createSession(user)
    // This one code serves the whole test: the made-up ticket, the wrong code and the wrong phone
    // must all leave it usable for the last request.
    const sms = await code(here, 'phone_new', NEW_PHONE)
    const none = await post(here, 'user/phone', { ticket: 'made-up', phone: NEW_PHONE, captcha: sms })
    expect(none.json().msg).toBe('原手机号验证已失效，请重新验证')

    const ticket = await firstStep(here)
    // Picks '000000' unless that happens to be the real code, then '111111', so the guess is wrong
    // whatever was drawn.
    const wrong = await post(here, 'user/phone', {
      ticket,
      phone: NEW_PHONE,
      captcha: '000000' === sms ? '111111' : '000000',
    })
    expect(wrong.json().msg).toBe('验证码错误')
    // The code is right but belongs to NEW_PHONE, so for this number it counts as no live code,
    // not as a wrong one.
    const elsewhere = await post(here, 'user/phone', { ticket, phone: '13755558888', captcha: sms })
    expect(elsewhere.json().msg).toBe('验证码已失效，请重新获取')
    // the ticket was not spent by the failures
    const right = await post(here, 'user/phone', { ticket, phone: NEW_PHONE, captcha: sms })
    expect(right.json().status).toBe(200)
  })

  it('refuses a phone another account holds, with a clear text, and changes nothing', async () => {
    const other = await s.createUser()
    const here = await s.createSession(user)
    const elsewhere = await s.createSession(user)
    const ticket = await firstStep(here)
    // The code does go out to a number in use; the refusal comes only once that code is handed in.
    const sms = await code(here, 'phone_new', other.phone!)
    const res = await post(here, 'user/phone', { ticket, phone: other.phone, captcha: sms })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('该手机号已被其他账号使用，请更换手机号')
    // Reads the row again, because `user` would show the old phone either way.
    expect((await s.app.ctx.users.findById(user.id))!.phone).toBe(user.phone)
    expect(await signedIn(elsewhere)).toBe(true)
  })

  it('the first step lapses after ten minutes', async () => {
    // Only Date is faked. Real timers keep running, so awaited server and database work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const here = await s.createSession(user)
    const ticket = await firstStep(here)
    // Moves 601 seconds on, one past the ten minutes. The SMS code is requested after the jump, so
    // only the ticket is out of date.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000)
    const sms = await code(here, 'phone_new', NEW_PHONE)
    const res = await post(here, 'user/phone', { ticket, phone: NEW_PHONE, captcha: sms })
    expect(res.json().msg).toBe('原手机号验证已失效，请重新验证')
  })

  it('another user cannot use my ticket', async () => {
    const here = await s.createSession(user)
    const ticket = await firstStep(here)
    const other = await s.createUser()
    const theirs = await s.createSession(other)
    // The other user has a valid session and a code of their own, so the ticket is the only thing
    // that does not belong to them.
    const sms = await code(theirs, 'phone_new', NEW_PHONE)
    const res = await post(theirs, 'user/phone', { ticket, phone: NEW_PHONE, captcha: sms })
    expect(res.json().msg).toBe('原手机号验证已失效，请重新验证')
  })
})

describe('phone binding', () => {
  it('binds a free phone with a password to an account without one', async () => {
    const bare = await s.createUser({ phone: null })
    const token = await s.createSession(bare)
    const sms = await code(token, 'bind', '13766667777')
    // There is no current phone to prove here, so no ticket is sent; a password is set along with
    // the phone.
    const res = await post(token, 'user/binding', { phone: '13766667777', captcha: sms, password: NEW })
    expect(res.json()).toMatchObject({ status: 200, data: { phone: '13766667777' } })
    expect((await login('13766667777', NEW)).json().status).toBe(200)
  })

  it('refuses a phone another account uses, a missing password, and an account that has a phone', async () => {
    const bare = await s.createUser({ phone: null })
    const token = await s.createSession(bare)
    const taken = await post(token, 'user/binding', {
      phone: user.phone,
      captcha: await code(token, 'bind', user.phone!),
      password: NEW,
    })
    expect(taken.json()).toMatchObject({ status: 400, msg: '该手机号已被其他账号使用，请更换手机号' })
    // '123456' was never sent, yet the answer is about the password, so the password is checked
    // before the code.
    const noPassword = await post(token, 'user/binding', { phone: '13766668888', captcha: '123456' })
    expect(noPassword.json()).toMatchObject({ status: 400, msg: '请输入密码' })
    expect((await s.app.ctx.users.findById(bare.id))!.phone).toBeNull()

    const mine = await s.createSession(user)
    // The code is unsent here too: an account that already has a phone is turned away before its
    // code is looked at.
    const res = await post(mine, 'user/binding', { phone: '13766669999', captcha: '123456', password: NEW })
    expect(res.json().msg).toBe('账号已绑定手机号')
  })
})
