/*
 * Mounts the listing card on a fake kit and a new store, then follows a tap through to its visible
 * effects. The fake kit supplies server replies and dialog answers and records requests, modals,
 * sheets, toasts, navigations and storage, which the cases then inspect. A typical case registers
 * replies and answers first, mounts the card with a viewer, taps, and checks the request sent, the
 * user record in the store and the emitted `unPress` event. Replies and answers must be set before
 * the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import type { Listing } from '@/api/listing'
import type { UserInfo } from '@/api/user'
import { useAppStore } from '@/store/app'
import ProgressItem from './progress-item.vue'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
/**
 * The HTTP code stays 200 and the refusal is in the body's own `status`, so this exercises the
 * server saying no, not a transport failure.
 */
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
/**
 * Falls back to an empty object, so a request without data fails on the comparison instead of
 * throwing.
 */
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

/**
 * Shared by the listing's `user_id` and the viewer's `uid`, so a card mounted with the defaults is
 * seen by its owner.
 */
const OWNER = 20

const listing = (over: Partial<Listing> = {}): Partial<Listing> => ({
  id: 41,
  user_id: OWNER,
  title: '本地生活推广项目招募地推团队',
  cid: 23,
  cate_name: '地推',
  status: 1,
  nickname: '张经理',
  visit: 12,
  ...over,
})

/**
 * With every counter at zero, a paid button leads to the prop detail page unless the case gives
 * the viewer something to spend.
 */
const user = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({
  uid: OWNER,
  zhiding_card: 0,
  cjzhiding_card: 0,
  views_card: 0,
  refresh_card: 0,
  set_refresh_card: 0,
  useVies: { views: 0, refresh: 0 },
  ...over,
})

/**
 * Replaced before each test; the helpers below read it when called, so they see the current kit.
 */
let fake: FakeKit

/**
 * Needs an active pinia, because `useAppStore` is called outside a component. A null record leaves
 * the store at its defaults, which is how a case gets a viewer who is not logged in.
 */
function signIn(record: Partial<UserInfo> | null) {
  const app = useAppStore()
  if (!record) return
  app.SETUID(record.uid ?? 0)
  app.UPDATE_USERINFO(record as UserInfo)
}

/**
 * Each mount gets its own pinia, set active and also installed as a plugin, so the card and `held`
 * use the same store. The viewer is signed in before mounting so that the first render already
 * knows the owner. After a second mount in one test, `held` reads the newer store.
 */
function mountCard(
  props: { options?: Partial<Listing>; from?: string; index?: number; is_new?: number; is_hot?: number },
  viewer: Partial<UserInfo> | null = user(),
): VueWrapper {
  const pinia = createPinia()
  setActivePinia(pinia)
  signIn(viewer)
  // A passed `options` replaces the default listing whole, so cases build theirs with
  // `listing(...)`.
  return mount(ProgressItem, { props: { options: listing(), ...props }, global: { plugins: [pinia] } })
}

const edits = () => fake.requests.filter((r) => r.url.includes('progress/edit'))
const cardLists = () => fake.requests.filter((r) => r.url.includes('record_list'))
const held = () => useAppStore().userInfo

/**
 * Matches the whole button text, since 置顶 or 刷新 could otherwise match a longer label. A missing
 * button throws with its name, and the flush lets the chain of requests and dialogs settle before
 * the checks.
 */
async function tap(wrapper: VueWrapper, text: string) {
  const btn = wrapper.findAll('button').find((b) => b.text() === text)
  if (!btn) throw new Error('no button ' + text)
  await btn.trigger('click')
  await flushPromises()
}

// Edits succeed by default; a case that needs a refusal registers another reply for the same URL.
beforeEach(() => {
  fake = installFakeKit()
  fake.respond('progress/edit', ok(null))
})

afterEach(() => uninstallFakeKit())

