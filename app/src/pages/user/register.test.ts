import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { Query, RequestOptions } from '@/kit'
import { appData, resetAppData } from '@/store/appData'
import { Verify } from '@/components/verify'
import { pages } from '@/pages'
import RegisterPage from './register.vue'

// the official account's app id is a build setting: each test says whether it is set
const wechat = vi.hoisted(() => ({ appid: 'wx-test-appid' }))
vi.mock('@/config/accounts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config/accounts')>()
  return {
    ...real,
    get WECHAT_APPID() {
      return wechat.appid
    },
  }
})

const ROUTE = 'pages/user/register'
const UA = {
  weixin:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.2 NetType/WIFI',
  qq: 'Mozilla/5.0 (Linux; Android 10; V1916A) Chrome/77.0 MQQBrowser/6.2 TBS/045513 Mobile Safari/537.36 QQ/8.5.5.5105',
  safari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) Version/16.0 Mobile/15E148 Safari/604.1',
}

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit
const mounted: VueWrapper[] = []

const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const toastTitles = () => fake.toasts.map((t) => t.title)

async function open(ua: string, query: Query = {}): Promise<VueWrapper> {
  fake.systemInfo = { ...fake.systemInfo, userAgent: ua }
  const wrapper = mountPage(RegisterPage, query, { route: ROUTE })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

async function fillForm(
  wrapper: VueWrapper,
  values: { phone?: string; password?: string; invite?: string } = {},
) {
  const inputs = wrapper.findAll('.card input')
  await inputs[0].setValue(values.phone ?? '13800000009')
  await wrapper.find('.card input[type="password"]').setValue(values.password ?? 'velquin2024')
  if (values.invite !== undefined) await inputs[inputs.length - 1].setValue(values.invite)
}

async function tick(wrapper: VueWrapper) {
  await wrapper.find('.agree__box').trigger('click')
}

async function register(wrapper: VueWrapper) {
  await wrapper.find('.card form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  wechat.appid = 'wx-test-appid'
  fake = installFakeKit()
  resetAppData()
  fake.respond('basic_config', ok({ verify: 0 }))
})

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('in an ordinary browser', () => {
  it('registers with openid 1 and then leaves only the download links', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    appData.spid = '1001'
    fake.respond('login/mobile', ok(null, '注册成功'))
    const wrapper = await open(UA.safari)
    expect(body(requestsTo('basic_config')[0])).toEqual({ platform: 'h5' })
    expect(wrapper.find('.card').exists()).toBe(true)
    expect(wrapper.findAll('.dl').map((d) => d.text())).toEqual(['应用宝', '小米下载', '安卓浏览器', '苹果'])

    await fillForm(wrapper)
    await tick(wrapper)
    await register(wrapper)
    expect(body(requestsTo('login/mobile')[0])).toMatchObject({
      phone: '13800000009',
      password: 'velquin2024',
      spread: '1001',
      type: 'register',
      openid: 1,
      nickname: '',
      avatar: '',
      unionid: '',
      device: 'fake-device-id',
    })
    expect(toastTitles()).toContain('注册成功')
    expect(wrapper.find('.card').exists()).toBe(true)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(wrapper.findAll('.dl')).toHaveLength(4)
    expect(fake.urlQueries).toEqual([])
  })

  it('goes on to the downloads when the account is already registered, without "注册成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.respond('login/mobile', fail('账号已注册'))
    const wrapper = await open(UA.safari, { spread: '77' })
    await fillForm(wrapper)
    await tick(wrapper)
    await register(wrapper)
    expect(toastTitles()).toEqual(['账号已注册'])
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(wrapper.find('.card').exists()).toBe(false)
  })

  it('keeps the form after any other failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.respond('login/mobile', fail('邀请码不存在'))
    const wrapper = await open(UA.safari, { spread: '77' })
    await fillForm(wrapper)
    await tick(wrapper)
    await register(wrapper)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(toastTitles()).toEqual(['邀请码不存在'])
    expect(wrapper.find('.card').exists()).toBe(true)
  })

  it.each(['0', ''])('treats spread=%j from a share page without a code as no code', async (code) => {
    const wrapper = await open(UA.safari, { spread: code })
    const inputs = wrapper.findAll('.card input')
    expect((inputs[inputs.length - 1].element as HTMLInputElement).value).toBe('')
    await fillForm(wrapper)
    await tick(wrapper)
    await register(wrapper)
    expect(toastTitles().pop()).toBe('请填写邀请码')
    expect(requestsTo('login/mobile')).toHaveLength(0)
  })

  it('"安卓浏览器" leads to a page this site serves unless a package address is set', async () => {
    const wrapper = await open(UA.safari)
    await wrapper.find('.dl--apk').trigger('click')
    await flushPromises()
    const nav = fake.navigations.pop()
    expect(nav?.kind).toBe('navigateTo')
    const path = String(nav?.url).replace(/^\//, '').split('?')[0]
    expect(pages.map((p) => p.path)).toContain(path)
    expect(fake.opened).toEqual([])
  })

  it('opens straight on the download links when the address carries from', async () => {
    const wrapper = await open(UA.safari, { pid: '1001', from: 'wx' })
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(wrapper.find('.guide').exists()).toBe(false)
    expect(wrapper.findAll('.dl')).toHaveLength(4)
  })

  it('checks the agreement first, with a shake, then the fields in order', async () => {
    const wrapper = await open(UA.safari)
    await register(wrapper)
    expect(toastTitles().pop()).toBe('请先阅读并同意协议')
    expect(wrapper.find('.agree__box').classes()).toContain('agree__box--shake')
    await tick(wrapper)
    await fillForm(wrapper, { invite: '' })
    await register(wrapper)
    expect(toastTitles().pop()).toBe('请填写邀请码')
    expect(requestsTo('login/mobile')).toHaveLength(0)
  })

  it('asks for the code when the server wants one, and refuses the code button before the agreement', async () => {
    fake.respond('basic_config', ok({ verify: 1 }))
    const wrapper = await open(UA.safari, { spread: '77' })
    await fillForm(wrapper)
    await wrapper.find('.code-btn').trigger('click')
    expect(toastTitles().pop()).toBe('请先阅读并同意协议')
    await tick(wrapper)
    await register(wrapper)
    expect(toastTitles().pop()).toBe('请填写验证码')

    fake.respond('verify_code', ok({ key: 'k-9' }))
    fake.respond('register/verify', ok(null, '验证码已发送'))
    wrapper.findComponent(Verify).vm.$emit('success', { captchaVerification: 'proof' })
    await flushPromises()
    const sent = body(requestsTo('register/verify')[0])
    expect(sent).toMatchObject({ phone: '13800000009', key: 'k-9', captchaVerification: 'proof' })
    expect(sent).not.toHaveProperty('type')
    expect(wrapper.find('.code-btn').text()).toBe('重新获取(60s)')
  })

  it('suppresses the inspection shortcut and the context menu while shown', async () => {
    const wrapper = await open(UA.safari)
    const f12 = new KeyboardEvent('keydown', { key: 'F12', cancelable: true })
    document.dispatchEvent(f12)
    expect(f12.defaultPrevented).toBe(true)
    const menu = new MouseEvent('contextmenu', { cancelable: true })
    document.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    // another page on top (the web login page) gets its keys back
    fake.fire('onHide')
    const covered = new KeyboardEvent('keydown', { key: 'F12', cancelable: true })
    document.dispatchEvent(covered)
    expect(covered.defaultPrevented).toBe(false)
    fake.fire('onShow')
    wrapper.unmount()
    const later = new KeyboardEvent('keydown', { key: 'F12', cancelable: true })
    document.dispatchEvent(later)
    expect(later.defaultPrevented).toBe(false)
  })
})

