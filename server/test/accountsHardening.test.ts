// Abuse resistance of the account routes: client addresses behind proxies, SMS caps that hold for
// every instance, no phone enumeration, captcha instead of lockout, and sign-in sandboxes that only
// reach what they made.
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig, parseTrustProxy, sandboxWarning } from '../src/config.ts'
import type { SandboxSms } from '../src/providers/sms.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
afterEach(async () => {
  // The first tests only parse settings and never call `open`, so there may be no server to close
  // yet.
  await s?.close()
})

/**
 * Also the password of the accounts on 13800000001, 13800000002 and 13800000004, which no test
 * here creates: they are there once the server is built.
 */
const PASSWORD = 'Velq2026x'

/**
 * Builds the server for one test and stores it in `s`, which every helper below uses, so call it
 * first. `env` is spread last and can override the resend wait.
 */
async function open(env: Record<string, string> = {}) {
  s = await build({ env: { SMS_RESEND_SECONDS: '0', ...env } })
  return s
}

interface From {
  /** the socket's peer */
  peer?: string
  /** what the request says in X-Forwarded-For */
  forwarded?: string
}

function call(method: 'GET' | 'POST', url: string, payload?: object, from: From = {}) {
  const headers: Record<string, string> = {}
  if (from.forwarded) headers['x-forwarded-for'] = from.forwarded
  return s.app.inject({
    method,
    url: `/api/${url}`,
    payload,
    headers,
    remoteAddress: from.peer ?? '127.0.0.1',
  })
}
const post = (url: string, payload: object, from?: From) => call('POST', url, payload, from)

async function captchaProof(): Promise<string> {
  const challenge = await s.app.ctx.captcha.issue('2345')
  const res = await post('captcha/check', { token: challenge.token, answer: '2345' })
  return res.json().data.captchaVerification
}

/**
 * Fetches a key, then asks for a code, both from the same address. A test passes `proof` to send a
 * bad one; otherwise a new captcha is solved. An undefined `type` drops out of the JSON body,
 * which is how registration asks.
 */
async function requestCode(phone: string, type?: string, from?: From, proof?: string) {
  const key = (await call('GET', 'verify_code', undefined, from)).json().data.key
  return post(
    'register/verify',
    { phone, type, key, captchaType: 'text', captchaVerification: proof ?? (await captchaProof()) },
    from,
  )
}

const sent = () => (s.app.ctx.sms as SandboxSms).sent
/**
 * Looks only at messages to this phone, so codes sent to others in between do not matter. It
 * throws if the phone got none.
 */
function lastCode(phone: string): string {
  const mine = sent().filter((m) => m.phone === phone)
  return mine[mine.length - 1]!.code
}

/**
 * Counts on across tests and is never reset, so numbers do not repeat within the file.
 */
let phoneSerial = 0
/**
 * The first call gives 1000 + 1 = 1001, so 13700001001; the last four digits keep the number at
 * eleven.
 */
const freshPhone = () => `1370000${String(1000 + ++phoneSerial).slice(-4)}`

const login = (phone: string, password: string, from?: From, captchaVerification?: string) =>
  post('login/mobile', { phone, password, type: 'login', from: 'app', captchaVerification }, from)

