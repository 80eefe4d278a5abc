/*
 * Mounts the Push page on a fake kit and judges it from outside, by the requests, toasts, modals,
 * navigations, storage entries and field values it leaves behind. beforeEach sets up replies under
 * which a plain submit succeeds, and a test overrides just what it is about. The usual path is
 * login, open, type, tick, submit. The helpers share the module-level fake and wrapper, so login
 * needs an installed kit and the others need a mounted page. Configuration, drafts and replies
 * must be in place before open, because the page reads them while it loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { bus, type RequestOptions, type RequestResult } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import Push from './push.vue'

const ROUTE = 'pages/push/progress/push'
/**
 * The outer statusCode stays 200 even for a refusal; the inner status tells the outcome.
 * envelope(null, 400, text) is therefore a reply that arrived and said no, unlike the Error used
 * below for a request that never got through.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})

/**
 * These values let a plain submit pass: site_shiming 0 makes preCheck skip the identity, and
 * total_push 3 lies above the default count of 0. With lengWord 10 the two characters of "太短" fail
 * and GOOD_CONTENT passes.
 */
const config = (over: Record<string, unknown> = {}) => ({
  cateList: [
    { id: 14, cate_name: '项目', pic: '' },
    { id: 23, cate_name: '地推', pic: '' },
    { id: 32, cate_name: '资源', pic: '' },
  ],
  site_shiming: 0,
  total_push: 3,
  lengWord: 10,
  get_pic_links: 0,
  ...over,
})

/**
 * wx_confirm 1 makes needsContactDialog return false at once, so only tests that override it meet
 * the dialog. There is no card_id, which is what the identity test relies on.
 */
const user = (over: Record<string, unknown> = {}) => ({
  uid: 9,
  sn: '10009',
  nickname: '李经理',
  avatar: '/a.png',
  wx: 'wx_li_01',
  qq: '12345',
  phone: '13800000001',
  wx_confirm: 1,
  ...over,
})

/**
 * Status 3 keeps needsReReviewWarning quiet, since that asks for status 1. The <br> in the content
 * lets a test see the conversion in both directions.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 9,
  user_id: 9,
  cid: 23,
  cate_name: '地推',
  title: '已发布的地推项目',
  content: '第一行<br>第二行',
  images: ['/uploads/a.png'],
  links: '',
  status: 3,
  mark: '内容过短',
  ...over,
})

/**
 * 17 characters with the line break counted (7 + 1 + 9), so it clears the minimum of 10; the break
 * shows up as <br> in what is sent.
 */
const GOOD_CONTENT = '寻找城市合伙人\n佣金日结，欢迎联系'

let fake: FakeKit
let wrapper: VueWrapper | undefined

function login(over: Record<string, unknown> = {}) {
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope(user(over)))
}

/**
 * The query picks the mode: cid, cate_name and idcard start a new listing, an id opens an existing
 * one. The flush lets the loading requests settle before a test touches the fields.
 */
async function open(query: Record<string, string>) {
  wrapper = mountPage(Push, query, { route: ROUTE })
  await flushPromises()
  return wrapper
}

const requestsTo = (part: string): RequestOptions[] => fake.requests.filter((r) => r.url.includes(part))
const lastToast = () => fake.toasts.at(-1)?.title

async function type(name: 'title' | 'content', value: string) {
  await wrapper!.find(`textarea[name="${name}"]`).setValue(value)
}

async function tick() {
  await wrapper!.find('.editor__agree').trigger('click')
}

/**
 * One flush carries the submit through its chained steps, the server check, a dialog and the send,
 * as far as the replies allow; a reply held back leaves it pending.
 */
async function submit() {
  await wrapper!.find('.editor__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fake = installFakeKit()
  fake.storage.set('BASIC_CONFIG', config())
  fake.respond('progress/addProgressCheck', envelope({ count: 0, text: '' }))
  fake.respond('progress/create', envelope({ id: 31, status: 2 }, 200, '提交成功，请等待审核'))
})

