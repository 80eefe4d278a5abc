/*
 * Places a JSON block in the document head, as a delivered page would carry it, and checks that
 * its listings and configuration are handed out once, or not at all when unusable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { initialListsQuery } from './index-rules'
import { FIRST_SCREEN_ID, resetFirstScreen, takeBootConfig, takeFirstPage } from './first-screen'

/**
 * The JSON type keeps the script from being executed; the id is what the reader finds it by.
 */
function deliver(text: string) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = FIRST_SCREEN_ID
  el.textContent = text
  document.head.appendChild(el)
}

const list = [
  { id: 3, title: 'a' },
  { id: 1, title: 'b' },
]
const query = initialListsQuery()

describe('the first screen delivered with the page', () => {
  // Removing the element is not enough: the module remembers what it has read and given out, so it
  // is reset too.
  afterEach(() => {
    document.getElementById(FIRST_SCREEN_ID)?.remove()
    resetFirstScreen()
  })

  it('gives its listings once, for the query they answer, and the configuration once', () => {
    deliver(JSON.stringify({ query, list, config: { cateList: [] } }))
    // A differing query gets null without using up the list, which the next call still receives.
    expect(takeFirstPage({ ...query, is_news: 1 })).toBeNull()
    expect(takeFirstPage(query)).toEqual(list)
    expect(takeFirstPage(query)).toBeNull()
    expect(takeBootConfig()).toEqual({ cateList: [] })
    expect(takeBootConfig()).toBeNull()
  })

  it.each([
    ['no block', null],
    ['damaged JSON', '{"list": ['],
    ['a failed list', JSON.stringify({ query, list: null, config: null })],
    ['a list without its query', JSON.stringify({ list })],
  ])('with %s the feed asks the API', (_name, text) => {
    // Null adds no element at all, unlike damaged text, which is delivered and must fail quietly.
    if (text !== null) deliver(text)
    expect(takeFirstPage(query)).toBeNull()
    expect(takeBootConfig()).toBeNull()
  })
})