describe('what the card shows', () => {
  // `is_new` is passed and `is_hot` is not, so the query must carry '1' and a default '0'.
  it('a stranger sees no action row; tapping the card opens the detail with the list flags', async () => {
    const wrapper = mountCard({ is_new: 1 }, user({ uid: 99 }))
    expect(wrapper.find('.progress-item__actions').exists()).toBe(false)
    await wrapper.trigger('click')
    const url = new URL(fake.navigations[0].url!, 'http://x')
    expect(url.pathname).toBe('/pages/push/progress/detail')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      id: '41',
      title: '地推',
      from: '',
      cid: '23',
      is_new: '1',
      is_hot: '0',
    })
  })

  it('the owner sees the four buttons in the feed, the status and "more" only in his list', () => {
    const feed = mountCard({})
    expect(feed.findAll('.progress-item__btn').map((b) => b.text())).toEqual([
      '超级头条',
      '置顶',
      '刷新',
      '变色',
    ])
    expect(feed.find('.progress-item__status').exists()).toBe(false)
    expect(feed.find('.progress-item__more').exists()).toBe(false)

    // Status 2 is neither shown nor rejected, so the note stays hidden despite `mark`, and the
    // paid buttons are gone although the viewer is the owner.
    const mine = mountCard({ from: 'my', options: listing({ status: 2, mark: '请补充图片' }) })
    expect(mine.find('.progress-item__status').text()).toBe('审核中')
    expect(mine.findAll('.progress-item__btn')).toHaveLength(0)
    expect(mine.find('.progress-item__more').exists()).toBe(true)
    // the note shows only on a shown listing
    expect(mine.find('.progress-item__mark').exists()).toBe(false)
  })

  // The last check repeats the rejected status outside the owner's list, where the note stays
  // hidden even for the owner.
  it("the platform's note shows in the owner's list on shown and rejected listings only", () => {
    const note = (status: number, from = 'my') =>
      mountCard({ from, options: listing({ status, mark: '请修改标题' }) }).find('.progress-item__mark')
    expect(note(1).text()).toBe('备注：请修改标题')
    expect(note(3).text()).toBe('备注：请修改标题')
    expect(note(4).exists()).toBe(false)
    expect(note(3, '').exists()).toBe(false)
  })

  // The avatar sits inside the clickable card, so the empty navigation list proves that its click
  // did not also open the detail.
  it('a topped headline shows its ribbon; the avatar previews without opening the detail', async () => {
    const wrapper = mountCard({ options: listing({ is_hot: 1, is_fix: 1, avatar: '/a.png' }) }, null)
    expect(wrapper.find('.progress-item__ribbon').text()).toBe('超级头条')
    await wrapper.find('.progress-item__avatar').trigger('click')
    expect(fake.previews).toEqual([{ urls: ['/a.png'], current: '/a.png' }])
    expect(fake.navigations).toHaveLength(0)
  })

  // The viewer holds no cards, so this tap does navigate, to the prop detail page. That is why the
  // check looks at the URL and not for an empty list.
  it('buttons do not open the detail', async () => {
    const wrapper = mountCard({})
    await tap(wrapper, '置顶')
    expect(fake.navigations.every((n) => !n.url?.includes('progress/detail'))).toBe(true)
  })
})