// The page has to go before the kit: closing it still changes storage, as the last edit test
// shows. The optional call covers tests that have unmounted the page themselves.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('submit checks, in their order', () => {
  // Both stops come from preCheck. Unticked, the form gives the rules toast; ticked, site_shiming
  // 1 and a user without card_id lead to the identity page. The empty title is not complained
  // about, and the server is not asked in either round.
  it('asks for the rules box before anything else, then for the identity', async () => {
    fake.storage.set('BASIC_CONFIG', config({ site_shiming: 1 }))
    login()
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await submit()
    expect(lastToast()).toBe('请阅读与理解[发布规范]')
    await tick()
    await submit()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/users/auth/idcard' })
    expect(requestsTo('progress/addProgressCheck')).toHaveLength(0)
  })

  // A count of 3 against total_push 3 is already too many, because limitReached compares with >=.
  // The title is empty here, so a field check running first would have left a toast. The fake
  // confirms a modal that has no prepared answer, which is why the navigation follows by itself.
  it('shows the limit dialog before any field is checked, and its button leads to my listings', async () => {
    login()
    fake.respond('progress/addProgressCheck', envelope({ count: 3, text: '您最多可同时发布3条信息' }))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await tick()
    await submit()
    expect(fake.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '您最多可同时发布3条信息',
      confirmText: '去删除',
    })
    expect(fake.toasts).toHaveLength(0)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/push/index')
    expect(requestsTo('progress/create')).toHaveLength(0)
  })

  // Each round mends just the fault reported before it: the empty title, then category 14, which
  // validateForm refuses as the generic one, then a content of 2 characters where 10 are needed.
  it('stops at the first failing field with its text', async () => {
    login()
    await open({ cid: '14', cate_name: '项目', idcard: '0' })
    await tick()
    const seen: string[] = []
    await submit()
    seen.push(lastToast()!)
    // The row has to be tapped first, since the page takes a pick only while it waits for the
    // picker it opened.
    await wrapper!
      .findAll('.editor__row')
      .find((r) => r.text().includes('项目类型'))!
      .trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/push/type?selectType=0&id=14')
    await type('title', '地推项目')
    await submit()
    seen.push(lastToast()!)
    bus.emit('selectTypes', { id: 23, cate_name: '地推', index: 1 })
    await type('content', '太短')
    await submit()
    seen.push(lastToast()!)
    expect(seen).toEqual(['请输入标题', '请选择项目类型', '内容描述不能少于20个字'])
    expect(requestsTo('progress/create')).toHaveLength(0)
  })

  it('takes the category from the type picker it opened, once', async () => {
    login()
    await open({ cid: '14', cate_name: '项目', idcard: '0' })
    // Looked up anew on each call, so the value read belongs to the current rendering.
    const typeRow = () => wrapper!.find('.editor__readonly').element as HTMLInputElement
    // a pick meant for another editor in the stack
    bus.emit('selectTypes', { id: 12, cate_name: '拉新', index: 3 })
    await flushPromises()
    expect(typeRow().value).toBe('项目')
    await wrapper!
      .findAll('.editor__row')
      .find((r) => r.text().includes('项目类型'))!
      .trigger('click')
    bus.emit('selectTypes', { id: 23, cate_name: '地推', index: 1 })
    // The first pick ended the waiting, so this one must change nothing and the row stays at
    // category 23.
    bus.emit('selectTypes', { id: 32, cate_name: '资源', index: 2 })
    await flushPromises()
    expect(typeRow().value).toBe('地推')
  })

  it('sends a valid new listing once, with <br> breaks and a request id, and clears the draft', async () => {
    login()
    // The reply is held back until the test calls release, which keeps the first send in flight
    // while the second tap arrives. The empty function only stands in until the request creates
    // its promise.
    let release: (r: RequestResult) => void = () => undefined
    fake.respond('progress/create', () => new Promise<RequestResult>((r) => (release = r)))
    await open({ cid: '23', cate_name: '地推', idcard: '1' })
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    // The draft is stored while typing and keeps the plain line break; the change to <br> belongs
    // to the submission alone.
    expect(fake.storage.get('content-text')).toBe(GOOD_CONTENT)
    await tick()
    await submit()
    await submit()
    expect(lastToast()).toBe('请勿重复点击')
    release(envelope({ id: 31, status: 2 }, 200, '提交成功，请等待审核'))
    await flushPromises()
    const sent = requestsTo('progress/create')
    expect(sent).toHaveLength(1)
    // is_confirm is the idcard of the query, passed on as text. tagIndex 1 is the position of
    // category 23 in cateList, counted from 0; the query does not carry it.
    expect(sent[0].data).toMatchObject({
      id: 0,
      cid: 23,
      title: '社区团购地推',
      content: '寻找城市合伙人<br>佣金日结，欢迎联系',
      checked: 1,
      checkOut: 1,
      is_confirm: '1',
      tagIndex: 1,
    })
    // Fits both forms newRequestId can give: a UUID of 36 characters, or the time in base 36, a
    // hyphen and a random tail.
    expect(String((sent[0].data as Record<string, unknown>).request_id)).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(fake.loadingTitles).toContain('提交中...')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' })
    expect(fake.storage.get('content-text')).toBeUndefined()
    expect(fake.storage.get('title-text')).toBeUndefined()
    expect((wrapper!.find('textarea[name="title"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it("checks a member's link after the fields, with the server's text", async () => {
    login({ vip_status: 3 })
    // The link reaches the page through the shared draft key, so it has to be stored before the
    // page opens. Title and content are valid, which leaves the link as the only reason to stop.
    fake.storage.set('link_imgs', JSON.stringify({ link: 'javascript:alert(1)', images: [] }))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(lastToast()).toBe('链接只能是以 http:// 或 https:// 开头的网址')
    expect(requestsTo('progress/create')).toHaveLength(0)
  })

  it('keeps the request id when a send fails, so the retry cannot make a second listing', async () => {
    login()
    // Only the first send fails; the retry gets the success reply registered in beforeEach. The
    // typed title has to survive the failure, and the retry needs no new tick.
    fake.respondOnce('progress/create', new Error('network'))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(lastToast()).toBe('网络连接失败，请检查网络')
    expect((wrapper!.find('textarea[name="title"]').element as HTMLTextAreaElement).value).toBe(
      '社区团购地推',
    )
    await submit()
    const [first, second] = requestsTo('progress/create').map(
      (r) => (r.data as Record<string, unknown>).request_id,
    )
    expect(second).toBe(first)
  })
})

describe('contact dialog', () => {
  // The dialog comes because wx_confirm is 0 and nothing is stored yet under is_wx_confirm. That
  // mark is written when the dialog shows, before anything is saved.
  it('comes once for a user who never confirmed; saving sends the contact, then the listing', async () => {
    login({ wx_confirm: 0, wx1: 'wx_li_02' })
    fake.respond('user/edit', envelope({ wx_confirm: 1 }))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(wrapper!.text()).toContain('请核对您的微信和QQ')
    expect(fake.storage.get('is_wx_confirm')).toBe(1)
    expect(requestsTo('progress/create')).toHaveLength(0)
    const save = wrapper!.findAll('button').find((b) => b.text() === '保存并发布')!
    await save.trigger('click')
    await flushPromises()
    expect(requestsTo('user/edit')[0].data).toMatchObject({
      wx: 'wx_li_01',
      wx1: 'wx_li_02',
      qq: '12345',
      wx_confirm: 1,
      nickname: '李经理',
    })
    expect(requestsTo('progress/create')).toHaveLength(1)
    // confirmed now: the next listing goes without the dialog
    await type('title', '第二条')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(requestsTo('progress/create')).toHaveLength(2)
  })

  // Skipping sends the contact too: the toast is the refusal text of user/edit. A refused contact
  // must hold the listing back as well.
  it('a failed save stops the submit', async () => {
    login({ wx_confirm: 0 })
    fake.respond('user/edit', envelope(null, 400, '请输入您的微信'))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '跳过')!
      .trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('请输入您的微信')
    expect(requestsTo('progress/create')).toHaveLength(0)
  })
})

