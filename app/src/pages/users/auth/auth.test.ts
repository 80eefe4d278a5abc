/*
 * Covers the identity rules as plain functions and then the two pages built on them, the
 * identity-card form and the face check. Each test runs as a logged-in user against a fake kit
 * that answers requests, plays the face plugin and records what the page did. Where a double tap
 * matters, the server's reply is a promise the test holds open, so the second tap falls while the
 * first check is still running. Canned answers are set before the step that needs them, and the
 * mounted page is kept in a shared variable for cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RequestOptions, RequestResult } from '@/kit'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY, useSession } from '@/store'
import * as cache from '@/utils/cache'
import Face from './face.vue'
import IdCard from './idcard.vue'
import { faceProblem, idcardProblem, isCardNo, isRealName } from './auth-rules'

/**
 * The status argument is the server's own verdict inside the body; the HTTP status stays 200 even
 * for a refusal.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})

let fake: FakeKit
let wrapper: VueWrapper | undefined
beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  // The page is unmounted while the kit is still installed, so whatever it does on teardown still
  // finds the kit.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

const toasts = () => fake.toasts.map((t) => t.title)
const calls = (part: string) => fake.requests.filter((r) => r.url.includes(part))

describe('the card number and name', () => {
  // For 11010519491231002X the weighted sum of the first 17 digits is 167, and 167 % 11 = 2 picks
  // "X" from the check string. Ending the same digits in 1 therefore fails. A lower-case x passes
  // because the value is upper-cased first. The rows from month 13 down already fail the shape
  // pattern, before any sum is computed.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // check character does not match
    ['440304199013011233', false], // month 13
    ['440304199001001233', false], // day 00
    ['440304199001321233', false], // day 32
    ['040304199001011233', false], // region starts with 0
    ['4403041990010112', false],
  ])('%s → %s', (no, ok) => expect(isCardNo(no)).toBe(ok))

  // Surrounding spaces are trimmed before counting, so they cannot make up the second character.
  it('wants a name of two characters', () => {
    expect(isRealName('张')).toBe(false)
    expect(isRealName(' 张三 ')).toBe(true)
  })

  it('checks the identity page in order', () => {
    const form = { name: '张三', idcard: '11010519491231002X' }
    // Inputs break several rules at once to prove the order: here the name and number are empty
    // and a check is in flight, yet the existing card decides. The next calls remove one problem
    // at a time.
    expect(idcardProblem({ card_id: '1101**********002X' }, { name: '', idcard: '' }, true)).toBe(
      '该账号已认证',
    )
    expect(idcardProblem({}, { ...form, name: '张' }, true)).toBe('请输入真实姓名')
    expect(idcardProblem({}, { ...form, idcard: '110105194912310021' }, true)).toBe('请输入正确的身份证号')
    expect(idcardProblem({}, form, true)).toBe('请勿重复点击')
    expect(idcardProblem({}, form, false)).toBeNull()
  })

  it('checks the face page in order; a running check says nothing', () => {
    const form = { name: '张三', idcard: '11010519491231002X', disabled: false }
    // Both signs of a finished check are present; the one in the user record wins. With that gone,
    // the page's own flag gives the other text.
    expect(faceProblem({ is_staff: 1 }, true, form, false)).toBe('该账号已认证')
    expect(faceProblem({}, true, form, false)).toBe('已完成认证')
    expect(faceProblem({}, false, { ...form, name: '张' }, false)).toBe('请输入真实姓名')
    expect(faceProblem({}, false, { ...form, idcard: '1' }, false)).toBe('请输入正确的身份证号')
    // a number the server holds is shown masked and not checked here
    expect(
      faceProblem({}, false, { ...form, idcard: '1101**********002X', disabled: true }, false),
    ).toBeNull()
    // The empty string differs from null: it means show nothing and start nothing, while null
    // means go ahead.
    expect(faceProblem({}, false, form, true)).toBe('')
  })
})

describe('identity-card page', () => {
  it('sends the check once, then holds the new record and goes back', async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers.
    let answer: (r: RequestResult) => void = () => undefined
    fake.respond('/api/user', envelope({ uid: 9, nickname: '看客' }))
    fake.respond('/api/user/verify_idcard', () => new Promise<RequestResult>((r) => (answer = r)))
    wrapper = mountPage(IdCard, {}, { route: 'pages/users/auth/idcard' })
    await flushPromises()
    await wrapper.find('input[placeholder="真实姓名"]').setValue('张三')
    await wrapper.find('input[placeholder="身份认证"]').setValue('11010519491231002x')
    await wrapper.find('form').trigger('submit')
    // The first request is still unanswered, so this submit must end in a toast and not in a
    // second request.
    await wrapper.find('form').trigger('submit')
    expect(calls('verify_idcard')).toHaveLength(1)
    expect(toasts()).toEqual(['请勿重复点击'])
    // The number goes out as typed, with its lower-case x; the upper-casing in isCardNo serves the
    // check alone.
    expect(calls('verify_idcard')[0]!.data).toEqual({
      phone: '',
      real_name: '张三',
      captcha: '',
      idcard: '11010519491231002x',
    })
    // The user record changes before the reply is released. The reply itself carries no card
    // number, so the masked number found in the session below has to come from reading the user
    // again.
    fake.respond('/api/user', envelope({ uid: 9, card_id: '1101**********002X', real_name: '张三' }))
    answer(envelope({ resultMsg: '认证成功' }, 200, '认证成功'))
    await flushPromises()
    expect(toasts().at(-1)).toBe('认证成功')
    expect(useSession().userInfo.card_id).toBe('1101**********002X')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  it("shows the server's refusal and keeps the form", async () => {
    fake.respond('/api/user', envelope({ uid: 9 }))
    fake.respond('/api/user/verify_idcard', envelope([], 400, '姓名与身份证号不一致'))
    wrapper = mountPage(IdCard, {}, { route: 'pages/users/auth/idcard' })
    await flushPromises()
    await wrapper.find('input[placeholder="真实姓名"]').setValue('张三')
    await wrapper.find('input[placeholder="身份认证"]').setValue('11010519491231002X')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['姓名与身份证号不一致'])
    // The typed name has to survive a refusal so that the user can correct the entry and send
    // again.
    expect((wrapper.find('input[placeholder="真实姓名"]').element as HTMLInputElement).value).toBe('张三')
    expect(fake.navigations).toEqual([])
  })
})

describe('face page', () => {
  // A user whose card the server already holds but who has not passed the face check: is_staff 0
  // counts as not set, so faceProblem lets the check proceed.
  const known = () => {
    fake.respond(
      '/api/user',
      envelope({ uid: 9, real_name: '赵六', card_id: '5101**********5629', is_staff: 0 }),
    )
    fake.respond(
      '/api/article/details/35',
      envelope({ id: 35, content2: '<p>请本人操作</p>', is_staff: 0, card_id: '5101**********5629' }),
    )
  }
  // Called after the answers and the plugin's state are set. It also fills the shared wrapper,
  // which afterEach unmounts.
  const open = async () => {
    wrapper = mountPage(Face, {}, { route: 'pages/users/auth/face' })
    await flushPromises()
    return wrapper
  }

  it('in a browser says plainly that it is unavailable and sends nothing', async () => {
    known()
    const w = await open()
    expect(w.text()).toContain('当前浏览器无法完成人脸认证')
    expect(w.find('.face__verify').attributes('disabled')).toBeDefined()
    await w.find('.face__verify').trigger('click')
    await flushPromises()
    expect(calls('/face/')).toEqual([])
    // The log lists the calls made to the face plugin; empty means the page did not touch it.
    expect(fake.face.log).toEqual([])
  })

  it('prefills a number the server knows and makes both inputs read-only', async () => {
    known()
    fake.face.available = true
    const w = await open()
    const inputs = w.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['赵六', '5101**********5629'])
    // A bare readonly attribute reads as an empty string, which is falsy, so the test compares
    // with undefined.
    expect(inputs.every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    expect(w.text()).not.toContain('当前浏览器')
  })

  it('runs the check through the server; a second tap meanwhile sends nothing; a pass is recorded', async () => {
    known()
    fake.face.available = true
    // The init reply is held open so that the second tap lands while the first check is running.
    let started: (r: RequestResult) => void = () => undefined
    fake.respond('/api/user/face/init', () => new Promise<RequestResult>((r) => (started = r)))
    fake.face.answerCapture({ code: 'ZOLOZ_SUCCESS', data: JSON.stringify({ bizId: 'F1', certifyId: 'C1' }) })
    fake.respond('/api/user/face/result', envelope({ passed: 1, is_staff: 1 }, 200, '认证成功'))
    fake.respond(
      '/api/user/card_info',
      envelope({ uid: 9, real_name: '赵六', card_id: '5101**********5629', is_staff: 1 }),
    )
    const w = await open()
    await w.find('.face__verify').trigger('click')
    await w.find('.face__verify').trigger('click')
    await flushPromises()
    expect(calls('/face/init')).toHaveLength(1)
    // A running check makes faceProblem return "", so the second tap is dropped without a toast,
    // unlike on the identity-card page.
    expect(toasts()).toEqual([])
    // the number the server holds is its own to send: the page sends none
    expect(calls('/face/init')[0]!.data).toMatchObject({ real_name: '赵六', idcard: '' })
    started(envelope({ bizId: 'F1', certifyId: 'C1' }))
    await flushPromises()
    // The ids from the server's init reply are handed to the plugin as JSON text, and the same
    // pair is then sent to ask for the result.
    expect(fake.face.log.at(-1)).toBe('zolozAuth:{"bizId":"F1","certifyId":"C1"}')
    expect(calls('/face/result')[0]!.data).toEqual({ bizId: 'F1', certifyId: 'C1' })
    expect(toasts()).toEqual(['认证成功'])
    expect(useSession().userInfo.is_staff).toBe(1)
    // the record already had a card: getCardInfo goes with nothing
    expect((calls('card_info')[0] as RequestOptions).data).toEqual({})
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
  })

  // The last column is the number of init requests sent to the server. A refusal at the plugin's
  // own init stops the flow before the server is asked, hence 0; the capture comes after that
  // request, hence 1. Leaving the capture is the user's choice and shows no toast.
  it.each([
    ['the plugin refuses the init', { init: { code: 'ZOLOZ_FAIL', data: '' } }, ['姓名或身份证有误'], 0],
    [
      'the service refuses the person',
      { capture: { code: 'ZOLOZ_SERVER_ERROR', data: '' } },
      ['姓名或身份证有误'],
      1,
    ],
    ['the user leaves the capture', { capture: { code: 'ZOLOZ_CANCEL', data: '' } }, [], 1],
  ])('%s', async (_case, script, expected, inits) => {
    known()
    fake.face.available = true
    // Each script overrides one plugin step, and the other keeps the fake's default answer.
    if ('init' in script) fake.face.answerInit(script.init)
    if ('capture' in script) fake.face.answerCapture(script.capture)
    fake.respond('/api/user/face/init', envelope({ bizId: 'F1', certifyId: 'C1' }))
    const w = await open()
    await w.find('.face__verify').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(expected)
    expect(calls('/face/init')).toHaveLength(inits)
    // Without a successful capture there is nothing to ask a result for, so the flow stops before
    // this request.
    expect(calls('/face/result')).toEqual([])
    expect(useSession().userInfo.is_staff).toBe(0)
  })

  it('a result that did not pass records nothing', async () => {
    known()
    fake.face.available = true
    fake.respond('/api/user/face/init', envelope({ bizId: 'F1', certifyId: 'C1' }))
    // The capture itself succeeds here; the server's passed: 0 is what decides, so a plugin
    // success alone must not mark the user as verified.
    fake.face.answerCapture({ code: 'ZOLOZ_SUCCESS', data: JSON.stringify({ bizId: 'F1', certifyId: 'C1' }) })
    fake.respond('/api/user/face/result', envelope({ passed: 0, is_staff: 0 }, 200, '人脸认证未通过'))
    const w = await open()
    await w.find('.face__verify').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['人脸认证未通过'])
    expect(useSession().userInfo.is_staff).toBe(0)
    // The page stays open after a failed check, whereas a pass navigates back.
    expect(fake.navigations).toEqual([])
  })
})
