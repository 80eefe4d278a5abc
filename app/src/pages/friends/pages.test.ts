/*
 * Mounts the fan-boost pages on a fake shell with a logged-in user and checks what they draw,
 * request, toast and navigate to. Replies, modal answers and picked images are queued before the
 * action that uses them. Registering a reply again for the same path changes what later calls
 * receive, which is how a test moves the server to a new state. Nothing here fakes timers, so
 * delayed steps are waited for in real time. The mounted page is kept in `wrapper` so that it is
 * unmounted even after a failed test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import type { RequestResult } from '@/kit'
import Friends from './friends.vue'
import Scan from './scan.vue'
import Pyq from './pyq.vue'
import Fq from './fq.vue'
import Record from './record.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Matches by part of the URL and keeps request order, so `[0]` is the first such call and
 * `.at(-1)` the latest.
 */
const to = (part: string) => fake.requests.filter((r) => r.url.includes(part))
const user = (over: Record<string, unknown> = {}) =>
  envelope({
    uid: 9,
    sn: '10009',
    nickname: '我',
    brokerage_price: '0.00',
    baofen_flag: '',
    baofen_ids: '',
    ...over,
  })
/**
 * The defaults describe a card with no screenshot and two tags. Tags come as comma-separated text,
 * the form the wall has to split itself.
 */
const card = (over: Record<string, unknown> = {}) => ({
  id: 3,
  nickname: '阿杰',
  avatar: '',
  wx: 'ajie_wx',
  types: '2,5',
  images: '/statics/images/wxqr_1.png',
  imgs: 0,
  img_status: 0,
  ...over,
})

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  // A default rules article for all the tests; one that needs other text registers its own reply
  // before mounting.
  fake.respond('article/details', envelope({ content: '<p>规则</p>', content2: '', content3: '' }))
})
afterEach(() => {
  // Optional because a test may fail before it mounts anything. Clearing the variable keeps the
  // next test from unmounting this page again.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('the wall', () => {
  // Both replies are registered before mounting, since the page loads as soon as it is mounted.
  async function open(userOver: Record<string, unknown> = {}, cards = [card()]) {
    fake.respond('/api/user', user(userOver))
    fake.respond('baofen_list', envelope(cards))
    wrapper = mountPage(Friends, {}, { route: 'pages/friends/friends' })
    await flushPromises()
    return wrapper
  }

  it('matches marks by whole id: card 3 is not added by "13,34"', async () => {
    const w = await open({ baofen_flag: '13,34' })
    expect(to('baofen_list')[0].data).toMatchObject({ page: 1, limit: 10, ids: '' })
    expect(w.find('.wall__wx').text()).toBe('ajie_wx')
    expect(w.find('.wall__tag').exists()).toBe(false)
    // The text `2,5` is split and each value looked up in the tag table: 2 gives the first label,
    // 5 the second.
    expect(w.findAll('.wall__label').map((l) => l.text())).toEqual(['找团队长', '项目分享'])
  })

  it('copies the WeChat id, asks whether the friend was added and marks it', async () => {
    const w = await open()
    fake.answerModal({ confirm: true })
    await w.find('.wall__copy').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual(['ajie_wx'])
    expect(fake.modals.at(-1)).toMatchObject({ title: '复制成功', content: '打开微信,即可搜索添加好友' })
    // The question about adding the friend is answered only after this pause. It is a real wait,
    // so shortening it below the page's own delay would leave no button to click.
    await new Promise((r) => setTimeout(r, 1050))
    await flushPromises()
    fake.respond('add_baofen_flag/3', envelope([]))
    await w.find('.wall__ask-yes').trigger('click')
    await flushPromises()
    expect(to('add_baofen_flag/3')[0].data).toEqual({ type: 1 })
    expect(fake.toasts.at(-1)?.title).toBe('添加成功')
    expect(w.find('.wall__tag').text()).toBe('上传截图')
    expect(w.find('.wall__added-word').text()).toBe('已添加')
  })

  // The two rows sit on either side of the limit: a balance of 10.00 already needs an identity,
  // 9.99 does not. The user here has no identity on file.
  it.each([
    ['10.00', true],
    ['9.99', false],
  ])('with a balance of %s and no identity, the screenshot needs verification: %s', async (balance, gate) => {
    const w = await open({ baofen_flag: '3', brokerage_price: balance })
    fake.answerModal({ confirm: true })
    // Picker and upload are prepared for both rows. In the gated row they stay unused, so the
    // missing submission comes from the gate and not from a missing reply.
    fake.answerChooseImage([{ path: 'blob:shot', file: new File(['x'], 'a.png'), size: 1 }])
    fake.respond('upload/image', envelope({ url: '/uploads/202612/a.png', name: '202612/a.png' }))
    fake.respond('add_baofen_img', envelope({ id: 1 }, 200, '上传成功,审核中...'))
    await w.find('.wall__tag').trigger('click')
    await flushPromises()
    if (gate) {
      expect(fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请先进行实名认证' })
      expect(fake.navigations.at(-1)?.url).toBe('/pages/users/auth/idcard')
      expect(to('add_baofen_img')).toHaveLength(0)
    } else {
      // The submission carries the upload's `name`, not its `url`, along with the card's id.
      expect(to('add_baofen_img')[0].data).toEqual({ images: '202612/a.png', pid: 3 })
      expect(fake.toasts.at(-1)?.title).toBe('上传成功,审核中...')
      expect(w.find('.wall__tag').text()).toBe('已上传截图')
      expect(w.find('.wall__added-word').exists()).toBe(false)
    }
  })

  it('hides a reviewed card at once and sends its id on later loads', async () => {
    // Card 3 is marked as added and has a reviewed screenshot; card 4 is the neighbour that must
    // survive the hiding.
    const w = await open({ baofen_flag: '3' }, [card({ imgs: 1, img_status: 1 }), card({ id: 4 })])
    expect(w.find('.wall__tag').text()).toBe('已审核截图')
    fake.answerModal({ confirm: true })
    fake.respond('add_baofen_flag/3', envelope([]))
    await w.find('.wall__hide').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)?.title).toBe('确定隐藏吗?')
    // Read before any reload, so the card has to leave the list on the page itself.
    expect(w.findAll('[data-card]').map((c) => c.attributes('data-card'))).toEqual(['4'])
    fake.respond('baofen_list', envelope([]))
    fake.fire('onPullDownRefresh')
    await flushPromises()
    // The refresh goes back to page 1 and passes the hidden id, which was empty on the first load
    // of an untouched wall.
    expect(to('baofen_list').at(-1)?.data).toMatchObject({ page: 1, ids: '3' })
  })
})

