/*
 * Mounts the promotion copy page on a fake kit and checks the request it sends, the text it
 * copies, the pictures it previews and its silence on failure. The article reply is registered
 * before `open`, which passes the category as `pid` and lets the fetch settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import FilePage from './file.vue'

/**
 * Success is told by the inner `status`, apart from the HTTP `statusCode`.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit

beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

async function open(pid = '5') {
  const w = mountPage(FilePage, { pid }, { route: 'pages/push/file' })
  await flushPromises()
  return w
}

/**
 * The first article mixes a real reference with `Q&A;`, which must survive copying; the second has
 * no text, so it shows a title but no block to copy.
 */
const articles = [
  {
    id: 1,
    title: '朋友圈文案',
    content: '<p>合作&nbsp;共赢，Q&A; 随时问</p>',
    image_input: ['/a.png', '/b.png'],
    content2: '<p>适合朋友圈</p>',
  },
  { id: 2, title: '只有图', content: '', image_input: ['/c.png'] },
]

describe('promotion copy', () => {
  it('asks for the category with type 2 and 30 articles, and copies the plain text', async () => {
    fake.respond('article/list/5', ok(articles))
    const w = await open()
    const sent = fake.requests.find((r) => r.url.includes('article/list/5'))
    expect(sent?.data).toMatchObject({ type: 2, limit: 30 })
    expect(w.findAll('.copy-page__title').map((n) => n.text())).toEqual(['朋友圈文案', '只有图'])

    const blocks = w.findAll('.copy-page__content')
    // Two titles but one block: the empty `content` of the second article renders none.
    expect(blocks).toHaveLength(1)
    await blocks[0].trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual(['合作共赢，Q&A; 随时问'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  it('a picture opens the viewer over all the article pictures', async () => {
    fake.respond('article/list/5', ok(articles))
    const w = await open()
    await w.findAll('.copy-page__pic')[0].trigger('click')
    // The viewer gets the tapped article's own pictures; `/c.png` of the other article stays out.
    expect(fake.previews).toEqual([{ urls: ['/a.png', '/b.png'], current: '/a.png' }])
  })

  // The HTTP call succeeds and the body carries 400, so the refusal is read from the body. Neither
  // a toast nor the empty view appears.
  it('a failed fetch leaves the page empty without a message', async () => {
    fake.respond('article/list/6', { statusCode: 200, data: { status: 400, msg: '出错了', data: null } })
    const w = await open('6')
    expect(w.findAll('.copy-page__block')).toHaveLength(0)
    expect(w.find('.empty-page').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})
