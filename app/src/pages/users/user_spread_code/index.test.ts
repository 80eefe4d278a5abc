/*
 * Runs the poster page with the QR generator and the drawer replaced by stubs, so what is tested
 * is the order of work around them. The page gets its templates, has their pictures converted,
 * draws a poster for each and offers to save the one shown. open() mounts it and fires onReady by
 * hand before waiting for that chain. The stubbed drawer returns a name made from the slide index,
 * so a poster can be traced to its slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import { userPosterCanvas } from '@/utils/poster'
import Poster from './index.vue'

// the QR generator and the drawer paint on a canvas the test DOM does not have
vi.mock('@/components/zbCode/index.vue', () => ({
  default: defineComponent({
    emits: ['result'],
    mounted() {
      // The result is emitted as soon as the stub mounts, so the page has its QR picture without
      // any painting.
      this.$emit('result', 'blob:qr')
    },
    render: () => null,
  }),
}))
// Vitest hoists vi.mock above the imports, so the page imported earlier still gets this drawer.
// The fifth argument is the slide index.
vi.mock('@/utils/poster', () => ({
  userPosterCanvas: vi.fn(async (...args: unknown[]) => `blob:poster-${String(args[4])}`),
}))

let fake: FakeKit
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  // Clears the calls recorded by earlier tests but keeps the stubbed result; the call list is
  // compared as a whole below.
  vi.mocked(userPosterCanvas).mockClear()
  fake.respond('/api/user', envelope({ uid: 9, sn: '8009', nickname: '阿九' }))
  fake.respond(
    'spread/msg',
    envelope({
      spread: [
        { pic: '/statics/images/a.png' },
        { pic: '/statics/images/b.png' },
        { pic: '/statics/images/c.png' },
      ],
      nickname: '阿九',
      sn: '8009',
      site_name: 'Velquin',
      qrcode: 'link',
    }),
  )
  fake.respond('spread/img_to_base', envelope({ image: 'data:image/png;base64,AA', code: '' }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

async function open() {
  wrapper = mountPage(Poster, {}, { route: 'pages/users/user_spread_code/index' })
  fake.fire('onReady')
  await flushPromises()
  return wrapper
}

describe('poster page', () => {
  it('draws one poster per template in order, each in its own slide, under "海报生成中"', async () => {
    const w = await open()
    expect(vi.mocked(userPosterCanvas).mock.calls.map((c) => c[4])).toEqual([0, 1, 2])
    expect(w.findAll('.sc__poster').map((p) => p.attributes('src'))).toEqual([
      'blob:poster-0',
      'blob:poster-1',
      'blob:poster-2',
    ])
    expect(fake.loadingTitles).toContain('海报生成中')
    expect(fake.loading).toBe(false)
    // One conversion per template, in order, with the qrcode value from spread/msg passed along as
    // the code.
    const asked = fake.requests.filter((r) => r.url.includes('img_to_base')).map((r) => r.data)
    expect(asked).toEqual([
      { image: '/statics/images/a.png', code: 'link' },
      { image: '/statics/images/b.png', code: 'link' },
      { image: '/statics/images/c.png', code: 'link' },
    ])
    // The invitation link carries the user's sn, 8009, and not the uid 9.
    expect(w.find('.sc__link').text()).toMatch(/\/pages\/user\/register\/\?pid=8009$/)
  })

  it('asks about the album on the first save only; declining saves nothing and asks again', async () => {
    const w = await open()
    fake.answerModal({ confirm: false })
    await w.find('.sc__save').trigger('click')
    await flushPromises()
    // Declining must save nothing, and it must not be remembered as an answer either.
    expect(fake.savedImages).toEqual([])
    fake.answerModal({ confirm: true })
    await w.find('.sc__save').trigger('click')
    await flushPromises()
    // Two prompts so far: the declined one and the accepted one.
    expect(fake.modals.map((m) => m.title)).toEqual(['温馨提示', '温馨提示'])
    // Only the poster of the current slide is saved, not all three.
    expect(fake.savedImages).toEqual(['blob:poster-0'])
    await w.find('.sc__save').trigger('click')
    await flushPromises()
    // Still two prompts after the third tap, so the consent is kept while the page is open.
    expect(fake.modals).toHaveLength(2)
    expect(fake.toasts.at(-1)?.title).toBe('保存成功')
  })

  it('leaves the empty slide and no indicator when the templates cannot be had', async () => {
    fake.respond('spread/msg', envelope([], 400, '您目前暂无推广权限'))
    const w = await open()
    expect(w.findAll('.sc__slide')).toHaveLength(1)
    // The loading indicator must be closed on the failure path too, or it would stay over the
    // page.
    expect(fake.loading).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('您目前暂无推广权限')
  })
})
