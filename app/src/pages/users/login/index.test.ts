/*
 * Drives the login page from opening to relaunch: phone login, registration after a failure,
 * captcha, SMS code, and WeChat or Apple sign-in with phone binding. Replies, storage, system info
 * and the scripted sign-in are prepared before `open()`; then `fill()` and `tapMain()` act as the
 * user. The outcome is read from request bodies, the store, toasts, dialogs and navigations.
 * `fake` and the module-wide `appData` are shared state, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { useAppStore } from '@/store/app'
import { appData, resetAppData } from '@/store/appData'
import { Verify } from '@/components/verify'
import LoginPage from './index.vue'

const ROUTE = 'pages/users/login/index'
/**
 * Unix seconds, not milliseconds, so `NOW() + 3600` is an expiry one hour ahead.
 */
const NOW = () => Math.floor(Date.now() / 1000)

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
/**
 * A refusal still arrives with HTTP status 200; the failure sits in the body's own `status`, which
 * is where the page has to find it.
 */
const fail = (msg: string, status = 400) => ({ statusCode: 200, data: { status, msg, data: [] } })
/**
 * A request sent without data becomes an empty object, so a failed match shows the missing fields.
 * A request that was never sent still throws here.
 */
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit

/**
 * Plain values and promises are both allowed, which lets a script reject to play a cancelled or
 * denied sign-in.
 */
type Answer = Record<string, unknown> | Promise<Record<string, unknown>>
interface SignInScript {
  /**
   * A step left out of the script succeeds with an empty object.
   */
  login?: () => Answer
  profile?: () => Answer
}

/** Makes the phone's sign-in available and answers it from the script. */
function scriptSignIn(kit: FakeKit, script: SignInScript): void {
  kit.signIn = {
    // Available for whatever provider is asked, so in these tests the platform, its version and
    // the configuration decide which buttons show.
    isAvailable: () => true,
    login: async () => (script.login ? script.login() : {}),
    getUserProfile: async () => (script.profile ? script.profile() : {}),
  }
}

/**
 * Substring match in order of sending; the tests rely on that order when they compare the first
 * and the second attempt.
 */
function requestsTo(fragment: string): RequestOptions[] {
  return fake.requests.filter((r) => r.url.includes(fragment))
}

/**
 * The flush lets the page's loading work settle, so callers see the form in its starting state.
 */
async function open(): Promise<VueWrapper> {
  const wrapper = mountPage(LoginPage, {}, { route: ROUTE })
  await flushPromises()
  return wrapper
}

/**
 * An undefined field is left alone, while an empty string clears the input. The code and invite
 * inputs exist only in some modes, and filling one that is not rendered throws.
 */
async function fill(
  wrapper: VueWrapper,
  fields: { phone?: string; code?: string; password?: string; invite?: string },
) {
  if (fields.phone !== undefined) await wrapper.find('input[name="phone"]').setValue(fields.phone)
  if (fields.code !== undefined) await wrapper.find('input[name="code"]').setValue(fields.code)
  if (fields.password !== undefined) await wrapper.find('input[name="password"]').setValue(fields.password)
  if (fields.invite !== undefined) await wrapper.find('input[name="invite"]').setValue(fields.invite)
}

/**
 * Fires the form's submit event and waits for the replies that are ready. If a reply is still
 * pending it returns anyway, which the double-tap test needs.
 */
