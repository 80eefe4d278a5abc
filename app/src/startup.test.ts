/*
 * Runs start-up and the launch-link check against a fake shell, watching requests, storage, app
 * data and the event bus. Start-up tests hold back or fail the configuration reply to show that
 * the steps do not wait for each other. Launch-link tests follow an invite code into the cache and
 * app data, and on to the server only when a login is held.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus, type RequestResult } from '@/kit'
import type { FakeKit } from '@/kit/testing'
import { HTTP_REQUEST_URL } from '@/config'
import { appData } from '@/store/appData'
import { useAppStore } from '@/store/app'
import { colorStyleOf } from '@/mixins/colors'
import { checkLaunchLink, installLaunchLinkCheck, startApp } from './startup'
import { deferred, envelope, flush, freshShell } from './test/support'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
  // Set before each test starts the app, since start-up copies these values into the app data.
  fake.systemInfo = { ...fake.systemInfo, platform: 'ios', windowHeight: 844, deviceId: 'dev-1' }
})

describe('start-up', () => {
  it('issues every step at once, without waiting for an answer', async () => {
    // Keeps the configuration unanswered until `resolve` is called, so the state in between can be
    // inspected.
    const config = deferred<RequestResult>()
    fake.respond('basic_config', () => config.promise)
    const heard: unknown[][] = []
    bus.on('ok', (...args: unknown[]) => void heard.push(args))

    // Not awaited: the checks up to the flush see only what `startApp` did synchronously.
    const done = startApp()

    // the configuration went out before the system answered: platform still empty
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].url).toBe(HTTP_REQUEST_URL + '/api/basic_config')
    // The system information resolves in a later microtask, so waiting for it would show here as
    // `ios`.
    expect(fake.requests[0].data).toEqual({ platform: '' })
    expect(fake.requests[0].header).not.toHaveProperty('Authori-zation')
    // the theme is stored and announced straight away
    expect(fake.storage.get('viewColor')).toBe(colorStyleOf('blue'))
    expect(heard).toEqual([[colorStyleOf('blue'), 1]])
    // the middle button is live
    fake.tapMidButton()
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/push/index',
        animation: { animation: 'slide-in-right', duration: 150 },
      },
    ])

    // system answers arrive while the configuration is still out
    await flush()
    expect(appData.platform).toBe('ios')
    expect(appData.windowHeight).toBe('844px')
    expect(appData.deviceId).toBe('dev-1')
    // The system answers have landed, yet nothing of the configuration is stored before its own
    // reply.
    expect(fake.storage.get('BASIC_CONFIG')).toBeUndefined()

    config.resolve(envelope({ on_line_off: 1, site_url2: 'https://share.example', cateList: [{ id: 14 }] }))
    // Settles only once the system information, configuration and device id have all finished.
    await done
    expect(fake.storage.get('BASIC_CONFIG')).toEqual({
      on_line_off: 1,
      site_url2: 'https://share.example',
      cateList: [{ id: 14 }],
    })
    expect(fake.storage.get('site_url2')).toBe('https://share.example')
    expect(appData.on_line_off).toBe(1)
    expect(appData.site_url2).toBe('https://share.example')
  })

  it('on a first start replaces nothing it did not get and keeps no cateList', async () => {
    fake.respond('basic_config', envelope({ site_url2: 'https://s.example' }))
    await startApp()
    expect(fake.storage.get('BASIC_CONFIG')).toEqual({ site_url2: 'https://s.example' })
    // The missing switch becomes `Number(undefined)`, which is NaN, and falls back to 0.
    expect(appData.on_line_off).toBe(0)
  })

  it('an empty site_url2 gives the app data the API base while storage keeps it empty', async () => {
    fake.respond('basic_config', envelope({ site_url2: '', on_line_off: 0 }))
    await startApp()
    // The two copies differ on purpose in this check: the fallback goes into the app data only,
    // and storage keeps what the server sent.
    expect(appData.site_url2).toBe(HTTP_REQUEST_URL)
    expect(fake.storage.get('site_url2')).toBe('')
  })

  it.each([
    ['network failure', new Error('network')],
    ['server refusal', envelope(null, 400, '参数错误')],
  ])('stores nothing when basicConfig fails (%s)', async (_name, reply) => {
    // Values from an earlier run, which a failed request must leave as they were.
    fake.storage.set('BASIC_CONFIG', { cateList: [{ id: 1 }] })
    fake.storage.set('site_url2', 'https://old.example')
    fake.respond('basic_config', reply)
    // Resolves even though the request fails, because `startApp` waits with `allSettled`.
    await startApp()
    expect(fake.storage.get('BASIC_CONFIG')).toEqual({ cateList: [{ id: 1 }] })
    expect(fake.storage.get('site_url2')).toBe('https://old.example')
    // The API base fallback is applied only when a configuration arrives, so a failure leaves this
    // empty.
    expect(appData.site_url2).toBe('')
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})

describe('launch-link check', () => {
  function login() {
    // `time` must be above zero; `LOGIN` treats a lapsed lifetime as a logout.
    useAppStore().LOGIN({ token: 'tok', time: 3600 })
  }

  it('caches pid as spread and binds again on every return to the foreground', async () => {
    login()
    fake.respond('user/spread', envelope(null))
    installLaunchLinkCheck()

    fake.fire('onAppShow', { pid: '1001' })
    await flush()
    // Removing the cached code between the two events shows that the second one writes it again
    // and does not rely on the first.
    fake.storage.remove('spread')
    fake.fire('onAppShow', { pid: '1001' })
    await flush()

    expect(fake.storage.get('spread')).toBe('1001')
    expect(appData.spid).toBe('1001')
    expect(appData.pid).toBe('1001')
    const binds = fake.requests.filter((r) => r.url.endsWith('/api/user/spread'))
    expect(binds).toHaveLength(2)
    expect(binds[1].method).toBe('POST')
    // The request carries a copy of the whole app data, so both fields hold the code from the
    // link.
    expect(binds[1].data).toMatchObject({ pid: '1001', spid: '1001' })
    expect(binds[1].header?.['Authori-zation']).toBe('Bearer tok')
  })

  it('does nothing without pid', async () => {
    login()
    await checkLaunchLink({ id: '3' })
    expect(fake.storage.get('spread')).toBeUndefined()
    // A login is held here, so the missing `pid` alone is what stops the binding.
    expect(fake.requests).toEqual([])
  })

  it('keeps the code but sends no binding without a login', async () => {
    await checkLaunchLink({ pid: '77' })
    // The code stays cached for a later login or registration.
    expect(fake.storage.get('spread')).toBe('77')
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['network failure', new Error('network')],
    ['server refusal', envelope(null, 400, '不能绑定自己')],
    ['lapsed login', envelope(null, 401, '请登录')],
  ])('stays silent on %s', async (_name, reply) => {
    login()
    fake.respond('user/spread', reply)
    // Both outcomes of the binding resolve to `undefined`, so callers have no rejection to handle.
    await expect(checkLaunchLink({ pid: '5' })).resolves.toBeUndefined()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    // Even the 401 reply must not send the user to a login page, as the check runs unasked on each
    // return to the foreground.
    expect(fake.navigations).toEqual([])
  })
})
