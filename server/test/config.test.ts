/*
 * Loads the settings from hand-made environments, without touching the real one, and checks
 * defaults, refusals and the differences in production. The last test looks at the description
 * meant for the log.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeConfig, loadConfig } from '../src/config.ts'

describe('settings', () => {
  it('has safe development defaults, with folders resolved as documented', () => {
    const c = loadConfig({}, '/srv/velquin')
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', production: false, databaseUrl: '' })
    expect(c.dataDir).toBe('/srv/velquin/data')
    // This folder is found from the place of the source code, not from the root passed in as the
    // second argument.
    expect(c.appDist).toBe(resolve(import.meta.dirname, '../../app/dist'))
    expect(c.sms.sandbox).toBe(true)
    expect(c.captcha.sandbox).toBe(false)
    expect(c.demoPassword).toBe('Velq2026x')
    // npm start from the repository root runs inside server/; the data folder stays at the root
    expect(loadConfig({ INIT_CWD: '/home/me/velquin' }).dataDir).toBe('/home/me/velquin/data')
  })

  it('refuses a setting that is not a number', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })

  it('turns every sandbox off in production and needs the SMS gateway there', () => {
    const c = loadConfig({ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example/send' })
    // The chain is false only when all four sandboxes are off.
    expect(c.sms.sandbox || c.wechat.sandbox || c.apple.sandbox || c.captcha.sandbox).toBe(false)
    expect(c.sms.sandboxCode).toBe('')
    expect(c.demoPassword).toBe('')
  })

  it('keeps secrets out of what is logged', () => {
    const c = loadConfig({
      DATABASE_URL: 'postgres://u:secret-pass@db/velquin',
      WECHAT_WEB_APP_SECRET: 'wx-secret',
      SMS_GATEWAY_TOKEN: 'sms-secret',
    })
    // Turning the whole description into text finds a secret at any depth, including the password
    // inside the database URL.
    const logged = JSON.stringify(describeConfig(c))
    for (const secret of ['secret-pass', 'wx-secret', 'sms-secret']) expect(logged).not.toContain(secret)
  })
})