describe('client addresses behind proxies', () => {
  // The forms are: off, a hop count ('on' and 'true' mean 1), or a list of addresses, ranges and
  // names whose entries are trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['on', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('TRUST_PROXY %j is %j', (raw, trust) => {
    expect(parseTrustProxy(raw)).toEqual(trust)
  })

  // In order: a prefix longer than IPv4's 32 bits, a host name, two slashes, three octets, and a
  // list with no entries. Loading the configuration must throw and name the setting.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '1.2.3', ','])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    ['a hop count', '1', '10.0.0.1'],
    ['a proxy list', '10.0.0.0/8', '10.1.2.3'],
  ])(
    'with %s, what a client adds to X-Forwarded-For does not get it past the per-address limit',
    async (_, trust, proxy) => {
      await open({ TRUST_PROXY: trust, SMS_PER_IP_PER_HOUR: '2' })
      const client = '203.0.113.7'
      for (let i = 0; i < 2; i++) {
        const res = await requestCode(freshPhone(), 'login', {
          peer: proxy,
          forwarded: `198.51.100.${i}, ${client}`,
        })
        expect(res.json().status).toBe(200)
      }
      const third = await requestCode(freshPhone(), 'login', {
        peer: proxy,
        forwarded: `198.51.100.9, ${client}`,
      })
      expect(third.json()).toMatchObject({ status: 429, msg: '获取验证码过于频繁，请稍后再试' })
      // another client behind the same proxy is not held up
      const other = await requestCode(freshPhone(), 'login', { peer: proxy, forwarded: '203.0.113.8' })
      expect(other.json().status).toBe(200)
      // The stored addresses are exactly the two real clients, so none of the 198.51.100.x entries
      // was taken for one.
      expect(new Set((await s.db.selectFrom('sms_codes').select('ip').execute()).map((r) => r.ip))).toEqual(
        new Set([client, '203.0.113.8']),
      )
    },
  )

  it('ignores X-Forwarded-For from a peer that is not a listed proxy', async () => {
    await open({ TRUST_PROXY: '10.0.0.0/8', SMS_PER_IP_PER_HOUR: '1' })
    const direct = { peer: '203.0.113.9' }
    expect(
      (await requestCode(freshPhone(), 'login', { ...direct, forwarded: '198.51.100.1' })).json().status,
    ).toBe(200)
    const again = await requestCode(freshPhone(), 'login', { ...direct, forwarded: '198.51.100.2' })
    expect(again.json().status).toBe(429)
  })
})

describe('global SMS caps', () => {
  it('holds the per-minute cap whatever the address, and gives a failed send back', async () => {
    await open({ SMS_GLOBAL_PER_MINUTE: '3' })
    const sms = s.app.ctx.sms as SandboxSms
    // Bound to the sandbox because it is put back later and has to keep working on that object's
    // own `sent` list.
    const original = sms.sendCode.bind(sms)
    sms.sendCode = async () => {
      throw new Error('gateway down')
    }
    // This attempt fails after the cap is in play. If it kept its place, the failure and the three
    // sends below would make 4 against a cap of 3, and the last of the three would be refused.
    expect((await requestCode(freshPhone(), 'login', { peer: '192.0.2.100' })).json().status).toBe(503)
    sms.sendCode = original
    for (let i = 0; i < 3; i++) {
      // Every request has its own address and phone, so only the global cap can stop the next one.
      expect((await requestCode(freshPhone(), 'login', { peer: `192.0.2.${i}` })).json().status).toBe(200)
    }
    const over = await requestCode(freshPhone(), 'login', { peer: '192.0.2.50' })
    expect(over.json()).toMatchObject({ status: 429, msg: '短信发送繁忙，请稍后再试' })
    // Neither the failed send nor the refused one reached the sandbox's list.
    expect(sent()).toHaveLength(3)
  })

  it('holds the per-hour cap, counted in the database for every instance', async () => {
    await open({ SMS_GLOBAL_PER_HOUR: '2' })
    // a second instance on the same database, as behind a load balancer
    const second = await buildServer({ config: s.config, db: s.db }, false)
    try {
      expect((await requestCode(freshPhone(), 'login', { peer: '192.0.2.1' })).json().status).toBe(200)
      const key = (await second.inject({ url: '/api/verify_code' })).json().data.key
      // The key comes from the second instance, but the captcha was solved on the first, so a
      // proof has to hold on both.
      const viaSecond = await second.inject({
        method: 'POST',
        url: '/api/register/verify',
        remoteAddress: '192.0.2.2',
        payload: { phone: freshPhone(), key, captchaVerification: await captchaProof() },
      })
      expect(viaSecond.json().status).toBe(200)
      const over = await requestCode(freshPhone(), 'login', { peer: '192.0.2.3' })
      expect(over.json()).toMatchObject({ status: 429, msg: '短信发送繁忙，请稍后再试' })
      // an hour on, the cap starts again
      await s.db
        .updateTable('sms_send_windows')
        .set({ name: 'h:0', started_at: 0 })
        .where('name', 'like', 'h:%')
        .execute()
      // The clock is not moved. The update above renames the hour windows to one that began at 0,
      // so this send no longer finds the full one.
      expect((await requestCode(freshPhone(), 'login', { peer: '192.0.2.4' })).json().status).toBe(200)
    } finally {
      // `afterEach` closes only `s`, so this instance must be closed here, even when an
      // expectation above fails.
      await second.close()
    }
  })
})

