import { describe, expect, it } from 'vitest'
import { webviewTarget } from './webview-rules'

describe('webviewTarget', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [encodeURIComponent('https://example.com/a?b=1&c=2'), 'https://example.com/a?b=1&c=2'],
    ['www.example.com/x', 'http://www.example.com/x'],
    ['//cdn.example.com/p', 'https://cdn.example.com/p'],
    ['https://example.com/q?x=%E4%B8%AD', 'https://example.com/q?x=%E4%B8%AD'],
  ])('%s opens %s', (raw, href) => {
    expect(webviewTarget(raw)).toBe(href)
  })

  it.each([
    '',
    'javascript:alert(1)',
    encodeURIComponent('javascript:alert(1)'),
    'data:text/html,x',
    'weixin://',
    'not a url',
  ])('refuses %j', (raw) => {
    expect(webviewTarget(raw)).toBeUndefined()
  })
})
