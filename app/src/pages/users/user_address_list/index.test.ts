/*
 * Tests the address list, the address form and the order address chooser together, since saving in
 * the form affects what the other two do. Pages are mounted through the local mount(), which
 * remembers them, so that several can be alive in one test and all are unmounted afterwards. Most
 * tests register replies, mount, flush the promises, act, and then compare the request bodies,
 * toasts and navigations recorded by the fake kit. The form tests rely on fill() for the text
 * fields and pickRegion() for the region.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Chooser from '@/pages/points_mall/user_address.vue'
import Form from '../user_address/index.vue'
import { regionCode } from '../user_address/address-rules'
import List from './index.vue'

let fake: FakeKit
/**
 * Pages mounted by the running test; afterEach empties the array, so nothing carries over to the
 * next one.
 */
const wrappers: VueWrapper[] = []

const address = (over: Record<string, unknown> = {}) => ({
  id: 1,
  real_name: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detail: '科技园 1 号',
  is_default: 1,
  ...over,
})
/**
 * Request bodies in the order sent, chosen by address alone and not by method.
 */
const posted = (url: string) =>
  fake.requests
    .filter((r: RequestOptions) => r.url.includes(url))
    .map((r) => r.data as Record<string, unknown>)
const mount = (...args: Parameters<typeof mountPage>) => {
  const w = mountPage(...args)
  wrappers.push(w)
  return w
}

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  // Unmounts from the newest page to the oldest, and before the kit is removed, so code run on
  // unmounting still finds the kit.
  while (wrappers.length) wrappers.pop()!.unmount()
  uninstallFakeKit()
})

describe('address list', () => {
  it('shows the default mark, sets another as default and reloads', async () => {
    fake.respond('address/list', envelope([address(), address({ id: 2, is_default: 0, real_name: '李四' })]))
    fake.respond('address/default/set', envelope([], 200, '设置成功'))
    const w = mount(List, {}, { route: 'pages/users/user_address_list/index' })
    await flushPromises()
    expect(w.findAll('.al__tag')).toHaveLength(1)
    expect(w.findAll('.al__where')[0].text()).toBe('广东省 深圳市 南山区 科技园 1 号')
    // Index 1 is the second row, id 2, which is not the default yet.
    await w.findAll('.al__default')[1].trigger('click')
    await flushPromises()
    expect(posted('address/default/set')).toEqual([{ id: 2 }])
    // One request for the first load and one for the reload after the default was changed.
    expect(fake.requests.filter((r) => r.url.includes('address/list'))).toHaveLength(2)
    expect(fake.toasts.at(-1)?.title).toBe('设置成功')
  })

  // Each row gives the dialog's answer and the bodies expected at address/del: a refusal must send
  // none.
  it.each([
    [false, []],
    [true, [{ id: 1 }]],
  ])('deletes only after the dialog is confirmed (%s)', async (confirm, calls) => {
    fake.respond('address/list', envelope([address()]))
    fake.respond('address/del', envelope([], 200, '删除成功'))
    // The answer is set before the tap, because the dialog opens and is answered during it.
    fake.answerModal({ confirm })
    const w = mount(List, {}, { route: 'pages/users/user_address_list/index' })
    await flushPromises()
    await w.find('.al__del').trigger('click')
    await flushPromises()
    expect(fake.modals[0].content).toBe('确定删除该地址吗？')
    expect(posted('address/del')).toEqual(calls)
  })

  it('shows the empty state, and a failure with a retry', async () => {
    fake.respond('address/list', envelope([]))
    // The one-time reply goes first although it is registered second. The first load therefore
    // fails, and the retry gets the empty list.
    fake.respondOnce('address/list', new Error('网络连接失败'))
    const w = mount(List, {}, { route: 'pages/users/user_address_list/index' })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('网络连接失败')
    await w.find('.al__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无收货地址')
    await w.find('.al__add').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/users/user_address/index',
    })
  })
})

/**
 * Region and default mark are left alone here. That is why a form with just these values still
 * fails with the region message.
 */
async function fill(w: VueWrapper, over: Record<string, string> = {}): Promise<void> {
  const values = { real_name: '王五', phone: '13700000000', detail: '人民路 8 号', ...over }
  for (const [name, value] of Object.entries(values)) await w.find(`[name="${name}"]`).setValue(value)
}

/** Opens the region picker (its list loads on first use) and confirms the three names. */
async function pickRegion(w: VueWrapper, names: string[]): Promise<void> {
  await w.find('[name="region"]').trigger('click')
  await flushPromises()
  // The click starts a dynamic import of the area list, and flushing promises alone may not wait
  // for it. The second flush then lets the picker render, so that the cascader can be found.
  await vi.dynamicImportSettled()
  await flushPromises()
  // The options carry names and no codes, so the form has to build the region from `text`.
  w.findComponent({ name: 'van-cascader' }).vm.$emit('finish', {
    selectedOptions: names.map((text) => ({ text })),
  })
  await flushPromises()
}