describe('spending prop cards', () => {
  // The full path for a single card: list request for type 27, one question, edit, counter from 1
  // to 0, toast, event. `day` 7 comes from the card's `store_name` '7', and `zhiding_id` is the
  // card's id, not the listing's. No modal answer is set, so the fake confirms.
  it('with exactly one top card: one confirmation, then the card is spent and reported', async () => {
    fake.respond('record_list', ok({ list: [{ id: 501, store_name: '7', unit_name: '天', left_day: 1 }] }))
    const wrapper = mountCard({ index: 3 }, user({ zhiding_card: 1 }))
    await tap(wrapper, '置顶')

    expect(body(cardLists()[0])).toEqual({ status: 1, page: 1, limit: 10, type: 27, paid: 1 })
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '确定置顶该条数据？' })
    expect(body(edits()[0])).toEqual({ id: 41, status: 27, day: 7, zhiding_id: 501 })
    expect(held().zhiding_card).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['置顶成功'])
    expect(wrapper.emitted('unPress')).toEqual([[{ index: 3, status: 27, day: 7 }]])
  })

  it('declining the confirmation spends nothing', async () => {
    fake.respond('record_list', ok({ list: [{ id: 501, store_name: '7', unit_name: '天', left_day: 1 }] }))
    fake.answerModal({ confirm: false })
    const wrapper = mountCard({}, user({ cjzhiding_card: 1 }))
    await tap(wrapper, '超级头条')
    expect(fake.modals[0].content).toBe('确定该条数据为超级头条？')
    expect(edits()).toHaveLength(0)
    expect(wrapper.emitted('unPress')).toBeUndefined()
  })

  // Choosing from the sheet takes the place of the question. Index 1 picks card 602, whose
  // `store_name` '30' becomes `day` 30, and the held count drops from 3 to 2.
  it('with several cards the chosen one is spent at once, without a confirmation', async () => {
    fake.respond(
      'record_list',
      ok({
        list: [
          { id: 601, store_name: '3', unit_name: '天', left_day: 1 },
          { id: 602, store_name: '30', unit_name: '天', left_day: 2 },
        ],
      }),
    )
    fake.answerSheet(1)
    const wrapper = mountCard({}, user({ views_card: 3 }))
    await tap(wrapper, '变色')

    expect(fake.sheets[0].itemList).toEqual(['使用3天变色卡(共1张)', '使用30天变色卡(共2张)'])
    expect(fake.modals).toHaveLength(0)
    expect(body(edits()[0])).toEqual({ id: 41, status: 29, day: 30, zhiding_id: 602 })
    expect(held().views_card).toBe(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作成功'])
  })

  // The stored counter says 2 but the server lists none, and the list decides. The last check
  // makes sure this early exit also closes the loading indicator.
  it('an empty card list does nothing', async () => {
    fake.respond('record_list', ok({ list: [] }))
    const wrapper = mountCard({}, user({ zhiding_card: 2 }))
    await tap(wrapper, '置顶')
    expect(fake.sheets).toHaveLength(0)
    expect(edits()).toHaveLength(0)
    expect(fake.loading).toBe(false)
  })

  // The zero counter alone decides, so no card list is requested. The kind's record travels
  // through storage as a JSON string, while the URL carries the listing's `cid`, set to 12 to
  // differ from the default 23.
  it.each([
    ['置顶', 27, '置顶卡'],
    ['超级头条', 31, '超级头条卡'],
    ['变色', 29, '变色卡'],
    ['刷新', 30, '刷新卡'],
  ] as const)('with no card left "%s" opens the prop detail for kind %i', async (text, kind, name) => {
    const wrapper = mountCard({ options: listing({ cid: 12 }) })
    await tap(wrapper, text)
    const stored = fake.storage.get<string>('daoji')
    expect(typeof stored).toBe('string')
    expect(JSON.parse(stored!)).toMatchObject({ id: kind, cate_name: name, pid: 26 })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/users/daoji/detail?cid=12' }])
    expect(cardLists()).toHaveLength(0)
  })

  // The counter must stay at 1: the user record changes only after the server accepts the edit.
  it('the server refusing the action shows its message and reports nothing', async () => {
    fake.respond('record_list', ok({ list: [{ id: 501, store_name: '7', unit_name: '天', left_day: 1 }] }))
    fake.respond('progress/edit', fail('该置顶卡已用完'))
    const wrapper = mountCard({}, user({ zhiding_card: 1 }))
    await tap(wrapper, '置顶')
    expect(fake.toasts.map((t) => t.title)).toEqual(['该置顶卡已用完'])
    expect(held().zhiding_card).toBe(1)
    expect(wrapper.emitted('unPress')).toBeUndefined()
  })
})

