/*
 * Exercises the pure rules behind the publishing form, with no page mounted. They cover the path
 * of a submission: draft storage keys, checks made before asking the server, field checks, the
 * body to send, the dialogs that may interrupt, and the region picker.
 */
import { describe, expect, it } from 'vitest'
import {
  buildSubmission,
  contentToHtml,
  draftKeys,
  htmlToContent,
  initialForm,
  limitReached,
  needsContactDialog,
  needsReReviewWarning,
  preCheck,
  regionChoice,
  regionColumns,
  validateForm,
  type ListingForm,
} from './push-rules'

/**
 * A form that passes the field checks, so each override brings in the one problem under test.
 * checked: 1 matters because unticked rules stop everything else.
 */
const form = (over: Partial<ListingForm> = {}): ListingForm => ({
  ...initialForm(),
  cid: 23,
  cate_name: '地推',
  title: '社区团购地推',
  content: '寻找城市合伙人，佣金日结，欢迎有地推团队的朋友联系',
  checked: 1,
  ...over,
})

describe('drafts', () => {
  it('a listing being edited keeps its own keys, apart from the new draft and from other listings', () => {
    const fresh = draftKeys()
    expect(fresh).toEqual({ content: 'content-text', title: 'title-text', linkImgs: 'link_imgs' })
    // An id of '0' means a new listing, so it shares the draft of a call without an id.
    expect(draftKeys('0')).toEqual(fresh)
    const a = draftKeys(7)
    const b = draftKeys('8')
    // All three keys must differ; a single shared one would let one listing's draft overwrite part
    // of another's.
    for (const k of ['content', 'title', 'linkImgs'] as const) {
      expect(a[k]).not.toBe(fresh[k])
      expect(a[k]).not.toBe(b[k])
    }
  })
})

describe('checks before the server', () => {
  it.each([
    ['rules not ticked, identity missing too: rules first', { checked: 0 }, { site_shiming: 1 }, {}, 'rules'],
    ['identity asked for and missing', {}, { site_shiming: 1 }, {}, 'identity'],
    ['identity not asked for', {}, { site_shiming: 0 }, {}, undefined],
    ['identity present', {}, { site_shiming: 1 }, { card_id: '33' }, undefined],
  ] as const)('%s', (_n, over, config, user, kind) => {
    // No result means the form may go on, hence the optional access. Identity matters only when
    // site_shiming is 1 and the user has no card_id, and the unticked rules are reported ahead of
    // it.
    expect(preCheck(form(over), config, user)?.kind).toBe(kind)
  })

  // The limit counts as reached at equality, 3 of 3. A missing or empty total means no limit, so 5
  // against '' still passes.
  it.each([
    [3, 3, true],
    [4, 3, true],
    [2, 3, false],
    [0, undefined, false],
    [5, '', false],
  ])('count %s against total_push %s', (count, total, reached) => {
    expect(limitReached(count, total)).toBe(reached)
  })
})

describe('field checks in their order', () => {
  // The number is the minimum description length, and an empty result means valid. Five characters
  // against 6 fail and six pass. Categories 0 and 14 both count as not chosen, and a title of
  // spaces counts as blank.
  it.each([
    ['blank title beats everything else', { title: '  ', cid: 14, content: '' }, 20, '请输入标题'],
    ['resource card without a city', { cid: 32, address: '' }, 0, '请选择所在地区'],
    ['category left at 14 with all else valid', { cid: 14 }, 0, '请选择项目类型'],
    ['no category at all', { cid: 0 }, 0, '请选择项目类型'],
    ['description one short', { content: '一二三四五' }, 6, '内容描述不能少于20个字'],
    ['description of exactly lengWord passes', { content: '一二三四五六' }, 6, ''],
    ['emoji count as one character each', { content: '😀😀😀' }, 3, ''],
    ['no lengWord means no minimum', { content: '' }, undefined, ''],
    ['resource card with a city', { cid: 32, address: '杭州' }, 0, ''],
  ])('%s', (_n, over, lengWord, text) => {
    expect(validateForm(form(over as Partial<ListingForm>), lengWord)).toBe(text)
  })
})