describe('edit mode', () => {
  // The shared draft keys are filled with other texts first, so a mix-up between the new draft and
  // the edited listing would show in the fields or in storage. An edit of listing 9 uses keys such
  // as content-text:9 instead.
  it('shows the record with its breaks and note, never the new draft, and keeps that draft', async () => {
    login()
    fake.storage.set('content-text', '新草稿的内容')
    fake.storage.set('title-text', '新草稿的标题')
    fake.storage.set('link_imgs', JSON.stringify({ link: '', images: ['/uploads/new.png'] }))
    fake.respond('progress/info', envelope({ info: record() }))
    await open({ id: '9', status: '3' })
    const title = wrapper!.find('textarea[name="title"]').element as HTMLTextAreaElement
    const content = wrapper!.find('textarea[name="content"]').element as HTMLTextAreaElement
    expect(title.value).toBe('已发布的地推项目')
    expect(content.value).toBe('第一行\n第二行')
    expect(wrapper!.text()).toContain('不通过原因：')
    expect(wrapper!.text()).toContain('内容过短')
    expect(wrapper!.find('.editor__submit').text()).toBe('重新提交')

    await type('content', '第一行\n第二行\n补充了合作方式与要求')
    // Plays leaving the page and coming back, as for a picker. Returning must not put the loaded
    // record or a stored draft over what was just typed.
    fake.fire('onHide')
    fake.fire('onShow')
    await flushPromises()
    expect(content.value).toBe('第一行\n第二行\n补充了合作方式与要求')
    await tick()
    await submit()
    const sent = requestsTo('progress/create')[0].data as Record<string, unknown>
    // The status is not an edited field; it rides along because buildSubmission starts from a copy
    // of the whole loaded record.
    expect(sent).toMatchObject({ id: 9, status: 3, content: '第一行<br>第二行<br>补充了合作方式与要求' })
    expect(sent.images).toBe('/uploads/a.png')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')

    expect(fake.storage.get('content-text')).toBe('新草稿的内容')
    expect(fake.storage.get('title-text')).toBe('新草稿的标题')
    expect(fake.storage.get('link_imgs')).toBe(JSON.stringify({ link: '', images: ['/uploads/new.png'] }))
  })

  // Without a loaded record the form would hold only initial values, with id 0, and sending it
  // would create a new listing. The submit therefore stops before any request.
  it('a listing that failed to load cannot be sent, not even as a new one; reloading mends it', async () => {
    login()
    fake.respond('progress/info', envelope(null, 400, '该信息不存在或已删除'))
    await open({ id: '9' })
    expect(lastToast()).toBe('该信息不存在或已删除')
    expect(fake.loading).toBe(false)
    expect(wrapper!.find('textarea[name="title"]').exists()).toBe(false)
    await submit()
    expect(lastToast()).toBe('项目未加载成功，无法提交')
    expect(requestsTo('progress/addProgressCheck')).toHaveLength(0)
    expect(requestsTo('progress/create')).toHaveLength(0)

    // Replaces the refusal registered above, so the reload button gets the record this time.
    fake.respond('progress/info', envelope({ info: record({ status: 2, mark: '' }) }))
    await wrapper!
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect((wrapper!.find('textarea[name="title"]').element as HTMLTextAreaElement).value).toBe(
      '已发布的地推项目',
    )
  })

  it('warns before a shown listing goes back to review; cancelling sends nothing', async () => {
    login()
    fake.respond('progress/info', envelope({ info: record({ status: 1, mark: '' }) }))
    await open({ id: '9' })
    await type('content', '第一行\n第二行，改写后的介绍')
    await tick()
    // Answers one modal only. The second submit below falls back to the fake's confirmation, so
    // the same form, still ticked, goes out then.
    fake.answerModal({ confirm: false })
    await submit()
    expect(fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '重新提交帖子会下架重新审核？' })
    expect(requestsTo('progress/create')).toHaveLength(0)
    await submit()
    expect(requestsTo('progress/create')[0].data).toMatchObject({ id: 9, is_verify: 1 })
    // changing a listing already held never meets the limit of new ones
    expect(requestsTo('progress/addProgressCheck')).toHaveLength(0)
  })

  it('a record without pictures clears the saved ones of that listing; closing clears them too', async () => {
    login()
    fake.respond('progress/info', envelope({ info: record() }))
    await open({ id: '9' })
    expect(fake.storage.get('link_imgs:9')).toBe(JSON.stringify({ link: '', images: ['/uploads/a.png'] }))
    // Closing is the step under test, so it happens here and not in afterEach; clearing the
    // variable keeps afterEach from unmounting a second time.
    wrapper!.unmount()
    wrapper = undefined
    expect(fake.storage.get('link_imgs:9')).toBeUndefined()
  })
})