async function tapMain(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Undefined when nothing was shown, so a comparison fails normally and does not throw.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title

beforeEach(() => {
  fake = installFakeKit()
  // `appData` outlives a mounted page; without the reset the `spid` set in one test would appear
  // as the invite code in the next.
  resetAppData()
  // Default user record for the phone road, which fetches it after the login. Its uid 7 differs
  // from the uid 9 in the WeChat reply, so a test can tell where the uid came from.
  fake.respond('/api/user', ok({ uid: 7, sn: '1007', nickname: '小王' }))
})

afterEach(() => {
  uninstallFakeKit()
})

describe('phone login', () => {
  it('refuses an empty form without calling the server', async () => {
    const wrapper = await open()
    await tapMain(wrapper)
    expect(lastToast()).toBe('请填写手机号码')
    expect(requestsTo('login/mobile')).toHaveLength(0)
  })

  it('logs in, stores the token and the user, and relaunches on the page the user came from', async () => {
    // The path has to be in storage before the login ends, since that is when it is turned into
    // the relaunch target.
    fake.storage.set('login_back_url', '/pages/push/progress/detail?id=3')
    fake.respond('login/mobile', ok({ token: 'tok-1', expires_time: NOW() + 3600 }))
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)

    const sent = body(requestsTo('login/mobile')[0])
    expect(sent).toMatchObject({
      phone: '13800000001',
      password: 'velquin2024',
      type: 'login',
      wx: '',
      from: 'app',
      device: 'fake-device-id',
    })
    const store = useAppStore()
    expect(store.token).toBe('tok-1')
    // The login reply held just a token and its expiry, so uid and nickname prove that `/api/user`
    // was fetched as well.
    expect(store.uid).toBe(7)
    expect(store.userInfo.nickname).toBe('小王')
    // The stored path is used up, so a later login does not jump back to an old page.
    expect(fake.storage.get('login_back_url')).toBeUndefined()
    expect(fake.storage.get('protocolFlag')).toBe(true)
    // Comparing the whole list also proves that nothing else was opened on the way.
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/push/progress/detail?id=3' }])
  })

  it('never returns to the register page, and defaults to the personal centre', async () => {
    fake.respond('login/mobile', ok({ token: 'tok', expires_time: NOW() + 3600 }))
    fake.storage.set('login_back_url', '/pages/user/register?pid=5')
    let wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)
    // `pop` takes the entry out, so the second round below cannot pass on the navigation of the
    // first.
    expect(fake.navigations.pop()).toEqual({ kind: 'reLaunch', url: '/pages/user/index' })

    // A login uses up the stored path, as the test above checks, and none is set again, so this
    // round covers the default.
    wrapper.unmount()
    wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)
    expect(fake.navigations.pop()).toEqual({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('turns into registration after a failed login, with the invite code from the launch link', async () => {
    // Set before the page opens, as a launch link would do; it should later fill the invite field
    // and go out as `spread`.
    appData.spid = '1001'
    fake.respond('login/mobile', fail('账号或密码错误'))
    const wrapper = await open()
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)

    expect(lastToast()).toBe('账号或密码错误')
    expect(fake.titles).toContain('注册')
    expect(wrapper.find('.main-btn').text()).toBe('注册')
    expect(wrapper.find('input[name="code"]').exists()).toBe(true)
    expect((wrapper.find('input[name="invite"]').element as HTMLInputElement).value).toBe('1001')
    expect(wrapper.find('.login__links').text()).toBe('登录')

    // now the code is required, and the next try registers
    await tapMain(wrapper)
    // This tap stopped at the form check and sent nothing, which is why the registration below is
    // request `[1]` and not `[2]`.
    expect(lastToast()).toBe('请填写验证码')
    fake.respond('login/mobile', ok({ token: 'tok-2', expires_time: NOW() + 3600 }))
    // Phone and password are still in the form from the first try, so the code is the one field
    // missing.
    await fill(wrapper, { code: '123456' })
    await tapMain(wrapper)
    expect(body(requestsTo('login/mobile')[1])).toMatchObject({
      type: 'register',
      captcha: '123456',
      spread: '1001',
    })
    expect(fake.navigations.pop()).toEqual({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('after repeated failures has the captcha solved and tries again with it, staying a login form', async () => {
    // Must stay equal to `LOGIN_NEEDS_CAPTCHA` in the login rules. A different failure text, like
    // the one in the test above, turns the page into registration.
    const NEEDS = '登录失败次数较多，请完成图形验证后再登录'
    const answers = [fail(NEEDS), fail(NEEDS), ok({ token: 'tok-c', expires_time: NOW() + 3600 })]
    // One reply is taken per login request: refused, refused again with the stale proof, then
    // accepted. A fourth request would find the list empty.
    fake.respond('login/mobile', () => answers.shift()!)
    fake.respond('/api/captcha', ok({ token: 'c1', image: 'data:image/svg+xml;base64,', type: 'text' }))
    // Each captcha picture costs one request, so this count tells how often the captcha was
    // opened.
    const captchaShown = () => requestsTo('/api/captcha').length
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)

    expect(lastToast()).toBe(NEEDS)
    // Label, missing code field and unchanged title together show that `registerFlag` stayed off.
    expect(wrapper.find('.main-btn').text()).toBe('登录/注册')
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)
    expect(fake.titles).not.toContain('注册')
    expect(captchaShown()).toBe(1)

    // a proof the server no longer takes: the toast again, and no new picture unasked
    const loginVerify = wrapper.findAllComponents(Verify)[1]!
    // The emitted event stands for a solved captcha. The page then repeats the login by itself,
    // without another tap. Index 1 is the login's `Verify`; the first one belongs to the SMS code.
    loginVerify.vm.$emit('success', { captchaVerification: 'stale' })
    await flushPromises()
    expect(requestsTo('login/mobile')).toHaveLength(2)
    expect(captchaShown()).toBe(1)

    // the next tap asks for the captcha before anything is sent
    await tapMain(wrapper)
    // Still two: the tap opened a new captcha and held the login back until a proof exists.
    expect(requestsTo('login/mobile')).toHaveLength(2)
    expect(captchaShown()).toBe(2)
    loginVerify.vm.$emit('success', { captchaVerification: 'proof-9' })
    await flushPromises()
    // The proof goes out with the same phone and password, and `type` is still 'login'.
    expect(body(requestsTo('login/mobile')[2])).toMatchObject({
      type: 'login',
      password: 'velquin2024',
      captchaType: 'text',
      captchaVerification: 'proof-9',
    })
    expect(useAppStore().token).toBe('tok-c')
    expect(fake.navigations.pop()).toEqual({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('"登录" leaves registration mode', async () => {
    fake.respond('login/mobile', fail('账号不存在'))
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)
    // In registration mode the one link reads "登录"; clicking it clears the mode, and the same
    // place then offers "忘记密码？".
    await wrapper.find('.login__links .link').trigger('click')
    expect(wrapper.find('.main-btn').text()).toBe('登录/注册')
    expect(wrapper.find('.login__links').text()).toBe('忘记密码？')
  })

  it('refuses a second tap while the login is in flight', async () => {
    // Starts as an empty function so that it can be called before assignment as far as the
    // compiler knows; the request handler swaps in the promise's `resolve`.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined
    fake.respond('login/mobile', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)
    expect(wrapper.find('.main-btn__spin').exists()).toBe(true)
    // The first login is still unanswered, so this tap must end in a toast and leave the request
    // count at one.
    await tapMain(wrapper)
    expect(lastToast()).toBe('请勿重复点击')
    expect(requestsTo('login/mobile')).toHaveLength(1)
    // Releasing the reply ends the flight, and the spinner has to go with it.
    answer(ok({ token: 'tok', expires_time: NOW() + 3600 }))
    await flushPromises()
    expect(wrapper.find('.main-btn__spin').exists()).toBe(false)
  })

  it('starts with the agreement ticked after an earlier login', async () => {
    fake.storage.set('protocolFlag', true)
    const wrapper = await open()
    expect(wrapper.find('.agree__box').classes()).toContain('agree__box--on')
  })
})

describe('SMS code', () => {
  it('checks the phone, opens the captcha, then sends the code with a fresh key and counts down', async () => {
    // The code field exists only in registration mode or while binding, so a refused login is used
    // to get there.
    fake.respond('login/mobile', fail('账号不存在'))
    fake.respond('verify_code', ok({ key: 'k-1' }))
    fake.respond('register/verify', ok(null, '验证码已发送'))
    fake.respond('captcha', ok({ token: 'c1', image: 'data:image/png;base64,AA' }))
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)

    // The empty string clears the phone, to show that the code button checks it before opening the
    // captcha.
    await fill(wrapper, { phone: '' })
    await wrapper.find('.code-btn').trigger('click')
    expect(lastToast()).toBe('请填写手机号码')
    await fill(wrapper, { phone: '13800000001' })
    await wrapper.find('.code-btn').trigger('click')
    await flushPromises()
    expect(requestsTo('/api/captcha')).toHaveLength(1)

    // `findComponent` returns the first `Verify`, the one for the SMS code. Its proof sets off two
    // requests in order: the key, then the SMS itself.
    wrapper.findComponent(Verify).vm.$emit('success', { captchaVerification: 'proof-1' })
    await flushPromises()
    // `type` is 'login' here although the form is in registration mode; the key comes from the
    // `verify_code` reply.
    expect(body(requestsTo('register/verify')[0])).toMatchObject({
      phone: '13800000001',
      type: 'login',
      key: 'k-1',
      captchaVerification: 'proof-1',
    })
    expect(lastToast()).toBe('验证码已发送')
    expect(wrapper.find('.code-btn').text()).toBe('重新获取(60s)')
    // A boolean attribute may render as an empty string, so the test asks whether it is there and
    // not for its value.
    expect(wrapper.find('.code-btn').attributes('disabled')).toBeDefined()
  })

  it('sends nothing when no key can be had', async () => {
    fake.respond('login/mobile', fail('账号不存在'))
    fake.respond('verify_code', fail('请求过于频繁', 429))
    const wrapper = await open()
    await fill(wrapper, { phone: '13800000001', password: 'velquin2024' })
    await tapMain(wrapper)
    // The event is emitted without opening the captcha first, because the step under test starts
    // once a proof exists.
    wrapper.findComponent(Verify).vm.$emit('success', { captchaVerification: 'proof-1' })
    await flushPromises()
    expect(lastToast()).toBe('请求过于频繁')
    // Without a key the chain stops, and the server's own message is what the user sees.
    expect(requestsTo('register/verify')).toHaveLength(0)
  })
})

describe('WeChat and Apple sign-in', () => {
  const wxProfile = { userInfo: { openId: 'wx-open', nickName: '阿明', avatarUrl: 'a.png' } }

  // Looks up `fake` when called, so the script lands on the kit of the running test.
  function withSignIn(script: SignInScript) {
    scriptSignIn(fake, script)
  }

  // No sign-in is scripted here, which is the browser case: WeChat goes through a page of its own,
  // and '0' in the configuration removes it.
  it.each([
    ['1', true],
    ['0', false],
  ])('in a browser with wxLoginOpen %s the web WeChat sign-in is offered: %s', async (open_, shown) => {
    fake.storage.set('BASIC_CONFIG', { wxLoginOpen: open_ })
    const wrapper = await open()
    expect(wrapper.find('.web-wx').exists()).toBe(shown)
    if (!shown) return
    await wrapper.find('.web-wx').trigger('click')
    expect(fake.navigations.pop()).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/users/wechat_login/index',
    })
  })

  it('hides the buttons a browser cannot use', async () => {
    // iOS 16.1 would be new enough for Apple, so the block stays hidden for want of a scripted
    // sign-in and not because of the version.
    fake.systemInfo = { ...fake.systemInfo, platform: 'ios', system: '16.1' }
    const wrapper = await open()
    expect(wrapper.find('.other').exists()).toBe(false)
  })

  // Apple needs iOS 13 or later: '13.0' passes, 'iOS 12.4' does not, and Android 13 does not
  // count. The version may come with or without the "iOS" prefix. In the last row WeChat is
  // closed, yet its button shows because Apple is allowed.
  it.each([
    ['ios', '13.0', '1', true, true],
    ['ios', 'iOS 12.4', '1', true, false],
    ['android', '13', '1', true, false],
    ['android', '13', '0', false, false],
    // the divider and the WeChat button share one condition
    ['ios', '14.2', '0', true, true],
  ])('%s %s with wxLoginOpen %s: WeChat %s, Apple %s', async (platform, system, open_, wx, apple) => {
    withSignIn({})
    fake.systemInfo = { ...fake.systemInfo, platform, system }
    fake.storage.set('BASIC_CONFIG', { wxLoginOpen: open_ })
    const wrapper = await open()
    expect(wrapper.find('.other__btn--wx').exists()).toBe(wx)
    expect(wrapper.find('.other__btn--apple').exists()).toBe(apple)
    expect(wrapper.find('.other__divider').exists()).toBe(wx || apple)
  })

  it('wants the agreement before a WeChat sign-in', async () => {
    // The profile would succeed, so it is the unticked agreement alone that stops the sign-in.
    withSignIn({ profile: () => wxProfile })
    const wrapper = await open()
    await wrapper.find('.other__btn--wx').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('请先阅读并同意协议')
    expect(wrapper.find('.agree__box').classes()).toContain('agree__box--shake')
    expect(requestsTo('wechat/app_auth')).toHaveLength(0)
  })

  it('binds a new WeChat account to a phone number, then finishes the login', async () => {
    withSignIn({ login: () => ({ code: 'wx-auth-code' }), profile: () => wxProfile })
    fake.storage.set('protocolFlag', true)
    // The settings page is a refused target on this road, so the login at the end must land on the
    // personal centre.
    fake.storage.set('login_back_url', '/pages/users/user_setting/index')
    appData.spid = '1001'
    // Answers the first call with a demand to bind; the reply registered further down serves the
    // call made after the form is filled in.
    fake.respondOnce('wechat/app_auth', ok({ isbind: true }))
    const wrapper = await open()
    await wrapper.find('.other__btn--wx').trigger('click')
    await flushPromises()

    expect(fake.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '请绑定手机号后继续操作',
      showCancel: false,
    })
    // The first call goes out with empty phone and code, to ask whether the account is already
    // bound.
    expect(body(requestsTo('wechat/app_auth')[0])).toMatchObject({
      userInfo: wxProfile.userInfo,
      authResult: { code: 'wx-auth-code' },
      phone: '',
      code: '',
      spread: '1001',
      from: 'app',
      type: 'login',
      deviceId: 'fake-device-id',
    })
    // binding: the registration form with code and invite
    expect(wrapper.find('.main-btn').text()).toBe('注册')
    expect(wrapper.find('input[name="code"]').exists()).toBe(true)
    expect(wrapper.find('input[name="invite"]').exists()).toBe(true)

    // The bound account's reply brings its own `userInfo`, so the page can take uid 9 from it
    // directly.
    fake.respond(
      'wechat/app_auth',
      ok({ isbind: false, token: 'wx-tok', expires_time: NOW() + 3600, userInfo: { uid: 9 } }),
    )
    await fill(wrapper, { phone: '13800000002', code: '123456', password: 'velquin2024' })
    await tapMain(wrapper)

    expect(body(requestsTo('wechat/app_auth')[1])).toMatchObject({
      phone: '13800000002',
      code: '123456',
      spread: '1001',
    })
    // While a WeChat account waits, the main button sends the form to `wechat/app_auth` and not to
    // the phone login.
    expect(requestsTo('login/mobile')).toHaveLength(0)
    const store = useAppStore()
    expect(store.token).toBe('wx-tok')
    expect(store.uid).toBe(9)
    // the user record is not fetched on this road
    expect(requestsTo('/api/user')).toHaveLength(0)
    expect(fake.navigations.pop()).toEqual({ kind: 'reLaunch', url: '/pages/user/index' })
  })

  it('reports a failed WeChat sign-in and a failed profile step', async () => {
    // The login step itself rejects here. Below, the login succeeds and the profile step rejects,
    // and each has a message of its own.
    withSignIn({ login: () => Promise.reject(new Error('cancel')) })
    fake.storage.set('protocolFlag', true)
    let wrapper = await open()
    await wrapper.find('.other__btn--wx').trigger('click')
    await flushPromises()
    expect(fake.toasts.pop()).toMatchObject({ title: '登录失败', duration: 2000 })
    // The loading overlay must be closed on the failure path too, or the page would stay covered.
    expect(fake.loading).toBe(false)

    wrapper.unmount()
    // The script is replaced before the page opens again; leaving out `login` makes that step
    // succeed with an empty object.
    withSignIn({ profile: () => Promise.reject(new Error('denied')) })
    wrapper = await open()
    await wrapper.find('.other__btn--wx').trigger('click')
    await flushPromises()
    expect(fake.toasts.pop()).toMatchObject({ title: '获取用户信息失败', duration: 2000 })
    expect(requestsTo('wechat/app_auth')).toHaveLength(0)
  })

  it('binds an Apple account without switching on registration, and shows a failure in a dialog', async () => {
    withSignIn({
      login: () => ({ identityToken: 'id-token' }),
      profile: () => ({
        userInfo: { openId: 'apple-1', email: 'a@b.c', fullName: { familyName: '李', givenName: '雷' } },
      }),
    })
    fake.systemInfo = { ...fake.systemInfo, platform: 'ios', system: 'iOS 13.2' }
    fake.storage.set('protocolFlag', true)
    // `isbind` is the number 1 here and `true` in the WeChat reply; both have to count as a demand
    // to bind.
    fake.respondOnce('apple_login', ok({ isbind: 1 }))
    const wrapper = await open()
    await wrapper.find('.other__btn--apple').trigger('click')
    await flushPromises()

    expect(fake.modals[0]).toMatchObject({
      title: '提示',
      content: '请绑定手机号后，继续操作',
      showCancel: false,
    })
    // The nickname is the family name directly followed by the given name, as `appleNickname`
    // builds it.
    expect(body(requestsTo('apple_login')[0])).toMatchObject({
      openId: 'apple-1',
      email: 'a@b.c',
      nickname: '李雷',
      identityToken: 'id-token',
      type: 'login',
      from: 'app',
    })
    // `registerFlag` stays off, so the label is unchanged, yet the code field shows because
    // `needsCode` also looks at the binding flags.
    expect(wrapper.find('.main-btn').text()).toBe('登录/注册')
    expect(wrapper.find('input[name="code"]').exists()).toBe(true)

    fake.respond('apple_login', fail('验证码错误'))
    await fill(wrapper, { phone: '13800000003', code: '000000', password: 'velquin2024' })
    await tapMain(wrapper)
    // The SMS code travels as `captcha` on the Apple road but as `code` on the WeChat road.
    expect(body(requestsTo('apple_login')[1])).toMatchObject({ phone: '13800000003', captcha: '000000' })
    // Index 1, since the binding notice was the first dialog. The server's message is appended to
    // a fixed prefix without a separator.
    expect(fake.modals[1]).toMatchObject({ title: '提示', content: '错误信息验证码错误', showCancel: true })
  })
})
