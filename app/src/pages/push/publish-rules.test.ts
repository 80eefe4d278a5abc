/*
 * Calls the publishing rules directly with literal values, so no page is mounted and no storage
 * has to be prepared. Addresses built by editorUrl are taken apart again with parsePageUrl, so the
 * tests compare path and query rather than encoded text. Many tables put boundary or malformed
 * input next to ordinary input, because the rules accept loosely typed values from queries,
 * storage and the server.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/kit'
import {
  LINK_FORMAT_TEXT,
  editorUrl,
  linkProblem,
  memberButtonText,
  memberStatusLine,
  pickType,
  publishGate,
  queryInt,
  readLinkImgs,
  typeEntries,
} from './publish-rules'

/**
 * Enough to pass the contact step but without card_id, so identity counts as missing and editorUrl
 * writes idcard "0".
 */
const contact = { wx: 'wx_li', phone: '13800000001' }

describe('publish gate', () => {
  // The flag goes through Number, so '1' and 1 both ask for identity, while an absent site_shiming
  // becomes NaN and asks for nothing. The third row lacks both identity and contact, which pins
  // the order of the checks.
  it.each([
    ['no login', false, { site_shiming: 1 }, {}, 'login'],
    ['identity asked for and missing', true, { site_shiming: 1 }, contact, 'identity'],
    ['identity asked for, contact missing too: identity first', true, { site_shiming: '1' }, {}, 'identity'],
    ['phone but no WeChat', true, { site_shiming: 0 }, { phone: '13800000001' }, 'contact'],
    ['WeChat but blank phone', true, {}, { wx: 'wx_li', phone: '  ' }, 'contact'],
    ['all there, identity not asked for', true, { site_shiming: 0 }, contact, 'editor'],
    ['all there with identity', true, { site_shiming: 1 }, { ...contact, card_id: '3301' }, 'editor'],
  ] as const)('%s', (_name, isLogin, config, user, kind) => {
    expect(publishGate(isLogin, config, user, { cid: 23, cate_name: '地推' }).kind).toBe(kind)
  })

  it('builds the editor address with idcard, cid and the name or the passed-through from', () => {
    const fromEntry = parsePageUrl(editorUrl(contact, { cid: 23, cate_name: '地推 & 拉新' }))
    expect(fromEntry.path).toBe('pages/push/progress/push')
    expect(fromEntry.query).toEqual({ idcard: '0', cid: '23', cate_name: '地推 & 拉新' })
    const fromRules = parsePageUrl(editorUrl({ ...contact, card_id: 'x' }, { cid: 32, from: 'agree' }))
    expect(fromRules.query).toEqual({ idcard: '1', cid: '32', from: 'agree' })
  })
})

describe('type picker', () => {
  const list = [
    { id: 23, cate_name: '地推', pic: '' },
    { id: 12, cate_name: '拉新', pic: '' },
  ]

  // selectType is a zero-based position, not a category id: '1' checks the second entry, and 7
  // lies past the end, so nothing is checked. 'abc' becomes -1, which matches no position.
  it.each([
    ['-1', []],
    ['abc', []],
    ['1', [1]],
    ['7', []],
  ])('selectType %s checks %j', (q, checked) => {
    const entries = typeEntries(list, queryInt(q))
    expect(entries.flatMap((e, i) => (e.checked ? [i] : []))).toEqual(checked)
  })

  it('a single entry opened with -1 comes back checked with index 0', () => {
    const { entries, picked } = pickType(typeEntries(list.slice(0, 1), -1), 0)
    expect(picked).toMatchObject({ id: 23, index: 0, checked: true })
    expect(entries.filter((e) => e.checked)).toHaveLength(1)
  })
})

describe('link and screenshot page', () => {
  it('reads the saved record and ignores what is not one', () => {
    expect(readLinkImgs('{"link":"https://a.cn","images":["/u/1.png",3]}')).toEqual({
      link: 'https://a.cn',
      images: ['/u/1.png'],
    })
    expect(readLinkImgs('not json')).toBeUndefined()
    expect(readLinkImgs(undefined)).toBeUndefined()
  })

  // 1798776000 is 04:00 UTC on 2027-01-01; ymd uses the local clock, so the expected date holds
  // from UTC-4 eastwards.
  it.each([
    [1, 0, '永久', '查看会员权益'],
    [3, 1798776000, '会员到期2027-01-01', '立即续费'],
    [-1, 1700000000, '已过期', '立即续费'],
    [2, 0, '未开通会员', '开通会员'],
  ])('vip_status %i', (vip, overdue, line, button) => {
    expect(memberStatusLine(vip, overdue)).toBe(line)
    expect(memberButtonText(vip, overdue)).toBe(button)
  })
})

describe('links', () => {
  // Surrounding spaces are trimmed, inner ones refused. The last link has 13 + 500 = 513
  // characters and gets the length message, since length is checked before format.
  it.each([
    ['', ''],
    ['  https://a.cn/x?y=1  ', ''],
    ['http://a.cn', ''],
    ['javascript:alert(1)', LINK_FORMAT_TEXT],
    ['weixin://dl/chat', LINK_FORMAT_TEXT],
    ['a.cn/promo', LINK_FORMAT_TEXT],
    ['https://a.cn/has space', LINK_FORMAT_TEXT],
    ['https://a.cn/' + 'x'.repeat(500), '链接不能超过500个字符'],
  ])('%s', (link, problem) => {
    expect(linkProblem(link)).toBe(problem)
  })
})
