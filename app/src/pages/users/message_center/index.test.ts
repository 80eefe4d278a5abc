/*
 * Mounts the message centre, the notice detail page and the user tab against a fake kit, and calls
 * the two row rules directly. Replies are registered before mounting, because the pages load as
 * they open, and flushPromises lets the requests settle before the DOM is read. The kit records
 * requests, toasts and navigations, so the tests can check what was sent and where a tap leads as
 * well as what is drawn. Kit and login are set up again for each test, so no recorded request
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import CentrePage from './index.vue'
import DetailPage from './messageDetail.vue'
import CentreTab from '../../user/index.vue'
import { conversationPreview, noticeLink } from './message-rules'

/**
 * The body has a status of its own beside the HTTP one. The failing reply further down keeps
 * statusCode 200 and changes just the inner status to 400.
 */
const ok = (data: unknown, msg = 'ok') => ({ statusCode: 200, data: { status: 200, msg, data } })
const q = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

/**
 * An unread type 1 notice unless overridden. subject_id differs from id on purpose of the link
 * checks: notice 5 has subject 105, so a link built from the wrong one of the two would show.
 */
const notice = (id: number, over: object = {}) => ({
  id,
  type: 1,
  look: 0,
  title: '信息审核通过',
  content: `您发布的「项目${id}」已通过审核，现已展示。`,
  add_time: '2026-12-23 10:00',
  kind: 'listing.approved',
  subject_id: 100 + id,
  ...over,
})

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
})
afterEach(() => uninstallFakeKit())

async function open(): Promise<VueWrapper> {
  const w = mountPage(CentrePage, {}, { route: 'pages/users/message_center/index' })
  await flushPromises()
  return w
}

/**
 * Counts POST requests only, so a GET to a similar address is not mistaken for the action.
 */
const posted = (part: string) => fake.requests.filter((r) => r.method === 'POST' && r.url.includes(part))

