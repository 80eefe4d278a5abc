/*
 * Checks the reporting flow at three levels: the pure form rules, the page that files a report,
 * and the owner's page that lists reports. The page tests run signed in on a fake kit, register
 * replies first and then read what the kit recorded. Filing goes through form checks, a
 * confirmation, the request and a delayed return, and a stop at any stage must leave the later
 * ones untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { ChosenImage, RequestResult } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store'
import { resetAppData } from '@/store/appData'
import * as cache from '@/utils/cache'
import Report from './jubao.vue'
import ReportList from './jubao-list.vue'
import { applyImages, checkReport } from './jubao-rules'

const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  resetAppData()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope({ uid: 9, nickname: '看客' }))
})
afterEach(() => {
  // Runs after every test, so that a fake-timer test failing halfway cannot leave its clock to the
  // next one.
  vi.useRealTimers()
  uninstallFakeKit()
})

/**
 * Returns all toasts in order; comparing the whole list also catches an extra or repeated message.
 */
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * A partial match that would also take progress/jubaoList, so it suits the report page tests,
 * where that list is not requested.
 */
const reports = () => fake.requests.filter((r) => r.url.includes('progress/jubao'))

describe('report checks', () => {
  // A form that just passes, with exactly eight characters. Each row overrides part of it, so the
  // expected toast is the first check to fail in the order reasons, text, length, picture.
  const full = { reasons: ['其他'], content: '一二三四五六七八', images: ['/uploads/a.png'] }
  // The explanation is trimmed before it is judged: two spaces count as empty and get the
  // missing-text message, not the length one.
  it.each([
    ['everything missing: the reasons first', { reasons: [], content: '', images: [] }, '请选择举报的原因'],
    ['no explanation before no picture', { content: '  ', images: [] }, '请输入举证补充说明'],
    ['seven characters', { content: '一二三四五六七' }, '内容至少8个字以上'],
    ['no picture', { images: [] }, '请上传相关凭证'],
    ['exactly eight characters and a picture', {}, null],
  ])('%s', (_case, over, want) => {
    expect(checkReport({ ...full, ...over })).toBe(want)
  })

  it('adds uploaded pictures up to two and takes one out by position', () => {
    expect(applyImages(['/a'], { images: ['/b'], from: '', index: 0 })).toEqual(['/a', '/b'])
    // Two kept plus one new makes three, and the cut at EVIDENCE_LIMIT drops the newcomer, so
    // earlier evidence is never pushed out.
    expect(applyImages(['/a', '/b'], { images: ['/c'], from: '', index: 0 })).toEqual(['/a', '/b'])
    // An event without images means removal: the entry at index 0 goes and '/b' remains.
    expect(applyImages(['/a', '/b'], { index: 0 })).toEqual(['/b'])
  })
})

async function openReport(): Promise<VueWrapper> {
  const w = mountPage(
    Report,
    { id: '7', title: '社区团购地推合作', cid: '23' },
    { route: 'pages/push/progress/jubao' },
  )
  await flushPromises()
  return w
}

/**
 * Compares the whole label, and a wrong reason fails at the next line because no row is found.
 * Setting the input to true fires its change event, which is what the page listens to.
 */
async function tick(w: VueWrapper, reason: string) {
  const row = w.findAll('.jubao__reason').find((r) => r.text() === reason)!
  await row.find('input').setValue(true)
}

const picture = (n: number): ChosenImage => ({
  path: `blob:fake/${n}`,
  file: new File(['x'], `${n}.png`, { type: 'image/png' }),
  size: 1,
})

/**
 * Leaves the form ready to submit: two reasons, a long enough explanation and as many pictures as
 * the limit lets through. The upload reply and the chosen pictures must both be registered before
 * the add button is pressed.
 */
async function fillForm(w: VueWrapper): Promise<void> {
  await tick(w, '虚假信息')
  await tick(w, '其他')
  await w.find('textarea').setValue('联系后要求先交押金再发货')
  let n = 0
  // The url raises the counter and the name, evaluated after it, reads the raised value, so both
  // agree: first e1, then e2. Distinct addresses let the tests see which pictures were kept and in
  // what order.
  fake.respond('upload/image', () =>
    envelope({ url: `/uploads/202601/e${++n}.png`, name: `202601/e${n}.png` }),
  )
  // Offers one more than the limit of two, so the form must end up with two items.
  fake.answerChooseImage([picture(1), picture(2), picture(3)])
  await w.find('.upload__add').trigger('click')
  await flushPromises()
}

