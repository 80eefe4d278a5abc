// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom parses differently and would make these checks meaningless.
import { describe, expect, it } from 'vitest'
import { linkTarget, sanitizeHtml } from './sanitize'

// These cases compare the whole output string, so anything DOMPurify adds, reorders or drops would
// show, not only the part a case is about.
describe('sanitizeHtml', () => {
  it('keeps line breaks, text formatting and pictures', () => {
    expect(sanitizeHtml('第一行<br>第二行 <b>粗</b><img src="https://x/a.png">')).toBe(
      '第一行<br>第二行 <b>粗</b><img src="https://x/a.png">',
    )
  })

  // A tag dropped with its content and a tag that only loses an attribute give different results:
  // the script's text vanishes and "ok" stays, while the anchor and the div keep their "x".
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<svg><circle onload="alert(1)"></circle></svg>t', 't'],
    ['<div style="position:fixed;inset:0">x</div>', '<div>x</div>'],
    ['<iframe src="https://evil"></iframe>y', 'y'],
  ])('removes what could run or take over the page: %s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('gives empty text for nothing', () => {
    // Undefined turns into "" through the ?? fallback, and blank text returns early because it is
    // trimmed before the test.
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('   ')).toBe('')
  })

  it('opens only web addresses', () => {
    expect(linkTarget('https://example.com/a')).toBe('https://example.com/a')
    expect(linkTarget('javascript:alert(1)')).toBeUndefined()
    expect(linkTarget('/pages/x')).toBeUndefined()
  })
})
