/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  actionSheet,
  bus,
  getCurrentPages,
  modal,
  navigateBack,
  navigateTo,
  onAppShow,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  request,
  setTitle,
  storage,
  switchTab,
  toast,
  usePageQuery,
} from '@/kit'
import { currentFakePage, installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'

let fake: FakeKit
// Vitest runs the function returned here as cleanup after each test.
beforeEach(() => {
  fake = installFakeKit()
  return () => uninstallFakeKit()
})

/**
 * Writes each lifecycle call into a rendered log, so the tests can read the order of hooks from
 * the DOM. The hooks and usePageQuery find the page context by injection and therefore have to be
 * called during setup.
 */
const Page = defineComponent({
  setup() {
    const log = ref<string[]>([])
    const query = usePageQuery()
    onLoad((q) => log.value.push(`load:${q.id}`))
    onShow(() => log.value.push('show'))
    onReady(() => log.value.push('ready'))
    onUnload(() => log.value.push('unload'))
    onPullDownRefresh(async () => {
      const r = await request({ url: '/api/list', method: 'GET', timeout: 1000 })
      log.value.push(`refresh:${JSON.stringify(r.data)}`)
    })
    return () => h('div', [h('b', query.id), h('i', log.value.join(','))])
  },
})

describe('fake kit', () => {
  it('mounts a page with its query and runs onLoad, onShow, onReady in order', async () => {
    const w = mountPage(Page, { id: '7' }, { route: 'pages/a/b' })
    // onReady is fired from nextTick, so the log lacks "ready" until pending work is flushed.
    await flushPromises()
    expect(w.find('b').text()).toBe('7')
    expect(w.find('i').text()).toBe('load:7,show,ready')
    // onShow may repeat, while the page context lets onLoad and onReady through only once.
    fake.fire('onShow')
    await flushPromises()
    expect(w.find('i').text()).toBe('load:7,show,ready,show')
    expect(getCurrentPages()).toEqual([{ route: 'pages/a/b', query: { id: '7' } }])
    // mountPage replaces unmount with one that fires onUnload first, while the component's
    // handlers are still registered.
    w.unmount()
    expect(currentFakePage()?.unloaded).toBe(true)
  })

  it('answers scripted requests, latest registration first, and fails unscripted ones as offline', async () => {
    fake.respond('/api/', { statusCode: 200, data: 'old' })
    // Both matchers fit /api/list, but replies are searched from the newest back, so [1,2] wins
    // over 'old'.
    fake.respond((o) => o.url === '/api/list', { statusCode: 200, data: [1, 2] })
    const w = mountPage(Page, { id: '1' })
    fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(w.find('i').text()).toContain('refresh:[1,2]')
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/list'])
    await expect(request({ url: '/other', method: 'GET', timeout: 1 })).rejects.toThrow('network')
    fake.respondOnce('/once', new Error('timeout'))
    await expect(request({ url: '/once', method: 'GET', timeout: 1 })).rejects.toThrow('timeout')
    // The one-time reply was removed by the previous request and '/api/' doesn't match this url,
    // so it fails as offline.
    await expect(request({ url: '/once', method: 'GET', timeout: 1 })).rejects.toThrow('network')
  })

  it('answers dialogs and sheets from a script and records them', async () => {
    fake.answerModal({ confirm: false })
    // A function answer is called with the modal's options, which is how title 'b' turns into
    // content 'b!'.
    fake.answerModal((o) => ({ confirm: true, content: `${o.title}!` }))
    fake.answerSheet(2)
    expect(await modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await modal({ title: 'b', editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: 'b!',
    })
    // With the answer queue empty a modal counts as confirmed, and content is absent because it is
    // neither editable nor scripted.
    expect(await modal({ content: 'c' })).toEqual({ confirm: true, cancel: false })
    expect(await actionSheet({ itemList: ['x', 'y', 'z'] })).toBe(2)
    // An unscripted sheet gives -1, no item chosen.
    expect(await actionSheet({ itemList: ['x'] })).toBe(-1)
    expect(fake.modals.map((m) => m.content ?? m.title)).toEqual(['a', 'b', 'c'])
    expect(fake.sheets).toHaveLength(2)
  })

  it('records navigations, toasts, titles and keeps storage and the bus per install', async () => {
    await navigateTo('/pages/x/y?id=2')
    await switchTab('/pages/index/index')
    await navigateTo('/pages/x/z')
    // The step count is limited to keep the bottom page: switchTab left one page and navigateTo
    // made it two, so going back 5 removes just one.
    await navigateBack(5)
    expect(fake.navigations.map((n) => n.kind)).toEqual([
      'navigateTo',
      'switchTab',
      'navigateTo',
      'navigateBack',
    ])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    toast('hi')
    toast({ title: 'ok', icon: 'success' })
    expect(fake.toasts).toEqual([{ title: 'hi' }, { title: 'ok', icon: 'success' }])
    mountPage(Page)
    setTitle('T')
    expect(currentFakePage()?.title.value).toBe('T')
    storage.set('k', { a: 1 })
    expect(fake.storage.get('k')).toEqual({ a: 1 })
    const heard: unknown[] = []
    bus.on('ok', (...a: unknown[]) => heard.push(a))
    bus.emit('ok', 'blue', 1)
    expect(heard).toEqual([['blue', 1]])
    const q: unknown[] = []
    onAppShow((query) => q.push(query))
    // Firing onAppShow without an argument hands the handlers a copy of launchQuery.
    fake.launchQuery = { pid: '9' }
    fake.fire('onAppShow')
    expect(q).toEqual([{ pid: '9' }])

    // Installing again without uninstalling brings new storage and a new bus; the listener added
    // above stays on the old bus, so heard keeps its single entry.
    fake = installFakeKit()
    expect(storage.get('k')).toBeUndefined()
    bus.emit('ok', 'again')
    expect(heard).toHaveLength(1)
  })

  it('rethrows a failing handler so the test sees it', () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('boom')
        })
        return () => h('div')
      },
    })
    // Page contexts from mountPage are strict, and onLoad is fired synchronously, so the error
    // comes out of the mountPage call itself.
    expect(() => mountPage(Broken)).toThrow('boom')
  })
})