describe('address form', () => {
  // A name of one space counts as empty, and the phone has 10 digits where 11 are needed. The last
  // row changes nothing, so the check gets as far as the missing region.
  it.each([
    [{ real_name: ' ' }, '请输入姓名'],
    [{ phone: '1370000000' }, '请输入正确的手机号码'],
    [{}, '请选择地区'],
  ])('tells the first problem of %j and sends nothing', async (over, text) => {
    const w = mount(Form, {}, { route: 'pages/users/user_address/index' })
    await fill(w, over)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(posted('address/edit')).toEqual([])
  })

  it('edits an address in place, keeping its region, and goes back to the list', async () => {
    // The form finds the address to edit in the list reply, by matching id 7 with the '7' of its
    // page query.
    fake.respond('address/list', envelope([address({ id: 7, is_default: 0 })]))
    fake.respond('address/edit', envelope(address({ id: 7, detail: '新地址' }), 200, '保存成功'))
    // Puts the list page under the form in the page stack, so that saving can go back to it. The
    // test for a new address has no such page and expects a redirect.
    fake.pages.push({ route: 'pages/users/user_address_list/index', query: {} })
    const w = mount(Form, { id: '7' }, { route: 'pages/users/user_address/index' })
    await flushPromises()
    expect(fake.titles.at(-1)).toBe('编辑地址')
    expect((w.find('[name="region"]').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
    await w.find('[name="detail"]').setValue('新地址')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The whole address is sent, not just the changed detail; a missing region here would mean
    // that editing loses it.
    expect(posted('address/edit')).toEqual([
      {
        id: 7,
        real_name: '张三',
        phone: '13912345678',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: '新地址',
        is_default: 0,
      },
    ])
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('adds an address with the picked region and, opened on its own, goes to the list', async () => {
    fake.respond('address/edit', envelope(address({ id: 3 }), 200, '保存成功'))
    const w = mount(Form, {}, { route: 'pages/users/user_address/index' })
    await fill(w)
    await pickRegion(w, ['北京市', '北京市', '朝阳区'])
    expect((w.find('[name="region"]').element as HTMLInputElement).value).toBe('北京市 北京市 朝阳区')
    // The ticked box must arrive as the number 1, not as true.
    await w.find('[name="is_default"]').setValue(true)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(posted('address/edit')[0]).toMatchObject({
      real_name: '王五',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      is_default: 1,
    })
    // A new address must go out without an id, as the id is what marks an edit.
    expect(posted('address/edit')[0].id).toBeUndefined()
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'redirectTo',
      url: '/pages/users/user_address_list/index',
    })
  })

  it('says when the address to edit is gone', async () => {
    // The list reply has no address with id 5, so the form must show an error in place of empty
    // fields.
    fake.respond('address/list', envelope([]))
    const w = mount(Form, { id: '5' }, { route: 'pages/users/user_address/index' })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('地址不存在')
  })

  it('finds the picker code for the names an address carries', async () => {
    const { areaList } = await import('@vant/area-data')
    // From 440305 the city key is 440300 and the province key 440000, and both names must match as
    // well.
    expect(regionCode(areaList, '广东省', '深圳市', '南山区')).toBe('440305')
    // the same district name in another city is not taken
    expect(regionCode(areaList, '广东省', '广州市', '南山区')).toBe('')
    // City 110100 and province 110000 may share one name; they are looked up in separate lists.
    expect(regionCode(areaList, '北京市', '北京市', '朝阳区')).toBe('110105')
  })
})

describe('choosing the order address', () => {
  it('chooses the address added from the chooser once it shows again', async () => {
    fake.respond('address/list', envelope([]))
    const chooser = mount(Chooser, { choose: '1' }, { route: 'pages/points_mall/user_address' })
    await flushPromises()
    await chooser.find('.addr__add').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/user_address/index')

    // The chooser stays mounted while the form is open, so it can learn that address 12 was saved.
    const form = mount(Form, {}, { route: 'pages/users/user_address/index' })
    fake.respond('address/edit', envelope(address({ id: 12 }), 200, '保存成功'))
    await fill(form)
    await pickRegion(form, ['广东省', '深圳市', '南山区'])
    await form.find('form').trigger('submit')
    await flushPromises()

    // The list reply has to contain id 12 before onShow fires, so that the chooser can find the
    // new address.
    fake.respond('address/list', envelope([address({ id: 12 })]))
    // The chooser was mounted first, so it is mounted[0]; firing on it leaves the form alone.
    fake.mounted[0].fire('onShow')
    await flushPromises()
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')
    // The form was filled in with 王五, so 张三 shows that the name comes from the server's reply.
    expect(chooser.find('.addr__who').text()).toContain('张三')
  })
})
