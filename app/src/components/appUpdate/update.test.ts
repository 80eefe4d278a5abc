/*
 * Checks the update rules as plain functions, then the update component built around them. The
 * rule tests are tables of inputs and expected results. The component tests replace the device kit
 * with a fake that answers requests and records downloads, installs, restarts, toasts and opened
 * addresses. A component test sets up the fake's answer before mounting, because the automatic
 * check starts on mount, and then flushes promises before looking at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount as vueMount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import AppUpdate from './index.vue'
import {
  isNewerVersion,
  localDay,
  offerKind,
  packageMatches,
  progressOf,
  stampRule,
  STAMP_KEY,
} from './update-rules'

describe('isNewerVersion', () => {
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.9', '1.0.9', false],
    ['1.0.9', '1.0.09', true],
    ['1.0', '1.0.1', true],
    ['2.0', '1.9.9', false],
    // a longer part wins only on equal numbers
    ['1.9', '1.05', false],
    ['1.05', '1.9', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.0', '1.0', false],
    ['1.0.0.0', '1.0.0.0.1', false],
    ['', '1.0.1', false],
    ['1.0.0', '', false],
  ])('installed %s, offered %s → %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer)
  })
})

describe('the stamp rule and the offer', () => {
  it.each([
    // stamp, getVer, forced → go, stamp
    ['', false, false, true, true],
    ['2026-01-01', false, false, true, true],
    ['TODAY', false, false, true, false],
    ['TODAY', true, false, true, false],
    ['2026-01-01', true, false, false, false],
    ['2026-01-01', true, true, true, false],
  ])('stamp %s getVer %s forced %s', (stamp, getVer, forced, go, stamps) => {
    // TODAY in the table is a marker replaced here, so those rows match the day on which the test
    // runs.
    const today = localDay()
    expect(stampRule(stamp === 'TODAY' ? today : stamp, today, getVer, forced)).toEqual({ go, stamp: stamps })
  })

  it('tells installer, resource and store addresses apart and checks hashes and progress', () => {
    // The query is cut off and the path lowercased before the ending is compared, so .APK?x=1
    // still counts as apk.
    expect(offerKind('https://d.example.com/a.APK?x=1')).toBe('apk')
    expect(offerKind('https://d.example.com/a.wgt')).toBe('wgt')
    expect(offerKind('https://apps.example.com/app/velquin')).toBe('store')
    const hash = 'ab'.repeat(32)
    expect(packageMatches(hash, hash.toUpperCase())).toBe(true)
    expect(packageMatches(hash, 'cd'.repeat(32))).toBe(false)
    // Two empty strings are equal, yet they fail because neither is 64 hex digits.
    expect(packageMatches('', '')).toBe(false)
    expect(progressOf(1024 * 1024, 4 * 1024 * 1024)).toEqual({ percent: '25.00', sizes: '1.00M/4.00M' })
    // A total of zero gives 0.00 percent instead of a division by zero, and 5 bytes round down to
    // 0.00M.
    expect(progressOf(5, 0)).toEqual({ percent: '0.00', sizes: '0.00M/0.00M' })
  })
})

describe('appUpdate', () => {
  let fake: FakeKit
  // Each mount gets its own Pinia store, so no state carries over between tests. The wrapper's
  // `global` comes after the spread and replaces one passed in `opts`.
  const mount = (c: typeof AppUpdate, opts: Parameters<typeof vueMount>[1] = {}) => {
    const pinia = createPinia()
    setActivePinia(pinia)
    return vueMount(c, { ...opts, global: { plugins: [pinia] } })
  }
  const hash = 'ab'.repeat(32)
  const apk = 'https://d.example.com/velquin-1.0.10.apk'
  // `fields` is spread last, so a test can override any part of the offer. The default, 1.0.10, is
  // newer than the 1.0.9 set in beforeEach.
  const offer = (fields: Record<string, unknown> = {}) => ({
    statusCode: 200,
    data: {
      status: 200,
      msg: 'ok',
      data: {
        version: '1.0.10',
        info: '<p>修复</p>',
        is_force: 0,
        url: apk,
        platform: 1,
        sha256: hash,
        ...fields,
      },
    },
  })

  beforeEach(() => {
    fake = installFakeKit()
    fake.app.available = true
    fake.app.version = '1.0.9'
  })
  afterEach(() => uninstallFakeKit())

  it('stays quiet in a browser: no request, no dialog', async () => {
    fake.app.available = false
    // An offer is ready here, so the silence comes from the unavailable app and not from a missing
    // answer.
    fake.respond('app/update', offer())
    const w = mount(AppUpdate)
    await flushPromises()
    expect(fake.requests).toHaveLength(0)
    expect(w.find('[role=dialog]').exists()).toBe(false)
  })

  it('offers an installer, shows the download progress and installs the package whose hash matches', async () => {
    fake.respond('app/update', offer())
    // The upper-case hash shows that letter case does not matter in the match.
    fake.app.packages[apk] = { sha256: hash.toUpperCase(), size: 4 * 1024 * 1024 }
    // The held download stays at half of the 4 MB, which gives the 2.00M/4.00M and 50.00% expected
    // below, until finishDownload lets it end.
    fake.app.holdDownload = true
    const w = mount(AppUpdate)
    await flushPromises()
    expect(fake.requests[0].data).toMatchObject({ platform: 1, version: '1.0.9' })
    expect(fake.storage.get(STAMP_KEY)).toBe(localDay())
    expect(w.text()).toContain('检查到更新')
    expect(w.text()).toContain('以后在说')
    expect(w.find('.app-update__strip').exists()).toBe(true)
    await w.find('.app-update__go').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('2.00M/4.00M')
    expect(w.find('.app-update__fill').attributes('style')).toContain('50.00%')
    fake.app.finishDownload()
    await flushPromises()
    expect(fake.app.installed).toHaveLength(1)
  })

  it('never installs a package whose hash does not match, and lets the user try again', async () => {
    fake.respond('app/update', offer())
    // This hash is well formed but differs from the offered one, so the package is refused only
    // after it has been downloaded.
    fake.app.packages[apk] = { sha256: 'cd'.repeat(32) }
    const w = mount(AppUpdate)
    await flushPromises()
    await w.find('.app-update__go').trigger('click')
    await flushPromises()
    expect(fake.app.installed).toEqual([])
    expect(fake.toasts.map((x) => x.title)).toContain('安装包校验失败，请稍后重试')
    expect(w.find('.app-update__go').text()).toBe('立即升级')
  })

  // Each row breaks one half of the canFetchPackage rule: the first keeps a valid hash, the second
  // keeps an https address.
  it.each([
    ['an address that is not https', { url: 'http://d.example.com/velquin.apk' }],
    ['no hash', { sha256: '' }],
  ])('offers nothing for %s', async (_what, fields) => {
    fake.respond('app/update', offer(fields))
    const w = mount(AppUpdate)
    await flushPromises()
    expect(w.find('[role=dialog]').exists()).toBe(false)
    expect(fake.app.downloaded).toEqual([])
  })

  it('installs a resource package at once and offers the restart; a forced one cannot be dismissed', async () => {
    const wgt = 'https://d.example.com/res.wgt'
    fake.respond('app/update', offer({ url: wgt, is_force: 1 }))
    fake.app.packages[wgt] = { sha256: hash }
    const w = mount(AppUpdate, { props: { tabbar: false } })
    await flushPromises()
    // The install is already done before the button is pressed; the click below only restarts the
    // app.
    expect(fake.app.installed).toHaveLength(1)
    expect(w.text()).not.toContain('以后在说')
    expect(w.find('.app-update__strip').exists()).toBe(false)
    await w.find('.app-update__go').trigger('click')
    expect(fake.app.restarts).toBe(1)
  })

  it('reports "isNew" when there is nothing newer, and with getVer waits for the page', async () => {
    fake.respond('app/update', { statusCode: 200, data: { status: 200, msg: 'ok', data: [] } })
    const w = mount(AppUpdate, { props: { getVer: true } })
    await flushPromises()
    expect(fake.requests).toHaveLength(0)
    await (w.vm as unknown as { check: () => Promise<void> }).check()
    expect(w.emitted('isNew')).toHaveLength(1)

    fake.respond('app/update', offer({ version: '1.05' }))
    fake.app.version = '1.9'
    // With today's stamp stored, stampRule lets a requested check go on, so the outcome rests on
    // 1.05 not being newer than 1.9.
    fake.storage.set(STAMP_KEY, localDay())
    await (w.vm as unknown as { check: () => Promise<void> }).check()
    // The count is 2 because the same wrapper also holds the event from the first check.
    expect(w.emitted('isNew')).toHaveLength(2)
    expect(w.find('[role=dialog]').exists()).toBe(false)
  })

  it('opens a store page in the system', async () => {
    // The empty hash does not block this offer: the address has no package ending, so nothing is
    // downloaded and the page opens without a click.
    fake.respond('app/update', offer({ url: 'https://apps.example.com/velquin', sha256: '' }))
    mount(AppUpdate)
    await flushPromises()
    expect(fake.opened).toEqual(['https://apps.example.com/velquin'])
  })
})
