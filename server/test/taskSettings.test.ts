// The task providers' settings: no sandbox in production, provider addresses over https there, and
// the keys counted among the secrets that never reach the log.
import { describe, expect, it } from 'vitest'
import {
  describeConfig,
  loadConfig,
  productionProblems,
  sandboxWarning,
  secretValues,
} from '../src/config.ts'
import { TASK_ENV } from './taskFixtures.ts'

/**
 * A base set of production settings, which the tests spread and extend by one variable, so that a
 * complaint can be traced to that variable.
 */
const production: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  CONSOLE_TOTP_KEY: 'k3y-made-by-the-operator-0123456789',
  PUBLIC_URL: 'https://velquin.example',
}

describe('task provider settings', () => {
  it('refuse the task sandbox in production, and leave the providers unset there', () => {
    // The sandbox setting stops loading with an exception, unlike the problems below, which
    // productionProblems returns as a list.
    expect(() => loadConfig({ ...production, TASK_SANDBOX: '1' })).toThrow(/TASK_SANDBOX/)
    const config = loadConfig(production)
    expect(config.tasks.sandbox).toBe(false)
    expect(config.tasks.xianwanAndroid).toEqual({ url: '', appId: '', secret: '' })
    // The list may hold complaints about other settings, so it is narrowed to the task ones.
    // Providers left unset must not count as a problem.
    const ours = productionProblems(config).filter((p) =>
      /TASK|XIANWAN|H5TASK|OFFERWALL|GAME_SITE|VOICE_AD/.test(p),
    )
    expect(ours).toEqual([])
  })

  it.each([
    ['XIANWAN_ANDROID_URL', 'http://wall.example/try/try_list_plus.aspx'],
    ['H5TASK_URL', '/sandbox/tasks/h5'],
    ['OFFERWALL_URL', 'http://w.example/Pages/IntegralWall/IW_Awall_adList.aspx'],
    ['GAME_SITE_URL', 'ftp://games.example'],
  ])('refuse %s that is not https in production', (name, value) => {
    // Joining the list lets one match find the variable's name in any message. The cases cover
    // plain http, a path without a host, and another scheme.
    expect(productionProblems(loadConfig({ ...production, [name]: value })).join('\n')).toMatch(name)
  })

  it('count every provider key as a secret and describe none', () => {
    const config = loadConfig({ NODE_ENV: 'test', ...TASK_ENV })
    const secrets = secretValues(config)
    for (const name of [
      'XIANWAN_ANDROID_SECRET',
      'XIANWAN_IOS_SECRET',
      'H5TASK_CHANNEL_KEY',
      'OFFERWALL_KEY',
      'VOICE_AD_CALLBACK_KEY',
    ] as const)
      expect(secrets).toContain(TASK_ENV[name])
    // The description is searched as one piece of text, so a key nested at any depth would be
    // found. The loop covers every secret the configuration knows, not just the five named above.
    const described = JSON.stringify(describeConfig(config))
    for (const s of secrets) expect(described).not.toContain(s)
  })
})

describe('the start-up warning', () => {
  it('names the task sandbox when it answers beyond loopback', () => {
    expect(sandboxWarning(loadConfig({ HOST: '0.0.0.0' }))).toMatch(/reward tasks/)
    expect(sandboxWarning(loadConfig({ HOST: '0.0.0.0', TASK_SANDBOX: '0' }))).not.toMatch(/reward tasks/)
  })
})
