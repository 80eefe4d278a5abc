/*
 * Drives sign-up and sign-in through the HTTP API of a test server and looks into its database and
 * services where a reply cannot show the result. The helpers follow the order a client must keep:
 * a solved captcha gives a proof, the proof and a key from verify_code get an SMS code sent, and
 * the code goes into the register, reset or bind call. They share the server in s, so open() has
 * to run before any of them. The Apple token and checkSamplePwd tests call their functions
 * directly and need no server.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { verifyAppleToken } from '../src/providers/apple.ts'
import type { SandboxSms } from '../src/providers/sms.ts'
import { checkSamplePwd } from '../src/services/password.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Also the password of the seeded demo accounts, which several tests log in to, so it has to agree
 * with what the test server is built with. It must pass the password rules too, since register()
 * sends it.
 */
const PASSWORD = 'Velq2026x'

/**
 * The resend wait is set to 0 so that a test can ask for several codes in a row; env is spread
 * after it, so the resend test can put 60 back. The demo accounts are left in, and the 138000000xx
 * phones below rely on them.
 */
async function open(env: Record<string, string> = {}) {
  s = await build({ env: { SMS_RESEND_SECONDS: '0', ...env } })
  return s
}

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers })
const get = (url: string) => s.app.inject({ url: `/api/${url}` })

/** Solves a captcha the way the page does; the answer is known because the test chose it. */
async function captchaProof(): Promise<string> {
  // Issued through the service and not over HTTP, because the captcha reply gives only a picture
  // and the test needs to know the answer.
  const challenge = await s.app.ctx.captcha.issue('2345')
  const res = await post('captcha/check', { token: challenge.token, answer: '2345', captchaType: 'text' })
  return res.json().data.captchaVerification
}

/**
 * Gets a new key and a new proof on each call, since a proof is good for one request. It returns
 * the reply without checking it, so a test can expect a refusal; the code itself is read with
 * lastCode().
 */
async function requestCode(phone: string, type?: string) {
  const key = (await get('verify_code')).json().data.key
  return post('register/verify', {
    phone,
    type,
    key,
    captchaType: 'text',
    captchaVerification: await captchaProof(),
  })
}

/**
 * Reads the code from the messages kept by the sandbox sender, taking the last one for the phone.
 * It throws if none was sent, so a failed code request shows up here when its reply was not
 * checked.
 */
function lastCode(phone: string): string {
  const sent = (s.app.ctx.sms as SandboxSms).sent.filter((m) => m.phone === phone)
  return sent[sent.length - 1]!.code
}

/**
 * Goes through both steps, the code request and the registration, and checks only the first; the
 * caller judges the returned reply. extra is spread last, so it can replace any field, for example
 * spread or openid.
 */
async function register(phone: string, extra: object = {}) {
  expect((await requestCode(phone, 'login')).json()).toMatchObject({ status: 200, msg: '验证码已发送' })
  return post('login/mobile', {
    phone,
    password: PASSWORD,
    captcha: lastCode(phone),
    type: 'register',
    spread: '',
    device: 'test-device',
    from: 'app',
    ...extra,
  })
}

