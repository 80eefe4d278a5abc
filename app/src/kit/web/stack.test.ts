/*
 * Exercises the page stack through the kit's public functions, on a whole app mounted in the DOM
 * with an in-memory router history. Small generated pages write their lifecycle events to a shared
 * log, and the tests compare that log with the route list, the history location and the rendered
 * elements. Each test begins with start, which resets the shared state, and usually empties the
 * log again just before the step it checks. Navigations are awaited through go, so rendering has
 * caught up before anything is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref, type App } from 'vue'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import {
  createKitApp,
  getCurrentPages,
  navigateBack,
  navigateTo,
  offAppShow,
  onAppShow,
  onBackPress,
  onMidButtonTap,
  onNavigationBarButtonTap,
  onHide,
  onLoad,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  switchTab,
  type AppConfig,
} from '@/kit'
import { activeStack } from './appState'

/**
 * Tests replace this array instead of emptying it. Page hooks read the variable each time they
 * fire, so their next entry lands in the new array.
 */
let log: string[] = []
/**
 * Read at each back press: while true, the page's onBackPress asks to stay.
 */
let blockBack = false

function page(name: string) {
  return defineComponent({
    setup() {
      // Lives in setup, so it falls back to 0 if the page is ever created anew. A count that
      // survives navigation proves that the same instance was kept.
      const count = ref(0)
      // The query is appended only when it has keys, giving "home:load" but a:load{"id":"1"}.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => blockBack)
      onNavigationBarButtonTap((e) => log.push(`${name}:tap:${e.index}:${e.text}`))
      return () =>
        h('div', { class: `p-${name}` }, [
          h('button', { onClick: () => count.value++ }, 'add'),
          h('i', count.value),
        ])
    },
  })
}

const names = ['guide', 'home', 'friends', 'a', 'b', 'c']
/**
 * Shared by all the tests, so one that changes it has to put it back.
 */
const config: AppConfig = {
  pages: [
    ...names.map((n) => ({
      path: `pages/${n}`,
      style: {
        tab: n === 'home' || n === 'friends',
        buttons: n === 'a' ? [{ text: '添加记录', width: '70px' }] : [],
      },
    })),
    { path: 'pages/todo', style: { title: '还没有', navBar: 'custom' } },
  ],
  defaultStyle: { title: '加载中', navBar: 'default' },
  components: Object.fromEntries(names.map((n) => [`pages/${n}`, () => Promise.resolve(page(n))])),
  tabBar: {
    color: '#282828',
    selectedColor: '#5A94FF',
    borderColor: 'rgba(255,255,255,0.4)',
    backgroundColor: '#ffffff',
    height: '50px',
    list: ['home', 'friends'].map((n) => ({
      pagePath: `pages/${n}`,
      text: n,
      iconPath: `static/${n}.png`,
      selectedIconPath: `static/${n}-on.png`,
    })),
    midButton: { text: '发布', iconPath: 'static/mid.png', width: '60px', height: '70px', iconWidth: '45px' },
  },
}

let app: App | undefined
let history: RouterHistory

/**
 * The log is reset before mounting, so it includes the first page's own load and show.
 */
async function start(url = ''): Promise<HTMLElement> {
  log = []
  blockBack = false
  history = createMemoryHistory()
  // Done before the app is created, so the address is already there as the starting location, like
  // a link opened directly.
  if (url) history.replace(url)
  app = createKitApp(config, undefined, { history })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  await flushPromises()
  return el
}

// Unmounting comes before the DOM is cleared, so the app takes down its own elements and listeners
// and cannot react to the next test's events.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Bottom of the stack first, without the "pages/" prefix.
 */
const routes = (): string[] => getCurrentPages().map((p) => p.route.replace('pages/', ''))
/** the page layer the user sees */
const visible = (el: HTMLElement): string[] =>
  [...el.querySelectorAll<HTMLElement>('.kit-page')]
    .filter((p) => p.style.display !== 'none')
    .map((p) => p.dataset.route!.replace('pages/', ''))
/**
 * Reads the DOM even for a covered page, which is hidden but still rendered; it throws if the page
 * is gone.
 */
const count = (el: HTMLElement, name: string): string => el.querySelector(`.p-${name} i`)!.textContent!
/**
 * The navigation's promise may settle before Vue has drawn the result, hence the extra flush.
 */
async function go(p: Promise<void>): Promise<void> {
  await p
  await flushPromises()
}