describe('the code step tells nobody which phones have accounts', () => {
  // All four cases expect the same two bodies, compared whole, so an extra field or another text
  // for registered phones would fail.
  it.each([
    ['a registered phone, registering', '13800000001', undefined],
    ['a new phone, registering', '13700001111', undefined],
    ['a registered phone, resetting', '13800000001', 'reset'],
    ['a new phone, resetting', '13700001111', 'reset'],
  ])('%s: the captcha is checked first, then the code goes out', async (_, phone, type) => {
    await open()
    const refused = await requestCode(phone, type, undefined, 'no-proof')
    expect(refused.json()).toEqual({ status: 400, msg: '请先完成图形验证', data: [] })
    const res = await requestCode(phone, type)
    expect(res.json()).toEqual({ status: 200, msg: '验证码已发送', data: [] })
    // Exactly one message in total shows that the request without a captcha proof sent nothing.
    expect(sent().map((m) => m.phone)).toEqual([phone])
  })

  it('the invite page reaches "账号已注册" for a registered phone only after a right code', async () => {
    await open()
    // A real inviter, so the invite code cannot be what the requests are refused for.
    const inviter = await s.createUser()
    const phone = '13800000003'
    await requestCode(phone)
    const code = lastCode(phone)
    const register = (captcha: string) =>
      post('login/mobile', {
        phone,
        password: PASSWORD,
        captcha,
        spread: inviter.sn,
        type: 'register',
        openid: 1,
      })
    // The wrong try gets the message about the code, not the account, and leaves the right code
    // usable for the next line.
    expect((await register(code === '000000' ? '111111' : '000000')).json()).toMatchObject({
      msg: '验证码错误',
    })
    expect((await register(code)).json()).toEqual({ status: 400, msg: '账号已注册', data: [] })
  })

  it('a reset for a phone without an account says so only after a right code', async () => {
    await open()
    const phone = '13700002222'
    await requestCode(phone, 'reset')
    // `lastCode` would throw had nothing been sent, so this also shows that a phone without an
    // account does receive its code.
    const res = await post('register/reset', {
      account: phone,
      captcha: lastCode(phone),
      password: 'Fresh2026z',
    })
    expect(res.json()).toMatchObject({ status: 400, msg: '该手机号未注册' })
  })
})

