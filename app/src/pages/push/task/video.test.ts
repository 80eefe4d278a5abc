/*
 * Covers the video task form and the ad page at two levels: their rule functions are called
 * directly with literal values, and the pages are mounted on a fake kit that supplies storage and
 * server answers. Each test gets a new kit, so recorded toasts, requests and storage start afresh.
 * Answers and stored values have to be set before the page that reads them is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import * as cache from '@/utils/cache'
import { TOKEN_KEY } from '@/store'
import VideoPage from './video.vue'
import AdPage from './ad/ad.vue'
import { storedDeviceId } from './ad/ad-rules'
import { taskFormProblem } from './video-rules'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('video task form', () => {
  // The title is checked before the link, and text made only of spaces counts as blank in both.
  // The two refused schemes show that a link must start with http or https, not merely look like
  // an address.
  it.each([
    ['', 'https://a.example', '请输入口令'],
    ['   ', 'https://a.example', '请输入口令'],
    ['口令', ' ', '请输入链接'],
    ['口令', 'javascript:alert(1)', '链接须以 http:// 或 https:// 开头'],
    ['口令', 'weixin://x', '链接须以 http:// 或 https:// 开头'],
    ['口令', 'http://a.example/x', null],
  ])('%j / %j', (title, links, problem) => {
    expect(taskFormProblem(title, links)).toBe(problem)
  })

  // Mounts a new page on each call and returns it, so a test can go on with the same form. The
  // last flush waits for the request and the toast that follows it.
  async function submit(title: string, links: string) {
    const w = mountPage(VideoPage, {}, { route: 'pages/push/task/video' })
    await flushPromises()
    await w.find('input[name="title"]').setValue(title)
    await w.find('input[name="links"]').setValue(links)
    await w.find('form').trigger('submit')
    await flushPromises()
    return w
  }

  it('shows no player without a video, refuses a blank code and sends nothing', async () => {
    const w = await submit('  ', 'https://a.example')
    expect(w.find('video').exists()).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('请输入口令')
    expect(fake.loading).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('a refused task shows "操作失败" and keeps the form; an accepted one goes back', async () => {
    fake.storage.set('BASIC_CONFIG', { video: '/v.mp4' })
    // The refusal sits in the body while HTTP reports 200. The toast expected below is the page's
    // fixed text, not the `msg` sent here.
    fake.respond('task/create', {
      statusCode: 200,
      data: { status: 403, msg: '没有发布任务的权限', data: null },
    })
    const w = await submit('口令', 'https://a.example/t')
    expect(w.find('video').attributes('src')).toBe('/v.mp4')
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      data: { title: '口令', links: 'https://a.example/t' },
    })
    expect(fake.toasts.at(-1)?.title).toBe('操作失败')
    expect((w.find('input[name="title"]').element as HTMLInputElement).value).toBe('口令')

    // The new answer takes over for the same path, and the form is submitted again without
    // retyping, which works only because the refused attempt kept its values.
    fake.respond('task/create', ok({ id: 1 }))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('操作成功')
  })
})

describe('ad page', () => {
  // An empty stored string counts as no id, so the phone's id is used and must be written. The
  // time matters only when both are empty: 1700000000000 gives "uuid_1700000000000".
  it('keeps the first device_id and makes one from the time when the phone has none', () => {
    expect(storedDeviceId(undefined, '', 1700000000000)).toEqual({ value: 'uuid_1700000000000', write: true })
    expect(storedDeviceId('uuid_1', 'dev', 5)).toEqual({ value: 'uuid_1', write: false })
    expect(storedDeviceId('', 'dev', 5)).toEqual({ value: 'dev', write: true })
  })

  it('shows article 4 and, at the limit, the limit message instead of an ad', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    fake.respond(
      'article/details/4',
      ok({ title: '看广告赚钱', content: '<p>规则</p>', content2: '<p>更多</p>' }),
    )
    // The `tip` of this answer is the text the toast must show after the start button is tapped.
    fake.respond(
      'user/xlx/count',
      ok({ count: { total: 3, device: 0, ip: 0, on: 0, addTime: 3 }, tip: '今天已看完' }),
    )
    const w = mountPage(AdPage, {}, { route: 'pages/push/task/ad/ad' })
    await flushPromises()
    // Opening the page is enough to store an id; its value is left open because it may come from
    // the phone or from the current time.
    expect(fake.storage.get('device_id')).toBeTruthy()
    expect(w.text()).toContain('规则')
    expect(fake.titles.at(-1)).toBe('看广告赚钱')
    await w.find('.ad__start').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('今天已看完')
  })
})