describe('pictures', () => {
  it('adds picked pictures to the draft, takes one out, and sends the rest joined', async () => {
    login()
    let n = 0
    // Numbers the uploads in the order they arrive: the url raises n and the name reuses it,
    // giving p1 and then p2.
    fake.respond('upload/image', () => ({
      statusCode: 200,
      data: { status: 200, msg: 'ok', data: { url: `/uploads/p${++n}.png`, name: `p${n}.png` } },
    }))
    await open({ cid: '23', cate_name: '地推', idcard: '0' })
    expect(wrapper!.text()).toContain('合作信息(选填)')
    fake.answerChooseImage([
      { path: 'blob:1', file: new File(['1'], '1.png'), size: 10 },
      { path: 'blob:2', file: new File(['2'], '2.png'), size: 10 },
    ])
    await wrapper!.find('.upload__add').trigger('click')
    await flushPromises()
    expect(fake.storage.get('link_imgs')).toBe(
      JSON.stringify({ link: '', images: ['/uploads/p1.png', '/uploads/p2.png'] }),
    )
    // Takes out p1, so the joined text that is sent is p2 alone, without a comma.
    await wrapper!.findAll('.upload__delete')[0].trigger('click')
    await flushPromises()
    expect(wrapper!.findAll('.upload__thumb')).toHaveLength(1)
    await type('title', '社区团购地推')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(requestsTo('progress/create')[0].data).toMatchObject({ images: '/uploads/p2.png' })
    expect(fake.storage.get('link_imgs')).toBeUndefined()
    expect(wrapper!.findAll('.upload__thumb')).toHaveLength(0)
  })
})