describe('refresh', () => {
  // 3 allowed against 1 used leaves an allowance, so `useVies.refresh` goes to 2 and the 4 cards
  // stay. No card is picked, hence `day` and `zhiding_id` 0.
  it('with daily refreshes left, "本次刷新" spends the allowance and leaves refresh_card unchanged', async () => {
    fake.answerSheet(0)
    const before = user({ set_refresh_card: 3, useVies: { views: 2, refresh: 1 }, refresh_card: 4 })
    const wrapper = mountCard({ index: 1 }, before)
    // Taken before the tap, so the checks below can tell a replaced record from one edited in
    // place.
    const heldBefore = held()
    await tap(wrapper, '刷新')

    expect(fake.sheets[0].itemList).toEqual(['本次刷新', '自动刷新'])
    expect(body(edits()[0])).toEqual({ id: 41, status: 30, day: 0, zhiding_id: 0 })
    expect(held().useVies).toEqual({ views: 2, refresh: 2 })
    expect(held().refresh_card).toBe(4)
    // a new record was committed; the old one is untouched
    expect(held()).not.toBe(heldBefore)
    expect(heldBefore.useVies.refresh).toBe(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['刷新成功'])
    expect(wrapper.emitted('unPress')).toEqual([[{ index: 1, status: 30, day: 0 }]])
  })

  // One refresh card is needed to reach the sheet; with nothing to spend, the tap would open the
  // prop detail page instead.
  it('"自动刷新" opens the auto refresh page', async () => {
    fake.answerSheet(1)
    const wrapper = mountCard({}, user({ refresh_card: 1 }))
    await tap(wrapper, '刷新')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/push/progress/auto_refresh' }])
    expect(edits()).toHaveLength(0)
  })
})

describe('the owner list\'s "more" sheet', () => {
  async function more(wrapper: VueWrapper) {
    await wrapper.find('.progress-item__more').trigger('click')
    await flushPromises()
  }

  // Index 1 is 删除, action 6. Both questions are confirmed by the fake's default, and the event
  // carries index 0 because the case passes none.
  it('deleting a topped listing warns, asks again, then deletes without a toast', async () => {
    fake.answerSheet(1)
    const wrapper = mountCard({ from: 'my', options: listing({ is_hot: 1 }) })
    await more(wrapper)
    expect(fake.sheets[0].itemList).toEqual(['编辑', '删除', '下架'])
    expect(fake.modals.map((m) => m.content)).toEqual([
      '该数据置顶中，删除后置顶卡将不能恢复，建议您修改内容~',
      '确定删除数据？',
    ])
    expect(body(edits()[0])).toMatchObject({ id: 41, status: 6 })
    expect(fake.toasts).toHaveLength(0)
    expect(wrapper.emitted('unPress')).toEqual([[{ index: 0, status: 6, day: 0 }]])
  })

  // Answers are used in the order they were queued: the first question is accepted, the second
  // refused.
  it('declining the second question keeps the listing', async () => {
    fake.answerSheet(1)
    fake.answerModal({ confirm: true })
    fake.answerModal({ confirm: false })
    const wrapper = mountCard({ from: 'my' })
    await more(wrapper)
    expect(fake.modals.map((m) => m.content)).toEqual(['确定删除该条数据？', '确定删除数据？'])
    expect(edits()).toHaveLength(0)
  })

  // Index 2 exists only in the sheet of a listing with status 1. Taking down asks once, unlike
  // deleting.
  it('taking down a topped listing says it is topped', async () => {
    fake.answerSheet(2)
    const wrapper = mountCard({ from: 'my', options: listing({ is_hot: 1 }) })
    await more(wrapper)
    expect(fake.modals.map((m) => m.content)).toEqual(['数据置顶中，确定下架该条数据？'])
    expect(body(edits()[0])).toMatchObject({ status: 4 })
  })

  // The `status=2` in the editor URL is a fixed value, not the listing's own status, which is 4
  // here.
  it('"查看&上架" on a taken-down listing opens the editor', async () => {
    fake.answerSheet(0)
    const wrapper = mountCard({ from: 'my', options: listing({ status: 4 }) })
    await more(wrapper)
    expect(fake.sheets[0].itemList).toEqual(['查看&上架', '删除'])
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/push/progress/push?id=41&status=2&cid=23' },
    ])
  })
})