describe('page stack', () => {
  it('opens the first page of the table at "/" and a linked page with its query', async () => {
    await start()
    expect(routes()).toEqual(['guide'])
    // start overwrites the app variable, and afterEach unmounts only the latest one, so the first
    // has to be closed by hand.
    app!.unmount()
    await start('/pages/b?id=5&name=%E6%B5%8B')
    // The escaped bytes E6 B5 8B are the UTF-8 form of the expected character, so this also checks
    // that queries arrive decoded.
    expect(getCurrentPages()).toEqual([{ route: 'pages/b', query: { id: '5', name: '测' } }])
    expect(log).toEqual(['b:load{"id":"5","name":"测"}', 'b:show'])
  })

  it('keeps covered pages alive with their state and runs the lifecycle in order', async () => {
    const el = await start('/pages/home')
    el.querySelector<HTMLElement>('.p-home button')!.click()
    el.querySelector<HTMLElement>('.p-home button')!.click()
    await flushPromises()
    await go(navigateTo('/pages/a?id=1'))
    expect(routes()).toEqual(['home', 'a'])
    // Two clicks before leaving, still 2 while covered; the same check after coming back rules out
    // a fresh instance.
    expect(count(el, 'home')).toBe('2')
    await go(navigateBack())
    expect(routes()).toEqual(['home'])
    expect(count(el, 'home')).toBe('2')
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'a:load{"id":"1"}',
      'a:show',
      'a:unload',
      'home:show',
    ])
    // the popped page is gone from the DOM once it has animated out
    await vi.waitFor(() => expect(el.querySelector('.p-a')).toBeNull())
    expect(visible(el)).toEqual(['home'])
  })

  it('switches tabs without stacking them, clears the pages above and keeps each tab alive', async () => {
    const el = await start('/pages/home')
    el.querySelector<HTMLElement>('.p-home button')!.click()
    await go(navigateTo('/pages/a'))
    await go(navigateTo('/pages/b'))
    log = []
    await go(switchTab('/pages/friends'))
    expect(routes()).toEqual(['friends'])
    // Pages above the tab close from the top down. Home logs nothing here because it was already
    // hidden when the first page covered it.
    expect(log).toEqual(['b:unload', 'a:unload', 'friends:load', 'friends:show'])
    log = []
    await go(switchTab('/pages/home'))
    expect(routes()).toEqual(['home'])
    // No home:load this time: the tab was kept while another one was showing, and the count of 1
    // below confirms it.
    expect(log).toEqual(['friends:hide', 'home:show'])
    expect(count(el, 'home')).toBe('1')
    expect(el.querySelectorAll('.p-home')).toHaveLength(1)
    // Tab pages are reached only by switchTab and other pages never by it; both refusals leave the
    // stack as it was.
    await expect(navigateTo('/pages/friends')).rejects.toThrow(/tab/)
    await expect(switchTab('/pages/a')).rejects.toThrow(/tab/)
    expect(routes()).toEqual(['home'])
  })

  // Starting from home, a, b, c: a delta of 9 is cut down so that home remains, and 0 changes
  // nothing.
  it.each([
    [1, ['home', 'a', 'b']],
    [2, ['home', 'a']],
    [9, ['home']],
    [0, ['home', 'a', 'b', 'c']],
  ])('navigateBack(%i) pops that many pages, never the last one', async (delta, expected) => {
    await start('/pages/home')
    for (const p of ['a', 'b', 'c']) await go(navigateTo(`/pages/${p}`))
    log = []
    await go(navigateBack(delta))
    expect(routes()).toEqual(expected)
    // Pages close from the top: with two left of four, slice(0, 2) gives c and b, after which only
    // the page underneath shows. With nothing popped the log must stay empty.
    const popped = ['c', 'b', 'a'].slice(0, 4 - expected.length)
    expect(log).toEqual(popped.length ? [...popped.map((p) => `${p}:unload`), `${expected.at(-1)}:show`] : [])
  })

  it('runs navigations asked for at once in their order', async () => {
    await start('/pages/home')
    const slow = config.components['pages/a']
    // Page a now takes 20 ms to load while b is ready at once, so without queueing b could land on
    // the stack first.
    config.components['pages/a'] = () => new Promise((r) => setTimeout(() => r(page('a')), 20))
    try {
      // Deliberately not awaited, so the second navigation is asked for while this one is still
      // loading.
      void navigateTo('/pages/a')
      await go(navigateTo('/pages/b?n=1'))
    } finally {
      config.components['pages/a'] = slow
    }
    expect(routes()).toEqual(['home', 'a', 'b'])
    expect(history.location).toBe('/pages/b?n=1')
    // Going back checks that both navigations left their own history entries, in the same order as
    // the stack.
    await go(navigateBack())
    expect(history.location).toBe('/pages/a')
  })

  it('does nothing when going back from the only page', async () => {
    await start('/pages/a')
    log = []
    await go(navigateBack())
    expect(routes()).toEqual(['a'])
    expect(log).toEqual([])
  })

  it('redirectTo replaces the top page; reLaunch closes every page, kept tabs included', async () => {
    await start('/pages/home')
    await go(switchTab('/pages/friends'))
    await go(navigateTo('/pages/a'))
    log = []
    await go(redirectTo('/pages/b?x=1'))
    // Only the top page is replaced; the friends tab stays beneath it and, being covered
    // throughout, logs no event.
    expect(getCurrentPages()).toEqual([
      { route: 'pages/friends', query: {} },
      { route: 'pages/b', query: { x: '1' } },
    ])
    expect(log).toEqual(['a:unload', 'b:load{"x":"1"}', 'b:show'])
    log = []
    await go(reLaunch('/pages/home'))
    expect(routes()).toEqual(['home'])
    // Home is a kept tab outside the visible stack, yet it closes too. Sorting leaves the order
    // among the three unloads open, while the next check still requires them all before the new
    // load.
    expect(log.slice(0, 3).sort()).toEqual(['b:unload', 'friends:unload', 'home:unload'])
    expect(log.slice(3)).toEqual(['home:load', 'home:show'])
    // The one tab left is the newly loaded home; the old kept ones are gone.
    expect(activeStack.value!.tabs.value.size).toBe(1)
  })

  it('maps the browser back button onto the stack, and onBackPress can keep the page', async () => {
    const el = await start('/pages/home')
    await go(navigateTo('/pages/a'))
    await go(navigateTo('/pages/b'))
    blockBack = true
    // Moves the history directly, as the browser's button does, without going through
    // navigateBack.
    history.go(-1)
    await flushPromises()
    expect(routes()).toEqual(['home', 'a', 'b'])
    blockBack = false
    // Two steps back lead from b to home only if the refused step returned the history to b's
    // entry; otherwise this would go too far.
    history.go(-2)
    await flushPromises()
    expect(routes()).toEqual(['home'])
    expect(visible(el)).toContain('home')
    // and navigating on afterwards still lines up with the history
    await go(navigateTo('/pages/c'))
    await go(navigateBack())
    expect(routes()).toEqual(['home'])
    expect(history.location).toBe('/pages/home')
  })

  it('shows a placeholder with the title for a page that has no component yet', async () => {
    const el = await start('/pages/todo')
    expect(el.querySelector('.kit-placeholder__title')?.textContent).toBe('还没有')
  })

  it('gives the top page onShow/onHide and tells app-show handlers when the app goes and comes back', async () => {
    await start('/pages/home?pid=1')
    await go(navigateTo('/pages/a'))
    const shown: unknown[] = []
    const handler = (q: unknown): number => shown.push(q)
    onAppShow(handler)
    await flushPromises()
    // Whatever the handler received at registration is discarded, so only the return to the
    // foreground is counted.
    shown.length = 0
    log = []
    let state: DocumentVisibilityState = 'hidden'
    // The document's visibility cannot be set directly, so its getter is replaced. The state has
    // to change before each event, since listeners read it when the event arrives.
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    spy.mockRestore()
    offAppShow(handler)
    // Only the top page hears of the app leaving and returning; home, covered beneath it, logs
    // nothing.
    expect(log).toEqual(['a:hide', 'a:show'])
    expect(shown).toHaveLength(1)
  })

  it('draws the tab bar on tab pages only; tabs switch, the middle button calls its handler', async () => {
    const el = await start('/pages/home')
    let mid = 0
    onMidButtonTap(() => mid++)
    const items = [...el.querySelectorAll<HTMLElement>('.kit-tabbar__item')]
    expect(items.map((i) => i.textContent)).toEqual(['home', 'friends'])
    expect(el.querySelector('.kit-tabbar__mid')?.textContent).toBe('发布')
    // Home is the current tab, so it shows its selected icon, and the relative path from the
    // config has become absolute from the root.
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('/static/home-on.png')
    items[1].click()
    await flushPromises()
    expect(routes()).toEqual(['friends'])
    el.querySelector<HTMLElement>('.kit-tabbar__mid')!.click()
    expect(mid).toBe(1)
    await go(navigateTo('/pages/a'))
    // it stays under the page sliding in, then goes
    await vi.waitFor(() => expect(el.querySelector('.kit-tabbar')).toBeNull())
  })

  it('draws the back arrow above the first page and passes title-bar button taps to the page', async () => {
    const el = await start('/pages/home')
    // The first page has nothing to go back to, so it gets no arrow.
    expect(el.querySelector('[data-route="pages/home"] .kit-nav__icon')).toBeNull()
    await go(navigateTo('/pages/a'))
    const bar = el.querySelector('[data-route="pages/a"] .kit-nav')!
    // Page a sets no title of its own, so the default style's title appears.
    expect(bar.querySelector('.kit-nav__title')?.textContent).toBe('加载中')
    bar.querySelector<HTMLElement>('.kit-nav__button')!.click()
    // The 0 is the button's position in the page's own buttons list.
    expect(log).toContain('a:tap:0:添加记录')
    bar.querySelector<HTMLElement>('.kit-nav__icon')!.click()
    await flushPromises()
    expect(routes()).toEqual(['home'])
  })
})
