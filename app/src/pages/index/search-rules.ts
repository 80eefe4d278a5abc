// Rules of the listing search page.

/** A reply shorter than this ends the list (the page size asked for is larger). */
export const SEARCH_END_COUNT = 10
export const SEARCH_LIMIT = 50

export interface SearchQuery {
  cid: number
  is_news: number
  is_hot: number
  keyword: string
  is_confirm: number
  page: number
  status: number
  limit: number
  is_verify: number
}

export function initialSearchQuery(): SearchQuery {
  return {
    cid: 0,
    is_news: 0,
    is_hot: 0,
    keyword: '',
    is_confirm: 0,
    page: 1,
    status: 1,
    limit: SEARCH_LIMIT,
    is_verify: 1,
  }
}

export function isLastPage(received: number): boolean {
  return received < SEARCH_END_COUNT
}

export interface Rankable {
  is_fix?: unknown
  is_hot?: unknown
  is_ever_level?: unknown
}

const rank = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Keyword results: super headlines, then topped listings, then publishers of higher membership kinds,
 * keeping the arrival order among equals.
 */
export function rankResults<T extends Rankable>(list: readonly T[]): T[] {
  return list
    .map((item, i) => ({ item, i }))
    .sort(
      (a, b) =>
        rank(b.item.is_fix) - rank(a.item.is_fix) ||
        rank(b.item.is_hot) - rank(a.item.is_hot) ||
        rank(b.item.is_ever_level) - rank(a.item.is_ever_level) ||
        a.i - b.i,
    )
    .map((x) => x.item)
}