describe('captcha', () => {
  it('issues an SVG picture that does not carry its answer as text', async () => {
    await open()
    const res = await get('captcha?captchaType=blockPuzzle')
    const data = res.json().data
    expect(data).toMatchObject({ type: 'text', width: 330, height: 155 })
    const svg = Buffer.from(data.image.replace('data:image/svg+xml;base64,', ''), 'base64').toString()
    expect(svg).toMatch(/^<svg /)
    // An answer written as text could be read out of the markup without looking at the picture, so
    // no text or font element may occur.
    expect(svg).not.toMatch(/<text|<tspan|font/)
  })

  it('takes one answer per picture: wrong, then right, is refused', async () => {
    await open()
    const challenge = await s.app.ctx.captcha.issue('6789')
    const wrong = await post('captcha/check', { token: challenge.token, answer: '1111' })
    expect(wrong.json()).toMatchObject({ status: 400, msg: '验证码错误，请重新输入' })
    // The right answer comes too late: the wrong one has used the picture up. The message changes
    // from a wrong code to a lapsed one, which shows that the picture was gone and not that 6789
    // was compared and rejected.
    const again = await post('captcha/check', { token: challenge.token, answer: '6789' })
    expect(again.json()).toMatchObject({ status: 400, msg: '验证码已失效，请刷新后重试' })
  })

  it('accepts the answer with other spacing and full-width digits', async () => {
    await open()
    const challenge = await s.app.ctx.captcha.issue('2345')
    // Once the outer and inner spaces are dropped and the two full-width digits are turned into
    // plain ones, this is 2345.
    const res = await post('captcha/check', { token: challenge.token, answer: ' ２３ 45 ' })
    expect(res.json().data.captchaVerification).toBeTruthy()
  })

  it('refuses a lapsed picture', async () => {
    await open()
    const challenge = await s.app.ctx.captcha.issue('2345')
    // One second after the epoch is long past, so the picture lapses without faking the clock.
    await s.db.updateTable('captchas').set({ expires_at: 1 }).execute()
    expect((await post('captcha/check', { token: challenge.token, answer: '2345' })).json().status).toBe(400)
  })

  it('spends a proof on one code request only', async () => {
    await open()
    const proof = await captchaProof()
    const key = (await get('verify_code')).json().data.key
    // The same body is sent twice, so key and phone cannot explain the different outcomes; the
    // second message names the captcha, the part that was spent.
    const body = { phone: '13911112222', type: 'login', key, captchaVerification: proof }
    expect((await post('register/verify', body)).json().status).toBe(200)
    expect((await post('register/verify', body)).json()).toMatchObject({
      status: 400,
      msg: '请先完成图形验证',
    })
  })

  it('in the sandbox accepts any answer, and the sandbox is refused in production', async () => {
    await open({ CAPTCHA_SANDBOX: '1' })
    const challenge = (await get('captcha')).json().data
    expect((await post('captcha/check', { token: challenge.token, answer: 'anything' })).json().status).toBe(
      200,
    )
    // The gateway is filled in so that its absence, checked on its own below, cannot be what makes
    // this configuration throw.
    expect(() => loadConfig({ NODE_ENV: 'production', CAPTCHA_SANDBOX: '1', SMS_GATEWAY_URL: 'x' })).toThrow(
      /CAPTCHA_SANDBOX/,
    )
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_GATEWAY_URL/)
  })
})