describe('my card', () => {
  // The package costs 3.00; the balances in the payment tests are chosen around that price.
  const packs = [{ id: 1, title: 30, price: '3.00', rights: '0.10', vip_day: 1 }]
  async function open(cardData: Record<string, unknown>, balance = '5.00') {
    fake.respond('/api/user', user({ brokerage_price: balance, wx: 'my_wx' }))
    fake.respond('baofen_price_list', envelope(packs))
    fake.respond('bao_fen_info', envelope(cardData))
    fake.respond(
      'basic_config',
      envelope({ ali_pay_status: 1, dg_pay_status: 0, pay_weixin_open: 1, yue_pay_status: 1 }),
    )
    wrapper = mountPage(Scan, {}, { route: 'pages/friends/scan' })
    await flushPromises()
    return wrapper
  }

  // Matching by substring would also tick value 1 for a card tagged `10`. The boxes follow the
  // order of the tag table, where 10 is last, hence nine unticked boxes and one ticked.
  it('ticks only value 10 for a card tagged 10 and keeps two tags at most', async () => {
    const w = await open({
      id: 7,
      wx: 'card_wx',
      types: '10',
      images: '/uploads/q.png',
      num: 5,
      value_time: 1,
    })
    expect(w.find('.scan__submit').text()).toBe('修改')
    expect(w.findAll('.scan__tag').map((t) => t.text())).toEqual(['最新项目'])
    await w.find('.scan__tags-link').trigger('click')
    const boxes = w.findAll('.scan__box input')
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    // With 10 already ticked, the first change makes two tags and the second would make three.
    await boxes[0].trigger('change')
    await boxes[1].trigger('change')
    await w.find('.scan__done').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('最多选择两个')
    // Going over the limit applies nothing: even the first extra tag, which alone would have
    // fitted, is not shown on the card.
    expect(w.findAll('.scan__tag').map((t) => t.text())).toEqual(['最新项目'])
  })

  it('explains a card that never had a package and offers to pay', async () => {
    const w = await open({
      id: 7,
      wx: 'card_wx',
      types: '1',
      images: '/uploads/q.png',
      num: 0,
      value_time: 0,
    })
    // Both `num` and `value_time` are 0 here. The earlier card with 5 and 1 offers an edit, this
    // one a payment.
    expect(fake.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '当前卡片暂不能享受曝光，\n请购买曝光套餐',
    })
    expect(w.find('.scan__submit').text()).toBe('支付')
  })

  // Saves the card first, since the payment choices are reached by submitting the form, then picks
  // the balance. The modal answer is a cancel, so no dialog on the way is confirmed. `reply` is
  // what the order call returns.
  const payWithBalance = async (w: VueWrapper, reply: RequestResult) => {
    fake.respond('add_bao_fen', envelope({ id: 7, num: 0, status: 1 }, 200, '修改成功'))
    fake.respond('member/card/create', reply)
    fake.answerModal({ cancel: true, confirm: false })
    await w.find('form').trigger('submit')
    await flushPromises()
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
  }

  it('toasts success for a balance payment only when the reply says success', async () => {
    const w = await open(
      { id: 7, wx: 'card_wx', types: '1', images: '/uploads/q.png', num: 0, value_time: 0 },
      '3.00',
    )
    // The balance equals the price, so the page's own check lets the order through and the server
    // is the one to refuse. The envelope still has status 200 and a message announcing success;
    // only the inner `status` tells the truth.
    await payWithBalance(w, envelope({ status: 'PAY_DEFICIENCY', result: {} }, 200, '支付成功'))
    expect(to('member/card/create')[0].data).toMatchObject({
      type: '10',
      member_type: 'baofen',
      mc_id: 1,
      numbers: 1,
    })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付失败，余额不足~' })
    expect(fake.toasts.at(-1)?.icon).not.toBe('success')
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)

    // The card reply changes before the second payment, so the reload that follows it finds a card
    // with exposure left.
    fake.respond(
      'bao_fen_info',
      envelope({ id: 7, wx: 'card_wx', types: '1', images: '/uploads/q.png', num: 30, value_time: 9 }),
    )
    await payWithBalance(w, envelope({ status: 'SUCCESS', result: {} }, 200, '支付成功'))
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(to('bao_fen_info').length).toBeGreaterThan(1)
    // Going back is delayed so that the toast can be seen. The test waits it out in real time and
    // then expects exactly one step back.
    await new Promise((r) => setTimeout(r, 1600))
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('refuses a short balance before any order', async () => {
    const w = await open(
      { id: 7, wx: 'card_wx', types: '1', images: '/uploads/q.png', num: 0, value_time: 0 },
      '2.99',
    )
    fake.respond('add_bao_fen', envelope({ id: 7, num: 0, status: 1 }, 200, '修改成功'))
    fake.answerModal({ cancel: true, confirm: false })
    await w.find('form').trigger('submit')
    await flushPromises()
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('余额不足')
    // A balance of 2.99 is one cent short of 3.00, so the page refuses without creating an order.
    expect(to('member/card/create')).toHaveLength(0)
  })
})

