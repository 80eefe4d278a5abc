// Web sign-in with WeChat's web authorisation: the code signs a tied account in; an untied one gets
// a one-time key to bind a phone with its SMS code; the sandbox page only returns to this server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SandboxSms } from '../src/providers/sms.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  // No resend wait, because the first test asks for two codes for the same phone in quick
  // succession.
  s = await build({ env: { SMS_RESEND_SECONDS: '0' } })
})
afterEach(async () => {
  // The clock goes back to real time even when the test that fakes it fails halfway.
  vi.useRealTimers()
  await s.close()
})

const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url: `/api/${url}`, payload })

/**
 * Gets a login code the way a client would: solve a captcha with a known answer, trade it for a
 * proof, fetch a key, then send both with the phone. The code is read from the sandbox sender's
 * list, not from a reply.
 */
async function smsCode(phone: string): Promise<string> {
  const challenge = await s.app.ctx.captcha.issue('2345')
  const proof = (await post('captcha/check', { token: challenge.token, answer: '2345' })).json().data
    .captchaVerification
  const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
  await post('register/verify', {
    phone,
    type: 'login',
    key,
    captchaType: 'text',
    captchaVerification: proof,
  })
  // A phone can have several messages, so the last one holds the current code. If nothing was
  // sent, reading code from undefined throws and the test fails here.
  const mine = (s.app.ctx.sms as SandboxSms).sent.filter((m) => m.phone === phone)
  return mine[mine.length - 1]!.code
}

/**
 * One message covers a missing, made-up, used or expired key.
 */
const LAPSED = '微信授权已过期，请重新使用微信登录'

describe('WeChat web sign-in', () => {
  it('binds a new visitor to a new phone once, then signs the same WeChat account straight in', async () => {
    const first = (await post('wechat/web_login', { code: 'alice' })).json()
    expect(first.data).toMatchObject({ isbind: 1 })
    const key = first.data.bind_key as string
    expect(JSON.stringify(first.data)).not.toContain('sandbox_')

    const phone = '13766660001'
    // A wrong SMS code must not use up the key: the next call binds with the same one.
    const wrong = await post('wechat/web_bind', { bind_key: key, phone, captcha: '000000' })
    expect(wrong.statusCode).toBe(400)
    const bound = (
      await post('wechat/web_bind', { bind_key: key, phone, captcha: await smsCode(phone) })
    ).json()
    expect(bound.status).toBe(200)
    const me = await s.injectAs(bound.data.token, { url: '/api/user' })
    expect(me.json().data.phone).toBe(phone)

    // The SMS code is new, so only the spent key can cause this refusal.
    expect(
      (await post('wechat/web_bind', { bind_key: key, phone, captcha: await smsCode(phone) })).json().msg,
    ).toBe(LAPSED)
    const again = (await post('wechat/web_login', { code: 'alice' })).json().data
    expect(again).toMatchObject({ isbind: 0, userInfo: { uid: bound.data.userInfo.uid } })
  })

  it('ties a visitor to the account that already has the phone', async () => {
    const phone = '13766660002'
    // The account exists before the binding, so getting its uid back shows that no second account
    // was made for the phone.
    const owner = await s.createUser({ phone })
    const key = (await post('wechat/web_login', { code: 'bob' })).json().data.bind_key
    const bound = await post('wechat/web_bind', { bind_key: key, phone, captcha: await smsCode(phone) })
    expect(bound.json().data.userInfo.uid).toBe(owner.id)
  })

  it.each([
    ['no key', ''],
    ['a made-up key', 'made-up'],
  ])('refuses a binding with %s', async (_c, key) => {
    const res = await post('wechat/web_bind', { bind_key: key, phone: '13766660003', captcha: '123456' })
    expect(res.json()).toEqual({ status: 400, msg: LAPSED, data: [] })
  })

  it('lets the binding key lapse after ten minutes', async () => {
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const key = (await post('wechat/web_login', { code: 'carol' })).json().data.bind_key
    const code = await smsCode('13766660004')
    // 601 seconds is one second past the ten minutes. The key and the SMS code are both fetched
    // before the jump, and the expected message is the one about the key.
    vi.setSystemTime(Date.now() + 601_000)
    const res = await post('wechat/web_bind', { bind_key: key, phone: '13766660004', captcha: code })
    expect(res.json().msg).toBe(LAPSED)
  })

  it('the sandbox page goes back only to this server, with the code when allowed', async () => {
    const config = (await s.app.inject({ url: '/api/wechat/web_config' })).json().data
    expect(config.auth_url).toBe('/api/wechat/sandbox/authorize')
    const at = (query: string) => s.app.inject({ url: `${config.auth_url}?${query}` })
    // The return address has a query of its own, so it is encoded whole; otherwise its parts would
    // mix with the outer query. The back value is thereby encoded twice.
    const here = encodeURIComponent(
      'http://localhost:80/pages/users/wechat_login/index?back=%2Fpages%2Fuser%2Findex',
    )

    const page = await at(`appid=sandbox&redirect_uri=${here}&state=s1&response_type=code`)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('value="s1"')

    // Adding a decision turns the HTML page into a redirect, and the visitor name comes back as
    // the code.
    const allowed = await at(`redirect_uri=${here}&state=s1&visitor=dave&decision=allow`)
    expect(allowed.statusCode).toBe(302)
    const back = new URL(allowed.headers.location as string)
    expect(back.pathname).toBe('/pages/users/wechat_login/index')
    // The exact match shows that back, already in the address, survives next to the added code and
    // state.
    expect(Object.fromEntries(back.searchParams)).toEqual({
      back: '/pages/user/index',
      code: 'dave',
      state: 's1',
    })

    // A refusal still returns to the page with its state, but carries no code.
    const refused = new URL(
      (await at(`redirect_uri=${here}&state=s1&decision=deny`)).headers.location as string,
    )
    expect(refused.searchParams.get('code')).toBeNull()
    expect(refused.searchParams.get('state')).toBe('s1')

    // Even with decision=allow, another host gets a 400 instead of a redirect.
    const away = await at(
      `redirect_uri=${encodeURIComponent('https://evil.example/x')}&state=s1&decision=allow`,
    )
    expect(away.statusCode).toBe(400)
  })
})