describe('report page', () => {
  it('shows the form from the top and stops at the first failing check', async () => {
    const w = await openReport()
    expect(w.find('.jubao__heading').text()).toBe('请选择举报的原因')
    expect(w.findAll('.jubao__reason').map((r) => r.text())).toEqual([
      '虚假信息',
      '广告垃圾',
      '违法违规',
      '刷单刷量',
      '其他',
    ])
    expect(w.find('textarea').attributes('placeholder')).toBe('输入文字...')
    expect(w.find('.upload__title').text()).toBe('相关凭证(必填)')
    // The first press meets an empty form. The second has a reason and seven characters but still
    // no picture, and stops at the length check, so the picture message does not appear.
    await w.find('.jubao__submit').trigger('click')
    await tick(w, '其他')
    await w.find('textarea').setValue('一二三四五六七')
    await w.find('.jubao__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请选择举报的原因', '内容至少8个字以上'])
    expect(fake.modals).toEqual([])
    expect(reports()).toEqual([])
  })

  it('takes two pictures at most, then sends the report after the confirmation and goes back', async () => {
    // Only the timeout functions are faked, so the wait before going back can be stepped by hand
    // while other scheduling stays real. It has to precede the page's own timer call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await openReport()
    await fillForm(w)
    expect(w.findAll('.upload__item')).toHaveLength(2)
    // At the limit the add button disappears, so a third picture cannot be offered at all.
    expect(w.find('.upload__add').exists()).toBe(false)

    fake.respond('progress/jubao', envelope([], 200, '举报成功'))
    await w.find('.jubao__submit').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定举报该项目？'])
    // Lists are sent as comma-joined text, the reasons in their listed order and the pictures in
    // upload order. Comparing the full array also proves that one report was sent.
    expect(reports().map((r) => r.data)).toEqual([
      {
        types: '虚假信息,其他',
        content: '联系后要求先交押金再发货',
        images: '/uploads/202601/e1.png,/uploads/202601/e2.png',
        progress_id: '7',
        title: '社区团购地推合作',
      },
    ])
    expect(toasts()).toEqual(['举报成功,平台会认真核实~'])
    expect(fake.loading).toBe(false)
    // The page lingers so the success toast can be read; the return is due within these 1500 ms.
    vi.advanceTimersByTime(1500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refused report toasts the message and keeps the form', async () => {
    const w = await openReport()
    await fillForm(w)
    // Refused inside a delivered response. The server's words replace the success toast, the
    // indicator must still be hidden, and text and pictures stay so the user need not enter them
    // again.
    fake.respond('progress/jubao', envelope([], 400, '您已举报过该项目，平台正在核实，请耐心等待'))
    await w.find('.jubao__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['您已举报过该项目，平台正在核实，请耐心等待'])
    expect(fake.loading).toBe(false)
    expect(fake.navigations).toEqual([])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('联系后要求先交押金再发货')
    expect(w.findAll('.upload__item')).toHaveLength(2)
  })

  it('cancelling the confirmation sends nothing', async () => {
    const w = await openReport()
    await fillForm(w)
    // The fake confirms modals unless told otherwise, so the refusal must be set before the submit
    // press.
    fake.answerModal({ confirm: false })
    await w.find('.jubao__submit').trigger('click')
    await flushPromises()
    expect(reports()).toEqual([])
  })
})

describe('report list page', () => {
  const open = async () => {
    const w = mountPage(ReportList, { id: '7' }, { route: 'pages/push/progress/jubao-list' })
    await flushPromises()
    return w
  }

  it('shows each report with its text as typed, never as HTML, and previews its pictures', async () => {
    // The content holds markup on purpose. The page must insert it as text: the tag has to be
    // readable in the output and no img element may arise from it.
    fake.respond(
      'progress/jubaoList/7',
      envelope([
        {
          id: 3,
          types: '虚假信息,其他',
          content: '<img src=x onerror="alert(1)">\n第二行',
          images: ['/uploads/a.png', '/uploads/b.png'],
          add_time: '2026-01-05 10:20',
        },
      ]),
    )
    const w = await open()
    // loadingTitles keeps a history, so it shows that the indicator did appear, while fake.loading
    // tells just the present state.
    expect(fake.loadingTitles.length).toBeGreaterThan(0)
    expect(fake.loading).toBe(false)
    expect(w.find('.reports__notice').text()).toBe(
      '注: 为维护用户的合法权益,请遵守平台营运规范,违者后果自负.',
    )
    expect(w.find('.reports__types').text()).toBe('用户举报: 虚假信息,其他')
    const content = w.find('.reports__content')
    expect(content.text()).toContain('<img src=x onerror="alert(1)">')
    expect(content.find('img').exists()).toBe(false)
    expect(w.find('.reports__time').text()).toBe('时间：2026-01-05 10:20')
    // The second thumbnail is pressed: the preview gets the whole list and the zero-based position
    // 1.
    await w.findAll('.reports__pic')[1]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: ['/uploads/a.png', '/uploads/b.png'], current: 1 }])
  })

  it('a refused list hides the indicator, tells why and stays empty', async () => {
    // A refusal shows twice: as a toast with the reason and as the ordinary empty text, since no
    // rows were received.
    fake.respond('progress/jubaoList/7', envelope([], 403, '只有项目发布者可以查看举报记录'))
    const w = await open()
    expect(fake.loading).toBe(false)
    expect(toasts()).toEqual(['只有项目发布者可以查看举报记录'])
    expect(w.findAll('.reports__item')).toHaveLength(0)
    expect(w.text()).toContain('暂无举报记录')
  })
})