describe('posting', () => {
  it('gates the moments screenshot by what the server answers, whatever storage holds', async () => {
    fake.respond('/api/user', user())
    // In Unix seconds, half an hour ahead, so the waiting time is still running when the page
    // asks.
    const later = Math.floor(Date.now() / 1000) + 1800
    fake.respond('addPyq', envelope({ count: 1, id: 5, site_fq: 3, wait_until: later, copied: 1 }))
    wrapper = mountPage(Pyq, {}, { route: 'pages/friends/pyq' })
    await flushPromises()
    // The first call, with no image, only reads the state; the reply decides what the user may do
    // next.
    expect(to('addPyq')[0].data).toMatchObject({ images: '', type: 0 })
    await wrapper.find('.upload__add').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('发布朋友圈满两小时后在发布')
    // submitting needs the copy; the server's record of one counts when storage was cleared
    await wrapper.find('.post__submit').trigger('click')
    // The reply's `copied: 1` satisfies the copy check, so the complaint moves on to the missing
    // screenshot.
    expect(fake.toasts.at(-1)?.title).toBe('请上传截图')
  })

  it('tells the server of a copy and hides the upload once today’s groups are full', async () => {
    fake.respond('/api/user', user())
    fake.respond('addPyq', envelope({ count: 0, site_fq: 2, wait_until: 0, copied: 0 }))
    fake.respond(
      'article/details',
      envelope({ content: '<p>加群<b>文案</b></p>', content2: '', content3: '' }),
    )
    wrapper = mountPage(Fq, {}, { route: 'pages/friends/fq' })
    await flushPromises()
    expect(wrapper.find('.post__bar').exists()).toBe(true)
    await wrapper.find('.post__submit').trigger('click')
    // Here `copied` is 0, so the same button stops one step earlier.
    expect(fake.toasts.at(-1)?.title).toBe('请先复制群文案')
    // Registered before the copy is reported, so that the reply to the report brings the count to
    // 2 of 2 and closes the upload.
    fake.respond('addPyq', envelope({ count: 2, site_fq: 2, wait_until: 0, copied: 1 }))
    await wrapper.find('.post__copy').trigger('click')
    await flushPromises()
    // The clipboard receives plain text with the markup stripped.
    expect(fake.clipboard).toEqual(['加群文案'])
    expect(to('addPyq').at(-1)?.data).toMatchObject({ type: 2, types: 1 })
    expect(wrapper.find('.post__bar').exists()).toBe(false)
    expect(wrapper.find('.upload').exists()).toBe(false)
  })
})