describe('registration on the invite page', () => {
  // What an invite page registration has in common; `extra` brings the SMS code and the invite
  // code in `spread`.
  const invitePage = (phone: string, extra: object) =>
    post('login/mobile', { phone, password: PASSWORD, type: 'register', openid: 1, ...extra })

  // Zero, '0', empty and absent all count as no invite code, while '55555555' below is a code that
  // matches nobody and gets another message.
  it.each([0, '0', '', undefined])(
    'refuses the invite code %j as missing, and the code stays good',
    async (spread) => {
      await open()
      const inviter = await s.createUser()
      const phone = freshPhone()
      await requestCode(phone)
      const code = lastCode(phone)
      expect((await invitePage(phone, { captcha: code, spread })).json()).toMatchObject({
        status: 400,
        msg: '请填写邀请码',
      })
      expect((await invitePage(phone, { captcha: code, spread: '55555555' })).json()).toMatchObject({
        msg: '邀请码不存在，请核对后重新填写',
      })
      // The third use of the same SMS code: the two refusals before it did not spend it.
      expect((await invitePage(phone, { captcha: code, spread: inviter.sn })).json().status).toBe(200)
    },
  )

  it('needs no SMS code when the verify setting is 0, and one when it is 1', async () => {
    // Without a settings cache the change to `verify` below applies to the very next request; a
    // cached value could still ask for a code.
    await open({ SETTINGS_CACHE_SECONDS: '0' })
    const inviter = await s.createUser()
    expect((await invitePage(freshPhone(), { captcha: '', spread: inviter.sn })).json()).toMatchObject({
      status: 400,
      msg: '请填写验证码',
    })
    await s.app.ctx.settings.set('verify', 0)
    const phone = freshPhone()
    const res = await invitePage(phone, { captcha: '', spread: inviter.sn })
    expect(res.json()).toMatchObject({ status: 200, data: { token: expect.any(String) } })
    // The request names the inviter by `sn`, but the account stores the inviter's id.
    expect((await s.app.ctx.users.findByPhone(phone))!.spread_uid).toBe(inviter.id)
    // a code sent along anyway is still checked
    expect((await invitePage(freshPhone(), { captcha: '999999', spread: inviter.sn })).json().status).toBe(
      400,
    )
  })
})

describe('password guessing is limited without locking the owner out', () => {
  const attacker = { peer: '198.51.100.66' }
  const owner = { peer: '203.0.113.10' }
  // Compared whole with toEqual, so both the text and the `captcha` flag in `data` must match.
  const NEEDS_CAPTCHA = { status: 400, msg: '登录失败次数较多，请完成图形验证后再登录', data: { captcha: 1 } }

  it('failures from one address do not stop the owner elsewhere; that address must solve a captcha per try', async () => {
    // With a limit of 3, three wrong passwords are answered as usual and the fourth try from that
    // address meets the captcha.
    await open({ LOGIN_ATTEMPTS_PER_PHONE: '3' })
    const phone = '13800000002'
    for (let i = 0; i < 3; i++)
      expect((await login(phone, `Bad${i}pass9`, attacker)).json().msg).toBe('账号或密码错误')
    // the right password is not even looked at without a captcha
    expect((await login(phone, PASSWORD, attacker)).json()).toEqual(NEEDS_CAPTCHA)
    // Same phone, same moment, other address: the three failures are counted for phone and address
    // together.
    expect((await login(phone, PASSWORD, owner)).json().status).toBe(200)

    // One proof buys one try. The wrong password uses it up, so sending it again is like sending
    // none, and a new proof is needed even for the right password.
    const proof = await captchaProof()
    expect((await login(phone, 'Bad9pass9', attacker, proof)).json().msg).toBe('账号或密码错误')
    expect((await login(phone, PASSWORD, attacker, proof)).json()).toEqual(NEEDS_CAPTCHA)
    expect((await login(phone, PASSWORD, attacker, await captchaProof())).json().status).toBe(200)
    // a right password clears that address's failures
    expect((await login(phone, PASSWORD, attacker)).json().status).toBe(200)
  })

  it('a spray over many phones from one address runs into the captcha', async () => {
    // Each of the four failures hits a different phone, so no phone gets past one; only the
    // address reaches 4. 13800000001 has no failures at all, yet is asked for a captcha from
    // there.
    await open({ LOGIN_ATTEMPTS_PER_IP: '4' })
    for (let i = 0; i < 4; i++) await login(freshPhone(), 'Guess2026x', attacker)
    expect((await login('13800000001', PASSWORD, attacker)).json()).toEqual(NEEDS_CAPTCHA)
    expect((await login('13800000001', PASSWORD, owner)).json().status).toBe(200)
  })

  it('guesses at one phone from many addresses bring the captcha to every address, never a refusal', async () => {
    // Five addresses fail once each, so no single address is near a limit; only the phone's total
    // reaches 5. The owner's address has no failures and still gets the captcha, but solving it is
    // enough to log in.
    await open({ LOGIN_ATTEMPTS_PER_PHONE_TOTAL: '5' })
    const phone = '13800000004'
    for (let i = 0; i < 5; i++) await login(phone, 'Guess2026x', { peer: `198.51.100.${i}` })
    expect((await login(phone, PASSWORD, owner)).json()).toEqual(NEEDS_CAPTCHA)
    expect((await login(phone, PASSWORD, owner, await captchaProof())).json().status).toBe(200)
  })
})