describe('resource card', () => {
  // Category 32 is the one validateForm asks an address for, and it does so before it looks at the
  // content length.
  it('asks for a region, and sends the city without 市', async () => {
    login()
    fake.respond('city_list', envelope([{ n: '浙江省', c: [{ n: '杭州市', v: 330100 }] }]))
    await open({ cid: '32', cate_name: '资源', idcard: '0' })
    expect(wrapper!.find('.detail-bar__title').text()).toBe('资源圈名片发布')
    expect(wrapper!.text()).toContain('我的资源')
    await type('title', '本地宝妈社群资源')
    await type('content', GOOD_CONTENT)
    await tick()
    await submit()
    expect(lastToast()).toBe('请选择所在地区')
    await wrapper!
      .findAll('.editor__row')
      .find((r) => r.text().includes('所在地区'))!
      .trigger('click')
    await flushPromises()
    const picker = wrapper!.findComponent({ name: 'van-picker' })
    // The event is raised on the picker directly, with one option for each column. regionChoice
    // then strips 市 from 杭州市 and turns the text "330100" into a number.
    picker.vm.$emit('confirm', {
      selectedOptions: [
        { text: '浙江省', value: '浙江省' },
        { text: '杭州市', value: '330100' },
      ],
    })
    await flushPromises()
    await submit()
    expect(requestsTo('progress/create')[0].data).toMatchObject({
      cid: 32,
      address: '杭州',
      address_id: 330100,
    })
  })
})