describe('add records', () => {
  it('reads the server’s states and drops a reply from before a pull-down', async () => {
    // Holds the first load open so that its reply can be released after the refresh has finished.
    const slow = deferred<RequestResult>()
    fake.respondOnce('getRecordList', () => slow.promise)
    wrapper = mountPage(Record, {}, { route: 'pages/friends/record' })
    await flushPromises()
    fake.respond(
      'getRecordList',
      envelope({
        list: [
          { id: 1, images: '/a.png', add_time: '2026-12-01 10:00', status: 1, state: 'approved', remark: '' },
          {
            id: 2,
            images: '/b.png',
            add_time: '2026-12-01 09:00',
            status: 0,
            state: 'rejected',
            remark: '太模糊',
          },
          {
            id: 3,
            images: '/c.png',
            add_time: '2026-12-01 08:00',
            status: 0,
            state: 'waiting',
            remark: '审核中',
          },
        ],
      }),
    )
    fake.fire('onPullDownRefresh')
    await flushPromises()
    // Record 99 belongs to the superseded load. If late replies were accepted, it would show up in
    // the lists checked below.
    slow.resolve(envelope({ list: [{ id: 99, images: '/z.png', add_time: '', status: 1, remark: '' }] }))
    await flushPromises()
    // The second and third records share status 0, so only `state` can tell a rejection from a
    // pending one.
    expect(wrapper.findAll('.rec__state').map((s) => s.text())).toEqual(['通过', '不通过', '审核中'])
    // An empty remark is drawn as a dash.
    expect(wrapper.findAll('.rec__remark').map((s) => s.text())).toEqual([
      '备注: -',
      '备注: 太模糊',
      '备注: 审核中',
    ])
  })

  it('shows the empty view without records', async () => {
    fake.respond('getRecordList', envelope({ list: [] }))
    wrapper = mountPage(Record, {}, { route: 'pages/friends/record' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无审核的记录哦～')
  })
})
