/*
 * Checks the daily gate first as plain functions, with states and level tables passed in, then the
 * composable that feeds it. The second group mounts a small page on a fake kit, loads the count
 * from a canned reply and presses start. Replacing the kit's plugin loader shows whether the ad
 * was requested and lets a test fire the plugin's events itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { KitImpl } from '@/kit'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import * as cache from '@/utils/cache'
import { TOKEN_KEY, UID_KEY } from '@/store'
import {
  BUILTIN_LEVEL_TABLE,
  emptyVoiceAdState,
  levelTable,
  useVoiceAd,
  voiceAdGate,
  voiceAdState,
  type VoiceAdState,
} from './voiceAd'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
/**
 * The title is filled in because the device and address limits answer with it, while the total
 * limit answers with the tip. The expected text therefore tells which limit stopped the ad.
 */
const state = (s: Partial<VoiceAdState>): VoiceAdState => ({
  ...emptyVoiceAdState(),
  title: '设备上限',
  ...s,
})

describe('the voice-ad gate', () => {
  // The built-in table has ten values, so index 10 is undefined and sets no total limit. The
  // appended 3 becomes that limit.
  const eleven = [...BUILTIN_LEVEL_TABLE, 3]
  it.each([
    ['built-in table, no addTime: any total passes', state({ total: 999 }), BUILTIN_LEVEL_TABLE, null],
    [
      'addTime 5 with a total of 5 stops with the tip',
      state({ total: 5, addTime: 5 }),
      BUILTIN_LEVEL_TABLE,
      '今日活动已结束，明天再来吧~',
    ],
    ['addTime replaces the 11th value', state({ total: 3, addTime: 5 }), eleven, null],
    ['the 11th value limits the total', state({ total: 3 }), eleven, '今日活动已结束，明天再来吧~'],
    ['device limit only when on', state({ device: 2 }), BUILTIN_LEVEL_TABLE, null],
    ['device limit when on', state({ device: 2, on: true }), BUILTIN_LEVEL_TABLE, '设备上限'],
    ['address limit when on', state({ ip: 2, on: true }), BUILTIN_LEVEL_TABLE, '设备上限'],
    ['below every limit', state({ device: 1, ip: 1, on: true }), BUILTIN_LEVEL_TABLE, null],
  ])('%s', (_name, s, table, expected) => {
    expect(voiceAdGate(s, table)).toBe(expected)
  })

  it('reads the level table from the configuration text, else the built-in one', () => {
    expect(levelTable({ get_level_people: '1,2,3,4,5,6,7,8,9,10,4' })[10]).toBe(4)
    expect(levelTable({ get_level_people: '' })).toBe(BUILTIN_LEVEL_TABLE)
    // One entry that is not a number rejects the whole text. `toBe` checks that the built-in array
    // itself comes back, not a copy.
    expect(levelTable({ get_level_people: 'a,b' })).toBe(BUILTIN_LEVEL_TABLE)
    expect(levelTable(undefined)).toBe(BUILTIN_LEVEL_TABLE)
  })

  it('keeps the server default tip and a missing addTime as 0', () => {
    // A 0 in `addTime` means no override, so the gate falls back to the 11th table value.
    expect(voiceAdState({ count: { total: 1, device: 0, ip: 0, on: 1 } })).toMatchObject({
      total: 1,
      on: true,
      addTime: 0,
      tip: '今日活动已结束，明天再来吧~',
    })
  })
})

describe('useVoiceAd', () => {
  let fake: FakeKit
  beforeEach(() => {
    fake = installFakeKit()
  })
  afterEach(() => uninstallFakeKit())

  function mountAd() {
    // Assigned in `setup`, which runs while the page mounts; the `!` tells the compiler so.
    let ad!: ReturnType<typeof useVoiceAd>
    const Page = defineComponent({
      setup() {
        ad = useVoiceAd({ appId: '12345678', appSecret: 's', resourceId: '1234567890' })
        return () => h('div')
      },
    })
    mountPage(Page)
    return () => ad
  }

  function login() {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 42)
  }

  it('sends a guest to login', async () => {
    const ad = mountAd()
    await ad().start()
    expect(fake.navigations[0]).toMatchObject({ kind: 'navigateTo', url: '/pages/users/login/index' })
  })

  it('says plainly in a browser that the ad plays in the app only', async () => {
    login()
    // Zero counts pass the gate, so `start` gets as far as asking for the plugin, and that request
    // fails in the fake browser kit.
    fake.respond('user/xlx/count', ok({ count: { total: 0, device: 0, ip: 0, on: 0 } }))
    const ad = mountAd()
    await ad().load('dev')
    await ad().start()
    expect(fake.toasts.at(-1)?.title).toBe('语音红包需在App中观看，浏览器中不可用')
    expect(fake.loading).toBe(false)
  })

  it('a count at the limit shows the tip and loads no ad; a failed count lets it load', async () => {
    login()
    fake.respond(
      'user/xlx/count',
      ok({ count: { total: 5, device: 0, ip: 0, on: 0, addTime: 5 }, tip: '明天再来' }),
    )
    const ad = mountAd()
    await ad().load('dev')
    const asked: string[] = []
    ;(fake as FakeKit & { impl: KitImpl }).impl.plugins = {
      // Records the requested name before failing, so the empty list below proves that the gate
      // returned before any plugin was asked for.
      require: (name) => {
        asked.push(name)
        return Promise.reject(new Error('x'))
      },
    }
    await ad().start()
    expect(fake.toasts.at(-1)?.title).toBe('明天再来')
    expect(asked).toEqual([])
  })

  it('loads with the uid and nickname, shows on success, and toasts a load error with its code', async () => {
    login()
    // After this reply the counts stand at zero and the gate lets the ad through.
    fake.respond('user/xlx/count', { statusCode: 200, data: { status: 400, msg: 'x', data: null } })
    const ad = mountAd()
    await ad().load('dev')
    const calls: unknown[] = []
    // Holds the callback given to `loadVoiceAd`, so the test decides when the plugin reports
    // something.
    let emit: (e: object) => void = () => undefined
    ;(fake as FakeKit & { impl: KitImpl }).impl.plugins = {
      require: () =>
        Promise.resolve({
          init: (o: unknown) => calls.push(['init', o]),
          loadVoiceAd: (o: unknown, cb: (e: object) => void) => {
            calls.push(['load', o])
            emit = cb
          },
          showVoiceAd: () => calls.push(['show']),
        }),
    }
    await ad().start()
    await flushPromises()
    // `start` has returned, but the spinner stays up until the plugin's first event.
    expect(fake.loading).toBe(true)
    emit({ type: 'onAdLoadSuccess' })
    expect(fake.loading).toBe(false)
    // The order matters: init, then load, then show, which runs inside the success event. The uid
    // 42 is handed over as text, and the absent nickname as an empty string.
    expect(calls).toEqual([
      ['init', { appId: '12345678', appSecret: 's', debug: false }],
      ['load', { resourceId: '1234567890', userId: '42', mediaExtra: '', nickname: '' }],
      ['show'],
    ])
    // A later event no longer touches the spinner; the message and code are joined into one title.
    emit({ type: 'onAdLoadError', errorMsg: '无广告', errorCode: 40020 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '无广告(40020)', duration: 2000 })
  })
})