describe('sign-in sandboxes', () => {
  it.each([
    ['wechat/app_auth', 'wechat', { userInfo: { openId: 'real-openid' } }, '微信授权失败，请重试'],
    ['apple_login', 'apple', { openId: 'real-openid' }, 'Apple 登录验证失败，请重试'],
  ])('%s does not reach an account that a real sign-in bound', async (url, provider, payload, msg) => {
    await open()
    const owner = await s.createUser()
    // Written straight to the table without a `sandbox` value, as a real sign-in's row; it reads
    // back as 0 below.
    await s.db
      .insertInto('user_identities')
      .values({ provider, subject: 'real-openid', user_id: owner.id, nickname: '本人', created_at: 1 })
      .execute()
    const res = await post(url, { ...payload, from: 'app', type: 'login' })
    expect(res.json()).toEqual({ status: 400, msg, data: [] })
    // The nickname is checked too, so a refused sign-in may not overwrite the stored row either.
    const kept = await s.app.ctx.accounts.findIdentity(provider, 'real-openid')
    expect(kept).toMatchObject({ user_id: owner.id, nickname: '本人', sandbox: 0 })
  })

  it('marks what it makes, and signs in to it again', async () => {
    await open()
    await requestCode('13722220000', 'login')
    const userInfo = { openId: 'sandbox-made' }
    // The first sign-in binds the identity to a phone, which takes the code requested above.
    const bound = await post('wechat/app_auth', {
      userInfo,
      phone: '13722220000',
      code: lastCode('13722220000'),
    })
    expect(bound.json().data.isbind).toBe(0)
    expect(await s.app.ctx.accounts.findIdentity('wechat', 'sandbox-made')).toMatchObject({ sandbox: 1 })
    // Neither phone nor code this time: once bound, the identity alone signs in.
    expect((await post('wechat/app_auth', { userInfo })).json().data).toMatchObject({ isbind: 0 })
  })

  // A loopback host gives no warning even with every sandbox at its default. On other hosts
  // whatever is left on is named: with the sign-in ones off, payments remain; with SMS off and the
  // captcha one on, WeChat follows the captcha directly.
  it.each([
    ['127.0.0.1', {}, null],
    ['localhost', {}, null],
    [
      '0.0.0.0',
      {
        SMS_SANDBOX: '0',
        SMS_GATEWAY_URL: 'https://sms.example',
        WECHAT_SANDBOX: '0',
        APPLE_SANDBOX: '0',
        WECHAT_PAY_SANDBOX: '0',
        ALIPAY_SANDBOX: '0',
        APPLE_IAP_SANDBOX: '0',
        PAY_SANDBOX: '0',
        TASK_SANDBOX: '0',
        IDENTITY_SANDBOX: '0',
      },
      null,
    ],
    [
      '0.0.0.0',
      { SMS_SANDBOX: '0', SMS_GATEWAY_URL: 'https://sms.example', WECHAT_SANDBOX: '0', APPLE_SANDBOX: '0' },
      /payments/,
    ],
    ['0.0.0.0', {}, /SMS.*WeChat sign-in.*Apple sign-in/],
    [
      '192.168.1.5',
      { CAPTCHA_SANDBOX: '1', SMS_SANDBOX: '0', SMS_GATEWAY_URL: 'https://sms.example' },
      /captcha \(any answer passes\); WeChat/,
    ],
  ])('start-up on %s with %j warns %s', (host, env, expected) => {
    const warning = sandboxWarning(loadConfig({ HOST: host, ...env }))
    if (expected === null) expect(warning).toBeNull()
    else expect(warning).toMatch(expected)
  })
})