describe('inside WeChat', () => {
  it('sends a visitor without identity to WeChat authorisation, back to this address', async () => {
    fake.href = 'https://velquin.example/pages/user/register/?pid=1001'
    const wrapper = await open(UA.weixin, { pid: '1001' })
    expect(fake.openedInPlace).toHaveLength(1)
    const url = new URL(fake.openedInPlace[0])
    expect(url.searchParams.get('appid')).toBe('wx-test-appid')
    expect(url.searchParams.get('redirect_uri')).toBe('https://velquin.example/pages/user/register/?pid=1001')
    expect(url.searchParams.get('response_type')).toBe('code')
    expect(url.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(url.hash).toBe('#wechat_redirect')
    expect(wrapper.find('.hint').exists()).toBe(true)
    expect(wrapper.find('.card').exists()).toBe(false)
  })

  it('without an app id skips the authorisation, says so in the log, and registers without the identity', async () => {
    wechat.appid = ''
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.respond('login/mobile', ok(null))
    const wrapper = await open(UA.weixin, { pid: '1001' })
    expect(fake.openedInPlace).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('VITE_WECHAT_APPID'))
    warn.mockRestore()
    expect(wrapper.find('.hint').exists()).toBe(false)
    await fillForm(wrapper, { invite: '1001' })
    await tick(wrapper)
    await register(wrapper)
    expect(body(requestsTo('login/mobile')[0])).toMatchObject({ openid: 1, spread: '1001' })
    expect(wrapper.find('.guide').exists()).toBe(true)
  })

  it('drops a stored identity without openid and authorises again', async () => {
    fake.storage.set('wxInfoData', JSON.stringify({ nickname: 'x' }))
    await open(UA.weixin)
    expect(fake.storage.get('wxInfoData')).toBeUndefined()
    expect(fake.openedInPlace).toHaveLength(1)
  })

  it('exchanges the code, registers with the WeChat identity and shows the open-in-browser guide', async () => {
    fake.respond(
      'wechat/web_auth',
      ok({ openid: 'o-1', nickname: '阿花', headimgurl: 'h.png', unionid: 'u-1' }),
    )
    fake.respond('login/mobile', ok(null))
    const wrapper = await open(UA.weixin, { pid: '1001', code: 'wx-code' })
    expect(body(requestsTo('wechat/web_auth')[0])).toEqual({ code: 'wx-code' })
    expect(JSON.parse(String(fake.storage.get('wxInfoData')))).toMatchObject({
      openid: 'o-1',
      unionid: 'u-1',
    })
    expect(fake.openedInPlace).toHaveLength(0)

    await fillForm(wrapper)
    await tick(wrapper)
    await register(wrapper)
    expect(body(requestsTo('login/mobile')[0])).toMatchObject({
      openid: 'o-1',
      nickname: '阿花',
      avatar: 'h.png',
      unionid: 'u-1',
      spread: '1001',
    })
    expect(fake.urlQueries).toEqual(['?pid=1001&from=wx'])
    expect(wrapper.find('.guide').exists()).toBe(true)
    expect(wrapper.find('.card').exists()).toBe(false)
  })

  it('keeps the hint when the code exchange fails', async () => {
    fake.respond('wechat/web_auth', fail('授权失败'))
    const wrapper = await open(UA.weixin, { code: 'bad' })
    expect(fake.loading).toBe(false)
    expect(wrapper.find('.hint').exists()).toBe(true)
  })

  it('uses a stored identity and "下载APP登录" leads to the guide', async () => {
    fake.storage.set('wxInfoData', JSON.stringify({ openid: 'o-2' }))
    const wrapper = await open(UA.weixin, { pid: '55' })
    expect(fake.openedInPlace).toHaveLength(0)
    expect(wrapper.find('.card').exists()).toBe(true)
    await wrapper.find('.card__link').trigger('click')
    expect(fake.urlQueries).toEqual(['?pid=55&from=wx'])
    expect(wrapper.find('.guide').exists()).toBe(true)
  })
})

describe('inside QQ', () => {
  it('shows the open-in-browser guide at once', async () => {
    const wrapper = await open(UA.qq)
    expect(wrapper.find('.guide').exists()).toBe(true)
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(fake.openedInPlace).toHaveLength(0)
  })
})
