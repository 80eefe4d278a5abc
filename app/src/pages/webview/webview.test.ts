import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'

vi.mock('@/config/app', async (original) => ({
  ...(await original<typeof import('@/config/app')>()),
  PAGE_SCRIPT_ORIGINS: ['https://h5.tasks.example'],
}))

const { default: WebviewPage } = await import('./webview.vue')

describe('in-app browser page script', () => {
  let fake: FakeKit
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeKit()
  })
  afterEach(() => {
    vi.useRealTimers()
    uninstallFakeKit()
  })

  const open = async (query: Record<string, string>) => {
    const w = mountPage(WebviewPage, query, { route: 'pages/webview/webview' })
    await vi.advanceTimersByTimeAsync(0)
    await w.find('iframe').trigger('load')
    return w
  }

  it('adds the script on a provider page a second after ready, and again on each page it loads', async () => {
    const w = await open({ url: encodeURIComponent('https://h5.tasks.example/list') })
    expect(fake.pageScripts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.pageScripts).toEqual([
      { href: 'https://h5.tasks.example/list', src: '/static/xw_uni.js', call: 'loadAdInfo' },
    ])
    await w.find('iframe').trigger('load')
    expect(fake.pageScripts).toHaveLength(2)
  })

  it.each([
    ['another origin', { url: 'https://elsewhere.example/list' }],
    ['a link from a listing', { url: 'https://h5.tasks.example/list', from: 'listing' }],
  ])('never adds it for %s', async (_what, query) => {
    const w = await open(query)
    await vi.advanceTimersByTimeAsync(2000)
    await w.find('iframe').trigger('load')
    expect(fake.pageScripts).toEqual([])
  })

  it('opens nothing but a web address', async () => {
    const w = mountPage(WebviewPage, { url: 'javascript:alert(1)' }, { route: 'pages/webview/webview' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('链接地址无效，无法打开')
  })
})
