/*
 * Checks the two decisions behind the in-app browser: which address a raw `url` value loads, and
 * whether the loaded page gets the page script.
 */
import { describe, expect, it } from 'vitest'
import { addsPageScript, webviewTarget } from './webview-rules'

describe('webviewTarget', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [encodeURIComponent('https://example.com/a?b=1&c=2'), 'https://example.com/a?b=1&c=2'],
    ['www.example.com/x', 'http://www.example.com/x'],
    ['//cdn.example.com/p', 'https://cdn.example.com/p'],
    ['https://example.com/q?x=%E4%B8%AD', 'https://example.com/q?x=%E4%B8%AD'],
  ])('%s opens %s', (raw, href) => {
    // Only a value without a scheme is decoded: `https%3A…` is unwrapped once, while the last row
    // already has its scheme and keeps `%E4%B8%AD` as it is.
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
    // The encoded script address is decoded first and then fails the http/https test, so encoding
    // does not get it through.
    expect(webviewTarget(raw)).toBeUndefined()
  })
})

describe('addsPageScript', () => {
  const origins = ['https://h5.tasks.example', 'https://games.example:8443/']
  it.each([
    ['https://h5.tasks.example/list?x=1', '', true],
    ['https://games.example:8443/play', undefined, true],
    // another port, scheme or host is another origin
    ['https://games.example/play', '', false],
    ['http://h5.tasks.example/list', '', false],
    ['https://h5.tasks.example.evil.example/', '', false],
    // a link from a listing or written content never gets it, even on a provider origin
    ['https://h5.tasks.example/list', 'listing', false],
    ['https://h5.tasks.example/list', 'content', false],
    [undefined, '', false],
  ])('%s from %j → %s', (href, from, adds) => {
    // Origins are compared after parsing, so the configured trailing slash does not matter but
    // port 8443 does.
    expect(addsPageScript(href, origins, from)).toBe(adds)
  })

  it('adds it nowhere when no origin is set', () => {
    expect(addsPageScript('https://h5.tasks.example/', [], '')).toBe(false)
  })
})