describe('register, login, getUserInfo', () => {
  it('registers with an SMS code, binds the inviter, logs in and reads the record', async () => {
    await open()
    const inviter = await s.createUser()
    // The invite is given as the inviter's sn but stored as the inviter's id, which spread_uid is
    // compared with below.
    const reg = await register('13712345678', { spread: inviter.sn })
    const body = reg.json()
    expect(body).toMatchObject({ status: 200, data: { token: expect.any(String) } })
    // expires_time is in seconds, hence the division; the session has to last more than an hour
    // from now.
    expect(body.data.expires_time).toBeGreaterThan(Date.now() / 1000 + 3600)

    const login = await post('login/mobile', { phone: '13712345678', password: PASSWORD, type: 'login' })
    const token = login.json().data.token
    const me = await s.injectAs(token, { url: '/api/user' })
    expect(me.json().data).toMatchObject({ phone: '13712345678', spread_uid: inviter.id, vip_status: 2 })
    const stored = await s.app.ctx.users.findByPhone('13712345678')
    expect(stored!.password_hash).not.toContain(PASSWORD)
  })

  it('lets the demo accounts in with DEMO_PASSWORD', async () => {
    await open()
    for (const phone of ['13800000001', '13800000005']) {
      const res = await post('login/mobile', { phone, password: PASSWORD, type: 'login', from: 'app' })
      expect(res.json().status, phone).toBe(200)
    }
  })

  it('gives one message for a wrong password and an unknown phone', async () => {
    await open()
    const wrong = await post('login/mobile', { phone: '13800000001', password: 'Nope2026x', type: 'login' })
    // Compared in full with the wrong-password reply below, so that the answer does not reveal
    // whether a phone is registered.
    const unknown = await post('login/mobile', { phone: '13999999999', password: PASSWORD, type: 'login' })
    expect(wrong.json()).toEqual({ status: 400, msg: '账号或密码错误', data: [] })
    expect(unknown.json()).toEqual(wrong.json())
  })

  it('after the failures allowed per phone asks for the captcha, then lets the right password in with one', async () => {
    await open({ LOGIN_ATTEMPTS_PER_PHONE: '3' })
    // Three different wrong passwords use up the allowance of 3 set above. The fourth try has the
    // right password and is still held back, with data.captcha set to 1 so that a client can tell
    // this from a plain refusal.
    for (let i = 0; i < 3; i++)
      await post('login/mobile', { phone: '13800000002', password: `Bad${i}pass9`, type: 'login' })
    const asked = await post('login/mobile', { phone: '13800000002', password: PASSWORD, type: 'login' })
    expect(asked.json()).toEqual({
      status: 400,
      msg: '登录失败次数较多，请完成图形验证后再登录',
      data: { captcha: 1 },
    })
    const withCaptcha = await post('login/mobile', {
      phone: '13800000002',
      password: PASSWORD,
      type: 'login',
      captchaVerification: await captchaProof(),
    })
    // The same phone and password as the refused try; the proof is the only difference.
    expect(withCaptcha.json().status).toBe(200)
  })

  it('refuses a taken phone with exactly 账号已注册', async () => {
    await open()
    // The check inside register() passes first: a taken phone is sent its code like any other, and
    // the refusal comes only with the registration.
    const res = await register('13800000003')
    expect(res.json()).toEqual({ status: 400, msg: '账号已注册', data: [] })
  })

  it.each([
    ['', '请填写手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['12812345678', '请输入正确的手机号码'],
  ])('checks the phone %j', async (phone, msg) => {
    await open()
    const res = await post('login/mobile', { phone, password: PASSWORD, type: 'login' })
    expect(res.json()).toMatchObject({ status: 400, msg })
  })

  // The last three rows have a permitted length but move from character to character by one
  // constant step: 1 for 123456, 0 for aaaaaa, 2 for ACEGIK. Each row sends a valid code, so that
  // the password is the only thing to refuse.
  it.each([
    ['abc', '密码长度为6-32位'],
    ['123456', '密码过于简单'],
    ['aaaaaa', '密码过于简单'],
    ['ACEGIK', '密码过于简单'],
  ])('refuses the new password %j', async (password, msg) => {
    await open()
    await requestCode('13755556666', 'login')
    const res = await post('login/mobile', {
      phone: '13755556666',
      password,
      captcha: lastCode('13755556666'),
      type: 'register',
    })
    expect(res.json()).toMatchObject({ status: 400, msg })
  })

  it('on the invite page refuses an unknown invite code, in the app ignores it', async () => {
    await open()
    await requestCode('13766667777')
    // Sent without register(), because what tells the two cases apart is in the body: here openid
    // is 1 and from is absent, while register() sends from as app.
    const web = await post('login/mobile', {
      phone: '13766667777',
      password: PASSWORD,
      captcha: lastCode('13766667777'),
      spread: '55555555',
      type: 'register',
      openid: 1,
    })
    expect(web.json()).toMatchObject({ status: 400, msg: '邀请码不存在，请核对后重新填写' })
    const app = await register('13766668888', { spread: '55555555' })
    expect(app.json().status).toBe(200)
    // Ignored means that the account exists without an inviter, not that the code was stored
    // unchecked.
    expect((await s.app.ctx.users.findByPhone('13766668888'))!.spread_uid).toBeNull()
  })

  it('ties a registration to the WeChat web identity the server handed out, and ignores made-up ones', async () => {
    await open()
    const inviter = await s.createUser()
    // This call must come before the registration: it is where the server hands out the openid
    // that it will later recognise.
    const wx = (await get('wechat/web_auth?code=abc123')).json().data
    expect(wx.openid).toMatch(/^sandbox_/)
    await requestCode('13788889999')
    const res = await post('login/mobile', {
      phone: '13788889999',
      password: PASSWORD,
      captcha: lastCode('13788889999'),
      spread: inviter.sn,
      type: 'register',
      openid: wx.openid,
      nickname: 'ignored',
    })
    expect(res.json().status).toBe(200)
    const identity = await s.app.ctx.accounts.findIdentity('wechat_web', wx.openid)
    const user = await s.app.ctx.users.findByPhone('13788889999')
    expect(identity!.user_id).toBe(user!.id)
    // The nickname sent in the body was not taken; the stored one differs from it.
    expect(user).toMatchObject({ nickname: '微信用户', spread_uid: inviter.id })

    // An openid the server did not hand out does not stop the registration, but no identity may be
    // stored for it, or whoever sent it would be tied to an account that is not theirs.
    const forged = await register('13788880000', { openid: 'someone-elses-openid' })
    expect(forged.json().status).toBe(200)
    expect(await s.app.ctx.accounts.findIdentity('wechat_web', 'someone-elses-openid')).toBeUndefined()
  })
})

describe('SMS codes', () => {
  const phone = '13733334444'
  const registerWith = (captcha: string) =>
    post('login/mobile', { phone, password: PASSWORD, captcha, type: 'register', from: 'app' })

  it('refuses a wrong code, then takes the right one once', async () => {
    await open()
    await requestCode(phone)
    const code = lastCode(phone)
    // Codes differ from run to run, so the wrong one is picked to differ from the real one even if
    // that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await registerWith(wrong)).json()).toMatchObject({ status: 400, msg: '验证码错误' })
    expect((await registerWith(code)).json().status).toBe(200)
    // Tried on the reset call, not on a second registration, which could be refused for the taken
    // phone instead. It shows that a code spent in one place is spent in the other as well.
    const reused = await post('register/reset', { account: phone, captcha: code, password: 'Other2026y' })
    expect(reused.json()).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a lapsed code', async () => {
    await open()
    await requestCode(phone)
    await s.db.updateTable('sms_codes').set({ expires_at: 1 }).execute()
    expect((await registerWith(lastCode(phone))).json()).toMatchObject({ msg: '验证码已失效，请重新获取' })
  })

  it('gives up a code after five wrong tries', async () => {
    await open()
    await requestCode(phone)
    const code = lastCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // The five tries use up the code itself: the right value is refused afterwards, with a message
    // of its own, and a new code has to be requested.
    for (let i = 0; i < 5; i++) await registerWith(wrong)
    expect((await registerWith(code)).json()).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it('keeps only the newest code of a phone open', async () => {
    await open()
    await requestCode(phone)
    const first = lastCode(phone)
    await requestCode(phone)
    const second = lastCode(phone)
    // Two codes can come out equal by chance, and the first would then be accepted as the second;
    // the check is skipped in that case.
    if (first !== second) expect((await registerWith(first)).json().status).toBe(400)
    expect((await registerWith(second)).json().status).toBe(200)
  })

  it('issues the fixed sandbox code when set', async () => {
    await open({ SMS_SANDBOX_CODE: '246810' })
    await requestCode(phone)
    // The value is typed in and not read with lastCode(), since being known beforehand is the
    // point of the setting.
    expect((await registerWith('246810')).json().status).toBe(200)
  })

  // Both get the ordinary reply, so a code request does not tell whether the phone has an account.
  it('sends codes to a registered phone (register) and an unknown one (reset) as to any other', async () => {
    await open()
    expect((await requestCode('13800000001', 'register')).json()).toMatchObject({
      status: 200,
      msg: '验证码已发送',
    })
    expect((await requestCode('13700000000', 'reset')).json()).toMatchObject({
      status: 200,
      msg: '验证码已发送',
    })
  })

  it('needs a key from verify_code', async () => {
    await open()
    // The proof is real, which leaves the made-up key as the only reason to refuse.
    const res = await post('register/verify', {
      phone,
      key: 'made-up',
      captchaVerification: await captchaProof(),
    })
    expect(res.json()).toMatchObject({ status: 400, msg: '验证码请求已失效，请返回重试' })
  })

  it('limits resends per phone', async () => {
    await open({ SMS_RESEND_SECONDS: '60' })
    expect((await requestCode(phone)).json().status).toBe(200)
    const again = await requestCode(phone)
    expect(again.statusCode).toBe(429)
    // The seconds left depend on how long the test took, so only the shape of the message is
    // checked.
    expect(again.json().msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('limits codes per phone per hour and per client address per hour', async () => {
    await open({ SMS_PER_PHONE_PER_HOUR: '2', SMS_PER_IP_PER_HOUR: '3' })
    await requestCode(phone)
    await requestCode(phone)
    // The third request for this phone meets its limit of 2.
    expect((await requestCode(phone)).json()).toMatchObject({
      status: 429,
      msg: '该手机号获取验证码次数过多，请1小时后再试',
    })
    await requestCode('13733330001')
    // This phone has not asked before, so its own limit of 2 cannot apply; the refusal comes from
    // the address limit of 3.
    expect((await requestCode('13733330002')).json()).toMatchObject({
      status: 429,
      msg: '获取验证码过于频繁，请稍后再试',
    })
  })

  it('keeps a code that could not be sent out of the count and says so', async () => {
    s = await build({ env: { SMS_RESEND_SECONDS: '0' } })
    ;(s.app.ctx.sms as SandboxSms).sendCode = async () => {
      // Stands for a gateway that cannot be reached. The sender is replaced on this test's server
      // alone, and the next test builds another.
      throw new Error('gateway down')
    }
    const res = await requestCode(phone)
    expect(res.json()).toMatchObject({ status: 503, msg: '短信发送失败，请稍后重试' })
    // With no row left, the failed attempt cannot use up the phone's hourly allowance or start its
    // resend wait.
    expect(await s.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session', async () => {
    await open()
    // Logging in before the reset gives a session that the reset has to end; the old token is
    // tried again below and must get 401.
    const login = await post('login/mobile', { phone: '13800000004', password: PASSWORD, type: 'login' })
    const token = login.json().data.token
    await requestCode('13800000004', 'reset')
    const reset = await post('register/reset', {
      account: '13800000004',
      captcha: lastCode('13800000004'),
      password: 'Fresh2026z',
      code: '',
    })
    expect(reset.json()).toMatchObject({ status: 200, msg: '密码修改成功，请重新登录' })
    expect((await s.injectAs(token, { url: '/api/user' })).json().status).toBe(401)
    // Checked apart from the session: the old password must stop working as well, and the new one
    // has to work.
    const old = await post('login/mobile', { phone: '13800000004', password: PASSWORD, type: 'login' })
    expect(old.json().status).toBe(400)
    const fresh = await post('login/mobile', { phone: '13800000004', password: 'Fresh2026z', type: 'login' })
    expect(fresh.json().status).toBe(200)
  })
})

describe('WeChat and Apple sign-in', () => {
  it('asks a new WeChat account to bind a phone, binds it, then logs straight in', async () => {
    await open()
    const userInfo = { openId: 'wx-open-1', nickName: '微信昵称', avatarUrl: 'https://wx.example/a.png' }
    // Without a phone the account is unknown and cannot be signed in: isbind 1 asks the client to
    // come back with a phone and code, and no token may come with it.
    const first = await post('wechat/app_auth', {
      userInfo,
      phone: '',
      code: '',
      spread: '',
      from: 'app',
      type: 'login',
    })
    expect(first.json()).toMatchObject({ status: 200, data: { isbind: 1 } })
    expect(first.json().data).not.toHaveProperty('token')

    await requestCode('13722223333', 'login')
    const bound = await post('wechat/app_auth', {
      userInfo,
      phone: '13722223333',
      code: lastCode('13722223333'),
      spread: '10000001',
      from: 'app',
      type: 'login',
    })
    const data = bound.json().data
    expect(data).toMatchObject({
      isbind: 0,
      token: expect.any(String),
      userInfo: { uid: expect.any(Number) },
    })
    const user = await s.app.ctx.users.findById(data.userInfo.uid)
    // The invite code 10000001 is resolved to user 1, and the nickname comes from userInfo.
    expect(user).toMatchObject({ phone: '13722223333', nickname: '微信昵称', spread_uid: 1 })

    // Neither phone nor code this time: the openId stored by the bind is enough to find the same
    // user.
    const again = await post('wechat/app_auth', { userInfo, from: 'app', type: 'login' })
    expect(again.json().data).toMatchObject({ isbind: 0, userInfo: { uid: user!.id } })
  })

  it('binds an Apple account to an existing phone user', async () => {
    await open()
    const body = { openId: 'apple-user-1', email: '', nickname: '张三', type: 'login', from: 'app' }
    expect((await post('apple_login', body)).json().data).toEqual({ isbind: 1 })
    await requestCode('13800000005', 'login')
    const bound = await post('apple_login', {
      ...body,
      phone: '13800000005',
      captcha: lastCode('13800000005'),
    })
    // uid 5 is the demo account that already had this phone, so binding attached the Apple
    // identity to it and made no second user.
    expect(bound.json().data).toMatchObject({ isbind: 0, userInfo: { uid: 5 } })
  })

  it('refuses a bind with a wrong code', async () => {
    await open()
    // No code was requested for this phone, so there is nothing to compare 000000 with, and the
    // message is that of a lapsed code.
    const res = await post('apple_login', { openId: 'apple-2', phone: '13800000005', captcha: '000000' })
    expect(res.json()).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  it('checks Apple identity tokens: signature, issuer, audience, lifetime', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1' }
    // Handed to verifyAppleToken as the current time, so the lifetime checks do not depend on the
    // day the test is run.
    const now = 1_800_000_000
    // Builds header.claims.signature, each part in base64url, signed over the first two with the
    // test's own key. kid can be changed alone, which gives a properly signed token that names a
    // key missing from the list.
    const token = (claims: object, kid = 'k1') => {
      const head = Buffer.from(JSON.stringify({ alg: 'RS256', kid })).toString('base64url')
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
      const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url')
      return `${head}.${body}.${sig}`
    }
    const good = { iss: 'https://appleid.apple.com', aud: 'com.velquin.app', exp: now + 60, sub: 'u1' }
    expect(verifyAppleToken(token(good), [jwk], 'com.velquin.app', now).subject).toBe('u1')
    // Each entry but the last spoils one thing in the good token. The first three are correctly
    // signed, so only the check of the issuer, audience or lifetime can refuse them; 'AAAA' in
    // place of the last four characters damages the signature; the last is not a token at all.
    for (const bad of [
      token({ ...good, iss: 'https://evil.example' }),
      token({ ...good, aud: 'com.other' }),
      token({ ...good, exp: now - 1 }),
      token(good, 'unknown-kid'),
      token(good).slice(0, -4) + 'AAAA',
      'not.a.jwt',
    ]) {
      expect(() => verifyAppleToken(bad, [jwk], 'com.velquin.app', now)).toThrow()
    }
  })
})

describe('checkSamplePwd', () => {
  it.each([
    ['a', true],
    ['ab', true],
    ['1111', true],
    ['123456', true],
    ['654321', true],
    ['13579', true],
    ['abcdef', true],
    ['Velq2026x', false],
    ['112233', false],
  ])('%j too simple: %s', (password, simple) => {
    // What counts as simple is one constant step between neighbours: 654321 goes down by 1, 13579
    // up by 2, and one or two characters cannot break a pattern. 112233 passes because its steps
    // alternate between 0 and 1.
    expect(checkSamplePwd(password)).toBe(simple)
  })
})