describe('submission', () => {
  const extra = { id: 0, tagIndex: 2, idcard: '1', requestId: 'req-12345678' }

  it('sends every line break as <br>, and the same text comes back with its breaks', () => {
    // Mixes both newline forms: \r\n must become one <br>, not two. The way back yields plain \n,
    // so the text keeps its breaks but not its original \r.
    const text = '第一行\r\n第二行\n\n第四行'
    const sub = buildSubmission(form({ content: text }), extra)
    expect(sub.content).toBe('第一行<br>第二行<br><br>第四行')
    expect(htmlToContent(sub.content)).toBe('第一行\n第二行\n\n第四行')
    expect(htmlToContent('a<br/>b<BR />c')).toBe('a\nb\nc')
    expect(contentToHtml('')).toBe('')
  })

  it('joins an image list and passes an image text unchanged', () => {
    expect(buildSubmission(form({ images: ['/u/a.png', '/u/b.png'] }), extra).images).toBe(
      '/u/a.png,/u/b.png',
    )
    expect(buildSubmission(form({ images: '/u/a.png,/u/b.png' }), extra).images).toBe('/u/a.png,/u/b.png')
    // An empty list stays an empty array and is not joined into an empty string.
    expect(buildSubmission(form({ images: [] }), extra).images).toEqual([])
  })

  it('carries the flags, the request id and, in edit mode, the loaded record', () => {
    const loaded = form({ id: 9, status: 3, mark: '请补充', address_id: 5 })
    // Status and mark come from the loaded record, while id, tagIndex, is_confirm (from idcard)
    // and request_id come from the second argument.
    const sub = buildSubmission(loaded, { ...extra, id: 9 })
    expect(sub).toMatchObject({
      id: 9,
      status: 3,
      mark: '请补充',
      checked: 1,
      tagIndex: 2,
      is_confirm: '1',
      checkOut: 1,
      request_id: 'req-12345678',
    })
  })

  // A user with wx_confirm 1 is not asked again. Otherwise the dialog is skipped only when both
  // the stored mark and the field are filled; either alone still brings it up.
  it.each([
    [{ wx_confirm: 1 }, undefined, '', false],
    [{}, undefined, 'wx_li', true],
    [{}, 1, '', true],
    [{}, 1, 'wx_li', false],
  ])('contact dialog for %j, stored %s, field "%s"', (user, stored, wx, shown) => {
    expect(needsContactDialog(user, stored, wx)).toBe(shown)
  })

  // The warning needs both an existing listing (id not 0) and status 1; a new listing or one with
  // status 3 goes through silently.
  it.each([
    [{ id: 9, status: 1 }, true],
    [{ id: 9, status: 3 }, false],
    [{ id: 0, status: 1 }, false],
  ])('re-review warning for %j', (sub, warned) => {
    expect(needsReReviewWarning(sub)).toBe(warned)
  })
})

describe('regions', () => {
  it('builds the two columns and keeps the city without 市', () => {
    // The null entry is dropped, but the province without cities stays as a column entry, which
    // makes two.
    const cols = regionColumns([{ n: '浙江省', c: [{ n: '杭州市', v: 330100 }] }, { n: '坏数据' }, null])
    expect(cols).toHaveLength(2)
    expect(cols[0]).toEqual({
      text: '浙江省',
      value: '浙江省',
      children: [{ text: '杭州市', value: '330100' }],
    })
    // The picker holds codes as strings, so '330100' turns back into a number here, and the
    // address loses its final 市.
    expect(regionChoice(cols[0], cols[0].children![0])).toEqual({
      region: ['浙江省', '杭州市'],
      address: '杭州',
      address_id: 330100,
    })
    // Without a city there is no choice to return, which is what a province lacking children leads
    // to.
    expect(regionChoice(cols[1], undefined)).toBeUndefined()
  })
})
