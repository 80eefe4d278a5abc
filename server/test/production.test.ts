/*
 * Checks which settings a production start refuses, and how a running server reports its health,
 * request ids and metrics. The first group starts no server: it passes plain environment objects
 * through loadConfig and productionProblems, most of them a sound environment with one setting
 * changed. The second group shares one server built without seed data and sends it requests in
 * process. Its tests share state: the readiness test takes a migration record away and puts it
 * back, and the metrics test counts on requests sent by the tests before it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, productionProblems } from '../src/config.ts'
import { registry } from '../src/plugins/metrics.ts'
import { build, type TestServer } from './helper.ts'

// a production environment with nothing wrong in it; each case below spoils one thing
const sound: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  CONSOLE_TOTP_KEY: 'k3y-made-by-the-operator-0123456789',
  OPERATOR_PASSWORD: 'a-long-operator-pass',
  HFZFB_GATEWAY_URL: 'https://pay.example',
  HFZFB_MCH_ID: 'm-1001',
  HFZFB_KEY: 'a-gateway-key-of-some-length',
  PUBLIC_URL: 'https://velquin.example',
  METRICS_PORT: '9464',
  IDENTITY_KEY: 'an-identity-key-made-by-the-operator-0123',
  CLOUDAUTH_ACCESS_KEY_ID: 'LTAI-operator',
  CLOUDAUTH_ACCESS_KEY_SECRET: 'a-cloudauth-secret',
  CLOUDAUTH_SCENE_ID: '1000001234',
}

describe('production settings', () => {
  // This is the baseline for the cases below: as the sound environment reports nothing, a problem
  // found there comes from the one changed setting.
  it('start with a sound production environment', () => {
    expect(productionProblems(loadConfig(sound))).toEqual([])
  })

  // Each row gives a name, the settings laid over the sound ones and the message expected. Some
  // rows blank a needed value, while others switch on a payment channel by one id and leave out
  // its keys. The metrics row works because 8080 is the public port when none is set.
  it.each([
    ['no console key', { CONSOLE_TOTP_KEY: '' }, /CONSOLE_TOTP_KEY is required/],
    [
      'the development console key',
      { CONSOLE_TOTP_KEY: 'velquin-development-console-key' },
      /CONSOLE_TOTP_KEY/,
    ],
    ['a short console key', { CONSOLE_TOTP_KEY: 'short' }, /CONSOLE_TOTP_KEY/],
    ['the demo password', { DEMO_PASSWORD: 'Velq2026x' }, /DEMO_PASSWORD/],
    ['no identity key', { IDENTITY_KEY: '' }, /IDENTITY_KEY is required/],
    ['the development identity key', { IDENTITY_KEY: 'velquin-development-identity-key' }, /IDENTITY_KEY/],
    ['no Cloudauth access key', { CLOUDAUTH_ACCESS_KEY_SECRET: '' }, /CLOUDAUTH_ACCESS_KEY_SECRET/],
    ['an http Cloudauth endpoint', { CLOUDAUTH_ENDPOINT: 'http://cloudauth.example' }, /CLOUDAUTH_ENDPOINT/],
    ['the development operator password', { OPERATOR_PASSWORD: '8888' }, /OPERATOR_PASSWORD/],
    [
      'an http SMS gateway',
      { SMS_GATEWAY_URL: 'http://sms.example/send' },
      /SMS_GATEWAY_URL must be an https/,
    ],
    ['an http WeChat Pay address', { WECHAT_PAY_BASE_URL: 'http://api.example' }, /WECHAT_PAY_BASE_URL/],
    ['an http Alipay gateway', { ALIPAY_GATEWAY: 'http://alipay.example/gateway.do' }, /ALIPAY_GATEWAY/],
    ['an http public address', { PUBLIC_URL: 'http://velquin.example' }, /PUBLIC_URL/],
    ['a QR gateway without its key', { HFZFB_KEY: '' }, /HFZFB_MCH_ID and HFZFB_KEY/],
    ['a QR gateway without a merchant', { HFZFB_MCH_ID: '' }, /HFZFB_MCH_ID and HFZFB_KEY/],
    ['WeChat Pay without its keys', { WECHAT_PAY_MCH_ID: '1900000001' }, /WECHAT_PAY_PRIVATE_KEY/],
    ['Alipay without its keys', { ALIPAY_APP_ID: '2021000000000000' }, /ALIPAY_PUBLIC_KEY/],
    ['metrics on the public port', { METRICS_PORT: '8080' }, /METRICS_PORT must differ/],
  ])('refuse %s', (_name, change, message) => {
    const problems = productionProblems(loadConfig({ ...sound, ...change }))
    // The problems are joined into one text, so the expected message may stand anywhere among
    // several. An empty list gives an empty text, which matches none of the patterns.
    expect(problems.join('\n')).toMatch(message)
  })

  it.each([
    ['SMS_SANDBOX', /SMS_SANDBOX/],
    ['PAY_SANDBOX', /PAY_SANDBOX/],
    ['WECHAT_SANDBOX', /WECHAT_SANDBOX/],
    ['ALIPAY_SANDBOX', /ALIPAY_SANDBOX/],
    ['CAPTCHA_SANDBOX', /CAPTCHA_SANDBOX/],
  ])('refuse %s turned on', (name, message) => {
    // A sandbox switch makes loadConfig itself throw, before a list of problems exists. The call
    // is wrapped in a function so that expect can catch the error.
    expect(() => loadConfig({ ...sound, [name]: '1' })).toThrow(message)
  })

  it('leave a development machine alone', () => {
    // An empty environment lacks everything the cases above require and still reports no problem,
    // because the demands hold for production only.
    expect(productionProblems(loadConfig({}))).toEqual([])
  })
})

describe('health, request ids and metrics', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ seed: false })
  })
  afterAll(() => s.close())

  it('say alive and ready, and not ready while a migration is missing', async () => {
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    expect((await s.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' })
    // Removing the record makes the migration look as if it never ran, while the tables stay as
    // they are. Only the readiness answer changes.
    await sql`delete from kysely_migration where name = '013_console'`.execute(s.db)
    const pending = await s.app.inject({ url: '/readyz' })
    expect(pending.statusCode).toBe(503)
    expect(pending.json()).toEqual({ status: 'migrations pending', pending: ['013_console'] })
    // The record goes back so that the tests after this one work with a complete migration list
    // again.
    await sql`insert into kysely_migration (name, timestamp) values ('013_console', '')`.execute(s.db)
  })

  // The 65 characters are already too long, and the last id carries a line break that could
  // otherwise forge a line in a log.
  it.each([
    ['a sane id is kept', 'edge-7f3a.42', true],
    ['a long id is replaced', 'x'.repeat(65), false],
    ['an id with spaces or line breaks is replaced', 'a b\nforged', false],
  ])('returns a request id: %s', async (_name, given, kept) => {
    const res = await s.app.inject({ url: '/healthz', headers: { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    // A refused id is not an error: the request is answered as usual under a new id of 36
    // characters, hex digits and hyphens.
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('counts requests by route pattern and notifications by outcome, never on the public port', async () => {
    // A body that is no valid notification is counted under the outcome 'refused', which the
    // second pattern below looks for.
    await s.app.inject({ method: 'POST', url: '/api/pay/notify/hfzfb', payload: 'junk' })
    // The registry is read directly, as the public port doesn't serve it. The /healthz sample
    // comes from the tests above, and its count is left open because it grows with their requests.
    const text = await registry.metrics()
    expect(text).toMatch(
      /velquin_http_request_duration_seconds_count\{method="GET",route="\/healthz",status_code="200"\} \d+/,
    )
    expect(text).toMatch(/velquin_pay_notifications_total\{channel="hfzfb",outcome="refused"\} \d+/)
    // Only the body is checked: whatever the public port answers for this address, the metric
    // names must not be in it.
    const pub = await s.app.inject({ url: '/metrics' })
    expect(pub.body).not.toContain('velquin_http_request_duration_seconds')
  })
})
