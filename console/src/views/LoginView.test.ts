/*
 * Mounts the login view with a real router and store but a mocked console API, then walks the scan
 * tab from QR to signed in, through a lapsed ticket, and through a refused ticket. Each test sets
 * the API's answers first, opens the page, switches to the scan tab and moves fake time forward to
 * let polling run. What the operator would read on the page is checked along with the calls made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/client'
import * as api from '@/api/console'
import LoginView from './LoginView.vue'

// Vitest hoists this above the imports, so the view receives these fakes too. ApiError comes from
// another module and stays the real class.
vi.mock('@/api/console', () => ({
  signIn: vi.fn(),
  scanTicket: vi.fn(),
  scanPoll: vi.fn(),
  scanSignIn: vi.fn(),
}))

const staff = { id: 4, username: 'support', display_name: '客服', role: 'support' }
const held = { ticket: 't1', poll: 'p1', expires_at: 0, url: 'u', qr: 'data:image/png;base64,AA' }

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: LoginView },
      { path: '/:rest(.*)*', component: { template: '<p>in</p>' } },
    ],
  })
  // An address starting with // points at another host when a browser resolves it, while the
  // catch-all route here would accept it as a path.
  await router.push('/login?next=//elsewhere.example')
  const w = mount(LoginView, { global: { plugins: [router] }, attachTo: document.body })
  return { w, router }
}

async function toScanTab(w: Awaited<ReturnType<typeof open>>['w']) {
  const tab = w.findAll('.el-tabs__item').find((x) => x.text() === '扫码登录')!
  await tab.trigger('click')
  await flushPromises()
}

describe('console sign-in, scan tab', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    localStorage.clear()
    vi.mocked(api.scanTicket).mockResolvedValue(held)
  })
  afterEach(() => {
    vi.useRealTimers()
    // Only the recorded calls need to go, since the tests count them; beforeEach gives scanTicket
    // its normal answer again.
    vi.clearAllMocks()
  })

  it('shows the QR, asks for the code once the app confirmed, and signs in', async () => {
    vi.mocked(api.scanPoll)
      .mockResolvedValueOnce({ state: 'waiting' })
      .mockResolvedValue({ state: 'confirmed', display_name: '客服' })
    // The first code is refused and later ones succeed, so the test proves the form can be sent
    // again with the same ticket.
    vi.mocked(api.scanSignIn)
      .mockRejectedValueOnce(new ApiError(400, '动态码不正确，请重新输入'))
      .mockResolvedValue({
        token: 'tok',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        idle_seconds: 1800,
        staff,
        role_name: '客服',
        permissions: [],
      } as never)
    const { w, router } = await open()
    await toScanTab(w)
    expect(w.find('img[alt="登录二维码"]').attributes('src')).toBe(held.qr)

    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).not.toContain('已在 APP 上确认')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('客服 已在 APP 上确认')

    // Two digits must be stopped in the view, before any request is made.
    await w.find('#scan-code').setValue('12')
    await w.find('.scan form').trigger('submit')
    expect(w.text()).toContain('请输入6位动态码')
    expect(api.scanSignIn).not.toHaveBeenCalled()

    await w.find('#scan-code').setValue('123456')
    await w.find('.scan form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('动态码不正确，请重新输入')
    await w.find('#scan-code').setValue('654321')
    await w.find('.scan form').trigger('submit')
    await flushPromises()
    expect(api.scanSignIn).toHaveBeenLastCalledWith({ ...held }, '654321')
    // a next address of another site is not followed
    expect(router.currentRoute.value.fullPath.startsWith('//')).toBe(false)
    // Leaving the login path shows that the sign-in went through, not merely that the foreign
    // address was ignored.
    expect(router.currentRoute.value.path).not.toBe('/login')
    w.unmount()
  })

  it('offers a fresh QR when the ticket lapsed, and stops polling on the password tab', async () => {
    vi.mocked(api.scanPoll).mockResolvedValue({ state: 'expired' })
    const { w } = await open()
    await toScanTab(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toContain('二维码已失效')
    const refresh = w.findAll('button').find((b) => b.text() === '刷新二维码')!
    // Changed before the click, so a poll for the new ticket cannot answer expired and bring the
    // lapsed notice back.
    vi.mocked(api.scanPoll).mockResolvedValue({ state: 'waiting' })
    await refresh.trigger('click')
    await flushPromises()
    expect(api.scanTicket).toHaveBeenCalledTimes(2)
    expect(w.text()).not.toContain('二维码已失效')

    await w
      .findAll('.el-tabs__item')
      .find((x) => x.text() === '密码登录')!
      .trigger('click')
    await flushPromises()
    // The count is taken after the tab switch has settled; if it is unchanged after 10 more
    // seconds, no poll timer was left running.
    const polls = vi.mocked(api.scanPoll).mock.calls.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.mocked(api.scanPoll).mock.calls.length).toBe(polls)
    w.unmount()
  })

  it('shows why no QR could be had', async () => {
    vi.mocked(api.scanTicket).mockRejectedValue(new ApiError(429, '操作过于频繁，请稍后再试'))
    const { w } = await open()
    await toScanTab(w)
    expect(w.text()).toContain('操作过于频繁，请稍后再试')
    w.unmount()
  })
})