describe('message centre', () => {
  it('lists notices with their unread dots, pages on, and reads them all', async () => {
    // Answers by page: the first holds ids 30 down to 11, a full page of 20, and any other page
    // holds the single notice 10, already read.
    fake.respond('notices', (r) => {
      const page = Number(q(r).page)
      const rows =
        page === 1
          ? Array.from({ length: 20 }, (_, i) => notice(30 - i))
          : [notice(10, { look: 1, type: 2, title: '' })]
      return Promise.resolve(ok({ list: rows }))
    })
    fake.respond('notices/read_all', ok([], '已全部标为已读'))
    const w = await open()
    expect(w.findAll('.notice')).toHaveLength(20)
    expect(w.findAll('.notice__dot')).toHaveLength(20)
    fake.fire('onReachBottom')
    await flushPromises()
    const rows = w.findAll('.notice')
    // 20 rows of the first page plus the one of the second, which makes index 20 the first row
    // that paging added.
    expect(rows).toHaveLength(21)
    // another type has the other icon; no title shows "--"
    expect(rows[20]!.find('.notice__icon--money').exists()).toBe(true)
    expect(rows[20]!.find('.notice__title').text()).toBe('--')

    await w.find('.centre__read-all').trigger('click')
    await flushPromises()
    expect(posted('notices/read_all')).toHaveLength(1)
    // The list reply still says look 0, so a reload would bring the dots back. Their absence shows
    // that the page marks its own rows.
    expect(w.findAll('.notice__dot')).toHaveLength(0)
    expect(fake.toasts.at(-1)?.title).toBe('已全部标为已读')
  })

  it('offers read and delete on an unread notice, only delete once read, and opens it', async () => {
    fake.respond('notices', ok({ list: [notice(2), notice(1, { look: 1 })] }))
    fake.respond('notices/2/read', ok([]))
    fake.respond('notices/1/delete', ok([]))
    const w = await open()
    const cells = w.findAll('.centre__cell')
    expect(cells[0]!.findAll('.centre__swipe').map((b) => b.text())).toEqual(['标为已读', '删除'])
    expect(cells[1]!.findAll('.centre__swipe').map((b) => b.text())).toEqual(['删除'])
    // Marks notice 2 as read and deletes notice 1. One row without a dot must remain, and the id=2
    // in the link below proves that it is the right one.
    await cells[0]!.find('.centre__swipe--read').trigger('click')
    await cells[1]!.find('.centre__swipe--delete').trigger('click')
    await flushPromises()
    expect(w.findAll('.notice')).toHaveLength(1)
    expect(w.findAll('.notice__dot')).toHaveLength(0)

    await w.find('.notice').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/message_center/messageDetail?id=2')
  })

  it('shows the empty picture and text, a failure with a retry, and the conversation with its badge', async () => {
    fake.respond('notices', ok({ list: [] }))
    // Type 3 with an empty message: the label is chosen before the text is looked at, so the row
    // shows [图片] and not the prompt for an empty conversation. The badge expects the 2 of
    // mssage_num.
    fake.respond(
      'chat/conversations',
      ok([
        {
          id: 7,
          avatar: '/s.png',
          nickname: '官方客服',
          _update_time: '2026-12-23 10:00',
          message_type: 3,
          message: '',
          mssage_num: 2,
        },
      ]),
    )
    const w = await open()
    expect(w.find('.centre__empty img').attributes('src')).toMatch(/\/statics\/images\/noMessage\.png$/)
    expect(w.find('.centre__empty').text()).toBe('亲、暂无消息记录哟！')

    await w.findAll('.centre__tab')[1]!.trigger('click')
    await flushPromises()
    expect(w.find('.conversation__last').text()).toBe('[图片]')
    expect(w.find('.conversation__badge').text()).toBe('2')
    await w.find('.conversation').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/extension/customer_list/chat')

    // Replaces the earlier reply after the first load, so just the pull-down refresh fails. The
    // toast carries the server's msg, while the foot of the list offers the retry.
    fake.respond('chat/conversations', {
      statusCode: 200,
      data: { status: 400, msg: '服务器繁忙', data: null },
    })
    fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('服务器繁忙')
    expect(w.find('.centre__more').text()).toBe('加载失败，点击重试')
  })

  it('shows a notice in full as text and follows it to its listing', async () => {
    fake.respond('notices/5', ok(notice(5, { look: 1, content: '<b>不是HTML</b>' })))
    const w = mountPage(DetailPage, { id: '5' }, { route: 'pages/users/message_center/messageDetail' })
    await flushPromises()
    // Had the content been rendered as HTML, the tags would be missing from the text and a b
    // element would exist. Both checks together pin the escaping.
    expect(w.find('.detail__content').text()).toBe('<b>不是HTML</b>')
    expect(w.find('.detail__content b').exists()).toBe(false)
    await w.find('.detail__link').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/push/progress/detail?id=105')
  })

  // The translator passed in returns its input, so the labels appear as written in the rules.
  // Types 4 to 6 show their label even though a message "x" is there; types 1 and 2 show the
  // message, or the prompt when it is empty.
  it.each([
    [{ message_type: 1, message: '<i>hi</i>' }, '<i>hi</i>'],
    [{ message_type: 2, message: '文字' }, '文字'],
    [{ message_type: 1, message: '' }, '有问题随时咨询我们'],
    [{ message_type: 4, message: 'x' }, '[语音]'],
    [{ message_type: 5, message: 'x' }, '[商品]'],
    [{ message_type: 6, message: 'x' }, '[订单]'],
  ])('previews %o as %s', (c, text) => {
    expect(conversationPreview(c, (s) => s)).toBe(text)
  })

  // A rejected listing leads to the owner's overview, without an id. An unknown kind gives an
  // empty string even with a subject.
  it('links only approved listings to their page', () => {
    expect(noticeLink('listing.approved', 3)).toBe('/pages/push/progress/detail?id=3')
    expect(noticeLink('listing.rejected', 3)).toBe('/pages/users/push/index')
    expect(noticeLink('order.paid', 3)).toBe('')
  })
})

describe('personal centre entry', () => {
  it('shows the unread count on the message centre entry', async () => {
    fake.respond(
      'menu/user',
      ok({
        routine_my_menus: [{ id: 1688, name: '消息中心', pic: '', url: '/pages/users/message_center/index' }],
        diy_data: { value: 3 },
      }),
    )
    fake.respond('/api/user', ok({ uid: 42, nickname: '小王', sn: '1' }))
    fake.respond('notices/unread', ok({ notices: 2, chat: 1, total: 3 }))
    const w = mountPage(CentreTab, {}, { route: 'pages/user/index' })
    await flushPromises()
    expect(w.find('.centre__menu-badge').text()).toBe('3')
    // The count is asked for again when the tab is shown. At a total of 0 the badge is gone from
    // the DOM instead of reading "0".
    fake.respond('notices/unread', ok({ notices: 0, chat: 0, total: 0 }))
    fake.fire('onShow')
    await flushPromises()
    expect(w.find('.centre__menu-badge').exists()).toBe(false)
  })
})
