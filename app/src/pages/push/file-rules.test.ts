/*
 * Checks the copy page's pure rules: the plain text taken from rich text, the row sizes, and the
 * picture list.
 */
import { describe, expect, it } from 'vitest'
import { articleImages, copyText, rowLayout } from './file-rules'

describe('copyText', () => {
  // References are removed, not decoded: `&lt;b&gt;` leaves only `b`, and `&#x4E00;` leaves
  // nothing. `&A;` stays because no HTML entity has that name, and spaces and line breaks are
  // kept.
  it.each([
    ['<p>合作&nbsp;共赢</p>', '合作共赢'],
    ['<p>一</p><p>二<br>三</p>', '一二三'],
    ['&lt;b&gt;粗&amp;细&#39;&#x4E00;', 'b粗细'],
    ['Q&A; x', 'Q&A; x'],
    ['AT&T 与 R&D', 'AT&T 与 R&D'],
    ['&nbsp without semicolon', '&nbsp without semicolon'],
    ['价格 5&6;7', '价格 5&6;7'],
    ['<a href="x?a=1&amp;b=2">链接</a>', '链接'],
    ['  留白  \n 保留 ', '  留白  \n 保留 '],
  ])('%j copies as %j', (html, text) => {
    expect(copyText(html)).toBe(text)
  })

  it('gives empty text for no content', () => {
    expect(copyText(undefined)).toBe('')
    expect(copyText(null)).toBe('')
  })
})

describe('the picture row', () => {
  // `content3` decides first, so having both blocks gives 77 and not 117; blank text counts as
  // absent.
  it.each([
    [
      { content2: '<p>a</p>', content3: '<p>b</p>' },
      { height: 77, content3Max: 77 },
    ],
    [{ content2: '<p>a</p>' }, { height: 117 }],
    [{ content3: '<p>b</p>' }, { height: 77, content3Max: 77 }],
    [{ content2: '  ', content3: '' }, {}],
  ])('%j', (article, layout) => {
    expect(rowLayout(article)).toEqual(layout)
  })

  // Both forms are trimmed and empty entries dropped.
  it('takes the pictures from a list or a joined text', () => {
    expect(articleImages({ image_input: ['/a.png', '', ' /b.png '] })).toEqual(['/a.png', '/b.png'])
    expect(articleImages({ image_input: '/a.png,/b.png' })).toEqual(['/a.png', '/b.png'])
    expect(articleImages({})).toEqual([])
  })
})
